// Endpoints of the unit pages.
import { app } from '../core/app';

/** The alarm count request of the unit. */
export const ALARM_COUNT_PATH = '/APP/UnitDataStatistics/appequipmentwarningcount';

export interface AlarmCountReply {
  successful?: boolean;
  message?: string;
  response?: { count?: number } | null;
}

/** GET the unit's equipment alarm count; failures take the server client's defaults. */
export function requestAlarmCount(unitId: string | number | undefined, success: (reply: AlarmCountReply) => void): Promise<void> {
  return app.ajaxGET(ALARM_COUNT_PATH, { UnitId: unitId === undefined ? '' : String(unitId) }, success);
}
