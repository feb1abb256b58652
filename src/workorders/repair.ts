// One repair order as the list handed it over; while it waits for repair, unit staff complete
// it with a reply and photos. The city administrator only reads it.
import { app } from '../core/app';
import { createSubmitter, fillInfo, isState, receiptFault, setupReceiptForm, showPictures, showReceipt, showSections, shownText, textOf } from '../components/record';
import { repairCompletionWrite, type RepairRecord } from './api';
import { repairSections } from './rules';

const isCityAdmin = () => app.getRoleType() === app.ROLE_CITY_ADMIN;

// --- before the runtime is ready: the sections by role and the state the list stored

function initControlVisible(): void {
  showSections(repairSections(app.getRoleType(), app.getExtraParam('repairDetailState')));
}

initControlVisible();

/** The first of the paths joined by ","; the detail shows one fault picture. */
const firstPath = (paths: unknown) => textOf(paths).split(',')[0] ?? '';

function displayDetail(repair: RepairRecord): void {
  fillInfo({
    lblName: repair.eName,
    lblRemark: repair.remark,
    lblCreateTime: { time: repair.createTime },
    lblPlanTime: { time: repair.planTime },
  });
  showPictures('faultPicture', firstPath(repair.faultPictures), '设备故障照片');
}

function displayReturnMessage(repair: RepairRecord): void {
  showReceipt({ text: 'lblReceiptText', pictures: 'receiptPictures' }, { text: repair.replyContent, pictures: repair.replyPictures });
}

app.onReady(() => {
  const { detailObject } = app.openParams<{ detailObject?: RepairRecord }>();
  const repair = detailObject && typeof detailObject === 'object' ? detailObject : undefined;
  if (repair) {
    displayDetail(repair);
    const repaired = isState(repair.maintainState, app.REPAIR_STATE_COMPLETE) || isState(repair.maintainState, app.REPAIR_STATE_COMPLETE_CONFIRM);
    if (!isCityAdmin() && repaired) displayReturnMessage(repair);
  }
  const form = setupReceiptForm('txtContent');
  const completion = createSubmitter({
    check: () => receiptFault(textOf(repair?.id), form.text(), form.field),
    confirm: '确定要提交维修处理内容？',
    photos: form.photos,
    write: (paths) => repairCompletionWrite({ Id: repair!.id, ReplyContent: form.text(), ReplyPictures: paths.join(',') }),
    // without network the completion is kept on the phone and sent when the network returns
    keep: { kind: 'repair-completion', recordId: () => textOf(repair?.id), summary: () => shownText('lblName') || '维修单', deviceName: () => textOf(repair?.eName) },
    refresh: 'repairList',
  });
  document.getElementById('btnHandle')!.addEventListener('click', () => void completion.submit());
});

app.start();
