// What waits on the phone to be sent, of every kind: a patrol result taken without network, and
// the writes of the other record pages (a receipt, a handling, a report or a completion) that
// found no network. Each is kept whole until the service has confirmed it, with whoever saved it.
import type { FormValue } from '../platform/http';

/**
 * What every item that waits may carry of its tries: the server paths of its photos uploaded
 * already, and whether a post of it left without an answer that says the service stored nothing.
 */
interface Tries {
  /**
   * Server paths of the photos uploaded already, by local address: a later try posts with these
   * instead of uploading the photos again.
   */
  uploaded?: Record<string, string>;
  /**
   * The phone's milliseconds when a post of it first left and no answer said that the service
   * stored nothing (a time-out, a cut connection, a failure status): whether it arrived is not
   * known, and before it goes again the application reads whether it did.
   */
  triedAt?: number;
  /**
   * Whether it arrived cannot be read (nothing the service lists shows its kind): it is not sent
   * again by itself, and waits for the user to send it again or remove it.
   */
  unverifiable?: boolean;
}

/** Who saved a cached write: the account, its name as shown, and the unit it was saved for. */
export interface RecordOwner {
  userId: string;
  userName: string;
  unitId: string;
}

/** A patrol result saved without network, waiting to be submitted. */
export interface OfflinePatrolRecord extends Tries {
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
  /** While a run sends it only, never stored: the first server path of the uploaded photo, or ''. */
  serverImageURL?: string;
}

export type WriteKind = 'alarm-receipt' | 'hazard-handling' | 'hazard-report' | 'feedback' | 'repair-completion' | 'repair-report' | 'task-receipt';

/** A write of a record page kept on the phone, stored whole: its endpoint, its fields, its photos by their local addresses, when and by whom. */
export interface KeptWrite extends Tries {
  /** The id made on the phone when the write was kept: the key, and the client request id it is sent with. */
  id: string;
  kind: WriteKind;
  /** The endpoint of the data service. */
  path: string;
  /** The form fields as the page would have sent them, without the field of the photos. */
  params: Record<string, FormValue>;
  /** Local addresses of the photos, uploaded before the write. */
  photos: string[];
  /** The field that takes the server paths of the photos, joined by ",". */
  photoField: string;
  /** The record the write answers (an alarm, a hazard, a repair, a task), if any. */
  recordId?: string;
  /** What the write is about, in words: the record's name as its page showed it. */
  summary: string;
  /** When it was kept, by the service's clock as the phone knows it: "yyyy-MM-dd hh:mm:ss". */
  savedAt: string;
  /** The phone's milliseconds when it was kept: writes go in the order they were kept. */
  seq: number;
  owner: RecordOwner;
  /** The service refused it: its reason. It waits for the user's correction or removal. */
  refusal?: string;
  /** Refused because someone else handled the record meanwhile: it is never sent again by itself. */
  conflict?: boolean;
  /** The name of the device a report names, where the page knew it: how a report is found among the unit's records. */
  deviceName?: string;
}

/** The kinds of what waits: the patrol results, sent together in one batch, and each kind of write. */
export type Kind = 'patrol-result' | WriteKind;

/** One item of the outbox: a patrol result, or a kept write of one of the kinds. */
export type Waiting = OfflinePatrolRecord | KeptWrite;

/**
 * A stored entry that is no item: a text that is not JSON, or a field of the wrong type. It
 * stops nothing: it is shown with what can be read of it, and the user can remove it.
 */
export interface DamagedEntry {
  damaged: true;
  /** Its key in the store. */
  key: string;
  /** Its stored text, as it was read. */
  text: string;
  /** What could be read of it. */
  readable: { kind?: Kind; summary?: string; savedAt?: string; owner?: RecordOwner; photos: string[] };
}

/** What the store holds under the outbox's keys: items, and entries too damaged to be items. */
export type Stored = Waiting | DamagedEntry;

export const isDamaged = (entry: Stored): entry is DamagedEntry => (entry as Partial<DamagedEntry>).damaged === true;

/** True for a patrol result (a kept write says its kind). */
export const isResult = (item: Waiting): item is OfflinePatrolRecord => !('kind' in item);

/** The kind of an item. */
export const kindOf = (item: Waiting): Kind => (isResult(item) ? 'patrol-result' : item.kind);

/** The local addresses of an item's photos. */
export const photosOf = (item: Waiting): string[] => (isResult(item) ? (item.photoURL ? [item.photoURL] : []) : item.photos);
