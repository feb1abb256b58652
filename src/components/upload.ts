import { config } from '../core/config';
import { authorization } from '../core/api';
import { endLogin, isNetworkConnected } from '../core/login-store';
import { dialogs } from '../platform/dialogs';
import { compressor } from '../platform/compressor';
import { uploader } from '../platform/uploader';
import { COMPRESS_QUALITY, compressedAddress, storedPaths, UPLOAD_FIELD, UPLOAD_PATH } from '../core/photo-upload';

/** Reason handed to the error continuation when a picture cannot be compressed or uploaded. */
const UPLOAD_FAILED = '上传文件失败:';

export type UploadSuccess = (serverPaths: string[]) => void;
export type UploadError = (reason: string) => void;

/**
 * One compress-and-upload call: its continuations, of which at most one runs, once.
 * Each call keeps its own pair, so that a reply arriving late for an earlier call can never
 * end a later call of the same page or object.
 */
class UploadCall {
  private ended = false;
  constructor(
    private readonly onSuccess: UploadSuccess,
    private readonly onError: UploadError,
    private readonly onNoNetwork?: () => void,
    private readonly onLoggedOff?: () => void,
  ) {}
  get isEnded(): boolean {
    return this.ended;
  }
  succeed(paths: string[]): void {
    if (this.ended) return;
    this.ended = true;
    this.onSuccess(paths);
  }
  fail(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.onError(reason);
  }
  /** Ends the call without running either continuation. */
  drop(): void {
    this.ended = true;
  }
  /** Ends the call for want of network, which the user has been told of: neither continuation runs. */
  endWithoutNetwork(): void {
    if (this.ended) return;
    this.ended = true;
    this.onNoNetwork?.();
  }
  /**
   * Ends the call for a login the service no longer takes (a 401): the login page says so, so
   * the page says nothing; a caller without a continuation for it gets the error continuation.
   */
  endLoggedOff(): void {
    if (this.ended) return;
    if (!this.onLoggedOff) return this.fail(UPLOAD_FAILED);
    this.ended = true;
    this.onLoggedOff();
  }
}

// --- page-level form

/**
 * Compresses every picture and uploads each by itself, all at once. The success continuation
 * gets the server paths in the order in which the uploads finished; the error continuation
 * gets "上传文件失败:" once, as soon as a compression or an upload fails, and later replies are
 * ignored. Without network once the pictures are compressed: the bottom toast "无法连接网络!",
 * the waiting dialog closed and neither continuation. A 401 to an upload ends the login, as any
 * 401 does: the waiting dialog closes and `loggedOff` runs (the error continuation without it).
 */
export function submitFilesToServer(localPaths: string[], success: UploadSuccess, error: UploadError, noNetwork?: () => void, loggedOff?: () => void): void {
  zipImageFile(localPaths, new UploadCall(success, error, noNetwork, loggedOff));
}

/** Stage one: compress, then upload. */
function zipImageFile(localPaths: string[], call: UploadCall): void {
  void compressAll(localPaths, call).then((compressed) => {
    if (compressed) uploadFileData(compressed, call);
  });
}

/** Stage two: upload the compressed copies. */
function uploadFileData(compressedPaths: string[], call: UploadCall): void {
  void uploadAll(compressedPaths, call);
}

// --- object form: one object per record being sent, so that several can work at once

/** Compress-and-upload with continuations of its own. */
export class UploadFileUtil {
  submitFilesToServer2(localPaths: string[], success: UploadSuccess, error: UploadError): void {
    this.zipImageFile2(localPaths, new UploadCall(success, error));
  }
  readonly zipImageFile2 = zipImageFile;
  readonly uploadFileData2 = uploadFileData;
}

// --- the shared steps

/**
 * Compresses every picture at once; answers the compressed copies in finishing order, or
 * null when the call ended here (a failed compression, or no network).
 */
async function compressAll(localPaths: string[], call: UploadCall): Promise<string[] | null> {
  const compressed: string[] = [];
  let failed = false;
  await Promise.all(
    localPaths.map(async (src) => {
      try {
        const { target } = await compressor.compress({ src, dst: compressedAddress(src), overwrite: true, quality: COMPRESS_QUALITY });
        compressed.push(target);
      } catch {
        failed = true;
        call.fail(UPLOAD_FAILED);
      }
    }),
  );
  if (failed || call.isEnded) return null;
  if (!isNetworkConnected()) {
    dialogs.closeWaiting();
    dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
    call.endWithoutNetwork();
    return null;
  }
  return compressed;
}

/** Uploads every file at once; the server paths are collected as the replies arrive. */
async function uploadAll(compressedPaths: string[], call: UploadCall): Promise<void> {
  const serverPaths: string[] = [];
  const url = config().BASE_URL + UPLOAD_PATH;
  const headers = authorization();
  // logged off meanwhile: no picture goes out without a login, and the form keeps its pictures
  if (!headers) return call.fail(UPLOAD_FAILED);
  await Promise.all(
    compressedPaths.map(async (filePath) => {
      let paths: string[] | null;
      let status = 0;
      try {
        const reply = await uploader.upload({ url, filePath, field: UPLOAD_FIELD, headers });
        status = reply.status;
        paths = storedPaths(reply.status, reply.body);
      } catch {
        paths = null;
      }
      if (call.isEnded) return;
      if (status === 401) {
        // the service no longer takes the login: it ends here, and the login page says so
        dialogs.closeWaiting();
        endLogin();
        return call.endLoggedOff();
      }
      if (paths) serverPaths.push(...paths);
      else call.fail(UPLOAD_FAILED);
    }),
  );
  call.succeed(serverPaths);
}
