// The statistics dashboard next to the patrol list and the empty window, in one run: what each
// loads (gzip size of every script and style its window fetches), and how long a window of
// each takes on a CPU slowed down four times until its page has started and until its data
// shows (the dashboard's first chart and both charts, the list's first rows, and how long
// after their reply the rows go into a frame), opened in turn.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import type { BenchContext } from './run';

const RUNS = 21;
const EMPTY = 'platform/testing/pages/bench_empty.html';
const DASHBOARD = 'dashboard/data_summary.html';
const ORDINARY = 'patrol/checkList.html';
const BUDGET_KB = 150;
/** The patrol list's request, whose reply the first rows wait for. */
const LIST_REPLY = '/App/FirePatrol/PatrolList';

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
  // (the dashboard's data comes as a unit manager's, the patrol list's as an inspector's)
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
    const inspectorInfo = await ctx.loginInfo(run, 'inspector', '4');
    // Drawn: the dashboard's first chart and both charts; the patrol list's first rows.
    const DASHBOARD_FIRST = '#divChart1 svg, #divChart3 svg';
    const DASHBOARD_DONE = '#divChart1 svg .chart-radar-area';
    const DASHBOARD_BOTH = '#divChart3 svg .chart-legend';
    const ORDINARY_READY = '#list li';

    const dashboardWeight = await fetchedWeight(ctx, browser, run.url, loginInfo, `${DASHBOARD}|${DASHBOARD_BOTH}`);
    const ordinaryWeight = await fetchedWeight(ctx, browser, run.url, inspectorInfo, `${ORDINARY}|${ORDINARY_READY}`);

    const page = await ctx.openPhonePage(browser, run.url);
    await ctx.throttle(page, 4);
    // One window at a time, the three in turn: started is the page's start-up done, first its
    // first data shown, done all of it.
    const pages = [
      ['dashboard', DASHBOARD, loginInfo, DASHBOARD_FIRST, `${DASHBOARD_DONE}|${DASHBOARD_BOTH}`],
      ['ordinary', ORDINARY, inspectorInfo, ORDINARY_READY, ORDINARY_READY],
      ['empty', EMPTY, loginInfo, '', ''],
    ];
    const times = (await page.evaluate(`(async () => {
      const host = window.__fireHost;
      const pages = ${JSON.stringify(pages)};
      const out = {};
      for (const [key] of pages) out[key] = { started: [], first: [], done: [], afterReply: [] };
      for (let i = -1; i < ${RUNS}; i++) {
        const order = i % 2 ? pages : [...pages].reverse();
        for (const [key, url, loginInfo, first, done] of order) {
          localStorage.setItem('loginInfo', loginInfo);
          performance.clearResourceTimings();
          const asked = performance.now();
          const w = host.createWindow(host.launchWindow(), url, 'bench' + i + key);
          w.show('none');
          while (!(w.startedAt > 0)) await new Promise((r) => setTimeout(r, 1));
          const doc = w.iframe.contentDocument;
          let firstAt = w.startedAt;
          if (first) {
            while (!doc.querySelector(first)) await new Promise((r) => requestAnimationFrame(r));
            firstAt = performance.now();
          }
          // The list's reply came through the host's network stack: its timing is the host's. On
          // loopback it can come before the page has painted its first frame, which the rows
          // cannot come before: they are timed from the later of the two.
          const reply = performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(LIST_REPLY)}) && e.startTime >= asked);
          const paint = w.iframe.contentWindow.performance.getEntriesByName('first-contentful-paint')[0];
          const paintedAt = paint ? w.iframe.contentWindow.performance.timeOrigin + paint.startTime - performance.timeOrigin : 0;
          const replyAt = reply ? Math.max(reply.responseEnd, paintedAt) : NaN;
          if (done) for (const part of done.split('|')) while (!doc.querySelector(part)) await new Promise((r) => requestAnimationFrame(r));
          const doneAt = performance.now();
          if (i >= 0) {
            out[key].started.push(w.startedAt - asked);
            out[key].first.push(firstAt - asked);
            out[key].done.push(doneAt - asked);
            if (reply) out[key].afterReply.push(firstAt - replyAt);
          }
          w.close();
        }
      }
      return out;
    })()`)) as Record<'dashboard' | 'ordinary' | 'empty', { started: number[]; first: number[]; done: number[]; afterReply: number[] }>;

    const kb = (bytes: number) => bytes / 1024;
    ctx.report(`${DASHBOARD}: gzip JavaScript (${dashboardWeight.files.filter((f) => !f.endsWith('.css')).length} files)`, kb(dashboardWeight.js), 'KiB');
    ctx.report(`${DASHBOARD}: gzip CSS`, kb(dashboardWeight.css), 'KiB');
    const total = kb(dashboardWeight.js + dashboardWeight.css);
    ctx.report(`${DASHBOARD}: gzip JavaScript + CSS (budget ${BUDGET_KB} KiB)`, total, `KiB${total > BUDGET_KB ? `, ${(total - BUDGET_KB).toFixed(2)} KiB over the budget` : ', within the budget'}`);
    ctx.report(`${ORDINARY}: gzip JavaScript (${ordinaryWeight.files.filter((f) => !f.endsWith('.css')).length} files)`, kb(ordinaryWeight.js), 'KiB');
    ctx.report(`${ORDINARY}: gzip CSS`, kb(ordinaryWeight.css), 'KiB');
    ctx.report(`(medians of ${RUNS}, 4x CPU slowdown, in turn)`, '');
    ctx.report('empty window: start-up done', median(times.empty.started), 'ms');
    ctx.report(`${DASHBOARD}: start-up done`, median(times.dashboard.started), 'ms');
    ctx.report(`${ORDINARY}: start-up done`, median(times.ordinary.started), 'ms');
    ctx.report(`${DASHBOARD}: first chart drawn`, median(times.dashboard.first), 'ms');
    ctx.report(`${DASHBOARD}: both charts drawn`, median(times.dashboard.done), 'ms');
    ctx.report(`${ORDINARY}: first rows shown`, median(times.ordinary.first), 'ms');
    const afterReply = times.ordinary.afterReply;
    ctx.report(`${ORDINARY}: first rows after their reply (or the page's first paint, if later; goal: one frame)`, afterReply.length ? `${median(afterReply).toFixed(1)} ms (${Math.min(...afterReply).toFixed(1)} to ${Math.max(...afterReply).toFixed(1)})` : 'no reply seen');
    ctx.report('ratio dashboard start-up / empty window', median(times.dashboard.started) / median(times.empty.started), 'x');
    ctx.report('ratio dashboard first chart / patrol list first rows (goal 1.2)', median(times.dashboard.first) / median(times.ordinary.first), 'x');
  } finally {
    await browser.close();
    await run.close();
  }
}
