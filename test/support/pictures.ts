// Reading the screenshot mode's pictures back: sizes, colours and differences of regions, never
// pixel by pixel against a stored picture.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export interface Picture {
  width: number;
  height: number;
  data: Buffer | Uint8Array;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const readPng = (file: string): Picture => PNG.sync.read(readFileSync(file));
export const readJpeg = (file: string): Picture => jpeg.decode(readFileSync(file));

const whole = (p: Picture): Region => ({ x: 0, y: 0, width: p.width, height: p.height });

function* pixels(p: Picture, r: Region): Generator<number> {
  for (let row = r.y; row < r.y + r.height; row++) {
    for (let col = r.x; col < r.x + r.width; col++) yield (row * p.width + col) * 4;
  }
}

/** How many distinct colours a region of a picture holds. */
export function colours(p: Picture, r: Region = whole(p)): number {
  const seen = new Set<number>();
  for (const i of pixels(p, r)) seen.add((p.data[i] << 16) | (p.data[i + 1] << 8) | p.data[i + 2]);
  return seen.size;
}

/** The colour most pixels of a region have, as [r, g, b]. */
export function commonest(p: Picture, r: Region = whole(p)): [number, number, number] {
  const counts = new Map<number, number>();
  for (const i of pixels(p, r)) {
    const c = (p.data[i] << 16) | (p.data[i + 1] << 8) | p.data[i + 2];
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const [c] = [...counts].reduce((best, next) => (next[1] > best[1] ? next : best));
  return [c >> 16, (c >> 8) & 255, c & 255];
}

/** The mean brightness of a region, 0 (black) to 255 (white). */
export function brightness(p: Picture, r: Region = whole(p)): number {
  let sum = 0;
  let n = 0;
  for (const i of pixels(p, r)) {
    sum += 0.2126 * p.data[i] + 0.7152 * p.data[i + 1] + 0.0722 * p.data[i + 2];
    n++;
  }
  return sum / n;
}

/** The share of a region's pixels that lie within `tolerance` of a colour (0 to 1). */
export function shareOf(p: Picture, colour: readonly [number, number, number], r: Region = whole(p), tolerance = 24): number {
  let near = 0;
  let n = 0;
  for (const i of pixels(p, r)) {
    n++;
    if (Math.abs(p.data[i] - colour[0]) + Math.abs(p.data[i + 1] - colour[1]) + Math.abs(p.data[i + 2] - colour[2]) <= tolerance) near++;
  }
  return near / n;
}

/** Where two pictures of the same size differ clearly: the count and the columns it spans. */
export function difference(a: Picture, b: Picture, threshold = 80): { count: number; left: number; right: number } {
  let count = 0;
  let left = Infinity;
  let right = -Infinity;
  for (const i of pixels(a, whole(a))) {
    if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]) <= threshold) continue;
    count++;
    const col = (i / 4) % a.width;
    left = Math.min(left, col);
    right = Math.max(right, col);
  }
  return { count, left, right };
}

/** Whether two pictures are the same, pixel for pixel. */
export function samePicture(a: Picture, b: Picture): boolean {
  return a.width === b.width && a.height === b.height && Buffer.compare(Buffer.from(a.data), Buffer.from(b.data)) === 0;
}
