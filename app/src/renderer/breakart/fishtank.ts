// The Fish Tank scene: nine fish that cruise, turn at the edges and chase the food a click drops.
// The only scene with state of its own, kept in one tank per engine.
import { circle, fillGradient, rnd, type Ctx } from './draw.ts';

/**
 * `x` and `y` are the centre of the body. There is no vertical speed here, as `swim` works out the
 * rise and fall for each frame.
 */
export interface Fish {
  x: number;
  y: number;
  /** Pixels a second; its sign is the heading. */
  vx: number;
  /**
   * Shifts the tail wag and the bobbing so that the fish don't move in step.
   */
  phase: number;
  /** Half the body's length. */
  size: number;
  color: string;
}

export interface Tank {
  fish: Fish[];
  food: Array<{ x: number; y: number }>;
  /** The scene time of the last frame, or null before the first. */
  last: number | null;
  /**
   * The size the tank was stocked for, not that of the last frame, so small resizes add up: two of
   * 30 px make 60 and restock it.
   */
  width: number;
  height: number;
}

const COLORS = ['#ff9800', '#ffeb3b', '#ff7399', '#66ccff', '#99ff80', '#f44336'];
/** A surface that changes by more than this in either direction is stocked anew. */
const RESTOCK_PX = 40;
/**
 * Caps the step after a pause, so that fish and food don't leap across the tank.
 */
const MAX_STEP_S = 0.1;
const SIGHT_PX = 420;

export function emptyTank(): Tank {
  return { fish: [], food: [], last: null, width: 0, height: 0 };
}

/**
 * Drops the food and places the fish from fixed salts, so the same surface size gives the same
 * nine fish.
 */
function stock(tank: Tank, w: number, h: number): void {
  tank.food = [];
  tank.width = w;
  tank.height = h;
  tank.fish = Array.from({ length: 9 }, (_, i) => ({
    x: w * rnd(i, 1),
    y: h * (0.15 + 0.6 * rnd(i, 2)),
    vx: (rnd(i, 3) < 0.5 ? -1 : 1) * (30 + 50 * rnd(i, 4)),
    phase: 6 * rnd(i, 5),
    size: 18 + 20 * rnd(i, 6),
    color: COLORS[i % COLORS.length],
  }));
}

/** Five pellets spread around a click. */
export function feed(tank: Tank, x: number, y: number): void {
  // The pellets start 7 px apart, from -14 to +14 around the click, each pushed right by under 6
  // px and down by under 8 px.
  for (let j = 0; j < 5; j++) tank.food.push({ x: x + 7 * (j - 2) + 6 * rnd(j, Math.floor(x)), y: y + 8 * rnd(j, 3) });
}

