/*
 * Checks which of two readers createWebCodeReader uses, with both replaced by mocks. A stubbed
 * BarcodeDetector global plays the browser's detector, and a mocked zxing-wasm module stands in
 * for the WebAssembly fallback. Each case stubs the global before its first read, because a reader
 * looks the detector up then and keeps the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns must be hoisted
 * too.
 */
const zxing = vi.hoisted(() => ({ readBarcodes: vi.fn(async () => [{ isValid: true, text: 'ZX1', format: 'QRCode' }]), prepareZXingModule: vi.fn() }));
vi.mock('zxing-wasm/reader', () => zxing);
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: 'reader.wasm' }));

import { createWebCodeReader } from '../web';

/**
 * 4 x 4 pixels of 4 bytes give 64. Not being a Blob, the frame reaches the detector without
 * createImageBitmap.
 */
const frame = () => ({ width: 4, height: 4, data: new Uint8ClampedArray(64) }) as unknown as ImageData;

function installDetector(found: Array<{ format: string; rawValue: string }> | Error) {
  const detect = vi.fn(async () => {
    if (found instanceof Error) throw found;
    return found;
  });
  class Detector {
    static getSupportedFormats = async () => ['qr_code', 'ean_13'];
    detect = detect;
  }
  vi.stubGlobal('BarcodeDetector', Detector);
  return detect;
}

// Clears the recorded calls but keeps the implementation that yields ZX1.
afterEach(() => zxing.readBarcodes.mockClear());

describe('code reader', () => {
  it.each([
    { name: 'a code found', found: [{ format: 'qr_code', rawValue: 'XF1' }], result: { type: 'QRCode', text: 'XF1' } },
    { name: 'no code in the frame', found: [], result: null },
    { name: 'a frame the detector cannot read', found: new Error('bad'), result: null },
  ])('with a barcode detector, $name: the detector alone reads', async ({ found, result }) => {
    const detect = installDetector(found);
    const reader = createWebCodeReader();
    await expect(reader.read(frame())).resolves.toEqual(result);
    await expect(reader.read(frame())).resolves.toEqual(result);
    expect(detect).toHaveBeenCalledTimes(2);
    expect(zxing.readBarcodes).not.toHaveBeenCalled();
  });

  it('without a barcode detector the fallback reader reads', async () => {
    vi.stubGlobal('BarcodeDetector', undefined);
    await expect(createWebCodeReader().read(frame())).resolves.toEqual({ type: 'QRCode', text: 'ZX1' });
    expect(zxing.readBarcodes).toHaveBeenCalledTimes(1);
  });
});
