// How long a page window takes from being asked for until its page has run its start-up,
// next to an empty page, on a CPU slowed down four times; and what one ordinary page loads.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve, dirname } from 'node:path';
import type { BenchContext } from './run';

const RUNS = 15;
const ORDINARY = 'patrol/checkList.html';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The gzip size of the scripts and styles that a built page loads (its entry, preloads and styles). */
function pageWeight(distDir: string, htmlPath: string): { js: number; css: number; files: number } {
  const html = readFileSync(resolve(distDir, htmlPath), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+)"/g)].map((m) => m[1]).filter((r) => /\.(m?js|css)$/.test(r));
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const file = resolve(dirname(resolve(distDir, htmlPath)), ref);
    if (!existsSync(file)) continue;
    const size = gzipSync(readFileSync(file)).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: new Set(refs).size };
}

export default async function pageOpen(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    const page = await ctx.openPhonePage(browser, run.url);
    await ctx.throttle(page, 4);
    // The in-page code is a string: the bench runner's transpiler would add helpers to a function.
    const measure = (url: string): Promise<number[]> =>
      page.evaluate(`(async () => {
        const host = window.__fireHost;
        const times = [];
        for (let i = 0; i < ${RUNS}; i++) {
          const asked = performance.now();
          const w = host.createWindow(host.launchWindow(), ${JSON.stringify(url)}, 'bench' + i);
          while (!(w.startedAt > 0)) await new Promise((r) => setTimeout(r, 1));
          times.push(w.startedAt - asked);
          w.close();
        }
        return times;
      })()`);
    await measure('platform/bench/empty.html'); // warm the cache
    const empty = await measure('platform/bench/empty.html');
    await measure(ORDINARY);
    const ordinary = await measure(ORDINARY);
    ctx.report(`empty page, median of ${RUNS} (4x CPU slowdown)`, median(empty), 'ms');
    ctx.report(`${ORDINARY}, median of ${RUNS} (4x CPU slowdown)`, median(ordinary), 'ms');
    ctx.report('ratio ordinary / empty', median(ordinary) / median(empty), 'x');
    const weight = pageWeight(ctx.distDir, ORDINARY);
    ctx.report(`${ORDINARY}: gzip JavaScript (${weight.files} files)`, weight.js / 1024, 'KiB');
    ctx.report(`${ORDINARY}: gzip CSS`, weight.css / 1024, 'KiB');
  } finally {
    await browser.close();
    await run.close();
  }
}
