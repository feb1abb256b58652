/** A window that is not on screen may paint no frame: the step runs after this long at the latest. */
export const AFTER_PAINT_LATEST_MS = 500;

/**
 * Runs a step of a page's set-up once the page has painted its next frame: for what its first
 * paint does not need (listeners of changes made elsewhere, say), so that the page shows sooner.
 * Runs once, within `AFTER_PAINT_LATEST_MS` at the latest.
 */
export function afterNextPaint(step: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    step();
  };
  const latest = setTimeout(run, AFTER_PAINT_LATEST_MS);
  // a frame's callbacks run before it paints; a task queued from one runs after
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}
