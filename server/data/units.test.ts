/*
 * Checks the ranking and detail routes of units over HTTP, against services started once for the
 * file. Three accounts are logged in up front and their tokens kept by account name, so a test
 * picks its caller by that name. The ranking tests go through one helper that fills in a complete
 * default query, and a second one that fetches three pages and joins them. Because the requests
 * only read, the tests can share the same data and run in sequence without a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, listUnits, login, startServices, type TestServices } from '../testing.js';
import { NO_AREA_ACCESS, RANKING_FOR_ADMINISTRATORS } from './units.js';

let services: TestServices;
const tokens = new Map<string, string>();
beforeAll(async () => {
  services = await startServices();
  for (const name of ['city', 'district', 'manager']) tokens.set(name, await login(services, name));
});
afterAll(() => services.close());

interface RankedUnit {
  id: number;
  name: string;
  unitScore: number;
}

/**
 * The given parameters are spread last, so a test names just the ones it changes and the rest keep
 * the values of a plain first page.
 */
const ranking = (account: string, params: Record<string, string | number | boolean>) =>
  callData(services, tokens.get(account), 'GET', '/FireUnitApp/FireUnitDetailRanking', { Name: '', IsAscOrder: false, Index: 1, Size: 20, OrganizationId: '', ...params });

/**
 * Index is the 1-based position of the first record, not a page number: with the default Size of
 * 20, the positions 1, 21 and 41 cover records 1 to 60. Passing another Size here would make the
 * pages overlap or leave gaps. Promise.all keeps the order of its input, so the joined list is
 * still in ranking order.
 */
const allPages = async (account: string, params: Record<string, string | number | boolean>) => {
  const pages = await Promise.all([1, 21, 41].map((Index) => ranking(account, { ...params, Index })));
  return pages.flatMap((page) => page.body.response.list as RankedUnit[]);
};

describe('unit ranking', () => {
  it.each([
    ['"false"', 'false', 'desc'],
    ['"true"', 'true', 'asc'],
    ['empty', '', 'desc'],
  ])('orders by score with IsAscOrder %s', async (_case, IsAscOrder, direction) => {
    const units = await allPages('city', { IsAscOrder });
    expect(units).toHaveLength(27);
    // Together with the length, this shows that the pages neither repeat a unit nor skip one,
    // which units of equal score could cause if their order changed between queries.
    expect(new Set(units.map((unit) => unit.id)).size).toBe(27);
    const scores = units.map((unit) => unit.unitScore);
    // Sorts a copy, since sort works in place and would otherwise change the very list it is
    // compared with.
    const sorted = [...scores].sort((a, b) => (direction === 'asc' ? a - b : b - a));
    expect(scores).toEqual(sorted);
    // If all scores were equal, the list would pass as sorted in both directions, so the two ends
    // must differ.
    expect(scores[0]).not.toBe(scores.at(-1));
  });

  it('pages by record position, twenty at a time', async () => {
    const pages = await Promise.all([1, 21, 41].map((Index) => ranking('city', { Index })));
    // With 27 units, position 1 gives a full page, position 21 the remaining seven, and position
    // 41 an empty list rather than an error.
    expect(pages.map((page) => page.body.response.list.length)).toEqual([20, 7, 0]);
    expect(pages[0]!.body.response.total).toBe(27);
    expect(Object.keys(pages[0]!.body.response.list[0]).sort()).toEqual(['address', 'id', 'name', 'unitScore']);
  });

  // An empty id stands for the caller's own organisation, so the same empty value gives the whole
  // city to one account and a single district to the other.
  it.each([
    ['city', '', '安澜市'],
    ['city', '1', '安澜市'],
    ['city', '2', '东城区'],
    ['city', '4', '南湖区'],
    ['district', '', '东城区'],
    ['district', '2', '东城区'],
  ])('%s with OrganizationId "%s" gets the units of %s', async (account, OrganizationId, area) => {
    // 安澜市 covers every unit, while a district is matched by its name. The ids are compared in
    // ascending order, which is the order listUnits has to return them in.
    const expected = listUnits(services).filter((unit) => area === '安澜市' || unit.organizationName === area).map((unit) => unit.id);
    const units = await allPages(account, { OrganizationId });
    expect(units.map((unit) => unit.id).sort((a, b) => a - b)).toEqual(expected);
  });

  // A foreign area, an unknown one and text that is no number all get the same message. The
  // manager is turned away before the id is looked at, so its message is the same with and without
  // one.
  it.each([
    ['district', '3', NO_AREA_ACCESS],
    ['district', '1', NO_AREA_ACCESS],
    ['city', '999', NO_AREA_ACCESS],
    ['city', '1 OR 1=1', NO_AREA_ACCESS],
    ['city', '-1', NO_AREA_ACCESS],
    ['manager', '', RANKING_FOR_ADMINISTRATORS],
    ['manager', '2', RANKING_FOR_ADMINISTRATORS],
  ])('refuses %s with OrganizationId "%s"', async (account, OrganizationId, message) => {
    const { body } = await ranking(account, { OrganizationId });
    expect(body).toMatchObject({ successful: false, message, response: null });
  });

  // The percent sign finds nothing because the search takes it as an ordinary character, where a
  // LIKE pattern would match every name. Spaces alone leave no words, so all 27 units remain.
  it.each([
    ['a word', '小区', 3],
    ['two words', '安澜市 中学', 1],
    ['a wildcard character', '%', 0],
    ['nothing but spaces', '  ', 27],
  ])('searches unit names: %s', async (_case, Name, count) => {
    const { body } = await ranking('city', { Name, Size: 100 });
    expect(body.response.total).toBe(count);
    // Each word is looked for separately, so the words may stand anywhere in the name and in any
    // order.
    for (const unit of body.response.list as RankedUnit[]) for (const word of Name.split(/\s+/).filter(Boolean)) expect(unit.name).toContain(word);
  });
});

