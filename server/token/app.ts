// The token service: POST /connect/token, OAuth 2.0 resource owner password grant.
import OAuth2Server from '@node-oauth/oauth2-server';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { DB } from '../db/open.js';
import { cors } from '../http/cors.js';
import { requestLog } from '../http/request-log.js';
import { tokenRefusal } from './errors.js';
import { createModel } from './model.js';

export interface TokenServiceOptions {
  db: DB;
  clientSecret: () => string;
  tokenLifetime: () => number;
  logRequests?: boolean;
}

const FORM_FIELDS = ['grant_type', 'client_id', 'client_secret', 'username', 'password', 'scope'];

export function createTokenApp(options: TokenServiceOptions): express.Express {
  const oauth = new OAuth2Server({
    model: createModel(options),
    allowExtendedTokenAttributes: true,
    accessTokenLifetime: options.tokenLifetime(),
  });

  const app = express();
  app.disable('x-powered-by');
  if (options.logRequests) app.use(requestLog('token'));
  app.use(cors);

  app.post('/connect/token', express.urlencoded({ extended: false, limit: '16kb' }), async (req: Request, res: Response) => {
    res.set({ 'Cache-Control': 'no-store', Pragma: 'no-cache' });
    const body: Record<string, unknown> = typeof req.body === 'object' && req.body !== null ? req.body : {};
    if (FORM_FIELDS.some((field) => body[field] !== undefined && typeof body[field] !== 'string')) {
      res.status(400).json({ error: 'invalid_request', error_description: '请求参数错误' });
      return;
    }
    // The client sends "Authorization: Bearer <old or empty token>" here as on every
    // request; it is no client authentication, so it is left out.
    const headers = { ...req.headers };
    if (!/^basic\s/i.test(headers.authorization ?? '')) delete headers.authorization;

    const response = new OAuth2Server.Response({});
    try {
      await oauth.token(new OAuth2Server.Request({ headers, method: req.method, query: {}, body }), response, {
        accessTokenLifetime: options.tokenLifetime(),
      });
      res.status(200).json(response.body);
    } catch (error) {
      const refusal = tokenRefusal(error);
      if (refusal.status >= 500) console.error('token service failure:', error);
      res.status(refusal.status).json(refusal.body);
    }
  });

  app.use((_req: Request, res: Response) => {
    res.status(404).json({ error: 'not_found', error_description: '接口不存在' });
  });
  // Unreadable or oversized bodies.
  app.use((error: { status?: number }, _req: Request, res: Response, _next: NextFunction) => {
    const status = typeof error.status === 'number' && error.status >= 400 && error.status < 500 ? 400 : 500;
    if (status === 500) console.error('token service failure:', error);
    res.status(status).json({ error: status === 400 ? 'invalid_request' : 'server_error', error_description: status === 400 ? '请求格式错误' : '服务器内部错误，请稍后再试' });
  });
  return app;
}
