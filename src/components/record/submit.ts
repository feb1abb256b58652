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
import { CLIENT_REQUEST_ID, isConflict, keepWrite, newRequestId, readArrival, type NewWrite, type WriteKind } from '../../outbox';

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
/**
 * What is said of a write that left and got no answer (a time-out, a cut connection): the service
 * may have stored it. It is kept on the phone as in doubt, and read before it goes again.
 */
export const IN_DOUBT_TEXT = '网络较慢，未收到服务器的答复，提交结果暂不确定。记录已保留在手机上，网络稳定后将先核实是否已提交，未提交的再自动提交。';
/** The button beside a failure that tries again. */
const RETRY_TEXT = '重试';

/** How a write that finds no network is kept on the phone, to be sent when the network returns. */
interface KeepOptions {
  kind: WriteKind;
  /** The record the write answers (its list row and detail then show that it waits). */
  recordId?: () => string;
  /** What the write is about, as the page shows it (the device, the task). */
  summary: () => string;
  /** The name of the device the write names, where the page knows it: how a read finds its record. */
  deviceName?: () => string;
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
  /**
   * With `write`, for a page that keeps its write in its own way: a post that left and got no
   * answer is kept by this as in doubt (with the server paths of its photos and the phone's time
   * of the post); answers true once it is kept, the page then ending itself. Without it a write
   * that can be kept (`keep`) is kept in doubt by the kit.
   */
  inDoubt?: (serverPaths: string[], triedAt: number) => Promise<boolean>;
  /** Toast of a success; "提交成功" by default. */
  successText?: string;
  /** Words of a failed post or of a reply that is no acceptance, before its cause; "数据保存失败!" by default. */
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
  | 'kept'
  | 'in-doubt';

export interface Submitter {
  /** Runs the sequence once; a tap while one runs, or after a success, sends nothing. */
  submit(): Promise<SubmitOutcome>;
  /** The guard of the page's unsent input (null when the page turned it off). */
  readonly input: UnsentInput | null;
  /** True from the first tap until a refusal or failure unlocks, and for good after a success. */
  readonly locked: boolean;
}

/** The cause of a failure status, in plain words. */
function statusCause(status: number): string {
  if (status === 403) return '没有权限';
  if (status === 413) return '提交的数据过大';
  if (status >= 200 && status < 300) return '服务器未确认保存';
  return status >= 500 ? '服务器出错' : '服务器未能处理该请求';
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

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
   * so that a try whose reply was lost and the try after it (or the kept write) are recorded once
   * where the service knows the id.
   */
  const requestId = newRequestId();
  /** The photos uploaded by an earlier try and their server paths: a try again posts with these. */
  let uploadedBefore: { photos: string[]; paths: string[] } | null = null;
  /** The phone's time of the first post of this form that no answer said stored nothing. */
  let triedAt: number | undefined;
  // typed work is not thrown away: the page asks before it goes
  const input = sequence.unsent === false ? null : guardUnsentInput({ photos: sequence.photos, unsent: sequence.unsent || undefined, done: () => finished });
  // a record whose write waits on the phone shows so in place of its form
  const keep = sequence.keep;
  if (keep?.recordId) followKeptWrite(() => keptWriteNotice(keep.kind, keep.recordId!()));

  /** Runs the sequence; `again` is a try again after a failure, which the user confirmed already. */
  async function run(again = false): Promise<SubmitOutcome> {
    const fault = sequence.check?.() ?? null;
    if (fault !== null) {
      if (fault) dialogs.toast(fault);
      return 'invalid';
    }
    if (sequence.confirm !== undefined && !again) {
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
    const photos = sequence.photos?.() ?? [];
    let serverPaths: string[] = [];
    if (photos.length && uploadedBefore && sameList(uploadedBefore.photos, photos)) {
      serverPaths = uploadedBefore.paths;
    } else if (photos.length) {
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
        if (outcome === 'failed') return fail('', UPLOAD_FAILED_TEXT, 'upload-failed');
        return 'no-network';
      }
      serverPaths = outcome.serverPaths;
      uploadedBefore = { photos: [...photos], paths: serverPaths };
    }
    return post(photos, serverPaths);
  }

  async function post(photos: string[], serverPaths: string[]): Promise<SubmitOutcome> {
    let outcome: Outcome | null = null;
    let write: WriteRequest | null = null;
    try {
      write = sequence.write(serverPaths);
      outcome = await request('POST', write.path, sequence.keep ? { ...write.params, [CLIENT_REQUEST_ID]: requestId } : write.params);
    } catch {
      // a write that could not be made: nothing was sent
    }
    dialogs.closeWaiting();
    switch (outcome?.kind) {
      case 'logged-off':
        // the login page is what the user sees now
        return 'logged-off';
      case 'reply':
        if (isAccepted(outcome.reply)) return succeeded();
        triedAt ??= Date.now();
        return fail('服务器未确认保存');
      case 'refused': {
        const reason = refusalMessage(outcome.reply);
        // "handled already" after a try that got no answer may be that try's own handling
        if (triedAt !== undefined && sequence.keep && isConflict(reason) && (await ownHandling(photos, serverPaths))) return succeeded();
        dialogs.toast(reason || (sequence.failureText ?? SAVE_FAILED_TEXT), { error: true });
        return 'refused';
      }
      case 'network':
        // the post reached no service: a write that can be kept is offered to be
        if (outcome.offline) return sequence.keep ? offerToKeep(photos, serverPaths) : fail('当前无网络');
        // it left and no answer came: the service may have stored it
        triedAt ??= Date.now();
        return keepInDoubt(photos, serverPaths);
      case 'status':
        triedAt ??= Date.now();
        return fail(statusCause(outcome.transfer.status));
      default:
        return fail(write ? '' : '提交的内容有误');
    }
  }

  /**
   * Says that the write failed, with its cause in plain words, and offers to try again beside it
   * (a bar that stays long enough to read); the form keeps everything.
   */
  function fail(cause: string, words = sequence.failureText ?? SAVE_FAILED_TEXT, outcome: SubmitOutcome = 'failed'): SubmitOutcome {
    void dialogs.offer(cause ? `${words}（${cause}）` : words, RETRY_TEXT).then((again) => {
      if (again) void submit(true);
    });
    return outcome;
  }

  /** The kept write this form's write is, with the photos' server paths. */
  function asKept(photos: string[], serverPaths: string[]): NewWrite {
    const { path, params, photoField = '' } = sequence.write(serverPaths);
    const fields = { ...params };
    if (photoField) delete fields[photoField];
    const uploaded = serverPaths.length === photos.length ? Object.fromEntries(photos.map((photo, i) => [photo, serverPaths[i]!])) : undefined;
    return { id: requestId, kind: keep!.kind, path, params: fields, photos, photoField, recordId: keep!.recordId?.(), summary: keep!.summary(), ...(keep!.deviceName ? { deviceName: keep!.deviceName() } : {}), ...(uploaded ? { uploaded } : {}) };
  }

  /** True when a read shows that the record's handling is this form's own, from a try whose answer was lost. */
  async function ownHandling(photos: string[], serverPaths: string[]): Promise<boolean> {
    return (await readArrival({ ...asKept(photos, serverPaths), triedAt })) === 'arrived';
  }

  /**
   * A post that left and got no answer: kept on the phone as in doubt (to be read before it goes
   * again), and the page says so in plain words and goes back. A page that cannot keep it says
   * that the outcome is not known, and offers to try again.
   */
  async function keepInDoubt(photos: string[], serverPaths: string[]): Promise<SubmitOutcome> {
    let kept = false;
    try {
      if (sequence.keep) {
        await keepWrite({ ...asKept(photos, serverPaths), triedAt });
        kept = true;
      } else if (sequence.inDoubt) {
        kept = await sequence.inDoubt(serverPaths, triedAt!);
      }
    } catch {
      // not kept: said below
    }
    if (!kept) return fail(sequence.keep || sequence.inDoubt ? '网络较慢，提交结果暂不确定，且未能保存在手机上' : '网络较慢，未收到服务器的答复，结果暂不确定');
    finished = true;
    // a page that keeps it in its own way ends itself
    if (sequence.keep) setTimeout(() => (sequence.done ?? backState.back)(), BACK_DELAY_MS);
    await dialogs.alert(IN_DOUBT_TEXT, '温馨提示');
    return 'in-doubt';
  }

  /**
   * Offers to keep the write on the phone; once it is kept durably the page says so, tells its
   * list and goes back. Declined, or not kept, the page stays with everything typed.
   */
  async function offerToKeep(photos = sequence.photos?.() ?? [], serverPaths: string[] = []): Promise<SubmitOutcome> {
    const choice = await dialogs.confirm(KEEP_OFFER_TEXT, '温馨提示', ['暂存', '取消']);
    if (choice !== 0) return 'no-network';
    try {
      await keepWrite({ ...asKept(photos, serverPaths), ...(triedAt !== undefined ? { triedAt } : {}) });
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

  function succeeded(): SubmitOutcome {
    finished = true;
    dialogs.toast(sequence.successText ?? SUCCESS_TEXT);
    tellListAndGoBack();
    return 'sent';
  }

  function tellListAndGoBack(): void {
    if (sequence.refresh && !isPush()) fire(windows.getById(sequence.refresh), 'refresh', sequence.refreshDetail?.() ?? {});
    setTimeout(() => (sequence.done ?? backState.back)(), BACK_DELAY_MS);
  }

  async function submit(again = false): Promise<SubmitOutcome> {
    if (locked || finished) return 'busy';
    locked = true;
    try {
      return await run(again);
    } finally {
      locked = finished;
    }
  }

  return {
    submit: () => submit(),
    get locked() {
      return locked || finished;
    },
    input,
  };
}
