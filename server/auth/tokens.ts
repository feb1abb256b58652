// Bearer token store. Tokens are random; only their SHA-256 digest is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/open.js';
import { statement } from '../db/statements.js';

export interface TokenOwner {
  userId: string;
  clientId: string;
  expiresAt: Date;
}

export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class TokenStore {
  constructor(private readonly db: DB) {}

  /** Stores a token for the user, valid until the given time. */
  save(token: string, userId: string, clientId: string, expiresAt: Date): void {
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO access_tokens (token_hash, user_id, client_id, issued_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(digest(token), userId, clientId, now, expiresAt.getTime());
    // Old tokens are of no further use; drop those expired more than a day ago.
    this.db.prepare('DELETE FROM access_tokens WHERE expires_at < ?').run(now - 86_400_000);
  }

  /** The owner of a token that exists and is not revoked (it may have expired). */
  find(token: string): TokenOwner | undefined {
    // asked on every request: its statement is compiled once
    const row = statement(
      this.db,
      `SELECT user_id AS userId, client_id AS clientId, expires_at AS expiresAt
       FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL`,
    ).get(digest(token)) as { userId: string; clientId: string; expiresAt: number } | undefined;
    return row && { userId: row.userId, clientId: row.clientId, expiresAt: new Date(row.expiresAt) };
  }

  revoke(token: string): void {
    this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(Date.now(), digest(token));
  }

  revokeForUser(userId: string): void {
    this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(Date.now(), userId);
  }

  revokeAll(): void {
    this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE revoked_at IS NULL').run(Date.now());
  }
}
