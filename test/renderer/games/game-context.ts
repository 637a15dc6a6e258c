// A games context of the tests' own: a surface that draws nothing, random numbers the test
// chooses, held keys and pointer it sets, and a log of the beeps, records and ends.
import type { GameContext, GamesRecord, Point, ScoreField, Wave } from '../../../app/src/renderer/games/context.ts';

export interface TestContext extends GameContext {
  W: number;
  H: number;
  keys: Set<string>;
  pointer: Point | null;
  pointerDown: boolean;
  saved: GamesRecord;
  pad: number;
  clock: number;
  /** The next uniform number in [0, 1) that `rand` scales; a fixed 0.5 unless set. */
  uniform: () => number;
  beeps: Array<{ frequency: number; ms: number; wave: Wave; volume: number }>;
  ends: Array<{ title: string; text: string }>;
  saves: number;
  hudTexts: [string, string, string];
}

/** A canvas context whose every method does nothing and whose every property takes any value. */
function blankSurface(): CanvasRenderingContext2D {
  const fields: Record<string | symbol, unknown> = {};
  return new Proxy(fields, {
    get: (target, name) => (name in target ? target[name] : () => ({ addColorStop() {} })),
    set: (target, name, value) => {
      target[name] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

export function testContext(size: { W?: number; H?: number; pad?: number; saved?: GamesRecord } = {}): TestContext {
  const c: TestContext = {
    W: size.W ?? 900,
    H: size.H ?? 620,
    pad: size.pad ?? 0,
    g: blankSurface(),
    keys: new Set(),
    pointer: null,
    pointerDown: false,
    saved: size.saved ?? {},
    clock: 0,
    uniform: () => 0.5,
    beeps: [],
    ends: [],
    saves: 0,
    hudTexts: ['', '', ''],
    now: () => c.clock,
    bottomPad: () => c.pad,
    rand: (a, b) => a + c.uniform() * (b - a),
    rr: () => {},
    bg: () => {},
    hud: (left, keys, right) => (c.hudTexts = [left, keys, right]),
    beep: (frequency, ms = 70, wave = 'square', volume = 0.05) => void c.beeps.push({ frequency, ms, wave, volume }),
    best: (field: ScoreField) => c.saved[field] ?? 0,
    record: (field: ScoreField, value: number) => {
      if (!(value > (c.saved[field] ?? 0))) return false;
      c.saved[field] = value;
      c.saves++;
      return true;
    },
    save: () => void c.saves++,
    end: (title, text) => void c.ends.push({ title, text }),
  };
  return c;
}

/** A fixed sequence of uniform numbers, then 0.5 for ever. */
export function uniforms(...values: number[]): () => number {
  return () => values.shift() ?? 0.5;
}

/** Runs updates of dt seconds until the game has ended or the time is up; returns the time run. */
export function play(game: { update(dt: number): void }, c: TestContext, seconds: number, dt = 0.05): number {
  let t = 0;
  while (t < seconds - 1e-9 && !c.ends.length) {
    game.update(dt);
    t += dt;
  }
  return t;
}

/** Equal but for floating-point rounding. */
export function assertNear(actual: number, expected: number, what = 'value'): void {
  if (!(Math.abs(actual - expected) < 1e-9)) throw new Error(`${what}: ${actual}, expected ${expected}`);
}
