/*
 * Checks that the application works under its Content-Security-Policy: first the header itself,
 * then a whole patrol with photo and scan, then the built pages one after another. Before the
 * browser starts, a patrol point is read from separately started services and its code is drawn
 * into a video that serves as the camera. Violations gather in one list over the whole run, so an
 * empty list at the end covers everything before it. The page test needs the login made by the
 * patrol test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PAGES } from '../src/core/pages';
import { DEMO_UNIT_ID, startServices } from '../server/testing';
import { fakeCameraArgs, fakeCameraVideo } from './fake-camera';
import { discardAndGoBackFrom, frameOf, logIn, makeJpeg, startApp, win, windowCount, type AppRun } from './harness';

const DIST = resolve(import.meta.dirname, '../dist');
let run: AppRun;
let workDir: string;
/**
 * The code goes into the camera video and is expected from the scan; the name finds the matching
 * row in the list.
 */
let point: { code: string; name: string };

/** Goes back from a window with its title bar's back button. */
async function goBackFrom(id: string): Promise<void> {
  await run.page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-back`).last().click();
  await expect.poll(() => windowCount(run.page, id)).toBe(0);
}

beforeAll(async () => {
  // The camera's video is a start argument of the browser, so the code must be known before
  // startApp brings up its own services. This relies on both sets of services holding the same
  // sample data.
  const probe = await startServices();
  point = probe.db
    .prepare(
      `SELECT e.qrcode_no AS code, e.name FROM patrol_records p JOIN equipment e ON e.id = p.equipment_id
       WHERE p.unit_id = ? AND p.is_handled = 0 ORDER BY p.id ASC LIMIT 1`,
    )
    .get(DEMO_UNIT_ID) as typeof point;
  await probe.close();
  workDir = mkdtempSync(join(tmpdir(), 'csp-e2e-'));
  const video = join(workDir, 'qr.y4m');
  await fakeCameraVideo(point.code, video);
  run = await startApp({ args: fakeCameraArgs(video) });
});

afterAll(async () => {
  await run?.close();
  // Nothing is removed when the set-up failed before the folder was made.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('the application under its Content-Security-Policy', () => {
  it('every page is served with the policy, naming the configured services', async () => {
    const origin = (url: string) => new URL(url).origin;
    // The start page, two pages from different folders and the service worker's script stand for
    // the rest.
    for (const path of ['', 'shell/login.html', 'patrol/check.html', 'sw.js']) {
      const policy = (await fetch(new URL(path, run.url))).headers.get('content-security-policy') ?? '';
      // The pattern ends at a semicolon or the end of the header, so any further script source
      // added to the directive would make it fail.
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(policy).toMatch(/style-src 'self'(;|$)/);
      expect(policy).toContain(`connect-src 'self' ${origin(run.services.tokenUrl)} ${origin(run.services.dataUrl)}`);
      expect(policy).toContain(`img-src 'self' data: blob: ${origin(run.services.dataUrl)}`);
    }
  });

  it('the typical patrol runs without a single violation: login, unit menu, list, entry with a photo and a scan, back', async () => {
    const { page } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    await win(page, 'unit_menu').locator('#btnCheckList').click();
    const rows = win(page, 'checkList').locator('#list .patrol-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await rows.filter({ hasText: point.name }).first().click();

    const entry = await frameOf(page, 'check');
    // The page counts as ready once it has filled in the user's name; an existing app object alone
    // would be too early.
    await entry.waitForFunction(() => !!window.app && document.getElementById('lblUser')!.textContent !== '');
    const chooser = page.waitForEvent('filechooser');
    await entry.locator('#btnPhoto').click();
    await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(entry, 800, 600) });
    // The preview uses a blob address, which works only because the policy lists blob: among the
    // picture sources.
    await entry.waitForFunction(() => {
      const img = document.getElementById('imgPhoto') as HTMLImageElement;
      return img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;
    });
    // Emptied first, so that the code found afterwards can only have come from the scan.
    await entry.locator('#txtQRCode').fill('');
    await entry.locator('#btnScan').click();
    // the camera view, the scan line and the code reader's WebAssembly
    await expect.poll(() => entry.locator('#txtQRCode').inputValue(), { timeout: 20_000 }).toBe(point.code);

    // a photo and a scanned code are unsent input: the page asks before it goes
    await discardAndGoBackFrom(run.page, 'check');
    await goBackFrom('checkList');
    expect(run.cspViolations).toEqual([]);
  });

  it('every built page opens under the policy without a violation', async () => {
    const { page } = run;
    const launch = await frameOf(page, 'H5FIRESAFETY');
    // Pages without a built file are passed over, and index is left out.
    const built = Object.entries(PAGES).filter(([name, file]) => name !== 'index' && existsSync(join(DIST, file)));
    // Without this lower bound, a missing build would leave the loop empty and the test would pass
    // without opening anything.
    expect(built.length).toBeGreaterThan(5);
    for (const [name] of built) {
      await launch.evaluate((page) => void window.app!.openWindow(page), name);
      const frame = await frameOf(page, name);
      await frame.waitForFunction(() => document.readyState === 'complete');
      // let the page load its data and draw it
      await run.networkIdle();
      await page.waitForTimeout(300);
      // Closes through the host instead of the back button, so that leaving does not depend on
      // what the page itself shows.
      await page.evaluate((id) => {
        for (const w of window.__fireHost!.allWindows()) if (w.id === id) w.close();
      }, name);
      // The waiting sign is held by the host, so it is closed separately and cannot linger over
      // the next page.
      await page.evaluate(() => window.__fireHost!.dialogs.closeWaiting());
    }
    expect(run.cspViolations).toEqual([]);
  });
});
