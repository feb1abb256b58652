// A write of a record page kept on the phone: a receipt, a handling, a report or a completion
// that found no network, stored whole (its endpoint, its fields, its photos by their local
// addresses, when and by whom) until the service has confirmed it.
import type { FormValue } from '../platform/http';
import type { RecordOwner } from './patrol-record';

export type WriteKind = 'alarm-receipt' | 'hazard-handling' | 'hazard-report' | 'feedback' | 'repair-completion' | 'repair-report' | 'task-receipt';

export interface KeptWrite {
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
}
