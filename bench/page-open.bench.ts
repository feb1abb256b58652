// How long a page window takes from being asked for until its page has run its start-up,
// next to an empty page, on a CPU slowed down four times: the patrol, alarm and repair lists
// and a news article as an inspector opens them, the dashboard as a unit manager's tab; and
// what one ordinary page loads.
// Both pages come from the service worker's cache (the page waits until it controls the host),
// and the two kinds of open alternate, so that a change of machine load hits both alike.
// Then what the kept copies of a list cost an ordinary list page: the alarm list with its rows
// kept as always, next to the same page whose kept-copies store cannot be opened, in turn: the
// time until it started and until its rows show, and the page thread's busy time of the whole
// open, the idle write of the copy included.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve, dirname, relative } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { callData, login } from '../server/testing';
import type { BenchContext } from './run';

const ROUNDS = 41;
const EMPTY = 'platform/testing/pages/bench_empty.html';
const ORDINARY = 'patrol/checkList.html';

export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

export interface PageWeight {
  scripts: string[];
  styles: string[];
  /** gzip bytes of the scripts and of the styles */
  js: number;
  css: number;
}

/**
 * The scripts and styles that a built page loads before it runs: its entry script, the module
 * preloads and the style sheets its HTML names (code loaded on demand is not counted).
 */
export function pageWeight(distDir: string, htmlPath: string): PageWeight {
  const html = readFileSync(resolve(distDir, htmlPath), 'utf8');
  const refs = new Set([...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+)"/g)].map((m) => m[1]!));
  const weight: PageWeight = { scripts: [], styles: [], js: 0, css: 0 };
  for (const ref of refs) {
    if (!/\.(m?js|css)$/.test(ref)) continue;
    const file = resolve(dirname(resolve(distDir, htmlPath)), ref);
    if (!existsSync(file)) continue;
    const size = gzipSync(readFileSync(file)).length;
    const name = relative(distDir, file);
    if (ref.endsWith('.css')) {
      weight.css += size;
      weight.styles.push(name);
    } else {
      weight.js += size;
      weight.scripts.push(name);
    }
  }
  return weight;
}

/** Waits until the service worker has taken control of the host page (and so of its frames). */
export async function waitForServiceWorker(page: Page): Promise<boolean> {
  const controlled = () => page.evaluate(() => !!navigator.serviceWorker?.controller);
  for (let i = 0; i < 100 && !(await controlled()); i++) await page.waitForTimeout(100);
  if (!(await controlled())) {
    // the first load is never controlled; once the worker is active, a reload is
    await page.reload();
    await page.waitForFunction(() => !!window.__fireHost);
  }
  return controlled();
}

/** A page to open: its address, its open parameters and the login record in place while it opens. */
export interface Opening {
  url: string;
  extras?: Record<string, unknown>;
  loginInfo?: string;
}

/** Opens a page window once and answers the time until its page had started, in ms. */
function openOnce(page: Page, { url, extras = {}, loginInfo }: Opening, id: string): Promise<number> {
  // The in-page code is a string: the bench runner's transpiler would add helpers to a function.
  return page.evaluate(`(async () => {
    const host = window.__fireHost;
    const loginInfo = ${JSON.stringify(loginInfo ?? null)};
    if (loginInfo !== null) localStorage.setItem('loginInfo', loginInfo);
    const asked = performance.now();
    const w = host.createWindow(host.launchWindow(), ${JSON.stringify(url)}, ${JSON.stringify(id)}, {}, ${JSON.stringify(extras)});
    while (!(w.startedAt > 0)) await new Promise((r) => setTimeout(r, 1));
    const ms = w.startedAt - asked;
    w.close();
    return ms;
  })()`) as Promise<number>;
}

export function reportOpens(ctx: BenchContext, label: string, times: number[]): void {
  ctx.report(`${label}: median (p10 to p90)`, `${quantile(times, 0.5).toFixed(1)} ms (${quantile(times, 0.1).toFixed(1)} to ${quantile(times, 0.9).toFixed(1)})`);
}

/**
 * Interleaved opens of the empty page and of each page, ROUNDS rounds after one of warming
 * up; answers the times by address.
 */
export async function interleavedOpens(page: Page, pages: Array<string | Opening>): Promise<Map<string, number[]>> {
  const all: Opening[] = [{ url: EMPTY }, ...pages.map((p) => (typeof p === 'string' ? { url: p } : p))];
  const times = new Map(all.map((p) => [p.url, [] as number[]]));
  for (let round = -1; round < ROUNDS; round++) {
    // alternate the order too, so that neither kind always follows the other
    const order = round % 2 === 0 ? all : [...all].reverse();
    for (const [i, opening] of order.entries()) {
      const ms = await openOnce(page, opening, `bench${round}_${i}`);
      if (round >= 0) times.get(opening.url)!.push(ms);
    }
  }
  return times;
}

export const EMPTY_PAGE = EMPTY;

/** The main thread's self time by function over `rounds` opens of a page (top 20, idle left out), per open. */
async function profileOpens(page: Page, opening: Opening, label: string, rounds = 20): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < rounds; i++) await openOnce(page, opening, `profile_${label}_${i}`);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000 / rounds);
  });
  self.delete('(idle) :-1');
  const busy = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`    profile of ${label}, per open: ${busy.toFixed(1)} ms busy`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`    ${v.toFixed(2).padStart(7)} ms  ${k}`);
}

