/*
 * Exercises the fire duty endpoints against started services with seeded data, from listing duties
 * to answering a task. A shared setup function replaces the services and logs three accounts in,
 * and the request helpers read their tokens from the map it fills, so it must run before any of
 * them. The reading groups set up once, while the receipt group does so before each test because
 * an answer changes the task's state. Direct SQL on the same database picks suitable rows and
 * checks what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callData, login, startServices, uploadPictures, type TestServices } from '../testing.js';

let services: TestServices;
const tokens = new Map<string, string>();

/**
 * The optional call covers the first run, when nothing has been started yet. Later runs close the
 * previous services first and overwrite the tokens under the same names.
 */
async function fresh() {
  await services?.close();
  services = await startServices();
  for (const name of ['city', 'district', 'inspector']) tokens.set(name, await login(services, name));
}
afterAll(() => services.close());

/**
 * The token is looked up at call time, since the map is still empty when this helper is defined.
 */
const get = (account: string, path: string, params: Record<string, string | number>) => callData(services, tokens.get(account), 'GET', path, params);
/**
 * The caller's params are spread last, so a test can override the unit, the index or the size.
 */
const tasks = (params: Record<string, string | number> = {}) => get('inspector', '/App/FireDuty/firedutytaskall', { FireUnitId: 1, Index: 1, Size: 20, ...params });
/**
 * Has no default Id, so each test names its task; the default text lets a test that is about
 * something else leave it out.
 */
const receipt = (params: Record<string, string | number>) =>
  callData(services, tokens.get('inspector'), 'POST', '/App/FireDuty/rutrnfireduty', { Context: '已完成', ReplyImage: '', ...params });

/** A task of a unit whose duty does or does not ask for a receipt, in a state. */
const taskOf = (unitId: number, isReturn: boolean, state: number) =>
  services.db
    .prepare('SELECT t.id FROM fire_duty_tasks t JOIN fire_duties d ON d.id = t.duty_id WHERE t.unit_id = ? AND d.is_return = ? AND t.state = ? ORDER BY t.id LIMIT 1')
    .pluck()
    .get(unitId, isReturn ? 1 : 0, state) as number;

describe('fire duties as issued', () => {
  beforeAll(fresh);

  it.each([
    ['the city administrator: every duty', 'city', 30],
    ['a district administrator: the city duties and those of the district', 'district', 24],
    ['unit staff: the duties sent to the unit', 'inspector', 24],
  ])('%s', async (_case, account, total) => {
    // Index is the number of the first row, not of a page: 1 and 21 at size 20 give rows 1 to 20
    // and then the remainder, 10 of 30 or 4 of 24.
    const [first, second] = await Promise.all([1, 21].map((Index) => get(account, '/App/FireDuty/firedutyall', { Index, Size: 20 })));
    expect(first.body.response.total).toBe(total);
    expect(first.body.response.list).toHaveLength(20);
    expect(second.body.response.list).toHaveLength(total - 20);
    const duties = [...first.body.response.list, ...second.body.response.list];
    // The column holds 0 or 1, so a reply that skipped the conversion to booleans would fail here.
    expect(new Set(duties.map((d: { isReturn: unknown }) => d.isReturn))).toEqual(new Set([true, false]));
    expect(duties[0]).toMatchObject({ dutyName: expect.any(String), context: expect.any(String), expectCompleteTime: expect.stringMatching(/^\d{4}-/) });
  });

  it('seeds duties whose text asks for photos or a report back as taking a receipt, and the others as not', () => {
    const duties = services.db.prepare('SELECT context, is_return AS isReturn FROM fire_duties').all() as Array<{ context: string; isReturn: number }>;
    const asks = (context: string) => /照片|回执/.test(context);
    // Keeps the duties whose wording and flag disagree, so a failure prints the offending rows.
    expect(duties.filter((d) => asks(d.context) !== (d.isReturn === 1))).toEqual([]);
    // Without both kinds among the seeds, the comparison above could pass without testing one of
    // them.
    expect(new Set(duties.map((d) => d.isReturn))).toEqual(new Set([0, 1]));
  });

  it('reads one duty within reach only', async () => {
    const western = services.db.prepare('SELECT id FROM fire_duties WHERE organization_id = 3 LIMIT 1').pluck().get() as number;
    expect((await get('city', '/App/FireDuty/Single', { Id: western })).body.response).toMatchObject({ id: western, isReturn: expect.any(Boolean) });
    expect((await get('district', '/App/FireDuty/Single', { Id: western })).body).toMatchObject({ successful: false, message: '任务不存在' });
  });
});

