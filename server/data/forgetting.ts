// Forgetting what the data service keeps only for a while: the replies of writes sent with a
// client request id and the request ids of patrol results, once older than a repeated write can
// be. In small steps off the request path: a timer, each step one short transaction, the event
// loop free between steps, so that a large backlog never holds up a request.
import type { DB } from '../db/open.js';
import { statement } from '../db/statements.js';
import { KEEP_REPLIES_MS } from './writes.js';

/** How often the old replies and request ids are forgotten, and rows forgotten per step. */
const FORGET_EVERY_MS = 10 * 60_000;
const ROWS_PER_STEP = 500;
/** The first forgetting after the service starts: soon, but not in its way. */
const FIRST_FORGETTING_MS = 5000;

const TABLES = ['client_requests', 'patrol_result_requests'] as const;

/** One step: forgets at most `limit` rows of each table kept since before `now` less their time. Gives the rows forgotten. */
export function forgetStep(db: DB, now = Date.now(), limit = ROWS_PER_STEP): number {
  const before = now - KEEP_REPLIES_MS;
  let forgotten = 0;
  for (const table of TABLES) {
    forgotten += statement(
      db,
      `DELETE FROM ${table} WHERE (user_id, request_id) IN
         (SELECT user_id, request_id FROM ${table} WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
    ).run(before, limit).changes;
  }
  return forgotten;
}

const nextTurn = () => new Promise<void>((resume) => setImmediate(resume));

/** Forgets everything too old, one step at a time with the event loop free in between. Gives the rows forgotten. */
export async function forgetOld(db: DB, now = Date.now(), limit = ROWS_PER_STEP): Promise<number> {
  let total = 0;
  for (;;) {
    if (!db.open) return total;
    const forgotten = forgetStep(db, now, limit);
    total += forgotten;
    if (forgotten < limit) return total;
    await nextTurn();
  }
}

const forgetting = new WeakSet<DB>();

/** Forgets now and then for as long as the database is open (once per database, however many services use it). */
export function keepForgetting(db: DB): void {
  if (forgetting.has(db)) return;
  forgetting.add(db);
  let running = false;
  const run = () => {
    if (!db.open) return clearInterval(timer);
    if (running) return;
    running = true;
    forgetOld(db)
      .catch((error: unknown) => console.error('forgetting old replies failed:', error))
      .finally(() => (running = false));
  };
  const timer = setInterval(run, FORGET_EVERY_MS).unref();
  setTimeout(run, FIRST_FORGETTING_MS).unref();
}
