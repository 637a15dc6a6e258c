// The keys the window handles before the page: switching tabs, copy and paste typed in a terminal;
// pressed as key events of the browser.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../support/page.ts';
import { shellHost, startShell, TEST_SETTINGS } from './support/shell.ts';

/**
 * One host serves both groups of steps, while `shell` opens a fresh page on it for each test, so
 * tabs and recorded keys do not carry over.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

/**
 * Starts the window with three tabs and a recorder for keys that get past the shortcuts. The
 * caller must call the returned `close`.
 */
async function shell(ctrlShortcuts: boolean) {
  const opened = await host.open();
  await startShell(opened.page, { settings: { ...TEST_SETTINGS, ctrlShortcuts } });
  await opened.page.evaluate(async () => {
    const { App, Models } = (window as any).entry;
    // Awaited one at a time so that the tabs stand in the order one, two, three, which the
    // expected labels depend on.
    for (const name of ['one', 'two', 'three']) await App.open(Models.newSession({ name, host: name }));
    App.activate(App.tabs[0]);
    const w = window as any;
    w.reached = [];
    // Listens after the window's shortcuts: sees only the keys they left alone.
    document.addEventListener('keydown', (e) => ['Control', 'Shift', 'Alt'].includes(e.key) || w.reached.push(e.code));
    // Stands in for the terminal's input element, found by its class. It is not focused here, so a
    // test must focus it to count as typing in a terminal.
    const input = Object.assign(document.createElement('textarea'), { className: 'xterm-helper-textarea' });
    document.body.append(input);
  });
  return opened;
}

/** Presses a combination: modifiers held, the key pressed, modifiers released. */
async function press(page: Page, combo: string): Promise<void> {
  // 'Control+Shift+KeyC' gives the modifiers Control and Shift, and `pop` takes KeyC off as the
  // key to press.
  const keys = combo.split('+');
  const key = keys.pop()!;
  for (const m of keys) await page.keyboard.down(m as any);
  await page.keyboard.press(key as any);
  // A modifier left down would change the next combination. `reverse` reorders `keys` in place,
  // which is harmless because nothing reads it afterwards.
  for (const m of keys.reverse()) await page.keyboard.up(m as any);
}

/** The active tab, and the keys that reached the page since the last look. */
const state = (page: Page) =>
  page.evaluate(() => ({ active: (window as any).entry.App.activeTab().label, reached: (window as any).reached.splice(0) }));

describe('window shortcuts', () => {
  test('tab switching by Ctrl with Tab or the page keys, and by Alt with a digit; a tab that does not exist still takes the key', async () => {
    const { page, close } = await shell(false);
    // The steps build on each other: each starts from the tab the one before left active.
    // Control+Shift+PageDown still moves forward, wrapping from three to one, and
    // Control+Shift+Tab then wraps back to three.
    const steps: Array<[combo: string, active: string, reached: string[]]> = [
      ['Control+Tab', 'two', []],
      ['Control+PageDown', 'three', []],
      ['Control+Shift+PageDown', 'one', []],
      ['Control+Shift+Tab', 'three', []],
      ['Control+PageUp', 'two', []],
      ['Alt+Digit1', 'one', []],
      ['Alt+Digit3', 'three', []],
      ['Alt+Digit7', 'three', []],
      // Not tab switching: Ctrl+digit without Ctrl shortcuts, Shift with a digit, the number pad.
      ['Control+Digit1', 'three', ['Digit1']],
      ['Alt+Shift+Digit2', 'three', ['Digit2']],
      ['Alt+Numpad1', 'three', ['Numpad1']],
      ['Control+Alt+Tab', 'three', ['Tab']],
    ];
    for (const [combo, active, reached] of steps) {
      await press(page, combo);
      assert.deepEqual(await state(page), { active, reached }, combo);
    }
    await close();
  });

  test('with Ctrl shortcuts on, Ctrl and a digit switch tabs', async () => {
    const { page, close } = await shell(true);
    await press(page, 'Control+Digit2');
    assert.deepEqual(await state(page), { active: 'two', reached: [] });
    await close();
  });

  test('Ctrl+Shift+C and Ctrl+Shift+V copy and paste only where the terminal takes the keys', async () => {
    const { page, close } = await shell(false);
    // Returns the copy and paste calls logged by the active tab and empties the log in place, so
    // the next look sees only newer calls.
    const calls = () =>
      page.evaluate(() => {
        const tab = (window as any).entry.App.activeTab();
        const made = tab.calls.filter((c: string) => c === 'copy' || c === 'paste');
        tab.calls.length = 0;
        return made;
      });
    await page.focus('textarea.xterm-helper-textarea');
    await press(page, 'Control+Shift+KeyC');
    await press(page, 'Control+Shift+KeyV');
    await press(page, 'Control+Alt+Shift+KeyV');
    assert.deepEqual(await calls(), ['copy', 'paste']);
    // The single KeyV comes from the combination with Alt, which is not a paste. The copy and
    // paste keys themselves never reached the page.
    assert.deepEqual((await state(page)).reached, ['KeyV']);
    // With the focus gone from the terminal input, the same copy combination must pass through to
    // the page.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await press(page, 'Control+Shift+KeyC');
    assert.deepEqual(await calls(), []);
    assert.deepEqual((await state(page)).reached, ['KeyC']);
    await close();
  });
});
