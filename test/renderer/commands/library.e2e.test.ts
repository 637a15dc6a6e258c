// The command library in the real app, on seeded data folders: export and import with the commands
// file and CSV, the group menu, the editor's checks and bar ticks, sending from the panel to the
// demo switch, dragging into a group, the floating panel, bars from the command menu, and the
// collapsed groups and odd stored fields across a restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import type { Tab } from '../../../app/src/renderer/tab.ts';
import { answerDialog, dialogsShown, startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { openDemoTab } from '../../support/demo-tab.ts';
import { answerPrompt, dialog, dialogText, drag, menuPick, notice, pickOpenMenu, pressButton } from '../../support/sessions-ui.ts';

/**
 * Used for casts inside functions that run in the page. It is a type only, so nothing of it has to
 * exist there.
 */
type W = Window & { App: AppShell };
/**
 * Loose on purpose of the seeds: a test can store extra fields or values of the wrong type, which
 * the app's own types would refuse.
 */
type Seed = Record<string, unknown>;

/**
 * The extra fields are spread last, so they override the defaults, and unknown ones come after the
 * known keys, where the export test expects them.
 */
const command = (id: string, group: string, text: string, fields: Seed = {}): Seed => ({
  id, name: '', group, text, appendEnter: true, lineDelayMs: 0, charDelayMs: 0, inButtonBar: false, useSteps: false, steps: [], ...fields,
});
const row = (id: string) => `#command-tree [data-command-id="${id}"]`;
/**
 * Matches the full path exactly, so "Lab" does not also find "Lab/Show".
 */
const folder = (path: string) => `#command-tree [data-group="${path}"]`;

/**
 * Both readers go to the disk on each call and keep nothing, so after an action in the page a test
 * has to poll them with waitFor until the app has written.
 */
interface Running {
  app: RunningApp;
  page: Page;
  dir: string;
  read(file: string): any;
  raw(file: string): string;
}

/** Starts the app on a data folder with the files (split layout unless the settings say), runs the test, cleans up. */
async function withApp(files: Record<string, unknown>, run: (r: Running) => Promise<void>, dir = mkdtempSync(join(tmpdir(), 'qv-library-'))): Promise<void> {
  // Past the seeding of the sample commands, so each test has only its own.
  const all = { 'settings.json': { panelLayout: 'split', uiVersion: 2, templatesSeeded: true, demoSetSeeded: true }, ...files };
  // Runs before the app starts, so it finds the files at launch. Strings are written as they are
  // and other values as JSON. A test's own settings.json replaces the default one whole; the two
  // are not merged.
  for (const [name, value] of Object.entries(all)) writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value, null, 2));
  const app = await startApp({ dataDir: dir });
  try {
    const page = await app.firstWindow();
    await page.waitForSelector('#command-tree');
    // Functions given to evaluate run in the page from their source text, so a __name helper
    // called in that text must exist there. This one hands the function back unchanged, and it is
    // passed as a string so that it does not need the helper itself.
    await page.evaluate('globalThis.__name = (fn) => fn');
    const raw = (file: string) => readFileSync(join(dir, file), 'utf8');
    await run({ app, page, dir, raw, read: (file) => JSON.parse(raw(file)) });
  } finally {
    // Also runs when an assertion in the test throws, so a failed test does not leave its app
    // running.
    await app.stop();
  }
}

async function more(page: Page, label: string): Promise<void> {
  await page.click('#commands [aria-label="More"]');
  await pickOpenMenu(page, label);
}

/**
 * The text of a group row is its name directly followed by its count, so "Keep1" is the group Keep
 * with one command. An empty group shows no number.
 */
const rowLabels = (page: Page) => page.$$eval('#command-tree [role=treeitem]', (rows) => rows.map((r) => r.textContent));

