// `BreakArt`, the seven calm full-window animations of Break Time: one frame of a scene at a
// scene time, on a surface the caller owns. Pure drawing; the fish tank keeps the only state, and
// the clock reads the wall clock it is given.
import { bigClock } from './clock.ts';
import type { Ctx } from './draw.ts';
import { emptyTank, feed, fishTank } from './fishtank.ts';
import { aurora, codeRain, lavaLamp, network, starfield } from './scenes.ts';

export const LIST = [
  ['starfield', 'Starfield'],
  ['codeRain', 'Code Rain'],
  ['fishTank', 'Fish Tank'],
  ['aurora', 'Aurora'],
  ['network', 'Network Map'],
  ['lavaLamp', 'Lava Lamp'],
  ['clock', 'Clock'],
] as const;

export type SceneKey = (typeof LIST)[number][0];

const FPS: Partial<Record<string, number>> = { codeRain: 20, clock: 4 };

export function makeBreakArt(wallClock: () => Date = () => new Date()) {
  const tank = emptyTank();
  const painters: Record<SceneKey, (g: Ctx, w: number, h: number, t: number) => void> = {
    starfield,
    codeRain,
    fishTank: (g, w, h, t) => fishTank(tank, g, w, h, t),
    aurora,
    network,
    lavaLamp,
    clock: (g, w, h, t) => bigClock(g, w, h, t, wallClock()),
  };
  const isScene = (key: string): key is SceneKey => Object.hasOwn(painters, key);
  return {
    LIST,
    keys: LIST.map(([key]) => key) as SceneKey[],
    /** One whole frame of a scene; a key that is no scene paints nothing. */
    draw(key: string, g: Ctx, width: number, height: number, seconds: number): void {
      if (isScene(key)) painters[key](g, width, height, seconds);
    },
    fps: (key: string): number => FPS[key] ?? 30,
    /** A press on the surface: food for the fish; nothing in the other scenes. */
    click(key: string, x: number, y: number): void {
      if (key === 'fishTank') feed(tank, x, y);
    },
    /** The next fish tank frame stocks the tank anew. */
    reset(): void {
      tank.fish = [];
      tank.last = null;
    },
    /** The fish tank's state, read by tests and kept by the engine alone. */
    tank,
  };
}

export type BreakArtEngine = ReturnType<typeof makeBreakArt>;
