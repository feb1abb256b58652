// One fire task: its name, deadline and content. Unit staff see their unit's task and, when
// its duty asks for one, give the receipt; the city administrator reads the duty as issued.
// Opened from the task list, or by a push notification ("FireMission") with `isPush`.
import { app } from '../core/app';
import { createSubmitter, fillInfo, isPush, isState, loadDetail, NO_SECTIONS, receiptFault, setupReceiptForm, showReceipt, showSections, shownText } from '../components/record';
import { isReturnTrue, requestDuty, requestDutyTask, dutyReceiptWrite, type DutyTask, type FireDuty } from './api';
import { taskSections } from './rules';

const isCityAdmin = () => app.getRoleType() === app.ROLE_CITY_ADMIN;

/** Said in place of the receipt form of a task whose duty asks for no receipt. */
export const NO_RECEIPT_TEXT = '此任务无需回执';

/**
 * Unit staff are told where the receipt form would be that the task needs none, so that a
 * task without a form is no dead end; unknown (null), as before a push's reply, says nothing.
 */
function showNoReceipt(isReturn: unknown): void {
  document.getElementById('noReceipt')!.hidden = isCityAdmin() || isReturn === null || isReturnTrue(isReturn);
}

// --- before the runtime is ready: from the list the sections follow the stored state and
// receipt flag; the administrator, and a page opened by a push until its reply, show none

function initControlVisible(): void {
  if (isCityAdmin() || isPush()) showSections(NO_SECTIONS);
  else {
    const isReturn = app.getExtraParam('taskDetailIsReturn');
    showSections(taskSections(app.getExtraParam('taskDetailState'), isReturn));
    showNoReceipt(isReturn ?? null);
  }
}

initControlVisible();

function displayDuty(duty: FireDuty | null | undefined): void {
  if (!duty || typeof duty !== 'object') return;
  fillInfo({ lblDutyName: duty.dutyName, lblDeadline: { time: duty.expectCompleteTime }, lblContext: { multiline: duty.context } });
}

function displayTask(task: DutyTask): void {
  const duty = task.fireDuty && typeof task.fireDuty === 'object' ? task.fireDuty : null;
  if (isPush()) showSections(taskSections(task.state, duty?.isReturn));
  if (duty) showNoReceipt(duty.isReturn);
  displayDuty(duty);
  if (duty && isReturnTrue(duty.isReturn) && isState(task.state, app.TASK_STATE_FINISH)) {
    showReceipt({ text: 'lblReceiptText', pictures: 'receiptPictures' }, { text: task.context, pictures: task.replyImage });
  }
}

app.onReady(() => {
  const detailId = isCityAdmin() ? loadDetail(requestDuty, displayDuty) : loadDetail(requestDutyTask, displayTask);
  const form = setupReceiptForm('txtContent');
  // No confirm and no check of the text: an empty receipt is sent too.
  const receipt = createSubmitter({
    check: () => receiptFault(detailId),
    photos: form.photos,
    write: (paths) => dutyReceiptWrite({ Id: detailId, Context: form.text(), ReplyImage: paths.join(',') }),
    // without network the receipt is kept on the phone and sent when the network returns
    keep: { kind: 'task-receipt', recordId: () => detailId, summary: () => shownText('lblDutyName') || '消防任务' },
    refresh: 'taskList',
  });
  document.getElementById('btnFinish')!.addEventListener('click', () => void receipt.submit());
});

app.start();
