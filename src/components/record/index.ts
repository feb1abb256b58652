/**
 * The record-page kit: what every list, detail and receipt page shares. A page file says only
 * what is its own (endpoint, filters, row, sections, fields and their checks); the kit owns
 * the requests and their order, the paging, the waiting dialog, the submit-once guard, the
 * uploads with their time limit, the messages and going back. The two pages below are the
 * alarm list as it is and the alarm detail with fewer rows.
 *
 * A list page. Its endpoint module gives the path and a builder of the filters alone (the kit
 * adds "Index" and "Size"):
 * ```ts
 * // incidents/api.ts
 * export const ALARM_LIST_PATH = '/App/EquipmentAlarm/All';
 * export function alarmListFilters(unitId: string | number | undefined, filter: string): AlarmListFilters {
 *   const params: AlarmListFilters = { Unitid: unitId === undefined ? '' : String(unitId) };
 *   if (filter === '1') params.IsHandle = true;
 *   else if (filter === '0') params.IsHandle = false;
 *   return params;
 * }
 * ```
 * Its markup:
 * ```html
 * <body>
 *   <div id="stateFilter" class="state-filter incident-filter" role="button"></div>
 *   <div id="pullrefresh" class="pull-refresh content incident-list"><ul id="list" class="table-view"></ul></div>
 *   <script type="module" src="./alarmList.ts"></script>
 * </body>
 * ```
 * Its script: the list is made when the page loads, started when the runtime is ready. The kit
 * shows "加载中..." over the first load, reloads on a pull-down and on `refresh`, loads the next
 * twenty on a pull-up, looks a tapped row's record up by `id` ("当前数据不存在" when it is gone),
 * keeps the rows when the service refuses a reload, and cuts texts too long for a row. It
 * keeps the rows on the phone too (for the account, unit, endpoint and filters, once the page is
 * idle): a reload that cannot reach the service shows them under a notice of when they loaded.
 * ```ts
 * import { app } from '../core/app';
 * import { createListPage, createStateFilter, textOf } from '../components/record';
 * import { ALARM_LIST_PATH, alarmListFilters, type Alarm } from './api';
 * import { ALARM_FILTERS, alarmBadge } from './rules';
 * import { incidentRow } from './rows';
 *
 * const filter = createStateFilter(document.getElementById('stateFilter')!, ALARM_FILTERS);
 *
 * function openAlarm(alarm: Alarm, row: HTMLElement): void {
 *   const title = row.querySelector('.cell-title');
 *   // the detail sets its sections before it can read its open parameters
 *   if (app.getRoleType() !== app.ROLE_CITY_ADMIN) app.setExtraParam('alarmHandleState', textOf(alarm.isHandle));
 *   app.openWindowWithTitle('alarm', title ? (title.textContent ?? '') : '报警详情', { extras: { detailId: String(alarm.id) } });
 * }
 *
 * const list = createListPage<Alarm>({
 *   path: ALARM_LIST_PATH,
 *   params: () => alarmListFilters(app.getUnitId(), filter.choice.value),
 *   row: (alarm) => incidentRow(alarm.eName, alarm.createdAt, alarmBadge(alarm.isHandle)), // text only, never markup
 *   open: openAlarm,
 *   keptKind: 'alarm-receipt', // a row whose receipt waits on the phone says so
 * });
 *
 * app.onReady(() => {
 *   // pull gestures off while the picker is open, a reload on a choice
 *   document.getElementById('stateFilter')!.addEventListener('click', () => void list.pick(filter.choose, filter.set));
 *   list.start();
 * });
 *
 * app.start(); // every page's script ends by starting itself
 * ```
 * A page that keeps its own rows for a failing network says what shows then with
 * `list.whenUnreachable` (the patrol list shows the points it kept), and hears of every load that
 * worked with `list.onLoaded`.
 *
 * A detail page with a receipt. Markup: `<body class="page-hidden">`, the information rows
 * (`fillInfo`), the receipt display `receiptDisplay` (`showReceipt`), the receipt form
 * `receiptForm` (`setupReceiptForm`) and the footer `footer` with the button, the three of them
 * `hidden` at first (see `showSections` and `setupReceiptForm` for their markup). Its script:
 * ```ts
 * import { app } from '../core/app';
 * import { createSubmitter, fillInfo, isPush, isState, loadDetail, NO_SECTIONS, receiptFault, setupReceiptForm, showReceipt, showSections, shownText } from '../components/record';
 * import { alarmReceiptWrite, getAlarm, type Alarm } from './api';
 * import { alarmSections } from './rules';
 *
 * const role = app.getRoleType();
 * // As the page loads: the sections by role and the state the list stored, then the page shows;
 * // a page opened by a push waits for the record.
 * showSections(isPush() && role !== app.ROLE_CITY_ADMIN ? NO_SECTIONS : alarmSections(role, app.getExtraParam('alarmHandleState')));
 *
 * function display(alarm: Alarm): void {
 *   fillInfo({ lblName: alarm.eName, lblTime: { time: alarm.createdAt }, lblHelp: alarm.help });
 *   showSections(alarmSections(role, alarm.isHandle)); // the record's own state decides now
 *   if (isState(alarm.isHandle, app.ALARM_STATE_FINISH)) showReceipt({ text: 'lblReceiptText', pictures: 'receiptPictures' }, { text: alarm.detailContext, pictures: alarm.detailImage });
 * }
 *
 * app.onReady(() => {
 *   // reads `detailId`, asks for the record and shows it when the reply holds it (silent otherwise)
 *   const detailId = loadDetail(getAlarm, display);
 *   const form = setupReceiptForm('txtContent');
 *   const receipt = createSubmitter({
 *     check: () => receiptFault(detailId, form.text(), form.field), // no id: nothing; no text: "请输入内容", the field marked
 *     confirm: '确定要提交报警内容？',
 *     photos: form.photos,
 *     // the write as data: the kit posts it with a client request id, and keeps it on the phone
 *     // when it finds no network, to be sent when the network returns
 *     write: (paths) => alarmReceiptWrite({ Id: detailId, DetailContext: form.text(), DetailImage: paths.join(',') }),
 *     keep: { kind: 'alarm-receipt', recordId: () => detailId, summary: () => shownText('lblName') || '设备报警' },
 *     refresh: 'alarmList', // not sent when the page was opened by a push
 *   });
 *   document.getElementById('btnHandle')!.addEventListener('click', () => void receipt.submit());
 * });
 *
 * app.start();
 * ```
 * `loadDetail` keeps the record it read on the phone; a read that cannot reach the service shows
 * it as last read, or as the row of the list that opened the page, under a notice of when it
 * loaded. A page that is handed its record whole (`detailObject`) fills it at once; one that
 * reads a record by another id uses `loadRecord` (with `{ id }` to keep it likewise). Refusals of
 * other reads: `toastRefusal(reply)`.
 */
export { createListPage, type LoadedPage } from './list-page';
export { createSubmitter, BACK_DELAY_MS, IN_DOUBT_TEXT, KEEP_OFFER_TEXT } from './submit';
export { fillInfo, loadDetail, loadRecord, pictureAddresses, showPictures } from './detail';
export { loadedNotice, nothingKeptText, showKeptNotice } from './kept-notice';
export { readKeeping, type KeptRead } from './kept-read';
export { NO_SECTIONS, revealPage, showSections, type Sections } from './sections';
export { isPush } from './open-params';
export { clipText, isBlank, shownText, textOf } from './text';
export { takePhoto } from './photo-slot';
export { tileWhenUnloaded } from './picture-tile';
export { receiptFault, setupReceiptForm, showReceipt } from './receipt';
export { faultAt } from './field-fault';
export { showPhone } from './phone-link';
export { showRichText } from './rich-text';
export { isState, stateCode } from './state';
export { toastRefusal } from '../../core/refusal';
export { withoutOfflineToast } from '../../core/api';
export { createStateFilter, stateBadge, type Badge, type StateChoice } from './state-filter';
