// A cached patrol result: what the phone keeps of a patrol taken without network.

/** Who saved a cached write: the account, its name as shown, and the unit it was saved for. */
export interface RecordOwner {
  userId: string;
  userName: string;
  unitId: string;
}

/** A patrol result saved without network, waiting to be submitted. */
export interface OfflinePatrolRecord {
  /** The device's QR code. */
  qrCode: string;
  /**
   * The id the phone made for this result when it was saved (a correction is another result, with
   * an id of its own): the service records a result sent again with it once only. Absent on
   * results saved before results carried one.
   */
  requestId?: string;
  /** Local address of the uncompressed photo ("_doc/…"), or '' when there is none. */
  photoURL: string;
  /** 0 normal, 1 abnormal. */
  state: number;
  /** The abnormal description; '' when the state is 0. */
  errorInfo: string;
  /** The guidance text shown when the result was taken; kept, never sent. */
  step: string;
  /**
   * Time of the patrol, "yyyy-MM-dd hh:mm:ss": the phone's clock corrected by its known
   * difference from the service's clock.
   */
  checkTime: string;
  /** The phone's own clock when the result was saved, where it was kept (same format). */
  phoneTime?: string;
  /**
   * The correction applied to the phone's clock for `checkTime`, in milliseconds; absent when the
   * phone did not know how its clock stood against the service's.
   */
  clockOffset?: number;
  /**
   * The account and unit that saved the result: it is sent only by that account, for that unit.
   * Absent on results saved before results kept their owner: those go with whoever is logged in.
   */
  owner?: RecordOwner;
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
