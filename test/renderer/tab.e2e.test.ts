// The terminal tab in the real app's window, over the real bridge to the main process and its
// connections: the demo switch, and a connection that fails to open. The window shell's part (making
// the tab and handing it the bridge's events) is played by the test page's helpers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type * as TabPage from './tab-page.ts';
import { startApp, waitFor, type RunningApp } from '../support/app.ts';
import { bundle } from '../support/page.ts';

type W = Window & { entry: typeof TabPage };

const DEMO = { name: 'Demo switch', host: 'demo', proto: 'telnet', port: 23, folder: 'Try it' };

let app: RunningApp;
let page: Page;
const home = mkdtempSync(join(tmpdir(), 'qv-home-'));

before(async () => {
  const script = await bundle('test/renderer/tab-page.ts', 'entry');
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  page = await app.firstWindow();
  for (const path of ['node_modules/@xterm/xterm/css/xterm.css', 'app/src/renderer/u.css', 'app/src/renderer/tab.css']) {
    await page.addStyleTag({ path });
  }
  await page.evaluate(script);
});

after(async () => {
  await app?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** Opens a tab on a session in the window and connects it; resolves once the open has been answered. */
async function openTab(fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (f) => {
    const { entry } = window as unknown as W;
    entry.reset();
    const tab = await entry.makeTab(f);
    entry.follow(tab);
    await tab.connect();
  }, fields);
}

const output = () => page.evaluate(() => (window as unknown as W).entry.state.tab!.outputText());
/** Waits until the output, with LF line ends and without the last one, matches. */
const waitForOutput = (pattern: RegExp, what: string) =>
  waitFor(async () => pattern.test((await output()).replace(/\r\n/g, '\n').replace(/\n$/, '')), what, 10_000);

async function typeLine(text: string): Promise<void> {
  await page.evaluate(() => (window as unknown as W).entry.state.tab!.focus());
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

describe('the demo switch in a terminal tab', () => {
  before(() => openTab(DEMO));

  test('shows its prompt', async () => {
    await waitForOutput(/demo-sw1>$/m, 'the prompt');
    assert.equal(await page.evaluate(() => (window as unknown as W).entry.state.tab!.state), 'connected');
  });

  test('colours connected and notconnect in show interfaces status', async () => {
    await typeLine('show interfaces status');
    await waitForOutput(/notconnect[\s\S]*demo-sw1>$/, 'the interface table');
    const colours = await page.evaluate(() => {
      const { entry } = window as unknown as W;
      const tab = entry.state.tab!;
      return { good: entry.everyWordColour(tab, 'connected'), major: entry.everyWordColour(tab, 'notconnect') };
    });
    assert.ok(colours.good.length > 0 && colours.major.length > 0);
    for (const word of colours.good) assert.deepEqual(word, Array(9).fill({ fg: 10, bold: true }));
    for (const word of colours.major) assert.deepEqual(word, Array(10).fill({ fg: 208, bold: false }));
  });

  test('Ctrl+C with a selection sends nothing; without one it reaches the switch', async () => {
    await page.evaluate(() => (window as unknown as W).entry.state.tab!.focus());
    await page.keyboard.type('show');
    await waitForOutput(/demo-sw1>show$/, 'the echo');
    await page.evaluate(() => (window as unknown as W).entry.state.tab!.term.selectAll());
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyC');
    await page.keyboard.up('Control');
    await page.keyboard.press('Shift');
    assert.equal(await page.evaluate(() => (window as unknown as W).entry.state.tab!.term.hasSelection()), true);
    await page.evaluate(() => (window as unknown as W).entry.state.tab!.term.clearSelection());
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyC');
    await page.keyboard.up('Control');
    await waitForOutput(/demo-sw1>show\^C\ndemo-sw1>$/, 'the interrupted line');
    // One ^C only: the first Ctrl+C, with the selection, reached nothing.
    assert.equal((await output()).match(/\^C/g)?.length, 1);
  });

  test('the find bar counts matches and Escape returns the focus', async () => {
    await page.evaluate(() => (window as unknown as W).entry.state.tab!.showFind());
    await page.keyboard.type('notconnect');
    const count = await waitFor(
      () => page.evaluate(() => document.querySelector('.term-find-count')!.textContent!.match(/^1 of (\d+)$/)?.[1]),
      'the count',
    );
    const expected = (await output()).match(/(?<![A-Za-z])notconnect/g)!.length;
    assert.equal(Number(count), expected);
    await page.keyboard.press('Escape');
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea')), true);
  });

  test('exit ends the connection, and Enter reconnects', async () => {
    await typeLine('exit');
    await waitForOutput(/\[Disconnected — press Enter to reconnect\]$/, 'the end');
    await page.keyboard.press('Enter');
    await waitForOutput(/Disconnected — press Enter to reconnect\][\s\S]*Demo switch — a pretend[\s\S]*demo-sw1>$/, 'a new welcome and prompt');
  });
});

describe('a connection that fails to open', () => {
  test('prints the error and the hint, and only Enter tries again', async () => {
    await openTab({ name: 'Nothing there', host: '127.0.0.1', port: await closedPort(), proto: 'raw' });
    const first = await output();
    const lines = first.split('\r\n').filter(Boolean);
    assert.equal(lines.at(-1), 'Press Enter to try again.');
    const error = lines.at(-2)!;
    assert.ok(error.length > 0);
    const colours = await page.evaluate((text) => {
      const { entry } = window as unknown as W;
      return entry.wordColours(entry.state.tab!, text)!.fg;
    }, error);
    assert.deepEqual(colours, Array(error.length).fill(1));
    assert.equal(await page.evaluate(() => (window as unknown as W).entry.state.tab!.state), 'closed');
    await page.evaluate(() => (window as unknown as W).entry.state.tab!.focus());
    await page.keyboard.type('x');
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await output()).split('Press Enter to try again.').length === 3, 'the second attempt');
    assert.equal(await output(), first + first);
  });
});
