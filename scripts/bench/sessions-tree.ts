// The Sessions panel on big saved lists, in the real app: 10,000 sessions in 3,500 folders and
// 100,000 sessions. Prints the time from start to a ready window, one redraw of the tree, one filter,
// and while the list loads, the longest the window went without answering: the longest gap between
// two frames, watched from the moment the window's page is reached, and the longest frame the
// browser kept since the page began (it keeps those over 50 ms).
//
//   node scripts/build.mjs && node --import tsx scripts/bench/sessions-tree.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, waitFor, waitForStart } from '../../test/support/app.ts';

interface Shape {
  name: string;
  sessions: number;
  folders: number;
}

const SHAPES: Shape[] = [
  { name: '10,000 sessions in 3,500 folders', sessions: 10_000, folders: 3_500 },
  { name: '100,000 sessions in 1,000 folders', sessions: 100_000, folders: 1_000 },
];

/** Folders three levels deep ("Site 12/Rack 3/Row 1"), sessions spread over them. */
function sessionsFile(shape: Shape): string {
  const folders = Array.from({ length: shape.folders }, (_, i) => `Site ${i % 50}/Rack ${Math.floor(i / 50) % 10}/Row ${i}`);
  const sessions = Array.from({ length: shape.sessions }, (_, i) => ({
    id: `S${i}`,
    name: `switch-${i}`,
    host: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    proto: 'ssh',
    port: 22,
    folder: folders[i % folders.length],
  }));
  return JSON.stringify(sessions);
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

const ROUNDS = 7;

/** Times a page action in the page itself, up to the next frame that shows its result: the median
 *  of a few rounds, since other work on the machine lengthens single ones. */
async function timed(page: Page, action: (round: number) => string): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    times.push(
      await page.evaluate(async (code) => {
        const start = performance.now();
        new Function(code)();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        return performance.now() - start;
      }, action(round)),
    );
  }
  return times.sort((a, b) => a - b)[ROUNDS >> 1];
}

async function measure(shape: Shape): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-tree-'));
  writeFileSync(join(dir, 'sessions.json'), sessionsFile(shape));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ sessionsManualOrder: true, panelLayout: 'split' }));
  const started = performance.now();
  const app = await startApp({ dataDir: dir });
  try {
    const page = await waitFor(async () => (await app.mainPages())[0], 'the window');
    // Frame to frame until a second after the start-up is done.
    // Written as text: the page gets no helpers of this script's compiler.
    const frames = page.evaluate(`new Promise((resolve) => {
      const from = performance.now();
      let last = from, longest = 0, readyAt = 0;
      const tick = (now) => {
        longest = Math.max(longest, now - last);
        last = now;
        if (!readyAt && document.body?.dataset.ready === '1') readyAt = now;
        if (readyAt && now - readyAt > 1000) resolve({ longest, from });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })`) as Promise<{ longest: number; from: number }>;
    await waitForStart(page);
    const startup = performance.now() - started;
    const watched = await frames;
    // The window's longest stall since its page began: the long animation frames the browser kept.
    const gap = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            resolve(Math.max(0, ...list.getEntries().map((e) => e.duration)));
          }).observe({ type: 'long-animation-frame', buffered: true });
          setTimeout(() => resolve(0), 500);
        }),
    );
    const redraw = await timed(page, () => 'Sessions.render()');
    const filter = await timed(
      page,
      (round) =>
        `const box = document.getElementById('sessions-filter'); box.value = 'switch-9${round}'; box.dispatchEvent(new Event('input'));`,
    );
    const rows = await page.evaluate(() => document.querySelectorAll('#session-tree [role=treeitem]').length);
    console.log(
      `${shape.name}: start ${ms(startup)}, redraw ${ms(redraw)}, filter ${ms(filter)} (${rows} rows drawn), ` +
        `longest stall ${ms(watched.longest)} between frames from ${ms(watched.from)} into the page, ${ms(gap)} the longest frame kept`,
    );
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const shape of SHAPES) await measure(shape);
