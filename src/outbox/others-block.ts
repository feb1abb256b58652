// What other accounts saved on this phone, on the page of waiting records: only how many of each
// kind wait, since when and whose they are. Their texts, codes and photos are that account's
// alone; this account can neither send nor remove them.
import { el } from '../platform/ui/dom';
import { isResult, kindOf, type Kind, type Waiting } from './items';
import { WRITE_KINDS } from './kinds';
import { ownerName } from './owner';

/** The kind in words: "巡查结果", or the kind of write. */
const kindTitle = (kind: Kind) => (kind === 'patrol-result' ? '巡查结果' : WRITE_KINDS[kind].title);

/** When an item was taken or kept: "yyyy-MM-dd hh:mm:ss". */
const timeOf = (item: Waiting) => (isResult(item) ? item.checkTime : item.savedAt);

/** One row per account and kind, in the order of their first time: the kind and count, whose, and when. */
export function othersBlock(others: readonly Waiting[]): HTMLElement {
  const groups = new Map<string, { kind: Kind; owner: string; times: string[] }>();
  for (const item of others) {
    const owner = ownerName(item);
    const kind = kindOf(item);
    const key = `${item.owner?.userId ?? ''}\n${owner}\n${kind}`;
    const group = groups.get(key) ?? { kind, owner, times: [] };
    group.times.push(timeOf(item));
    groups.set(key, group);
  }
  const rows = [...groups.values()].map((group) => ({ ...group, times: group.times.sort() })).sort((a, b) => a.times[0]!.localeCompare(b.times[0]!));
  const block = el('section', 'others-block');
  const head = el('h2', 'others-head', `其他账号保存的记录（${others.length}条）`);
  const list = el('ul', 'others-list');
  for (const { kind, owner, times } of rows) {
    const row = el('li', 'others-row');
    const first = times[0]!;
    const last = times.at(-1)!;
    row.append(
      el('span', 'others-kind', `${kindTitle(kind)} ${times.length}条`),
      el('span', 'others-owner', owner),
      el('span', 'others-time', first === last ? first : `${first} 至 ${last}`),
    );
    list.append(row);
  }
  block.append(head, list, el('p', 'others-note', '只有保存它们的账号登录后才能查看、提交或删除'));
  return block;
}
