// The file browser tab in the real app against sshd on loopback.
// - A server folder of 10,000 entries: the time from F5 to the drawn rows (and the drawing alone),
//   and from a click on a row to the updated marks, which must stay within one frame (16 ms).
// - 2,000 files of 4 KiB in 20 folders, up and down through the window: the total time beside the
//   same copies without a window, the progress reports the page handled, its longest task, and how
//   long clicks on a pane waited during the copy (goals: clicks within 100 ms, the total within
//   1.25× of the windowless copy).
//
//   node scripts/build.mjs && node --import tsx scripts/bench/file-tab.ts
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { FileSession } from '../../app/src/main/sftp/session.ts';
import { startApp, waitFor, type RunningApp } from '../../test/support/app.ts';
import { sessionFor } from '../../test/support/ssh-session.ts';
import { makeKey, Sshd, TEST_USER } from '../../test/support/sshd.ts';
import { giveToUser } from '../../test/support/user-files.ts';
import { SMALL_FILES, SMALL_FOLDERS, SMALL_SIZE, smallTree, timed, transfer } from './support/transfers.ts';

const ENTRIES = 10_000;
const ROUNDS = 9;
const FRAME_MS = 16;
const CLICK_GOAL_MS = 100;
const TOTAL_GOAL = 1.25;
/** How often a click lands on a pane while the copy runs. */
const CLICK_EVERY_MS = 50;
/** Copies of the small files each way, through the window and without one in turn. */
const COPY_ROUNDS = 3;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The page's own code, run in the page as text (the bench runs under tsx, which renames functions). */
const IN_PAGE = `
  window.__bench = {
    pane: () => document.querySelector('.qv-pane.active .qv-files-pane[data-side="remote"]'),
    frame: () => new Promise((r) => requestAnimationFrame(() => setTimeout(r))),
    async refresh() {
      const list = this.pane().querySelector('.qv-files-list');
      const start = performance.now();
      list.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true }));
      while (this.pane().querySelector('.qv-files-list') === list) await new Promise((r) => requestAnimationFrame(r));
      await this.frame();
      return performance.now() - start;
    },
    async draw() {
      const start = performance.now();
      App.activeTab().renderPane('remote');
      await this.frame();
      return performance.now() - start;
    },
    // The press's handler, then the style and layout it leaves, measured to the end of that work.
    click(index) {
      const row = this.pane().querySelectorAll('.qv-files-body .qv-files-row')[index];
      const start = performance.now();
      row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, ctrlKey: index % 2 === 0 }));
      void document.body.offsetHeight;
      getComputedStyle(row).backgroundColor;
      return performance.now() - start;
    },
  };
`;

async function rounds(page: Page, code: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(Number(await page.evaluate(code.replace('#', String(i)))));
  return times;
}

interface Lab {
  sshd: Sshd;
  work: string;
  key: string;
  app: RunningApp;
  page: Page;
}

async function openTab(lab: Lab, fields: Record<string, unknown>): Promise<void> {
  const session = { name: 'Bench', proto: 'sftp', host: '127.0.0.1', port: lab.sshd.port, username: TEST_USER, auth: 'publicKey', identityFile: lab.key, hostKeyPolicy: 'off', ...fields };
  await lab.page.evaluate(`App.open(Models.newSession(${JSON.stringify(session)}))`);
  await waitFor(() => lab.page.evaluate('(App.activeTab().state === "connected" && !!App.activeTab().views.remote && App.activeTab().panes.remote.path !== "")'), 'the tab', 60_000);
}

