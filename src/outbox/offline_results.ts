// The patrol results waiting on the phone: every cached result with its code, device, state,
// time and photo, and why it has not gone (refused by the service, or the last batch stopped).
// One opens to show its guidance and description; it can be removed after a confirm, a refused
// one corrected and sent again, and all the others sent now.
import { app } from '../core/app';
import { dialogs } from '../platform/dialogs';
import { files } from '../platform/files';
import { windows } from '../platform/windows';
import { PlatformError } from '../platform/errors';
import { submitAllOfflineData } from './batch';
import { lookUpCode } from '../patrol/device-catalogue';
import { batchFailureOf } from './failure';
import { onCheckOfflineChange } from './watch';
import { removePhotosOf } from './photos';
import { correctRecord, getCheckOfflineAll, pendingRecords, refusedRecords, removeRecord } from './records';
import type { OfflinePatrolRecord } from './patrol-record';
import { withBatchLock } from './prompt';

const list = document.getElementById('resultList') as HTMLElement;
const summary = document.getElementById('lblSummary') as HTMLElement;
const btnSubmitAll = document.getElementById('btnSubmitAll') as HTMLButtonElement;
const rowTemplate = document.getElementById('resultRow') as HTMLTemplateElement;

/** Codes of the results opened by the user: they stay open when the list is drawn again. */
const opened = new Set<string>();
/** Corrections typed and not sent yet, by code: a list drawn again (another window changed the store) keeps them. */
const drafts = new Map<string, { qrCode: string; errorInfo: string }>();

// --- drawing

function render(): void {
  const records = getCheckOfflineAll();
  const refused = refusedRecords(records).length;
  summary.textContent = records.length ? `共${records.length}条巡查结果未提交${refused ? `，其中${refused}条未被接受，请修改后提交` : ''}` : '';
  summary.hidden = records.length === 0;
  btnSubmitAll.disabled = pendingRecords(records).length === 0;
  if (!records.length) {
    const empty = document.createElement('div');
    empty.className = 'results-empty';
    empty.textContent = '没有未提交的巡查结果';
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(...inShowingOrder(records).map(cardOf));
}

/** Those waiting for a correction first, then in the order they were taken. */
function inShowingOrder(records: OfflinePatrolRecord[]): OfflinePatrolRecord[] {
  return [...records].sort((a, b) => Number(!a.refusal) - Number(!b.refusal) || a.checkTime.localeCompare(b.checkTime));
}

/** The name kept with the result, else the one the phone keeps for its code in the current unit. */
function deviceNameOf(record: OfflinePatrolRecord): string {
  if (record.deviceName) return record.deviceName;
  const found = lookUpCode(app.getUnitId(), record.qrCode);
  return found.kind === 'device' ? found.device.name : '';
}

/** Why a result has not gone yet, or null. */
function reasonOf(record: OfflinePatrolRecord): string | null {
  if (record.refusal) return `未被接受：${record.refusal}`;
  const failure = batchFailureOf(record);
  return failure ? `上次提交未成功：${failure}` : null;
}

function cardOf(record: OfflinePatrolRecord): HTMLElement {
  const card = (rowTemplate.content.cloneNode(true) as DocumentFragment).firstElementChild as HTMLElement;
  const part = <T extends HTMLElement>(name: string) => card.querySelector(`.${name}`) as T;
  card.dataset.code = record.qrCode;
  const abnormal = record.state === app.DEVICE_STATE_ERROR;
  const name = deviceNameOf(record);
  part('result-name').textContent = name || '未知设备';
  part('result-name').classList.toggle('is-unknown', !name);
  part('result-code').textContent = `设备编码：${record.qrCode}`;
  part('result-time').textContent = record.checkTime;
  const state = part('result-state');
  state.textContent = abnormal ? '异常' : '正常';
  state.classList.add(abnormal ? 'badge-red' : 'badge-green');
  const reason = reasonOf(record);
  part('result-reason').textContent = reason ?? '';
  part('result-reason').hidden = reason === null;
  part('result-guide').textContent = record.step || '无';
  part('result-error-info').hidden = !abnormal;
  part('result-error-text').textContent = record.errorInfo;
  showPhoto(part('result-photo'), record);

  const refused = !!record.refusal;
  part('result-correction').hidden = !refused;
  part('result-resend').hidden = !refused;
  part('result-error-row').hidden = !abnormal;
  const codeInput = part<HTMLInputElement>('result-code-input');
  const errorInput = part<HTMLTextAreaElement>('result-error-input');
  const draft = drafts.get(record.qrCode);
  codeInput.value = draft?.qrCode ?? record.qrCode;
  errorInput.value = draft?.errorInfo ?? record.errorInfo;
  const keepDraft = () => drafts.set(record.qrCode, { qrCode: codeInput.value, errorInfo: errorInput.value });
  codeInput.addEventListener('input', keepDraft);
  errorInput.addEventListener('input', keepDraft);

  const head = part('result-head');
  const setOpen = (open: boolean) => {
    head.setAttribute('aria-expanded', String(open));
    part('result-detail').hidden = !open;
    if (open) opened.add(record.qrCode);
    else opened.delete(record.qrCode);
  };
  setOpen(opened.has(record.qrCode));
  const toggle = () => setOpen(part('result-detail').hidden);
  head.addEventListener('click', (e) => {
    // a tap on the photo shows it large instead
    if ((e.target as HTMLElement).closest('img')) return;
    toggle();
  });
  head.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    toggle();
  });
  part('result-remove').addEventListener('click', () => void removeResult(record));
  part('result-resend').addEventListener('click', () => void resend(record, codeInput.value, errorInput.value));
  return card;
}

