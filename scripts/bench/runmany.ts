// Run on Many over 40 sessions on four pretend switches on loopback (two sshd, two telnetd), three
// commands each, with "At once" 1, 4 and 10: the wall time, the mean time per device, the most devices
// the switches saw connected at once, and the page's JS heap before and after each run (tabs closed).
//
//   node scripts/build.mjs && node --import tsx scripts/bench/runmany.ts
// Goals: the most connected equals "At once"; the wall time at 10 is within 1.2 × ⌈40 / 10⌉ × the mean
// device time at 1; the heap after a run is within 10 MB of before.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { AppShell } from '../../app/src/renderer/app-shell.ts';
import { Models } from '../../app/src/renderer/models.ts';
import type { RunMany } from '../../app/src/renderer/runmany/runmany.ts';
import { startApp, waitFor } from '../../test/support/app.ts';
import { TEST_USER } from '../../test/support/sshd.ts';
import { SwitchLab } from '../../test/support/switch-lab.ts';

type W = Window & { App: AppShell; RunMany: typeof RunMany };

const DEVICES = 40;
const COMMANDS = ['show version', 'show running-config', 'show version'];
const MB = 1024 * 1024;

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.createCDPSession();
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** One run; its wall time in ms, from the start to the saved results. */
async function timedRun(page: Page, atOnce: number): Promise<number> {
  const started = Date.now();
  await page.evaluate(
    (commands, n) => {
      const { App, RunMany } = window as unknown as W;
      void RunMany.run(App.data.sessions.filter((s) => s.name.startsWith('dev-')), commands, { pagingOff: true, atOnce: n, timeoutSec: 30, closeTabs: true });
    },
    COMMANDS,
    atOnce,
  );
  const summary = await waitFor(() => page.$eval('.qv-runmany-summary', (p) => p.textContent), 'the end of the run', 600_000, 50);
  const wall = Date.now() - started;
  if (!summary.startsWith(`${DEVICES} of ${DEVICES} OK`)) throw new Error(`The run did not go well: ${summary}`);
  await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.qv-runmany-results button')].find((b) => b.textContent === 'Close')!.click());
  await waitFor(async () => !(await page.$('.qv-runmany-results')), 'the results dialog to close');
  return wall;
}

async function main(): Promise<void> {
  const lab = new SwitchLab();
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-runmany-'));
  try {
    const endpoints = await Promise.all([lab.ssh('bench-s1'), lab.ssh('bench-s2'), lab.telnet('bench-t1'), lab.telnet('bench-t2')]);
    const sessions = Array.from({ length: DEVICES }, (_, i) => {
      const e = endpoints[i % endpoints.length];
      const ssh = e.proto === 'ssh';
      return Models.newSession({ name: `dev-${String(i + 1).padStart(2, '0')}`, proto: e.proto, host: '127.0.0.1', port: e.port, username: ssh ? TEST_USER : '', identityFile: ssh ? lab.key : '' });
    });
    writeFileSync(join(dataDir, 'sessions.json'), JSON.stringify(sessions));
    writeFileSync(join(dataDir, 'known_hosts.json'), JSON.stringify(lab.knownHosts()));
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ logFolder: join(dataDir, 'logs') }));
    const app = await startApp({ dataDir });
    try {
      const page = await app.firstWindow();
      const figures: Record<number, { wall: number; most: number; heap: [number, number] }> = {};
      for (const atOnce of [1, 4, 10]) {
        lab.clearLog();
        const before = await heapAfterGc(page);
        const wall = await timedRun(page, atOnce);
        const afterRun = await heapAfterGc(page);
        figures[atOnce] = { wall, most: lab.mostConnected(), heap: [before, afterRun] };
        console.log(
          `At once ${atOnce}: ${(wall / 1000).toFixed(1)} s, ${(wall / DEVICES).toFixed(0)} ms per device on average,` +
            ` at most ${figures[atOnce].most} connected, heap ${(before / MB).toFixed(1)} → ${(afterRun / MB).toFixed(1)} MB`,
        );
      }
      const meanAtOne = figures[1].wall / DEVICES;
      const limit = 1.2 * Math.ceil(DEVICES / 10) * meanAtOne;
      const goals = [
        [`the most connected equals At once`, [1, 4, 10].every((n) => figures[n].most === n)],
        [`at 10 within ${(limit / 1000).toFixed(1)} s (1.2 × 4 × the mean device time at 1)`, figures[10].wall <= limit],
        ['the heap after each run within 10 MB of before', [1, 4, 10].every((n) => Math.abs(figures[n].heap[1] - figures[n].heap[0]) <= 10 * MB)],
      ] as const;
      for (const [what, met] of goals) console.log(`${met ? 'met' : 'MISSED'}: ${what}`);
    } finally {
      await app.stop();
    }
  } finally {
    await lab.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
