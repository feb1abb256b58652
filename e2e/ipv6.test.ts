/*
 * Logs in through a client server and services that both listen on ::1, and expects no console
 * message about the content policy. A probe decides first whether the machine can listen there;
 * without it, neither browser nor test starts. The test hands each server's close function to the
 * teardown.
 */
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startClientServer, startServices } from '../server/testing';
import { logIn, windowCount } from './harness';

/** Whether this machine has an IPv6 loopback to listen on. */
const ipv6 = await new Promise<boolean>((done) => {
  // Awaited at the top level because skipIf needs the answer while the tests are still being
  // collected.
  const probe = createServer();
  probe.once('error', () => done(false));
  probe.listen(0, '::1', () => probe.close(() => done(true)));
});

let browser: Browser | undefined;
let closeAll: Array<() => Promise<void>> = [];
beforeAll(async () => {
  if (!ipv6) return;
  browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: [...CHROMIUM_ARGS] });
});
afterAll(async () => {
  await browser?.close();
  // Last started, first closed: the client server goes before the services it was configured with.
  for (const close of closeAll.reverse()) await close();
  closeAll = [];
});

describe.skipIf(!ipv6)('a client and services at IPv6 addresses', () => {
  it('log in under the content policy, which lets the client reach them', async () => {
    const services = await startServices({ host: '::1' });
    // Registered at once, so a later failed expectation still leaves the services to be closed.
    closeAll.push(() => services.close());
    // An IPv6 host needs brackets in a URL, or its colons would run into the port's.
    expect(services.tokenUrl).toMatch(/^http:\/\/\[::1\]:\d+$/);
    const client = await startClientServer({
      distDir: resolve(import.meta.dirname, '../dist'),
      host: '::1',
      config: { BASE_URL_LOGIN: services.tokenUrl, BASE_URL: services.dataUrl, CLIENT_SECRET: services.clientSecret, debug: false },
    });
    closeAll.push(() => client.close());
    const page = await browser!.newPage({ viewport: { width: 390, height: 844 } });
    const blocked: string[] = [];
    // Attached before the page loads, so messages from start-up count too.
    page.on('console', (message) => {
      if (/Content[ -]Security[ -]Policy/i.test(message.text())) blocked.push(message.text());
    });
    await page.goto(client.url);
    await logIn(page, 'inspector', services.password, 'unit_menu');
    expect(await windowCount(page, 'unit_menu')).toBe(1);
    expect(blocked).toEqual([]);
  });
});
