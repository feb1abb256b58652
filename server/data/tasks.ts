// Fire duties and their tasks: administrators read the duties of their area as issued, a
// unit reads its own tasks and answers those whose duty asks for a receipt, once.
import { Router } from 'express';
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { formatDateTime } from '../format.js';
import { AREA_IDS, areaOf, canAccessUnit, chooseUnit } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page, refusal, success, type Reply } from './envelope.js';
import { paging, paramsOf, text, wholeNumber } from './params.js';
import { readPicturePaths } from './receipts.js';
import { statement, valueStatement } from '../db/statements.js';
import { CONFLICTS, writeRoute } from './writes.js';
import { ALL_EXTENSIONS, type ServiceExtensions } from './extensions.js';

const MAX_TEXT_LENGTH = 500;
/**
 * Used twice in the receipt route: when the task read is no longer open, and when the update finds
 * it answered in the meantime.
 */
const TASK_ANSWERED = `${CONFLICTS.task}，请勿重复提交`;
/** As many as the attachment grid of the receipt form holds. */
const MAX_REPLY_PICTURES = 100;

/**
 * Property names match the aliases in DUTY_FIELDS; isReturn is the stored 0 or 1 until toDuty
 * converts it.
 */
interface DutyRow {
  id: number;
  dutyName: string;
  context: string;
  expectCompleteTime: string;
  isReturn: number;
  createTime: string;
  organizationName: string;
}

/**
 * Only 1 counts as true; the other columns pass through unchanged.
 */
const toDuty = (row: DutyRow) => ({ ...row, isReturn: row.isReturn === 1 });

/**
 * Relies on the aliases d and o, so a query using it must join organizations as o.
 */
const DUTY_FIELDS = `d.id, d.duty_name AS dutyName, d.context, d.expect_complete_time AS expectCompleteTime, d.is_return AS isReturn,
  d.create_time AS createTime, o.name AS organizationName`;

/**
 * The dutyId serves to look up the duty and is dropped from replies, where withDuty also turns a
 * null replyTime into an empty string.
 */
interface TaskRow {
  id: number;
  state: number;
  context: string;
  replyImage: string;
  replyTime: string | null;
  fireUnitId: number;
  dutyId: number;
}

const TASK_FIELDS = `t.id, t.state, t.context, t.reply_image AS replyImage, t.reply_time AS replyTime, t.unit_id AS fireUnitId, t.duty_id AS dutyId`;

/**
 * The duties a caller may read, as an SQL condition on d with its values: an administrator's
 * are those issued in the area or sent to a unit of it; anyone else's those sent to the unit.
 */
function visibleDuties(user: UserRecord): { where: string; values: unknown[] } {
  const area = areaOf(user);
  // AREA_IDS occurs twice in the condition, each time with one placeholder, hence the area given
  // twice. The EXISTS part lets a district see a duty issued by the city once one of its units has
  // a task for it.
  if (area !== null) {
    return {
      where: `(d.organization_id IN ${AREA_IDS} OR EXISTS (
        SELECT 1 FROM fire_duty_tasks t JOIN fire_units f ON f.id = t.unit_id WHERE t.duty_id = d.id AND f.organization_id IN ${AREA_IDS}))`,
      values: [area, area],
    };
  }
  // A caller without a unit is bound to -1, which finds no task as long as unit ids are positive.
  return { where: 'EXISTS (SELECT 1 FROM fire_duty_tasks t WHERE t.duty_id = d.id AND t.unit_id = ?)', values: [user.unitId ?? -1] };
}

