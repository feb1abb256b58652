// What every photo upload shares, the record pages' and the outbox's alike: the picture
// endpoint, the compression, the reading of its reply, the name of a picture's compressed copy,
// and the time limit of an upload (the uploader has no time-out of its own and, without network,
// may never end).
import { isNetworkConnected } from './login-store';
import { DOC_PREFIX } from '../platform/files';

/** The picture endpoint of the data service. */
export const UPLOAD_PATH = '/App/Picture/addpicture';
/** The form field of the uploaded file. */
export const UPLOAD_FIELD = 'files';
/** JPEG quality of the compressed copies, as the runtime counts it (1 to 100). */
export const COMPRESS_QUALITY = 50;

/** An upload that has not ended by then counts as failed. */
const PHOTO_UPLOAD_LIMIT_MS = 120_000;
const NETWORK_WATCH_MS = 250;

/**
 * Waits for an upload (a promise that does not reject) at most `PHOTO_UPLOAD_LIMIT_MS`, and no
 * longer than the network lasts: answers its outcome, `ends.stalled` once the time is up, or
 * `ends.noNetwork` once the network has gone. What the upload answers after that is ignored.
 */
export function withinUploadLimit<T>(upload: Promise<T>, ends: { stalled: T; noNetwork: T }): Promise<T> {
  return new Promise((resolve) => {
    const end = (outcome: T) => {
      clearTimeout(limit);
      clearInterval(watch);
      resolve(outcome);
    };
    const limit = setTimeout(() => end(ends.stalled), PHOTO_UPLOAD_LIMIT_MS);
    const watch = setInterval(() => {
      if (!isNetworkConnected()) end(ends.noNetwork);
    }, NETWORK_WATCH_MS);
    void upload.then(end);
  });
}

/**
 * The server paths of an upload reply: status 200 and a JSON array with at least one item
 * whose `code` is true (or 1) and whose `path` is not empty. Null for every other reply.
 */
export function storedPaths(status: number, body: string): string[] | null {
  if (status !== 200 || !body) return null;
  let items: unknown;
  try {
    items = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(items)) return null;
  const paths: string[] = [];
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { code, path } = item as { code?: unknown; path?: unknown };
    if ((code === true || code === 1) && typeof path === 'string' && path !== '') paths.push(path);
  }
  return paths.length ? paths : null;
}

/**
 * The address of a picture's compressed copy in the documents folder. Pictures from different
 * folders may have the same file name; a hash of the whole source address in the copy's name
 * keeps them from sharing (and overwriting) one copy.
 */
export function compressedAddress(src: string): string {
  const base = src.slice(src.lastIndexOf('/') + 1).replace(/[^\w.-]/g, '_').slice(-80) || 'picture';
  const name = /\.jpe?g$/i.test(base) ? base : `${base.replace(/\.[^.]*$/, '')}.jpg`;
  return `${DOC_PREFIX}z${hash53(src).toString(36)}_${name}`;
}

/** A 53-bit hash of a text (cyrb53): distinct addresses practically never share one. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
