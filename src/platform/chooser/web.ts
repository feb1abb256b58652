import './chooser.css';
import type { ChooseAnswer, PictureChooser } from './definitions';
import { pickFiles } from './file-input';
import { camera } from '../camera';
import { files } from '../files';
import { dialogs } from '../dialogs';
import { holdBackKey } from '../ui/back-stack';
import { focusInto, trapTab } from '../ui/focus-trap';

/** Class of the chooser's sheet of choices. */
const CHOOSER_SHEET_CLASS = 'pf-chooser';

type Source = 'camera' | 'gallery' | null;

/** Answers the sheet on screen without a choice. */
let closeOpenSheet: (() => void) | null = null;

/** Asks camera or gallery in a sheet at the bottom of the page; the back key closes it without a choice. */
function askSource(): Promise<Source> {
  return new Promise((resolve) => {
    closeOpenSheet?.();
    const sheet = document.createElement('div');
    let releaseBackKey = () => {};
    let giveFocusBack = () => {};
    const answer = (source: Source) => {
      releaseBackKey();
      giveFocusBack();
      if (closeOpenSheet === close) closeOpenSheet = null;
      sheet.remove();
      resolve(source);
    };
    const close = () => answer(null);
    closeOpenSheet = close;
    sheet.className = CHOOSER_SHEET_CLASS;
    const panel = document.createElement('div');
    panel.className = 'pf-chooser-panel';
    const choice = (text: string, source: Source, className: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `pf-chooser-item ${className}`;
      b.textContent = text;
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        answer(source);
      });
      return b;
    };
    panel.append(choice('拍照', 'camera', 'pf-chooser-camera'), choice('从相册选择', 'gallery', 'pf-chooser-gallery'), choice('取消', null, 'pf-chooser-cancel'));
    sheet.append(panel);
    sheet.addEventListener('click', close);
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', '选择图片来源');
    trapTab(sheet);
    document.body.append(sheet);
    releaseBackKey = holdBackKey(close);
    giveFocusBack = focusInto(sheet);
  });
}

/**
 * Camera or gallery through the browser's file input. Every picture is copied into the
 * documents folder at once, so that its address stays valid after the application restarts.
 */
export function createWebChooser(): PictureChooser {
  return {
    async choose({ maximum }): Promise<ChooseAnswer> {
      const most = Math.max(1, Math.floor(maximum));
      const source = await askSource();
      if (source === null) return null;
      if (source === 'camera') return camera.captureOne();
      const chosen = await pickFiles({ capture: false, multiple: most > 1 });
      if (!chosen.length) return null;
      if (chosen.length > most) dialogs.toast(`最多还能选择${most}张图片`);
      const addresses: string[] = [];
      for (const picture of chosen.slice(0, most)) addresses.push(await files.save(picture));
      return addresses;
    },
  };
}
