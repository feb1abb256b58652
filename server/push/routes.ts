// Endpoints of the push channel. Binding and unbinding a phone need the bearer token; the
// stream is opened by the browser's EventSource, which sends no headers, and is therefore
// addressed by the phone's client id: a random value that only that phone knows, and for
// which the stream carries messages only after a bearer-authenticated binding.
import express, { Router } from 'express';
import type { DB } from '../db/open.js';
import { bearerAuthentication, caller } from '../data/auth.js';
import { fail, ok } from '../data/envelope.js';
import { paramsOf, text } from '../data/params.js';
import { aliasOf, bindAlias, hubOf, isClientId, unbindAlias } from './channel.js';

export function pushRoutes(db: DB): Router {
  const router = Router();
  const form = express.urlencoded({ extended: false, limit: '4kb' });

  router.get('/App/Push/Stream', (req, res) => {
    const clientId = text(paramsOf(req), 'ClientId');
    if (!isClientId(clientId)) {
      res.status(400).json({ successful: false, message: '推送客户端标识无效', response: null });
      return;
    }
    const lastEventId = req.get('Last-Event-ID') ?? '';
    // 204 tells the phone's EventSource to stop: nothing is bound to this phone.
    if (!hubOf(db).open(clientId, res, lastEventId)) res.status(204).end();
  });

  router.post('/App/Push/BindAlias', bearerAuthentication(db), form, (req, res) => {
    const params = paramsOf(req);
    const clientId = text(params, 'ClientId');
    const alias = text(params, 'Alias');
    if (!isClientId(clientId)) return fail(res, '推送客户端标识无效');
    const user = caller(res);
    if (alias === '' || alias !== aliasOf(user.id)) return fail(res, '推送别名与当前用户不符');
    bindAlias(db, clientId, alias, user.id);
    ok(res, null, '绑定成功');
  });

  // Unbinding takes no token: a log-off after an expired token must still end the binding.
  // Whoever holds the client id is the phone, which may always stop its own messages.
  router.post('/App/Push/UnbindAlias', form, (req, res) => {
    const clientId = text(paramsOf(req), 'ClientId');
    if (!isClientId(clientId)) return fail(res, '推送客户端标识无效');
    unbindAlias(db, clientId);
    ok(res, null, '已解除绑定');
  });

  return router;
}
