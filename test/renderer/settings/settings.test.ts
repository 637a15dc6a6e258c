// The Settings window's pages on the window shell with the stand-in bridge: the app theme choice,
// the feature blocks, the Terminal Colors page's copies and deletes, the Terminal Font page's
// stepper, highlighting and Apply buttons, and typed text kept when the window closes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../../support/page.ts';
import { startShell, TEST_SETTINGS } from '../support/shell.ts';
import { press, settingsHost } from './host.ts';

/**
 * One host serves the whole suite. Each test opens a page of its own on it through shell(), so
 * settings changed in one test don't reach the next.
 */
let host: PageHost;
before(async () => (host = await settingsHost('app/src/renderer/settings/settings.css')));
after(() => host.close());

/**
 * A complete scheme with sixteen identical ANSI colours. It is at once a custom theme, the default
 * theme and the scheme named by session A, so deleting it touches all three places.
 */
const LAB = { name: 'Lab', foreground: '#E0E0E0', background: '#102030', cursor: '#FFFFFF', selection: '#304050', ansi: Array(16).fill('#808080') };
/**
 * A carries its own scheme and font while B leaves them out, which lets the tests tell a session's
 * own choice from the defaults.
 */
const SESSIONS = [
  { id: 'A', name: 'core', host: '10.0.0.1', themeName: 'Lab', fontName: 'Consolas', fontSize: 11 },
  { id: 'B', name: 'edge', host: '10.0.0.2' },
];

/**
 * `loaded` varies per test, while the sessions, the Lab scheme and the default theme stay the
 * same. The caller gets the page together with its close().
 */
async function shell(loaded: Record<string, unknown> = {}) {
  const opened = await host.open();
  await startShell(opened.page, loaded, { sessions: SESSIONS, customThemes: [LAB], settings: { ...TEST_SETTINGS, defaultTheme: 'Lab', fontFamily: 'Cascadia Mono' } });
  return opened;
}

async function openSettings(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const w = window as any;
    // The promise settles only when the Settings window closes, so it is parked on `window`
    // instead of being returned. evaluate() waits for a returned promise and would hang here.
    // Tests that close the window read `settingsClosed` later.
    w.settingsClosed = w.entry.features.Settings.open(k).then(() => 'closed');
  }, key);
  // Waits for the content of the asked page, not just for the window, so that the next click finds
  // its controls drawn.
  await page.waitForSelector(`.qv-settings .qv-set-content[data-page="${key}"]`);
}

const settings = (page: Page) => page.evaluate(() => (window as any).entry.App.settings);
/**
 * settings() reads the app's live object; this reads what last went to the bridge under that
 * member. Checking both shows that a choice was applied and also saved.
 */
const lastSaved = (page: Page, member: string) => page.evaluate((m) => (window as any).entry.bridge.lastSaved(m), member);

describe('General and Break & Holidays', () => {
  test('an app theme choice stores it, marks the window and redraws; a custom theme adds its entry', async () => {
    // The stored custom theme is what puts the "Custom: Fjord" entry in the list.
    const { page, close } = await shell({ settings: { customTheme: { name: 'Fjord', parts: { panels: { background: '#2e3440', text: '#e5e9f0', accent: '#88c0d0' } } } } });
    await openSettings(page, 'general');
    const choices = await page.$eval('.qv-settings .qv-set-row select', (s) => [...(s as HTMLSelectElement).options].map((o) => [o.value, o.textContent]));
    // Only the last two options are compared, so the themes listed before them can change without
    // touching this test.
    assert.deepEqual(choices.at(-2), ['system', 'Match System (Quorvel Dark or Light)']);
    assert.deepEqual(choices.at(-1), ['custom', 'Custom: Fjord']);
    await page.select('.qv-settings .qv-set-row select', 'midnight');
    assert.equal((await settings(page)).uiTheme, 'midnight');
    assert.equal((await lastSaved(page, 'save.settings')).uiTheme, 'midnight');
    assert.equal(await page.evaluate(() => document.body.dataset.ui), 'midnight');
    await page.select('.qv-settings .qv-set-row select', 'custom');
    // A custom theme leaves three marks: the data attribute, a style element with this id and a
    // class on the body. A built-in theme such as midnight is checked by the attribute alone.
    assert.deepEqual(await page.evaluate(() => [document.body.dataset.ui, !!document.getElementById('custom-theme-css'), document.body.classList.contains('custom-theme')]), ['custom', true, true]);
    await close();
  });

  test('Check Now and the Break & Holidays blocks say that a feature isn’t in this version; installed blocks get four builders and are asked at every draw', async () => {
    const { page, close } = await shell();
    await openSettings(page, 'general');
    await press(page, 'Check Now');
    await page.waitForSelector('.qv-toast::-p-text(This feature isn’t available in this version of Quorvel.)');
    await page.click('.qv-settings [data-page="fun"]');
    assert.deepEqual(
      await page.$$eval('.qv-settings .qv-set-section', (list) => list.map((s) => [s.querySelector('.qv-set-title')?.textContent, s.querySelector('.qv-set-card')?.textContent])),
      [
        ['Break Time', 'This feature isn’t available in this version of Quorvel.'],
        ['Holiday Themes', 'This feature isn’t available in this version of Quorvel.'],
      ],
    );
    // The features are put in after the page was drawn with the "isn't available" texts. The next
    // click on the page's entry must show them, so the blocks have to be looked up at each draw
    // and not once at start.
    await page.evaluate(() => {
      const { features } = (window as any).entry;
      const w = window as any;
      w.asked = [];
      features.BreakTime = {
        settingsSection: (b: any) => {
          // Notes the names of the builders handed over. Each draw adds one entry, so the list
          // also counts the draws.
          w.asked.push(Object.keys(b));
          return b.section('Break Time', b.toggleRow('Break Time', 'breakTime'));
        },
      };
      features.Holidays = { settingsSection: (b: any) => b.section('Holiday Themes', b.row('Decorations', b.select(['off', 'decor'], 'off', () => {}))) };
    });
    await page.click('.qv-settings [data-page="fun"]');
    await page.click('.qv-settings .qv-set-toggle');
    assert.equal((await settings(page)).breakTime, true);
    await page.click('.qv-settings [data-page="fun"]');
    // Two entries for the two clicks on the page's entry since the features were put in. The click
    // on the toggle between them stores the setting without asking for the block again.
    assert.deepEqual(await page.evaluate(() => (window as any).asked), [['section', 'row', 'toggleRow', 'select'], ['section', 'row', 'toggleRow', 'select']]);
    // This switch was built by the second draw, so its state comes from the stored setting and not
    // from the earlier click.
    assert.equal(await page.$eval('.qv-settings .qv-switch', (b) => (b as HTMLInputElement).checked), true);
    await close();
  });
});

