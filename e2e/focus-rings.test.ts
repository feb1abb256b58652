import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choosePhotos, frameOf, logIn, startApp, win, windowCount, type AppRun } from './harness';

// Whether the keyboard's focus can be seen on every control it reaches: the ring is looked for in
// what the screen shows, focused against not focused, so that a ring cut off by a box, drawn in
// the colour beneath it or missing altogether is found, as a user would miss it.

const LAUNCH = 'H5FIRESAFETY';
let run: AppRun;

beforeAll(async () => {
  run = await startApp();
});
afterAll(async () => {
  await run?.close();
});

interface Ring {
  stop: string;
  /** Pixels that differ by 3:1 at least between the focused and the unfocused control. */
  changed: number;
  /** The control's perimeter, in pixels: a ring one pixel wide all round would change as many. */
  perimeter: number;
}

/** The focused element, found through the frames, with its box on the screen. */
const focusedBox = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement as HTMLElement | null;
    let x = 0;
    let y = 0;
    let where = 'host';
    while (active instanceof HTMLIFrameElement && active.contentDocument?.activeElement) {
      const frame = active.getBoundingClientRect();
      x += frame.left;
      y += frame.top;
      where = (active.closest('.pw-frame') as HTMLElement | null)?.dataset.windowId ?? '?';
      active = active.contentDocument.activeElement as HTMLElement;
    }
    (window as unknown as { __ringAt: HTMLElement | null }).__ringAt = active;
    if (!active || active === active.ownerDocument.body) return null;
    const box = active.getBoundingClientRect();
    const name = active.id ? `#${active.id}` : `${active.tagName.toLowerCase()}.${active.className}`;
    return { stop: `${where} ${name} ${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 10)}`, x: x + box.left, y: y + box.top, width: box.width, height: box.height };
  });

/** Counts the pixels of two screenshots of one place that differ by 3:1 or more. */
const contrastingPixels = (page: Page, a: Buffer, b: Buffer) =>
  page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        // decoded here, not fetched: the policy lets the page connect to its services only
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(a), pixels(b)]);
      const channel = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const luminance = (d: Uint8ClampedArray, i: number) => 0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
      let changed = 0;
      for (let i = 0; i < p.length; i += 4) {
        const [l1, l2] = [luminance(p, i), luminance(q, i)];
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) changed++;
      }
      return changed;
    },
    [a.toString('base64'), b.toString('base64')],
  );

/** Waits until nothing moves: window slides and picker transitions have ended (spinners go on for ever, and do not count). */
async function settled(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await frame.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)).catch(() => {
      // a frame that went away meanwhile moves nothing
    });
  }
}

/** The ring of the control that has the focus: the screen with it focused against the screen with it not. */
async function ringOfFocused(page: Page): Promise<Ring | null> {
  await settled(page);
  const box = await focusedBox(page);
  if (!box) return null;
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - 6));
  const y = Math.max(0, Math.floor(box.y - 6));
  const clip = { x, y, width: Math.min(viewport.width, Math.ceil(box.x + box.width + 6)) - x, height: Math.min(viewport.height, Math.ceil(box.y + box.height + 6)) - y };
  if (clip.width <= 0 || clip.height <= 0) return { stop: box.stop, changed: 0, perimeter: 1 };
  const focusedShot = await page.screenshot({ clip });
  await page.evaluate(() => (window as unknown as { __ringAt: HTMLElement }).__ringAt.blur());
  const plainShot = await page.screenshot({ clip });
  // after a key press, the focus given back by a script shows its ring as the key's did
  await page.evaluate(() => (window as unknown as { __ringAt: HTMLElement }).__ringAt.focus({ preventScroll: true }));
  return { stop: box.stop, changed: await contrastingPixels(page, focusedShot, plainShot), perimeter: Math.round(2 * (box.width + box.height)) };
}

