/**
 * A field value as display text: a text, number or truth value as it reads; anything else (absent,
 * null, an object or a list where the service should have sent one value) shows as empty.
 */
export const textOf = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' || typeof value === 'function' ? '' : String(value));

/** A text of nothing but blanks counts as empty (a field absent too). */
export const isBlank = (value: unknown): boolean => textOf(value).trim() === '';

/**
 * Texts in a list row are cut to this many characters: a row shows one or two lines, and the
 * browser lays out (and keeps in memory) every character of a text it is given, shown or not.
 */
export const ROW_TEXT_LIMIT = 200;

/** The text cut to `limit` characters with "…" when it is longer (a character pair stays whole). */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return `${text.slice(0, end)}…`;
}

/** Cuts every text inside an element that is longer than `limit` characters. */
export function clipTexts(root: Node, limit: number): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    if (text.length > limit) node.nodeValue = clipText(text, limit);
  }
}

/** What an element of the page shows, trimmed ('' when there is none): a kept write's summary reads it. */
export const shownText = (id: string): string => document.getElementById(id)?.textContent?.trim() ?? '';
