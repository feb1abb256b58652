import type { ErrorContinuation } from '../../core/api';
import { fire } from '../../core/navigation';
import { backState } from '../../core/page';
import { isNetworkConnected } from '../../core/login-store';
import { refusalMessage } from '../../core/refusal';
import { dialogs } from '../../platform/dialogs';
import { windows } from '../../platform/windows';
import { boundedUpload } from '../bounded-upload';
import { isPush } from './open-params';

/** A page goes back this long after a successful submission. */
export const BACK_DELAY_MS = 1000;
export const SUBMITTING_TEXT = '数据提交中';
export const UPLOAD_FAILED_TEXT = '图片上传出错了';
export const SAVE_FAILED_TEXT = '数据保存失败!';
export const SUCCESS_TEXT = '提交成功';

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
  /** Local pictures to upload before the record; their server paths go to `send`. */
  photos?: () => string[];
  /** Posts the record with the server paths of the uploaded pictures. */
  send(serverPaths: string[], success: (reply: unknown) => void, error: ErrorContinuation): Promise<void>;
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
  | 'offline-kept';

export interface Submitter {
  /** Runs the sequence once; a tap while one runs, or after a success, sends nothing. */
  submit(): Promise<SubmitOutcome>;
  /** True from the first tap until a refusal or failure unlocks, and for good after a success. */
  readonly locked: boolean;
}

/** Only an explicit `successful: true` accepts a record; every other reply saved nothing. */
export function isAccepted(reply: unknown): boolean {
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
    dialogs.showWaiting(sequence.waitingText ?? SUBMITTING_TEXT);
    let serverPaths: string[] = [];
    const photos = sequence.photos?.() ?? [];
    if (photos.length) {
      // the compression and the upload load with the first submission that has pictures
      const outcome = await import('../upload').then(
        ({ submitFilesToServer }) => boundedUpload((success, error, noNetwork) => submitFilesToServer(photos, success, error, noNetwork)),
        () => 'failed' as const,
      );
      if (typeof outcome === 'string') {
        dialogs.closeWaiting();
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
    let outcome: SubmitOutcome | null = null;
    const onReply = (reply: unknown) => {
      dialogs.closeWaiting();
      if (isAccepted(reply)) {
        outcome = 'sent';
        succeeded();
        return;
      }
      const refused = typeof reply === 'object' && reply !== null && (reply as { successful?: unknown }).successful === false;
      outcome = refused ? 'refused' : 'failed';
      dialogs.toast((refused && refusalMessage(reply as { message?: unknown })) || failureText);
    };
    const onError: ErrorContinuation = () => {
      dialogs.closeWaiting();
      outcome = 'failed';
      dialogs.toast(failureText);
    };
    try {
      await sequence.send(serverPaths, onReply, onError);
    } catch {
      if (!outcome) onError(null);
    }
    // A 401 reaches neither continuation: the core has logged off.
    return outcome ?? 'logged-off';
  }

  function succeeded(): void {
    finished = true;
    dialogs.toast(sequence.successText ?? SUCCESS_TEXT);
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
  };
}
