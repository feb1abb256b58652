// Scrolling a patrol list paged up to 1,000 rows at a phone's pixel ratio, on a CPU slowed
// down four times, as a finger would: steady steps down, each page loaded by the pull-up at
// the end. Long tasks, the longest one, frames over 16.7, 25 and 33.4 ms (next to an empty
// scroller's), and the JavaScript heap after each hundred rows. The list replies come from
// the benchmark itself, so that only the page's own work is measured.
import type { Browser, Frame, Page, Route } from 'playwright-core';
import type { BenchContext } from './run';

const ROWS = 1000;
const PAGE = 20;
const STEP_PX = 60;

/** One page of synthetic patrol points from record position `index` (1-based). */
function listPage(index: number): unknown[] {
  const rows = [];
  for (let i = index; i < Math.min(index + PAGE, ROWS + 1); i++) {
    rows.push({
      id: i, qrcodeNo: `QR${String(i).padStart(6, '0')}`, eSubTypeName: ['灭火器', '消火栓', '烟感探测器'][i % 3], eName: `${i}号楼 ${i % 30 + 1}层 消防设备`,
      inspectionGuide: '检查压力表指针是否在绿区，瓶身有无锈蚀，喷管是否完好', confirmtime: '', state: null, videocapture: '',
      equipmentAddress: `${i}号楼${i % 30 + 1}层东侧走廊`, reportcontent: '', ishandle: false,
    });
  }
  return rows;
}

/** Rows handed to the page so far (the list may keep only some of them in the document). */
let served = 0;

async function answerList(route: Route): Promise<void> {
  const form = new URLSearchParams(route.request().postData() ?? '');
  const index = Number(form.get('Index') ?? new URL(route.request().url()).searchParams.get('Index') ?? 1);
  served = Math.min(ROWS, index + PAGE - 1);
  await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ successful: true, message: '', response: { list: listPage(index) } }) });
}

async function frameWithApp(page: Page, file: string): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes(file));
    if (frame && (await frame.evaluate('!!window.app').catch(() => false))) return frame;
    await page.waitForTimeout(50);
  }
}

/**
 * The frame lengths of a scroller as tall as the list, with nothing in it, scrolled in the
 * same steps at the same pixel ratio and slowdown: what the headless browser gives at best.
 */
async function emptyScroller(browser: Browser, ctx: BenchContext, frames: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.setContent('<body style="margin:0"><div id="box" style="position:absolute;inset:44px 0 0 0;overflow-y:auto"><div style="height:70000px"></div></div></body>');
    await ctx.throttle(page, 4);
    return (await page.evaluate(`(async () => {
      const box = document.getElementById('box');
      const lengths = [];
      let last = await new Promise((r) => requestAnimationFrame(r));
      for (let i = 0; i < ${frames}; i++) {
        box.scrollTop = (box.scrollTop + ${STEP_PX}) % 60000;
        const t = await new Promise((r) => requestAnimationFrame(r));
        lengths.push(t - last);
        last = t;
      }
      return lengths;
    })()`)) as number[];
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/** For each main-thread task over 25 ms: its length and the events that took the most of it. */
function printLongTasks(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const own = events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined);
  const total = (name: string) => own.filter((e) => e.name === name).reduce((sum, e) => sum + e.dur! / 1000, 0);
  console.log(`    while scrolling, in all: ${['Paint', 'PaintImage', 'Layout', 'UpdateLayoutTree', 'FireAnimationFrame', 'EventDispatch', 'MajorGC', 'MinorGC'].map((n) => `${n} ${total(n).toFixed(0)} ms`).join(', ')}`);
  const tasks = own.filter((e) => e.name === 'RunTask' && e.dur! > 25_000);
  for (const task of tasks) {
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const byName = new Map<string, number>();
    for (const e of inside) {
      const f = e.args?.data?.functionName;
      const key = e.name === 'FunctionCall' && f !== undefined ? `FunctionCall ${f || '(anon)'} ${String(e.args?.data?.url ?? '').split('/').pop()}:${e.args?.data?.lineNumber ?? ''}` : e.name;
      byName.set(key, (byName.get(key) ?? 0) + e.dur! / 1000);
    }
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => `${k} ${v.toFixed(1)}`);
    console.log(`    task ${(task.dur! / 1000).toFixed(1)} ms: ${top.join('; ')}`);
  }
}

