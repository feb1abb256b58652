// What waits on the phone: every cached patrol result with its code, device, state, time and
// photo, and every kept write of the other pages (write-cards.ts), each with why it has not gone
// (refused by the service, or the last run stopped).
// One opens to show its guidance and description; it can be removed after a confirm, a refused
// one corrected (a time refused for the phone's wrong clock corrected by the service's) and
// sent again, and all the others sent now. What another account saved shows only as how many
// of each kind wait, since when and whose (others-block.ts): this one never sends, opens or
// removes it.
import { app } from '../core/app';
import { dialogs } from '../platform/dialogs';
import { files } from '../platform/files';
import { windows } from '../platform/windows';
import { PlatformError } from '../platform/errors';
import { lookUpCode } from '../core/device-catalogue';
import { cardState } from './card-state';
import { onWaitingChange } from './watch';
import { correctRecord } from './records';
import { timeToSend } from './ways';
import { isOwnedByLogin, isSavedByAccount, ownerOfLogin, OTHER_UNIT_TEXT } from './owner';
import type { RecordOwner } from './items';
import { othersBlock } from './others-block';
import { expandable } from './card-head';
import { isResult, type KeptWrite, type OfflinePatrolRecord, type Waiting } from './items';
import { writeCard } from './write-cards';
import { damagedCard } from './damaged-cards';
import { sendRun } from './send-run';
import { sendNow, withSendLock } from './prompt';
import { accountItems, allWaiting, damagedEntries, keyOf, othersItems, ownItems, pendingItems, refusedItems, removeItem, removePhotosOf, unverifiableItems } from './waiting';
import { makePreviewControl } from '../core/preview';
import { thumbnailUrl, whenNear } from '../core/photo-thumbnail';

const list = document.getElementById('resultList') as HTMLElement;
/** The page's scrolling container, near whose visible part the cards draw their photos. */
const scroller = list.closest('.content');
const summary = document.getElementById('lblSummary') as HTMLElement;
const btnSubmitAll = document.getElementById('btnSubmitAll') as HTMLButtonElement;
const rowTemplate = document.getElementById('resultRow') as HTMLTemplateElement;
const writeTemplate = document.getElementById('writeRow') as HTMLTemplateElement;

/** Keys of the results opened by the user: they stay open when the list is drawn again. */
const opened = new Set<string>();
/** Corrections typed and not sent yet, by key: a list drawn again (another window changed the store) keeps them. */
const drafts = new Map<string, { qrCode: string; errorInfo: string }>();

// --- drawing

/**
 * Cards drawn at once, about two screens of them; the others follow a few per task, so that a
 * long offline day's list opens without holding the page up.
 */
const FIRST_CARDS = 20;
const CARDS_PER_TASK = 25;
/** Counts the drawings of the list: the cards still to come of an earlier one are not drawn. */
let drawing = 0;

function render(): void {
  const all = allWaiting();
  const mine = accountItems(all);
  const records = mine.filter(isResult);
  const writes = mine.filter((item): item is KeptWrite => !isResult(item));
  const own = mine.length;
  const others = othersItems(all);
  // what cannot be read whole shows as damaged, unless it can be read as another account's
  const damaged = damagedEntries().filter((entry) => !entry.readable.owner || isSavedByAccount(entry.readable));
  const parts = [
    own ? `共${own}条${writes.length ? '记录' : '巡查结果'}未提交${standing(all)}` : '',
    damaged.length ? `${damaged.length}条记录已损坏，无法提交，可删除` : '',
    others.length ? `另有${others.length}条由其他账号保存，需该账号登录后提交` : '',
  ].filter(Boolean);
  summary.textContent = parts.join('；');
  summary.hidden = parts.length === 0;
  btnSubmitAll.disabled = pendingItems(all).length === 0;
  const drawn = ++drawing;
  if (!mine.length && !others.length && !damaged.length) {
    const empty = document.createElement('div');
    empty.className = 'results-empty';
    empty.textContent = '没有未提交的记录';
    list.replaceChildren(empty);
    return;
  }
  const writeActions = { send: sendCorrected, changed: () => (render(), tellOtherPages()) };
  // the login's account and unit, read once for every card
  const owner = ownerOfLogin();
  const cards: Array<() => HTMLElement> = [
    ...damaged.map((entry) => () => damagedCard(writeTemplate, entry, writeActions.changed)),
    ...inShowingOrder(records, owner).map((record) => () => cardOf(record, owner)),
    ...inWriteOrder(writes).map((write) => () => writeCard(writeTemplate, write, writeActions, { owner, scroller })),
    ...(others.length ? [() => othersBlock(others)] : []),
  ];
  list.replaceChildren(...cards.slice(0, FIRST_CARDS).map((card) => card()));
  // the others a few at a time, unless the list is drawn anew meanwhile
  const more = (from: number) => {
    if (drawn !== drawing || from >= cards.length) return;
    list.append(...cards.slice(from, from + CARDS_PER_TASK).map((card) => card()));
    setTimeout(() => more(from + CARDS_PER_TASK), 0);
  };
  setTimeout(() => more(FIRST_CARDS), 0);
}

