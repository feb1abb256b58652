/*
 * Exercises the IndexedDB copy store through its put, get and clear calls. The tests use separate
 * database names, and two of them pass small limits so that a few short texts reach a bound. What
 * was evicted or refused is found by reading the keys back, as the store has no call that lists
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebCopyStore } from '../web';

// Every test has an empty IndexedDB of its own (the test rig's).
const text = (n: number) => 'x'.repeat(n);

describe('the copy store in IndexedDB', () => {
  it('keeps, replaces and reads copies with their time; another window reads the same', async () => {
    const store = createWebCopyStore('copies-test');
    expect(await store.put('a', 'one', 1000)).toBe(true);
    expect(await store.put('a', 'two', 2000)).toBe(true);
    expect(await store.get('a')).toEqual({ text: 'two', savedAt: 2000 });
    expect(await store.get('none')).toBeNull();
    expect(await createWebCopyStore('copies-test').get('a')).toEqual({ text: 'two', savedAt: 2000 });
  });

  it('over its size lets the oldest copies go first, never the one just kept', async () => {
    // sizes count the key too: each copy below is 100 characters
    const store = createWebCopyStore('copies-bound', { total: 300, entry: 300 });
    // Three copies of 99 characters plus a one-character key make exactly 300, which still fits.
    // They are written out of time order, so eviction has to go by savedAt.
    for (const [key, savedAt] of [['b', 2], ['a', 1], ['c', 3]] as const) await store.put(key, text(99), savedAt);
    await store.put('d', text(99), 0); // the newest write, with the oldest time
    const kept = async () => (await Promise.all(['a', 'b', 'c', 'd'].map(async (key) => ((await store.get(key)) ? key : '')))).join('');
    expect(await kept()).toBe('bcd');
    // This copy counts 200, bringing the total to 500. Going by time, d (0) and then b (2) are
    // removed, which leaves 300, so c stays beside e.
    await store.put('e', text(199), 4);
    expect(await kept()).toBe('c');
    expect(await store.get('e')).not.toBeNull();
  });

  it('keeps no copy longer than one may be, and the one before it stays', async () => {
    const store = createWebCopyStore('copies-entry', { total: 1000, entry: 10 });
    await store.put('a', 'short', 1);
    // The limit for one copy counts the text without its key. The 11 characters are refused before
    // any transaction starts, so the earlier copy is untouched.
    expect(await store.put('a', text(11), 2)).toBe(false);
    expect(await store.get('a')).toEqual({ text: 'short', savedAt: 1 });
  });

  it('clears the copies of a prefix, or all of them', async () => {
    const store = createWebCopyStore('copies-clear');
    for (const key of ['["u-1",1]', '["u-1",2]', '["u-2",1]']) await store.put(key, 'v');
    // Keys are compared as strings, so the range from this prefix covers both u-1 keys and ends
    // before the u-2 one.
    await store.clear('["u-1",');
    expect(await Promise.all(['["u-1",1]', '["u-1",2]', '["u-2",1]'].map((key) => store.get(key).then(Boolean)))).toEqual([false, false, true]);
    await store.clear();
    expect(await store.get('["u-2",1]')).toBeNull();
  });

  it('keeps and finds nothing, without failing, where the browser has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const store = createWebCopyStore('copies-missing');
    expect([await store.put('a', 'v'), await store.get('a'), await store.clear()]).toEqual([false, null, undefined]);
  });
});
