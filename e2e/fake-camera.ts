// Chromium's fake camera for end-to-end tests: a video that shows one QR code.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const WIDTH = 640;
const HEIGHT = 480;

/** The QR code of a text as modules, 0 for dark and 255 for light. */
async function qrMatrix(text: string): Promise<{ data: Uint8ClampedArray; size: number }> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } });
  const written = await writeBarcode(text, { format: 'QRCode', addQuietZones: false });
  if (!written.symbol) throw new Error(`no QR code for ${text}: ${written.error}`);
  return { data: written.symbol.data, size: written.symbol.width };
}

/**
 * A Y4M video for Chromium's fake camera: grey frames with the QR code in the middle, each
 * module 12 pixels, with a light quiet zone around it.
 */
export async function fakeCameraVideo(text: string, file: string): Promise<void> {
  const { data, size } = await qrMatrix(text);
  const scale = 12;
  const side = (size + 8) * scale;
  const left = (WIDTH - side) / 2;
  const top = (HEIGHT - side) / 2;
  const y = Buffer.alloc(WIDTH * HEIGHT, 90);
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const mx = Math.floor(col / scale) - 4;
      const my = Math.floor(row / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && data[my * size + mx] === 0;
      y[(top + row) * WIDTH + left + col] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** Chromium flags for a camera that shows the video file, allowed without asking. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
