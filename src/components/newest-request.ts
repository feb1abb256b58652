/**
 * The identity of the requests of one series (a list, a section of a page): each request takes
 * a ticket when it starts, and only the newest request's ticket says so, so that a late reply
 * of an older request can be dropped.
 */
export interface RequestSeries {
  /** Starts a request: its ticket answers true while no newer request of the series has started. */
  next(): () => boolean;
}

export function requestSeries(): RequestSeries {
  let newest = 0;
  return {
    next() {
      const mine = ++newest;
      return () => mine === newest;
    },
  };
}
