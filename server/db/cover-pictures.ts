// Generated cover pictures of the seeded units: a street of buildings under the sky,
// one colour scheme per picture.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng, type Rgb } from './png.js';

const COVER_DAY = '20240102';
const WIDTH = 720;
const HEIGHT = 360;

/** Building colour of each cover. */
const COVER_COLOURS: readonly Rgb[] = [
  [70, 110, 170],
  [180, 90, 70],
  [90, 140, 110],
  [150, 120, 80],
];

/**
 * The name depends on the index alone, so the paths below match the files written later, and a
 * later start finds them again.
 */
function coverName(index: number): string {
  return `${createHash('sha256').update(`cover-picture-${index}`).digest('hex').slice(0, 32)}.png`;
}

/** Server paths of the cover pictures. */
export const COVER_PICTURE_PATHS: readonly string[] = COVER_COLOURS.map((_, i) => `/upload/${COVER_DAY}/${coverName(i)}`);

interface Building {
  left: number;
  right: number;
  top: number;
}

/**
 * Lays buildings from left to right, 14 apart, until the width is filled, with no random numbers,
 * so an index gives the same street each time. For index 0 the step goes 1, 10, 7: the first
 * building spans 10 to 190 with its top at 120, the next 204 to 357 with its top at 169.
 */
function buildingsOf(index: number): Building[] {
  const buildings: Building[] = [];
  let left = 10 + index * 17;
  let step = index + 1;
  while (left < WIDTH) {
    step = (step * 7 + 3) % 11;
    const width = 90 + step * 9;
    buildings.push({ left, right: Math.min(WIDTH, left + width), top: 70 + ((step * 37 + index * 23) % 160) });
    left += width + 14;
  }
  return buildings;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;

function makeCover(index: number): Buffer {
  const colour = COVER_COLOURS[index % COVER_COLOURS.length]!;
  const buildings = buildingsOf(index);
  const ground = HEIGHT - 40;
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    // Tested first because a Building has no lower edge: its walls would otherwise run down
    // through the street.
    if (y >= ground) return y < ground + 4 ? [120, 120, 120] : [170, 170, 165];
    const building = buildings.find((b) => x >= b.left && x < b.right && y >= b.top);
    if (!building) return mix([120, 175, 235], [225, 240, 252], y / ground);
    const inX = (x - building.left) % 26;
    const inY = (y - building.top) % 30;
    // Each cell of 26 by 30 holds a window of 12 by 14; the first three conditions keep a margin
    // of wall, which trims windows at the edges.
    const window = x - building.left > 10 && building.right - x > 10 && y - building.top > 12 && inX >= 10 && inX < 22 && inY >= 10 && inY < 24;
    return window ? mix(colour, [250, 245, 220], 0.75) : colour;
  });
}

/**
 * Kept across calls and filled only when a file is missing, so a start with all files present
 * draws nothing.
 */
let encoded: Buffer[] | undefined;

/** Writes the cover pictures into the picture folder when they are missing. */
export function writeCoverPictures(pictureDir: string): void {
  const folder = join(pictureDir, COVER_DAY);
  mkdirSync(folder, { recursive: true });
  COVER_COLOURS.forEach((_, i) => {
    const file = join(folder, coverName(i));
    // An existing file stays as it is, so a changed drawing reaches only folders that lack it.
    if (existsSync(file)) return;
    encoded ??= COVER_COLOURS.map((__, j) => makeCover(j));
    writeFileSync(file, encoded[i]!);
  });
}