describe('Terminal Colors', () => {
  test('a user scheme’s copy is “… Copy”; deleting the default scheme asks, then new sessions and its sessions take Quorvel OLED', async () => {
    const { page, close } = await shell();
    await openSettings(page, 'colors');
    await press(page, 'New scheme — a copy of the selected one that you can edit');
    assert.deepEqual((await lastSaved(page, 'save.themes')).map((s: any) => s.name), ['Lab', 'Lab Copy']);
    // Picks Lab itself, so that Delete acts on it and not on the copy just made. The dialog's
    // title confirms which scheme is meant.
    await page.click('.qv-settings .qv-set-scheme[data-scheme="Lab"]');
    await press(page, 'Delete this scheme');
    await page.waitForSelector('.qv-dialog[aria-label="Delete “Lab”?"]');
    assert.match(await page.$eval('.qv-dialog[aria-label="Delete “Lab”?"] p', (p) => p.textContent ?? ''), /^Sessions using it switch to Quorvel OLED\.$/);
    await press(page, 'Delete');
    await page.waitForSelector('.qv-settings .qv-set-scheme.on[data-scheme="Quorvel OLED"]');
    assert.deepEqual((await lastSaved(page, 'save.themes')).map((s: any) => s.name), ['Lab Copy']);
    assert.equal((await lastSaved(page, 'save.settings')).defaultTheme, 'Quorvel OLED');
    // Only A named Lab, so only A is given the replacement by name, as the next check shows. The
    // other sessions are not tied to Quorvel OLED.
    assert.deepEqual((await lastSaved(page, 'save.sessions')).filter((s: any) => s.id !== 'A').map((s: any) => s.themeName), ['', '']);
    assert.equal((await lastSaved(page, 'save.sessions')).find((s: any) => s.id === 'A').themeName, 'Quorvel OLED');
    await close();
  });

  test('with no tab the Apply buttons are disabled; with tabs they set every terminal tab’s scheme and say so', async () => {
    const { page, close } = await shell();
    await openSettings(page, 'colors');
    // Maps each button's label to its disabled state. Comparing the whole object also fixes which
    // buttons there are: an added or renamed one fails the test.
    const disabled = () => page.$$eval('.qv-settings .qv-set-actions button', (list) => Object.fromEntries(list.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])));
    await page.click('.qv-settings .qv-set-scheme[data-scheme="Dracula"]');
    assert.deepEqual(await disabled(), { 'Use for New Sessions': false, 'Apply to Current Tab': true, 'Apply to All Tabs': true, 'Duplicate to Customize': false });
    // Opens the two sessions one after the other, then shows Settings again with tabs present. The
    // promise of that last open() is not awaited, as it would last until the window closes.
    await page.evaluate(async () => {
      const { App } = (window as any).entry;
      for (const id of ['A', 'B']) await App.open(App.data.sessions.find((s: any) => s.id === id));
      (window as any).entry.features.Settings.open('colors');
    });
    await press(page, 'Apply to All Tabs');
    // A started with Lab and B with no scheme. Both end with Dracula, so the button replaces a
    // session's own choice too, and the scheme picked before the tabs opened is still the one
    // applied.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.App.tabs.map((t: any) => t.session.themeName)), ['Dracula', 'Dracula']);
    await page.waitForSelector('.qv-toast::-p-text(Applied to all open tabs.)');
    await close();
  });
});

