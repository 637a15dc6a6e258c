// The real games window in end-to-end tests: opening it from a main window, taking over its frame
// clock and random numbers so that play is exact, and reading what its surface shows.
import type { Page } from 'puppeteer-core';
import { waitFor, type RunningApp } from '../../support/app.ts';

export const GAMES_ORIGIN = 'https://games.quorvel.invalid';

/** The games windows' pages, found by their targets' addresses: a page that is being made or closed has no frame to ask. */
export async function gamesPages(app: RunningApp): Promise<Page[]> {
  const targets = app.browser.targets().filter((t) => t.type() === 'page' && t.url().startsWith(`${GAMES_ORIGIN}/`));
  const pages = await Promise.all(targets.map((t) => t.page().catch(() => null)));
  return pages.filter((p): p is Page => p !== null);
}

/** Opens the games window through `qv.openGames` and waits until its menu is up. */
export async function openGames(app: RunningApp, from: Page): Promise<Page> {
  await from.evaluate(() => (window as any).qv.openGames());
  const games = await waitFor(async () => (await gamesPages(app))[0], 'the games window');
  await waitFor(() => games.evaluate(() => document.querySelectorAll('[data-game]').length === 4), 'the games menu');
  await games.evaluate('globalThis.__name = (fn) => fn;');
  return games;
}

/**
 * Takes over the page's clock and frames while the menu shows (no frame is pending then): time
 * stands still and frames run only when the test steps them. Random numbers come from a seed.
 */
export async function takeOver(games: Page, seed = 1): Promise<void> {
  await games.evaluate((start) => {
    const w = window as any;
    let now = 1000;
    let next = 1;
    const queue = new Map<number, FrameRequestCallback>();
    performance.now = () => now;
    w.requestAnimationFrame = (fn: FrameRequestCallback) => (queue.set(next, fn), next++);
    w.cancelAnimationFrame = (id: number) => void queue.delete(id);
    // mulberry32
    let state = start >>> 0;
    Math.random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    w.__frames = {
      /** Lets `count` frames come, each `ms` after the one before. */
      step(ms: number, count = 1) {
        for (let i = 0; i < count; i++) {
          now += ms;
          const due = [...queue.values()];
          queue.clear();
          for (const fn of due) fn(now);
        }
      },
      pending: () => queue.size,
    };
  }, seed);
}

/** Lets frames come: `count` of them, `ms` apart. */
export function frames(games: Page, ms: number, count = 1): Promise<void> {
  return games.evaluate((m, n) => (window as any).__frames.step(m, n), ms, count);
}

export const pendingFrames = (games: Page) => games.evaluate(() => (window as any).__frames.pending() as number);

/** The colour of the surface at a point in logical pixels, as [r, g, b]. */
export function pixel(games: Page, x: number, y: number): Promise<number[]> {
  return games.evaluate(
    (px, py) => {
      const surface = document.getElementById('surface') as HTMLCanvasElement;
      const r = devicePixelRatio || 1;
      return [...surface.getContext('2d')!.getImageData(Math.round(px * r), Math.round(py * r), 1, 1).data].slice(0, 3);
    },
    x,
    y,
  );
}

/** The x of the middle of the first run of pixels in one of the colours along a row, or null. */
export function findAlongRow(games: Page, y: number, ...colours: number[][]): Promise<number | null> {
  return games.evaluate(
    (py, list) => {
      const surface = document.getElementById('surface') as HTMLCanvasElement;
      const ratio = devicePixelRatio || 1;
      const { data, width } = surface.getContext('2d')!.getImageData(0, Math.round(py * ratio), surface.width, 1);
      const near = (x: number) => list.some(([r, g, b]) => Math.abs(data[4 * x] - r) + Math.abs(data[4 * x + 1] - g) + Math.abs(data[4 * x + 2] - b) < 12);
      let x = 0;
      while (x < width && !near(x)) x++;
      if (x === width) return null;
      const first = x;
      while (x < width && near(x)) x++;
      return (first + x) / 2 / ratio;
    },
    y,
    colours,
  );
}

/** What the page shows: the screen, the message box and the heads-up texts. */
export function screen(games: Page) {
  return games.evaluate(() => {
    const shown = (id: string) => !document.getElementById(id)!.hidden;
    const text = (id: string) => document.getElementById(id)!.textContent;
    return {
      menu: shown('menu'),
      playing: shown('surface'),
      box: shown('box') ? { title: text('box-title'), text: text('box-text'), primary: text('box-primary') } : null,
      hud: [text('hud-left'), text('hud-keys'), text('hud-right')],
    };
  });
}

export const savedRecord = (games: Page) => games.evaluate(() => JSON.parse(localStorage.getItem('qv-games') ?? 'null'));

/** Clicks a game's card on the menu. */
export async function startGame(games: Page, name: string): Promise<void> {
  await games.click(`[data-game="${name}"]`);
  await waitFor(async () => (await screen(games)).playing, `the game “${name}”`);
}

export const viewport = (games: Page) => games.evaluate(() => ({ W: innerWidth, H: innerHeight }));
