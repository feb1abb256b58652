/*
 * Checks the making of small photo copies and the wait for an element to come near the visible
 * part. Decoding is replaced by a stub whose decodes hang until the test releases them, so the
 * number running at once can be counted. drain releases them round by round while the code under
 * test starts the next ones. The module is imported anew inside each test, after the globals are
 * stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia, type FakeMedia } from '../../platform/testing/fake-media';

let media: FakeMedia;
/** Decodes under way now, the most at once, and those asked for. */
let decoding = 0;
let most = 0;
let decodes: string[] = [];
/** Lets the decodes under way finish. */
let finish: Array<() => void> = [];

/** A browser that scales pictures: decodes wait for the test; a picture "broken" cannot be decoded. */
function stubScaling(): void {
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const text = await blob.text();
    decodes.push(text);
    decoding++;
    most = Math.max(most, decoding);
    // Holds the decode open so that others can pile up beside it. The count goes down before the
    // 'broken' check, so a failed decode does not count as still running.
    await new Promise<void>((resolve) => finish.push(resolve));
    decoding--;
    if (text === 'broken') throw new DOMException('undecodable', 'InvalidStateError');
    return { width: 224, height: 168, close: () => {} };
  });
  vi.stubGlobal('OffscreenCanvas', class {
    getContext = () => ({ transferFromImageBitmap: () => {} });
    convertToBlob = async () => new Blob(['small'], { type: 'image/jpeg' });
  });
  // Numbers the URLs, so two calls get equal ones only if they share a single small copy.
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `thumb:${++made}`);
}

async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    // Takes the batch and empties the list before releasing it, because the released decodes let
    // new ones start, which add themselves to the fresh list. The timer lets their promise chains
    // run on. Twenty rounds are ample for eight photos, three at a time.
    const run = finish;
    finish = [];
    run.forEach((done) => done());
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(() => {
  // Gives each test a fresh module, so copies made in an earlier test are not handed out again.
  vi.resetModules();
  media = installFakeMedia();
  decoding = 0;
  most = 0;
  decodes = [];
  finish = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('photo thumbnails', () => {
  it('makes one small copy per photo, decoding three photos at most at once', async () => {
    stubScaling();
    const { thumbnailUrl } = await import('../photo-thumbnail');
    const photos = Array.from({ length: 8 }, (_, i) => media.files.put(`_doc/IMG_${i}.jpg`, `photo ${i}`));
    // Nine requests for eight photos: the first one is asked for twice, while its first decode may
    // still be running. It must cost one decode and give both callers the same URL.
    const urls = Promise.all([...photos, photos[0]!].map(thumbnailUrl));
    await drain();
    const shown = await urls;
    expect(most).toBe(3);
    expect(decodes).toHaveLength(8);
    expect(new Set(shown).size).toBe(8);
    expect(shown.every((url) => url.startsWith('thumb:'))).toBe(true);
    expect(shown[8]).toBe(shown[0]);
  });

  it.each([
    { name: 'a photo that cannot be decoded shows itself', content: 'broken', scaling: true, shows: 'fake-url:_doc/IMG_1.jpg' },
    { name: 'a browser that cannot scale shows the photo itself', content: 'photo', scaling: false, shows: 'fake-url:_doc/IMG_1.jpg' },
    { name: 'a photo that is gone is said to be', content: null, scaling: true, shows: 'gone' },
  ])('$name', async ({ content, scaling, shows }) => {
    if (scaling) stubScaling();
    const { thumbnailUrl } = await import('../photo-thumbnail');
    if (content !== null) media.files.put('_doc/IMG_1.jpg', content);
    // The catch is attached before draining, since the promise for a missing photo may reject
    // meanwhile and would otherwise be reported as unhandled. A missing file rejects, whereas a
    // failed decode falls back to the photo's own URL.
    const url = thumbnailUrl('_doc/IMG_1.jpg').catch(() => 'gone');
    await drain();
    expect(await url).toBe(shows);
  });
});

describe('a step when an element comes near its scroller\'s visible part', () => {
  it('runs once, when the element first comes near; at once where the browser cannot tell', async () => {
    const observers: Array<{ fire: (isIntersecting: boolean) => void; disconnected: boolean }> = [];
    vi.stubGlobal('IntersectionObserver', class {
      disconnected = false;
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        // Assigning onto `this` keeps the observer itself in the list, so a later disconnect shows
        // in `observers[0]`.
        observers.push(Object.assign(this, { fire: (isIntersecting: boolean) => callback([{ isIntersecting }]) }));
      }
      observe() {}
      disconnect() {
        this.disconnected = true;
      }
    });
    const { whenNear } = await import('../photo-thumbnail');
    const step = vi.fn();
    whenNear(document.createElement('div'), null, step);
    // Observers also report elements that are not near, so a report alone must not run the step.
    // The second one does, and disconnects, which keeps it from running again.
    observers[0]!.fire(false);
    expect(step).not.toHaveBeenCalled();
    observers[0]!.fire(true);
    expect([step.mock.calls.length, observers[0]!.disconnected]).toEqual([1, true]);
    vi.unstubAllGlobals();
    // With no observer to ask, the step runs straight away. Waiting would mean that it never ran,
    // so the count reaches 2 without any report being fired.
    vi.stubGlobal('IntersectionObserver', undefined);
    whenNear(document.createElement('div'), null, step);
    expect(step).toHaveBeenCalledTimes(2);
  });
});
