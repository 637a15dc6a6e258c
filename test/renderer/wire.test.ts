// The window's subscriptions: events of the main process reach their tab, saves of other windows
// are taken over whole, and the window's report to the application menu.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../support/page.ts';
import { shellHost, startShell, TEST_SETTINGS } from './support/shell.ts';

/**
 * One host serves all tests here. Each test opens its own page from it through shell() and closes
 * that page at the end, so tabs and recorded messages are read from a page that only this test has
 * used.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

/**
 * Saved data is passed as `loaded`, and the report test uses it to choose a panel layout. The
 * session S1, named core on host r1, is given in each case: openSaved and the password test find
 * it by that id, and the menu report expects its name.
 */
async function shell(loaded: Record<string, unknown> = {}) {
  const opened = await host.open();
  await startShell(opened.page, loaded, { sessions: [{ id: 'S1', name: 'core', host: 'r1' }], settings: TEST_SETTINGS });
  return opened;
}

/** Opens the saved session as a tab in the given state; answers its id. */
function openSaved(page: Page, state: string): Promise<string> {
  // The state is written straight onto the tab once it is open, so a test can begin at
  // "connecting" or "connected" without a real connection. It is passed as an argument because the
  // function runs in the page, where variables of the test don't exist.
  return page.evaluate(async (st) => {
    const { App } = (window as any).entry;
    const tab = await App.open(App.data.sessions.find((s: any) => s.id === 'S1'));
    tab.state = st;
    return tab.id;
  }, state);
}

/**
 * Raises an event in the page as if the main process had sent it. Member and payload travel as
 * arguments of evaluate, so a payload has to be plain data.
 */
const emit = (page: Page, member: string, payload: unknown) =>
  page.evaluate((m, p) => (window as any).entry.bridge.emit(m, p), member, payload as any);

