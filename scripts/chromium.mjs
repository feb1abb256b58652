// Finds the Chromium that the end-to-end tests and the benchmark drive.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser named by CHROMIUM_PATH, else the first Chromium on PATH; null when there is none. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : null;
  for (const name of NAMES) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** Flags for a headless run on a machine with a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** True when fontconfig knows a font with Chinese characters; false without fontconfig. */
export function hasChineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    return false;
  }
}

/** Debian's package of Chinese fonts (Noto Sans CJK), installed with Chromium. */
export const CHINESE_FONT_PACKAGE = 'fonts-noto-cjk';

export const CHINESE_FONT_ADVICE =
  'No Chinese font found: the app\'s text shows as empty boxes in the browser. Install one: ' +
  'Debian/Ubuntu: apt-get install fonts-noto-cjk; Fedora: dnf install google-noto-sans-cjk-fonts; ' +
  'Arch: pacman -S noto-fonts-cjk; Alpine: apk add font-noto-cjk; macOS and Windows have one.';

/**
 * What the tests need of the system before they run: the Debian packages to install (only
 * when running as root), an error that stops them, a warning that does not.
 */
export function browserSetupPlan({ isRoot, chromium, chromiumNamed, chineseFont }) {
  if (!chromium && chromiumNamed) return { install: [], error: `CHROMIUM_PATH names ${chromiumNamed}, which does not exist.` };
  if (isRoot) {
    const install = [...(chromium ? [] : ['chromium']), ...(chineseFont ? [] : [CHINESE_FONT_PACKAGE])];
    return { install };
  }
  if (!chromium) {
    return {
      install: [],
      error: 'No Chromium found for the end-to-end tests. Install one (Debian: apt-get install chromium fonts-noto-cjk),\nor name it: CHROMIUM_PATH=/path/to/chromium npm test',
    };
  }
  return chineseFont ? { install: [] } : { install: [], warning: CHINESE_FONT_ADVICE };
}
