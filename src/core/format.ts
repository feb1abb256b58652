import { config } from './config';

/** Replaces the first run of a letter by the field value, at least two digits for a run of two or more. */
function replaceNumberRun(pattern: string, letter: string, value: number): string {
  const match = new RegExp(`${letter}+`).exec(pattern);
  if (!match) return pattern;
  const v = String(value);
  const length = Math.max(match[0].length, v.length);
  const text = (v.length === 1 ? `0${v}` : v).slice(-length);
  return pattern.slice(0, match.index) + text + pattern.slice(match.index + match[0].length);
}

/**
 * Formats a point in time in local time. Pattern letters: y or Y year, M month, d day,
 * h hour (24-hour clock), m minute, s second, S millisecond; only the first run of each
 * letter is replaced, every other character is copied.
 */
export function format(date: Date, pattern: string): string {
  let out = pattern;
  const year = /[yY]+/.exec(out);
  if (year) {
    const digits = String(date.getFullYear()).padStart(4, '0');
    const k = Math.min(year[0].length, digits.length);
    out = out.slice(0, year.index) + digits.slice(-k) + out.slice(year.index + year[0].length);
  }
  out = replaceNumberRun(out, 'M', date.getMonth() + 1);
  out = replaceNumberRun(out, 'd', date.getDate());
  out = replaceNumberRun(out, 'h', date.getHours());
  out = replaceNumberRun(out, 'm', date.getMinutes());
  out = replaceNumberRun(out, 's', date.getSeconds());
  const ms = /S+/.exec(out);
  if (ms) out = out.slice(0, ms.index) + String(date.getMilliseconds()).slice(0, ms[0].length) + out.slice(ms.index + ms[0].length);
  return out;
}

/**
 * Reads a timestamp of the data service ("2026-03-07 08:05:09", ISO forms, "/Date(ms)/")
 * as a point in time; null when it cannot be read.
 */
export function parseTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string' || !value.trim()) return null;
  const text = value.trim();
  const ms = /^\/Date\((-?\d+)\)\/$/.exec(text);
  if (ms) return new Date(Number(ms[1]));
  const local = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', f = '0'] = local;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(f.padEnd(3, '0')));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * A service timestamp in a pattern: empty when absent (or an object or list, which names no
 * time), the text as sent when it cannot be read.
 */
export function formatServerTime(value: unknown, pattern: string): string {
  if (value === undefined || value === null || value === '' || (typeof value === 'object' && !(value instanceof Date))) return '';
  const date = parseTime(value);
  return date ? format(date, pattern) : String(value);
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** How long ago a point in time was, such as "3分钟前"; a time in the future is "刚刚". */
export function timeEffectiveFormat(time: Date | number, now: number = Date.now()): string {
  const d = (now - (time instanceof Date ? time.getTime() : time)) / 1000;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < MONTH) return `${Math.floor(d / DAY)}天前`;
  if (d < YEAR) return `${Math.floor(d / MONTH)}个月前`;
  if (d < 10 * YEAR) return `${Math.floor(d / YEAR)}年前`;
  return '10年前';
}

/**
 * The service's text prepared for display with line breaks: CR LF and then every remaining
 * LF become one line break ("\n"); a lone CR stays. Shown in an element styled
 * `white-space: pre-wrap` (the class "multiline"), always as text.
 */
export function replateCRLF<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  return text.replace(/\r\n/g, '\n') as T;
}

/** Puts a service text into an element as text, with its line breaks. */
export function showMultiline(el: HTMLElement, text: string | null | undefined): void {
  el.classList.add('multiline');
  el.textContent = replateCRLF(text ?? '') ?? '';
}

/**
 * The addresses of the pictures named by server paths joined by ","; absent or empty as given.
 * Empty items (a trailing "," or ",,") name no picture and give no address.
 */
export function convertToHttpPath<T extends string | null | undefined>(paths: T): T extends string ? string[] | T : T {
  if (!paths) return paths as never;
  const base = config().BASE_URL;
  return paths
    .replace(/\\/g, '/')
    .split(',')
    .filter((p) => p !== '')
    .map((p) => base + p) as never;
}
