// An offline batch of 50 cached patrol results, each with a 3-megapixel photo, submitted from
// the launch page's prompt against the reference services on loopback, on a CPU slowed down four
// times: the time from "是" to "提交成功" and the renderer's peak memory, next to a bare pipeline
// in the same browser and the same run (read the photo from the private file store, decode,
// encode at quality 50, write the copy, upload it, four at a time, then the 100 ms wait and the
// one post), once with the decoding and encoding on the page's thread and once in four workers
// (the application's own compression worker). The three kinds alternate, so that a change of
// machine load hits them alike.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, login, qrCodesOfUnit } from '../server/testing';
import type { BenchContext } from './run';

const RECORDS = 50;
const WIDTH = 2048;
const HEIGHT = 1536;
const LANES = 4;
const SLOWDOWN = 4;
type Kind = 'app' | 'bare' | 'bare-workers';
/** Each kind twice, in an order that is its own mirror. */
const ORDER: Kind[] = ['app', 'bare', 'bare-workers', 'bare-workers', 'bare', 'app'];

/** Peak resident memory of the renderer processes (or of the kinds given), by the kernel's high-water mark (Linux). */
export class RendererMemory {
  private constructor(private readonly pids: number[]) {}
  static async of(cdp: CDPSession, types: readonly string[] = ['renderer']): Promise<RendererMemory> {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    return new RendererMemory(processInfo.filter((p) => types.includes(p.type)).map((p) => p.id));
  }
  /** The present size of the processes. */
  now(): number {
    return this.pids.reduce((sum, pid) => sum + this.field(pid, 'VmRSS'), 0);
  }
  private field(pid: number, name: string): number {
    try {
      const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'));
      return m ? Number(m[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  }
  get available(): boolean {
    return this.pids.length > 0 && this.pids.some((pid) => this.field(pid, 'VmRSS') > 0);
  }
  /** Resets the high-water marks to the present size; answers the present size. */
  reset(): number {
    for (const pid of this.pids) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {
        // not allowed here: the marks then count from the process start
      }
    }
    return this.pids.reduce((sum, pid) => sum + this.field(pid, 'VmRSS'), 0);
  }
  peak(): number {
    return this.pids.reduce((sum, pid) => sum + this.field(pid, 'VmHWM'), 0);
  }
}

const MB = 1024 * 1024;

/** The frame of the launch page, once its page has started. */
async function launchFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('shell/index.html'));
    if (frame) {
      await frame.waitForFunction(() => !!window.app);
      return frame;
    }
    await page.waitForTimeout(50);
  }
}

/**
 * Puts photo-like 3-megapixel JPEGs into the folder "_bench" of the private file store, the
 * originals of every round. Answers their total size.
 * (In-page code as a string: the runner's transpiler would add helpers to a function.)
 */
function makePhotos(frame: Frame): Promise<number> {
  return frame.evaluate(`(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_bench', { create: true });
    const canvas = new OffscreenCanvas(${WIDTH}, ${HEIGHT});
    const g = canvas.getContext('2d');
    const pixels = g.createImageData(${WIDTH}, ${HEIGHT});
    let total = 0;
    let seed = 3;
    for (let n = 0; n < ${RECORDS}; n++) {
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const x = (i / 4) % ${WIDTH};
        const y = Math.floor(i / 4 / ${WIDTH});
        pixels.data[i] = ((x + n * 37) % 256) + (seed & 15);
        pixels.data[i + 1] = ((y + n * 11) % 256) - (seed >>> 28);
        pixels.data[i + 2] = ((x ^ y) & 255) + ((seed >>> 8) & 7);
        pixels.data[i + 3] = 255;
      }
      g.putImageData(pixels, 0, 0);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      total += photo.size;
      const writable = await (await folder.getFileHandle('IMG_bench_' + n + '.jpg', { create: true })).createWritable();
      await writable.write(photo);
      await writable.close();
    }
    return total;
  })()`);
}

/** Copies the originals into the documents folder and caches one result per device naming its photo, as offline saves leave them. */
function cacheResults(frame: Frame, codes: string[], round: number): Promise<void> {
  return frame.evaluate(`(async () => {
    const codes = ${JSON.stringify(codes)};
    const root = await navigator.storage.getDirectory();
    const originals = await root.getDirectoryHandle('_bench');
    const folder = await root.getDirectoryHandle('_doc', { create: true });
    for (let n = 0; n < codes.length; n++) {
      const name = 'IMG_bench_' + n + '.jpg';
      const photo = await (await originals.getFileHandle(name)).getFile();
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(photo);
      await writable.close();
      localStorage.setItem('check_' + codes[n], JSON.stringify({
        qrCode: codes[n], photoURL: '_doc/' + name, state: n % 5 === 0 ? 1 : 0, errorInfo: n % 5 === 0 ? '基准测试异常 ' + n : '',
        step: '检查外观', checkTime: '2024-06-0' + (${round} + 1) + ' 09:' + String(n % 60).padStart(2, '0') + ':00',
      }));
    }
  })()`);
}

/**
 * Notes in the host page when "是" of the prompt is tapped and when "提交成功" shows, in the
 * page's own clock.
 */
