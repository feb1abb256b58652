// A phone for the fault tables: a browser with its own profile on disk, started by hand so that it
// can be killed like a crashed phone app, and reopened on the same profile.
import { expect } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Frame, type Page, type Route } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { frameOf, logIn, pastStartUpOffer } from './harness';

export const LAUNCH = 'H5FIRESAFETY';

export interface Session {
  process: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export interface OpenOptions {
  /** Playwright's clock, to run time on. */
  clock?: boolean;
  /** Logs the inspector in when the phone is not logged in (true by default). */
  logIn?: boolean;
  /** Waits past the launch page's offer of what waits, so that what is cached now is not met by it. */
  pastOffer?: boolean;
  /** A phone whose clock is this many milliseconds off in every window. */
  clockShift?: number;
}

/**
 * A clock `shift` milliseconds off in every window: the application's own clock, not the test's,
 * as a phone set to the wrong date.
 */
const shiftedClock = (shift: number) => `(() => {
  const Real = Date;
  const shift = ${shift};
  class Shifted extends Real {
    constructor(...args) { if (args.length === 0) super(Real.now() + shift); else super(...args); }
    static now() { return Real.now() + shift; }
  }
  globalThis.Date = Shifted;
})();`;

const exited = (child: ChildProcess) => new Promise<void>((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done())));

export class Phone {
  session: Session | null = null;

  constructor(
    private readonly profile: string,
    private readonly url: () => string,
    private readonly password: () => string,
  ) {}

  get s(): Session {
    if (!this.session) throw new Error('the phone is not open');
    return this.session;
  }

  async open(options: OpenOptions = {}): Promise<Session> {
    const executable = findChromium();
    if (!executable) throw new Error('no Chromium: set CHROMIUM_PATH');
    const child = spawn(executable, [...CHROMIUM_ARGS, '--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${this.profile}`, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const endpoint = await new Promise<string>((resolveEndpoint, reject) => {
      let text = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found) resolveEndpoint(found[1]!);
      });
      child.once('exit', () => reject(new Error(`Chromium ended: ${text.slice(-500)}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0]!;
    if (options.clock) await context.clock.install();
    if (options.clockShift) await context.addInitScript(shiftedClock(options.clockShift));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(this.url());
    const launch = await frameOf(page, LAUNCH);
    await launch.waitForFunction(() => !!window.app);
    this.session = { process: child, browser, context, page };
    // a crash may also have cost the login record
    if (options.logIn !== false && (await launch.evaluate(() => localStorage.getItem('loginInfo') === null))) await logIn(page, 'inspector', this.password(), 'unit_menu');
    if (options.pastOffer) await pastStartUpOffer(page);
    return this.session;
  }

  /** Closes the browser the way a user quits it: it writes what it holds to disk. */
  async close(): Promise<void> {
    if (!this.session) return;
    const { browser, process: child } = this.session;
    this.session = null;
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.close').catch(() => {});
    await exited(child);
  }

  /** Kills the browser process, as the system kills a phone app: nothing more reaches the disk. */
  async kill(): Promise<void> {
    if (!this.session) return;
    const { process: child } = this.session;
    this.session = null;
    child.kill('SIGKILL');
    await exited(child);
  }

  launchFrame() {
    return frameOf(this.s.page, LAUNCH);
  }

  /** Routes the next request to a path through a handler, once; later ones go through. */
  async once(pattern: string, handle: (route: Route) => Promise<void>): Promise<void> {
    let used = false;
    await this.s.context.route(pattern, async (route) => {
      if (used) return route.continue();
      used = true;
      await handle(route);
    });
  }
}

/** Answers the host's confirm or alert with one of its buttons, once it shows this text. */
export async function answer(page: Page, button: string, message?: string, timeout = 15_000): Promise<void> {
  const dialog = message ? page.locator('.pd-dialog', { hasText: message }).last() : page.locator('.pd-dialog').last();
  await dialog.waitFor({ timeout });
  await dialog.locator('.pd-dialog-button', { hasText: button }).click();
}

export const expectToast = (page: Page, text: string, timeout = 20_000) => expect.poll(() => page.locator('.pd-toast').allInnerTexts(), { timeout }).toContain(text);

/** A row of a fault table: what was saved, recorded once or more on the service, and still kept on the phone. */
export interface FaultRow {
  fault: string;
  saved: number;
  recorded: number;
  cached: number;
  lost: number;
  twice: number;
  photosLeft: number;
}

export function printFaultTable(title: string, rows: readonly FaultRow[], cachedHead = 'still cached'): void {
  const head = ['fault', 'saved', 'recorded', cachedHead, 'lost', 'recorded twice', 'photos left'];
  const lines = rows.map((r) => [r.fault, r.saved, r.recorded, r.cached, r.lost, r.twice, r.photosLeft].map(String));
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(['', title, format(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(format)].join('\n'));
}

/** Files of the documents folder whose names are those of these photos, or their compressed copies. */
export async function photosLeftIn(page: Page, photos: readonly string[]): Promise<number> {
  const launch = await frameOf(page, LAUNCH);
  return launch.evaluate(async (names) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc', { create: true });
    let n = 0;
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (names.some((photo) => name === photo || name.endsWith(`_${photo}`))) n++;
    }
    return n;
  }, photos.map((photo) => photo.replace(/^_doc\//, '')));
}

/** Fills the local store to its last byte, as a phone with no room left. */
export function fillLocalStore(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const chunk = 'x'.repeat(256 * 1024);
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem(`filler_${i}`, chunk);
      } catch {
        break;
      }
    }
    for (let size = 128 * 1024; size >= 16; size /= 2) {
      try {
        localStorage.setItem(`filler_tail_${size}`, 'x'.repeat(size));
      } catch {
        // the next smaller piece
      }
    }
  });
}

/** Frees what `fillLocalStore` took. */
export const freeLocalStore = (frame: Frame): Promise<void> =>
  frame.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('filler_')).forEach((k) => localStorage.removeItem(k)));
