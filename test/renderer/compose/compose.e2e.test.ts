// Compose in the real app: what reaches raw TCP peers with the skip rules and on all tabs, the
// history in compose-history.json, the look-alike fix, the floating form, and a draft kept while
// another window sends.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import { floatingWindow, startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { openDemoTab } from '../../support/demo-tab.ts';
import { dialog, notice, pressButton } from '../../support/sessions-ui.ts';
import { recordWrites, writesTo } from '../../support/tab-writes.ts';
import { RecordingServer } from '../../support/tcp-peers.ts';

/**
 * The page's globals as the evaluate callbacks see them. Compose and Commands are `any`, so a
 * wrong member name there shows up when the test runs, not in type checking.
 */
type W = Window & { App: AppShell; Compose: any; Commands: any };

let app: RunningApp;
let page: Page;
/**
 * Kept in opening order, which later tests rely on: One, A, B, C, Gone. So servers[2] is B's peer,
 * and during the all-tabs tests servers.at(-1) is Gone's.
 */
const servers: RecordingServer[] = [];

before(async () => {
  app = await startApp();
  page = await app.firstWindow();
  // Functions handed to evaluate travel as source text, so a helper they mention must exist in the
  // page. This one returns its argument unchanged; it is passed as a string so that it doesn't
  // need the helper itself.
  await page.evaluate('globalThis.__name = (fn) => fn');
});
after(async () => {
  await app?.stop();
  for (const server of servers) await server.stop();
});

/** Opens a raw TCP tab to a new recording server and records the page's writes to it. */
async function openPeer(name: string): Promise<RecordingServer> {
  const server = await new RecordingServer().start();
  // Registered before the tab is opened, so the after hook stops the server even when a later step
  // here fails.
  servers.push(server);
  await page.evaluate(
    async (n, port) => {
      const { App } = window as unknown as W;
      // The first stored session serves as a template, so the tab has the usual fields; the
      // overrides point it at the peer. The name becomes the tab label by which the tests find it.
      await App.open({ ...App.data.sessions[0], id: `S-${n}`, name: n, host: '127.0.0.1', port, proto: 'raw' });
    },
    name,
    server.port,
  );
  await recordWrites(page, name);
  await server.client();
  // The page's own view of the connection is polled too. Without it a caller could send while the
  // tab isn't yet 'connected'.
  await waitFor(() => page.evaluate((n) => (window as unknown as W).App.tabs.find((t) => t.label === n)?.state === 'connected', name), `${name} connected`);
  return server;
}

const activate = (name: string) =>
  page.evaluate((n) => {
    const { App } = window as unknown as W;
    App.activate(App.tabs.find((t) => t.label === n)!);
  }, name);

/**
 * Reads the file anew on each call, so it can be polled. A file that is absent or can't be parsed
 * counts as an empty history, which lets the caller's waitFor try again.
 */
const history = (): Array<{ text: string; date: string }> => {
  try {
    return JSON.parse(readFileSync(join(app.dataDir, 'compose-history.json'), 'utf8'));
  } catch {
    return [];
  }
};

/** Puts the text into Compose and presses Enter in its box. */
async function sendFromBox(text: string): Promise<void> {
  await page.evaluate((t) => (window as unknown as W).Compose.setText(t), text);
  // The key press goes to whatever element has the focus, so Enter must wait until the box has it.
  await page.waitForFunction(() => document.activeElement?.classList.contains('qv-compose-box'));
  await page.keyboard.press('Enter');
}

/** What the peer receives from now on, once it is as long as the expected text. */
async function nextReceived(peer: RecordingServer, send: () => Promise<unknown>, expected: string): Promise<string> {
  // Taken before sending, so bytes from earlier tests are left out. The wait counts bytes, not
  // characters: for 'show #1\rshow clock\r' it ends at 8 + 11 = 19 new bytes. Whatever has arrived
  // beyond that is returned too and fails the caller's comparison.
  const from = peer.received[0].length;
  await send();
  const got = await waitFor(() => (peer.received[0].length >= from + Buffer.byteLength(expected) ? peer.received[0].subarray(from) : null), expected);
  return got.toString();
}

const box = () => page.evaluate(() => (document.querySelector('.qv-compose-box') as HTMLTextAreaElement).value);

