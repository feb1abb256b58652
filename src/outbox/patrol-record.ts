// A cached patrol result: what the phone keeps of a patrol taken without network.

/** A patrol result saved without network, waiting to be submitted. */
export interface OfflinePatrolRecord {
  /** The device's QR code, the same text as in the key. */
  qrCode: string;
  /** Local address of the uncompressed photo ("_doc/…"), or '' when there is none. */
  photoURL: string;
  /** 0 normal, 1 abnormal. */
  state: number;
  /** The abnormal description; '' when the state is 0. */
  errorInfo: string;
  /** The guidance text shown when the result was taken; kept, never sent. */
  step: string;
  /** Local time of saving, "yyyy-MM-dd hh:mm:ss". */
  checkTime: string;
  /**
   * Set when the service refused this result on its own: its reason. Such a record is kept
   * aside, out of the batches, until the user corrects or removes it.
   */
  refusal?: string;
  /** The device's name when the result was taken, where the phone knew it; kept, never sent. */
  deviceName?: string;
  /** During a batch only, never stored: the first server path of the uploaded photo, or ''. */
  serverImageURL?: string;
}