test('export writes the commands file in its key order; importing it twice doubles the commands with new ids', async () => {
  const out = mkdtempSync(join(tmpdir(), 'qv-export-'));
  // The note is a field outside the usual step keys; it is there to show that export carries it
  // along.
  const step = { id: 'S1', wait: '#', match: 'lineEnd', send: 'show clock', pressEnter: true, timeoutSeconds: 15, delayMs: 0, note: 'kept' };
  const commands = [command('A', 'General', 'show version', { extra: 'kept too' }), command('B', 'Cisco', '', { useSteps: true, steps: [step] }), command('C', 'Cisco/Show', 'show run')];
  await withApp({ 'commands.json': { groups: ['General'], commands } }, async ({ page, read }) => {
    const file = join(out, 'Quorvel Commands.json');
    // The answer is set before the menu is opened, because the file dialog is not part of the page
    // and could not be clicked there.
    await answerDialog(page, { path: file });
    await more(page, 'Export Commands…');
    await notice(page, 'Exported commands.');
    assert.ok((await dialogsShown(page)).at(-1)!.some((arg) => arg.includes('Quorvel Commands.json')));
    const text = readFileSync(file, 'utf8');
    const exported = JSON.parse(text);
    // Parsing keeps the key order, so writing the result again must give the same text. That pins
    // the two-space indent and the absence of a final line break.
    assert.equal(text, JSON.stringify(exported, null, 2));
    assert.deepEqual(Object.keys(exported.commands[0]), ['id', 'name', 'group', 'text', 'appendEnter', 'lineDelayMs', 'charDelayMs', 'inButtonBar', 'useSteps', 'steps', 'extra']);
    assert.deepEqual(Object.keys(exported.commands[1].steps[0]), ['id', 'wait', 'match', 'send', 'pressEnter', 'timeoutSeconds', 'delayMs', 'note']);

    // The three seeded commands stay and each round adds three, so the file holds 6 and then 9.
    // The notice reads the same in both rounds, so the count in the file is what proves the second
    // import.
    for (let round = 1; round <= 2; round++) {
      await answerDialog(page, { path: file });
      await more(page, 'Import Commands…');
      await notice(page, 'Imported 3 commands.');
      await waitFor(() => read('commands.json').commands.length === 3 + 3 * round, `import ${round}`);
    }
    const ids = read('commands.json').commands.map((c: Seed) => c.id);
    // Nine different ids mean no import reused an id from the file, and the next check shows that
    // the originals kept theirs and stayed in front.
    assert.equal(new Set(ids).size, 9);
    assert.deepEqual(ids.slice(0, 3), ['A', 'B', 'C']);
    // Index 3 is the first imported copy, that of A, so the unknown field survived both the export
    // and the import.
    assert.equal(read('commands.json').commands[3].extra, 'kept too');
    // Only "General" is listed in the seeded groups; Cisco and Cisco/Show come from the commands
    // themselves and are counted too.
    assert.equal(await page.$eval('#commands-count', (el) => el.textContent), '9 in 3 groups');
  });
  rmSync(out, { recursive: true, force: true });
});

test('a CSV file gives exactly its records; one of two-field records only imports nothing and changes nothing', async () => {
  const out = mkdtempSync(join(tmpdir(), 'qv-csv-'));
  await withApp({ 'commands.json': { groups: ['General'], commands: [command('A', 'General', 'show version')] } }, async ({ page, read, raw }) => {
    const csv = join(out, 'commands.csv');
    // One file covers the awkward cases: a byte order mark before the header, a comma, a line
    // break and doubled quotes inside quoted fields, an empty group, and a last record with only
    // two fields, which is left out of the count of three.
    writeFileSync(csv, '\uFEFFName,Group,Text\r\n"Ping, twice",Tools,ping -c 2 {host}\r\nConfig,,"conf t\r\nend"\r\nQuote,Tools,"echo ""hi"""\r\nHalf,Tools\r\n');
    await answerDialog(page, { path: csv });
    await more(page, 'Import Commands…');
    await notice(page, 'Imported 3 commands.');
    await waitFor(() => read('commands.json').commands.length === 4, 'the import');
    const added = read('commands.json').commands.slice(1);
    // The empty group becomes "General", the line break inside the quotes stays \r\n, and each
    // doubled quote becomes a single one.
    assert.deepEqual(added.map((c: Seed) => [c.name, c.group, c.text]), [
      ['Ping, twice', 'Tools', 'ping -c 2 {host}'],
      ['Config', 'General', 'conf t\r\nend'],
      ['Quote', 'Tools', 'echo "hi"'],
    ]);
    assert.deepEqual(Object.keys(added[0]), ['id', 'name', 'group', 'text', 'appendEnter', 'lineDelayMs', 'charDelayMs', 'inButtonBar', 'useSteps', 'steps']);

    // Kept as raw text, so the later comparison would also notice a file rewritten with the same
    // commands in another layout.
    const before = raw('commands.json');
    const half = join(out, 'half.csv');
    writeFileSync(half, 'a,b\nc,d\n');
    await answerDialog(page, { path: half });
    await more(page, 'Import Commands…');
    await notice(page, 'Imported 0 commands.');
    assert.equal(raw('commands.json'), before);
  });
  rmSync(out, { recursive: true, force: true });
});

