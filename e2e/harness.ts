import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Frame, type FrameLocator, type Page, type Request } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startClientServer, startServices } from '../server/testing';

type Services = Awaited<ReturnType<typeof startServices>>;

export interface AppRun {
  services: Services;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every breach of the Content-Security-Policy in any frame of the page, as it was reported. */
  cspViolations: string[];
  /**
   * Settles once no request of the page has been in flight for half a second, as Playwright's
   * "networkidle" does, leaving out the push channel's stream, which stays open while logged in.
   */
  networkIdle(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Extra Chromium flags, such as a fake camera. */
  args?: string[];
  /** A phone's user agent, to run as on a phone. */
  userAgent?: string;
}

/**
 * Starts the reference services on free ports with a fresh database, serves the built
 * client against them and opens it in headless Chromium, in a phone-sized viewport.
 */
export async function startApp(options: StartOptions = {}): Promise<AppRun> {
  const services = await startServices();
  const client = await startClientServer({
    distDir: resolve(import.meta.dirname, '../dist'),
    config: { BASE_URL_LOGIN: services.tokenUrl, BASE_URL: services.dataUrl, CLIENT_SECRET: services.clientSecret, debug: false },
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...(options.args ?? [])] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: options.userAgent, locale: 'zh-CN' });
  const cspViolations = await recordCspViolations(context);
  const page = await context.newPage();
  const networkIdle = trackRequests(page);
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content[ -]Security[ -]Policy/i.test(message.text())) cspViolations.push(`console: ${message.text()}`);
  });
  await page.goto(client.url);
  const run: AppRun = {
    services,
    url: client.url,
    browser,
    context,
    page,
    cspViolations,
    networkIdle,
    async close() {
      openRuns.delete(run);
      await browser.close();
      await client.close();
      await services.close();
    },
  };
  openRuns.add(run);
  return run;
}

/** The runs of this test file that are still open. */
const openRuns = new Set<AppRun>();

/** Where a failed test leaves a picture of its screen. */
const FAILURES_DIR = resolve(import.meta.dirname, '../.test-results/e2e-failures');

/**
 * Saves a screenshot of every open run's page, named after the test file and the test, and says
 * where: what was on screen when a test failed, most of all one that failed only beside others.
 */
export async function screenshotOpenRuns(file: string, test: string): Promise<void> {
  await mkdir(FAILURES_DIR, { recursive: true });
  const name = `${basename(file, '.test.ts')}--${test}`.replace(/[^\p{L}\p{N}-]+/gu, '_').slice(0, 120);
  let i = 0;
  for (const run of openRuns) {
    const path = join(FAILURES_DIR, `${name}${i++ ? `-${i}` : ''}.png`);
    const windows = await visibleWindowIds(run.page).catch(() => []);
    if (await run.page.screenshot({ path }).then(() => true, () => false)) console.error(`[failed] screen of "${test}" (windows ${windows.join(', ') || 'none'}): ${path}`);
  }
}

/** The push channel's stream: open for as long as a user is logged in. */
const PUSH_STREAM = '/App/Push/Stream';

/** Follows the requests of the page's frames; the function waits until none is in flight for a while. */
function trackRequests(page: Page, quietMs = 500): () => Promise<void> {
  const inFlight = new Set<Request>();
  let lastChange = Date.now();
  const settled = (request: Request) => {
    if (inFlight.delete(request)) lastChange = Date.now();
  };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === PUSH_STREAM) return;
    inFlight.add(request);
    lastChange = Date.now();
  });
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return () => expect.poll(() => inFlight.size === 0 && Date.now() - lastChange >= quietMs, { timeout: 30_000, interval: 100 }).toBe(true);
}

/** Collects the policy violations that every frame of the context reports, from before its scripts run. */
async function recordCspViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__reportCspViolation', ({ frame }, text: string) => {
    seen.push(`${frame.url()}: ${text}`);
    console.error('[csp]', frame.url(), text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation?: (text: string) => void }).__reportCspViolation;
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
  });
  return seen;
}

/** The newest window with this id, for interaction. */
export function win(page: Page, id: string): FrameLocator {
  return page.frameLocator(`.pw-frame[data-window-id="${id}"] > iframe`).last();
}

/** The running frame of the newest window with this id, once its page has loaded. */
export async function frameOf(page: Page, id: string): Promise<Frame> {
  const iframe = page.locator(`.pw-frame[data-window-id="${id}"] > iframe`).last();
  await iframe.waitFor({ state: 'attached' });
  const frame = await (await iframe.elementHandle())?.contentFrame();
  if (!frame) throw new Error(`window ${id} has no frame`);
  await frame.waitForLoadState('load');
  return frame;
}

/** The titles of the visible title bars, front first. */
export async function visibleWindowIds(page: Page): Promise<string[]> {
  return page.$$eval('.pw-frame:not([hidden])', (frames) =>
    frames.sort((a, b) => Number((b as HTMLElement).style.zIndex) - Number((a as HTMLElement).style.zIndex)).map((f) => (f as HTMLElement).dataset.windowId ?? ''),
  );
}

