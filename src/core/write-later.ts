// Writes to the phone's store that can wait until a list stops loading. The patrol list keeps
// what it loads for use without network; writing those growing values again for every page of
// a list being scrolled would cost a frame each time. A write waits until nothing new has come
// for a second, and is done at once when its window goes away, when the value is read in this
// window, or when the page asks (before it opens a window that reads the value from the store).

/** A write waits this long after the last value it was handed. */
export const WRITE_LATER_MS = 1000;

export interface LaterWrite<T> {
  /** Hands over what the next write writes (combined with what waits) and waits again. */
  put(value: T): void;
  /** What waits to be written, or null. */
  waiting(): T | null;
  /** Writes what waits, now. */
  flush(): void;
  /** Forgets what waits: a newer write has made it void. */
  drop(): void;
}

const writes = new Set<LaterWrite<never>>();
let flushOnLeave = false;

/**
 * A write done later: `write` is called with what waits; `combine` joins what waits with a value
 * handed over later (the later value replaces it by default).
 */
export function laterWrite<T>(write: (value: T) => void, combine: (waiting: T, next: T) => T = (_, next) => next): LaterWrite<T> {
  let pending: { value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const later: LaterWrite<T> = {
    put(value) {
      pending = { value: pending ? combine(pending.value, value) : value };
      stopTimer();
      timer = setTimeout(later.flush, WRITE_LATER_MS);
      if (!flushOnLeave && typeof window !== 'undefined') {
        flushOnLeave = true;
        window.addEventListener('pagehide', flushLaterWrites);
      }
    },
    waiting: () => pending?.value ?? null,
    flush() {
      stopTimer();
      const due = pending;
      pending = null;
      if (due) write(due.value);
    },
    drop() {
      stopTimer();
      pending = null;
    },
  };
  writes.add(later as LaterWrite<never>);
  return later;
}

/** Writes everything that waits, now. */
export function flushLaterWrites(): void {
  for (const later of writes) later.flush();
}
