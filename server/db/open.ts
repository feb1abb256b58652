// Opening the SQLite store and applying the schema.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Applies the (idempotent) schema and the connection settings every connection needs. */
export function prepareConnection(db: DB): DB {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

/** Opens (creating if needed) a database file. */
export function openDatabaseFile(file: string): DB {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return prepareConnection(db);
}

/** A private in-memory database, empty or copied from a serialised image. */
export function openMemoryDatabase(image?: Buffer): DB {
  return prepareConnection(image ? new Database(image) : new Database(':memory:'));
}

/** True when the store holds no accounts yet, i.e. it still needs seeding. */
export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}
