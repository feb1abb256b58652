// Fire hazards of a unit: the paged list by state, one hazard, its handling (from waiting to
// be handled to handled) and the report of a new hazard. The same report endpoint takes
// feedback messages (data type 2), which are kept apart and never show among the hazards.
import { Router } from 'express';
import type { DB } from '../db/open.js';
import { formatDateTime } from '../format.js';
import { notify, usersOf } from '../push/index.js';
import type { UserRecord } from '../auth/users.js';
import { chooseUnit, findInReach } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page, refusal, success, type Reply } from './envelope.js';
import { paging, paramsOf, text, type Params } from './params.js';
import { readPicturePaths, readText } from './receipts.js';
import { statement, valueStatement } from '../db/statements.js';
import { writeBudgetOf } from './write-budget.js';
import { CONFLICTS, writeRoute } from './writes.js';
import { ALL_EXTENSIONS, type ServiceExtensions } from './extensions.js';

/**
 * Here a new hazard starts at NOAUDITING, and the only change of state made is from UNDO to
 * FINISH. The other states can be asked for in the list but are not set by these routes.
 */
const HAZARD_STATE = { NOAUDITING: 0, AUDITINGFAILED: 1, UNDO: 2, FINISH: 3, SENDED: 4 } as const;
const DATATYPE_DANGER = 1;
const DATATYPE_ADVICE = 2;
const MAX_HAZARD_TEXT_LENGTH = 1000;
/**
 * Two refusals for a hazard that can't be handled: this one for a state that is neither UNDO nor
 * FINISH, the next for one that is finished, also when another handling got there first.
 */
const HAZARD_NOT_WAITING = `${CONFLICTS.hazard}：不是待处理状态`;
const HAZARD_ALREADY_HANDLED = `${CONFLICTS.hazard}：已处理，请勿重复提交`;
const HAZARD_MISSING = '隐患不存在';

/** The states a value of "State" asks for; undefined for an unknown value. */
function statesOfQuery(value: string): number[] | 'all' | undefined {
  // Besides the stored states there are values that stand for a group: empty or "99" sets no state
  // condition, "-2" gives [3] and "-1" gives [2, 3]. A single digit from 0 to 4 asks for just that
  // state, so "2" gives [2], while "5" gives undefined and the list refuses it.
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === '99') return 'all';
  if (trimmed === '-2') return [HAZARD_STATE.FINISH];
  if (trimmed === '-1') return [HAZARD_STATE.UNDO, HAZARD_STATE.FINISH];
  if (/^[0-4]$/.test(trimmed)) return [Number(trimmed)];
  return undefined;
}

/**
 * The aliases are the field names the client receives, since the list and the detail send the rows
 * as they are read. A hazard not handled yet has an empty handledAt instead of null.
 */
const HAZARD_SELECT = `
  SELECT id, unit_id AS unitId, data_type AS dataType, context, address_context AS addressContext, founder,
         report_number AS reportNumber, up_image AS upImage, state, created_at AS createdAt,
         detail_context AS detailContext, phone_number AS phoneNumber, detail_image AS detailImage,
         COALESCE(handled_at, '') AS handledAt
  FROM fire_risks`;
/**
 * The data type is part of the condition, so the id of a row of another type counts as missing for
 * both the detail and the handling.
 */
const HAZARD_BY_ID = `${HAZARD_SELECT} WHERE id = ? AND data_type = ${DATATYPE_DANGER}`;

/** The notification title for a hazard that was reported or handled. */
const HAZARD_PUSH_TITLES = { reported: '新上报的消防隐患', handled: '消防隐患已处理' } as const;

/**
 * Tells the users of the hazard's unit (with the administrators of its areas) about a hazard
 * that was reported or handled, apart from whoever did it; a tap opens the hazard.
 */
function pushHazard(db: DB, hazard: { id: number; unitId: number; context: string }, event: keyof typeof HAZARD_PUSH_TITLES, doneBy: string): void {
  // Whoever did it is removed before the budget is asked, so the count charged is that of the
  // users really notified. With nobody left, the budget isn't touched.
  const userIds = usersOf(db, { unitId: hazard.unitId }).filter((id) => id !== doneBy);
  // Past the notifications its account's writes may cause, the hazard is only listed.
  if (userIds.length === 0 || !writeBudgetOf(db).notify(doneBy, userIds.length)) return;
  notify(db, { userIds }, { MessageType: 'HiddenTrouble', ComId: hazard.id, UnitId: hazard.unitId }, { title: HAZARD_PUSH_TITLES[event], content: hazard.context });
}