describe('tasks of a unit', () => {
  beforeAll(fresh);

  it('pages the tasks, each with its duty', async () => {
    const [first, second] = await Promise.all([tasks(), tasks({ Index: 21 })]);
    expect(first.body.response.list).toHaveLength(20);
    expect(second.body.response.list).toHaveLength(4);
    const all = [...first.body.response.list, ...second.body.response.list];
    expect(all[0]).toMatchObject({ state: expect.any(Number), fireDuty: { dutyName: expect.any(String), isReturn: expect.any(Boolean) } });
    // Each task becomes a string such as "true/2". The four expected kinds show that state 1 also
    // occurs for duties that take no receipt.
    const kinds = new Set(all.map((t: { state: number; fireDuty: { isReturn: boolean } }) => `${t.fireDuty.isReturn}/${t.state}`));
    expect(kinds).toEqual(new Set(['true/1', 'true/2', 'false/1', 'false/2']));
    const answered = all.find((t: { state: number; fireDuty: { isReturn: boolean } }) => t.state === 1 && t.fireDuty.isReturn);
    expect(answered.context).not.toBe('');
  });

  it.each([
    ['all', {}, 24],
    ['not yet answered', { State: 2 }, 12],
    ['answered', { State: 1 }, 12],
  ])('filters by state: %s', async (_case, params, total) => {
    // Size 100 exceeds the 24 tasks, but the total is counted apart from the page anyway; the two
    // states split it into 12 and 12.
    expect((await tasks({ ...params, Size: 100 })).body.response.total).toBe(total);
  });

  it.each([
    ['another unit', { FireUnitId: 2 }, '无权访问该单位'],
    ['an unknown state', { State: 5 }, '任务状态无效'],
  ])('refuses %s', async (_case, params, message) => {
    expect((await tasks(params)).body).toMatchObject({ successful: false, message });
  });

  it('reads one task of the unit only', async () => {
    const own = taskOf(1, true, 1);
    expect((await get('inspector', '/App/FireDuty/FireDutyTaskSingle', { Id: own })).body.response).toMatchObject({ id: own, state: 1, fireDuty: { isReturn: true } });
    // This task exists, yet the inspector gets the same message as for an unknown one.
    const other = taskOf(2, true, 2);
    expect((await get('inspector', '/App/FireDuty/FireDutyTaskSingle', { Id: other })).body).toMatchObject({ successful: false, message: '任务不存在' });
  });
});

describe('task receipt', () => {
  beforeEach(fresh);

  it('answers an open task once, also with an empty text', async () => {
    const id = taskOf(1, true, 2);
    const picture = await uploadPictures(services, tokens.get('inspector')!);
    expect((await receipt({ Id: id, Context: '', ReplyImage: picture })).body.successful).toBe(true);
    const task = (await get('inspector', '/App/FireDuty/FireDutyTaskSingle', { Id: id })).body.response;
    expect(task).toMatchObject({ state: 1, context: '', replyImage: picture });
    // The default text and empty picture list are acceptable in themselves, so only the task's
    // state can cause this refusal.
    expect((await receipt({ Id: id })).body).toMatchObject({ successful: false, message: '该任务已回执，请勿重复提交' });
  });

  // The ids are functions because this table is built while tests are collected, before beforeEach
  // has started the services; calling taskOf directly here would find no database.
  it.each([
    ['a task whose duty needs no receipt', () => taskOf(1, false, 2), '该任务无需回执'],
    ['a task of another unit', () => taskOf(2, true, 2), '任务不存在'],
    ['an unknown task', () => 'x', '任务不存在'],
  ])('refuses %s', async (_case, id, message) => {
    expect((await receipt({ Id: id() })).body).toMatchObject({ successful: false, message });
  });

  it.each(['visitor', 'city'])('refuses the receipt of an account that only reads tasks (%s)', async (account) => {
    const id = taskOf(1, true, 2);
    // The visitor is not among the accounts logged in by the setup, so this test fetches its own
    // token instead of using the receipt helper.
    const { body } = await callData(services, await login(services, account), 'POST', '/App/FireDuty/rutrnfireduty', { Id: id, Context: '已完成', ReplyImage: '' });
    expect(body).toMatchObject({ successful: false, message: '无权回执任务' });
    // State 2 in the database shows that the refused request wrote nothing.
    expect(services.db.prepare('SELECT state FROM fire_duty_tasks WHERE id = ?').pluck().get(id)).toBe(2);
  });
});
