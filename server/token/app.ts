// The token service: POST /connect/token, OAuth 2.0 resource owner password grant.
import OAuth2Server from '@node-oauth/oauth2-server';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { DB } from '../db/open.js';
import { cors } from '../http/cors.js';
import { requestLog } from '../http/request-log.js';
import { tokenRefusal } from './errors.js';
import { createModel, type CheckRequest } from './model.js';
import { DEVICE_PROOF_FIELD } from './device-proofs.js';
import { revocationRoute } from './revocation.js';
import { clientAuthentication } from './client-credentials.js';
import { loginThrottleOf, refusalText } from './throttle.js';

export interface TokenServiceOptions {
  db: DB;
  clientSecret: () => string;
  tokenLifetime: () => number;
  logRequests?: boolean;
  /** Whether the client's scripts may read the `Date` of the replies (true by default). */
  exposedDate?: boolean;
}

const FORM_FIELDS = ['grant_type', 'client_id', 'client_secret', 'username', 'password', 'scope', DEVICE_PROOF_FIELD];
/** The longest user name of a login (the login form takes no more); longer ones are refused unread. */
const MAX_LOGIN_NAME_LENGTH = 50;

export function createTokenApp(options: TokenServiceOptions): express.Express {
  const throttle = loginThrottleOf(options.db);
  const app = express();
  app.disable('x-powered-by');
  if (options.logRequests) app.use(requestLog('token'));
  app.use(cors({ exposeDate: options.exposedDate ?? true }));
  app.use(revocationRoute(options));

  app.post('/connect/token', express.urlencoded({ extended: false, limit: '16kb' }), async (req: Request, res: Response) => {
    res.set({ 'Cache-Control': 'no-store', Pragma: 'no-cache' });
    const body: Record<string, unknown> = typeof req.body === 'object' && req.body !== null ? { ...req.body } : {};
    if (FORM_FIELDS.some((field) => body[field] !== undefined && typeof body[field] !== 'string')) {
      res.status(400).json({ error: 'invalid_request', error_description: '请求参数错误' });
      return;
    }
    const client = clientAuthentication(req, body);
    if (client.kind === 'malformed') {
      res.set('WWW-Authenticate', 'Basic realm="token"').status(401).json({ error: 'invalid_client', error_description: '客户端认证失败' });
      return;
    }
    // The grant handler gets the client as read here, in the body, and no header: the client
    // it checks is the one read above. (The app's "Authorization: Bearer <old token>" is no
    // client authentication and is left out with it.)
    if (client.kind === 'client') Object.assign(body, { client_id: client.id, client_secret: client.secret });
    const { authorization: _, ...headers } = req.headers;
    if (typeof body.username === 'string' && body.username.length > MAX_LOGIN_NAME_LENGTH) {
      res.status(400).json({ error: 'invalid_request', error_description: '用户名过长' });
      return;
    }

    // Every password check of this request takes its turn of the throttle where it runs.
    const check: CheckRequest = { address: req.ip ?? '', proof: body[DEVICE_PROOF_FIELD] };
    const oauth = new OAuth2Server({ model: createModel(options, throttle, check), allowExtendedTokenAttributes: true });
    const response = new OAuth2Server.Response({});
    try {
      await oauth.token(new OAuth2Server.Request({ headers, method: req.method, query: {}, body }), response, {
        accessTokenLifetime: options.tokenLifetime(),
      });
      res.status(200).json(response.body);
    } catch (error) {
      if (check.throttled) {
        const { wait, cause } = check.throttled;
        res.set('Retry-After', String(wait)).status(429).json({ error: 'invalid_grant', error_description: refusalText('login', cause, wait) });
        return;
      }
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
