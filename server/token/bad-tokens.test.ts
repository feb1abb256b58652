/*
 * Checks that the data service's routes answer 401 to four kinds of unusable token. All cases
 * share one set of services: the setup logs in two accounts, revokes one token over HTTP and moves
 * the other's expiry into the past. The routes are read from the router of a separate, throwaway
 * app, because the table of cases is built before the setup hook runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataApp } from '../data/app.js';
import { openMemoryDatabase } from '../db/open.js';
import { callData, login, startServices, type TestServices } from '../testing.js';

let services: TestServices;
let revoked: string;
let expired: string;
beforeAll(async () => {
  services = await startServices();
  revoked = await login(services, 'manager');
  expired = await login(services, 'inspector');
  await fetch(`${services.tokenUrl}/connect/revocation`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'android', client_secret: services.clientSecret, token: revoked }),
  });
  // Ages all tokens of this account, so the revoked token must belong to another one to be tested
  // for revocation alone.
  services.db.prepare("UPDATE access_tokens SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE login_name = 'inspector')").run(Date.now() - 1);
});
afterAll(() => services.close());

/** Every endpoint the data service has, read from its router; only the picture files are public (an <img> sends no token). */
function endpoints(): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  type Layer = { route?: { path: string; methods: Record<string, boolean> }; handle?: { stack?: Layer[] } };
  const walk = (stack: Layer[]) => {
    for (const layer of stack) {
      if (layer.route) for (const method of Object.keys(layer.route.methods)) found.push([method.toUpperCase(), layer.route.path]);
      else if (layer.handle?.stack) walk(layer.handle.stack);
    }
  };
  const db = openMemoryDatabase();
  walk((createDataApp({ db, pictureDir: '/nonexistent' }) as unknown as { router: { stack: Layer[] } }).router.stack);
  db.close();
  return found.filter(([, path]) => !path.startsWith('/upload/'));
}

describe('every endpoint of the data service', () => {
  const all = endpoints();

  it('is found', () => {
    // If the walk found nothing, the table below would hold no cases and nothing would fail; this
    // minimum catches that.
    expect(all.length).toBeGreaterThan(40);
  });

  it.each(all)('%s %s refuses a missing, forged, revoked or expired token', async (method, path) => {
    const statuses = [];
    // Read here and not in the table, where both variables would still be undefined.
    for (const token of ['', 'forged-token-0123456789abcdef', revoked, expired]) {
      statuses.push((await callData(services, token, method as 'GET' | 'POST', path, { ClientId: '0'.repeat(32), UnitId: 1, Id: 1 })).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401]);
  });
});
