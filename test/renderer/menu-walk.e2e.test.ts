// Every enabled item of the application menu and every header button, chosen in the real window on
// a private X display: each must change something the user can see or get (the page, a window, a
// dialog, a program it starts, the clipboard). A feature this build lacks shows its notice.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { MenuItem } from '../../app/src/main/menu.ts';
import { answerDialog, dialogsShown, inShellWorld, startApp, testHook, waitFor, windowBounds, type RunningApp } from '../support/app.ts';
import { fakePrograms } from '../support/desktop.ts';
import { startDisplay, type Display } from '../support/display.ts';

/** Items left out of the walk, with the reason. */
const LEFT_OUT: Record<string, string> = {
  // Ends the program; its questions and shut-down have tests of their own.
  quit: 'Exit',
  // The break goes to the device: the demo switch, like many devices, shows nothing for it.
  break: 'Send Break',
};

const DEMO_SETTINGS = { panelLayout: 'split', uiVersion: 2, breakTime: true, confirmCloseConnected: false, shareLogButton: true };

let display: Display;
let app: RunningApp;
let page: Page;
let xid: string;
let programs: Awaited<ReturnType<typeof fakePrograms>>;
const dataDir = mkdtempSync(join(tmpdir(), 'qv-walk-'));

before(async () => {
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...DEMO_SETTINGS, logFolder: join(dataDir, 'logs') }));
  programs = await fakePrograms(join(dataDir, 'programs'), { 'xdg-open': {}, gdbus: {} });
  display = await startDisplay();
  // A home of its own: the SSH config import finds nothing of the machine's.
  app = await startApp({ dataDir, headless: false, env: { DISPLAY: display.name, PATH: programs.env.PATH!, HOME: join(dataDir, 'home') } });
  page = await app.firstWindow();
  // Check for Updates… asks a port on this machine that nobody listens on, never the maker's site.
  await testHook(page, 'updater.configure', { feedUrl: 'https://127.0.0.1:1/wp-json/quorvel/v1/latest' });
  await page.evaluate('globalThis.__name = (fn) => fn;');
  await page.evaluate(() => (document.title = 'qv-walk-main'));
  xid = await display.windowTitled('qv-walk-main');
  await page.evaluate(() => {
    const w = window as any;
    w.__changes = 0;
    // What the user sees change: nodes and texts anywhere, attributes outside the terminal views
    // (whose focus and cursor marks come and go by themselves); a notice only as it comes.
    new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        if (target?.closest('.qv-toast') && r.type !== 'childList') continue;
        if (r.type === 'attributes' && target?.closest('.xterm')) continue;
        if (r.type === 'childList' && [...r.removedNodes].some((n) => (n as Element).classList?.contains('qv-toast'))) continue;
        w.__changes++;
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
});

