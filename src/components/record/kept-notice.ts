import './kept-notice.css';
// The notice over what a page shows from an earlier load while the service cannot be reached,
// and the text of a list that has nothing kept.
import { format } from '../../core/format';
import { failureCause } from '../../core/api';
import { button, el } from '../../platform/ui/dom';
import { RETRY_TEXT } from '../load-texts';

/** The cause as the failure named it, else as the network stands (no network, or the service not reached). */
const causeOr = (cause?: string) => cause || failureCause(null);

/** When a copy loaded: its month, day and time, with the year when it is not this year's. */
function loadedAt(savedAt: number, now: number): string {
  const date = new Date(savedAt);
  return format(date, date.getFullYear() === new Date(now).getFullYear() ? 'MM-dd hh:mm' : 'yyyy-MM-dd hh:mm');
}

/** "当前无网络，显示的是 12-25 09:30 加载的数据". */
export const loadedNotice = (savedAt: number, now = Date.now(), cause?: string): string => `${causeOr(cause)}，显示的是 ${loadedAt(savedAt, now)} 加载的数据`;

/** The empty list of a page that could not load it and has nothing kept of it. */
export const nothingKeptText = (cause?: string): string => `${causeOr(cause)}，暂无已保存的数据`;

/** The class of every such notice. */
const KEPT_NOTICE_CLASS = 'kept-notice';


/**
 * Shows the notice with the id (placing it with `place` when it is new), or removes it (null),
 * with a "重试" button that runs `retry` when one is given. Answers whether it is shown.
 */
export function showKeptNotice(id: string, text: string | null, place: (notice: HTMLElement) => void, retry?: () => void): boolean {
  let notice = document.getElementById(id);
  if (text === null) {
    notice?.remove();
    return false;
  }
  if (!notice) {
    notice = el('div', KEPT_NOTICE_CLASS);
    notice.id = id;
    notice.setAttribute('role', 'status');
    place(notice);
  }
  notice.replaceChildren(el('span', 'kept-notice-text', text));
  if (retry) {
    const again = button('kept-notice-retry', RETRY_TEXT);
    again.addEventListener('click', retry);
    notice.append(again);
  }
  return true;
}
