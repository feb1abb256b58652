// Patrol points of a unit and the recording of patrol results, one at a time or as an offline
// batch. A result is recorded once: the same result sent again by the same account (with the
// same client request id, or without one with the same content) is recognised and not stored
// twice, while another account's result for the same device and moment is a result of its own.
// A service without that extension stores every result it receives.
import { Router } from 'express';
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { formatDateTime, normalizeDateTime } from '../format.js';
import { chooseUnit, NO_ACCESS, type UnitChoice } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page, refusal, success, type Reply } from './envelope.js';
import { flag, paging, paramsOf, recordList, text, wholeNumber, type Params } from './params.js';
import { readPicturePaths } from './receipts.js';
import { statement, valueStatement } from '../db/statements.js';
import { BAD_REQUEST_ID, readRequestId, writeRoute } from './writes.js';
import { ALL_EXTENSIONS, type ServiceExtensions } from './extensions.js';

const MAX_REPORT_LENGTH = 500;
const MAX_PICTURES = 9;
const MAX_BATCH = 1000;
/** Results timed before the service started are no real patrols. */
const EARLIEST_RESULT_TIME = '2015-01-01 00:00:00';
/** How far a phone's clock may run ahead of the service's. */
const FUTURE_TOLERANCE_MS = 24 * 3600_000;
/**
 * A result by QR code carries no time of its own: without a client request id, one equal to the
 * caller's last result for the device within this window is the same result sent again (a retry
 * after a lost reply).
 */
const RESEND_WINDOW_MS = 10 * 60_000;
const SENT_BEFORE = '该巡查结果此前已提交';
const POINT_DONE = '该巡查点已巡查，请勿重复提交';

type Method = 'point' | 'code' | 'offline';

/** A patrol result as sent by the client, checked. */
interface PatrolResult {
  state: 0 | 1;
  report: string;
  pictures: string;
}

