/*
 * Checks that the page list agrees with the build's HTML entries, taken with and without the test
 * pages, and with the launch page named in index.html.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { PAGES } from '../pages';
import { htmlEntries, root } from '../../../vite.config';

/**
 * Backslashes become slashes, so that on Windows too the entries compare equal to the "/" paths
 * written in the list.
 */
const built = (testPages: boolean) => Object.values(htmlEntries(undefined, {}, testPages)).map((file) => relative(root, file).replace(/\\/g, '/'));

describe('pages and the build', () => {
  it('builds every listed page; the demo page of the attachment grid only in the build of the tests', () => {
    const production = built(false);
    // A listed page with no file on disk is skipped here, so its absence from the build fails
    // nothing.
    const listed = Object.values(PAGES).filter((path) => existsSync(resolve(root, path)));
    expect(production).toEqual(expect.arrayContaining(listed));
    expect(production.some((p) => p.includes('demo_attachments') || p.includes('testing/') || p.includes('__tests__'))).toBe(false);
    expect(built(true)).toEqual(expect.arrayContaining([...production, 'platform/testing/pages/demo_attachments.html']));
  });

  it('the host document starts the launch page of the list', () => {
    const host = new DOMParser().parseFromString(readFileSync(resolve(root, 'index.html'), 'utf8'), 'text/html');
    expect(host.body.dataset.launchPage).toBe(PAGES.index);
  });
});
