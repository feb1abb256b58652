/*
 * Checks the forgetting of old rows against a started service and its database, which the first
 * two tests share. Rows are inserted with a chosen creation time, old ones are deleted through
 * forgetOld or forgetStep, and what remains is read back by request id prefix. Each of these tests
 * uses a prefix of its own, so leftovers of one don't disturb the other. The last test builds a
 * separate in-memory database instead.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareConnection } from '../db/open.js';
import { DEMO_ACCOUNTS, startServices, type TestServices } from '../testing.js';
import { findUserByLoginName } from '../auth/users.js';
import { forgetOld, forgetStep } from './forgetting.js';
import { KEEP_REPLIES_MS } from './writes.js';

let services: TestServices;
beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services.close());

const DAY = 86_400_000;
const now = Date.now();
/**
 * A function, not a value: services is only set once beforeAll has run.
 */
const user = () => findUserByLoginName(services.db, DEMO_ACCOUNTS[0]!.loginName)!.id;
const record = () => services.db.prepare('SELECT id FROM patrol_records ORDER BY id LIMIT 1').pluck().get() as number;

/** Each kept table, with a way to keep a row in it at a time. */
const KEPT: Array<[string, string, (id: string, at: number) => void]> = [
  ['a write reply', 'client_requests', (id, at) => services.db.prepare("INSERT INTO client_requests (user_id, request_id, endpoint, reply, created_at) VALUES (?, ?, '/x', '{}', ?)").run(user(), id, at)],
  ['the request id of a patrol result', 'patrol_result_requests', (id, at) => services.db.prepare('INSERT INTO patrol_result_requests (user_id, request_id, record_id, created_at) VALUES (?, ?, ?, ?)').run(user(), id, record(), at)],
];
const ids = (table: string, prefix: string) => services.db.prepare(`SELECT request_id FROM ${table} WHERE request_id LIKE ? ORDER BY request_id`).pluck().all(`${prefix}%`);

describe('forgetting what is kept for a while', () => {
  it.each(KEPT)('%s older than it is needed goes, a recent one stays', async (_kept, table, keep) => {
    keep('age-old', now - KEEP_REPLIES_MS - DAY);
    keep('age-recent', now - DAY);
    keep('age-new', now);
    await forgetOld(services.db, now);
    // In request id order, not age order: "age-new" sorts before "age-recent".
    expect(ids(table, 'age-')).toEqual(['age-new', 'age-recent']);
  });

  it('goes in small steps with the event loop free between them', async () => {
    const [, table, keep] = KEPT[0]!;
    services.db.transaction(() => {
      for (let i = 0; i < 1200; i++) keep(`step-${String(i).padStart(4, '0')}`, now - KEEP_REPLIES_MS - DAY - i);
    })();
    // The limit counts per table, but only client_requests holds rows this old, so 500 of the 1200
    // go and 700 stay.
    expect(forgetStep(services.db, now, 500)).toBe(500);
    let leftWhileForgetting = -1;
    // The first step runs before forgetOld returns its promise, so at most 600 rows are left when
    // the immediate below looks. Seven full steps of 100 clear the 700, and an eighth that finds
    // nothing ends the loop.
    const forgetting = forgetOld(services.db, now, 100);
    setImmediate(() => (leftWhileForgetting = ids(table, 'step-').length));
    expect(await forgetting).toBe(700);
    expect(leftWhileForgetting).toBeGreaterThan(0);
    expect(leftWhileForgetting).toBeLessThan(700);
    expect(ids(table, 'step-')).toEqual([]);
  });

  it('a store of an earlier version gets the time of its patrol request ids, which are kept from then on', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE patrol_result_requests (user_id TEXT NOT NULL, request_id TEXT NOT NULL, record_id INTEGER NOT NULL, PRIMARY KEY (user_id, request_id)) WITHOUT ROWID;
             INSERT INTO patrol_result_requests VALUES ('u', 'r', 1);`);
    prepareConnection(db);
    const at = db.prepare('SELECT created_at FROM patrol_result_requests').pluck().get() as number;
    expect(Math.abs(at - Date.now())).toBeLessThan(60_000);
    // The row now counts as just created, so nothing is old enough to go.
    expect(forgetStep(db)).toBe(0);
    db.close();
  });
});
