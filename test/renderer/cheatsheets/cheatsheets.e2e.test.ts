// Cheat Sheets in the real app: the starters of a fresh data folder, the search, sending a line to
// the demo switch and putting one into Compose, importing a file, restoring a starter, a sheet
// another window saved, and an unreadable cheatsheets.json.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import type { Tab } from '../../../app/src/renderer/tab.ts';
import { answerDialog, startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { openDemoTab } from '../../support/demo-tab.ts';
import { dialog, dialogText, notice, pickOpenMenu, pressButton } from '../../support/sessions-ui.ts';

/**
 * Works the panel through its DOM and checks the result in cheatsheets.json, in the demo terminal
 * and in Compose. The tests of the first group share one app and build on each other: the imported
 * sheet makes the list five long, the restore test counts on that, and the two-window test deletes
 * it. The last test starts its own app on a folder with a damaged file. Saves reach the disk some
 * time after the click, so the file is polled.
 */
type W = Window & { App: AppShell; CheatSheets: { toggle(show?: boolean): void; isOpen(): boolean } };

const STARTERS = ['Cisco IOS basics', 'Juniper Junos basics', 'Linux network commands', 'Subnet quick reference'];
/**
 * Holds the file to import, apart from the app's data folder, so the import is the only way its
 * text gets into the list.
 */
const files = mkdtempSync(join(tmpdir(), 'qv-sheet-files-'));
after(() => rmSync(files, { recursive: true, force: true }));

const listed = (page: Page) => page.$$eval('#cheat-panel .qv-cheat-list button', (els) => els.map((el) => el.textContent));
const groups = (page: Page) => page.$$eval('#cheat-panel .qv-cheat-group', (els) => els.map((el) => el.textContent));
/**
 * Reads the file afresh on each call and throws when it does not exist, so callers check for it
 * first until something has been saved.
 */
const saved = (dir: string) => JSON.parse(readFileSync(join(dir, 'cheatsheets.json'), 'utf8')) as Array<{ id: string; name: string; text: string; starter: boolean }>;

/**
 * Passes true so that a call with the panel already open leaves it open instead of closing it.
 */
async function showPanel(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as W).CheatSheets.toggle(true));
  await page.waitForSelector('#cheat-panel .qv-cheat-item');
}

/**
 * Waits for the entry whose whole text is the name, since the list may still be redrawing, and
 * clicks the element found.
 */
async function clickSheet(page: Page, name: string): Promise<void> {
  const item = await page.waitForFunction((n) => [...document.querySelectorAll('#cheat-panel .qv-cheat-item')].find((el) => el.textContent === n), {}, name);
  await (item as any).click();
}

/**
 * Compares the full text, blanks included, so a configuration line has to be asked for with its
 * leading space.
 */
async function lineElement(page: Page, text: string) {
  return (await page.waitForFunction((t) => [...document.querySelectorAll('#cheat-panel .qv-cheat-cmd')].find((el) => el.textContent === t), {}, text)) as any;
}

