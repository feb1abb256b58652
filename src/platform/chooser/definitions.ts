export interface ChooseOptions {
  /** The most pictures the user may choose (at least 1). */
  maximum: number;
}

/**
 * The answer of the chooser: one local address (a photo taken with the camera), a list of
 * local addresses (pictures from the gallery, at most the maximum), or null (cancelled).
 * Every address is a copy in the application's documents folder.
 */
export type ChooseAnswer = string | string[] | null;

/** A picture chooser that offers the camera or the gallery. */
export interface PictureChooser {
  choose(options: ChooseOptions): Promise<ChooseAnswer>;
}
