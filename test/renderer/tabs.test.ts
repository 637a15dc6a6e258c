// Opening, activating and closing tabs in the page, with the minimal tab standing in for every kind.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { installClock, type PageHost } from '../support/page.ts';
import { waitFor } from '../support/wait.ts';
import { shellHost, startShell, TEST_SETTINGS } from './support/shell.ts';

/**
 * Shared by all tests of this file; the pages on it are not, as each test opens and closes its
 * own.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

const SETTINGS = { ...TEST_SETTINGS, fontFamily: 'Cascadia Mono', confirmCloseConnected: true, defaultTheme: 'Quorvel OLED' };
const saved = (n: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: `S${i + 1}`, name: `sw${i + 1}`, host: `10.0.0.${i + 1}`, ...fields }));

/**
 * Starts with three saved sessions unless the test passes its own, as with saved(9). The caller
 * closes the page.
 */
async function shell(loaded: Record<string, unknown> = {}) {
  const opened = await host.open();
  await startShell(opened.page, loaded, { sessions: saved(3), settings: SETTINGS });
  return opened;
}

/** Texts of the notices on screen. */
const notices = (page: Page) => page.$$eval('[role="status"]', (els) => els.map((e) => e.textContent));

/** Presses a button of the top dialog by its label. */
async function answerDialog(page: Page, label: string): Promise<string> {
  const dialog = await page.waitForSelector('[role="dialog"]');
  // The text is read before the click, because the dialog is gone afterwards.
  const text = await dialog!.evaluate((d) => d.textContent ?? '');
  const button = await dialog!.waitForSelector(`button::-p-text(${label})`);
  await button!.click();
  // Waits until this very element has left the document. Otherwise a second call right after could
  // find the old dialog again instead of the next question.
  await page.waitForFunction((d) => !d.isConnected, {}, dialog!);
  return text;
}

