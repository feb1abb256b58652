/*
 * Exercises the client server over real HTTP against a temporary folder laid out like a build. One
 * server hands out fixed settings; two others derive theirs from a configured host and the
 * request's Host header, differing only in that host. The folder is filled before the servers
 * start and removed after they close. The cases only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromAddresses, createClientApp } from './client-server.js';
import { listen, type Listener } from './http/listen.js';
import { readJson, startClientServer } from './testing.js';

const root = mkdtempSync(join(tmpdir(), 'fire-client-'));
const dist = join(root, 'dist');
let fixed: { url: string; close(): Promise<void> };
let derived: Listener;
let everyInterface: Listener;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Stays empty, so a request for the folder has no index.html to answer with.
  mkdirSync(join(dist, 'pages'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>index</title>');
  // The eight characters after the hyphen, inside assets, match the hashed-name pattern of
  // staticHeaders, so this reply is immutable while style.css gets no-cache.
  writeFileSync(join(dist, 'assets', 'main-AbCdEf12.js'), 'export {};');
  writeFileSync(join(dist, 'style.css'), 'body{}');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // This file and outside.txt really exist and hold recognisable text, so a leak would show in the
  // reply's body.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'outside.txt'), 'outside');
  fixed = await startClientServer({
    distDir: dist,
    config: { BASE_URL_LOGIN: 'http://t.example:1', BASE_URL: 'http://d.example:2', CLIENT_SECRET: 'abcdef123456', debug: true },
  });
  // The host shapes only the settings: both servers are reached at 127.0.0.1. Fixed
  // machineAddresses keep the known names the same on whatever machine runs the tests.
  const derivedFrom = (host: string) =>
    listen(
      createClientApp({
        distDir: dist,
        config: configFromAddresses({ host, tokenPort: 5181, dataPort: 5182, clientSecret: 'abcdef123456', debug: false, machineAddresses: () => ['phone-test', '192.168.1.20', 'fe80::1'] }),
      }),
      0,
      '127.0.0.1',
    );
  derived = await derivedFrom('127.0.0.1');
  everyInterface = await derivedFrom('0.0.0.0');
});
afterAll(async () => {
  await Promise.all([fixed.close(), derived.close(), everyInterface.close()]);
  rmSync(root, { recursive: true, force: true });
});

describe('client server', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/main-AbCdEf12.js', 'text/javascript', 'immutable'],
    ['/style.css', 'text/css', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const reply = await fetch(`${fixed.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.headers.get('cache-control')).toContain(cache);
  });

  // With the slash encoded, fetch leaves the dots before it unresolved, so the server itself has
  // to refuse such a path.
  it.each(['/pages/', '/pages', '/.env', '/..%2Foutside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/missing.js'])(
    'does not serve %s',
    async (path) => {
      const reply = await fetch(`${fixed.url}${path}`);
      expect([400, 403, 404]).toContain(reply.status);
      expect(await reply.text()).not.toMatch(/outside|SECRET|index/);
    },
  );

  // The policy is set ahead of the routes, so the 404 for /missing.js carries it too.
  it.each(['/', '/assets/main-AbCdEf12.js', '/config.json', '/missing.js'])('sends the policy of its settings with %s', async (path) => {
    const policy = (await fetch(`${fixed.url}${path}`)).headers.get('content-security-policy');
    expect(policy).toContain("connect-src 'self' http://t.example:1 http://d.example:2;");
  });

  it('hands out the configured settings', async () => {
    const reply = await fetch(`${fixed.url}/config.json`);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(await readJson(reply)).toEqual({ BASE_URL_LOGIN: 'http://t.example:1', BASE_URL: 'http://d.example:2', CLIENT_SECRET: 'abcdef123456', debug: true });
  });

  it.each([
    ['a loopback interface', 'localhost:5180', 'localhost', () => derived],
    ['a loopback interface', '127.0.0.1:5180', '127.0.0.1', () => derived],
    ['a loopback interface', '192.168.1.20:5180', 'localhost', () => derived],
    ['a loopback interface', 'evil.example', 'localhost', () => derived],
    ['a loopback interface', 'evil.example/"><script>', 'localhost', () => derived],
    ['every interface', '192.168.1.20:5180', '192.168.1.20', () => everyInterface],
    ['every interface', 'Phone-Test:5180', 'phone-test', () => everyInterface],
    ['every interface', '[fe80::1]:5180', '[fe80::1]', () => everyInterface],
    ['every interface', 'evil.example:5180', 'localhost', () => everyInterface],
  ])('listening on %s, a request to %s gets the services at %s', async (_case, host, expected, server) => {
    const { request } = await import('node:http');
    const reply = await new Promise<{ body: string; policy: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server().port, path: '/config.json', headers: { Host: host } }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk) => (text += chunk)).on('end', () => resolve({ body: text, policy: String(res.headers['content-security-policy']) }));
      });
      req.on('error', reject).end();
    });
    expect(JSON.parse(reply.body)).toMatchObject({ BASE_URL_LOGIN: `http://${expected}:5181`, BASE_URL: `http://${expected}:5182`, debug: false });
    // The policy is built from the same settings, so a foreign Host must not reach it either.
    expect(reply.policy).not.toContain('evil');
  });
});
