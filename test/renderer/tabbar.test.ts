// The header with quick connect, the tab bar and the welcome card, driven with the mouse and keys.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { PageHost } from '../support/page.ts';
import { waitFor } from '../support/wait.ts';
import { shellHost, startShell, TEST_SETTINGS } from './support/shell.ts';

/**
 * One host serves all tests here: it is set before the first test and closed after the last. Each
 * test opens its own page on it and closes that page at its end, so tabs and settings don't carry
 * over.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

/**
 * The spread comes first, so confirmCloseConnected is true whatever TEST_SETTINGS holds.
 */
const SETTINGS = { ...TEST_SETTINGS, confirmCloseConnected: true };

/**
 * Hands back the opened page together with its close function. The caller has to call close
 * itself, as nothing here does it when a test ends.
 */
async function shell(loaded: Record<string, unknown> = {}) {
  const opened = await host.open();
  await startShell(opened.page, loaded, { settings: SETTINGS });
  return opened;
}

/**
 * Opens the tabs one after another, awaiting each, so their order in the bar is the order of the
 * list and the last name ends up active. The name serves as the host too.
 */
async function openTabs(page: Page, names: string[]): Promise<void> {
  // The callback runs in the page and can't see variables of the test, so the names travel as an
  // argument.
  await page.evaluate(async (list) => {
    const { App, Models } = (window as any).entry;
    for (const name of list) await App.open(Models.newSession({ name, host: name }));
  }, names);
}

/**
 * Only the labels cross to Node; the tab objects themselves stay in the page.
 */
const tabLabels = (page: Page) => page.evaluate(() => (window as any).entry.App.tabs.map((t: any) => t.label));
/**
 * With no active tab this gives null, a fixed value the tests can compare with.
 */
const activeLabel = (page: Page) => page.evaluate(() => (window as any).entry.App.activeTab()?.label ?? null);
const notices = (page: Page) => page.$$eval('[role="status"]', (els) => els.map((e) => e.textContent));
/** The tab bar's element of the tab with that label. */
async function tabEl(page: Page, label: string): Promise<ElementHandle> {
  // The whole text has to match, so asking for “t1” doesn't find “t10”. Of two tabs with the same
  // label the first in the bar wins.
  for (const el of await page.$$('#tabbar [role="tab"]')) {
    if ((await el.evaluate((t) => t.textContent)) === label) return el;
  }
  // Failing here names the missing tab, where a null handle would fail later at some mouse step.
  throw new Error(`No tab “${label}” in the tab bar.`);
}
/** The rows of the open menu, "-" for a separator. */
const menuLabels = (page: Page) =>
  page.$eval('[role="menu"]', (menu) => [...menu.children].map((r) => (r.getAttribute('role') === 'separator' ? '-' : r.textContent)));

/**
 * Gives viewport coordinates, the ones page.mouse expects: a box at x 100 with a width of 80 gives
 * x 140. The element has to be laid out, since boundingBox is null for a hidden one, and the point
 * is stale once the layout moves.
 */
