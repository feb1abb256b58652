/*
 * Checks reading and changing the caller's own profile and password over HTTP, signed in as the
 * manager account. The tests alter stored data and even the password, so fresh services and a new
 * token are set up before each one. The helpers read those shared variables when they are called,
 * and so work against the current services.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { callData, login, startServices, type TestServices } from '../testing.js';

let services: TestServices;
let token: string;
beforeEach(async () => {
  // Stops the services of the test before; there are none yet ahead of the first test, hence the
  // optional call. The last ones are closed by afterAll.
  await services?.close();
  services = await startServices();
  token = await login(services, 'manager');
});
afterAll(() => services.close());

const profile = async () => (await callData(services, token, 'GET', '/App/User/UserInformation')).body;
/**
 * Starts from a form that is valid in every field, so a test that overrides one field knows which
 * one caused the refusal.
 */
const update = (fields: Record<string, string>) =>
  callData(services, token, 'POST', '/App/User/updateuserinfo', { Name: '张伟', Age: '42', Sex: '男', Phone: '13900000003', ...fields });

describe('profile', () => {
  it('reads and updates the caller\'s own data, empty values included', async () => {
    expect(await profile()).toMatchObject({ successful: true, response: { name: '张伟', age: 42, sex: '男', phone: '13900000003' } });
    expect((await update({ Name: '张伟强', Age: '43', Sex: '女', Phone: '15912345678' })).body.successful).toBe(true);
    expect((await profile()).response).toEqual({ name: '张伟强', age: 43, sex: '女', phone: '15912345678' });
    expect((await update({ Name: '', Age: '', Sex: '', Phone: '' })).body.successful).toBe(true);
    // An empty age is stored as null and comes back as an empty string, not as 0.
    expect((await profile()).response).toEqual({ name: '', age: '', sex: '', phone: '' });
    // Another account is untouched.
    const other = await login(services, 'inspector');
    expect((await callData(services, other, 'GET', '/App/User/UserInformation')).body.response.name).toBe('陈静');
  });

  // Several values sit just past a limit: 151 is one above the highest age, 1390000000 has ten
  // digits instead of eleven, and the name has 51 characters where 50 are allowed. 12900000000 has
  // the right length but a second digit below 3.
  it.each([
    [{ Age: '12a' }, '年龄有误'],
    [{ Age: '151' }, '年龄有误'],
    [{ Phone: '12900000000' }, '手机号有误'],
    [{ Phone: '1390000000' }, '手机号有误'],
    [{ Sex: '未知' }, '性别有误'],
    [{ Name: '名'.repeat(51) }, '名称'],
  ])('refuses %o', async (fields, message) => {
    const { body } = await update(fields);
    expect(body.successful).toBe(false);
    expect(body.message).toContain(message);
    expect((await profile()).response.name).toBe('张伟');
  });
});

describe('password change', () => {
  const change = (OldPassword: string, NewPassword: string) => callData(services, token, 'POST', '/App/User/UpdatePassword', { OldPassword, NewPassword });

  // The current passwords are given as functions because this table is built before beforeEach has
  // started any services to read them from.
  it.each([
    ['a wrong current password', () => `${services.password}x`, 'new-secret-1', '原密码错误'],
    ['an empty new password', () => services.password, '', '新密码不能为空'],
  ])('refuses %s and keeps the old password', async (_case, oldPassword, newPassword, message) => {
    expect((await change(oldPassword(), newPassword)).body).toMatchObject({ successful: false, message });
    await expect(login(services, 'manager')).resolves.toEqual(expect.any(String));
  });

  it('replaces the password and ends the sessions of the account', async () => {
    expect((await change(services.password, '新密码 2025')).body.successful).toBe(true);
    // The token was valid until the change, so the 401 shows that the session itself was ended.
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(401);
    await expect(login(services, 'manager')).rejects.toThrow(/用户名或密码错误/);
    await expect(login(services, 'manager', '新密码 2025')).resolves.toEqual(expect.any(String));
    const stored = services.db.prepare("SELECT password_hash FROM users WHERE login_name = 'manager'").pluck().get() as string;
    // The stored value has six parts separated by dollar signs: the scheme name, three numbers and
    // two base64 texts.
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('新密码');
  });
});
