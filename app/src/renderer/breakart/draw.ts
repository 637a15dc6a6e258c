// What the Break Time scenes paint with: the stable hash of this engine, circles, rounded boxes,
// vertical gradients and twinkling stars. Pure.
import { mix32 } from '../stable-hash.ts';

/** A number in [0, 1) fixed for an item and a salt: the mix modulo one million. */
export function rnd(index: number, salt = 0): number {
  return (mix32(index, salt) % 1000000) / 1000000;
}

export type Ctx = CanvasRenderingContext2D;

export function circle(g: Ctx, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, Math.max(r, 0), 0, Math.PI * 2);
}

export function rrect(g: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  if (typeof g.roundRect === 'function') g.roundRect(x, y, w, h, r);
  else g.rect(x, y, w, h);
}

/** Fills the surface with a gradient from the top colour to the bottom one. */
export function fillGradient(g: Ctx, w: number, h: number, top: string, bottom: string): void {
  const grad = g.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, top);
  grad.addColorStop(1, bottom);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
}

export function fill(g: Ctx, w: number, h: number, color: string): void {
  g.fillStyle = color;
  g.fillRect(0, 0, w, h);
}

/** Small white stars over the top share of the surface, each twinkling on its own. */
export function stars(g: Ctx, w: number, h: number, t: number, count: number, share: number): void {
  for (let i = 0; i < count; i++) {
    g.globalAlpha = 0.25 + 0.6 * (0.5 + 0.5 * Math.sin(t * (1 + 3 * rnd(i, 3)) + i));
    g.fillStyle = '#ffffff';
    circle(g, w * rnd(i, 1), h * share * rnd(i, 2), 0.6 + 1.4 * rnd(i, 4));
    g.fill();
  }
  g.globalAlpha = 1;
}

/** The buffers of soft light, one per scene that uses one. */
const buffers = new Map<string, HTMLCanvasElement>();

/**
 * Adds soft light to the surface, painted in logical pixels by `paint` with additive blending.
 * Where the surface has more than `scale` pixels per logical pixel the light is painted on a buffer
 * of that many and laid on without filtering: a glow has no detail to lose, and filtering while
 * scaling up would cost more than the light itself.
 */
export function softLight(name: string, g: Ctx, w: number, h: number, scale: number, paint: (b: Ctx) => void): void {
  const ratio = g.getTransform().a || 1;
  g.globalCompositeOperation = 'lighter';
  if (scale >= ratio) {
    paint(g);
    g.globalCompositeOperation = 'source-over';
    return;
  }
  const buffer = buffers.get(name) ?? document.createElement('canvas');
  buffers.set(name, buffer);
  const width = Math.ceil(w * scale);
  const height = Math.ceil(h * scale);
  if (buffer.width !== width) buffer.width = width;
  if (buffer.height !== height) buffer.height = height;
  const b = buffer.getContext('2d')!;
  b.setTransform(1, 0, 0, 1, 0, 0);
  b.clearRect(0, 0, width, height);
  b.setTransform(width / w, 0, 0, height / h, 0, 0);
  b.globalCompositeOperation = 'lighter';
  paint(b);
  g.imageSmoothingEnabled = false;
  g.drawImage(buffer, 0, 0, w, h);
  g.imageSmoothingEnabled = true;
  g.globalCompositeOperation = 'source-over';
}
