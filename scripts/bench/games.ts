// The games in the real games window under headless Chromium at 1440 × 900, device pixel ratio
// 1 and 2: 20 s of scripted play per game, with the median and p99 of the frame interval and of
// one frame's update plus draw. Goals: update plus draw p99 under 4 ms, and the frame interval's
// p99 within one 16.7 ms frame (no dropped frames at 60 Hz).
//
// The scripts play each game at its heaviest: Packet Catcher in a broadcast storm at every packet
// (its random numbers chosen so), Cable Snake growing by a cell every step into a cable of
// hundreds of cells (its ports put in its way), Firewall Defender firing all the time through
// whole waves and their sparks, Ping Pong chasing the ball.
//
//   node scripts/build.mjs && node --import tsx scripts/bench/games.ts   (QV_BENCH_SECONDS: play per game, default 20)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { layoutGrid } from '../../app/src/renderer/games/cable-snake.ts';
import { startApp } from '../../test/support/app.ts';
import { openGames } from '../../test/renderer/games/games-page.ts';

const SECONDS = Number(process.env.QV_BENCH_SECONDS) || 20;
const SIZE = { width: 1440, height: 900 };
const GAMES = ['packet', 'snake', 'firewall', 'pong'] as const;

interface Samples {
  intervals: number[];
  work: number[];
}

