// The caller's own profile and password.
import { Router } from 'express';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { digest, TokenStore } from '../auth/tokens.js';
import { findUserById } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { loginThrottleOf, refusalText } from '../token/throttle.js';
import { caller } from './auth.js';
import { fail, ok } from './envelope.js';
import { paramsOf, text } from './params.js';

const MAX_NAME_LENGTH = 50;
const MAX_PASSWORD_LENGTH = 128;
/**
 * Allows up to 999 by itself; the route adds the upper bound of 150.
 */
const AGE = /^\d{1,3}$/;
/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more.
 */
const MOBILE = /^1[3-9]\d{9}$/;

export function userRoutes(db: DB): Router {
  const router = Router();
  const tokens = new TokenStore(db);
  const throttle = loginThrottleOf(db);

  router.get('/App/User/UserInformation', (_req, res) => {
    const user = findUserById(db, caller(res).id);
    if (!user) return fail(res, '用户不存在');
    ok(res, { name: user.displayName, age: user.age ?? '', sex: user.sex, phone: user.phone });
  });

  router.post('/App/User/updateuserinfo', (req, res) => {
    const params = paramsOf(req);
    const name = text(params, 'Name').trim();
    const age = text(params, 'Age').trim();
    const sex = text(params, 'Sex').trim();
    const phone = text(params, 'Phone').trim();
    if (name.length > MAX_NAME_LENGTH) return fail(res, `名称不能超过${MAX_NAME_LENGTH}个字`);
    // The pattern runs first because Number would also read "1e2" as 100. "150" passes, "151" and
    // "1234" do not.
    if (age !== '' && (!AGE.test(age) || Number(age) > 150)) return fail(res, '年龄有误,请重填');
    if (sex !== '' && sex !== '男' && sex !== '女') return fail(res, '性别有误,请重选');
    if (phone !== '' && !MOBILE.test(phone)) return fail(res, '手机号有误,请重填');
    // Overwrites all four columns, so a field sent empty clears the stored value, with an empty
    // age becoming null. A client must send the whole profile, not only what changed.
    db.prepare('UPDATE users SET display_name = ?, age = ?, sex = ?, phone = ? WHERE id = ?').run(
      name, age === '' ? null : Number(age), sex, phone, caller(res).id,
    );
    ok(res, null, '提交成功');
  });

  router.post('/App/User/UpdatePassword', async (req, res) => {
    const params = paramsOf(req);
    const oldPassword = text(params, 'OldPassword');
    const newPassword = text(params, 'NewPassword');
    // These checks come before the throttle, so an incomplete request takes no turn. Neither
    // password is trimmed, as spaces may belong to it.
    if (oldPassword === '') return fail(res, '原密码未输入');
    if (newPassword === '') return fail(res, '新密码不能为空');
    if (newPassword.length > MAX_PASSWORD_LENGTH) return fail(res, `新密码不能超过${MAX_PASSWORD_LENGTH}个字符`);
    const user = findUserById(db, caller(res).id);
    if (!user) return fail(res, '用户不存在');
    // The old password is a password check like a login's, counted against the same failures;
    // the session is the sender, so that the guesses at the account from elsewhere do not pace it.
    const turn = await throttle.turn({ account: user.loginName, address: req.ip ?? '', lane: `session:${digest(req.headers.authorization ?? '')}` });
    // Without a ticket the old password is not checked at all; the wait goes into both the header
    // and the message.
    if (!turn.ticket) {
      res.set('Retry-After', String(turn.wait));
      return fail(res, refusalText('oldPassword', turn.cause, turn.wait));
    }
    const { ticket } = turn;
    // The ticket is told the outcome either way: failed for a wrong password, granted for the
    // right one.
    if (!(await verifyPassword(oldPassword, user.passwordHash))) {
      ticket.failed();
      return fail(res, '原密码错误');
    }
    ticket.granted();
    // Hashed before the transaction opens, because the transaction function is synchronous and
    // cannot await.
    const hash = await hashPassword(newPassword);
    // The new hash and the end of the sessions take effect together; otherwise an error between
    // them could leave old sessions valid under a changed password.
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = ?, password_changed_at = datetime('now', 'localtime') WHERE id = ?").run(hash, user.id);
      // Every session of the account ends; the client logs in again with the new password.
      tokens.revokeForUser(user.id);
    })();
    ok(res, null, '密码修改成功');
  });

  return router;
}
