import { app } from '../core/app';
import { dialogs } from '../platform/dialogs';
import { compressor } from '../platform/compressor';
import { uploader } from '../platform/uploader';
import { DOC_PREFIX } from '../platform/files';

/** The picture endpoint of the data service. */
export const UPLOAD_PATH = '/App/Picture/addpicture';
/** Reason handed to the error continuation when a picture cannot be compressed or uploaded. */
export const UPLOAD_FAILED = '上传文件失败:';
/** JPEG quality of the compressed copies, as the runtime counts it. */
export const COMPRESS_QUALITY = 50;

export type UploadSuccess = (serverPaths: string[]) => void;
export type UploadError = (reason: string) => void;

interface Continuations {
  success: UploadSuccess;
  error: UploadError;
}

/** The continuations of this page's last call. */
let pending: Continuations | null = null;

/**
 * Compresses every picture and uploads each by itself, all at once; the success continuation
 * gets the server paths in the order the uploads finished, the error continuation "上传文件失败:"
 * once when any compression or upload fails. Without network after the compressions: the
 * toast "无法连接网络!", the waiting dialog closed, and neither continuation.
 */
export function submitFilesToServer(localPaths: string[], success: UploadSuccess, error: UploadError): void {
  pending = { success, error };
  zipImageFile(localPaths, pending);
}

/**
 * Page-level stage one: compress. Each call keeps its own continuations, so that a late reply
 * of an earlier call can never end a later one.
 */
export function zipImageFile(localPaths: string[], call: Continuations = pending ?? { success: () => {}, error: () => {} }): void {
  void compressAndUpload(localPaths, call, uploadFileData);
}

/** Page-level stage two: upload the compressed copies. */
export function uploadFileData(compressedPaths: string[], call: Continuations): void {
  void uploadAll(compressedPaths, call);
}

/** Compress-and-upload with a pair of continuations of its own; any number may run at once. */
export class UploadFileUtil {
  private success: UploadSuccess | null = null;
  private error: UploadError | null = null;

  submitFilesToServer2(localPaths: string[], success: UploadSuccess, error: UploadError): void {
    this.success = success;
    this.error = error;
    this.zipImageFile2(localPaths);
  }

  zipImageFile2(localPaths: string[]): void {
    void compressAndUpload(localPaths, this.continuations(), (paths, call) => this.uploadFileData2(paths, call));
  }

  uploadFileData2(compressedPaths: string[], call: Continuations = this.continuations()): void {
    void uploadAll(compressedPaths, call);
  }

  private continuations(): Continuations {
    return { success: (p) => this.success?.(p), error: (r) => this.error?.(r) };
  }
}

/** One call's outcome runs at most once. */
function once(call: Continuations): Continuations & { done: boolean } {
  const state = {
    done: false,
    success(paths: string[]) {
      if (state.done) return;
      state.done = true;
      call.success(paths);
    },
    error(reason: string) {
      if (state.done) return;
      state.done = true;
      call.error(reason);
    },
  };
  return state;
}

async function compressAndUpload(localPaths: string[], call: Continuations, upload: (paths: string[], call: Continuations) => void): Promise<void> {
  const outcome = once(call);
  const compressed: string[] = [];
  const results = await Promise.allSettled(
    localPaths.map(async (src) => {
      const { target } = await compressor.compress({ src, dst: compressedAddress(src), overwrite: true, quality: COMPRESS_QUALITY });
      compressed.push(target);
    }),
  );
  if (results.some((r) => r.status === 'rejected')) {
    outcome.error(UPLOAD_FAILED);
    return;
  }
  if (!app.isNetworkConnected()) {
    dialogs.closeWaiting();
    dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
    outcome.done = true;
    return;
  }
  upload(compressed, outcome);
}

async function uploadAll(compressedPaths: string[], call: Continuations): Promise<void> {
  const outcome = once(call);
  const serverPaths: string[] = [];
  const headers = { Authorization: `Bearer ${app.getLoginInfo().token}` };
  await Promise.all(
    compressedPaths.map(async (filePath) => {
      let paths: string[] | null = null;
      try {
        const reply = await uploader.upload({ url: app.BASE_URL + UPLOAD_PATH, filePath, field: 'files', headers });
        paths = storedPaths(reply.status, reply.body);
      } catch {
        paths = null;
      }
      if (outcome.done) return;
      if (!paths) outcome.error(UPLOAD_FAILED);
      else serverPaths.push(...paths);
    }),
  );
  outcome.success(serverPaths);
}

/** The server paths of a successful upload reply, or null when the reply is a failure. */
export function storedPaths(status: number, body: string): string[] | null {
  if (status !== 200 || !body) return null;
  let items: unknown;
  try {
    items = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(items)) return null;
  const paths = items
    .filter((item): item is { code: unknown; path: string } => typeof item === 'object' && item !== null && ((item as { code?: unknown }).code === true || (item as { code?: unknown }).code === 1))
    .map((item) => item.path)
    .filter((path): path is string => typeof path === 'string' && path !== '');
  return paths.length ? paths : null;
}

/**
 * The address of a picture's compressed copy in the documents folder. Pictures from different
 * folders may share a file name; the name carries a hash of the whole source address so that
 * they never overwrite each other's copy.
 */
export function compressedAddress(src: string): string {
  const base = src.slice(src.lastIndexOf('/') + 1).replace(/[^\w.-]/g, '_') || 'picture.jpg';
  const name = /\.jpe?g$/i.test(base) ? base : `${base.replace(/\.[^.]*$/, '')}.jpg`;
  return `${DOC_PREFIX}z_${hash53(src).toString(36)}_${name}`;
}

/** A 53-bit string hash (cyrb53). */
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
