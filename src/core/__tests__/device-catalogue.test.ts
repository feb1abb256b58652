/*
 * Checks the catalogue that tells whether a scanned code belongs to a unit's devices. It is fed
 * from two sides: loadCatalogue reads the whole device list page by page, and rememberPoints adds
 * points with their guidance as lists are scrolled. lookUpCode answers from both, and can call a
 * code foreign only once the whole list has been read. Remembered points wait for a pause before
 * they reach localStorage, so the tests also fix the moments at which they must be written
 * earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, setOnline, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import { CATALOGUE_FRESH_MS, CATALOGUE_KEY, flushRememberedPoints, loadCatalogue, lookUpCode, rememberPoints } from '../device-catalogue';
import { WRITE_LATER_MS } from '../write-later';

const storeLogin = () => localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId: 'u-1', unit: 7, role: '4' }));

const DEVICES = '/Equipment/MonitoringEquipmentAll';
const devices = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, qrcodeNo: `XF${from + i}`, name: `${from + i}号设备` }));
const pageReply = (list: unknown[]): FakeReply => ok({ successful: true, response: { list, total: 0 } });

/** A device list of 25 devices, or what the table says. */
function serve(replies: Record<string, FakeReply> = {}) {
  // A reply in the table replaces the one for its Index; otherwise Index 1 gives a full page of 20
  // and the next a short page of 5. The `total` of 0 in these replies must not end the reading;
  // the short page does.
  return stubFetch((req) => replies[req.params.Index] ?? (req.params.Index === '1' ? pageReply(devices(1, 20)) : pageReply(devices(21, 5))));
}