/** Plays one game in the page for some seconds and gives back the frames' figures. Runs in the page. */
function play(game: string, seconds: number, grid: { cols: number; rows: number }): Promise<Samples> {
  const w = window as any;
  const realRandom = Math.random;
  const realFrame = w.__realFrame ?? (w.__realFrame = window.requestAnimationFrame.bind(window));
  const surface = document.getElementById('surface') as HTMLCanvasElement;
  const samples: Samples = { intervals: [], work: [] };
  let measuring = false;
  let lastFrame = 0;
  // The shell's frame loop, timed: its whole callback is one update and one draw.
  w.requestAnimationFrame = (fn: FrameRequestCallback) =>
    realFrame((t: number) => {
      const start = performance.now();
      fn(t);
      if (!measuring) return;
      samples.work.push(performance.now() - start);
      if (lastFrame) samples.intervals.push(t - lastFrame);
      lastFrame = t;
    });
  const key = (k: string) => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true }));
  };
  const pointer = (type: string, x: number, y: number) =>
    surface.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerType: 'mouse', bubbles: true }));
  const hud = () => document.getElementById('hud-left')!.textContent ?? '';
  const W = innerWidth;
  const H = innerHeight;

  // What each script does before every frame; true once the game is in the state to measure.
  let drive: (t: number) => boolean = () => true;

  if (game === 'packet') {
    // First six jumbo packets at one place for 300 points (level 3); then at every packet a storm
    // of four errors at the edges and one good packet in the middle, where the switch waits.
    const storm = [0.1, 0.5, 0.5, 0.5, 0.5, 0.01, 0, 0.1, 0.9, 1];
    let call = 0;
    let stormy = false;
    Math.random = () => (stormy ? storm[call++ % storm.length] : 0.72);
    pointer('pointermove', 30 + 0.72 * (W - 60), H / 2);
    drive = () => {
      if (!stormy && /Level [3-9]/.test(hud())) {
        stormy = true;
        pointer('pointermove', W / 2, H / 2);
      }
      return stormy;
    };
  } else if (game === 'snake') {
    // The cable follows a round trip over every cell (down the first column, then along the rows
    // in turn), and each port is put on the next cell of it, so that every step plugs one.
    const next = ({ x, y }: { x: number; y: number }) => {
      if (x === 0) return y < grid.rows - 1 ? { x, y: y + 1 } : { x: 1, y };
      if (y % 2 === 1) return x < grid.cols - 1 ? { x: x + 1, y } : { x, y: y - 1 };
      if (x > 1) return { x: x - 1, y };
      return y > 0 ? { x, y: y - 1 } : { x: 0, y };
    };
    const mid = { x: Math.floor(grid.cols / 2), y: Math.floor(grid.rows / 2) };
    let cable = [mid, { x: mid.x - 1, y: mid.y }, { x: mid.x - 2, y: mid.y }];
    let grow = 2;
    let turn: string | null = null;
    const heading = (a: { x: number; y: number }, b: { x: number; y: number }) =>
      b.x > a.x ? 'ArrowRight' : b.x < a.x ? 'ArrowLeft' : b.y > a.y ? 'ArrowDown' : 'ArrowUp';
    // Each port placement draws one random number, and comes at a step (or at the start).
    let placed = 0;
    Math.random = () => {
      let body = cable;
      if (placed++) {
        body = [next(cable[0]), ...cable];
        grow += 2;
        cable = body.slice(0, grow > 0 ? body.length : body.length - 1);
        grow = Math.max(0, grow - 1);
        const after = next(cable[0]);
        if (heading(cable[0], after) !== heading(body[1], cable[0])) turn = heading(cable[0], after);
      }
      const taken = new Set(body.map((p) => `${p.x},${p.y}`));
      const target = next(body[0]);
      let index = 0;
      let free = 0;
      for (let y = 0; y < grid.rows; y++) {
        for (let x = 0; x < grid.cols; x++) {
          if (taken.has(`${x},${y}`)) continue;
          if (x === target.x && y === target.y) index = free;
          free++;
        }
      }
      return (index + 0.5) / free;
    };
    let started = false;
    drive = () => {
      if (!started) {
        started = true;
        key('ArrowRight');
      }
      if (turn) {
        key(turn);
        turn = null;
      }
      return true;
    };
  } else if (game === 'firewall') {
    // Firing all the time while sweeping along the bottom; a lost game starts again.
    pointer('pointerdown', W / 2, H - 60);
    drive = (t) => {
      pointer('pointermove', W / 2 + 0.4 * W * Math.sin(t / 700), H - 60);
      if (!document.getElementById('box')!.hidden) key('Enter');
      return true;
    };
  } else {
    // The paddle swings up and down; a lost game starts again.
    drive = (t) => {
      pointer('pointermove', 40, H / 2 + 0.4 * H * Math.sin(t / 500));
      if (!document.getElementById('box')!.hidden) key('Enter');
      return true;
    };
  }

  return new Promise((resolve) => {
    let until = 0;
    const tick = (t: number) => {
      const ready = drive(t);
      if (ready && !measuring) {
        measuring = true;
        until = t + seconds * 1000;
      }
      if (measuring && t >= until) {
        measuring = false;
        Math.random = realRandom;
        pointer('pointerup', 0, 0);
        key('Escape');
        resolve(samples);
        return;
      }
      realFrame(tick);
    };
    (document.querySelector(`[data-game="${game}"]`) as HTMLElement).click();
    realFrame(tick);
  });
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-games-'));
writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ uiVersion: 2, breakTime: true }));
const app = await startApp({ dataDir });
let failed = false;
try {
  const games = await openGames(app, await app.firstWindow());
  const session = await games.createCDPSession();
  const grid = layoutGrid(SIZE.width, SIZE.height, 0);
  console.log(`${SECONDS} s of play per game at ${SIZE.width} × ${SIZE.height}; figures in ms: median / p99`);
  for (const ratio of [1, 2]) {
    await session.send('Emulation.setDeviceMetricsOverride', { ...SIZE, deviceScaleFactor: ratio, mobile: false });
    for (const game of GAMES) {
      const { intervals, work } = await games.evaluate(play, game, SECONDS, grid);
      const line = [
        `ratio ${ratio}  ${game.padEnd(8)}`,
        `frames ${String(work.length).padStart(5)}`,
        `interval ${quantile(intervals, 0.5).toFixed(1)} / ${quantile(intervals, 0.99).toFixed(1)}`,
        `update+draw ${quantile(work, 0.5).toFixed(2)} / ${quantile(work, 0.99).toFixed(2)}`,
      ];
      const slow = quantile(work, 0.99) >= 4 || quantile(intervals, 0.99) > 16.7 * 1.5;
      if (slow) failed = true;
      console.log(`${line.join('   ')}${slow ? '   over the goal' : ''}`);
    }
  }
} finally {
  await app.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
