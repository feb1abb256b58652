/*
 * Runs the barcode scanner page against a faked camera and a faked code reader, and checks what
 * the user sees and what the opening page receives. Each test sets up the camera first, loads the
 * page through the harness, then acts on its buttons or on the gallery input. The harness host
 * records toasts, events and the closing of the window, and most checks read from it or from the
 * page's elements. The first group covers picking a picture from the gallery, the second the scan
 * line and the torch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { settle, tap } from './helpers';

/**
 * Vitest moves vi.mock above the imports, so the object its factory hands out has to be hoisted
 * too. Sharing one object lets a test set the result of a reader that the page creates itself.
 */
const reader = vi.hoisted(() => ({ read: vi.fn() }));
vi.mock('../../platform/scanner/web', () => ({ createWebCodeReader: () => reader }));

beforeEach(() => reader.read.mockReset());

async function openScanner(getUserMedia?: () => Promise<MediaStream>) {
  // Set before the page loads, so that its start-up code already finds this camera. It has to be
  // configurable, or the next test could not define the property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: getUserMedia ? { getUserMedia } : undefined, configurable: true });
  const page = await loadPage('platform/scanner/barcode_scan.html', () => import('../../platform/scanner/barcode_scan'), { pageName: 'barcode_scan' });
  await settle();
  return page;
}

/** Chooses a picture in the gallery input. */
function choosePicture(input: HTMLInputElement, file: File) {
  // An own property hides the input's built-in files accessor, which does not accept a plain
  // array. Defining it fires nothing, hence the change event sent by hand.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('scanner page', () => {
  it.each([
    { name: 'no camera API', media: undefined, text: '未找到可用的相机' },
    { name: 'a refused camera', media: () => Promise.reject(new DOMException('denied', 'NotAllowedError')), text: '请在系统设置中允许本应用使用相机' },
    { name: 'no camera', media: () => Promise.reject(new DOMException('none', 'NotFoundError')), text: '未找到可用的相机' },
  ])('says so in Chinese for $name, and the gallery still reads a code', async ({ media, text }) => {
    const { host, $ } = await openScanner(media);
    expect($('scanTip').textContent).toContain(text);
    reader.read.mockResolvedValue({ type: 'QRCode', text: 'XF0010001' });
    const clicked = vi.fn();
    $('fileGallery').addEventListener('click', clicked);
    await tap($('btnGallery'));
    expect(clicked).toHaveBeenCalled();
    const picture = new File(['png'], 'code.png', { type: 'image/png' });
    choosePicture($<HTMLInputElement>('fileGallery'), picture);
    await settle();
    expect(reader.read).toHaveBeenCalledWith(picture);
    const opener = host.pageWindow.opener()!;
    // The reader's answer holds type and text; the page adds the name of the chosen file.
    expect(host.eventsTo(opener.id, 'scaned').map((e) => e.detail)).toEqual([{ type: 'QRCode', text: 'XF0010001', file: 'code.png' }]);
    expect(host.pageWindow.closed).toBe(true);
  });

  it('stays open with a toast when the picture holds no code', async () => {
    const { host, $ } = await openScanner();
    reader.read.mockResolvedValue(null);
    choosePicture($<HTMLInputElement>('fileGallery'), new File(['x'], 'cat.jpg', { type: 'image/jpeg' }));
    await settle();
    expect(host.dialogs.toasts).toEqual(['未识别到二维码']);
    expect(host.dialogs.waiting).toBeNull();
    expect(host.pageWindow.closed).toBe(false);
    expect(host.events.filter((e) => e.name === 'scaned')).toEqual([]);
  });
});

/** A camera stream of one video track with the given capabilities. */
function cameraStream(capabilities: Record<string, unknown>, applyConstraints: (c: MediaTrackConstraints) => Promise<void> = async () => {}) {
  // Both getters of the stream return this one track, so its mocks see the calls whichever getter
  // the page uses.
  const track = { kind: 'video', stop: vi.fn(), getCapabilities: () => capabilities, applyConstraints: vi.fn(applyConstraints) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  return { track, getUserMedia: () => Promise.resolve(stream) };
}

describe('scan line and torch', () => {
  it.each([
    { name: 'no camera API', media: undefined },
    { name: 'a refused camera', media: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
  ])('with $name the scan line stands still and no torch is offered', async ({ media }) => {
    const { $ } = await openScanner(media);
    expect(document.body.classList.contains('scan-live')).toBe(false);
    expect($('btnTorch').hidden).toBe(true);
  });

  it.each([
    { name: 'a camera without a torch', capabilities: { width: { max: 1280 } }, torch: false },
    { name: 'a camera with a torch', capabilities: { torch: true }, torch: true },
  ])('over $name the line moves; the torch button shows only where there is one', async ({ capabilities, torch }) => {
    const { getUserMedia } = cameraStream(capabilities);
    const { $ } = await openScanner(getUserMedia);
    expect(document.body.classList.contains('scan-live')).toBe(true);
    expect($('btnTorch').hidden).toBe(!torch);
  });

  it('the torch button switches the light on and off, says which, and goes with the camera', async () => {
    const { track, getUserMedia } = cameraStream({ torch: true });
    const { $, host } = await openScanner(getUserMedia);
    const torch = $('btnTorch');
    await tap(torch);
    await tap(torch);
    // Comparing the whole call list also proves that opening the page applied no constraints of
    // its own.
    expect(track.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }], [{ advanced: [{ torch: false }] }]]);
    expect([torch.getAttribute('aria-pressed'), $('torchLabel').textContent]).toEqual(['false', '轻触照亮']);
    await tap(torch);
    expect([torch.getAttribute('aria-pressed'), $('torchLabel').textContent]).toEqual(['true', '轻触关闭']);

    // The light is on here, so this tap asks for off; when that fails, the button must still say
    // on.
    track.applyConstraints.mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'));
    await tap(torch);
    expect(host.dialogs.toasts).toEqual(['无法打开手电筒']);
    expect(torch.getAttribute('aria-pressed')).toBe('true');

    host.back();
    expect([track.stop.mock.calls.length > 0, torch.hidden, document.body.classList.contains('scan-live')]).toEqual([true, true, false]);
  });
});
