// `ART`: for each holiday its decoration (lights along the top, figures in the bottom corners)
// and its 7 s animation across the window. Pure drawing.
import type { HolidayKey } from './calendar.ts';
import { bat, circle, confetti, egg, falling, firework, grass, greeting, leafShape, lights, pumpkin, rnd, UI_FONT, type Ctx } from './draw.ts';

/** Every decoration keeps to these strips along the top and bottom edges (the lights and the
 *  spider's thread; the tallest figure, the tree with its star). */
export const DECO_EDGES = { top: 80, bottom: 180 };

/**
 * Both methods get the time from outside and keep nothing between frames. An implementation that
 * lowers globalAlpha sets it back to 1 before it returns, or whatever is drawn next would be
 * faint.
 */
export interface Drawing {
  /** The decoration at t seconds since the engine started; `today` names the year of greetings. */
  deco(g: Ctx, w: number, h: number, t: number, today: Date): void;
  /** The animation at its age, 0 to 7 s. */
  event(g: Ctx, w: number, h: number, age: number): void;
}

/** The silhouette of the haunted house, from its anchor. */
const HOUSE: ReadonlyArray<readonly [number, number]> = [
  [-60, 0], [-60, -60], [-30, -95], [0, -60], [10, -60], [10, -110], [28, -135], [46, -110], [46, -60], [70, -60], [70, 0],
];
/**
 * Top left corners of the windows, from the same anchor as the outline; each window is 11 by 13
 * pixels.
 */
const HOUSE_WINDOWS: ReadonlyArray<readonly [number, number]> = [[-45, -45], [-20, -45], [22, -95], [22, -45], [52, -40]];

/**
 * Only lays the path, with each point relative to x and y; the caller fills it. The first index is
 * 0, which selects moveTo.
 */
function polygon(g: Ctx, x: number, y: number, points: ReadonlyArray<readonly [number, number]>): void {
  g.beginPath();
  points.forEach(([dx, dy], k) => (k ? g.lineTo(x + dx, y + dy) : g.moveTo(x + dx, y + dy)));
  g.closePath();
}

const halloween: Drawing = {
  deco(g, w, h, t) {
    lights(g, w, t, ['#ff8a1c', '#a35cff', '#7dff5c']);
    // The anchor is the ground line of the house. Upwards is negative, so its highest point, −135,
    // lies at h − 153, within the bottom strip of 180.
    const ax = w - 120;
    const ay = h - 18;
    g.fillStyle = 'rgba(20, 14, 30, 0.92)';
    polygon(g, ax, ay, HOUSE);
    g.fill();
    HOUSE_WINDOWS.forEach(([dx, dy], k) => {
      // The product of two sines stays between −1 and 1, so the opacity stays between 0.1 and 1.
      // The index changes the speed and the phase, so the windows flicker out of step.
      g.fillStyle = `rgba(255, 200, 80, ${0.55 + 0.45 * Math.sin(t * (3 + k) + 2 * k) * Math.sin(1.7 * t + k)})`;
      g.fillRect(ax + dx, ay + dy, 11, 13);
    });
    g.fillStyle = 'rgba(235, 235, 210, 0.85)';
    circle(g, w - 40, h - 150, 16);
    g.fill();
    pumpkin(g, 48, h - 34, 22, t);
    // One second ahead of the first pumpkin, so the two do not move in step.
    pumpkin(g, 96, h - 26, 15, t + 1);
    // The thread ends between 22 and 58. The body and legs reach at most 14 pixels lower, to 72,
    // which keeps the spider within the top strip of 80.
    const end = 40 + 18 * Math.sin(0.8 * t);
    g.strokeStyle = 'rgba(200, 200, 200, 0.5)';
    g.lineWidth = 1;
    g.beginPath();
    g.moveTo(w - 34, 10);
    g.lineTo(w - 34, end);
    g.stroke();
    g.fillStyle = '#111';
    circle(g, w - 34, end + 6, 6);
    g.fill();
    g.strokeStyle = '#111';
    g.lineWidth = 1.4;
    g.beginPath();
    // All eight legs go into one path and are stroked once: four on each side, 3 pixels apart,
    // bent by a control point above their ends.
    for (const side of [-1, 1]) {
      for (let k = 0; k < 4; k++) {
        const ly = end + 2 + 3 * k;
        g.moveTo(w - 34 + side * 4, ly);
        g.quadraticCurveTo(w - 34 + side * 10, ly - 4, w - 34 + side * 13, ly + 3);
      }
    }
    g.stroke();
  },
  event(g, w, h, age) {
    for (let i = 0; i < 7; i++) {
      // Each bat has its own speed, from 180 to 312 pixels a second. The remainder brings it back
      // to the left after w + 160 pixels, and the shift of 80 hides the jump beyond the edges.
      const x = ((age * (180 + 22 * i)) % (w + 160)) - 80;
      const y = 70 + rnd(i, 5) * 0.35 * h + 20 * Math.sin(3 * age + i);
      bat(g, x, y, 28 + 16 * rnd(i, 6), age + i);
    }
    // Fades in over the first second and out over the last: 0.4 at age 0.4, 1 in the middle, 0.5
    // at age 6.5.
    const fade = Math.max(0, Math.min(1, age, 7 - age));
    // Drifts from 15% to 85% of the width in the 7 seconds.
    const x = 0.15 * w + 0.1 * w * age;
    const y = 0.5 * h + 20 * Math.sin(2 * age);
    g.globalAlpha = 0.75 * fade;
    g.fillStyle = '#f3f3ff';
    g.beginPath();
    // From π to 0 the arc runs over the top, making the round head and ending at the right side,
    // where the outline goes on downwards.
    g.arc(x, y, 26, Math.PI, 0);
    g.lineTo(x + 26, y + 34);
    // The wavy hem, from right to left: four curves of 13 pixels make up the full width of 52,
    // with control points in turn above and below the hem. Closing the path then draws the left
    // side.
    for (let k = 1; k <= 4; k++) g.quadraticCurveTo(x + 26 - 13 * k + 6.5, y + (k % 2 ? 26 : 40), x + 26 - 13 * k, y + 34);
    g.closePath();
    g.fill();
    g.fillStyle = '#222';
    circle(g, x - 9, y - 4, 4);
    g.fill();
    circle(g, x + 9, y - 4, 4);
    g.fill();
    g.globalAlpha = 1;
  },
};