async function middle(el: ElementHandle): Promise<{ x: number; y: number }> {
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the header', () => {
  // Pairs each button's label with its disabled state, in the order of the header. What follows “
  // — ” in a label is cut off, so an added explanation doesn't matter here; a label without that
  // dash stays whole. A header button without an aria-label makes this throw.
  const buttons = (page: Page) => page.$$eval('#header button', (bs) => bs.map((b) => [b.getAttribute('aria-label')!.split(' — ')[0], (b as HTMLButtonElement).disabled]));

  test('shows the active tab’s title and every tool’s button; a tool this build lacks says so', async () => {
    const { page, close } = await shell();
    // textContent joins neighbouring elements without a space, hence “Quorvel” running into “No
    // session open”.
    assert.equal(await page.$eval('#header', (h) => h.textContent), 'QuorvelNo session open');
    // The comparison covers the order as well as the states. With no tab open, finding in the
    // output and sharing a log are disabled.
    assert.deepEqual(await buttons(page), [
      ['Quick Connect (Ctrl+Shift+Q)', false],
      ['New Session (Ctrl+Shift+O)', false],
      ['Find in output (Ctrl+Shift+F)', true],
      ['Share Log', true],
      ['Start logging this tab', false],
      ['Sessions (Ctrl+Shift+S)', false],
      ['Button Bar (Ctrl+Shift+B)', false],
      ['FTP / TFTP Server', false],
      ['Network Adapters', false],
      ['Cheat Sheets', false],
      ['Compare Configs', false],
      ['Monitoring & Alarms', false],
      ['Run on Many', false],
      ['Theme Builder', false],
      ['Settings (Ctrl+,)', false],
      ['Commands (Ctrl+Shift+M)', false],
    ]);
    // The Settings feature isn't there yet, but its button is enabled: the click is what brings up
    // the notice.
    await page.click('#header button[aria-label="Settings (Ctrl+,)"]');
    assert.deepEqual(await notices(page), ['This feature isn’t available in this version of Quorvel.']);
    // Features are added to the running page, and renderHeader then draws the header again so that
    // it picks up the server's status text.
    await page.evaluate(() => {
      const { features, App } = (window as any).entry;
      features.Settings = { open: () => ((window as any).opened = 'settings') };
      features.Servers = { init() {}, open() {}, statusText: () => 'FTP server running' };
      App.renderHeader();
    });
    await page.click('#header button[aria-label="Settings (Ctrl+,)"]');
    assert.equal(await page.evaluate(() => (window as any).opened), 'settings');
    // The text from statusText now begins the button's label, and the button counts as pressed
    // while there is such a text.
    assert.equal(await page.$eval('#header button[aria-label^="FTP server running"]', (b) => b.getAttribute('aria-pressed')), 'true');
    await openTabs(page, ['sw1']);
    // openTabs used “sw1” as both name and host, so the header starts with it twice.
    assert.equal(await page.$eval('#header', (h) => h.textContent?.startsWith('sw1sw1')), true);
    await close();
  });

  test('in the narrowest window, with both panels, the Commands button and the status bar’s sizes stay whole', async () => {
    // The page is opened directly because shell() takes no viewport.
    const { page, close } = await host.open({ viewport: { width: 820, height: 600 } });
    await startShell(page, {}, { settings: SETTINGS });
    await openTabs(page, ['a switch with a rather long name']);
    const inside = await page.evaluate(() => {
      // Compares right edges only, with half a pixel of tolerance for fractional layout: 820.4
      // against a box ending at 820 passes, 820.6 doesn't.
      const within = (el: Element, box: Element) => el.getBoundingClientRect().right <= box.getBoundingClientRect().right + 0.5;
      const header = document.getElementById('header')!;
      const status = document.getElementById('statusbar')!;
      // Relies on the Commands button being the last child of the header and the sizes the last of
      // the status bar. The returned text confirms the latter.
      return { commands: within(header.lastElementChild!, header), sizes: within(status.lastElementChild!, status), last: status.lastElementChild!.textContent };
    });
    assert.deepEqual(inside, { commands: true, sizes: true, last: '80 × 24' });
    await close();
  });

  test('the Share Log button needs a log of the tab, also one that has stopped, and is left out when turned off', async () => {
    // Each case holds the shareLogButton setting, the log fields put on the tab, and the expected
    // disabled state, where null means that there is no button at all.
    const cases: Array<[boolean, Record<string, string>, boolean | null]> = [
      [true, {}, true],
      [true, { lastLogFile: '/logs/a.log' }, false],
      [true, { logFile: '/logs/b.log', lastLogFile: '/logs/b.log' }, false],
      [false, { lastLogFile: '/logs/a.log' }, null],
    ];
    for (const [on, logs, disabled] of cases) {
      const { page, close } = await shell({ settings: { shareLogButton: on } });
      await openTabs(page, ['sw1']);
      // The log fields are written straight onto the tab, so no real log is needed. The header has
      // to be drawn again afterwards, or the button would still show the state from before.
      await page.evaluate((l) => {
        const { App, features } = (window as any).entry;
        features.Share = { log: (name: string, file: string) => ((window as any).shared = [name, file]) };
        Object.assign(App.tabs[0], l);
        App.renderHeader();
      }, logs);
      const share = (await buttons(page)).find(([label]) => label === 'Share Log');
      // A missing button becomes null and so differs from an enabled one, which gives false.
      assert.equal(share ? share[1] : null, disabled, `${on} ${JSON.stringify(logs)}`);
      if (disabled === false) {
        await page.click('#header button[aria-label^="Share Log"]');
        // The file being logged goes first, and the last one is used when none is running: the
        // second case shares /logs/a.log, the third /logs/b.log.
        assert.deepEqual(await page.evaluate(() => (window as any).shared), ['sw1', logs.logFile ?? logs.lastLogFile]);
      }
      await close();
    }
  });
});

