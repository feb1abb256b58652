import { device } from '../platform/device';
import { findHost } from '../platform/host/connect';
import { receivePageEvents, windows } from '../platform/windows';
import { closeNewestPopup } from '../platform/ui/back-stack';
import { activateRoleControlsByKeyboard } from '../platform/ui/keyboard';

type BackStep = () => boolean | void;

/** The back handling of this page: replaceable, as the launch page and pop-up pickers do. */
export const backState: { back: () => void; beforeback: BackStep | null } = {
  back: defaultBack,
  beforeback: null,
};

/** Runs the before-back step; unless it refuses (false), closes this window. */
function defaultBack(): void {
  if (backState.beforeback && backState.beforeback() === false) return;
  const current = findHost() ? windows.current() : null;
  if (current && current.id !== windows.appId) current.close();
}

let ready = false;
let readyQueue: Array<() => void> = [];

/** Runs when the runtime is ready for this page: at once when it already is. */
export function onReady(callback: () => void): void {
  if (ready) callback();
  else readyQueue.push(callback);
}

/** Handles a page event sent to this window, with its detail. */
export function onPageEvent<T = Record<string, unknown>>(name: string, handler: (detail: T) => void): void {
  window.addEventListener(name, (e) => handler(((e as CustomEvent).detail ?? {}) as T));
}

/** The open parameters of this page's window. */
export function openParams<T = Record<string, unknown>>(): T {
  return (findHost() ? windows.current().extras : {}) as T;
}

/** The step every page runs when the runtime is ready. */
function commonStartUp(): void {
  device.lockPortrait();
  // On Android the on-screen keyboard would push the page's background up.
  if (device.os === 'android') document.body.style.height = `${window.innerHeight}px`;
  const titleName = openParams<{ titleName?: unknown }>().titleName;
  const header = document.querySelector<HTMLElement>('.bar-title');
  if (titleName !== undefined && titleName !== null && header) header.textContent = String(titleName);
}

/** What the core does to a page as it loads, before the runtime is ready. */
function prepareDocument(): void {
  // The long-press menu and text selection are switched off by the UI kit's base style sheet.
  document.addEventListener('contextmenu', (e) => {
    const t = e.target as HTMLElement | null;
    if (!t?.closest('input,textarea')) e.preventDefault();
  });
  // An empty touch handler lets the pressed look of controls show on touch screens.
  document.addEventListener('touchstart', () => {}, { passive: true });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') device.back();
  });
  // rows, tiles and filters with a role answer Enter and Space as buttons do
  activateRoleControlsByKeyboard(document);
}

function becomeReady(): void {
  ready = true;
  commonStartUp();
  const queued = readyQueue;
  readyQueue = [];
  try {
    for (const cb of queued) cb();
  } finally {
    findHost()?.pageStarted(window);
  }
}

let started = false;

/** Starts the core of this page window: once per window (a second call does nothing). */
export function startPage(): void {
  if (started) return;
  started = true;
  prepareDocument();
  receivePageEvents(window);
  const host = findHost();
  if (!host) {
    showOutsideRuntime();
    return;
  }
  // An open picker, sheet or panel takes the back key before the page's own back rule.
  host.attachPage(window, { back: () => closeNewestPopup() || backState.back(), closePopup: closeNewestPopup });
  // The page's script runs its before-ready steps to the end first (a module graph is
  // evaluated in one go); the runtime is ready in the microtask right after, with no timer hop.
  queueMicrotask(becomeReady);
}

function showOutsideRuntime(): void {
  const note = document.createElement('div');
  note.style.cssText = 'padding:24px;text-align:center;color:#666';
  note.textContent = '请从应用首页打开此页面';
  document.body.replaceChildren(note);
}

