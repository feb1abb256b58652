// A stored entry too damaged to be sent, on the page of waiting records: a card with what can be
// read of it (its kind, what it was about, when it was kept) that says it is damaged and lets the
// user remove it, so that it never stops the others nor blanks the page.
import { dialogs } from '../platform/dialogs';
import type { DamagedEntry } from './items';
import { WRITE_KINDS } from './kinds';
import { removeItem, removePhotosOf } from './waiting';

const DAMAGED_MARK = '已损坏';
const DAMAGED_TEXT = '这条记录在手机上已损坏，无法提交；以上是能读出的内容，可将其删除';

/** The kind of a damaged entry in words, as far as it can be read. */
const kindText = (entry: DamagedEntry) => (entry.readable.kind === 'patrol-result' ? '巡查结果' : entry.readable.kind ? WRITE_KINDS[entry.readable.kind].title : '未知记录');

export function damagedCard(template: HTMLTemplateElement, entry: DamagedEntry, changed: () => void): HTMLElement {
  const card = (template.content.cloneNode(true) as DocumentFragment).firstElementChild as HTMLElement;
  const part = <T extends HTMLElement>(name: string) => card.querySelector(`.${name}`) as T;
  card.classList.add('damaged-card');
  card.dataset.damaged = entry.key;
  part('result-name').textContent = entry.readable.summary || '无法读取的记录';
  part('result-code').textContent = kindText(entry);
  part('result-time').textContent = entry.readable.savedAt ?? '';
  const mark = part('result-state');
  mark.textContent = DAMAGED_MARK;
  mark.classList.replace('badge-waiting', 'badge-red');
  part('result-reason').textContent = DAMAGED_TEXT;
  part('result-reason').hidden = false;
  part('write-text').textContent = '无法读取';
  for (const name of ['result-correction', 'result-resend', 'result-send-again']) part(name).hidden = true;
  // opens by its head like every card; the photo slot has nothing to show
  const head = part('result-head');
  const detail = part('result-detail');
  head.addEventListener('click', () => {
    detail.hidden = !detail.hidden;
    head.setAttribute('aria-expanded', String(!detail.hidden));
  });
  part('result-remove').addEventListener('click', () => void remove(entry, changed));
  return card;
}

async function remove(entry: DamagedEntry, changed: () => void): Promise<void> {
  const choice = await dialogs.confirm(`确定要删除这条已损坏的${kindText(entry)}？删除后将无法恢复。`, '温馨提示', ['删除', '取消']);
  if (choice !== 0) return;
  // the photos it names, as far as they can be read, go with it unless something else names them
  if (await removeItem(entry)) await removePhotosOf([entry]);
  dialogs.toast('已删除');
  changed();
}
