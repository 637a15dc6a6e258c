// The shared drawings of the holiday decorations: this engine's stable hash, circles, grass,
// things falling, confetti, fireworks, the string of lights, pumpkins, bats and eggs. Pure.
import { mix32 } from '../stable-hash.ts';

export type Ctx = CanvasRenderingContext2D;

/** A number in [0, 1) fixed for an index and a stream: the mix modulo 100000. */
export function rnd(i: number, s = 0): number {
  return (mix32(i, s) % 100000) / 100000;
}

/**
 * Starts a fresh path and leaves the fill or stroke to the caller. A radius below zero becomes 0,
 * because `arc` throws on a negative one.
 */
export function circle(g: Ctx, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, Math.max(r, 0), 0, Math.PI * 2);
}

/**
 * Puts blades 5 px wide into one path and fills them together. Height depends only on x, so a
 * redraw gives the same lawn: from x0 = 0 the blades stand 8, 13, 11 and 9 px tall.
 */
export function grass(g: Ctx, x0: number, x1: number, y: number): void {
  g.fillStyle = '#5cb85c';
  g.beginPath();
  for (let x = x0; x < x1; x += 5) {
    g.moveTo(x, y);
    g.lineTo(x + 2.5, y - (8 + (x % 7)));
    g.lineTo(x + 5, y);
  }
  g.fill();
}

/** Things falling at 50 to 110 px a second with a sway, staggered above the top; only those on the
 *  surface are drawn. */
export function falling(w: number, h: number, age: number, count: number, draw: (x: number, y: number, i: number, age: number) => void): void {
  for (let i = 0; i < count; i++) {
    // Position follows from the index and the age alone, so nothing is kept between frames.
    // Separate streams (11 to 14) keep place, sway, speed and stagger independent of each other.
    const x = rnd(i, 11) * w + 30 * Math.sin(age * (1 + rnd(i, 12)) + i);
    // At age 0 y lies between -320 and -20, so nothing shows yet. A piece that has left the bottom
    // doesn't come back.
    const y = -20 + age * (50 + 60 * rnd(i, 13)) - 300 * rnd(i, 14);
    if (y > -20 && y < h + 20) draw(x, y, i, age);
  }
}

export function confetti(g: Ctx, w: number, h: number, age: number, colors: readonly string[], count = 90): void {
  for (let i = 0; i < count; i++) {
    const x = rnd(i, 1) * w + 20 * Math.sin(3 * age + i);
    // Speeds run from 90 to 200 px a second, from starts up to 200 px higher than the first.
    const y = -20 + age * (90 + 110 * rnd(i, 2)) - 200 * rnd(i, 3);
    if (y < -10 || y > h) continue;
    g.save();
    g.translate(x, y);
    g.rotate(5 * age + i);
    g.fillStyle = colors[i % colors.length];
    g.fillRect(-3, -1.5, 6, 3);
    g.restore();
  }
}

/**
 * Draws one burst, worked out afresh from its age in seconds. Sparks spread evenly on a growing
 * circle while the whole ring sinks with the square of the age: at 0.8 s the radius is 106 px, the
 * drop 16 px and the opacity one half. From 1.6 s on it is fully transparent.
 */
export function firework(g: Ctx, x: number, y: number, age: number, color: string, count = 26): void {
  g.globalAlpha = Math.max(0, 1 - age / 1.6);
  g.fillStyle = color;
  const radius = 10 + 120 * age;
  const drop = 25 * age * age;
  for (let k = 0; k < count; k++) {
    const a = (k / count) * Math.PI * 2;
    circle(g, x + Math.cos(a) * radius, y + Math.sin(a) * radius + drop, 2.4);
    g.fill();
  }
  // Opacity is context state, so without this reset whatever is drawn next would be faded too.
  g.globalAlpha = 1;
}

export type LightKind = 'bulb' | 'flag' | 'clover' | 'leaf';

/** How many segments the string of lights has across a width. */
export const lightSegments = (w: number) => Math.max(8, Math.floor(w / 46));

