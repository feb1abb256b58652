import type { NativeDialogs, ToastOptions } from '../dialogs/definitions';
import { button, el } from '../ui/dom';

const TOAST_MS = { short: 2000, long: 3500 } as const;
/** An offer goes by itself after this long. */
export const OFFER_MS = 15_000;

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

  constructor(private readonly layer: HTMLElement) {}

  toast(message: string, options: ToastOptions = {}): void {
    this.toastEl?.remove();
    window.clearTimeout(this.toastTimer);
    const toast = el('div', `pd-toast pd-toast-${options.verticalAlign ?? 'center'}`, String(message ?? ''));
    toast.setAttribute('role', 'status');
    this.layer.append(toast);
    this.toastEl = toast;
    this.toastTimer = window.setTimeout(() => {
      toast.remove();
      if (this.toastEl === toast) this.toastEl = null;
    }, TOAST_MS[options.duration ?? 'short']);
  }

  alert(message: string, title = '提示', button = '确定'): Promise<void> {
    return this.modal(message, title, [button]).then(() => undefined);
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return this.modal(message, title, buttons.length ? buttons : ['确定']);
  }

  private modal(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const backdrop = el('div', 'pd-backdrop');
      const box = el('div', 'pd-dialog');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      if (title) box.append(el('div', 'pd-dialog-title', title));
      box.append(el('div', 'pd-dialog-text', String(message ?? '')));
      const row = el('div', 'pd-dialog-buttons');
      const finish = (index: number) => {
        backdrop.remove();
        this.modals = this.modals.filter((d) => d !== dismiss);
        resolve(index);
      };
      const dismiss = () => finish(-1);
      buttons.forEach((text, index) => {
        const b = button('pd-dialog-button', text);
        b.addEventListener('click', () => finish(index));
        row.append(b);
      });
      box.append(row);
      backdrop.append(box);
      this.layer.append(backdrop);
      this.modals.push(dismiss);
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
      const end = (taken: boolean) => {
        window.clearTimeout(timer);
        bar.remove();
        if (this.endOffer === end) this.endOffer = null;
        resolve(taken);
      };
      act.addEventListener('click', () => end(true));
      close.addEventListener('click', () => end(false));
      bar.append(text, act, close);
      this.layer.append(bar);
      this.endOffer = end;
    });
  }

  isBusy(): boolean {
    return this.modals.length > 0 || this.waitingEl !== null;
  }

  showWaiting(text = '', owner?: Window): void {
    this.waitingOwner = owner ?? null;
    if (!this.waitingEl) {
      const overlay = el('div', 'pd-waiting');
      const box = el('div', 'pd-waiting-box');
      box.append(el('div', 'pd-spinner'), el('div', 'pd-waiting-text'));
      overlay.append(box);
      this.layer.append(overlay);
      this.waitingEl = overlay;
    }
    (this.waitingEl.querySelector('.pd-waiting-text') as HTMLElement).textContent = text;
  }

  closeWaiting(): void {
    this.waitingEl?.remove();
    this.waitingEl = null;
    this.waitingOwner = null;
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
    const img = el('img', 'pd-preview-img');
    img.alt = '';
    const indicator = el('div', 'pd-preview-indicator');
    const prev = button('pd-preview-prev');
    const next = button('pd-preview-next');
    prev.setAttribute('aria-label', '上一张');
    next.setAttribute('aria-label', '下一张');
    const render = () => {
      img.src = urls[current];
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
    viewer.append(img, indicator, prev, next);
    render();
    this.layer.append(viewer);
    this.modals.push(close);
  }

  /** The back key closes the newest modal dialog; false when none is open. */
  dismissTop(): boolean {
    const dismiss = this.modals[this.modals.length - 1];
    if (!dismiss) return false;
    dismiss();
    return true;
  }
}
