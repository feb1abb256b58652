// The rules of the alarm and hazard pages that are theirs alone: the filter choices of the two
// lists, the state badges of their rows and which sections a detail page shows.
import {
  ALARM_STATE_FINISH, ALARM_STATE_UNDO, DANGER_STATE_ALL, DANGER_STATE_AUDITINGFAILED, DANGER_STATE_FINISH,
  DANGER_STATE_FINISH_SEARCH, DANGER_STATE_NOAUDITING, DANGER_STATE_SENDED, DANGER_STATE_UNDO, ROLE_CITY_ADMIN,
} from '../core/constants';
import { NO_SECTIONS, type Sections, stateCode, type Badge, type StateChoice } from '../components/record';

// --- alarms

/** The alarm list's state picker: "全部" is -1 here, and the choice goes out as "IsHandle". */
export const ALARM_FILTERS: ReadonlyArray<StateChoice<'-1' | '0' | '1'>> = [
  { text: '全部', value: '-1', style: 'neutral' },
  { text: '未处理', value: '0', style: 'warning' },
  { text: '已处理', value: '1', style: 'success' },
];

/**
 * The badge of an alarm row by its `isHandle`, a number: the service sends 0 and 1, and a text
 * or a truth value in its place is no handling state the row can name.
 */
export function alarmBadge(isHandle: unknown): Badge {
  if (isHandle === ALARM_STATE_FINISH) return { text: '已处理', style: 'success' };
  if (isHandle === ALARM_STATE_UNDO) return { text: '未处理', style: 'warning' };
  return { text: '', style: 'success' };
}

/** The alarm page by role and state: the city administrator only reads the alarm. */
export function alarmSections(role: string | undefined, state: unknown): Sections {
  if (role === ROLE_CITY_ADMIN) return { ...NO_SECTIONS };
  const s = stateCode(state);
  if (s === ALARM_STATE_UNDO) return { receipt: false, form: true, button: true };
  if (s === ALARM_STATE_FINISH) return { receipt: true, form: false, button: false };
  return { receipt: true, form: true, button: true };
}

// --- hazards

/** The hazard list's state picker: 99 sends no "State", -2 asks for the handled hazards. */
export const HAZARD_FILTERS: ReadonlyArray<StateChoice<number>> = [
  { text: '全部', value: DANGER_STATE_ALL, style: 'neutral' },
  { text: '待处理', value: DANGER_STATE_UNDO, style: 'warning' },
  { text: '已处理', value: DANGER_STATE_FINISH_SEARCH, style: 'success' },
];

const HAZARD_BADGES: Readonly<Record<number, Badge>> = {
  [DANGER_STATE_NOAUDITING]: { text: '未审核', style: 'warning' },
  [DANGER_STATE_AUDITINGFAILED]: { text: '审核未通过', style: 'warning' },
  [DANGER_STATE_UNDO]: { text: '待处理', style: 'warning' },
  [DANGER_STATE_FINISH]: { text: '已处理', style: 'success' },
  [DANGER_STATE_SENDED]: { text: '已推送', style: 'success' },
};

/** The badge of a hazard row by its `state`, a number; a state sent as text names none. */
export function hazardBadge(state: unknown): Badge {
  return (typeof state === 'number' && HAZARD_BADGES[state]) || { text: '', style: 'success' };
}

/**
 * The hazard page by state: the form only for a hazard waiting to be handled. The city
 * administrator only reads hazards, also when a push notification brought the page up.
 */
export function hazardSections(role: string | undefined, state: unknown): Sections {
  const waiting = stateCode(state) === DANGER_STATE_UNDO && role !== ROLE_CITY_ADMIN;
  return waiting ? { receipt: false, form: true, button: true } : { receipt: true, form: false, button: false };
}
