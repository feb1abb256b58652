// Lists read page by page in the background go by the list's record positions, and end at a
// short page, at their limit, or at a page that cannot be read.
import { describe, expect, it } from 'vitest';
import { readInBackground } from '../background-pages';
import { ok, stubFetch, type FakeReply } from '../../platform/testing/json-reply';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

describe('a list read in the background', () => {
  // An index is the one-based position of a page's first record, so pages of 20 start at 1, 21,
  // 41. With 37 loaded the start is rounded up to the grid: 40 positions are taken as read and the
  // next index is 41. Reaching the limit of 40 on a full page gives `complete: false`, since more
  // may follow. A refused second page gives null, and the 20 rows already read are dropped.
  it.each<{ name: string; loaded?: number; limit: number; pages: Array<FakeReply>; indexes: number[]; read: { rows: number; complete: boolean } | null }>([
    { name: 'from the start to a short page', limit: 200, pages: [ok({ response: { list: rows(20) } }), ok({ response: { list: rows(5) } })], indexes: [1, 21], read: { rows: 25, complete: true } },
    { name: 'after two pages on screen', loaded: 40, limit: 200, pages: [ok({ response: { list: rows(3) } })], indexes: [41], read: { rows: 3, complete: true } },
    { name: 'after a page that ended short, on the page grid', loaded: 37, limit: 200, pages: [ok({ response: { list: [] } })], indexes: [41], read: { rows: 0, complete: true } },
    { name: 'up to its limit', limit: 40, pages: [ok({ response: { list: rows(20) } }), ok({ response: { list: rows(20) } })], indexes: [1, 21], read: { rows: 40, complete: false } },
    { name: 'a refused page', limit: 200, pages: [ok({ response: { list: rows(20) } }), ok({ successful: false, message: '无权限' })], indexes: [1, 21], read: null },
  ])('$name', async ({ loaded, limit, pages, indexes, read }) => {
    localStorage.setItem('loginInfo', JSON.stringify({ token: 't', role: '4' }));
    let page = 0;
    const sent = stubFetch(() => pages[page++]!);
    const result = await readInBackground('/App/x', { UnitId: '7' }, { loaded, limit });
    // Also catches a request too many, for which the table has no reply: it would appear here as
    // an extra index.
    expect(sent.map((r) => [r.params.UnitId, Number(r.params.Index), Number(r.params.Size)])).toEqual(indexes.map((index) => ['7', index, 20]));
    expect(result && { rows: result.rows.length, complete: result.complete }).toEqual(read);
  });
});
