// Cable Snake: a patch cable steered on a grid into lit ports; each port makes it longer and a
// little faster, and running into the wall or itself unplugs it.
import { bestTail, pickOne, textStyle, type Game, type GameContext, type Point } from './context.ts';

/**
 * Keeps the snake's rules and its picture in one closure around a state object, which the returned
 * game also exposes. A key press stores a heading, the first one also starting the clock; update
 * adds up time and, once a step is due, takes that heading, moves the head one cell and settles
 * collision, port and tail in that order. Cable and port hold cell coordinates that draw turns
 * into pixels through the grid's left and top, so a resize can replace the grid and leave the
 * cable alone.
 */
export const CELL = 24;

export type Heading = 'up' | 'down' | 'left' | 'right';

const STEP: Record<Heading, Point> = { up: { x: 0, y: -1 }, down: { x: 0, y: 1 }, left: { x: -1, y: 0 }, right: { x: 1, y: 0 } };
const REVERSE: Record<Heading, Heading> = { up: 'down', down: 'up', left: 'right', right: 'left' };
const ANGLE: Record<Heading, number> = { right: 0, down: Math.PI / 2, left: Math.PI, up: -Math.PI / 2 };
const KEYS: Record<string, Heading> = {
  ArrowUp: 'up',
  w: 'up',
  ArrowDown: 'down',
  s: 'down',
  ArrowLeft: 'left',
  a: 'left',
  ArrowRight: 'right',
  d: 'right',
};

export interface Grid {
  cols: number;
  rows: number;
  /** The grid's top-left corner on the surface. */
  left: number;
  top: number;
}

/**
 * At W 800, H 600 and no pad this gives 31 by 21 cells, left 28 and top 64. On a small surface the
 * minimum of 12 by 10 wins, and left can then be negative.
 */
export function layoutGrid(W: number, H: number, bottomPad: number): Grid {
  const cols = Math.max(12, Math.floor((W - 40) / CELL));
  const rows = Math.max(10, Math.floor((H - 80 - bottomPad) / CELL));
  return {
    cols,
    rows,
    left: Math.floor((W - CELL * cols) / 2),
    top: Math.floor((H - bottomPad - CELL * rows) / 2) + 16,
  };
}

export interface CableSnakeGame extends Game {
  readonly state: {
    grid: Grid;
    /** Cells from head to tail. */
    cable: Point[];
    heading: Heading;
    nextHeading: Heading;
    port: Point;
    ports: number;
    step: number;
    started: boolean;
  };
  key(key: string): void;
  resize(): void;
}

