/*
 * Checks how settings are derived from an environment object: defaults, parsing, refusals and the
 * client secret that is kept between runs. Each case passes its own environment, so the variables
 * of the machine do not matter. Cases not about the kept secret pass `secretsFile: null`, which
 * writes nothing to disk.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from './settings.js';

const folder = mkdtempSync(join(tmpdir(), 'fire-settings-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({}, { secretsFile: null });
    expect(settings).toMatchObject({
      appPort: 5180, tokenPort: 5181, dataPort: 5182, dbFile: join(REPO_ROOT, 'var/fire.db'), pictureDir: join(REPO_ROOT, 'var/pictures'),
      baseUrlLogin: undefined, baseUrl: undefined, debug: false, tokenLifetime: 7200, latestVersion: '1.0.0', versionCompulsory: false,
    });
    // Generated at random when none is given, so only its form can be checked.
    expect(settings.clientSecret).toMatch(/^[a-z0-9]{12}$/);
  });

  it('generates the client secret once and keeps it next to the database, readable by the owner only', () => {
    const env = { DB_FILE: join(folder, 'fire.db') };
    const first = loadSettings(env);
    // The second load finds the file the first one wrote, next to the database file.
    const second = loadSettings(env);
    expect(second.clientSecret).toBe(first.clientSecret);
    const file = join(folder, 'settings.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).clientSecret).toBe(first.clientSecret);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A secret from the environment wins over the kept one.
    expect(loadSettings({ ...env, CLIENT_SECRET: 'zzzz11112222' }).clientSecret).toBe('zzzz11112222');
  });

  it('reads values and strips a trailing slash from addresses', () => {
    const settings = loadSettings(
      { APP_PORT: '8080', BASE_URL: 'https://data.example.com/', DEBUG: 'true', TOKEN_LIFETIME: '60', VERSION_COMPULSORY: '1', LATEST_VERSION: '2.1.0' },
      { secretsFile: null },
    );
    expect(settings).toMatchObject({ appPort: 8080, baseUrl: 'https://data.example.com', debug: true, tokenLifetime: 60, versionCompulsory: true, latestVersion: '2.1.0' });
    // Follows APP_PORT; its trailing slash stays, unlike that of BASE_URL.
    expect(settings.downloadUrl).toBe('http://localhost:8080/');
  });

  it.each([
    { CLIENT_SECRET: 'TooShort' },
    { CLIENT_SECRET: 'UPPERCASE123' },
    { APP_PORT: 'eighty' },
    { TOKEN_LIFETIME: '0' },
    { BASE_URL: 'ftp://x' },
    { DEBUG: 'maybe' },
  ])('refuses %o', (env) => {
    expect(() => loadSettings(env, { secretsFile: null })).toThrow();
  });
});
