/*
 * Sends requests to the patrol routes of started services, then compares the replies with each
 * other and with the rows in the database. The services and the inspector's token are shared
 * variables that are replaced together, so the helpers read them at the moment of the call. The
 * list suite only reads and starts the services once, while the suites that record results start
 * them again before each test. Fixed numbers such as the 48 open points of unit 1 hold only for
 * freshly started services, so a test that records must not run ahead of them on the same start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callData, login, qrCodesOfUnit, startServices, uploadPictures, type TestServices } from '../testing.js';

let services: TestServices;
let token: string;

/**
 * The first call finds no services yet, hence the optional close. Later calls close the previous
 * ones before replacing them, and the login comes last because the token has to come from the new
 * services.
 */
async function fresh() {
  await services?.close();
  services = await startServices();
  token = await login(services, 'inspector');
}
// Earlier services are closed by the next call of fresh, so only the last ones are left to close
// here.
afterAll(() => services.close());

/**
 * The given params are spread last and override the defaults, which ask for the first 20 open
 * points of unit 1.
 */
const list = (params: Record<string, string | number | boolean>) =>
  callData(services, token, 'GET', '/App/FirePatrol/PatrolList', { eName: '', Ishandle: false, UnitId: 1, Index: 1, Size: 20, ...params });

/**
 * A normal result that the tests spread and then override. With State 0 the route drops any report
 * text, so a test that needs a report must also set State to 1.
 */
const result = { State: 0, Reportcontent: '', Ishandle: true, Videocapture: '' };

