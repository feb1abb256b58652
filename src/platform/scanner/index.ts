import type { CodeReader, ScanResult } from './definitions';
import { createWebCodeReader } from './web';
import type { PageWindow, WindowStyles } from '../windows/definitions';

export type * from './definitions';

/** Page name of the scanner page. */
export const SCANNER_PAGE = 'barcode_scan';
/** The page event by which the scanner page reports a read code to the page that opened it. */
const SCANED_EVENT = 'scaned';

/**
 * Window styles of the scanner page: it draws its own floating title bar ("扫一扫", back and
 * the gallery button) over the camera view, so that the gallery button's tap reaches its own
 * document, where the picture chooser may open.
 */
export const SCANNER_WINDOW_STYLES: Readonly<WindowStyles> = Object.freeze({ titleNView: false });

let reader: CodeReader | null = null;

/** The QR code and barcode reader of this device. */
export const codeReader: CodeReader = {
  read: (image) => (reader ??= createWebCodeReader()).read(image),
};

/**
 * Lets this page receive the scanner's report: `scaned(type, text, file)` runs once per read
 * code, after the scanner page has sent it.
 */
export function onScaned(scaned: (type: string, text: string, file: string) => void, global: Window = window): void {
  global.addEventListener(SCANED_EVENT, (e) => {
    const detail = ((e as CustomEvent).detail ?? {}) as Partial<ScanResult>;
    scaned(String(detail.type ?? ''), String(detail.text ?? ''), String(detail.file ?? ''));
  });
}

/** What the scanner page needs of the window manager to report and close. */
export interface ScannerWindows {
  current(): PageWindow;
  fire(target: PageWindow | null | undefined, name: string, detail?: unknown): void;
}

/** Sends the read code to the page that opened the scanner, then closes the scanner. */
export function reportScan(windows: ScannerWindows, result: ScanResult): void {
  const self = windows.current();
  windows.fire(self.opener(), SCANED_EVENT, result);
  self.close();
}
