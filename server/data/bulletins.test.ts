/*
 * Drives the news and notice endpoints over real requests against one started set of services and
 * checks the replies. The services start and the inspector logs in once, and `get` unwraps the
 * reply body for the tests. They all share that database, so a read counted or a notice published
 * by one test is still there for the next. That is why counts are compared with a value taken
 * beforehand instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, login, startServices, type TestServices } from '../testing.js';
import { publishSafetyNotice } from './bulletins.js';

let services: TestServices;
let token: string;
beforeAll(async () => {
  services = await startServices();
  token = await login(services, 'inspector');
});
afterAll(() => services.close());

const get = async (path: string, params: Record<string, string | number> = {}) => (await callData(services, token, 'GET', path, params)).body;

describe('fire news', () => {
  it('lists the newest first, twenty at a time, with markup and pictures in the content', async () => {
    const first = await get('/App/FireNews/firenewsallan', { Index: 1, Size: 20 });
    // Index is a record position that starts at 1, not a page number, so the second twenty begin
    // at 21.
    const second = await get('/App/FireNews/firenewsallan', { Index: 21, Size: 20 });
    expect(first.response.list).toHaveLength(20);
    // This needs 20 to 40 seeded articles: with 25, the second request must give the remaining 5.
    expect(second.response.list).toHaveLength(first.response.total - 20);
    const all = [...first.response.list, ...second.response.list];
    // The timestamps are compared as text. Articles with equal times give equal strings, so ties
    // cannot upset the comparison.
    expect(all.map((n: { createdAt: string }) => n.createdAt)).toEqual(all.map((n: { createdAt: string }) => n.createdAt).sort().reverse());
    expect(Object.keys(all[0]).sort()).toEqual(['content', 'createdAt', 'id', 'readCount', 'title']);
    expect(all[0].content).toMatch(/<img src="\/upload\/[^"]+\.png"/);
  });

  it('counts each reader once per article, however often and however fast it is opened, and refuses an unknown or missing id', async () => {
    const [newest] = (await get('/App/FireNews/firenewsallan', { Index: 1, Size: 1 })).response.list;
    const visitor = await login(services, 'visitor');
    // Forty requests go out together, twenty for each of two accounts. The count must rise by 2,
    // and the inspector's further read below must add nothing.
    const reads = await Promise.all(
      Array.from({ length: 40 }, (_, i) => callData(services, i % 2 === 0 ? token : visitor, 'GET', '/api/FireNews/addfirenewscount', { Id: newest.id })),
    );
    expect(reads.every((read) => read.body.successful === true)).toBe(true);
    expect((await get('/api/FireNews/addfirenewscount', { Id: newest.id })).successful).toBe(true);
    expect((await get('/App/FireNews/firenewsallan', { Index: 1, Size: 1 })).response.list[0].readCount).toBe(newest.readCount + 2);
    for (const Id of ['999999', '', 'abc']) expect(await get('/api/FireNews/addfirenewscount', { Id })).toMatchObject({ successful: false, message: '新闻不存在' });
  });
});

describe('safety notices', () => {
  it('lists notices without their content and reads one by id', async () => {
    const { list } = (await get('/App/FireSafety/firesafetyallan', { Index: 1, Size: 20 })).response;
    expect(Object.keys(list[0]).sort()).toEqual(['createdAt', 'id', 'title']);
    const single = await get('/App/FireSafety/FireSafetySingle', { Id: list[0].id });
    expect(single.response).toMatchObject({ id: list[0].id, title: list[0].title, createdAt: list[0].createdAt });
    expect(single.response.content).toContain('<h3>');
    expect(await get('/App/FireSafety/FireSafetySingle', { Id: 999999 })).toEqual({ successful: false, message: '通知不存在', response: null });
  });

  it('a published notice comes first in the list and is pushed to every working account', async () => {
    const queued = () => services.db.prepare("SELECT COUNT(*) FROM push_messages WHERE payload LIKE '%FireSafety%'").pluck().get() as number;
    const before = queued();
    const id = publishSafetyNotice(services.db, { title: '新通知', content: '<p>内容</p>' });
    expect((await get('/App/FireSafety/firesafetyallan', { Index: 1, Size: 20 })).response.list[0]).toMatchObject({ id, title: '新通知' });
    // Subtracting the earlier count leaves only the messages queued by this publication.
    expect(queued() - before).toBe(5);
  });
});