after(async () => {
  await app?.stop();
  await display?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Two tabs on the demo switch, both connected, the first active and not logging; the panels as at start. */
async function settle(): Promise<void> {
  for (const other of await app.browser.pages()) if (other !== page && !other.isClosed()) await other.close();
  await display.x('xdotool', ['windowactivate', '--sync', xid]);
  await page.evaluate(async (settings) => {
    const { App } = window as any;
    for (const dialog of document.querySelectorAll('.qv-shade')) dialog.remove();
    const s = App.settings;
    const drift = Object.entries(settings).some(([k, v]) => s[k] !== v) || s.sidebarHidden || s.buttonBarHidden || (s.commandPanel ?? 'docked') !== 'docked';
    if (drift) {
      App.dockCommands();
      Object.assign(s, settings, { sidebarHidden: false, buttonBarHidden: false });
      App.setLayout('split');
    }
    const [first, second] = App.tabs;
    const demo = App.data.sessions.find((x: any) => x.host === 'demo');
    const fine = App.tabs.length === 2 && first.session.id === demo.id && second.session.id === demo.id && first.state === 'connected' && second.state === 'connected';
    if (!fine) {
      for (const tab of [...App.tabs]) await App.closeTab(tab);
      await App.open(demo);
      await App.open(demo);
    }
    if (App.tabs[0].logFile) App.toggleLog(App.tabs[0]);
    if (App.tabs[0].fontSize() !== Number(s.fontSize)) App.setTabFont(App.tabs[0], { size: Number(s.fontSize) });
    if (App.activeTab() !== App.tabs[0]) App.activate(App.tabs[0]);
  }, DEMO_SETTINGS);
  await waitFor(
    () => page.evaluate(() => (window as any).App.tabs.every((t: any) => t.state === 'connected' && !t.logFile && t.term.buffer.active.length > 1)),
    'both demo tabs connected',
  );
  // The menu is that of the focused window: this one's, with its tabs. A window closed from here
  // while it had the focus gives none back, so the window says it has it, as the browser would.
  const ours = async () => leaves(await template()).some((l) => l.key === 'reconnect' && l.item.enabled !== false);
  if (!(await ours())) await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  await waitFor(ours, 'the window’s own menu');
}

/** What the user could notice of the app outside the page: windows, their sizes, dialogs, programs, the clipboard. */
async function outside(): Promise<string> {
  const bounds = await windowBounds(app, page);
  return JSON.stringify([
    (await app.browser.pages()).length,
    bounds,
    (await dialogsShown(page)).length,
    (await programs.calls()).length,
    await page.evaluate(() => (window as any).qv.clipboard.read()),
  ]);
}

/** Runs an action and waits until something shows for it; fails with the name when nothing does. */
async function showsSomething(name: string, act: () => Promise<unknown>): Promise<void> {
  const before = await outside();
  await page.evaluate(() => ((window as any).__changes = 0));
  await act();
  await waitFor(async () => (await page.evaluate(() => (window as any).__changes)) > 0 || (await outside()) !== before, `something to show for “${name}”`);
  // Dialogs of the system wait for an answer; a full-screen window goes back.
  const shown = JSON.parse(before)[2];
  if ((await dialogsShown(page)).length > shown) await answerDialog(page, 'cancel');
  if (name === 'Full Screen') await choose([...(await pathTo('togglefullscreen'))!]);
  await page.keyboard.press('Escape');
}

const template = () => inShellWorld<MenuItem[]>(page, '__qvShellState.menuBar.items');

/** Chooses the item at a path of indices, as a click on it in the drawn menu does. */
function choose(path: number[]): Promise<unknown> {
  return inShellWorld(page, `(() => { const bar = __qvShellState.menuBar; bar.choose(bar.revision, ${JSON.stringify(path)}); })()`);
}

/** Every item that carries out something, with its path, its shown label and its key (command or role). */
function leaves(items: MenuItem[], path: number[] = [], labels: string[] = []): Array<{ path: number[]; label: string; key: string; item: MenuItem }> {
  return items.flatMap((item, i) => {
    if (item.type === 'separator' || item.visible === false) return [];
    const label = [...labels, (item.label ?? '').replace(/&(.)/g, '$1')];
    if (item.submenu) return leaves(item.submenu, [...path, i], label);
    return [{ path: [...path, i], label: label.join(' ▸ '), key: String(item.id ?? item.role), item }];
  });
}

async function pathTo(key: string): Promise<number[] | undefined> {
  return leaves(await template()).find((l) => l.key === key)?.path;
}

/** Puts the app into the state an item needs before it can show anything. */
const PREPARE: Record<string, () => Promise<unknown>> = {
  copy: () =>
    page.evaluate(() => {
      const { App, qv } = window as any;
      qv.clipboard.write('before the copy');
      App.activeTab().term.selectAll();
    }),
  paste: () => page.evaluate(() => (window as any).qv.clipboard.write('show vlan brief')),
  // Compose sends nothing from an empty box and has nothing to fix in plain text.
  'send-compose': () => page.evaluate(() => (window as any).Compose.setText('show clock')),
  'fix-compose': () => page.evaluate(() => (window as any).Compose.setText('show “clock”')),
  'font-reset': () => page.evaluate(() => (window as any).App.setTabFont((window as any).App.tabs[0], { size: 20 })),
  'show-log': async () => {
    await page.evaluate(() => (window as any).App.toggleLog((window as any).App.tabs[0]));
    await waitFor(() => page.evaluate(() => !!(window as any).App.tabs[0].logFile), 'the tab logging');
  },
};

describe('every menu item and header button shows something', () => {
  test('each enabled item of the seven menus', async () => {
    await settle();
    const walked: string[] = [];
    for (const { label, key } of leaves(await template())) {
      if (LEFT_OUT[key] || key === 'toggledevtools') continue;
      await settle();
      await PREPARE[key]?.();
      // The menu follows the window's state, so the item is looked up again.
      const now = leaves(await template()).find((l) => l.key === key);
      if (!now || now.item.enabled === false) continue;
      // A chosen radio item is the current choice already.
      if (now.item.type === 'radio' && now.item.checked) continue;
      await showsSomething(label, () => choose(now.path));
      walked.push(key);
    }
    for (const expected of ['import-any', 'servers', 'settings', 'theme-builder', 'games', 'toggle-compose', 'new-command', 'check-updates', 'copy', 'paste', 'font-reset', 'show-log', 'log-as', 'website', 'newwindow']) {
      assert.ok(walked.includes(expected), `“${expected}” was walked: ${walked.join(" ")}`);
    }
  });

  test('each enabled button of the header', async () => {
    await settle();
    const count = await page.$$eval('#header button', (bs) => bs.length);
    let pressed = 0;
    for (let i = 0; i < count; i++) {
      await settle();
      const button = (await page.$$('#header button'))[i];
      const [label, disabled] = await button.evaluate((b) => [b.getAttribute('aria-label') ?? '', (b as HTMLButtonElement).disabled] as const);
      if (disabled) continue;
      await showsSomething(label, () => button.click());
      pressed++;
    }
    assert.ok(pressed >= 15, `${pressed} buttons pressed`);
  });
});
