/*
 * Drives the attachment grid through its DOM: the tests click tiles and compare what is drawn with
 * the page's array of selected addresses. Picture files and the chooser are fakes, so a test
 * queues the chooser's answers before it clicks the add tile. The selection lives in the grid
 * module itself, which is why the module is loaded anew before each test. Choosing pictures and
 * resolving their addresses are asynchronous, so a flush stands between such an action and the
 * checks on its result, while deletes are checked straight after the click.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia, type FakeMedia } from '../../platform/testing/fake-media';
import { flush } from '../../platform/testing/fake-host';

type Grid = typeof import('../image-grid');
let media: FakeMedia;
let grid: Grid;

/** A page with the grid element and a fresh page-level selection. */
beforeEach(async () => {
  media = installFakeMedia();
  document.body.innerHTML = '<div id="image-list"></div>';
  // selectedImagesArr is created once per module load, so without the reset the import below would
  // hand back the cached module with the pictures of the test before.
  vi.resetModules();
  grid = await import('../image-grid');
});

const el = () => document.getElementById('image-list')!;
const tiles = () => Array.from(el().children) as HTMLElement[];
const addTile = () => el().querySelector<HTMLElement>('.image-add');
const pictures = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => media.files.put(`_doc/${prefix}${i}.jpg`));

async function select(n: number): Promise<void> {
  // The array is filled in place because the add tile's count, the room left and the deletes read
  // selectedImagesArr, not the list passed to displayImageList.
  grid.selectedImagesArr.push(...pictures(n));
  grid.displayImageList(grid.selectedImagesArr);
  await flush();
}

describe('attachment grid', () => {
  it('starts with the add tile alone; a gallery answer adds its pictures in order before the add tile', async () => {
    grid.appendLastAddImage(el());
    expect(tiles().map((t) => t.className)).toEqual(['image-item image-add']);
    const chosen = pictures(2, 'g');
    media.chooser.answers.push(chosen);
    addTile()!.click();
    await flush();
    expect(media.chooser.calls).toEqual([{ maximum: 100 }]);
    expect(grid.selectedImagesArr).toEqual(chosen);
    expect(tiles().map((t) => t.dataset.address ?? 'add')).toEqual([...chosen, 'add']);
    expect(tiles()[0].querySelector('img')!.src).toBe('fake-url:_doc/g0.jpg');
  });

  it('opens the chooser with the room left (3 when 97 are selected); 100 pictures leave no add tile', async () => {
    await select(97);
    media.chooser.answers.push(pictures(3, 'new'));
    addTile()!.click();
    await flush();
    expect(media.chooser.calls).toEqual([{ maximum: 3 }]);
    expect(grid.selectedImagesArr).toHaveLength(grid.maxImageNum);
    expect(tiles()).toHaveLength(100);
    expect(addTile()).toBeNull();
  });

  it('deleting one of 100 brings the add tile back at the end; the others are not redrawn', async () => {
    await select(100);
    const kept = tiles()[1];
    tiles()[0].querySelector<HTMLElement>('.image-delete')!.click();
    expect(grid.selectedImagesArr).toHaveLength(99);
    expect(grid.selectedImagesArr[0]).toBe('_doc/p1.jpg');
    expect(tiles()[0]).toBe(kept);
    expect(tiles().at(-1)).toBe(addTile());
    // Going from 99 to 98 must not append a second add tile: a delete brings it back only when the
    // count lands on 99.
    tiles()[0].querySelector<HTMLElement>('.image-delete')!.click();
    expect(el().querySelectorAll('.image-add')).toHaveLength(1);
  });

  it('deleting a picture selected twice removes only the first entry', async () => {
    const [a] = pictures(1);
    grid.selectedImagesArr.push(a, a);
    grid.displayImageList(grid.selectedImagesArr);
    // The second tile goes from the screen but indexOf drops the first array entry; both hold the
    // same address, so grid and array still agree.
    tiles()[1].querySelector<HTMLElement>('.image-delete')!.click();
    expect(grid.selectedImagesArr).toEqual([a]);
    expect(tiles()).toHaveLength(2);
  });

  it('a photo from the camera (one address) is added; a cancel leaves the grid as it was', async () => {
    grid.appendLastAddImage(el());
    const [photo] = pictures(1, 'cam');
    media.chooser.answers.push(photo, null);
    addTile()!.click();
    await flush();
    addTile()!.click();
    await flush();
    expect(grid.selectedImagesArr).toEqual([photo]);
    expect(tiles()).toHaveLength(2);
  });

  it('is worked by keyboard: named buttons, the focus kept in the grid as pictures come and go', async () => {
    grid.appendLastAddImage(el());
    expect([addTile()!.tagName, addTile()!.getAttribute('aria-label')]).toEqual(['BUTTON', '添加图片']);
    media.chooser.answers.push(pictures(3, 'g'));
    addTile()!.focus();
    addTile()!.click();
    await flush();
    // the grid was drawn anew: the focus is on the new add tile, which says how many are selected
    expect([document.activeElement, addTile()!.getAttribute('aria-label')]).toEqual([addTile(), '添加图片，已选3张']);
    // The add tile has neither an img nor a delete button, so both parts are undefined and join to
    // a bare slash.
    const names = () => tiles().map((t) => [t.querySelector('img')?.alt, t.querySelector('.image-delete')?.getAttribute('aria-label')].join('/'));
    expect(names()).toEqual(['图片1/删除图片1', '图片2/删除图片2', '图片3/删除图片3', '/']);
    // a deleted picture hands the focus to the next one's delete button; the others are named by their new places
    const second = tiles()[1].querySelector<HTMLButtonElement>('.image-delete')!;
    second.focus();
    second.click();
    expect(names()).toEqual(['图片1/删除图片1', '图片2/删除图片2', '/']);
    expect(document.activeElement).toBe(tiles()[1].querySelector('.image-delete'));
    // after the last picture comes the add tile
    tiles()[1].querySelector<HTMLElement>('.image-delete')!.click();
    expect(document.activeElement).toBe(addTile());
    // The focus is already on the add tile, outside the deleted one, so it stays there; only the
    // label changes, as a count of 0 drops the number.
    tiles()[0].querySelector<HTMLElement>('.image-delete')!.click();
    expect([document.activeElement, addTile()!.getAttribute('aria-label')]).toEqual([addTile(), '添加图片']);
  });

  it('a picture whose file is gone shows a missing tile instead of breaking the grid', async () => {
    // No file was put at this address, so displayUrl rejects, and the rejection marks the tile.
    grid.selectedImagesArr.push('_doc/gone.jpg');
    grid.displayImageList(grid.selectedImagesArr);
    await flush();
    expect(tiles()[0].classList.contains('image-missing')).toBe(true);
  });
});
