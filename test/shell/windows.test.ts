/*
 * Runs the built app and checks it from outside, through its browser's pages and targets, its exit
 * status, and the system's lists of processes and sockets. Only the test of stream requests needs
 * no app. The tests of the main windows share one app and one page, so each has to leave that page
 * in place and close what it opened. The lifecycle tests each start their own app, since they end
 * it or compete with it, and clean up in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { STREAM_URL, streamRequest } from '../../app/src/shell/windows.ts';
import { startApp, waitFor, windowBounds, type RunningApp } from '../support/app.ts';

const root = new URL('../..', import.meta.url).pathname;

/** A stand-in for the system's opener that records what it was asked to open. */
function fakeOpener(): { binDir: string; opened: () => string[] } {
  const binDir = mkdtempSync(join(tmpdir(), 'qv-bin-'));
  const log = join(binDir, 'opened.log');
  // Each call appends one line with its arguments joined by spaces, so earlier calls stay in the
  // log.
  writeFileSync(join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\n`);
  // A newly written file has no execute bit, and without it the script couldn't be run by name.
  chmodSync(join(binDir, 'xdg-open'), 0o755);
  return {
    binDir,
    // The log doesn't exist before the first call, which reads as an empty list. The filter drops
    // the empty string after the last newline.
    opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}

/**
 * Counts every page target whatever its address, so blank pop-ups are included, which `mainPages`
 * would leave out.
 */
async function appPageCount(app: RunningApp): Promise<number> {
  const targets = app.browser.targets().filter((t) => t.type() === 'page');
  return targets.length;
}

test('a request for a batch of messages names its document and number, and nothing else', () => {
  const doc = '0f8e2c1a-5b7d-4c3e-9a61-2d4b6f8e0a1c';
  const cases: Array<[string, ReturnType<typeof streamRequest>]> = [
    [`${STREAM_URL}?d=${doc}&n=1`, { doc, n: 1 }],
    [`${STREAM_URL}?n=12&d=${doc}`, { doc, n: 12 }],
    [STREAM_URL, 'bad'],
    [`${STREAM_URL}?d=${doc}`, 'bad'],
    [`${STREAM_URL}?d=${doc}&n=0`, 'bad'],
    [`${STREAM_URL}?d=${doc}&n=1.5`, 'bad'],
    [`${STREAM_URL}?d=${doc}&n=x`, 'bad'],
    [`${STREAM_URL}?d=${doc}&n=1&n=2`, 'bad'],
    [`${STREAM_URL}?d=${doc}&n=1&x=1`, 'bad'],
    [`${STREAM_URL}?d=../etc&n=1`, 'bad'],
    [`${STREAM_URL}?d=&n=1`, 'bad'],
    [`${STREAM_URL}/more?d=${doc}&n=1`, null],
    [`${STREAM_URL}s?d=${doc}&n=1`, null],
    ['https://app.quorvel.invalid/index.html', null],
  ];
  // Null means the address isn't the stream's at all; 'bad' means it is, but the query isn't
  // exactly one d and one n, with n a whole number from 1. The order of the two doesn't matter.
  for (const [url, expected] of cases) assert.deepEqual(streamRequest(url), expected, url);
});

describe('main windows', () => {
  let app: RunningApp;
  let page: Page;
  const opener = fakeOpener();

  before(async () => {
    // This PATH replaces the inherited one in the app's environment; the fake folder comes first
    // so that its xdg-open is found before a real one.
    app = await startApp({ env: { PATH: `${opener.binDir}:${process.env.PATH}` } });
    page = await app.firstWindow();
  });
  after(async () => {
    await app.stop();
    rmSync(opener.binDir, { recursive: true, force: true });
  });

  test('the first window is the app page at its size, without a query', async () => {
    const info = await page.evaluate(() => ({ title: document.title, href: location.href }));
    assert.deepEqual(info, { title: 'Quorvel', href: 'https://app.quorvel.invalid/index.html' });
    const b = await windowBounds(app, page);
    assert.deepEqual([b.width, b.height], [1400, 880]);
  });

  test('floating windows open under their frame names with bounds from the main window', async () => {
    const main = await windowBounds(app, page);
    // For a main window of 1400 by 880 at 0,0, qv-compose is min(760, 1320) = 760 wide with its
    // top at 880 - 340 = 540, and qv-commands is min(760, 880) = 760 high with its left at 1400 -
    // 340 = 1060.
    const cases = [
      {
        name: 'qv-compose',
        expected: { width: Math.min(760, main.width - 80), height: 300, left: main.left + 60, top: main.top + main.height - 340 },
      },
      {
        name: 'qv-commands',
        expected: { width: 330, height: Math.min(760, main.height), left: main.left + main.width - 340, top: main.top + 60 },
      },
    ];
    for (const { name, expected } of cases) {
      const before = await appPageCount(app);
      // A window handle can't be passed back from the page, so only whether there was one is
      // returned.
      const opened = await page.evaluate((n) => Boolean(window.open('about:blank', n, 'popup')), name);
      assert.ok(opened, `${name} opens`);
      // The opener tells the new window from the main page. That is enough because each round
      // closes its window before the next begins.
      const target = await waitFor(
        () => app.browser.targets().find((t) => t.type() === 'page' && t.opener() === page.target()),
        `${name} window`,
      );
      const child = (await target.page())!;
      // The window can be found before it has its final size, so the size is waited for and all
      // four values are compared afterwards.
      await waitFor(async () => {
        const b = await windowBounds(app, child);
        return b.width === expected.width && b.height === expected.height ? b : null;
      }, `${name} bounds`);
      const b = await windowBounds(app, child);
      assert.deepEqual({ width: b.width, height: b.height, left: b.left, top: b.top }, expected, name);
      assert.equal(await appPageCount(app), before + 1);
      await child.close();
      // Without this wait the next round could still find this window by its opener, or count it
      // in `before`.
      await waitFor(async () => (await appPageCount(app)) === before, `${name} closed`);
    }
  });

  test('other windows never open; web addresses go to the system browser', async () => {
    const before = await appPageCount(app);
    await page.evaluate(() => {
      window.open('about:blank', 'qv-other', 'popup');
      window.open('file:///etc/passwd', '_blank');
      window.open('https://example.com/one', '_blank');
      window.open('HTTP://example.com/upper', '_blank');
      // A link that bypasses window.open: the backstop closes its window.
      const a = document.createElement('a');
      a.href = 'https://example.org/two';
      a.target = '_blank';
      document.body.append(a);
      a.click();
      a.remove();
    });
    await waitFor(() => opener.opened().includes('https://example.org/two'), 'the link in the system browser');
    // Each opening is a process of its own, so the order of lines in the log isn't fixed.
    assert.deepEqual(opener.opened().sort(), ['https://example.com/one', 'https://example.org/two']);
    await waitFor(async () => (await appPageCount(app)) === before, 'no window left open');
  });

  test('the page never navigates away', async () => {
    // The marker lives on the page's window object and would be lost with the document. It reveals
    // a reload, which leaves the address unchanged.
    await page.evaluate(() => ((window as any).marker = 42));
    await page.evaluate(() => {
      location.href = 'https://example.com/';
    });
    await page.evaluate(() => {
      location.href = 'file:///etc/passwd';
    });
    await page.evaluate(() => location.reload());
    await page.evaluate(() => history.back());
    await page.keyboard.press('F5');
    // The attempts are refused by the time a round trip through the page has completed.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    assert.equal(await page.evaluate(() => (window as any).marker), 42);
    assert.equal(page.url(), 'https://app.quorvel.invalid/index.html');
  });

  test('new windows have the bridge and take a session in their address', async () => {
    await page.evaluate(() => (window as any).qv.newWindow({ name: 'sw1', host: '10.0.0.1' }));
    // `mainPages` matches the beginning of the address, so the new window counts despite its
    // query.
    const second = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'the second window');
    await waitFor(() => second.evaluate(() => typeof (window as any).qv === 'object'), 'its bridge');
    const url = new URL(second.url());
    assert.deepEqual(JSON.parse(url.searchParams.get('open')!), { name: 'sw1', host: '10.0.0.1' });
    assert.equal(url.hash, '');
    const b = await windowBounds(app, second);
    assert.deepEqual([b.width, b.height], [1400, 880]);
    await second.close();
  });
});

describe('lifecycle', () => {
  test('closing the last window ends the process with status 0', async () => {
    const app = await startApp();
    try {
      const page = await app.firstWindow();
      await page.close();
      // A process ended by a signal gives null here, so 0 also shows that the app ended by itself.
      assert.equal(await app.exited, 0);
    } finally {
      // Although the process has already ended, stop still has the data folder and the endpoint's
      // folder to remove.
      await app.stop();
    }
  });

  test('the browser going away ends the process with status 0', async () => {
    const app = await startApp();
    try {
      await app.firstWindow();
      // Looks only among the app's direct children, and by the whole command line. pgrep fails
      // when nothing matches, which makes execFileSync throw and fails the test here.
      const browserPid = Number(execFileSync('pgrep', ['-P', String(app.process.pid), '-f', 'remote-debugging-pipe']).toString().trim().split('\n')[0]);
      // SIGKILL can't be caught, so the browser has no chance to shut down in order and the app
      // has to notice the loss itself.
      process.kill(browserPid, 'SIGKILL');
      assert.equal(await app.exited, 0);
    } finally {
      await app.stop();
    }
  });

  test('a second start on the same data folder fails with a sentence', async () => {
    const app = await startApp();
    try {
      await app.firstWindow();
      // Started directly because startApp would turn the early exit into an error, and the test
      // needs the status and the message.
      const second = spawn(process.execPath, [join(root, 'app/dist/main.mjs')], {
        env: { ...process.env, QV_DATA_DIR: app.dataDir, QV_HEADLESS: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      second.stderr.on('data', (d) => (err += d));
      const code = await new Promise((r) => second.on('exit', r));
      assert.equal(code, 1);
      assert.match(err, /Quorvel is already running with this data folder\./);
      // The refused start must leave the first app running with its one window.
      assert.equal((await app.mainPages()).length, 1);
    } finally {
      await app.stop();
    }
  });

  test('without the test endpoint the browser listens on no TCP port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'));
    // startApp sets a test endpoint, so this test starts the program itself and does its own
    // waiting and clean-up.
    const child = spawn(process.execPath, [join(root, 'app/dist/main.mjs')], {
      env: { ...process.env, QV_DATA_DIR: dataDir, QV_HEADLESS: '1', QV_TEST_ENDPOINT: '' },
      stdio: 'ignore',
    });
    // Listened for from the start, so an early exit isn't missed; both the test and its clean-up
    // await it.
    const exited = new Promise((r) => child.on('exit', r));
    try {
      // Up once the browser has started a renderer for the page.
      const processes = () =>
        execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='])
          .toString()
          .split('\n')
          .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
          .filter((m) => m !== null)
          .map((m) => ({ pid: m[1], ppid: m[2], args: m[3] }));
      // The browser is the app's child that has the data folder in its arguments; the folder's
      // unique name keeps other browsers on the machine out.
      const browserPid = await waitFor(() => {
        const all = processes();
        const browser = all.find((p) => p.ppid === String(child.pid) && p.args.includes(dataDir));
        return browser && all.some((p) => p.args.includes('--type=renderer') && p.args.includes(dataDir)) ? browser.pid : null;
      }, 'the browser');
      const listening = execFileSync('ss', ['-ltnpH']).toString();
      // The comma ends the number, so pid 12 doesn't match a line with `pid=123,`.
      assert.deepEqual(listening.split('\n').filter((l) => l.includes(`pid=${browserPid},`)), []);
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      // Does nothing after a normal end; after a failed step it ends the app, so the wait for its
      // exit can finish before the folder is removed.
      child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    }
  });
});