function watchBatch(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const times = (window.__batchTimes = {});
    document.addEventListener('click', (event) => {
      const button = event.target.closest && event.target.closest('.pd-dialog-button');
      if (button && button.textContent === '是' && times.start === undefined) times.start = performance.now();
    }, true);
    new MutationObserver(() => {
      if (times.start === undefined || times.end !== undefined) return;
      if ([...document.querySelectorAll('.pd-toast')].some((t) => t.textContent === '提交成功')) times.end = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** The bare pipeline in the launch page: four lanes, then 100 ms, then the post. Answers its time and the copies' total size. */
function barePipeline(frame: Frame, options: { dataUrl: string; token: string; unitId: number; codes: string[]; workerUrl: string | null; round: number }): Promise<{ ms: number; bytes: number; ok: boolean }> {
  return frame.evaluate(`(async () => {
    const { dataUrl, token, unitId, codes, workerUrl, round } = ${JSON.stringify(options)};
    const root = await navigator.storage.getDirectory();
    const originals = await root.getDirectoryHandle('_bench');
    const out = await root.getDirectoryHandle('_bare', { create: true });
    const workers = workerUrl ? Array.from({ length: ${LANES} }, () => new Worker(workerUrl, { type: 'module' })) : [];
    // the application's worker answers { id, jpeg } to { id, source, quality }
    const inWorker = (worker, source, id) => new Promise((resolve, reject) => {
      worker.onmessage = ({ data }) => (data.jpeg ? resolve(data.jpeg) : reject(new Error(data.error || 'unsupported')));
      worker.postMessage({ id, source, quality: 0.5 });
    });
    const onPage = async (source) => {
      const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
      bitmap.close();
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
    };
    const started = performance.now();
    const paths = [];
    let next = 0;
    let bytes = 0;
    const lane = async (l) => {
      while (next < codes.length) {
        const n = next++;
        const source = await (await originals.getFileHandle('IMG_bench_' + n + '.jpg')).getFile();
        const jpeg = workers.length ? await inWorker(workers[l], source, n) : await onPage(source);
        const handle = await out.getFileHandle('z_' + n + '.jpg', { create: true });
        const writable = await handle.createWritable();
        await writable.write(jpeg);
        await writable.close();
        const copy = await handle.getFile();
        bytes += copy.size;
        const form = new FormData();
        form.append('files', copy, 'z_' + n + '.jpg');
        const reply = await fetch(dataUrl + '/App/Picture/addpicture', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form });
        paths[n] = (await reply.json())[0].path;
      }
    };
    await Promise.all(Array.from({ length: ${LANES} }, (_, l) => lane(l)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const body = new URLSearchParams();
    codes.forEach((code, i) => {
      const fields = { Unitid: String(unitId), QrcodeNo: code, State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: paths[i], Confirmtime: '2024-07-0' + (round + 1) + ' 10:00:00' };
      for (const [k, v] of Object.entries(fields)) body.append('FirePatrolrecordlList[' + i + '][' + k + ']', v);
    });
    const post = await fetch(dataUrl + '/App/FirePatrol/FirePatrolreColdOffline', {
      method: 'POST', headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/x-www-form-urlencoded' }, body,
    });
    const ok = (await post.json()).successful === true;
    const ms = performance.now() - started;
    for (const worker of workers) worker.terminate();
    return { ms, bytes, ok };
  })()`);
}

async function startProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return cdp;
}

/** The page thread's self time by function (top 25), and how much of the batch it was idle (BATCH_PROFILE=all: of the bare pipelines too). */
async function printProfile(cdp: CDPSession, kind: Kind): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let total = 0;
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    total += ms;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + ms);
  });
  console.log(`    profile of ${kind}: ${total.toFixed(0)} ms sampled, idle ${(self.get('(idle) :-1') ?? 0).toFixed(0)} ms`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${v.toFixed(0).padStart(7)} ms  ${k}`);
}

interface Round {
  kind: Kind;
  ms: number;
  /** Peak memory above the size before the batch. */
  peakAbove: number;
  peak: number;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function freshPage(ctx: BenchContext, page: Page): Promise<Frame> {
  await page.reload();
  await page.waitForFunction(() => !!window.__fireHost);
  await ctx.throttle(page, SLOWDOWN);
  return launchFrame(page);
}

async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(300);
}

export default async function offlineBatch(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser: Browser = await ctx.launchBrowser();
  try {
    const inspector = DEMO_ACCOUNTS.find((a) => a.loginName === 'inspector')!;
    const codes = qrCodesOfUnit(run.services, inspector.unitId!).slice(0, RECORDS);
    if (codes.length < RECORDS) throw new Error(`the unit has only ${codes.length} devices`);
    const token = await login(run.services, inspector.loginName);
    const workerFile = readdirSync(`${ctx.distDir}/assets`).find((f) => /^worker-.*\.js$/.test(f));
    if (!workerFile) throw new Error('no compression worker in the build');

    const page = await ctx.openPhonePage(browser, run.url);
    const photoBytes = await makePhotos(await launchFrame(page));
    await (await launchFrame(page)).evaluate(
      `localStorage.setItem('loginInfo', ${JSON.stringify(
        JSON.stringify({ token, unit: inspector.unitId, unitName: inspector.unitName, role: '4', roleOrg: inspector.role, userName: inspector.displayName, loginName: inspector.loginName }),
      )})`,
    );

    const browserCdp = await browser.newBrowserCDPSession();
    const rounds: Round[] = [];
    let bareBytes = 0;
    for (const [round, kind] of ORDER.entries()) {
      let launch = await launchFrame(page);
      if (kind === 'app') await cacheResults(launch, codes, round);
      launch = await freshPage(ctx, page);
      const memory = await RendererMemory.of(browserCdp);
      let ms: number;
      let before: number;
      if (kind === 'app') {
        await watchBatch(page);
        // the launch page offers the cached results three seconds after start-up
        const prompt = page.locator('.pd-dialog', { hasText: '您有巡查结果未提交，是否提交？' });
        await prompt.waitFor({ timeout: 15_000 });
        await collectGarbage(page);
        before = memory.reset();
        // BATCH_PROFILE=1 prints where the page's thread spent its time during the app's batches
        const profiler = process.env.BATCH_PROFILE ? await startProfile(page) : null;
        await prompt.locator('.pd-dialog-button', { hasText: '是' }).click();
        await page.waitForFunction(() => (window as unknown as { __batchTimes: { end?: number } }).__batchTimes.end !== undefined, undefined, { timeout: 300_000, polling: 50 });
        if (profiler) await printProfile(profiler, kind);
        const times = (await page.evaluate('window.__batchTimes')) as { start: number; end: number };
        ms = times.end - times.start;
        launch = await launchFrame(page);
        const left = (await launch.evaluate(`Object.keys(localStorage).filter((k) => k.startsWith('check_')).length`)) as number;
        if (left !== 0) throw new Error(`batch incomplete: ${left} results left on the phone`);
      } else {
        // past the launch page's start-up and its (empty) offer
        await page.waitForTimeout(3500);
        await collectGarbage(page);
        before = memory.reset();
        const profiler = process.env.BATCH_PROFILE === 'all' ? await startProfile(page) : null;
        const bare = await barePipeline(launch, {
          dataUrl: run.services.dataUrl,
          token,
          unitId: inspector.unitId!,
          codes,
          workerUrl: kind === 'bare-workers' ? new URL(`assets/${workerFile}`, run.url).href : null,
          round,
        });
        if (profiler) await printProfile(profiler, kind);
        if (!bare.ok) throw new Error('the bare batch post was refused');
        ms = bare.ms;
        bareBytes = bare.bytes;
      }
      const peak = memory.available ? memory.peak() : 0;
      rounds.push({ kind, ms, peak, peakAbove: memory.available ? peak - before : 0 });
    }
    const stored = run.services.db.prepare("SELECT COUNT(*) FROM patrol_records WHERE method = 'offline' AND video_capture <> ''").pluck().get() as number;
    if (stored < RECORDS) throw new Error(`only ${stored} offline results stored`);

    ctx.report(`photos: ${RECORDS} x ${WIDTH}x${HEIGHT}, total`, photoBytes / MB, 'MB');
    ctx.report('compressed copies (quality 50), total', bareBytes / MB, 'MB');
    ctx.report(`rounds (CPU x${SLOWDOWN}, in this order)`, ORDER.join(', '));
    const labels: Record<Kind, string> = {
      app: 'app batch: "是" to "提交成功"',
      bare: `bare pipeline, ${LANES} lanes on the page's thread`,
      'bare-workers': `bare pipeline, ${LANES} lanes in ${LANES} workers`,
    };
    const of = (kind: Kind) => rounds.filter((r) => r.kind === kind);
    for (const kind of ['app', 'bare', 'bare-workers'] as const) {
      ctx.report(`${labels[kind]}: time, each round`, of(kind).map((r) => `${r.ms.toFixed(0)} ms`).join(', '));
      if (rounds[0]!.peak) {
        ctx.report(`${labels[kind]}: peak renderer memory above idle`, of(kind).map((r) => `${(r.peakAbove / MB).toFixed(0)} MB`).join(', '));
      }
    }
    if (!rounds[0]!.peak) ctx.report('renderer peak memory', 'n/a (no /proc access)');
    const app = median(of('app').map((r) => r.ms));
    ctx.report('ratio app batch / bare pipeline on the page (medians)', app / median(of('bare').map((r) => r.ms)), 'x');
    ctx.report('ratio app batch / bare pipeline in workers (medians)', app / median(of('bare-workers').map((r) => r.ms)), 'x');
    if (rounds[0]!.peak) {
      const peakOf = (kind: Kind) => Math.max(...of(kind).map((r) => r.peakAbove));
      ctx.report('ratio app peak memory / bare four-at-a-time on the page', peakOf('app') / peakOf('bare'), 'x');
    }
    ctx.report('note: the CPU slowdown reaches neither workers nor picture decoding; a phone is slower there', '');
  } finally {
    await browser.close();
    await run.close();
  }
}
