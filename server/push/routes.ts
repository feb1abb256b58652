// Endpoints of the push channel, each with the bearer token: binding and unbinding a phone,
// and the phone's stream, which lives as long as the token that opened it.
import express, { Router, type Request } from 'express';
import { digest } from '../auth/tokens.js';
import type { DB } from '../db/open.js';
import { bearerAuthentication, caller } from '../data/auth.js';
import { fail, ok } from '../data/envelope.js';
import { paramsOf, text } from '../data/params.js';
import { aliasOf, bindAlias, hubOf, isClientId, streamGroupOf, unbindAlias } from './channel.js';
import { getsPushes } from './notify.js';

/** Seconds a phone turned away from a full channel waits before it tries again. */
const FULL_RETRY_S = 30;

/** The bearer token of a request that passed the authentication. */
const bearerToken = (req: Request): string => /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';

export function pushRoutes(db: DB): Router {
  const router = Router();
  const form = express.urlencoded({ extended: false, limit: '4kb' });
  const authenticated = bearerAuthentication(db);

  router.get('/App/Push/Stream', authenticated, (req, res) => {
    const clientId = text(paramsOf(req), 'ClientId');
    if (!isClientId(clientId)) {
      res.status(400).json({ successful: false, message: '推送客户端标识无效', response: null });
      return;
    }
    const lastEventId = req.get('Last-Event-ID') ?? '';
    const user = caller(res);
    // an account that gets no pushes has nothing to stream (nor any room on the channel)
    const opened = getsPushes(user) ? hubOf(db).open(clientId, user.id, streamGroupOf(user), digest(bearerToken(req)), res, lastEventId) : 'unbound';
    // 204 tells the phone to stop: nothing is bound to this phone for this user.
    if (opened === 'unbound') res.status(204).end();
    else if (opened === 'full') {
      res.set('Retry-After', String(FULL_RETRY_S)).status(503).json({ successful: false, message: '推送服务繁忙，请稍后再试', response: null });
    }
  });

  router.post('/App/Push/BindAlias', authenticated, form, (req, res) => {
    const params = paramsOf(req);
    const clientId = text(params, 'ClientId');
    const alias = text(params, 'Alias');
    if (!isClientId(clientId)) return fail(res, '推送客户端标识无效');
    const user = caller(res);
    if (alias === '' || alias !== aliasOf(user.id)) return fail(res, '推送别名与当前用户不符');
    if (!getsPushes(user)) return fail(res, '该账号不接收推送');
    bindAlias(db, clientId, alias, user.id);
    ok(res, null, '绑定成功');
  });

  // Only the user whose binding it is ends it: a phone bound anew to another user keeps that binding.
  router.post('/App/Push/UnbindAlias', authenticated, form, (req, res) => {
    const clientId = text(paramsOf(req), 'ClientId');
    if (!isClientId(clientId)) return fail(res, '推送客户端标识无效');
    // Either way the phone is not bound to the caller afterwards; the reply says which it was.
    if (unbindAlias(db, clientId, caller(res).id)) ok(res, { unbound: true }, '已解除绑定');
    else ok(res, { unbound: false }, '该设备未绑定当前账号，无需解除');
  });

  return router;
}