interface HazardRow {
  id: number;
  unitId: number;
  state: number;
  /**
   * The remaining columns are untyped, so a use such as the context for the notification has to
   * convert them first.
   */
  [field: string]: unknown;
}

/** The fields of a report (a hazard or a feedback message), checked. */
function readReport(db: DB, user: UserRecord, params: Params) {
  // All fields are read before any is judged, and the first refused one in this order gives the
  // message: with both the content and the phone number invalid, the client hears about the
  // content.
  const fields = [
    readText(params, 'Context', { label: '内容', max: MAX_HAZARD_TEXT_LENGTH, required: true }),
    readText(params, 'AddressContext', { label: '位置', max: 200 }),
    readText(params, 'Founder', { label: '上报人', max: 50 }),
    readText(params, 'ReportNumber', { label: '联系电话', max: 50 }),
    readPicturePaths(db, user, params, 'Files'),
  ];
  const refused = fields.find((field) => !field.ok);
  if (refused && !refused.ok) return { ok: false as const, message: refused.message };
  // The names are matched by position, so they must keep the order of the fields array above. The
  // empty string is only there for the type checker, as a refused field has returned already.
  const [context, address, founder, reportNumber, pictures] = fields.map((field) => (field.ok ? field.value : '')) as [string, string, string, string, string];
  return { ok: true as const, value: { context, address, founder, reportNumber, pictures } };
}

/**
 * Compared after trimming, so " 2 " is feedback too; anything else, even a missing type, is not.
 */
const isFeedback = (params: Params) => text(params, 'DataType').trim() === String(DATATYPE_ADVICE);

