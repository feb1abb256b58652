/*
 * Exercises the data service's entry checks over HTTP: which Authorization headers pass, when a
 * token stops working, and what shape answers and refusals have. It also sends CORS preflights to
 * both the token and the data service. The services start once for the whole file, and since some
 * tests revoke or expire all tokens, each test that needs one logs in for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, login, startServices, type TestServices } from '../testing.js';

let services: TestServices;
beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services.close());

/**
 * The last path has no route. It must still answer 401, which shows that authentication runs
 * before routing and that a caller without a token can't find out which paths exist.
 */
const ENDPOINTS: Array<['GET' | 'POST', string]> = [
  ['GET', '/App/User/UserInformation'],
  ['POST', '/App/User/updateuserinfo'],
  ['POST', '/App/User/UpdatePassword'],
  ['POST', '/App/AppVersion/CheckAppVersion'],
  ['GET', '/App/FirePatrol/PatrolList'],
  ['POST', '/App/FirePatrol/PatrolHandle'],
  ['POST', '/App/FirePatrol/PatrolHandleWithcode'],
  ['POST', '/App/FirePatrol/FirePatrolreColdOffline'],
  ['GET', '/APP/UnitDataStatistics/appequipmentwarningcount'],
  ['GET', '/App/NoSuchEndpoint'],
];

describe('bearer authentication', () => {
  it.each(ENDPOINTS)('%s %s answers 401 without a token', async (method, path) => {
    expect((await callData(services, '', method, path)).status).toBe(401);
    // This value has the form of a bearer token, so it passes the header pattern and is refused by
    // the lookup instead.
    expect((await callData(services, 'not-a-token', method, path)).status).toBe(401);
  });

  it('rejects a header that is not a bearer token', async () => {
    // Another scheme fails the header pattern, so no token is looked up at all.
    const reply = await fetch(`${services.dataUrl}/App/User/UserInformation`, { headers: { Authorization: 'Basic YW5kcm9pZDp4' } });
    expect(reply.status).toBe(401);
  });

  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('reads the scheme %s without regard to letter case', async (scheme) => {
    const token = await login(services, 'inspector');
    const reply = await fetch(`${services.dataUrl}/App/User/UserInformation`, { headers: { Authorization: `${scheme} ${token}` } });
    expect(reply.status).toBe(200);
  });

  // The actions are wrapped in functions because `services` is still unset when the table is
  // built.
  it.each([
    ['revoked', () => services.revokeAllTokens()],
    ['expired', () => services.expireAllTokens()],
  ])('answers 401 once the token is %s, and a new login works again', async (_state, invalidate) => {
    const token = await login(services, 'inspector');
    // The token must work first; otherwise the 401 after `invalidate()` would prove nothing.
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(200);
    invalidate();
    expect((await callData(services, token, 'GET', '/App/User/UserInformation')).status).toBe(401);
    // A new login has to succeed afterwards, so the invalidation hits issued tokens and not the
    // account.
    const fresh = await login(services, 'inspector');
    expect((await callData(services, fresh, 'GET', '/App/User/UserInformation')).status).toBe(200);
  });
});

describe('envelope and cross-origin access', () => {
  it('wraps answers and refusals alike', async () => {
    const token = await login(services, 'manager');
    const answer = await callData(services, token, 'GET', '/APP/UnitDataStatistics/appequipmentwarningcount', { UnitId: 1 });
    expect(answer.body).toEqual({ successful: true, message: expect.any(String), response: { count: 3 } });
    const refusal = await callData(services, token, 'GET', '/APP/UnitDataStatistics/appequipmentwarningcount', { UnitId: 2 });
    // A refused unit is still HTTP 200, with `successful` false and a null response. Since the
    // client answers a 401 by logging off, a missing right must not use that status.
    expect(refusal).toEqual({ status: 200, body: { successful: false, message: '无权访问该单位', response: null } });
  });

  it.each([
    ['token service', () => `${services.tokenUrl}/connect/token`],
    ['data service', () => `${services.dataUrl}/App/User/UserInformation`],
  ])('answers preflight requests of the %s', async (_name, url) => {
    // Sent without an Authorization header, as browsers do. The 204 from the data service shows
    // that CORS is handled ahead of the token check.
    const reply = await fetch(url(), {
      method: 'OPTIONS',
      headers: { Origin: 'http://phone.local:5180', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // The header must be named in the reply, or a browser would not send the bearer token across
    // origins.
    expect(reply.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(reply.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });
});