const KEPT_ROUNDS = 21;
const KEPT_PAGE = 'incidents/alarmList.html';
/** The kept-copies store of the pages: its database. */
const COPIES_DB = 'fire-copies';
/** After its rows show, an open waits this long: the page writes its copy when idle. */
const SETTLE_MS = 300;

/**
 * In every frame, before its scripts: while the host says so, the kept-copies database does not
 * open (the store then keeps nothing), and the host counts the refusals. Both kinds of open run
 * with the same wrapper.
 */
const COPIES_SWITCH = `(() => {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, ...rest) {
    let host = null;
    try { host = window.top; } catch {}
    if (name === ${JSON.stringify(COPIES_DB)} && host && host.__benchNoCopies) {
      host.__benchRefusedOpens = (host.__benchRefusedOpens || 0) + 1;
      throw new DOMException('kept copies switched off by the benchmark', 'InvalidStateError');
    }
    return open.call(this, name, ...rest);
  };
})()`;

/** The page thread's busy time so far, in ms. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface KeptOpen {
  started: number;
  shown: number;
  busy: number;
}

/** Opens the list once, with its copies kept or not; answers when it started and showed its rows, and the thread's busy time until it settled. */
async function keptOpen(page: Page, cdp: CDPSession, loginInfo: string, noCopies: boolean, id: string): Promise<KeptOpen> {
  const before = await busyMs(cdp);
  const [started, shown] = (await page.evaluate(`(async () => {
    const host = window.__fireHost;
    localStorage.setItem('loginInfo', ${JSON.stringify(loginInfo)});
    window.__benchNoCopies = ${noCopies};
    const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
    const asked = performance.now();
    const w = host.createWindow(host.launchWindow(), ${JSON.stringify(KEPT_PAGE)}, ${JSON.stringify(id)});
    while (!(w.startedAt > 0)) await sleep(1);
    let shown = 0;
    while (!shown) {
      if (w.iframe.contentDocument?.querySelector('#list [data-record-row], .pl-no-data')) shown = performance.now() - asked;
      else if (performance.now() - asked > 20000) throw new Error('the list showed nothing');
      else await sleep(1);
    }
    await sleep(${SETTLE_MS});
    w.close();
    return [w.startedAt - asked, shown];
  })()`)) as [number, number];
  return { started, shown, busy: (await busyMs(cdp)) - before };
}

