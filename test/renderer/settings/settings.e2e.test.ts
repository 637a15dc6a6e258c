// The Settings window in the real app: which page it opens on, the store-and-save step across two
// windows (saved at once, re-applied once after a burst and at the close), the General page's
// shown values and the managed update switch, the log folder line, and the Terminal Colors page's
// copies, renames and colour drags carried into the files, the sessions and an open tab.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, testHook, waitFor, waitForStart, type RunningApp } from '../../support/app.ts';

/**
 * The app runs on this throwaway folder as its data directory, so the tests can seed its files
 * before the start and read back afterwards what the app wrote.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-settings-'));
let app: RunningApp;
let page: Page;

/**
 * The one user scheme at the start, and so entry 0 of themes.json. Its background #102030 is the
 * mark by which a later test knows that an open terminal has taken this scheme.
 */
const LAB = {
  name: 'Lab',
  foreground: '#E0E0E0',
  background: '#102030',
  cursor: '#FFFFFF',
  selection: '#304050',
  ansi: ['#000000', '#AA0000', '#00AA00', '#AA5500', '#0000AA', '#AA00AA', '#00AAAA', '#AAAAAA', '#555555', '#FF5555', '#55FF55', '#FFFF55', '#5555FF', '#FF55FF', '#55FFFF', '#FFFFFF'],
};

