// Compressing one 12-megapixel camera picture: the whole compression (read from the documents
// folder, decode, JPEG encode at 0.5, write) as the app does it in a worker and on the page's
// own thread (where workers lack OffscreenCanvas), each next to a bare decode and encode in
// the same place: worker against worker, the page's thread (slowed down four times) against
// the page's thread. Time and peak memory of each.
import { readFileSync, writeFileSync } from 'node:fs';
import type { CDPSession, Frame } from 'playwright-core';
import type { BenchContext } from './run';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Peak resident memory of the renderer processes, by the kernel's high-water mark (Linux). */
class RendererMemory {
  constructor(private readonly pids: number[]) {}
  static async of(cdp: CDPSession): Promise<RendererMemory> {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    return new RendererMemory(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  }
  private field(pid: number, name: string): number {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'));
    return m ? Number(m[1]) * 1024 : 0;
  }
  get available(): boolean {
    try {
      return this.pids.length > 0 && this.pids.every((pid) => this.field(pid, 'VmRSS') > 0);
    } catch {
      return false;
    }
  }
  /** Resets the high-water marks to the present size; answers the present size. */
  reset(): number {
    for (const pid of this.pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return this.pids.reduce((sum, pid) => sum + this.field(pid, 'VmRSS'), 0);
  }
  peak(): number {
    return this.pids.reduce((sum, pid) => sum + this.field(pid, 'VmHWM'), 0);
  }
}

/** The JS heap, sampled while an operation runs (for browsers without the process figures). */
async function sampleHeap(page: CDPSession, during: Promise<unknown>): Promise<number> {
  let peak = 0;
  let running = true;
  void during.finally(() => (running = false));
  while (running) {
    const { metrics } = (await page.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    await new Promise((r) => setTimeout(r, 25));
  }
  return peak;
}

/**
 * What is timed, each from its picture in the documents folder: the compression as the app
 * does it (read, decode, encode, write) and the bare decode and encode of the same picture,
 * each in a worker and on the page's thread, so that each compares with its like: the CPU
 * slowdown reaches the page's thread only.
 */
type Operation = 'worker-app' | 'worker-bare' | 'page-app' | 'page-bare';
const OPERATIONS: readonly Operation[] = ['worker-bare', 'worker-app', 'page-bare', 'page-app'];

/**
 * The least decode and encode can do: createImageBitmap, the decoded picture handed to a
 * bitmap renderer as it is, the JPEG encoder; nothing read or written, nothing released.
 */
const BARE_WORKER = `onmessage = async ({ data: { source, quality } }) => {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
  postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
};`;

/** Runs one operation in the page; answers its time in ms (and the compressed copy's figures). */
function runInPage(frame: Frame, op: Operation) {
  return frame.evaluate(
    async ({ op, bareWorker }) => {
      const demo = window.attachmentsDemo!;
      const started = performance.now();
      if (op === 'worker-app') {
        const { target } = await demo.compressor.compress({ src: '_doc/bench_source.jpg', dst: '_doc/bench_copy.jpg', overwrite: true, quality: 50 });
        const ms = performance.now() - started;
        const copy = await demo.files.read(target);
        const bitmap = await createImageBitmap(copy);
        const out = { ms, bytes: copy.size, width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return out;
      }
      if (op === 'page-app') {
        const jpeg = await demo.encodeJpeg(await demo.files.read('_doc/bench_source.jpg'), 0.5);
        await demo.files.save(jpeg, 'bench_copy_page.jpg');
        return { ms: performance.now() - started };
      }
      // the bare pipelines start from the picture already read
      const source = await demo.files.read('_doc/bench_source.jpg');
      const bareStart = performance.now();
      if (op === 'worker-bare') {
        const bench = window as unknown as { benchWorker?: Worker };
        bench.benchWorker ??= new Worker(URL.createObjectURL(new Blob([bareWorker], { type: 'text/javascript' })));
        const worker = bench.benchWorker;
        const jpeg = await new Promise<Blob>((done) => {
          worker.onmessage = ({ data }) => done(data as Blob);
          worker.postMessage({ source, quality: 0.5 });
        });
        return { ms: performance.now() - bareStart, bytes: jpeg.size };
      }
      const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
      return { ms: performance.now() - bareStart, bytes: jpeg.size };
    },
    { op, bareWorker: BARE_WORKER },
  );
}

export default async function compressBench(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    // the bare worker is made from a text, which the page's content policy does not allow
    const page = await ctx.openPhonePage(browser, run.url, { bypassCSP: true });
    await page.evaluate(() => {
      const host = window.__fireHost!;
      host.createWindow(host.launchWindow(), 'platform/testing/pages/demo_attachments.html', 'demo_attachments').show('none');
    });
    const iframe = page.locator('.pw-frame[data-window-id="demo_attachments"] > iframe').last();
    await iframe.waitFor({ state: 'attached' });
    const frame = (await (await iframe.elementHandle())!.contentFrame())!;
    await frame.waitForFunction(() => !!window.attachmentsDemo);

    // a camera picture: noisy, 4000 x 3000, stored at high quality in the documents folder
    const sourceBytes = await frame.evaluate(
      async ({ width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d')!;
        const pixels = g.createImageData(width, height);
        let seed = 99;
        for (let i = 0; i < pixels.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          const x = (i / 4) % width;
          const y = Math.floor(i / 4 / width);
          pixels.data[i] = ((x ^ y) & 255) * 0.6 + (seed & 63);
          pixels.data[i + 1] = (y * 255) / height * 0.7 + ((seed >>> 8) & 63);
          pixels.data[i + 2] = ((seed >>> 16) & 127) + 64;
          pixels.data[i + 3] = 255;
        }
        g.putImageData(pixels, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        await window.attachmentsDemo!.files.save(blob, 'bench_source.jpg');
        return blob.size;
      },
      { width: WIDTH, height: HEIGHT },
    );

    const pageCdp = await page.context().newCDPSession(page);
    await pageCdp.send('Performance.enable');
    const browserCdp = await browser.newBrowserCDPSession();
    const memory = await RendererMemory.of(browserCdp);
    const useProcess = memory.available;
    await ctx.throttle(page, 4);

    await runInPage(frame, 'worker-app'); // warm up: the workers start
    await runInPage(frame, 'worker-bare');
    const results = Object.fromEntries(OPERATIONS.map((op) => [op, { ms: [] as number[], peak: [] as number[] }])) as Record<Operation, { ms: number[]; peak: number[] }>;
    let copy: { bytes?: number; width?: number; height?: number } = {};
    for (let i = 0; i < RUNS; i++) {
      // the order turns each round, so that no operation always follows the same one
      for (const op of i % 2 ? [...OPERATIONS].reverse() : OPERATIONS) {
        await pageCdp.send('HeapProfiler.collectGarbage');
        await new Promise((r) => setTimeout(r, 200));
        const base = useProcess ? memory.reset() : 0;
        const running = runInPage(frame, op);
        const heapPeak = useProcess ? 0 : await sampleHeap(pageCdp, running);
        const out = await running;
        results[op].ms.push(out.ms);
        results[op].peak.push(useProcess ? memory.peak() - base : heapPeak);
        if (op === 'worker-app') copy = out;
      }
    }

    ctx.report('source picture 4000x3000, JPEG 0.92', sourceBytes / 1e6, 'MB');
    ctx.report(`compressed copy ${copy.width}x${copy.height}, JPEG 0.5`, (copy.bytes ?? 0) / 1e6, 'MB');
    const memoryLabel = useProcess ? 'peak renderer memory' : 'peak JS heap';
    ctx.report(`(page's thread at CPU x4, workers not slowed; median of ${RUNS}, interleaved; memory above idle)`, '');
    const labels: Record<Operation, string> = {
      'worker-app': 'in a worker, as the app does: read, decode, encode, write',
      'worker-bare': 'in a worker, bare decode + encode',
      'page-app': "on the page's thread, as the app does: read, decode, encode, write",
      'page-bare': "on the page's thread, bare decode + encode",
    };
    for (const op of OPERATIONS) {
      ctx.report(`${labels[op]}: time`, median(results[op].ms), 'ms');
      ctx.report(`${labels[op]}: ${memoryLabel}`, median(results[op].peak) / 1e6, 'MB');
    }
    const ratio = (op: 'worker' | 'page') => median(results[`${op}-app`].ms) / median(results[`${op}-bare`].ms);
    ctx.report("ratio on the page's thread: app / bare", ratio('page'), 'x');
    ctx.report('ratio in a worker: app / bare', ratio('worker'), 'x');
    ctx.report('note: the CPU slowdown reaches neither picture decoding nor workers; a phone is slower there', '');
  } finally {
    await browser.close();
    await run.close();
  }
}
