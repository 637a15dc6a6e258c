/*
 * Checks the terminal colour schemes: the built-in list, the split into light and dark, the
 * mapping to terminal colours and the choice of a scheme for a session. The background decides
 * which of the two selection styles terminalTheme gives. A name is looked up among the built-in
 * schemes before the custom ones, and a name that matches nothing gives the first built-in scheme.
 * The tests share only constants, so they need no order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { findTheme, isDarkColor, QV_DEFAULT_THEME, QV_THEMES, terminalTheme, themeFor, type ColorScheme } from '../../app/src/renderer/themes.ts';

const LIGHT = ['Solarized Light', 'Paper', 'Black / Floral White', 'Classic Light'];

/**
 * The sixteen colours differ from each other, #000000 to #00000F, so that a swapped pair in the
 * mapping shows up.
 */
const custom: ColorScheme = {
  name: 'My Night',
  foreground: '#DDDDDD',
  background: '#101820',
  cursor: '#FFFFFF',
  selection: '#334455',
  ansi: Array.from({ length: 16 }, (_, i) => `#0000${i.toString(16).padStart(2, '0').toUpperCase()}`),
};

describe('colour schemes', () => {
  it('ships 22 well-formed schemes with unique names, the default first', () => {
    assert.equal(QV_THEMES.length, 22);
    assert.equal(QV_THEMES[0].name, QV_DEFAULT_THEME);
    assert.equal(new Set(QV_THEMES.map((s) => s.name)).size, 22);
    for (const s of QV_THEMES) {
      assert.equal(s.ansi.length, 16, s.name);
      for (const colour of [s.foreground, s.background, s.cursor, s.selection, ...s.ansi]) assert.match(colour, /^#[0-9A-F]{6}$/, s.name);
    }
  });

  it('has 18 dark schemes; four are light', () => {
    assert.deepEqual(
      QV_THEMES.filter((s) => !isDarkColor(s.background)).map((s) => s.name),
      LIGHT,
    );
  });

  // Text that can't be read as a colour counts as dark. A missing "#" and extra alpha digits do no
  // harm, a second "#" does. The limit lies between #7F7F7F and #808080.
  const darkness: Array<[string, boolean]> = [
    ['#000000', true],
    ['#FFFFFF', false],
    ['#0B5F63', true],
    ['#7F7F7F', true],
    ['#808080', false],
    ['FFFFFF', false],
    ['##FFFFFF', true],
    ['#FFFFFF99', false],
    ['#FFzz00', true],
    ['nonsense', true],
    ['', true],
  ];
  for (const [colour, dark] of darkness) {
    it(`counts "${colour}" as ${dark ? 'dark' : 'light'}`, () => assert.equal(isDarkColor(colour), dark));
  }

  it('shows a selection on a dark background as a bar in the text colour', () => {
    const theme = terminalTheme(findTheme('Floral White / Dark Cyan'));
    assert.equal(theme.selectionBackground, '#FFFAF0');
    assert.equal(theme.selectionInactiveBackground, '#FFFAF0');
    // The bar takes the text colour, so the text on it takes the background colour to stay
    // readable.
    assert.equal(theme.selectionForeground, '#0B5F63');
  });

  it('shows a selection on a light background in the scheme tint under normal text', () => {
    const theme = terminalTheme(findTheme('Classic Light'));
    assert.equal(theme.selectionBackground, '#B4D5FE');
    assert.equal(theme.selectionForeground, '#000000');
  });

  it('maps the sixteen colours, the cursor and its accent', () => {
    const theme = terminalTheme(custom);
    const names = ['black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white'] as const;
    const bright = ['brightBlack', 'brightRed', 'brightGreen', 'brightYellow', 'brightBlue', 'brightMagenta', 'brightCyan', 'brightWhite'] as const;
    assert.deepEqual([...names, ...bright].map((n) => theme[n]), custom.ansi);
    assert.deepEqual([theme.foreground, theme.background, theme.cursor, theme.cursorAccent], ['#DDDDDD', '#101820', '#FFFFFF', '#101820']);
  });

  // A name in the session settles the matter even if its scheme is gone; the default is used only
  // where the session names none.
  const choices: Array<[string, { themeName?: string }, { defaultTheme?: string }, string]> = [
    ['the session names its scheme', { themeName: 'Dracula' }, { defaultTheme: 'Paper' }, 'Dracula'],
    ['without one the default applies', { themeName: '' }, { defaultTheme: 'Paper' }, 'Paper'],
    ['a custom scheme is found after the built-in ones', { themeName: 'My Night' }, {}, 'My Night'],
    ['a deleted scheme falls back to the first, not to the default', { themeName: 'Gone' }, { defaultTheme: 'Paper' }, QV_DEFAULT_THEME],
    ['a default naming no scheme falls back to the first', {}, { defaultTheme: 'Gone' }, QV_DEFAULT_THEME],
  ];
  for (const [name, session, settings, expected] of choices) {
    it(`picks a session's scheme: ${name}`, () => assert.equal(themeFor(session, settings, [custom]).name, expected));
  }

  it('prefers a built-in scheme to a custom one of the same name', () => {
    // equal compares by identity here, so the custom copy can't pass for the built-in object.
    assert.equal(findTheme('Dracula', [{ ...custom, name: 'Dracula' }]), QV_THEMES[9]);
  });

  it('keeps the built-in schemes unchangeable', () => {
    // Modules run in strict mode, where a write to a frozen property throws instead of being
    // ignored.
    assert.throws(() => {
      (QV_THEMES[0] as { background: string }).background = '#FFFFFF';
    });
  });
});
