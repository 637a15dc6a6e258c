// Button bars and the seeded commands in the real app: a fresh data folder's first and second
// start, every demo button clicked against the demo switch, which bars a tab shows, drags checked
// in buttonbars.json, and switching, hiding, making and renaming bars.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { MenuItem } from '../../../app/src/main/menu.ts';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import type { Tab } from '../../../app/src/renderer/tab.ts';
import { inShellWorld, startApp, waitFor } from '../../support/app.ts';
import { openDemoTab } from '../../support/demo-tab.ts';
import { answerPrompt, dialog, drag, pressButton } from '../../support/sessions-ui.ts';
import { settledWithin } from '../../support/wait.ts';

type W = Window & { App: AppShell };
type Seed = Record<string, any>;

/**
 * Settings that mark the templates and the demo set as already seeded, so the app adds nothing to
 * the commands and bars a test has prepared.
 */
const SEEDED = { panelLayout: 'split', uiVersion: 2, templatesSeeded: true, demoSetSeeded: true };
/**
 * A complete command record that sends its text. The id also serves as the name, so a test can
 * recognise it in the files.
 */
const command = (id: string, text: string, group = 'General'): Seed => ({
  id, name: id, group, text, appendEnter: true, lineDelayMs: 0, charDelayMs: 0, inButtonBar: false, useSteps: false, steps: [],
});
/**
 * A session to the demo switch; an empty barId names no bar of its own.
 */
const demoSession = (id: string, barId = ''): Seed => ({ id, name: id, host: 'demo', port: 23, proto: 'telnet', folder: '', barId });
const button = (id: string) => `#buttonbar [data-command-id="${id}"]`;
const barRow = (id: string) => `#buttonbar [data-bar-id="${id}"]`;

/**
 * Reads the file anew on each call, so a test sees what the app has saved by then. It throws when
 * the file is missing or not complete JSON.
 */
const readIn = (dir: string) => (file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8'));

/** Starts the app on a data folder with the files; answers its page and a reader of its files. */
async function withApp(dir: string, files: Record<string, unknown>, run: (page: Page, read: (file: string) => any) => Promise<void>): Promise<void> {
  // The files are written before the start, so that the app finds them when it loads its data.
  for (const [name, value] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(value, null, 2));
  const app = await startApp({ dataDir: dir });
  try {
    const page = await app.firstWindow();
    // Defines a global __name in the page that hands back the function it is given, so that page
    // functions calling it find one. It is sent as text and set before the test body evaluates
    // anything.
    await page.evaluate('globalThis.__name = (fn) => fn');
    await run(page, readIn(dir));
  } finally {
    // Stops the app even when the test body fails. The folder stays, because a test may start the
    // app on it a second time.
    await app.stop();
  }
}

/** Opens (or activates) the tab of a saved session and waits for the demo switch's prompt. */
async function openSession(page: Page, id: string): Promise<void> {
  // Looks for an open tab of the session first, so going back to a session activates its tab and
  // does not connect again. The answer tells the caller whether a tab still has to be opened.
  const activated = await page.evaluate((sessionId) => {
    const { App } = window as unknown as W;
    const open = App.tabs.find((t) => t.session.id === sessionId);
    if (open) App.activate(open);
    return !!open;
  }, id);
  if (!activated) await openDemoTab(page, id);
}

/**
 * The bar ids in the order they are shown, so a comparison checks both which bars are visible and
 * how they are arranged.
 */
const rows = (page: Page) => page.$$eval('#buttonbar [data-bar-id]', (els) => els.map((el) => (el as HTMLElement).dataset.barId));
/**
 * Line ends are reduced to a plain newline, so patterns and text positions need not allow for
 * carriage returns.
 */
const screen = (page: Page) => page.evaluate(() => ((window as unknown as W).App.activeTab() as Tab).outputText().replace(/\r\n/g, '\n'));

/** Pins in commands.json are on exactly for the commands some bar holds. */
function pinsInStep(read: (file: string) => any): boolean {
  // Gathers the command ids of all bars, hidden ones included. The comparison works both ways: a
  // pin without a bar fails, and so does a command on a bar without its pin.
  const held = new Set(read('buttonbars.json').flatMap((b: Seed) => b.items));
  return read('commands.json').commands.every((c: Seed) => c.inButtonBar === held.has(c.id));
}

test('a fresh data folder: the templates, the demo set and its bar after the first start; nothing more after the second', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-seed-'));
  let first: string[] = [];
  await withApp(dir, {}, async (_page, read) => {
    // The app writes these files while it starts, so an early read can fail or find only some of
    // them. Both cases answer null and are tried again until the demo set is marked as seeded and
    // the session list is not empty.
    const files = await waitFor(() => {
      try {
        const sessions = read('sessions.json');
        return read('settings.json').demoSetSeeded && sessions.length ? { library: read('commands.json'), bars: read('buttonbars.json'), sessions } : null;
      } catch {
        return null;
      }
    }, 'the seeded files');
    assert.deepEqual(files.library.groups, ['General', 'Templates', 'Demo switch']);
    const names = files.library.commands.map((c: Seed) => `${c.group}: ${c.name}`);
    // The three templates come first and the nine demo commands after them; the bar check below
    // relies on this order.
    assert.deepEqual(names, [
      'Templates: Interface description', 'Templates: Add a VLAN', 'Templates: Show one interface',
      ...['Show version', 'IP interfaces', 'Port status', 'VLANs', 'Running config', 'One port', 'Describe a port', 'Add a VLAN', 'Save config'].map((n) => `Demo switch: ${n}`),
    ]);
    assert.equal(files.library.commands[0].text, 'configure terminal\ninterface {port}\n description {text}\nend');
    assert.deepEqual(files.bars.map((b: Seed) => [b.name, b.visible]), [['Main', true], ['Demo switch', false]]);
    // After the three templates, the remaining ids must be the demo bar's buttons in the same
    // order.
    assert.deepEqual(files.bars[1].items, files.library.commands.slice(3).map((c: Seed) => c.id));
    // The demo bar is saved as hidden, but the demo session names it, which is how its tab comes
    // to show it.
    assert.equal(files.sessions.find((s: Seed) => s.host === 'demo').barId, files.bars[1].id);
    const settings = read('settings.json');
    assert.deepEqual([settings.templatesSeeded, settings.demoSetSeeded], [true, true]);
    // Keeps the contents as text for the second start. The settings are not part of this
    // comparison.
    first = ['commands.json', 'buttonbars.json', 'sessions.json'].map((f) => JSON.stringify(read(f)));
  });
  await withApp(dir, {}, async (page, read) => {
    // Waits until the command panel has been drawn before the files are compared.
    await page.waitForSelector('#command-tree [data-command-id]');
    assert.deepEqual(['commands.json', 'buttonbars.json', 'sessions.json'].map((f) => JSON.stringify(read(f))), first);
  });
  rmSync(dir, { recursive: true, force: true });
});

