// The scanner page: reads a QR code or barcode from the live camera view, or from a picture
// chosen in the gallery, reports it to the page that opened it and closes.
import { device } from '../device';
import { dialogs } from '../dialogs';
import { findHost } from '../host/connect';
import { windows } from '../windows';
import { codeReader, reportScan } from './index';

/** Pause between two frames looked at. */
export const FRAME_INTERVAL_MS = 150;
/** Frames are scaled down to this width before they are read. */
const FRAME_MAX_WIDTH = 960;

export const CAMERA_DENIED_TEXT = '无法使用相机：请在系统设置中允许本应用使用相机。\n也可点击右上角的相册图标，从图片中识别二维码。';
export const CAMERA_ABSENT_TEXT = '未找到可用的相机。\n可点击右上角的相册图标，从图片中识别二维码。';
export const CAMERA_BUSY_TEXT = '相机正被其他应用使用，无法打开。\n可点击右上角的相册图标，从图片中识别二维码。';
export const READER_FAILED_TEXT = '扫码组件加载失败，请稍后重试';
export const NOT_FOUND_IN_PICTURE_TEXT = '未识别到二维码';
export const TORCH_FAILED_TEXT = '无法打开手电筒';

const video = document.getElementById('scanVideo') as HTMLVideoElement;
const tip = document.getElementById('scanTip') as HTMLElement;
const fileInput = document.getElementById('fileGallery') as HTMLInputElement;
const torchButton = document.getElementById('btnTorch') as HTMLButtonElement;
const torchLabel = document.getElementById('torchLabel') as HTMLElement;
const canvas = document.createElement('canvas');

let stream: MediaStream | null = null;
let done = false;
let frameTimer: ReturnType<typeof setTimeout> | undefined;

function showProblem(text: string): void {
  tip.textContent = text;
  tip.classList.add('scan-error');
}

/** Why the camera cannot be used, in words for the user. */
export function cameraProblemText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return CAMERA_DENIED_TEXT;
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return CAMERA_BUSY_TEXT;
  return CAMERA_ABSENT_TEXT;
}

async function startCamera(): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia) {
    showProblem(CAMERA_ABSENT_TEXT);
    return;
  }
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (e) {
    showProblem(cameraProblemText(e));
    return;
  }
  if (done) {
    stopCamera();
    return;
  }
  video.srcObject = stream;
  try {
    await video.play();
  } catch {
    // autoplay of a muted inline video is allowed; frames are read whether it plays or not
  }
  document.body.classList.add('scan-live');
  offerTorch();
  scheduleFrame();
}

function stopCamera(): void {
  clearTimeout(frameTimer);
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
  video.srcObject = null;
  document.body.classList.remove('scan-live');
  torchButton.hidden = true;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The camera's track when it has a torch. */
function torchTrack(): MediaStreamTrack | null {
  const track = stream?.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return track && capabilities?.torch ? track : null;
}

function showTorch(on: boolean): void {
  torchButton.setAttribute('aria-pressed', String(on));
  torchLabel.textContent = on ? '轻触关闭' : '轻触照亮';
}

function offerTorch(): void {
  if (!torchTrack()) return;
  showTorch(false);
  torchButton.hidden = false;
}

async function toggleTorch(): Promise<void> {
  const track = torchTrack();
  if (!track) return;
  const on = torchButton.getAttribute('aria-pressed') !== 'true';
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    showTorch(on);
  } catch {
    dialogs.toast(TORCH_FAILED_TEXT);
  }
}

function scheduleFrame(): void {
  if (!done) frameTimer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
}

/** The current camera frame, scaled down; null before the first frame has arrived. */
function currentFrame(): ImageData | null {
  const { videoWidth: w, videoHeight: h } = video;
  if (video.readyState < 2 || !w || !h) return null;
  const scale = Math.min(1, FRAME_MAX_WIDTH / w);
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

async function readFrame(): Promise<void> {
  if (done) return;
  const frame = currentFrame();
  if (frame) {
    try {
      const found = await codeReader.read(frame);
      if (found) {
        finish(found.type, found.text, '');
        return;
      }
    } catch {
      showProblem(READER_FAILED_TEXT);
      return;
    }
  }
  scheduleFrame();
}

/** Reports the code to the opener and closes this page. */
function finish(type: string, text: string, file: string): void {
  if (done) return;
  done = true;
  stopCamera();
  reportScan(windows, { type, text, file });
}

/** Reads a code from a picture chosen in the gallery; the camera view goes on meanwhile. */
async function readPicture(file: File): Promise<void> {
  dialogs.showWaiting('正在识别...');
  try {
    const found = await codeReader.read(file);
    dialogs.closeWaiting();
    if (found) finish(found.type, found.text, file.name);
    else dialogs.toast(NOT_FOUND_IN_PICTURE_TEXT);
  } catch {
    dialogs.closeWaiting();
    dialogs.toast(NOT_FOUND_IN_PICTURE_TEXT);
  }
}

function bindControls(): void {
  document.getElementById('btnBack')!.addEventListener('click', goBack);
  document.getElementById('btnGallery')!.addEventListener('click', () => {
    fileInput.value = '';
    fileInput.click();
  });
  torchButton.addEventListener('click', () => void toggleTorch());
  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    if (file) void readPicture(file);
  });
  window.addEventListener('pagehide', stopCamera);
}

/** Back (the key or the bar's button): the camera stops and the scanner closes. */
function goBack(): void {
  done = true;
  stopCamera();
  windows.current().close();
}

/**
 * Starts the scanner page. It is a page of the platform, not of the application: it takes
 * part in the runtime through the host's own contract (its back step, its start), not the core.
 */
function startScanner(): void {
  const host = findHost();
  if (!host) return;
  host.attachPage(window, { back: goBack });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') device.back();
  });
  device.lockPortrait();
  bindControls();
  void startCamera();
  host.pageStarted(window);
}

startScanner();
