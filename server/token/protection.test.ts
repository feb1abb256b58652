import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callData, login, readJson, startServices, type TestServices } from '../testing.js';
import { FAILS_PER_ACCOUNT, FAILS_PER_ADDRESS } from './throttle.js';

let services: TestServices;
beforeEach(async () => {
  services = await startServices();
});
afterEach(() => services.close());

function requestToken(username: string, password: string) {
  return fetch(`${services.tokenUrl}/connect/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'android', client_secret: services.clientSecret, grant_type: 'password', username, password }),
  });
}

function revoke(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${services.tokenUrl}/connect/revocation`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  });
}

describe('failed-login throttling', () => {
  it('blocks an account after its failed logins, even with the right password, and leaves other accounts alone', async () => {
    for (let i = 0; i < FAILS_PER_ACCOUNT; i++) expect((await requestToken('inspector', `wrong${i}`)).status).toBe(400);
    const blocked = await requestToken('inspector', services.password);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await readJson(blocked)).error_description).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    expect((await requestToken('manager', services.password)).status).toBe(200);
  });

  it('blocks an address that guesses across many accounts', async () => {
    for (let i = 0; i < FAILS_PER_ADDRESS; i++) await requestToken(`nobody${i}`, 'guess');
    expect((await requestToken('inspector', services.password)).status).toBe(429);
  });

  it('a granted login clears the failures of its account', async () => {
    for (let i = 0; i < FAILS_PER_ACCOUNT - 1; i++) await requestToken('inspector', 'wrong');
    expect((await requestToken('inspector', services.password)).status).toBe(200);
    for (let i = 0; i < FAILS_PER_ACCOUNT - 1; i++) await requestToken('inspector', 'wrong');
    expect((await requestToken('inspector', services.password)).status).toBe(200);
  });
});

describe('token revocation', () => {
  const client = () => ({ client_id: 'android', client_secret: services.clientSecret });

  it('a revoked token is refused by the data service; revoking again or an unknown token still answers 200', async () => {
    const token = await login(services, 'inspector');
    const other = await login(services, 'inspector');
    expect((await revoke({ ...client(), token, token_type_hint: 'access_token' })).status).toBe(200);
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(401);
    expect((await callData(services, other, 'GET', '/App/User/UserInformation')).status).toBe(200);
    expect((await revoke({ ...client(), token })).status).toBe(200);
    expect((await revoke({ ...client(), token: 'no-such-token' })).status).toBe(200);
  });

  it('takes the client credentials from a Basic header too', async () => {
    const token = await login(services, 'inspector');
    const basic = Buffer.from(`android:${services.clientSecret}`).toString('base64');
    expect((await revoke({ token }, { Authorization: `Basic ${basic}` })).status).toBe(200);
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(401);
  });

  it.each([
    ['a wrong client secret', () => ({ client_id: 'android', client_secret: 'x' }), 401, 'invalid_client'],
    ['no client credentials', () => ({}), 401, 'invalid_client'],
    ['no token', () => ({ client_id: 'android', client_secret: services.clientSecret, token: '' }), 400, 'invalid_request'],
  ])('refuses %s and keeps the token valid', async (_case, fields, status, error) => {
    const token = await login(services, 'inspector');
    const reply = await revoke({ token, ...fields() });
    expect(reply.status).toBe(status);
    expect((await readJson(reply)).error).toBe(error);
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(200);
  });
});
