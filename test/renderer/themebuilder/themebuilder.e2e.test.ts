// The Theme Builder in the real app: a preset previewed at once on the main window and the floating
// Commands window, Cancel putting the former theme back, saves during a preview keeping the former
// theme on disk, export and import through the scripted dialogs, and an applied theme reaching a
// second window at once and every window after a restart.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { QuorvelThemeKit as Kit } from '../../../app/src/renderer/themekit/index.ts';
import { answerDialog, dialogsShown, startApp, waitFor, waitForStart, type RunningApp } from '../../support/app.ts';

/**
 * `dir` is the app's data folder and outlives the restart in the last test, which is how the
 * applied theme can be found again. `files` holds only what the export and import dialogs point
 * at, so theme files never mix with the app's own.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-themes-'));
const files = mkdtempSync(join(tmpdir(), 'qv-theme-files-'));
/**
 * Both are assigned again after the restart in the last test. The helpers below read `page` when
 * they are called, so they follow the new window without being told.
 */
let app: RunningApp;
let page: Page;

before(async () => {
  // The settings have to be on disk before the app starts. "oled" is the former theme that the
  // first two tests expect to return to; the last test replaces it with "custom", so it has to
  // stay last.
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2, uiTheme: 'oled' }));
  app = await startApp({ dataDir: dir });
  page = await app.firstWindow();
});
after(async () => {
  // `app` is still undefined if the start failed, hence the `?.`. The app is stopped before its
  // data folder is removed from under it.
  await app?.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
});

const settingsOnDisk = () => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
/**
 * Gives the form in which `getComputedStyle` reports an opaque colour, since the tests compare
 * strings. For "#3b4252" the slices at 1, 3 and 5 are 3b, 42 and 52, giving "rgb(59, 66, 82)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** The computed backgrounds of the Sessions panel here and of the Commands panel in its floating window. */
function panelColours(p: Page): Promise<{ sidebar: string; floating: string | null }> {
  return p.evaluate(() => {
    const { App } = window as any;
    // The floating window is a separate document, so the panel is looked up there and its style
    // read through that window. With no window or no panel yet, `floating` is null, which lets
    // callers poll this function until the panel exists.
    const float: Window | undefined = App.floatWins.commands;
    const commands = float?.document.getElementById('commands');
    return {
      sidebar: getComputedStyle(document.getElementById('sidebar')!).backgroundColor,
      floating: commands ? float!.getComputedStyle(commands).backgroundColor : null,
    };
  });
}

async function openBuilder(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    // The promise of `open()` is parked on the window, because it settles only when the builder
    // closes and waiting here would hang. Reading `builderClosed` later through `evaluate` waits
    // for it and yields "closed".
    w.builderClosed = w.ThemeBuilder.open().then(() => 'closed');
  });
  await page.waitForSelector('.qv-tb-dialog .qv-tb-table');
}

