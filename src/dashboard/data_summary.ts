// Tab page "数据统计": the statistics of one area or unit, with its six rates as a radar, nine
// device figures and one of three weekly statistics as a line chart.
import './data_summary.css';
import { app } from '../core/app';
import { revealPage } from '../components/record/sections';
import { textOf } from '../components/record/text';
import { requestSeries } from '../components/newest-request';
import { charts } from '../platform/charts';
import { windows } from '../platform/windows';
import { PopPicker } from '../platform/ui/pop-picker';
import { createSegmentedControl } from '../platform/ui/segmented-control';
import { requestAreaList, requestDeviceData, requestSituation, requestWeekly, type Area, type DeviceData, type ScopeQuery, type SituationAnalysis } from './api';
import { lineOption, radarOption } from './charts';
import { scopeOf } from './scope';
import { buildWeeklyData, SEGMENTS } from './weekly';

/** After an area is chosen, the sections reload this much later. */
export const AREA_RELOAD_DELAY_MS = 50;
/** The radar's area is as high as this share of its width. */
const RADAR_HEIGHT_RATIO = 0.7;
/** The six rates, in the order of the radar's indicators. */
const RATE_FIELDS: ReadonlyArray<keyof SituationAnalysis> = ['equipmentReceiptRate', 'equipmentWarningRate', 'budingInfoRate', 'equipmentFailureRate', 'equipmentNormalRate', 'inspectionRate'];

/** The page's visible width; a window created hidden has none yet, so the screen's stands in. */
const visibleWidth = () => document.documentElement.clientWidth || window.innerWidth || screen.width;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const radarArea = $('divChart1');
const radarChart = charts.attach(radarArea);
const lineArea = $('divChart3');
const lineChart = charts.attach(lineArea);

// --- page state

const scope = scopeOf(app.getLoginInfo(), app.getUnitName());
/** The id whose statistics are shown: fixed by the login, or the area chosen. */
let selectedId = scope.id ?? '';
/** Index in SEGMENTS of the weekly statistic shown. */
let selectedSegment = 0;
/** The picker entries once the area list has arrived (municipal administrators only). */
let areaEntries: Array<{ text: string; value: string }> | null = null;
let areaListPending = false;
let areaPicker: PopPicker<{ text: string; value: string }> | null = null;
/** The requests of each section: only the newest one's reply is shown. */
const situationRequests = requestSeries();
const deviceRequests = requestSeries();
const weeklyRequests = requestSeries();

// --- role rules, before the runtime is ready

function initControlVisible(): void {
  const title = $('hTitle');
  if (scope.kind === 'municipal') {
    title.hidden = true;
  } else {
    $('divSelectOrg').hidden = true;
    title.textContent = scope.title ?? '';
  }
  if (scope.kind === 'unit') {
    $('boxUnitCount').hidden = true;
    // For a unit the rates come first, the counts last.
    $('divFigures').append($('divDeviceCount'));
  }
  revealPage();
}

// --- the sections

const query = (): ScopeQuery => ({ param: scope.param, id: selectedId });

/** A rate as a number to draw and a text to show: as received; absent or unreadable, 0. */
function rate(value: unknown): { value: number; text: string } {
  if (typeof value === 'number' && Number.isFinite(value)) return { value, text: String(value) };
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return { value: Number(value), text: value.trim() };
  return { value: 0, text: '0' };
}

function drawSituation(reply: SituationAnalysis): void {
  const rates = RATE_FIELDS.map((field) => rate(reply[field]));
  void radarChart.draw(radarOption(rates.map((r) => r.value), rates.map((r) => r.text)));
}

/** Writes the nine figures; an absent one (also one sent as null) shows 0. */
function writeFigures(reply: DeviceData): void {
  for (const box of document.querySelectorAll<HTMLElement>('.figure-value[data-field]')) {
    box.textContent = textOf(reply[box.dataset.field as keyof DeviceData]) || '0';
  }
}

