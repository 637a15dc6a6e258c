// The application menu and the questions of connections in the real app, with real keys and clicks
// on a private X display: an accelerator reaches only its window, a menu click changes the layout on
// disk, a floating window's focus gives the menu of no window, and the question dialogs answer back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { MenuItem } from '../../app/src/main/menu.ts';
import { parseLabel } from '../../app/src/shell/page/menuLayout.ts';
import { PRODUCT_LINK } from '../../app/src/product.ts';
import { inShellWorld, menuTextCentre, startApp, testHook, waitFor, type RunningApp } from '../support/app.ts';
import { fakePrograms } from '../support/desktop.ts';
import { startDisplay, type Display } from '../support/display.ts';
import { installFakeTab } from '../support/fake-tab.ts';

/**
 * Set once in before and shared by the suites below, which run one after the other on the same
 * main window. What one test leaves behind, such as a saved layout or a fake tab, is still there
 * for the next.
 */
let display: Display;
let app: RunningApp;
let page: Page;
let xid: string;
const dataDir = mkdtempSync(join(tmpdir(), 'qv-menu-'));
/**
 * The blank in the name is deliberate input: the path must reach xdg-open as one argument, and a
 * command line split at blanks would deliver two. Nothing in the set-up makes the folder, so
 * finding it later shows that the app did.
 */
const logFolder = join(dataDir, 'logs here');
let programs: Awaited<ReturnType<typeof fakePrograms>>;

/** Gives a window a title of its own and finds its X window. */
async function xWindow(p: Page, title: string): Promise<string> {
  // The title is all the lookup on the display has to go by, so each window needs one that no
  // other window there carries.
  await p.evaluate((t) => (document.title = t), title);
  return display.windowTitled(title);
}

/** Records the menu commands a window's page receives. */
async function watchCommands(p: Page): Promise<void> {
  // The list lives on the page's own window object and starts empty here, so this has to run
  // before the keys are sent. A command that came earlier is not in it.
  await p.evaluate(() => {
    const w = window as any;
    w.commands = [];
    w.qv.onMenu((id: string) => w.commands.push(id));
  });
}

/**
 * Gives undefined for a page that watchCommands has not run on.
 */
const commands = (p: Page) => p.evaluate(() => (window as any).commands as string[]);

/** The menu a window draws now. */
const drawn = (p: Page) => inShellWorld<MenuItem[]>(p, '__qvShellState.menuBar.items');

/** The item at a path of shown labels, such as ["Session", "Reconnect"]. */
function item(items: MenuItem[], ...path: string[]): MenuItem {
  // Walks down one level per label: for "View", "Panel Layout" it finds View among the top items,
  // then looks for Panel Layout in View's submenu. Labels are compared by the text parseLabel
  // returns, not by the raw label. An item without a submenu leaves an empty list, so a longer
  // path fails at the next label with the whole path in the message.
  let found: MenuItem | undefined;
  for (const label of path) {
    found = items.find((i) => parseLabel(i.label ?? '').text === label);
    assert.ok(found, `no item ${path.join(' ▸ ')}`);
    items = found.submenu ?? [];
  }
  // With no label at all the loop never runs and undefined comes back in spite of the type, so
  // callers pass at least one.
  return found!;
}

/**
 * Moves the pointer without pressing. Because it first waits for the text to be drawn, a call can
 * follow directly on the one whose hover opens the submenu.
 */
async function pointAt(p: Page, text: string) {
  const at = await waitFor(() => menuTextCentre(p, text), `“${text}” in the menu`);
  await p.mouse.move(at.x, at.y);
  return at;
}

/**
 * A missing file counts as empty settings, so a caller that polls sees an undefined key and tries
 * again instead of failing.
 */
function settingsOnDisk(): Record<string, unknown> {
  const file = join(dataDir, 'settings.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

// The order matters: the settings must be on disk, and the display name and the PATH with the fake
// programs known, before the app starts with them. breakTime has to be on for the Games… test, and
// the layout starts as split so that the later change to combined-left is a real one.
before(async () => {
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2, logFolder, breakTime: true }));
  programs = await fakePrograms(join(dataDir, 'programs'), { 'xdg-open': {} });
  display = await startDisplay();
  app = await startApp({ dataDir, headless: false, env: { DISPLAY: display.name, PATH: programs.env.PATH! } });
  page = await app.firstWindow();
  xid = await xWindow(page, 'qv-menu-main');
});