describe('quick connect', () => {
  // Opens the box from the header, picks a protocol if one is given, types the text and submits
  // with Enter. Without a protocol the select stays as the box shows it. It doesn't wait for an
  // outcome, so the callers check for a tab or a notice themselves.
  async function quick(page: Page, text: string, protocol?: string): Promise<void> {
    await page.click('#header button[aria-label="Quick Connect (Ctrl+Shift+Q)"]');
    const field = (await page.waitForSelector('#header input[aria-label="Quick connect"]'))!;
    if (protocol) await page.select('#header select[aria-label="Protocol"]', protocol);
    await field.type(text);
    await field.press('Enter');
  }

  test('a typed address opens the session it names; commas stand for periods in the host only', async () => {
    const { page, close } = await shell();
    const cases: Array<[string, string | undefined, unknown[]]> = [
      ['admin@10,0,0,1:2222', undefined, ['ssh', '10.0.0.1', 2222, 'admin', '10.0.0.1', '']],
      ['ad,min@10,0,0,2', undefined, ['ssh', '10.0.0.2', 22, 'ad,min', '10.0.0.2', '']],
      ['telnet://ops@sw1:2323', 'ssh', ['telnet', 'sw1', 2323, 'ops', 'sw1', '']],
      ['10.0.0.5', 'telnet', ['telnet', '10.0.0.5', 23, '', '10.0.0.5', '']],
      ['core-sw', undefined, ['telnet', 'core-sw', 23, '', 'core-sw', '']],
    ];
    for (const [text, protocol, expected] of cases) {
      await quick(page, text, protocol);
      const opened = await page.evaluate(() => {
        const s = (window as any).entry.App.activeTab().session;
        return [s.proto, s.host, s.port, s.username, s.name, s.folder];
      });
      assert.deepEqual(opened, expected, text);
      assert.equal(await page.$('#header input[aria-label="Quick connect"]'), null, `${text} closes the box`);
    }
    // These sessions aren't saved ones, so none lands in the recent list. The fallback covers a
    // list that was not stored at all.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.App.settings.recentSessions ?? []), []);
    await close();
  });

  test('an address with a problem shows the notice and keeps the box open; Escape closes it without opening', async () => {
    const { page, close } = await shell();
    // 256 is above the 255 an IPv4 part can hold, a host name can't start with a hyphen, and
    // nothing after the @ counts as a bad host name.
    const cases: Array<[string, string]> = [
      ['10.0.0.256', 'Invalid IP address — check the address.'],
      ['admin@-core', 'Invalid host name — check the address.'],
      ['admin@', 'Invalid host name — check the address.'],
    ];
    for (const [text, notice] of cases) {
      // Notices of the previous case are removed first, so the exact comparison below sees just
      // the one this address causes.
      await page.evaluate(() => document.querySelectorAll('[role="status"]').forEach((n) => n.remove()));
      await quick(page, text);
      assert.deepEqual(await notices(page), [notice]);
      assert.notEqual(await page.$('#header input[aria-label="Quick connect"]'), null);
      // Besides being checked, closing the box gives the next case a fresh one to open.
      await page.keyboard.press('Escape');
      assert.equal(await page.$('#header input[aria-label="Quick connect"]'), null);
    }
    assert.deepEqual(await tabLabels(page), []);
    await close();
  });

  test('a redraw of the header keeps the typed text and the caret, and takes the focus only from the box itself', async () => {
    const { page, close } = await shell();
    await openTabs(page, ['r1']);
    await page.click('#header button[aria-label="Quick Connect (Ctrl+Shift+Q)"]');
    const field = '#header input[aria-label="Quick connect"]';
    // The box gets its focus a little after the click, and page.keyboard types into whatever has
    // the focus. Typing without this wait could lose the first characters.
    await page.waitForFunction((f) => document.activeElement === document.querySelector(f), {}, field);
    await page.keyboard.type('admin@10.0.0');
    // Puts the caret before the last 0, so a later key shows whether the redraw kept the position:
    // a 9 typed there gives “10.0.90”, at the end it would give “10.0.09”.
    await page.keyboard.press('ArrowLeft');
    await page.evaluate(() => (window as any).entry.App.renderTabs());
    // The selector is looked up anew at each poll, so this also holds if the redraw replaced the
    // input element.
    await page.waitForFunction((f) => document.activeElement === document.querySelector(f), {}, field);
    await page.keyboard.type('9');
    assert.equal(await page.$eval(field, (f) => (f as HTMLInputElement).value), 'admin@10.0.90');
    // With the focus elsewhere a redraw leaves it there.
    await page.evaluate(() => {
      const other = document.body.appendChild(document.createElement('input'));
      other.id = 'elsewhere';
      other.focus();
      (window as any).entry.App.renderTabs();
    });
    // The box would take the focus in a timer of the same turn; one queued after it has seen it run.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'elsewhere');
    // The text has to survive the redraw even while the box doesn't have the focus.
    assert.equal(await page.$eval(field, (f) => (f as HTMLInputElement).value), 'admin@10.0.90');
    await close();
  });
});