/** The photo as a thumbnail that opens large; "无照片" without one, "照片无法读取" when it is gone. */
function showPhoto(slot: HTMLElement, record: OfflinePatrolRecord): void {
  const img = slot.querySelector('img') as HTMLImageElement;
  const note = slot.querySelector('.result-no-photo') as HTMLElement;
  if (!record.photoURL) return;
  note.textContent = '照片无法读取';
  files.displayUrl(record.photoURL).then(
    (url) => {
      img.src = url;
      img.hidden = false;
      note.hidden = true;
      img.addEventListener('click', () => dialogs.previewImage([url], 0));
    },
    () => {
      // the file is gone: the result goes without it
    },
  );
}

// --- actions

/** Tells the pages that show whether results wait; the patrol list reloads its mark. */
function tellOtherPages(): void {
  app.fire(windows.getById('checkList'), 'refresh', {});
}

async function removeResult(record: OfflinePatrolRecord): Promise<void> {
  const choice = await dialogs.confirm(`确定要删除设备编码${record.qrCode}的巡查结果？删除后将无法恢复。`, '温馨提示', ['删除', '取消']);
  if (choice !== 0) return;
  if (await removeRecord(record)) await removePhotosOf([record], getCheckOfflineAll());
  dialogs.toast('已删除');
  opened.delete(record.qrCode);
  drafts.delete(record.qrCode);
  render();
  tellOtherPages();
}

async function resend(record: OfflinePatrolRecord, code: string, errorInfo: string): Promise<void> {
  if (code.trim() === '') return dialogs.toast('设备编码不能为空');
  if (record.state === app.DEVICE_STATE_ERROR && errorInfo.trim() === '') return dialogs.toast('请填写异常信息');
  if (!app.isNetworkConnected()) return dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
  let corrected: OfflinePatrolRecord;
  try {
    corrected = await correctRecord(record, { qrCode: code, errorInfo });
    drafts.delete(record.qrCode);
  } catch (e) {
    dialogs.toast(e instanceof PlatformError && e.code === 'quota' ? '手机存储空间不足，修改未能保存' : '修改未能保存，请重试');
    return;
  }
  await withBatchLock(async () => {
    const result = await submitAllOfflineData([corrected]);
    if (result.refused) dialogs.toast(`未被接受: ${refusedRecords().find((r) => r.qrCode === corrected.qrCode)?.refusal ?? ''}`);
  });
  render();
  tellOtherPages();
}

/** Sends every result that waits for a batch; those kept aside wait for their correction. */
async function submitAll(): Promise<void> {
  if (!app.isNetworkConnected()) return dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
  await withBatchLock(async () => {
    // read inside the lock: a batch of another window may have sent some meanwhile
    const records = pendingRecords();
    if (!records.length) return;
    const result = await submitAllOfflineData(records);
    if (result.refused) dialogs.toast(`已提交${result.accepted}条，${result.refused}条未被接受，请修改后提交`);
  });
  render();
  tellOtherPages();
}

btnSubmitAll.addEventListener('click', () => void submitAll());
app.onReady(render);
// another window saves, sends or clears results: the list follows
app.onPageEvent('refresh', render);
onCheckOfflineChange(render);

app.start();
