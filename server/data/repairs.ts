// Repair orders of a unit's devices: the list, reporting a faulty device (by its id or its QR
// code) and completing an order that waits for repair. The device list of the report page
// answers with a bare array.
import { Router } from 'express';
import type { DB } from '../db/open.js';
import { formatDateTime, normalizeDateTime } from '../format.js';
import { canAccessUnit, chooseUnit } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page, refusal, success, type Reply } from './envelope.js';
import { paging, paramsOf, text, wholeNumber } from './params.js';
import { readPicturePaths } from './receipts.js';
import { statement, valueStatement } from '../db/statements.js';
import { CONFLICTS, writeRoute } from './writes.js';
import { ALL_EXTENSIONS, type ServiceExtensions } from './extensions.js';

/**
 * Limits both the fault description and the reply text, counted in UTF-16 units as `length` does.
 */
const MAX_TEXT_LENGTH = 500;
const MAX_FAULT_PICTURES = 9;
/** As many as the attachment grid of the completion form holds. */
const MAX_REPLY_PICTURES = 100;

/**
 * Used twice on completion: when the order read is not in state 1, and when the update finds that
 * it no longer is.
 */
const REPAIR_NOT_WAITING = `${CONFLICTS.repair}，不能提交维修处理`;

/**
 * The keys are also the states that the list accepts as a filter, so adding one here opens it to
 * clients. A report creates an order in state 1 and a completion moves it to 2.
 */
const REPAIR_STATE_NAMES: Readonly<Record<number, string>> = { 1: '待维修', 2: '已维修待确认', 3: '已维修' };

/**
 * The names must match the column aliases of the list query, because its result is only cast to
 * this type. `toRepair` spreads the row, so they are the field names of the reply as well.
 */
interface RepairRow {
  id: number;
  eId: number;
  eName: string;
  subTypeName: string;
  qrcodeNo: string;
  equipmentAddress: string;
  maintainState: number;
  remark: string;
  faultPictures: string;
  planTime: string | null;
  createTime: string;
  replyContent: string;
  replyPictures: string;
  replyTime: string | null;
}

/**
 * Clients get empty texts in place of null times, and an empty state name for a state without one.
 */
const toRepair = (row: RepairRow) => ({
  ...row,
  maintainStateName: REPAIR_STATE_NAMES[row.maintainState] ?? '',
  planTime: row.planTime ?? '',
  replyTime: row.replyTime ?? '',
});

interface Device {
  id: number;
  unitId: number;
}

