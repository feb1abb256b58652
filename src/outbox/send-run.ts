// The one run that sends what waits on the phone: the patrol results first, together in their
// batch, then the kept writes one after the other in the order they were kept; each with its
// photos uploaded first. An item counts as sent only when the service said so; one it refuses
// is kept aside with the reason (a write refused for someone else's handling of its record is
// never sent again by itself), and a refused request of several items is sent again item by
// item, so that the others still go. Loaded on demand, with the photo upload.
import { request } from '../core/api';
import { endLogin } from '../core/login-store';
import { fire } from '../core/navigation';
import { dialogs } from '../platform/dialogs';
import { windows } from '../platform/windows';
import { forgetStop, noteStop } from './failure';
import { isResult, photosOf, type Waiting } from './items';
import { isConflict } from './kinds';
import { uploadPhoto } from './photos';
import { removeItem, removePhotosOf, setAside } from './waiting';
import { wayOf } from './ways';

/** Photos of a run compressed and uploaded at the same time. */
const PARALLEL_UPLOADS = 4;
/** Items in one request at most; a part that the service finds too large is halved. */
const PART_SIZE = 100;
/** The reason kept with an item the service found too large to take, on its own. */
const TOO_LARGE_TEXT = '提交的数据过大';

/** The waiting dialog of a run before its first item is ready. */
const RUN_WAITING_TEXT = '正在提交, 请稍等...';

/**
 * Opens the waiting dialog of a run of `total` items; answers the step that counts one more
 * ready: "正在提交 3/12". An item is ready once its photos are uploaded (at once without one);
 * the count stays on screen while the items are posted.
 */
function startProgress(total: number): () => void {
  let ready = 0;
  dialogs.showWaiting(RUN_WAITING_TEXT);
  return () => dialogs.showWaiting(`正在提交 ${++ready}/${total}`);
}

/** Why a run stopped before its end; everything not yet confirmed stays on the phone. */
type Stop = 'no-network' | 'store-full' | 'unauthorized' | 'stalled' | 'upload-failed' | 'unconfirmed' | 'post-failed';

/** What a stop says, of what was kept: "巡查结果" when only patrol results were left, "记录" otherwise. */
const STOP_TEXTS: Record<Stop, (kept: string) => string> = {
  'no-network': () => '无法连接网络!',
  'store-full': (kept) => `手机存储空间不足，${kept}已保留，请清理后再提交`,
  unauthorized: () => '登录已失效，请重新登录',
  stalled: (kept) => `照片上传超时，${kept}已保留，请稍后再提交`,
  'upload-failed': (kept) => `图片上传出错了，${kept}已保留，请稍后再提交`,
  unconfirmed: (kept) => `服务器未确认保存，${kept}已保留，请稍后再提交`,
  'post-failed': () => '提交数据出错',
};

const stopText = (stop: Stop, left: readonly Waiting[]) => STOP_TEXTS[stop](left.every(isResult) ? '巡查结果' : '记录');

export interface RunSummary {
  /** Items the service accepted. */
  sent: number;
  /** Items kept aside with the service's reason. */
  refused: number;
  /** Of those, the writes made void by someone else's handling of their record. */
  conflicts: number;
  /** Set when the run stopped early. */
  stopped?: Stop;
}

/** The server paths of each item's photos, in the order of its photos ('' where one could not be read). */
type Uploaded = Map<Waiting, string[]>;

/**
 * Sends the items, tells the user how it ended and answers what it did. The lists of what was
 * sent reload to show it current.
 */
export async function sendRun(items: readonly Waiting[]): Promise<RunSummary> {
  const writes = items.filter((item) => !isResult(item)).sort((a, b) => (a as { seq: number }).seq - (b as { seq: number }).seq);
  const results = items.filter(isResult);
  // what goes in one request before photos of the next are uploaded: the results together, each write by itself
  const groups = [...(results.length ? [results] : []), ...writes.map((write) => [write])];
  const summary: RunSummary = { sent: 0, refused: 0, conflicts: 0 };
  /** The items not yet accepted or set aside: a stop notes its reason for each of them. */
  const left = new Set<Waiting>(items);
  const lists = new Set<string>();
  const ready = startProgress(items.length);
  let stop: Stop | null = null;
  for (const group of groups) {
    stop = await sendGroup(group, ready, summary, left, lists);
    if (stop) break;
  }
  for (const page of lists) fire(windows.getById(page), 'refresh', {});
  dialogs.closeWaiting();
  if (!stop) {
    if (summary.refused === 0) dialogs.toast('提交成功');
    return summary;
  }
  // the page of waiting records says why these did not go
  noteStop([...left], stopText(stop, [...left]));
  // an ended login is said once, by the login page
  if (stop === 'unauthorized') endLogin();
  else dialogs.toast(stopText(stop, [...left]), stop === 'no-network' ? { verticalAlign: 'bottom' } : undefined);
  return { ...summary, stopped: stop };
}

