// The shell around the games: the menu, the play screen and the message box, the frame loop,
// keys, pointer and swipes, pausing on its own, sizing, sound and the best scores.
import { bestLine, CATALOG, type CatalogEntry, type GameName } from './catalog.ts';
import type { Game, GameContext, GamesRecord, Point, ScoreField } from './context.ts';
import { pageStorage, readRecord, scoreOf, soundOn, writeRecord } from './record.ts';
import { makeBeep } from './sound.ts';

/** The longest step a frame may advance a game: after a slow frame the game runs slower. */
export const MAX_STEP = 0.05;
/** A swipe must travel further than this to turn. */
const SWIPE = 24;
const TOUCH_PAD = 70;
const TIP_SHOWN_MS = 3000;

/**
 * Pressing one of these clears the stored pointer position in keyDown; the other keys leave it as
 * it is.
 */
const STEERING = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'w', 'a', 's', 'd']);
/**
 * keyDown cancels the browser's own action for these only while a game is on and not over, so in
 * the menu they still scroll the page.
 */
const NO_SCROLL = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', ' ']);

export interface ArcadeElements {
  menu: HTMLElement;
  cards: HTMLElement;
  sound: HTMLInputElement;
  surface: HTMLCanvasElement;
  hud: HTMLElement;
  hudLeft: HTMLElement;
  hudKeys: HTMLElement;
  hudRight: HTMLElement;
  box: HTMLElement;
  boxTitle: HTMLElement;
  boxText: HTMLElement;
  primary: HTMLButtonElement;
  toMenu: HTMLButtonElement;
  tip: HTMLElement;
}

/** The seconds a frame advances the game by: since the last frame, at most MAX_STEP, 0 when unknown. */
export function frameStep(now: number, last: number): number {
  // Both times are in milliseconds: 1000 to 1016 gives 0.016 s, while a gap of 300 ms gives 0.3
  // and is cut to 0.05.
  const dt = (now - last) / 1000;
  // NaN fails this comparison just as a negative gap does, so both end as 0 and a game never steps
  // backwards.
  return dt >= 0 ? Math.min(MAX_STEP, dt) : 0;
}

/** The arrow key a swipe stands for, or null when it is too short. */
export function swipeKey(dx: number, dy: number): string | null {
  // The longer axis alone decides: 24 pixels is still too short, 25 is enough.
  if (Math.max(Math.abs(dx), Math.abs(dy)) <= SWIPE) return null;
  // A tie goes to the vertical: 30 right and 30 down gives ArrowDown, since y grows downwards.
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
  return dy > 0 ? 'ArrowDown' : 'ArrowUp';
}

function isTouchPage(): boolean {
  return 'ontouchstart' in window || navigator.maxTouchPoints > 0;
}

/**
 * Runs one game at a time. The catalog entry makes the game from a context shared by all games,
 * loop() updates and draws it, and the game reports its end and its scores through that context.
 * In the menu game is null; during a game, paused and over each stop the updates but not the
 * drawing.
 */
export class Arcade {
  /**
   * The context hands this same object to the games, so it is changed in place and never replaced.
   */
  private readonly saved: GamesRecord;
  private readonly store = pageStorage();
  private readonly g: CanvasRenderingContext2D;
  /**
   * Kept after the game ends, so that primary() can start the same one again.
   */
  private entry: CatalogEntry | null = null;
  private game: Game | null = null;
  private paused = false;
  private over = false;
  private last = 0;
  /**
   * The id of the next requested frame, or null while the loop stands still; start() relies on it
   * to keep to a single loop.
   */
  private frame: number | null = null;
  private readonly keys = new Set<string>();
  private pointer: Point | null = null;
  private pointerDown = false;
  private swipeFrom: Point | null = null;
  /**
   * The window's size in CSS pixels, set by size(); 0 until the first start or resize.
   */
  private W = 0;
  private H = 0;
  private tipTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly bestLines = new Map<GameName, HTMLElement>();
  private readonly context: GameContext;