describe('opening tabs', () => {
  test('nine saved sessions opened in turn leave the newest 8 as recent; quick connect and local shell tabs are not recorded', async () => {
    const { page, close } = await shell({ sessions: saved(9) });
    const recent = await page.evaluate(async () => {
      const { App, Models } = (window as any).entry;
      // The filter leaves out the demo session, whose id doesn't start with S. Opening one by one
      // makes the order of the recent list predictable.
      for (const s of App.data.sessions.filter((x: any) => x.id.startsWith('S'))) await App.open(s);
      // A copy, so that later opens can't change what was recorded here.
      const afterNine = [...App.settings.recentSessions];
      // S5 is already in the list, and opening it again must not move it to the front.
      await App.open(App.data.sessions.find((s: any) => s.id === 'S5'));
      await App.open(Models.parseQuick('admin@10.9.9.9'));
      await App.openLocal();
      await App.openSFTP(App.data.sessions.find((s: any) => s.id === 'S3'));
      return { afterNine, now: App.settings.recentSessions, saved: (window as any).entry.bridge.lastSaved('save.settings').recentSessions };
    });
    // Newest first and cut at eight: S9 enters at the front and S1 drops out.
    assert.deepEqual(recent.afterNine, ['S9', 'S8', 'S7', 'S6', 'S5', 'S4', 'S3', 'S2']);
    assert.deepEqual(recent.now, recent.afterNine);
    assert.deepEqual(recent.saved, recent.afterNine);
    await close();
  });

  test('the kind of tab follows the protocol; viewers and the browser make no tab', async () => {
    const { page, close } = await shell();
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ proto: 'ssh', host: 'r1' }, 'terminal'],
      [{ proto: 'serial' }, 'terminal'],
      [{ proto: 'sftp', host: 'r1' }, 'files'],
      [{ proto: 'ftp', host: 'r1' }, 'files'],
      [{ proto: 'web', webAddresses: ['10.0.0.5:8443'] }, 'web'],
      [{ proto: 'web' }, 'notice Enter a web address.'],
      [{ proto: 'web', webAddresses: ['https://10.0.0.6'], webInBrowser: true }, 'browser https://10.0.0.6'],
      [{ proto: 'rdp', host: 'pc1' }, 'viewer'],
      [{ proto: 'vnc', host: 'pc2' }, 'viewer'],
    ];
    for (const [fields, expected] of cases) {
      const got = await page.evaluate(async (f) => {
        const { App, Models, bridge } = (window as any).entry;
        // Bridge messages and notices of the previous case are cleared, since the outcome below is
        // read from them.
        bridge.clear();
        document.querySelectorAll('[role="status"]').forEach((n) => n.remove());
        const before = App.tabs.length;
        const tab = await App.open(Models.newSession({ name: 'x', ...f }));
        const sent = bridge.sent().map((m: any) => m.member);
        const notice = document.querySelector('[role="status"]')?.textContent;
        // A returned tab decides first, by its isWeb and isFiles flags. The checks after it are
        // for an open without a tab, so that a tab which appeared but wasn't returned isn't taken
        // for a viewer.
        if (tab) return tab.isWeb ? 'web' : tab.isFiles ? 'files' : 'terminal';
        if (App.tabs.length !== before) return 'a tab without an answer';
        if (notice) return `notice ${notice}`;
        if (sent.includes('openExternal')) return `browser ${bridge.sent('openExternal')[0].args[0]}`;
        return sent.includes('openRemote') ? 'viewer' : 'nothing';
      }, fields);
      assert.equal(got, expected, JSON.stringify(fields));
    }
    await close();
  });

  test('a tab works on its own copy, connects on the next frame after it was activated and shown', async () => {
    const { page, close } = await shell();
    await page.evaluate(() => {
      const { App } = (window as any).entry;
      // Index 1 is S1, as the demo session sits at index 0.
      return App.open(App.data.sessions[1]);
    });
    // Opening resolves before the tab connects, so the call list is complete only after this wait.
    await waitFor(() => page.evaluate(() => (window as any).entry.App.tabs[0].calls.includes('connect')), 'the connect');
    const result = await page.evaluate(() => {
      const { App } = (window as any).entry;
      const tab = App.tabs[0];
      tab.session.name = 'changed';
      // The pane's value is the id of its parent if it is marked active, and false if not, so one
      // comparison covers both.
      return { calls: tab.calls, savedName: App.data.sessions[1].name, active: App.active === tab.id, pane: tab.el.classList.contains('active') && tab.el.parentElement.id };
    });
    // A layout change of the panels while the page settles may fit the tab once more: the same size.
    const calls = result.calls.filter((call: string, i: number) => call !== result.calls[i - 1]);
    // The second refit stands before connect, so the tab has been fitted to its visible pane by
    // the time it connects.
    assert.deepEqual(calls, ['applyAppearance', 'refit', 'focus', 'refit', 'connect']);
    assert.deepEqual([result.savedName, result.active, result.pane], ['sw1', true, 'terminals']);
    await close();
  });

  test('a second web session of the same origin activates the open web tab', async () => {
    const { page, close } = await shell();
    const same = await page.evaluate(async () => {
      const { App, Models } = (window as any).entry;
      const first = await App.open(Models.newSession({ proto: 'web', name: 'a', webAddresses: ['https://10.0.0.5/login'] }));
      // Makes another tab active in between; without it the web tab would be active anyway and the
      // check would prove nothing.
      await App.open(Models.newSession({ name: 'other', host: 'r9' }));
      // The path differs from the first address but scheme, host and port are equal, which is what
      // makes the origin the same.
      const second = await App.open(Models.newSession({ proto: 'web', name: 'b', webAddresses: ['https://10.0.0.5/status'] }));
      // Identity has to be compared inside the page, because objects sent to Node arrive as
      // copies.
      return { same: first === second, tabs: App.tabs.length, active: App.active === first.id };
    });
    assert.deepEqual(same, { same: true, tabs: 2, active: true });
    await close();
  });

  test('a tab kind this build lacks says so and opens nothing', async () => {
    const { page, close } = await shell();
    const result = await page.evaluate(async () => {
      const { App, Models, features } = (window as any).entry;
      // Removing the feature from the running page acts like a build without file browser tabs.
      delete features.FileTab;
      const tab = await App.open(Models.newSession({ proto: 'sftp', host: 'r1' }));
      return { tab: tab ?? null, tabs: App.tabs.length };
    });
    assert.deepEqual(result, { tab: null, tabs: 0 });
    assert.deepEqual(await notices(page), ['File browser tabs aren’t available in this version of Quorvel.']);
    await close();
  });

  test('a session’s network profile is applied before connecting, also before a viewer; a failure is told and opening goes on', async () => {
    const { page, close } = await shell({ settings: { networkProfiles: [{ id: 'P1', name: 'Lab' }] } });
    const result = await page.evaluate(async () => {
      const { App, Models, features, bridge } = (window as any).entry;
      // The profile and the viewer write into one list, so it shows which came first.
      const order: string[] = [];
      features.Network = {
        applyProfile: async (p: any) => {
          order.push(`profile ${p.name}`);
          // Applying fails on purpose: the terminal tab and the viewer must still be started.
          return { ok: false, error: 'The adapter “Ethernet” was not found.' };
        },
        open() {},
      };
      bridge.answer('openRemote', () => {
        order.push('viewer');
        return { ok: false, error: 'Remote Desktop Connection couldn’t start.' };
      });
      const tab = await App.open(Models.newSession({ name: 'lab sw', host: 'r1', networkProfile: 'P1' }));
      // P9 matches no stored profile, so nothing is applied and no entry is added to the list.
      await App.open(Models.newSession({ name: 'unknown profile', host: 'r2', networkProfile: 'P9' }));
      await App.open(Models.newSession({ name: 'desk', proto: 'rdp', host: 'pc1', networkProfile: 'P1' }));
      return { opened: !!tab, order };
    });
    assert.deepEqual(result, { opened: true, order: ['profile Lab', 'profile Lab', 'viewer'] });
    // The error of the profile is shown with “Connecting anyway.” added to it.
    assert.equal((await notices(page))[0], 'The adapter “Ethernet” was not found. Connecting anyway.');
    // The failed viewer raises a dialog. App.open had already resolved by then, so it doesn't wait
    // for the answer.
    const text = await answerDialog(page, 'OK');
    assert.match(text, /^Can’t open desk.*Remote Desktop Connection couldn’t start\./);
    await close();
  });

  test('a web page of a terminal session opens as a web tab named after the address, kept off the recent list', async () => {
    const { page, close } = await shell();
    const result = await page.evaluate(async () => {
      const { App } = (window as any).entry;
      const source = App.data.sessions[1];
      const item = App.webPageMenuItem(source);
      const tab = await App.openWebPage(source);
      // The menu item's action is a function and can't be sent to Node, so only its presence is
      // reported. webSourceID ties the web tab to the session it came from.
      return { item: [item.label, !!item.action], name: tab.session.name, source: tab.session.webSourceID === source.id, recent: App.settings.recentSessions ?? [] };
    });
    assert.deepEqual(result, { item: ['Open Web Page', true], name: '10.0.0.1', source: true, recent: [] });
    await close();
  });
});

