// Endpoints of the statistics dashboard. A failure reaches the page's error continuation, which
// shows what the phone kept of the section instead, under a notice of when it loaded.
import { ajaxGET, type Envelope, type ErrorContinuation } from '../core/api';

export const AREA_LIST_PATH = '/APP/DataStatistics/organizationall';
export const SITUATION_PATH = '/APP/UnitDataStatistics/situationanalysis';
export const DEVICE_DATA_PATH = '/APP/UnitDataStatistics/equipmentdata';
/** The weekly statistics of the segments: patrols and posts, alarms, the patrol rate. */
export const PATROL_WEEK_PATH = '/APP/DataStatistics/Patrol';
export const ALARM_WEEK_PATH = '/APP/DataStatistics/warningrate';
export const PATROL_RATE_WEEK_PATH = '/APP/UnitDataStatistics/patrolrate';

/** The parameter that carries the scope: an area ("Organizationid") or a unit ("Unitid"). */
export type ScopeParam = 'Organizationid' | 'Unitid';

export interface ScopeQuery {
  param: ScopeParam;
  id: string;
}

export interface Area {
  id?: string | number;
  name?: string;
}

/** The six rates, percentages from 0 to 100. */
export interface SituationAnalysis {
  equipmentReceiptRate?: number | null;
  equipmentWarningRate?: number | null;
  budingInfoRate?: number | null;
  equipmentFailureRate?: number | null;
  equipmentNormalRate?: number | null;
  inspectionRate?: number | null;
}

/** The nine device figures. */
export interface DeviceData {
  unitCount?: number | null;
  budingCount?: number | null;
  equipmentCount?: number | null;
  online?: number | null;
  fault?: number | null;
  warning?: number | null;
  onlineRate?: number | null;
  faultRate?: number | null;
  warningRate?: number | null;
}

/** One day of a weekly statistic: "MM-dd" and the day's figures. */
export interface DayRecord {
  date?: string;
  patrolCount?: number;
  detailCount?: number;
  warningRate?: number;
  patrolRate?: number;
}

/** The parameters of a statistic request for the scope. */
export const scopeParams = (scope: ScopeQuery) => ({ [scope.param]: scope.id });

/** The area list asks for the first ten areas, however many there are. */
export const AREA_LIST_PARAMS = { Index: 0, Size: 10 };

/** The first ten areas; the picker offers exactly these. */
export function requestAreaList(success: (reply: Envelope<{ list?: Area[] | null }>) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(AREA_LIST_PATH, AREA_LIST_PARAMS, success, error);
}

export function requestSituation(scope: ScopeQuery, success: (reply: Envelope<SituationAnalysis>) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(SITUATION_PATH, scopeParams(scope), success, error);
}

export function requestDeviceData(scope: ScopeQuery, success: (reply: Envelope<DeviceData>) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(DEVICE_DATA_PATH, scopeParams(scope), success, error);
}

/** A weekly statistic: the reply is a bare array of day records, not an envelope. */
export function requestWeekly(path: string, scope: ScopeQuery, success: (reply: unknown) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(path, scopeParams(scope), success, error);
}