describe('events from the main process', () => {
  test('connection events reach their tab; a status line while connecting is also printed dimmed', async () => {
    const { page, close } = await shell();
    // The state matters: the dimmed line in the terminal is expected for a status that arrives
    // while the tab is still connecting.
    const id = await openSaved(page, 'connecting');
    await emit(page, 'conn.onData', { tabId: id, text: 'Switch>' });
    await emit(page, 'conn.onStatus', { tabId: id, text: 'Resolving r1…' });
    // No tab has this id. The text must be dropped, which the single "received" entry below
    // proves.
    await emit(page, 'conn.onData', { tabId: 'ANOTHER', text: 'lost' });
    await emit(page, 'conn.onLog', { tabId: id, file: '/logs/core.log' });
    const logging = await page.evaluate(() => {
      const tab = (window as any).entry.App.tabs[0];
      return {
        calls: tab.calls.filter((c: string) => c.startsWith('received')),
        written: tab.written,
        status: tab.statusText,
        logs: [tab.logFile, tab.lastLogFile],
        record: document.querySelector('#header button[aria-pressed="true"][aria-label^="Logging to"]')?.getAttribute('aria-label'),
      };
    });
    // Output goes through the tab's received call, so `written` holds the status line alone:
    // ESC[2m switches to dim text, ESC[0m back, and the line ends with a carriage return and a
    // line feed.
    assert.deepEqual(logging, {
      calls: ['received Switch>'],
      written: ['\x1b[2mResolving r1…\x1b[0m\r\n'],
      status: 'Resolving r1…',
      logs: ['/logs/core.log', '/logs/core.log'],
      record: 'Logging to /logs/core.log — click to stop',
    });
    // A null file means logging has stopped. The current log file becomes '' while the last one
    // keeps its path, so the two fields differ from here on.
    await emit(page, 'conn.onLog', { tabId: id, file: null });
    await emit(page, 'conn.onExit', { tabId: id, reason: 'Connection closed.' });
    const ended = await page.evaluate(() => {
      const tab = (window as any).entry.App.tabs[0];
      return { logs: [tab.logFile, tab.lastLogFile], exit: tab.calls.at(-1) };
    });
    assert.deepEqual(ended, { logs: ['', '/logs/core.log'], exit: 'exited Connection closed.' });
    await close();
  });

  test('a saved password turns saving on for the saved session, once, and for its open tabs, whose reconnect uses it', async () => {
    const { page, close } = await shell();
    const tabId = await page.evaluate(async () => {
      const { App } = (window as any).entry;
      const tab = await App.open(App.data.sessions.find((s: any) => s.id === 'S1'));
      // The second tab is the control: it has some other session, a saved one if there is one and
      // a made-up one otherwise, and its savePassword must stay false.
      await App.open(App.data.sessions.find((s: any) => s.id !== 'S1') ?? { id: 'other', name: 'other', host: 'o1' });
      return tab.id;
    });
    await emit(page, 'conn.onSavedPassword', { tabId, sessionId: 'S1' });
    // The same event again. Saving is already on, so no second save may follow; `saves` would
    // otherwise hold two entries.
    await emit(page, 'conn.onSavedPassword', { tabId, sessionId: 'S1' });
    const result = await page.evaluate(() => {
      const { App, bridge } = (window as any).entry;
      // Each save carries the whole list of sessions, so S1 is picked out of it. The tabs are read
      // separately, since a reconnect works from the tab's own session and not from what was
      // saved.
      return {
        saves: bridge.sent('save.sessions').map((m: any) => m.args[0].find((s: any) => s.id === 'S1').savePassword),
        tabs: App.tabs.map((t: any) => [t.session.id === 'S1', t.session.savePassword]),
      };
    });
    assert.deepEqual(result, { saves: [true], tabs: [[true, true], [false, false]] });
    await close();
  });

  test('collections and settings saved by another window are taken over whole and shown', async () => {
    const { page, close } = await shell();
    // The new list replaces the old one, so S1 is gone afterwards. N1 comes without a protocol and
    // is completed to "ssh" on the way in.
    await emit(page, 'onDataChanged', { collection: 'sessions', value: [{ id: 'N1', name: 'from the other window', host: 'n1' }] });
    assert.match(await page.$eval('#welcome', (w) => w.textContent ?? ''), /from the other window/);
    // The second bar has neither id nor items and is left out, so only Lab arrives.
    await emit(page, 'onDataChanged', { collection: 'buttonBars', value: [{ id: 'B', name: 'Lab', visible: true, items: [] }, { name: 'broken' }] });
    await emit(page, 'onSettingsChanged', { ...{ fontSize: 14, uiVersion: 2 }, panelLayout: 'swapped', sidebarHidden: true });
    const result = await page.evaluate(() => {
      const { App, bridge } = (window as any).entry;
      return {
        sessions: App.data.sessions.map((s: any) => [s.id, s.proto]),
        bars: App.data.buttonBars.map((b: any) => b.name),
        layout: document.getElementById('app')!.style.gridTemplateColumns,
        report: bridge.sent('menuState').at(-1).args[0].layout,
        saved: bridge.sent('save.settings').length,
      };
    });
    // No settings may be saved in answer to the event: a window that wrote back what it was just
    // told would send the same change round the windows again. The zero widths at the end of the
    // layout come with the hidden sidebar.
    assert.deepEqual(result, { sessions: [['N1', 'ssh']], bars: ['Lab'], layout: '280px 1px minmax(0px, 1fr) 0px 0px', report: 'swapped', saved: 0 });
    // A panel another window floats stays where it is here, and one floating here stays floating.
    await emit(page, 'onSettingsChanged', { fontSize: 14, uiVersion: 2, commandPanel: 'floating', composeMode: 'floating', composeOpen: true });
    // A setting may be absent or hold its default, and ?? makes both read the same. The last value
    // shows that the Commands panel is still visible in this window.
    const panels = await page.evaluate(() => {
      const { App } = (window as any).entry;
      return [App.settings.commandPanel ?? 'docked', App.settings.composeMode ?? 'collapsible', App.settings.composeOpen ?? false, document.getElementById('commands')!.hidden];
    });
    assert.deepEqual(panels, ['docked', 'collapsible', false, false]);
    await emit(page, 'onSaveFailed', { what: 'sessions', error: 'Quorvel couldn’t save your sessions: the disk is full.' });
    const dialog = await page.waitForSelector('[role="dialog"]');
    assert.match(await dialog!.evaluate((d) => d.textContent ?? ''), /the disk is full/);
    // A failed service call gets a passing toast, unlike the failed save above, which opens a
    // dialog that has to be closed.
    await emit(page, 'onServiceFailed', { text: 'Couldn’t open a new mail: no program that opens it is installed.' });
    await page.waitForSelector('.qv-toast ::-p-text(Couldn’t open a new mail)');
    await close();
  });

  test('failed saves that come together share one notice; one after it was closed gets its own', async () => {
    const { page, close } = await shell();
    const full = ['sessions', 'settings', 'button bars'].map((what) => `Quorvel couldn’t save your ${what}: the disk is full.`);
    // Four events, three different sentences: the first one comes twice and must still appear once
    // in the shared notice.
    for (const error of [...full, full[0]]) await emit(page, 'onSaveFailed', { what: 'x', error });
    const notices = () => page.$$eval('[role=dialog][aria-label="Couldn’t Save"]', (d) => d.map((x) => x.textContent ?? ''));
    await page.waitForSelector('[role=dialog][aria-label="Couldn’t Save"]');
    const shown = await notices();
    assert.equal(shown.length, 1);
    // Splitting a text at a sentence it contains once gives two parts. One part would mean the
    // sentence is absent, three that it was added twice.
    for (const line of full) assert.equal(shown[0].split(line).length, 2, `“${line}” once`);
    await page.keyboard.press('Enter');
    // The notice must be gone before the next failure is sent, or that failure would join the open
    // notice instead of getting a new one.
    await page.waitForFunction(() => !document.querySelector('[role=dialog]'));
    await emit(page, 'onSaveFailed', { what: 'x', error: 'Quorvel couldn’t save your settings: the disk is full.' });
    await page.waitForSelector('[role=dialog][aria-label="Couldn’t Save"]');
    assert.equal((await notices()).length, 1);
    await close();
  });

  test('file session events reach their file tab; a status line for a terminal tab is not a file session’s', async () => {
    const { page, close } = await shell();
    const ids = await page.evaluate(async () => {
      const { App, Models } = (window as any).entry;
      const files = await App.open(Models.newSession({ name: 'files', host: 'f1', proto: 'sftp' }));
      // The tab's own methods are replaced by recorders that note name and argument in `calls`.
      // Exits need none, because the tab already notes them there as "exited".
      for (const name of ['status', 'progress', 'transferred']) files[name] = (v: unknown) => files.calls.push(`${name} ${JSON.stringify(v)}`);
      const term = await App.open(Models.newSession({ name: 'term', host: 't1' }));
      // Makes a wrongly delivered status visible. Without this recorder the empty list expected
      // for the terminal tab would prove nothing about status lines.
      term.status = () => term.calls.push('status');
      App.activate(files);
      return { files: files.id, term: term.id };
    });
    await emit(page, 'sftp.onStatus', { tabId: ids.files, text: 'Listing /' });
    await emit(page, 'sftp.onStatus', { tabId: ids.term, text: 'not mine' });
    await emit(page, 'sftp.onProgress', { tabId: ids.files, jobs: [{ state: 'running' }] });
    await emit(page, 'sftp.onTransferred', { tabId: ids.files, direction: 'up', to: '/srv/a.cfg' });
    await emit(page, 'sftp.onExit', { tabId: ids.files, reason: 'Connection lost' });
    // An exit for a tab that is no longer open is ignored and shows up in neither list.
    await emit(page, 'sftp.onExit', { tabId: 'GONE', reason: 'x' });
    const calls = await page.evaluate(() => (window as any).entry.App.tabs.map((t: any) => t.calls.filter((c: string) => /^(status|progress|transferred|exited)/.test(c))));
    // The lists follow the order in which the tabs were opened, file tab first. The transfer
    // reaches the tab without its tabId, which has done its work once the tab is found.
    assert.deepEqual(calls, [
      ['status "Listing /"', 'progress [{"state":"running"}]', 'transferred {"direction":"up","to":"/srv/a.cfg"}', 'exited Connection lost'],
      [],
    ]);
    await close();
  });
});