export function CableSnake(c: GameContext): CableSnakeGame {
  const grid = layoutGrid(c.W, c.H, c.bottomPad());
  const mid = { x: Math.floor(grid.cols / 2), y: Math.floor(grid.rows / 2) };
  const s = {
    grid,
    cable: [mid, { x: mid.x - 1, y: mid.y }, { x: mid.x - 2, y: mid.y }],
    heading: 'right' as Heading,
    nextHeading: 'right' as Heading,
    port: mid,
    ports: 0,
    step: 0.15,
    started: false,
  };
  let grow = 2;
  let sinceStep = 0;

  // Reads s.grid, not the grid made at the start, because resize puts a new object there.
  const inGrid = (p: Point) => p.x >= 0 && p.y >= 0 && p.x < s.grid.cols && p.y < s.grid.rows;
  const onCable = (p: Point) => s.cable.some((q) => q.x === p.x && q.y === p.y);

  function finish(title: string): void {
    const isNew = c.record('snake', s.ports);
    c.end(title, `${s.ports} ports${bestTail(isNew, c.best('snake'))}`);
  }

  /** A new port on a free cell, uniformly; with none left every port is plugged and the game ends. */
  function place(): boolean {
    // Point objects in a Set would compare by identity, so cells are keyed as text such as "3,7".
    const taken = new Set(s.cable.map((p) => `${p.x},${p.y}`));
    const free: Point[] = [];
    for (let y = 0; y < s.grid.rows; y++) {
      for (let x = 0; x < s.grid.cols; x++) if (!taken.has(`${x},${y}`)) free.push({ x, y });
    }
    if (!free.length) {
      finish('Every port plugged!');
      return false;
    }
    s.port = pickOne(c, free);
    return true;
  }
  // Replaces the starting port, which lies under the head. Even the smallest grid has 117 free
  // cells here, so this call cannot end the game.
  place();

  function key(value: string): void {
    const heading = KEYS[value];
    if (!heading) return;
    if (!s.started) {
      s.started = true;
      // The cable starts out lying to the left of its head, so a first press of left would run
      // into it and counts as right.
      s.heading = s.nextHeading = heading === 'left' ? 'right' : heading;
      return;
    }
    // Compared with the heading of the last step, not the waiting one: going right, a quick up and
    // then left keeps up, since left would still lead back into the cable.
    if (heading !== REVERSE[s.heading]) s.nextHeading = heading;
  }

  function update(dt: number): void {
    if (!s.started) return;
    sinceStep += dt;
    if (sinceStep < s.step) return;
    // The remainder is dropped, so a step spans whole updates: with dt 0.016 and a step of 0.15 it
    // comes at the tenth, after 0.16 s.
    sinceStep = 0;
    s.heading = s.nextHeading;
    const move = STEP[s.heading];
    const head = { x: s.cable[0].x + move.x, y: s.cable[0].y + move.y };
    // The tail's cell counts, also when the tail would leave it on this step.
    if (!inGrid(head) || onCable(head)) {
      c.beep(120, 250, 'sawtooth');
      finish('Unplugged!');
      return;
    }
    s.cable.unshift(head);
    if (head.x === s.port.x && head.y === s.port.y) {
      s.ports++;
      // One of these is used up further down in the same step, so the tail stays put now and on
      // the next step at least.
      grow += 2;
      // Each port takes 4% off the step, 0.15 to 0.144 and so on, until the 25th port reaches the
      // floor of 0.055.
      s.step = Math.max(0.055, 0.96 * s.step);
      c.beep(660, 60);
      if (!place()) return;
    }
    if (grow > 0) grow--;
    else s.cable.pop();
  }

  function resize(): void {
    s.grid = layoutGrid(c.W, c.H, c.bottomPad());
    // A port the smaller grid no longer holds could never be reached.
    if (!inGrid(s.port)) place();
  }

  function draw(): void {
    const { g, W, H } = c;
    const { cols, rows, left, top } = s.grid;
    c.bg('#121826', '#0d1220');
    g.fillStyle = '#161e30';
    g.fillRect(left, top, cols * CELL, rows * CELL);
    g.strokeStyle = '#26314a';
    g.lineWidth = 2;
    g.strokeRect(left - 1, top - 1, cols * CELL + 2, rows * CELL + 2);

    const px = left + s.port.x * CELL;
    const py = top + s.port.y * CELL;
    g.fillStyle = '#d6dde9';
    c.rr(px + 3, py + 4, 18, 16, 3);
    g.fill();
    g.fillStyle = '#20283a';
    g.fillRect(px + 6, py + 8, 12, 9);
    g.fillRect(px + 9, py + 16, 6, 3);
    g.fillStyle = Math.sin(c.now() / 150) > 0 ? '#ffc940' : '#7a5c12';
    g.fillRect(px + 5, py + 5, 3, 2);

    const centre = (p: Point) => [left + p.x * CELL + CELL / 2, top + p.y * CELL + CELL / 2] as const;
    g.beginPath();
    s.cable.forEach((p, i) => (i ? g.lineTo(...centre(p)) : g.moveTo(...centre(p))));
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.strokeStyle = '#3d8bff';
    g.lineWidth = 12;
    g.stroke();
    g.strokeStyle = 'rgba(255,255,255,0.25)';
    g.lineWidth = 2;
    g.stroke();

    g.save();
    g.translate(...centre(s.cable[0]));
    // The plug is drawn pointing right and turned about the head's centre; y grows downwards, so a
    // quarter turn forward points down.
    g.rotate(ANGLE[s.heading]);
    g.fillStyle = 'rgba(220,235,255,0.92)';
    c.rr(-6, -0.38 * CELL, 18, 0.76 * CELL, 3);
    g.fill();
    g.fillStyle = '#c9a227';
    for (let i = 0; i < 4; i++) g.fillRect(10.8, -7.2 + 4.08 * i, 3, 2.4);
    g.restore();

    if (!s.started) {
      g.fillStyle = 'rgba(10,14,22,0.6)';
      g.fillRect(0, H / 2 - 60, W, 120);
      textStyle(g, 'bold', 26, '#e8edf7');
      g.fillText('Press an arrow key to start', W / 2, H / 2 - 14);
      textStyle(g, 'normal', 14, '#8b97b0');
      g.fillText('Steer the cable into the yellow-lit ports. Don’t hit the wall or yourself.', W / 2, H / 2 + 20);
    }
    c.hud(`Ports ${s.ports}`, 'Arrow keys or WASD', `Best ${c.best('snake')}`);
  }

  return { state: s, update, draw, key, resize };
}
