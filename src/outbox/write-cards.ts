// The kept writes on the page of waiting records: one card each, with its kind, what it is
// about, when it was kept, its text and photos, and why it has not gone (refused, made void by
// someone else's handling, or the last run stopped). A card opens to its text; a refused write
// can be corrected and sent again, any write removed after a confirm.
import { dialogs } from '../platform/dialogs';
import { files } from '../platform/files';
import { PlatformError } from '../platform/errors';
import { cardState } from './card-state';
import type { KeptWrite, RecordOwner } from './items';
import { isOwnedByLogin, OTHER_UNIT_TEXT } from './owner';
import { correctWrite, leaveToSend } from './writes';
import { WRITE_KINDS } from './kinds';
import { removeItem, removePhotosOf } from './waiting';
import { expandable } from './card-head';
import { makePreviewControl } from '../core/preview';
import { thumbnailUrl, whenNear } from '../core/photo-thumbnail';

export interface WriteCardActions {
  /** Sends the corrected write; the page redraws after. */
  send(write: KeptWrite): Promise<void>;
  /** The write is gone or changed: the page redraws. */
  changed(): void;
}

/** Cards opened by the user, and corrections typed and not sent, by write id: a redraw keeps them. */
const opened = new Set<string>();
const drafts = new Map<string, string>();

/** The text a write carries (its receipt, its description). */
const textOfWrite = (write: KeptWrite) => String(write.params[WRITE_KINDS[write.kind].textField] ?? '');


/** What the page hands every card it draws: the login's account and unit, and its scrolling container. */
export interface WriteCardPlace {
  owner: RecordOwner;
  scroller: Element | null;
}

export function writeCard(template: HTMLTemplateElement, write: KeptWrite, actions: WriteCardActions, place: WriteCardPlace): HTMLElement {
  const card = (template.content.cloneNode(true) as DocumentFragment).firstElementChild as HTMLElement;
  const part = <T extends HTMLElement>(name: string) => card.querySelector(`.${name}`) as T;
  const own = isOwnedByLogin(write, place.owner);
  card.dataset.write = write.id;
  card.classList.toggle('is-others', !own);
  part('result-name').textContent = write.summary || WRITE_KINDS[write.kind].title;
  part('result-code').textContent = WRITE_KINDS[write.kind].title;
  part('result-time').textContent = write.savedAt;
  const state = cardState(write);
  const mark = part('result-state');
  mark.textContent = own ? state.mark : '待提交';
  mark.classList.toggle('badge-red', own && state.tone === 'red');
  mark.classList.toggle('badge-doubt', own && state.tone === 'doubt');
  mark.classList.toggle('badge-waiting', !own || state.tone === 'waiting');
  const reason = own ? state.reason : null;
  part('result-reason').textContent = reason ?? '';
  part('result-reason').hidden = reason === null;
  part('result-owner').textContent = own ? '' : OTHER_UNIT_TEXT;
  part('result-owner').hidden = own;
  part('write-text').textContent = textOfWrite(write) || '无';
  showFirstPhoto(part('result-photo'), write, place.scroller);

  // a write made void by someone else's handling can only go: sending it again would undo theirs
  const correctable = own && state.correctable;
  part('result-correction').hidden = !correctable;
  part('result-resend').hidden = !correctable;
  part('result-send-again').hidden = !(own && state.sendableAgain);
  const input = part<HTMLTextAreaElement>('write-text-input');
  input.value = drafts.get(write.id) ?? textOfWrite(write);
  input.addEventListener('input', () => drafts.set(write.id, input.value));

  expandable(card, write.id, opened);
  part('result-remove').addEventListener('click', () => void remove(write, actions));
  part('result-resend').addEventListener('click', () => void resend(write, input.value, actions));
  part('result-send-again').addEventListener('click', () => void sendAgain(write, actions));
  return card;
}

/**
 * The first of the photos that is still there as a thumbnail, with how many there are, drawn
 * once the card comes near the screen; a tap opens them all large.
 */
function showFirstPhoto(slot: HTMLElement, write: KeptWrite, scroller: Element | null): void {
  const img = slot.querySelector('img') as HTMLImageElement;
  const note = slot.querySelector('.result-no-photo') as HTMLElement;
  if (!write.photos.length) return;
  note.textContent = '';
  whenNear(slot, scroller, () => void showPhotos(img, note, write.photos));
}

async function showPhotos(img: HTMLImageElement, note: HTMLElement, photos: readonly string[]): Promise<void> {
  const there = (await Promise.all(photos.map((photo) => files.exists(photo).catch(() => false)))).flatMap((exists, i) => (exists ? [photos[i]!] : []));
  const url = there.length ? await thumbnailUrl(there[0]!).catch(() => null) : null;
  if (url === null) {
    note.textContent = '照片无法读取';
    return;
  }
  img.src = url;
  img.hidden = false;
  note.textContent = there.length > 1 ? `共${there.length}张` : '';
  note.hidden = there.length === 1;
  img.addEventListener('click', () => {
    void Promise.all(there.map((photo) => files.displayUrl(photo).catch(() => null))).then((urls) => {
      const shown = urls.filter((large): large is string => large !== null);
      if (shown.length) dialogs.previewImage(shown, 0);
    });
  });
  makePreviewControl(img);
}

async function remove(write: KeptWrite, actions: WriteCardActions): Promise<void> {
  const choice = await dialogs.confirm(`确定要删除${WRITE_KINDS[write.kind].title}“${write.summary}”？删除后将无法恢复。`, '温馨提示', ['删除', '取消']);
  if (choice !== 0) return;
  if (await removeItem(write)) await removePhotosOf([write]);
  opened.delete(write.id);
  drafts.delete(write.id);
  dialogs.toast('已删除');
  actions.changed();
}

async function resend(write: KeptWrite, text: string, actions: WriteCardActions): Promise<void> {
  if (text.trim() === '') return dialogs.toast('请输入内容');
  let corrected: KeptWrite;
  try {
    corrected = await correctWrite(write, text);
    drafts.delete(write.id);
    opened.delete(write.id);
  } catch (e) {
    dialogs.toast(e instanceof PlatformError && e.code === 'quota' ? '手机存储空间不足，修改未能保存' : '修改未能保存，请重试');
    return;
  }
  await actions.send(corrected);
}

/**
 * Sends again, as it is, a write that may have arrived: the user has chosen so, knowing it may be
 * recorded twice where the service cannot tell a repeat.
 */
async function sendAgain(write: KeptWrite, actions: WriteCardActions): Promise<void> {
  const choice = await dialogs.confirm('该记录可能已送达，再次提交可能会重复记录。确定再次提交？', '温馨提示', ['再次提交', '取消']);
  if (choice !== 0) return;
  let again: KeptWrite;
  try {
    again = await leaveToSend(write);
  } catch (e) {
    dialogs.toast(e instanceof PlatformError && e.code === 'quota' ? '手机存储空间不足，未能保存' : '未能保存，请重试');
    return;
  }
  await actions.send(again);
}