/** How the account's items kept aside stand, each said once: "，其中1条已被他人处理，2条未被接受，请修改后提交". */
function standing(all: Waiting[]): string {
  const aside = refusedItems(all);
  const conflicts = aside.filter((item) => !isResult(item) && item.conflict).length;
  const refused = aside.length - conflicts;
  const unsure = unverifiableItems(all).length;
  const parts = [conflicts ? `${conflicts}条已被他人处理` : '', refused ? `${refused}条未被接受，请修改后提交` : '', unsure ? `${unsure}条可能已送达，请确认` : ''].filter(Boolean);
  return parts.length ? `，其中${parts.join('，')}` : '';
}

/** The account's own first, those waiting for a correction first among them, then in the order they were kept. */
function inWriteOrder(writes: KeptWrite[]): KeptWrite[] {
  const own = new Set(ownItems(writes));
  return [...writes].sort((a, b) => Number(!own.has(a)) - Number(!own.has(b)) || Number(!a.refusal) - Number(!b.refusal) || a.seq - b.seq);
}

/** The account's own first, those waiting for a correction first among them, then in the order they were taken. */
function inShowingOrder(records: OfflinePatrolRecord[], owner: RecordOwner): OfflinePatrolRecord[] {
  return [...records].sort(
    (a, b) => Number(!isOwnedByLogin(a, owner)) - Number(!isOwnedByLogin(b, owner)) || Number(!a.refusal) - Number(!b.refusal) || a.checkTime.localeCompare(b.checkTime),
  );
}

/** Refused for its time: the phone's clock was wrong when it was taken. */
const refusedForTime = (record: OfflinePatrolRecord) => !!record.refusal && record.refusal.includes('巡查时间');

/**
 * The time a result refused for its time goes with when it is sent again: its own time corrected
 * by the difference from the service's clock known now; null when the phone knows no better one.
 */
function correctedTime(record: OfflinePatrolRecord): string | null {
  if (!refusedForTime(record) || !record.phoneTime) return null;
  const time = timeToSend({ ...record, clockOffset: undefined });
  return time === record.checkTime ? null : time;
}

/** The name kept with the result, else the one the phone keeps for its code in the current unit. */
function deviceNameOf(record: OfflinePatrolRecord): string {
  if (record.deviceName) return record.deviceName;
  const found = lookUpCode(app.getUnitId(), record.qrCode);
  return found.kind === 'device' ? found.device.name : '';
}

/** Why a result has not gone yet, or null: its state said once (its mark is its patrol state). */
function reasonOf(record: OfflinePatrolRecord): string | null {
  const { mark, reason } = cardState(record);
  if (mark === '待提交') return reason;
  return reason ? `${mark}：${reason}` : mark;
}

function cardOf(record: OfflinePatrolRecord, owner: RecordOwner): HTMLElement {
  const card = (rowTemplate.content.cloneNode(true) as DocumentFragment).firstElementChild as HTMLElement;
  const part = <T extends HTMLElement>(name: string) => card.querySelector(`.${name}`) as T;
  const key = keyOf(record);
  const own = isOwnedByLogin(record, owner);
  card.dataset.code = record.qrCode;
  card.classList.toggle('is-others', !own);
  const abnormal = record.state === app.DEVICE_STATE_ERROR;
  const name = deviceNameOf(record);
  part('result-name').textContent = name || '未知设备';
  part('result-name').classList.toggle('is-unknown', !name);
  part('result-code').textContent = `设备编码：${record.qrCode}`;
  part('result-time').textContent = record.checkTime;
  const state = part('result-state');
  state.textContent = abnormal ? '异常' : '正常';
  state.classList.add(abnormal ? 'badge-red' : 'badge-green');
  const reason = own ? reasonOf(record) : null;
  part('result-reason').textContent = reason ?? '';
  part('result-reason').hidden = reason === null;
  part('result-owner').textContent = own ? '' : OTHER_UNIT_TEXT;
  part('result-owner').hidden = own;
  part('result-guide').textContent = record.step || '无';
  part('result-error-info').hidden = !abnormal;
  part('result-error-text').textContent = record.errorInfo;
  showPhoto(part('result-photo'), record);

  // refused, or left to the user whether it arrived: it may go again, corrected or as it is
  const refused = own && (!!record.refusal || !!record.unverifiable);
  const fixedTime = own ? correctedTime(record) : null;
  part('result-correction').hidden = !refused;
  part('result-resend').hidden = !refused;
  part('result-error-row').hidden = !abnormal;
  part('result-time-fix').hidden = fixedTime === null;
  part('result-fixed-time').textContent = fixedTime ? `${fixedTime}（已按服务器时间校正）` : '';
  const codeInput = part<HTMLInputElement>('result-code-input');
  const errorInput = part<HTMLTextAreaElement>('result-error-input');
  const draft = drafts.get(key);
  codeInput.value = draft?.qrCode ?? record.qrCode;
  errorInput.value = draft?.errorInfo ?? record.errorInfo;
  const keepDraft = () => drafts.set(key, { qrCode: codeInput.value, errorInfo: errorInput.value });
  codeInput.addEventListener('input', keepDraft);
  errorInput.addEventListener('input', keepDraft);

  expandable(card, key, opened);
  part('result-remove').addEventListener('click', () => void removeResult(record));
  part('result-resend').addEventListener('click', () => void resend(record, codeInput.value, errorInput.value, fixedTime));
  return card;
}