describe('device catalogue of the unit', () => {
  it('reads the whole device list twenty at a time; a code not in it is none of the unit\'s', async () => {
    storeLogin();
    const sent = serve();
    expect(await loadCatalogue(7)).toBe(true);
    expect(sent.map((r) => [r.path, r.params.UnitId, r.params.Index, r.params.Size])).toEqual([
      [DEVICES, '7', '1', '20'],
      [DEVICES, '7', '21', '20'],
    ]);
    expect(lookUpCode(7, 'XF25')).toEqual({ kind: 'device', device: { name: '25号设备' } });
    // Blanks around a scanned code are ignored, so ' XF3 ' finds the same device as 'XF3'.
    expect(lookUpCode(7, ' XF3 ')).toEqual({ kind: 'device', device: { name: '3号设备' } });
    expect(lookUpCode(7, 'XF99')).toEqual({ kind: 'foreign' });
    // another unit knows nothing
    expect(lookUpCode(8, 'XF3')).toEqual({ kind: 'unknown' });
  });

  it('keeps the guidance of loaded points, before and after the device list loads, and does not ask again within ten minutes', async () => {
    storeLogin();
    rememberPoints(7, [{ id: 1, qrcodeNo: 'XF2', eName: '2号设备', inspectionGuide: '检查压力表' }]);
    expect(lookUpCode(7, 'XF2')).toEqual({ kind: 'device', device: { name: '2号设备', guide: '检查压力表' } });
    // Remembered points are only part of a unit's devices, so a code missing among them is
    // unknown. Calling it foreign here would reject a device that simply had not been loaded yet.
    expect(lookUpCode(7, 'XF3')).toEqual({ kind: 'unknown' });
    const sent = serve();
    const now = Date.now();
    await loadCatalogue(7, now);
    expect(lookUpCode(7, 'XF2')).toEqual({ kind: 'device', device: { name: '2号设备', guide: '检查压力表' } });
    rememberPoints(7, [{ id: 5, qrcodeNo: 'XF5', eName: '5号设备', inspectionGuide: '检查阀门' }]);
    expect(lookUpCode(7, 'XF5')).toEqual({ kind: 'device', device: { name: '5号设备', guide: '检查阀门' } });
    // One millisecond before the limit the catalogue still counts as fresh and the count stays at
    // 2 requests. Exactly at the limit it is read again, two more pages, which makes 4.
    await loadCatalogue(7, now + CATALOGUE_FRESH_MS - 1);
    expect(sent).toHaveLength(2);
    await loadCatalogue(7, now + CATALOGUE_FRESH_MS);
    expect(sent).toHaveLength(4);
    // The device list carries no guidance, so a reload has to merge the remembered guidance into
    // the new entries instead of replacing them.
    expect(lookUpCode(7, 'XF5')).toEqual({ kind: 'device', device: { name: '5号设备', guide: '检查阀门' } });
  });

  it.each([
    { name: 'a refusal', reply: ok({ successful: false, message: '无权访问' }) },
    { name: 'a failed transfer', reply: 'network-error' as FakeReply },
    { name: 'a reply without a list', reply: ok({ successful: true }) },
  ])('a device list that cannot be read to its end ($name) keeps the catalogue as it was', async ({ reply }) => {
    storeLogin();
    // The first page arrives in full and only the one at Index 21 fails. XF3 was on the first page
    // and still stays unknown: a list read halfway must not be kept, or the unit's own devices
    // beyond it would look foreign.
    serve({ '21': reply });
    expect(await loadCatalogue(7)).toBe(false);
    expect(lookUpCode(7, 'XF3')).toEqual({ kind: 'unknown' });
  });

  describe('points of a list being scrolled', () => {
    afterEach(() => {
      // Writes what is still waiting before the real clock returns, so that no points are carried
      // over into the next test.
      flushRememberedPoints();
      vi.useRealTimers();
    });
    const page = (from: number) => Array.from({ length: 20 }, (_, i) => ({ id: from + i, qrcodeNo: `XF${from + i}`, eName: `${from + i}号设备`, inspectionGuide: '检查' }));
    /** The codes that another window would read from the store now. */
    const stored = () => Object.keys((JSON.parse(localStorage.getItem(CATALOGUE_KEY) ?? '{"devices":{}}') as { devices: object }).devices).length;

    it('are written together once the loading pauses, not page by page', () => {
      vi.useFakeTimers();
      storeLogin();
      const writes = vi.spyOn(Storage.prototype, 'setItem');
      // Each page arrives one millisecond before the pending write would run, and puts it off
      // again. After five pages nothing is stored; one more millisecond writes all 100 points in a
      // single setItem.
      for (let i = 0; i < 5; i++) {
        rememberPoints(7, page(i * 20 + 1));
        vi.advanceTimersByTime(WRITE_LATER_MS - 1);
      }
      expect(stored()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(stored()).toBe(100);
      expect(writes.mock.calls.filter(([key]) => key === CATALOGUE_KEY)).toHaveLength(1);
    });

    // No time is advanced in these cases, so the 20 points can only be stored by the step itself.
    it.each([
      ['this window reads the catalogue', () => expect(lookUpCode(7, 'XF20')).toMatchObject({ kind: 'device' })],
      ['the window goes away', () => window.dispatchEvent(new PageTransitionEvent('pagehide'))],
      ['the page asks for it before it opens another window', () => flushRememberedPoints()],
    ])('are written at once when %s', (_, step) => {
      vi.useFakeTimers();
      storeLogin();
      rememberPoints(7, page(1));
      step();
      expect(stored()).toBe(20);
    });

    it("of another unit first write the earlier unit's", () => {
      storeLogin();
      rememberPoints(7, page(1));
      // Points waiting for unit 7 must not be mixed into unit 8's, so the change of unit forces
      // the earlier write first.
      rememberPoints(8, page(21));
      flushRememberedPoints();
      expect(lookUpCode(8, 'XF21')).toMatchObject({ kind: 'device' });
      // one unit is kept: the later unit's points replaced the earlier one's, after those were written
      expect(lookUpCode(7, 'XF1')).toEqual({ kind: 'unknown' });
    });
  });

  it('asks nothing without network', async () => {
    storeLogin();
    const sent = serve();
    setOnline(false);
    expect(await loadCatalogue(7)).toBe(false);
    expect(sent).toEqual([]);
  });
});
