// When the host loads the pages of its windows. A page that nobody sees yet (a tab page
// behind the first one, a window created hidden) waits until no window on screen is still
// loading its page, so that what is seen first is not held up by what is not: at a start the
// first tab loads alone and the other tabs after it has painted. The launch page, which carries the tab
// bar, stays unseen until its first tab can show with it, so that the application appears
// at once, not as a bar over an empty screen.
import type { FrameWindow } from './frame-window';
import { afterNextPaint } from '../ui/after-paint';

/** A page waits for the windows on screen at most this long. */
const DEFERRED_LOAD_LIMIT_MS = 1500;
/** The launch page shows after this long whatever its tabs do. */
const VEIL_LIMIT_MS = 3000;
/** A launch page that has started shows by itself if no other window comes on screen within this long. */
const LAUNCH_ALONE_MS = 1000;

export class LoadOrder {
  private waiting: FrameWindow[] = [];
  private limit: ReturnType<typeof setTimeout> | undefined;
  private veiled: FrameWindow | null = null;
  private veilLimit: ReturnType<typeof setTimeout> | undefined;
  private alone: ReturnType<typeof setTimeout> | undefined;
  /** True while the waiting pages wait for the paint of a page that started. */
  private paintAwaited = false;

  /**
   * @param windows the host's windows
   * @param unveiled runs when the launch window shows: the focus can go into it only now
   */
  constructor(
    private readonly windows: () => readonly FrameWindow[],
    private readonly unveiled: () => void = () => {},
  ) {}

  /** True while a window on screen is loading its page. */
  private busy(): boolean {
    return this.windows().some((w) => w.loadingPage && !w.frame.hidden);
  }

  /** A window was created: its page loads now, or once the windows on screen have started. */
  added(win: FrameWindow): void {
    if (!this.busy()) {
      win.load();
      return;
    }
    this.waiting.push(win);
    this.limit ??= setTimeout(() => this.loadWaiting(), DEFERRED_LOAD_LIMIT_MS);
  }

  /**
   * A page has started: the waiting pages load if nothing on screen is loading any more, once
   * the page has painted: their frames, documents and scripts would hold up its first frame.
   */
  started(): void {
    if (this.waiting.length && !this.busy() && !this.paintAwaited) {
      this.paintAwaited = true;
      afterNextPaint(() => {
        this.paintAwaited = false;
        if (this.waiting.length && !this.busy()) this.loadWaiting();
      });
    }
    this.unveilIfReady();
  }

  private loadWaiting(): void {
    clearTimeout(this.limit);
    this.limit = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    for (const win of waiting) win.load();
  }

  /**
   * Keeps the launch window unseen until its page has started and a window it shows (its first
   * tab, or the login page) has started too; a launch page that shows no other window within a
   * moment of its start shows by itself.
   */
  veilUntilReady(launch: FrameWindow): void {
    this.veiled = launch;
    launch.frame.style.visibility = 'hidden';
    this.veilLimit = setTimeout(() => this.unveil(), VEIL_LIMIT_MS);
  }

  private unveilIfReady(): void {
    const launch = this.veiled;
    if (!launch || launch.loadingPage) return;
    const others = this.windows().filter((w) => w !== launch && !w.frame.hidden && w.loadStarted);
    if (others.some((w) => !w.loadingPage)) return this.unveil();
    if (others.length === 0 && this.alone === undefined) {
      this.alone = setTimeout(() => {
        const shown = this.windows().some((w) => w !== launch && !w.frame.hidden && w.loadingPage);
        if (!shown) this.unveil();
      }, LAUNCH_ALONE_MS);
    }
  }

  private unveil(): void {
    clearTimeout(this.veilLimit);
    clearTimeout(this.alone);
    const launch = this.veiled;
    this.veiled = null;
    if (!launch) return;
    launch.frame.style.visibility = '';
    this.unveiled();
  }
}
