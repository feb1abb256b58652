import './state-filter.css';
import { PopPicker } from '../../platform/ui/pop-picker';
import { el } from '../../platform/ui/dom';
import { makeKeyControl } from '../../platform/ui/keyboard';

/** How a state badge looks: a danger, a warning, a success, or neither. */
type BadgeStyle = 'neutral' | 'danger' | 'warning' | 'success';

export interface Badge {
  text: string;
  style: BadgeStyle;
}

/** One choice of a state filter: its text and badge style, and the value the list sends. */
export interface StateChoice<V> extends Badge {
  value: V;
}

/** A state badge, its text as given (never markup). */
export function stateBadge(badge: Badge): HTMLElement {
  return el('span', `badge badge-${badge.style}`, badge.text);
}

export interface StateFilter<V> {
  /** The choice shown on the badge now; the first choice at start. */
  readonly choice: StateChoice<V>;
  /** Opens the one-column picker over the choices; answers the choice made, null when closed without one. */
  choose(): Promise<StateChoice<V> | null>;
  /** Shows a choice on the badge. */
  set(choice: StateChoice<V>): void;
}

/**
 * The state filter of a list page: the label "状态筛选" with the current choice as a badge and a
 * down arrow, in the page's element (`<div id="stateFilter" class="state-filter"></div>`). The page
 * binds its tap to its list's `pick(filter.choose, (choice) => filter.set(choice))`.
 */
export function createStateFilter<V>(container: HTMLElement, choices: ReadonlyArray<StateChoice<V>>): StateFilter<V> {
  if (!choices.length) throw new Error('a state filter needs choices');
  let current = choices[0]!;
  const badge = stateBadge(current);
  container.classList.add('state-filter');
  // pressed by a tap, Enter or Space: it opens the picker of choices
  makeKeyControl(container, 'button');
  container.setAttribute('aria-haspopup', 'dialog');
  container.replaceChildren(el('span', 'state-filter-label', '状态筛选'), badge, el('span', 'state-filter-arrow'));
  let picker: PopPicker<{ text: string; value: number }> | null = null;
  let pending: ((choice: StateChoice<V> | null) => void) | null = null;
  const answer = (choice: StateChoice<V> | null) => {
    const resolve = pending;
    pending = null;
    resolve?.(choice);
  };

  function set(choice: StateChoice<V>): void {
    current = choice;
    badge.textContent = choice.text;
    badge.className = `badge badge-${choice.style}`;
  }

  return {
    get choice() {
      return current;
    },
    choose() {
      if (!picker) {
        picker = new PopPicker({ onClose: () => answer(null) });
        picker.setData(choices.map((choice, i) => ({ text: choice.text, value: i })));
      }
      answer(null);
      const opened = picker;
      return new Promise((resolve) => {
        pending = resolve;
        opened.show(([item]) => answer(choices[Number(item?.value)] ?? null));
      });
    },
    set,
  };
}
