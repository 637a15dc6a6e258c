// The tab menus, the colour scheme and font submenus, and what a tab keeps on its saved session.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../support/page.ts';
import { shellHost, startShell, TEST_SETTINGS } from './support/shell.ts';
import { QV_THEMES } from '../../app/src/renderer/themes.ts';

/**
 * One host serves the whole file, and each test opens its own page on it through shell(), so saved
 * sessions, tabs and recorded messages of one test can't reach the next.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

/**
 * The row labels and ticks checked below depend on these two keys: "Font (Cascadia Mono 14 pt)"
 * takes its family from here, and "Quorvel OLED" is the scheme ticked for a session without one of
 * its own.
 */
const SETTINGS = { ...TEST_SETTINGS, fontFamily: 'Cascadia Mono', defaultTheme: 'Quorvel OLED' };
/**
 * Tests refer to these by id. The three differ in what decides the menu rows: a network session, a
 * serial one with a device instead of a host, and one that already has a web page, to which a
 * second is added below.
 */
const SAVED = [
  { id: 'SSH', name: 'core', host: '10.0.0.1', proto: 'ssh' },
  { id: 'SER', name: 'console', proto: 'serial', serial: { device: 'COM3' } },
  { id: 'WEB', name: 'fw', host: '10.0.0.5', webAddresses: ['https://10.0.0.5/'] },
];

/**
 * Keys in `loaded` stand for what the app finds stored when it starts, such as custom schemes, a
 * different font or another session list. The returned object carries the page and the close
 * function that the test calls at its end.
 */
async function shell(loaded: Record<string, unknown> = {}) {
  const opened = await host.open();
  await startShell(opened.page, loaded, { sessions: SAVED, settings: SETTINGS });
  return opened;
}

/** Opens a saved session (by id) or a new one (fields) as the active tab, in the given state. */
async function openTab(page: Page, session: string | Record<string, unknown>, state = 'idle'): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the session and
  // the state travel as arguments and must be plain data.
  await page.evaluate(
    async (s, st) => {
      const { App, Models } = (window as any).entry;
      // A string is looked up among the saved sessions, so the tab counts as saved. An object
      // becomes a new session that is not in the list, which is how the tests get an unsaved tab.
      const tab = await App.open(typeof s === 'string' ? App.data.sessions.find((x: any) => x.id === s) : Models.newSession(s));
      // The state is set by hand, replacing whatever opening left, so that menus of connected and
      // closed tabs can be tested without a real connection. The tab bar is then drawn again to
      // match.
      tab.state = st;
      App.renderTabs();
    },
    session,
    state,
  );
}

interface Row {
  label: string;
  disabled: boolean;
  checked: boolean;
}

/** The rows of the open menu (or of its submenu), "-" for separators. */
function rows(page: Page, submenu = false): Promise<Array<Row | '-'>> {
  // With a submenu open, the document holds two menus in order: the main one at index 0 and the
  // submenu at index 1. A menu left open from an earlier step would be read as index 0, so tests
  // close one menu before opening the next.
  return page.evaluate((sub) => {
    const menus = document.querySelectorAll('[role="menu"]');
    const menu = menus[sub ? 1 : 0];
    return [...menu.children].map((r) => {
      if (r.getAttribute('role') === 'separator') return '-' as const;
      const b = r as HTMLButtonElement;
      // A row is read by position: its first child holds the tick and its third the label. A
      // change in the order of a row's parts breaks this and choose() together.
      return { label: b.querySelector('span:nth-child(3)')!.textContent!, disabled: b.disabled, checked: b.firstElementChild!.textContent === '✓' };
    });
  }, submenu);
}

/**
 * Separators are kept as "-", so one comparison checks the order of the rows and their grouping.
 */
const labels = (list: Array<Row | '-'>) => list.map((r) => (r === '-' ? '-' : r.label));

/**
 * The click goes to the selected tab, so a test that wants another tab's menu has to activate that
 * tab first.
 */
async function tabMenu(page: Page): Promise<void> {
  await page.click('#tabbar [role="tab"][aria-selected="true"]', { button: 'right' });
  await page.waitForSelector('[role="menu"]');
}

/** Hovers a row of the open menu to open its submenu, or clicks it. */
async function choose(page: Page, label: string, how: 'hover' | 'click' = 'click'): Promise<void> {
  // This collects the rows of the main menu and of an open submenu alike, so a submenu row can be
  // chosen by its label once its parent row has been hovered.
  const handles = await page.$$('[role="menuitem"]');
  for (const h of handles) {
    // The label must match exactly, including the font and size in a row such as "Font (Cascadia
    // Mono 17 pt)". The first match wins.
    if ((await h.evaluate((b) => b.querySelector('span:nth-child(3)')?.textContent)) !== label) continue;
    if (how === 'hover') await h.hover();
    else await h.click();
    return;
  }
  // Without this, a missing row would pass silently here and show up later as a confusing failure.
  throw new Error(`No menu row “${label}”.`);
}