/** The copies the pages kept, all of them: there must be some after the opens that keep them. */
function keptCopies(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const request = indexedDB.open(${JSON.stringify(COPIES_DB)});
    request.onerror = () => resolve(0);
    request.onsuccess = () => {
      const db = request.result;
      const names = [...db.objectStoreNames];
      if (!names.length) { db.close(); resolve(0); return; }
      const tx = db.transaction(names, 'readonly');
      const counts = names.map((name) => tx.objectStore(name).count());
      tx.oncomplete = () => { db.close(); resolve(counts.reduce((sum, c) => sum + c.result, 0)); };
    };
  })`) as Promise<number>;
}

/** The alarm list with and without its kept copies, in turn. */
async function keptCopiesCost(ctx: BenchContext, page: Page, loginInfo: string): Promise<void> {
  await page.addInitScript(COPIES_SWITCH);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const kept: KeptOpen[] = [];
  const off: KeptOpen[] = [];
  for (let round = -1; round < KEPT_ROUNDS; round++) {
    for (const noCopies of round % 2 === 0 ? [false, true] : [true, false]) {
      const open = await keptOpen(page, cdp, loginInfo, noCopies, `kept${round}_${noCopies}`);
      if (round >= 0) (noCopies ? off : kept).push(open);
    }
  }
  const refused = (await page.evaluate('window.__benchRefusedOpens || 0')) as number;
  const copies = await keptCopies(page);
  if (!copies || !refused) throw new Error(`the two kinds of open did not differ (${copies} copies kept, ${refused} opens refused)`);
  const median = (opens: KeptOpen[], key: keyof KeptOpen) => quantile(opens.map((o) => o[key]), 0.5);
  ctx.report(`${KEPT_PAGE}, ${KEPT_ROUNDS} rounds in turn: kept copies / store unavailable`, `${copies} copies kept, ${refused} opens of the store refused`);
  for (const [key, label] of [['started', 'started'], ['shown', 'rows shown'], ['busy', "page thread busy, open to settled"]] as const) {
    ctx.report(`  ${label}: median with copies / without`, `${median(kept, key).toFixed(1)} / ${median(off, key).toFixed(1)} ms`);
  }
  for (const [key, label] of [['started', 'started'], ['shown', 'rows shown'], ['busy', 'busy']] as const) {
    ctx.report(`ratio kept copies / none, ${label} (medians; no cost: 1.00)`, median(kept, key) / median(off, key), 'x');
  }
}

/** A page window measured: its address, the login it opens under (role type as the app reads it), and its open parameters. */
interface MeasuredPage {
  url: string;
  label: string;
  login: [loginName: string, roleType: string];
  extras?: Record<string, unknown>;
}

export default async function pageOpen(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    const page = await ctx.openPhonePage(browser, run.url);
    const controlled = await waitForServiceWorker(page);
    const token = await login(run.services, 'inspector');
    // the newest article, as the news list hands it to the article page
    const news = await callData(run.services, token, 'GET', '/App/FireNews/firenewsallan', { Index: 1, Size: 1 });
    const article = news.body?.response?.list?.[0];
    if (!article) throw new Error('no news article in the demonstration data');
    const pages: MeasuredPage[] = [
      { url: ORDINARY, label: 'patrol list', login: ['inspector', '4'] },
      { url: 'incidents/alarmList.html', label: 'alarm list', login: ['inspector', '4'] },
      { url: 'workorders/repairList.html', label: 'repair list', login: ['inspector', '4'] },
      { url: 'bulletins/news.html', label: 'news article', login: ['inspector', '4'], extras: { detailObject: article, titleName: '新闻详情' } },
      { url: 'dashboard/data_summary.html', label: "dashboard's start-up", login: ['manager', '2'] },
    ];
    const logins = new Map<string, string>();
    for (const p of pages) logins.set(p.login[0], await ctx.loginInfo(run, ...p.login));
    await ctx.throttle(page, 4);
    const times = await interleavedOpens(page, pages.map((p) => ({ url: p.url, extras: p.extras ?? {}, loginInfo: logins.get(p.login[0])! })));
    const empty = times.get(EMPTY)!;
    ctx.report(`${ROUNDS} interleaved rounds, 4x CPU slowdown, from the service worker`, controlled ? 'yes' : 'NO (network)');
    reportOpens(ctx, 'empty page (the floor)', empty);
    for (const p of pages) {
      const opens = times.get(p.url)!;
      reportOpens(ctx, `${p.label} (${p.url})`, opens);
    }
    for (const p of pages) ctx.report(`ratio ${p.label} / empty (medians; goal 1.15)`, quantile(times.get(p.url)!, 0.5) / quantile(empty, 0.5), 'x');
    // PAGE_PROFILE=1 prints where the main thread spends an open of the empty page and of the alarm list
    if (process.env.PAGE_PROFILE) {
      await profileOpens(page, { url: EMPTY }, 'the empty page');
      await profileOpens(page, { url: 'incidents/alarmList.html', loginInfo: logins.get('inspector')! }, 'the alarm list');
    }
    await keptCopiesCost(ctx, page, logins.get('inspector')!);
    const weight = pageWeight(ctx.distDir, ORDINARY);
    ctx.report(`${ORDINARY}: gzip JavaScript, ${weight.scripts.length} script file(s)`, weight.js / 1024, 'KiB');
    ctx.report(`${ORDINARY}: gzip CSS, ${weight.styles.length} style file(s)`, weight.css / 1024, 'KiB');
  } finally {
    await browser.close();
    await run.close();
  }
}
