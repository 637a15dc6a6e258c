// The page half of the Break Time and holiday drawing benchmark: one frame's drawing time of every
// scene and holiday on a surface of a given size and pixel ratio.
import { makeBreakArt } from '../../../app/src/renderer/breakart/engine.ts';
import { ART, DECO_EDGES } from '../../../app/src/renderer/holiday-art/art.ts';

const breakArt = makeBreakArt();

export const scenes = breakArt.keys;
export const holidays = Object.keys(ART);

/** Drawing times in ms of `frames` frames, each read back one pixel so its rasterising counts. */
export function time(kind: 'scene' | 'deco' | 'event', key: string, width: number, height: number, ratio: number, frames: number): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext('2d')!;
  const fps = kind === 'scene' ? breakArt.fps(key) : 30;
  const today = new Date();
  const times: number[] = [];
  breakArt.reset();
  for (let i = 0; i < frames; i++) {
    const t = i / fps;
    const start = performance.now();
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (kind === 'scene') breakArt.draw(key, g, width, height, t);
    else {
      // As the engine clears: the whole surface after an animation, else the two edges.
      if (kind === 'event') g.clearRect(0, 0, width, height);
      else {
        g.clearRect(0, 0, width, DECO_EDGES.top);
        g.clearRect(0, height - DECO_EDGES.bottom, width, DECO_EDGES.bottom);
      }
      ART[key as keyof typeof ART].deco(g, width, height, t, today);
      if (kind === 'event') ART[key as keyof typeof ART].event(g, width, height, (i / fps) % 7);
    }
    g.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  return times;
}
