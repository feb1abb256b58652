/*
 * Checks that a step handed to afterNextPaint runs once, in a task after the next frame, and that
 * a time limit runs it when no frame comes. Fake timers let the tests step frames and timeouts by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_LATEST_MS, afterNextPaint } from '../after-paint';

describe('a step after the next paint', () => {
  afterEach(() => vi.useRealTimers());

  it('runs in a task after the next frame, once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const step = vi.fn();
    afterNextPaint(step);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(step).not.toHaveBeenCalled(); // not inside the frame, before its paint
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
    // Passing the whole limit shows that the fallback does not run the step a second time.
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after its time where no frame comes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This stub drops its callback, so only the timeout can run the step.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const step = vi.fn();
    afterNextPaint(step);
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS - 1);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
  });
});