export function taskRoutes(db: DB, extensions: ServiceExtensions = ALL_EXTENSIONS): Router {
  const router = Router();
  const dutyById = db.prepare(`SELECT ${DUTY_FIELDS} FROM fire_duties d JOIN organizations o ON o.id = d.organization_id WHERE d.id = ?`);
  // Finds a task of any unit, so each route using it must check canAccessUnit before replying or
  // writing.
  const taskById = db.prepare(`SELECT ${TASK_FIELDS} FROM fire_duty_tasks t WHERE t.id = ?`);

  // Replaces dutyId by the whole duty, with one lookup per task; replyTime comes after the spread
  // so that it overrides a null.
  const withDuty = (task: TaskRow) => {
    const { dutyId, ...fields } = task;
    return { ...fields, replyTime: task.replyTime ?? '', fireDuty: toDuty(dutyById.get(dutyId) as DutyRow) };
  };

  router.get('/App/FireDuty/firedutyall', (req, res) => {
    const params = paramsOf(req);
    const visible = visibleDuties(caller(res));
    const { offset, limit } = paging(params);
    // Shared by the list and the count, so the total covers the same rows that are paged. The
    // values of the visibility condition must be bound before limit and offset.
    const from = `FROM fire_duties d JOIN organizations o ON o.id = d.organization_id WHERE ${visible.where}`;
    // The id breaks ties between equal creation times; without it a duty could appear on two pages
    // or on none.
    const rows = statement(db, `SELECT ${DUTY_FIELDS} ${from} ORDER BY d.create_time DESC, d.id DESC LIMIT ? OFFSET ?`).all(...visible.values, limit, offset) as DutyRow[];
    const total = valueStatement(db, `SELECT COUNT(*) ${from}`).get(...visible.values) as number;
    ok(res, page(rows.map(toDuty), total));
  });

  router.get('/App/FireDuty/Single', (req, res) => {
    const id = wholeNumber(text(paramsOf(req), 'Id'));
    const visible = visibleDuties(caller(res));
    // The id is bound before the visibility values, following the placeholders. An unreadable id,
    // an unknown duty and one out of reach all end in the same reply.
    const row = id === undefined
      ? undefined
      : (statement(db, `SELECT ${DUTY_FIELDS} FROM fire_duties d JOIN organizations o ON o.id = d.organization_id WHERE d.id = ? AND ${visible.where}`).get(id, ...visible.values) as DutyRow | undefined);
    if (!row) return fail(res, '任务不存在');
    ok(res, toDuty(row));
  });

  router.get('/App/FireDuty/firedutytaskall', (req, res) => {
    const params = paramsOf(req);
    const unit = chooseUnit(db, caller(res), text(params, 'FireUnitId'));
    if (!unit.ok) return fail(res, unit.message);
    const stateText = text(params, 'State').trim();
    let state: number | undefined;
    // An empty State and 99 both mean no filter. Anything else must read as 1 or 2, so 5 is
    // refused, as is text that wholeNumber turns into undefined.
    if (stateText !== '' && stateText !== '99') {
      state = wholeNumber(stateText);
      if (state !== 1 && state !== 2) return fail(res, '任务状态无效');
    }
    // The condition and the values below must change together, as the placeholders are matched by
    // position.
    const where = state === undefined ? 't.unit_id = ?' : 't.unit_id = ? AND t.state = ?';
    const values = state === undefined ? [unit.unitId] : [unit.unitId, state];
    // The selected columns come from t alone; the join is there for ordering by the duty's
    // creation time.
    const from = `FROM fire_duty_tasks t JOIN fire_duties d ON d.id = t.duty_id WHERE ${where}`;
    const { offset, limit } = paging(params);
    const rows = statement(db, `SELECT ${TASK_FIELDS} ${from} ORDER BY d.create_time DESC, t.id DESC LIMIT ? OFFSET ?`).all(...values, limit, offset) as TaskRow[];
    const total = valueStatement(db, `SELECT COUNT(*) ${from}`).get(...values) as number;
    ok(res, page(rows.map(withDuty), total));
  });

  router.get('/App/FireDuty/FireDutyTaskSingle', (req, res) => {
    const id = wholeNumber(text(paramsOf(req), 'Id'));
    const task = id === undefined ? undefined : (taskById.get(id) as TaskRow | undefined);
    if (!task || !canAccessUnit(db, caller(res), task.fireUnitId)) return fail(res, '任务不存在');
    ok(res, withDuty(task));
  });

  // The condition on state 2 belongs to the write itself, so a task answered after it was read is
  // not overwritten and the update reports no change.
  const answer = statement(db, 'UPDATE fire_duty_tasks SET state = 1, context = ?, reply_image = ?, reply_time = ?, replied_by = ? WHERE id = ? AND state = 2');
  router.post(
    '/App/FireDuty/rutrnfireduty',
    writeRoute(db, extensions, 'answerTask', ({ params, user }): Reply => {
      const id = wholeNumber(text(params, 'Id'));
      const task = id === undefined ? undefined : (taskById.get(id) as TaskRow | undefined);
      if (!task || !canAccessUnit(db, user, task.fireUnitId)) return refusal('任务不存在');
      const duty = dutyById.get(task.dutyId) as DutyRow;
      // Comes before the state check, so a task in state 1 whose duty takes no receipt is told
      // that none is needed, not that it was already answered.
      if (duty.isReturn !== 1) return refusal('该任务无需回执');
      if (task.state !== 2) return refusal(TASK_ANSWERED);
      // An empty receipt text is allowed: the photos may say it all.
      const context = text(params, 'Context');
      // Counts UTF-16 units of the untrimmed text: 500 pass, 501 are refused.
      if (context.length > MAX_TEXT_LENGTH) return refusal(`回执内容不能超过${MAX_TEXT_LENGTH}个字`);
      const pictures = readPicturePaths(db, user, params, 'ReplyImage', MAX_REPLY_PICTURES);
      if (!pictures.ok) return refusal(pictures.message);
      const changed = answer.run(context, pictures.value, formatDateTime(new Date()), user.id, id).changes;
      // The id matches at most one row, so the count is 1 when this request answered the task and
      // 0 when another did so first.
      return changed === 1 ? success(null, '提交成功') : refusal(TASK_ANSWERED);
    }),
  );

  return router;
}
