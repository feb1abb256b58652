// What the news and the safety notice pages share: the row of a list and the article view.
// The icons are those of the unit tiles that open these pages.
import '../components/tile-icons.css';
import './bulletins.css';
import { fillInfo, showRichText, textOf } from '../components/record';
import { formatServerTime } from '../core/format';
import { el } from '../platform/ui/dom';

export type BulletinIcon = 'news' | 'safe';

/** Time pattern of the rows and the articles. */
const BULLETIN_TIME = 'yyyy-MM-dd hh:mm';

/** A row of a list: the icon, the title on one line, the time under it (none when absent), a right arrow. */
export function bulletinRow(icon: BulletinIcon, record: { title?: unknown; createdAt?: unknown }): HTMLElement {
  const row = el('li', 'table-view-cell navigate bulletin-row');
  const main = el('div', 'cell-main');
  main.append(el('div', 'cell-title', textOf(record.title)), el('div', 'cell-subtitle', formatServerTime(record.createdAt, BULLETIN_TIME)));
  row.append(el('span', `bulletin-icon icon-${icon}`), main);
  return row;
}

/** The window title of an opened row: its title element's text, or the fallback without one. */
export function rowTitle(row: HTMLElement, fallback: string): string {
  const title = row.querySelector('.cell-title');
  return title ? (title.textContent ?? '') : fallback;
}

/** Fills the article view of the page: title, time, and the body as sanitised rich text. */
export function showArticle(article: { title?: unknown; createdAt?: unknown; content?: unknown }): void {
  fillInfo({ lblTitle: article.title, lblTime: { time: article.createdAt, pattern: BULLETIN_TIME } });
  const body = document.getElementById('articleBody');
  if (body) void showRichText(body, article.content);
}
