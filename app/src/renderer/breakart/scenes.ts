// The five Break Time scenes that are pure functions of the surface size and the scene time:
// Starfield, Code Rain, Aurora, Network Map and Lava Lamp. Pure drawing, no state.
import { circle, fill, fillGradient, rnd, rrect, softLight, stars, type Ctx } from './draw.ts';

/** The 31 glyphs of Code Rain. */
export const GLYPHS = '0123456789ABCDEF<>/{}[]#$%=+*:.';
const CELL = 18;

export function starfield(g: Ctx, w: number, h: number, t: number): void {
  fill(g, w, h, '#000');
  const cx = w / 2;
  const cy = h / 2;
  const spread = 0.6 * Math.max(w, h);
  g.lineCap = 'round';
  for (let i = 0; i < 320; i++) {
    const speed = 0.12 + 0.18 * rnd(i, 5);
    const z = 1 - ((rnd(i, 6) + t * speed) % 1);
    const zz = Math.max(z, 0.03);
    const z2 = Math.min(zz + 0.04, 1);
    const angle = 2 * Math.PI * rnd(i, 1);
    const d = 0.05 + rnd(i, 2);
    const outer = ((d * spread) / zz) * 0.25;
    const inner = ((d * spread) / z2) * 0.25;
    const tint = rnd(i, 9);
    const rgb = tint < 0.15 ? '179, 204, 255' : tint > 0.92 ? '255, 217, 179' : '255, 255, 255';
    g.strokeStyle = `rgba(${rgb}, ${Math.min(1, 1.4 * (1 - z))})`;
    g.lineWidth = 0.6 + 2.4 * (1 - z);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    g.beginPath();
    g.moveTo(cx + cos * inner, cy + sin * inner);
    g.lineTo(cx + cos * outer, cy + sin * outer);
    g.stroke();
  }
}

export function codeRain(g: Ctx, w: number, h: number, t: number): void {
  fill(g, w, h, '#000803');
  const columns = Math.floor(w / CELL) + 1;
  const rows = Math.floor(h / CELL) + 1;
  g.font = '15px Consolas, "DejaVu Sans Mono", "Liberation Mono", monospace';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const tick = Math.floor(3 * t);
  for (let c = 0; c < columns; c++) {
    const speed = 6 + 12 * rnd(c, 1);
    const length = 8 + Math.floor(16 * rnd(c, 2));
    const span = rows + length;
    const head = Math.floor((t * speed + rnd(c, 3) * span) % span);
    for (let k = 0; k < length; k++) {
      const row = head - k;
      if (row < 0 || row >= rows) continue;
      const glyph = GLYPHS[Math.floor(GLYPHS.length * rnd(c * 131 + row, tick + (k === 0 ? 7 : 0)))];
      g.fillStyle = k === 0 ? '#d9ffe0' : `rgba(38, 242, 102, ${1 - k / length})`;
      g.fillText(glyph, c * CELL + CELL / 2, row * CELL + CELL / 2);
    }
  }
}

const BANDS: ReadonlyArray<{ rgb: string; phase: number; base: number }> = [
  { rgb: '61, 220, 132', phase: 0, base: 0.32 },
  { rgb: '80, 160, 255', phase: 1.7, base: 0.4 },
  { rgb: '170, 90, 255', phase: 3.1, base: 0.27 },
];

/** How far below a band's base line its glow reaches (clear from there on). */
const GLOW_BELOW = 260;
/** The bands are soft: half a pixel per logical pixel shows them as they are. */
const BAND_SCALE = 0.5;

/** The three bands, three layers each, added up. */
function bands(b: Ctx, w: number, h: number, t: number): void {
  for (const { rgb, phase, base } of BANDS) {
    for (let k = 0; k < 3; k++) {
      const yb = h * (base + 0.03 * k);
      b.beginPath();
      for (let x = 0; x < w + 12; x += 12) {
        const y = yb + 46 * Math.sin(x / 210 + 0.35 * t + phase + k) + 18 * Math.sin(x / 90 - 0.6 * t + phase);
        if (x === 0) b.moveTo(x, y);
        else b.lineTo(x, y);
      }
      // The shape runs down to the bottom of the surface, but its gradient is clear from yb + 260
      // on: it ends there, which paints the same picture on a third of the pixels.
      const bottom = Math.min(h, yb + GLOW_BELOW);
      b.lineTo(w + 12, bottom);
      b.lineTo(0, bottom);
      b.closePath();
      const grad = b.createLinearGradient(0, yb - 60, 0, yb + GLOW_BELOW);
      grad.addColorStop(0, `rgba(${rgb}, 0)`);
      grad.addColorStop(0.15, `rgba(${rgb}, 0.1)`);
      grad.addColorStop(1, `rgba(${rgb}, 0)`);
      b.fillStyle = grad;
      b.fill();
    }
  }
}

