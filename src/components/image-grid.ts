import './image-grid.css';
import { chooser } from '../platform/chooser';
import { files } from '../platform/files';
import { dialogs } from '../platform/dialogs';
import { button, el, nameByHeadBefore } from '../platform/ui/dom';

/** The most pictures one record may carry. */
export const maxImageNum = 100;

/** The pictures selected on this page: local addresses, in the order added. */
export const selectedImagesArr: string[] = [];

const GRID_ID = 'image-list';

/**
 * The attachment grid of a page: square tiles three to a row in the element `image-list`, each
 * picture with a delete bar below it, then the add tile while fewer than 100 are selected.
 * ```html
 * <div id="image-list" class="image-list"></div>
 * ```
 */
function grid(): HTMLElement | null {
  return document.getElementById(GRID_ID);
}

/** The grid is a group, named by the head above it ("添加图片(可选)"), else "图片". */
function nameGrid(container: HTMLElement): void {
  if (container.getAttribute('role') === 'group') return;
  container.setAttribute('role', 'group');
  if (!nameByHeadBefore(container)) container.setAttribute('aria-label', '图片');
}

/** The name of the add tile: what it does, and how many pictures are selected. */
const addName = (count: number) => (count ? `添加图片，已选${count}张` : '添加图片');

/** Appends the add tile at the end of the grid container. */
export function appendLastAddImage(container: HTMLElement | null = grid()): void {
  if (!container) return;
  container.classList.add('image-list');
  nameGrid(container);
  const tile = button('image-item image-add');
  tile.setAttribute('aria-label', addName(selectedImagesArr.length));
  tile.addEventListener('click', () => void addPictures());
  container.append(tile);
}

/** Rebuilds the grid in `image-list`: one tile per picture in order, then the add tile if fewer than 100. */
export function displayImageList(list: string[]): void {
  const container = grid();
  if (!container) return;
  container.classList.add('image-list');
  nameGrid(container);
  container.replaceChildren(...list.map(pictureTile));
  if (list.length < maxImageNum) appendLastAddImage(container);
  nameTiles(container);
}

function pictureTile(address: string): HTMLElement {
  const tile = el('div', 'image-item');
  tile.dataset.address = address;
  const picture = document.createElement('img');
  void files.displayUrl(address).then(
    (url) => (picture.src = url),
    () => tile.classList.add('image-missing'),
  );
  const bar = button('image-delete');
  bar.addEventListener('click', (e) => {
    e.stopPropagation();
    deletePicture(tile, address);
  });
  tile.append(picture, bar);
  return tile;
}

/** Names every picture and its delete button by its place ("图片2", "删除图片2"), and the add tile by the count. */
function nameTiles(container: HTMLElement): void {
  const tiles = Array.from(container.querySelectorAll<HTMLElement>('.image-item:not(.image-add)'));
  tiles.forEach((tile, i) => {
    tile.querySelector('img')?.setAttribute('alt', `图片${i + 1}`);
    tile.querySelector('.image-delete')?.setAttribute('aria-label', `删除图片${i + 1}`);
  });
  container.querySelector('.image-add')?.setAttribute('aria-label', addName(selectedImagesArr.length));
}

function deletePicture(tile: HTMLElement, address: string): void {
  const container = tile.parentElement;
  // the focus goes on to the next tile (its delete button, or the add tile), else to the one before
  const hadFocus = tile.contains(document.activeElement);
  const next = (tile.nextElementSibling ?? tile.previousElementSibling) as HTMLElement | null;
  tile.remove();
  const at = selectedImagesArr.indexOf(address);
  if (at >= 0) selectedImagesArr.splice(at, 1);
  // A full grid has no add tile: the first picture deleted brings it back.
  if (selectedImagesArr.length === maxImageNum - 1 && container && !container.querySelector('.image-add')) appendLastAddImage(container);
  if (!container) return;
  nameTiles(container);
  if (hadFocus) (next?.querySelector<HTMLElement>('.image-delete') ?? next ?? container.querySelector<HTMLElement>('.image-add'))?.focus();
}

async function addPictures(): Promise<void> {
  const room = maxImageNum - selectedImagesArr.length;
  if (room <= 0) return;
  try {
    const answer = await chooser.choose({ maximum: room });
    if (answer === null) return;
    // never more than 100, also when two choices were open at once
    const added = (typeof answer === 'string' ? [answer] : answer).slice(0, maxImageNum - selectedImagesArr.length);
    if (!added.length) return;
    const refocus = grid()?.contains(document.activeElement) || document.activeElement === document.body;
    selectedImagesArr.push(...added);
    displayImageList(selectedImagesArr);
    // the tile that had the focus was drawn anew: the focus stays at the add tile (or the last picture, in a full grid)
    if (refocus) focusAddTile();
  } catch {
    // the pictures could not be read or stored: the grid stays as it was
    dialogs.toast('图片添加失败');
  }
}

function focusAddTile(): void {
  const container = grid();
  const target = container?.querySelector<HTMLElement>('.image-add') ?? Array.from(container?.querySelectorAll<HTMLElement>('.image-delete') ?? []).pop();
  target?.focus();
}