test('the group menu: rename, delete with and without commands, and sort by name', async () => {
  // The groups are interleaved so that the sort at the end can show which positions it touches.
  // Lab/Show, Ports and Two exist only through their commands.
  const commands = [
    command('S1', 'Lab/Show', 'show a'), command('P10', 'Ports', 'p10', { name: 'Port 10' }), command('X', 'Lab', 'x'),
    command('P3', 'Ports', 'p3', { name: 'port 3' }), command('P2', 'Ports', 'p2', { name: 'Port 2' }), command('Y', 'Two', 'y'), command('Z', 'Two', 'z'),
  ];
  await withApp({ 'commands.json': { groups: ['General', 'Lab', 'Empty'], commands } }, async ({ page, read }) => {
    await menuPick(page, folder('Lab'), 'Rename…');
    await answerPrompt(page, 'Rename Group', 'Core/Test');
    // A slash separates group levels, so the one typed into the name becomes a hyphen: "Core/Test"
    // gives the single group "Core-Test" and not a group inside Core.
    await waitFor(() => read('commands.json').groups.includes('Core-Test'), 'the renamed group');
    // The subgroup follows its parent: Lab/Show becomes Core-Test/Show, though only Lab was
    // renamed.
    assert.deepEqual(read('commands.json').commands.filter((c: Seed) => ['S1', 'X'].includes(c.id as string)).map((c: Seed) => c.group), ['Core-Test/Show', 'Core-Test']);
    assert.ok(await page.$(folder('Core-Test/Show')));

    await menuPick(page, folder('Empty'), 'Delete Group');
    await waitFor(() => !read('commands.json').groups.includes('Empty'), 'the empty group deleted');
    // A group without commands goes without a question, unlike the next one, whose two commands
    // are named in the dialog.
    assert.equal(await page.$('[role=dialog]'), null);

    await menuPick(page, folder('Two'), 'Delete Group');
    assert.equal(await dialogText(page, 'Delete Group'), 'Delete “Two” and its 2 commands?');
    await pressButton(page, 'Delete Group', 'Delete');
    await waitFor(() => read('commands.json').commands.length === 5, 'the group’s commands deleted');

    await menuPick(page, folder('Ports'), 'Sort Commands by Name');
    await waitFor(() => read('commands.json').commands[1].id === 'P2', 'the sorted group');
    // Before the sort the order is S1, P10, X, P3, P2. The Ports commands hold positions 1, 3 and
    // 4 and are sorted into just those, so S1 and X do not move. Numbers compare by value and
    // letter case is ignored; plain text order would put "Port 10" before "Port 2".
    assert.deepEqual(read('commands.json').commands.map((c: Seed) => c.id), ['S1', 'P2', 'X', 'P3', 'P10']);
  });
});

test('the editor: its checks, the group’s normal form, bar ticks, and Cancel leaving the files as they were', async () => {
  const bars = [{ id: 'MAIN', name: 'Main', visible: true, items: [] }, { id: 'LAB', name: 'Lab', visible: false, items: [] }];
  await withApp({ 'commands.json': { groups: ['General'], commands: [command('A', 'General', 'show version')] }, 'buttonbars.json': bars }, async ({ page, read, raw }) => {
    // Reads both files as text, since the editor can write to either: the command to one and its
    // bar ticks to the other.
    const files = () => [raw('commands.json'), raw('buttonbars.json')];
    const before = files();
    const newCommand = dialog('New Command');
    await page.click('#commands [aria-label="New Command"]');
    await page.waitForSelector(`${newCommand} textarea`);
    await page.type(`${newCommand} textarea`, 'interface { }');
    await pressButton(page, 'New Command', 'Save');
    assert.equal(await dialogText(page, 'Empty { }'), 'Put a name inside the { }, like {port} or {vlan}. Quorvel asks for it each time you run the command.');
    await pressButton(page, 'Empty { }', 'OK');
    // A refused Save must not have written anything, and the editor is still open behind the
    // message, which is why Cancel can be pressed next.
    assert.deepEqual(files(), before);
    await pressButton(page, 'New Command', 'Cancel');
    assert.deepEqual(files(), before);

    await page.click('#commands [aria-label="New Command"]');
    await page.waitForSelector(`${newCommand} textarea`);
    await page.type(`${newCommand} textarea`, 'show clock');
    const group = await page.$(`${newCommand} input[list]`);
    // The triple click selects what the group field already holds, so the typing replaces it and
    // does not add to it.
    await group!.click({ count: 3 });
    await page.keyboard.type(' a / b ');
    // The bar ticks have no id to select by, so the label is found by its trimmed text, and only
    // inside this dialog.
    const tick = await page.waitForFunction((sel) => [...document.querySelectorAll(`${sel} .qv-check`)].find((l) => l.textContent?.trim() === 'Lab'), {}, newCommand);
    await (tick as any).click();
    await pressButton(page, 'New Command', 'Save');
    await waitFor(() => read('commands.json').commands.length === 2, 'the saved command');
    const saved = read('commands.json').commands[1];
    // The spaces around the path and around its slash are dropped, so " a / b " is stored as
    // "a/b". The ticked bar also sets inButtonBar on the command.
    assert.deepEqual([saved.group, saved.text, saved.inButtonBar], ['a/b', 'show clock', true]);
    // LAB was seeded hidden and empty; ticking it in the editor adds the command and also makes
    // the bar visible.
    assert.deepEqual(read('buttonbars.json')[1], { id: 'LAB', name: 'Lab', visible: true, items: [saved.id] });
    await page.waitForSelector(`${row(saved.id)}[aria-selected="true"]`);

    await page.click('#commands [aria-label="New Command"]');
    await page.waitForSelector(`${newCommand} textarea`);
    await page.type(`${newCommand} textarea`, 'show users');
    await (await page.$(`${newCommand} input[list]`))!.click({ count: 3 });
    // Clears the selected group, so the command is saved with an empty field and has to land in
    // "General".
    await page.keyboard.press('Backspace');
    await pressButton(page, 'New Command', 'Save');
    await waitFor(() => read('commands.json').commands.length === 3, 'the second command');
    assert.equal(read('commands.json').commands[2].group, 'General');
  });
});