describe('unit detail', () => {
  const detail = (account: string, Id: string | number) => callData(services, tokens.get(account), 'GET', '/FireUnitApp/FireUnitDetail', { Id });

  it('gives the facts of a unit', async () => {
    const { body } = await detail('manager', 1);
    expect(body.successful).toBe(true);
    expect(body.response).toMatchObject({ name: '城东商业广场', person: '张伟', fireRating: '一级' });
    // The detail spells this field unitscore, while the ranking spells it unitScore.
    expect(body.response.unitscore).toEqual(expect.any(Number));
    expect(body.response.contactNumber).toMatch(/^1\d{10}$/);
    expect(body.response.description).toContain('城东商业广场');
    // Several covers travel in one string, separated by commas, and each part is a path to be
    // appended to the address of the data service.
    const covers = (body.response.coverPhoto as string).split(',');
    expect(covers).toHaveLength(2);
    for (const cover of covers) expect((await fetch(`${services.dataUrl}${cover}`)).headers.get('content-type')).toBe('image/png');
  });

  it('seeds covers, grades, people, phones and descriptions for more than a page of units, some without a cover', async () => {
    const units = await Promise.all(listUnits(services).map((unit) => detail('city', unit.id)));
    const replies = units.map((reply) => reply.body.response);
    // More than 20 units are needed for the list to run past one page of the default size.
    expect(replies.length).toBeGreaterThan(20);
    for (const unit of replies) {
      expect(unit.fireRating).toMatch(/^[一二三]级$/);
      expect(unit.person).not.toBe('');
      expect(unit.description).not.toBe('');
    }
    expect(replies.filter((unit) => unit.coverPhoto === '').length).toBeGreaterThan(0);
    expect(replies.filter((unit) => unit.coverPhoto !== '').length).toBeGreaterThan(20);
  });

  it('refuses a unit outside the caller\'s area', async () => {
    const units = listUnits(services);
    const western = units.find((unit) => unit.organizationName === '西城区')!.id;
    // Each case holds the account, the unit id and whether the detail may be read.
    const cases: Array<[string, string | number, boolean]> = [
      ['district', units.find((unit) => unit.organizationName === '东城区')!.id, true],
      ['district', western, false],
      ['manager', 1, true],
      ['manager', 2, false],
      ['city', western, true],
      ['city', 9999, false],
      ['city', '1 OR 1=1', false],
    ];
    for (const [account, id, allowed] of cases) {
      const { body } = await detail(account, id);
      // The account and id are part of the compared object so that a failure inside the loop shows
      // which case it was.
      expect({ account, id, successful: body.successful }).toEqual({ account, id, successful: allowed });
      // A unit that does not exist, such as 9999, is answered just like a forbidden one, so the
      // reply does not tell the two apart.
      if (!allowed) expect(body).toMatchObject({ message: '无权访问该单位', response: null });
    }
  });
});
