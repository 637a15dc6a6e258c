// The window's start-up in the page: its order, what it seeds and saves, the panels that floated
// at the last exit, the session handed to a new window and the notices of unreadable files.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { installClock, type PageHost } from '../support/page.ts';
import { shellHost, startShell } from './support/shell.ts';

/**
 * One host serves the tests of this file: it is made once before them and closed after them. Tests
 * stay apart because each opens its own page from it and closes that page at the end.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

describe('window start-up', () => {
  test('runs its steps in order: data and first saves, then the draws, the subscriptions and the features with a life of their own', async () => {
    const { page, close } = await host.open();
    const record = await page.evaluate(async () => {
      const { App, bridge, features } = (window as any).entry;
      const order: string[] = [];
      const seen: Record<string, unknown> = {};
      // The name goes on the list before the extra work runs, so the order shows when a step was
      // entered.
      const hook = (name: string, extra?: () => void) => () => {
        order.push(name);
        extra?.();
      };
      features.Highlight = { load: async () => order.push('Highlight.load') };
      features.Holidays = { apply: hook('Holidays.apply') };
      features.Sessions = {
        allFolders: hook('Sessions.allFolders'),
        render: hook('Sessions.render'),
        markActive: hook('Sessions.markActive'),
        // Empty members can be called without failing and leave no mark in the order.
        create() {},
        edit() {},
      };
      features.Commands = {
        seedTemplates: hook('Commands.seedTemplates'),
        seedDemoSet: hook('Commands.seedDemoSet', () => {
          // Taken in the middle of start-up: the seeded session and bar already exist here, while
          // the draws that follow haven't run. The filter keeps the save messages and drops others
          // such as `load`.
          seen.firstSession = App.data.sessions[0].name;
          seen.firstBar = App.data.buttonBars[0].name;
          seen.savedBeforeDraws = bridge.sent().map((m: any) => m.member).filter((m: string) => m.startsWith('save.'));
        }),
        render: hook('Commands.render'),
        renderBar: hook('Commands.renderBar'),
      };
      features.Compose = { render: hook('Compose.render'), renderBar: hook('Compose.renderBar'), focus() {}, updateTarget() {} };
      features.Updates = { init: hook('Updates.init') };
      features.Servers = { init: hook('Servers.init'), open() {}, statusText: () => '' };
      features.Monitor = { start: hook('Monitor.start'), open() {}, statusChip: () => null };
      // The subscription to the menu stands for the subscribing step. The real function still runs
      // and its result is passed back, so the shell gets its unsubscribe function as usual.
      const original = (window as any).qv.onMenu;
      (window as any).qv.onMenu = (fn: unknown) => {
        order.push('subscribed');
        return original(fn);
      };
      // `start` replaces its default settings as a whole with the ones given here, so `uiVersion`
      // and `panelLayout` are absent and the first-start steps run.
      await (window as any).entry.start({
        sessions: [{ id: 'S1', name: 'r1', host: '10.0.0.1' }],
        settings: { fontSize: 14, defaultTheme: 'Forest', fontFamily: 'Hack' },
      });
      // A zero timeout gives promise callbacks that are already queued their turn before the order
      // is read.
      await new Promise((r) => setTimeout(r, 0));
      // The session handed in sits at index 1, because the demo session was put in front of it.
      return { order, seen, session: App.data.sessions[1], menuStates: bridge.sent('menuState').length };
    });
    // The whole list is compared, so a step that runs twice fails the test just as a missing or
    // misplaced one does.
    assert.deepEqual(record.order, [
      'Highlight.load',
      'Sessions.allFolders',
      'Sessions.render',
      'Commands.seedTemplates',
      'Commands.seedDemoSet',
      'Commands.render',
      'Commands.renderBar',
      'Compose.render',
      'Compose.renderBar',
      'Sessions.markActive',
      'subscribed',
      'Updates.init',
      'Servers.init',
      'Monitor.start',
      'Holidays.apply',
    ]);
    // No `save.sessions` appears although the demo session is already in the data: seeding it
    // doesn't save it.
    assert.deepEqual(record.seen, { firstSession: 'Demo switch', firstBar: 'Main', savedBeforeDraws: ['save.buttonBars', 'save.settings', 'save.settings'] });
    // Completed before the settings were taken: the defaults are not pinned into the session.
    assert.deepEqual([record.session.themeName, record.session.fontName, record.session.fontSize], ['', '', 0]);
    assert.ok(record.menuStates >= 1);
    await close();
  });

  test('a fresh data folder saves the bar "Main" and the first-run layout; the demo session waits for the next session save', async () => {
    const { page, close } = await host.open();
    // With no settings given, `startShell` leaves the key out and the defaults of `start` apply.
    // Those have neither `uiVersion` nor `panelLayout`, which makes this a first run.
    await startShell(page, { sessions: [] });
    const result = await page.evaluate(() => {
      const { App, bridge } = (window as any).entry;
      return {
        sessions: App.data.sessions.map((s: any) => [s.name, s.host, s.proto, s.port, s.folder]),
        sessionSaves: bridge.sent('save.sessions').length,
        bars: bridge.lastSaved('save.buttonBars').map((b: any) => [b.name, b.visible, b.items]),
        settings: bridge.lastSaved('save.settings'),
      };
    });
    assert.deepEqual(result.sessions, [['Demo switch', 'demo', 'telnet', 23, 'Try it']]);
    // The demo session exists in memory but no save has carried it yet. The rename test below
    // shows it going out with a later save.
    assert.equal(result.sessionSaves, 0);
    assert.deepEqual(result.bars, [['Main', true, []]]);
    assert.equal(result.settings.panelLayout, 'combined-left');
    assert.equal(result.settings.uiVersion, 2);
    await close();
  });

  test('the old scheme name is saved renamed on the sessions and the default, once each', async () => {
    const { page, close } = await host.open();
    // `uiVersion` and `panelLayout` are set so that first-run changes add no settings save of
    // their own, and the count below belongs to the rename.
    await startShell(page, {
      sessions: [{ id: 'S1', name: 'a', host: 'a', themeName: 'Varnet Dark' }, { id: 'S2', name: 'b', host: 'b', themeName: 'Varnet Dark' }],
      settings: { defaultTheme: 'Varnet Dark', uiVersion: 2, panelLayout: 'split' },
    });
    // Collects every save message instead of the last one, so a second save would show as a second
    // entry.
    const result = await page.evaluate(() => {
      const { bridge } = (window as any).entry;
      return { sessions: bridge.sent('save.sessions').map((m: any) => m.args[0].map((s: any) => s.themeName)), settings: bridge.sent('save.settings').map((m: any) => m.args[0].defaultTheme) };
    });
    // One save with three sessions: the empty name in front is the demo session's, followed by S1
    // and S2 renamed.
    assert.deepEqual(result.sessions, [['', 'Quorvel Dark', 'Quorvel Dark']]);
    assert.deepEqual(result.settings, ['Quorvel Dark']);
    await close();
  });

  test('panels that floated at the last exit start in the window and float again after 300 and 500 ms', async () => {
    const { page, close } = await host.open();
    // The clock has to be installed before the shell starts, or the timers set during start-up
    // would run on real time and the ticks below wouldn't move them.
    const clock = await installClock(page);
    await startShell(page, { settings: { panelLayout: 'split', commandPanel: 'floating', composeMode: 'floating', composeOpen: true, uiVersion: 2 } });
    const state = () =>
      page.evaluate(() => {
        const { App } = (window as any).entry;
        return {
          commandPanel: App.settings.commandPanel,
          composeMode: App.settings.composeMode,
          composeOpen: App.settings.composeOpen,
          commandsHere: !!document.getElementById('commands') && !document.getElementById('commands')!.hidden,
          composeHere: !!document.getElementById('compose'),
          windows: Object.keys(App.floatWins).sort(),
        };
      });
    // Start-up changes the settings themselves, not just the view: both panels read as being in
    // the window, and Compose as closed, until their timers fire.
    assert.deepEqual(await state(), { commandPanel: 'docked', composeMode: 'collapsible', composeOpen: false, commandsHere: true, composeHere: true, windows: [] });
    // 299 ms shows nothing floats early; 1 ms more reaches 300 and floats the commands; 200 more
    // reaches 500 and floats Compose, which is also marked open again.
    await clock.tick(299);
    assert.deepEqual((await state()).windows, []);
    await clock.tick(1);
    assert.deepEqual(await state(), { commandPanel: 'floating', composeMode: 'collapsible', composeOpen: false, commandsHere: false, composeHere: true, windows: ['commands'] });
    await clock.tick(200);
    assert.deepEqual(await state(), { commandPanel: 'floating', composeMode: 'floating', composeOpen: true, commandsHere: false, composeHere: false, windows: ['commands', 'compose'] });
    // Docks both panels again, so neither is floating when the page closes.
    await page.evaluate(() => {
      const { App } = (window as any).entry;
      App.dockCommands();
      App.dockCompose();
    });
    await close();
  });

  test('a new window opens the session it was handed; text that is not a session opens nothing', async () => {
    // The text and the number of tabs it should open. `42` parses as JSON but isn't a session, so
    // a successful parse alone isn't enough.
    const cases: Array<[string, number]> = [
      [JSON.stringify({ id: 'X', name: 'sw1', host: '10.0.0.9', proto: 'telnet' }), 1],
      ['{not json', 0],
      ['42', 0],
    ];
    for (const [value, tabs] of cases) {
      const { page, close } = await host.open();
      // Changes the address without reloading, so the loaded test entry survives. It must come
      // before the start, which reads the address; encoding keeps the quotes and braces of the
      // JSON intact.
      await page.evaluate((v) => history.replaceState(null, '', `/?open=${encodeURIComponent(v)}`), value);
      await startShell(page);
      const opened = await page.evaluate(() => (window as any).entry.App.tabs.map((t: any) => [t.session.name, t.session.proto, t.session.port]));
      assert.equal(opened.length, tabs, value);
      if (tabs) assert.deepEqual(opened, [['sw1', 'telnet', 23]], 'a session without a port takes its protocol’s');
      // The welcome view is there exactly when no tab was opened.
      assert.equal(await page.evaluate(() => !!document.getElementById('welcome')), tabs === 0);
      await close();
    }
  });

  test('each unreadable saved file is told in a dialog after start-up', async () => {
    const { page, close } = await host.open();
    await startShell(page, { notices: ['“sessions.json” couldn’t be read, so Quorvel started without it.'] });
    const dialog = await page.waitForSelector('[role="dialog"]');
    assert.match(await dialog!.evaluate((d) => d.textContent ?? ''), /“sessions\.json” couldn’t be read/);
    await close();
  });

  test('when the saved data can’t be loaded the window says so and saves nothing', async () => {
    const { page, close } = await host.open();
    // The failing answer must be set before the start, which makes the load request.
    await page.evaluate(() => (window as any).entry.bridge.answer('load', () => Promise.reject(new Error('The main process is gone.'))));
    // This must resolve even though the load fails: an error escaping from start-up would reject
    // here and fail the test.
    await startShell(page);
    const dialog = await page.waitForSelector('[role="dialog"]');
    assert.match(await dialog!.evaluate((d) => d.textContent ?? ''), /couldn’t load your saved data: The main process is gone\./);
    // The bridge records a request before answering it, so the failed `load` is listed. Nothing
    // may follow it, as a save now could replace good files with empty data.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.bridge.sent().map((m: any) => m.member)), ['load']);
    await close();
  });
});
