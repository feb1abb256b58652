// Feedback from the personal settings, against the reference services: sent with its photo,
// kept apart from the hazards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { answerDialog, choosePhotos, expectToast, frameOf, logIn, startApp, win, windowCount, type AppRun } from './harness';

let run: AppRun;
const LAUNCH = 'H5FIRESAFETY';

beforeAll(async () => {
  run = await startApp();
});
// The optional call covers a start that failed, when run was never set.
afterAll(() => run?.close());

describe('feedback', () => {
  it('opens from the settings, goes with its photo, says 提交成功 and closes; the hazard list never shows it', async () => {
    const { page, services } = run;
    await logIn(page, 'inspector', services.password, 'unit_menu');
    await win(page, LAUNCH).locator('#tabSetting').click();
    await win(page, 'person_setting').locator('#rowFeedback').click();
    const advice = await frameOf(page, 'advice');
    // The page's script has to draw the add tile first, because choosePhotos clicks it.
    await advice.waitForFunction(() => document.querySelector('#image-list .image-add') !== null);
    // The timestamp makes the text unique, so it can serve as the key for finding the record in
    // both tables below.
    const text = `扫码页面在地下室打开较慢 ${Date.now()}`;
    await advice.locator('#txtContent').fill(text);
    await choosePhotos(page, advice, 1);
    await advice.locator('#btnSubmit').click();
    await answerDialog(page, '是', '确定要提交反馈内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'advice'), { timeout: 10_000 }).toBe(0);

    const { db, pictureDir } = services;
    const stored = db.prepare('SELECT pictures FROM feedback WHERE context = ?').all(text) as Array<{ pictures: string }>;
    expect(stored).toHaveLength(1);
    // The stored path's first segment is not part of the folder on disk: "/x/2/a.jpg" splits into
    // x, 2, a.jpg and is looked up as 2/a.jpg under pictureDir.
    expect(existsSync(join(pictureDir, ...stored[0]!.pictures.split('/').filter(Boolean).slice(1)))).toBe(true);
    // Feedback and hazards have separate tables; a count of 0 here shows that the text was not
    // filed as a hazard too.
    expect(db.prepare('SELECT COUNT(*) FROM fire_risks WHERE context = ?').pluck().get(text)).toBe(0);
  });
});
