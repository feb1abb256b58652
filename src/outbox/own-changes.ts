// The changes that this window itself makes to what waits (a run it sends, a clearing, the
// repair at start-up), which the browser tells only the other windows of the application.
const listeners = new Set<() => void>();

/** Tells the listeners of this window that what waits has changed. */
export function noteOwnChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // a mark that cannot be drawn changes nothing of what waits
    }
  }
}

/** Calls back after this window changed what waits; returns a function that stops it. */
export function onOwnChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