before(async () => {
  // Lab is named twice, as the default scheme in settings.json and as the scheme of the session
  // LAB-SW, so that renaming it has two stored references to move. The other values are ones the
  // General and Logging pages must show.
  const files: Record<string, unknown> = {
    'settings.json': { panelLayout: 'split', uiVersion: 2, appearance: 'light', composeLineDelay: 300, defaultTheme: 'Lab', logFolder: 'D:\\Logs\\Lab' },
    'themes.json': [LAB],
    'sessions.json': [{ id: 'LAB-SW', name: 'Lab switch', host: 'demo', port: 23, proto: 'telnet', folder: 'Lab', themeName: 'Lab' }],
  };
  // The files must be on disk before startApp runs, so that the app finds them when it first loads
  // its data.
  for (const [name, value] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(value));
  app = await startApp({ dataDir: dir });
  page = await app.firstWindow();
});
after(async () => {
  // The app stops first so that it no longer uses the folder being deleted. The optional call
  // covers a start that failed before app was set.
  await app?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads from the disk on every call, which makes it fit for polling. A file that does not exist
 * yet gives undefined rather than an error.
 */
const readJson = (name: string): any => (existsSync(join(dir, name)) ? JSON.parse(readFileSync(join(dir, name), 'utf8')) : undefined);

/** Opens the window (on a page when one is given); its close is kept as `settingsClosed`. */
async function openSettings(p: Page, key?: string): Promise<void> {
  // The promise of open settles only when the window closes, so it is parked on the page's window
  // object. Returning it would make evaluate wait for the close, and the test would hang here.
  await p.evaluate((k) => {
    const w = window as any;
    w.settingsClosed = w.Settings.open(k).then(() => 'closed');
  }, key);
  await p.waitForSelector('.qv-settings .qv-set-content');
}

const shownPage = (p: Page) => p.$eval('.qv-settings .qv-set-content', (c) => (c as HTMLElement).dataset.page);

async function done(p: Page): Promise<void> {
  // Evaluate waits for the parked promise, so this returns only once the close is complete. It
  // belongs to windows opened through openSettings; after another way of opening, settingsClosed
  // would still be the promise of an earlier window.
  await p.click('.qv-settings .qv-dialog-buttons .qv-primary');
  assert.equal(await p.evaluate(() => (window as any).settingsClosed), 'closed');
}


/** Clicks the switch row whose label is the text. */
async function clickSwitch(p: Page, label: string): Promise<void> {
  // The label must match exactly. The click is sent to the element itself and not through the
  // mouse, so the row need not be scrolled into view. The returned flag lets the assertion name a
  // label that was not found.
  const clicked = await p.evaluate((text) => {
    const row = [...document.querySelectorAll('.qv-settings .qv-set-toggle')].find((r) => r.querySelector('.qv-set-label')?.textContent === text);
    (row as HTMLElement | undefined)?.click();
    return !!row;
  }, label);
  assert.ok(clicked, `a switch “${label}”`);
}

/** The texts of the rows of the shown page: label, then the control's text or value. */
function rows(p: Page): Promise<Array<[string, string]>> {
  // Gives pairs, so a caller can build a Map from them and look a value up by its label.
  return p.$$eval('.qv-settings .qv-set-row', (list) =>
    list.map((row) => {
      const control = row.querySelector('.qv-set-control');
      const select = control?.querySelector('select') as HTMLSelectElement | null;
      // The text of a select would be all its options run together, so only the chosen option's
      // text is taken. Any other control gives its whole text.
      const shown = select ? select.selectedOptions[0]?.textContent : control?.textContent;
      return [row.querySelector('.qv-set-label')?.textContent ?? '', (shown ?? '').trim()] as [string, string];
    }),
  );
}

describe('the window and its pages', () => {
  test('the first opening shows General; a page asked for shows; a bad key shows the page shown last', async () => {
    await openSettings(page);
    assert.equal(await shownPage(page), 'general');
    await page.click('.qv-settings [data-page="about"]');
    assert.equal(await shownPage(page), 'about');
    await done(page);
    // The order of these cases matters, because each one leaves behind the page that the next may
    // fall back to. “bogus” and the empty key show About, which was clicked above; “logging” then
    // becomes the last page, and so opening without a key shows Logging.
    for (const [asked, shown] of [['bogus', 'about'], ['', 'about'], ['logging', 'logging'], [undefined, 'logging']]) {
      await openSettings(page, asked);
      assert.equal(await shownPage(page), shown, String(asked));
      await done(page);
    }
  });

  test('General shows the stored values: the older appearance key, a custom delay; the policy flag makes the update switch a managed line', async () => {
    await openSettings(page, 'general');
    const shown = new Map(await rows(page));
    assert.equal(shown.get('App theme'), 'Quorvel Light');
    assert.equal(shown.get('Panel layout'), 'Sessions left, Commands right');
    // The stored delay of 300 is not one of the listed choices, so the select stands on “custom”,
    // and the number box beside it is visible and holds 300.
    assert.deepEqual(
      await page.$eval('.qv-settings .qv-delay', (d) => [(d.querySelector('select') as HTMLSelectElement).value, (d.querySelector('input') as HTMLInputElement).value, (d.querySelector('.qv-delay-custom') as HTMLElement).hidden]),
      ['custom', '300', false],
    );
    // Without a custom theme there is no “Custom: …” entry.
    assert.equal(await page.$eval('.qv-settings .qv-set-row select', (s) => (s as HTMLSelectElement).options.length), 7);
    assert.equal(await page.$$eval('.qv-settings .qv-set-row', (list) => list.some((r) => r.textContent?.startsWith('Check for updates automatically') && !!r.querySelector('input.qv-switch'))), true);
    await done(page);

    // The policy is set before newWindow is called for the first time, so the second window starts
    // with the flag already in force. The flag is not taken back, and it stays set for the tests
    // that follow.
    await testHook(page, 'policy.set', { DisableAutoUpdate: 1 });
    const second = await newWindow();
    await openSettings(second, 'general');
    const managed = new Map(await rows(second));
    assert.equal(managed.get('Check for updates automatically'), 'Off — managed by your organization');
    // The managed line must have no input at all, not merely a disabled switch.
    assert.equal(await second.$$eval('.qv-settings .qv-set-row', (list) => list.some((r) => r.textContent?.startsWith('Check for updates automatically') && !!r.querySelector('input'))), false);
    await done(second);
  });
});

/**
 * Kept across the suites: the first call of newWindow opens the window and later calls get the
 * same page.
 */
let secondWindow: Page | null = null;

async function newWindow(): Promise<Page> {
  if (secondWindow) return secondWindow;
  await page.evaluate(() => (window as any).qv.newWindow(null));
  // The new window is recognised as the main page that is not the first one, which works because
  // these tests open no more than one extra window.
  secondWindow = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'a second window');
  // A page exists before its scripts have finished starting, so callers get it only when the app
  // in it is ready.
  await waitForStart(secondWindow);
  return secondWindow;
}

describe('storing and re-applying', () => {
  test('a switch click writes settings.json at once and the other window’s record has the key', async () => {
    const other = await newWindow();
    await openSettings(page, 'general');
    await clickSwitch(page, 'Copy on select');
    // The clicking window's own record is checked without polling, since it must change with the
    // click. The file and the other window are reached later, and so they are waited for.
    assert.equal(await page.evaluate(() => (window as any).App.settings.copyOnSelect), true);
    await waitFor(() => readJson('settings.json')?.copyOnSelect === true, 'settings.json');
    await waitFor(() => other.evaluate(() => (window as any).App.settings.copyOnSelect === true), 'the other window’s record');
    // Puts the setting back. It also leaves a re-apply pending, which the next test has to let
    // pass before it counts.
    await clickSwitch(page, 'Copy on select');
    await waitFor(() => other.evaluate(() => (window as any).App.settings.copyOnSelect === false), 'the other window’s record');
    await done(page);
  });

  test('ten switch changes within 100 ms are ten saves and one re-apply 120 ms after the last; Done right after a change re-applies at once and once more later', async () => {
    const other = await newWindow();
    await other.evaluate(() => {
      const w = window as any;
      w.received = 0;
      // Counts each change message that reaches the second window, so the ten saves below can be
      // shown to arrive one by one and not merged.
      w.qv.onSettingsChanged(() => w.received++);
    });
    await page.evaluate(() => {
      const w = window as any;
      const App = w.App;
      // The wrappers below hold on to this very object, so later code resets its fields and must
      // not replace it. They are never removed: the last suite still reads applyLog.applies to see
      // a re-apply at the close.
      const log = (w.applyLog = { saves: 0, applies: [] as number[], since: performance.now() });
      const save = App.saveSettings;
      App.saveSettings = () => {
        log.saves++;
        save();
      };
      const apply = App.applySettings;
      App.applySettings = () => {
        log.applies.push(performance.now());
        apply();
      };
    });
    // The re-apply still due from the last test's changes comes first.
    await waitFor(
      () => page.evaluate(() => {
        // Asks for 300 ms of quiet, well over the 120 ms pause. With no re-apply yet, the time
        // counts from since; a late one restarts the wait, because it becomes the largest reading.
        const log = (window as any).applyLog;
        return performance.now() - Math.max(log.since, ...log.applies) > 300;
      }),
      'no re-apply still due',
    );
    await openSettings(page, 'general');
    // All ten clicks run inside one evaluate, in a single task of the page, so no timer can fire
    // between them and split the burst.
    const burst = await page.evaluate(() => {
      const w = window as any;
      const log = w.applyLog;
      log.saves = 0;
      log.applies = [];
      const row = [...document.querySelectorAll('.qv-settings .qv-set-toggle')].find((r) => r.querySelector('.qv-set-label')?.textContent === 'Right-click pastes') as HTMLElement;
      const start = performance.now();
      // The time just before the last click: its change schedules the re-apply.
      let last = start;
      for (let i = 0; i < 10; i++) {
        // Read before the click, so the timer cannot have started earlier than this, and the gap
        // measured later is never shorter than the real pause.
        last = performance.now();
        row.click();
      }
      return { took: performance.now() - start, last };
    });
    assert.ok(burst.took < 100);
    const log = () => page.evaluate(() => (window as any).applyLog as { saves: number; applies: number[] });
    await waitFor(async () => (await log()).applies.length > 0, 'the re-apply');
    // Waits on to 400 ms after the last click, so that a second, unwanted re-apply would have
    // shown itself before the count is taken.
    await waitFor(() => page.evaluate((t) => performance.now() - t > 400, burst.last), 'a while after');
    const after = await log();
    assert.equal(after.saves, 10);
    assert.equal(after.applies.length, 1);
    // The page's clock is coarsened a little, so its readings may be a fraction of a millisecond off.
    assert.ok(after.applies[0] - burst.last >= 119, `re-applied ${after.applies[0] - burst.last} ms after the last change`);
    await waitFor(() => other.evaluate(() => (window as any).received === 10), 'ten saves reaching the other window');
    // Ten clicks, an even number, bring the switch back to where it began, which is false. A file
    // without the key would give undefined and fail, so this also shows that the value was
    // written.
    assert.equal(readJson('settings.json').rightClickPaste, false);

    // A change, and Done at once.
    const changedAt = await page.evaluate(() => {
      const row = [...document.querySelectorAll('.qv-settings .qv-set-toggle')].find((r) => r.querySelector('.qv-set-label')?.textContent === 'Right-click pastes') as HTMLElement;
      row.click();
      const at = performance.now();
      (document.querySelector('.qv-settings .qv-dialog-buttons .qv-primary') as HTMLElement).click();
      return at;
    });
    assert.equal(await page.evaluate(() => (window as any).settingsClosed), 'closed');
    // The log was not reset after the burst, so three means the one from the burst, the one at the
    // close and the one from the timer. The slice below drops the first.
    await waitFor(async () => (await log()).applies.length === 3, 'the re-apply at the close and the one after the pause');
    const applies = (await log()).applies.slice(1);
    assert.ok(applies[0] - changedAt < 120, 'at once at the close');
    // The close does not cancel the pending timer: a second re-apply still comes once the pause is
    // over.
    assert.ok(applies[1] - changedAt >= 120, 'and when the pause ends');
  });
});

describe('the Logging page', () => {
  test('a chosen folder shows its last piece over the path with “Use Default”, which brings the default back and goes', async () => {
    await openSettings(page, 'logging');
    const folderLine = () =>
      page.evaluate(() => ({
        name: document.querySelector('.qv-set-folder-name')?.textContent,
        path: document.querySelector('.qv-set-path')?.textContent,
        buttons: [...document.querySelectorAll('.qv-settings .qv-set-buttons button')].map((b) => b.textContent),
      }));
    assert.deepEqual(await folderLine(), { name: 'Lab', path: 'D:\\Logs\\Lab', buttons: ['Open Folder', 'Use Default (Documents/Quorvel Logs)'] });
    // The second button is “Use Default”. It goes away with the click, which is why the next check
    // expects “Open Folder” alone.
    await page.click('.qv-settings .qv-set-buttons button:nth-child(2)');
    const home = await page.evaluate(() => (window as any).App.defaultLogFolder);
    assert.deepEqual(await folderLine(), { name: 'Quorvel Logs', path: home, buttons: ['Open Folder'] });
    await waitFor(() => readJson('settings.json')?.logFolder === '', 'settings.json');
    // The local shell switch follows the automatic logging switch.
    const local = () => page.$eval('.qv-settings .qv-set-toggle.qv-set-off .qv-set-label', (l) => l.textContent).catch(() => null);
    // $eval rejects when no switch carries the qv-set-off class, and the catch turns that into
    // null. So a label here means a switch that is greyed out, and null means there is none.
    assert.equal(await local(), 'Include local shell tabs');
    await clickSwitch(page, 'Automatically log every session');
    assert.equal(await local(), null);
    // Switches automatic logging back off, so the tests after this one run with the setting they
    // started with.
    await clickSwitch(page, 'Automatically log every session');
    await done(page);
  });
});

describe('the Terminal Colors page', () => {
  const selectScheme = (name: string) => page.click(`.qv-settings .qv-set-scheme[data-scheme="${name}"]`);
  const press = async (label: string) => {
    // A button may show an icon and no text, so its aria-label and tooltip are tried as well. Only
    // the scheme's detail pane and the tools of the list are searched.
    const ok = await page.evaluate((text) => {
      const b = [...document.querySelectorAll('.qv-settings .qv-set-detail button, .qv-settings .qv-set-scheme-tools button')].find((x) => x.textContent === text || x.getAttribute('aria-label') === text || (x as HTMLElement).title === text) as HTMLButtonElement | undefined;
      b?.click();
      return !!b;
    }, label);
    assert.ok(ok, `a button “${label}”`);
  };
  const schemeNames = () => (readJson('themes.json') as Array<{ name: string }>).map((s) => s.name);

  test('duplicating “Quorvel OLED” twice writes “Quorvel OLED Custom” and “Quorvel OLED Custom 2”; a user scheme’s copy is “… Copy”', async () => {
    await openSettings(page, 'colors');
    await selectScheme('Quorvel OLED');
    // Quorvel OLED is not in themes.json but comes with the app, and so it cannot be changed: the
    // last tool button is disabled and the editor is not shown at all.
    assert.equal(await page.$eval('.qv-settings .qv-set-scheme-tools button:last-child', (b) => (b as HTMLButtonElement).disabled), true);
    assert.equal(await page.$('.qv-settings .qv-set-editor'), null);
    await press('Duplicate to Customize');
    // Making a copy selects the copy. Without going back to the original, the second press would
    // duplicate the copy instead and yield another name.
    await selectScheme('Quorvel OLED');
    await press('New scheme — a copy of the selected one that you can edit');
    await waitFor(() => schemeNames().length === 3, 'themes.json');
    assert.deepEqual(schemeNames(), ['Lab', 'Quorvel OLED Custom', 'Quorvel OLED Custom 2']);
    assert.equal(await page.$eval('.qv-settings .qv-set-scheme.on', (b) => (b as HTMLElement).dataset.scheme), 'Quorvel OLED Custom 2');
    const saved = readJson('themes.json')[2];
    // The comparison relies on Quorvel OLED being the first entry of allThemes.
    assert.deepEqual(saved.ansi, (await page.evaluate(() => (window as any).App.allThemes()[0].ansi)));
    await done(page);
  });

  test('renaming the default scheme moves settings.json, sessions.json and the open tab to the new name; a taken name is refused', async () => {
    await page.evaluate(() => {
      const { App } = window as any;
      // Opening is started but not awaited here; the poll below tells when the tab is there with
      // its colours.
      void App.open(App.data.sessions.find((s: any) => s.id === 'LAB-SW'));
    });
    // Reads both the scheme name kept in the session and the colour the terminal really uses. The
    // optional steps give undefined while there is no tab yet, so it can be polled.
    const tabColours = () => page.evaluate(() => {
      const tab = (window as any).App.activeTab();
      return { theme: tab?.session.themeName, background: tab?.term.options.theme?.background };
    });
    await waitFor(async () => (await tabColours()).background === '#102030', 'the tab in the Lab scheme');

    await openSettings(page, 'colors');
    // The scheme picked last is still the selected one.
    assert.equal(await page.$eval('.qv-settings .qv-set-scheme.on', (b) => (b as HTMLElement).dataset.scheme), 'Quorvel OLED Custom 2');
    await selectScheme('Lab');
    const rename = async (name: string) => {
      // Replaces the whole name at once and sends no input event, so the Rename button has to read
      // the box when it is pressed.
      await page.$eval('.qv-settings .qv-set-rename', (box, n) => ((box as HTMLInputElement).value = n as string), name);
      await press('Rename');
    };
    const before = readFileSync(join(dir, 'themes.json'), 'utf8');
    // Dracula is not among the user schemes in themes.json, so the names of the app's own schemes
    // count as taken too.
    await rename('Dracula');
    assert.equal(await page.$eval('.qv-settings .qv-set-error', (e) => e.textContent), 'A scheme named “Dracula” already exists.');
    assert.equal(readFileSync(join(dir, 'themes.json'), 'utf8'), before);

    // The spaces at both ends are trimmed before the name is stored. The renamed scheme also keeps
    // its place, so it is still entry 0 in the file.
    await rename('  Lab Core  ');
    await waitFor(() => schemeNames()[0] === 'Lab Core', 'themes.json');
    await waitFor(() => readJson('settings.json').defaultTheme === 'Lab Core', 'settings.json');
    await waitFor(() => readJson('sessions.json').find((s: any) => s.id === 'LAB-SW')?.themeName === 'Lab Core', 'sessions.json');
    assert.deepEqual(await tabColours(), { theme: 'Lab Core', background: '#102030' });
    assert.equal(await page.$eval('.qv-settings .qv-set-scheme.on .qv-set-badge', (b) => b.textContent), 'Default');
  });

  test('dragging a picker changes the open tab’s background on every input event; the end is written', async () => {
    // The window is still open from the test before, with Lab Core selected, so these colours go
    // into that scheme and into the tab that uses it.
    const values = ['#112233', '#223344', '#334455', '#445566', '#556677', '#667788'];
    const seen = await page.evaluate((list) => {
      const picker = [...document.querySelectorAll('.qv-settings .qv-set-main-color')].find((l) => l.textContent?.includes('Background'))!.querySelector('input') as HTMLInputElement;
      const tab = (window as any).App.activeTab();
      return list.map((value) => {
        picker.value = value;
        picker.dispatchEvent(new Event('input', { bubbles: true }));
        // Read right after the event, in the same task, so the colour counts only if the input
        // handler sets it directly and not through a timer.
        return tab.term.options.theme.background;
      });
    }, values);
    assert.deepEqual(seen, values.map((v) => v.toUpperCase()));
    await page.$eval('.qv-settings .qv-set-main-color input', () => {
      const picker = [...document.querySelectorAll('.qv-settings .qv-set-main-color')].find((l) => l.textContent?.includes('Background'))!.querySelector('input') as HTMLInputElement;
      // A colour input sends change when the choice is finished. Here it stands for the end of the
      // drag, after which the last value must reach the file.
      picker.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await waitFor(() => readJson('themes.json')[0].background === '#667788', 'the last colour in themes.json');
    // The browser gives the style back as decimal RGB: #667788 is 102, 119, 136.
    assert.match(await page.$eval('.qv-settings .qv-set-preview', (p) => (p as HTMLElement).style.background), /102, 119, 136/);
    await done(page);
  });
});

describe('opening it as the user does', () => {
  const isOpen = () => page.evaluate(() => !!document.querySelector('.qv-settings'));
  // Needs the applyLog that the burst test put on this page, so this suite cannot run without that
  // one before it.
  const applies = () => page.evaluate(() => (window as any).applyLog.applies.length as number);

  test('Ctrl+, opens the page shown last and Escape closes it with a re-apply; the gear button and a tab’s scheme menu open it too', async () => {
    await page.keyboard.down('Control');
    await page.keyboard.press('Comma');
    await page.keyboard.up('Control');
    await page.waitForSelector('.qv-settings .qv-set-content');
    assert.equal(await shownPage(page), 'colors');
    // The log already holds earlier re-applies, so the close is proved by the count growing past
    // this reading.
    const before = await applies();
    await page.keyboard.press('Escape');
    await waitFor(async () => !(await isOpen()), 'the window closed');
    await waitFor(async () => (await applies()) > before, 'the re-apply at the close');

    await page.click('#header button[title="Settings (Ctrl+,)"]');
    await page.waitForSelector('.qv-settings .qv-set-content');
    // Leaves Font as the page shown last. When the tab's menu then opens Terminal Colors, it must
    // have asked for that page.
    await page.click('.qv-settings [data-page="font"]');
    await page.keyboard.press('Escape');
    await waitFor(async () => !(await isOpen()), 'the window closed');

    await page.click('#tabbar .tab', { button: 'right' });
    // Resting the pointer on the row opens the submenu that holds the next entry to click.
    await page.hover('.qv-menu-row ::-p-text(Terminal Color Scheme)');
    await page.click('.qv-submenu .qv-menu-row ::-p-text(Edit Terminal Colors…)');
    await page.waitForSelector('.qv-settings .qv-set-content[data-page="colors"]');
    assert.equal(await page.$eval('.qv-settings .qv-set-scheme.on', (b) => (b as HTMLElement).dataset.scheme), 'Lab Core');
    await page.keyboard.press('Escape');
    await waitFor(async () => !(await isOpen()), 'the window closed');
  });

  test('“Check Now” runs the update check over the open window', async () => {
    // Points the update feed at the local machine, so the check gets its answer without going out
    // to the network.
    await testHook(page, 'updater.configure', { feedUrl: 'https://127.0.0.1:1/latest' });
    await openSettings(page, 'general');
    await page.click('.qv-settings .qv-set-row button ::-p-text(Check Now)');
    await page.waitForSelector('.qv-dialog-title ::-p-text(Check for Updates)');
    // The check's answer stands over the Settings window, which stays open beneath it.
    const dialogs = () => page.$$eval('.qv-shade > .qv-dialog', (list) => list.map((d) => d.querySelector('.qv-dialog-title')?.textContent));
    // The list follows the order in the document, so the later entry is the dialog on top.
    assert.deepEqual(await dialogs(), ['Settings', 'Check for Updates']);
    // Enter must reach only the top dialog. One dialog being left shows that Settings did not take
    // the key as well, and done can then close it.
    await page.keyboard.press('Enter');
    await waitFor(async () => (await dialogs()).length === 1, 'the answer closed');
    await done(page);
  });
});
