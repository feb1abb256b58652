import './kept-writes.css';
// Writes kept on the phone, as the record pages show them: a mark on the list row of a record
// whose receipt (or handling, or completion) waits to be sent, and on its detail page a notice in
// place of the form, so that nobody answers a record twice.
import { keptWriteFor, WRITE_KINDS, type WriteKind } from '../../outbox';
import { el } from '../../platform/ui/dom';

/** The mark of a row whose record has a write waiting on the phone. */
const KEPT_MARK_TEXT = '已暂存，待提交';

/** Marks a list row as waiting, or takes the mark away. */
export function markRowWaiting(row: HTMLElement, waiting = true): void {
  const mark = row.querySelector(':scope > .kept-mark');
  if (waiting && !mark) row.append(el('div', 'kept-mark', KEPT_MARK_TEXT));
  else if (!waiting) mark?.remove();
}

/** The notice of a detail page whose record has a write of its kind waiting, or null. */
export function keptWriteNotice(kind: WriteKind, recordId: string): string | null {
  const write = keptWriteFor(kind, recordId);
  if (!write) return null;
  const title = WRITE_KINDS[kind].title;
  if (write.conflict) return `${title}已被他人处理：${write.refusal}（见“未提交的记录”）`;
  if (write.refusal) return `${title}未被接受：${write.refusal}（见“未提交的记录”）`;
  if (write.unverifiable) return `${title}可能已送达，请在“未提交的记录”中确认`;
  if (write.triedAt !== undefined) return `${title}已保留在手机上，网络稳定后将先核实是否已提交`;
  return `${title}已暂存在手机上，网络恢复后自动提交`;
}
