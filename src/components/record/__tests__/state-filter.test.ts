/*
 * Drives the state filter through the DOM as a user would: it opens the picker, taps an entry or a
 * way out, and compares the promise of `choose` with the badge. A choice reaches the badge here
 * when the test hands it to `set`, and a picker closed without one answers null. The last case
 * checks that a badge's text stays text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStateFilter, stateBadge, type StateChoice } from '../state-filter';

/**
 * The values are neither in order nor all positive, so a choice cannot be mistaken for its index.
 */
const CHOICES: Array<StateChoice<number>> = [
  { text: '全部', value: 99, style: 'neutral' },
  { text: '待处理', value: 2, style: 'warning' },
  { text: '已处理', value: -2, style: 'success' },
];
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const badge = () => document.querySelector('#filter .badge')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="filter"></div>';
});

describe('state filter', () => {
  it('starts on the first choice, answers the choice made and shows it once set', async () => {
    const filter = createStateFilter(document.getElementById('filter')!, CHOICES);
    expect(document.getElementById('filter')!.textContent).toBe('状态筛选全部');
    expect([filter.choice.value, badge().className]).toEqual([99, 'badge badge-neutral']);
    const chosen = filter.choose();
    document.querySelectorAll<HTMLElement>('.wp-item')[2]!.click();
    tap('.pop-picker-ok');
    const choice = await chosen;
    expect(choice).toBe(CHOICES[2]);
    filter.set(choice!);
    expect([badge().textContent, badge().className, filter.choice.value]).toEqual(['已处理', 'badge badge-success', -2]);
  });

  it('answers null when the picker closes without a choice, and keeps the badge', async () => {
    const filter = createStateFilter(document.getElementById('filter')!, CHOICES);
    const chosen = filter.choose();
    tap('.pop-picker-cancel');
    expect(await chosen).toBeNull();
    // Opening a second time after a cancel also shows that the first picker left the filter
    // usable; this one closes by its backdrop.
    const again = filter.choose();
    tap('.ui-backdrop');
    expect(await again).toBeNull();
    expect(filter.choice).toBe(CHOICES[0]);
  });

  it('shows a badge text as text, never as markup', () => {
    const shown = stateBadge({ text: '<img src=x onerror=alert(1)>', style: 'warning' });
    expect(shown.childElementCount).toBe(0);
    expect(shown.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
