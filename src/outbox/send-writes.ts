// Sending the kept writes: in the order they were kept, each with its photos uploaded first and
// its client request id, so that the service records a write it receives again once only. A
// write counts as sent only when the service said so; one it refuses is kept aside with the
// reason (one refused for someone else's handling of its record is never sent again by itself).
// Loaded on demand, with the photo upload.
import { request } from '../core/api';
import { readReply, type PostOutcome } from './reply';
import { endLogin } from '../core/login-store';
import { dialogs } from '../platform/dialogs';
import { forgetWritesFailure, noteWritesFailure } from './failure';
import type { KeptWrite } from './kept-write';
import { removePhotos, uploadPhoto, type PhotoOutcome } from './photos';
import { startProgress } from './progress';
import { CLIENT_REQUEST_ID } from './request-id';
import { photosNamedNow } from './sweep';
import { removeWrite, setWriteAside } from './writes';
import { isConflict, WRITE_KINDS } from './write-kinds';

/** Why a run stopped before its end; every write not yet confirmed stays kept. */
export type WritesStop = 'no-network' | 'store-full' | 'unauthorized' | 'stalled' | 'upload-failed' | 'unconfirmed' | 'post-failed';

const STOP_MESSAGES: Record<WritesStop, string> = {
  'no-network': '无法连接网络!',
  'store-full': '手机存储空间不足，记录已保留，请清理后再提交',
  unauthorized: '登录已失效，请重新登录',
  stalled: '照片上传超时，记录已保留，请稍后再提交',
  'upload-failed': '图片上传出错了，记录已保留，请稍后再提交',
  unconfirmed: '服务器未确认保存，记录已保留，请稍后再提交',
  'post-failed': '提交数据出错',
};

export interface WritesSummary {
  sent: number;
  /** Writes kept aside with the service's reason. */
  refused: number;
  /** Of those, the writes made void by someone else's handling of their record. */
  conflicts: number;
  /** The list pages of the kinds sent, to reload. */
  lists: string[];
  stopped?: WritesStop;
}

/** Posts one write with the server paths of its photos and its request id. */
async function post(write: KeptWrite, serverPaths: string[]): Promise<PostOutcome> {
  const params = { ...write.params, ...(write.photoField ? { [write.photoField]: serverPaths.join(',') } : {}), [CLIENT_REQUEST_ID]: write.id };
  return readReply(await request('POST', write.path, params));
}

function stopOf(outcome: PhotoOutcome): WritesStop | null {
  if (typeof outcome === 'object' || outcome === 'unreadable') return null;
  return outcome === 'failed' ? 'upload-failed' : outcome;
}

/**
 * Sends the writes one after the other in the order they were kept; tells the user how it
 * ended (unless `quiet`) and answers what it did.
 */
export async function sendKeptWrites(writes: KeptWrite[], { quiet = false } = {}): Promise<WritesSummary> {
  const list = [...writes].sort((a, b) => a.seq - b.seq);
  const summary: WritesSummary = { sent: 0, refused: 0, conflicts: 0, lists: [] };
  const oneDone = startProgress(list.length);
  const stop = (why: WritesStop, from: number): WritesSummary => {
    dialogs.closeWaiting();
    noteWritesFailure(list.slice(from).map((write) => write.id), STOP_MESSAGES[why]);
    if (why === 'unauthorized') endLogin();
    dialogs.toast(STOP_MESSAGES[why], why === 'no-network' ? { verticalAlign: 'bottom' } : undefined);
    return { ...summary, stopped: why };
  };
  for (let i = 0; i < list.length; i++) {
    const write = list[i]!;
    const serverPaths: string[] = [];
    let unreadable = 0;
    for (const photo of write.photos) {
      const outcome = await uploadPhoto(photo);
      const why = stopOf(outcome);
      if (why) return stop(why, i);
      if (typeof outcome === 'object') serverPaths.push(outcome.serverPath);
      else unreadable++;
    }
    if (unreadable) {
      // said before the write goes, so that nobody takes a photo for sent that was not
      await dialogs.alert(`${WRITE_KINDS[write.kind].title}“${write.summary}”有${unreadable}张照片无法读取，将不带这些照片提交`, '温馨提示');
    }
    const outcome = await post(write, serverPaths);
    if (outcome === 'accepted') {
      await removeWrite(write);
      void removePhotos(write.photos, photosNamedNow());
      forgetWritesFailure([write.id]);
      summary.sent++;
      const listPage = WRITE_KINDS[write.kind].listPage;
      if (listPage && !summary.lists.includes(listPage)) summary.lists.push(listPage);
    } else if (typeof outcome === 'object') {
      await setWriteAside(write, outcome.refused);
      forgetWritesFailure([write.id]);
      summary.refused++;
      if (isConflict(outcome.refused)) summary.conflicts++;
    } else {
      return stop(outcome === 'logged-off' ? 'unauthorized' : outcome === 'unconfirmed' ? 'unconfirmed' : 'post-failed', i);
    }
    oneDone();
  }
  dialogs.closeWaiting();
  if (!quiet && summary.refused === 0) dialogs.toast('提交成功');
  return summary;
}