test('from the panel to the demo switch: double-click, Enter, dragging into a group, and the floating panel', async () => {
  const commands = [command('VER', 'Show', 'show version'), command('VLAN', 'Show', 'show vlan brief'), command('IP', 'Other', 'show ip interface brief')];
  await withApp({ 'commands.json': { groups: ['General'], commands } }, async ({ app, page, read }) => {
    // The panel sends to the active tab, so the demo tab has to be open before any row is run.
    await openDemoTab(page);
    const screen = () => page.evaluate(() => ((window as unknown as W).App.activeTab() as Tab).outputText());
    await page.click(row('VER'), { count: 2 });
    await waitFor(async () => /uptime is 41 weeks/.test(await screen()), 'the version');
    await page.focus(row('VLAN'));
    await page.keyboard.press('Enter');
    await waitFor(async () => /VLAN Name\s+Status/.test(await screen()), 'the VLAN table');

    await drag(page, row('IP'), folder('Show'), 'middle');
    await waitFor(() => read('commands.json').commands.find((c: Seed) => c.id === 'IP').group === 'Show', 'the moved command');
    // IP was already last in the file and a drop on a folder leaves it there, so only its group
    // changes. The next drag, onto the upper part of VER, is the one that changes the order.
    assert.deepEqual(read('commands.json').commands.map((c: Seed) => c.id), ['VER', 'VLAN', 'IP']);
    await drag(page, row('IP'), row('VER'), 'above');
    await waitFor(() => read('commands.json').commands[0].id === 'IP', 'the command moved before another');

    await page.evaluate(() => (window as unknown as W).App.floatCommands());
    const child = await waitFor(async () => {
      // Only windows opened by the main page are candidates. The new one can exist before its tree
      // is drawn, so a round without the tree gives null and waitFor tries again.
      for (const target of app.browser.targets().filter((t) => t.type() === 'page' && t.opener() === page.target())) {
        const found = await target.page();
        if (found && (await found.evaluate(() => !!document.getElementById('command-tree')))) return found;
      }
      return null;
    }, 'the floating Commands window');
    await child.waitForSelector(row('IP'));
    assert.equal(await child.$('.qv-side-switch'), null);
    await child.click(row('IP'), { count: 2 });
    // The command was run in the floating window, but its output is read from the main window's
    // tab, because the child has no terminal tab of its own to send to.
    await waitFor(async () => /Vlan1\s+10\.0\.0\.\d+/i.test(await screen()) || /Interface\s+IP-Address/.test(await screen()), 'the interfaces in the main window’s tab');
    await child.click(row('VER'), { button: 'right' });
    await child.waitForSelector('[role=menu]');
    // The menu has to be drawn in the window that was clicked, so the main page's document must
    // not contain one.
    assert.equal(await page.$('[role=menu]'), null);
    assert.ok((await child.$$eval('[role=menu] [role=menuitem]', (items) => items.map((i) => i.textContent?.trim()))).includes('Copy to Compose'));
  });
});

