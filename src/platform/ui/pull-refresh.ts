import './pull-refresh.css';

export interface PullRefreshOptions {
  down?: {
    /** Runs when the user pulls the list down far enough and lets go. */
    callback: () => void;
  };
  up?: {
    /** Text while the next page loads. */
    contentrefresh?: string;
    /** Text once the end of the list is reached. */
    contentnomore?: string;
    /** Runs when the user reaches the end of the list. */
    callback: () => void;
  };
}

/** A pull-to-refresh container: pull down to reload, pull up at the end to load more. */
export interface PullRefresh {
  readonly element: HTMLElement;
  /** Ends the pull-down indicator. */
  endPulldown(): void;
  /** Ends the pull-up indicator: finished shows the end-of-list text and takes no further pull-up. */
  endPullup(finished: boolean): void;
  /** Resets pull-up loading to its fresh state (not finished). */
  resetPullup(): void;
  /** Switches the pull-up gesture and its indicator off (false) or on (true). */
  setPullupEnabled(enabled: boolean): void;
  /** Switches the pull-down gesture off (false) or on (true). */
  setPulldownEnabled(enabled: boolean): void;
  readonly pulldownEnabled: boolean;
  readonly pullupEnabled: boolean;
  readonly pullupFinished: boolean;
  /** Runs the pull-down action as if the user had pulled. */
  pulldownLoading(): void;
  dispose(): void;
}

const instances = new WeakMap<HTMLElement, PullRefresh>();

/** The pull-refresh of a container, if one was set up. */
export function getPullRefresh(container: HTMLElement | null): PullRefresh | null {
  return container ? (instances.get(container) ?? null) : null;
}

/** Sets up (or returns the existing) pull-to-refresh on a scrolling container. */
export function createPullRefresh(container: HTMLElement, options: PullRefreshOptions): PullRefresh {
  const existing = instances.get(container);
  if (existing) return existing;
  const pr = new PullRefreshImpl(container, options);
  instances.set(container, pr);
  return pr;
}

const PULL_THRESHOLD = 64;
const PULL_MAX = 110;
const UP_DISTANCE = 40;

class PullRefreshImpl implements PullRefresh {
  private readonly indicator: HTMLDivElement;
  private readonly circle: HTMLDivElement;
  private readonly bottom: HTMLDivElement;
  private downOn = true;
  private upOn = true;
  private finished = false;
  private downLoading = false;
  private upLoading = false;
  private startY: number | null = null;
  private pullDistance = 0;
  private pointerId: number | null = null;
  private readonly abort = new AbortController();

  constructor(
    readonly element: HTMLElement,
    private readonly options: PullRefreshOptions,
  ) {
    element.classList.add('pr-container');
    // the keyboard scrolls it too, also where it holds no control; a screen reader names the
    // place the focus is then in by the page ("报警处理列表")
    if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
    if (!element.hasAttribute('role')) element.setAttribute('role', 'region');
    if (!element.hasAttribute('aria-label')) element.setAttribute('aria-label', `${document.title.trim()}列表`);
    this.indicator = document.createElement('div');
    this.indicator.className = 'pr-down';
    this.circle = document.createElement('div');
    this.circle.className = 'pr-circle';
    this.indicator.append(this.circle);
    element.prepend(this.indicator);
    this.bottom = document.createElement('div');
    this.bottom.className = 'pr-up';
    this.bottom.hidden = !options.up;
    element.append(this.bottom);
    this.showUpText();
    this.bind();
  }

  get pulldownEnabled(): boolean {
    return this.downOn;
  }
  get pullupEnabled(): boolean {
    return this.upOn;
  }
  get pullupFinished(): boolean {
    return this.finished;
  }

