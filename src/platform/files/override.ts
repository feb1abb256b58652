import type { LocalFiles } from './definitions';
import type { Camera } from '../camera/definitions';
import type { PictureChooser } from '../chooser/definitions';
import type { ImageCompressor } from '../compressor/definitions';
import type { FileUploader } from '../uploader/definitions';

/** Media services that replace the browser's for this window (the in-memory fakes of the tests). */
export interface MediaServices {
  files?: LocalFiles;
  camera?: Camera;
  chooser?: PictureChooser;
  compressor?: ImageCompressor;
  uploader?: FileUploader;
}

declare global {
  interface Window {
    __fireMedia?: MediaServices;
  }
}

/**
 * The replacements installed on this window, if any. They live on the window, not in a
 * module, so that every fresh copy of a page's modules finds them.
 */
export function mediaOverride(): MediaServices | undefined {
  return window.__fireMedia;
}