const lastSessions = (page: Page) => page.evaluate(() => (window as any).entry.bridge.lastSaved('save.sessions'));
/**
 * This counts the messages since the page opened, so a test compares the counts before and after a
 * step.
 */
const sessionSaves = (page: Page) => page.evaluate(() => (window as any).entry.bridge.sent('save.sessions').length);

describe('the terminal tab’s menu', () => {
  test('its rows follow the protocol, the connection and whether the session is saved', async () => {
    const { page, close } = await shell();
    // The columns are the session, the tab state, the rows that must be there, the rows that must
    // not, and the rows that must be disabled. The serial session appears twice: connected it
    // offers a break, while closed it still lists the row but disables it along with disconnecting
    // and logging.
    const cases: Array<[string | Record<string, unknown>, string, string[], string[], string[]]> = [
      ['SSH', 'connected', ['Open SFTP', 'Edit Session Settings…', 'Open Web Page'], ['Send Break', 'Save to Session List…'], []],
      ['SER', 'connected', ['Send Break'], ['Open SFTP', 'Open Web Page'], []],
      ['SER', 'closed', ['Send Break'], [], ['Send Break', 'Disconnect', 'Start Logging', 'Log Session As…']],
      [{ name: '10.0.0.9', host: '10.0.0.9', proto: 'telnet' }, 'connected', ['Save to Session List…', 'Send Break'], ['Edit Session Settings…'], []],
    ];
    for (const [session, state, present, absent, disabled] of cases) {
      await openTab(page, session, state);
      await tabMenu(page);
      const list = await rows(page);
      const names = labels(list);
      for (const p of present) assert.ok(names.includes(p), `${JSON.stringify(session)} ${state} has ${p}`);
      for (const a of absent) assert.ok(!names.includes(a), `${JSON.stringify(session)} ${state} lacks ${a}`);
      const off = list.filter((r): r is Row => r !== '-' && r.disabled).map((r) => r.label);
      // The disabled rows are first narrowed to those the case names, so this proves that the
      // named rows are disabled and says nothing about others. A case with an empty list compares
      // two empty lists.
      assert.deepEqual(off.filter((l) => disabled.includes(l)).sort(), [...disabled].sort());
      assert.ok(names.includes('Font (Cascadia Mono 14 pt)'));
      // The menu has to go before the next round, because rows() reads the first menu in the
      // document.
      await page.keyboard.press('Escape');
    }
    await close();
  });

  test('"Close Other Tabs" is offered from two tabs on; "Use Session Name" while the tab has its own name', async () => {
    const { page, close } = await shell();
    await openTab(page, 'SSH');
    await tabMenu(page);
    const closeOthers = (await rows(page)).find((r) => r !== '-' && r.label === 'Close Other Tabs') as Row;
    assert.equal(closeOthers.disabled, true);
    assert.ok(!labels(await rows(page)).includes('Use Session Name'));
    await page.keyboard.press('Escape');
    // The label is set on the first tab, and then opening the serial session makes a second tab
    // active. The first one is activated again below so that its menu, and not the new tab's, is
    // opened.
    await page.evaluate(() => ((window as any).entry.App.tabs[0].customLabel = 'mine'));
    await openTab(page, 'SER');
    await page.evaluate(() => (window as any).entry.App.activate((window as any).entry.App.tabs[0]));
    await tabMenu(page);
    assert.equal(((await rows(page)).find((r) => r !== '-' && r.label === 'Close Other Tabs') as Row).disabled, false);
    await choose(page, 'Use Session Name');
    // Once the tab's own name is dropped, the tab shows the name of its saved session, "core",
    // instead of "mine".
    assert.equal(await page.$eval('#tabbar [role="tab"][aria-selected="true"]', (t) => t.textContent), 'core');
    await close();
  });
});

