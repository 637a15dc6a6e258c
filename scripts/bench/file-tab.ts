// The file browser tab in the real app against sshd on loopback. A server folder of 10,000 entries:
// the time from F5 to the drawn rows (and the drawing alone), and from a click on a row to the
// updated marks, which must stay within one frame (16 ms).
//
//   node scripts/build.mjs && node --import tsx scripts/bench/file-tab.ts
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, waitFor } from '../../test/support/app.ts';
import { makeKey, Sshd, TEST_USER } from '../../test/support/sshd.ts';
import { giveToUser } from '../../test/support/user-files.ts';

const ENTRIES = 10_000;
const ROUNDS = 9;
const FRAME_MS = 16;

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

async function main(): Promise<void> {
  const sshd = await Sshd.start();
  const work = mkdtempSync(join(tmpdir(), 'qv-bench-filetab-'));
  chmodSync(work, 0o755);
  const folder = join(work, 'big');
  mkdirSync(folder);
  for (let i = 0; i < ENTRIES; i++) writeFileSync(join(folder, `config-${i}.txt`), '');
  giveToUser(folder);
  const key = makeKey(work, 'bench_key');
  sshd.authorize(`${key}.pub`);
  const app = await startApp({ env: { HOME: work } });
  try {
    const page = await app.firstWindow();
    await page.evaluate(
      `App.open(Models.newSession(${JSON.stringify({ name: 'Bench', proto: 'sftp', host: '127.0.0.1', port: sshd.port, username: TEST_USER, auth: 'publicKey', identityFile: key, hostKeyPolicy: 'off', sftpRemotePath: folder })}))`,
    );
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
  } finally {
    await app.stop();
    await sshd.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
