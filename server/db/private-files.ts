// Files of the services that hold what no other account of the machine may read: the database
// (password hashes, push client ids) and the uploaded pictures.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_DIRECTORY = 0o700;

/** Creates the folder (and any missing above it) readable by the owner only; an existing one is narrowed. */
export function privateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
  chmodSync(dir, OWNER_ONLY_DIRECTORY);
}

/** Creates a missing file empty, and makes it and the other existing files readable by the owner only. */
export function privateFiles(create: string, ...others: string[]): void {
  if (!existsSync(create)) closeSync(openSync(create, 'a', OWNER_ONLY_FILE));
  for (const file of [create, ...others]) if (existsSync(file)) chmodSync(file, OWNER_ONLY_FILE);
}