async function bigFolder(lab: Lab): Promise<void> {
  const folder = join(lab.work, 'big');
  mkdirSync(folder);
  for (let i = 0; i < ENTRIES; i++) writeFileSync(join(folder, `config-${i}.txt`), '');
  giveToUser(folder);
  await openTab(lab, { sftpRemotePath: folder });
  const { page } = lab;
  await waitFor(() => page.evaluate(`(App.activeTab().panes.remote.items.length === ${ENTRIES})`), 'the big folder', 60_000);
  await page.evaluate(IN_PAGE);
  const refresh = await rounds(page, '__bench.refresh()');
  const draw = await rounds(page, '__bench.draw()');
  await page.evaluate(`__bench.pane().querySelector('.qv-files-list').scrollTop = ${(ENTRIES / 2) * 24}`);
  const clicks = await rounds(page, '__bench.click(20 + #)');
  const rows = await page.evaluate('__bench.pane().querySelectorAll(".qv-files-body .qv-files-row").length');
  const worst = Math.max(...clicks);
  console.log(
    `${ENTRIES.toLocaleString('en')} entries (${rows} rows drawn): F5 to drawn rows ${ms(median(refresh))} (drawing alone ${ms(median(draw))}); ` +
      `click to updated marks ${ms(median(clicks))}, worst ${ms(worst)} — ${worst <= FRAME_MS ? 'within' : 'NOT within'} one frame`,
  );
  await page.evaluate('App.closeTab(App.activeTab())');
}

/** What the page counts while it copies: reports handled, landed copies, its longest task (frames of
 *  more than 50 ms are reported), the wait of each click on a row from its arrival to the frame that
 *  shows its mark, and when the copy started and its last file landed. */
const WATCH = `
  window.__copy = { reports: 0, landed: 0, longest: 0, clicks: [], start: 0, end: 0 };
  if (!window.__watched) (() => {
    window.__watched = true;
    const tab = App.activeTab();
    const progress = tab.progress.bind(tab);
    const transferred = tab.transferred.bind(tab);
    tab.progress = (jobs) => { __copy.reports++; progress(jobs); };
    tab.transferred = (done) => {
      if (++__copy.landed === ${SMALL_FILES}) __copy.end = performance.now();
      transferred(done);
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) __copy.longest = Math.max(__copy.longest, e.duration);
    }).observe({ type: 'long-animation-frame' });
    tab.el.addEventListener('mousedown', (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => __copy.clicks.push(performance.now() - at));
    }, true);
  })();
`;

interface WindowCopy {
  seconds: number;
  reports: number;
  longest: number;
  clicks: number[];
}

/** Shows the folders in the tab's panes and waits until both are listed. */
async function show(page: Page, local: string, remote: string): Promise<void> {
  await page.evaluate(`(async () => { const tab = App.activeTab(); await tab.load('local', ${JSON.stringify(local)}); await tab.load('remote', ${JSON.stringify(remote)}); })()`);
}

/** Copies the folder "tree" of a side across through the window, clicking its row meanwhile. */
async function copyThroughWindow(page: Page, side: 'local' | 'remote'): Promise<WindowCopy> {
  await page.evaluate(WATCH);
  await page.evaluate(
    `(() => { const tab = App.activeTab(); const e = tab.views.${side}.shown.find((x) => x.name === 'tree'); tab.select('${side}', e, false, false, tab.views.${side}.shown); })()`,
  );
  const rowBox = async () => (await (await page.$(`.qv-pane.active .qv-files-pane[data-side="${side}"] .qv-files-row:not(.qv-files-parent)`))?.boundingBox()) ?? null;
  await page.evaluate(`__copy.start = performance.now(); document.querySelector('.qv-pane.active .qv-files-pane[data-side="${side}"] .qv-files-send').click()`);
  let copying = true;
  const clicking = (async () => {
    while (copying) {
      const box = await rowBox().catch(() => null);
      if (box) await page.mouse.click(box.x + 40, box.y + box.height / 2);
      await new Promise((r) => setTimeout(r, CLICK_EVERY_MS));
    }
  })();
  await waitFor(() => page.evaluate('__copy.end > 0'), 'the copies', 300_000, 20);
  copying = false;
  await clicking;
  const counted = (await page.evaluate('__copy')) as WindowCopy & { start: number; end: number };
  await page.evaluate('App.activeTab().call("clearFinished")');
  return { ...counted, seconds: (counted.end - counted.start) / 1000 };
}

