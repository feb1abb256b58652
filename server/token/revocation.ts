// Token revocation (OAuth 2.0 token revocation): the client hands back its token at log-off,
// after which the data service refuses it.
import express, { Router, type Request, type Response } from 'express';
import { TokenStore } from '../auth/tokens.js';
import type { DB } from '../db/open.js';
import { clientAuthentication, isOwnClient } from './client-credentials.js';
import { CLIENT_ID } from './model.js';

const REVOCATION_PATH = '/connect/revocation';

interface RevocationOptions {
  db: DB;
  clientSecret: () => string;
}

export function revocationRoute(options: RevocationOptions): Router {
  const tokens = new TokenStore(options.db);
  const router = Router();
  router.post(REVOCATION_PATH, express.urlencoded({ extended: false, limit: '16kb' }), (req: Request, res: Response) => {
    res.set({ 'Cache-Control': 'no-store', Pragma: 'no-cache' });
    const body: Record<string, unknown> = typeof req.body === 'object' && req.body !== null ? req.body : {};
    if (!isOwnClient(clientAuthentication(req, body), options.clientSecret())) {
      res.set('WWW-Authenticate', 'Basic realm="token"').status(401).json({ error: 'invalid_client', error_description: '客户端认证失败' });
      return;
    }
    if (typeof body.token !== 'string' || body.token === '') {
      res.status(400).json({ error: 'invalid_request', error_description: '缺少令牌' });
      return;
    }
    // Only this client's tokens exist; an unknown or already revoked token is answered alike.
    const owner = tokens.find(body.token);
    if (owner && owner.clientId === CLIENT_ID) tokens.revoke(body.token);
    res.status(200).end();
  });
  return router;
}
