// The write endpoints of the record pages, in one shape: the caller's right to the action is
// checked first, then the write runs in one transaction with the keeping of its reply, so that
// a write sent again with the same client request id ("ClientRequestId") by the same account
// is recorded once only and answered with the reply of the first time. A service without that
// extension ignores the field, as any service ignores a field it does not know.
import type { Request, RequestHandler, Response } from 'express';
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { may, REFUSALS, type Action } from './access.js';
import { caller } from './auth.js';
import { refusal, type Reply } from './envelope.js';
import { paramsOf, text, type Params } from './params.js';
import { statement } from '../db/statements.js';
import { writeBudgetOf, type BudgetedWrite } from './write-budget.js';
import type { ServiceExtensions } from './extensions.js';

const CLIENT_REQUEST_ID = 'ClientRequestId';
/** A client request id: a UUID or any other short text of letters, digits and "-", "_", ".", ":". */
const REQUEST_ID = /^[0-9A-Za-z_.:-]{1,64}$/;
export const BAD_REQUEST_ID = '请求编号无效';
const REQUEST_ID_REUSED = '该请求编号已用于其他提交';
/** How long a kept reply answers a repeated write. */
export const KEEP_REPLIES_MS = 90 * 86_400_000;

/**
 * The texts of a write refused because someone else handled the record meanwhile; each refusal
 * of that kind begins with one of them.
 */
export const CONFLICTS = {
  alarm: '该报警已处理',
  hazard: '该隐患当前不可处理',
  repair: '该维修单不是待维修状态',
  task: '该任务已回执',
} as const;

export interface Write {
  params: Params;
  user: UserRecord;
  /** The client request id sent with the write, or undefined. */
  requestId: string | undefined;
  /** Runs once the write is stored (a push, for instance), never for a refusal. */
  afterCommit(effect: () => void): void;
}

/** Reads a client request id: undefined when none is sent, null when it is malformed. */
export function readRequestId(params: Params): string | undefined | null {
  const raw = text(params, CLIENT_REQUEST_ID).trim();
  if (raw === '') return undefined;
  return REQUEST_ID.test(raw) ? raw : null;
}

/** Carries a refusal out of the write's transaction, which it rolls back. */
class Refused extends Error {
  constructor(readonly reply: Reply) {
    super(reply.message);
  }
}

export interface WriteOptions {
  /** The budget a write of these parameters spends, if any (see write-budget.ts). */
  budget?: (params: Params) => BudgetedWrite | undefined;
}

export function writeRoute(db: DB, extensions: ServiceExtensions, action: Action | ((params: Params) => Action), write: (w: Write) => Reply, options: WriteOptions = {}): RequestHandler {
  const keptReply = statement(db, 'SELECT endpoint, reply FROM client_requests WHERE user_id = ? AND request_id = ?');
  const keep = statement(db, 'INSERT INTO client_requests (user_id, request_id, endpoint, reply, created_at) VALUES (?, ?, ?, ?, ?)');
  const budgets = writeBudgetOf(db);
  return (req: Request, res: Response) => {
    const params = paramsOf(req);
    const user = caller(res);
    const needed = typeof action === 'function' ? action(params) : action;
    if (!may(user, needed)) return void res.json(refusal(REFUSALS[needed]));
    const requestId = extensions.repeats ? readRequestId(params) : undefined;
    if (requestId === null) return void res.json(refusal(BAD_REQUEST_ID));
    // The path as the route declares it: the same endpoint in another letter case is the same.
    const endpoint = typeof req.route?.path === 'string' ? req.route.path : req.path;
    const effects: Array<() => void> = [];
    let reply: Reply;
    try {
      reply = db.transaction((): Reply => {
        if (requestId !== undefined) {
          const kept = keptReply.get(user.id, requestId) as { endpoint: string; reply: string } | undefined;
          if (kept) return kept.endpoint === endpoint ? (JSON.parse(kept.reply) as Reply) : refusal(REQUEST_ID_REUSED);
        }
        // A write sent again above was counted the first time; a new one past its budget is refused.
        const budget = options.budget?.(params);
        const spent = budget && budgets.refusalOf(budget, user.id);
        const answer = spent ? refusal(spent) : write({ params, user, requestId, afterCommit: (effect) => void effects.push(effect) });
        // A refused write changes nothing and is not kept: it may be sent again.
        if (!answer.successful) throw new Refused(answer);
        if (budget) budgets.spend(budget, user.id);
        if (requestId !== undefined) keep.run(user.id, requestId, endpoint, JSON.stringify(answer), Date.now());
        return answer;
      })();
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      effects.length = 0;
      reply = error.reply;
    }
    for (const effect of effects) effect();
    res.json(reply);
  };
}