  constructor(private readonly el: ArcadeElements) {
    this.saved = readRecord(this.store);
    this.g = el.surface.getContext('2d')!;
    // Needs saved and g set before it, because makeContext() copies both references into the
    // context.
    this.context = this.makeContext();
    this.buildCards();
    el.sound.checked = soundOn(this.saved);
    el.sound.addEventListener('change', () => {
      this.saved.sound = el.sound.checked;
      this.save();
    });
    el.primary.addEventListener('click', () => this.primary());
    el.toMenu.addEventListener('click', () => this.toMenu());
    document.addEventListener('keydown', (e) => this.keyDown(e));
    document.addEventListener('keyup', (e) => this.keys.delete(e.key));
    this.listenToPointer();
    window.addEventListener('blur', () => {
      // A key released while another window has the focus sends no keyup here, so without this it
      // would count as held on return.
      this.keys.clear();
      this.pauseOnItsOwn();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.hidden) this.pauseOnItsOwn();
    });
    window.addEventListener('resize', () => this.size());
    this.showBest();
  }

  start(name: GameName): void {
    const entry = CATALOG.find((e) => e.name === name);
    if (!entry) return;
    this.entry = entry;
    this.paused = false;
    this.over = false;
    this.touchPad(entry);
    this.show(this.el.menu, false);
    this.show(this.el.box, false);
    this.show(this.el.surface, true);
    this.show(this.el.hud, true);
    // The game before is gone: only the new one hears of the new size.
    this.game = null;
    // Comes before the game is made, so a game that reads W and H while being made gets the
    // current ones.
    this.size();
    this.game = entry.make(this.context);
    // Without this the first frame would count the time since the last loop as play, up to
    // MAX_STEP.
    this.last = performance.now();
    // On Play Again the loop is still running; a second request would update the game twice per
    // frame.
    if (this.frame === null) this.frame = requestAnimationFrame(() => this.loop());
    this.el.surface.focus();
  }

  toMenu(): void {
    this.game = null;
    this.entry = null;
    this.paused = false;
    this.over = false;
    // loop() asks for its next frame even with no game, so it has to be stopped here.
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    clearTimeout(this.tipTimer);
    for (const el of [this.el.surface, this.el.hud, this.el.box, this.el.tip]) this.show(el, false);
    this.show(this.el.menu, true);
    this.showBest();
  }

  private loop(): void {
    // Requested before the game runs, so frame holds a pending id that toMenu() can cancel, and an
    // error thrown by a game doesn't end the loop.
    this.frame = requestAnimationFrame(() => this.loop());
    const now = performance.now();
    const dt = frameStep(now, this.last);
    this.last = now;
    const game = this.game;
    if (!game) return;
    // Drawing goes on while paused or over: the picture stays behind the box and comes back after
    // a resize, which empties the canvas.
    if (!this.paused && !this.over) game.update(dt);
    game.draw();
  }

  private pause(title: string): void {
    this.paused = true;
    this.message(title, 'Press P or click Continue.');
  }

  private resume(): void {
    this.paused = false;
    this.show(this.el.box, false);
    // The pause is no time the game lived through.
    this.last = performance.now();
  }

  private end(title: string, text: string): void {
    this.over = true;
    this.message(title, text);
  }

  /**
   * Reads over for its wording, so end() must set that first: "Play Again" after an end,
   * "Continue" for a pause.
   */
  private message(title: string, text: string): void {
    this.el.boxTitle.textContent = title;
    this.el.boxText.textContent = `${text}  ·  Enter: ${this.over ? 'play again' : 'continue'} · Esc: menu`;
    this.el.primary.textContent = this.over ? 'Play Again' : 'Continue';
    this.show(this.el.box, true);
  }

  private primary(): void {
    if (this.over && this.entry) this.start(this.entry.name);
    else this.resume();
  }

  private pauseOnItsOwn(): void {
    // Switching tabs can bring both a blur and a visibility change; the second finds the game
    // paused already. The check of over keeps the end message from being replaced.
    if (this.game && !this.paused && !this.over) this.pause('Paused');
  }

  private boxShown(): boolean {
    return !this.el.box.hidden;
  }

  private keyDown(e: KeyboardEvent): void {
    const key = e.key;
    this.keys.add(key);
    // The keyboard steers until the pointer moves again.
    if (STEERING.has(key)) this.pointer = null;
    if (key === 'Escape') {
      e.preventDefault();
      this.toMenu();
      return;
    }
    if (key === 'Enter' && this.boxShown()) {
      // Otherwise Enter would also click a focused button, and with the menu button focused the
      // game would be left at once.
      e.preventDefault();
      this.primary();
      return;
    }
    const game = this.game;
    if (!game || this.over) return;
    if (key === 'p' || key === 'P') {
      if (this.paused) this.resume();
      else this.pause('Paused');
      return;
    }
    game.key?.(key);
    if (NO_SCROLL.has(key)) e.preventDefault();
  }

  private listenToPointer(): void {
    const s = this.el.surface;
    const at = (e: PointerEvent): Point => {
      const r = s.getBoundingClientRect();
      // Relative to the canvas corner in CSS pixels, the same units as W and H.
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    s.addEventListener('pointermove', (e) => (this.pointer = at(e)));
    s.addEventListener('pointerdown', (e) => {
      this.pointer = at(e);
      this.pointerDown = true;
      this.swipeFrom = this.pointer;
    });
    s.addEventListener('pointerup', (e) => {
      this.pointerDown = false;
      const from = this.swipeFrom;
      this.swipeFrom = null;
      if (!from || !this.game?.key) return;
      const to = at(e);
      // Pressed at (100, 200) and released at (160, 190), dx is 60 and dy -10, which gives
      // ArrowRight. The key goes straight to the game and is not added to keys.
      const key = swipeKey(to.x - from.x, to.y - from.y);
      if (key) this.game.key(key);
    });
    // No pointerup follows a cancel, so the press and the swipe are dropped here.
    s.addEventListener('pointercancel', () => {
      this.pointerDown = false;
      this.swipeFrom = null;
    });
    s.addEventListener('pointerleave', (e) => {
      // A pen or a finger leaving changes nothing.
      if (e.pointerType !== 'mouse') return;
      this.pointer = null;
      this.pointerDown = false;
    });
  }

  private size(): void {
    this.W = window.innerWidth;
    this.H = window.innerHeight;
    const ratio = window.devicePixelRatio || 1;
    const s = this.el.surface;
    // The canvas holds device pixels but is laid out in CSS pixels: a window of 800 by 600 at
    // ratio 1.5 gets 1200 by 900, shown at 800 by 600.
    s.width = Math.round(this.W * ratio);
    s.height = Math.round(this.H * ratio);
    s.style.width = `${this.W}px`;
    s.style.height = `${this.H}px`;
    // Setting the canvas width or height resets the drawing state, so the scale has to be set
    // again after it; games then draw in CSS pixels.
    this.g.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.game?.resize?.();
  }

  /** On a touch page: the game's tip at the bottom, fading out 3 s after the start. */
  private touchPad(entry: CatalogEntry): void {
    // A timer left from an earlier start would fade the new tip too soon: after a restart at 2 s,
    // only 1 s later.
    clearTimeout(this.tipTimer);
    const tip = this.el.tip;
    if (!isTouchPage()) {
      this.show(tip, false);
      return;
    }
    tip.textContent = entry.tip;
    tip.classList.remove('fade');
    this.show(tip, true);
    this.tipTimer = setTimeout(() => tip.classList.add('fade'), TIP_SHOWN_MS);
  }

  private buildCards(): void {
    for (const entry of CATALOG) {
      const card = document.createElement('button');
      card.type = 'button';
      card.className = 'card';
      card.dataset.game = entry.name;
      const parts: Array<[string, string]> = [
        ['icon', entry.icon],
        ['title', entry.title],
        ['text', entry.text],
        ['best', ''],
      ];
      for (const [name, text] of parts) {
        const part = document.createElement('span');
        part.className = name;
        part.textContent = text;
        card.append(part);
        // Starts empty; showBest() fills it and expects one for each catalog entry, so the cards
        // must be built first.
        if (name === 'best') this.bestLines.set(entry.name, part);
      }
      card.addEventListener('click', () => this.start(entry.name));
      this.el.cards.append(card);
    }
  }

  private showBest(): void {
    for (const entry of CATALOG) this.bestLines.get(entry.name)!.textContent = bestLine(entry, scoreOf(this.saved, entry.best.field));
  }

  private save(): void {
    writeRecord(this.store, this.saved);
  }

  private show(el: HTMLElement, shown: boolean): void {
    el.hidden = !shown;
  }

  /**
   * Made once and used by every game. W, H, pointer and pointerDown are getters because the class
   * assigns them anew; plain values would stay as they were at construction.
   */
  private makeContext(): GameContext {
    // Inside the getters this is the context object, so they reach the arcade through a.
    const a = this;
    const g = this.g;
    const beep = makeBeep(() => soundOn(this.saved));
    const texts = ['', '', ''];
    return {
      get W() {
        return a.W;
      },
      get H() {
        return a.H;
      },
      g,
      keys: this.keys,
      get pointer() {
        return a.pointer;
      },
      get pointerDown() {
        return a.pointerDown;
      },
      saved: this.saved,
      now: () => performance.now(),
      bottomPad: () => (isTouchPage() ? TOUCH_PAD : 0),
      rand: (lo, hi) => lo + Math.random() * (hi - lo),
      // Only lays the path, leaving fill or stroke to the caller; where roundRect is lacking the
      // corners are square.
      rr: (x, y, width, height, radius) => {
        g.beginPath();
        if (typeof g.roundRect === 'function') g.roundRect(x, y, width, height, radius);
        else g.rect(x, y, width, height);
      },
      bg: (top, bottom) => {
        const fill = g.createLinearGradient(0, 0, 0, a.H);
        fill.addColorStop(0, top);
        fill.addColorStop(1, bottom);
        g.fillStyle = fill;
        g.fillRect(0, 0, a.W, a.H);
      },
      // Takes at most three texts, for left, keys and right in that order; places not given keep
      // theirs. Unchanged texts are skipped, so a call in every frame touches the page only when
      // something differs.
      hud: (...next) => {
        const parts = [this.el.hudLeft, this.el.hudKeys, this.el.hudRight];
        next.forEach((text, i) => {
          if (texts[i] === text) return;
          texts[i] = text;
          parts[i].textContent = text;
        });
      },
      beep,
      best: (field: ScoreField) => scoreOf(this.saved, field),
      record: (field: ScoreField, value: number) => {
        // With a best of 120, 120 is refused and 121 is saved; written this way round, the test
        // refuses NaN too.
        if (!(value > scoreOf(this.saved, field))) return false;
        this.saved[field] = value;
        this.save();
        return true;
      },
      save: () => this.save(),
      end: (title, text) => this.end(title, text),
    };
  }
}
