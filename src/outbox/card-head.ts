/**
 * Makes a card of the page of waiting records open and close by its head (a tap, Enter or
 * Space), remembering which cards are open by key so that a redrawn list keeps them. A tap on
 * the head's photo shows the photo instead.
 */
export function expandable(card: HTMLElement, key: string, opened: Set<string>): void {
  const head = card.querySelector('.result-head') as HTMLElement;
  const detail = card.querySelector('.result-detail') as HTMLElement;
  const setOpen = (open: boolean) => {
    head.setAttribute('aria-expanded', String(open));
    detail.hidden = !open;
    if (open) opened.add(key);
    else opened.delete(key);
  };
  setOpen(opened.has(key));
  const toggle = () => setOpen(detail.hidden);
  head.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('img')) return;
    toggle();
  });
  head.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    toggle();
  });
}
