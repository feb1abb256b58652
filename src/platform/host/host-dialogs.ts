import type { NativeDialogs, ToastOptions } from '../dialogs/definitions';
import { button, el } from '../ui/dom';
import { ModalFocus } from './modal-focus';
import { trapTab } from '../ui/focus-trap';
import { afterNextPaint } from '../ui/after-paint';

const TOAST_MS = { short: 2000, long: 3500 } as const;

/**
 * How long a toast that reports an error stays: long enough to be read, by the length of its
 * text (one character a fifth of a second), from 3.5 s up to 10 s.
 */
function errorToastMs(text: string): number {
  return Math.min(10_000, Math.max(3_500, 1_500 + 200 * Array.from(text).length));
}
/** The name of a waiting dialog shown without a text. */
const WAITING_NAME = '请稍候';

/** An offer goes by itself after this long. */
const OFFER_MS = 15_000;
/** The room the offer bar takes at the bottom of the screen, which the windows leave to it. */
const OFFER_SPACE = '--pd-offer-space';

/** Numbers the ids that name the dialogs. */
let dialogCount = 0;

/**
 * The native dialogs, drawn in the host's dialog layer above every window. Every text is put
 * in as text, never as markup.
 */
export class HostDialogs implements NativeDialogs {
  private toastEl: HTMLElement | null = null;
  private toastTimer = 0;
  private waitingEl: HTMLElement | null = null;
  /** The page global that showed the waiting dialog last. */
  private waitingOwner: Window | null = null;
  /** Dismissers of the open modal dialogs, the newest last; the back key takes the newest. */
  private modals: Array<() => void> = [];
  /** Ends the offer on screen with its answer. */
  private endOffer: ((taken: boolean) => void) | null = null;
  /** The polite live region that the toasts appear in, so that screen readers announce them. */
  private readonly toasts: HTMLElement;
  private readonly focus: ModalFocus;
  /** Takes down the waiting dialog's modal layer. */
  private releaseWaiting: (() => void) | null = null;

  /**
   * @param layer the element above every window that the dialogs are drawn in
   * @param beneath the element holding the windows, inert while a modal dialog is up
   * @param released runs when the last modal dialog has gone and given the focus back
   */
  constructor(
    private readonly layer: HTMLElement,
    beneath: HTMLElement = document.createElement('div'),
    released?: () => void,
  ) {
    this.focus = new ModalFocus(beneath, released);
    // A live region is announced when its content changes, so it is there from the start.
    this.toasts = el('div', 'pd-toasts');
    this.toasts.setAttribute('role', 'status');
    this.toasts.setAttribute('aria-live', 'polite');
    layer.append(this.toasts);
  }

  toast(message: string, options: ToastOptions = {}): void {
    this.toastEl?.remove();
    window.clearTimeout(this.toastTimer);
    const text = String(message ?? '');
    const toast = el('div', `pd-toast pd-toast-${options.verticalAlign ?? 'center'}`, text);
    if (options.error) toast.classList.add('pd-toast-error');
    this.toasts.append(toast);
    this.toastEl = toast;
    this.toastTimer = window.setTimeout(() => {
      toast.remove();
      if (this.toastEl === toast) this.toastEl = null;
    }, options.error ? Math.max(errorToastMs(text), TOAST_MS[options.duration ?? 'short']) : TOAST_MS[options.duration ?? 'short']);
  }

  alert(message: string, title = '提示', button = '确定'): Promise<void> {
    return this.modal(message, title, [button]).then(() => undefined);
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return this.modal(message, title, buttons.length ? buttons : ['确定']);
  }