  private bind(): void {
    const el = this.element;
    const signal = this.abort.signal;
    el.addEventListener('pointerdown', (e) => this.onDown(e), { signal });
    el.addEventListener('pointermove', (e) => this.onMove(e), { signal });
    el.addEventListener('pointerup', () => this.onUp(), { signal });
    el.addEventListener('pointercancel', () => this.cancelPull(), { signal });
    // While a pull is drawn the browser must not scroll or bounce the page instead.
    el.addEventListener('touchmove', (e) => {
      if (this.pullDistance > 0 && e.cancelable) e.preventDefault();
    }, { signal, passive: false });
    el.addEventListener('scroll', () => this.checkBottom(), { signal, passive: true });
    el.addEventListener('wheel', (e) => {
      if (e.deltaY > 0) this.checkBottom(true);
    }, { signal, passive: true });
  }

  private onDown(e: PointerEvent): void {
    if (e.button > 0 || this.downLoading || this.upLoading) return;
    this.startY = e.clientY;
    this.pointerId = e.pointerId;
    this.pullDistance = 0;
  }

  private onMove(e: PointerEvent): void {
    if (this.startY === null || e.pointerId !== this.pointerId) return;
    const dy = e.clientY - this.startY;
    if (dy > 0 && this.downOn && this.options.down && this.element.scrollTop <= 0) {
      this.pullDistance = Math.min(PULL_MAX, dy * 0.6);
      this.drawPull();
    } else if (dy < -UP_DISTANCE) {
      this.checkBottom(true);
    } else if (this.pullDistance > 0 && dy <= 0) {
      this.pullDistance = 0;
      this.drawPull();
    }
  }

  private onUp(): void {
    if (this.startY === null) return;
    this.startY = null;
    this.pointerId = null;
    if (this.pullDistance >= PULL_THRESHOLD && this.downOn) this.pulldownLoading();
    else this.cancelPull();
  }

  private cancelPull(): void {
    this.startY = null;
    this.pointerId = null;
    if (this.downLoading) return;
    this.pullDistance = 0;
    this.drawPull();
  }

  private drawPull(): void {
    const d = this.pullDistance;
    this.indicator.classList.toggle('pr-visible', d > 0 || this.downLoading);
    this.indicator.classList.toggle('pr-ready', d >= PULL_THRESHOLD);
    this.indicator.style.transform = `translateY(${this.downLoading ? PULL_THRESHOLD * 0.75 : d * 0.75}px)`;
    this.circle.style.setProperty('--pr-turn', `${Math.min(1, d / PULL_THRESHOLD)}`);
  }

  /** Pull-up starts at the end of the list (also a list too short to scroll). */
  private checkBottom(byGesture = false): void {
    if (!this.options.up || !this.upOn || this.finished || this.upLoading || this.downLoading) return;
    const el = this.element;
    const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= UP_DISTANCE;
    if (!atEnd) return;
    if (!byGesture && el.scrollHeight <= el.clientHeight) return;
    this.upLoading = true;
    this.showUpText();
    this.options.up.callback();
  }

  private showUpText(): void {
    const up = this.options.up;
    if (!up) return;
    this.bottom.classList.toggle('pr-loading', this.upLoading);
    this.bottom.classList.toggle('pr-nomore', this.finished);
    this.bottom.textContent = this.finished ? (up.contentnomore ?? '没有更多数据了') : this.upLoading ? (up.contentrefresh ?? '正在加载...') : '上拉显示更多';
    this.bottom.hidden = !this.upOn;
  }

  pulldownLoading(): void {
    if (!this.options.down || this.downLoading) return;
    this.downLoading = true;
    this.indicator.classList.add('pr-spinning');
    this.drawPull();
    this.options.down.callback();
  }

  endPulldown(): void {
    this.downLoading = false;
    this.pullDistance = 0;
    this.indicator.classList.remove('pr-spinning');
    this.drawPull();
  }

  endPullup(finished: boolean): void {
    this.upLoading = false;
    this.finished = finished;
    this.showUpText();
  }

  resetPullup(): void {
    this.upLoading = false;
    this.finished = false;
    this.showUpText();
  }

  setPullupEnabled(enabled: boolean): void {
    this.upOn = enabled;
    this.showUpText();
  }

  setPulldownEnabled(enabled: boolean): void {
    this.downOn = enabled;
    if (!enabled) this.cancelPull();
  }

  dispose(): void {
    this.abort.abort();
    this.indicator.remove();
    this.bottom.remove();
    instances.delete(this.element);
  }
}
