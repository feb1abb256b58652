// Compression workers: decoding and encoding a camera picture keep a thread busy for a long
// while, and on the page's own thread the encoder of one picture waits for the other pictures'
// encoders. A few workers, made on the first compression and ended when idle, encode one picture
// each at a time; where the browser cannot run them the page's thread encodes, with the same bytes.
import { PlatformError } from '../errors';
import { encodeJpeg } from './jpeg';
import type { EncodeJob, EncodeReply } from './worker-messages';

/** Workers at most: the offline batch compresses four photos at a time. */
const MAX_WORKERS = 4;
/** Workers idle this long are ended, and their memory goes with them. */
export const WORKER_IDLE_MS = 10_000;

/** Encodes pictures as JPEG, in workers where it can. */
export interface JpegEncoder {
  encode(source: Blob, quality: number): Promise<Blob>;
  /** Workers running now (for the tests and benchmarks). */
  readonly workers: number;
}

interface Job {
  message: EncodeJob;
  resolve(jpeg: Blob): void;
  reject(reason: unknown): void;
}

interface Lane {
  worker: Worker;
  job: Job | null;
}

const makeWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'compressor' });

/** True where the page can start workers that might have OffscreenCanvas; a worker says whether it has. */
const workersLikely = () => typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

export function createJpegEncoder(make: () => Worker = makeWorker, size = Math.max(1, Math.min(MAX_WORKERS, navigator.hardwareConcurrency || MAX_WORKERS))): JpegEncoder {
  let usable = workersLikely();
  const lanes: Lane[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const onThisThread = (job: Job) => encodeJpeg(job.message.source, job.message.quality).then(job.resolve, job.reject);

  /** Workers cannot encode here: every job waiting or running goes to the page's thread. */
  function giveUpWorkers(): void {
    usable = false;
    clearTimeout(idleTimer);
    const jobs = [...lanes.map((lane) => lane.job).filter((job): job is Job => job !== null), ...queue.splice(0)];
    for (const lane of lanes.splice(0)) lane.worker.terminate();
    for (const job of jobs) void onThisThread(job);
  }

  function newLane(): Lane | null {
    let worker: Worker;
    try {
      worker = make();
    } catch {
      return null;
    }
    const lane: Lane = { worker, job: null };
    worker.onmessage = ({ data }: MessageEvent<EncodeReply>) => {
      const job = lane.job;
      if (!job || job.message.id !== data.id) return;
      if ('unsupported' in data) return giveUpWorkers();
      lane.job = null;
      if ('jpeg' in data) job.resolve(data.jpeg);
      else job.reject(new PlatformError('unavailable', data.error));
      pump();
    };
    // a worker that cannot load (or breaks) is no place for pictures
    worker.onerror = (event) => {
      event.preventDefault?.();
      giveUpWorkers();
    };
    worker.onmessageerror = () => giveUpWorkers();
    lanes.push(lane);
    return lane;
  }

  function pump(): void {
    while (usable && queue.length) {
      const lane = lanes.find((l) => l.job === null) ?? (lanes.length < size ? newLane() : null);
      if (!lane) {
        if (lanes.length === 0) giveUpWorkers();
        break;
      }
      const job = queue.shift()!;
      lane.job = job;
      lane.worker.postMessage(job.message);
    }
    clearTimeout(idleTimer);
    if (lanes.length && lanes.every((l) => l.job === null)) {
      idleTimer = setTimeout(() => {
        for (const lane of lanes.splice(0)) lane.worker.terminate();
      }, WORKER_IDLE_MS);
    }
  }

  return {
    encode(source, quality) {
      return new Promise<Blob>((resolve, reject) => {
        const job: Job = { message: { id: nextId++, source, quality }, resolve, reject };
        if (!usable) {
          void onThisThread(job);
          return;
        }
        queue.push(job);
        pump();
      });
    },
    get workers() {
      return lanes.length;
    },
  };
}