test('the "Demo switch" tab shows its bar alone, and each of its nine buttons gets the demo’s answer', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-demo-bar-'));
  await withApp(dir, {}, async (page, read) => {
    const demo = await waitFor(() => page.evaluate(() => (window as unknown as W).App.data.sessions.find((s) => s.host === 'demo')?.id), 'the demo session');
    await openSession(page, demo);
    const bar = read('buttonbars.json')[1];
    // The bar is hidden in general, yet it is the only row on this tab.
    assert.deepEqual(await rows(page), [bar.id]);
    const ids: string[] = bar.items;
    /** Clicks a button, fills its form's boxes in turn when it has one, and waits for the answer. */
    const click = async (index: number, answer: RegExp, values: string[] = [], ms = 10_000) => {
      // Remembers how long the output is before the click, so only new text can match. Buttons 3
      // and 4 are used twice, and their first answers would otherwise satisfy the second wait.
      const from = (await screen(page)).length;
      await page.click(button(ids[index]));
      // Typing goes to whatever has the focus: the first value relies on the form focusing its
      // first box, and Tab moves on to the next.
      if (values.length) {
        await page.waitForSelector('[role=dialog] input[data-blank]');
        for (const [i, value] of values.entries()) {
          if (i > 0) await page.keyboard.press('Tab');
          await page.keyboard.type(value);
        }
        await page.keyboard.press('Enter');
      }
      await waitFor(async () => answer.test((await screen(page)).slice(from)), `the answer to button ${index + 1}`, ms);
    };
    await click(0, /uptime is 41 weeks/);
    await click(1, /Interface\s+IP-Address\s+OK\?/);
    await click(2, /Port\s+Name\s+Status/);
    await click(3, /VLAN Name\s+Status/);
    await click(4, /Current configuration/);
    await click(5, /GigabitEthernet1\/0\/1 is (up|down)/, ['Gi1/0/1']);
    // Describing a port prints no result of its own, so the wait is only for the prompt. The port
    // list on the next line then proves that the description arrived; the VLAN is checked in the
    // same way after it.
    await click(6, /demo-sw1#$/m, ['Gi1/0/5', 'Printer']);
    await click(2, /^Gi1\/0\/5\s+Printer\s/m);
    await click(7, /demo-sw1#$/m, ['42', 'Lab42']);
    await click(3, /^42\s+Lab42\s+active/m);
    const saved = Date.now();
    // This answer is slow by design of the check below, so it gets 15 seconds where the others
    // have 10.
    await click(8, /\[OK\]/, [], 15_000);
    assert.ok(Date.now() - saved >= 6000, 'the configuration took its time to write');
  });
  rmSync(dir, { recursive: true, force: true });
});

test('a session naming a hidden bar shows it alone; another tab the visible ones; a deleted bar the usual ones', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bars-'));
  // A and B are visible in general and C is hidden. The sessions cover the three cases: one names
  // C, one names no bar, and one names an id that no bar has.
  const bars = [{ id: 'A', name: 'A', visible: true, items: [] }, { id: 'B', name: 'B', visible: true, items: [] }, { id: 'C', name: 'C', visible: false, items: [] }];
  const sessions = [demoSession('THIRD', 'C'), demoSession('USUAL'), demoSession('GONE', 'NO-SUCH-BAR')];
  await withApp(dir, { 'settings.json': SEEDED, 'buttonbars.json': bars, 'sessions.json': sessions }, async (page) => {
    await openSession(page, 'THIRD');
    assert.deepEqual(await rows(page), ['C']);
    await openSession(page, 'USUAL');
    assert.deepEqual(await rows(page), ['A', 'B']);
    await openSession(page, 'GONE');
    assert.deepEqual(await rows(page), ['A', 'B']);
    // This tab is already open, so the step shows that the rows follow the activation of a tab and
    // not only its opening.
    await openSession(page, 'THIRD');
    assert.deepEqual(await rows(page), ['C']);
  });
  rmSync(dir, { recursive: true, force: true });
});

