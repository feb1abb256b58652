import { pageUrl } from './pages';
import { dialogs } from '../platform/dialogs';
import { windows, type OpenParams, type PageWindow, type ShowAnimation, type TitleBarStyle, type WindowStyles } from '../platform/windows';

/** The application's title bar style, put above the pages opened with a title. */
const STANDARD_TITLE_BAR: Readonly<TitleBarStyle> = Object.freeze({
  autoBackButton: true,
  titleColor: '#fff',
  titleSize: '17px',
  backgroundColor: '#2565FE',
  splitLine: { color: '#ddd', height: '0.8px' },
  type: 'default',
});

export interface OpenOptions {
  url?: string;
  id?: string;
  styles?: WindowStyles;
  extras?: OpenParams;
  show?: { autoShow?: boolean; aniShow?: ShowAnimation; duration?: number };
  waiting?: { autoShow?: boolean; title?: string };
}

type Plain = Record<string, unknown>;
const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** Merges over a copy of the base, deeply: a nested value replaces only what it names. */
function deepMerge<T extends Plain>(base: T, over: Plain | undefined): T {
  const out: Plain = { ...base };
  for (const [k, v] of Object.entries(over ?? {})) {
    if (v === undefined) continue;
    out[k] = isPlain(v) && isPlain(out[k]) ? deepMerge(out[k] as Plain, v) : v;
  }
  return out as T;
}

/**
 * Opens a fresh window for a page (id = page name), shown by itself with "slide-in-right"
 * once loaded; the waiting dialog "正在加载..." stands while it loads.
 */
export function openWindow(pageName: string, options: OpenOptions = {}): PageWindow {
  const defaults: Required<Pick<OpenOptions, 'show' | 'waiting'>> & OpenOptions = {
    url: pageUrl(pageName),
    id: pageName,
    styles: {},
    extras: {},
    show: { autoShow: true, aniShow: 'slide-in-right', duration: 250 },
    waiting: { autoShow: true, title: '正在加载...' },
  };
  const opts = deepMerge(defaults as unknown as Plain, options as unknown as Plain) as unknown as typeof defaults;
  if (opts.waiting.autoShow) dialogs.showWaiting(opts.waiting.title);
  const win = windows.create(opts.url ?? pageUrl(pageName), opts.id ?? pageName, opts.styles, opts.extras);
  win.onLoaded(() => {
    if (opts.show.autoShow) win.show(opts.show.aniShow, opts.show.duration);
    if (opts.waiting.autoShow) dialogs.closeWaiting();
  });
  return win;
}

/** Opens a page under the standard title bar; without a title the bar shows the page's own title. */
export function openWindowWithTitle(pageName: string, title?: string, options: OpenOptions = {}): PageWindow {
  const bar: TitleBarStyle = { ...STANDARD_TITLE_BAR, splitLine: { ...STANDARD_TITLE_BAR.splitLine! } };
  if (title !== undefined && title !== null) bar.titleText = String(title);
  return openWindow(pageName, deepMerge(options as unknown as Plain, { styles: { titleNView: bar } }) as unknown as OpenOptions);
}

/**
 * Closes the current window and every window between it and its nearest ancestor (by opener)
 * with the page name, leaving that ancestor in front. Nothing happens when there is none.
 */
export function popToTarget(pageName: string): void {
  const current = windows.current();
  if (current.id === pageName) return;
  const between: PageWindow[] = [current];
  let w = current.opener();
  while (w && w.id !== pageName) {
    between.push(w);
    w = w.opener();
  }
  if (!w || w.isClosed()) return;
  for (const closing of between) closing.close();
  w.show('none');
}

/** Sends a page event to a window; dropped when it does not exist. */
export function fire(target: PageWindow | null | undefined, name: string, detail: unknown = {}): void {
  windows.fire(target, name, detail);
}
