import { request, type Outcome, type WriteRequest } from '../../core/api';
import { fire } from '../../core/navigation';
import { backState } from '../../core/page';
import { isNetworkConnected } from '../../core/login-store';
import { refusalMessage } from '../../core/refusal';
import { dialogs } from '../../platform/dialogs';
import { windows } from '../../platform/windows';
import { boundedUpload } from '../bounded-upload';
import { isPush } from './open-params';
import { keptWriteNotice } from './kept-writes';
import { followKeptWrite } from './sections';
import { guardUnsentInput, type UnsentInput } from './unsent-input';
import { CLIENT_REQUEST_ID, keepWrite, newRequestId, type WriteKind } from '../../outbox';

/** A page goes back this long after a successful submission. */
export const BACK_DELAY_MS = 1000;
const SUBMITTING_TEXT = '数据提交中';
const UPLOAD_FAILED_TEXT = '图片上传出错了';
const SAVE_FAILED_TEXT = '数据保存失败!';
const SUCCESS_TEXT = '提交成功';
/** The offer to keep a write that finds no network, and what is said once it is kept. */
export const KEEP_OFFER_TEXT = '当前网络不可用，是否为您暂存？网络恢复后将自动提交';
const KEPT_TEXT = '已暂存，网络恢复后自动提交';
const NOT_KEPT_TEXT = '未能暂存在手机上，请重试';

/** How a write that finds no network is kept on the phone, to be sent when the network returns. */
interface KeepOptions {
  kind: WriteKind;
  /** The record the write answers (its list row and detail then show that it waits). */
  recordId?: () => string;
  /** What the write is about, as the page shows it (the device, the task). */
  summary: () => string;
}

/** What one form of a page says about its submission; the kit does the rest. */
export interface SubmitSequence {
  /** The first fault of the input: its toast; '' stops without a message; null lets it go on. */
  check?: () => string | null;
  /** Text of the confirm dialog titled "温馨提示" with "是" and "否"; without it no confirm. */
  confirm?: string;
  /**
   * Runs after the confirm instead of the upload and the post when the network is down;
   * answers true when it has finished the page (which then takes no further submit).
   */
  offline?: () => Promise<boolean>;
  /** Text of the waiting dialog; "数据提交中" by default. */
  waitingText?: string;
  /** Local pictures to upload before the record; their server paths go to `write`. */
  photos?: () => string[];
  /**
   * The write as data, with the server paths of the uploaded pictures: the kit posts it, and
   * one it can keep on the phone (`keep`) with a client request id.
   */
  write: (serverPaths: string[]) => WriteRequest;
  /**
   * With `write`: a write that finds no network (before it starts, during the uploads, or on
   * the post) is offered to be kept on the phone and sent when the network returns.
   */
  keep?: KeepOptions;
  /** Toast of a success; "提交成功" by default. */
  successText?: string;
  /** Toast of a failed post or of a reply that is no acceptance; "数据保存失败!" by default. */
  failureText?: string;
  /** Page window told to `refresh` after a success, unless this page was opened by a push. */
  refresh?: string;
  /** Detail of that `refresh`. */
  refreshDetail?: () => Record<string, unknown>;
  /** Runs `BACK_DELAY_MS` after a success; going back by default. */
  done?: () => void;
  /**
   * What the page holds unsent besides its fields and photos (a scanned code, a chosen device);
   * with unsent input the page asks before it goes. `false` turns the question off.
   */
  unsent?: (() => boolean) | false;
}

/** How one submit ended. */
export type SubmitOutcome =
  | 'sent'
  | 'refused'
  | 'failed'
  | 'upload-failed'
  | 'no-network'
  | 'invalid'
  | 'cancelled'
  | 'busy'
  | 'logged-off'
  | 'offline-done'
  | 'offline-kept'
  | 'kept';

export interface Submitter {
  /** Runs the sequence once; a tap while one runs, or after a success, sends nothing. */
  submit(): Promise<SubmitOutcome>;
  /** The guard of the page's unsent input (null when the page turned it off). */
  readonly input: UnsentInput | null;
  /** True from the first tap until a refusal or failure unlocks, and for good after a success. */
  readonly locked: boolean;
}

/** Only an explicit `successful: true` accepts a record; every other reply saved nothing. */
function isAccepted(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { successful?: unknown }).successful === true;
}

/**
 * The one submit sequence of a form: checks (first fault as a toast), confirm, the waiting
 * dialog, the bounded photo uploads, the post, the messages, `refresh` to the list, back 1000 ms
 * later. A refusal or a failure keeps everything typed and every picture selected.
 */
