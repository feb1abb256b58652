// The OAuth 2.0 model behind the token service: one client, password grant only.
import type OAuth2Server from '@node-oauth/oauth2-server';
import { createHash, timingSafeEqual } from 'node:crypto';
import { verifyPassword } from '../auth/passwords.js';
import { newToken, TokenStore } from '../auth/tokens.js';
import { findUserById, findUserByLoginName, type UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { DEVICE_PROOF_FIELD, deviceProofs } from './device-proofs.js';
import type { LoginThrottle, RefusalCause } from './throttle.js';

export const CLIENT_ID = 'android';

export interface ModelOptions {
  db: DB;
  /** Read at every request, so that a changed secret applies at once. */
  clientSecret: () => string;
  /** Token lifetime in seconds, read at every grant. */
  tokenLifetime: () => number;
}

/** Constant-time comparison of two texts of any lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

/** The user fields that the token reply carries next to the token itself. */
function tokenUserFields(user: UserRecord) {
  return {
    UserId: user.id,
    UserName: user.displayName,
    org: user.department || user.organizationName,
    pos: user.position,
    unit: user.unitId ?? '',
    oid: user.areaId ?? '',
    unitname: user.unitName,
    role: user.role,
    rolename: user.roleDisplayName,
  };
}

/** One token request as the password check sees it: where it comes from and what it proves. */
export interface CheckRequest {
  address: string;
  /** The proof of a phone that logged in before, as sent. */
  proof: unknown;
  /** Set when the throttle refused the check: the wait in seconds and why. */
  throttled?: { wait: number; cause: RefusalCause };
  /** The lane of the proof, when it is one of the account's. */
  lane?: string;
}

/**
 * The model of one token request: every password check it makes, whatever led the grant handler
 * to it, first takes a turn of the throttle.
 */
export function createModel(options: ModelOptions, throttle: LoginThrottle, request: CheckRequest): OAuth2Server.PasswordModel {
  const store = new TokenStore(options.db);
  const proofs = deviceProofs(options.db);

  return {
    async getClient(clientId, clientSecret) {
      if (clientId !== CLIENT_ID || clientSecret === undefined || !sameSecret(clientSecret, options.clientSecret())) {
        return false;
      }
      return { id: CLIENT_ID, grants: ['password'], accessTokenLifetime: options.tokenLifetime() };
    },

    async getUser(username, password) {
      const user = findUserByLoginName(options.db, username);
      request.lane = proofs.laneOf(request.proof, user?.id);
      const turn = await throttle.turn({ account: username, address: request.address, lane: request.lane });
      if (!turn.ticket) {
        request.throttled = { wait: turn.wait, cause: turn.cause };
        throw new Error('login throttled');
      }
      const valid = await verifyPassword(password, user?.passwordHash);
      if (valid && user) {
        turn.ticket.granted();
        return user;
      }
      turn.ticket.failed();
      return false;
    },

    async generateAccessToken() {
      return newToken();
    },

    async saveToken(token, client, user) {
      const owner = user as UserRecord;
      const expiresAt = token.accessTokenExpiresAt ?? new Date(Date.now() + options.tokenLifetime() * 1000);
      store.save(token.accessToken, owner.id, client.id, expiresAt);
      // A phone that proved itself keeps its proof; any other gets one.
      if (request.lane) proofs.used(request.lane);
      const proof = request.lane ? {} : { [DEVICE_PROOF_FIELD]: proofs.issue(owner.id) };
      // No refresh token is handed out: the client simply logs in again.
      return {
        accessToken: token.accessToken,
        accessTokenExpiresAt: expiresAt,
        client,
        user: owner,
        // Extra attributes of the reply (the library passes them through).
        expires_in: client.accessTokenLifetime ?? options.tokenLifetime(),
        ...tokenUserFields(owner),
        ...proof,
      };
    },

    getAccessToken: accessTokenLookup(options.db),
  };
}

/** Finds a stored, unrevoked token with its owner; expiry is checked by the caller. */
export function accessTokenLookup(db: DB): OAuth2Server.RequestAuthenticationModel['getAccessToken'] {
  const store = new TokenStore(db);
  return async (accessToken) => {
    const owner = store.find(accessToken);
    if (!owner) return false;
    const user = findUserById(db, owner.userId);
    if (!user) return false;
    return { accessToken, accessTokenExpiresAt: owner.expiresAt, client: { id: owner.clientId, grants: [] }, user };
  };
}
