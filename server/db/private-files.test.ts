/*
 * Checks the permission bits that openDatabaseFile and privateDirectory leave on real files, both
 * for new paths and for ones made earlier with wider modes. Each test works in its own temporary
 * folder, removed afterwards.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseFile } from './open.js';
import { privateDirectory } from './private-files.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fire-modes-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, leaving octal text such as "600".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('files only their owner may read', () => {
  it.each([
    ['on a first start', () => undefined],
    [
      'when they exist already with wider modes',
      (db: string) => {
        mkdirSync(join(dir, 'var'), { mode: 0o755 });
        for (const file of [db, `${db}-wal`, `${db}-shm`]) writeFileSync(file, '', { mode: 0o644 });
        mkdirSync(join(dir, 'var', 'pictures'), { mode: 0o755 });
      },
    ],
  ])('the database, its write-ahead log and the picture folder %s', (_case, before) => {
    const file = join(dir, 'var', 'fire.db');
    before(file);
    const db = openDatabaseFile(file);
    db.prepare('INSERT INTO push_messages (alias, kind, payload, created_at) VALUES (?, ?, ?, ?)').run('a', 'message', 'null', 0);
    privateDirectory(join(dir, 'var', 'pictures'));
    // Modes are read before the close, because SQLite normally deletes the -wal and -shm files
    // with the last connection and statSync would throw.
    expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual(['600', '600', '600']);
    expect(mode(join(dir, 'var', 'pictures'))).toBe('700');
    db.close();
  });

  it('leaves an existing folder of the database as it is', () => {
    // mkdtempSync makes the folder 0700, so it is widened first; otherwise a narrowing would go
    // unnoticed.
    chmodSync(dir, 0o755);
    openDatabaseFile(join(dir, 'fire.db')).close();
    expect(mode(dir)).toBe('755');
    expect(mode(join(dir, 'fire.db'))).toBe('600');
  });
});
