// Endpoints of the repair and task pages: repair orders (list, report, completion), the
// unit's devices for the report, fire duties and their unit tasks with the receipt.
import { ajaxGET, type Envelope, type ErrorContinuation, type WriteRequest } from '../core/api';
import { REPAIR_STATE_ALL, TASK_STATE_ALL } from '../core/constants';
import type { FormRecord } from '../platform/http';

export type Reply<T = unknown> = (reply: Envelope<T>) => void;

const idText = (value: string | number | undefined | null) => (value === undefined || value === null ? '' : String(value));

// --- repairs

/** One repair order of the list reply, handed on whole to the detail page. */
export interface RepairRecord {
  id: number | string;
  subTypeName?: string;
  eName?: string;
  /** One of the repair state constants (1, 2, 3). */
  maintainState?: number | string;
  maintainStateName?: string;
  createTime?: string;
  remark?: string;
  planTime?: string;
  /** Server paths joined by ","; the detail shows the first. */
  faultPictures?: string;
  replyContent?: string;
  /** Server paths joined by ",". */
  replyPictures?: string;
  [field: string]: unknown;
}

export const REPAIR_LIST_PATH = '/EquipmentMaintain/EquipmentMaintainAppAll';
const REPAIR_COMPLETE_PATH = '/EquipmentMaintain/CompleteEquipmentMaintain';
export const DEVICE_QUERY_PATH = '/Equipment/QueryEquipment';
const REPAIR_ADD_PATH = '/EquipmentMaintain/AddEquipmentMaintain';

/** The filters of the repair list (the list adds the paging); "MaintainState" only for a state filter other than all. */
export function repairListFilters(eName: string, unitId: string | number | undefined, state?: number): FormRecord {
  const params: FormRecord = { eName, UnitId: idText(unitId) };
  if (state !== undefined && state !== REPAIR_STATE_ALL) params.MaintainState = state;
  return params;
}

export interface RepairCompletion {
  Id: string | number;
  ReplyContent: string;
  /** Server paths joined by ","; empty without photos. */
  ReplyPictures: string;
}

/** The completion of an order that waits for repair, as the write the record kit posts (or keeps). */
export function repairCompletionWrite(params: RepairCompletion): WriteRequest {
  return { path: REPAIR_COMPLETE_PATH, params: { Id: params.Id, ReplyContent: params.ReplyContent, ReplyPictures: params.ReplyPictures }, photoField: 'ReplyPictures' };
}

/** One device of the unit, as the device list gives it. */
export interface UnitDevice {
  id: number | string;
  name?: string;
  [field: string]: unknown;
}

/**
 * GET the unit's devices. The reply is a bare array, or a refusal envelope when the service
 * will not give them.
 */
export function requestDevices(unitId: string | number | undefined, success: (reply: UnitDevice[] | Envelope) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(DEVICE_QUERY_PATH, deviceQueryParams(unitId), success, error);
}

/** The parameters of the device list of a unit. */
export const deviceQueryParams = (unitId: string | number | undefined) => ({ UnitId: idText(unitId) });

export interface RepairReport {
  /** The chosen device's id, empty when none was chosen. */
  EId: string;
  /** The code as typed or scanned, possibly empty. */
  QrcodeNo: string;
  Remark: string;
  /** "yyyy-MM-dd hh:mm" */
  PlanTime: string;
  /** Server paths joined by ","; empty without a photo. */
  FaultPictures: string;
}

/** The report of a faulty device, as the write the record kit posts (or keeps). */
export function repairReportWrite(params: RepairReport): WriteRequest {
  const { EId, QrcodeNo, Remark, PlanTime, FaultPictures } = params;
  return { path: REPAIR_ADD_PATH, params: { EId, QrcodeNo, Remark, PlanTime, FaultPictures }, photoField: 'FaultPictures' };
}

// --- fire duties and tasks

/** A fire duty as issued. */
export interface FireDuty {
  id: number | string;
  dutyName?: string;
  expectCompleteTime?: string;
  /** Whether the units answer with a receipt; services send it as true, 1, "1" or "true". */
  isReturn?: unknown;
  context?: string;
  [field: string]: unknown;
}

/** One unit's copy of a fire duty, with its receipt. */
export interface DutyTask {
  id: number | string;
  /** 2 receipt not yet given, 1 given. */
  state?: number | string;
  fireDuty?: FireDuty | null;
  /** The receipt text. */
  context?: string;
  /** Receipt photos: server paths joined by ",". */
  replyImage?: string;
  [field: string]: unknown;
}

export const DUTY_LIST_PATH = '/App/FireDuty/firedutyall';
export const DUTY_TASK_LIST_PATH = '/App/FireDuty/firedutytaskall';
const DUTY_SINGLE_PATH = '/App/FireDuty/Single';
const DUTY_TASK_SINGLE_PATH = '/App/FireDuty/FireDutyTaskSingle';
const DUTY_RETURN_PATH = '/App/FireDuty/rutrnfireduty';

/** The duties as issued (city administrator) take no filter: the list sends its paging only. */
export const dutyListFilters = (): FormRecord => ({});

/** The filters of a unit's tasks (the list adds the paging); "State" only for a state filter other than all. */
export function dutyTaskListFilters(fireUnitId: string | number | undefined, state?: number): FormRecord {
  const params: FormRecord = { FireUnitId: idText(fireUnitId) };
  if (state !== undefined && state !== TASK_STATE_ALL) params.State = state;
  return params;
}

/** GET one duty as issued; failures take the server client's default message. */
export function requestDuty(id: string, success: Reply<FireDuty>, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(DUTY_SINGLE_PATH, { Id: id }, success, error);
}

/** GET one unit task with its duty; failures take the server client's default message. */
export function requestDutyTask(id: string, success: Reply<DutyTask>, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(DUTY_TASK_SINGLE_PATH, { Id: id }, success, error);
}

export interface DutyReceipt {
  Id: string;
  Context: string;
  /** Server paths joined by ","; empty without photos. */
  ReplyImage: string;
}

/** The receipt of a unit task, as the write the record kit posts (or keeps). */
export function dutyReceiptWrite(params: DutyReceipt): WriteRequest {
  return { path: DUTY_RETURN_PATH, params: { Id: params.Id, Context: params.Context, ReplyImage: params.ReplyImage }, photoField: 'ReplyImage' };
}

/**
 * Whether a duty asks for a receipt. Services send the flag as true, 1, "1" or "true"; each
 * counts, so that a task asking for a receipt can always be answered.
 */
export function isReturnTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === 'true' || text === '1';
}