describe('sending to the active tab', () => {
  let peer: RecordingServer;
  before(async () => (peer = await openPeer('One')));

  test('blank and comment lines are skipped; a hash after other text is sent', async () => {
    // Five lines, two of them sent: the indented '#' line, the '%' line and the empty one are
    // dropped. 'show #1' stays because its hash isn't the first character after the blanks.
    const text = '  # note\n%x\n\nshow #1\nshow clock';
    assert.equal(await nextReceived(peer, () => sendFromBox(text), 'show #1\rshow clock\r'), 'show #1\rshow clock\r');
    assert.equal(await box(), '');
    // The entry is the text as typed, skipped lines included, not the lines that were sent.
    await waitFor(() => history()[0]?.text === text, 'the history entry');
  });

  test('a pasted text with CR LF line ends goes as separate lines', async () => {
    // The pair counts as one line end; taken as two it would give 'a\r\rb\r'. The last line gets
    // its CR though the text doesn't end with a line break.
    assert.equal(await nextReceived(peer, () => sendFromBox('a\r\nb'), 'a\rb\r'), 'a\rb\r');
  });

  test('a text of comments only types nothing and still enters the history', async () => {
    // Nothing is expected to arrive, so there is nothing to wait for on the peer. The counts are
    // taken first, and the history entry then serves as the sign that the send has been handled.
    const before = (await writesTo(page, 'One')).length;
    const bytes = peer.received[0].length;
    await sendFromBox('# only\n% comments');
    await waitFor(() => history()[0]?.text === '# only\n% comments', 'the history entry');
    assert.equal((await writesTo(page, 'One')).length, before);
    assert.equal(peer.received[0].length, bytes);
  });

  test('Fix replaces the look-alike characters and hides the warning', async () => {
    // Besides the visible characters the text holds a zero-width space, which disappears, and a
    // no-break space, which becomes a plain one. That leaves a single blank before the y.
    await page.evaluate(() => (window as unknown as W).Compose.setText('“x” – …\u200b\u00a0y'));
    const warning = '.qv-compose-warning';
    assert.equal(await page.$eval(warning, (el) => (el as HTMLElement).hidden), false);
    await page.click(`${warning} button`);
    assert.equal(await box(), '"x" - ... y');
    assert.equal(await page.$eval(warning, (el) => (el as HTMLElement).hidden), true);
  });

  test('Put in Compose from the fill-in form opens Compose with the text, the box focused', async () => {
    await page.evaluate(() => {
      const { Commands } = window as unknown as W;
      Commands.send({ id: 'T', name: 'Ping', group: 'General', text: 'ping {ip} {host}', appendEnter: true, lineDelayMs: 0, charDelayMs: 0, inButtonBar: false, useSteps: false, steps: [] });
    });
    await page.waitForSelector(`${dialog('Ping')} input`);
    // Typed without choosing a field, so it relies on the form having the focus in its first
    // input. The second field stays empty, and its placeholder {host} is therefore kept literally
    // in the result.
    await page.keyboard.type('10.0.0.1');
    await pressButton(page, 'Ping', 'Put in Compose');
    await page.waitForFunction(() => document.activeElement?.classList.contains('qv-compose-box'));
    assert.equal(await box(), 'ping 10.0.0.1 {host}');
  });

  test('nothing connected: the notice, and the text stays', async () => {
    await page.evaluate(() => {
      const { App, Compose } = window as unknown as W;
      App.activeTab()!.disconnect();
      Compose.setText('show clock');
    });
    // Disconnecting isn't finished when the call returns. A send before the state is 'closed'
    // could still find a connected tab and show no notice.
    await waitFor(() => page.evaluate(() => (window as unknown as W).App.activeTab()!.state === 'closed'), 'the tab to close');
    await page.evaluate(() => (window as unknown as W).Compose.sendAll());
    await notice(page, 'No connected tab to send to.');
    assert.equal(await box(), 'show clock');
  });
});