export function createSubmitter(sequence: SubmitSequence): Submitter {
  let locked = false;
  let finished = false;
  /**
   * The id a write that can be kept goes with: the same for every try until it is sent or kept,
   * so that a try whose reply was lost and the try after it (or the kept write) are recorded once.
   */
  const requestId = newRequestId();
  // typed work is not thrown away: the page asks before it goes
  const input = sequence.unsent === false ? null : guardUnsentInput({ photos: sequence.photos, unsent: sequence.unsent || undefined, done: () => finished });
  // a record whose write waits on the phone shows so in place of its form
  const keep = sequence.keep;
  if (keep?.recordId) followKeptWrite(() => keptWriteNotice(keep.kind, keep.recordId!()));

  async function run(): Promise<SubmitOutcome> {
    const fault = sequence.check?.() ?? null;
    if (fault !== null) {
      if (fault) dialogs.toast(fault);
      return 'invalid';
    }
    if (sequence.confirm !== undefined) {
      const choice = await dialogs.confirm(sequence.confirm, '温馨提示', ['是', '否']);
      if (choice !== 0) return 'cancelled';
    }
    if (sequence.offline && !isNetworkConnected()) {
      const done = await sequence.offline();
      if (done) finished = true;
      return done ? 'offline-done' : 'offline-kept';
    }
    if (sequence.keep && !isNetworkConnected()) return offerToKeep();
    dialogs.showWaiting(sequence.waitingText ?? SUBMITTING_TEXT);
    let serverPaths: string[] = [];
    const photos = sequence.photos?.() ?? [];
    if (photos.length) {
      // the compression and the upload load with the first submission that has pictures
      const outcome = await import('../upload').then(
        ({ submitFilesToServer }) => boundedUpload((success, error, noNetwork, loggedOff) => submitFilesToServer(photos, success, error, noNetwork, loggedOff)),
        () => 'failed' as const,
      );
      if (typeof outcome === 'string') {
        dialogs.closeWaiting();
        // the login page is what the user sees now
        if (outcome === 'logged-off') return 'logged-off';
        if (outcome !== 'failed' && sequence.keep) return offerToKeep();
        // The user learns why nothing was sent, once: the uploader has said so itself when it
        // found no network before it began.
        if (outcome === 'no-network') dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
        if (outcome === 'failed') dialogs.toast(UPLOAD_FAILED_TEXT);
        return outcome === 'failed' ? 'upload-failed' : 'no-network';
      }
      serverPaths = outcome.serverPaths;
    }
    return post(serverPaths);
  }

  async function post(serverPaths: string[]): Promise<SubmitOutcome> {
    const failureText = sequence.failureText ?? SAVE_FAILED_TEXT;
    let outcome: Outcome | null = null;
    try {
      const { path, params } = sequence.write(serverPaths);
      outcome = await request('POST', path, sequence.keep ? { ...params, [CLIENT_REQUEST_ID]: requestId } : params);
    } catch {
      // a write that could not be made: nothing was sent
    }
    dialogs.closeWaiting();
    switch (outcome?.kind) {
      case 'logged-off':
        // the login page is what the user sees now
        return 'logged-off';
      case 'reply':
        if (isAccepted(outcome.reply)) {
          succeeded();
          return 'sent';
        }
        break;
      case 'refused':
        dialogs.toast(refusalMessage(outcome.reply) || failureText);
        return 'refused';
      case 'network':
        // the post reached no service: a write that can be kept is offered to be
        if (sequence.keep) return offerToKeep();
        break;
    }
    dialogs.toast(failureText);
    return 'failed';
  }

  /**
   * Offers to keep the write on the phone; once it is kept durably the page says so, tells its
   * list and goes back. Declined, or not kept, the page stays with everything typed.
   */
  async function offerToKeep(): Promise<SubmitOutcome> {
    const keep = sequence.keep!;
    const choice = await dialogs.confirm(KEEP_OFFER_TEXT, '温馨提示', ['暂存', '取消']);
    if (choice !== 0) return 'no-network';
    const { path, params, photoField = '' } = sequence.write([]);
    const fields = { ...params };
    if (photoField) delete fields[photoField];
    try {
      await keepWrite({ id: requestId, kind: keep.kind, path, params: fields, photos: sequence.photos?.() ?? [], photoField, recordId: keep.recordId?.(), summary: keep.summary() });
    } catch (e) {
      const full = (e as { code?: unknown } | null)?.code === 'quota';
      await dialogs.alert(full ? '手机存储空间不足，未能暂存' : NOT_KEPT_TEXT, '温馨提示');
      return 'failed';
    }
    finished = true;
    dialogs.toast(KEPT_TEXT);
    // the list marks the record's row by itself: a reload without network would only say so
    setTimeout(() => (sequence.done ?? backState.back)(), BACK_DELAY_MS);
    return 'kept';
  }

  function succeeded(): void {
    finished = true;
    dialogs.toast(sequence.successText ?? SUCCESS_TEXT);
    tellListAndGoBack();
  }

  function tellListAndGoBack(): void {
    if (sequence.refresh && !isPush()) fire(windows.getById(sequence.refresh), 'refresh', sequence.refreshDetail?.() ?? {});
    setTimeout(() => (sequence.done ?? backState.back)(), BACK_DELAY_MS);
  }

  return {
    async submit() {
      if (locked || finished) return 'busy';
      locked = true;
      try {
        return await run();
      } finally {
        locked = finished;
      }
    },
    get locked() {
      return locked || finished;
    },
    input,
  };
}