  /**
   * An alert or a confirm: a modal that asks for an answer, named by its title (by its text
   * when it has none), with the focus on its last button (the one that changes nothing, where
   * there is a choice) and kept inside it until it closes.
   */
  private modal(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const id = `pd-dialog-${++dialogCount}`;
      const backdrop = el('div', 'pd-backdrop');
      const box = el('div', 'pd-dialog');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const text = el('div', 'pd-dialog-text', String(message ?? ''));
      text.id = `${id}-text`;
      if (title) {
        const heading = el('div', 'pd-dialog-title', title);
        heading.id = `${id}-title`;
        box.append(heading);
        box.setAttribute('aria-labelledby', heading.id);
        box.setAttribute('aria-describedby', text.id);
      } else {
        box.setAttribute('aria-labelledby', text.id);
      }
      box.append(text);
      const row = el('div', 'pd-dialog-buttons');
      const release = this.focus.hold();
      const finish = (index: number) => {
        backdrop.remove();
        this.modals = this.modals.filter((d) => d !== dismiss);
        release();
        resolve(index);
      };
      const dismiss = () => finish(-1);
      buttons.forEach((text, index) => {
        const b = button('pd-dialog-button', text);
        b.addEventListener('click', () => finish(index));
        row.append(b);
      });
      box.append(row);
      trapTab(box);
      backdrop.append(box);
      this.layer.append(backdrop);
      this.modals.push(dismiss);
      (row.lastElementChild as HTMLElement | null)?.focus();
    });
  }

  offer(message: string, action: string): Promise<boolean> {
    this.endOffer?.(false);
    return new Promise((resolve) => {
      const bar = el('div', 'pd-offer');
      bar.setAttribute('role', 'status');
      const text = el('div', 'pd-offer-text', String(message ?? ''));
      const act = button('pd-offer-action', action);
      const close = button('pd-offer-close');
      close.setAttribute('aria-label', '关闭');
      const timer = window.setTimeout(() => end(false), OFFER_MS);
      // the windows make room for the bar, so that it covers none of their controls
      const device = this.layer.parentElement;
      const end = (taken: boolean) => {
        window.clearTimeout(timer);
        bar.remove();
        device?.style.removeProperty(OFFER_SPACE);
        if (this.endOffer === end) this.endOffer = null;
        resolve(taken);
      };
      act.addEventListener('click', () => end(true));
      close.addEventListener('click', () => end(false));
      bar.append(text, act, close);
      this.layer.append(bar);
      device?.style.setProperty(OFFER_SPACE, `${bar.offsetHeight}px`);
      this.endOffer = end;
    });
  }

  withdrawOffer(): void {
    this.endOffer?.(false);
  }

  isBusy(): boolean {
    return this.modals.length > 0 || this.waitingEl !== null;
  }

  showWaiting(text = '', owner?: Window): void {
    this.waitingOwner = owner ?? null;
    if (!this.waitingEl) {
      // Nothing beneath takes a key while it is up; the focus comes back when it goes.
      const overlay = el('div', 'pd-waiting');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-busy', 'true');
      overlay.tabIndex = -1;
      const box = el('div', 'pd-waiting-box');
      const label = el('div', 'pd-waiting-text');
      label.id = `pd-waiting-${++dialogCount}`;
      overlay.setAttribute('aria-labelledby', label.id);
      box.append(el('div', 'pd-spinner'), label);
      overlay.append(box);
      trapTab(overlay);
      this.releaseWaiting = this.focus.hold();
      this.layer.append(overlay);
      this.waitingEl = overlay;
      // Most waits end within a frame (a page start's first load, say): the focus goes to the
      // dialog only if it is still up once the page has painted, so that putting it up costs
      // the page no forced layout. Until then nothing beneath takes a key: it is inert.
      afterNextPaint(() => {
        if (this.waitingEl === overlay) overlay.focus({ preventScroll: true });
      });
    }
    const label = this.waitingEl.querySelector('.pd-waiting-text') as HTMLElement;
    label.textContent = text;
    // a dialog without words of its own is still named for screen readers
    if (text) {
      this.waitingEl.setAttribute('aria-labelledby', label.id);
      this.waitingEl.removeAttribute('aria-label');
    } else {
      this.waitingEl.removeAttribute('aria-labelledby');
      this.waitingEl.setAttribute('aria-label', WAITING_NAME);
    }
  }

  closeWaiting(): void {
    this.waitingEl?.remove();
    this.waitingEl = null;
    this.waitingOwner = null;
    this.releaseWaiting?.();
    this.releaseWaiting = null;
  }

  /** Closes the waiting dialog if the page global shown in a window that goes away owns it. */
  closeWaitingOf(owner: Window | null): void {
    if (owner && this.waitingEl && this.waitingOwner === owner) this.closeWaiting();
  }

  isWaiting(): boolean {
    return this.waitingEl !== null;
  }

  previewImage(urls: string[], index: number): void {
    if (!urls.length) return;
    let current = Math.min(Math.max(0, Math.trunc(index) || 0), urls.length - 1);
    const viewer = el('div', 'pd-preview');
    viewer.setAttribute('role', 'dialog');
    viewer.setAttribute('aria-modal', 'true');
    viewer.setAttribute('aria-label', '图片预览');
    viewer.tabIndex = -1;
    const img = el('img', 'pd-preview-img');
    const release = this.focus.hold();
    const indicator = el('div', 'pd-preview-indicator');
    const prev = button('pd-preview-prev');
    const next = button('pd-preview-next');
    prev.setAttribute('aria-label', '上一张');
    next.setAttribute('aria-label', '下一张');
    const render = () => {
      img.src = urls[current];
      img.alt = `第${current + 1}张，共${urls.length}张`;
      indicator.textContent = `${current + 1}/${urls.length}`;
      prev.hidden = current === 0;
      next.hidden = current === urls.length - 1;
    };
    // No wrap-around: the first and the last picture stop the movement.
    const go = (step: number) => {
      const target = current + step;
      if (target < 0 || target >= urls.length) return;
      current = target;
      render();
    };
    const close = () => {
      viewer.remove();
      document.removeEventListener('keydown', onKey);
      this.modals = this.modals.filter((d) => d !== close);
      release();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') go(-1);
      else if (e.key === 'ArrowRight') go(1);
    };
    prev.addEventListener('click', (e) => (e.stopPropagation(), go(-1)));
    next.addEventListener('click', (e) => (e.stopPropagation(), go(1)));
    let startX: number | null = null;
    viewer.addEventListener('pointerdown', (e) => (startX = e.clientX));
    viewer.addEventListener('pointerup', (e) => {
      if (startX === null) return;
      const dx = e.clientX - startX;
      startX = null;
      if (Math.abs(dx) > 40) go(dx < 0 ? 1 : -1);
      else if (e.target === img || e.target === viewer) close();
    });
    document.addEventListener('keydown', onKey);
    const closeButton = button('pd-preview-close');
    closeButton.setAttribute('aria-label', '关闭');
    closeButton.addEventListener('click', (e) => (e.stopPropagation(), close()));
    viewer.append(img, indicator, prev, next, closeButton);
    trapTab(viewer);
    render();
    this.layer.append(viewer);
    this.modals.push(close);
    viewer.focus({ preventScroll: true });
  }

  /** The back key closes the newest modal dialog; false when none is open. */
  dismissTop(): boolean {
    const dismiss = this.modals[this.modals.length - 1];
    if (!dismiss) return false;
    dismiss();
    return true;
  }
}