/** The text of the toast on screen, waiting for one to appear. */
export async function toastText(page: Page): Promise<string> {
  return (await page.waitForSelector('.pd-toast')).innerText();
}

/** A photo-like JPEG made in the browser: noisy, at high quality, as a camera would store it. */
export async function makeJpeg(frame: Frame, width = 1600, height = 1200): Promise<Buffer> {
  const base64 = await frame.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const pixels = g.createImageData(width, height);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const x = (i / 4) % width;
        pixels.data[i] = (x * 255) / width + (seed & 63);
        pixels.data[i + 1] = ((seed >>> 8) & 127) + 64;
        pixels.data[i + 2] = (seed >>> 16) & 255;
        pixels.data[i + 3] = 255;
      }
      g.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}


/** How many windows with this id are open. */
export const windowCount = (page: Page, id: string): Promise<number> => page.locator(`.pw-frame[data-window-id="${id}"]`).count();

/** Fills the login page and taps "登录", ticking the consent box when it is not. */
export async function submitLogin(page: Page, loginName: string, password: string): Promise<void> {
  const login = win(page, 'login');
  await login.locator('#txtUser').fill(loginName);
  await login.locator('#txtPwd').fill(password);
  if (!(await login.locator('#chkPolicy').isChecked())) await login.locator('#chkPolicy').check();
  await login.locator('#btnLogin').click();
}

/** Logs in and waits until the login page has gone and, when named, the first tab page is in front. */
export async function logIn(page: Page, loginName: string, password: string, firstTab?: string): Promise<void> {
  await submitLogin(page, loginName, password);
  await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(0);
  if (firstTab) await expect.poll(() => visibleWindowIds(page).then((ids) => ids[0]), { timeout: 10_000 }).toBe(firstTab);
}

/** Waits for a toast with this text (an earlier toast may still be on screen). */
export const expectToast = (page: Page, text: string): Promise<void> =>
  expect.poll(() => page.locator('.pd-toast').allInnerTexts(), { timeout: 15_000 }).toContain(text);

/** The launch page's window: the tab bar, the start-up offer and the watch on the network. */
const LAUNCH_ID = 'H5FIRESAFETY';

/**
 * Waits until the start-up offer of the launch page has had its moment, offered or not: what is
 * cached from then on is not met by it, and an offer that should not come would have come.
 */
export async function pastStartUpOffer(page: Page): Promise<void> {
  await win(page, LAUNCH_ID).locator('body[data-start-up-offer="passed"]').waitFor({ state: 'attached', timeout: 30_000 });
}

/**
 * Takes the network away or gives it back, and waits until the launch page has been told (its
 * watch on the network runs on the browser's online and offline events, which come later).
 */
export async function setNetwork(page: Page, online: boolean): Promise<void> {
  const launch = await frameOf(page, LAUNCH_ID);
  await launch.evaluate((online) => {
    const told = navigator.onLine === online ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener(online ? 'online' : 'offline', () => resolve(), { once: true }));
    (window as unknown as { __networkTold?: Promise<void> }).__networkTold = told;
  }, online);
  await page.context().setOffline(!online);
  await launch.evaluate(() => (window as unknown as { __networkTold?: Promise<void> }).__networkTold);
}

/** Answers the host's confirm or alert with one of its buttons, once it shows the message. */
export async function answerDialog(page: Page, button: string, message?: string): Promise<void> {
  const dialog = page.locator('.pd-dialog').last();
  if (message) await expect.poll(() => dialog.locator('.pd-dialog-text').innerText(), { timeout: 15_000 }).toBe(message);
  await dialog.locator('.pd-dialog-button', { hasText: button }).click();
}

/** Goes back from a window with its title bar's back button. */
export async function goBackFrom(page: Page, id: string): Promise<void> {
  await page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-back`).last().click();
  await expect.poll(() => windowCount(page, id)).toBe(0);
}

/** Goes back from a form with input it has not sent: says "是" to giving it up. */
export async function discardAndGoBackFrom(page: Page, id: string): Promise<void> {
  await page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-back`).last().click();
  await answerDialog(page, '是', '放弃已填写的内容？');
  await expect.poll(() => windowCount(page, id)).toBe(0);
}

/** Chooses real JPEG photos from the gallery through a page's attachment grid. */
export async function choosePhotos(page: Page, frame: Frame, count: number): Promise<void> {
  const before = await frame.locator('#image-list .image-item:not(.image-add)').count();
  const photos = await Promise.all(Array.from({ length: count }, (_, i) => makeJpeg(frame, 1200 + 40 * i, 900)));
  await frame.locator('#image-list .image-add').click();
  const [dialog] = await Promise.all([page.waitForEvent('filechooser'), frame.locator('.pf-chooser-gallery').click()]);
  await dialog.setFiles(photos.map((buffer, i) => ({ name: `IMG_${Date.now()}_${i}.jpg`, mimeType: 'image/jpeg', buffer })));
  await expect.poll(() => frame.locator('#image-list .image-item:not(.image-add)').count(), { timeout: 10_000 }).toBe(before + count);
}
