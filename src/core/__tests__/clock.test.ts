// The phone's clock against the service's: learned from the replies, told once, and used for
// the times the phone records.
import { describe, expect, it } from 'vitest';
import { ajaxGET } from '../api';
import { clockCorrection, noteServiceDate, serviceNow, wrongClockText } from '../clock';
import { ok, stubFetch } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';

const host = () => window.__fireHost as FakeHost;
const DAY = 86_400_000;
/** A reply whose `Date` header says the service's clock stands `ahead` milliseconds from the phone's. */
const replyDated = (ahead: number) => () => ({ ...(ok({ successful: true }) as object), headers: { Date: new Date(Date.now() + ahead).toUTCString() } });

/**
 * Sends a whole request, so the difference is learned the way the app learns it, from the reply's
 * header. The login record is needed, because without one no data request would be sent.
 */
async function getWith(ahead: number): Promise<void> {
  localStorage.setItem('loginInfo', JSON.stringify({ token: 't', role: '4' }));
  stubFetch(replyDated(ahead));
  await ajaxGET('/App/x', {}, () => {});
}

describe('the phone\'s clock', () => {
  // The sign follows the service: a negative `ahead` means that the service is behind, so the
  // phone is fast. The text gives days for the longer differences and hours for the one below a
  // day.
  it.each([
    ['two days fast', -2 * DAY, '手机时间比服务器时间快约2天，请在手机设置中校正时间。校正之前，巡查时间将按服务器时间记录。'],
    ['a year slow', 365 * DAY, '手机时间比服务器时间慢约365天，请在手机设置中校正时间。校正之前，巡查时间将按服务器时间记录。'],
    ['three hours fast', -3 * 3600_000, '手机时间比服务器时间快约3小时，请在手机设置中校正时间。校正之前，巡查时间将按服务器时间记录。'],
  ])('%s: the user is told once, and the phone\'s times are corrected', async (_case, ahead, text) => {
    await getWith(ahead);
    await getWith(ahead);
    expect(host().dialogs.alerts).toEqual([text]);
    // Two seconds of tolerance are needed, as the header names whole seconds and some time passes
    // between building the reply and this check.
    expect(Math.abs(clockCorrection()! - ahead)).toBeLessThan(2000);
    expect(Math.abs(serviceNow().getTime() - (Date.now() + ahead))).toBeLessThan(2000);
    expect(wrongClockText(ahead)).toBe(text);
  });

  // 90 seconds lie within the two minutes, so the correction is 0, which is known to be right and
  // differs from null. One day fast is told; one day less 60 seconds is close enough to the
  // difference already told; two days is a new one. That makes two alerts from four requests.
  it('a difference within two minutes is the phone\'s drift: no word, no correction; a new wrong difference is told again', async () => {
    await getWith(90_000);
    expect([host().dialogs.alerts, clockCorrection()]).toEqual([[], 0]);
    await getWith(-DAY);
    await getWith(-DAY + 60_000);
    await getWith(-2 * DAY);
    expect(host().dialogs.alerts).toHaveLength(2);
  });

  it('a clock put right and then wrong again by the same difference is told again', async () => {
    await getWith(-DAY);
    // The reply with a right clock makes the earlier warning count no longer. Without this step
    // the third request would repeat a known difference and stay silent.
    await getWith(0);
    await getWith(-DAY);
    expect(host().dialogs.alerts).toHaveLength(2);
  });

  // The phone stands one day behind 09:00:00, and the header is taken as 09:00:00.5, which gives
  // DAY + 500. With sending at -1000 and receipt at +1000 the middle is again the phone's time, so
  // the result is the same.
  it.each([
    // the header names whole seconds: the service's time lay within that second, at its middle on average
    { name: 'a reply at once', sent: 0, received: 0, correction: DAY + 500 },
    { name: 'a reply after two seconds, timed from its middle', sent: -1000, received: 1000, correction: DAY + 500 },
    { name: 'a header that cannot be read', header: 'gestern', sent: 0, received: 0, correction: null },
  ])('learns the difference from one reply: $name', ({ header = 'Sat, 01 Jun 2024 09:00:00 GMT', sent, received, correction }) => {
    const phone = Date.parse('Sat, 01 Jun 2024 09:00:00 GMT') - DAY;
    noteServiceDate(header, phone + sent, phone + received);
    // An unreadable header must leave null, for unknown. A 0 would claim that the clock had been
    // compared and found right.
    expect(clockCorrection()).toBe(correction);
  });

  it('without a reply that named its time the phone does not know how its clock stands', async () => {
    localStorage.setItem('loginInfo', JSON.stringify({ token: 't', role: '4' }));
    stubFetch(() => ok({ successful: true }));
    await ajaxGET('/App/x', {}, () => {});
    expect(clockCorrection()).toBeNull();
    // With the correction unknown, serviceNow falls back to the phone's own time, so callers get a
    // usable date in either case.
    expect(Math.abs(serviceNow().getTime() - Date.now())).toBeLessThan(50);
  });
});