describe('Terminal Font', () => {
  test('the size stepper stops at 8 and 36; the weight is a segmented choice', async () => {
    const { page, close } = await shell({ settings: { fontSize: 9 } });
    await openSettings(page, 'font');
    const size = () => page.$eval('.qv-set-size', (s) => s.textContent);
    // From 9 the first click gives 8 and the other two change nothing.
    for (let i = 0; i < 3; i++) await page.click('.qv-set-step[aria-label="Smaller"]');
    assert.equal(await size(), '8 pt');
    // Written straight into the settings, past the stepper, so the page is drawn again by the next
    // click to start from 35. The three clicks then give 36, 36 and 36.
    await page.evaluate(() => ((window as any).entry.App.settings.fontSize = 35));
    await page.click('.qv-settings [data-page="font"]');
    for (let i = 0; i < 3; i++) await page.click('.qv-set-step[aria-label="Bigger"]');
    assert.equal(await size(), '36 pt');
    assert.equal(await page.$eval('.qv-seg-btn.on', (b) => b.textContent), 'Medium');
    await press(page, 'Semibold');
    assert.equal((await settings(page)).fontWeight, 600);
    assert.equal(await page.$eval('.qv-seg-btn.on', (b) => b.textContent), 'Semibold');
    assert.equal(await page.$eval('.qv-set-font-preview', (p) => (p as HTMLElement).style.fontWeight), '600');
    await close();
  });

  test('highlighting off hides the word boxes and keeps their words; a box stores on leaving it, and on Escape or Enter closing the window', async () => {
    const { page, close } = await shell({ settings: { highlightRed: 'core-sw1' } });
    await openSettings(page, 'font');
    // Gives each box's key and text in page order, and an empty list when the boxes are hidden.
    const boxes = () => page.$$eval('.qv-set-words', (l) => l.map((b) => [(b as HTMLElement).dataset.key, (b as HTMLInputElement).value]));
    assert.deepEqual(await boxes(), [['highlightRed', 'core-sw1'], ['highlightYellow', ''], ['highlightGreen', '']]);
    await page.click('.qv-settings .qv-check input');
    assert.deepEqual(await boxes(), []);
    // Switching highlighting off changes only its own flag. The words stay stored, so they are not
    // lost while their boxes are gone.
    assert.deepEqual([(await settings(page)).highlightKeywords, (await settings(page)).highlightRed], [false, 'core-sw1']);
    await page.click('.qv-settings .qv-check input');

    await page.type('.qv-set-words[data-key="highlightYellow"]', 'flap');
    // Typing alone stores nothing. The click on the next box takes the focus away, and that stores
    // the text.
    assert.equal((await settings(page)).highlightYellow, undefined);
    await page.click('.qv-set-words[data-key="highlightGreen"]');
    assert.equal((await settings(page)).highlightYellow, 'flap');
    await page.type('.qv-set-words[data-key="highlightGreen"]', 'ok');
    await page.keyboard.press('Escape');
    // evaluate() waits for the parked promise, so this line also waits until the window has
    // closed. The green box still had the focus, so its text had to be stored on the way out.
    assert.equal(await page.evaluate(() => (window as any).settingsClosed), 'closed');
    assert.equal((await settings(page)).highlightGreen, 'ok');
    await openSettings(page, 'font');
    // The box already holds "core-sw1" and the typed text lands after it, which gives the joined
    // value checked below.
    await page.type('.qv-set-words[data-key="highlightRed"]', ', Gi1/0/24');
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => (window as any).settingsClosed), 'closed');
    assert.equal((await settings(page)).highlightRed, 'core-sw1, Gi1/0/24');
    await close();
  });

  test('without tabs “Apply to All Open Tabs” is disabled and “Apply to All Saved Sessions” changes every saved session', async () => {
    const { page, close } = await shell({ settings: { fontFamily: 'Courier New', fontSize: 16 } });
    await openSettings(page, 'font');
    // $eval takes the first match, so this looks at the first button of the group only.
    assert.equal(await page.$eval('.qv-set-buttons button', (b) => (b as HTMLButtonElement).disabled), true);
    await press(page, 'Apply to All Saved Sessions');
    const saved = await lastSaved(page, 'save.sessions');
    // Three sessions are saved although SESSIONS lists two, so the count proves that none was
    // skipped. A had Consolas at 11 and must lose it as well. The session's name is the message,
    // to tell which one failed.
    assert.equal(saved.length, 3);
    for (const s of saved) assert.deepEqual([s.fontName, s.fontSize], ['Courier New', 16], s.name);
    await page.waitForSelector('.qv-toast::-p-text(All saved sessions now use this font.)');
    await close();
  });
});