describe('font and colour scheme of a tab', () => {
  test('"Bigger" on a saved session’s tab stores the new size on the session; the setting stays', async () => {
    const { page, close } = await shell();
    await openTab(page, 'SSH');
    await tabMenu(page);
    await choose(page, 'Font (Cascadia Mono 14 pt)', 'hover');
    await choose(page, 'Bigger');
    const saved = (await lastSessions(page)).find((s: any) => s.id === 'SSH');
    // The session has no size of its own at first, so it starts from the setting's 14 and one step
    // gives 15.
    assert.equal(saved.fontSize, 15);
    assert.equal(await page.evaluate(() => (window as any).entry.App.settings.fontSize), 14);
    // The count runs from the page's start, so it includes what starting and opening the tab send.
    // Another settings save anywhere on this path would move it off 1.
    assert.equal(await page.evaluate(() => (window as any).entry.bridge.sent('save.settings').length), 1);
    await close();
  });

  test('an unsaved tab changes its own copy only', async () => {
    const { page, close } = await shell();
    await openTab(page, { name: 'quick', host: '10.1.1.1' });
    // The count is taken after the tab is open, so saves caused by opening it don't matter, only
    // those caused by the font change.
    const before = await sessionSaves(page);
    await tabMenu(page);
    await choose(page, 'Font (Cascadia Mono 14 pt)', 'hover');
    await choose(page, 'Bigger');
    assert.equal(await page.evaluate(() => (window as any).entry.App.activeTab().session.fontSize), 15);
    assert.equal(await sessionSaves(page), before);
    await close();
  });

  test('sizes stay within 7 to 48 pt; "Default Size" writes the setting’s size into the session', async () => {
    const { page, close } = await shell();
    await openTab(page, 'SSH');
    // Each case gives the size to start from, the font change and the size expected. 49 is held at
    // 48, 6 is held at 7, and 14 is stored as the number 14, not as an empty value that would
    // follow the setting later.
    const cases: Array<[number, { size?: number; name?: string }, number]> = [
      [48, { size: 49 }, 48],
      [7, { size: 6 }, 7],
      [20, { size: 14 }, 14],
    ];
    for (const [start, font, expected] of cases) {
      const got = await page.evaluate(
        (s, f) => {
          const { App } = (window as any).entry;
          const tab = App.activeTab();
          tab.session.fontSize = s;
          App.setTabFont(tab, f);
          // The tab's session and the saved entry are read separately, because a change that
          // reached one of them and not the other would otherwise go unnoticed.
          return [tab.session.fontSize, App.data.sessions.find((x: any) => x.id === 'SSH').fontSize];
        },
        start,
        font,
      );
      assert.deepEqual(got, [expected, expected], `${start} with ${JSON.stringify(font)}`);
    }
    await close();
  });

  test('choosing a font keeps the size and stores both on the saved session', async () => {
    const { page, close } = await shell();
    await openTab(page, 'SSH');
    // 17 differs from the setting's 14, so a font choice that fell back to the default size would
    // show in the saved session.
    await page.evaluate(() => (window as any).entry.App.setTabFont((window as any).entry.App.activeTab(), { size: 17 }));
    await tabMenu(page);
    await choose(page, 'Font (Cascadia Mono 17 pt)', 'hover');
    const fontRows = await rows(page, true);
    assert.deepEqual(labels(fontRows).slice(0, 4), ['Bigger', 'Smaller', 'Default Size (14 pt)', '-']);
    assert.deepEqual(fontRows.filter((r): r is Row => r !== '-' && r.checked).map((r) => r.label), ['Cascadia Mono']);
    await choose(page, 'Courier New');
    const saved = (await lastSessions(page)).find((s: any) => s.id === 'SSH');
    assert.deepEqual([saved.fontName, saved.fontSize], ['Courier New', 17]);
    await close();
  });

  test('the scheme submenu lists the built-in schemes, the own ones and the colour settings, ticking the current one', async () => {
    const { page, close } = await shell({ customThemes: [{ name: 'Mine', foreground: '#ffffff', background: '#102030' }] });
    // The settings feature is replaced before the menu is used, so choosing the edit row records
    // the page name it asks for instead of opening the dialog.
    await page.evaluate(() => ((window as any).entry.features.Settings = { open: (p: string) => ((window as any).settingsPage = p) }));
    await openTab(page, 'SSH');
    await tabMenu(page);
    await choose(page, 'Terminal Color Scheme', 'hover');
    const list = await rows(page, true);
    // The built-in names come from the app's own list, so adding a scheme needs no change here,
    // while the order of the groups stays checked.
    assert.deepEqual(labels(list), [...QV_THEMES.map((t) => t.name), '-', 'Mine', '-', 'Edit Terminal Colors…']);
    assert.deepEqual(list.filter((r): r is Row => r !== '-' && r.checked).map((r) => r.label), ['Quorvel OLED']);
    await choose(page, 'Mine');
    assert.equal((await lastSessions(page)).find((s: any) => s.id === 'SSH').themeName, 'Mine');
    const chip = await page.$eval('#tabbar [role="tab"][aria-selected="true"] span:nth-child(2)', (c) => [(c as HTMLElement).style.color, (c as HTMLElement).style.background]);
    // The tab's chip takes the scheme's colours as the browser reports them: #ffffff is 255, 255,
    // 255 and #102030 is 16, 32, 48.
    assert.deepEqual(chip, ['rgb(255, 255, 255)', 'rgb(16, 32, 48)']);
    await tabMenu(page);
    await choose(page, 'Terminal Color Scheme', 'hover');
    await choose(page, 'Edit Terminal Colors…');
    assert.equal(await page.evaluate(() => (window as any).settingsPage), 'colors');
    await close();
  });

  test('a scheme name that matches none shows the first built-in scheme, ticked', async () => {
    const { page, close } = await shell({ sessions: [{ id: 'X', name: 'x', host: 'x', themeName: 'Deleted scheme' }] });
    await openTab(page, 'X');
    await tabMenu(page);
    await choose(page, 'Terminal Color Scheme', 'hover');
    assert.deepEqual((await rows(page, true)).filter((r): r is Row => r !== '-' && r.checked).map((r) => r.label), ['Quorvel OLED']);
    await close();
  });

  test('the font list holds the installed candidates, also the system’s own monospace font, with the settings’ font first when it is no candidate', async () => {
    const { page, close } = await shell({ settings: { fontFamily: 'My Terminal Font' } });
    const result = await page.evaluate(() => {
      const { App } = (window as any).entry;
      const first = App.fonts();
      // The setting changes between the two calls, yet the second must return the very same array.
      // The font list is built once and then kept, so later changes to the setting don't alter it.
      App.settings.fontFamily = 'Hack';
      const ctx = document.createElement('canvas').getContext('2d')!;
      // Text width tells fonts apart: when a font and the generic fallback give the same width for
      // this string, measuring can't tell them from each other.
      const width = (font: string) => ((ctx.font = `20px ${font}`), ctx.measureText('mmmmmmmmmmlli10O').width);
      return { first, again: App.fonts() === first, genericIsDejaVu: width('"DejaVu Sans Mono", monospace') === width('monospace') };
    });
    assert.equal(result.first[0], 'My Terminal Font');
    assert.ok(result.first.includes('Courier New'));
    // On this system DejaVu Sans Mono is the generic monospace font itself: measured against the
    // monospace fallback alone it would never be found.
    assert.equal(result.genericIsDejaVu, true);
    assert.ok(result.first.includes('DejaVu Sans Mono'), result.first.join());
    assert.ok(!result.first.includes('SF Mono'));
    assert.equal(result.again, true);
    await close();
  });
});

