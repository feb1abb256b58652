// Runs every bench/*.bench.ts against the built client, in headless Chromium, and prints the figures.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { DEMO_ACCOUNTS, login, startClientServer, startServices } from '../server/testing';

export interface BenchApp {
  services: Awaited<ReturnType<typeof startServices>>;
  url: string;
  close(): Promise<void>;
}

export interface BenchContext {
  root: string;
  distDir: string;
  /** The reference services with a fresh database, and the built client served against them. */
  startApp(): Promise<BenchApp>;
  /** A headless Chromium; close it when done. */
  launchBrowser(args?: string[]): Promise<Browser>;
  /** A phone-sized tab on the application, once its runtime host has started; `bypassCSP` for code the benchmark itself runs as text. */
  openPhonePage(browser: Browser, url: string, options?: { bypassCSP?: boolean }): Promise<Page>;
  /** Slows the page's CPU down by the factor, as on a mid-range phone. */
  throttle(page: Page, rate: number): Promise<void>;
  /** The login record the login page stores for a demo account (role type as the app reads it), with a fresh token. */
  loginInfo(app: BenchApp, loginName: string, roleType: string): Promise<string>;
  report(label: string, value: number | string, unit?: string): void;
}

const here = import.meta.dirname;
const root = resolve(here, '..');
// BENCH_DIST=<folder> measures another build than dist/ (one made with `scripts/build.ts --out-dir`)
const distDir = resolve(root, process.env.BENCH_DIST ?? 'dist');

const ctx: BenchContext = {
  root,
  distDir,
  async startApp() {
    const services = await startServices();
    const client = await startClientServer({
      distDir,
      config: { BASE_URL_LOGIN: services.tokenUrl, BASE_URL: services.dataUrl, CLIENT_SECRET: services.clientSecret, debug: false },
    });
    return {
      services,
      url: client.url,
      async close() {
        await client.close();
        await services.close();
      },
    };
  },
  async launchBrowser(args = []) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH');
    return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...args] });
  },
  async openPhonePage(browser, url, options = {}) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: options.bypassCSP ?? false });
    await page.goto(url);
    await page.waitForFunction(() => !!window.__fireHost);
    return page;
  },
  async throttle(page, rate) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  },
  async loginInfo(app, loginName, roleType) {
    const account = DEMO_ACCOUNTS.find((a) => a.loginName === loginName);
    if (!account) throw new Error(`no demo account ${loginName}`);
    const token = await login(app.services, loginName);
    return JSON.stringify({
      token, unit: account.unitId, unitName: account.unitName, role: roleType, roleOrg: account.role, userName: account.displayName, loginName,
    });
  },
  report(label, value, unit = '') {
    const shown = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(2)) : value;
    console.log(`  ${label.padEnd(58)} ${shown}${unit ? ` ${unit}` : ''}`);
  },
};

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
  let failed = false;
  for (const file of files) {
    console.log(`\n${file.replace(/\.bench\.ts$/, '')}`);
    try {
      const mod = (await import(pathToFileURL(resolve(here, file)).href)) as { default: (c: BenchContext) => Promise<void> };
      await mod.default(ctx);
    } catch (e) {
      failed = true;
      console.error(`  failed: ${(e as Error).stack ?? e}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
