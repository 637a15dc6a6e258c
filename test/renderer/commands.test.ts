// The application menu's commands in the window: each reaches its operation or feature, commands on
// the active tab need one, prefixed forms pick their preset, bar or tab, and other names do nothing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../support/page.ts';
import { waitFor } from '../support/wait.ts';
import { shellHost, startShell, TEST_SETTINGS } from './support/shell.ts';

/**
 * One host serves the whole run. Each test opens its own page through shell and closes it again,
 * so no window state passes from one test to the next.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

/**
 * Opens a page and starts the window shell on it with one saved session, S1, and one visible
 * button bar, B1; tests refer to both by id. The loaded argument lets a test change what the shell
 * starts with, such as the platform or a setting.
 */
async function shell(loaded: Record<string, unknown> = {}) {
  const opened = await host.open();
  const errors: string[] = [];
  // Both listeners are attached before the shell starts, so errors during its start are collected
  // too. The array keeps filling while the page lives, and a test compares it at its end.
  opened.page.on('pageerror', (err) => errors.push(String(err)));
  // The test page serves no icon; a missing resource is no error of the page's code.
  opened.page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()));
  await startShell(opened.page, loaded, {
    sessions: [{ id: 'S1', name: 'core', host: 'r1' }],
    buttonBars: [{ id: 'B1', name: 'Main', visible: true, items: [] }],
    settings: TEST_SETTINGS,
  });
  return { ...opened, errors };
}

/** Opens tabs on the saved session (connected) and on more sessions; answers their ids. */
function openTabs(page: Page, extra: Array<Record<string, unknown>> = []): Promise<string[]> {
  // The callback runs inside the page and cannot see this file's variables, so the extra sessions
  // are handed over as an argument and must be plain data.
  return page.evaluate(async (more) => {
    const { App, Models } = (window as any).entry;
    const ids: string[] = [];
    // S1 is taken from the application's own data, so a change made through its tab can be found
    // in the saved list. The extra sessions are only built here and are not added to that list.
    for (const s of [App.data.sessions.find((x: any) => x.id === 'S1'), ...more.map((m: any) => Models.newSession(m))]) {
      const tab = await App.open(s);
      // The state is set by hand, so commands meet a tab that counts as connected.
      tab.state = 'connected';
      ids.push(tab.id);
    }
    // Makes the first tab, "core", the active one, whichever tab was active after the last one
    // opened.
    App.activate(App.tabs[0]);
    return ids;
  }, extra);
}

/**
 * Sends the names one right after another, without waiting in between, and then lets one timer
 * turn pass so that promise callbacks already due can run. An effect that takes longer, such as
 * reading the clipboard, needs waitFor in the test.
 */
const run = (page: Page, ...names: string[]) =>
  page.evaluate(async (list) => {
    for (const name of list) (window as any).entry.App.command(name);
    await new Promise((r) => setTimeout(r, 0));
  }, names);

/**
 * Answers the argument list of each recorded call to one bridge member, oldest first. So
 * `.at(-1)[0]` in the tests is the first argument of the latest call.
 */
const sent = (page: Page, member: string) => page.evaluate((m) => (window as any).entry.bridge.sent(m).map((x: any) => x.args), member);
const clearSent = (page: Page) => page.evaluate(() => (window as any).entry.bridge.clear());
const activeName = (page: Page) => page.evaluate(() => (window as any).entry.App.activeTab()?.label ?? null);

/** Members the window shell calls on its own while drawing; the stand-ins answer them quietly. */
const DRAWING: Record<string, string[]> = {
  ThemeBuilder: ['apply'],
  Sessions: ['render', 'markActive'],
  Commands: ['render', 'renderBar'],
  Compose: ['render', 'renderBar', 'focus', 'updateTarget'],
  Monitor: ['statusChip'],
  Servers: ['statusText'],
  BreakTime: ['isPlaying', 'presetNames'],
};

