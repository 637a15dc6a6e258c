// The status bar for each kind of active tab, its chips and controls, and the size check.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../support/page.ts';
import { waitFor } from '../support/wait.ts';
import { shellHost, startShell } from './support/shell.ts';

let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

/**
 * What a test passes replaces these defaults by key: giving `settings` keeps session S1, giving
 * `sessions` drops it. S1 has its own text size of 20, which the terminal test tells apart from
 * the default of 14.
 */
async function shell(loaded: Record<string, unknown> = {}) {
  const opened = await host.open();
  await startShell(opened.page, { sessions: [{ id: 'S1', name: 'core', host: 'r1', username: 'admin', fontSize: 20 }], ...loaded });
  return opened;
}

/** Opens a tab on a session (the saved one when only its id is given) in a state; answers its id. */
function openTab(page: Page, session: Record<string, unknown>, state = 'connected'): Promise<string> {
  // The callback runs in the page and can't see this function's variables, so the session and
  // state are passed as arguments.
  return page.evaluate(
    async (s, st) => {
      const { App, Models } = (window as any).entry;
      // S1 is looked up in the loaded data, so the tab gets the saved session with its user and
      // text size. Other sessions are completed by `Models.newSession`.
      const tab = await App.open(s.id === 'S1' ? App.data.sessions.find((x: any) => x.id === 'S1') : Models.newSession(s));
      tab.state = st;
      App.renderStatus();
      return tab.id;
    },
    session,
    state,
  );
}

/** The bar as text, with each button's text and tooltip. */
function bar(page: Page) {
  // `textContent` joins neighbouring elements without a gap, which is why expected texts run
  // together: "Connected", "SFTP · admin@files" and "3 transfers in progress" read as
  // "ConnectedSFTP · admin@files3 transfers in progress".
  return page.evaluate(() => {
    const el = document.getElementById('statusbar')!;
    return {
      text: el.textContent,
      dot: el.querySelector('[data-state]')?.getAttribute('data-state') ?? null,
      buttons: [...el.querySelectorAll('button')].map((b) => [b.textContent, b.title]),
    };
  });
}

/**
 * Finds the button by its exact tooltip. When none matches, the click throws in the page and the
 * test fails there.
 */
const clickButton = (page: Page, title: string) =>
  page.evaluate((t) => [...document.querySelectorAll<HTMLButtonElement>('#statusbar button')].find((b) => b.title === t)!.click(), title);

