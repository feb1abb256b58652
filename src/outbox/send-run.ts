// The one run that sends what waits on the phone: the patrol results first, together in their
// batch, then the kept writes one after the other in the order they were kept. An item that left
// before without an answer is read first, to learn whether it arrived: one that did counts as
// sent and is not posted again, one whose record someone else handled is set aside, one that
// nothing can tell of waits for the user. The photos of an item are uploaded once, their server
// paths kept with it before its post leaves, and so is the mark that it left. An item counts as
// sent only when the service said so (or a read shows it there); one it refuses is kept aside with
// the reason, and a refused request of several items is sent again item by item, so that the
// others still go. Loaded on demand, with the photo upload.
import { request } from '../core/api';
import { endLogin } from '../core/login-store';
import { fire } from '../core/navigation';
import { dialogs } from '../platform/dialogs';
import { windows } from '../platform/windows';
import type { Arrival } from './arrival';
import { forgetStop, noteStop } from './failure';
import { isResult, photosOf, type Waiting } from './items';
import { isConflict } from './kinds';
import { uploadPhoto } from './photos';
import { keepLoosely, keyOf, putItem, removeItem, removePhotosOf, setAside } from './waiting';
import { wayOf } from './ways';

/** Photos of a run compressed and uploaded at the same time. */
const PARALLEL_UPLOADS = 4;
/** Items in one request at most; a part that the service finds too large is halved. */
const PART_SIZE = 100;
/** The reason kept with an item the service found too large to take, on its own. */
const TOO_LARGE_TEXT = '提交的数据过大';

/** The waiting dialog of a run before its first item is ready. */
const RUN_WAITING_TEXT = '正在提交, 请稍等...';

/** Why a run stopped before its end; everything not yet confirmed stays on the phone. */
type Stop = 'no-network' | 'store-full' | 'unauthorized' | 'stalled' | 'upload-failed' | 'unconfirmed' | 'post-failed' | 'no-answer';

/** What a stop says, of what was kept: "巡查结果" when only patrol results were left, "记录" otherwise. */
const STOP_TEXTS: Record<Stop, (kept: string) => string> = {
  'no-network': () => '无法连接网络!',
  'store-full': (kept) => `手机存储空间不足，${kept}已保留，请清理后再提交`,
  unauthorized: () => '登录已失效，请重新登录',
  stalled: (kept) => `照片上传超时，${kept}已保留，请稍后再提交`,
  'upload-failed': (kept) => `图片上传出错了，${kept}已保留，请稍后再提交`,
  unconfirmed: (kept) => `服务器未确认保存，${kept}已保留，请稍后再提交`,
  'post-failed': () => '提交数据出错',
  'no-answer': (kept) => `网络较慢，提交结果暂不确定，${kept}已保留，网络稳定后将先核实是否已提交，未提交的再提交`,
};

const stopText = (stop: Stop, left: readonly Waiting[]) => STOP_TEXTS[stop](left.every(isResult) ? '巡查结果' : '记录');

export interface RunSummary {
  /** Items the service accepted, or that a read found there already. */
  sent: number;
  /** Items kept aside with the service's reason, or because someone else had handled their record. */
  refused: number;
  /** Of those, the writes made void by someone else's handling of their record. */
  conflicts: number;
  /** Items that may have arrived, which nothing can tell of: they wait for the user. */
  unverifiable: number;
  /** Set when the run stopped early. */
  stopped?: Stop;
}

export interface RunOptions {
  /**
   * A run nobody asked for (the network came back): no waiting dialog and no alert; one toast
   * at its end tells how it went, and nothing at all when nothing happened.
   */
  quiet?: boolean;
}

/** What a quiet run tells at its end, or null when it has nothing to tell. */
function quietOutcomeText(summary: RunSummary, left: readonly Waiting[]): string | null {
  const { sent, refused, conflicts, unverifiable, stopped } = summary;
  const parts = [
    sent ? `已自动提交${sent}条记录` : '',
    conflicts ? `${conflicts}条记录已被他人处理` : '',
    refused - conflicts ? `${refused - conflicts}条记录未被接受` : '',
    unverifiable ? `${unverifiable}条记录可能已送达，请确认是否再次提交` : '',
    stopped && stopped !== 'unauthorized' ? stopText(stopped, left) : '',
  ].filter(Boolean);
  if (!parts.length) return null;
  return parts.join('；') + (refused || unverifiable ? '（见“未提交的记录”）' : '');
}

/**
 * Opens the waiting dialog of a run of `total` items; answers the step that counts one more
 * ready: "正在提交 3/12". An item is ready once its photos are uploaded (at once without one);
 * the count stays on screen while the items are posted. A quiet run shows nothing.
 */
function startProgress(total: number, quiet: boolean): () => void {
  if (quiet) return () => {};
  let ready = 0;
  dialogs.showWaiting(RUN_WAITING_TEXT);
  return () => dialogs.showWaiting(`正在提交 ${++ready}/${total}`);
}

/** The state of one run: what it did, and what it still owes. */
interface Run {
  summary: RunSummary;
  /** The keys of the items not yet accepted or set aside: a stop notes its reason for each of them. */
  left: Set<string>;
  /** The list pages to reload for what went. */
  lists: Set<string>;
  ready: () => void;
  quiet: boolean;
}

