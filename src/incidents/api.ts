// Endpoints of the alarms and hazards: the alarm list, one alarm and its receipt; the hazard
// list by state, one hazard and its handling; the report of a new hazard.
import { ajaxGET, type Envelope, type ErrorContinuation, type WriteRequest } from '../core/api';
import { DANGER_DATATYPE_ADVICE, DANGER_DATATYPE_DANGER, DANGER_STATE_ALL, DANGER_STATE_FINISH } from '../core/constants';
import type { FormRecord } from '../platform/http';

export type Reply<T = unknown> = (reply: Envelope<T>) => void;

// --- alarms

/** One equipment alarm, as the list and the detail read it. */
export interface Alarm {
  id: number | string;
  /** Device name. */
  eName?: string;
  equipmentAddress?: string;
  createdAt?: string;
  /** The measured attribute. */
  dataName?: string;
  /** The alarm's state as the data service names it. */
  alarmStateName?: string;
  alarmValue?: number | string;
  maxValue?: number | string;
  minValue?: number | string;
  /** Unit of measure. */
  unit?: string;
  help?: string;
  /** 0 not handled, 1 handled. */
  isHandle?: number;
  /** Receipt text. */
  detailContext?: string;
  /** Receipt photos: server paths joined by ",". */
  detailImage?: string;
  [field: string]: unknown;
}

export const ALARM_LIST_PATH = '/App/EquipmentAlarm/All';
const ALARM_SINGLE_PATH = '/App/EquipmentAlarm/Single';
const ALARM_RECEIPT_PATH = '/App/EquipmentAlarm/Detail';

export interface AlarmListFilters extends FormRecord {
  Unitid: string;
  IsHandle?: boolean;
}

/** The filters of the unit's alarms (the list adds the paging); "IsHandle" goes out as a truth value, only for 0 and 1. */
export function alarmListFilters(unitId: string | number | undefined, filter: string): AlarmListFilters {
  const params: AlarmListFilters = { Unitid: unitId === undefined ? '' : String(unitId) };
  if (filter === '1') params.IsHandle = true;
  else if (filter === '0') params.IsHandle = false;
  return params;
}

export function getAlarm(id: string, success: Reply<Alarm>, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(ALARM_SINGLE_PATH, { Id: id }, success, error);
}

export interface AlarmReceipt extends FormRecord {
  Id: string;
  DetailContext: string;
  /** Server paths joined by ","; empty without photos. */
  DetailImage: string;
}

/** The receipt of an alarm, as the write the record kit posts (or keeps without network). */
export function alarmReceiptWrite(receipt: AlarmReceipt): WriteRequest {
  return { path: ALARM_RECEIPT_PATH, params: { Id: receipt.Id, DetailContext: receipt.DetailContext, DetailImage: receipt.DetailImage }, photoField: 'DetailImage' };
}

// --- hazards

/** One fire hazard, as the list and the detail read it. */
export interface Hazard {
  id: number | string;
  /** Description. */
  context?: string;
  addressContext?: string;
  founder?: string;
  reportNumber?: string;
  /** Hazard photos: server paths joined by ",". */
  upImage?: string;
  /** 0 not audited, 1 audit failed, 2 to be handled, 3 handled, 4 pushed on. */
  state?: number;
  createdAt?: string;
  detailContext?: string;
  phoneNumber?: string;
  detailImage?: string;
  [field: string]: unknown;
}

export const HAZARD_LIST_PATH = '/FireRisk/Query';
const HAZARD_DETAIL_PATH = '/FireRisk/Deatil';
const HAZARD_UPDATE_PATH = '/FireRisk/Update';
const HAZARD_ADD_PATH = '/FireRisk/AddRisk';

export interface HazardListFilters extends FormRecord {
  Unitid: string;
  State?: number;
}

/** The filters of the unit's hazards (the list adds the paging); "State" only for a chosen filter other than 99. */
export function hazardListFilters(unitId: string | number | undefined, searchState: number | undefined): HazardListFilters {
  const params: HazardListFilters = { Unitid: unitId === undefined ? '' : String(unitId) };
  if (searchState !== undefined && searchState !== DANGER_STATE_ALL) params.State = searchState;
  return params;
}

export function getHazard(id: string, success: Reply<Hazard>, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(HAZARD_DETAIL_PATH, { Id: id }, success, error);
}

export interface HazardHandling {
  Id: string;
  PhoneNumber: string;
  DetailContext: string;
  /** Server paths joined by ","; empty without photos. */
  Files: string;
}

/** The handling of a hazard: always "State" 3 (handled) and "DataType" 1 (a hazard). */
export function hazardHandlingWrite(handling: HazardHandling): WriteRequest {
  return {
    path: HAZARD_UPDATE_PATH,
    params: {
      Id: handling.Id,
      State: DANGER_STATE_FINISH,
      PhoneNumber: handling.PhoneNumber,
      DetailContext: handling.DetailContext,
      DataType: DANGER_DATATYPE_DANGER,
      Files: handling.Files,
    },
    photoField: 'Files',
  };
}

export interface HazardReport {
  Files: string;
  Context: string;
  Founder: string;
  ReportNumber: string;
  AddressContext: string;
  UnitId: string;
}

/**
 * A feedback message: sent like a hazard report with "DataType" 2, which the service keeps apart
 * from the hazards.
 */
export function feedbackWrite(message: HazardReport): WriteRequest {
  const write = hazardReportWrite(message);
  return { ...write, params: { ...write.params, DataType: DANGER_DATATYPE_ADVICE } };
}

/** The report of a new hazard of the unit ("DataType" 1). */
export function hazardReportWrite(report: HazardReport): WriteRequest {
  return {
    path: HAZARD_ADD_PATH,
    params: {
      Files: report.Files,
      Context: report.Context,
      Founder: report.Founder,
      ReportNumber: report.ReportNumber,
      AddressContext: report.AddressContext,
      UnitId: report.UnitId,
      DataType: DANGER_DATATYPE_DANGER,
    },
    photoField: 'Files',
  };
}