function drawFish(g: Ctx, f: Fish, t: number): void {
  const s = f.size;
  // Added to both tail tips alike, so the tail swings up and down while its height stays 0.9 of
  // `s`.
  const wag = 0.25 * Math.sin(8 * t + f.phase);
  g.save();
  g.translate(f.x, f.y);
  // The fish is drawn facing right; mirroring turns it to its heading.
  if (f.vx < 0) g.scale(-1, 1);
  g.fillStyle = f.color;
  g.globalAlpha = 0.9;
  g.beginPath();
  g.moveTo(-0.8 * s, 0);
  g.lineTo(-1.35 * s, -s * (0.45 + wag));
  g.lineTo(-1.35 * s, s * (0.45 - wag));
  g.closePath();
  g.fill();
  g.globalAlpha = 1;
  g.beginPath();
  g.ellipse(0, 0, s, s / 2, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  circle(g, 0.575 * s, -0.075 * s, 0.125 * s);
  g.fill();
  g.fillStyle = '#000000';
  circle(g, 0.58 * s, -0.07 * s, 0.06 * s);
  g.fill();
  g.strokeStyle = 'rgba(255, 255, 255, 0.5)';
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(-0.1 * s, -0.45 * s);
  g.quadraticCurveTo(0.1 * s, 0, -0.1 * s, 0.45 * s);
  g.stroke();
  g.restore();
}

function swim(tank: Tank, f: Fish, w: number, h: number, t: number, dt: number, sand: number): void {
  let nearest = -1;
  let best = Infinity;
  tank.food.forEach((p, k) => {
    const d = Math.hypot(p.x - f.x, p.y - f.y);
    if (d < best) {
      best = d;
      nearest = k;
    }
  });
  if (nearest >= 0 && best < SIGHT_PX) {
    const pellet = tank.food[nearest];
    // Keeps the division sound when the fish sits exactly on the pellet.
    const d = Math.max(best, 1);
    // Steers by blending: with food straight ahead the speed settles towards 120, where 0.9 × 120
    // + 12 = 120.
    f.vx = 0.9 * f.vx + 12 * ((pellet.x - f.x) / d);
    f.x += f.vx * dt;
    f.y += 70 * ((pellet.y - f.y) / d) * dt;
    // Removed at once, so fish later in the same frame can't chase or eat this pellet.
    if (best < f.size / 2) tank.food.splice(nearest, 1);
  } else {
    f.x += f.vx * dt;
    f.y += 12 * Math.sin(1.3 * t + f.phase) * dt;
    // Sets the sign instead of flipping it, so a fish still outside on the next frame keeps
    // heading back in.
    if (f.x < -60) f.vx = Math.abs(f.vx);
    else if (f.x > w + 60) f.vx = -Math.abs(f.vx);
  }
  f.y = Math.min(sand - 20, Math.max(0.08 * h, f.y));
}

export function fishTank(tank: Tank, g: Ctx, w: number, h: number, t: number): void {
  if (!tank.fish.length || Math.abs(w - tank.width) > RESTOCK_PX || Math.abs(h - tank.height) > RESTOCK_PX) stock(tank, w, h);
  // The first frame and a clock that runs backwards both give 0; a gap of 5 s counts as 0.1 s.
  const dt = tank.last === null ? 0 : Math.min(MAX_STEP_S, Math.max(0, t - tank.last));
  tank.last = t;
  const sand = 0.88 * h;

  fillGradient(g, w, h, '#0d598c', '#051f47');
  g.fillStyle = 'rgba(255, 255, 255, 0.035)';
  for (let i = 0; i < 5; i++) {
    const x = w * (0.1 + 0.2 * i) + 30 * Math.sin(0.3 * t + i);
    g.beginPath();
    g.moveTo(x - 20, 0);
    g.lineTo(x + 20, 0);
    g.lineTo(x + 90, sand);
    g.lineTo(x - 30, sand);
    g.closePath();
    g.fill();
  }
  g.fillStyle = '#d9bf80';
  g.beginPath();
  g.moveTo(0, h);
  // Runs past `w` so that the wavy edge reaches the right side at any width.
  for (let x = 0; x < w + 40; x += 40) g.lineTo(x, sand + 6 * Math.sin(x / 70));
  g.lineTo(w + 40, h);
  g.closePath();
  g.fill();

  g.strokeStyle = '#26994d';
  g.lineWidth = 5;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (let i = 0; i < 9; i++) {
    const x = w * rnd(i, 21);
    const base = sand + 4;
    const tall = 60 + 110 * rnd(i, 22);
    g.beginPath();
    g.moveTo(x, base);
    // The sway grows with `k`, from 2.4 px at the first joint to 14.4 px at the tip, while the
    // root stays put.
    for (let k = 1; k <= 6; k++) g.lineTo(x + 2.4 * k * Math.sin(1.4 * t + 0.7 * k + i), base - (tall * k) / 6);
    g.stroke();
  }
  g.strokeStyle = 'rgba(255, 255, 255, 0.45)';
  g.lineWidth = 1.2;
  for (let i = 0; i < 26; i++) {
    const rise = 40 + 50 * rnd(i, 31);
    // The remainder by `sand` sends a bubble that reaches the top back to the bottom.
    circle(g, w * rnd(i, 33) + 6 * Math.sin(2 * t + i), sand - ((t * rise + h * rnd(i, 32)) % sand), 2 + 5 * rnd(i, 34));
    g.stroke();
  }

  // Food sinks before the fish move, so they chase its position in this frame; pellets below the
  // sand line are then dropped.
  for (const p of tank.food) p.y += 28 * dt;
  tank.food = tank.food.filter((p) => p.y <= sand);
  g.fillStyle = '#bf7333';
  for (const p of tank.food) {
    circle(g, p.x, p.y, 2.5);
    g.fill();
  }
  for (const f of tank.fish) {
    swim(tank, f, w, h, t, dt, sand);
    drawFish(g, f, t);
  }
}
