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

/** What the page counts while it copies: reports handled, landed copies, its longest task and the
 *  wait of each click on a row, from the click's arrival to the frame that shows its mark. */
const WATCH = `
  window.__copy = { reports: 0, landed: 0, longest: 0, clicks: [] };
  if (!window.__watched) (() => {
    window.__watched = true;
    const tab = App.activeTab();
    const progress = tab.progress.bind(tab);
    const transferred = tab.transferred.bind(tab);
    tab.progress = (jobs) => { __copy.reports++; progress(jobs); };
    tab.transferred = (done) => { __copy.landed++; transferred(done); };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) __copy.longest = Math.max(__copy.longest, e.duration);
    }).observe({ type: 'long-animation-frame' });
    tab.el.addEventListener('mousedown', (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => __copy.clicks.push(performance.now() - at));
    }, true);
  })();
`;

/** Copies a folder across through the window, clicking a row of this PC's side meanwhile. */
async function copyThroughWindow(lab: Lab, side: 'local' | 'remote', folder: string): Promise<{ seconds: number; reports: number; longest: number; clicks: number[] }> {
  const { page } = lab;
  await page.evaluate(WATCH);
  await page.evaluate(
    `(() => { const tab = App.activeTab(); const e = tab.views.${side}.shown.find((x) => x.name === ${JSON.stringify(folder)}); tab.select('${side}', e, false, false, tab.views.${side}.shown); })()`,
  );
  const rowBox = async () => (await (await page.$('.qv-pane.active .qv-files-pane[data-side="local"] .qv-files-row'))!.boundingBox())!;
  const start = performance.now();
  await page.evaluate(`document.querySelector('.qv-pane.active .qv-files-pane[data-side="${side}"] .qv-files-send').click()`);
  let copying = true;
  const clicking = (async () => {
    while (copying) {
      const box = await rowBox().catch(() => null);
      if (box) await page.mouse.click(box.x + 40, box.y + box.height / 2);
      await new Promise((r) => setTimeout(r, CLICK_EVERY_MS));
    }
  })();
  await waitFor(() => page.evaluate(`__copy.landed === ${SMALL_FILES}`), 'the copies', 300_000, 5);
  const seconds = (performance.now() - start) / 1000;
  copying = false;
  await clicking;
  const counted = (await page.evaluate('__copy')) as { reports: number; longest: number; clicks: number[] };
  await page.evaluate('App.activeTab().call("clearFinished")');
  return { seconds, ...counted };
}

async function smallFiles(lab: Lab): Promise<void> {
  const local = join(lab.work, 'local');
  const remote = join(lab.work, 'remote');
  mkdirSync(join(local, 'down'), { recursive: true });
  mkdirSync(remote);
  giveToUser(remote);
  smallTree(join(local, 'tree'));
  // The same copies without a window, first.
  const files = new FileSession(sessionFor(lab.sshd, { auth: 'publicKey', identityFile: lab.key }), { ask: async () => null });
  await files.open();
  const windowless = {
    up: await timed(() => transfer(files, 'up', [{ from: join(local, 'tree'), to: join(remote, 'tree'), dir: true }])),
    down: await timed(() => transfer(files, 'down', [{ from: join(remote, 'tree'), to: join(local, 'down', 'tree'), dir: true }])),
  };
  files.close();
  rmSync(join(remote, 'tree'), { recursive: true, force: true });
  rmSync(join(local, 'down', 'tree'), { recursive: true, force: true });

  await openTab(lab, { sftpLocalPath: local, sftpRemotePath: remote });
  const up = await copyThroughWindow(lab, 'local', 'tree');
  await lab.page.evaluate(`App.activeTab().load('local', ${JSON.stringify(join(local, 'down'))})`);
  await lab.page.evaluate(`App.activeTab().load('remote', ${JSON.stringify(remote)})`);
  await waitFor(() => lab.page.evaluate('App.activeTab().panes.remote.items.some((e) => e.name === "tree")'), 'the uploaded folder');
  const down = await copyThroughWindow(lab, 'remote', 'tree');

  console.log(`\n${SMALL_FILES} files of ${SMALL_SIZE / 1024} KiB in ${SMALL_FOLDERS} folders through the window (seconds)`);
  for (const [direction, run] of [['up', up], ['down', down]] as const) {
    const ratio = run.seconds / windowless[direction];
    const waits = run.clicks;
    const worst = Math.max(0, ...waits);
    console.log(
      `${direction.padEnd(4)} ${run.seconds.toFixed(2)} s, without a window ${windowless[direction].toFixed(2)} s → ${ratio.toFixed(2)}× (goal ≤ ${TOTAL_GOAL}×); ` +
        `${run.reports} progress reports handled; longest task ${ms(run.longest)}; ` +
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