describe('a fresh data folder', () => {
  let app: RunningApp;
  let page: Page;
  before(async () => {
    app = await startApp();
    page = await app.firstWindow();
  });
  after(() => app?.stop());

  test('lists the four starters in file order under “Starter”, and writes nothing until a change', async () => {
    await showPanel(page);
    assert.deepEqual(await listed(page), STARTERS);
    assert.deepEqual(await groups(page), ['Starter']);
    assert.equal(await page.$eval('#cheat-panel .qv-cheat-title', (el) => el.textContent), 'Cisco IOS basics');
    // The starters shown come from the app itself. The file appears with the first change, which
    // here is the import further down.
    assert.equal(existsSync(join(app.dataDir, 'cheatsheets.json')), false);
  });

  test('the search narrows the list letter by letter, the box keeping the focus', async () => {
    await page.click('#cheat-panel .qv-cheat-search');
    const seen: string[][] = [];
    // Types one letter at a time and reads the list after each. If filtering took the focus from
    // the box, the later letters would be lost and its value would not be “vlan”.
    for (const letter of 'vlan') {
      await page.keyboard.type(letter);
      seen.push((await listed(page)) as string[]);
    }
    assert.deepEqual(seen.at(-1), ['Cisco IOS basics', 'Juniper Junos basics']);
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).value), 'vlan');
    await page.keyboard.type('zzz');
    // The box now holds “vlanzzz”, which matches nothing, and a group without sheets shows no
    // heading.
    assert.deepEqual(await groups(page), []);
    // Three clicks select the whole text and Backspace removes it, so the following tests see the
    // full list again.
    await page.click('#cheat-panel .qv-cheat-search', { count: 3 });
    await page.keyboard.press('Backspace');
  });

  test('a double-click with no terminal tab says “Open a session first.”', async () => {
    await (await lineElement(page, 'show vlan brief')).click({ count: 2 });
    await notice(page, 'Open a session first.');
  });

  test('a double-click types the line into the demo switch, which answers; Compose stays closed', async () => {
    await openDemoTab(page);
    await showPanel(page);
    await (await lineElement(page, 'show vlan brief')).click({ count: 2 });
    // The prompt at the very end shows that the answer is complete, not just begun. The trailing
    // blanks are trimmed first so that $ can match right after it.
    await waitFor(
      () => page.evaluate(() => /VLAN Name\s+Status[\s\S]*demo-sw1>$/.test(((window as unknown as W).App.activeTab() as Tab).outputText().trimEnd())),
      'the VLAN table',
    );
    // A single click on a line fills Compose, and a double-click contains clicks, so this makes
    // sure that action did not run as well.
    assert.equal(await page.evaluate(() => (window as unknown as W).App.settings.composeOpen), false);
  });

  test('a click puts the line, leading blanks kept, into Compose with the focus in the box', async () => {
    await (await lineElement(page, ' switchport access vlan 10')).click();
    await page.waitForFunction(() => document.activeElement?.classList.contains('qv-compose-box'));
    assert.equal(await page.$eval('.qv-compose-box', (el) => (el as HTMLTextAreaElement).value), ' switchport access vlan 10');
  });

  test('“Core switch.MD” imports as the sheet “Core switch”, its byte-order mark dropped', async () => {
    const file = join(files, 'Core switch.MD');
    writeFileSync(file, '\uFEFFshow version\n# Ports\nshow int status');
    // The answer has to be ready before the click that opens the file dialog.
    await answerDialog(page, { path: file });
    await page.click('#cheat-panel [aria-label="Import a .txt or .md file"]');
    // Four starters and the import make five. The file's existence is tested first because this is
    // the first save and reading a missing file would throw.
    await waitFor(() => existsSync(join(app.dataDir, 'cheatsheets.json')) && saved(app.dataDir).length === 5, 'the saved list');
    // The new sheet is last in the file, although the panel shows its group above the starters.
    const sheet = saved(app.dataDir)[4];
    // The extension is removed whatever its case, and the text begins directly with “show”,
    // without the mark.
    assert.deepEqual([sheet.name, sheet.text, sheet.starter], ['Core switch', 'show version\n# Ports\nshow int status', false]);
    assert.deepEqual(await groups(page), ['My Sheets', 'Starter']);
    assert.equal(await page.$eval('#cheat-panel .qv-cheat-title', (el) => el.textContent), 'Core switch');
  });

  test('a deleted starter comes back as a starter with “Restore Starter Sheets”', async () => {
    await clickSheet(page, 'Juniper Junos basics');
    await page.click('#cheat-panel [aria-label="More"]');
    await pickOpenMenu(page, 'Delete…');
    assert.equal(await dialogText(page, 'Delete Cheat Sheet'), 'Delete “Juniper Junos basics”?');
    await pressButton(page, 'Delete Cheat Sheet', 'Delete');
    await waitFor(() => !saved(app.dataDir).some((s) => s.name === 'Juniper Junos basics'), 'the sheet deleted');
    await page.click('#cheat-panel [aria-label="More"]');
    await pickOpenMenu(page, 'Restore Starter Sheets');
    await waitFor(() => saved(app.dataDir).some((s) => s.name === 'Juniper Junos basics'), 'the sheet restored');
    const restored = saved(app.dataDir).find((s) => s.name === 'Juniper Junos basics')!;
    // The id is the starter's place in the built-in list counted from 0, so Juniper is starter-1
    // again.
    assert.deepEqual([restored.id, restored.starter], ['starter-1', true]);
    // Three starters, the import and the restored one: the starters still present were not added a
    // second time.
    assert.equal(saved(app.dataDir).length, 5);
  });

  test('a sheet another window saved while this panel was open stays after this panel’s next save', async () => {
    await page.evaluate(() => (window as any).qv.newWindow(null));
    // Polls until there is a main page other than the first one.
    const other = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'the second window');
    await waitFor(() => other.evaluate(() => document.body.dataset.ready === '1'), 'its start-up');
    await showPanel(other);
    await other.click('#cheat-panel [aria-label="New cheat sheet"]');
    await other.waitForSelector(dialog('Edit Cheat Sheet'));
    // Typed without clicking a field, so the dialog must open with the focus in the name box. The
    // blanks around the name are trimmed on saving.
    await other.keyboard.type(' From the other window ');
    await pressButton(other, 'Edit Cheat Sheet', 'Save');
    await waitFor(() => saved(app.dataDir).some((s) => s.name === 'From the other window'), 'the other window’s sheet');
    // This window's panel, loaded before, deletes a sheet.
    await clickSheet(page, 'Core switch');
    await page.click('#cheat-panel [aria-label="More"]');
    await pickOpenMenu(page, 'Delete…');
    await pressButton(page, 'Delete Cheat Sheet', 'Delete');
    await waitFor(() => !saved(app.dataDir).some((s) => s.name === 'Core switch'), 'this window’s save');
    // Writing back the list this panel loaded earlier would have wiped out the other window's
    // sheet. It has to be in the file and also in this panel's list.
    assert.ok(saved(app.dataDir).some((s) => s.name === 'From the other window'));
    assert.ok((await listed(page)).includes('From the other window'));
  });

  test('Close removes the panel', async () => {
    await page.click('#cheat-panel [aria-label="Close"]');
    assert.equal(await page.evaluate(() => (window as unknown as W).CheatSheets.isOpen()), false);
  });
});

