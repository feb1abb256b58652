// A cold start of the application from the service worker: a new tab on the application with
// a unit manager logged in, until its first tab page (the dashboard) has painted, next to a
// floor page of the same client that paints one static frame, on a CPU slowed down four
// times, the two in turn. Also when the host document and the launch page painted: the
// launch page should paint no sooner than its tab.
import type { Page } from 'playwright-core';
import type { BenchContext } from './run';
import { quantile, waitForServiceWorker } from './page-open.bench';

const ROUNDS = 15;
const FLOOR = 'platform/testing/pages/bench_floor.html';
const LAUNCH = 'shell/index.html';
const FIRST_TAB = 'dashboard/data_summary.html';

/** The document's first contentful paint, in ms after the top document's navigation started; null while none. */
function paintedAt(page: Page, path: string): Promise<number | null> {
  const frame = page.frames().find((f) => f.url().split(/[?#]/)[0]!.endsWith(`/${path}`));
  if (!frame) return Promise.resolve(null);
  return frame
    .evaluate(`(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint ? performance.timeOrigin + paint.startTime - top.performance.timeOrigin : null;
    })()`)
    .catch(() => null) as Promise<number | null>;
}

async function until<T>(probe: () => Promise<T | null>, timeoutMs = 20_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() - started > timeoutMs) throw new Error('nothing painted in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export default async function coldStart(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // the service worker installed and the login kept, as after an earlier session
    const first = await context.newPage();
    await first.goto(run.url);
    await first.waitForFunction(() => !!window.__fireHost);
    const controlled = await waitForServiceWorker(first);
    await first.evaluate(`localStorage.setItem('loginInfo', ${JSON.stringify(await ctx.loginInfo(run, 'manager', '2'))})`);
    await first.close();

    const floor: number[] = [];
    const host: number[] = [];
    const launch: number[] = [];
    const tab: number[] = [];
    /** When each window was created, attached and started, by page, in the host's clock. */
    const steps = new Map<string, Array<[number, number, number]>>();
    for (let round = -1; round < ROUNDS; round++) {
      for (const kind of round % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const)) {
        const page = await context.newPage();
        await ctx.throttle(page, 4);
        if (kind === 'floor') {
          await page.goto(new URL(FLOOR, run.url).href);
          const at = await until(() => paintedAt(page, FLOOR));
          if (round >= 0) floor.push(at);
        } else {
          await page.goto(run.url);
          const tabAt = await until(() => paintedAt(page, FIRST_TAB));
          const launchAt = await until(() => paintedAt(page, LAUNCH));
          const hostAt = await until(() => page.evaluate(`(performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime ?? null`) as Promise<number | null>, 2000).catch(() => NaN);
          const windows = (await page.evaluate(`window.__fireHost.allWindows().map((w) => [w.url, w.createdAt, w.attachedAt, w.startedAt])`)) as Array<[string, number, number, number]>;
          if (round >= 0) {
            for (const [url, ...at] of windows) steps.set(url, [...(steps.get(url) ?? []), at as [number, number, number]]);
            tab.push(tabAt);
            launch.push(launchAt);
            host.push(hostAt);
          }
        }
        await page.close();
      }
    }
    const median = (values: number[]) => quantile(values, 0.5);
    const range = (values: number[]) => `${median(values).toFixed(1)} ms (${quantile(values, 0.1).toFixed(1)} to ${quantile(values, 0.9).toFixed(1)})`;
    ctx.report(`${ROUNDS} rounds in turn, 4x CPU slowdown, from the service worker`, controlled ? 'yes' : 'NO (network)');
    ctx.report('floor page painted: median (p10 to p90)', range(floor));
    ctx.report('application: first tab painted', range(tab));
    ctx.report('application: launch page painted', range(launch));
    ctx.report('application: host document painted (its own first paint, if any)', Number.isNaN(median(host)) ? 'none' : range(host.filter((h) => !Number.isNaN(h))));
    for (const [url, times] of steps) {
      const at = (k: number) => median(times.map((t) => t[k]!)).toFixed(0);
      ctx.report(`  window ${url}: created, attached, started at`, `${at(0)}, ${at(1)}, ${at(2)} ms`);
    }
    ctx.report('ratio first tab painted / floor (medians; goal 1.3)', median(tab) / median(floor), 'x');
    // two frames of one page painted in one update differ by their timestamps alone: half a frame apart counts as sooner
    const sooner = launch.filter((at, i) => at < tab[i]! - 8).length;
    ctx.report('rounds in which the launch page painted half a frame or more before its tab', `${sooner} of ${launch.length} (median lead ${(median(tab.map((t, i) => t - launch[i]!))).toFixed(1)} ms)`);
  } finally {
    await browser.close();
    await run.close();
  }
}
