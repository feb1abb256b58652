// A page to try the attachment grid and the picture upload by hand: pictures are chosen,
// kept by their local addresses (also across a reload of the page), then compressed and
// uploaded; the server paths that come back are shown.
import { app } from '../../../core/app';
import { dialogs } from '../../dialogs';
import { store } from '../../storage';
import { files } from '../../files';
import { compressor } from '../../compressor';
import { encodeJpeg } from '../../compressor/jpeg';
import { appendLastAddImage, displayImageList, selectedImagesArr } from '../../../components/image-grid';
import { submitFilesToServer } from '../../../components/upload';

/** The selection of this page, kept so that a reload shows the same pictures again. */
const KEPT_KEY = 'demo_attachments_selection';

function keptSelection(): string[] {
  try {
    const kept = JSON.parse(store.getItem(KEPT_KEY) ?? '[]') as unknown;
    return Array.isArray(kept) ? kept.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

function keepSelection(): void {
  try {
    store.setItem(KEPT_KEY, JSON.stringify(selectedImagesArr));
  } catch {
    // a full store only loses the demo's memory of the selection
  }
}

const grid = document.getElementById('image-list') as HTMLElement;
const result = document.getElementById('result') as HTMLElement;

selectedImagesArr.push(...keptSelection());
if (selectedImagesArr.length) displayImageList(selectedImagesArr);
else appendLastAddImage(grid);
// every change of the selection adds or removes tiles: remember it after each
new MutationObserver(keepSelection).observe(grid, { childList: true });

function submitPictures(): void {
  if (!selectedImagesArr.length) {
    dialogs.toast('请先添加图片');
    return;
  }
  result.textContent = '';
  dialogs.showWaiting('数据提交中');
  submitFilesToServer(
    [...selectedImagesArr],
    (serverPaths) => {
      dialogs.closeWaiting();
      result.textContent = serverPaths.join(',');
      dialogs.toast('提交成功');
    },
    () => {
      dialogs.closeWaiting();
      dialogs.toast('图片上传出错了');
    },
  );
}

declare global {
  interface Window {
    /**
     * The media services of this page, for the browser's developer tools, the tests and the
     * benchmarks; `encodeJpeg` encodes on the page's own thread.
     */
    attachmentsDemo?: { files: typeof files; compressor: typeof compressor; encodeJpeg: typeof encodeJpeg };
  }
}
window.attachmentsDemo = { files, compressor, encodeJpeg };

app.onReady(() => {
  document.getElementById('btnSubmit')?.addEventListener('click', submitPictures);
});

app.start();
