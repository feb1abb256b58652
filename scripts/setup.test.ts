/*
 * Checks two decisions without installing a browser or running a build: what browserSetupPlan asks
 * for on a given machine, and whether buildIsCurrent accepts an earlier build. The first group
 * describes the machine in plain state objects. The second writes a miniature project into a
 * temporary folder, fingerprints it and passes its own stamp and dist paths, so the repository's
 * real build and stamp play no part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHINESE_FONT_PACKAGE, browserSetupPlan } from './chromium.mjs';
import { buildFingerprint, buildIsCurrent } from './setup.mjs';

describe('browser set-up of the tests', () => {
  it.each([
    { name: 'root on a fresh machine', state: { isRoot: true, chromium: null, chineseFont: false }, install: ['chromium', CHINESE_FONT_PACKAGE] },
    { name: 'root with Chromium but no Chinese font', state: { isRoot: true, chromium: '/usr/bin/chromium', chineseFont: false }, install: [CHINESE_FONT_PACKAGE] },
    { name: 'root with both', state: { isRoot: true, chromium: '/usr/bin/chromium', chineseFont: true }, install: [] },
    { name: 'a user with both', state: { isRoot: false, chromium: '/usr/bin/chromium', chineseFont: true }, install: [] },
  ])('$name installs $install', ({ state, install }) => {
    // Comparing the whole plan also rules out a warning or an error, since an extra key with a
    // defined value fails toEqual.
    expect(browserSetupPlan(state)).toEqual({ install });
  });

  it.each([
    { name: 'a user without Chromium stops, naming both packages', state: { isRoot: false, chromium: null, chineseFont: false }, error: /apt-get install chromium fonts-noto-cjk/ },
    { name: 'a CHROMIUM_PATH that does not exist stops, also as root', state: { isRoot: true, chromium: null, chromiumNamed: '/opt/none', chineseFont: true }, error: /CHROMIUM_PATH names \/opt\/none/ },
  ])('$name', ({ state, error }) => {
    const plan = browserSetupPlan(state);
    // ensureBrowser in test.mjs installs before it looks at the error, so a plan that stops must
    // list nothing, even for root.
    expect(plan.install).toEqual([]);
    expect(plan.error).toMatch(error);
  });

  it('a user without a Chinese font is told what to install, and the tests go on', () => {
    const plan = browserSetupPlan({ isRoot: false, chromium: '/usr/bin/chromium', chineseFont: false });
    expect(plan).toMatchObject({ install: [], warning: expect.stringContaining('fonts-noto-cjk') });
    expect(plan.error).toBeUndefined();
  });
});

describe('build stamp of npm start', () => {
  let root: string;
  // Removes only the folder of the latest project() call, so a test should call it once.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Of the build inputs only src and package.json exist here; filesUnder skips the absent ones.
  // buildIsCurrent asks only whether the two dist files exist, so an empty sw.js will do.
  function project() {
    root = mkdtempSync(join(tmpdir(), 'fire-build-'));
    mkdirSync(join(root, 'src', 'shell'), { recursive: true });
    writeFileSync(join(root, 'src', 'shell', 'login.ts'), 'export {};');
    writeFileSync(join(root, 'package.json'), '{}');
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    writeFileSync(join(root, 'dist', 'sw.js'), '');
    return root;
  }

  it('the same sources build nothing; a changed, added or renamed source builds again', () => {
    const dir = project();
    const stamp = join(dir, 'stamp.json');
    const first = buildFingerprint(dir);
    writeFileSync(stamp, JSON.stringify({ fingerprint: first }));
    expect(buildIsCurrent(buildFingerprint(dir), stamp, join(dir, 'dist'))).toBe(true);

    // The order matters: each change builds on the one before, and the third deletes the file that
    // the second added.
    const changes: Array<() => void> = [
      () => writeFileSync(join(dir, 'src', 'shell', 'login.ts'), 'export const a = 1;'),
      () => writeFileSync(join(dir, 'src', 'shell', 'index.ts'), ''),
      () => rmSync(join(dir, 'src', 'shell', 'index.ts')),
      () => writeFileSync(join(dir, 'package.json'), '{"version":"1.0.1"}'),
    ];
    // With A as the first fingerprint, the loop yields B, C, B, D: the set ends with four values,
    // and none of the later ones equals the stamped A.
    const seen = new Set([first]);
    for (const change of changes) {
      change();
      const now = buildFingerprint(dir);
      expect(buildIsCurrent(now, stamp, join(dir, 'dist'))).toBe(false);
      seen.add(now);
    }
    // removing the added file came back to the fingerprint before it: four changes, four states
    expect(seen.size).toBe(4);
  });

  // The first two cases fail while the stamp is read or parsed, the last two at the check for the
  // dist files before it.
  it.each([
    ['no stamp', (dir: string) => rmSync(join(dir, 'stamp.json'))],
    ['a stamp that is no JSON', (dir: string) => writeFileSync(join(dir, 'stamp.json'), '{')],
    ['no built page', (dir: string) => rmSync(join(dir, 'dist', 'index.html'))],
    ['no service worker', (dir: string) => rmSync(join(dir, 'dist', 'sw.js'))],
  ])('builds again with %s', (_name, damage) => {
    const dir = project();
    const fingerprint = buildFingerprint(dir);
    writeFileSync(join(dir, 'stamp.json'), JSON.stringify({ fingerprint }));
    // The damage touches no build input, so the fingerprint still matches and the refusal comes
    // from the damage alone.
    damage(dir);
    expect(buildIsCurrent(fingerprint, join(dir, 'stamp.json'), join(dir, 'dist'))).toBe(false);
  });

  it.each([
    { built: 'with the test pages', testPages: true, forStart: true, forTests: true },
    { built: 'without them', testPages: false, forStart: true, forTests: false },
  ])('a build $built serves npm start: $forStart, the end-to-end tests: $forTests', ({ testPages, forStart, forTests }) => {
    const dir = project();
    const fingerprint = buildFingerprint(dir);
    const stamp = join(dir, 'stamp.json');
    writeFileSync(stamp, JSON.stringify({ fingerprint, testPages }));
    // The first call leaves withTestPages at its default of false, which ignores the stamp's
    // testPages; the second requires it to be true.
    expect([buildIsCurrent(fingerprint, stamp, join(dir, 'dist')), buildIsCurrent(fingerprint, stamp, join(dir, 'dist'), true)]).toEqual([forStart, forTests]);
  });
});