/** A folder of the test user, made empty. */
function fresh(path: string): string {
  rmSync(path, { recursive: true, force: true });
  mkdirSync(path, { recursive: true });
  giveToUser(path);
  return path;
}

/** The small files up and down, through the window and without one, taking turns (a busy machine
 *  slows one run or another): the medians of the rounds, the clicks of all of them. */
async function smallFiles(lab: Lab): Promise<void> {
  const local = join(lab.work, 'local');
  const remote = join(lab.work, 'remote');
  smallTree(join(local, 'source', 'tree'));
  fresh(join(remote, 'source'));
  const files = new FileSession(sessionFor(lab.sshd, { auth: 'publicKey', identityFile: lab.key }), { ask: async () => null });
  await files.open();
  await transfer(files, 'up', [{ from: join(local, 'source', 'tree'), to: join(remote, 'source', 'tree'), dir: true }]);
  await openTab(lab, { sftpLocalPath: join(local, 'source'), sftpRemotePath: join(remote, 'source') });
  const { page } = lab;
  const runs = { up: { window: [] as WindowCopy[], windowless: [] as number[] }, down: { window: [] as WindowCopy[], windowless: [] as number[] } };
  for (let round = 0; round < COPY_ROUNDS; round++) {
    const target = fresh(join(remote, 'target'));
    runs.up.windowless.push(await timed(() => transfer(files, 'up', [{ from: join(local, 'source', 'tree'), to: join(target, 'tree'), dir: true }])));
    await show(page, join(local, 'source'), fresh(target));
    runs.up.window.push(await copyThroughWindow(page, 'local'));
    const down = fresh(join(local, 'target'));
    runs.down.windowless.push(await timed(() => transfer(files, 'down', [{ from: join(remote, 'source', 'tree'), to: join(down, 'tree'), dir: true }])));
    await show(page, fresh(down), join(remote, 'source'));
    runs.down.window.push(await copyThroughWindow(page, 'remote'));
  }
  files.close();

  console.log(`\n${SMALL_FILES} files of ${SMALL_SIZE / 1024} KiB in ${SMALL_FOLDERS} folders through the window, median of ${COPY_ROUNDS} rounds`);
  for (const direction of ['up', 'down'] as const) {
    const { window, windowless } = runs[direction];
    const seconds = median(window.map((r) => r.seconds));
    const without = median(windowless);
    const ratio = seconds / without;
    const waits = window.flatMap((r) => r.clicks);
    const worst = Math.max(0, ...waits);
    const longest = Math.max(...window.map((r) => r.longest));
    console.log(
      `${direction.padEnd(4)} ${seconds.toFixed(2)} s, without a window ${without.toFixed(2)} s → ${ratio.toFixed(2)}× (goal ≤ ${TOTAL_GOAL}×); ` +
        `${median(window.map((r) => r.reports))} progress reports handled; longest task ${longest > 0 ? ms(longest) : 'under 50 ms'}; ` +
        `${waits.length} clicks answered in ${ms(median(waits))} median, ${ms(worst)} worst (goal ≤ ${CLICK_GOAL_MS} ms)`,
    );
  }
}

async function main(): Promise<void> {
  const sshd = await Sshd.start();
  const work = mkdtempSync(join(tmpdir(), 'qv-bench-filetab-'));
  chmodSync(work, 0o755);
  const key = makeKey(work, 'bench_key');
  sshd.authorize(`${key}.pub`);
  const app = await startApp({ env: { HOME: work } });
  try {
    const page = await app.firstWindow();
    const lab = { sshd, work, key, app, page };
    await bigFolder(lab);
    await smallFiles(lab);
  } finally {
    await app.stop();
    await sshd.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
