// Compare Configs in the real app: sides from files (through the scripted open dialog) and from the
// demo switch's tab, the result, its switches, Next Change and the saved report.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import type { Compare } from '../../../app/src/renderer/compare/compare.ts';
import { compare, report } from '../../../app/src/renderer/compare/diff.ts';
import { runningConfig } from '../../../app/src/main/demo/outputs.ts';
import { SwitchState } from '../../../app/src/main/demo/state.ts';
import { answerDialog, startApp, waitFor, type RunningApp } from '../../support/app.ts';

/**
 * Callbacks given to page.evaluate run inside the app's window, where App and Compare are globals.
 * The imports above bring in their types only, so this cast is how the callbacks reach them with
 * type checks.
 */
type W = Window & { App: AppShell; Compare: typeof Compare };

/**
 * One running app serves all the tests here, so the open tabs, the picked sides and the switches
 * carry over from one test to the next. The order of the tests matters.
 */
let app: RunningApp;
let page: Page;
const files = mkdtempSync(join(tmpdir(), 'qv-compare-'));

/** A file of the test's folder holding the text. */
function file(name: string, text: string): string {
  // The last part of the path is what the dialog shows as the side's name, so tests give each file
  // a name they can recognise.
  const path = join(files, name);
  writeFileSync(path, text);
  return path;
}

/** The demo switch's configuration, with a description changed on some ports. */
function demoConfig(descriptions: Record<string, string> = {}): string {
  const state = new SwitchState();
  // Ports are keyed by their full name, such as GigabitEthernet1/0/2, although the commands sent
  // to the tab use the short Gi1/0/2.
  for (const [port, desc] of Object.entries(descriptions)) state.port(port).desc = desc;
  return runningConfig(state).join('\n');
}

before(async () => {
  app = await startApp();
  page = await app.firstWindow();
});

after(async () => {
  // If the app failed to start, app is still undefined; the optional call lets the folder be
  // removed all the same.
  await app?.stop();
  rmSync(files, { recursive: true, force: true });
});

/**
 * Labels come in document order, so the dialog opened last is at the end. Their number also tells
 * whether a message lies over the comparison.
 */
const dialogs = () => page.$$eval('.qv-dialog', (list) => list.map((d) => d.getAttribute('aria-label')));
const isOpen = async () => (await dialogs()).includes('Compare Configs');

async function openCompare(): Promise<void> {
  // Opening is skipped when the dialog is already there, so a test can call this whatever the one
  // before left behind. The void keeps evaluate from waiting on anything open returns; the wait
  // below decides when it is ready.
  if (!(await isOpen())) await page.evaluate(() => void (window as unknown as W).Compare.open());
  await waitFor(isOpen, 'the Compare Configs dialog');
}

async function closeCompare(): Promise<void> {
  // The button is looked up in the top dialog, so no message may be open over the comparison at
  // this point.
  await clickButton('Close');
  await waitFor(async () => !(await isOpen()), 'the dialog to close');
}

