/*
 * Checks how shortcut texts become key combinations, how they are shown, and which combinations
 * count as browser shortcuts. Parsing gives a physical key code with four modifier flags, and the
 * lookups in the shortcut list use the same form. No window or app is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BROWSER_SHORTCUTS,
  EDITING_KEYS,
  acceleratorLabel,
  listed,
  parseAccelerator,
  type KeyCombo,
} from '../../app/src/shell/accelerators.ts';

/**
 * The letters c, s, a and m stand for Ctrl, Shift, Alt and Meta: combo('KeyO', 'cs') has ctrl and
 * shift true, alt and meta false.
 */
const combo = (code: string, mods = ''): KeyCombo => ({
  code,
  ctrl: mods.includes('c'),
  shift: mods.includes('s'),
  alt: mods.includes('a'),
  meta: mods.includes('m'),
});

test('accelerators name physical keys with their modifiers', () => {
  const cases: Array<[string, KeyCombo | null]> = [
    ['Ctrl+Shift+O', combo('KeyO', 'cs')],
    ['CmdOrCtrl+n', combo('KeyN', 'c')],
    // Its key text is "<", its key is the comma key.
    ['Ctrl+Shift+,', combo('Comma', 'cs')],
    ['Ctrl+,', combo('Comma', 'c')],
    ['Ctrl+=', combo('Equal', 'c')],
    ['Ctrl+-', combo('Minus', 'c')],
    ['Ctrl+0', combo('Digit0', 'c')],
    ['Alt+3', combo('Digit3', 'a')],
    ['Ctrl+Alt+D', combo('KeyD', 'ca')],
    ['Ctrl+Tab', combo('Tab', 'c')],
    ['Ctrl+Shift+Tab', combo('Tab', 'cs')],
    ['F11', combo('F11')],
    ['Shift+Insert', combo('Insert', 's')],
    ['Ctrl+Plus', combo('Equal', 'cs')],
    ['Ctrl++', combo('Equal', 'cs')],
    ['Super+Up', combo('ArrowUp', 'm')],
    ['', null],
    ['Ctrl+', null],
    ['Ctrl+Hyper+X', null],
    ['Shift', null],
    ['Ctrl+F25', null],
  ];
  // Plus is reached with Shift on the Equal key, so "Ctrl+Plus" and "Ctrl++" both give Shift. A
  // missing key, an unknown modifier, a modifier alone and F25 give null instead of a partial
  // result.
  for (const [text, expected] of cases) assert.deepEqual(parseAccelerator(text), expected, text);
});

test('accelerators show as Ctrl whatever they were written with', () => {
  assert.equal(acceleratorLabel('CmdOrCtrl+Shift+O'), 'Ctrl+Shift+O');
  assert.equal(acceleratorLabel('Control+,'), 'Ctrl+,');
});

test('browser shortcuts cover zoom, reload, print, find, developer tools, new windows and back', () => {
  const blocked = [
    combo('Equal', 'c'),
    combo('Equal', 'cs'),
    combo('Minus', 'c'),
    combo('Digit0', 'c'),
    combo('NumpadAdd', 'c'),
    combo('KeyP', 'c'),
    combo('KeyF', 'c'),
    combo('KeyW', 'c'),
    combo('KeyN', 'cs'),
    combo('KeyT', 'c'),
    combo('KeyR', 'c'),
    combo('KeyI', 'cs'),
    combo('KeyJ', 'cs'),
    combo('Delete', 'cs'),
    combo('F5'),
    combo('F12'),
    combo('ArrowLeft', 'a'),
  ];
  for (const key of blocked) assert.ok(listed(BROWSER_SHORTCUTS, key), JSON.stringify(key));
  // Modifiers count as much as the key: F with Ctrl is blocked above, F with Alt is free.
  const free = [combo('KeyC', 'c'), combo('KeyV', 'c'), combo('KeyA', 'c'), combo('KeyX', 'c'), combo('F1'), combo('KeyF', 'a')];
  for (const key of free) assert.ok(!listed(BROWSER_SHORTCUTS, key), JSON.stringify(key));
});

test('no editing key of a text field is a browser shortcut', () => {
  // Comparing the filtered list with an empty one makes a failure print the keys that clash.
  assert.deepEqual(EDITING_KEYS.filter((key) => listed(BROWSER_SHORTCUTS, key)), []);
});
