// Tab page "数据统计": the statistics of one area or unit, with its six rates as a radar, nine
// device figures and one of three weekly statistics as a line chart.
import './data_summary.css';
import { app } from '../core/app';
import { revealPage, textOf, readKeeping, type KeptRead } from '../components/record';
import { LOADING_TEXT } from '../components/load-texts';
import { requestSeries } from '../components/newest-request';
import { charts } from '../platform/charts';
import { windows } from '../platform/windows';
import { PopPicker } from '../platform/ui/pop-picker';
import { createSegmentedControl } from '../platform/ui/segmented-control';
import { dialogs } from '../platform/dialogs';
import {
  AREA_LIST_PARAMS, AREA_LIST_PATH, DEVICE_DATA_PATH, SITUATION_PATH, requestAreaList, requestDeviceData, requestSituation, requestWeekly, scopeParams,
  type Area, type DeviceData, type ScopeQuery, type SituationAnalysis,
} from './api';
import { createKeptSections, requestKey, type SectionName } from './kept-sections';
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

/** What the sections show: a reply, what the phone kept of an earlier one, or that nothing is kept. */
const sections = createKeptSections(
  {
    situation: { card: radarArea.closest('section')!, content: radarArea },
    devices: { card: $('divFigures').closest('section')!, content: $('divFigures') },
    weekly: { card: lineArea.closest('section')!, content: lineArea },
  },
  () => {
    dialogs.showWaiting(LOADING_TEXT);
    reload();
  },
);

/** The record of a statistic reply: its `response` when that is an object (absent on a refusal). */
function responseOf<T>(reply: unknown): T | null {
  const response = (reply as { response?: unknown } | null)?.response;
  return typeof response === 'object' && response !== null ? (response as T) : null;
}

/**
 * Shows what a read of a section brought: the record of a reply (a reply without one changes
 * nothing), else the copy kept, else that nothing is kept (figures of the same read on screen stay).
 */
function showRead<T>(name: SectionName, key: string, read: KeptRead<T>, record: (reply: unknown) => T | null, draw: (value: T, savedAt: number | null) => void): void {
  if (read.kind === 'reply') {
    const value = record(read.reply);
    if (value === null) return sections.answered(name);
    draw(value, null);
    sections.live(name, key);
  } else if (read.kind === 'kept') {
    draw(read.value, read.savedAt);
    sections.kept(name, key, read.savedAt, read.cause);
  } else {
    sections.nothing(name, key, read.cause);
  }
}

function loadSituation(): void {
  const isNewest = situationRequests.next();
  const asked = query();
  const params = scopeParams(asked);
  void readKeeping(SITUATION_PATH, params, (success, error) => requestSituation(asked, success, error), responseOf<SituationAnalysis>).then((read) => {
    if (isNewest()) showRead('situation', requestKey(SITUATION_PATH, params), read, responseOf<SituationAnalysis>, drawSituation);
  });
}

function loadDevices(): void {
  const isNewest = deviceRequests.next();
  const asked = query();
  const params = scopeParams(asked);
  void readKeeping(DEVICE_DATA_PATH, params, (success, error) => requestDeviceData(asked, success, error), responseOf<DeviceData>).then((read) => {
    if (isNewest()) showRead('devices', requestKey(DEVICE_DATA_PATH, params), read, responseOf<DeviceData>, writeFigures);
  });
}

/** A weekly reply is kept when it is a list of days; what it shows is drawn as it was on the day it loaded. */
const weekOf = (reply: unknown): unknown[] | null => (Array.isArray(reply) ? reply : null);

/**
 * Requests the selected weekly statistic. Its reply is drawn only if it answers the newest
 * weekly request, while its segment is still selected and its area still chosen.
 */
function loadWeekly(): void {
  const isNewest = weeklyRequests.next();
  const segmentIndex = selectedSegment;
  const segment = SEGMENTS[segmentIndex]!;
  const asked = query();
  const params = scopeParams(asked);
  void readKeeping(segment.path, params, (success, error) => requestWeekly(segment.path, asked, success, error), weekOf).then((read) => {
    if (!isNewest() || segmentIndex !== selectedSegment || asked.id !== selectedId) return;
    // any reply is drawn, also one that is no list of days: the chart then has no data
    showRead('weekly', requestKey(segment.path, params), read, (reply) => reply ?? [], (week, savedAt) => {
      const now = new Date();
      void lineChart.draw(lineOption(buildWeeklyData(week, segment, savedAt === null ? now : new Date(savedAt), now), lineArea.clientWidth || visibleWidth()));
    });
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

/** The picker's entries of an area list reply; null when it has none. */
function areasOf(reply: unknown): Array<{ text: string; value: string }> | null {
  const list = (reply as { response?: { list?: unknown } } | null)?.response?.list;
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.map((area: Area) => ({ text: textOf(area?.name), value: textOf(area?.id) }));
}

/** The first area is chosen and the page reloads. */
function setUpAreas(entries: Array<{ text: string; value: string }>): void {
  areaEntries = entries;
  chooseArea(entries[0]!);
  refreshGraph();
}

/**
 * Asks for the area list; once it is set up, the first area is chosen and the page reloads.
 * Without the service, the list the phone kept stands in; without that, nothing is kept to show.
 */
function getOrganizationAll(): void {
  if (areaListPending) return;
  areaListPending = true;
  void readKeeping(AREA_LIST_PATH, AREA_LIST_PARAMS, (success, error) => requestAreaList(success, error), (reply) => (areasOf(reply) ? reply : null))
    .then((read) => {
      if (read.kind === 'reply') {
        if (app.isRefusal(read.reply)) return app.toastRefusal(read.reply);
        const entries = areasOf(read.reply);
        if (entries) setUpAreas(entries);
      } else if (read.kind === 'kept') {
        const entries = areasOf(read.value);
        if (entries) setUpAreas(entries);
      } else {
        for (const name of ['situation', 'devices', 'weekly'] as const) sections.nothing(name, null, read.cause);
      }
    })
    .finally(() => (areaListPending = false));
}

/** Reloads the page: the area list first while it is not there. */
function reload(): void {
  if (scope.kind === 'municipal' && !areaEntries) getOrganizationAll();
  else refreshGraph();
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

// An area list that could not be loaded is asked for again; the page reloads once it is there.
app.onPageEvent('refresh', reload);

app.start();
