// The cached patrol results that the service refused on their own, each with its reason: the
// user corrects one (a mistyped code, say) and submits it again, or removes it.
import { app } from '../core/app';
import { dialogs } from '../platform/dialogs';
import { windows } from '../platform/windows';
import { PlatformError } from '../platform/errors';
import { submitAllOfflineData } from './offline-batch';
import { removePhotosOf } from './offline-photos';
import { correctRecord, getCheckOfflineAll, REFUSED_WITHOUT_REASON, refusedRecords, removeRecord, type OfflinePatrolRecord } from './offline-records';
import { withBatchLock } from './offline-store';

const list = document.getElementById('refusedList') as HTMLElement;
const rowTemplate = document.getElementById('refusedRow') as HTMLTemplateElement;

/**
 * Rebuilds the whole list from the stored records on every call. Each row's fields then go back to
 * their stored values, so both removeRefused and resend finish their store work before they call
 * it.
 */
function render(): void {
  const records = refusedRecords();
  if (!records.length) {
    const empty = document.createElement('div');
    empty.className = 'refused-empty';
    empty.textContent = '没有未被接受的巡查结果';
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(...records.map(rowOf));
}

function rowOf(record: OfflinePatrolRecord): HTMLElement {
  // A cloned template is a fragment, so the row is its first element. The template needs a single
  // root that holds every class looked up below, because part casts a missing element instead of
  // reporting it.
  const row = (rowTemplate.content.cloneNode(true) as DocumentFragment).firstElementChild as HTMLElement;
  const part = <T extends HTMLElement>(name: string) => row.querySelector(`.${name}`) as T;
  row.dataset.code = record.qrCode;
  part('refused-reason').textContent = record.refusal ?? '';
  part<HTMLInputElement>('refused-code').value = record.qrCode;
  const abnormal = record.state === app.DEVICE_STATE_ERROR;
  part('refused-error-row').hidden = !abnormal;
  part<HTMLTextAreaElement>('refused-error').value = record.errorInfo;
  const state = part('refused-state');
  state.textContent = abnormal ? '异常' : '正常';
  state.classList.add(abnormal ? 'state-error' : 'state-ok');
  part('refused-time').textContent = record.checkTime;
  part('refused-remove').addEventListener('click', () => void removeRefused(record));
  // The fields are read at the click, so resend gets what the user has typed by then, while record
  // stays the one the row was drawn from.
  part('refused-resend').addEventListener('click', () =>
    void resend(record, part<HTMLInputElement>('refused-code').value, part<HTMLTextAreaElement>('refused-error').value),
  );
  return row;
}

async function removeRefused(record: OfflinePatrolRecord): Promise<void> {
  const choice = await dialogs.confirm(`确定要删除设备编码${record.qrCode}的巡查结果？`, '温馨提示', ['是', '否']);
  // The answer is the index of the pressed button: 0 is 是, and any other value keeps the result.
  if (choice !== 0) return;
  // The photos go only once the record itself is removed. getCheckOfflineAll() runs after that
  // removal, so the list handed over holds the records that remain.
  if (await removeRecord(record)) await removePhotosOf([record], getCheckOfflineAll());
  dialogs.toast('已删除');
  render();
}

async function resend(record: OfflinePatrolRecord, code: string, errorInfo: string): Promise<void> {
  // The three checks come before any write, and a failed one leaves the row with its typed text.
  // trim() serves the test alone: correctRecord receives the code as typed.
  if (code.trim() === '') return dialogs.toast('设备编码不能为空');
  if (record.state === app.DEVICE_STATE_ERROR && errorInfo.trim() === '') return dialogs.toast('请填写异常信息');
  if (!app.isNetworkConnected()) return dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
  let corrected: OfflinePatrolRecord;
  try {
    // The correction is stored before it is sent. If storing fails, nothing is submitted and the
    // list is not redrawn, so the typed correction stays in its fields.
    corrected = await correctRecord(record, { qrCode: code, errorInfo });
  } catch (e) {
    dialogs.toast(e instanceof PlatformError && e.code === 'quota' ? '手机存储空间不足，修改未能保存' : '修改未能保存，请重试');
    return;
  }
  await withBatchLock(async () => {
    const summary = await submitAllOfflineData([corrected]);
    // Looks the record up again by its corrected code, since the reason wanted is the one from
    // this attempt. The || also replaces an empty reason with the general text.
    if (summary.refused) dialogs.toast(`未被接受: ${refusedRecords().find((r) => r.qrCode === corrected.qrCode)?.refusal || REFUSED_WITHOUT_REASON}`);
  });
  render();
  // the patrol list shows whether results still wait
  app.fire(windows.getById('checkList'), 'refresh', {});
}

app.onReady(render);

app.start();
