// The games window in the real app on a private X display: a sandbox of its own origin without
// the bridge, that fetches, opens and navigates to nothing; one window, brought to the front when
// asked again; nothing while Break Time is off; and a window of its own for the rule that the
// program quits when no window is left.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import type { MenuItem } from '../../app/src/main/menu.ts';
import { inShellWorld, startApp, waitFor, windowBounds, type RunningApp } from '../support/app.ts';
import { fakePrograms } from '../support/desktop.ts';
import { startDisplay, type Display } from '../support/display.ts';
import { gamesPages, openGames } from '../renderer/games/games-page.ts';

/**
 * The Content-Security-Policy header of the games page has to equal this string exactly, spacing
 * and order included. Nothing in it names connections, so a fetch falls back to default-src 'none'
 * and is refused, while inline script and style still run.
 */
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'";

let display: Display;
let app: RunningApp;
let page: Page;
let programs: Awaited<ReturnType<typeof fakePrograms>>;
/**
 * Made while the module loads, so it exists before the hooks run. The app's settings and the fake
 * programs both go in it, and the after hook removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qv-games-window-'));

/**
 * One record for each session that attaches. Entries arrive in the order of the events, so the
 * tests use the lengths as counters; a response without a policy header leaves undefined in csp
 * instead of being skipped.
 */
interface Seen {
  requests: string[];
  csp: Array<string | undefined>;
  failed: string[];
}

/** Watches the network of every window that opens from now on, from its very first request. */
async function watchNewWindows(): Promise<Seen[]> {
  // The session belongs to the browser and not to one page, so a window the shell opens by itself
  // is reported too.
  const root: CDPSession = await app.browser.target().createCDPSession();
  const seen: Seen[] = [];
  root.on('sessionattached' as never, (attached: unknown) => {
    const session = attached as CDPSession;
    const mine: Seen = { requests: [], csp: [], failed: [] };
    // Added before any network event can come, so a window that requests nothing still has a
    // record.
    seen.push(mine);
    session.on('Network.requestWillBeSent', (e: any) => mine.requests.push(e.request.url));
    session.on('Network.responseReceived', (e: any) => mine.csp.push(e.response.headers['Content-Security-Policy']));
    session.on('Network.loadingFailed', (e: any) => mine.failed.push(e.errorText));
    // The window waits for this session too, so it makes no request before the watch is on. A new
    // renderer answers only once it runs: both commands go at once, in this order.
    for (const method of ['Network.enable', 'Runtime.runIfWaitingForDebugger'] as const) session.send(method).catch(() => {});
  });
  // Runs after the listener is in place, since sessions may attach as soon as this is sent. Each
  // new window then stands still until Runtime.runIfWaitingForDebugger releases it.
  await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  // The array is live: it is usually still empty here and grows as windows open, so callers search
  // it later.
  return seen;
}

const menu = () => inShellWorld<MenuItem[]>(page, '__qvShellState.menuBar.items');
/**
 * Reads the menu afresh on every call, so polling it sees a change of the enabled state.
 */
const gamesItem = async () => (await menu()).find((i) => i.label === '&View')!.submenu!.find((i) => i.role === 'games')!;

/** A new main window, opened after everything asked before it: what those asks opened came first. */
async function afterEverythingBefore(): Promise<void> {
  const before = await app.mainPages();
  await page.evaluate(() => (window as any).qv.newWindow(null));
  // The new window is whichever page wasn't in the list taken first, so that list has to be read
  // before the window is asked for.
  const other = await waitFor(async () => (await app.mainPages()).find((p) => !before.includes(p)), 'the new main window');
  await other.close();
  await waitFor(async () => (await app.mainPages()).length === before.length, 'the new main window closed');
}

