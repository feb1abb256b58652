// Endpoints of the unit pages: the ranking of an area's units, the detail of one unit, its
// alarm count, its monitored devices and the measurement of one device.
import { ajaxGET, type Envelope, type ErrorContinuation } from '../core/api';
import { DEVICE_STATE_ERROR, DEVICE_STATE_OK, DEVICE_STATE_REPAIR, ROLE_NAME_DISTRICT_ADMIN } from '../core/constants';
import type { LoginInfo } from '../core/login-store';

/** One unit of the ranking reply. Note the upper-case S of `unitScore`. */
export interface UnitRecord {
  id: number | string;
  name?: string | null;
  unitScore?: number | null;
  [field: string]: unknown;
}

/** The unit detail reply. Note the lower-case s of `unitscore`. */
export interface UnitDetail {
  /** Server paths of the cover pictures, joined by ",". */
  coverPhoto?: string | null;
  name?: string | null;
  unitscore?: number | null;
  fireRating?: string | null;
  person?: string | null;
  contactNumber?: string | null;
  description?: string | null;
}

/** One monitored device of the device list, handed on whole to the detail page. */
export interface DeviceRecord {
  id: number | string;
  subTypeName?: string | null;
  name?: string | null;
  /** Device state code: 0 normal, 1 abnormal, 2 under repair. */
  maintState?: number | null;
  modifiedAt?: string | null;
  createdAt?: string | null;
  [field: string]: unknown;
}

/** The device detail reply. */
export interface DeviceDetail {
  name?: string | null;
  equipmentAddress?: string | null;
  monitoringAttribute?: string | null;
  maintState?: number | null;
  value?: number | string | null;
  maxValue?: number | string | null;
  minValue?: number | string | null;
  unit?: string | null;
  help?: string | null;
}

export interface AlarmCountReply {
  successful?: boolean;
  message?: string;
  response?: { count?: number } | null;
}

export const RANKING_PATH = '/FireUnitApp/FireUnitDetailRanking';
const UNIT_DETAIL_PATH = '/FireUnitApp/FireUnitDetail';
/** The alarm count request of the unit. */
const ALARM_COUNT_PATH = '/APP/UnitDataStatistics/appequipmentwarningcount';
export { DEVICE_LIST_PATH } from '../core/device-catalogue';
const DEVICE_DETAIL_PATH = '/Equipment/EquipmentDetail';


const idText = (id: string | number | null | undefined) => (id === undefined || id === null ? '' : String(id));

/**
 * The area whose units are ranked: a district administrator's own organisation, for anyone
 * else the area last chosen on the dashboard (empty while none was ever chosen, which the
 * service reads as the caller's own organisation).
 */
export function rankingOrganizationId(login: Pick<LoginInfo, 'roleOrg' | 'oid'>, selectedOrgid: string | undefined): string {
  return login.roleOrg === ROLE_NAME_DISTRICT_ADMIN ? idText(login.oid) : (selectedOrgid ?? '');
}

/** Filters of the ranking (the list adds the paging); `ascending` false ranks the highest score first. */
export function rankingFilters(name: string, ascending: boolean, organizationId: string) {
  return { Name: name, IsAscOrder: ascending, OrganizationId: organizationId };
}

/** GET the detail of a unit; only `response` is read, failures take the server client's defaults. */
export function requestUnitDetail(unitId: string | number | undefined, success: (reply: Envelope<UnitDetail>) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(UNIT_DETAIL_PATH, { Id: idText(unitId) }, success, error);
}

/** GET the unit's equipment alarm count; failures take the server client's defaults. */
export function requestAlarmCount(unitId: string | number | undefined, success: (reply: AlarmCountReply) => void): Promise<void> {
  return ajaxGET(ALARM_COUNT_PATH, { UnitId: idText(unitId) }, success);
}

/** Filters of the unit's monitored devices (the list adds the paging). */
export function deviceListFilters(name: string, unitId: string | number | undefined) {
  return { Name: name, UnitId: idText(unitId) };
}

/** GET the measurement of a device; only `response` is read, failures take the server client's defaults. */
export function requestDeviceDetail(id: string | number, success: (reply: Envelope<DeviceDetail>) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(DEVICE_DETAIL_PATH, { Id: String(id) }, success, error);
}

// --- pure helpers

export type ScoreBand = 'high' | 'middle' | 'low';

/** 80 and more is high, 60 and more middle, anything else (an absent score too) low. */
export function scoreBand(score: number | null | undefined): ScoreBand {
  const value = Number(score ?? 0);
  if (value >= 80) return 'high';
  if (value >= 60) return 'middle';
  return 'low';
}

export interface DeviceStateLabel {
  /** Text in the device list. */
  listText: string;
  /** Shorter text of the device detail. */
  detailText: string;
  /** Class of the label's colour. */
  className: string;
}

const DEVICE_STATE_LABELS: Readonly<Record<number, DeviceStateLabel>> = {
  [DEVICE_STATE_OK]: { listText: '设备正常', detailText: '正常', className: 'state-ok' },
  [DEVICE_STATE_ERROR]: { listText: '设备异常', detailText: '异常', className: 'state-error' },
  [DEVICE_STATE_REPAIR]: { listText: '维修中', detailText: '维修中', className: 'state-repair' },
};

/** The label of a device state code; none for an absent or unknown code. */
export function deviceStateLabel(state: unknown): DeviceStateLabel | undefined {
  if (state === null || state === undefined || state === '') return undefined;
  return DEVICE_STATE_LABELS[Number(state)];
}
