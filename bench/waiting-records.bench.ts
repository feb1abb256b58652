// The page of waiting records on a long offline day, on a CPU slowed down four times: 300 cached
// patrol results, each with a 3-megapixel photo, and 300 kept writes, half of them with one,
// next to the same cards without photos, opened in turn. How long the page takes until it has
// started, until its first screen of cards and every card is in it, its longest task (the
// open's), and the memory of the renderer and
// GPU processes above their size before the open: once the page has settled, and at its peak
// while the list is scrolled to its end (every photo on screen once).
import type { CDPSession, Frame, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/testing';
import type { BenchContext } from './run';
import { RendererMemory } from './offline-batch.bench';
import { quantile } from './page-open.bench';

const RESULTS = 300;
const WRITES = 300;
const ROUNDS = 3;
const PAGE = 'outbox/offline_results.html';
/** Distinct photos drawn; the others are copies of them. */
const DRAWN = 4;
const WIDTH = 2048;
const HEIGHT = 1536;
const SETTLE_MS = 1500;
/** Cards that fill the phone's screen. */
const FIRST_SCREEN = 10;
const MB = 1024 * 1024;

async function launchFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('shell/index.html'));
    if (frame && (await frame.evaluate('!!window.app').catch(() => false))) return frame;
    await page.waitForTimeout(50);
  }
}

/** Photo-like JPEGs in the private file store's documents folder, one per photo of the day. */
function makePhotos(frame: Frame, count: number): Promise<number> {
  // (in-page code as a string: the runner's transpiler would add helpers to a function)
  return frame.evaluate(`(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc', { create: true });
    const canvas = new OffscreenCanvas(${WIDTH}, ${HEIGHT});
    const g = canvas.getContext('2d');
    const pixels = g.createImageData(${WIDTH}, ${HEIGHT});
    const drawn = [];
    let seed = 7;
    for (let n = 0; n < ${DRAWN}; n++) {
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const x = (i / 4) % ${WIDTH};
        const y = Math.floor(i / 4 / ${WIDTH});
        pixels.data[i] = ((x + n * 37) % 256) + (seed & 31);
        pixels.data[i + 1] = ((y + n * 11) % 256) - (seed >>> 27);
        pixels.data[i + 2] = ((x ^ y) & 255) + ((seed >>> 8) & 15);
        pixels.data[i + 3] = 255;
      }
      g.putImageData(pixels, 0, 0);
      drawn.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 }));
    }
    for (let n = 0; n < ${count}; n++) {
      const writable = await (await folder.getFileHandle('IMG_day_' + n + '.jpg', { create: true })).createWritable();
      await writable.write(drawn[n % ${DRAWN}]);
      await writable.close();
    }
    return drawn.reduce((sum, photo) => sum + photo.size, 0) / ${DRAWN};
  })()`) as Promise<number>;
}

/** The day's results and writes in the key-value store, with their photos or without; answers how many photos they name. */
function storeDay(frame: Frame, owner: { userId: string; userName: string; unitId: string }, withPhotos: boolean): Promise<number> {
  return frame.evaluate(`(() => {
    const owner = ${JSON.stringify(owner)};
    const withPhotos = ${withPhotos};
    for (const key of Object.keys(localStorage)) if (key.startsWith('check_') || key.startsWith('outbox_')) localStorage.removeItem(key);
    let photo = 0;
    for (let n = 0; n < ${RESULTS}; n++) {
      const code = 'DAY' + String(n).padStart(5, '0');
      localStorage.setItem('check_' + code + '@' + owner.userId, JSON.stringify({
        qrCode: code, photoURL: withPhotos ? '_doc/IMG_day_' + photo++ + '.jpg' : '', state: n % 7 === 0 ? 1 : 0, errorInfo: n % 7 === 0 ? '压力表指针不在绿区 ' + n : '',
        step: '检查压力表指针是否在绿区，瓶身有无锈蚀，喷管是否完好', checkTime: '2024-06-01 ' + String(8 + Math.floor(n / 60)).padStart(2, '0') + ':' + String(n % 60).padStart(2, '0') + ':00',
        owner, deviceName: n + '号楼 ' + (n % 30 + 1) + '层 灭火器',
      }));
    }
    for (let n = 0; n < ${WRITES}; n++) {
      const id = 'day-write-' + n;
      localStorage.setItem('outbox_' + id, JSON.stringify({
        id, kind: 'alarm-receipt', path: '/App/EquipmentAlarm/Single', params: { Id: String(1000 + n), Content: '已现场处理，设备恢复正常 ' + n },
        photos: withPhotos && n % 2 === 0 ? ['_doc/IMG_day_' + photo++ + '.jpg'] : [], photoField: 'Picture', recordId: String(1000 + n),
        summary: '报警 ' + n + '号楼 ' + (n % 30 + 1) + '层', savedAt: '2024-06-01 12:' + String(n % 60).padStart(2, '0') + ':00', seq: n + 1, owner,
      }));
    }
    return photo;
  })()`) as Promise<number>;
}

interface Open {
  started: number;
  /** The first screen of cards in. */
  first: number;
  drawn: number;
  longest: number;
  settled: number;
  peak: number;
}

