// The statistics dashboard next to an ordinary page, in one run: what each loads (gzip size of
// every script and style its window fetches, the chart library included), and how long a
// window of each takes to open on a CPU slowed down four times, the two opened in turn.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import type { BenchContext } from './run';

const RUNS = 15;
const DASHBOARD = 'dashboard/data_summary.html';
const ORDINARY = 'patrol/checkList.html';
const BUDGET_KB = 150;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

interface Weight {
  js: number;
  css: number;
  files: string[];
}

/** The scripts and styles a fresh window of the page fetches until it has settled, gzip-sized from the build. */
async function fetchedWeight(ctx: BenchContext, browser: Browser, appUrl: string, loginInfo: string, settledWhen: string): Promise<Weight> {
  const page = await ctx.openPhonePage(browser, appUrl);
  const fetched = new Set<string>();
  const [pagePath, ready] = settledWhen.split('|') as [string, string];
  // Only what the measured window's own document asks for.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(m?js|css)$/.test(path) && r.frame().url().includes(pagePath)) fetched.add(path);
  });
  await page.evaluate(`localStorage.setItem('loginInfo', ${JSON.stringify(loginInfo)})`);
  fetched.clear();
  await page.evaluate(`(async () => {
    const host = window.__fireHost;
    const w = host.createWindow(host.launchWindow(), ${JSON.stringify(pagePath)}, 'weigh');
    w.show('none');
    while (!(w.startedAt > 0)) await new Promise((r) => setTimeout(r, 5));
    const doc = w.iframe.contentDocument;
    const ready = ${JSON.stringify(ready)};
    while (!doc.querySelector(ready)) await new Promise((r) => setTimeout(r, 5));
  })()`);
  await page.close();
  let js = 0;
  let css = 0;
  const files = [...fetched].filter((p) => existsSync(resolve(ctx.distDir, `.${p}`)));
  for (const path of files) {
    const size = gzipSync(readFileSync(resolve(ctx.distDir, `.${path}`))).length;
    if (path.endsWith('.css')) css += size;
    else js += size;
  }
  if (process.env.BENCH_FILES) console.log(settledWhen, files);
  return { js, css, files };
}

export default async function dashboardBench(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    const loginInfo = await ctx.loginInfo(run, 'manager', '2');
    // Ready: the dashboard with both charts drawn; the ordinary page with its first rows.
    const DASHBOARD_READY = '#divChart1 svg text, #divChart1 svg path';
    const DASHBOARD_DONE = '#divChart3 svg';
    const ORDINARY_READY = '#list li';

    const dashboardWeight = await fetchedWeight(ctx, browser, run.url, loginInfo, `${DASHBOARD}|${DASHBOARD_DONE}`);
    const ordinaryWeight = await fetchedWeight(ctx, browser, run.url, loginInfo, `${ORDINARY}|${ORDINARY_READY}`);

    const page = await ctx.openPhonePage(browser, run.url);
    await page.evaluate(`localStorage.setItem('loginInfo', ${JSON.stringify(loginInfo)})`);
    await ctx.throttle(page, 4);
    // One window at a time, the two pages in turn: started is the page's start-up done,
    // ready its data shown (the dashboard: both charts drawn).
    const times = (await page.evaluate(`(async () => {
      const host = window.__fireHost;
      const pages = [[${JSON.stringify(DASHBOARD)}, ${JSON.stringify(`${DASHBOARD_READY}`)}, ${JSON.stringify(DASHBOARD_DONE)}], [${JSON.stringify(ORDINARY)}, ${JSON.stringify(ORDINARY_READY)}, ${JSON.stringify(ORDINARY_READY)}]];
      const out = { dashboard: { started: [], ready: [] }, ordinary: { started: [], ready: [] } };
      for (let i = -1; i < ${RUNS}; i++) {
        for (const [k, [url, first, done]] of pages.entries()) {
          const asked = performance.now();
          const w = host.createWindow(host.launchWindow(), url, 'bench' + i + k);
          w.show('none');
          while (!(w.startedAt > 0)) await new Promise((r) => setTimeout(r, 1));
          const doc = w.iframe.contentDocument;
          while (!(doc.querySelector(first) && doc.querySelector(done))) await new Promise((r) => setTimeout(r, 1));
          const readyAt = performance.now();
          if (i >= 0) {
            const key = k === 0 ? 'dashboard' : 'ordinary';
            out[key].started.push(w.startedAt - asked);
            out[key].ready.push(readyAt - asked);
          }
          w.close();
        }
      }
      return out;
    })()`)) as Record<'dashboard' | 'ordinary', { started: number[]; ready: number[] }>;

    const kb = (bytes: number) => bytes / 1024;
    ctx.report(`${DASHBOARD}: gzip JavaScript (${dashboardWeight.files.filter((f) => !f.endsWith('.css')).length} files, chart library included)`, kb(dashboardWeight.js), 'KiB');
    ctx.report(`${DASHBOARD}: gzip CSS`, kb(dashboardWeight.css), 'KiB');
    const chartChunk = dashboardWeight.files.find((f) => /\/billboard-[^/]+\.js$/.test(f));
    if (chartChunk) ctx.report('  of which the chart library, loaded with the first draw', kb(gzipSync(readFileSync(resolve(ctx.distDir, `.${chartChunk}`))).length), 'KiB');
    const total = kb(dashboardWeight.js + dashboardWeight.css);
    ctx.report(`${DASHBOARD}: gzip JavaScript + CSS (budget ${BUDGET_KB} KiB)`, total, `KiB${total > BUDGET_KB ? `, ${(total - BUDGET_KB).toFixed(2)} KiB over the budget` : ', within the budget'}`);
    ctx.report(`${ORDINARY}: gzip JavaScript (${ordinaryWeight.files.filter((f) => !f.endsWith('.css')).length} files)`, kb(ordinaryWeight.js), 'KiB');
    ctx.report(`${ORDINARY}: gzip CSS`, kb(ordinaryWeight.css), 'KiB');
    ctx.report(`${DASHBOARD}: start-up done, median of ${RUNS} (4x CPU slowdown)`, median(times.dashboard.started), 'ms');
    ctx.report(`${ORDINARY}: start-up done, median of ${RUNS} (4x CPU slowdown)`, median(times.ordinary.started), 'ms');
    ctx.report(`${DASHBOARD}: both charts drawn, median of ${RUNS}`, median(times.dashboard.ready), 'ms');
    ctx.report(`${ORDINARY}: first rows shown, median of ${RUNS}`, median(times.ordinary.ready), 'ms');
  } finally {
    await browser.close();
    await run.close();
  }
}
