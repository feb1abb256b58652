// Small generated PNG pictures that stand in for photos of seeded patrol results.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/** Day folder of the sample pictures. */
const SAMPLE_DAY = '20240101';
const SAMPLE_COLOURS: ReadonlyArray<readonly [number, number, number]> = [
  [220, 60, 50],
  [40, 150, 90],
  [50, 110, 200],
  [230, 160, 40],
];

function sampleName(index: number): string {
  return `${createHash('sha256').update(`sample-picture-${index}`).digest('hex').slice(0, 32)}.png`;
}

/** Server paths of the sample pictures, as records name them. */
export const SAMPLE_PICTURE_PATHS: readonly string[] = SAMPLE_COLOURS.map((_, i) => `/upload/${SAMPLE_DAY}/${sampleName(i)}`);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square RGB picture shading from the colour to white, with a darker frame. */
export function makePng([r, g, b]: readonly [number, number, number], size = 96): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const frame = x < 4 || y < 4 || x >= size - 4 || y >= size - 4;
      const t = frame ? 0 : y / size;
      const shade = (c: number) => Math.round(frame ? c * 0.6 : c + (255 - c) * t);
      row.set([shade(r), shade(g), shade(b)], 1 + x * 3);
    }
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes the sample pictures into the picture folder when they are missing. */
export function writeSamplePictures(pictureDir: string): void {
  const folder = join(pictureDir, SAMPLE_DAY);
  mkdirSync(folder, { recursive: true });
  SAMPLE_COLOURS.forEach((colour, i) => {
    const file = join(folder, sampleName(i));
    if (!existsSync(file)) writeFileSync(file, makePng(colour));
  });
}
