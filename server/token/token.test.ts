/*
 * Drives the token endpoint over HTTP, and the data service with the tokens it issues, against one
 * set of services started before the first test and closed after the last. Tests build form fields
 * with `grant`, post them with `requestToken` and compare the JSON reply; two read the database
 * directly to see what is stored. All share that database, so assertions on stored rows must
 * tolerate tokens left by earlier logins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, login, readJson, startServices, type TestServices } from '../testing.js';

let services: TestServices;
beforeAll(async () => {
  services = await startServices({ tokenLifetime: 3600 });
});
afterAll(() => services.close());

/**
 * A 400 reply resolves like a 200 one, because fetch rejects only when the request itself fails,
 * so refusals can be asserted on the result. Extra headers are spread last and can replace the
 * content type.
 */
function requestToken(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${services.tokenUrl}/connect/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  });
}

/**
 * A function, not a constant: `services` is assigned only in `beforeAll`. Overrides are spread
 * last and win, but they cannot remove a field.
 */
const grant = (overrides: Record<string, string> = {}) => ({
  client_id: 'android',
  client_secret: services.clientSecret,
  grant_type: 'password',
  username: 'inspector',
  password: services.password,
  ...overrides,
});

describe('password grant', () => {
  it('answers with the token and the user fields of the login record', async () => {
    // The client always sends a bearer header, empty before the first login.
    const reply = await requestToken(grant(), { Authorization: 'Bearer ' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const body = await readJson(reply);
    // A partial match: `access_token` and `UserId` have no fixed value and are checked by pattern
    // below. The 3600 is the lifetime passed to `startServices`.
    expect(body).toMatchObject({
      token_type: 'Bearer',
      expires_in: 3600,
      UserName: '陈静',
      role: 'SafetyInspector',
      rolename: '安全巡查员',
      unit: 1,
      unitname: '城东商业广场',
      oid: 2,
      org: '安保部',
      pos: '消防安全巡查员',
    });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body.UserId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(body).not.toHaveProperty('refresh_token');
  });

  it.each(DEMO_ACCOUNTS.map((account) => [account.loginName, account] as const))('reports the role of %s', async (loginName, account) => {
    const body = await readJson(await requestToken(grant({ username: loginName })));
    expect(body.role).toBe(account.role);
    expect(body.rolename).toBe(account.roleName);
    // An account without a unit is reported with an empty string, not null; `??` would still keep
    // a unit id of 0.
    expect(body.unit).toBe(account.unitId ?? '');
    expect(body.oid).toBe(account.organizationId);
  });

  it('issues a different token at every login, each accepted by the data service', async () => {
    // The two logins run one after the other, and both tokens are used afterwards, so a later
    // login must not end an earlier one.
    const [first, second] = [await login(services, 'manager'), await login(services, 'manager')];
    expect(first).not.toBe(second);
    for (const token of [first, second]) {
      const reply = await fetch(`${services.dataUrl}/App/User/UserInformation`, { headers: { Authorization: `Bearer ${token}` } });
      expect(reply.status).toBe(200);
    }
  });

  it('stores only a digest of the token', async () => {
    const token = await login(services, 'area');
    const stored = services.db.prepare('SELECT token_hash FROM access_tokens').pluck().all() as string[];
    // Without a stored row the next assertion would pass while proving nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
  });
});

describe('stored passwords', () => {
  it('every account has a salt of its own, though the demonstration accounts share a password', () => {
    const hashes = services.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    const salts = hashes.map((hash) => hash.split('$')[4]);
    // Also guards the split: if the hashes had no fifth `$` field, every salt would be undefined
    // and the set would have size 1, which equals the count only for a single account.
    expect(hashes.length).toBeGreaterThan(1);
    expect(new Set(salts).size).toBe(hashes.length);
  });
});

describe('refusals', () => {
  // Fields are built by functions because this table is evaluated while tests are collected,
  // before `services` exists. A wrong password and an unknown user expect the same reply, so it
  // does not reveal whether an account exists.
  const cases: Array<[string, () => Record<string, string>, string, string]> = [
    ['wrong password', () => grant({ password: `${services.password}x` }), 'invalid_grant', '用户名或密码错误'],
    ['unknown user', () => grant({ username: 'nobody' }), 'invalid_grant', '用户名或密码错误'],
    ['user name in another letter case', () => grant({ username: 'Inspector' }), 'invalid_grant', '用户名或密码错误'],
    ['wrong client secret', () => grant({ client_secret: 'aaaaaaaaaaaa' }), 'invalid_client', '客户端认证失败'],
    ['wrong client id', () => grant({ client_id: 'ios' }), 'invalid_client', '客户端认证失败'],
    ['no client secret', () => { const { client_secret: _, ...rest } = grant(); return rest; }, 'invalid_client', '客户端认证失败'],
    ['unsupported grant', () => grant({ grant_type: 'client_credentials' }), 'unauthorized_client', '该客户端不允许使用此授权类型'],
    ['unknown grant', () => grant({ grant_type: 'magic' }), 'unsupported_grant_type', '不支持的授权类型'],
    ['empty password', () => grant({ password: '' }), 'invalid_request', '缺少用户名或密码'],
    ['a control character in the password', () => grant({ password: 'a\nb' }), 'invalid_request', '用户名或密码含有不允许的字符'],
    ['a user name longer than the login form takes', () => grant({ username: 'u'.repeat(51) }), 'invalid_request', '用户名过长'],
  ];

  // Client failures are expected as 400 here too, unlike the revocation route, which answers 401.
  // The stale bearer header must not affect the outcome.
  it.each(cases)('%s: status 400 with a Chinese description', async (_name, fields, error, description) => {
    const reply = await requestToken(fields(), { Authorization: 'Bearer stale-token' });
    expect(reply.status).toBe(400);
    expect(await readJson(reply)).toEqual({ error, error_description: description });
  });

  it('refuses a body that is not a form', async () => {
    // Bypasses `requestToken`, which encodes a form; the fields are valid, so only the encoding
    // can cause the refusal.
    const reply = await fetch(`${services.tokenUrl}/connect/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(grant()),
    });
    expect(reply.status).toBe(400);
    expect((await readJson(reply)).error).toBe('invalid_request');
  });
});
