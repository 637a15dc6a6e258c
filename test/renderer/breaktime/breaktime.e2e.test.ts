// Break Time in the real app: the sign of a preset, the status line over SSH and file tabs on a
// loopback sshd, a scene drawn behind no sign, a menu preset item ending a break, and presets
// edited, moved, deleted and restored in the Settings block reaching settings.json and the menu
// the main process builds.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { MenuItem } from '../../../app/src/main/menu.ts';
import { parseLabel } from '../../../app/src/shell/page/menuLayout.ts';
import { inShellWorld, menuTextCentre, startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { makeKey, Sshd, TEST_USER } from '../../support/sshd.ts';

/**
 * Runs one app, one sshd and one data folder for all the tests, so state carries over from test to
 * test and each one has to end its break and close its dialog. The tests act through the page's
 * globals, real mouse clicks and DOM clicks. They then compare three views of the result: the
 * page, settings.json on disk and the menu items held in the shell's world. Saving and menu
 * building happen apart from the click that causes them, so these are polled with waitFor.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qv-break-'));
let app: RunningApp;
let page: Page;
let sshd: Sshd;
let key: string;

before(async () => {
  // The settings have to be on disk before startApp. They hold no breakTimePresets, so the app
  // begins with the built-in presets.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2, breakTime: true }));
  sshd = await Sshd.start();
  key = makeKey(dataDir, 'id');
  // The public half of the key is authorized before the app starts, so the sessions of the first
  // test can log in with the key alone.
  sshd.authorize(`${key}.pub`);
  app = await startApp({ dataDir });
  page = await app.firstWindow();
});
after(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the app or the sshd
  // existed.
  await app?.stop();
  await sshd?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const settingsOnDisk = () => JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
const playing = () => page.evaluate(() => (window as any).BreakTime.isPlaying() as boolean);
/**
 * Reads what a user could see of the sign. A text is null when its element is missing, is hidden
 * itself or lies inside a hidden ancestor, so null means “not shown” whichever way it was hidden.
 */
const sign = () =>
  page.evaluate(() => {
    const layer = document.querySelector('.qv-break') as HTMLElement | null;
    const [message, back, status, edge] = ['.qv-break-message', '.qv-break-back', '.qv-break-status', '.qv-break-edge-hint'].map((selector) => {
      const el = layer?.querySelector(selector) as HTMLElement | null;
      return el && !el.hidden && !el.closest('[hidden]') ? el.textContent : null;
    });
    // Hit-tests the point 30 px below the top edge, halfway across. The layer counts as on top
    // when the element found there is the layer or lies inside it, which fails if something else
    // covers it.
    const top = document.elementFromPoint(innerWidth / 2, 30);
    return { shown: !!layer && !layer.hidden, plain: layer?.classList.contains('qv-break-plain'), message, back, status, edge, top: !!layer && !!top && layer.contains(top) };
  });

/** Clicks the drawn menu's element that shows exactly this text. */
async function clickMenu(text: string): Promise<void> {
  // Polls for the text, because a submenu's entries can be found only after the click that opens
  // it.
  const at = await waitFor(() => menuTextCentre(page, text), `“${text}” in the menu`);
  await page.mouse.click(at.x, at.y);
}

/** The drawn menu's Break Time submenu: the labels as shown. */
async function breakMenu(): Promise<string[]> {
  // Reads the shell's current items on every call, so a caller can poll this until a rebuilt menu
  // arrives. It needs no open menu, unlike clickMenu.
  const items = await inShellWorld<MenuItem[]>(page, '__qvShellState.menuBar.items');
  const view = items.find((i) => parseLabel(i.label ?? '').text === 'View')!;
  const item = view.submenu!.find((i) => parseLabel(i.label ?? '').text === 'Break Time')!;
  return item.submenu!.map((i) => (i.type === 'separator' ? '-' : parseLabel(i.label ?? '').text));
}

describe('the sign', () => {
  test('start(99) shows the first preset, plain, above a dialog; two connected SSH tabs and a connected file tab read “2 sessions connected”', async () => {
    // The sftp entry becomes a file tab. It connects like the other two but must not raise the
    // session count.
    for (const [name, proto] of [['A', 'ssh'], ['B', 'ssh'], ['Files', 'sftp']]) {
      await page.evaluate(
        async (fields) => {
          const w = window as any;
          await w.App.open(w.Models.newSession({ host: '127.0.0.1', auth: 'publicKey', hostKeyPolicy: 'off', ...fields }));
        },
        { id: `BREAK-${name}`, name, proto, port: sshd.port, username: TEST_USER, identityFile: key },
      );
    }
    // All three have to be connected before the break starts, or the status line could show a
    // smaller count.
    await waitFor(() => page.evaluate(() => (window as any).App.tabs.filter((t: any) => t.state === 'connected').length === 3), 'two SSH tabs and a file tab connected');
    await page.evaluate(() => {
      // The alert's promise settles when the dialog closes, so it is dropped with void; returning
      // it would leave this evaluate waiting. The dialog opens before the break, which makes the
      // sign cover something already there.
      void (window as any).U.alert('Under the sign', 'A dialog');
      // There are eight built-in presets, so 99 is past the end of the list and the first one is
      // expected.
      (window as any).BreakTime.start(99);
    });
    const shown = await sign();
    // The time of day differs from run to run, so everything after “since” is cut before
    // comparing. The back line is null because this preset has no minutes.
    assert.deepEqual({ ...shown, status: shown.status?.replace(/ since .+$/, ' since …') }, {
      shown: true,
      plain: true,
      message: 'Do Not Disturb — Work in Progress',
      back: null,
      status: '2 sessions connected · logging off · away since …',
      edge: null,
      top: true,
    });
    assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('.qv-break')!).backgroundColor), 'rgba(10, 15, 23, 0.97)');
    // While a break runs, an entry to end it and a separator come before the presets.
    assert.deepEqual((await breakMenu()).slice(0, 3), ['End Break Time', '-', 'Do Not Disturb']);
    // Ends the break and closes the dialog through the DOM, so the next test starts with neither
    // on screen.
    await page.evaluate(() => {
      (window as any).BreakTime.stop();
      document.querySelector<HTMLElement>('.qv-dialog-buttons .qv-primary')!.click();
    });
  });

  test('a scene behind no sign is drawn on the surface; a preset item of the menu ends the break', async () => {
    // Screen Saver: Fish Tank.
    await page.evaluate(() => (window as any).BreakTime.start(5));
    // The message's element is inside something hidden, while the edge hint is visible: the
    // reverse of the plain sign in the test before.
    assert.deepEqual(await page.evaluate(() => [document.querySelector('.qv-break-sign')!.closest('[hidden]') !== null, (document.querySelector('.qv-break-edge-hint') as HTMLElement).hidden]), [true, false]);
    await waitFor(
      () =>
        page.evaluate(() => {
          const surface = document.querySelector('.qv-break-surface') as HTMLCanvasElement;
          // A canvas with no width has no pixels to read yet, so this returns false and waitFor
          // tries again.
          if (!surface.width) return false;
          const pixel = surface.getContext('2d')!.getImageData(surface.width / 2, 10, 1, 1).data;
          // Index 2 is the blue channel. An undrawn canvas reads 0 there, so a value above 60
          // means the scene has painted.
          return pixel[2] > 60;
        }),
      'the water drawn',
    );
    // A click on the surface feeds the fish and keeps the break up.
    await page.mouse.click(400, 300);
    assert.equal(await playing(), true);
    // Five pellets are what one click drops, so the click reached the scene exactly once.
    assert.equal(await page.evaluate(() => (window as any).BreakArt.tank.food.length), 5);

    // The menu takes the mouse during a break; its preset item ends the break instead of switching.
    await clickMenu('View');
    await clickMenu('Break Time');
    await clickMenu('Be Right Back · 10 min');
    await waitFor(async () => !(await playing()), 'the break ended');
    // With the sign gone as well, the preset item has not started a break of its own in place of
    // the old one.
    assert.equal((await sign()).shown, false);
  });
});

