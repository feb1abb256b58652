import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { settle, tap } from './helpers';

const reader = vi.hoisted(() => ({ read: vi.fn() }));
vi.mock('../../platform/scanner/web', () => ({ createWebCodeReader: () => reader }));

beforeEach(() => reader.read.mockReset());

async function openScanner(getUserMedia?: () => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', { value: getUserMedia ? { getUserMedia } : undefined, configurable: true });
  const page = await loadPage('platform/scanner/barcode_scan.html', () => import('../../platform/scanner/barcode_scan'), { pageName: 'barcode_scan' });
  await settle();
  return page;
}

/** Chooses a picture in the gallery input. */
function choosePicture(input: HTMLInputElement, file: File) {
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
