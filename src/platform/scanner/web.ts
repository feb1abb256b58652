import { PlatformError } from '../errors';
import type { CodeReader, DecodedCode } from './definitions';

type ZXingReader = typeof import('zxing-wasm/reader');

let zxing: Promise<ZXingReader> | null = null;

/** The WebAssembly reader, loaded once, its binary served with the application (never fetched from elsewhere). */
function loadZXing(): Promise<ZXingReader> {
  zxing ??= Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(([module, wasm]) => {
    module.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) },
    });
    return module;
  });
  return zxing;
}

interface NativeDetector {
  detect(image: ImageBitmapSource): Promise<Array<{ format: string; rawValue: string }>>;
}
interface NativeDetectorClass {
  new (options?: { formats?: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it reads QR codes. */
async function nativeDetector(): Promise<NativeDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats }) : null;
  } catch {
    return null;
  }
}

/**
 * The browser's barcode detector where there is one, the WebAssembly reader (slower, loaded on
 * first use) only where there is none: never both on one frame.
 */
export function createWebCodeReader(): CodeReader {
  let native: Promise<NativeDetector | null> | null = null;
  return {
    async read(image) {
      native ??= nativeDetector();
      const detector = await native;
      if (detector) {
        try {
          const source = image instanceof Blob ? await createImageBitmap(image) : image;
          const [found] = await detector.detect(source);
          return found ? { type: nativeFormatName(found.format), text: found.rawValue } : null;
        } catch {
          // a frame or picture the detector cannot read holds no code for it
          return null;
        }
      }
      let module: ZXingReader;
      try {
        module = await loadZXing();
      } catch {
        throw new PlatformError('unavailable', 'the code reader could not be loaded');
      }
      const results = await module.readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 1 });
      const hit = results.find((r) => r.isValid && r.text !== '');
      return hit ? ({ type: String(hit.format), text: hit.text } satisfies DecodedCode) : null;
    },
  };
}

/** "qr_code" -> "QRCode", "ean_13" -> "EAN13": the same names as the other reader's. */
function nativeFormatName(format: string): string {
  const names: Record<string, string> = { qr_code: 'QRCode', ean_13: 'EAN13', ean_8: 'EAN8', code_128: 'Code128', code_39: 'Code39', code_93: 'Code93', upc_a: 'UPCA', upc_e: 'UPCE', itf: 'ITF', codabar: 'Codabar', data_matrix: 'DataMatrix', pdf417: 'PDF417', aztec: 'Aztec' };
  return names[format] ?? format;
}
