// Compressing one 12-megapixel camera picture on a CPU slowed down four times: the whole
// compression (read from the documents folder, decode, JPEG encode at 0.5, write) as the app
// does it (in a worker where the browser can) and on the page's own thread, next to a bare
// decode and a bare encode of the same picture on the page's thread; time and peak memory of each.
import { readFileSync, writeFileSync } from 'node:fs';
import type { CDPSession, Frame } from 'playwright-core';
import type { BenchContext } from './run';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;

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

type Operation = 'compress' | 'compress-page' | 'decode' | 'encode';

/** Runs one operation in the page; answers its time in ms (and the compressed copy's figures). */
function runInPage(frame: Frame, op: Operation) {
  return frame.evaluate(async (op) => {
    const demo = window.attachmentsDemo!;
    const source = await demo.files.read('_doc/bench_source.jpg');
    const started = performance.now();
    if (op === 'compress') {
      const { target } = await demo.compressor.compress({ src: '_doc/bench_source.jpg', dst: '_doc/bench_copy.jpg', overwrite: true, quality: 50 });
      const ms = performance.now() - started;
      const copy = await demo.files.read(target);
      const bitmap = await createImageBitmap(copy);
      const out = { ms, bytes: copy.size, width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return out;
    }
    if (op === 'compress-page') {
      const jpeg = await demo.encodeJpeg(source, 0.5);
      await demo.files.save(jpeg, 'bench_copy_page.jpg');
      return { ms: performance.now() - started };
    }
    if (op === 'decode') {
      const bitmap = await createImageBitmap(source);
      const ms = performance.now() - started;
      bitmap.close();
      return { ms };
    }
    const bitmap = await createImageBitmap(source);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const encodeStart = performance.now();
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.5));
    const ms = performance.now() - encodeStart;
    canvas.width = canvas.height = 0;
    return { ms, bytes: blob?.size ?? 0 };
  }, op);
}

export default async function compressBench(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    const page = await ctx.openPhonePage(browser, run.url);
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

    await runInPage(frame, 'compress'); // warm up
    const results: Record<Operation, { ms: number[]; peak: number[] }> = { compress: { ms: [], peak: [] }, 'compress-page': { ms: [], peak: [] }, decode: { ms: [], peak: [] }, encode: { ms: [], peak: [] } };
    let copy: { bytes?: number; width?: number; height?: number } = {};
    for (let i = 0; i < RUNS; i++) {
      for (const op of ['decode', 'encode', 'compress', 'compress-page'] as const) {
        await pageCdp.send('HeapProfiler.collectGarbage');
        await new Promise((r) => setTimeout(r, 200));
        const base = useProcess ? memory.reset() : 0;
        const running = runInPage(frame, op);
        const heapPeak = useProcess ? 0 : await sampleHeap(pageCdp, running);
        const out = await running;
        results[op].ms.push(out.ms);
        results[op].peak.push(useProcess ? memory.peak() - base : heapPeak);
        if (op === 'compress') copy = out;
      }
    }

    ctx.report('source picture 4000x3000, JPEG 0.92', sourceBytes / 1e6, 'MB');
    ctx.report(`compressed copy ${copy.width}x${copy.height}, JPEG 0.5`, (copy.bytes ?? 0) / 1e6, 'MB');
    const memoryLabel = useProcess ? 'peak renderer memory' : 'peak JS heap';
    ctx.report(`(CPU x4, median of ${RUNS}; memory above idle)`, '');
    for (const [op, label] of [
      ['compress', 'compress as the app does (in a worker): read, decode, encode, write'],
      ['compress-page', "compress on the page's thread: read, decode, encode, write"],
      ['decode', 'bare decode (createImageBitmap)'],
      ['encode', 'bare encode (canvas.toBlob jpeg 0.5)'],
    ] as const) {
      ctx.report(`${label}: time`, median(results[op].ms), 'ms');
      ctx.report(`${label}: ${memoryLabel}`, median(results[op].peak) / 1e6, 'MB');
    }
    const bare = median(results.decode.ms) + median(results.encode.ms);
    ctx.report("ratio compress on the page's thread / (bare decode + bare encode)", median(results['compress-page'].ms) / bare, 'x');
    ctx.report('ratio compress in a worker / (bare decode + bare encode)', median(results.compress.ms) / bare, 'x');
    ctx.report('note: the CPU slowdown reaches neither picture decoding nor workers; a phone is slower there', '');
  } finally {
    await browser.close();
    await run.close();
  }
}