function loadSituation(): void {
  const isNewest = situationRequests.next();
  void requestSituation(query(), (reply) => {
    if (isNewest() && reply?.response) drawSituation(reply.response);
  });
}

function loadDevices(): void {
  const isNewest = deviceRequests.next();
  void requestDeviceData(query(), (reply) => {
    if (isNewest() && reply?.response) writeFigures(reply.response);
  });
}

/**
 * Requests the selected weekly statistic. Its reply is drawn only if it answers the newest
 * weekly request, while its segment is still selected and its area still chosen.
 */
function loadWeekly(): void {
  const isNewest = weeklyRequests.next();
  const segmentIndex = selectedSegment;
  const segment = SEGMENTS[segmentIndex]!;
  const asked = query();
  void requestWeekly(segment.path, asked, (reply) => {
    if (!isNewest() || segmentIndex !== selectedSegment || asked.id !== selectedId) return;
    void lineChart.draw(lineOption(buildWeeklyData(reply, segment, new Date()), lineArea.clientWidth || visibleWidth()));
  });
}

/** Reloads the three sections, one request after another. */
function refreshGraph(): void {
  loadSituation();
  loadDevices();
  loadWeekly();
}

// --- the area (municipal administrators)

/** Shows and stores the chosen area; the unit ranking lists its units from now on. */
function chooseArea(entry: { text: string; value: string }): void {
  $('lblArea').textContent = entry.text;
  selectedId = entry.value;
  const before = app.getExtraParam(app.KEY_SELECTED_ORG);
  app.setExtraParam(app.KEY_SELECTED_ORG, entry.value);
  if (before !== entry.value) app.fire(windows.getById('unitList'), 'refresh', {});
}

function openAreaPicker(): void {
  if (!areaEntries) return;
  areaPicker ??= new PopPicker();
  areaPicker.setData(areaEntries);
  areaPicker.show(([item]) => {
    if (!item || item.value === undefined) return;
    chooseArea(item);
    setTimeout(refreshGraph, AREA_RELOAD_DELAY_MS);
  });
}

/** Asks for the area list; once it is set up, the first area is chosen and the page reloads. */
function getOrganizationAll(): void {
  if (areaListPending) return;
  areaListPending = true;
  void requestAreaList((reply) => {
    if (app.isRefusal(reply)) {
      app.toastRefusal(reply);
      return;
    }
    const list = reply?.response?.list;
    if (!Array.isArray(list) || list.length === 0) return;
    areaEntries = list.map((area: Area) => ({ text: textOf(area?.name), value: textOf(area?.id) }));
    chooseArea(areaEntries[0]!);
    refreshGraph();
  }).finally(() => (areaListPending = false));
}

// --- start-up

function adjustRadarDiv(): void {
  const width = visibleWidth();
  radarArea.style.width = `${width}px`;
  radarArea.style.height = `${Math.round(width * RADAR_HEIGHT_RATIO)}px`;
}

function bindSegments(): void {
  const control = $('segWeekly');
  createSegmentedControl(control);
  // Every tap asks for its statistic, also a tap on the item already selected.
  control.addEventListener('click', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('.control-item');
    const index = SEGMENTS.findIndex((s) => s.id === item?.id);
    if (index < 0) return;
    selectedSegment = index;
    loadWeekly();
  });
}

initControlVisible();

app.onReady(() => {
  // On a tab page the back key follows the launch page's rule.
  app.back = () => {};
  adjustRadarDiv();
  bindSegments();
  $('linkArea').addEventListener('click', openAreaPicker);
  if (scope.kind === 'municipal') getOrganizationAll();
  else refreshGraph();
});

app.onPageEvent('refresh', () => {
  // An area list that could not be loaded is asked for again; it reloads once it is there.
  if (scope.kind === 'municipal' && !areaEntries) getOrganizationAll();
  else refreshGraph();
});

app.start();
