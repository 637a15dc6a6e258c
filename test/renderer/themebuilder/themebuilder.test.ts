// The Theme Builder on the window shell with the stand-in bridge: where it starts, the colour text
// boxes, "Same as panels", My themes, the proposed export names, Apply with and without a terminal
// scheme, and a colour typed just before Enter.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../../support/page.ts';
import { startShell, TEST_SETTINGS } from '../support/shell.ts';
import { press, settingsHost } from '../settings/host.ts';

let host: PageHost;
// One host serves all the tests. Each test opens its own page on it through `builder` and closes
// that page itself.
before(async () => (host = await settingsHost('app/src/renderer/themebuilder/themebuilder.css')));
after(() => host.close());

/**
 * `settings` is spread last, so a test can override both the shared test settings and the default
 * scheme set here. As in the real app test, the builder's promise is kept on the window and read
 * once it should have closed.
 */
async function builder(settings: Record<string, unknown> = {}) {
  const opened = await host.open();
  await startShell(opened.page, { settings: { ...TEST_SETTINGS, defaultTheme: 'Quorvel OLED', ...settings } });
  await opened.page.evaluate(() => {
    const w = window as any;
    w.builderClosed = w.entry.features.ThemeBuilder.open().then(() => 'closed');
  });
  await opened.page.waitForSelector('.qv-tb-dialog .qv-tb-table');
  return opened;
}

/**
 * While the builder is open, the theme being edited is `App.settings.customTheme` in memory. Each
 * call returns a serialized copy of that moment, so it has to be called again after a change.
 */
const working = (page: Page) => page.evaluate(() => (window as any).entry.App.settings.customTheme);
/** The colour boxes of a part: [background, text, accent]. */
const boxes = (page: Page, part: number) =>
  page.evaluate((row) => [...document.querySelectorAll('.qv-tb-table > .qv-tb-part')][row].parentElement!.querySelectorAll('.qv-tb-hex').length, part);

/**
 * Assigning `value` from a script fires no event, so `change` is sent by hand. The box is looked
 * up again afterwards, which keeps the result right even if the handler rebuilt the table. `index`
 * counts through all the colour boxes shown, with the panels' three first.
 */
async function setBox(page: Page, index: number, text: string): Promise<string> {
  return page.evaluate(
    (i, t) => {
      const box = document.querySelectorAll('.qv-tb-hex')[i] as HTMLInputElement;
      box.value = t;
      box.dispatchEvent(new Event('change'));
      return (document.querySelectorAll('.qv-tb-hex')[i] as HTMLInputElement).value;
    },
    index,
    text,
  );
}

