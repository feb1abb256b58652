/**
 * The record-page kit: what every list, detail and receipt page shares. A page file says only
 * what is its own (endpoint, parameters, row, sections, fields and their checks); the kit owns
 * the requests and their order, the waiting dialog, the submit-once guard, the uploads with
 * their time limit, the messages and going back.
 *
 * A list page (markup: `<div id="pullrefresh" class="pull-refresh content"><ul id="list"
 * class="table-view"></ul></div>`):
 * ```ts
 * import { app } from '../core/app';
 * import { createListPage, stateCode } from '../components/record';
 * import { el } from '../platform/ui/dom';
 *
 * let state = app.ALARM_STATE_UNDO;
 * const list = createListPage<Alarm>({
 *   path: '/App/EquipmentAlarm/All',
 *   params: () => ({ UnitId: String(app.getUnitId() ?? ''), IsHandle: state }),
 *   row: (alarm) => el('li', 'table-view-cell navigate', alarm.eName ?? ''),
 *   open: (alarm, row) => {
 *     app.setExtraParam('alarmHandleState', stateCode(alarm.isHandle) ?? '');
 *     app.openWindowWithTitle('alarm', row.textContent ?? '', { extras: { detailId: String(alarm.id) } });
 *   },
 * });
 * app.onReady(() => {
 *   list.start(); // first page with "加载中...", reload on `refresh`, rows looked up by id
 *   tabs.onChange((value) => { state = value; list.reload({ waiting: true }); });
 *   btnFilter.addEventListener('click', () => void list.pick(() => picker.choose(), (c) => (state = c)));
 * });
 * app.start(); // every page's script ends by starting itself
 * ```
 *
 * A receipt page (a detail with the receipt display and the receipt form headed "回执"):
 * ```ts
 * import { app } from '../core/app';
 * import { createSubmitter, fillInfo, isState, recordOf, setupReceiptForm, showReceipt, showSections } from '../components/record';
 *
 * const { detailId } = app.openParams<{ detailId?: string }>();
 * const handled = isState(app.getExtraParam('alarmHandleState'), app.ALARM_STATE_FINISH);
 * showSections({ receiptDisplay: handled, receiptForm: !handled, footer: !handled });
 * app.onReady(() => {
 *   const form = setupReceiptForm('txtContent');
 *   const receipt = createSubmitter({
 *     check: () => (!detailId ? '' : form.text() === '' ? '请输入内容' : null),
 *     confirm: '确定要提交报警内容？',
 *     photos: form.photos,
 *     send: (paths, success, error) => postAlarmReceipt({ Id: detailId!, DetailContext: form.text(), DetailImage: paths.join(',') }, success, error),
 *     refresh: 'alarmList', // not sent when the page was opened by a push
 *   });
 *   btnHandle.addEventListener('click', () => void receipt.submit());
 *   void getAlarm(detailId ?? '', (reply) => {
 *     const alarm = recordOf<Alarm>(reply);
 *     if (!alarm) return;
 *     fillInfo({ lblName: alarm.eName, lblTime: { time: alarm.createdAt } });
 *     if (isState(alarm.isHandle, 1)) showReceipt({ text: 'lblReceiptText', pictures: 'receiptPictures' }, { text: alarm.detailContext, pictures: alarm.detailImage });
 *   });
 * });
 * app.start();
 * ```
 * Refusals of reads: `toastRefusal(reply)` from the core (`app.toastRefusal`).
 */
export { createListPage, LOADING_TEXT, MISSING_RECORD_TEXT, type ListPage, type ListPageOptions } from './list-page';
export { createSubmitter, isAccepted, BACK_DELAY_MS, SAVE_FAILED_TEXT, SUBMITTING_TEXT, SUCCESS_TEXT, UPLOAD_FAILED_TEXT, type SubmitOutcome, type SubmitSequence, type Submitter } from './submit';
export { fillInfo, recordOf, showPictures, showSections, textOf, type InfoValue } from './detail';
export { setupReceiptForm, showReceipt, type ReceiptForm } from './receipt';
export { phoneLink, showPhone, telAddress } from './phone-link';
export { pictureAddress, sanitizeRichText, showRichText } from './rich-text';
export { isState, stateCode } from './state';
export { toastRefusal } from '../../core/refusal';
export { boundedUpload, PHOTO_UPLOAD_LIMIT_MS, type PhotoUploadOutcome } from '../bounded-upload';
export { createStateFilter, stateBadge, type Badge, type BadgeStyle, type StateChoice, type StateFilter } from './state-filter';
