// What the reference data service does beyond what the client may count on from any data
// service: it remembers the client request id of each write and answers a write sent again with
// it by its first reply, it recognises a patrol result sent again by its content, and it lets
// the client's scripts read the `Date` of its replies. A service started without them answers
// as one that knows none of this would: an unknown field is ignored, a repeat is a new write,
// and the `Date` header stays hidden from scripts.
export interface ServiceExtensions {
  /** Client request ids remembered and repeats recognised (by id, or a patrol result by its content). */
  repeats: boolean;
  /** The `Date` of every reply readable by the client's scripts (its cross-origin exposure). */
  exposedDate: boolean;
}

export const ALL_EXTENSIONS: ServiceExtensions = { repeats: true, exposedDate: true };
export const NO_EXTENSIONS: ServiceExtensions = { repeats: false, exposedDate: false };