/**
 * Ten points, 36 degrees apart and starting straight up, lie in turn on the outer and the inner
 * radius. Only the path is laid; the caller fills it.
 */
function star(g: Ctx, x: number, y: number, outer: number, inner: number): void {
  g.beginPath();
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 ? inner : outer;
    if (k === 0) g.moveTo(x + r * Math.cos(a), y + r * Math.sin(a));
    else g.lineTo(x + r * Math.cos(a), y + r * Math.sin(a));
  }
  g.closePath();
}

const ORNAMENTS = ['#ff3b3b', '#ffd23b', '#3bb4ff'];

const christmas: Drawing = {
  deco(g, w, h, t) {
    lights(g, w, t, ['#ff3b3b', '#3bff6a', '#ffd23b', '#3bb4ff', '#ff5bd6']);
    const bx = w - 70;
    const by = h - 16;
    g.fillStyle = '#6b3d1f';
    g.fillRect(bx - 6, by - 16, 12, 16);
    g.fillStyle = '#1f7a3a';
    // Three triangles, 92, 76 and 60 wide. Each is 56 high but starts only 30 above the one
    // before, so they overlap by 26 and leave no gap.
    for (let k = 0; k < 3; k++) {
      const width = 92 - 16 * k;
      const bottom = by - 16 - 30 * k;
      g.beginPath();
      g.moveTo(bx - width / 2, bottom);
      g.lineTo(bx + width / 2, bottom);
      g.lineTo(bx, bottom - 56);
      g.closePath();
      g.fill();
    }
    for (let k = 0; k < 10; k++) {
      // The opacity swings between 0.2 and 1, shifted by the index so the ornaments do not blink
      // together.
      g.globalAlpha = 0.6 + 0.4 * Math.sin(3 * t + k);
      g.fillStyle = ORNAMENTS[k % ORNAMENTS.length];
      circle(g, w - 100 + 60 * rnd(k, 3), h - 38 - 100 * rnd(k, 4), 3);
      g.fill();
    }
    g.globalAlpha = 1;
    g.fillStyle = '#ffd23b';
    // The top tier ends at by − 132, so the star sits over the tip. Its own top is at h − 167,
    // still within the bottom strip.
    star(g, bx, by - 140, 11, 5);
    g.fill();
    g.fillStyle = 'rgba(245, 250, 255, 0.9)';
    g.beginPath();
    g.moveTo(0, h);
    // The snow is 3 to 9 pixels deep. The loop runs past the width so that its last point lies at
    // or beyond the right edge: with a width of 1000 it is at 1020.
    for (let x = 0; x < w + 30; x += 30) g.lineTo(x, h - (6 + 3 * Math.sin(x / 50)));
    g.lineTo(w + 30, h);
    g.closePath();
    g.fill();
    for (const [cx, color] of [[36, '#ff3b3b'], [74, '#3bb4ff']] as const) {
      // The boxes are 28 high and stand 10 pixels above the bottom edge.
      const top = h - 10 - 28;
      g.fillStyle = color;
      g.fillRect(cx - 16, top, 32, 28);
      g.fillStyle = '#ffd23b';
      g.fillRect(cx - 3, top, 6, 28);
      // 11.5 is half of 28 − 5, which centres the band in the height of the box.
      g.fillRect(cx - 16, top + 11.5, 32, 5);
    }
  },
  event(g, w, h, age) {
    g.fillStyle = 'rgba(255, 255, 255, 0.85)';
    falling(w, h, age, 140, (x, y, i) => {
      circle(g, x, y, 1.5 + 2.5 * rnd(i, 7));
      g.fill();
    });
    // Moves from w + 80 to −180 in 7 seconds, so the sleigh starts and ends outside the window.
    const x = w + 80 - (age * (w + 260)) / 7;
    const y = 50 + 12 * Math.sin(2 * age);
    g.fillStyle = '#c92a2a';
    g.beginPath();
    g.moveTo(x, y - 9);
    g.lineTo(x + 34, y - 9);
    g.quadraticCurveTo(x + 44, y - 9, x + 44, y - 20);
    g.lineTo(x + 44, y + 9);
    g.lineTo(x, y + 9);
    g.closePath();
    g.fill();
    g.fillStyle = '#ffd23b';
    g.fillRect(x - 3, y + 11, 50, 3);
    g.fillStyle = '#6b3d1f';
    g.strokeStyle = '#6b3d1f';
    g.lineWidth = 2;
    // The sleigh travels to the left, so what is ahead of it has the smaller x.
    for (const ahead of [70, 110]) {
      const rx = x - ahead;
      g.beginPath();
      g.ellipse(rx, y, 14, 7, 0, 0, Math.PI * 2);
      g.fill();
      g.fillRect(rx - 9, y + 5, 2, 10);
      g.fillRect(rx + 7, y + 5, 2, 10);
      g.beginPath();
      g.moveTo(rx - 12, y - 5);
      g.lineTo(rx - 18, y - 16);
      g.stroke();
    }
  },
};

