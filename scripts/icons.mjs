// Draws the application's icons (public/icons/): the shield and flame of the login page on the
// application's blue, as an SVG and as PNGs at the sizes that browsers and phones ask for.
// Run by hand after a change of the mark (node scripts/icons.mjs); the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { ROOT } from './setup.mjs';

const OUT = join(ROOT, 'public', 'icons');

/**
 * The mark on a full square; `inset` is the share of the side kept free around the shield.
 * Flat colours but for the flame: a gradient across the whole square would make every PNG
 * several times larger, and the application keeps them all for its offline start.
 */
export function iconSvg({ inset = 0.14, rounded = true } = {}) {
  const side = Math.round((64 / (1 - 2 * inset)) * 100) / 100;
  const offset = Math.round(((side - 64) / 2) * 100) / 100;
  const radius = rounded ? Math.round(side * 22) / 100 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">
<defs><linearGradient id="flame" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb03a"/><stop offset="1" stop-color="#f0443c"/></linearGradient></defs>
<rect width="${side}" height="${side}" rx="${radius}" fill="#2565fe"/>
<g transform="translate(${offset} ${offset})">
<path d="M32 4 54 12v18c0 14.5-9.3 25.5-22 30C19.3 55.5 10 44.5 10 30V12z" fill="#fff"/>
<path d="M32 17c1.5 6.5 9.5 9.5 9.5 19a9.5 9.5 0 0 1-19 0c0-4.5 2.5-7.5 4.5-9.5.4 3 1.7 4.8 3.4 5.6-.6-5.8.1-10.9 1.6-15.1z" fill="url(#flame)"/>
</g>
</svg>
`;
}

/** The PNGs: the file, its side in pixels, and how the mark sits on it. */
export const ICONS = [
  { file: 'icon-32.png', size: 32, inset: 0.06, rounded: true },
  { file: 'apple-touch-icon.png', size: 180, inset: 0.14, rounded: false },
  { file: 'icon-192.png', size: 192, inset: 0.14, rounded: true },
  { file: 'icon-512.png', size: 512, inset: 0.14, rounded: true },
  // maskable: the phone cuts its own shape, so the mark keeps to the middle and the blue fills the square
  { file: 'icon-maskable-512.png', size: 512, inset: 0.24, rounded: false },
];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'icon.svg'), iconSvg());
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      await page.setContent(`<body style="margin:0;background:transparent">${iconSvg(icon).replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body>`);
      writeFileSync(join(OUT, icon.file), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`${icon.file} ${icon.size}x${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
