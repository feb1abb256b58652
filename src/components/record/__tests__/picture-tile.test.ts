/*
 * Checks what showPictures does when a picture of a record fails: a tile takes its place, and it
 * goes once a later attempt has loaded. The tests dispatch the error, online and load events
 * themselves, so the outcome does not hang on a real download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setOnline } from '../../../platform/testing/json-reply';
import { showPictures } from '../detail';

afterEach(() => vi.restoreAllMocks());

/**
 * The two addresses are joined by a comma and give two images; the second never fails and shows
 * that its neighbour is left alone.
 */
function showTwo() {
  const box = document.createElement('div');
  document.body.replaceChildren(box);
  showPictures(box, '/upload/a.jpg,/upload/b.jpg', '隐患照片');
  const [first, second] = Array.from(box.querySelectorAll('img'));
  return { box, first: first!, second: second! };
}

const tiles = (box: HTMLElement) => Array.from(box.querySelectorAll<HTMLElement>('.picture-unloaded')).map((t) => [t.textContent, t.getAttribute('role'), t.getAttribute('aria-label')]);

describe('a record picture that cannot be loaded', () => {
  it.each([
    { online: false, text: '联网后可查看图片' },
    { online: true, text: '图片无法加载' },
  ])('shows a quiet tile in its place ($text), named and no control, the others as they are', ({ online, text }) => {
    setOnline(online);
    const { box, first, second } = showTwo();
    first.dispatchEvent(new Event('error'));
    expect(tiles(box)).toEqual([[text, 'img', text]]);
    // The tile is the first child and the hidden image follows it, so the tile stands exactly
    // where the picture was.
    expect([first.hidden, second.hidden, box.firstElementChild?.nextElementSibling]).toEqual([true, false, first]);
    // a second failure keeps one tile
    first.dispatchEvent(new Event('error'));
    expect(box.querySelectorAll('.picture-unloaded')).toHaveLength(1);
    expect(box.querySelector('.picture-unloaded button, .picture-unloaded[tabindex]')).toBeNull();
  });

  it('is asked for again when the network comes back, and the tile goes once it has loaded', () => {
    setOnline(false);
    const { box, first } = showTwo();
    first.dispatchEvent(new Event('error'));
    // Spied on only after the failure, so the calls seen come from the retry, which sets the same
    // address again.
    const asked = vi.spyOn(first, 'setAttribute');
    // Has to precede the event, so that a handler which checks the state finds the network back.
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    expect(asked).toHaveBeenCalledWith('src', first.getAttribute('src'));
    first.dispatchEvent(new Event('load'));
    expect([tiles(box), first.hidden]).toEqual([[], false]);
  });
});