export function aurora(g: Ctx, w: number, h: number, t: number): void {
  fillGradient(g, w, h, '#020611', '#07142a');
  stars(g, w, h, 0.3 * t, 140, 0.8);
  softLight('aurora', g, w, h, BAND_SCALE, (b) => bands(b, w, h, t));
  g.fillStyle = '#01040a';
  g.beginPath();
  g.moveTo(0, h);
  for (let x = 0; x < w + 30; x += 30) g.lineTo(x, h - 40 - 50 * Math.abs(Math.sin(x / 140)) - 14 * rnd(Math.floor(x / 30), 9));
  g.lineTo(w + 30, h);
  g.closePath();
  g.fill();
}

/** How many devices the Network Map shows on a surface. */
export function deviceCount(w: number, h: number): number {
  return Math.min(34, Math.max(14, Math.floor((w * h) / 38000)));
}

/** Each device's two nearest others, every pair once, listed as first met from the lower index. */
function links(points: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  const seen = new Set<number>();
  const found: Array<[number, number]> = [];
  points.forEach(([x, y], i) => {
    const nearest = points
      .map(([px, py], j) => ({ j, d: Math.hypot(px - x, py - y) }))
      .filter(({ j }) => j !== i)
      .sort((a, b) => a.d - b.d || a.j - b.j)
      .slice(0, 2);
    for (const { j } of nearest) {
      const key = Math.min(i, j) * 64 + Math.max(i, j);
      if (seen.has(key)) continue;
      seen.add(key);
      found.push([i, j]);
    }
  });
  return found;
}

export function network(g: Ctx, w: number, h: number, t: number): void {
  fillGradient(g, w, h, '#06101c', '#0a1a2e');
  const n = deviceCount(w, h);
  const points = Array.from({ length: n }, (_, i) => [
    w * (0.06 + 0.88 * rnd(i, 1)) + 14 * Math.sin(0.2 * t + i),
    h * (0.08 + 0.84 * rnd(i, 2)) + 12 * Math.cos(0.17 * t + 2 * i),
  ] as const);
  const pairs = links(points);
  g.strokeStyle = 'rgba(79, 157, 255, 0.22)';
  g.lineWidth = 1.2;
  g.beginPath();
  for (const [i, j] of pairs) {
    g.moveTo(points[i][0], points[i][1]);
    g.lineTo(points[j][0], points[j][1]);
  }
  g.stroke();
  pairs.forEach(([i, j], k) => {
    const along = (t * (0.15 + 0.25 * rnd(k, 5)) + rnd(k, 6)) % 1;
    const [from, to] = rnd(k, 7) < 0.5 ? [points[j], points[i]] : [points[i], points[j]];
    g.fillStyle = rnd(k, 8) < 0.15 ? 'rgba(255, 201, 64, 0.95)' : 'rgba(61, 220, 132, 0.9)';
    circle(g, from[0] + (to[0] - from[0]) * along, from[1] + (to[1] - from[1]) * along, 2.6);
    g.fill();
  });
  g.lineWidth = 1;
  points.forEach(([x, y], i) => {
    rrect(g, x - 11, y - 7, 22, 14, 3);
    g.fillStyle = '#16283f';
    g.fill();
    g.strokeStyle = 'rgba(120, 170, 230, 0.6)';
    g.stroke();
    const blink = 0.5 + 0.5 * Math.sin(2 * t + i);
    g.fillStyle = `rgba(61, 220, 132, ${0.4 + 0.6 * blink})`;
    g.fillRect(x - 7, y - 2, 3, 3);
    g.fillStyle = `rgba(61, 220, 132, ${0.4 + 0.6 * (1 - blink)})`;
    g.fillRect(x - 2, y - 2, 3, 3);
  });
}

const LAVA = ['255, 96, 64', '255, 150, 60', '230, 60, 120', '255, 200, 80'];

export function lavaLamp(g: Ctx, w: number, h: number, t: number): void {
  fillGradient(g, w, h, '#1a0b24', '#2a0f1c');
  // The blobs are glows: one pixel per logical pixel shows them as they are.
  softLight('lavaLamp', g, w, h, 1, (b) => {
    for (let i = 0; i < 9; i++) {
      const radius = Math.min(w, h) * (0.1 + 0.12 * rnd(i, 1));
      const x = w * (0.15 + 0.7 * rnd(i, 2)) + 0.12 * w * Math.sin(t * (0.12 + 0.1 * rnd(i, 3)) + i);
      const y = 0.5 * h + 0.42 * h * Math.sin(t * (0.08 + 0.08 * rnd(i, 4)) + 1.3 * i);
      const rgb = LAVA[i % LAVA.length];
      const glow = b.createRadialGradient(x, y, 0, x, y, radius);
      glow.addColorStop(0, `rgba(${rgb}, 0.55)`);
      glow.addColorStop(0.6, `rgba(${rgb}, 0.22)`);
      glow.addColorStop(1, `rgba(${rgb}, 0)`);
      b.fillStyle = glow;
      circle(b, x, y, radius);
      b.fill();
    }
  });
}
