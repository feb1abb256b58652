// The count on the tab of fire tasks while task receipts wait on the phone, so that the launch
// page shows them as the unit tiles show the writes of their kinds.
import { onWaitingChange, ownCountsByKind } from '../outbox';
import { el } from '../platform/ui/dom';

/** What a screen reader says of a tab with writes waiting: "消防任务，1条未提交". */
const waitingTabName = (label: string, count: number) => (count > 0 ? `${label}，${count}条未提交` : label);

/** Shows the count of the account's task receipts waiting on the tab, now and whenever what waits changes. */
export function followWaitingTasks(tab: HTMLElement): void {
  const badge = el('span', 'badge badge-red tab-count');
  badge.setAttribute('aria-hidden', 'true');
  badge.hidden = true;
  tab.append(badge);
  const label = tab.querySelector('.tab-label')?.textContent ?? '';
  const update = () => {
    const count = ownCountsByKind().get('task-receipt') ?? 0;
    badge.hidden = count === 0;
    badge.textContent = count > 0 ? String(count) : '';
    if (count > 0) tab.setAttribute('aria-label', waitingTabName(label, count));
    else tab.removeAttribute('aria-label');
  };
  update();
  onWaitingChange(update, { ownWindow: true });
}