/** A checked result for a device, with when it was taken and the request id it came with. */
interface DeviceResult {
  unitId: number;
  equipmentId: number;
  result: PatrolResult;
  confirmTime: string;
  requestId: string | undefined;
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** Reads State, Reportcontent, Ishandle and Videocapture. */
function readResult(db: DB, user: UserRecord, params: Params): Checked<PatrolResult> {
  const stateText = text(params, 'State').trim();
  if (stateText !== '0' && stateText !== '1') return { ok: false, message: '巡查状态无效' };
  const state = stateText === '1' ? 1 : 0;
  if (flag(text(params, 'Ishandle')) === false) return { ok: false, message: '巡查结果须标记为已处理' };
  const report = state === 1 ? text(params, 'Reportcontent').trim() : '';
  if (state === 1 && report === '') return { ok: false, message: '请填写异常信息' };
  if (report.length > MAX_REPORT_LENGTH) return { ok: false, message: `异常描述不能超过${MAX_REPORT_LENGTH}个字` };
  const pictures = readPicturePaths(db, user, params, 'Videocapture', MAX_PICTURES);
  if (!pictures.ok) return pictures;
  return { ok: true, value: { state, report, pictures: pictures.value } };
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

const POINT_FIELDS = `p.id, e.qrcode_no AS qrcodeNo, s.name AS eSubTypeName, e.name AS eName, e.inspection_guide AS inspectionGuide,
  p.confirm_time AS confirmtime, p.state, p.video_capture AS videocapture, e.address AS equipmentAddress,
  p.report_content AS reportcontent, p.is_handled AS ishandle`;

/** The recording of results, with its statements compiled once. */
function patrolStore(db: DB, repeats: boolean) {
  const byRequest = statement(db, 'SELECT 1 FROM patrol_result_requests WHERE user_id = ? AND request_id = ?');
  const sameAt = statement(
    db,
    `SELECT 1 FROM patrol_records INDEXED BY patrol_records_result_time
     WHERE equipment_id = ? AND handled_by = ? AND confirm_time = ? AND is_handled = 1 AND state = ? AND report_content = ?`,
  );
  const sameSince = statement(
    db,
    `SELECT 1 FROM patrol_records INDEXED BY patrol_records_result_time
     WHERE equipment_id = ? AND handled_by = ? AND confirm_time >= ? AND is_handled = 1 AND state = ? AND report_content = ?`,
  );
  const openPoint = valueStatement(db, 'SELECT id FROM patrol_records WHERE equipment_id = ? AND is_handled = 0 ORDER BY round_id DESC, id DESC LIMIT 1');
  const currentRound = valueStatement(db, 'SELECT id FROM patrol_rounds WHERE unit_id = ? ORDER BY starts_on DESC, id DESC LIMIT 1');
  const newResult = statement(
    db,
    `INSERT INTO patrol_records (round_id, unit_id, equipment_id, is_handled, state, report_content, video_capture, confirm_time, handled_by, method)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const fill = statement(
    db,
    `UPDATE patrol_records SET is_handled = 1, state = ?, report_content = ?, video_capture = ?, confirm_time = ?, handled_by = ?, method = ?
     WHERE id = ? AND is_handled = 0`,
  );
  const deviceState = statement(db, 'UPDATE equipment SET state = ? WHERE id = ? AND state <> 2');
  const rememberRequest = statement(db, 'INSERT INTO patrol_result_requests (user_id, request_id, record_id, created_at) VALUES (?, ?, ?, ?)');

  /** What follows a stored result: the device's state in step with it, and its request id kept. */
  const stored = (recordId: number, sent: DeviceResult, user: UserRecord) => {
    deviceState.run(sent.result.state, sent.equipmentId);
    if (sent.requestId !== undefined) rememberRequest.run(user.id, sent.requestId, recordId, Date.now());
  };

  /** Writes a result on an open record. */
  const fillPoint = (recordId: number, sent: DeviceResult, user: UserRecord, method: Method): boolean => {
    const { result } = sent;
    if (fill.run(result.state, result.report, result.pictures, sent.confirmTime, user.id, method, recordId).changes !== 1) return false;
    stored(recordId, sent, user);
    return true;
  };

  return {
    /** Whether the request id was seen with a result of this account already. */
    seenRequest: (user: UserRecord, requestId: string) => byRequest.get(user.id, requestId) !== undefined,

    /**
     * Whether this account's result is stored already: by its request id when it has one, else
     * by its content (a result by code: an equal one within the resend window).
     */
    storedBefore(sent: DeviceResult, user: UserRecord, method: Method): boolean {
      if (!repeats) return false;
      if (sent.requestId !== undefined) return byRequest.get(user.id, sent.requestId) !== undefined;
      const { result } = sent;
      if (method === 'offline') return sameAt.get(sent.equipmentId, user.id, sent.confirmTime, result.state, result.report) !== undefined;
      const since = formatDateTime(new Date(Date.now() - RESEND_WINDOW_MS));
      return sameSince.get(sent.equipmentId, user.id, since, result.state, result.report) !== undefined;
    },

    fillPoint,

    /** Records a result for a device: on its open patrol point, or as a new point of the current round. */
    record(sent: DeviceResult, user: UserRecord, method: Method): void {
      const open = openPoint.get(sent.equipmentId) as number | undefined;
      if (open !== undefined && fillPoint(open, sent, user, method)) return;
      const round = currentRound.get(sent.unitId) as number | undefined;
      const { result } = sent;
      const created = newResult.run(round ?? null, sent.unitId, sent.equipmentId, result.state, result.report, result.pictures, sent.confirmTime, user.id, method);
      stored(Number(created.lastInsertRowid), sent, user);
    },
  };
}

export function patrolRoutes(db: DB, extensions: ServiceExtensions = ALL_EXTENSIONS): Router {
  const router = Router();
  const store = patrolStore(db, extensions.repeats);
  const deviceByCode = valueStatement(db, 'SELECT id FROM equipment WHERE unit_id = ? AND qrcode_no = ?');
  const findDevice = (unitId: number, code: string) => deviceByCode.get(unitId, code) as number | undefined;
  const pointOf = statement(
    db,
    `SELECT equipment_id AS equipmentId, is_handled AS isHandled, handled_by AS handledBy, state, report_content AS report
     FROM patrol_records WHERE id = ? AND unit_id = ?`,
  );

  router.get('/App/FirePatrol/PatrolList', (req, res) => {
    const params = paramsOf(req);
    const unit = chooseUnit(db, caller(res), text(params, 'UnitId'));
    if (!unit.ok) return fail(res, unit.message);
    const handled = flag(text(params, 'Ishandle')) === true ? 1 : 0;
    // Every word of the search text must occur in the device name.
    const words = text(params, 'eName').split(/\s+/).filter(Boolean).slice(0, 10);
    const named = words.map(() => ' AND instr(e.name, ?) > 0').join('');
    // Patrolled points newest first (by the unit's time index), open ones in point order.
    const order = handled ? 'p.confirm_time DESC, p.id DESC' : 'p.id ASC';
    const { offset, limit } = paging(params);
    const rows = statement(
      db,
      `SELECT ${POINT_FIELDS}
       FROM patrol_records p
       JOIN equipment e ON e.id = p.equipment_id
       JOIN equipment_sub_types s ON s.id = e.sub_type_id
       WHERE p.unit_id = ? AND p.is_handled = ?${named}
       ORDER BY ${order} LIMIT ? OFFSET ?`,
    ).all(unit.unitId, handled, ...words, limit, offset) as PatrolPointRow[];
    // The total is read from the kept counts per device, never counted over the results.
    const total = valueStatement(
      db,
      words.length === 0
        ? 'SELECT COALESCE(SUM(total), 0) FROM patrol_record_counts WHERE unit_id = ? AND is_handled = ?'
        : `SELECT COALESCE(SUM(c.total), 0) FROM patrol_record_counts c JOIN equipment e ON e.id = c.equipment_id
           WHERE c.unit_id = ? AND c.is_handled = ?${named}`,
    ).get(unit.unitId, handled, ...words) as number;
    ok(res, page(rows.map(toPatrolPoint), total));
  });

  router.post(
    '/App/FirePatrol/PatrolHandle',
    writeRoute(db, extensions, 'recordPatrol', ({ params, user, requestId }): Reply => {
      const unit = chooseUnit(db, user, text(params, 'Unitid'));
      if (!unit.ok) return refusal(unit.message);
      const id = wholeNumber(text(params, 'Id'));
      const point = id === undefined
        ? undefined
        : (pointOf.get(id, unit.unitId) as { equipmentId: number; isHandled: number; handledBy: string | null; state: number | null; report: string } | undefined);
      if (!point) return refusal('巡查点不存在');
      if (requestId !== undefined && store.seenRequest(user, requestId)) return success(null, SENT_BEFORE);
      const result = readResult(db, user, params);
      if (point.isHandled === 1) {
        // The caller's own result arriving again (its reply was lost) was stored the first time.
        const resent = extensions.repeats && result.ok && point.handledBy === user.id && point.state === result.value.state && point.report === result.value.report;
        return resent ? success(null, SENT_BEFORE) : refusal(POINT_DONE);
      }
      if (!result.ok) return refusal(result.message);
      const sent = { unitId: unit.unitId, equipmentId: point.equipmentId, result: result.value, confirmTime: formatDateTime(new Date()), requestId };
      return store.fillPoint(id!, sent, user, 'point') ? success(null, '提交成功') : refusal(POINT_DONE);
    }),
  );

  router.post(
    '/App/FirePatrol/PatrolHandleWithcode',
    writeRoute(db, extensions, 'recordPatrol', ({ params, user, requestId }): Reply => {
      const unit = chooseUnit(db, user, text(params, 'Unitid'));
      if (!unit.ok) return refusal(unit.message);
      const code = text(params, 'QrcodeNo').trim();
      if (code === '') return refusal('设备编码不能为空');
      const equipmentId = findDevice(unit.unitId, code);
      if (equipmentId === undefined) return refusal(`设备编码不存在: ${code}`);
      const result = readResult(db, user, params);
      if (!result.ok) return refusal(result.message);
      const sent = { unitId: unit.unitId, equipmentId, result: result.value, confirmTime: formatDateTime(new Date()), requestId };
      if (store.storedBefore(sent, user, 'code')) return success(null, SENT_BEFORE);
      store.record(sent, user, 'code');
      return success(null, '提交成功');
    }),
  );

  router.post(
    '/App/FirePatrol/FirePatrolreColdOffline',
    writeRoute(db, extensions, 'recordPatrol', ({ params, user }): Reply => {
      const items = recordList(params, 'FirePatrolrecordlList');
      if (!items || items.length === 0) return refusal('没有需要提交的巡查记录');
      if (items.length > MAX_BATCH) return refusal(`一次最多提交${MAX_BATCH}条巡查记录`);

      // Check the whole batch first; it is stored completely or not at all.
      const checked: DeviceResult[] = [];
      const unknownCodes: string[] = [];
      const units = new Map<string, UnitChoice>();
      const now = new Date();
      for (const [position, item] of items.entries()) {
        const at = `第${position + 1}条`;
        const unitText = text(item, 'Unitid');
        if (!units.has(unitText)) units.set(unitText, chooseUnit(db, user, unitText));
        const unit = units.get(unitText)!;
        if (!unit.ok) return refusal(unit.message === NO_ACCESS ? NO_ACCESS : `${at}: ${unit.message}`);
        const code = text(item, 'QrcodeNo').trim();
        if (code === '') return refusal(`${at}: 设备编码不能为空`);
        const requestId = extensions.repeats ? readRequestId(item) : undefined;
        if (requestId === null) return refusal(`${at}(${code}): ${BAD_REQUEST_ID}`);
        const result = readResult(db, user, item);
        if (!result.ok) return refusal(`${at}(${code}): ${result.message}`);
        const confirmTime = readResultTime(text(item, 'Confirmtime').trim(), now);
        if (!confirmTime.ok) return refusal(`${at}(${code}): ${confirmTime.message}`);
        const equipmentId = findDevice(unit.unitId, code);
        if (equipmentId === undefined) {
          if (!unknownCodes.includes(code)) unknownCodes.push(code);
          continue;
        }
        checked.push({ unitId: unit.unitId, equipmentId, result: result.value, confirmTime: confirmTime.value, requestId });
      }
      if (unknownCodes.length > 0) return refusal(`设备编码不存在: ${unknownCodes.join(', ')}`);

      // A result stored before (this batch sent again, or repeated inside it) is not stored twice.
      let stored = 0;
      for (const sent of checked) {
        if (store.storedBefore(sent, user, 'offline')) continue;
        store.record(sent, user, 'offline');
        stored++;
      }
      const duplicates = checked.length - stored;
      const message = duplicates === 0 ? `成功提交${stored}条巡查记录` : `成功提交${stored}条巡查记录，${duplicates}条此前已提交`;
      return success({ count: stored, duplicates }, message);
    }),
  );

  return router;
}
