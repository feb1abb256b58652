// The rules of the repair and task pages that are theirs alone: the filter choices of the two
// lists, the state label of a repair row, the badge of a task row and which sections a detail
// page shows.
import { REPAIR_STATE_ALL, REPAIR_STATE_COMPLETE, REPAIR_STATE_COMPLETE_CONFIRM, REPAIR_STATE_WATTING, ROLE_CITY_ADMIN, TASK_STATE_ALL, TASK_STATE_FINISH, TASK_STATE_UNDO } from '../core/constants';
import { NO_SECTIONS, type Sections, stateCode, type Badge, type StateChoice } from '../components/record';
import { isReturnTrue } from './api';

// --- repairs

/** The repair list's state picker: "全部" sends no "MaintainState". */
export const REPAIR_FILTERS: ReadonlyArray<StateChoice<number>> = [
  { text: '全部', value: REPAIR_STATE_ALL, style: 'neutral' },
  { text: '待维修', value: REPAIR_STATE_WATTING, style: 'danger' },
  { text: '待确认', value: REPAIR_STATE_COMPLETE_CONFIRM, style: 'warning' },
  { text: '已确认', value: REPAIR_STATE_COMPLETE, style: 'success' },
];

const REPAIR_STATE_CLASSES: Readonly<Record<number, string>> = {
  [REPAIR_STATE_WATTING]: 'repair-state-waiting',
  [REPAIR_STATE_COMPLETE_CONFIRM]: 'repair-state-confirm',
  [REPAIR_STATE_COMPLETE]: 'repair-state-complete',
};

/** The colour class of a repair row's state label (red, orange, green); null: no label. */
export function repairStateClass(maintainState: unknown): string | null {
  const state = stateCode(maintainState);
  return (state !== null && REPAIR_STATE_CLASSES[state]) || null;
}

const ANSWER: Readonly<Sections> = Object.freeze({ receipt: false, form: true, button: true });
const ANSWERED: Readonly<Sections> = Object.freeze({ receipt: true, form: false, button: false });

/** The repair page: the city administrator only reads; the form only while the order waits for repair. */
export function repairSections(role: string | undefined, storedState: unknown): Sections {
  if (role === ROLE_CITY_ADMIN) return { ...NO_SECTIONS };
  return stateCode(storedState) === REPAIR_STATE_WATTING ? { ...ANSWER } : { ...ANSWERED };
}

// --- tasks

/** The task list's state picker: "全部" sends no "State". */
export const TASK_FILTERS: ReadonlyArray<StateChoice<number>> = [
  { text: '全部', value: TASK_STATE_ALL, style: 'neutral' },
  { text: '未完成', value: TASK_STATE_UNDO, style: 'warning' },
  { text: '完成', value: TASK_STATE_FINISH, style: 'success' },
];

/** The badge of a unit task row by its `state`; null: no badge. */
export function taskBadge(state: unknown): Badge | null {
  const code = stateCode(state);
  if (code === TASK_STATE_UNDO) return { text: '未完成', style: 'warning' };
  if (code === TASK_STATE_FINISH) return { text: '完成', style: 'success' };
  return null;
}

/**
 * The receipt sections of a task by its state and its duty's receipt flag: none when the
 * duty asks for no receipt; the form while the receipt is not yet given; the receipt once
 * given; null (leave them as they are) for any other state.
 */
export function taskSections(state: unknown, isReturn: unknown): Sections | null {
  if (!isReturnTrue(isReturn)) return { ...NO_SECTIONS };
  const code = stateCode(state);
  if (code === TASK_STATE_UNDO) return { ...ANSWER };
  if (code === TASK_STATE_FINISH) return { ...ANSWERED };
  return null;
}
