import './image-grid.css';
import { chooser } from '../platform/chooser';
import { files } from '../platform/files';
import { dialogs } from '../platform/dialogs';
import { el } from '../platform/ui/dom';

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

/** Appends the add tile at the end of the grid container. */
export function appendLastAddImage(container: HTMLElement | null = grid()): void {
  if (!container) return;
  container.classList.add('image-list');
  const tile = el('div', 'image-item image-add');
  tile.setAttribute('role', 'button');
  tile.setAttribute('aria-label', '添加图片');
  tile.addEventListener('click', () => void addPictures());
  container.append(tile);
}

/** Rebuilds the grid in `image-list`: one tile per picture in order, then the add tile if fewer than 100. */
export function displayImageList(list: string[]): void {
  const container = grid();
  if (!container) return;
  container.classList.add('image-list');
  container.replaceChildren(...list.map(pictureTile));
  if (list.length < maxImageNum) appendLastAddImage(container);
}

function pictureTile(address: string): HTMLElement {
  const tile = el('div', 'image-item');
  tile.dataset.address = address;
  const picture = document.createElement('img');
  picture.alt = '';
  void files.displayUrl(address).then(
    (url) => (picture.src = url),
    () => tile.classList.add('image-missing'),
  );
  const bar = el('div', 'image-delete');
  bar.setAttribute('role', 'button');
  bar.setAttribute('aria-label', '删除');
  bar.addEventListener('click', (e) => {
    e.stopPropagation();
    deletePicture(tile, address);
  });
  tile.append(picture, bar);
  return tile;
}

function deletePicture(tile: HTMLElement, address: string): void {
  const container = tile.parentElement;
  tile.remove();
  const at = selectedImagesArr.indexOf(address);
  if (at >= 0) selectedImagesArr.splice(at, 1);
  // A full grid has no add tile: the first picture deleted brings it back.
  if (selectedImagesArr.length === maxImageNum - 1 && container && !container.querySelector('.image-add')) appendLastAddImage(container);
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
    selectedImagesArr.push(...added);
    displayImageList(selectedImagesArr);
  } catch {
    // the pictures could not be read or stored: the grid stays as it was
    dialogs.toast('图片添加失败');
  }
}
