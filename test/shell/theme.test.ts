/*
 * Checks how saved settings turn into a mode for the native parts, and how the mode 'system' is
 * settled by asking the desktop. The first test puts settings in and compares modes and background
 * colours. The second runs a fake gsettings from a PATH of its own, so the answer comes from the
 * case and not from the machine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { mainBackground, modeFor, resolveMode, systemMode, floatingBackground, type ModeSource } from '../../app/src/shell/theme.ts';
import { fakePrograms, tempFolder } from '../support/desktop.ts';

test('the app theme decides the mode of the native parts', () => {
  const cases: Array<[Record<string, unknown> | null, ModeSource]> = [
    [null, 'dark'],
    [{}, 'dark'],
    [{ appearance: 'light' }, 'light'],
    [{ appearance: 'classic' }, 'light'],
    [{ uiTheme: 'classic-dark', appearance: 'light' }, 'dark'],
    [{ uiTheme: '', appearance: 'light' }, 'light'],
    [{ uiTheme: null, appearance: 'classic' }, 'light'],
    [{ uiTheme: 'light', appearance: 'dark' }, 'light'],
    [{ uiTheme: 'system' }, 'system'],
    [{ appearance: 'system' }, 'system'],
    [{ uiTheme: 'oled' }, 'dark'],
    [{ uiTheme: 'midnight' }, 'dark'],
    [{ uiTheme: 'custom' }, 'dark'],
    [{ uiTheme: 'Light' }, 'dark'],
    [{ uiTheme: 'something new' }, 'dark'],
  ];
  // A non-empty uiTheme wins over appearance, while '' and null fall through to it. Names match
  // exactly, so 'Light' counts as unknown and gives dark.
  for (const [settings, mode] of cases) assert.equal(modeFor(settings), mode, JSON.stringify(settings));
  assert.deepEqual(
    [mainBackground('dark'), mainBackground('light'), floatingBackground('dark'), floatingBackground('light')],
    ['#141414', '#f2f2f2', '#1b1b1b', '#e6e6e6'],
  );
});

test('the system mode follows the desktop’s colour scheme; anything else is light', async (t) => {
  const dir = await tempFolder(t);
  const cases = [
    { behaviour: { stdout: "'prefer-dark'\n" }, mode: 'dark' },
    { behaviour: { stdout: "'prefer-light'\n" }, mode: 'light' },
    { behaviour: { stdout: "'default'\n" }, mode: 'light' },
    { behaviour: { exit: 1, stdout: 'No such key “color-scheme”\n' }, mode: 'light' },
  ];
  for (const [i, c] of cases.entries()) {
    // With a folder for each case, the first recorded call read below belongs to this case.
    const fake = await fakePrograms(join(dir, String(i)), { gsettings: c.behaviour });
    assert.equal(await systemMode(fake.env), c.mode, JSON.stringify(c.behaviour));
    assert.equal(await resolveMode('system', fake.env), c.mode);
    // A mode chosen outright stands even where the desktop prefers dark.
    assert.equal(await resolveMode('light', fake.env), 'light');
    const [call] = await fake.calls();
    assert.deepEqual(call.argv, ['get', 'org.gnome.desktop.interface', 'color-scheme']);
  }
  // No case makes the folder `none`, so here the program can't be found, unlike the case where it
  // runs and exits with 1.
  assert.equal(await systemMode({ PATH: join(dir, 'none') }), 'light', 'without gsettings');
});