/** Opens the page, waits for every card, lets it settle, scrolls it to its end; closes it. */
async function openOnce(page: Page, cdp: CDPSession, memory: RendererMemory, id: string): Promise<Open> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  const before = memory.reset();
  const [started, first, drawn, longest] = (await page.evaluate(`(async () => {
    const host = window.__fireHost;
    const long = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
    observer.observe({ type: 'longtask' });
    const asked = performance.now();
    const w = host.createWindow(host.launchWindow(), ${JSON.stringify(PAGE)}, ${JSON.stringify(id)});
    w.show('none');
    while (!(w.startedAt > 0)) await new Promise((r) => setTimeout(r, 1));
    let drawn = 0;
    let first = 0;
    while (!drawn) {
      const cards = w.iframe.contentDocument?.querySelectorAll('#resultList .result-card').length ?? 0;
      if (cards >= ${FIRST_SCREEN} && !first) first = performance.now() - asked;
      if (cards >= ${RESULTS + WRITES}) drawn = performance.now() - asked;
      else if (performance.now() - asked > 30000) throw new Error('only ' + cards + ' cards');
      else await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    window.__benchWindow = w;
    return [w.startedAt - asked, first, drawn, Math.max(0, ...long)];
  })()`)) as [number, number, number, number];
  await page.waitForTimeout(SETTLE_MS);
  const settled = memory.now() - before;
  await page.evaluate(`(async () => {
    const scroller = window.__benchWindow.iframe.contentDocument.querySelector('.results-content');
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
  })()`);
  await page.waitForTimeout(SETTLE_MS);
  const peak = memory.peak() - before;
  await page.evaluate('window.__benchWindow.close()');
  return { started, first, drawn, longest, settled, peak };
}

interface Profile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** The page thread's self time by function, top 25, idle left out. */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  self.delete('(idle) :-1');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`);
}

export default async function waitingRecords(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    const inspector = DEMO_ACCOUNTS.find((a) => a.loginName === 'inspector')!;
    const login = { ...(JSON.parse(await ctx.loginInfo(run, 'inspector', '4')) as Record<string, unknown>), userId: 'bench-inspector' };
    const owner = { userId: 'bench-inspector', userName: inspector.displayName, unitId: String(inspector.unitId) };
    const page = await ctx.openPhonePage(browser, run.url);
    await (await launchFrame(page)).evaluate(`localStorage.setItem('loginInfo', ${JSON.stringify(JSON.stringify(login))})`);
    await page.reload();
    const launch = await launchFrame(page);
    const photoBytes = await makePhotos(launch, RESULTS + WRITES / 2);
    // past the launch page's start-up and its offer of cached results (none yet)
    await page.waitForTimeout(3500);
    await ctx.throttle(page, 4);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const memory = await RendererMemory.of(await browser.newBrowserCDPSession(), ['renderer', 'GPU']);
    const opens: Record<'photos' | 'none', Open[]> = { photos: [], none: [] };
    let photos = 0;
    for (let round = -1; round < ROUNDS; round++) {
      for (const kind of round % 2 ? (['photos', 'none'] as const) : (['none', 'photos'] as const)) {
        const named = await storeDay(launch, owner, kind === 'photos');
        if (kind === 'photos') photos = named;
        // the other windows follow the store's change before the page opens
        await page.waitForTimeout(1000);
        const open = await openOnce(page, cdp, memory, `day${round}${kind}`);
        if (round >= 0) opens[kind].push(open);
      }
    }
    // WAITING_PROFILE=1 prints where the page thread spent an open with photos, until every card was in
    if (process.env.WAITING_PROFILE) {
      await storeDay(launch, owner, true);
      await page.waitForTimeout(1000);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await openOnce(page, cdp, memory, 'profiled');
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      if (process.env.WAITING_PROFILE_FILE) (await import('node:fs')).writeFileSync(process.env.WAITING_PROFILE_FILE, JSON.stringify(profile));
      printProfile(profile);
    }
    const median = (kind: 'photos' | 'none', key: keyof Open) => quantile(opens[kind].map((o) => o[key]), 0.5);
    ctx.report(`${RESULTS} results and ${WRITES} writes, ${photos} photos of ${(photoBytes / MB).toFixed(1)} MB, ${ROUNDS} rounds in turn, 4x CPU`, memory.available ? 'memory of renderer and GPU' : 'no memory figures (no /proc)');
    for (const kind of ['photos', 'none'] as const) {
      const label = kind === 'photos' ? 'with photos' : 'without photos';
      ctx.report(`${label}: started / first screen in / every card in / longest task (goal: open by 300 ms)`, `${median(kind, 'started').toFixed(0)} / ${median(kind, 'first').toFixed(0)} / ${median(kind, 'drawn').toFixed(0)} / ${median(kind, 'longest').toFixed(0)} ms`);
      ctx.report(`${label}: memory above idle, settled / peak while scrolled through`, `${(median(kind, 'settled') / MB).toFixed(0)} / ${(median(kind, 'peak') / MB).toFixed(0)} MB`);
    }
    ctx.report('photos add, settled / peak (medians; goal 100 MB)', `${((median('photos', 'settled') - median('none', 'settled')) / MB).toFixed(0)} / ${((median('photos', 'peak') - median('none', 'peak')) / MB).toFixed(0)} MB`);
  } finally {
    await browser.close();
    await run.close();
  }
}
