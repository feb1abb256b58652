// Opening the SQLite store and applying the schema.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { privateFiles } from './private-files.js';

export type DB = Database.Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/**
 * Columns that a store made by an earlier version lacks, added before the schema (whose indexes
 * may name them) is applied; the rows there are get the time of the change.
 */
function addMissingColumns(db: DB): void {
  const lacks = (table: string, column: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined &&
    db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) === undefined;
  if (lacks('patrol_result_requests', 'created_at')) {
    db.exec(`ALTER TABLE patrol_result_requests ADD COLUMN created_at INTEGER NOT NULL DEFAULT ${Date.now()}`);
  }
}

/** Applies the (idempotent) schema and the connection settings every connection needs. */
export function prepareConnection(db: DB): DB {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  addMissingColumns(db);
  db.exec(SCHEMA);
  return db;
}

/**
 * Opens (creating if needed) a database file, it and its write-ahead log readable by the owner
 * only: SQLite gives the log the database file's mode, an older log is narrowed here.
 */
export function openDatabaseFile(file: string): DB {
  // a folder made here is private; an existing one (such as /tmp) is left as it is
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const companions = [`${file}-wal`, `${file}-shm`];
  privateFiles(file, ...companions);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  prepareConnection(db);
  privateFiles(file, ...companions);
  return db;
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
