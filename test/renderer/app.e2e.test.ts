// The window shell in the real app: what a first start writes to the data folder, the migration
// of old values on disk, the floating panel windows and their return at the next start, and the
// font size a tab keeps on its saved session.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, waitFor, windowBounds, type RunningApp } from '../support/app.ts';
import { installFakeTab } from '../support/fake-tab.ts';

const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function dataFolder(files: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-shell-'));
  folders.push(dir);
  for (const [name, value] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(value));
  return dir;
}

function readJson(dir: string, name: string): any {
  const file = join(dir, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

/** Waits until the file holds what the check accepts, and answers it. */
function onDisk(dir: string, name: string, check: (value: any) => boolean): Promise<any> {
  return waitFor(() => {
    const value = readJson(dir, name);
    return value !== undefined && check(value) ? value : null;
  }, `${name} on disk`);
}

/** Opens a minimal tab on a session, pushed onto the window's tabs like any other tab. */
async function pushTab(page: Page, session: Record<string, unknown>): Promise<void> {
  await page.evaluate('globalThis.__name = (fn) => fn;');
  await page.evaluate(installFakeTab);
  await page.evaluate((s) => {
    const { App, FakeTab } = window as any;
    const tab = new FakeTab(structuredClone(s), () => App.settings);
    App.tabs.push(tab);
    tab.el.classList.add('qv-pane');
    document.getElementById('terminals')!.append(tab.el);
    App.activate(tab);
  }, session);
}

/** Right-clicks the active tab and picks Font ▸ Bigger. */
async function bigger(page: Page): Promise<void> {
  await page.click('#tabbar [role="tab"][aria-selected="true"]', { button: 'right' });
  const font = await page.waitForSelector('[role="menu"] [role="menuitem"]::-p-text(Font ()');
  await font!.hover();
  const item = await page.waitForSelector('[role="menu"] [role="menuitem"]::-p-text(Bigger)');
  await item!.click();
}

/** Settles the main process's handling of what the window sent before. */
const roundTrip = (page: Page) => page.evaluate(() => (window as any).qv.load());

describe('window shell in the app', () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('a first start saves the bar "Main", the first-run layout and, with the sessions’ first sort, the demo switch session', async () => {
    const dir = dataFolder();
    app = await startApp({ dataDir: dir });
    const page = await app.firstWindow();
    // The demo command set's hidden bar follows "Main".
    const bars = await onDisk(dir, 'buttonbars.json', (v) => v.length === 2);
    assert.deepEqual(bars.map((b: any) => [b.name, b.visible, b.items.length]), [['Main', true, 0], ['Demo switch', false, 9]]);
    const settings = await onDisk(dir, 'settings.json', (v) => v.uiVersion === 2);
    assert.equal(settings.panelLayout, 'combined-left');
    const sorted = await onDisk(dir, 'sessions.json', (v) => v.length === 1);
    assert.deepEqual(sorted.map((s: any) => [s.name, s.fontSize]), [['Demo switch', 0]]);
    // Sessions and Commands share the left column; the right side of the terminals is open.
    const frame = await page.evaluate(() => ({
      sidebar: document.getElementById('sidebar')!.style.gridColumn,
      commandsShown: !document.getElementById('commands')!.hidden,
      open: [...document.getElementById('app')!.classList].filter((c) => c.startsWith('open-')),
    }));
    assert.deepEqual(frame, { sidebar: '1', commandsShown: false, open: ['open-right'] });

    // The terminals' default font comes with the page, loaded before any terminal measures it.
    const font = await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Cascadia Mono' && f.status === 'loaded').map((f) => f.weight));
    assert.deepEqual([...new Set(font)].sort(), ['400', '700']);
    const demo = await page.evaluate(() => (window as any).App.data.sessions[0]);
    await pushTab(page, demo);
    await bigger(page);
    const sessions = await onDisk(dir, 'sessions.json', (v) => v[0]?.fontSize === 15);
    const [s] = sessions;
    assert.deepEqual([s.name, s.host, s.proto, s.port, s.folder, s.fontSize], ['Demo switch', 'demo', 'telnet', 23, 'Try it', 15]);
    assert.equal(readJson(dir, 'settings.json').fontSize, 14);

    // An unsaved tab keeps the size to itself.
    const written = readFileSync(join(dir, 'sessions.json'), 'utf8');
    await pushTab(page, { id: 'quick-1', name: '10.0.0.1', host: '10.0.0.1', proto: 'ssh', fontSize: 0 });
    await bigger(page);
    assert.equal(await page.evaluate(() => (window as any).App.activeTab().session.fontSize), 15);
    await roundTrip(page);
    assert.equal(readFileSync(join(dir, 'sessions.json'), 'utf8'), written);
    await app.stop();
    app = undefined;
  });

  test('a window with 100,000 saved sessions says it is loading them and goes on answering while it does', async () => {
    const sessions = Array.from({ length: 100_000 }, (_, i) => ({ id: `S${i}`, name: `sw-${i}`, host: `10.1.${i >> 8}.${i & 255}`, folder: `Site ${i % 300}/Hall ${i % 7}` }));
    const dir = dataFolder({ 'sessions.json': sessions, 'settings.json': { sessionsManualOrder: true } });
    app = await startApp({ dataDir: dir });
    const page = await waitFor(async () => (await app!.mainPages())[0], 'the window');
    // From as early as the page is reached: the turns a timer got, and what the panel said, until the
    // start-up is done. The first piece of the session list to be parsed tells when the saved data
    // arrived.
    const watched = (await page.evaluate(`new Promise((resolve) => {
      const ticks = [];
      let loadingShown = false;
      let arrived = null;
      const parse = JSON.parse;
      JSON.parse = function (text, reviver) {
        if (arrived === null && typeof text === 'string' && text.length > 100000) arrived = performance.now();
        return parse.call(this, text, reviver);
      };
      const tick = () => {
        ticks.push(performance.now());
        loadingShown ||= document.getElementById('sidebar')?.textContent === 'Loading sessions…';
        if (document.body?.dataset.ready !== '1') return void setTimeout(tick, 0);
        JSON.parse = parse;
        resolve({ loadingShown, arrived, ticks });
      };
      tick();
    })`)) as { loadingShown: boolean; arrived: number | null; ticks: number[] };
    assert.ok(watched.arrived !== null && watched.arrived > watched.ticks[0], 'watched from before the saved data arrived');
    assert.ok(watched.loadingShown);
    // Parsing and completing the sessions and drawing the tree went in many short tasks, the timer
    // getting its turn between them (in one long task it would get none).
    const turns = watched.ticks.filter((t) => t > watched.arrived!).length;
    assert.ok(turns >= 10, `the timer had ${turns} turns while the sessions were taken in`);
    const shown = await page.evaluate(() => ({ count: (window as any).App.data.sessions.length, footer: document.getElementById('sessions-count')?.textContent }));
    assert.deepEqual(shown, { count: 100_001, footer: '100001 sessions' });
    await app.stop();
    app = undefined;
  });

  test('old stored values are migrated on disk by one start', async () => {
    const dir = dataFolder({
      'settings.json': { defaultTheme: 'Varnet Dark', appearance: 'system', panelLayout: 'split' },
      'sessions.json': [{ id: 'S1', name: 'core', host: '10.0.0.1', themeName: 'Varnet Dark' }],
    });
    app = await startApp({ dataDir: dir });
    // Every save of the start-up is written: the migration's and then the Sessions panel's first sort.
    await roundTrip(await app.firstWindow());
    const settings = await onDisk(dir, 'settings.json', (v) => v.uiVersion === 2);
    assert.deepEqual([settings.defaultTheme, settings.appearance, settings.panelLayout], ['Quorvel Dark', 'dark', 'split']);
    const sessions = await onDisk(dir, 'sessions.json', (v) => v.length === 2);
    // In name order.
    assert.deepEqual(sessions.map((s: any) => [s.name, s.themeName]), [['core', 'Quorvel Dark'], ['Demo switch', '']]);
    await app.stop();
    app = undefined;
  });

  test('a light-mode user’s new window is light before its theme is applied; a save that switches the mode switches every window', async () => {
    const dir = dataFolder({ 'settings.json': { panelLayout: 'split', uiVersion: 2, appearance: 'light' } });
    app = await startApp({ dataDir: dir });
    const first = await app.firstWindow();
    await first.evaluate(() => (window as any).qv.newWindow(null));
    const second = await waitFor(async () => (await app!.mainPages()).find((p) => p !== first), 'the new window');
    await waitFor(() => second.evaluate(() => document.readyState !== 'loading'), 'its page');
    /** The colour scheme the window's page sees, and the page's own background without any theme mark. */
    const look = (p: Page) =>
      p.evaluate(() => {
        const body = document.body;
        const mark = body.dataset.ui;
        delete body.dataset.ui;
        const unthemed = getComputedStyle(body).backgroundColor;
        if (mark !== undefined) body.dataset.ui = mark;
        return { light: matchMedia('(prefers-color-scheme: light)').matches, unthemed };
      });
    assert.deepEqual(await look(second), { light: true, unthemed: 'rgb(242, 242, 242)' });
    await waitFor(() => second.evaluate(() => document.body.dataset.ready === '1'), 'its start-up');
    await first.evaluate(() => {
      const { App } = window as any;
      App.settings.appearance = 'dark';
      App.saveSettings();
      App.applyTheme();
    });
    for (const p of [first, second]) {
      await waitFor(async () => !(await look(p)).light, 'the dark mode');
      assert.deepEqual(await look(p), { light: false, unthemed: 'rgb(20, 20, 20)' });
    }
    await waitFor(() => second.evaluate(() => document.body.dataset.ui === 'dark'), 'the other window’s theme');
    await app.stop();
    app = undefined;
  });

  test('floating Commands opens its window at its place holding the panel; closing it docks the panel; a restart floats both panels again', async () => {
    const dir = dataFolder({ 'settings.json': { panelLayout: 'split', uiVersion: 2 } });
    app = await startApp({ dataDir: dir });
    let page = await app.firstWindow();
    /** The floating window that holds the panel of a kind. */
    const floating = (main: Page, kind: string) =>
      waitFor(async () => {
        const children = app!.browser.targets().filter((t) => t.type() === 'page' && t.opener() === main.target());
        for (const target of children) {
          const child = await target.page();
          if (child && (await child.evaluate((k) => !!document.getElementById(k), kind))) return child;
        }
        return null;
      }, `the ${kind} panel in its window`);

    await page.evaluate(() => (window as any).App.floatCommands());
    const child = await floating(page, 'commands');
    const main = await windowBounds(app, page);
    const expected = { left: main.left + main.width - 340, top: main.top + 60, width: 330, height: Math.min(760, main.height) };
    await waitFor(async () => JSON.stringify(await windowBounds(app!, child)) === JSON.stringify(expected), 'the window at its place');
    assert.equal(await child.title(), 'Commands — Quorvel');
    await onDisk(dir, 'settings.json', (v) => v.commandPanel === 'floating');

    await child.close();
    await waitFor(() => page.evaluate(() => !!document.getElementById('commands')), 'the panel back in the window');
    await onDisk(dir, 'settings.json', (v) => v.commandPanel === 'docked');

    await page.evaluate(() => {
      (window as any).App.floatCommands();
      (window as any).App.floatCompose();
    });
    await onDisk(dir, 'settings.json', (v) => v.commandPanel === 'floating' && v.composeMode === 'floating');
    await app.stop();

    app = await startApp({ dataDir: dir });
    page = await app.firstWindow();
    await floating(page, 'commands');
    await floating(page, 'compose');
    const here = await page.evaluate(() => ['commands', 'compose'].filter((id) => document.getElementById(id)));
    assert.deepEqual(here, []);
    await app.stop();
    app = undefined;
  });
});
