// The row of the alarm and hazard lists: what happened, when, and its state badge.
import { stateBadge, textOf, type Badge } from '../components/record';
import { formatServerTime } from '../core/format';
import { el } from '../platform/ui/dom';

export function incidentRow(title: unknown, time: unknown, badge: Badge): HTMLElement {
  const row = el('li', 'table-view-cell navigate incident-row');
  const state = el('div', 'cell-subtitle', '状态：');
  state.append(stateBadge(badge));
  row.append(el('div', 'cell-title', textOf(title)), el('div', 'cell-subtitle', `时间：${formatServerTime(time, 'yyyy-MM-dd hh:mm')}`), state);
  return row;
}