/**
 * The x is a function of the width because the last two eggs keep their distance from the right
 * edge; dy is the height above the bottom edge.
 */
const EGGS: ReadonlyArray<readonly [x: (w: number) => number, dy: number, size: number, shell: string, band: string, turn: number]> = [
  [() => 40, 20, 14, '#ffb3c7', '#ff6f9c', -0.2],
  [() => 78, 16, 11, '#b3e5ff', '#4fa8ff', 0.3],
  [() => 112, 18, 12, '#fff3b3', '#ffc21a', 0.1],
  [(w) => w - 50, 20, 14, '#c9b3ff', '#8a5cff', 0.25],
  [(w) => w - 92, 17, 11, '#b3ffcc', '#2fbf6a', -0.3],
];

const easter: Drawing = {
  deco(g, w, h, t) {
    lights(g, w, t, ['#ffb3c7', '#b3e5ff', '#fff3b3', '#c9b3ff', '#b3ffcc'], 'flag');
    // The grass comes first, so the eggs are drawn over it.
    grass(g, 0, 150, h - 4);
    grass(g, w - 150, w, h - 4);
    for (const [x, dy, size, shell, band, turn] of EGGS) egg(g, x(w), h - dy, size, shell, band, turn);
  },
  event(g, w, h, age) {
    // Runs from 40 pixels left of the window to 40 pixels right of it in 7 seconds.
    const x = -40 + (age * (w + 80)) / 7;
    // The absolute sine makes hops that meet the ground sharply: y goes from h − 30 up to h − 76
    // and back every π / 5 seconds, about 0.63, which gives some 11 hops.
    const y = h - 30 - 46 * Math.abs(Math.sin(5 * age));
    g.fillStyle = '#f4f1ec';
    circle(g, x - 20, y + 2, 6);
    g.fill();
    g.beginPath();
    g.ellipse(x, y, 20, 15, 0, 0, Math.PI * 2);
    g.fill();
    circle(g, x + 18, y - 14, 11);
    g.fill();
    // Two ears; only the one in front gets the pink inside.
    for (const [dx, inner] of [[12, false], [22, true]] as const) {
      g.fillStyle = '#f4f1ec';
      g.beginPath();
      g.ellipse(x + dx, y - 34, 4, 13, 0.15, 0, Math.PI * 2);
      g.fill();
      if (inner) {
        g.fillStyle = '#ffb3c7';
        g.beginPath();
        g.ellipse(x + dx, y - 33, 2, 9, 0.15, 0, Math.PI * 2);
        g.fill();
      }
    }
    g.fillStyle = '#ffb3c7';
    circle(g, x + 29, y - 13, 2);
    g.fill();
    g.fillStyle = '#222';
    circle(g, x + 22, y - 17, 1.8);
    g.fill();
  },
};