describe('the report to the application menu', () => {
  test('tells the tabs, their names cut and with "&" doubled, and the panel state', async () => {
    // A combined layout with Commands as the side tab makes `commands` true in the first report,
    // so the later switch to Sessions can be seen turning it false.
    const { page, close } = await shell({ settings: { panelLayout: 'combined-left', sideTab: 'commands' } });
    const empty = await page.evaluate(() => (window as any).entry.bridge.sent('menuState').at(-1).args[0]);
    // With no tab open the active index is -1 and the name list is empty.
    assert.deepEqual(
      [empty.hasTab, empty.connected, empty.saved, empty.tabCount, empty.activeTabIndex, empty.tabNames, empty.commands, empty.layout, empty.commandPanel, empty.composeMode],
      [false, false, false, 0, -1, [], true, 'combined-left', 'docked', 'collapsible'],
    );
    await openSaved(page, 'connected');
    const long = `R&D ${'x'.repeat(100)}`;
    await page.evaluate(async (name) => {
      const { App, Models } = (window as any).entry;
      await App.open(Models.newSession({ name, host: 'h' }));
      App.activate(App.tabs[0]);
      App.showSideTab('sessions');
    }, long);
    // Opening and activating tabs may send several reports, and the last one tells the state that
    // counts.
    const report = await page.evaluate(() => (window as any).entry.bridge.sent('menuState').at(-1).args[0]);
    assert.deepEqual(
      [report.hasTab, report.connected, report.saved, report.ssh, report.tabCount, report.activeTabIndex, report.commands],
      [true, true, true, true, 2, 0, false],
    );
    // The name is cut to 60 characters first and "&" doubled afterwards. "R&D " takes 4
    // characters, which leaves 56 of the 100 x's, and doubling then makes the text 61 long.
    // Doubling first would leave only 55 x's, and a cut could fall between the two "&".
    assert.deepEqual(report.tabNames, ['core', `R&&D ${'x'.repeat(56)}`]);
    await close();
  });
});