/** Installs stand-ins of features that record each call of the given members as "Feature.member(args)". */
function installFeatures(page: Page, recorded: Record<string, string[]>, extra = '') {
  return page.evaluate(
    (features, drawing, code) => {
      const w = window as any;
      // Each installation starts an empty record. Tests that clear it later set its length to 0
      // instead of replacing the array.
      w.featureCalls = [];
      for (const [name, members] of Object.entries(features)) {
        // Replaces the whole feature. The quiet members come first and the recorded ones after
        // them, so a name found in both lists is recorded. A quiet presetNames answers an empty
        // list, isPlaying answers false, and a member not in that small table answers undefined.
        w.entry.features[name] = {
          ...Object.fromEntries((drawing[name] ?? []).map((m) => [m, () => ({ statusText: '', presetNames: [], isPlaying: false } as Record<string, unknown>)[m]])),
          ...Object.fromEntries(members.map((m) => [m, (...args: unknown[]) => void w.featureCalls.push(`${name}.${m}(${args.map((a) => JSON.stringify(a)).join(', ')})`)])),
        };
      }
      if (code) new Function('features', code)(w.entry.features);
    },
    recorded,
    DRAWING,
    extra,
  );
}

const featureCalls = (page: Page) => page.evaluate(() => (window as any).featureCalls as string[]);