/** Clicks the button with exactly this text in the top dialog. */
async function clickButton(text: string): Promise<void> {
  // The function is sent to the page as text and can't see variables out here, which is why the
  // label goes in as an argument. A disabled button counts as not found, so the assertion fails
  // instead of a click being silently lost.
  const clicked = await page.evaluate((label) => {
    const top = [...document.querySelectorAll('.qv-dialog')].pop();
    const button = [...(top?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label && !b.disabled);
    button?.click();
    return !!button;
  }, text);
  assert.ok(clicked, `a button “${text}”`);
}

async function chooseFromSideMenu(side: 'before' | 'after', label: string): Promise<void> {
  await page.click(`.qv-compare-pick[data-side="${side}"]`);
  // The menu may not be drawn yet right after the click, so the rows are read afresh on each try
  // until one carries exactly this label.
  const row = await waitFor(async () => {
    for (const handle of await page.$$('.qv-menu-row')) {
      if ((await handle.evaluate((b) => b.querySelector('.qv-menu-label')?.textContent)) === label) return handle;
    }
    return null;
  }, `the menu entry “${label}”`);
  await row.click();
}

/** Picks a file for a side; unless it is refused, waits until the side shows its name. */
async function pickFile(side: 'before' | 'after', path: string, refused = false): Promise<void> {
  // The answer has to be in place before the menu entry is clicked, because that click is what
  // brings up the open dialog.
  await answerDialog(page, { path });
  await chooseFromSideMenu(side, 'File or Saved Log…');
  // A refused file leaves the old name on the side, so waiting for the new one would never end.
  // The caller goes on with alertText instead.
  if (refused) return;
  const name = path.split('/').pop();
  await waitFor(async () => (await sideNames())[side === 'before' ? 0 : 1] === name, `the ${side} side`);
}

/** The message of the alert over the dialog, answered with OK. */
async function alertText(): Promise<string> {
  // Two dialogs means the comparison plus the message over it. Waiting for one again at the end
  // makes sure later clicks reach the comparison and not the closing message.
  await waitFor(async () => (await dialogs()).length === 2, 'the message');
  const text = await page.$eval('.qv-shade:last-child .qv-dialog-body', (b) => b.textContent ?? '');
  await clickButton('OK');
  await waitFor(async () => (await dialogs()).length === 1, 'the message to close');
  return text;
}

const sideNames = () => page.$$eval('.qv-compare-pick-name', (list) => list.map((n) => n.textContent));
/**
 * Null means that no message is shown, which differs from a message with an empty text.
 */
const message = () => page.$eval('.qv-compare', (d) => d.querySelector('.qv-compare-message')?.textContent ?? null);

/**
 * A table row as the user sees it: everything is text, so a line number is a string and a missing
 * side is whatever its cells hold. The marked entries are the highlighted words of both sides,
 * left before right.
 */
interface ShownRow {
  type: string;
  ln: string;
  left: string;
  rn: string;
  right: string;
  marked: string[];
}

function shownRows(): Promise<ShownRow[]> {
  return page.$$eval('.qv-compare-table [role=row]', (rows) =>
    rows.map((tr) => {
      const [ln, left, rn, right] = [...tr.children].map((td) => td.textContent ?? '');
      // The row's second class names its kind, so "qv-compare-chg" becomes "chg". Changing the
      // order of the classes in the table would break this.
      return { type: tr.className.split(' ')[1].replace('qv-compare-', ''), ln, left, rn, right, marked: [...tr.querySelectorAll('mark')].map((m) => m.textContent ?? '') };
    }),
  );
}

const changes = async () => (await shownRows()).filter((r) => r.type !== 'same');
/**
 * Cells are joined in table order, so a focused change reads like "5|vlan 20|5|vlan 30": number
 * and text of Before, then of After.
 */
const focused = () => page.$$eval('.qv-compare-focus', (rows) => rows.map((tr) => [...tr.children].map((td) => td.textContent).join('|')));

/** Sends a line to the active tab and waits until what came after it matches. */
async function sendToTab(text: string, until: RegExp): Promise<void> {
  const output = () => page.evaluate(() => (window as unknown as W).App.activeTab()!.outputText());
  // The text ends with the prompt and CR LF; the echo continues the prompt's line.
  const from = (await output()).length - 2;
  // The start position was read before sending, so the prompt already on screen can't satisfy the
  // pattern; only the echo and what follows it can.
  await page.evaluate((t) => (window as unknown as W).App.activeTab()!.send(t), text);
  await waitFor(async () => until.test((await output()).slice(from)), `output after “${text.trim()}”`);
}

describe('Compare Configs on the demo switch', () => {
  // Leaves the demo switch with "description lab" on Gi1/0/2 and a full listing in its tab. The
  // tests of this group compare against that state, so each command waits for its prompt before
  // the next one is sent.
  before(async () => {
    await page.evaluate(async () => {
      const { App } = window as unknown as W;
      await App.open(App.data.sessions.find((s) => s.host === 'demo')!);
    });
    await waitFor(() => page.evaluate(() => /demo-sw1>\s*$/.test((window as unknown as W).App.activeTab()?.outputText() ?? '')), 'the prompt');
    for (const line of ['configure terminal', 'interface Gi1/0/2', 'description lab', 'end']) await sendToTab(`${line}\r`, /#\s*$/);
    // A prompt alone isn't enough here: the pattern also wants the line "end" before it, so the
    // listing is complete when the tests read it.
    await sendToTab('show running-config\r', /\r\nend\r\n[\s\S]*demo-sw1#\s*$/);
  });

  test('a saved configuration against the tab: one changed line, its last word marked, and the report saved', async () => {
    // This is the configuration without the change made in the tab, where the port still has the
    // description Printer-3F. The port's description is therefore the one difference to be found.
    const seeded = demoConfig();
    await openCompare();
    await pickFile('before', file('demo-sw1.txt', seeded + '\n'));
    await chooseFromSideMenu('after', 'Last show running-config in “Demo switch”');
    const [, afterName] = await waitFor(async () => {
      const names = await sideNames();
      return names[1]?.startsWith('Demo switch — ') ? names : null;
    }, 'the After side');
    assert.match(afterName!, /^Demo switch — \d\d.\d\d/);
    // Having both sides isn't enough to get a result; it is worked out on the button.
    assert.equal(await message(), 'Press Compare to see what changed.');
    await clickButton('Compare');
    const rows = await waitFor(async () => {
      const shown = await shownRows();
      return shown.length > 0 ? shown : null;
    }, 'the table');
    const changed = rows.filter((r) => r.type !== 'same');
    assert.deepEqual(
      changed.map(({ type, left, right, marked }) => ({ type, left, right, marked })),
      [{ type: 'chg', left: ' description Printer-3F', right: ' description lab', marked: ['Printer-3F', 'lab'] }],
    );
    // The pieces of the bar are separate elements, so their texts run together without spaces, and
    // the removed count has a true minus sign (U+2212) in front, not a hyphen.
    assert.match(await page.$eval('.qv-compare-bar', (b) => b.textContent ?? ''), /^\+0 added\u22120 removed1 changed/);
    assert.equal(await page.$eval('.qv-compare-bar label[title]', (l) => l.title), '4 lines like “Building configuration…” are skipped');

    const saved = join(files, 'report.txt');
    await answerDialog(page, { path: saved });
    await clickButton('Save Report…');
    const written = await waitFor(() => {
      // Until the app has written the report, reading throws or gives an empty text. Both come out
      // as an empty string, which keeps the wait going.
      try {
        return readFileSync(saved, 'utf8');
      } catch {
        return '';
      }
    }, 'the report');
    // The expected After side is built from a fresh state and not read from the tab, so a match
    // also shows that the listing was taken out of the terminal's output line for line. The extra
    // line end in the saved file makes no difference.
    const expected = compare(seeded, demoConfig({ 'GigabitEthernet1/0/2': 'lab' }));
    assert.equal(expected.ignored, 4);
    assert.equal(written, report(expected, 'demo-sw1.txt', afterName!));
  });

  test('picking a side hides the result until Compare; an empty file is refused and the side kept', async () => {
    await openCompare();
    // White space and line ends alone count as empty, although the file has bytes in it.
    await pickFile('before', file('empty.log', ' \r\n\n'), true);
    assert.equal(await alertText(), '“empty.log” is empty, so there\'s nothing to compare. Pick another file.');
    assert.equal((await sideNames())[0], 'demo-sw1.txt');
    assert.equal((await changes()).length, 1, 'the result still shows');

    // The text is the same as before, yet the old result goes: picking a file hides it whatever
    // the file holds. The refused one above changed nothing.
    await pickFile('before', file('demo-sw1 again.txt', demoConfig()));
    assert.equal(await message(), 'Press Compare to see what changed.');
    assert.equal((await shownRows()).length, 0);
    await clickButton('Compare');
    await waitFor(async () => (await changes()).length === 1, 'the result again');
  });

  test('closing and reopening shows the same sides, switches and result', async () => {
    await openCompare();
    // The second switch hides the unchanged rows, which leaves the single change from the test
    // before. Being off its starting position, it also shows that reopening keeps the switches.
    await page.click('.qv-compare-bar label:nth-of-type(2) input');
    await waitFor(async () => (await shownRows()).length === 1, 'only the changes');
    const shown = { names: await sideNames(), rows: await shownRows() };
    await closeCompare();
    await openCompare();
    assert.deepEqual({ names: await sideNames(), rows: await shownRows() }, shown);
    assert.equal(await page.$eval('.qv-compare-bar label:nth-of-type(2) input', (i) => (i as HTMLInputElement).checked), true);
    // Switched back so that the tests after this one see the unchanged rows again.
    await page.click('.qv-compare-bar label:nth-of-type(2) input');
    await waitFor(async () => (await shownRows()).length > 1, 'every row');
  });

  test('a configuration line wider than the terminal comes back as one line', async () => {
    await closeCompare();
    // With " description " in front, the listed line has 121 characters, so it can't fit in the 80
    // columns set below and takes two terminal rows.
    const long = 'x'.repeat(108);
    // A fixed width makes the wrapping independent of the size of the app's window.
    await page.evaluate(() => ((window as unknown as W).App.activeTab()!.term as unknown as { resize(c: number, r: number): void }).resize(80, 24));
    for (const line of ['configure terminal', 'interface Gi1/0/3', `description ${long}`, 'end']) await sendToTab(`${line}\r`, /#\s*$/);
    await sendToTab('show running-config\r', /\r\nend\r\n[\s\S]*demo-sw1#\s*$/);
    const wrapped = await page.evaluate(() => {
      // The terminal flags a row that continues the one above it. At least two are expected, one
      // for the command as typed and one for the line in the listing; without them the test would
      // pass without trying anything.
      const buffer = ((window as unknown as W).App.activeTab()!.term as unknown as { buffer: { active: { length: number; getLine(y: number): { isWrapped: boolean } } } }).buffer.active;
      return Array.from({ length: buffer.length }, (_, y) => buffer.getLine(y).isWrapped).filter(Boolean).length;
    });
    assert.ok(wrapped >= 2, 'the terminal wrapped the long line');
    await openCompare();
    // Both edits made in the tab so far are in this file, so any change that shows up comes from
    // joining the wrapped rows wrongly.
    await pickFile('before', file('long.txt', demoConfig({ 'GigabitEthernet1/0/2': 'lab', 'GigabitEthernet1/0/3': long })));
    await chooseFromSideMenu('after', 'Last show running-config in “Demo switch”');
    await waitFor(async () => (await message()) === 'Press Compare to see what changed.', 'both sides');
    await clickButton('Compare');
    await waitFor(async () => (await shownRows()).length > 0, 'the table');
    assert.deepEqual(await changes(), []);
    assert.ok((await shownRows()).some((r) => r.right === ` description ${long}`));
  });

  test('a tab without a listing says how to get one', async () => {
    await closeCompare();
    await page.evaluate(async () => {
      const { App } = window as unknown as W;
      // The copy under another name gives a second tab on the same demo session. Its output holds
      // only a prompt, and the menu tells the two tabs apart by this name.
      await App.open({ ...App.data.sessions.find((s) => s.host === 'demo')!, name: 'Fresh' });
    });
    await waitFor(() => page.evaluate(() => /demo-sw1>\s*$/.test((window as unknown as W).App.activeTab()?.outputText() ?? '')), 'the prompt');
    await openCompare();
    await chooseFromSideMenu('after', 'Last show running-config in “Fresh”');
    assert.equal(
      await alertText(),
      'No show running-config output was found in “Fresh”. Run it there (terminal length 0 first, so it isn\'t paged), then try again.',
    );
  });
});

describe('Compare Configs from files and from the screenshot mode', () => {
  test('a byte-order mark makes no difference on the first line', async () => {
    await openCompare();
    // The two files differ in the mark at the start and in their line ends, and neither may show.
    // A mark left in the text would make the hostname line a change.
    await pickFile('before', file('bom.txt', '\uFEFFhostname sw1\r\nend\r\n'));
    await pickFile('after', file('plain.txt', 'hostname sw1\nend\n'));
    await clickButton('Compare');
    await waitFor(async () => (await shownRows()).length === 2, 'the table');
    assert.deepEqual(await changes(), []);
    assert.match(await page.$eval('.qv-compare-bar', (b) => b.textContent ?? ''), /No differences/);
    // With no changes and the unchanged rows hidden, the table is empty and Next Change has
    // nowhere to go, so it must be disabled.
    await page.click('.qv-compare-bar label:nth-of-type(2) input');
    await waitFor(async () => (await shownRows()).length === 0, 'an empty table');
    assert.equal(await page.$eval('.qv-compare-bar', (b) => [...b.querySelectorAll('button')].find((x) => x.textContent === 'Next Change')!.disabled), true);
    await page.click('.qv-compare-bar label:nth-of-type(2) input');
    await closeCompare();
  });

  test('demo opens with its result; Next Change wraps and goes on after a switch changes the rows', async () => {
    const banner = (bytes: number) => `Building configuration...\nCurrent configuration : ${bytes} bytes\n`;
    await page.evaluate(
      (b, a) => void (window as unknown as W).Compare.demo(b, a),
      `${banner(100)}hostname sw1\nvlan 10\nvlan 20\nend`,
      `${banner(200)}hostname sw2\nvlan 10\nvlan 30\nend`,
    );
    await waitFor(isOpen, 'the dialog');
    assert.deepEqual(await sideNames(), ['core-sw1 — before.txt', 'core-sw1 — after.txt']);
    assert.deepEqual((await changes()).map((r) => r.left), ['hostname sw1', 'vlan 20']);

    const presses: string[][] = [];
    // Two changes and three presses: the third has to come back to the first.
    for (let n = 0; n < 3; n++) {
      await clickButton('Next Change');
      presses.push(await focused());
    }
    assert.deepEqual(presses, [['3|hostname sw1|3|hostname sw2'], ['5|vlan 20|5|vlan 30'], ['3|hostname sw1|3|hostname sw2']]);
    await clickButton('Next Change');
    // Unticking the noise switch adds a change in front; the position is kept, among three.
    await page.click('.qv-compare-bar label:nth-of-type(1) input');
    await waitFor(async () => (await changes()).length === 3, 'three changes');
    // The fourth press had focused the second change. With the byte count now in front, second
    // place is the hostname and the next press goes to the third, vlan 20.
    await clickButton('Next Change');
    assert.deepEqual(await focused(), ['5|vlan 20|5|vlan 30']);
    // Ticking it again leaves two; the position past them wraps.
    await page.click('.qv-compare-bar label:nth-of-type(1) input');
    await waitFor(async () => (await changes()).length === 2, 'two changes');
    // Third place no longer exists among two changes, so the focus falls back to the first, the
    // hostname, and the press below reaches vlan 20.
    assert.equal((await focused()).length, 1);
    await clickButton('Next Change');
    assert.deepEqual(await focused(), ['5|vlan 20|5|vlan 30']);
    await clickButton('Clear');
    assert.deepEqual(await sideNames(), ['Choose…', 'Choose…']);
    assert.equal(await message(), 'Pick a Before and an After: a saved config or log file, or the last show running-config in an open tab.');
    await closeCompare();
  });
});