async function sendGroup(group: Waiting[], ready: () => void, summary: RunSummary, left: Set<Waiting>, lists: Set<string>): Promise<Stop | null> {
  const way = wayOf(group[0]!);
  const uploaded = await uploadPhotos(group, ready);
  if (typeof uploaded === 'string') return uploaded;
  const unreadable = group.map((item) => ({ item, count: uploaded.get(item)!.filter((path) => path === '').length })).filter(({ count }) => count > 0);
  // said before the items go, so that nobody takes a photo for sent that was not
  if (unreadable.length) await dialogs.alert(way.unreadableText(unreadable), '温馨提示');
  if (way.postDelayMs) await new Promise((resolve) => setTimeout(resolve, way.postDelayMs));
  const serverPaths = (item: Waiting) => uploaded.get(item)!.filter(Boolean);
  const queue: Waiting[][] = [];
  for (let i = 0; i < group.length; i += PART_SIZE) queue.push(group.slice(i, i + PART_SIZE));
  while (queue.length) {
    const part = queue.shift()!;
    const { path, params } = way.request(part, serverPaths);
    const outcome = way.read(await request('POST', path, params));
    if (outcome === 'accepted') {
      await accept(part);
      summary.sent += part.length;
      for (const item of part) {
        left.delete(item);
        const page = way.listPage(item);
        if (page) lists.add(page);
      }
    } else if (outcome === 'too-large' && part.length > 1) {
      const half = Math.ceil(part.length / 2);
      queue.unshift(part.slice(0, half), part.slice(half));
    } else if (outcome === 'too-large' || typeof outcome === 'object') {
      // a refused part stored nothing: its items go again one by one, to find the refused ones
      if (part.length > 1) {
        queue.unshift(...part.map((item) => [item]));
        continue;
      }
      const reason = outcome === 'too-large' ? TOO_LARGE_TEXT : outcome.refused;
      await setAside(part[0]!, reason);
      forgetStop(part);
      left.delete(part[0]!);
      summary.refused++;
      if (!isResult(part[0]!) && isConflict(reason)) summary.conflicts++;
    } else {
      return outcome === 'logged-off' ? 'unauthorized' : outcome === 'unconfirmed' ? 'unconfirmed' : 'post-failed';
    }
  }
  return null;
}

/** Removes accepted items from the store, and their photos that nothing waiting names. */
async function accept(part: Waiting[]): Promise<void> {
  const removed: Waiting[] = [];
  // one item's removal waits for nothing of another's
  await Promise.all(part.map(async (item) => (await removeItem(item)) && removed.push(item)));
  forgetStop(part);
  await removePhotosOf(removed);
}

/**
 * Uploads the photos of the items, a few at a time: each upload decodes a full camera picture,
 * and decoding dozens at once can take more memory than a phone's web view has. An item is
 * ready once its photos are. Answers the server paths of each item's photos ('' for a photo
 * that could not be read: its item goes without it), or why the run must stop; after a stop no
 * further upload starts.
 */
function uploadPhotos(items: Waiting[], ready: () => void): Promise<Uploaded | Stop> {
  const uploaded: Uploaded = new Map(items.map((item) => [item, photosOf(item).map(() => '')]));
  const waitingFor = new Map(items.map((item) => [item, photosOf(item).length]));
  const jobs = items.flatMap((item) => photosOf(item).map((photo, i) => ({ item, photo, i })));
  for (const item of items) if (waitingFor.get(item) === 0) ready();
  return new Promise((resolve) => {
    let next = 0;
    let running = 0;
    let ended = false;
    const finish = (outcome: Uploaded | Stop) => {
      ended = true;
      resolve(outcome);
    };
    const startMore = () => {
      while (!ended && running < PARALLEL_UPLOADS && next < jobs.length) {
        const { item, photo, i } = jobs[next++]!;
        running++;
        void uploadPhoto(photo).then((outcome) => {
          running--;
          if (ended) return;
          if (typeof outcome === 'object') uploaded.get(item)![i] = outcome.serverPath;
          else if (outcome !== 'unreadable') return finish(outcome === 'failed' ? 'upload-failed' : outcome);
          const remaining = waitingFor.get(item)! - 1;
          waitingFor.set(item, remaining);
          if (remaining === 0) ready();
          if (next === jobs.length && running === 0) finish(uploaded);
          else startMore();
        });
      }
    };
    if (jobs.length === 0) finish(uploaded);
    else startMore();
  });
}