describe('activating and closing tabs', () => {
  /** Opens tabs a, b, c, …; each given state is set on its tab. */
  async function tabs(page: Page, wanted: Array<Record<string, unknown>>) {
    await page.evaluate(async (list) => {
      const { App, Models } = (window as any).entry;
      for (const one of list) {
        // state and jobs belong to the tab, not to the session, so they are taken out before the
        // session is made and set once the tab is open.
        const { state, jobs, ...fields } = one as any;
        const tab = await App.open(Models.newSession(fields));
        if (state) tab.state = state;
        if (jobs) tab.jobs = jobs;
      }
    }, wanted);
  }
  const labels = (page: Page) => page.evaluate(() => (window as any).entry.App.tabs.map((t: any) => t.label));
  const active = (page: Page) => page.evaluate(() => (window as any).entry.App.activeTab()?.label ?? null);
  // Resolves with the answer of App.closeTab: true when the tab was closed, false when it was
  // kept. While a question is on screen it stays pending, so a test that expects one must answer
  // it before awaiting. The label has to be that of an open tab.
  const close = (page: Page, label: string) =>
    page.evaluate((l) => {
      const { App } = (window as any).entry;
      return App.closeTab(App.tabs.find((t: any) => t.label === l));
    }, label);

  test('closing moves the activation to the tab at the place, or keeps it for a background terminal; the last close shows the welcome card', async () => {
    // The page's own close is renamed because the helper above already uses that name.
    const { page, close: done } = await shell();
    await tabs(page, [{ name: 'a' }, { name: 'f', proto: 'sftp' }, { name: 'c' }, { name: 'd' }]);
    // “d” was active as the last one opened. Making “a” active turns the next two closes into
    // closes of background tabs.
    await page.evaluate(() => (window as any).entry.App.activate((window as any).entry.App.tabs[0]));
    await close(page, 'c');
    assert.deepEqual([await labels(page), await active(page)], [['a', 'f', 'd'], 'a']);
    await close(page, 'f');
    // “f” is a file browser at index 1. Closing it moves the activation from “a” to the tab now at
    // that index, “d”, unlike the terminal “c” before.
    assert.deepEqual([await labels(page), await active(page)], [['a', 'd'], 'd']);
    await close(page, 'd');
    await close(page, 'a');
    assert.deepEqual([await labels(page), await active(page)], [[], null]);
    assert.equal(await page.evaluate(() => !!document.getElementById('welcome')), true);
    assert.equal(await page.$eval('#header', (h) => h.textContent?.includes('No session open')), true);
    await done();
  });

  test('a connected terminal and a file browser with transfers ask before closing; Cancel keeps them', async () => {
    const { page, close: done } = await shell();
    await tabs(page, [{ name: 'r1', state: 'connected' }, { name: 'files', proto: 'sftp', jobs: [{ state: 'waiting' }] }]);
    // Each case is the tab, the button to press, the expected question and whether the tab stays.
    // The Cancel cases come first, as they leave the tabs in place for the later ones. Title and
    // question run together in the dialog's text.
    const cases: Array<[string, string, RegExp, boolean]> = [
      ['r1', 'Cancel', /^Close TabDisconnect from r1\?/, true],
      ['files', 'Cancel', /^Close File BrowserTransfers are still in progress\. Close and cancel them\?/, true],
      ['files', 'Close', /^Close File Browser/, false],
      ['r1', 'Disconnect', /^Close TabDisconnect from r1\?/, false],
    ];
    for (const [label, button, question, kept] of cases) {
      // Not awaited here, since the close waits for the dialog that the next line answers.
      const closing = close(page, label);
      assert.match(await answerDialog(page, button), question);
      assert.equal(await closing, !kept);
      assert.equal((await labels(page)).includes(label), kept, `${label} after ${button}`);
    }
    await done();
  });

  test('with the confirmation off a connected terminal closes without a question', async () => {
    const { page, close: done } = await shell({ settings: { confirmCloseConnected: false } });
    await tabs(page, [{ name: 'r1', state: 'connected' }]);
    // A question would leave this call pending, so getting true back shows that none was asked.
    assert.equal(await close(page, 'r1'), true);
    await done();
  });

  test('Close Other Tabs asks once about running transfers and once about connections, and keeps every tab on Cancel', async () => {
    const { page, close: done } = await shell();
    // Two file browsers have unfinished transfers and two terminals are connected, so one question
    // for each kind differs clearly from one for each tab. The finished job stands beside a
    // running one and doesn't take away the question.
    await tabs(page, [
      { name: 'keep' },
      { name: 'files', proto: 'sftp', jobs: [{ state: 'running' }, { state: 'done' }] },
      { name: 'more files', proto: 'sftp', jobs: [{ state: 'waiting' }] },
      { name: 'r1', state: 'connected' },
      { name: 'r2', state: 'connected' },
    ]);
    const closeOthers = () => page.evaluate(() => (window as any).entry.App.closeOtherTabs((window as any).entry.App.tabs[0]));
    let closing = closeOthers();
    assert.match(await answerDialog(page, 'Cancel'), /Transfers are still in progress/);
    await closing;
    // Cancelling the first question ends the whole command; the connections aren't asked about.
    assert.equal((await labels(page)).length, 5);

    closing = closeOthers();
    assert.match(await answerDialog(page, 'Close'), /Transfers are still in progress/);
    assert.match(await answerDialog(page, 'Cancel'), /^Close Other TabsDisconnect from 2 sessions\?/);
    await closing;
    // Agreeing to the transfers closes nothing yet. The tabs go after both questions are answered,
    // so a Cancel at the second still keeps all five.
    assert.equal((await labels(page)).length, 5);

    closing = closeOthers();
    await answerDialog(page, 'Close');
    await answerDialog(page, 'Disconnect');
    await closing;
    assert.deepEqual([await labels(page), await active(page)], [['keep'], 'keep']);
    // No further dialog may be left: the two answers also cover the closing of each single tab.
    assert.equal(await page.evaluate(() => document.querySelectorAll('[role="dialog"]').length), 0);
    await done();
  });

  test('cycling wraps round at both ends; with no active tab the next one is the first', async () => {
    const { page, close: done } = await shell();
    await tabs(page, [{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    const steps = await page.evaluate(() => {
      const { App } = (window as any).entry;
      const seen: string[] = [];
      App.activate(App.tabs[0]);
      // One step back from index 0 lands on the last tab, “c”, and one step forward from there is
      // “a” again.
      App.cycleTab(-1);
      seen.push(App.activeTab().label);
      App.cycleTab(1);
      seen.push(App.activeTab().label);
      // An empty id belongs to no tab. From there a step forward counts as if it came from before
      // the first tab.
      App.active = '';
      App.cycleTab(1);
      seen.push(App.activeTab().label);
      return seen;
    });
    assert.deepEqual(steps, ['c', 'a', 'a']);
    await done();
  });

  test('reconnecting disconnects a connected tab and connects 200 ms later; a closed tab only connects', async () => {
    const { page, close: done } = await shell();
    await tabs(page, [{ name: 'up', state: 'connected' }, { name: 'down', state: 'closed' }]);
    // The first connects have to be over before the clock is installed, or they could be held back
    // by it and mix with those of the reconnect.
    await waitFor(() => page.evaluate(() => (window as any).entry.App.tabs.every((t: any) => t.calls.includes('connect'))), 'the first connects');
    const clock = await installClock(page);
    // Lists what each tab did after its latest connect. Connect, disconnect gives just disconnect,
    // and a new connect empties the list again.
    const calls = () => page.evaluate(() => (window as any).entry.App.tabs.map((t: any) => [t.calls.slice(t.calls.lastIndexOf('connect') + 1), t.state]));
    await page.evaluate(() => (window as any).entry.App.tabs.forEach((t: any) => (window as any).entry.App.reconnect(t)));
    assert.deepEqual(await calls(), [[['disconnect'], 'connected'], [[], 'closed']]);
    // Stops one millisecond short of the delay, where nothing may have changed. The single tick
    // that follows reaches 200 and sets off the connect.
    await clock.tick(199);
    assert.deepEqual(await calls(), [[['disconnect'], 'connected'], [[], 'closed']]);
    await clock.tick(1);
    // The empty list of “up” means a new connect came after its disconnect, and its state has left
    // “connected”.
    assert.deepEqual(await calls(), [[[], 'closed'], [[], 'closed']]);
    await done();
  });

  test('sending a tab to a new window hands over its session and closes it here without a question', async () => {
    const { page, close: done } = await shell();
    await tabs(page, [{ name: 'a' }, { name: 'b', state: 'connected' }, { name: 'c' }]);
    const result = await page.evaluate(() => {
      const { App, bridge } = (window as any).entry;
      App.sendToWindow(App.tabs[1]);
      // Read in the same turn as the call, so the tab has to be gone at once. No dialog may
      // appear, even though “b” is connected and the confirmation is on.
      return { sent: bridge.lastSaved('newWindow').name, tabs: App.tabs.map((t: any) => t.label), active: App.activeTab().label, dialogs: document.querySelectorAll('[role="dialog"]').length };
    });
    assert.deepEqual(result, { sent: 'b', tabs: ['a', 'c'], active: 'a', dialogs: 0 });
    await done();
  });

  test('the output is saved under the tab’s label made safe for a file name', async () => {
    const { page, close: done } = await shell();
    await tabs(page, [{ name: 'sw1: core/a' }]);
    await page.evaluate(async () => {
      const { App, bridge } = (window as any).entry;
      // The bridge answers the save dialog with a path, as if the user had picked that file.
      bridge.answer('saveDialog', () => '/home/me/out.txt');
      await App.saveOutput(App.tabs[0]);
    });
    const request = await page.evaluate(() => (window as any).entry.bridge.lastSaved('saveDialog'));
    // The colon and the slash each become a hyphen and the space stays, so “sw1: core/a” gives
    // “sw1- core-a”. The saved text keeps the label as it was.
    assert.deepEqual(request, { title: 'Save Output', name: 'sw1- core-a output.txt', filters: [{ name: 'Text', extensions: ['txt', 'log'] }], text: 'output of sw1: core/a' });
    assert.deepEqual(await notices(page), ['Saved output.']);
    await done();
  });
});
