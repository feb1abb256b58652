// Small generated PNG pictures that stand in for photos of seeded patrol results.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeCoverPictures } from './cover-pictures.js';
import { encodePng, type Rgb } from './png.js';

/** Day folder of the sample pictures. */
const SAMPLE_DAY = '20240101';
const SAMPLE_COLOURS: readonly Rgb[] = [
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

/** A square RGB picture shading from the colour to white, with a darker frame. */
export function makePng([r, g, b]: Rgb, size = 96): Buffer {
  return encodePng(size, size, (x, y) => {
    const frame = x < 4 || y < 4 || x >= size - 4 || y >= size - 4;
    const t = frame ? 0 : y / size;
    const shade = (c: number) => Math.round(frame ? c * 0.6 : c + (255 - c) * t);
    return [shade(r), shade(g), shade(b)];
  });
}

/** Writes the sample pictures into the picture folder when they are missing. */
export function writeSamplePictures(pictureDir: string): void {
  const folder = join(pictureDir, SAMPLE_DAY);
  mkdirSync(folder, { recursive: true });
  SAMPLE_COLOURS.forEach((colour, i) => {
    const file = join(folder, sampleName(i));
    if (!existsSync(file)) writeFileSync(file, makePng(colour));
  });
  writeCoverPictures(pictureDir);
}
