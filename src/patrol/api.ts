// Endpoints of the patrol inspection: the patrol points of a unit and the recording of
// results, one at a time or as one batch of cached results.
import type { WriteRequest } from '../core/api';
import type { FormRecord } from '../platform/http';

/** One patrol point of the list reply, handed on whole to the entry and detail pages. */
export interface PatrolPoint {
  /** Id of the point's patrol record. */
  id: number | string;
  qrcodeNo?: string;
  eSubTypeName?: string;
  eName?: string;
  inspectionGuide?: string;
  confirmtime?: string;
  /** 0 normal, 1 abnormal. */
  state?: number | null;
  /** Server paths of the pictures, joined by ",". */
  videocapture?: string;
  equipmentAddress?: string;
  reportcontent?: string;
  [field: string]: unknown;
}

export const PATROL_LIST_PATH = '/App/FirePatrol/PatrolList';
const PATROL_HANDLE_PATH = '/App/FirePatrol/PatrolHandle';
const PATROL_HANDLE_WITH_CODE_PATH = '/App/FirePatrol/PatrolHandleWithcode';

/** The filters of the patrol list: the keyword, the tab and the unit. */
export interface PatrolListFilters extends FormRecord {
  eName: string;
  Ishandle: boolean;
  UnitId: string;
}

/** The filters of the patrol list (the list page adds the paging). */
export function patrolListFilters(keyword: string, handled: boolean, unitId: string | number | undefined): PatrolListFilters {
  return { eName: keyword, Ishandle: handled, UnitId: unitId === undefined ? '' : String(unitId) };
}

/** The result fields shared by every way of reporting a patrol. */
export interface PatrolResultFields {
  Unitid: string;
  State: number;
  Reportcontent: string;
  Ishandle: true;
  Videocapture: string;
}

/** The result of a listed patrol point. */
export function patrolHandleWrite(params: PatrolResultFields & { Id: string | number }): WriteRequest {
  return { path: PATROL_HANDLE_PATH, params: { ...params } };
}

/** The result of the device with a QR code (quick patrol). */
export function patrolHandleWithCodeWrite(params: PatrolResultFields & { QrcodeNo: string }): WriteRequest {
  return { path: PATROL_HANDLE_WITH_CODE_PATH, params: { ...params } };
}