describe('the Settings block', () => {
  // Clicks the nth button, in document order, whose text or title is exactly the label. With nth
  // left at 0, the row buttons such as Edit or Delete act on the first preset. A label with no
  // such button throws in the page.
  const press = (label: string, nth = 0) =>
    page.evaluate(
      (text, n) => {
        const buttons = [...document.querySelectorAll('.qv-settings button, .qv-dialog button')].filter((b) => b.textContent === text || (b as HTMLElement).title === text);
        (buttons[n] as HTMLButtonElement).click();
        return buttons.length;
      },
      label,
      nth,
    );
  const names = () => page.$$eval('.qv-break-preset-name', (l) => l.map((n) => n.textContent));

  test('presets edited, moved, deleted and restored land in settings.json and in the menu', async () => {
    await page.evaluate(() => void (window as any).Settings.open('fun'));
    await page.waitForSelector('.qv-break-presets');
    assert.equal((await names())[0], 'Do Not Disturb  (Ctrl+Shift+J)');
    assert.equal(await page.$eval('.qv-break-preset-summary', (s) => s.textContent), 'Do Not Disturb — Work in Progress · plain dark');

    await press('Edit');
    await page.waitForSelector('.qv-dialog-title ::-p-text(Edit Preset)');
    // Setting a value from script fires no event, so the input event is sent by hand. The blanks
    // around the name are there to be trimmed: the file must hold “Maintenance”.
    await page.$eval('.qv-dialog .qv-field input', (i) => {
      (i as HTMLInputElement).value = '  Maintenance  ';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.select('.qv-dialog .qv-field:nth-child(2) select', 'custom');
    // The third field, for the sign's own text, has to be visible once “custom” is chosen.
    assert.equal(await page.$eval('.qv-dialog .qv-field:nth-child(3)', (f) => (f as HTMLElement).hidden), false);
    await page.$eval('.qv-dialog .qv-field:nth-child(3) input', (i) => {
      (i as HTMLInputElement).value = 'Upgrading core-sw1';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.select('.qv-dialog .qv-field:nth-child(4) select', '15');
    await press('Save');
    // The optional chaining covers the time before the first save, when settings.json has no
    // preset list.
    await waitFor(() => settingsOnDisk().breakTimePresets?.[0]?.name === 'Maintenance', 'the edit on disk');
    // The select's value is the text “15”, but the file must hold the number 15.
    assert.deepEqual(settingsOnDisk().breakTimePresets[0], { name: 'Maintenance', message: 'custom', custom: 'Upgrading core-sw1', minutes: 15, background: 'none' });
    assert.equal(await page.$eval('.qv-break-preset-summary', (s) => s.textContent), '“Upgrading core-sw1” · back in 15 min · plain dark');
    await waitFor(async () => (await breakMenu())[0] === 'Maintenance', 'the menu');

    await press('Move down');
    await waitFor(() => settingsOnDisk().breakTimePresets[1].name === 'Maintenance', 'the move on disk');
    // The shortcut belongs to the first place in the list, not to a preset, so it passes to the
    // one that moved up.
    assert.deepEqual((await names()).slice(0, 2), ['Change in Progress — Don’t Touch  (Ctrl+Shift+J)', 'Maintenance']);
    // Runs for left = 8 down to 2, which is seven presses. Each deletes the first row, so the last
    // built-in preset, “Screen Saver: Surprise Me”, is the one that stays.
    for (let left = 8; left > 1; left--) await press('Delete');
    await waitFor(() => settingsOnDisk().breakTimePresets.length === 1, 'one preset left');
    // The last preset cannot be deleted, so the list cannot be emptied from here.
    assert.equal(await page.$eval('.qv-break-preset button[title="Delete"]', (b) => (b as HTMLButtonElement).disabled), true);
    // Without the separators two labels must be left: the preset and “Edit Presets…”.
    await waitFor(async () => (await breakMenu()).filter((l) => l !== '-').length === 2, 'the menu with one preset and Edit Presets…');
    assert.deepEqual(await breakMenu(), ['Screen Saver: Surprise Me', '-', 'Edit Presets…']);

    await press('Restore Default Presets');
    await waitFor(() => settingsOnDisk().breakTimePresets.length === 8, 'the built-in presets again');
    // The file and the menu are waited for separately, since the menu can follow the save a moment
    // later.
    await waitFor(async () => (await breakMenu())[0] === 'Do Not Disturb', 'the menu');
    await page.keyboard.press('Escape');
  });
});
