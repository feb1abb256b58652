/*
 * Checks the version endpoint over HTTP and the comparison of version numbers directly. The
 * services are shared by all tests, and a policy set in one stays in the store, so each test that
 * depends on a policy sets its own first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, login, startServices, type TestServices } from '../testing.js';
import { compareVersions } from './version.js';

let services: TestServices;
let token: string;
beforeAll(async () => {
  services = await startServices();
  token = await login(services, 'inspector');
});
afterAll(() => services.close());

const check = (BuildNumber: string, AppType = 'Android') => callData(services, token, 'POST', '/App/AppVersion/CheckAppVersion', { BuildNumber, AppType });

describe('version check', () => {
  it('says "latest version" for the latest or a newer build', async () => {
    services.setVersionPolicy({ latest: '1.2.0', compulsory: false, downloadUrl: 'http://example.test/app.apk' });
    // The build 1.2 equals 1.2.0, and 1.10.0 is newer because its second part is compared as the
    // number 10 against 2.
    for (const build of ['1.2.0', '1.2', '1.10.0']) {
      const { body } = await check(build);
      expect(body.successful).toBe(false);
      expect(body.message).toContain('最新版');
    }
  });

  // An offered update is a successful reply in both cases; isUpdate carries whether it is
  // compulsory, not whether one exists.
  it.each([
    [false, 'Android'],
    [true, 'IOS'],
  ])('offers an older build the update (compulsory: %s) on %s', async (compulsory, appType) => {
    services.setVersionPolicy({ latest: '2.0.1', compulsory, downloadUrl: 'http://example.test/app' });
    const { body } = await check('1.9.9', appType);
    expect(body).toMatchObject({ successful: true, response: { isUpdate: compulsory, downloadUrl: 'http://example.test/app' } });
  });

  it.each([
    ['abc', 'Android', '版本号'],
    ['1.0.0', 'Windows', '应用类型'],
  ])('refuses build %s on %s with a message', async (build, appType, message) => {
    const { body } = await check(build, appType);
    expect(body.successful).toBe(false);
    expect(body.message).toContain(message);
    // Being up to date is also answered with successful false, so the message has to keep a bad
    // request apart from it.
    expect(body.message).not.toContain('最新版');
  });

  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.9', '1.10', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.0.1', '1.0.0', 1],
  ])('orders %s against %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
