import * as constants from './constants';
import { config } from './config';
import { ajax, ajaxGET, ajaxPOST, isRefusal } from './api';
import { buildLoginInfo, getExtraParam, getLoginInfo, getRoleType, getUnitId, getUnitName, isNetworkConnected, logOff, setExtraParam } from './login-store';
import { fire, openWindow, openWindowWithTitle, popToTarget } from './navigation';
import { backState, onPageEvent, onReady, openParams, startPage } from './page';
import { convertToHttpPath, format, formatServerTime, parseTime, replateCRLF, showMultiline, timeEffectiveFormat } from './format';
import { previewImage } from './preview';
import { toastRefusal } from './refusal';

/**
 * The application core of one page window: constants, the login store, the server client,
 * navigation and formatting. Every window builds its own copy when its page loads.
 */
export const app = {
  ...constants,
  /** Base URL of the token service. */
  get BASE_URL_LOGIN(): string {
    return config().BASE_URL_LOGIN;
  },
  /** Base URL of the data service, also the prefix of picture addresses. */
  get BASE_URL(): string {
    return config().BASE_URL;
  },
  get debug(): boolean {
    return config().debug;
  },

  getLoginInfo,
  getRoleType,
  getUnitId,
  getUnitName,
  setExtraParam,
  getExtraParam,
  isNetworkConnected,
  logOff,
  buildLoginInfo,

  ajax,
  ajaxGET,
  ajaxPOST,
  isRefusal,
  toastRefusal,

  /**
   * Starts this page: its script calls it once, after its own before-ready steps; the runtime
   * is ready right after. Importing the core starts nothing.
   */
  start(): void {
    window.app = app;
    startPage();
  },

  openWindow,
  openWindowWithTitle,
  popToTarget,
  fire,
  onReady,
  onPageEvent,
  openParams,
  /** The back step of this page; a page may replace it. */
  get back(): () => void {
    return backState.back;
  },
  set back(fn: () => void) {
    backState.back = fn;
  },
  /** Runs before the window closes on back; returning false keeps it open. */
  get beforeback(): (() => boolean | void) | null {
    return backState.beforeback;
  },
  set beforeback(fn: (() => boolean | void) | null) {
    backState.beforeback = fn;
  },

  format,
  parseTime,
  formatServerTime,
  timeEffectiveFormat,
  replateCRLF,
  showMultiline,
  convertToHttpPath,
  previewImage,
};

export type App = typeof app;

declare global {
  interface Window {
    /** This window's core, for the browser's developer tools and the end-to-end tests. */
    app?: App;
  }
}