describe('the tab bar', () => {
  test('dragging tab 3 onto the right half of tab 1 gives the order 1, 3, 2', async () => {
    const { page, close } = await shell();
    await openTabs(page, ['one', 'two', 'three']);
    // Both places are measured before the button goes down, while the tabs are still at rest.
    const from = await middle(await tabEl(page, 'three'));
    const box = (await (await tabEl(page, 'one')).boundingBox())!;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Three quarters of the width lies in the right half, which means “after this tab”. The steps
    // send intermediate mouse moves, as a real drag would.
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    // The order is checked in App.tabs and then in the drawn bar, since one could change without
    // the other.
    assert.deepEqual(await tabLabels(page), ['one', 'three', 'two']);
    assert.equal(await page.$$eval('#tabbar [role="tab"]', (tabs) => tabs.map((t) => t.textContent).join()), 'one,three,two');
    await close();
  });

  test('a middle click closes a background tab without activating it', async () => {
    const { page, close } = await shell();
    await openTabs(page, ['a', 'b', 'c']);
    // A tab connects some time after it was opened. Emptying its call list before that would let a
    // late “connect” slip into the calls checked at the end.
    await waitFor(() => page.evaluate(() => (window as any).entry.App.tabs[0].calls.includes('connect')), 'the tabs settled');
    await page.evaluate(() => {
      const first = (window as any).entry.App.tabs[0];
      // Emptying the array in place keeps it the one the tab writes to. The reference on window is
      // needed because the closed tab is no longer in App.tabs.
      first.calls.splice(0);
      (window as any).first = first;
    });
    const at = await middle(await tabEl(page, 'a'));
    await page.mouse.click(at.x, at.y, { button: 'middle' });
    // One frame gives calls that an activation would put off, such as a refit, the time to be
    // recorded.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    assert.deepEqual(await tabLabels(page), ['b', 'c']);
    assert.equal(await activeLabel(page), 'c');
    // “close” alone shows that the tab was not focused or fitted on its way out.
    assert.deepEqual(await page.evaluate(() => (window as any).first.calls), ['close']);
    await close();
  });

  test('a left press activates a tab; its close button closes it without activating', async () => {
    const { page, close } = await shell();
    await openTabs(page, ['a', 'b']);
    await (await tabEl(page, 'a')).click();
    assert.equal(await activeLabel(page), 'a');
    // With “a” active the unselected tab is “b”, so this is the close button of a background tab.
    const closeButton = (await page.$('#tabbar [role="tab"][aria-selected="false"] button[aria-label="Close (Ctrl+Shift+W)"]'))!;
    await closeButton.click();
    assert.deepEqual([await tabLabels(page), await activeLabel(page)], [['a'], 'a']);
    await close();
  });

  test('the list of all tabs shows from two tabs on, numbers the first nine and ticks the active one', async () => {
    const { page, close } = await shell();
    await openTabs(page, ['t1']);
    assert.equal(await page.$('#tabbar button[aria-label="All open tabs"]'), null);
    // The new tabs bring the count to ten, one more than gets a number, and the last one opened is
    // active. So the final row reads “t10  ✓”, with a tick and no number.
    await openTabs(page, ['t2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10']);
    await page.click('#tabbar button[aria-label="All open tabs"]');
    const rows = await menuLabels(page);
    assert.deepEqual(rows, ['1.  t1', '2.  t2', '3.  t3', '4.  t4', '5.  t5', '6.  t6', '7.  t7', '8.  t8', '9.  t9', 't10  ✓']);
    await (await page.waitForSelector('[role="menuitem"]::-p-text(3.  t3)'))!.click();
    assert.equal(await activeLabel(page), 't3');
    await close();
  });

  test('the new-tab menu holds its fixed entries, then the first saved sessions', async () => {
    const { page, close } = await shell({ sessions: [{ id: 'S1', name: 'core', host: 'r1' }] });
    await page.click('#tabbar button[aria-label="New tab: pick a session or open a local shell"]');
    // A Demo switch entry stands before the loaded session, although the test didn't pass one in.
    assert.deepEqual(await menuLabels(page), ['Local Shell', 'Quick Connect…', '-', 'Demo switch', 'core']);
    await (await page.waitForSelector('[role="menuitem"]::-p-text(core)'))!.click();
    assert.equal(await activeLabel(page), 'core');
    await page.evaluate(() => {
      const { App, features } = (window as any).entry;
      // Empties the session array in place, so code holding the same array sees it empty too. With
      // no sessions left, the separator goes as well.
      App.data.sessions.length = 0;
      features.Sessions = { render() {}, markActive() {}, create() {}, edit() {} };
    });
    await page.click('#tabbar button[aria-label="New tab: pick a session or open a local shell"]');
    assert.deepEqual(await menuLabels(page), ['Local Shell', 'New Session…', 'Quick Connect…']);
    await close();
  });

  test('renaming a tab names only the tab; an empty name brings the session’s name back', async () => {
    const { page, close } = await shell();
    await openTabs(page, ['core']);
    for (const [typed, label] of [['  lab core  ', 'lab core'], ['', 'core']]) {
      // The promise isn't awaited yet: it settles once the dialog is answered, so waiting here
      // would block the test.
      const renaming = page.evaluate(() => (window as any).entry.App.renameTab((window as any).entry.App.tabs[0]));
      const field = (await page.waitForSelector('[role="dialog"] input'))!;
      // Setting the value replaces the name already in the field, where typing would add to it.
      // The spaces around “lab core” check that the name is trimmed.
      await field.evaluate((f, v) => ((f as HTMLInputElement).value = v), typed);
      await field.press('Enter');
      await renaming;
      assert.equal(await page.$eval('#tabbar [role="tab"]', (t) => t.textContent), label);
      assert.equal(await page.$eval('#header', (h, l) => h.textContent?.includes(l), label), true);
    }
    await close();
  });
});

