/*
 * Tests how pictures are chosen, compressed, uploaded and shown again, and how a long list
 * scrolls, in one browser run shared by every test. The launch window opens the demo page, whose
 * grid stores files in the browser's private file system and hands back the server path after the
 * upload. The order of the tests matters: the first logs in for the rest, and the picture chosen
 * there is the one the restart test expects to see again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { frameOf, logIn, makeJpeg, startApp, type AppRun } from './harness';

let run: AppRun;
/**
 * Other windows are opened through this window's app object, so it is the entry point for each
 * test.
 */
const LAUNCH = 'H5FIRESAFETY';
const DEMO = 'demo_attachments';
/** The demo page of the attachment grid, in the test build only. */
const DEMO_URL = 'platform/testing/pages/demo_attachments.html';

beforeAll(async () => {
  run = await startApp();
});
afterAll(async () => {
  await run?.close();
});

async function openDemo(page: Page): Promise<Frame> {
  const launch = await frameOf(page, LAUNCH);
  // A frame can be found before its scripts have run. Calling into window.app without this wait
  // could hit an undefined object, and the same holds for the demo frame below.
  await launch.waitForFunction(() => !!window.app);
  // The void drops the return value, so evaluate neither waits for it nor tries to send it back to
  // the test.
  await launch.evaluate(([id, url]) => void window.app!.openWindowWithTitle(id, undefined, { url }), [DEMO, DEMO_URL]);
  const demo = await frameOf(page, DEMO);
  await demo.waitForFunction(() => !!window.app);
  return demo;
}

/** Every file of the documents folder with its size in bytes and in pixels. */
function documents(frame: Frame) {
  // Runs inside the frame because this storage belongs to the page's origin and cannot be read
  // from the test process. Decoding each file also proves that it is a readable picture; any other
  // file in the folder would make the call fail.
  return frame.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc');
    const out: Array<{ name: string; bytes: number; width: number; height: number }> = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const file = await handle.getFile();
      const bitmap = await createImageBitmap(file);
      out.push({ name, bytes: file.size, width: bitmap.width, height: bitmap.height });
      bitmap.close();
    }
    return out;
  });
}

/**
 * A picture still loading counts as 0 and the add tile is left out, so comparing with [1600]
 * demands exactly one picture, fully loaded.
 */
const shownPictures = (frame: Frame) =>
  frame.$$eval('#image-list .image-item:not(.image-add) img', (imgs) => (imgs as HTMLImageElement[]).map((img) => (img.complete ? img.naturalWidth : 0)));

