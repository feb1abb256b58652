/*
 * Runs the journal on fake-indexeddb and looks at it from three sides: what is stored after a run
 * of writes, which options its transactions are opened with, and how calls fail without IndexedDB.
 * Each test gets a new factory, so no database carries over to the next.
 */
import { IDBDatabase, IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../errors';
import { createWebJournal } from '../web';

beforeEach(() => {
  // the real journal, on a database of its own
  delete (window as { __fireJournal?: unknown }).__fireJournal;
  vi.stubGlobal('indexedDB', new IDBFactory());
  // The journal builds its key range from this global, so it has to come from the same library as
  // the factory.
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
});
afterEach(() => vi.unstubAllGlobals());

describe('the durable journal in IndexedDB', () => {
  it('writes, replaces and removes texts by key, and lists those of a prefix only', async () => {
    const journal = createWebJournal('journal-test');
    await journal.put('check_A', 'one');
    await journal.put('check_B', 'two');
    await journal.put('check_A', 'three');
    await journal.put('other_A', 'not listed');
    await journal.remove('check_B');
    await journal.remove('check_none');
    expect(await journal.entries('check_')).toEqual([['check_A', 'three']]);
    // a second journal over the same database (another window, or the next start) reads the same
    expect(await createWebJournal('journal-test').entries('check_')).toEqual([['check_A', 'three']]);
  });

  it('asks for strict durability on every write, so that a write has reached the disk when it resolves', async () => {
    // The journal hands its connection to nobody, so the spy sits on the prototype; calls still go
    // through to the database.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const journal = createWebJournal('journal-durability');
    await journal.put('check_A', 'one');
    await journal.remove('check_A');
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes.map(([, , options]) => options)).toEqual([{ durability: 'strict' }, { durability: 'strict' }]);
  });

  it('fails every call with "unavailable" where the browser has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const journal = createWebJournal('journal-missing');
    // Functions, not promises: each call starts only when its turn comes, so no rejection is left
    // unhandled while an earlier one is awaited.
    for (const call of [() => journal.put('k', 'v'), () => journal.remove('k'), () => journal.entries('k')]) {
      await expect(call()).rejects.toSatisfy((e: unknown) => e instanceof PlatformError && e.code === 'unavailable');
    }
  });
});