/**
 * Sends the items, tells the user how it ended and answers what it did. The lists of what was
 * sent reload to show it current.
 */
export async function sendRun(items: readonly Waiting[], options: RunOptions = {}): Promise<RunSummary> {
  const quiet = options.quiet ?? false;
  const writes = items.filter((item) => !isResult(item)).sort((a, b) => (a as { seq: number }).seq - (b as { seq: number }).seq);
  const results = items.filter(isResult);
  // what goes in one request before photos of the next are uploaded: the results together, each write by itself
  const groups = [...(results.length ? [results] : []), ...writes.map((write) => [write])];
  const run: Run = { summary: { sent: 0, refused: 0, conflicts: 0, unverifiable: 0 }, left: new Set(items.map(keyOf)), lists: new Set(), ready: startProgress(items.length, quiet), quiet };
  let stop: Stop | null = null;
  for (const group of groups) {
    stop = await sendGroup(group, run);
    if (stop) break;
  }
  for (const page of run.lists) fire(windows.getById(page), 'refresh', {});
  if (!quiet) dialogs.closeWaiting();
  const { summary } = run;
  const left = items.filter((item) => run.left.has(keyOf(item)));
  if (stop) {
    // the page of waiting records says why these did not go
    noteStop(left, stopText(stop, left));
    // the login page says that the login has ended
    if (stop === 'unauthorized') endLogin();
    summary.stopped = stop;
  }
  if (quiet) {
    const told = quietOutcomeText(summary, left);
    if (told) dialogs.toast(told, { error: !!(stop || summary.refused || summary.unverifiable) });
  } else if (stop && stop !== 'unauthorized') {
    dialogs.toast(stopText(stop, left), stop === 'no-network' ? { verticalAlign: 'bottom' } : undefined);
  } else if (!stop && summary.unverifiable) {
    dialogs.toast(`${summary.sent ? `已提交${summary.sent}条，` : ''}${summary.unverifiable}条记录可能已送达，请在“未提交的记录”中确认是否再次提交`, { error: true });
  } else if (!stop && summary.refused === 0) {
    dialogs.toast('提交成功');
  }
  return summary;
}

async function sendGroup(group: Waiting[], run: Run): Promise<Stop | null> {
  const way = wayOf(group[0]!);
  // what left before without an answer: whether it arrived is read first
  const tried = group.filter((item) => item.triedAt !== undefined);
  let toSend = group;
  if (tried.length) {
    const arrivals = await way.arrivals(tried);
    if (arrivals === 'logged-off') return 'unauthorized';
    if (arrivals === 'no-reply') return 'no-answer';
    for (const [item, arrival] of arrivals) await settle(item, arrival, run);
    toSend = group.filter((item) => item.triedAt === undefined || arrivals.get(item) === 'not-arrived');
  }
  if (!toSend.length) return null;
  const { uploaded, stop } = await uploadPhotos(toSend, run.ready);
  if (stop) {
    // what was uploaded before the stop is posted with the next try, not uploaded again
    for (const item of toSend) await keepUploaded(item, uploaded);
    return stop;
  }
  const unreadable = toSend.map((item) => ({ item, count: uploaded.get(item)!.filter((path) => path === '').length })).filter(({ count }) => count > 0);
  // said before the items go, so that nobody takes a photo for sent that was not
  if (unreadable.length) {
    if (run.quiet) dialogs.toast(way.unreadableText(unreadable), { error: true });
    else await dialogs.alert(way.unreadableText(unreadable), '温馨提示');
  }
  if (way.postDelayMs) await new Promise((resolve) => setTimeout(resolve, way.postDelayMs));
  const queue: Waiting[][] = [];
  for (let i = 0; i < toSend.length; i += PART_SIZE) queue.push(toSend.slice(i, i + PART_SIZE));
  while (queue.length) {
    // the photos' server paths and the mark that the post left, kept before it leaves
    const part = await markTried(queue.shift()!, uploaded);
    if (!part) return 'store-full';
    const { path, params } = way.request(part, (item) => photosOf(item).map((photo) => item.uploaded?.[photo] ?? '').filter(Boolean));
    const outcome = way.read(await request('POST', path, params));
    if (outcome === 'accepted') {
      await accept(part, run);
    } else if (outcome === 'too-large' && part.length > 1) {
      const half = Math.ceil(part.length / 2);
      queue.unshift(part.slice(0, half), part.slice(half));
    } else if (outcome === 'too-large' || typeof outcome === 'object') {
      // a refused part stored nothing: its items go again one by one, to find the refused ones
      if (part.length > 1) {
        queue.unshift(...part.map((item) => [item]));
        continue;
      }
      const item = part[0]!;
      const reason = outcome === 'too-large' ? TOO_LARGE_TEXT : outcome.refused;
      if (isResult(item) || !isConflict(reason)) {
        await settle(item, { refused: reason }, run);
        continue;
      }
      // "handled already": by this very write, whose earlier reply was lost, or by someone else
      const arrivals = await way.arrivals([item]);
      if (arrivals === 'logged-off') return 'unauthorized';
      if (arrivals === 'no-reply') return 'no-answer';
      const arrival = arrivals.get(item)!;
      await settle(item, arrival === 'arrived' || typeof arrival === 'object' ? arrival : { theirs: reason }, run);
    } else {
      const stops: Record<typeof outcome, Stop> = { 'logged-off': 'unauthorized', unconfirmed: 'unconfirmed', 'no-answer': 'no-answer', 'no-network': 'no-network', failed: 'post-failed' };
      return stops[outcome];
    }
  }
  return null;
}

