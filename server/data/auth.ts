// Bearer authentication of every data endpoint. Any failure (no token, unknown,
// expired or revoked) is a 401, which the client answers by logging off.
import type { NextFunction, Request, Response } from 'express';
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { accessTokenLookup } from '../token/model.js';

// The scheme name is case-insensitive ("bearer", "BEARER" are the same scheme).
const BEARER = /^Bearer +([0-9A-Za-z\-._~+/]+=*)$/i;

export function bearerAuthentication(db: DB) {
  const lookup = accessTokenLookup(db);

  return async (req: Request, res: Response, next: NextFunction): Promise<void> => {
    const match = BEARER.exec(req.headers.authorization ?? '');
    const token = match ? await lookup(match[1]!) : false;
    if (!token || !token.accessTokenExpiresAt || token.accessTokenExpiresAt.getTime() <= Date.now()) {
      res.set('WWW-Authenticate', 'Bearer realm="data"').status(401).json({ successful: false, message: '登录已失效，请重新登录', response: null });
      return;
    }
    res.locals.caller = token.user as UserRecord;
    next();
  };
}

/** The authenticated user of the request. */
export function caller(res: Response): UserRecord {
  const user = res.locals.caller as UserRecord | undefined;
  if (!user) throw new Error('route reached without authentication');
  return user;
}
