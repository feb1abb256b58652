import './segmented-control.css';
import { makeKeyControl } from './keyboard';

/**
 * A segmented control over markup like
 * `<div class="segmented-control"><a class="control-item active">全部</a><a class="control-item">未处理</a></div>`:
 * one item is active; a tap on another makes it active and runs `onChange`.
 */
export interface SegmentedControl {
  readonly element: HTMLElement;
  readonly selectedIndex: number;
  /** Makes an item active without running onChange. */
  select(index: number): void;
}

export function createSegmentedControl(element: HTMLElement, onChange?: (index: number, item: HTMLElement) => void): SegmentedControl {
  element.classList.add('segmented-control');
  element.setAttribute('role', 'tablist');
  const items = () => Array.from(element.querySelectorAll<HTMLElement>('.control-item'));
  let selected = Math.max(0, items().findIndex((i) => i.classList.contains('active')));
  const draw = () =>
    items().forEach((item, i) => {
      item.classList.toggle('active', i === selected);
      makeKeyControl(item, 'tab');
      item.setAttribute('aria-selected', String(i === selected));
    });
  draw();
  element.addEventListener('click', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('.control-item');
    if (!item || !element.contains(item)) return;
    e.preventDefault();
    const index = items().indexOf(item);
    if (index < 0 || index === selected) return;
    selected = index;
    draw();
    onChange?.(index, item);
  });
  return {
    element,
    get selectedIndex() {
      return selected;
    },
    select(index: number) {
      if (index < 0 || index >= items().length) return;
      selected = index;
      draw();
    },
  };
}
