/** A camera that takes one picture into the application's documents folder. */
export interface Camera {
  /**
   * Takes one picture and answers its local address ("_doc/….jpg"), which still resolves
   * after the application restarts; null when the user cancels.
   * Web: the browser's capture input (the camera on a phone, a file dialog elsewhere).
   */
  captureOne(): Promise<string | null>;
}
