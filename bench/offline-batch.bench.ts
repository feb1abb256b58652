// An offline batch of 50 cached patrol results, each with a 3-megapixel photo, submitted from
// the launch page's prompt against the reference services on loopback: the time from "是" to
// "提交成功", the renderers' peak memory, and the same compressed files uploaded in parallel
// (then the one batch post) by a bare script in the same run, for comparison.
import { readFileSync, writeFileSync } from 'node:fs';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, login, qrCodesOfUnit } from '../server/testing';
import type { BenchContext } from './run';

const RECORDS = 50;
const WIDTH = 2048;
const HEIGHT = 1536;

/** Peak resident memory of the renderer processes, by the kernel's high-water mark (Linux). */
class RendererMemory {
  private constructor(private readonly pids: number[]) {}
  static async of(cdp: CDPSession): Promise<RendererMemory> {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    return new RendererMemory(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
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

/** The frame of the launch page. */
async function launchFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('shell/index.html'));
    if (frame) {
      await frame.waitForFunction('!!window.app');
      return frame;
    }
    await page.waitForTimeout(50);
  }
}

/**
 * Puts photo-like 3-megapixel JPEGs into the documents folder and one cached result per device
 * naming its photo, as offline saves would have left them. Answers the photos' total size.
 * (In-page code as a string: the runner's transpiler would add helpers to a function.)
 */
function cacheResults(frame: Frame, codes: string[]): Promise<number> {
  return frame.evaluate(`(async () => {
    const codes = ${JSON.stringify(codes)};
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc', { create: true });
    const canvas = new OffscreenCanvas(${WIDTH}, ${HEIGHT});
    const g = canvas.getContext('2d');
    const pixels = g.createImageData(${WIDTH}, ${HEIGHT});
    let total = 0;
    let seed = 3;
    for (let n = 0; n < codes.length; n++) {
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
      const name = 'IMG_bench_' + n + '.jpg';
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(photo);
      await writable.close();
      localStorage.setItem('check_' + codes[n], JSON.stringify({
        qrCode: codes[n], photoURL: '_doc/' + name, state: n % 5 === 0 ? 1 : 0, errorInfo: n % 5 === 0 ? '基准测试异常 ' + n : '',
        step: '检查外观', checkTime: '2024-06-01 09:' + String(n % 60).padStart(2, '0') + ':00',
      }));
    }
    return total;
  })()`);
}

/** The compressed copies the batch made, as base64 texts, with their names. */
function compressedCopies(frame: Frame): Promise<Array<{ name: string; base64: string }>> {
  return frame.evaluate(`(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc');
    const out = [];
    for await (const [name, handle] of folder.entries()) {
      if (!name.includes('IMG_bench_') || name.startsWith('IMG_bench_')) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push({ name, base64: btoa(text) });
    }
    return out;
  })()`);
}

export default async function offlineBatch(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    const inspector = DEMO_ACCOUNTS.find((a) => a.loginName === 'inspector')!;
    const codes = qrCodesOfUnit(run.services, inspector.unitId!).slice(0, RECORDS);
    if (codes.length < RECORDS) throw new Error(`the unit has only ${codes.length} devices`);
    const token = await login(run.services, inspector.loginName);

    const page = await ctx.openPhonePage(browser, run.url);
    const photoBytes = await cacheResults(await launchFrame(page), codes);
    await (await launchFrame(page)).evaluate(
      `localStorage.setItem('loginInfo', ${JSON.stringify(
        JSON.stringify({ token, unit: inspector.unitId, unitName: inspector.unitName, role: '4', roleOrg: inspector.role, userName: inspector.displayName, loginName: inspector.loginName }),
      )})`,
    );
    await page.reload();
    await launchFrame(page);

    const cdp = await browser.newBrowserCDPSession();
    const memory = await RendererMemory.of(cdp);
    const before = memory.available ? memory.reset() : 0;

    // The launch page offers the cached results three seconds after start-up.
    const prompt = page.locator('.pd-dialog', { hasText: '您有巡查结果未提交，是否提交？' });
    await prompt.waitFor({ timeout: 15_000 });
    const started = performance.now();
    await prompt.locator('.pd-dialog-button', { hasText: '是' }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('.pd-toast')].some((t) => t.textContent === '提交成功'), undefined, { timeout: 300_000, polling: 20 });
    const appMs = performance.now() - started;
    const peak = memory.available ? memory.peak() : 0;

    const launch = await launchFrame(page);
    const left = (await launch.evaluate(`Object.keys(localStorage).filter((k) => k.startsWith('check_')).length`)) as number;
    const stored = run.services.db.prepare("SELECT COUNT(*) FROM patrol_records WHERE method = 'offline' AND video_capture <> ''").pluck().get() as number;
    if (left !== 0 || stored !== RECORDS) throw new Error(`batch incomplete: ${left} left on the phone, ${stored} stored`);

    // The bare script: the same compressed files, all uploads at once, then the one post.
    const copies = (await compressedCopies(launch)).map((c) => ({ name: c.name, bytes: Buffer.from(c.base64, 'base64') }));
    if (copies.length !== RECORDS) throw new Error(`found ${copies.length} compressed copies`);
    const compressedBytes = copies.reduce((sum, c) => sum + c.bytes.length, 0);
    const headers = { Authorization: `Bearer ${token}` };
    const bareStarted = performance.now();
    const paths = await Promise.all(
      copies.map(async ({ name, bytes }) => {
        const form = new FormData();
        form.append('files', new Blob([bytes], { type: 'image/jpeg' }), name);
        const reply = await fetch(`${run.services.dataUrl}/App/Picture/addpicture`, { method: 'POST', headers, body: form });
        const [item] = (await reply.json()) as Array<{ path: string }>;
        return item.path;
      }),
    );
    const uploadsMs = performance.now() - bareStarted;
    const body = new URLSearchParams();
    paths.forEach((path, i) => {
      const fields = { Unitid: String(inspector.unitId), QrcodeNo: codes[i], State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: path, Confirmtime: '2024-06-01 10:00:00' };
      for (const [k, v] of Object.entries(fields)) body.append(`FirePatrolrecordlList[${i}][${k}]`, v);
    });
    const post = await fetch(`${run.services.dataUrl}/App/FirePatrol/FirePatrolreColdOffline`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    if (!((await post.json()) as { successful?: boolean }).successful) throw new Error('the bare batch post was refused');
    const bareMs = performance.now() - bareStarted;

    ctx.report(`photos: ${RECORDS} x ${WIDTH}x${HEIGHT}, total`, photoBytes / MB, 'MB');
    ctx.report('compressed copies (quality 50), total', compressedBytes / MB, 'MB');
    ctx.report('app batch: "是" to "提交成功"', appMs, 'ms');
    if (memory.available) {
      ctx.report('renderer memory before the batch', before / MB, 'MB');
      ctx.report('renderer peak memory during the batch (high-water mark)', peak / MB, 'MB');
    } else {
      ctx.report('renderer peak memory', 'n/a (no /proc access)');
    }
    ctx.report('bare script: 50 parallel uploads of the compressed copies', uploadsMs, 'ms');
    ctx.report('bare script: uploads + the batch post', bareMs, 'ms');
    ctx.report('ratio app batch / bare script', appMs / bareMs, 'x');
  } finally {
    await browser.close();
    await run.close();
  }
}
