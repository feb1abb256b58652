// One equipment alarm with what it measured; roles other than the city administrator answer an
// unhandled alarm with a text and photos.
import { app } from '../core/app';
import { createSubmitter, shownText, fillInfo, isPush, isState, loadDetail, NO_SECTIONS, receiptFault, setupReceiptForm, showReceipt, showSections } from '../components/record';
import { alarmReceiptWrite, getAlarm, type Alarm } from './api';
import { alarmSections } from './rules';

const role = app.getRoleType();
const isCityAdmin = role === app.ROLE_CITY_ADMIN;

/**
 * Before the page shows: from the alarm list the stored state decides; a page opened by a push
 * shows no receipt part until the alarm has arrived.
 */
function initControlVisible(): void {
  showSections(isPush() && !isCityAdmin ? NO_SECTIONS : alarmSections(role, app.getExtraParam('alarmHandleState')));
}

/** The receipt of a handled alarm: the reply text with its line breaks and the reply photos. */
function displayReturnMessage(alarm: Alarm): void {
  showReceipt({ text: 'lblReceiptText', pictures: 'receiptPictures' }, { text: alarm.detailContext, pictures: alarm.detailImage });
}

function display(alarm: Alarm): void {
  fillInfo({
    lblName: alarm.eName,
    lblAddress: alarm.equipmentAddress,
    lblTime: { time: alarm.createdAt },
    lblDataName: alarm.dataName,
    lblStateName: alarm.alarmStateName,
    lblAlarmValue: alarm.alarmValue,
    lblMaxValue: alarm.maxValue,
    lblMinValue: alarm.minValue,
    lblUnit: alarm.unit,
    lblHelp: alarm.help,
  });
  // Set again from the alarm's own state for every opening: a list that was stale cannot
  // offer a form for an alarm that someone has answered meanwhile.
  showSections(alarmSections(role, alarm.isHandle));
  if (!isCityAdmin && isState(alarm.isHandle, app.ALARM_STATE_FINISH)) displayReturnMessage(alarm);
}

initControlVisible();

app.onReady(() => {
  const detailId = loadDetail(getAlarm, display);
  const form = setupReceiptForm('txtContent');
  const receipt = createSubmitter({
    check: () => receiptFault(detailId, form.text(), form.field),
    confirm: '确定要提交报警内容？',
    photos: form.photos,
    write: (paths) => alarmReceiptWrite({ Id: detailId, DetailContext: form.text(), DetailImage: paths.join(',') }),
    // without network the receipt is kept on the phone and sent when the network returns
    keep: { kind: 'alarm-receipt', recordId: () => detailId, summary: () => shownText('lblName') || '设备报警' },
    refresh: 'alarmList',
  });
  document.getElementById('btnHandle')!.addEventListener('click', () => void receipt.submit());
});

app.start();