export function hazardRoutes(db: DB, extensions: ServiceExtensions = ALL_EXTENSIONS): Router {
  const router = Router();

  router.get('/FireRisk/Query', (req, res) => {
    const params = paramsOf(req);
    // Parameter names are matched exactly as sent: the list reads "Unitid", while the report below
    // reads "UnitId".
    const unit = chooseUnit(db, caller(res), text(params, 'Unitid'));
    if (!unit.ok) return fail(res, unit.message);
    const states = statesOfQuery(text(params, 'State'));
    if (states === undefined) return fail(res, '隐患状态无效');
    // Conditions and values must grow in the same order, because the placeholders are bound by
    // position. State "-1" adds "state IN (?, ?)" with the values 2 and 3.
    const where = ['unit_id = ?', 'data_type = ?'];
    const values: number[] = [unit.unitId, DATATYPE_DANGER];
    if (states !== 'all') {
      where.push(`state IN (${states.map(() => '?').join(', ')})`);
      values.push(...states);
    }
    const condition = where.join(' AND ');
    const { offset, limit } = paging(params);
    // The id decides between hazards created at the same time; without it their order could change
    // between pages, and one could show twice or be skipped.
    const rows = statement(db, `${HAZARD_SELECT} WHERE ${condition} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...values, limit, offset);
    // Uses the same condition and values but no limit, so the total covers all pages.
    const total = valueStatement(db, `SELECT COUNT(*) FROM fire_risks WHERE ${condition}`).get(...values) as number;
    ok(res, page(rows, total));
  });

  router.get('/FireRisk/Deatil', (req, res) => {
    const hazard = findInReach<HazardRow>(db, caller(res), paramsOf(req), HAZARD_BY_ID);
    if (!hazard) return fail(res, HAZARD_MISSING);
    ok(res, hazard);
  });

  // The state in the condition makes the check and the change one statement: a hazard no longer in
  // the expected state is left as it is and counts as 0 changes.
  const handle = statement(
    db,
    `UPDATE fire_risks SET state = ?, detail_context = ?, phone_number = ?, detail_image = ?, handled_by = ?, handled_at = ?
     WHERE id = ? AND state = ?`,
  );
  router.post(
    '/FireRisk/Update',
    writeRoute(db, extensions, 'handleHazard', ({ params, user, afterCommit }): Reply => {
      const hazard = findInReach<HazardRow>(db, user, params, HAZARD_BY_ID);
      if (!hazard) return refusal(HAZARD_MISSING);
      // The client must name the target state itself, and "3" is the only one accepted.
      if (text(params, 'State').trim() !== String(HAZARD_STATE.FINISH)) return refusal('隐患状态无效');
      if (text(params, 'DataType').trim() !== String(DATATYPE_DANGER)) return refusal('数据类型无效');
      // Has to come before the check for UNDO, which would also catch a finished hazard but answer
      // with the less precise message.
      if (hazard.state === HAZARD_STATE.FINISH) return refusal(HAZARD_ALREADY_HANDLED);
      if (hazard.state !== HAZARD_STATE.UNDO) return refusal(HAZARD_NOT_WAITING);
      const reply = readText(params, 'DetailContext', { label: '内容', max: MAX_HAZARD_TEXT_LENGTH, required: true });
      if (!reply.ok) return refusal(reply.message);
      const phone = readText(params, 'PhoneNumber', { label: '联系电话', max: 50 });
      if (!phone.ok) return refusal(phone.message);
      const pictures = readPicturePaths(db, user, params, 'Files');
      if (!pictures.ok) return refusal(pictures.message);
      // Two handlings racing for one hazard: only the first one finds it waiting.
      const changed = handle.run(HAZARD_STATE.FINISH, reply.value, phone.value, pictures.value, user.id, formatDateTime(new Date()), hazard.id, HAZARD_STATE.UNDO).changes;
      if (changed !== 1) return refusal(HAZARD_ALREADY_HANDLED);
      // Reached only once the update has changed the row, so a refused handling notifies nobody. A
      // null context becomes empty text, not the word "null".
      afterCommit(() => pushHazard(db, { id: hazard.id, unitId: hazard.unitId, context: String(hazard.context ?? '') }, 'handled', user.id));
      return success(null, '提交成功');
    }),
  );

  // The founder is whatever name the client sent, while reported_by is the id of the account that
  // made the request.
  const addHazard = statement(
    db,
    `INSERT INTO fire_risks (unit_id, data_type, context, address_context, founder, report_number, up_image, state, created_at, reported_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addFeedback = statement(
    db,
    `INSERT INTO feedback (user_id, unit_id, context, address_context, founder, report_number, pictures, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The kind of write and its budget are both chosen from the raw parameters, apart from the
  // handler. A request with an unknown data type therefore goes under "reportHazard" until the
  // handler refuses it.
  router.post(
    '/FireRisk/AddRisk',
    writeRoute(db, extensions, (params) => (isFeedback(params) ? 'sendFeedback' : 'reportHazard'), ({ params, user, afterCommit }): Reply => {
      const dataType = text(params, 'DataType').trim();
      if (dataType !== String(DATATYPE_DANGER) && dataType !== String(DATATYPE_ADVICE)) return refusal('数据类型无效');
      if (isFeedback(params)) {
        // Feedback belongs to its sender, not to a unit: the unit sent along is not needed.
        const report = readReport(db, user, params);
        if (!report.ok) return refusal(report.message);
        const { context, address, founder, reportNumber, pictures } = report.value;
        // The unit stored is the one of the sender's account; a unit in the request is ignored.
        const id = addFeedback.run(user.id, user.unitId, context, address, founder, reportNumber, pictures, formatDateTime(new Date())).lastInsertRowid;
        return success({ id: Number(id) }, '提交成功');
      }
      // The unit is settled before the fields are read, so a refused unit is reported first, even
      // when the content is missing too.
      const unit = chooseUnit(db, user, text(params, 'UnitId'));
      if (!unit.ok) return refusal(unit.message);
      const report = readReport(db, user, params);
      if (!report.ok) return refusal(report.message);
      const { context, address, founder, reportNumber, pictures } = report.value;
      // A new hazard waits for the audit of the service's back office.
      const id = Number(
        addHazard.run(unit.unitId, DATATYPE_DANGER, context, address, founder, reportNumber, pictures, HAZARD_STATE.NOAUDITING, formatDateTime(new Date()), user.id).lastInsertRowid,
      );
      afterCommit(() => pushHazard(db, { id, unitId: unit.unitId, context }, 'reported', user.id));
      return success({ id }, '提交成功');
    }, { budget: (params) => (isFeedback(params) ? 'feedback' : 'hazardReport') }),
  );

  return router;
}