test('drags between the panel and the bars, each checked in buttonbars.json with the pins in step', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-drags-'));
  // Names long enough that the drag's grip point, 30 px into a button, is on it.
  const commands = ['X', 'Y', 'Z', 'Q'].map((id) => ({ ...command(id, `show ${id}`), name: `Command ${id}` }));
  const bars = [{ id: 'A', name: 'A', visible: true, items: ['X', 'Y', 'Z'] }, { id: 'B', name: 'B', visible: true, items: ['Q'] }];
  await withApp(dir, { 'settings.json': SEEDED, 'commands.json': { groups: ['General'], commands }, 'buttonbars.json': bars }, async (page, read) => {
    await page.waitForSelector(button('X'));
    // Each bar as one string of its ids, so the starting state reads "XYZ" and "Q".
    const items = () => read('buttonbars.json').map((b: Seed) => b.items.join(''));
    const after = async (what: string, expected: string[]) => {
      // Order and pins are in two files that need not be written at the same moment, so the wait
      // ends only when both are right.
      await waitFor(() => JSON.stringify(items()) === JSON.stringify(expected) && pinsInStep(read), what);
    };

    // Z comes from the panel but is already on bar A, so it moves in front of X and is not added
    // twice: XYZ becomes ZXY.
    await drag(page, '#command-tree [data-command-id="Z"]', `${barRow('A')} [data-command-id="X"]`, 'middle');
    await after('Z before X', ['ZXY', 'Q']);
    // Dropped on a row and not on a button, Y goes to the end of B and leaves A.
    await drag(page, `${barRow('A')} [data-command-id="Y"]`, barRow('B'), 'middle');
    await after('Y moved to B', ['ZX', 'QY']);
    // A drag needs the pointer to move: from the button's left part to its right part.
    const before = readFileSync(join(dir, 'buttonbars.json'), 'utf8');
    const own = (await (await page.$(`${barRow('A')} [data-command-id="X"]`))!.boundingBox())!;
    // Puppeteer's dragAndDrop needs drag interception. It is turned off again right after, so the
    // later drags run as before.
    await page.setDragInterception(true);
    await settledWithin(
      page.mouse.dragAndDrop({ x: own.x + 10, y: own.y + own.height / 2 }, { x: own.x + own.width - 10, y: own.y + own.height / 2 }),
      'the drag of X within its own place',
    );
    await page.setDragInterception(false);
    // Waits for the drop mark to disappear, so the file is read after the drag has ended in the
    // page.
    await page.waitForSelector(`${barRow('A')} .qv-drop-before`, { hidden: true });
    assert.equal(readFileSync(join(dir, 'buttonbars.json'), 'utf8'), before);
    // Dropping a button on its own bar's row moves it to the end: ZX becomes XZ.
    await drag(page, `${barRow('A')} [data-command-id="Z"]`, barRow('A'), 'middle');
    await after('Z last on A', ['XZ', 'QY']);
  });
  rmSync(dir, { recursive: true, force: true });
});

