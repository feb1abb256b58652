// Proofs of a phone that logged in to an account before. A granted login without one is answered
// with a new proof, which the app keeps and sends with its later logins of that account; such a
// login checks its password in a lane of its own, not paced with the guesses at the account from
// elsewhere (its failures are still counted, in that lane). Only digests are stored.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/open.js';
import { statement } from '../db/statements.js';

/** The form field of the token request and the reply field that carry a proof. */
export const DEVICE_PROOF_FIELD = 'device_proof';
/** Proofs kept per account; the one used longest ago goes first. */
const PROOFS_PER_ACCOUNT = 20;
/** A proof not logged in with for this long is no longer one. */
const PROOF_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

const digest = (proof: string) => createHash('sha256').update(proof, 'utf8').digest('hex');

export interface DeviceProofs {
  /** The lane of a proof of the account (a digest), or undefined when it is none of its own. */
  laneOf(proof: unknown, userId: string | undefined): string | undefined;
  /** Notes a granted login in the lane: the proof stays valid for its lifetime from now. */
  used(lane: string): void;
  /** A new proof of the account. */
  issue(userId: string): string;
}

export function deviceProofs(db: DB): DeviceProofs {
  return {
    laneOf(proof, userId) {
      if (typeof proof !== 'string' || proof === '' || proof.length > 100 || userId === undefined) return undefined;
      const hash = digest(proof);
      const row = statement(db, 'SELECT user_id AS userId, used_at AS usedAt FROM device_proofs WHERE proof_hash = ?').get(hash) as
        | { userId: string; usedAt: number }
        | undefined;
      if (!row || row.userId !== userId || row.usedAt <= Date.now() - PROOF_LIFETIME_MS) return undefined;
      return `proof:${hash}`;
    },

    used(lane) {
      statement(db, 'UPDATE device_proofs SET used_at = ? WHERE proof_hash = ?').run(Date.now(), lane.slice('proof:'.length));
    },

    issue(userId) {
      const proof = randomBytes(32).toString('base64url');
      const now = Date.now();
      db.transaction(() => {
        statement(db, 'INSERT INTO device_proofs (proof_hash, user_id, used_at) VALUES (?, ?, ?)').run(digest(proof), userId, now);
        statement(
          db,
          `DELETE FROM device_proofs WHERE user_id = ? AND (used_at <= ? OR proof_hash NOT IN
             (SELECT proof_hash FROM device_proofs WHERE user_id = ? ORDER BY used_at DESC LIMIT ?))`,
        ).run(userId, now - PROOF_LIFETIME_MS, userId, PROOFS_PER_ACCOUNT);
      })();
      return proof;
    },
  };
}
