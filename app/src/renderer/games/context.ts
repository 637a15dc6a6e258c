// What the games page's shell gives every game, and what a game gives back. The games only reach
// the page through this context, so their rules run in node with a context of a test's own.

export type Wave = 'square' | 'sawtooth' | 'triangle';

export interface Point {
  x: number;
  y: number;
}

/** The saved record: best scores and the sound switch. A missing field counts as 0, or off. */
export interface GamesRecord {
  packet?: number;
  snake?: number;
  firewall?: number;
  pongWins?: number;
  /** The longest Ping Pong rally: stored, not shown. */
  pongRally?: number;
  sound?: boolean;
}

export type ScoreField = 'packet' | 'snake' | 'firewall' | 'pongWins' | 'pongRally';

export interface GameContext {
  /** The surface's size in logical pixels; read afresh, it follows the window. */
  readonly W: number;
  readonly H: number;
  /** The surface's drawing context, its units logical pixels. */
  readonly g: CanvasRenderingContext2D;
  /** Key values held down, as the platform names them ("ArrowLeft", " ", "a"). */
  readonly keys: ReadonlySet<string>;
  /** Where the pointer is over the surface, or null while the keyboard steers. */
  readonly pointer: Readonly<Point> | null;
  readonly pointerDown: boolean;
  /** The saved record itself (Ping Pong counts its wins there). */
  readonly saved: GamesRecord;
  /** The page's monotonic clock in milliseconds. */
  now(): number;
  /** Room at the bottom on a touch device, so that the finger does not cover the player. */
  bottomPad(): number;
  /** A uniform random number from a to b. */
  rand(a: number, b: number): number;
  /** Begins a new path holding a rounded rectangle. */
  rr(x: number, y: number, width: number, height: number, radius: number): void;
  /** Fills the surface with a vertical gradient. */
  bg(top: string, bottom: string): void;
  hud(left: string, keys: string, right: string): void;
  beep(frequency: number, ms?: number, wave?: Wave, volume?: number): void;
  best(field: ScoreField): number;
  /** Stores and saves a value above the best one; true when it is a new best. */
  record(field: ScoreField, value: number): boolean;
  save(): void;
  /** The game is over: the message box shows the title and the text. */
  end(title: string, text: string): void;
}

export interface Game {
  /** Advances the game by dt seconds (at most 0.05); not called while paused or over. */
  update(dt: number): void;
  /** Paints the whole frame and sets the heads-up texts; called on every frame, paused or not. */
  draw(): void;
  /** A key press, or a swipe as an arrow key. */
  key?(key: string): void;
  /** The surface has a new size. */
  resize?(): void;
}

export type GameFactory = (c: GameContext) => Game;

/** The games' type face: the system interface font, else any sans-serif one. */
export function font(weight: number | 'normal' | 'bold', px: number): string {
  return `${weight} ${px}px "Segoe UI", sans-serif`;
}

/** Sets up centred text at a size and weight in one colour. */
export function textStyle(g: CanvasRenderingContext2D, weight: number | 'normal' | 'bold', px: number, colour: string): void {
  g.font = font(weight, px);
  g.fillStyle = colour;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
}

/** The hearts of the lives left. */
export function hearts(lives: number): string {
  return '❤'.repeat(Math.max(0, lives));
}

/** The end text's tail: a new best, or the best so far. */
export function bestTail(isNew: boolean, best: number): string {
  return isNew ? ' — new best!' : ` · best ${best}`;
}

/** One of a list that is not empty, picked uniformly with the context's random numbers. */
export function pickOne<T>(c: GameContext, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(c.rand(0, list.length)))];
}
