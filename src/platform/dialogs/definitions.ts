export interface ToastOptions {
  /** Where the toast stands; the middle of the screen by default. */
  verticalAlign?: 'center' | 'bottom';
  duration?: 'short' | 'long';
  /** The toast reports an error or a refusal: it stays longer, by the length of its text. */
  error?: boolean;
}

/** Native dialogs, drawn by the runtime above every window. */
export interface NativeDialogs {
  /** A short message that goes by itself; screen readers announce it politely. */
  toast(message: string, options?: ToastOptions): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves to the index of the chosen button, or -1 when dismissed by the back key. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /**
   * Shows the one application-wide waiting dialog, replacing the text of one already shown. The
   * page that shows it owns it (`owner`, the page's global): while it is up the back key does not
   * reach the pages, and closing or reloading the owner's window closes it.
   */
  showWaiting(text?: string, owner?: Window): void;
  /** Closes the waiting dialog, whoever opened it. */
  closeWaiting(): void;
  /**
   * A gentle offer: a bar at the bottom of the screen (the windows above it make room for it) with a message, one action button and a
   * close button, which blocks nothing and goes by itself after a while. One at a time: a new
   * offer takes the place of one on screen. Resolves true when the action was tapped, false
   * when the bar was closed, went by itself or was replaced.
   */
  offer(message: string, action: string): Promise<boolean>;
  /** Takes down the offer on screen, if any, as if it had gone by itself (it resolves false). */
  withdrawOffer(): void;
  /** True while a modal dialog, the picture previewer or the waiting dialog is up. */
  isBusy(): boolean;
  /** Full-screen previewer over the pictures, starting at index, no wrap-around, with an "n/m" indicator. */
  previewImage(urls: string[], index: number): void;
}