/** Presses a button of the builder by its text. */
async function press(text: string): Promise<void> {
  // The text must match exactly after trimming, so “Save as My Theme” can't be hit by a shorter
  // label. The click happens in the page, and a missing button comes back as false so that the
  // assertion can name it.
  const found = await page.evaluate((label) => {
    const button = [...document.querySelectorAll('.qv-tb-dialog button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
    button?.click();
    return !!button;
  }, text);
  assert.ok(found, `a button “${text}”`);
}

async function typeName(name: string): Promise<void> {
  // The triple click selects the old name and Backspace removes it, so an empty `name` leaves the
  // box empty instead of unchanged.
  await page.click('.qv-tb-name', { clickCount: 3 });
  await page.keyboard.press('Backspace');
  if (name) await page.keyboard.type(name);
}

const toasts = () => page.$$eval('.qv-toast', (list) => list.map((t) => t.textContent));

test('a preset previews on the main window and the floating Commands window at once; Save as My Theme and Cancel leave the file as it was', async () => {
  await page.evaluate(() => (window as any).App.floatCommands());
  await waitFor(async () => (await panelColours(page)).floating, 'the floating Commands panel');
  const former = await panelColours(page);
  assert.deepEqual(former, { sidebar: rgb('#000000'), floating: rgb('#000000') });

  await openBuilder();
  // With "oled" the builder starts from Quorvel OLED, whose terminal is the scheme of that name.
  assert.equal(await page.$eval('.qv-tb-name', (b) => (b as HTMLInputElement).value), 'Quorvel OLED');
  assert.equal(await page.$eval('.qv-tb-terminal', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent), 'Terminal colors: Quorvel OLED');

  // The click and both readings share one `evaluate`, with no wait between them. A preview that
  // reached either window only in a later task would still show the former colour here and fail.
  const atOnce = await page.evaluate(() => {
    ([...document.querySelectorAll('.qv-tb-theme')].find((b) => b.textContent === 'Nordic') as HTMLElement).click();
    const { App } = window as any;
    const commands = App.floatWins.commands.document.getElementById('commands');
    return [getComputedStyle(document.getElementById('sidebar')!).backgroundColor, App.floatWins.commands.getComputedStyle(commands).backgroundColor];
  });
  assert.deepEqual(atOnce, [rgb('#3b4252'), rgb('#3b4252')]);

  await press('Save as My Theme');
  // The settings file starts without `savedThemes`, so the `?.` keeps the polling going until the
  // first save has written it.
  await waitFor(() => settingsOnDisk().savedThemes?.length === 1, 'the saved theme on disk');
  const saved = settingsOnDisk();
  assert.equal(saved.savedThemes[0].name, 'Nordic');
  // That save happened while Nordic was on screen, yet the file must still say "oled" and have no
  // `customTheme`: a preview must not leak into a save made for another reason.
  assert.deepEqual([saved.uiTheme, saved.customTheme], ['oled', undefined]);
  assert.ok((await toasts()).includes('Saved “Nordic”.'));
  assert.deepEqual(await page.$$eval('.qv-tb-left .qv-tb-heading', (h) => h.map((x) => x.textContent)), ['All together', 'My themes']);

  await press('Cancel');
  assert.equal(await page.evaluate(() => (window as any).builderClosed), 'closed');
  assert.deepEqual(await panelColours(page), former);
  assert.equal(await page.evaluate(() => document.body.dataset.ui), 'oled');
  const after = settingsOnDisk();
  // Cancel undoes the preview but not the save: the one entry in `savedThemes` stays.
  assert.deepEqual([after.uiTheme, after.customTheme, after.savedThemes.length], ['oled', undefined, 1]);
});

test('Export proposes the name with a run of unsafe characters as one “-” and writes the theme file; Import reads one and refuses another kind of file', async () => {
  await openBuilder();
  await typeName('a/b:c');
  const target = join(files, 'chosen.quortheme');
  // The answer is set before the press, so it is ready when Export asks for a path.
  await answerDialog(page, { path: target });
  await press('Export…');
  await waitFor(() => existsSync(target), 'the exported file');
  const argv = (await dialogsShown(page)).pop()!;
  // The proposed name may come with a folder in front, so both "a-b-c.quortheme" and
  // "/some/folder/a-b-c.quortheme" match.
  assert.ok(argv.some((a) => /^--filename=(.*\/)?a-b-c\.quortheme$/.test(a)), argv.join(' '));
  const oled = Kit.normalize(Kit.PRESETS.find((p) => p.name === 'Quorvel OLED'));
  // Only the file name is cleaned. The theme inside keeps "a/b:c" as typed.
  assert.equal(readFileSync(target, 'utf8'), Kit.toFile({ ...oled, name: 'a/b:c' }));

  const foreign = join(files, 'sessions.json');
  // This is valid JSON, so parsing alone can't turn it away; the refusal has to come from the
  // content. The name box checked afterwards shows that the theme being edited is left alone.
  writeFileSync(foreign, JSON.stringify([{ name: 'core', host: '10.0.0.1' }]));
  await answerDialog(page, { path: foreign });
  await press('Import…');
  await waitFor(async () => (await toasts()).includes('That file isn’t a Quorvel theme.'), 'the notice');
  assert.equal(await page.$eval('.qv-tb-name', (b) => (b as HTMLInputElement).value), 'a/b:c');

  const theme = join(files, 'noc.quortheme');
  // The file starts with a byte order mark, which `JSON.parse` rejects, so the import has to cope
  // with it before parsing.
  writeFileSync(theme, `\uFEFF${Kit.toFile({ ...Kit.PRESETS.find((p) => p.name === 'NOC Wall'), name: 'Night shift' })}`);
  await answerDialog(page, { path: theme });
  await press('Import…');
  await waitFor(async () => (await toasts()).includes('Imported “Night shift”.'), 'the notice');
  assert.equal(await page.$eval('.qv-tb-name', (b) => (b as HTMLInputElement).value), 'Night shift');
  assert.equal(await page.$$eval('.qv-tb-same', (l) => l.length), 2);

  // Escape cancels like Cancel.
  await page.keyboard.press('Escape');
  assert.equal(await page.evaluate(() => (window as any).builderClosed), 'closed');
  assert.equal(await page.evaluate(() => document.body.dataset.ui), 'oled');
});

test('Apply keeps the theme: a second window follows at once, and after a restart the main window, the floating panel and the Settings dialog show it', async () => {
  await page.evaluate(() => (window as any).qv.newWindow(null));
  // The first window is told apart by object identity, and the search is repeated until another
  // page turns up.
  const second = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'a second window');
  await waitForStart(second);
  // A new window floats its own Commands panel a moment after it starts and saves that; the save
  // carries the theme it started with, so it has to come before Apply's.
  await waitFor(() => second.evaluate(() => !!(window as any).App.floatWins.commands), 'the second window’s floating Commands panel');

  await openBuilder();
  await page.evaluate(() => ([...document.querySelectorAll('.qv-tb-theme')].find((b) => b.textContent === 'Nordic') as HTMLElement).click());
  await typeName('Fjord');
  // Enter in the name box presses Apply.
  await page.keyboard.press('Enter');
  assert.equal(await page.evaluate(() => (window as any).builderClosed), 'closed');
  await waitFor(() => settingsOnDisk().uiTheme === 'custom', 'the applied theme on disk');
  const nordic = Kit.PRESETS.find((p) => p.name === 'Nordic')!;
  assert.deepEqual(settingsOnDisk().customTheme, Kit.normalize({ ...nordic, name: 'Fjord' }));
  // Nothing is done in the second window itself; the colour has to arrive there from the Apply in
  // the first one.
  await waitFor(async () => (await panelColours(second)).sidebar === rgb('#3b4252'), 'the second window in the theme');
  assert.equal(await second.evaluate(() => document.body.dataset.ui), 'custom');

  await app.stop();
  // The same data folder is used again, so the theme can only come from what was saved. The old
  // `page` went with the stopped app and has to be replaced.
  app = await startApp({ dataDir: dir });
  page = await app.firstWindow();
  // The header and the Settings dialog are compared with the `panel` colour derived from the
  // theme's panel colours, while the sidebar and the Commands panel are compared with "#3b4252".
  const panel = Kit.derive(nordic.parts.panels!).panel;
  await waitFor(async () => (await panelColours(page)).floating === rgb('#3b4252'), 'the floating panel again, in the theme');
  assert.equal((await panelColours(page)).sidebar, rgb('#3b4252'));
  assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('header')!).backgroundColor), rgb(panel));
  // `void` makes the callback return undefined, so `evaluate` doesn't wait for whatever `open`
  // returns; the selector below does the waiting.
  await page.evaluate(() => void (window as any).Settings.open('general'));
  await page.waitForSelector('.qv-settings');
  assert.equal(await page.$eval('.qv-settings', (d) => getComputedStyle(d).backgroundColor), rgb(panel));
  assert.equal(await page.$eval('.qv-settings .qv-set-row select', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent), 'Custom: Fjord');
});