test('switching rows, hiding and showing the area, a bar’s “+”, and new and renamed bars in the menu', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-switch-'));
  const bars = [{ id: 'A', name: 'A', visible: true, items: [] }, { id: 'B', name: 'B', visible: true, items: [] }, { id: 'C', name: 'C', visible: false, items: [] }];
  await withApp(dir, { 'settings.json': SEEDED, 'buttonbars.json': bars, 'commands.json': { groups: ['General'], commands: [] } }, async (page, read) => {
    await page.waitForSelector(barRow('A'));
    /** Picks an item of a bar's menu by its label (some items carry a shortcut hint too). */
    const barMenu = async (id: string, label: string) => {
      // A click on the bar's name opens its menu. The item may not be there yet, so it is waited
      // for and then found by its exact label.
      await page.click(`${barRow(id)} .qv-bar-name`);
      const item = await page.waitForFunction((l) => [...document.querySelectorAll('[role=menu] [role=menuitem]')].find((b) => b.querySelector('.qv-menu-label')?.textContent === l), {}, label);
      await (item as any).click();
    };
    // B is already shown, so choosing it in A's row makes the two change places.
    await barMenu('A', 'B');
    await waitFor(async () => JSON.stringify(await rows(page)) === '["B","A"]', 'the rows swapped');
    // C is hidden, so it takes B's place and B becomes hidden. The saved list shows the same: C
    // moves to the front as visible, and B follows it as not visible.
    await barMenu('B', 'C');
    await waitFor(async () => JSON.stringify(await rows(page)) === '["C","A"]', 'C in B’s place');
    await waitFor(() => JSON.stringify(read('buttonbars.json').map((b: Seed) => [b.id, b.visible])) === '[["C",true],["B",false],["A",true]]', 'the saved bars');

    await barMenu('C', 'Hide All Bars');
    await waitFor(() => page.evaluate(() => document.getElementById('app')!.classList.contains('buttonbar-hidden')), 'the area hidden');
    // Hiding the area leaves the visible mark of each bar alone, which is why the same two rows
    // return when the area is shown again.
    assert.deepEqual(read('buttonbars.json').map((b: Seed) => b.visible), [true, false, true]);
    await page.evaluate(() => (window as unknown as W).App.toggleButtonBar(true));
    assert.deepEqual(await rows(page), ['C', 'A']);

    // The command is made from A's own button, so it must land on A and not only in the command
    // list. The list started empty, which makes the new command the first and only one.
    await page.click(`${barRow('A')} [aria-label="New button on “A”"]`);
    await page.waitForSelector(`${dialog('New Command')} textarea`);
    await page.type(`${dialog('New Command')} textarea`, 'show clock');
    await pressButton(page, 'New Command', 'Save');
    const barA = () => read('buttonbars.json').find((b: Seed) => b.id === 'A');
    // The bar and the command are saved in separate files, so both are waited for before their ids
    // are compared.
    await waitFor(() => barA().items.length === 1 && read('commands.json').commands.length === 1, 'the new button on A');
    assert.equal(barA().items[0], read('commands.json').commands[0].id);

    const menuBars = async () => {
      // Reads the menu bar's items from the shell's side and flattens the submenus, because the
      // bar entries can sit at any depth. They are recognised by the 'bar-toggle:' prefix of their
      // ids.
      const items = await inShellWorld<MenuItem[]>(page, '__qvShellState.menuBar.items');
      const flat = (list: MenuItem[]): MenuItem[] => list.flatMap((i) => [i, ...flat(i.submenu ?? [])]);
      return flat(items).filter((i) => String(i.id ?? '').startsWith('bar-toggle:')).map((i) => i.label);
    };
    await barMenu('A', 'New Button Bar…');
    await answerPrompt(page, 'New Button Bar', 'Daily');
    await waitFor(async () => (await menuBars()).includes('Daily'), 'the new bar in the menu');
    await barMenu('A', 'Rename Bar…');
    // The name is typed with blanks around it and must be stored without them.
    await answerPrompt(page, 'Rename Button Bar', ' Core ');
    await waitFor(async () => (await menuBars()).includes('Core'), 'the renamed bar in the menu');
    assert.equal(barA().name, 'Core');
  });
  rmSync(dir, { recursive: true, force: true });
});
