// Drawing time of the Break Time scenes and the holiday layer in headless Chromium at 1920 × 1080,
// pixel ratio 1 and 2: median and p99 of one frame over 600 frames. Goals: every scene's p99
// within a 16.7 ms frame; the holiday layer, drawn over working terminals, p99 under 4 ms. Then,
// in the real app, that neither draws a frame while its window is not in front.
//
//   node --import tsx scripts/bench/break-art.ts   (QV_BENCH_FRAMES: frames per case, default 600)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type * as BenchPage from './pages/break-art.ts';
import { startApp, waitFor, waitForStart } from '../../test/support/app.ts';
import { startDisplay } from '../../test/support/display.ts';
import { pageHost } from '../../test/support/page.ts';

type W = Window & typeof globalThis & { entry: typeof BenchPage };

const FRAMES = Number(process.env.QV_BENCH_FRAMES) || 600;
const SCENE_GOAL_MS = 16.7;
const LAYER_GOAL_MS = 4;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
let over = 0;

function report(name: string, times: number[], goal: number): void {
  const sorted = [...times].sort((a, b) => a - b);
  const p99 = quantile(sorted, 0.99);
  const mark = p99 <= goal ? '' : `   over the goal of ${goal} ms`;
  if (mark) over++;
  console.log(`${name.padEnd(34)} median ${quantile(sorted, 0.5).toFixed(2).padStart(6)} ms   p99 ${p99.toFixed(2).padStart(6)} ms${mark}`);
}

async function drawingTimes(): Promise<void> {
  const host = await pageHost({ entry: 'scripts/bench/pages/break-art.ts', viewport: { width: 1920, height: 1080 } });
  try {
    const { page } = await host.open();
    const names = await page.evaluate(() => ({ scenes: (window as unknown as W).entry.scenes, holidays: (window as unknown as W).entry.holidays }));
    for (const ratio of [1, 2]) {
      console.log(`\n1920 × 1080, pixel ratio ${ratio}`);
      const run = (kind: 'scene' | 'deco' | 'event', key: string) =>
        page.evaluate((k, n, r, f) => (window as unknown as W).entry.time(k, n, 1920, 1080, r, f), kind, key, ratio, FRAMES);
      for (const scene of names.scenes) report(`Break Time: ${scene}`, await run('scene', scene), SCENE_GOAL_MS);
      for (const holiday of names.holidays) {
        report(`Holiday: ${holiday}`, await run('deco', holiday), LAYER_GOAL_MS);
        report(`Holiday: ${holiday} + animation`, await run('event', holiday), LAYER_GOAL_MS);
      }
    }
  } finally {
    await host.close();
  }
}

/** Frames drawn in one second by the real window (on a private display with a window manager),
 *  in front and then behind a second window that has the focus. */
async function framesBehind(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-break-'));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2, breakTime: true, holidayMode: 'full', holidayPick: 'christmas' }));
  const display = await startDisplay();
  const app = await startApp({ dataDir: dir, headless: false, env: { DISPLAY: display.name } });
  try {
    const page = await app.firstWindow();
    await waitFor(() => page.$('canvas.holiday-layer'), 'the holiday layer');
    const titled = async (p: Page, title: string) => {
      await p.evaluate((t) => (document.title = t), title);
      return display.windowTitled(title);
    };
    const first = await titled(page, 'qv-bench-first');
    await page.evaluate(() => (window as any).qv.newWindow(null));
    const other = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'a second window');
    await waitForStart(other);
    const second = await titled(other, 'qv-bench-second');
    const count = () =>
      page.evaluate(async () => {
        const art = (window as any).BreakArt;
        const layer = (document.querySelector('canvas.holiday-layer') as HTMLCanvasElement).getContext('2d')!;
        const counts = { scene: 0, holiday: 0 };
        const draw = art.draw;
        art.draw = (...args: unknown[]) => (counts.scene++, draw(...args));
        const clear = layer.clearRect;
        layer.clearRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
          counts.holiday++;
          return clear.apply(this, args);
        };
        await new Promise((r) => setTimeout(r, 1000));
        art.draw = draw;
        layer.clearRect = clear;
        return counts;
      });
    await display.x('xdotool', ['windowactivate', '--sync', first]);
    await waitFor(() => page.evaluate(() => document.hasFocus()), 'the first window in front');
    // The holiday layer draws while no break covers it; then the break's scene.
    const holidayFront = (await count()).holiday;
    await page.evaluate(() => (window as any).BreakTime.start(5));
    const sceneFront = (await count()).scene;
    await display.x('xdotool', ['windowactivate', '--sync', second]);
    await waitFor(() => page.evaluate(() => !document.hasFocus()), 'the first window behind');
    const behind = await count();
    console.log(`\nReal window, 1 s each: in front ${sceneFront} scene frames and ${holidayFront} holiday frames; behind another window ${behind.scene} and ${behind.holiday}`);
    if (behind.scene || behind.holiday) {
      console.log('   frames drawn while not in front');
      over++;
    }
  } finally {
    await app.stop();
    await display.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await drawingTimes();
await framesBehind();
process.exit(over ? 1 : 0);
