// How the phone's clock stands against the service's, learned from the `Date` header of the
// service's replies. A phone whose clock is wrong would record patrols at the wrong time (a
// year in the past without a word) or have them refused for a time in the future; the times the
// application records are corrected by the difference once it exceeds a tolerance, and the user
// is told once, plainly, that the phone's time is wrong.
import { dialogs } from '../platform/dialogs';
import { store } from '../platform/storage';
import { debugLog } from './log';

/** A difference up to this is the phone's ordinary drift: its own time is used as it is. */
const CLOCK_TOLERANCE_MS = 2 * 60_000;

/** Key of the last difference learned: `{ offset, at }`, milliseconds to add to the phone's clock. */
const KEY_SERVER_CLOCK = 'serverClock';
/** Key of the difference the user was last told about. */
const KEY_CLOCK_WARNED = 'serverClockWarned';

interface Learned {
  offset: number;
  /** When it was learned, by the phone's clock. */
  at: number;
}

function learned(): Learned | null {
  try {
    const value = JSON.parse(store.getItem(KEY_SERVER_CLOCK) ?? 'null') as Partial<Learned> | null;
    return value && typeof value.offset === 'number' && Number.isFinite(value.offset) ? { offset: value.offset, at: Number(value.at) || 0 } : null;
  } catch {
    return null;
  }
}

function keep(key: string, value: string | null): void {
  try {
    if (value === null) store.removeItem(key);
    else store.setItem(key, value);
  } catch {
    // a full store: the difference is learned again with the next reply
  }
}

/**
 * The correction to apply to the phone's clock, in milliseconds: the learned difference when it
 * exceeds the tolerance, 0 when the clocks agree, null when the phone has not learned it yet.
 */
export function clockCorrection(): number | null {
  const known = learned();
  if (!known) return null;
  return Math.abs(known.offset) > CLOCK_TOLERANCE_MS ? known.offset : 0;
}

/**
 * How the phone's clock stands against the service's as last learned, in milliseconds to add to
 * the phone's, however small; null when the phone has not learned it.
 */
export const serviceOffset = (): number | null => learned()?.offset ?? null;

/** The service's time now, as well as the phone knows it: its own clock with the correction. */
export function serviceNow(): Date {
  return new Date(Date.now() + (clockCorrection() ?? 0));
}

/** "约2天", "约3小时", "约15分钟": a difference in words. */
function differenceText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  if (minutes >= 24 * 60) return `约${Math.round(minutes / (24 * 60))}天`;
  if (minutes >= 60) return `约${Math.round(minutes / 60)}小时`;
  return `约${minutes}分钟`;
}

export const wrongClockText = (offset: number) =>
  `手机时间比服务器时间${offset > 0 ? '慢' : '快'}${differenceText(offset)}，请在手机设置中校正时间。校正之前，巡查时间将按服务器时间记录。`;

/**
 * Learns the difference from a reply's `Date` header (whole seconds), with the phone's times of
 * sending and of receiving; tells the user once when it exceeds the tolerance. A reply without
 * a readable header teaches nothing.
 */
export function noteServiceDate(header: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!header) return;
  const serverTime = Date.parse(header);
  if (Number.isNaN(serverTime)) return;
  // the header drops the milliseconds: the service's time lay within the second it names
  const offset = serverTime + 500 - (sentAt + receivedAt) / 2;
  keep(KEY_SERVER_CLOCK, JSON.stringify({ offset: Math.round(offset), at: receivedAt }));
  if (Math.abs(offset) <= CLOCK_TOLERANCE_MS) {
    keep(KEY_CLOCK_WARNED, null);
    return;
  }
  const warned = Number(store.getItem(KEY_CLOCK_WARNED));
  if (store.getItem(KEY_CLOCK_WARNED) !== null && Math.abs(warned - offset) <= CLOCK_TOLERANCE_MS) return;
  keep(KEY_CLOCK_WARNED, String(Math.round(offset)));
  debugLog('phone clock differs from the service', { offset: Math.round(offset) });
  void dialogs.alert(wrongClockText(offset), '温馨提示');
}
