/*
 * Drives the two ways of keeping patrol points, at once and after a pause, on fake timers, and
 * reads the result back both through `keptPoints` and straight from localStorage. The difference
 * matters: a write still waiting is seen by this window but not yet by the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFIX_KEPT_POINTS, keepPoints, keepPointsLater, keptPoints } from '../kept-points';
import { WRITE_LATER_MS, flushLaterWrites } from '../../core/write-later';
import type { PatrolPoint } from '../api';

const points = (from: number, n: number): PatrolPoint[] => Array.from({ length: n }, (_, i) => ({ id: from + i, qrcodeNo: `XF${from + i}`, eName: `${from + i}号设备` }));
const ids = (kept: { points: PatrolPoint[] } | null) => kept?.points.map((p) => p.id) ?? null;
/** The ids another window would read from the store now. */
const stored = (handled: boolean) => {
  const text = localStorage.getItem(PREFIX_KEPT_POINTS + (handled ? '1' : '0'));
  return text === null ? null : (JSON.parse(text) as { points: PatrolPoint[] }).points.map((p) => p.id);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The last test ends with a write still waiting, so the flush comes before the clear, which then
  // removes whatever it stored.
  flushLaterWrites();
  vi.useRealTimers();
  localStorage.clear();
});

describe('points kept for use without network, as a list is scrolled', () => {
  it('keeps the points on screen after next pages together, once the loading pauses', () => {
    keepPoints(7, false, points(1, 20));
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    keepPointsLater(7, false, points(1, 40));
    vi.advanceTimersByTime(WRITE_LATER_MS - 1);
    // This call restarts the wait: 1 ms before the first write is due, 60 points replace the
    // waiting 40, and one write stores them.
    keepPointsLater(7, false, points(1, 60));
    vi.advanceTimersByTime(WRITE_LATER_MS - 1);
    expect(stored(false)).toHaveLength(20);
    vi.advanceTimersByTime(1);
    expect(stored(false)).toEqual(points(1, 60).map((p) => p.id));
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('a reload of the same tab makes a next page waiting to be kept void; one of another tab is kept first', () => {
    keepPointsLater(7, false, points(1, 40));
    keepPoints(7, false, points(100, 2));
    vi.advanceTimersByTime(WRITE_LATER_MS);
    expect(stored(false)).toEqual([100, 101]);

    keepPointsLater(7, false, points(1, 40));
    keepPoints(7, true, points(200, 1));
    // The waiting 40 go in front, and the kept 100 and 101 stay behind them: 42 ids.
    expect(stored(false)).toEqual([...points(1, 40).map((p) => p.id), 100, 101]);
    expect(stored(true)).toEqual([200]);
  });

  it('a failed reload in this window shows the points waiting to be kept', () => {
    keepPoints(7, false, points(1, 20));
    keepPointsLater(7, false, points(1, 40));
    expect(ids(keptPoints(7, false))).toHaveLength(40);
  });
});
