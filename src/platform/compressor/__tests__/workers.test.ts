/*
 * Checks how the encoder shares pictures among workers and when it falls back to the page. Fake
 * workers hold their jobs until a test answers them, so each test decides the order of events, and
 * the page's encoder is a mock whose output names the quality and the source. A result beginning
 * with "page" therefore proves the fallback ran. The globals must be stubbed before an encoder is
 * created, because it looks for them at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EncodeJob, EncodeReply } from '../worker-messages';

// The page's own encoder, standing in for canvas encoding (the DOM of the tests has none).
const onPage = vi.hoisted(() => vi.fn(async (source: Blob, quality: number) => new Blob([`page ${quality} `, source])));
// vi.mock is moved above the imports, which is why onPage comes from vi.hoisted: an ordinary
// constant would not exist yet.
vi.mock('../jpeg', () => ({ encodeJpeg: onPage, canEncodeHere: () => true }));

import { createJpegEncoder, WORKER_IDLE_MS } from '../workers';
import { PlatformError } from '../../errors';

/** A worker that keeps its jobs until the test answers them. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<EncodeReply>) => void) | null = null;
  onerror: ((event: Partial<ErrorEvent>) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  jobs: EncodeJob[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(job: EncodeJob) {
    this.jobs.push(job);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: Partial<EncodeReply> & { id?: number }) {
    // Without an id the oldest job is taken off the list and answered; with one, the list stays
    // untouched.
    const id = reply.id ?? this.jobs.shift()!.id;
    this.onmessage?.({ data: { ...reply, id } } as MessageEvent<EncodeReply>);
  }
}

const make = () => new FakeWorker() as unknown as Worker;
const text = (blob: Blob) => blob.text();

beforeEach(() => {
  FakeWorker.made = [];
  onPage.mockClear();
  // Stubbed again before each test, which also undoes the undefined Worker that one test leaves
  // behind.
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
});
// Done here rather than at the end of the timer test, so that a failed expectation cannot leave
// fake timers to later tests.
afterEach(() => void vi.useRealTimers());

describe('compression workers', () => {
  it('encode one picture each, at most four at once; a fifth waits for the first worker free', async () => {
    const encoder = createJpegEncoder(make, 4);
    const out = [1, 2, 3, 4, 5].map((n) => encoder.encode(new Blob([`p${n}`]), 0.5));
    // No wait is needed: encode hands out its job synchronously, so four workers exist as soon as
    // the calls return.
    expect(FakeWorker.made).toHaveLength(4);
    expect(FakeWorker.made.map((w) => w.jobs.length)).toEqual([1, 1, 1, 1]);
    FakeWorker.made[2]!.answer({ jpeg: new Blob(['j3']) });
    expect(await text(await out[2]!)).toBe('j3');
    // Answering p3 removed it from the fake's list, so the one job left is p5, sent as soon as the
    // worker was free.
    expect(FakeWorker.made[2]!.jobs).toHaveLength(1);
    expect(await FakeWorker.made[2]!.jobs[0]!.source.text()).toBe('p5');
    expect(FakeWorker.made).toHaveLength(4);
    expect(onPage).not.toHaveBeenCalled();
  });

  it('a picture the worker cannot decode fails as on the page, and the worker takes the next', async () => {
    const encoder = createJpegEncoder(make, 1);
    const bad = encoder.encode(new Blob(['bad']), 0.5);
    const good = encoder.encode(new Blob(['good']), 0.5);
    FakeWorker.made[0]!.answer({ error: 'The source image could not be decoded.' });
    await expect(bad).rejects.toBeInstanceOf(PlatformError);
    // The error answer already passed the second picture to the same worker, so this one settles
    // it.
    FakeWorker.made[0]!.answer({ jpeg: new Blob(['ok']) });
    expect(await text(await good)).toBe('ok');
  });

  it.each([
    ['its workers have no offscreen canvas', (w: FakeWorker) => w.answer({ unsupported: true } as Partial<EncodeReply>)],
    ['its worker cannot load', (w: FakeWorker) => w.onerror?.({ preventDefault: () => {} })],
  ])('where %s, the running and the waiting pictures are encoded on the page, and so are later ones', async (_, fail) => {
    const encoder = createJpegEncoder(make, 1);
    const first = encoder.encode(new Blob(['a']), 0.5);
    const second = encoder.encode(new Blob(['b']), 0.5);
    // The first picture is still held by its lane and the second is queued; both failures must
    // collect the two before the worker is ended.
    fail(FakeWorker.made[0]!);
    expect(await text(await first)).toBe('page 0.5 a');
    expect(await text(await second)).toBe('page 0.5 b');
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    expect(await text(await encoder.encode(new Blob(['c']), 0.4))).toBe('page 0.4 c');
    // Still one: after giving up, the encoder does not try workers again.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('a browser that refuses to start a worker, or has none, encodes on the page', async () => {
    const refusing = createJpegEncoder(() => {
      throw new DOMException('refused by the content policy', 'SecurityError');
    }, 4);
    expect(await text(await refusing.encode(new Blob(['x']), 0.5))).toBe('page 0.5 x');
    // Comes before the next encoder is made; one created earlier would already have decided that
    // workers are usable.
    vi.stubGlobal('Worker', undefined);
    const none = createJpegEncoder(make, 4);
    expect(await text(await none.encode(new Blob(['y']), 0.5))).toBe('page 0.5 y');
    expect(FakeWorker.made).toHaveLength(0);
  });

  it('idle workers are ended after a while; the next picture starts a new one', async () => {
    // Must precede the answer, as the idle timer starts when the last busy worker becomes free.
    vi.useFakeTimers();
    const encoder = createJpegEncoder(make, 2);
    const done = encoder.encode(new Blob(['a']), 0.5);
    FakeWorker.made[0]!.answer({ jpeg: new Blob(['j']) });
    await done;
    // One millisecond short of the limit the worker still lives: 9,999 of 10,000.
    vi.advanceTimersByTime(WORKER_IDLE_MS - 1);
    expect(FakeWorker.made[0]!.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    expect(encoder.workers).toBe(0);
    void encoder.encode(new Blob(['b']), 0.5);
    // Counts every worker made so far, the ended one and its replacement.
    expect(FakeWorker.made).toHaveLength(2);
  });
});