describe('pictures in a browser', () => {
  it('a chosen JPEG is compressed to a smaller copy of the same size, uploaded, and its server path comes back', async () => {
    const { page } = run;
    // The later tests do not log in themselves; they rely on the session begun here.
    await logIn(page, 'inspector', run.services.password);
    const demo = await openDemo(page);
    const jpeg = await makeJpeg(demo, 1600, 1200);

    await demo.locator('#image-list .image-add').click();
    // Playwright takes the file dialog over (headless Chromium would cancel it) and sets the file input's files
    const [dialog] = await Promise.all([page.waitForEvent('filechooser'), demo.locator('.pf-chooser-gallery').click()]);
    expect(await dialog.element().evaluate((input) => (input as HTMLInputElement).className)).toBe('pf-file-input');
    await dialog.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect.poll(() => shownPictures(demo)).toEqual([1600]);

    await demo.locator('#btnSubmit').click();
    // The expected form is a folder of eight digits and a name of 32 hexadecimal digits, so this
    // passes only when the service has answered with a path of its own.
    await expect.poll(() => demo.locator('#result').innerText(), { timeout: 20_000 }).toMatch(/^\/upload\/\d{8}\/[0-9a-f]{32}\.jpg$/);
    const serverPath = await demo.locator('#result').innerText();

    const docs = await documents(demo);
    // The original is recognised by having exactly as many bytes as the chosen file, the
    // compressed copy by its name beginning with z.
    const original = docs.find((d) => d.bytes === jpeg.length)!;
    const copy = docs.find((d) => d.name.endsWith('.jpg') && d !== original && d.name.startsWith('z'))!;
    expect(original).toMatchObject({ width: 1600, height: 1200 });
    expect(copy).toMatchObject({ width: 1600, height: 1200 });
    expect(copy.bytes).toBeLessThan(original.bytes);

    // The file is fetched back from the data service. Its length equals that of the copy, which
    // shows that the compressed picture was uploaded and not the original.
    const stored = Buffer.from(await (await fetch(run.services.dataUrl + serverPath)).arrayBuffer());
    expect(stored.length).toBe(copy.bytes);
    // These three bytes open every JPEG file.
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('pictures are compressed in a worker, to the same bytes as on the page, a transparent picture with white behind', async () => {
    const { page } = run;
    const demo = await openDemo(page);
    const jpeg = await makeJpeg(demo, 1200, 900);
    // Arguments of evaluate are serialised, so the picture travels as base64 text and is turned
    // back into bytes in the page.
    const same = await demo.evaluate(async (base64) => {
      const { files, compressor, encodeJpeg } = window.attachmentsDemo!;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      // a PNG with a transparent half: the page's thread and the worker fill it alike
      const canvas = new OffscreenCanvas(640, 480);
      // Only the left 320 of 640 columns are painted; the right half stays transparent. JPEG has
      // no transparency, so the encoder has to choose a background.
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c03';
      g.fillRect(0, 0, 320, 480);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const out: Array<{ equal: boolean; bytes: number; corner: number[] }> = [];
      for (const [name, source] of [['worker_same.jpg', new Blob([bytes], { type: 'image/jpeg' })], ['worker_same.png', png]] as const) {
        await files.save(source, name);
        // Quality 50 here and 0.5 for encodeJpeg below mean the same setting on two scales. They
        // must be changed together, or the byte comparison fails.
        const { target } = await compressor.compress({ src: '_doc/' + name, dst: '_doc/z_' + name, overwrite: true, quality: 50 });
        const fromWorker = new Uint8Array(await (await files.read(target)).arrayBuffer());
        const onPage = new Uint8Array(await (await encodeJpeg(source, 0.5)).arrayBuffer());
        const bitmap = await createImageBitmap(new Blob([fromWorker]));
        // Draws the picture shifted left by its width less one, so the single pixel of the probe
        // is the top right corner. At a width of 640 the shift is 639 and column 639 lands on
        // column 0.
        const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
        probe.drawImage(bitmap, -(bitmap.width - 1), 0);
        out.push({ equal: fromWorker.length === onPage.length && fromWorker.every((b, i) => b === onPage[i]), bytes: fromWorker.length, corner: [...probe.getImageData(0, 0, 1, 1).data] });
      }
      return out;
    }, jpeg.toString('base64'));
    expect(same.map((s) => s.equal)).toEqual([true, true]);
    expect(same[0]!.bytes).toBeLessThan(jpeg.length);
    // the transparent top right corner came out white
    expect(same[1]!.corner.slice(0, 3).every((c) => c > 245)).toBe(true);
    // Equal bytes alone would not tell where the work was done; a running worker with this script
    // shows that one was really started.
    expect(page.workers().some((w) => w.url().includes('/assets/worker-'))).toBe(true);
    // the worker runs under the client's content policy
    expect(run.cspViolations).toEqual([]);
  });

  it('the local address of a picture a cached result names still shows it after the application restarts', async () => {
    const { page } = run;
    // the start-up removes the pictures that no cached result names: this one is named by one
    const launch = await frameOf(page, LAUNCH);
    // The record takes its picture address from the demo page's stored selection and is saved
    // under check_ plus its code. It has to exist before the reload, because the clean-up runs
    // during the start.
    await launch.evaluate(() => {
      const [photoURL] = JSON.parse(localStorage.getItem('demo_attachments_selection')!) as string[];
      const record = { qrCode: 'XF-DEMO', photoURL, state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:30:00' };
      localStorage.setItem('check_XF-DEMO', JSON.stringify(record));
    });
    await page.reload();
    const demo = await openDemo(page);
    await expect.poll(() => shownPictures(demo)).toEqual([1600]);
    // Taken away again so that the made-up result does not stay among the real cached ones.
    await (await frameOf(page, LAUNCH)).evaluate(() => localStorage.removeItem('check_XF-DEMO'));
  });

  it('a list scrolls inside its container and loads its next pages there, down to the bottom marker', async () => {
    const { page } = run;
    const launch = await frameOf(page, LAUNCH);
    await launch.evaluate(() => void window.app!.openWindowWithTitle('checkList', '设备巡查'));
    const list = await frameOf(page, 'checkList');
    const rows = list.locator('#list > li');
    // The first page holds 20 rows; a higher count further down therefore means that more pages
    // were loaded.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20);
    const box = () => list.$eval('#pullrefresh', (c) => ({ scrollHeight: c.scrollHeight, clientHeight: c.clientHeight, bottom: c.getBoundingClientRect().bottom }));
    const first = await box();
    // Content taller than the container, whose lower edge is still inside the window, means that
    // the container does the scrolling and not the page.
    expect(first.clientHeight).toBeLessThan(first.scrollHeight);
    expect(first.bottom).toBeLessThanOrEqual(page.viewportSize()!.height);

    // Wheel events go to whatever lies under the pointer, so it must rest on the list before the
    // first turn.
    await page.mouse.move(195, 400);
    await expect
      .poll(async () => {
        // Each try scrolls again, since every loaded page moves the end further down. It stops
        // when the bottom marker exists.
        await page.mouse.wheel(0, 4000);
        return list.locator('#pullrefresh > .pl-bottom').count();
      }, { timeout: 20_000 })
      .toBe(1);
    expect(await rows.count()).toBeGreaterThan(20);
    // scrolled to its end, the marker shows inside the container
    const markerBottom = () => list.$eval('#pullrefresh > .pl-bottom', (m) => m.getBoundingClientRect().bottom);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 4000);
        // Both edges are measured anew on each try, with one pixel allowed for fractional
        // positions.
        return (await markerBottom()) <= (await box()).bottom + 1;
      })
      .toBe(true);
  });
});