test('Button Bars ▸ New Button Bar… pins the command; deleting a command takes it off every bar', async () => {
  const bars = [{ id: 'MAIN', name: 'Main', visible: true, items: ['B'] }];
  const commands = [command('A', 'General', 'show version'), command('B', 'General', 'show clock', { inButtonBar: true })];
  await withApp({ 'commands.json': { groups: ['General'], commands }, 'buttonbars.json': bars }, async ({ page, read }) => {
    await page.click(row('B'), { button: 'right' });
    await pickOpenMenu(page, 'Button Bars');
    await pickOpenMenu(page, 'New Button Bar…');
    // The spaces around the name are typed on purpose; the bar has to be stored as "Daily".
    await answerPrompt(page, 'New Button Bar', '  Daily  ');
    await waitFor(() => read('buttonbars.json').length === 2, 'the new bar');
    const bar = read('buttonbars.json')[1];
    assert.deepEqual([bar.name, bar.visible, bar.items], ['Daily', true, ['B']]);
    // B was on Main from the start, so the pin names both bars, in the order of the bars file.
    assert.equal(await page.$eval(`${row('B')} .qv-cmd-pin`, (el) => el.getAttribute('title')), 'On “Main”, “Daily”');

    await menuPick(page, row('B'), 'Delete');
    // The command has no name, so the question shows its text instead.
    assert.equal(await dialogText(page, 'Delete Command'), 'Delete “show clock”?');
    await pressButton(page, 'Delete Command', 'Delete');
    await waitFor(() => read('commands.json').commands.length === 1, 'the command deleted');
    // Both bars lose B but stay in the file themselves, even though they are now empty.
    assert.deepEqual(read('buttonbars.json').map((b: Seed) => b.items), [[], []]);

    await menuPick(page, row('A'), 'Button Bars');
    await pickOpenMenu(page, 'Main');
    // The bars and the commands are two files, written one after the other.
    await waitFor(() => read('buttonbars.json')[0].items.includes('A') && read('commands.json').commands[0].inButtonBar === true, 'A on Main, pinned');
  });
});

test('collapsed groups stay collapsed after a restart; odd stored fields still draw and search', async () => {
  // The folder is made here and not by withApp, because both starts have to share it.
  const dir = mkdtempSync(join(tmpdir(), 'qv-library-'));
  // The text is a number and the steps are a string, which the app would not write itself but may
  // find in a file. The cast only quiets the type check; the number 5 is what gets stored.
  const commands = [command('N', 'Odd', 5 as never, { steps: 'show', name: 'Numbered' }), command('S', 'Keep', 'show clock')];
  await withApp({ 'commands.json': { groups: ['General'], commands } }, async ({ page }) => {
    assert.deepEqual(await rowLabels(page), ['General', 'Keep1', 'show clock', 'Odd1', 'Numbered']);
    await page.click(folder('Keep'));
    await page.type('#commands-search', 'numb');
    assert.deepEqual(await rowLabels(page), ['Odd1', 'Numbered']);
  }, dir);
  // No commands file is passed, so the one from the first run stays. settings.json is written anew
  // with the defaults, so the collapsed state cannot depend on it.
  await withApp({}, async ({ page }) => {
    // Keep still shows its count but "show clock" is missing below it, and the search from the
    // first run is gone, so the other groups are back.
    assert.deepEqual(await rowLabels(page), ['General', 'Keep1', 'Odd1', 'Numbered']);
    assert.equal(await page.$eval(folder('Keep'), (el) => el.getAttribute('aria-expanded')), 'false');
  }, dir);
  rmSync(dir, { recursive: true, force: true });
});

test('the terminal’s “Add Selection to Commands…” opens the editor on the selected text', async () => {
  await withApp({}, async ({ page }) => {
    await openDemoTab(page);
    await page.evaluate(() => {
      const { App } = window as unknown as W;
      const tab = App.activeTab() as Tab;
      // The cursor row counts from the top of the active screen, while select wants a row counted
      // from the start of the buffer, so the scrolled-off lines are added.
      const line = tab.term.buffer.active.baseY + tab.term.buffer.active.cursorY;
      // Selects from column 0 for the nine characters of the prompt, which leaves out whatever
      // follows it on the line.
      tab.term.select(0, line, 'demo-sw1>'.length);
    });
    const screen = await page.$('.term-screen');
    const box = (await screen!.boundingBox())!;
    // The click goes by coordinates, 40 pixels in from the corner, so that it lands inside the
    // terminal and opens its own menu.
    await page.mouse.click(box.x + 40, box.y + 40, { button: 'right' });
    await pickOpenMenu(page, 'Add Selection to Commands…');
    await page.waitForSelector(`${dialog('Edit Command')} textarea`);
    assert.equal(await page.$eval(`${dialog('Edit Command')} textarea`, (el) => (el as HTMLTextAreaElement).value), 'demo-sw1>');
  });
});
