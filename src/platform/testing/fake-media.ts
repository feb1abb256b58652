import { PlatformError } from '../errors';
import { DOC_PREFIX, type LocalFiles } from '../files/definitions';
import type { Camera } from '../camera/definitions';
import type { ChooseAnswer, ChooseOptions, PictureChooser } from '../chooser/definitions';
import type { CompressOptions, CompressResult, ImageCompressor } from '../compressor/definitions';
import type { FileUploader, UploadOptions, UploadResult } from '../uploader/definitions';

/** The documents folder in memory; display addresses are "fake-url:" + the local address. */
class FakeFiles implements LocalFiles {
  readonly stored = new Map<string, Blob>();
  private count = 0;

  /** Puts a file at an address, as if the user had taken it earlier. */
  put(address: string, content: Blob | string = 'picture'): string {
    this.stored.set(address, typeof content === 'string' ? new Blob([content], { type: 'image/jpeg' }) : content);
    return address;
  }
  async save(blob: Blob, name?: string): Promise<string> {
    const address = DOC_PREFIX + (name ?? `IMG_${++this.count}.jpg`);
    this.stored.set(address, blob);
    return address;
  }
  async read(address: string): Promise<Blob> {
    const blob = this.stored.get(address);
    if (!blob) throw new PlatformError('unavailable', `no file at ${address}`);
    return blob;
  }
  async exists(address: string): Promise<boolean> {
    return this.stored.has(address);
  }
  async displayUrl(address: string): Promise<string> {
    if (!this.stored.has(address)) throw new PlatformError('unavailable', `no file at ${address}`);
    return `fake-url:${address}`;
  }
  async remove(address: string): Promise<void> {
    this.stored.delete(address);
  }
  /** Set when a window holds files of its own: the clean-up then deletes nothing. */
  inUse = false;
  async removeUnused(keep: (address: string) => boolean): Promise<number | null> {
    if (this.inUse) return null;
    const unused = [...this.stored.keys()].filter((address) => !keep(address));
    for (const address of unused) this.stored.delete(address);
    return unused.length;
  }
}

/** A camera that answers from a queue: an address (put into the files) or null for cancel. */
class FakeCamera implements Camera {
  answers: Array<string | null> = [];
  captures = 0;
  constructor(private readonly files: FakeFiles) {}
  async captureOne(): Promise<string | null> {
    this.captures++;
    const next = this.answers.length ? this.answers.shift()! : null;
    return next === null ? null : this.files.put(next);
  }
}

/** A chooser that records how it was opened and answers from a queue, or waits for `answer`. */
class FakeChooser implements PictureChooser {
  calls: ChooseOptions[] = [];
  answers: ChooseAnswer[] = [];
  private waiting: Array<(a: ChooseAnswer) => void> = [];
  async choose(options: ChooseOptions): Promise<ChooseAnswer> {
    this.calls.push(options);
    if (this.answers.length) return this.answers.shift()!;
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /** Answers the oldest open choice. */
  answer(a: ChooseAnswer): void {
    this.waiting.shift()?.(a);
  }
}

/** A compressor that copies the picture to its destination; sources in `failing` fail. */
class FakeCompressor implements ImageCompressor {
  calls: CompressOptions[] = [];
  failing = new Set<string>();
  constructor(private readonly files: FakeFiles) {}
  async compress(options: CompressOptions): Promise<CompressResult> {
    this.calls.push(options);
    if (this.failing.has(options.src)) throw new PlatformError('unavailable', `cannot decode ${options.src}`);
    const source = await this.files.read(options.src);
    if (!options.overwrite && (await this.files.exists(options.dst))) throw new PlatformError('unavailable', `${options.dst} exists`);
    this.files.put(options.dst, new Blob([await source.arrayBuffer(), '|compressed'], { type: 'image/jpeg' }));
    return { target: options.dst };
  }
}

interface FakeUpload {
  options: UploadOptions;
  /** The content of the file sent, read when the upload started. */
  content: Promise<string>;
  reply(status: number, body: unknown): void;
  /** A transport failure: no reply at all. */
  breakDown(): void;
}

/**
 * An uploader whose uploads wait until the test replies to them, in any order; with
 * `autoReply` every upload is answered at once.
 */
class FakeUploader implements FileUploader {
  uploads: FakeUpload[] = [];
  autoReply: ((options: UploadOptions, n: number) => { status: number; body: unknown } | 'transport-error') | null = null;
  constructor(private readonly files: FakeFiles) {}
  upload(options: UploadOptions): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      const content = this.files.read(options.filePath).then((b) => b.text());
      const entry: FakeUpload = {
        options,
        content,
        reply: (status, body) => resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        breakDown: () => reject(new TypeError('Failed to fetch')),
      };
      // the file must be readable, as for a real upload
      content.catch((e: unknown) => reject(e));
      this.uploads.push(entry);
      const auto = this.autoReply?.(options, this.uploads.length - 1);
      if (auto === 'transport-error') entry.breakDown();
      else if (auto) entry.reply(auto.status, auto.body);
    });
  }
}

export interface FakeMedia {
  files: FakeFiles;
  camera: FakeCamera;
  chooser: FakeChooser;
  compressor: FakeCompressor;
  uploader: FakeUploader;
}

declare global {
  interface Window {
    /** The media fakes of the test under way; the test rig routes the media services to them. */
    __fireMedia?: FakeMedia;
  }
}

/** Replaces the media services of this window (and of every fresh copy of its modules) with fakes. */
export function installFakeMedia(): FakeMedia {
  const files = new FakeFiles();
  const media: FakeMedia = {
    files,
    camera: new FakeCamera(files),
    chooser: new FakeChooser(),
    compressor: new FakeCompressor(files),
    uploader: new FakeUploader(files),
  };
  window.__fireMedia = media;
  return media;
}

/** A successful upload reply with these server paths. */
export const stored = (...paths: string[]) => paths.map((path) => ({ code: true, path }));