describe('sending to all tabs', () => {
  const peers: RecordingServer[] = [];
  before(async () => {
    for (const name of ['A', 'B', 'C']) peers.push(await openPeer(name));
    // The first describe's tab is disconnected; one more is opened and then disconnected.
    const gone = await openPeer('Gone');
    // Relies on the tab opened last being the active one. The peer's record of the closed client
    // is then awaited, so the tab is really gone before the tests send.
    await page.evaluate(() => (window as unknown as W).App.activeTab()!.disconnect());
    await waitFor(() => gone.closedClients.size === 1, 'the fourth tab to close');
    await page.evaluate(() => ((window as unknown as W).App.settings.composeAllTabs = true));
    await activate('A');
  });

  test('every connected terminal tab gets the lines, one history entry is made', async () => {
    const entries = history().length;
    await sendFromBox('show version\nshow clock');
    // 24 bytes are 'show version' with its CR (13) plus 'show clock' with its CR (11).
    for (const peer of peers) assert.equal((await peer.receivedAtLeast(24)).toString(), 'show version\rshow clock\r');
    assert.equal(servers.at(-1)!.received[0].length, 0);
    await waitFor(() => history().length === entries + 1, 'one more history entry');
  });

  test('the same text again leaves one entry, at the front, with the newer date; 201 texts keep 200', async () => {
    const first = history().find((h) => h.text === 'show version\nshow clock')!;
    await sendFromBox('show version\nshow clock');
    // The dates are ISO strings in UTC with a fixed width, so comparing them as text compares the
    // times.
    await waitFor(() => history()[0].date > first.date, 'the newer entry');
    assert.equal(history().filter((h) => h.text === 'show version\nshow clock').length, 1);
    await page.evaluate(() => {
      const { Compose } = window as unknown as W;
      // The texts run from 'show int 0' to 'show int 200'. With a limit of 200, 'show int 0' and
      // the older entries fall out, so 'show int 1' is the last one left.
      for (let i = 0; i < 201; i++) {
        Compose.setText(`show int ${i}`);
        Compose.sendAll();
      }
    });
    await waitFor(() => history()[0]?.text === 'show int 200', 'the last text in the history');
    assert.equal(history().length, 200);
    assert.equal(history().at(-1)!.text, 'show int 1');
  });
});

describe('floating Compose', () => {
  let child: Page;
  before(async () => {
    await page.evaluate(() => ((window as unknown as W).App.settings.composeAllTabs = false));
    await activate('B');
    await page.evaluate(() => (window as unknown as W).App.floatCompose());
    child = await floatingWindow(app, page, 'compose');
  });

  test('its label names the active tab, and Enter in it types into that tab', async () => {
    await waitFor(async () => (await child.$eval('.qv-compose-target', (el) => el.textContent)) === '→ B', 'the target label');
    await child.click('.qv-compose-box');
    await child.keyboard.type('show users');
    await child.keyboard.press('Enter');
    const b = servers[2];
    // B already holds the lines of the all-tabs tests, so just the end of what it received is
    // compared.
    await waitFor(() => b.received[0].toString().endsWith('show users\r'), 'the line in B');
  });

  test('“Dock Here” brings it back open under the terminal', async () => {
    await page.click('#compose-bar .qv-compose-dock');
    await waitFor(() => page.evaluate(() => !!document.querySelector('#main > #compose')), 'Compose back in the window');
    const s = await page.evaluate(() => {
      const { App } = window as unknown as W;
      return [App.settings.composeMode, App.settings.composeOpen];
    });
    assert.deepEqual(s, ['docked', true]);
  });
});

test('a draft in one window, caret included, stays while another window sends from its Compose', async () => {
  // Emptying the box is also expected to leave it focused, since the draft is then typed by
  // keyboard. 'show interfaces' has 15 characters, so five steps to the left put the caret at 10.
  await page.evaluate(() => (window as unknown as W).Compose.setText(''));
  await page.keyboard.type('show interfaces');
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
  await page.evaluate(() => (window as any).qv.newWindow(null));
  const other = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'the second window');
  await waitFor(() => other.evaluate(() => document.body.dataset.ready === '1'), 'its start-up');
  const entries = await page.evaluate(() => (window as unknown as W).App.data.history.length);
  // The second window needs a connected tab of its own, or its Compose would refuse to send.
  await openDemoTab(other);
  await other.evaluate(() => {
    const { Compose } = window as unknown as W;
    Compose.setText('show clock from the other window');
    Compose.sendAll();
  });
  // Reads this window's data in memory, not the file: the point is that the entry has reached this
  // window, which is when its Compose could lose the draft.
  const newest = () => page.evaluate(() => ((window as unknown as W).App.data.history[0] as { text?: string } | undefined)?.text);
  await waitFor(async () => (await newest()) === 'show clock from the other window', 'the other window’s history here');
  // The earlier tests may have filled the history to its limit of 200; then a new entry pushes one
  // out and the length stays the same.
  assert.equal(await page.evaluate(() => (window as unknown as W).App.data.history.length), Math.min(200, entries + 1));
  const draft = await page.evaluate(() => {
    const el = document.querySelector('.qv-compose-box') as HTMLTextAreaElement;
    return { value: el.value, caret: el.selectionStart, focused: document.activeElement === el };
  });
  assert.deepEqual(draft, { value: 'show interfaces', caret: 10, focused: true });
});
