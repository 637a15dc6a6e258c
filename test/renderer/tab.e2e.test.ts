// The terminal tab in the real app: opened by the window shell, over the real bridge to the main
// process and its connections: the demo switch, and a connection that fails to open.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type * as Cells from './buffer-cells.ts';
import type { AppShell } from '../../app/src/renderer/app-shell.ts';
import type { Tab } from '../../app/src/renderer/tab.ts';
import { startApp, waitFor, type RunningApp } from '../support/app.ts';
import { bundle } from '../support/page.ts';

/**
 * The app's window carries its shell as App; cells is added by the test once the window is up, and
 * gives access to the colours of the terminal's cells.
 */
type W = Window & { App: AppShell; cells: typeof Cells };

let app: RunningApp;
let page: Page;
/**
 * The app gets an empty home folder of its own. XDG_CONFIG_HOME is set along with HOME below,
 * since an inherited value would otherwise take precedence and lead the app to the real
 * configuration.
 */
const home = mkdtempSync(join(tmpdir(), 'qv-home-'));

before(async () => {
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  page = await app.firstWindow();
  // The window can exist before its data has loaded. The suites below take sessions from this list
  // without checking, so they must not start until it is filled.
  await waitFor(() => page.evaluate(() => (window as unknown as W).App.data.sessions.length > 0), 'the sessions');
  await page.evaluate(await bundle('test/renderer/buffer-cells.ts', 'cells'));
});