describe('the Theme Builder', () => {
  test('it starts from the custom theme, else the preset of the built-in theme, else Quorvel Dark', async () => {
    for (const [settings, name, terminal] of [
      [{ uiTheme: 'classic' }, 'Quorvel Dark', 'Terminal colors: keep each session’s'],
      [{ uiTheme: 'oled' }, 'Quorvel OLED', 'Terminal colors: Quorvel OLED'],
      [{ uiTheme: 'midnight' }, 'Midnight Blue', 'Terminal colors: keep each session’s'],
      [{ uiTheme: 'custom', customTheme: { name: 'Mine', terminal: 'Dracula' } }, 'Mine', 'Terminal colors: Dracula'],
    ] as const) {
      // Every case gets a fresh page, because the starting theme is chosen when the builder opens.
      const { page, close } = await builder(settings);
      assert.deepEqual(
        await page.evaluate(() => [(document.querySelector('.qv-tb-name') as HTMLInputElement).value, (document.querySelector('.qv-tb-terminal') as HTMLSelectElement).selectedOptions[0].textContent]),
        [name, terminal],
      );
      await close();
    }
  });

  test('a colour box takes #ABC as #aabbcc and puts the part’s colour back for anything else, also right after a picker change', async () => {
    const { page, close } = await builder();
    // The blanks are trimmed, the letters lowered and each digit doubled: a, b, c become aa, bb,
    // cc.
    assert.equal(await setBox(page, 0, ' #ABC '), '#aabbcc');
    assert.equal((await working(page)).parts.panels.background, '#aabbcc');
    // With no “#” and only five digits the text is refused, and the box returns to the last
    // accepted colour, not to the one the builder opened with.
    assert.equal(await setBox(page, 0, '12345'), '#aabbcc');
    await page.evaluate(() => {
      const picker = document.querySelector('.qv-tb-picker') as HTMLInputElement;
      picker.value = '#102030';
      picker.dispatchEvent(new Event('input'));
    });
    assert.equal(await page.$eval('.qv-tb-hex', (b) => (b as HTMLInputElement).value), '#102030');
    // The colour to fall back on must be the picker's. A copy kept from the last text entry would
    // bring back "#aabbcc".
    assert.equal(await setBox(page, 0, '12345'), '#102030');
    // The header doesn't show the background itself but a lighter shade derived from it: "#102030"
    // is 16, 32, 48, and the header has 26, 41, 56.
    assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('header')!).backgroundColor), 'rgb(26, 41, 56)');
    await close();
  });

  test('unchecking “Same as panels” on Compose gives it the panels’ colours and its three boxes; checking it drops them', async () => {
    const { page, close } = await builder();
    // Compose has the last checkbox, hence `at(-1)` below. The handles are fetched anew before the
    // second click, since a handle to an element that was redrawn no longer leads to the one on
    // screen.
    const compose = () => page.$$('.qv-tb-table .qv-check input');
    assert.equal(await boxes(page, 4), 3);
    let checks = await compose();
    await checks.at(-1)!.click();
    assert.deepEqual((await working(page)).parts.compose, (await working(page)).parts.panels);
    // The panels' three boxes plus three for Compose.
    assert.equal(await page.$$eval('.qv-tb-hex', (l) => l.length), 6);
    assert.equal(await page.$$eval('.qv-tb-same', (l) => l.length), 3);
    checks = await compose();
    await checks.at(-1)!.click();
    // A null part means “same as panels”; the colours it had of its own are not kept.
    assert.equal((await working(page)).parts.compose, null);
    assert.equal(await page.$$eval('.qv-tb-hex', (l) => l.length), 3);
    await close();
  });

  test('saving twice under one name keeps one entry, the newer, at the end; a delete asks first', async () => {
    const { page, close } = await builder({ savedThemes: [{ name: 'Lab' }, { name: 'Other' }] });
    await page.evaluate(() => ([...document.querySelectorAll('.qv-tb-theme')].find((b) => b.textContent === 'Forest') as HTMLElement).click());
    // The name is set after the preset is clicked, because that click puts the preset's own name
    // in the box. The blanks must be trimmed for this to count as “Lab”. The list goes from Lab,
    // Other to Other, Lab, and the second save leaves that order as it is.
    await page.$eval('.qv-tb-name', (b) => ((b as HTMLInputElement).value = '  Lab  '));
    await press(page, 'Save as My Theme');
    await page.evaluate(() => ([...document.querySelectorAll('.qv-tb-theme')].find((b) => b.textContent === 'Paper') as HTMLElement).click());
    await page.$eval('.qv-tb-name', (b) => ((b as HTMLInputElement).value = 'Lab'));
    await press(page, 'Save as My Theme');
    const saved = await page.evaluate(() => (window as any).entry.App.settings.savedThemes);
    assert.deepEqual(saved.map((t: any) => t.name), ['Other', 'Lab']);
    // This is the background of Paper, which shows that the second save replaced Forest under the
    // same name.
    assert.equal(saved[1].parts.panels.background, '#fbf8f1');
    // The click takes the first match, the row of “Other”, which is why the dialog asks about that
    // name.
    await page.click('.qv-tb-saved .qv-icon-btn');
    await page.waitForSelector('.qv-dialog[aria-label="Delete Theme"]');
    assert.equal(await page.$eval('.qv-dialog[aria-label="Delete Theme"] p', (p) => p.textContent), 'Delete “Other”?');
    await press(page, 'Delete');
    await page.waitForFunction(() => document.querySelectorAll('.qv-tb-saved').length === 1);
    assert.deepEqual((await page.evaluate(() => (window as any).entry.bridge.lastSaved('save.settings'))).savedThemes.map((t: any) => t.name), ['Lab']);
    await close();
  });

  test('Export proposes the name with runs of unsafe characters as one “-”; an empty name proposes “My theme”', async () => {
    const { page, close } = await builder();
    const proposed: string[] = [];
    // Two unsafe characters in a row give one “-” in "a//b", and so do the six in the last name.
    // The name of blanks only is treated as empty.
    for (const name of ['a/b:c', 'a//b', '  ', 'x*?"<>|y']) {
      await page.$eval('.qv-tb-name', (b, n) => ((b as HTMLInputElement).value = n as string), name);
      await press(page, 'Export…');
      // Requests pile up over the loop, so the last one belongs to the name just set.
      proposed.push(await page.evaluate(() => (window as any).entry.bridge.sent('saveDialog').at(-1).args[0].name));
    }
    assert.deepEqual(proposed, ['a-b-c.quortheme', 'a-b.quortheme', 'My theme.quortheme', 'x-y.quortheme']);
    await close();
  });

  test('Apply names the terminal scheme for new sessions and re-applies the tabs; without one it leaves the default alone', async () => {
    for (const [preset, defaultTheme] of [['Quorvel OLED', 'Quorvel OLED'], ['Nordic', 'Dracula']] as const) {
      // "Dracula" differs from both presets, so a changed default shows up: Quorvel OLED brings a
      // terminal scheme and replaces it, Nordic brings none and leaves it.
      const { page, close } = await builder({ defaultTheme: 'Dracula' });
      await page.evaluate(async (p) => {
        const { App } = (window as any).entry;
        await App.open(App.data.sessions[0]);
        // Opening the session may record calls of its own, so the list is emptied first. It is
        // emptied before the preset is clicked, so a call made by the preview counts as well as
        // one made by Apply.
        App.tabs[0].calls.length = 0;
        ([...document.querySelectorAll('.qv-tb-theme')].find((b) => b.textContent === p) as HTMLElement).click();
      }, preset);
      // With the box empty, Apply falls back on the name of the chosen preset, as the saved
      // `customTheme.name` shows.
      await page.$eval('.qv-tb-name', (b) => ((b as HTMLInputElement).value = ''));
      await press(page, 'Apply');
      assert.equal(await page.evaluate(() => (window as any).builderClosed), 'closed');
      const saved = await page.evaluate(() => (window as any).entry.bridge.lastSaved('save.settings'));
      assert.deepEqual([saved.uiTheme, saved.customTheme.name, saved.defaultTheme], ['custom', preset, defaultTheme]);
      const reapplied = await page.evaluate(() => (window as any).entry.App.tabs[0].calls.includes('applyAppearance'));
      assert.equal(reapplied, preset === 'Quorvel OLED');
      await close();
    }
  });

  test('a colour typed into a box and Enter: the box is taken, then Apply', async () => {
    const { page, close } = await builder();
    // The boxes run background, text, accent, so index 2 is the panels' accent.
    const accent = (await page.$$('.qv-tb-hex'))[2];
    await accent.click({ clickCount: 3 });
    await page.keyboard.type('#ff8800');
    // Real keys are used instead of `setBox`, because the order of events on Enter is what counts:
    // if Apply ran before the box was taken, the old accent would be saved.
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => (window as any).builderClosed), 'closed');
    assert.equal((await page.evaluate(() => (window as any).entry.bridge.lastSaved('save.settings'))).customTheme.parts.panels.accent, '#ff8800');
    await close();
  });
});