/**
 * Three circles, 120 degrees apart. Their radius equals their distance from the middle, so they
 * meet there and overlap. The colour is whatever fill the caller has set.
 */
function shamrock(g: Ctx, x: number, y: number, turn: number): void {
  for (let k = 0; k < 3; k++) {
    const a = turn + (k * 2 * Math.PI) / 3;
    circle(g, x + 5 * Math.cos(a), y + 5 * Math.sin(a), 5);
    g.fill();
  }
}

const RAINBOW = ['#ff3b3b', '#ff9a3b', '#ffd23b', '#3bd16a', '#3b9aff', '#8a5cff'];

const stpatrick: Drawing = {
  deco(g, w, h, t) {
    lights(g, w, t, ['#1f9e4a', '#5cd65c', '#0f6e30'], 'clover');
    const px = w - 64;
    const py = h - 18;
    g.fillStyle = '#222';
    g.beginPath();
    g.moveTo(px - 26, py - 32);
    g.lineTo(px + 26, py - 32);
    g.quadraticCurveTo(px + 34, py - 8, px + 16, py);
    g.lineTo(px - 16, py);
    g.quadraticCurveTo(px - 34, py - 8, px - 26, py - 32);
    g.closePath();
    g.fill();
    g.fillStyle = '#ffd23b';
    // Five coins in the lower row and four in the upper, each row centred on px: the lower starts
    // at −18, the upper at −13.5, so the upper coins sit over the gaps.
    for (let k = 0; k < 9; k++) {
      const row = k < 5 ? 0 : 1;
      const at = row ? k - 5 : k;
      const count = row ? 4 : 5;
      circle(g, px + (at - (count - 1) / 2) * 9, py - 36 - 6 * row, 5);
      g.fill();
    }
    g.globalAlpha = 0.6 + 0.4 * Math.sin(4 * t);
    g.fillStyle = '#ffffff';
    circle(g, px + 4, py - 52, 2);
    g.fill();
    g.globalAlpha = 1;
    grass(g, 0, 120, h - 4);
  },
  event(g, w, h, age) {
    // Bound by both sides so that the arc fits wide and tall windows: at 1000 by 500 the smaller
    // value is 800, which gives a radius of 360.
    const outer = 0.45 * Math.min(w, 1.6 * h);
    g.globalAlpha = 0.55 * Math.max(0, Math.min(1, age, 7 - age));
    g.lineWidth = 12;
    RAINBOW.forEach((color, k) => {
      g.strokeStyle = color;
      g.beginPath();
      // The step of 12 equals the line width, so the bands touch without a gap. The radius is kept
      // at 0 or more because arc throws on a negative one, which a tiny window would otherwise
      // cause.
      g.arc(w / 2, h + 40, Math.max(0, outer - 12 * k), Math.PI, 0);
      g.stroke();
    });
    g.globalAlpha = 1;
    g.fillStyle = '#2fbf5a';
    // Adding the index gives each shamrock a different turn.
    falling(w, h, age, 40, (x, y, i, a) => shamrock(g, x, y, a + i));
  },
};

function flag(g: Ctx, poleX: number, bottom: number, t: number, right: boolean): void {
  g.fillStyle = '#888';
  g.fillRect(poleX - 1.5, bottom - 70, 3, 70);
  const top = bottom - 70;
  // The left edge of the cloth: beside the pole when it flies right, a full cloth width of 44
  // further left when it flies left.
  const left = right ? poleX + 1.5 : poleX - 1.5 - 44;
  // Seven stripes of 4 pixels, red first and last. Each moves up to 2 pixels up or down, a little
  // out of step with its neighbour, which makes the cloth wave.
  for (let r = 0; r < 7; r++) {
    g.fillStyle = r % 2 ? '#f1f1f1' : '#d62828';
    g.fillRect(left, top + 4 * r + 2 * Math.sin(3 * t + r), 44, 4);
  }
  g.fillStyle = '#1f4fd6';
  // The field at the top left: by the pole on a flag flying right, at the free end on one flying left.
  g.fillRect(left, top + 2 * Math.sin(3 * t), 18, 16);
}