/** What a read or a refusal settled of an item: gone as sent, kept aside, left to the user, or to be posted (nothing to do yet). */
async function settle(item: Waiting, arrival: Arrival | { refused: string }, run: Run): Promise<void> {
  const { summary } = run;
  if (arrival === 'arrived') return accept([item], run);
  if (arrival === 'not-arrived' || arrival === 'no-reply' || arrival === 'logged-off') return;
  if (arrival === 'unknown') {
    await keepChanged({ ...item, unverifiable: true });
    summary.unverifiable++;
  } else {
    const conflict = 'theirs' in arrival;
    await setAside(item, conflict ? arrival.theirs : arrival.refused, conflict);
    summary.refused++;
    if (conflict) summary.conflicts++;
  }
  forgetStop([item]);
  run.left.delete(keyOf(item));
}

/** Stores a changed item durably, else at least in the key-value store; false when even that is full. */
const keepChanged = (item: Waiting): Promise<boolean> => putItem(item).then(() => true, () => keepLoosely(item));

/**
 * Keeps with each item of a part the server paths of its photos and the time its post first
 * left, before it leaves: a crash or a lost reply after it then leads to a read, not to a second
 * post, and a later try posts the same photos. Answers the items as stored now, or null when the
 * store is full.
 */
async function markTried(part: Waiting[], uploaded: Uploaded): Promise<Waiting[] | null> {
  const marked: Waiting[] = [];
  for (const item of part) {
    const next: Waiting = { ...withUploads(item, uploaded), triedAt: item.triedAt ?? Date.now() };
    if (!(await keepChanged(next))) return null;
    marked.push(next);
  }
  return marked;
}

/** The item with the server paths of its photos uploaded in this run. */
function withUploads(item: Waiting, uploaded: Uploaded): Waiting {
  const paths = uploaded.get(item) ?? [];
  const known = Object.fromEntries(photosOf(item).flatMap((photo, i) => (paths[i] ? [[photo, paths[i]] as const] : [])));
  return Object.keys(known).length ? { ...item, uploaded: { ...item.uploaded, ...known } } : item;
}

/** Keeps the server paths of the photos uploaded in this run with an item, when there are new ones. */
async function keepUploaded(item: Waiting, uploaded: Uploaded): Promise<void> {
  const next = withUploads(item, uploaded);
  if (next !== item && Object.keys(next.uploaded ?? {}).length > Object.keys(item.uploaded ?? {}).length) await keepChanged(next);
}

/** Removes accepted items from the store, and their photos that nothing waiting names. */
async function accept(part: Waiting[], run: Run): Promise<void> {
  const removed: Waiting[] = [];
  // one item's removal waits for nothing of another's
  await Promise.all(part.map(async (item) => (await removeItem(item)) && removed.push(item)));
  forgetStop(part);
  await removePhotosOf(removed);
  run.summary.sent += part.length;
  for (const item of part) {
    run.left.delete(keyOf(item));
    const page = wayOf(item).listPage(item);
    if (page) run.lists.add(page);
  }
}

/** The server paths of each item's photos, in the order of its photos ('' where one could not be read). */
type Uploaded = Map<Waiting, string[]>;

/**
 * Uploads the photos of the items that are not uploaded yet, a few at a time: each upload decodes
 * a full camera picture, and decoding dozens at once can take more memory than a phone's web view
 * has. An item is ready once its photos are. Answers the server paths of each item's photos ('' for
 * a photo that could not be read: its item goes without it), and why the run must stop if it
 * must; after a stop no further upload starts.
 */
function uploadPhotos(items: Waiting[], ready: () => void): Promise<{ uploaded: Uploaded; stop?: Stop }> {
  const uploaded: Uploaded = new Map(items.map((item) => [item, photosOf(item).map((photo) => item.uploaded?.[photo] ?? '')]));
  const jobs = items.flatMap((item) => photosOf(item).flatMap((photo, i) => (item.uploaded?.[photo] ? [] : [{ item, photo, i }])));
  const waitingFor = new Map(items.map((item) => [item, jobs.filter((job) => job.item === item).length]));
  for (const item of items) if (waitingFor.get(item) === 0) ready();
  return new Promise((resolve) => {
    let next = 0;
    let running = 0;
    let ended = false;
    const finish = (stop?: Stop) => {
      ended = true;
      resolve({ uploaded, stop });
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
          if (next === jobs.length && running === 0) finish();
          else startMore();
        });
      }
    };
    if (jobs.length === 0) finish();
    else startMore();
  });
}