describe('menu commands on the active tab', () => {
  test('each reaches the active tab or its connection', async () => {
    const { page, close } = await shell();
    const [id] = await openTabs(page, [{ name: 'edge', host: 'e1' }]);
    // Gives the tab a log file, which 'show-log' needs for its expected argument, and forgets the
    // calls made while the tabs opened.
    await page.evaluate(() => {
      const tab = (window as any).entry.App.activeTab();
      tab.logFile = '/logs/core.log';
      tab.calls.length = 0;
    });
    // Each case lists the calls expected on the tab itself and, where the command goes through the
    // bridge, the member and its arguments. 'toggle-log' and 'log-as' use the same member and
    // differ only in the last argument.
    const cases: Array<[name: string, calls: string[], member?: string, args?: unknown[]]> = [
      ['copy', ['copy']],
      ['find', ['showFind']],
      ['clear', ['clear', 'clearSelection']],
      ['disconnect', ['disconnect']],
      ['break', [], 'conn.sendBreak', [id]],
      ['toggle-log', [], 'conn.toggleLog', [id, false]],
      ['log-as', [], 'conn.toggleLog', [id, true]],
      ['show-log', [], 'showFile', ['/logs/core.log']],
      ['copy-all-output', [], 'clipboard.write', ['output of core']],
    ];
    for (const [name, calls, member, args] of cases) {
      // Both records are emptied before each command, so a case sees only its own calls.
      await page.evaluate(() => (window as any).entry.App.activeTab().calls.splice(0));
      await clearSent(page);
      await run(page, name);
      // Calls to refit, focus and applyAppearance are left out of the comparison, so a command may
      // cause them without failing its case.
      const made = await page.evaluate(() => (window as any).entry.App.activeTab().calls.filter((c: string) => !['refit', 'focus', 'applyAppearance'].includes(c)));
      assert.deepEqual(made, calls, name);
      // Comparing with a list of one also proves that the request was sent exactly once.
      if (member) assert.deepEqual(await sent(page, member), [args], name);
    }
    // 'copy-all-output' is the last case, so its message is the one to look for after the loop.
    assert.match(await page.$eval('[role="status"]', (t) => t.textContent ?? ''), /Copied all output\./);
    await close();
  });

  test('text size: one point bigger or smaller, or the setting’s size, kept on the saved session', async () => {
    const { page, close } = await shell({ settings: { fontSize: 13 } });
    await openTabs(page);
    // Starting from the setting's 13, two steps up give 14 and 15, one step down gives 14, and the
    // reset returns to 13.
    const sizes: number[] = [];
    for (const name of ['font-bigger', 'font-bigger', 'font-smaller', 'font-reset']) {
      await run(page, name);
      sizes.push(await page.evaluate(() => (window as any).entry.App.activeTab().session.fontSize));
    }
    assert.deepEqual(sizes, [14, 15, 14, 13]);
    // The whole session list is saved, and S1 in the latest save must carry the final size.
    assert.equal((await sent(page, 'save.sessions')).at(-1)[0].find((s: any) => s.id === 'S1').fontSize, 13);
    // A file browser on the same saved session has no text size to change.
    const saves = (await sent(page, 'save.sessions')).length;
    // Opens a copy of S1 with the same id but another protocol. A size command that went by the id
    // alone would change the saved session through this tab.
    await page.evaluate(async () => {
      const { App } = (window as any).entry;
      await App.open({ ...App.data.sessions.find((x: any) => x.id === 'S1'), proto: 'sftp' });
    });
    // Checks the precondition: unless the file browser is the active tab, the unchanged save count
    // below would prove nothing.
    assert.equal(await page.evaluate(() => (window as any).entry.App.activeTab().isFiles), true);
    await run(page, 'font-bigger', 'font-reset');
    assert.equal((await sent(page, 'save.sessions')).length, saves);
    await close();
  });

  test('Share Log goes to a terminal’s log, the last one when logging stopped; never for a file or web tab', async () => {
    const { page, close } = await shell();
    await openTabs(page, [{ name: 'files', host: 'f', proto: 'sftp' }]);
    // Share.quorvel is recorded as well, so a command that fell back to it would show up in the
    // list.
    await installFeatures(page, { Share: ['log', 'quorvel'] });
    // Only lastLogFile is set here, which is the case of a log that has already stopped.
    await page.evaluate(() => ((window as any).entry.App.tabs[0].lastLogFile = '/logs/old.log'));
    await run(page, 'share-log');
    await page.evaluate(() => (window as any).entry.App.activate((window as any).entry.App.tabs[1]));
    await run(page, 'share-log');
    // The single entry comes from the first run. The second run, with the file tab active, must
    // add nothing.
    assert.deepEqual(await featureCalls(page), ['Share.log("core", "/logs/old.log")']);
    await close();
  });

  test('with no tab open the commands that need one do nothing', async () => {
    const { page, close, errors } = await shell();
    // Drops the calls made while the window started, because the check below looks at the whole
    // record.
    await clearSent(page);
    const names = ['copy', 'find', 'clear', 'font-bigger', 'font-reset', 'reconnect', 'open-sftp', 'copy-all-output', 'save-to-list', 'log-as', 'show-log', 'share-log', 'disconnect', 'clone', 'clone-window', 'send-window', 'break', 'toggle-log', 'save-output', 'edit-current', 'close-tab'];
    await run(page, ...names);
    // With no member given, sent answers the calls to any member, so one request of any kind fails
    // the test.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.bridge.sent().map((m: any) => m.member)), []);
    // Commands such as 'clone' must not open a tab either.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.App.tabs.length), 0);
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('menu commands of the window', () => {
  test('tabs: next and previous wrap round; "tab-" with a digit picks a tab that exists; other forms do nothing', async () => {
    const { page, close } = await shell();
    await openTabs(page, [{ name: 'edge', host: 'e' }]);
    // Each step starts from the tab the step before left active. With two tabs, next from "edge"
    // wraps to "core", and prev from "core" wraps to "edge". The last four names run while "edge"
    // is active, so reading 'tab-11' or 'tab-1x' as 'tab-1' would show as "core".
    const steps: Array<[string, string]> = [
      ['next-tab', 'edge'],
      ['next-tab', 'core'],
      ['prev-tab', 'edge'],
      ['tab-1', 'core'],
      ['tab-2', 'edge'],
      ['tab-3', 'edge'],
      ['tab-0', 'edge'],
      ['tab-11', 'edge'],
      ['tab-1x', 'edge'],
    ];
    for (const [name, active] of steps) {
      await run(page, name);
      assert.equal(await activeName(page), active, name);
    }
    await close();
  });

  test('layouts, panels and Compose modes are applied and saved', async () => {
    const { page, close } = await shell();
    // An empty list installs only the quiet drawing members. The Compose commands need the feature
    // to be present; without it they give a notice instead.
    await installFeatures(page, { Compose: [] });
    const saved = async () => (await sent(page, 'save.settings')).at(-1)[0];
    // The order matters, because each command works on the settings the one before left. The two
    // 'toggle-sidebar' steps undo each other, and the last step shows that choosing the
    // collapsible mode does not reopen a Compose that 'toggle-compose' has closed.
    const cases: Array<[name: string, expected: Record<string, unknown>]> = [
      ['layout-combined-left', { panelLayout: 'combined-left', combinedSidebar: true }],
      ['layout-pair-right', { panelLayout: 'pair-right', combinedSidebar: false }],
      ['layout-split', { panelLayout: 'split' }],
      ['toggle-sidebar', { sidebarHidden: true }],
      ['toggle-sidebar', { sidebarHidden: false }],
      ['commands-collapse', { commandPanel: 'hidden' }],
      ['commands-dock', { commandPanel: 'docked' }],
      ['toggle-buttonbar', { buttonBarHidden: true }],
      ['compose-mode-docked', { composeMode: 'docked', composeOpen: true }],
      ['compose-mode-collapsible', { composeMode: 'collapsible', composeOpen: true }],
      ['toggle-compose', { composeOpen: false }],
      ['compose-mode-collapsible', { composeMode: 'collapsible', composeOpen: false }],
    ];
    for (const [name, expected] of cases) {
      await run(page, name);
      const record = await saved();
      // Only the keys a case names are compared, so a command may change other settings without
      // failing here.
      assert.deepEqual(Object.fromEntries(Object.keys(expected).map((k) => [k, record[k]])), expected, name);
    }
    await close();
  });

  test('the Share Log button and Send to All Tabs flip their setting, save it and report the menu state', async () => {
    const { page, close } = await shell();
    // 'commands-all-tabs' needs the Commands feature, though none of its members has to be
    // recorded.
    await installFeatures(page, { Commands: [] });
    const flips: unknown[] = [];
    for (const name of ['toggle-sharelog-button', 'toggle-sharelog-button', 'commands-all-tabs', 'commands-all-tabs']) {
      // Clearing first makes the first save found below the one this command caused.
      await clearSent(page);
      await run(page, name);
      const settings = (await sent(page, 'save.settings'))[0][0];
      const report = (await sent(page, 'menuState')).at(-1)[0];
      flips.push(name === 'commands-all-tabs' ? [settings.commandsAllTabs, report.allTabs] : [settings.shareLogButton, report.shareLogButton]);
    }
    // Each pair is the saved value and the one reported to the menu, and the two must agree. The
    // button's setting starts on and goes off, then on; sending to all tabs starts off and goes
    // on, then off.
    assert.deepEqual(flips, [
      [false, false],
      [true, true],
      [true, true],
      [false, false],
    ]);
    await close();
  });

  test('commands of other features reach them; without the feature each says that this version lacks it', async () => {
    // The expected calls are compared as text, with their arguments written as JSON. So
    // 'Settings.open()' and 'Settings.open("fun")' are different results, and an argument too many
    // fails the case.
    const cases: Array<[name: string, call: string]> = [
      ['new-session', 'Sessions.create()'],
      ['import-sessions', 'Sessions.importFile()'],
      ['export-sessions', 'Sessions.exportFile()'],
      ['import-any', 'Importer.open()'],
      ['import-undo', 'Importer.undo()'],
      ['export-backup', 'Importer.exportBackup()'],
      ['cheat-sheets', 'CheatSheets.toggle()'],
      ['compare-configs', 'Compare.open()'],
      ['run-many', 'RunMany.open([])'],
      ['monitor', 'Monitor.open("alarms")'],
      ['theme-builder', 'ThemeBuilder.open()'],
      ['ansible-failed', 'Ansible.failedHosts()'],
      ['settings', 'Settings.open()'],
      ['break-settings', 'Settings.open("fun")'],
      ['share-quorvel', 'Share.quorvel()'],
      ['break-time', 'BreakTime.toggle()'],
      ['send-compose', 'Compose.sendAll()'],
      ['fix-compose', 'Compose.fixAll()'],
      ['new-bar', 'Commands.newBar()'],
      ['buttonbar-hide', 'Commands.showAllBars(false)'],
      ['new-group', 'Commands.newGroup("")'],
      ['import-commands', 'Commands.importFile()'],
      ['export-commands', 'Commands.exportFile()'],
      ['check-updates', 'Updates.checkNow()'],
      ['servers', 'Servers.open()'],
      ['network', 'Network.open()'],
    ];
    const without = await shell();
    const unbuilt = ['new-command', 'buttonbar-show', 'commands-all-tabs', 'break-preset-1', 'bar-toggle:B1', 'games', 'toggle-compose', 'compose-mode-docked', 'compose-mode-floating', 'compose-mode-collapsible'];
    // Sessions and Share come with every window; the others are later features.
    const needing = [...cases.map(([name]) => name).filter((name) => !name.endsWith('-sessions') && name !== 'new-session' && name !== 'share-quorvel'), ...unbuilt];
    await without.page.evaluate(() => {
      const w = window as any;
      w.notices = [];
      // Collects each notice at the moment it is added to the body, so one that disappears again
      // still counts. Observer callbacks run before the timer that run waits for, so the list is
      // complete when it is read.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if ((n as HTMLElement).classList?.contains('qv-toast')) w.notices.push(n.textContent);
      }).observe(document.body, { childList: true });
    });
    // The unknown name goes last. The comparison allows one notice per needing command, so an
    // extra one for 'frobnicate' would make the list too long.
    await run(without.page, ...needing, 'frobnicate');
    const notices = await without.page.evaluate(() => (window as any).notices as string[]);
    assert.deepEqual(notices, needing.map(() => 'This feature isn’t available in this version of Quorvel.'));
    assert.deepEqual(without.errors, []);
    await without.close();

    const { page, close } = await shell();
    // Collects the members to record from the expected calls themselves: 'Monitor.open("alarms")'
    // is cut at its first bracket and split into Monitor and open. A new case therefore needs no
    // change here.
    const members: Record<string, string[]> = {};
    for (const [, call] of cases) {
      const [feature, member] = call.replace(/\(.*$/, '').split('.');
      (members[feature] ??= []).push(member);
    }
    // Recorders also replace Sessions and Share, which the window brings along. The two extra
    // Commands members serve the commands checked after the loop.
    await installFeatures(page, { ...members, Commands: [...members.Commands, 'edit', 'showAllBars'] });
    for (const [name, call] of cases) {
      await page.evaluate(() => ((window as any).featureCalls.length = 0));
      await run(page, name);
      assert.deepEqual(await featureCalls(page), [call], name);
    }
    await page.evaluate(() => ((window as any).featureCalls.length = 0));
    // 'new-command' passes a whole command record, so only its empty text is matched. The unknown
    // and the empty name must add nothing after showAllBars.
    await run(page, 'new-command', 'buttonbar-show', 'frobnicate', '');
    const calls = await featureCalls(page);
    assert.match(calls[0], /^Commands\.edit\(\{.*"text":""/);
    assert.deepEqual(calls.slice(1), ['Commands.showAllBars(true)']);
    // Showing the bars must also turn the bar area back on in the saved settings.
    assert.equal((await sent(page, 'save.settings')).at(-1)[0].buttonBarHidden, false);
    await close();
  });

  test('prefixed forms: a Break Time preset by index ends a running break; a bar by id shows or hides it', async () => {
    const { page, close } = await shell();
    // The extra code makes isPlaying read a page variable, which is undefined at first and so
    // counts as not playing.
    await installFeatures(page, { BreakTime: ['start', 'stop', 'toggle'], Commands: ['setBarVisible'] }, 'features.BreakTime.isPlaying = () => window.playing; features.BreakTime.presetNames = () => [];');
    // An index that is no number or is missing falls back to preset 0, hence the two start(0)
    // calls.
    await run(page, 'break-preset-2', 'break-preset-x', 'break-preset-');
    await page.evaluate(() => ((window as any).playing = true));
    // While a break is running, the same command stops it and does not start preset 2.
    await run(page, 'break-preset-2');
    // B1 is visible, so it is asked to hide. An id that no bar has and an empty id cause no call.
    await run(page, 'bar-toggle:B1', 'bar-toggle:NOPE', 'bar-toggle:');
    await page.evaluate(() => ((window as any).entry.App.data.buttonBars[0].visible = false));
    await run(page, 'bar-toggle:B1');
    assert.deepEqual(await featureCalls(page), [
      'BreakTime.start(2)',
      'BreakTime.start(0)',
      'BreakTime.start(0)',
      'BreakTime.stop()',
      'Commands.setBarVisible("B1", false)',
      'Commands.setBarVisible("B1", true)',
    ]);
    await close();
  });

  test('the wait clock is turned on when off and off when on', async () => {
    const { page, close } = await shell();
    await installFeatures(page, {}, 'const clocks = { on: false, isOn() { return this.on; } }; features.WaitClock = { clocks, setOn(f) { clocks.on = f; window.featureCalls.push("setOn " + f); } };');
    await run(page, 'toggle-waitclock', 'toggle-waitclock');
    assert.deepEqual(await featureCalls(page), ['setOn true', 'setOn false']);
    await close();
  });

  test('paste and select all act in the focused text box, else on the active tab', async () => {
    const { page, close } = await shell();
    await openTabs(page);
    // The box holds "ab" with only the "b" selected, so the test can tell whether pasting replaces
    // the selection or the whole value. The listener counts input events, which code watching the
    // box relies on.
    await page.evaluate(() => {
      (window as any).entry.bridge.answer('clipboard.read', () => 'show version');
      const box = Object.assign(document.createElement('input'), { type: 'search', id: 'find', value: 'ab' });
      document.body.append(box);
      box.addEventListener('input', () => ((window as any).inputs = ((window as any).inputs ?? 0) + 1));
      box.focus();
      box.setSelectionRange(1, 2);
    });
    await run(page, 'paste');
    // Reading the clipboard is asynchronous, so the text may arrive after run has returned.
    await waitFor(() => page.evaluate(() => (document.getElementById('find') as HTMLInputElement).value === 'ashow version'), 'the pasted text');
    await run(page, 'select-all');
    const box = await page.evaluate(() => {
      const el = document.getElementById('find') as HTMLInputElement;
      return [el.selectionStart, el.selectionEnd, (window as any).inputs];
    });
    // "a" and the 12 characters of "show version" make 13, all selected. The single input event
    // came from the paste; selecting text must not raise another.
    assert.deepEqual(box, [0, 13, 1]);
    await page.evaluate(() => {
      // Removing the focused box leaves no text box with the focus, so the same two commands now
      // go to the active tab.
      document.getElementById('find')!.remove();
      (window as any).entry.App.activeTab().calls.length = 0;
    });
    await run(page, 'paste', 'select-all');
    assert.deepEqual(await page.evaluate(() => (window as any).entry.App.activeTab().calls), ['paste', 'selectAll']);
    await close();
  });

  test('About names the edition of the system it runs on; Acknowledgements names the projects and their licenses', async () => {
    for (const [platform, edition] of [
      ['linux', 'Quorvel for Linux 9.9.9'],
      ['win32', 'Quorvel for Windows 9.9.9'],
    ]) {
      const { page, close } = await shell({ platform });
      await run(page, 'about');
      const about = await page.waitForSelector('[role="dialog"][aria-label="About Quorvel"] p');
      // Only the first line names the edition; the rest of the text is left open.
      assert.equal((await about!.evaluate((p) => p.textContent))!.split('\n')[0], edition);
      await close();
    }
    const { page, close } = await shell();
    await run(page, 'acknowledgements');
    const thanks = await page.waitForSelector('[role="dialog"][aria-label="Acknowledgements"] p');
    // The names must come in this order and within one line, since a dot in the pattern does not
    // match a line break.
    assert.match((await thanks!.evaluate((p) => p.textContent))!, /xterm\.js.*ssh2.*node-pty.*serialport.*MIT license.*Chromium.*Puppeteer.*Cascadia Code \(SIL Open Font License 1\.1\)/);
    await close();
  });
});

describe('importing the SSH client configuration', () => {
  // 'core-again' repeats the host, port and user of 'core' under another name, and 'r1' has the
  // host of the saved session S1. Both count as known, so two of the four are new.
  const HOSTS = [
    { name: 'core', host: '10.0.0.1', user: 'admin', port: 2222, identityFile: '/home/u/.ssh/id_core', jumpHost: 'bastion' },
    { name: 'core-again', host: '10.0.0.1', user: 'admin', port: 2222 },
    { name: 'lab', host: 'lab.example' },
    { name: 'r1', host: 'r1' },
  ];

  test('adds each host, port and user once into “SSH Config”; a second import adds none', async () => {
    const { page, close } = await shell();
    await page.evaluate((hosts) => (window as any).entry.bridge.answer('readSshConfig', () => hosts), HOSTS);
    await run(page, 'import-ssh-config');
    // Reads the newest status text, because an earlier notice may still be on the page.
    const notice = () => page.$$eval('[role="status"]', (all) => all.map((t) => t.textContent).at(-1));
    await waitFor(async () => (await notice()) === 'Imported 2 hosts into “SSH Config”.', 'the notice');
    const sessions = (await sent(page, 'save.sessions')).at(-1)[0];
    // The host entry for 'lab' has no port, user, key file or jump host: it gets port 22 and empty
    // strings.
    assert.deepEqual(
      sessions.filter((s: any) => s.folder === 'SSH Config').map((s: any) => [s.name, s.proto, s.host, s.port, s.username, s.identityFile, s.jumpHost]),
      [
        ['core', 'ssh', '10.0.0.1', 2222, 'admin', '/home/u/.ssh/id_core', 'bastion'],
        ['lab', 'ssh', 'lab.example', 22, '', '', ''],
      ],
    );
    await run(page, 'import-ssh-config');
    await waitFor(async () => (await notice()) === 'No new hosts to import.', 'the second notice');
    // Two saves after two imports mean that each import saved the list once.
    assert.equal((await sent(page, 'save.sessions')).length, 2, 'the list is saved also when nothing was added');
    await close();
  });

  test('a missing configuration names where it was looked for on this system; a failed request tells its sentence', async () => {
    // A null answer means that no configuration was found, and the platform decides how the path
    // is written. An answer with ok false brings its own sentence, which is shown unchanged.
    const cases: Array<[platform: string, answer: unknown, text: string]> = [
      ['linux', null, 'No SSH config file was found at ~/.ssh/config.'],
      ['win32', null, 'No SSH config file was found at %USERPROFILE%\\.ssh\\config.'],
      ['linux', { ok: false, error: 'This feature isn’t available in this version of Quorvel.' }, 'This feature isn’t available in this version of Quorvel.'],
    ];
    for (const [platform, answer, text] of cases) {
      const { page, close } = await shell({ platform });
      await page.evaluate((a) => (window as any).entry.bridge.answer('readSshConfig', () => a), answer as any);
      await run(page, 'import-ssh-config');
      // These outcomes open a dialog, unlike a successful import, which shows a notice.
      const dialog = await page.waitForSelector('[role="dialog"][aria-label="Import Hosts"] p');
      assert.equal(await dialog!.evaluate((p) => p.textContent), text);
      assert.deepEqual(await sent(page, 'save.sessions'), [], 'nothing saved');
      await close();
    }
  });
});
