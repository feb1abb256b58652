// Patrol points of a unit and the recording of patrol results, one at a time or as
// an offline batch.
import { Router } from 'express';
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { formatDateTime, normalizeDateTime } from '../format.js';
import { chooseUnit, mayRecordResults, NO_ACCESS, NO_WRITE_RIGHT } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page } from './envelope.js';
import { flag, paging, paramsOf, recordList, text, wholeNumber, type Params } from './params.js';
import { readPicturePaths } from './receipts.js';

const MAX_REPORT_LENGTH = 500;
const MAX_PICTURES = 9;
const MAX_BATCH = 1000;
/** Results timed before the service started are no real patrols. */
export const EARLIEST_RESULT_TIME = '2015-01-01 00:00:00';
/** How far a phone's clock may run ahead of the service's. */
const FUTURE_TOLERANCE_MS = 24 * 3600_000;
/**
 * A result by QR code carries no time of its own; one equal to the caller's last result for the
 * device within this window is the same result sent again (a retry after a lost reply).
 */
const RESEND_WINDOW_MS = 10 * 60_000;

type Method = 'point' | 'code' | 'offline';

/** A patrol result as sent by the client, checked. */
interface PatrolResult {
  state: 0 | 1;
  report: string;
  pictures: string;
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** Reads State, Reportcontent, Ishandle and Videocapture. */
function readResult(params: Params): Checked<PatrolResult> {
  const stateText = text(params, 'State').trim();
  if (stateText !== '0' && stateText !== '1') return { ok: false, message: '巡查状态无效' };
  const state = stateText === '1' ? 1 : 0;
  if (flag(text(params, 'Ishandle')) === false) return { ok: false, message: '巡查结果须标记为已处理' };
  const report = state === 1 ? text(params, 'Reportcontent').trim() : '';
  if (state === 1 && report === '') return { ok: false, message: '请填写异常信息' };
  if (report.length > MAX_REPORT_LENGTH) return { ok: false, message: `异常描述不能超过${MAX_REPORT_LENGTH}个字` };
  const pictures = readPicturePaths(params, 'Videocapture', MAX_PICTURES);
  if (!pictures.ok) return pictures;
  return { ok: true, value: { state, report, pictures: pictures.value } };
}

interface PatrolPointRow {
  id: number;
  qrcodeNo: string;
  eSubTypeName: string;
  eName: string;
  inspectionGuide: string;
  confirmtime: string | null;
  state: number | null;
  videocapture: string;
  equipmentAddress: string;
  reportcontent: string;
  ishandle: number;
}

function toPatrolPoint(row: PatrolPointRow) {
  return { ...row, confirmtime: row.confirmtime ?? '', ishandle: row.ishandle === 1 };
}

/** Writes a result on a record, and keeps the device's state in step with it. */
function storeResult(db: DB, recordId: number, equipmentId: number, result: PatrolResult, confirmTime: string, user: UserRecord, method: Method): boolean {
  const changed = db
    .prepare(
      `UPDATE patrol_records SET is_handled = 1, state = ?, report_content = ?, video_capture = ?, confirm_time = ?, handled_by = ?, method = ?
       WHERE id = ? AND is_handled = 0`,
    )
    .run(result.state, result.report, result.pictures, confirmTime, user.id, method, recordId).changes;
  if (changed === 1) db.prepare('UPDATE equipment SET state = ? WHERE id = ? AND state <> 2').run(result.state, equipmentId);
  return changed === 1;
}

/** True when the device already has a result recorded at that time: the same result sent again. */
function alreadyRecorded(db: DB, unitId: number, equipmentId: number, confirmTime: string): boolean {
  return db.prepare('SELECT 1 FROM patrol_records WHERE unit_id = ? AND equipment_id = ? AND is_handled = 1 AND confirm_time = ?').get(unitId, equipmentId, confirmTime) !== undefined;
}

/** The caller's result for the device within the resend window that equals this one, if any. */
function recentEqualResult(db: DB, unitId: number, equipmentId: number, result: PatrolResult, user: UserRecord): boolean {
  return db
    .prepare(
      `SELECT 1 FROM patrol_records WHERE unit_id = ? AND equipment_id = ? AND is_handled = 1 AND handled_by = ?
       AND state = ? AND report_content = ? AND confirm_time >= ?`,
    )
    .get(unitId, equipmentId, user.id, result.state, result.report, formatDateTime(new Date(Date.now() - RESEND_WINDOW_MS))) !== undefined;
}

/** Reads a result time and checks that it lies between the service's start and (about) now. */
function readResultTime(timeText: string, now: Date): Checked<string> {
  if (timeText === '') return { ok: true, value: formatDateTime(now) };
  const time = normalizeDateTime(timeText);
  if (time === undefined) return { ok: false, message: '巡查时间格式错误' };
  if (time < EARLIEST_RESULT_TIME || time > formatDateTime(new Date(now.getTime() + FUTURE_TOLERANCE_MS))) {
    return { ok: false, message: `巡查时间无效: ${time}` };
  }
  return { ok: true, value: time };
}

/**
 * Records a result for a device: on its open patrol point, or as a new point of the current
 * round. A cached result (timed on the phone) already recorded for the device at the same time is
 * not recorded again.
 */
function recordForDevice(db: DB, unitId: number, equipmentId: number, result: PatrolResult, confirmTime: string, user: UserRecord, method: Method): void {
  if (method === 'offline' && alreadyRecorded(db, unitId, equipmentId, confirmTime)) return;
  const open = db
    .prepare('SELECT id FROM patrol_records WHERE equipment_id = ? AND is_handled = 0 ORDER BY round_id DESC, id DESC LIMIT 1')
    .pluck()
    .get(equipmentId) as number | undefined;
  if (open !== undefined && storeResult(db, open, equipmentId, result, confirmTime, user, method)) return;
  const round = db.prepare('SELECT id FROM patrol_rounds WHERE unit_id = ? ORDER BY starts_on DESC, id DESC LIMIT 1').pluck().get(unitId) as number | undefined;
  const created = db
    .prepare('INSERT INTO patrol_records (round_id, unit_id, equipment_id, is_handled) VALUES (?, ?, ?, 0)')
    .run(round ?? null, unitId, equipmentId).lastInsertRowid;
  storeResult(db, Number(created), equipmentId, result, confirmTime, user, method);
}

function findDevice(db: DB, unitId: number, qrcode: string): number | undefined {
  return db.prepare('SELECT id FROM equipment WHERE unit_id = ? AND qrcode_no = ?').pluck().get(unitId, qrcode) as number | undefined;
}

export function patrolRoutes(db: DB): Router {
  const router = Router();

  router.get('/App/FirePatrol/PatrolList', (req, res) => {
    const params = paramsOf(req);
    const unit = chooseUnit(db, caller(res), text(params, 'UnitId'));
    if (!unit.ok) return fail(res, unit.message);
    const handled = flag(text(params, 'Ishandle')) === true ? 1 : 0;
    // Every word of the search text must occur in the device name.
    const words = text(params, 'eName').split(/\s+/).filter(Boolean).slice(0, 10);
    const where = ['p.unit_id = ?', 'p.is_handled = ?', ...words.map(() => 'instr(e.name, ?) > 0')].join(' AND ');
    const values = [unit.unitId, handled, ...words];
    const order = handled ? 'p.confirm_time DESC, p.id DESC' : 'p.id ASC';
    const { offset, limit } = paging(params);
    const from = `FROM patrol_records p
      JOIN equipment e ON e.id = p.equipment_id
      JOIN equipment_sub_types s ON s.id = e.sub_type_id
      WHERE ${where}`;
    const rows = db
      .prepare(
        `SELECT p.id, e.qrcode_no AS qrcodeNo, s.name AS eSubTypeName, e.name AS eName, e.inspection_guide AS inspectionGuide,
                p.confirm_time AS confirmtime, p.state, p.video_capture AS videocapture, e.address AS equipmentAddress,
                p.report_content AS reportcontent, p.is_handled AS ishandle
         ${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(...values, limit, offset) as PatrolPointRow[];
    const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...values) as number;
    ok(res, page(rows.map(toPatrolPoint), total));
  });

  router.post('/App/FirePatrol/PatrolHandle', (req, res) => {
    const params = paramsOf(req);
    const user = caller(res);
    if (!mayRecordResults(user)) return fail(res, NO_WRITE_RIGHT);
    const unit = chooseUnit(db, user, text(params, 'Unitid'));
    if (!unit.ok) return fail(res, unit.message);
    const id = wholeNumber(text(params, 'Id'));
    const record = id === undefined
      ? undefined
      : (db
          .prepare(
            `SELECT equipment_id AS equipmentId, is_handled AS isHandled, handled_by AS handledBy, state, report_content AS report
             FROM patrol_records WHERE id = ? AND unit_id = ?`,
          )
          .get(id, unit.unitId) as { equipmentId: number; isHandled: number; handledBy: string | null; state: number | null; report: string } | undefined);
    if (!record) return fail(res, '巡查点不存在');
    const result = readResult(params);
    if (record.isHandled === 1) {
      // The caller's own result arriving again (its reply was lost) is still a success.
      const resent = result.ok && record.handledBy === user.id && record.state === result.value.state && record.report === result.value.report;
      return resent ? ok(res, null, '提交成功') : fail(res, '该巡查点已巡查，请勿重复提交');
    }
    if (!result.ok) return fail(res, result.message);
    const stored = db.transaction(() => storeResult(db, id!, record.equipmentId, result.value, formatDateTime(new Date()), user, 'point'))();
    if (!stored) return fail(res, '该巡查点已巡查，请勿重复提交');
    ok(res, null, '提交成功');
  });

  router.post('/App/FirePatrol/PatrolHandleWithcode', (req, res) => {
    const params = paramsOf(req);
    const user = caller(res);
    if (!mayRecordResults(user)) return fail(res, NO_WRITE_RIGHT);
    const unit = chooseUnit(db, user, text(params, 'Unitid'));
    if (!unit.ok) return fail(res, unit.message);
    const code = text(params, 'QrcodeNo').trim();
    if (code === '') return fail(res, '设备编码不能为空');
    const equipmentId = findDevice(db, unit.unitId, code);
    if (equipmentId === undefined) return fail(res, `设备编码不存在: ${code}`);
    const result = readResult(params);
    if (!result.ok) return fail(res, result.message);
    db.transaction(() => {
      if (!recentEqualResult(db, unit.unitId, equipmentId, result.value, user)) {
        recordForDevice(db, unit.unitId, equipmentId, result.value, formatDateTime(new Date()), user, 'code');
      }
    })();
    ok(res, null, '提交成功');
  });

  router.post('/App/FirePatrol/FirePatrolreColdOffline', (req, res) => {
    const user = caller(res);
    if (!mayRecordResults(user)) return fail(res, NO_WRITE_RIGHT);
    const items = recordList(paramsOf(req), 'FirePatrolrecordlList');
    if (!items || items.length === 0) return fail(res, '没有需要提交的巡查记录');
    if (items.length > MAX_BATCH) return fail(res, `一次最多提交${MAX_BATCH}条巡查记录`);

    // Check the whole batch first; it is stored completely or not at all.
    const accepted: Array<{ unitId: number; equipmentId: number; result: PatrolResult; confirmTime: string }> = [];
    const unknownCodes: string[] = [];
    const units = new Map<string, ReturnType<typeof chooseUnit>>();
    const now = new Date();
    for (const [position, item] of items.entries()) {
      const unitText = text(item, 'Unitid');
      if (!units.has(unitText)) units.set(unitText, chooseUnit(db, user, unitText));
      const unit = units.get(unitText)!;
      if (!unit.ok) return fail(res, unit.message === NO_ACCESS ? NO_ACCESS : `第${position + 1}条: ${unit.message}`);
      const code = text(item, 'QrcodeNo').trim();
      if (code === '') return fail(res, `第${position + 1}条: 设备编码不能为空`);
      const result = readResult(item);
      if (!result.ok) return fail(res, `第${position + 1}条(${code}): ${result.message}`);
      const confirmTime = readResultTime(text(item, 'Confirmtime').trim(), now);
      if (!confirmTime.ok) return fail(res, `第${position + 1}条(${code}): ${confirmTime.message}`);
      const equipmentId = findDevice(db, unit.unitId, code);
      if (equipmentId === undefined) {
        if (!unknownCodes.includes(code)) unknownCodes.push(code);
        continue;
      }
      accepted.push({ unitId: unit.unitId, equipmentId, result: result.value, confirmTime: confirmTime.value });
    }
    if (unknownCodes.length > 0) return fail(res, `设备编码不存在: ${unknownCodes.join(', ')}`);

    db.transaction(() => {
      for (const entry of accepted) recordForDevice(db, entry.unitId, entry.equipmentId, entry.result, entry.confirmTime, user, 'offline');
    })();
    ok(res, { count: accepted.length }, `成功提交${accepted.length}条巡查记录`);
  });

  return router;
}