/**
 * The photo as a thumbnail that opens large, drawn once the card comes near the screen; "无照片"
 * without one, "照片无法读取" when it is gone.
 */
function showPhoto(slot: HTMLElement, record: OfflinePatrolRecord): void {
  const img = slot.querySelector('img') as HTMLImageElement;
  const note = slot.querySelector('.result-no-photo') as HTMLElement;
  const photo = record.photoURL;
  if (!photo) return;
  note.textContent = '';
  whenNear(slot, scroller, () =>
    thumbnailUrl(photo).then(
      (url) => {
        img.src = url;
        img.hidden = false;
        note.hidden = true;
        img.addEventListener('click', () => void files.displayUrl(photo).then((large) => dialogs.previewImage([large], 0), () => {}));
        makePreviewControl(img);
      },
      () => {
        // the file is gone: the result goes without it
        note.textContent = '照片无法读取';
      },
    ),
  );
}

// --- actions

/** The reason the service gave for an item just refused, as the store holds it now. */
const refusalNow = (item: Waiting) => refusedItems(allWaiting()).find((other) => keyOf(other) === keyOf(item))?.refusal ?? '';

/** Tells the pages that show whether results wait; the patrol list reloads its mark. */
function tellOtherPages(): void {
  app.fire(windows.getById('checkList'), 'refresh', {});
}

async function removeResult(record: OfflinePatrolRecord): Promise<void> {
  const choice = await dialogs.confirm(`确定要删除设备编码${record.qrCode}的巡查结果？删除后将无法恢复。`, '温馨提示', ['删除', '取消']);
  if (choice !== 0) return;
  if (await removeItem(record)) await removePhotosOf([record]);
  dialogs.toast('已删除');
  opened.delete(keyOf(record));
  drafts.delete(keyOf(record));
  render();
  tellOtherPages();
}

async function resend(record: OfflinePatrolRecord, code: string, errorInfo: string, fixedTime: string | null): Promise<void> {
  if (code.trim() === '') return dialogs.toast('设备编码不能为空');
  if (record.state === app.DEVICE_STATE_ERROR && errorInfo.trim() === '') return dialogs.toast('请填写异常信息');
  if (!app.isNetworkConnected()) return dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
  let corrected: OfflinePatrolRecord;
  try {
    corrected = await correctRecord(record, { qrCode: code, errorInfo, ...(fixedTime ? { checkTime: fixedTime } : {}) });
    drafts.delete(keyOf(record));
  } catch (e) {
    dialogs.toast(e instanceof PlatformError && e.code === 'quota' ? '手机存储空间不足，修改未能保存' : '修改未能保存，请重试');
    return;
  }
  await sendCorrected(corrected);
}

/** Sends every result and write that waits; those kept aside wait for their correction. */
async function submitAll(): Promise<void> {
  if (!app.isNetworkConnected()) return dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
  await withSendLock(async () => {
    // read inside the lock: a run of another window may have sent some meanwhile
    const run = await sendNow(pendingItems(allWaiting()), Promise.resolve(sendRun));
    if (run?.refused) dialogs.toast(`已提交${run.sent}条，${run.refused}条未被接受，请修改后提交`);
  });
  render();
  tellOtherPages();
}

/** Sends a corrected item now, or leaves it to wait for the network. */
async function sendCorrected(item: Waiting): Promise<void> {
  if (!app.isNetworkConnected()) {
    dialogs.toast('已修改，网络恢复后自动提交');
  } else {
    await withSendLock(async () => {
      const result = await sendRun([item]);
      if (result.refused) dialogs.toast(`未被接受: ${refusalNow(item)}`);
    });
  }
  render();
  tellOtherPages();
}

btnSubmitAll.addEventListener('click', () => void submitAll());
app.onReady(render);
// another window saves, keeps, sends or clears results and writes: the list follows
app.onPageEvent('refresh', render);
onWaitingChange(render);

app.start();