const FIREWORK_COLORS = ['#ff4d4d', '#f1f1f1', '#4d7dff', '#ffd23b'];

const july4: Drawing = {
  deco(g, w, h, t) {
    lights(g, w, t, ['#d62828', '#f1f1f1', '#1f4fd6'], 'flag');
    flag(g, 40, h - 10, t, true);
    flag(g, w - 40, h - 10, t, false);
  },
  event(g, w, h, age) {
    for (let i = 0; i < 6; i++) {
      // A new firework starts each second and lasts 1.6, so two overlap at times and the last is
      // over at 6.6, before the animation ends.
      const at = age - i;
      if (at < 0 || at > 1.6) continue;
      firework(g, w * (0.15 + 0.7 * rnd(i, 1)), 60 + 0.3 * h * rnd(i, 2), at, FIREWORK_COLORS[i % FIREWORK_COLORS.length]);
    }
  },
};

/**
 * One colour for each of the four bursts. The loop in newyear uses its index directly, so more
 * bursts need more colours here.
 */
const NEW_YEAR_BURSTS = ['#ffd23b', '#ffffff', '#ff5bd6', '#3bb4ff'];

const newyear: Drawing = {
  deco(g, w, h, t, today) {
    lights(g, w, t, ['#ffd23b', '#e0e0e0', '#ffb43b'], 'flag');
    // Months count from 0, so 11 is December, when the greeting names the coming year; in other
    // months it is the current one.
    const year = today.getFullYear() + (today.getMonth() === 11 ? 1 : 0);
    greeting(g, w, h, `Happy New Year ${year} ✨`, `bold 15px ${UI_FONT}`, 'rgba(255, 210, 59, 0.9)');
  },
  event(g, w, h, age) {
    confetti(g, w, h, age, ['#ffd23b', '#ff5bd6', '#3bb4ff', '#3bff6a', '#ffffff']);
    for (let i = 0; i < 4; i++) {
      // The bursts start 1.4 seconds apart, the last at 4.2, and it is over at 5.8.
      const at = age - 1.4 * i;
      if (at < 0 || at > 1.6) continue;
      firework(g, w * (0.2 + 0.6 * rnd(i, 4)), 70 + 0.25 * h * rnd(i, 5), at, NEW_YEAR_BURSTS[i]);
    }
  },
};

const LEAVES = ['#c0392b', '#e67e22', '#f1c40f', '#a0522d'];

const thanksgiving: Drawing = {
  deco(g, w, h, t) {
    lights(g, w, t, ['#c0392b', '#e67e22', '#f1c40f', '#8e5a2b'], 'leaf');
    pumpkin(g, 46, h - 30, 20, t, false);
    // The cob and its husk are drawn around their own centre; restore takes the move and the tilt
    // back before the greeting is written.
    g.save();
    g.translate(92, h - 30);
    g.rotate(0.4);
    g.fillStyle = '#e8b923';
    g.beginPath();
    g.ellipse(0, 0, 8, 20, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#c9a227';
    g.beginPath();
    g.moveTo(-2, 22);
    g.quadraticCurveTo(-16, 4, -6, -18);
    g.quadraticCurveTo(-8, 4, 2, 22);
    g.closePath();
    g.fill();
    g.restore();
    greeting(g, w, h, 'Happy Thanksgiving 🍂', `600 13px ${UI_FONT}`, '#8e5a2b');
  },
  event(g, w, h, age) {
    falling(w, h, age, 45, (x, y, i, a) => {
      g.save();
      g.translate(x, y);
      // Each leaf swings up to 1.2 radians, about 69 degrees, to either side; the index puts the
      // leaves out of step.
      g.rotate(1.2 * Math.sin(2 * a + i));
      g.fillStyle = LEAVES[i % LEAVES.length];
      leafShape(g, 9, 11, 10);
      g.fill();
      g.restore();
    });
  },
};

/**
 * The Record type makes the compiler demand a drawing for every HolidayKey, so a new holiday
 * cannot be added without its art.
 */
export const ART: Record<HolidayKey, Drawing> = { newyear, stpatrick, easter, july4, halloween, thanksgiving, christmas };