export default async function listScroll(ctx: BenchContext): Promise<void> {
  const run = await ctx.startApp();
  const browser = await ctx.launchBrowser();
  try {
    const loginInfo = await ctx.loginInfo(run, 'inspector', '4');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.route(`${run.services.dataUrl}/App/FirePatrol/PatrolList**`, answerList);
    const page = await context.newPage();
    await page.goto(run.url);
    await page.waitForFunction(() => !!window.__fireHost);
    const launch = await frameWithApp(page, 'shell/index.html');
    await launch.evaluate(`localStorage.setItem('loginInfo', ${JSON.stringify(loginInfo)})`);
    await page.reload();
    await (await frameWithApp(page, 'shell/index.html')).evaluate(`app.openWindowWithTitle('checkList', '设备巡查')`);
    const list = await frameWithApp(page, 'patrol/checkList.html');
    // a function, not a text: the page's content policy forbids evaluating text as script
    await list.waitForFunction((rows) => document.querySelectorAll('#list > li').length >= rows, PAGE, { timeout: 20_000 });
    served = PAGE;
    await page.waitForTimeout(1500); // the page's start-up steps and the offline prompt's delay

    await ctx.throttle(page, 4);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heapAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };
    /** The nodes alive in the renderer (documents' and detached ones) after a full collection. */
    const nodesAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes;
    };
    const nodesBefore = await nodesAfterGc();

    // Long tasks and frame lengths, observed inside the list's frame.
    // The heap figures need a full garbage collection, which the benchmark forces: the frames
    // and tasks of those pauses are the benchmark's own and are left out of the figures.
    await list.evaluate(`(() => {
      const m = window.__scrollMetrics = { tasks: [], frames: [], running: true, paused: false, pauses: [] };
      new PerformanceObserver((l) => { for (const e of l.getEntries()) m.tasks.push([e.startTime, e.duration]); })
        .observe({ type: 'longtask', buffered: false });
      let last = performance.now();
      const tick = (t) => { if (!m.paused) m.frames.push(t - last); last = t; if (m.running) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const measureHeap = async () => {
      await list.evaluate(`(() => { const m = window.__scrollMetrics; m.paused = true; m.pauses.push([performance.now(), Infinity]); })()`);
      const bytes = await heapAfterGc();
      // the frame that was waiting through the pause is left out too
      await list.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => { const m = window.__scrollMetrics; m.pauses[m.pauses.length - 1][1] = performance.now(); m.paused = false; r(); })))`);
      return bytes;
    };

    const heap: Array<{ rows: number; bytes: number }> = [{ rows: PAGE, bytes: await measureHeap() }];
    // LIST_PROFILE=1 prints where the main thread spent its time while scrolling.
    if (process.env.LIST_PROFILE) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start'); }
    // LIST_TRACE=1 prints what the main thread did in each task over 25 ms while scrolling.
    const traceEvents: TraceEvent[] = [];
    const traceDone = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    if (process.env.LIST_TRACE) {
      cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...(e.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] }, transferMode: 'ReportEvents' } as never);
    }
    const started = performance.now();
    let rows = PAGE;
    while (rows < ROWS && performance.now() - started < 240_000) {
      // scroll steps until the pull-up has appended the next page (the list grows)
      await list.evaluate(`(async () => {
        const box = document.getElementById('pullrefresh');
        const before = box.scrollHeight;
        for (let i = 0; i < 400; i++) {
          box.scrollTop += ${STEP_PX};
          await new Promise((r) => requestAnimationFrame(r));
          if (box.scrollHeight > before) return;
        }
      })()`);
      rows = served;
      if (rows % 100 === 0) heap.push({ rows, bytes: await measureHeap() });
    }
    if (process.env.LIST_PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }>; samples: number[]; timeDeltas: number[] } };
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const n = byId.get(id)!;
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${v.toFixed(0).padStart(7)} ms  ${k}`);
    }
    if (process.env.LIST_TRACE) {
      await cdp.send('Tracing.end');
      await traceDone;
      printLongTasks(traceEvents);
    }
    const m = (await list.evaluate(`(() => { const m = window.__scrollMetrics; m.running = false; return { tasks: m.tasks, frames: m.frames, pauses: m.pauses }; })()`)) as {
      tasks: Array<[number, number]>; frames: number[]; pauses: Array<[number, number]>;
    };
    const inPause = ([start, duration]: [number, number]) => m.pauses.some(([from, to]) => start < to && start + duration > from);
    const own = m.tasks.filter((t) => !inPause(t));
    const over = (frames: number[], ms: number) => frames.filter((f) => f > ms).length;
    ctx.report(`rows loaded (pages of ${PAGE}), 4x CPU slowdown, pixel ratio 3`, rows);
    ctx.report('frames drawn while scrolling', m.frames.length);
    ctx.report('long tasks (over 50 ms)', own.length);
    ctx.report('longest task', Math.max(0, ...own.map((t) => t[1])), 'ms');
    ctx.report("long tasks of the benchmark's forced garbage collections (left out)", m.tasks.length - own.length);
    // A frame is 16.7 ms at 60 Hz and the headless compositor's clock jitters around it, so a
    // frame that missed its turn shows as one of 25 ms or more; see the empty scroller below.
    ctx.report('frames over 16.7 ms / over 25 ms / over 33.4 ms', `${over(m.frames, 16.7)} / ${over(m.frames, 25)} / ${over(m.frames, 33.4)}`);
    const floor = await emptyScroller(browser, ctx, m.frames.length);
    ctx.report(`floor: an empty scroller of the same height, same steps, ${floor.length} frames`, `${over(floor, 16.7)} / ${over(floor, 25)} / ${over(floor, 33.4)}`);
    const first = heap[0]!;
    const lastHeap = heap[heap.length - 1]!;
    ctx.report('JS heap after GC at 20 rows', first.bytes / 1024 / 1024, 'MB');
    ctx.report(`JS heap after GC at ${lastHeap.rows} rows`, lastHeap.bytes / 1024 / 1024, 'MB');
    ctx.report('rows in the document at the end', (await list.evaluate(`document.querySelectorAll('#list > li:not(.pl-spacer)').length`)) as number);
    const nodesAfter = await nodesAfterGc();
    ctx.report(`DOM nodes alive after GC: at ${PAGE} rows, at ${lastHeap.rows} rows`, `${nodesBefore}, ${nodesAfter} (+${nodesAfter - nodesBefore})`);
    ctx.report('JS heap growth per page of 20 rows', (lastHeap.bytes - first.bytes) / Math.max(1, (lastHeap.rows - first.rows) / PAGE) / 1024, 'KB');
  } finally {
    await browser.close();
    await run.close();
  }
}