// The optional calls let the clean-up go through when before failed halfway. The app stops before
// the display it draws on, and the folder goes last, when nothing uses it any more.
after(async () => {
  await app?.stop();
  await display?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('application menu', () => {
  test('Ctrl+Shift+O sends "new-session" to the window it was pressed in, and only to it', async () => {
    await page.evaluate(() => (window as any).qv.newWindow(null));
    const second = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'the second window');
    // The page exists before its start-up is done; keys and listeners have to wait for the ready
    // mark.
    await waitFor(() => second.evaluate(() => document.body?.dataset.ready === '1'), 'its start-up');
    const secondXid = await xWindow(second, 'qv-menu-second');
    await watchCommands(page);
    await watchCommands(second);
    await display.keys(secondXid, 'ctrl+shift+o');
    await waitFor(async () => (await commands(second)).length > 0, 'the command in the second window');
    // Settles what the first window may still receive.
    await page.evaluate(() => (window as any).qv.load());
    // Exact lists, not just a search for the command: one key press must arrive once in the second
    // window and not at all in the first.
    assert.deepEqual(await commands(second), ['new-session']);
    assert.deepEqual(await commands(page), []);
    // Closed and waited for, so that the tests that follow start with a single main window.
    await second.close();
    await waitFor(async () => (await app.mainPages()).length === 1, 'the second window gone');
  });

  test('a click on View ▸ Panel Layout ▸ “Both on the Left (tabs)” saves that layout, and the menu then shows it chosen', async () => {
    await display.keys(xid, 'Escape');
    const view = await pointAt(page, 'View');
    await page.mouse.down();
    await page.mouse.up();
    // Only hovered, not pressed. The next call waits until the submenu has drawn its own labels,
    // then moves on to one of them.
    await pointAt(page, 'Panel Layout');
    await pointAt(page, 'Both on the Left (tabs)');
    await page.mouse.down();
    await page.mouse.up();
    // The file and the drawn menu are waited for separately, as one may be up to date before the
    // other.
    await waitFor(() => settingsOnDisk().panelLayout === 'combined-left', 'the layout saved');
    await waitFor(async () => item(await drawn(page), 'View', 'Panel Layout', 'Both on the Left (tabs)').checked === true, 'the layout chosen in the menu');
    // Collects every checked entry, so an old choice that stayed checked beside the new one would
    // show up as a second label.
    const chosen = item(await drawn(page), 'View', 'Panel Layout').submenu!.filter((i) => i.checked).map((i) => i.label);
    assert.deepEqual(chosen, ['Both on the Left (tabs)']);
    assert.ok(view.y < 28, 'the menu bar is at the top of the window');
  });

  test('while a floating window has the focus the menu is that of no window; the main window’s focus brings its own back', async () => {
    // Functions given to evaluate run from their source text inside the page, where a helper
    // called __name would be undefined. This one hands its function back unchanged and must exist
    // before the next line runs.
    await page.evaluate('globalThis.__name = (fn) => fn;');
    // The fake tab makes a main-window menu with an active session without a real connection.
    // Hiding the sidebar as well gives Show Sessions a value that differs from the menu of no
    // window.
    await page.evaluate(installFakeTab);
    await page.evaluate(() => {
      const { App, FakeTab } = window as any;
      const tab = new FakeTab({ id: 'quick', name: 'r1', host: 'r1', proto: 'ssh', fontSize: 0 }, () => App.settings);
      App.tabs.push(tab);
      document.getElementById('terminals')!.append(tab.el);
      App.activate(tab);
      App.toggleSidebar(false);
      App.floatCommands();
    });
    // Three facts that differ between the two menus, all read from one copy of the items, so they
    // cannot come from two different states.
    const state = async () => {
      const items = await drawn(page);
      const firstTab = item(items, 'View').submenu!.find((i) => i.id === 'tab-1')!;
      return { reconnect: item(items, 'Session', 'Reconnect').enabled, sessions: item(items, 'View', 'Show Sessions').checked, firstTab: [firstTab.label, firstTab.checked] };
    };
    const floating = await display.windowTitled('Commands — Quorvel');
    // With --sync, xdotool returns only once the window is active; the menu may still follow
    // later, hence the wait after it.
    await display.x('xdotool', ['windowactivate', '--sync', floating]);
    await waitFor(async () => (await state()).reconnect === false, 'the menu of no window');
    // Without a window there is no tab to name, so the entry falls back to "Tab 1" unchecked, and
    // Show Sessions reads as checked although the main window has its sidebar hidden.
    assert.deepEqual(await state(), { reconnect: false, sessions: true, firstTab: ['Tab 1', false] });
    await display.x('xdotool', ['windowactivate', '--sync', xid]);
    await waitFor(async () => (await state()).reconnect === true, 'the main window’s menu');
    assert.deepEqual(await state(), { reconnect: true, sessions: false, firstTab: ['r1', true] });
  });
});

describe('items the main process carries out', () => {
  const opened = async () => (await programs.calls()).filter((c) => c.program === 'xdg-open').map((c) => c.argv);

  test('New Window opens another main window; the website and the log folder open with the system', async () => {
    const before = await app.mainPages();
    // File: New Session…, Quick Connect…, New Local Shell Tab, New Window.
    await display.keys(xid, 'alt+f', 'Down', 'Down', 'Down', 'Return');
    // Compares with the pages listed beforehand, as the new window has no title of its own to look
    // for yet.
    const other = await waitFor(async () => (await app.mainPages()).find((p) => !before.includes(p)), 'the new window');
    await other.close();
    await display.keys(xid, 'alt+h', 'Return');
    // The fake xdg-open keeps its calls for the whole run, so the counts 1 and 2 hold only while
    // no earlier test opens anything. Waiting for the first call before pressing the next keys
    // also fixes the order compared below.
    await waitFor(async () => (await opened()).length === 1, 'the website opened');
    // Help: Quorvel Website, Share Quorvel…, Open Log Folder.
    await display.keys(xid, 'alt+h', 'Down', 'Down', 'Return');
    await waitFor(async () => (await opened()).length === 2, 'the log folder opened');
    assert.deepEqual(await opened(), [[PRODUCT_LINK], [logFolder]]);
    assert.ok(existsSync(logFolder), 'the log folder was made');
  });

  test('Games…, enabled while Break Time is on, says in the window that this version has no games window', async () => {
    assert.equal(item(await drawn(page), 'View', 'Games…').enabled, true);
    // View: Show Sessions, Panel Layout, Theme Builder…, three check boxes, Break Time, Games….
    await display.keys(xid, 'alt+v', ...Array(7).fill('Down'), 'Return');
    await page.waitForSelector('.qv-toast ::-p-text(This feature isn’t available in this version of Quorvel.)');
  });
});

describe('questions of connections', () => {
  /** The top dialog of the page: its title, texts, fields and the focused element's text or type. */
  const dialog = (p: Page) =>
    p.evaluate(() => {
      const all = document.querySelectorAll('[role="dialog"]');
      // The last dialog in document order is taken as the top one.
      const d = all[all.length - 1];
      if (!d) return null;
      // A button is told by its text and an input by its type; anything else gives null, which
      // opened takes as not ready yet.
      const focused = document.activeElement as HTMLElement | null;
      return {
        title: d.getAttribute('aria-label'),
        fields: [...d.querySelectorAll('label')].map((l) => [l.firstElementChild?.textContent, l.querySelector('input')?.type ?? l.querySelector('code')?.textContent]),
        focused: focused?.tagName === 'BUTTON' ? focused.textContent : focused?.tagName === 'INPUT' ? (focused as HTMLInputElement).type : null,
      };
    });

  /** The dialog once it has given the focus to one of its elements (on the turn after it opened). */
  const opened = (p: Page) => waitFor(async () => ((await dialog(p))?.focused ? dialog(p) : null), 'the dialog with its focus');

  test('a keyboard-interactive question with a visible and a hidden prompt shows a text and a password field and answers both', async () => {
    // Not awaited here: the promise settles only when the dialog is answered, and that happens
    // further down in this test.
    const answer = testHook(page, 'ask', {
      tabId: 'T-elsewhere',
      question: {
        kind: 'prompts',
        title: 'Login to r1',
        text: '',
        prompts: [
          { prompt: 'Username: ', echo: true },
          { prompt: 'One-time code: ', echo: false },
        ],
      },
    });
    const shown = await opened(page);
    // The prompts are sent with a trailing blank and shown without it. A prompt with echo true
    // becomes a text field and one with echo false a password field, and the focus starts in the
    // first.
    assert.deepEqual(shown, {
      title: 'Login to r1',
      fields: [
        ['Username:', 'text'],
        ['One-time code:', 'password'],
      ],
      focused: 'text',
    });
    // Real key presses: Tab moves from the user name to the code, and Return in the last field
    // sends both. The answers come back in the order of the prompts.
    await display.keys(xid, 'a', 'd', 'm', 'i', 'n', 'Tab', '4', '2', '4', '2', 'Return');
    assert.deepEqual(await answer, ['admin', '4242']);
  });

  test('a changed host key shows both fingerprints, and Enter does not trust it', async () => {
    const answer = testHook(page, 'ask', {
      tabId: 'T-elsewhere',
      question: { kind: 'hostkey', changed: true, host: 'r1:22', fingerprint: 'SHA256:NEWnewNEWnew', previous: 'SHA256:OLDoldOLDold' },
    });
    const shown = await opened(page);
    // The focus on Cancel is what makes the Return below a refusal.
    assert.deepEqual(shown, {
      title: 'Host Key Changed',
      fields: [
        ['Previously saved', 'SHA256:OLDoldOLDold'],
        ['Fingerprint', 'SHA256:NEWnewNEWnew'],
      ],
      focused: 'Cancel',
    });
    await display.keys(xid, 'Return');
    // A refused key answers null.
    assert.equal(await answer, null);
  });
});