after(async () => {
  // The app may be undefined if starting it failed. It is stopped before its home folder is
  // removed, so that it can't write there any more.
  await app?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** The active tab's output text. */
const output = () => page.evaluate(() => ((window as unknown as W).App.activeTab() as Tab).outputText());
/** Waits until the output, with LF line ends and without the last one, matches. */
const waitForOutput = (pattern: RegExp, what: string) =>
  waitFor(async () => pattern.test((await output()).replace(/\r\n/g, '\n').replace(/\n$/, '')), what, 10_000);

/**
 * The function is sent as source text and rebuilt in the page, so it may use its two parameters
 * and the page's globals but no variable of this file. A value from a test has to go through
 * page.evaluate as an argument, as the check of the error colours does.
 */
function onTab<T>(fn: (tab: Tab, cells: typeof Cells) => T): Promise<T> {
  return page.evaluate(
    (source) => new Function('tab', 'cells', `return (${source})(tab, cells)`)((window as unknown as W).App.activeTab(), (window as unknown as W).cells),
    fn.toString(),
  ) as Promise<T>;
}

async function ctrlC(): Promise<void> {
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyC');
  await page.keyboard.up('Control');
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Its number can be read once the server listens, and
  // the close is awaited so that a connection made afterwards finds nobody there.
  const server = createServer().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

describe('the demo switch in a terminal tab', () => {
  // The tests of this suite share this one tab and run in order. Each begins at the prompt the one
  // before it left, and the one that ends the connection comes last.
  before(() =>
    page.evaluate(async () => {
      const { App } = window as unknown as W;
      await App.open(App.data.sessions.find((s) => s.host === 'demo')!);
    }),
  );

  test('shows its prompt', async () => {
    await waitForOutput(/demo-sw1>$/m, 'the prompt');
    assert.equal(await onTab((tab) => tab.state), 'connected');
  });

  test('colours connected and notconnect in show interfaces status', async () => {
    await page.keyboard.type('show interfaces status\r');
    // The pattern asks for a port state and then the prompt at the very end, so the whole table
    // has arrived before the colours are read.
    await waitForOutput(/notconnect[\s\S]*demo-sw1>$/, 'the interface table');
    const colours = await onTab((tab, cells) => ({ good: cells.everyWordColour(tab, 'connected'), major: cells.everyWordColour(tab, 'notconnect') }));
    // The loops below would pass on empty lists, so both words must be found first. Every cell is
    // compared: nine for "connected", ten for "notconnect".
    assert.ok(colours.good.length > 0 && colours.major.length > 0);
    for (const word of colours.good) assert.deepEqual(word, Array(9).fill({ fg: 10, bold: true }));
    for (const word of colours.major) assert.deepEqual(word, Array(10).fill({ fg: 208, bold: false }));
  });

  test('Enter starts the tab’s wait clock, and the prompt coming back stops it', async () => {
    await page.evaluate(() => ((window as unknown as W).App.settings.waitClock = true));
    // The command is read from the screen line as the switch echoed it.
    await page.keyboard.type('show version');
    await waitForOutput(/demo-sw1>show version$/, 'the echo');
    await page.keyboard.press('Enter');
    const clock = () =>
      onTab((tab) => {
        const { command, started } = tab.wait as unknown as { command: string; started: number | null };
        return { command, started };
      });
    // The command is there right after Enter, without the prompt in front of it. The wait is over
    // when its start time is null again, which happens as the prompt returns. The setting is
    // switched off afterwards for the tests that follow.
    assert.equal((await clock()).command, 'show version');
    await waitFor(async () => (await clock()).started === null, 'the end of the wait');
    await page.evaluate(() => ((window as unknown as W).App.settings.waitClock = false));
  });

  test('Ctrl+C with a selection sends nothing; without one it reaches the switch', async () => {
    await page.keyboard.type('show');
    await waitForOutput(/demo-sw1>show$/, 'the echo');
    // The typed word is left without Enter, so an interrupt that reached the switch would show
    // after it. The selection must survive both Ctrl+C and a lone Shift before it is cleared for
    // the second attempt.
    await onTab((tab) => tab.term.selectAll());
    await ctrlC();
    await page.keyboard.press('Shift');
    assert.equal(await onTab((tab) => tab.term.hasSelection()), true);
    await onTab((tab) => tab.term.clearSelection());
    await ctrlC();
    await waitForOutput(/demo-sw1>show\^C\ndemo-sw1>$/, 'the interrupted line');
    // One ^C only: the first Ctrl+C, with the selection, reached nothing.
    assert.equal((await output()).match(/\^C/g)?.length, 1);
  });

  test('the find bar counts matches and Escape returns the focus', async () => {
    await onTab((tab) => tab.showFind());
    await page.keyboard.type('notconnect');
    // The wait goes on until the count text matches, then yields the captured total: "1 of 12"
    // would give "12". It is compared with a count made from the output text itself, so the test
    // depends on no fixed number of ports.
    const count = await waitFor(
      () => page.evaluate(() => document.querySelector('.term-find-count')!.textContent!.match(/^1 of (\d+)$/)?.[1]),
      'the count',
    );
    const expected = (await output()).match(/(?<![A-Za-z])notconnect/g)!.length;
    assert.equal(Number(count), expected);
    await page.keyboard.press('Escape');
    // xterm takes its keys through a hidden text area, so focus on that element means typing goes
    // to the device again.
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea')), true);
  });

  test('exit ends the connection, and Enter reconnects', async () => {
    await page.keyboard.type('exit\r');
    await waitForOutput(/\[Disconnected — press Enter to reconnect\]$/, 'the end');
    await page.keyboard.press('Enter');
    // The old welcome text is still in the scrollback. The pattern therefore asks for the end line
    // first and the welcome after it, which only a new connection can produce.
    await waitForOutput(/Disconnected — press Enter to reconnect\][\s\S]*Demo switch — a pretend[\s\S]*demo-sw1>$/, 'a new welcome and prompt');
  });
});

describe('a device that sends a long text at once', () => {
  test('it is coloured like short output, in its place between the window’s own lines', async (t) => {
    // 400 lines of 24 or 25 characters plus line ends make about 10,700 characters in one write.
    // The numbers in front, from 000 to 399, let the comparison below notice any line lost or out
    // of order.
    const lines = Array.from({ length: 400 }, (_, n) => `${String(n).padStart(3, '0')} Gi1/0/${n % 48} err-disabled`);
    const server = createServer((socket) => {
      socket.write(lines.join('\r\n') + '\r\n');
      // A short text and the end of the connection follow at once, so both can overtake the long
      // text if it takes a slower way through the colouring.
      socket.end('short up\r\n');
    }).listen(0, '127.0.0.1');
    t.after(() => server.close());
    await new Promise((r) => server.once('listening', r));
    const { port } = server.address() as { port: number };
    await page.evaluate(async (p) => {
      const { App } = window as unknown as W;
      await App.open({ ...App.data.sessions[0], id: 'LONG', name: 'Long text', host: '127.0.0.1', port: p, proto: 'raw' });
    }, port);
    await waitForOutput(/press Enter to reconnect\]$/, 'the end of the connection');
    const shown = (await output()).split('\r\n').filter(Boolean);
    assert.match(shown[0], /^Connecting to 127\.0\.0\.1:\d+…$/);
    // Without the connecting line at the start and the end line at the bottom, what remains must
    // be the 400 lines and then the short one.
    assert.deepEqual(shown.slice(1, -1), [...lines, 'short up']);
    assert.match(shown.at(-1)!, /^\[.*press Enter to reconnect\]$/);
    // Long output is coloured by the page's worker: of the page's workers, the one that takes requests.
    const listening = await Promise.all(page.workers().map((w) => w.evaluate(() => typeof self.onmessage === 'function')));
    assert.ok(listening.includes(true), 'the colouring worker runs');
    const colours = await onTab((tab, cells) => ({ red: cells.everyWordColour(tab, 'err-disabled'), green: cells.everyWordColour(tab, 'up') }));
    assert.ok(colours.red.length >= 20, `${colours.red.length} coloured on screen`);
    for (const word of colours.red) assert.deepEqual(word, Array(12).fill({ fg: 9, bold: false }));
    // "up" occurs in the short text alone, so exactly one word of two cells is expected.
    assert.deepEqual(colours.green, [Array(2).fill({ fg: 10, bold: true })]);
  });
});

describe('a connection that fails to open', () => {
  test('prints the error and the hint, and only Enter tries again', async () => {
    await page.evaluate(async (port) => {
      const { App } = window as unknown as W;
      await App.open({ ...App.data.sessions[0], id: 'NOTHING', name: 'Nothing there', host: '127.0.0.1', port, proto: 'raw' });
    }, await closedPort());
    // The tab of the suite before is closed as well, so the state alone could match too early. The
    // label shows that the new tab is the active one.
    await waitFor(() => onTab((tab) => tab.label === 'Nothing there' && tab.state === 'closed'), 'the failed open');
    const first = await output();
    const lines = first.split('\r\n').filter(Boolean);
    assert.equal(lines.at(-1), 'Press Enter to try again.');
    // The wording of the error depends on the system, so the test takes whatever stands above the
    // hint and checks its colour, not its text.
    const error = lines.at(-2)!;
    assert.ok(error.length > 0);
    const colours = await page.evaluate(
      (text) => (window as unknown as W).cells.wordColours((window as unknown as W).App.activeTab() as Tab, text)!.fg,
      error,
    );
    assert.deepEqual(colours, Array(error.length).fill(1));
    await page.keyboard.type('x');
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await output()).split('Press Enter to try again.').length === 3, 'the second attempt');
    // The second attempt fails in the same way, so the output is exactly the first text twice. The
    // letter and the space typed before left no trace and started no attempt.
    assert.equal(await output(), first + first);
  });
});
