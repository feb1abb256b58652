// Statements compiled once per database and text, so that no request compiles its SQL again.
// The texts come from the code alone (values are always bound), so the cache stays small.
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db/open.js';

const compiled = new WeakMap<DB, Map<string, Statement>>();

function cached(db: DB, key: string, make: () => Statement): Statement {
  let texts = compiled.get(db);
  if (!texts) {
    texts = new Map();
    compiled.set(db, texts);
  }
  let found = texts.get(key);
  if (!found) {
    found = make();
    texts.set(key, found);
  }
  return found;
}

/** The statement of a text, answering rows. */
export function statement(db: DB, sql: string): Statement {
  return cached(db, `rows ${sql}`, () => db.prepare(sql));
}

/** The statement of a text, answering the first column's value of each row. */
export function valueStatement(db: DB, sql: string): Statement {
  return cached(db, `value ${sql}`, () => db.prepare(sql).pluck());
}