describe('patrol point list', () => {
  beforeAll(fresh);

  it('pages by record position', async () => {
    // Index is a 1-based record position, not a page number: Index 21 becomes offset 20. Of 48
    // points, offsets 0, 20, 40 and 60 leave 20, 20, 8 and 0 rows.
    const pages = await Promise.all([1, 21, 41, 61].map((Index) => list({ Index })));
    const lists = pages.map((page) => page.body.response.list as Array<{ id: number }>);
    expect(lists.map((items) => items.length)).toEqual([20, 20, 8, 0]);
    expect(pages[0]!.body.response.total).toBe(48);
    // The page lengths alone would also add up if two pages overlapped; 48 distinct ids show that
    // no point is repeated or skipped.
    const ids = lists.flat().map((item) => item.id);
    expect(new Set(ids).size).toBe(48);
  });

  it('gives the fields of a patrol point', async () => {
    const [open] = (await list({})).body.response.list;
    // An open point has no time yet: the null confirm_time is turned into an empty string, while
    // state is passed on as null.
    expect(open).toMatchObject({
      qrcodeNo: 'XF0010002', eSubTypeName: '手提式灭火器', eName: '1号楼1层灭火器', confirmtime: '', state: null, videocapture: '', reportcontent: '',
    });
    expect(open.inspectionGuide).toMatch(/压力表/);
    expect(open.equipmentAddress).toMatch(/^安澜市.*1号楼1层/);
    const handled = (await list({ Ishandle: true, Size: 100 })).body.response.list as Array<Record<string, unknown>>;
    expect(handled.length).toBeGreaterThanOrEqual(25);
    for (const point of handled) {
      expect(point.confirmtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect([0, 1]).toContain(point.state);
    }
    // The times have a fixed width with the largest unit first, so sorting them as text is sorting
    // by time. Reversed, that is the newest-first order of the patrolled list.
    const times = handled.map((point) => point.confirmtime as string);
    expect(times).toEqual([...times].sort().reverse());
    expect(handled.some((point) => (point.videocapture as string).startsWith('/upload/'))).toBe(true);
  });

  // The search text is split at white space and each word must occur in the device name, in any
  // order. Nothing but spaces leaves no word and so no filter, which gives all 48. The percent
  // sign is looked for literally, so it matches no name.
  it.each([
    ['a word', '消火栓', 12],
    ['words split by a space', '2号楼 消火栓', 4],
    ['surrounding spaces', '  3层应急照明灯 ', 3],
    ['nothing but spaces', '   ', 48],
    ['a wildcard character', '%', 0],
  ])('filters by device name: %s', async (_case, eName, total) => {
    const { body } = await list({ eName, Size: 100 });
    // The total and the rows come from two separate queries, one over the kept counts and one over
    // the records. Size 100 puts every match on one page, so both must give the same number.
    expect(body.response.total).toBe(total);
    expect(body.response.list).toHaveLength(total);
  });
});

/**
 * Counts the records themselves rather than the kept counts behind the list's total, so a test
 * notices a stored row whatever the reply says.
 */
const handledCount = () => services.db.prepare('SELECT COUNT(*) FROM patrol_records WHERE unit_id = 1 AND is_handled = 1').pluck().get() as number;

describe('recording a patrol result', () => {
  beforeEach(fresh);

  it('records a point and moves it to the patrolled list', async () => {
    const [point] = (await list({})).body.response.list;
    const picture = await uploadPictures(services, token);
    const reply = await callData(services, token, 'POST', '/App/FirePatrol/PatrolHandle', {
      ...result, Id: point.id, Unitid: 1, State: 1, Reportcontent: '箱门损坏', Videocapture: picture,
    });
    expect(reply.body.successful).toBe(true);
    // Patrolled points come newest first, so the point just recorded is expected as the single row
    // of a page of one.
    const handled = (await list({ Ishandle: true, Size: 1 })).body.response.list[0];
    expect(handled).toMatchObject({ id: point.id, state: 1, reportcontent: '箱门损坏', videocapture: picture });
    // This result differs from the stored one (State 0 after State 1), so it is not taken for a
    // resend and the point counts as done. An identical result would succeed.
    const again = await callData(services, token, 'POST', '/App/FirePatrol/PatrolHandle', { ...result, Id: point.id, Unitid: 1 });
    expect(again.body.successful).toBe(false);
  });

  it.each([
    ['a point of another unit', { Id: 'other' }, '巡查点不存在'],
    ['an abnormal result without description', { State: 1 }, '请填写异常信息'],
    ['an unknown state', { State: 5 }, '巡查状态无效'],
    ['a picture path that was not uploaded here', { Videocapture: 'http://evil.example/x.jpg' }, '图片路径无效'],
  ])('refuses %s', async (_case, change, message) => {
    const [point] = (await list({})).body.response.list;
    const otherUnitPoint = services.db.prepare('SELECT id FROM patrol_records WHERE unit_id = 2 LIMIT 1').pluck().get();
    const params = { ...result, Id: point.id, Unitid: 1, ...change };
    // The table of cases is built before the services start, when no id can be known, so the word
    // other marks the place where the id of a unit 2 point goes. The route looks points up by id
    // and unit together, which makes such a point appear not to exist.
    if (params.Id === 'other') params.Id = otherUnitPoint as number;
    const { body } = await callData(services, token, 'POST', '/App/FirePatrol/PatrolHandle', params);
    expect(body).toMatchObject({ successful: false, message });
  });

  it('records by QR code on the open point of the device, then as a new patrolled point', async () => {
    const code = 'XF0010002';
    const send = () => callData(services, token, 'POST', '/App/FirePatrol/PatrolHandleWithcode', { ...result, Unitid: 1, QrcodeNo: code });
    expect((await send()).body.successful).toBe(true);
    // The first result filled the device's open point, so the code has left the open list. The
    // next result finds no open point and has to be stored as a new record.
    expect((await list({ Size: 100 })).body.response.list.some((p: { qrcodeNo: string }) => p.qrcodeNo === code)).toBe(false);
    const handledBefore = (await list({ Ishandle: true })).body.response.total;
    // State and report must differ from the first result: an equal one from the same account
    // within ten minutes is recognised as sent again, and the total would not rise.
    const abnormal = await callData(services, token, 'POST', '/App/FirePatrol/PatrolHandleWithcode', { ...result, State: 1, Reportcontent: '漏水', Unitid: 1, QrcodeNo: code });
    expect(abnormal.body.successful).toBe(true);
    expect((await list({ Ishandle: true })).body.response.total).toBe(handledBefore + 1);
  });

  // The parameters are functions because the id of an open point can be read only once the
  // services run.
  it.each([
    ['by QR code', async () => ({ ...result, Unitid: 1, QrcodeNo: 'XF0010002' }), '/App/FirePatrol/PatrolHandleWithcode'],
    ['by patrol point', async () => ({ ...result, Unitid: 1, Id: (await list({})).body.response.list[0].id }), '/App/FirePatrol/PatrolHandle'],
  ])('a result %s sent again (its reply was lost) is recorded once and still succeeds', async (_case, params, path) => {
    // Built once for all three sends. Built again, the case by patrol point would pick the next
    // open point, since the first send takes this one off the open list.
    const sent = await params();
    const before = handledCount();
    for (let i = 0; i < 3; i++) expect((await callData(services, token, 'POST', path, sent)).body).toMatchObject({ successful: true });
    expect(handledCount()).toBe(before + 1);
  });

  it('refuses results from an account without a known role', async () => {
    const visitor = await login(services, 'visitor');
    const before = handledCount();
    // The inspector can store this same request, so the account is the only difference that can
    // cause the refusal.
    const { body } = await callData(services, visitor, 'POST', '/App/FirePatrol/PatrolHandleWithcode', { ...result, Unitid: 1, QrcodeNo: 'XF0010002' });
    expect(body).toMatchObject({ successful: false, message: '当前账号无权提交巡查结果' });
    expect(handledCount()).toBe(before);
  });

  it.each([
    ['by patrol point', '/App/FirePatrol/PatrolHandle', async () => ({ ...result, Unitid: 1, Id: (await list({})).body.response.list[0].id })],
    [
      'in an offline batch',
      '/App/FirePatrol/FirePatrolreColdOffline',
      async () => {
        const item = { Unitid: '1', QrcodeNo: 'XF0010002', State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: '', Confirmtime: '2025-03-01 09:00:00' };
        // Flattens the item into form names such as FirePatrolrecordlList[0][State], the shape
        // from which the route rebuilds its list of records.
        return Object.fromEntries(Object.entries(item).map(([field, value]) => [`FirePatrolrecordlList[0][${field}]`, value]));
      },
    ],
  ])('refuses results %s from an account without a known role', async (_case, path, params) => {
    const visitor = await login(services, 'visitor');
    const before = handledCount();
    const { body } = await callData(services, visitor, 'POST', path, await params());
    expect(body).toMatchObject({ successful: false, message: '当前账号无权提交巡查结果' });
    expect(handledCount()).toBe(before);
  });

  it('names an unknown QR code, also one of another unit', async () => {
    // Devices are looked up by unit and code together, so a code of unit 2 sent for unit 1 gets
    // the same answer as a code that does not exist.
    for (const code of ['NOPE-1', 'XF0020001']) {
      const { body } = await callData(services, token, 'POST', '/App/FirePatrol/PatrolHandleWithcode', { ...result, Unitid: 1, QrcodeNo: code });
      expect(body).toMatchObject({ successful: false, message: `设备编码不存在: ${code}` });
    }
  });
});

describe('offline batch', () => {
  beforeEach(fresh);

  const batch = (codes: string[], extra: Record<string, string> = {}) => {
    const form = new URLSearchParams();
    codes.forEach((code, i) => {
      // Every seventh item is abnormal and carries a report. The day runs from 1 to 9, so the
      // single leading zero always gives a valid date, and the minute follows the position. Fields
      // in extra replace these values for every item.
      const item = { Unitid: '1', QrcodeNo: code, State: i % 7 === 0 ? '1' : '0', Reportcontent: i % 7 === 0 ? '压力不足' : '', Ishandle: 'true', Videocapture: '', Confirmtime: `2025-03-0${1 + (i % 9)} 09:${String(i % 60).padStart(2, '0')}:00`, ...extra };
      for (const [field, value] of Object.entries(item)) form.append(`FirePatrolrecordlList[${i}][${field}]`, value);
    });
    return callData(services, token, 'POST', '/App/FirePatrol/FirePatrolreColdOffline', form);
  };

  it('stores a batch of 55 results, keeping each result time', async () => {
    const codes = qrCodesOfUnit(services, 1).slice(0, 55);
    const before = handledCount();
    const { body } = await batch(codes);
    expect(body).toMatchObject({ successful: true, response: { count: 55 } });
    expect(handledCount()).toBe(before + 55);
    // Takes the 48 open points to lie on the first 60 devices except positions 0, 5, 10 and so on
    // (60 - 12 = 48). The 55 codes include 11 such positions, so 44 open points are filled and 4
    // remain; the other 11 results become new records.
    expect((await list({ Size: 100 })).body.response.total).toBe(48 - codes.filter((_, i) => i < 60 && i % 5 !== 0).length);
    const stored = services.db
      .prepare("SELECT p.confirm_time, p.state, p.report_content FROM patrol_records p JOIN equipment e ON e.id = p.equipment_id WHERE e.qrcode_no = ? AND p.method = 'offline'")
      .get(codes[14]) as Record<string, unknown>;
    // Position 14 is a multiple of 7, hence the abnormal state and report. Its day is 1 + 14 % 9 =
    // 6 and its minute 14.
    expect(stored).toEqual({ confirm_time: '2025-03-06 09:14:00', state: 1, report_content: '压力不足' });
  });

  it('refuses the whole batch when a code is unknown, naming every unknown code', async () => {
    const codes = qrCodesOfUnit(services, 1).slice(0, 50);
    // One bad code stands in the middle and one at the end, so the message can name both only if
    // checking goes on after the first. The 50 good results are not stored, because storing starts
    // after the whole batch has passed.
    codes.splice(10, 0, 'BAD-1');
    codes.push('BAD-2');
    const before = handledCount();
    const { body } = await batch(codes);
    expect(body.successful).toBe(false);
    expect(body.message).toBe('设备编码不存在: BAD-1, BAD-2');
    expect(handledCount()).toBe(before);
  });

  it('records a batch sent again, or a result repeated inside it, once and still succeeds', async () => {
    const codes = qrCodesOfUnit(services, 1).slice(0, 8);
    const before = handledCount();
    // Without a request id, an offline result is a duplicate only at exactly the same time. The
    // helper derives times from the position, so the code repeated at position 8 would otherwise
    // differ from the one at position 3. Both positions give State 0, so the content is equal too.
    const sameTime = { Confirmtime: '2025-03-01 09:00:00' };
    expect((await batch([...codes, codes[3]!], sameTime)).body.successful).toBe(true);
    expect(handledCount()).toBe(before + 8);
    // the retry holds the same results and two new ones
    const again = await batch([...codes, ...qrCodesOfUnit(services, 1).slice(8, 10)], sameTime);
    expect(again.body).toMatchObject({ successful: true });
    // The first eight codes keep their positions and therefore their states, so they are
    // recognised; only the two new ones add to the earlier eight.
    expect(handledCount()).toBe(before + 10);
  });

  it('answers 413 to a batch larger than it reads, storing nothing, and takes the same results in parts', async () => {
    const codes = qrCodesOfUnit(services, 1);
    const many = Array.from({ length: 500 }, (_, i) => codes[i % codes.length]!);
    // The report is 7 × 70 = 490 characters, just under the limit of 500, and 500 items are below
    // the batch limit of 1000, so only the size of the body can be refused. Percent-encoded, each
    // character takes 9 bytes, which makes about 2.2 MB of reports in the whole batch and about
    // 441 kB in a part of 100.
    const long = { State: '1', Reportcontent: '灭火器压力不足'.repeat(70) };
    const before = handledCount();
    const whole = await batch(many, long);
    expect([whole.status, whole.body.message]).toEqual([413, '提交的数据过大']);
    expect(handledCount()).toBe(before);
    for (let i = 0; i < many.length; i += 100) expect((await batch(many.slice(i, i + 100), long)).body.successful).toBe(true);
  });

  it.each([
    ['far in the future', '2999-01-01 08:00:00'],
    ['before the service existed', '1999-12-31 23:00:00'],
  ])('refuses a result time %s, naming the code', async (_case, Confirmtime) => {
    const before = handledCount();
    const { body } = await batch(['XF0010001', 'XF0010002'], { Confirmtime });
    // Unlike unknown codes, which are collected, an invalid time ends the check at once, so only
    // the first of the two items is named.
    expect(body).toMatchObject({ successful: false, message: `第1条(XF0010001): 巡查时间无效: ${Confirmtime}` });
    expect(handledCount()).toBe(before);
  });

  it.each([
    ['an empty list', [] as string[], {}, '没有需要提交的巡查记录'],
    ['a unit the caller may not access', ['XF0020001'], { Unitid: '2' }, '无权访问该单位'],
    ['a malformed result time', ['XF0010001'], { Confirmtime: '2025-02-30 10:00:00' }, '巡查时间格式错误'],
  ])('refuses %s', async (_case, codes, extra, message) => {
    const { body } = await batch(codes, extra);
    expect(body.successful).toBe(false);
    // Compared by content because errors of a single item are prefixed with its position and code,
    // while those of the whole list are not.
    expect(body.message).toContain(message);
  });
});

describe('results of the same device and moment', () => {
  beforeEach(fresh);

  const item = (fields: Record<string, string>) =>
    Object.fromEntries(
      Object.entries({ Unitid: '1', QrcodeNo: 'XF0010002', State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: '', Confirmtime: '2025-03-01 09:00:00', ...fields })
        .map(([field, value]) => [`FirePatrolrecordlList[0][${field}]`, value]),
    );
  // Device and time stay fixed, so two sends can differ only in the account and the given fields.
  const send = (account: string, fields: Record<string, string> = {}) => callData(services, account, 'POST', '/App/FirePatrol/FirePatrolreColdOffline', item(fields));
  // Ordered by id, which here is the order of sending: the first result fills the existing open
  // point and later ones are inserted after it.
  const storedAt = () =>
    services.db
      .prepare(
        `SELECT u.login_name AS account, p.state, p.report_content AS report FROM patrol_records p JOIN users u ON u.id = p.handled_by
         JOIN equipment e ON e.id = p.equipment_id WHERE e.qrcode_no = 'XF0010002' AND p.confirm_time = '2025-03-01 09:00:00' ORDER BY p.id`,
      )
      .all();

  it("keeps another account's result, and a changed result of the same account; only the same result again is a duplicate", async () => {
    const area = await login(services, 'area');
    const stored = { successful: true, message: '成功提交1条巡查记录', response: { count: 1, duplicates: 0 } };
    expect((await send(token)).body).toEqual(stored);
    expect((await send(area, { State: '1', Reportcontent: '箱门损坏' })).body).toEqual(stored);
    expect((await send(token, { State: '1', Reportcontent: '压力不足' })).body).toEqual(stored);
    const before = handledCount();
    // Pictures are not part of the comparison, so the area account's earlier result is recognised
    // although this one has a picture. It is answered as a success with count 0 and one duplicate.
    expect((await send(area, { State: '1', Reportcontent: '箱门损坏', Videocapture: await uploadPictures(services, area) })).body).toEqual({
      successful: true, message: '成功提交0条巡查记录，1条此前已提交', response: { count: 0, duplicates: 1 },
    });
    expect(handledCount()).toBe(before);
    expect(storedAt()).toEqual([
      { account: 'inspector', state: 0, report: '' },
      { account: 'area', state: 1, report: '箱门损坏' },
      { account: 'inspector', state: 1, report: '压力不足' },
    ]);
  });

  it('keeps the totals of the lists equal to the points stored, with and without a search', async () => {
    const codes = qrCodesOfUnit(services, 1);
    const form = new URLSearchParams();
    codes.slice(0, 30).forEach((code, i) => {
      for (const [field, value] of Object.entries({ Unitid: '1', QrcodeNo: code, State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: '', Confirmtime: `2025-03-02 10:${String(i).padStart(2, '0')}:00` })) {
        form.append(`FirePatrolrecordlList[${i}][${field}]`, value);
      }
    });
    expect((await callData(services, token, 'POST', '/App/FirePatrol/FirePatrolreColdOffline', form)).body.successful).toBe(true);
    // Position 40 lies outside the 30 devices of the batch and, being a multiple of 5, has no open
    // point, so this result is inserted rather than filled in.
    expect((await callData(services, token, 'POST', '/App/FirePatrol/PatrolHandleWithcode', { ...result, Unitid: 1, QrcodeNo: codes[40]! })).body.successful).toBe(true);
    const [open] = (await list({})).body.response.list;
    expect((await callData(services, token, 'POST', '/App/FirePatrol/PatrolHandle', { ...result, Unitid: 1, Id: open.id })).body.successful).toBe(true);
    // Deletes a patrolled record directly in the database, past every route, so the kept counts
    // must follow removed rows as well as added and changed ones.
    services.db.prepare('DELETE FROM patrol_records WHERE id = (SELECT MIN(id) FROM patrol_records WHERE unit_id = 1 AND is_handled = 1)').run();
    const counted = (handled: number, word: string) =>
      services.db
        .prepare("SELECT COUNT(*) FROM patrol_records p JOIN equipment e ON e.id = p.equipment_id WHERE p.unit_id = 1 AND p.is_handled = ? AND instr(e.name, ?) > 0")
        .pluck()
        .get(handled, word);
    // Pairs the value sent in the request with the value stored in is_handled, so both lists are
    // checked against a direct count of the rows.
    for (const [Ishandle, handled] of [[true, 1], [false, 0]] as const) {
      for (const eName of ['', '消火栓', '2号楼 灭火器']) {
        const words = eName.split(' ');
        // A search of two words needs its own statement with one placeholder for each word,
        // because both must occur in the name.
        const expected = words.length === 1 ? counted(handled, words[0]!) : services.db
          .prepare("SELECT COUNT(*) FROM patrol_records p JOIN equipment e ON e.id = p.equipment_id WHERE p.unit_id = 1 AND p.is_handled = ? AND instr(e.name, ?) > 0 AND instr(e.name, ?) > 0")
          .pluck()
          .get(handled, ...words);
        // Ishandle and eName are included on both sides so that a failure shows which combination
        // has the wrong total.
        expect({ Ishandle, eName, total: (await list({ Ishandle, eName })).body.response.total }).toEqual({ Ishandle, eName, total: expected });
      }
    }
  });
});