before(async () => {
  // Written before startApp, so the app finds Break Time already on when it starts.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ uiVersion: 2, breakTime: true }));
  programs = await fakePrograms(join(dataDir, 'programs'), { 'xdg-open': {} });
  display = await startDisplay();
  app = await startApp({ dataDir, headless: false, env: { DISPLAY: display.name, PATH: programs.env.PATH! } });
  page = await app.firstWindow();
});

after(async () => {
  // The optional calls cover a before hook that failed halfway. The folder goes last, once the app
  // that uses it has stopped.
  await app?.stop();
  await display?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the games window', () => {
  // Shared by the tests below, which build on each other in order: the first fills both, the Break
  // Time test closes the window and assigns a new one, and the last ends the program.
  let games: Page;
  let seen: Seen[];

  test('opens at 900 × 620 on its own origin, without the bridge and without an opener, under its policy, loading nothing but its page', async () => {
    await page.evaluate(() => localStorage.setItem('probe', 'the app’s'));
    // Has to come before openGames, or the first request would be missed.
    seen = await watchNewWindows();
    games = await openGames(app, page);
    const inside = await games.evaluate(() => ({
      qv: typeof (window as any).qv,
      bindings: ['__qvSend', '__qvTest', '__qvShell'].filter((name) => name in window),
      opener: window.opener,
      origin: location.origin,
      title: document.title,
      probe: localStorage.getItem('probe'),
    }));
    assert.deepEqual(inside, { qv: 'undefined', bindings: [], opener: null, origin: 'https://games.quorvel.invalid', title: 'Quorvel Games', probe: null });
    const b = await windowBounds(app, games);
    assert.deepEqual([b.width, b.height], [900, 620]);
    // Picked by address, because other targets that attach leave records of their own.
    const mine = seen.find((s) => s.requests.some((url) => url.startsWith('https://games.quorvel.invalid/')))!;
    assert.equal(mine.requests.length, 1, `requests: ${mine.requests}`);
    assert.deepEqual(mine.csp, [POLICY]);
  });

  test('its page fetches nothing, opens no window and never navigates away; it keeps its title', async () => {
    const mine = seen.find((s) => s.requests.some((url) => url.startsWith('https://games.quorvel.invalid/')))!;
    const pagesBefore = (await app.browser.pages()).length;
    const outcome = await games.evaluate(async () => {
      const w = window as any;
      // Lives on the page's window object, so it would vanish if a navigation or a reload replaced
      // the document.
      w.marker = 'still here';
      const fetched = await fetch('https://app.quorvel.invalid/index.html').then(
        () => 'fetched',
        () => 'failed',
      );
      // Kept on the window for the polling below, which accepts either form of refusal: no window
      // at all, or one that was closed again.
      w.opened = window.open('https://example.com/', '_blank');
      return fetched;
    });
    assert.equal(outcome, 'failed');
    await waitFor(() => games.evaluate(() => (window as any).opened === null || (window as any).opened.closed), 'the opened window refused');
    await waitFor(async () => (await app.browser.pages()).length === pagesBefore, 'no new window left');

    // Counting starts here because the fetch above may have added a failure. With one already
    // recorded, the navigation has to bring the count to 2 and the reload to 3.
    const failedBefore = mine.failed.length;
    await games.evaluate(() => void (location.href = 'https://app.quorvel.invalid/index.html'));
    await waitFor(() => mine.failed.length > failedBefore, 'the navigation aborted');
    await games.evaluate(() => location.reload());
    await waitFor(() => mine.failed.length > failedBefore + 1, 'the reload aborted');
    assert.equal(await games.evaluate(() => (window as any).marker), 'still here');
    // Every response adds an entry to csp, so a length of one shows that neither the navigation
    // nor the reload was answered with a new page.
    assert.equal(mine.csp.length, 1, 'the page was served once');

    await games.evaluate(() => (document.title = 'Something else'));
    await waitFor(() => games.evaluate(() => document.title === 'Quorvel Games'), 'the title held');
    assert.deepEqual(await programs.calls(), [], 'nothing went to the system browser');
  });

  test('its storage is its own, apart from the app’s', async () => {
    await games.evaluate(() => localStorage.setItem('probe', 'the games’'));
    assert.equal(await page.evaluate(() => localStorage.getItem('probe')), 'the app’s');
  });

  test('it is kept at least 640 × 460', async () => {
    const session = await app.browser.target().createCDPSession();
    // Browser.getWindowForTarget needs the target's id, which is read here from a private field of
    // Puppeteer's target.
    const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: (games.target() as any)._targetId });
    // Both sides are below the minimum, so width and height each have to be corrected.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 300 } });
    await waitFor(async () => {
      const b = await windowBounds(app, games);
      return b.width >= 640 && b.height >= 460;
    }, 'the minimum size');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 620 } });
    await session.detach();
  });

  test('asked again, the one games window comes to the front', async () => {
    // The main window has to be in front first; otherwise the games window could have the focus
    // already and the check would prove nothing.
    await display.x('xdotool', ['windowactivate', '--sync', await display.windowTitled('Quorvel')]);
    await waitFor(() => games.evaluate(() => !document.hasFocus()), 'the main window in front');
    await page.evaluate(() => (window as any).qv.openGames());
    await waitFor(() => games.evaluate(() => document.hasFocus()), 'the games window in front');
    assert.equal((await gamesPages(app)).length, 1);
  });

  test('with Break Time off neither View ▸ Games… nor qv.openGames opens it', async () => {
    await games.close();
    await waitFor(async () => (await gamesPages(app)).length === 0, 'the games window closed');
    await page.evaluate(() => {
      const { App } = window as any;
      App.settings.breakTime = false;
      App.saveSettings();
      App.updateMenuState();
    });
    await waitFor(async () => (await gamesItem()).enabled === false, 'Games… disabled');
    // A path of indexes, first among the top menus and then within View. It stays valid for the
    // second choice below, as only the item's state changes.
    const path = [(await menu()).findIndex((i) => i.label === '&View'), (await menu()).find((i) => i.label === '&View')!.submenu!.findIndex((i) => i.role === 'games')];
    // Calls choose directly, so the choice is made although the item is disabled. The revision is
    // read in the same expression, so it belongs to the menu as it stands at that moment.
    await inShellWorld(page, `(() => { const bar = __qvShellState.menuBar; bar.choose(bar.revision, ${JSON.stringify(path)}); })()`);
    await page.evaluate(() => (window as any).qv.openGames());
    // Proving that nothing opens needs a point in time to look at: once a later window has come
    // and gone, an earlier request would have shown its effect.
    await afterEverythingBefore();
    assert.equal((await gamesPages(app)).length, 0);

    await page.evaluate(() => {
      const { App } = window as any;
      App.settings.breakTime = true;
      App.saveSettings();
      App.updateMenuState();
    });
    // Anything but false counts, so an item that carries no enabled field passes too.
    await waitFor(async () => (await gamesItem()).enabled !== false, 'Games… enabled');
    await inShellWorld(page, `(() => { const bar = __qvShellState.menuBar; bar.choose(bar.revision, ${JSON.stringify(path)}); })()`);
    // The old Page object was closed above, so the next test needs this new one.
    games = await waitFor(async () => (await gamesPages(app))[0], 'the games window from the menu');
  });

  test('with the games window open, closing the last main window leaves the program running until the games window closes', async () => {
    await waitFor(() => games.evaluate(() => document.readyState === 'complete'), 'the games page');
    await page.close();
    await waitFor(async () => (await app.mainPages()).length === 0, 'the main window closed');
    assert.equal(await games.evaluate(() => document.title), 'Quorvel Games');
    // Node keeps exitCode at null for as long as the process runs.
    assert.equal(app.process.exitCode, null, 'the program runs');
    await games.close();
    assert.equal(await app.exited, 0);
  });
});
