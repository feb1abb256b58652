/*
 * Checks that the running application can be installed from a browser: its manifest, its icons and
 * the files named in its service worker. One started application serves the three tests. Two page
 * listeners fill the shared arrays of requests and replies, and the reload after them makes the
 * arrays cover a page load. The manifest is taken as the browser parsed it, the arrays show what
 * the page asked for, and the worker is read as plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppRun } from './harness';

let run: AppRun;
/** Every address the browser asked for, with the status of its reply. */
const replies: Array<{ url: string; status: number }> = [];
/**
 * Kept beside the replies because a request that fails on the network has no response event, yet
 * still counts as asked for.
 */
const requested: string[] = [];

beforeAll(async () => {
  run = await startApp();
  // The listeners must be on before the reload: Playwright does not replay earlier events.
  run.page.on('request', (request) => requested.push(request.url()));
  run.page.on('response', (response) => replies.push({ url: response.url(), status: response.status() }));
  await run.page.reload();
  // Resolves once the network has been quiet for 500 ms, so late icon requests are in the arrays
  // too.
  await run.page.waitForLoadState('networkidle');
});
afterAll(async () => {
  await run?.close();
});

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  // The signature's first byte is not text; the letters are bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight bytes of signature, four of chunk length and four of chunk type put the width at 16 and
  // the height at 20, both big-endian: 00 00 00 C0 reads as 192.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('an installable application', () => {
  it('has a web app manifest that the browser reads without an error, with its icons at the sizes they claim', async () => {
    const { page, context } = run;
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(url).toBe(new URL('manifest.webmanifest', run.url).href);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data) as Record<string, any>;
    expect(manifest).toMatchObject({ name: '消防安全管理', short_name: '消防安全', display: 'standalone', theme_color: '#2565FE', background_color: '#2565FE' });
    // Both sides are resolved to full addresses, so a relative start_url compares equal to the
    // application's root.
    expect(new URL(manifest.start_url, url).href).toBe(new URL('./', run.url).href);

    const pngs = (manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>).filter((i) => i.type === 'image/png');
    // Sorted, so the order of the icons in the manifest does not matter, but a missing or
    // additional PNG entry fails.
    expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of pngs) {
      const reply = await fetch(new URL(icon.src, url));
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await reply.arrayBuffer()))).toBe(icon.sizes);
    }
  });

  it('names its own page icons, so that no launch asks for a missing favicon, and nothing it asks for is missing', async () => {
    const icons = await run.page.$$eval('link[rel~="icon"], link[rel="apple-touch-icon"]', (links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(icons.length).toBeGreaterThanOrEqual(2);
    for (const href of icons) expect((await fetch(href)).status).toBe(200);
    expect(requested.filter((u) => new URL(u).pathname.endsWith('/favicon.ico'))).toEqual([]);
    expect(replies.filter((r) => r.status >= 400)).toEqual([]);
  });

  it('keeps the manifest and the page icons for offline starts, not the icons only an installation reads', async () => {
    const worker = await (await fetch(new URL('sw.js', run.url))).text();
    // The quotes are part of the search: the name must stand as a whole string, not as the tail of
    // a longer path.
    for (const file of ['manifest.webmanifest', 'icons/icon-32.png', 'icons/icon.svg']) expect(worker).toContain(`"${file}"`);
    for (const file of ['icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png', 'icons/apple-touch-icon.png']) expect(worker).not.toContain(`"${file}"`);
  });
});