/** Presses Tab `stops` times, measuring the ring at every stop. */
async function ringsOnTheWay(page: Page, stops: number, key = 'Tab'): Promise<Ring[]> {
  const rings: Ring[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press(key);
    const ring = await ringOfFocused(page);
    if (ring) rings.push(ring);
  }
  return rings;
}

/** Rings too faint or too small to be seen: less than a one-pixel line of 3:1 all round. */
const unseen = (rings: Ring[]) => rings.filter((r) => r.changed < r.perimeter).map((r) => `${r.stop}: ${r.changed} of ${r.perimeter}`);

const openWindow = (page: Page, name: string, title?: string) =>
  win(page, LAUNCH).locator('body').evaluate((_, [n, t]) => void window.app!.openWindowWithTitle(n!, t), [name, title]);

describe('focus rings', () => {
  it('every control the keyboard reaches shows a ring of 3:1 against what it replaces, at least a pixel wide all round', async () => {
    const { page } = run;
    const rings: Ring[] = [];
    const login = await frameOf(page, 'login');
    await login.locator('#txtUser').fill('inspector');
    await login.locator('#txtPwd').fill(run.services.password);
    if (!(await login.locator('#chkPolicy').isChecked())) await login.locator('#chkPolicy').check();
    await login.locator('h1').focus();
    rings.push(...(await ringsOnTheWay(page, 7)));
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    await run.networkIdle();

    // the home screen: the tiles and the tab bar
    await expect.poll(() => page.locator('.pd-waiting').count()).toBe(0);
    await win(page, 'unit_menu').locator('#lblHeader').focus();
    rings.push(...(await ringsOnTheWay(page, 12)));

    // a list, its filter open, a record with its receipt form and a photo, the confirm
    await openWindow(page, 'alarmList');
    const list = await frameOf(page, 'alarmList');
    await expect.poll(() => list.locator('#list > li').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('.pw-frame[data-window-id="alarmList"] .pw-titlebar-title').focus();
    rings.push(...(await ringsOnTheWay(page, 5, 'Shift+Tab')));
    await list.locator('#stateFilter').focus();
    await page.keyboard.press('Enter');
    await list.locator('.pop-picker-active').waitFor();
    rings.push(...(await ringsOnTheWay(page, 3)));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(async () => [...new Set(await list.locator('#list > li .badge').allInnerTexts())], { timeout: 10_000 }).toEqual(['未处理']);
    await list.locator('#list > li').first().click();
    const alarm = await frameOf(page, 'alarm');
    await expect.poll(() => alarm.locator('#receiptForm').isVisible(), { timeout: 10_000 }).toBe(true);
    await choosePhotos(page, alarm, 1);
    await alarm.locator('#txtContent').focus();
    await page.keyboard.press('Shift+Tab');
    rings.push(...(await ringsOnTheWay(page, 5)));
    await alarm.locator('#txtContent').fill('已处理');
    await alarm.locator('#btnHandle').focus();
    await page.keyboard.press('Enter');
    await page.locator('.pd-dialog').waitFor();
    rings.push(...(await ringsOnTheWay(page, 2)));
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      for (const w of window.__fireHost!.allWindows()) if (['alarm', 'alarmList'].includes(w.id)) w.close();
    });

    // the forms: a patrol entry (abnormal, with its description), a repair report, the profile
    for (const name of ['check', 'repair_report', 'user']) {
      await openWindow(page, name);
      const form = await frameOf(page, name);
      await form.waitForFunction(() => document.readyState === 'complete' && !!window.app);
      if (name === 'check') await form.locator('#rdoCheckError').check();
      await page.locator(`.pw-frame[data-window-id="${name}"] .pw-titlebar-title`).focus();
      rings.push(...(await ringsOnTheWay(page, 10)));
      await page.evaluate((id) => window.__fireHost!.getWindowById(id)?.close(), name);
      await expect.poll(() => windowCount(page, name)).toBe(0);
    }
    expect(rings.length).toBeGreaterThan(40);
    expect(unseen(rings)).toEqual([]);
  }, 180_000);
});