export function lights(g: Ctx, w: number, t: number, colors: readonly string[], kind: LightKind = 'bulb'): void {
  const n = lightSegments(w);
  // The string zigzags between y 4 and y 14. It has n + 1 points but n ornaments, each hung midway
  // along a segment, where the line passes y 9. A width of 920 gives 20 segments of 46 px.
  const point = (i: number): [number, number] => [(i * w) / n, i % 2 ? 14 : 4];
  g.strokeStyle = 'rgba(40, 40, 40, 0.75)';
  g.lineWidth = 1.5;
  g.beginPath();
  for (let i = 0; i <= n; i++) {
    const [x, y] = point(i);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.stroke();
  for (let i = 0; i < n; i++) {
    const x = ((i + 0.5) * w) / n;
    const y = 9;
    g.fillStyle = colors[i % colors.length];
    if (kind === 'bulb') {
      // Swings between 0.1 and 1, and the 1.7 step per bulb keeps neighbours out of phase. The
      // bulb's opacity therefore stays between 0.64 and 1, its halo's between 0.035 and 0.35.
      const on = 0.55 + 0.45 * Math.sin(2 * t + 1.7 * i);
      g.globalAlpha = 0.35 * on;
      circle(g, x, y + 9, 9);
      g.fill();
      g.globalAlpha = 0.6 + 0.4 * on;
      g.beginPath();
      g.ellipse(x, y + 9, 3.5, 5.5, 0, 0, Math.PI * 2);
      g.fill();
      g.globalAlpha = 1;
      g.fillStyle = '#555';
      g.fillRect(x - 2, y + 1, 4, 3);
    } else if (kind === 'flag') {
      g.beginPath();
      g.moveTo(x - 9, y - 4);
      g.lineTo(x + 9, y - 4);
      g.lineTo(x, y + 12);
      g.closePath();
      g.fill();
    } else if (kind === 'clover') {
      // Three leaves a third of a turn apart, the first pointing up since y grows downwards.
      for (const a of [-Math.PI / 2, -Math.PI / 2 + (2 * Math.PI) / 3, -Math.PI / 2 + (4 * Math.PI) / 3]) {
        circle(g, x + 4 * Math.cos(a), y + 9 + 4 * Math.sin(a), 4);
        g.fill();
      }
    } else {
      g.save();
      g.translate(x, y + 8);
      g.rotate(0.3 * Math.sin(t + i));
      leafShape(g, 7, 9, 8);
      g.fill();
      g.restore();
    }
  }
}

/** A pointed leaf about the origin: tips `up` above and `down` below, curves `side` px out. */
export function leafShape(g: Ctx, up: number, down: number, side: number): void {
  // Only lays the path, so the caller sets the position and rotation beforehand and fills
  // afterwards.
  g.beginPath();
  g.moveTo(0, -up);
  g.quadraticCurveTo(side, 0, 0, down);
  g.quadraticCurveTo(-side, 0, 0, -up);
  g.closePath();
}

export function pumpkin(g: Ctx, x: number, y: number, s: number, t: number, face = true): void {
  g.fillStyle = '#e8741c';
  // The middle lobe comes last so that it overlaps both side lobes. Together they reach s to
  // either side of x.
  for (const dx of [-0.45 * s, 0.45 * s, 0]) {
    g.beginPath();
    g.ellipse(x + dx, y, 0.55 * s, 0.7 * s, 0, 0, Math.PI * 2);
    g.fill();
  }
  g.strokeStyle = '#3c6b1e';
  g.lineWidth = 6;
  g.beginPath();
  g.moveTo(x, y - 0.85 * s);
  g.lineTo(x, y - 0.6 * s);
  g.stroke();
  if (!face) return;
  // The product of two sines at different rates flickers unevenly, and keeps the opacity between
  // 0.4 and 1.
  const glow = 0.7 + 0.3 * Math.sin(9 * t) * Math.sin(3.3 * t);
  g.fillStyle = `rgba(255, 214, 90, ${glow})`;
  for (const side of [-1, 1]) {
    g.beginPath();
    g.moveTo(x + side * 0.18 * s, y - 0.3 * s);
    g.lineTo(x + side * 0.42 * s, y - 0.05 * s);
    g.lineTo(x + side * 0.12 * s, y - 0.05 * s);
    g.closePath();
    g.fill();
  }
  g.beginPath();
  g.moveTo(x - 0.45 * s, y + 0.15 * s);
  // Out along the lower curve and back along a shallower one, which leaves a crescent 0.125 s
  // thick in the middle.
  g.quadraticCurveTo(x, y + 0.6 * s, x + 0.45 * s, y + 0.15 * s);
  g.quadraticCurveTo(x, y + 0.35 * s, x - 0.45 * s, y + 0.15 * s);
  g.fill();
}

export function bat(g: Ctx, x: number, y: number, s: number, t: number): void {
  // Runs from -0.5 to 0.5, about two and a half wingbeats a second. The tips move up to 0.2 s
  // above or below y.
  const f = 0.5 * Math.sin(16 * t);
  g.fillStyle = '#1b1325';
  g.beginPath();
  for (const side of [-1, 1]) {
    g.moveTo(x, y);
    g.quadraticCurveTo(x + side * 0.6 * s, y - s * (0.5 + f), x + side * 1.2 * s, y - 0.4 * s * f);
    g.quadraticCurveTo(x + side * 0.7 * s, y + 0.05 * s, x, y + 0.25 * s);
    g.closePath();
  }
  g.fill();
}

export function egg(g: Ctx, x: number, y: number, s: number, shell: string, band: string, turn: number): void {
  g.save();
  g.translate(x, y);
  g.rotate(turn);
  g.fillStyle = shell;
  g.beginPath();
  g.ellipse(0, 0, 0.7 * s, s, 0, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = band;
  g.lineWidth = 2.5;
  for (const line of [-0.35 * s, 0, 0.35 * s]) {
    g.beginPath();
    // Seven points make a zigzag across the shell, 3 px above or below the band's line whatever
    // the egg's size.
    for (let k = 0; k < 7; k++) {
      const px = (k - 3) * 0.233 * s;
      const py = line + (k % 2 ? -3 : 3);
      if (k === 0) g.moveTo(px, py);
      else g.lineTo(px, py);
    }
    g.stroke();
  }
  g.restore();
}

/** A text right-aligned 16 px from the right edge, its bottom 12 px above the bottom edge. */
export function greeting(g: Ctx, w: number, h: number, text: string, font: string, color: string): void {
  g.font = font;
  g.fillStyle = color;
  g.textAlign = 'right';
  g.textBaseline = 'bottom';
  g.fillText(text, w - 16, h - 12);
}

export const UI_FONT = '"Segoe UI", system-ui, "DejaVu Sans", sans-serif';
