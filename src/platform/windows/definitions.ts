/** Animations with which a page window comes into view. */
export type ShowAnimation = 'slide-in-right' | 'fade-in' | 'none';

/** A button of a native title bar, at its right end. */
interface TitleBarButton {
  /** Text of the button; ignored when an icon is given. */
  text?: string;
  /** A built-in icon. */
  icon?: 'gallery';
  onclick: () => void;
}

/** The native title bar drawn by the runtime above (or over) a page. */
export interface TitleBarStyle {
  /** Title text; when absent the page's own document title is shown. */
  titleText?: string;
  titleColor?: string;
  titleSize?: string;
  backgroundColor?: string;
  /** Shows a back button at the left, which runs the page's back step. */
  autoBackButton?: boolean;
  splitLine?: { color: string; height: string };
  /** "default": the bar takes its own room above the page; "float" and "transparent": it lies over the page. */
  type?: 'default' | 'float' | 'transparent';
  buttons?: TitleBarButton[];
}

/** Placement and decoration of a page window. Lengths are CSS lengths ("51px", "100%"). */
export interface WindowStyles {
  top?: string;
  bottom?: string;
  left?: string;
  right?: string;
  width?: string;
  height?: string;
  /** The native title bar, or false for none. */
  titleNView?: TitleBarStyle | false;
}

/** Open parameters handed to a page: plain data, copied when the window is created. */
export type OpenParams = Record<string, unknown>;

/** One page window, as every window of the application sees it. */
export interface PageWindow {
  /** The page name, except for the launch window, whose id is the application id. */
  readonly id: string;
  /** Address of the page, relative to the application's root. */
  readonly url: string;
  /** The open parameters given at creation. */
  readonly extras: OpenParams;
  show(animation?: ShowAnimation, durationMs?: number): void;
  hide(): void;
  /** Closes the window and its child windows; its page and every timer of it end. */
  close(): void;
  /** Loads the page again from scratch. */
  reload(): void;
  isVisible(): boolean;
  isClosed(): boolean;
  /** The window from which this one was opened. */
  opener(): PageWindow | null;
  /** The window this one is attached to as a child. */
  parent(): PageWindow | null;
  children(): PageWindow[];
  /** Attaches a window as a child: it is placed inside this window and closes with it. */
  append(child: PageWindow): void;
  /** Runs the callback once the page's document has loaded (at once if it has). */
  onLoaded(callback: () => void): void;
}

/** The window manager as seen from one page window. */
export interface WindowManager {
  /** The application id, which is the launch window's id. */
  readonly appId: string;
  /** Creates a window for a page address, hidden; its opener is the calling page's window. */
  create(url: string, id: string, styles?: WindowStyles, extras?: OpenParams): PageWindow;
  /** One of the open windows with this id, or null. */
  getById(id: string): PageWindow | null;
  all(): PageWindow[];
  /** The calling page's own window. */
  current(): PageWindow;
  launchWindow(): PageWindow;
  /**
   * Sends a page event to a window. It arrives later, as a structured copy, as a DOM
   * CustomEvent of that name on the target page's window; an event for a window that does
   * not exist (or no longer does) is dropped.
   */
  fire(target: PageWindow | null | undefined, name: string, detail?: unknown): void;
}