describe('status bar', () => {
  test('with no tab: the name and version, then the monitoring chip and the server chip while a server runs', async () => {
    const { page, close } = await shell();
    assert.equal((await bar(page)).text, 'Quorvel 9.9.9');
    await page.evaluate(() => {
      const { App, features } = (window as any).entry;
      const w = window as any;
      w.opened = [];
      // The features are replaced after the start, so the bar needs a redraw to show them.
      features.Monitor = { statusChip: () => Object.assign(document.createElement('button'), { textContent: ' 2 alarms', title: 'Open Monitoring & Alarms' }) };
      // Records "last" when `open` gets no page, which proves below that the chip names none.
      features.Servers = { statusText: () => 'FTP server running', open: (page?: string) => w.opened.push(page ?? 'last') };
      App.renderStatus();
    });
    const shown = await bar(page);
    assert.deepEqual(shown.buttons, [
      [' 2 alarms', 'Open Monitoring & Alarms'],
      [' FTP server running', 'Open FTP / TFTP Server settings'],
    ]);
    await clickButton(page, 'Open FTP / TFTP Server settings');
    assert.deepEqual(await page.evaluate(() => (window as any).opened), ['last']);
    await close();
  });

  test('a web tab: its loading state and address; the button bars and Compose hide while it is active', async () => {
    // Compose is open and docked, so it is visible at first and its hiding can be seen.
    const { page, close } = await shell({ settings: { composeOpen: true, composeMode: 'docked', fontSize: 14 } });
    // The computed style is read so that hiding by a style rule counts as well as hiding on the
    // element itself.
    const hidden = () => page.evaluate(() => ['buttonbar', 'compose-bar', 'compose'].map((id) => getComputedStyle(document.getElementById(id)!).display === 'none'));
    const terminal = await openTab(page, { name: 'core', host: 'r1' });
    assert.deepEqual(await hidden(), [false, false, false]);
    // The idle state has no word, so its text starts directly with "Web page".
    const cases: Array<[state: string, word: string]> = [
      ['closed', 'Couldn’t load'],
      ['connecting', 'Loading…'],
      ['connected', 'Loaded'],
      ['idle', ''],
    ];
    // One web tab serves all the cases; the loop changes its state. Its address is the first one
    // the session yields.
    await openTab(page, { name: 'switch ui', proto: 'web', webAddresses: ['https://10.0.0.5/'] }, 'closed');
    for (const [state, word] of cases) {
      await page.evaluate((st) => {
        const { App } = (window as any).entry;
        App.activeTab().state = st;
        App.renderStatus();
      }, state);
      const shown = await bar(page);
      assert.deepEqual([shown.dot, shown.text], [state, `${word}Web page · https://10.0.0.5/`], state);
    }
    // Opening the web tab made it active and hid the three bars. Going back to the terminal below
    // must bring them back without opening anything new.
    assert.deepEqual(await hidden(), [true, true, true]);
    await page.evaluate((id) => (window as any).entry.App.activate((window as any).entry.App.tabById(id)), terminal);
    assert.deepEqual(await hidden(), [false, false, false]);
    await close();
  });

  test('a file tab: SFTP or FTP with the session, and the transfers running or waiting', async () => {
    const { page, close } = await shell();
    // Running and waiting jobs count, finished and failed ones don't: one running and two waiting
    // give 3, one waiting beside a failed one gives the singular, and no such job leaves the text
    // out.
    const cases: Array<[proto: string, jobs: string[], text: string]> = [
      ['sftp', ['running', 'waiting', 'waiting', 'done'], 'ConnectedSFTP · admin@files3 transfers in progress'],
      ['ftp', ['waiting', 'failed'], 'ConnectedFTP · admin@files1 transfer in progress'],
      ['sftp', ['done'], 'ConnectedSFTP · admin@files'],
    ];
    for (const [proto, jobs, text] of cases) {
      // Each case opens a further tab in the same page. The new tab becomes the active one, so the
      // jobs set next land on it.
      await openTab(page, { name: 'files', host: 'files', username: 'admin', proto, port: proto === 'ftp' ? 21 : 22 });
      await page.evaluate((states) => {
        const { App } = (window as any).entry;
        App.activeTab().jobs = states.map((state: string) => ({ state }));
        App.renderStatus();
      }, jobs);
      assert.equal((await bar(page)).text, text);
    }
    await close();
  });

  test('a terminal tab: state, name with its protocol, status text, logging, text size, encoding and size', async () => {
    const { page, close } = await shell({ settings: { fontSize: 14 } });
    // S1's own 20 pt wins over the 14 pt in the settings, so the bar must show the tab's size and
    // not the default.
    await openTab(page, { id: 'S1' });
    await page.evaluate(() => {
      const { App } = (window as any).entry;
      const tab = App.activeTab();
      tab.statusText = 'Authenticated with the saved password';
      tab.logFile = '/logs/core.log';
      App.renderStatus();
    });
    const shown = await bar(page);
    // The parts in order: state, session name, status text, logging button, the three text size
    // controls, encoding, and columns by rows.
    assert.equal(shown.text, 'ConnectedcoreAuthenticated with the saved password Logging−20 pt+UTF-880 × 24');
    assert.deepEqual(shown.buttons, [
      [' Logging', 'Logging to /logs/core.log\nClick to show the file'],
      ['−', 'Smaller text (Ctrl+-)'],
      ['20 pt', 'Text size — click for the default (14 pt, Ctrl+0)'],
      ['+', 'Bigger text (Ctrl+=)'],
    ]);
    // Protocol, user and host are in the tooltip of the name and not in the bar's text.
    const tip = await page.$eval('#statusbar [title^="SSH2"]', (el) => el.getAttribute('title'));
    assert.equal(tip, 'SSH2 · admin@r1');
    await clickButton(page, 'Logging to /logs/core.log\nClick to show the file');
    assert.deepEqual(await page.evaluate(() => (window as any).entry.bridge.sent('showFile').map((m: any) => m.args)), [['/logs/core.log']]);

    const sizes: string[] = [];
    // From 20 pt the clicks go to the default 14, up to 15 and back to 14. The size is read from
    // the third button, after logging and the minus.
    for (const title of ['Text size — click for the default (14 pt, Ctrl+0)', 'Bigger text (Ctrl+=)', 'Smaller text (Ctrl+-)']) {
      await clickButton(page, title);
      sizes.push((await bar(page)).buttons[2][0]!);
    }
    assert.deepEqual(sizes, ['14 pt', '15 pt', '14 pt']);
    await page.evaluate(() => {
      const { App } = (window as any).entry;
      // Starts at the upper limit: one more click on plus must leave 48 pt as it is.
      App.setTabFont(App.activeTab(), { size: 48 });
    });
    await clickButton(page, 'Bigger text (Ctrl+=)');
    assert.equal((await bar(page)).buttons[2][0], '48 pt');
    await close();
  });

  test('the step runner: a ring and Stop while it runs; afterwards its outcome and Dismiss, which removes it', async () => {
    const { page, close } = await shell();
    await openTab(page, { name: 'core', host: 'r1' });
    // Puts a small runner with the given outcome on the active tab and redraws. The stop counter
    // starts at 0 each time, so one click on Stop gives exactly 1.
    const runner = (outcome: string) =>
      page.evaluate((o) => {
        const { App } = (window as any).entry;
        const w = window as any;
        w.stopped = 0;
        App.activeTab().runner = { outcome: o, running: () => o === 'running', statusText: () => `Logon: ${o}`, stop: () => w.stopped++ };
        App.renderStatus();
      }, outcome);
    await runner('running');
    assert.match((await bar(page)).text!, /Logon: runningStop/);
    await clickButton(page, 'Stop');
    assert.equal(await page.evaluate(() => (window as any).stopped), 1);
    for (const [outcome, colour] of [
      ['finished', 'rgb(63, 185, 80)'],
      ['timedOut', 'rgb(227, 160, 8)'],
    ]) {
      await runner(outcome);
      const chip = await page.evaluate(() => {
        // The parent of Dismiss is the whole chip, which carries the colour. Its text equals the
        // status text alone, so the button adds no text of its own.
        const dismiss = [...document.querySelectorAll<HTMLButtonElement>('#statusbar button')].find((b) => b.title === 'Dismiss')!;
        return { colour: getComputedStyle(dismiss.parentElement!).color, text: dismiss.parentElement!.textContent };
      });
      assert.deepEqual(chip, { colour, text: `Logon: ${outcome}` }, outcome);
    }
    await clickButton(page, 'Dismiss');
    // Dismiss clears the runner on the tab itself, so a later redraw can't bring the chip back.
    assert.equal(await page.evaluate(() => (window as any).entry.App.activeTab().runner), null);
    assert.doesNotMatch((await bar(page)).text!, /Logon/);
    await close();
  });

  test('the size check redraws the bar within about a second when the terminal’s size changed', async () => {
    const { page, close } = await shell();
    await openTab(page, { name: 'core', host: 'r1' });
    // The size is changed without calling `renderStatus`, so the redraw has to come from the
    // shell's own check.
    await page.evaluate(() => {
      const tab = (window as any).entry.App.activeTab();
      tab.term.cols = 132;
      tab.term.rows = 43;
    });
    // Three seconds leave room for a check that runs about once a second on a slow machine.
    await waitFor(async () => (await bar(page)).text!.endsWith('132 × 43'), 'the new size in the bar', 3000);
    await close();
  });
});