describe('the welcome card', () => {
  const rows = (page: Page) => page.$$eval('#welcome [role="listitem"]', (els) => els.map((e) => e.textContent));
  // Reads the card's heading from its joined text. “RecentClear Recent” is a heading followed by
  // its button; plain “Sessions” is the heading without that button.
  const heading = (page: Page) => page.$eval('#welcome', (w) => w.textContent?.match(/(Recent|Sessions)Clear Recent|Sessions/)?.[0]);

  test('dragging the third recent row onto the lower half of the first makes it the second entry', async () => {
    const sessions = [1, 2, 3, 4].map((n) => ({ id: `S${n}`, name: `sw${n}`, host: `10.0.0.${n}` }));
    const { page, close } = await shell({ sessions, settings: { recentSessions: ['S1', 'S2', 'S3', 'S4'] } });
    const items = await page.$$('#welcome [role="listitem"]');
    const from = await middle(items[2]);
    const box = (await items[0].boundingBox())!;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Three quarters down the first row is its lower half, so the dragged row lands after it: S1,
    // S2, S3, S4 becomes S1, S3, S2, S4.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75, { steps: 10 });
    await page.mouse.up();
    const saved = await page.evaluate(() => (window as any).entry.bridge.lastSaved('save.settings').recentSessions);
    assert.deepEqual(saved, ['S1', 'S3', 'S2', 'S4']);
    assert.deepEqual((await rows(page)).map((r) => r?.slice(0, 3)), ['sw1', 'sw3', 'sw2', 'sw4']);
    await close();
  });

  test('recent ids of deleted sessions are passed over; with none left the card lists the first saved sessions', async () => {
    const sessions = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ id: `S${n}`, name: `sw${n}`, host: `h${n}` }));
    const { page, close } = await shell({ sessions, settings: { recentSessions: ['GONE', 'S7', 'S2'] } });
    // GONE matches no session and makes no row, while the other two keep the order of the recent
    // list.
    assert.deepEqual(await rows(page), ['sw7h7', 'sw2h2']);
    assert.equal(await heading(page), 'RecentClear Recent');
    // Removing one stores the list without the deleted id.
    await page.click('#welcome [role="listitem"] button[aria-label="Remove from Recent (the saved session stays)"]');
    // The click hit the first row, S7. The stored list has lost GONE along with it.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.bridge.lastSaved('save.settings').recentSessions), ['S2']);
    await (await page.waitForSelector('#welcome button::-p-text(Clear Recent)'))!.click();
    assert.equal(await heading(page), 'Sessions');
    // Six rows show: the demo session and the first five loaded ones, so sw6 and sw7 are left out.
    assert.deepEqual(await rows(page), ['Demo switchdemo', 'sw1h1', 'sw2h2', 'sw3h3', 'sw4h4', 'sw5h5']);
    await (await page.waitForSelector('#welcome [role="listitem"]::-p-text(sw3)'))!.click();
    assert.equal(await activeLabel(page), 'sw3');
    // The card goes away as soon as a tab is open.
    assert.equal(await page.$('#welcome'), null);
    await close();
  });

  test('the tip names the Compose shortcut of the current key setting', async () => {
    // The setting is part of what the page loads, so each value gets a page of its own.
    for (const [ctrl, label] of [[false, 'Ctrl+Shift+E'], [true, 'Ctrl+E']] as const) {
      const { page, close } = await shell({ settings: { ctrlShortcuts: ctrl } });
      const tip = await page.$eval('#welcome', (w) => w.textContent ?? '');
      // The card holds more text than the tip, hence includes; the full text is the failure
      // message.
      assert.ok(tip.includes(`Tip: double-click a session to connect. ${label} opens Compose to paste a whole config.`), tip);
      await close();
    }
  });
});