describe('the web and file tabs’ menus', () => {
  test('a web page of a saved session can be added to its pages once', async () => {
    const { page, close } = await shell();
    await page.evaluate(async () => {
      const { App } = (window as any).entry;
      // The address carries an explicit port and a closing slash. The saved list below must hold
      // it exactly as given, not in a shortened form.
      await App.openWebPage(App.data.sessions.find((s: any) => s.id === 'WEB'), 'https://10.0.0.5:443/status/');
    });
    await tabMenu(page);
    // The row has two wordings, one before and one after the page is added, so it is found by the
    // part they share.
    const add = (await rows(page)).find((r) => r !== '-' && r.label.includes('Web Pages')) as Row;
    assert.deepEqual([add.label, add.disabled], ['Add to “fw” Web Pages', false]);
    await choose(page, 'Add to “fw” Web Pages');
    assert.deepEqual((await lastSessions(page)).find((s: any) => s.id === 'WEB').webAddresses, ['https://10.0.0.5/', 'https://10.0.0.5:443/status/']);
    assert.deepEqual(await page.$$eval('[role="status"]', (n) => n.map((e) => e.textContent)), ['Added to “fw” web pages.']);
    await tabMenu(page);
    const listed = (await rows(page)).find((r) => r !== '-' && r.label.includes('Web Pages')) as Row;
    assert.deepEqual([listed.label, listed.disabled], ['Already in “fw” Web Pages', true]);
    await close();
  });

  test('a file tab offers reconnecting, another browser and, for SFTP, a terminal', async () => {
    const { page, close } = await shell();
    await openTab(page, { name: 'files', host: 'r1', proto: 'sftp' }, 'connected');
    await tabMenu(page);
    assert.deepEqual(labels(await rows(page)), ['Disconnect', 'Open Another File Browser', 'Open Terminal (SSH)', '-', 'Close Tab']);
    await choose(page, 'Open Terminal (SSH)');
    // The terminal opens as a second tab after the file tab, which stays open, on a session whose
    // protocol is ssh instead of sftp.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.App.tabs.map((t: any) => t.session.proto)), ['sftp', 'ssh']);
    await close();
  });
});