export function repairRoutes(db: DB, extensions: ServiceExtensions = ALL_EXTENSIONS): Router {
  const router = Router();
  // Both lookups select the unit along with the id, as access is decided by the unit.
  const deviceById = db.prepare('SELECT id, unit_id AS unitId FROM equipment WHERE id = ?');
  const deviceByCode = db.prepare('SELECT id, unit_id AS unitId FROM equipment WHERE qrcode_no = ?');

  router.get('/EquipmentMaintain/EquipmentMaintainAppAll', (req, res) => {
    const params = paramsOf(req);
    const unit = chooseUnit(db, caller(res), text(params, 'UnitId'));
    if (!unit.ok) return fail(res, unit.message);
    const stateText = text(params, 'MaintainState').trim();
    let state: number | undefined;
    // An empty state and "99" both mean no filter. "2" filters by state 2, while "5" is refused
    // because it has no name.
    if (stateText !== '' && stateText !== '99') {
      state = wholeNumber(stateText);
      if (state === undefined || !REPAIR_STATE_NAMES[state]) return fail(res, '维修状态无效');
    }
    // Every word of the search text must occur in the device name.
    const words = text(params, 'eName').split(/\s+/).filter(Boolean).slice(0, 10);
    // Conditions and `values` must keep the same order: unit, state, words. State 2 with the words
    // "A" and "B" gives four placeholders, bound to the unit, 2, "A" and "B". With `instr` a "%"
    // or "_" in a word is matched literally, unlike with LIKE.
    const where = ['m.unit_id = ?', ...(state === undefined ? [] : ['m.maintain_state = ?']), ...words.map(() => 'instr(e.name, ?) > 0')].join(' AND ');
    const values = [unit.unitId, ...(state === undefined ? [] : [state]), ...words];
    // Shared by the page and the count, so the total always follows the same filter as the rows.
    const from = `FROM equipment_maintains m
      JOIN equipment e ON e.id = m.equipment_id
      JOIN equipment_sub_types s ON s.id = e.sub_type_id
      WHERE ${where}`;
    const { offset, limit } = paging(params);
    // The id breaks ties between orders created in the same second; without it such rows could
    // repeat or go missing between pages.
    const rows = statement(
      db,
      `SELECT m.id, e.id AS eId, e.name AS eName, s.name AS subTypeName, e.qrcode_no AS qrcodeNo, e.address AS equipmentAddress,
                m.maintain_state AS maintainState, m.remark, m.fault_pictures AS faultPictures, m.plan_time AS planTime,
                m.create_time AS createTime, m.reply_content AS replyContent, m.reply_pictures AS replyPictures, m.reply_time AS replyTime
         ${from} ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`,
    ).all(...values, limit, offset) as RepairRow[];
    // Takes the filter values alone: the count has no LIMIT or OFFSET to bind.
    const total = valueStatement(db, `SELECT COUNT(*) ${from}`).get(...values) as number;
    ok(res, page(rows.map(toRepair), total));
  });

  const devicesOf = statement(
    db,
    `SELECT e.id, e.name, e.qrcode_no AS qrcodeNo, s.name AS subTypeName
     FROM equipment e JOIN equipment_sub_types s ON s.id = e.sub_type_id WHERE e.unit_id = ? ORDER BY e.id`,
  );
  router.get('/Equipment/QueryEquipment', (req, res) => {
    const unit = chooseUnit(db, caller(res), text(paramsOf(req), 'UnitId'));
    if (!unit.ok) return fail(res, unit.message);
    res.json(devicesOf.all(unit.unitId));
  });

  // A new order starts in state 1, the only state from which it can be completed. The seven
  // placeholders follow the argument order of the `run` call below.
  const addOrder = statement(
    db,
    `INSERT INTO equipment_maintains (unit_id, equipment_id, maintain_state, remark, fault_pictures, plan_time, create_time, reported_by)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  // Any state other than 0 makes the dashboard count the device as faulty.
  const underRepair = statement(db, 'UPDATE equipment SET state = 2 WHERE id = ?');
  // The checks all come before the first write, so a refused report adds no order and leaves the
  // device's state alone.
  router.post(
    '/EquipmentMaintain/AddEquipmentMaintain',
    writeRoute(db, extensions, 'reportRepair', ({ params, user }): Reply => {
      const eIdText = text(params, 'EId').trim();
      const code = text(params, 'QrcodeNo').trim();
      if (eIdText === '' && code === '') return refusal('请选择设备或扫描设备二维码');
      // A device of a unit that the user can't access becomes undefined, so it gets the same reply
      // as one that doesn't exist.
      const reachable = (device: Device | undefined) => (device && canAccessUnit(db, user, device.unitId) ? device : undefined);
      let chosen: Device | undefined;
      if (eIdText !== '') {
        const id = wholeNumber(eIdText);
        chosen = reachable(id === undefined ? undefined : (deviceById.get(id) as Device | undefined));
        if (!chosen) return refusal('设备不存在');
      }
      let scanned: Device | undefined;
      if (code !== '') {
        scanned = reachable(deviceByCode.get(code) as Device | undefined);
        if (!scanned) return refusal(`设备编码不存在: ${code}`);
      }
      // With both given, they must name one device: id 12 with the code of device 15 is refused.
      if (chosen && scanned && chosen.id !== scanned.id) return refusal('所选设备与设备二维码不一致');
      // One of the two is set here: at least one text was not empty, and a text that led to no
      // device has already returned.
      const device = (chosen ?? scanned)!;
      const remark = text(params, 'Remark');
      // Blanks alone count as no description, but an accepted one is stored untrimmed.
      if (remark.trim() === '') return refusal('请输入故障描述');
      if (remark.length > MAX_TEXT_LENGTH) return refusal(`故障描述不能超过${MAX_TEXT_LENGTH}个字`);
      const planTime = normalizeDateTime(text(params, 'PlanTime'));
      // Only undefined marks an unreadable time; a null result would go on to `plan_time`.
      if (planTime === undefined) return refusal('计划维修完成时间格式错误');
      // Pictures are optional: an empty field passes as an empty text, otherwise up to nine of the
      // user's own uploads are taken.
      const pictures = readPicturePaths(db, user, params, 'FaultPictures', MAX_FAULT_PICTURES);
      if (!pictures.ok) return refusal(pictures.message);
      const id = Number(addOrder.run(device.unitId, device.id, remark, pictures.value, planTime, formatDateTime(new Date()), user.id).lastInsertRowid);
      underRepair.run(device.id);
      return success({ id }, '提交成功');
    }, { budget: () => 'repairReport' }),
  );

  const orderOf = statement(db, 'SELECT unit_id AS unitId, maintain_state AS state FROM equipment_maintains WHERE id = ?');
  // The state is tested again inside the update, so an order that has left state 1 since it was
  // read is not overwritten.
  const complete = statement(
    db,
    `UPDATE equipment_maintains SET maintain_state = 2, reply_content = ?, reply_pictures = ?, reply_time = ?, replied_by = ?
     WHERE id = ? AND maintain_state = 1`,
  );
  router.post(
    '/EquipmentMaintain/CompleteEquipmentMaintain',
    writeRoute(db, extensions, 'completeRepair', ({ params, user }): Reply => {
      const id = wholeNumber(text(params, 'Id'));
      const order = id === undefined ? undefined : (orderOf.get(id) as { unitId: number; state: number } | undefined);
      // A malformed id, an unknown order and an order of an inaccessible unit all get the same
      // answer.
      if (!order || !canAccessUnit(db, user, order.unitId)) return refusal('维修单不存在');
      if (order.state !== 1) return refusal(REPAIR_NOT_WAITING);
      const content = text(params, 'ReplyContent');
      // Only an empty text is refused here; blanks alone pass, unlike in the description of a
      // report.
      if (content === '') return refusal('请输入维修处理内容');
      if (content.length > MAX_TEXT_LENGTH) return refusal(`维修处理内容不能超过${MAX_TEXT_LENGTH}个字`);
      const pictures = readPicturePaths(db, user, params, 'ReplyPictures', MAX_REPLY_PICTURES);
      if (!pictures.ok) return refusal(pictures.message);
      const changed = complete.run(content, pictures.value, formatDateTime(new Date()), user.id, id).changes;
      // No changed row means that the order was no longer waiting, so the caller gets the same
      // refusal as from the earlier check.
      return changed === 1 ? success(null, '提交成功') : refusal(REPAIR_NOT_WAITING);
    }),
  );

  return router;
}