test('a cheatsheets.json that does not parse is kept aside with a notice and not overwritten', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-sheets-'));
  // Cut off in the middle of a record, and written before the app starts so that the app meets it
  // on loading.
  writeFileSync(join(dir, 'cheatsheets.json'), '[{"name": "broken"');
  const app = await startApp({ dataDir: dir });
  try {
    const page = await app.firstWindow();
    await showPanel(page);
    // With nothing readable, the panel falls back to the starters.
    assert.deepEqual(await listed(page), STARTERS);
    const kept = readdirSync(dir).filter((n) => n.startsWith('cheatsheets.json.corrupt-'));
    assert.equal(kept.length, 1);
    // The notice has to give the name of the very file found in the folder.
    assert.match(await dialogText(page, 'Saved Data'), new RegExp(`The file was kept as “${kept[0]}”`));
    await pressButton(page, 'Saved Data', 'OK');
    // Deleting a sheet forces a save, the moment at which the damaged data could be overwritten.
    await page.click('#cheat-panel [aria-label="More"]');
    await pickOpenMenu(page, 'Delete…');
    await pressButton(page, 'Delete Cheat Sheet', 'Delete');
    await waitFor(() => existsSync(join(dir, 'cheatsheets.json')), 'the new file');
    // One of the four starters was deleted, so the new file holds three, while the kept file still
    // has its old text to the letter.
    assert.equal(saved(dir).length, 3);
    assert.equal(readFileSync(join(dir, kept[0]), 'utf8'), '[{"name": "broken"');
  } finally {
    // The app is stopped before its data folder is removed, also when a check above failed.
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
