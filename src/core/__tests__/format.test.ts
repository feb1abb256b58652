/*
 * Pins down how dates, ages, line breaks and picture paths become text for the pages. The
 * functions are called directly and need no host or page. The tables hold the boundary values,
 * where a small change in rounding or matching would show.
 */
import { describe, expect, it } from 'vitest';
import { convertToHttpPath, format, formatServerTime, replateCRLF, timeEffectiveFormat } from '../format';

/**
 * Months count from zero, so the 2 is March. The single digits show where zeros are added, and the
 * 45 milliseconds serve the S patterns.
 */
const march7 = new Date(2020, 2, 7, 8, 5, 9, 45);

// The length of a run of letters sets the width. The year keeps its last digits, so yy gives 20
// and y gives 0, while hh counts 24 hours. Only the first run of a letter is replaced, which
// leaves MM/MM as 03/MM. Milliseconds are cut but not padded: 45 stays 45 under SSS and becomes 4
// under S.
describe('format', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', march7, '2020-03-07 08:05:09'],
    ['M-dd', march7, '3-07'],
    ['MM-dd', march7, '03-07'],
    ['yy/M/d h:m', march7, '20/3/7 8:5'],
    ['y', march7, '0'],
    ['YYYYYY', march7, '2020'],
    ['hh:mm', new Date(2020, 2, 7, 17, 40), '17:40'],
    ['MM', new Date(2020, 9, 1), '10'],
    ['M', new Date(2020, 9, 1), '10'],
    ['hh', new Date(2020, 0, 1, 0, 30), '00'],
    ['hh', new Date(2020, 0, 1, 23, 5), '23'],
    ['MMM', march7, '03'],
    ['MM/MM', march7, '03/MM'],
    ['SSS', new Date(2020, 0, 1, 0, 0, 0, 5), '5'],
    ['SSS', march7, '45'],
    ['S', march7, '4'],
    ['SS', new Date(2020, 0, 1, 0, 0, 0, 850), '85'],
    ['HH:DD', march7, 'HH:DD'],
    ['yyyy-MM-dd 23:59', march7, '2020-03-07 23:59'],
  ])('%s of %s gives %s', (pattern, date, expected) => {
    expect(format(date, pattern)).toBe(expected);
  });

  it('shows absent service times as empty and unreadable ones as sent', () => {
    expect(formatServerTime(undefined, 'yyyy')).toBe('');
    expect(formatServerTime('2026-12-01 09:03:04', 'yyyy-MM-dd hh:mm:ss')).toBe('2026-12-01 09:03:04');
    expect(formatServerTime('2026-12-01T09:03:04', 'M-dd hh:mm')).toBe('12-01 09:03');
    // Text that is no date comes back unchanged, so the user sees what the service sent instead of
    // an invalid date.
    expect(formatServerTime('soon', 'yyyy')).toBe('soon');
  });
});

describe('timeEffectiveFormat', () => {
  // A fixed present is passed in, so the ages are exact and do not depend on the day of the run.
  const now = Date.UTC(2026, 11, 22, 12);
  const ago = (seconds: number) => now - seconds * 1000;
  const DAY = 86400;
  it.each([
    [59.9, '刚刚'],
    [-3600, '刚刚'],
    [60, '1分钟前'],
    [89, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [29 * DAY + 23 * 3600, '29天前'],
    [30 * DAY, '1个月前'],
    [364 * DAY, '12个月前'],
    [365 * DAY, '1年前'],
    [10 * 365 * DAY - 1, '9年前'],
    [10 * 365 * DAY, '10年前'],
    [40 * 365 * DAY, '10年前'],
  ])('%s seconds ago gives %s', (seconds, text) => {
    // Ages round down: 89 seconds are one minute, and 364 days make 12 months of 30 days before
    // 365 turn into a year. Times in the future count as just now, and the years stop at 10.
    expect(timeEffectiveFormat(ago(seconds), now)).toBe(text);
  });
});

describe('replateCRLF and convertToHttpPath', () => {
  it('turns CR LF and LF into line breaks and keeps a lone CR', () => {
    // Each CR LF pair gives one line break, not two, so the blank line between a and b is kept.
    expect(replateCRLF('a\r\n\r\nb')).toBe('a\n\nb');
    expect(replateCRLF('a\nb\rc')).toBe('a\nb\rc');
    expect(replateCRLF('')).toBe('');
    expect(replateCRLF(undefined)).toBeUndefined();
  });

  it('turns server paths into addresses under the data service', () => {
    expect(convertToHttpPath('\\upload\\a.jpg,\\upload\\b.jpg')).toEqual(['http://data.test/upload/a.jpg', 'http://data.test/upload/b.jpg']);
    // empty items name no picture: no address of the service base alone
    expect(convertToHttpPath('/upload/a.jpg,')).toEqual(['http://data.test/upload/a.jpg']);
    expect(convertToHttpPath(',/upload/a.jpg,,/upload/b.jpg')).toEqual(['http://data.test/upload/a.jpg', 'http://data.test/upload/b.jpg']);
    expect(convertToHttpPath(',')).toEqual([]);
    // An empty string or null comes back as it is, not as a list, while a lone comma gives an
    // empty list. Callers have to allow for both forms.
    expect(convertToHttpPath('')).toBe('');
    expect(convertToHttpPath(null)).toBeNull();
  });
});
