// The durable journal of the page tests: in memory, answering at once, with switches for the
// faults a real one has (a full disk, a browser that refuses the database, one that hangs).
import { PlatformError } from '../errors';
import type { DurableJournal } from '../journal/definitions';

/**
 * How a kind of call goes: it works, fails with "unavailable", fails as full, never answers, or
 * waits until the test releases it (`releaseHeld`).
 */
export type JournalBehaviour = 'ok' | 'fail' | 'full' | 'hang' | 'hold';

export class FakeJournal implements DurableJournal {
  readonly entriesByKey = new Map<string, string>();
  writes: JournalBehaviour = 'ok';
  removals: JournalBehaviour = 'ok';
  reads: JournalBehaviour = 'ok';

  private held: Array<() => void> = [];

  /** Lets the calls held so far do their work and answer. */
  releaseHeld(): void {
    for (const release of this.held.splice(0)) release();
  }

  private answer<T>(behaviour: JournalBehaviour, work: () => T): Promise<T> {
    if (behaviour === 'hang') return new Promise<T>(() => {});
    if (behaviour === 'hold') return new Promise<T>((resolve) => this.held.push(() => resolve(work())));
    if (behaviour === 'fail') return Promise.reject(new PlatformError('unavailable', 'the journal cannot be written'));
    if (behaviour === 'full') return Promise.reject(new PlatformError('quota', 'journal full'));
    return Promise.resolve().then(work);
  }

  put(key: string, value: string): Promise<void> {
    return this.answer(this.writes, () => void this.entriesByKey.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.answer(this.removals, () => void this.entriesByKey.delete(key));
  }

  entries(prefix: string): Promise<Array<[string, string]>> {
    return this.answer(this.reads, () => [...this.entriesByKey].filter(([key]) => key.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }
}

/** A fresh journal for this window; every copy of the page's modules finds it. */
export function installFakeJournal(): FakeJournal {
  const journal = new FakeJournal();
  (window as unknown as { __fireJournal?: FakeJournal }).__fireJournal = journal;
  return journal;
}

/** The journal installed for this test. */
export const fakeJournal = (): FakeJournal => (window as unknown as { __fireJournal: FakeJournal }).__fireJournal;
