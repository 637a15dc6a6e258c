// The app theme engine: the derivations of the built-in themes, colour texts, the warnings, the
// clean-up of theme records, the theme file and the style sheet, and the contrast ratio against
// culori's WCAG implementation.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { wcagContrast } from 'culori';
import { QuorvelThemeKit as Kit } from '../../../app/src/renderer/themekit/index.ts';

/**
 * The "!" only quiets the type checker. A name that PRESETS lacks gives undefined, and the test
 * then fails at the first read of .parts, not here.
 */
const preset = (name: string) => Kit.PRESETS.find((p) => p.name === name)!;

describe('derive', () => {
  test('Quorvel Dark and Quorvel Light derive to the fixed values', () => {
    // The texts pin how the shades come about: the dark accentHover is the accent moved 12 %
    // towards white (red 0x34 = 52, 52 + 0.12 × 203 = 76.36, so 0x4c), the light one 12 % towards
    // black (47 × 0.88 = 41.36, so 0x29). hover is the text colour and selected the accent, both
    // with an alpha.
    const cases = [
      [
        'Quorvel Dark',
        {
          dark: true, background: '#1e1e1e', panel: '#272727', panel2: '#2e2e2e', field: '#353535', line: '#3b3b3b', text: '#ececec', muted: '#9e9e9e',
          hover: 'rgba(236, 236, 236, 0.06)', selected: 'rgba(52, 199, 89, 0.22)', accent: '#34c759', accentHover: '#4cce6d', accentText: '#111111',
          accentSoft: 'rgba(52, 199, 89, 0.18)',
        },
      ],
      [
        'Quorvel Light',
        {
          dark: false, background: '#f5f5f5', panel: '#efefef', panel2: '#f5f5f5', field: '#e6e6e6', line: '#d9d9d9', text: '#1d1d1f', muted: '#6f6f70',
          hover: 'rgba(29, 29, 31, 0.05)', selected: 'rgba(47, 177, 83, 0.16)', accent: '#2fb153', accentHover: '#299c49', accentText: '#ffffff',
          accentSoft: 'rgba(47, 177, 83, 0.14)',
        },
      ],
    ] as const;
    for (const [name, derived] of cases) {
      const got = Kit.derive(preset(name).parts.panels!);
      assert.deepEqual(got, derived, name);
      // deepEqual takes no notice of key order, so a reordered record would pass the line above;
      // the key lists are compared as well.
      assert.deepEqual(Object.keys(got), Object.keys(derived), `${name}: field order`);
    }
  });

  test('inputs in any written form give the same values', () => {
    // derive has to clean its inputs itself: this record goes in with outer spaces, capitals and a
    // missing "#", without a call to norm or normalize first.
    assert.deepEqual(Kit.derive({ background: ' #1E1E1E ', text: 'ECECEC', accent: '#34C759' }), Kit.derive(preset('Quorvel Dark').parts.panels!));
  });
});

describe('colour texts', () => {
  test('norm reads three or six digits with or without "#", trimmed; anything else is null', () => {
    // Three digits are doubled one by one, so "ABC" gives "aabbcc". Just one "#" may lead, four
    // digits are refused although CSS reads them as a colour with alpha, and a number is refused
    // for its type.
    const cases: Array<[unknown, string | null]> = [
      ['  #ABC ', '#aabbcc'],
      ['abcdef', '#abcdef'],
      ['#AbCdEf', '#abcdef'],
      ['#abcd', null],
      ['#ggg', null],
      ['', null],
      ['##abc', null],
      [null, null],
      [0xabcdef, null],
    ];
    for (const [text, want] of cases) assert.equal(Kit.norm(text), want, String(text));
  });

  test('mix rounds halves up and keeps the ends', () => {
    assert.equal(Kit.mix('#000000', '#ffffff', 0.5), '#808080');
    // Halfway between 0 and 1 is 0.5, which must go up to 1; rounding halves to the even number
    // would give #000000 here.
    assert.equal(Kit.mix('#000000', '#010101', 0.5), '#010101');
    assert.equal(Kit.mix('#102030', '#ffffff', 0), '#102030');
    assert.equal(Kit.mix('#102030', '#ffffff', 1), '#ffffff');
  });

  test('contrast is 21 for black and white, 1 for a colour with itself, either order', () => {
    // The ratio is (lighter + 0.05) / (darker + 0.05) over the luminances, so 1.05 / 0.05 = 21.
    // The lighter colour goes on top whichever argument it came in; first over second would give
    // 1/21 in one of these two lines.
    assert.equal(Kit.contrast('#000000', '#ffffff'), 21);
    assert.equal(Kit.contrast('#ffffff', '#000000'), 21);
    assert.equal(Kit.contrast('#3b4252', '#3b4252'), 1);
    const light = preset('Quorvel Light').parts.panels!;
    assert.ok(Math.abs(Kit.contrast(light.accent, light.background) - 2.56) < 0.01);
  });

  test('contrast agrees with culori’s WCAG contrast over random pairs', () => {
    let seed = 7;
    // The fixed seed gives the same 2000 pairs on each run, so a failing pair comes back.
    // Math.imul keeps the low 32 bits exact, where an ordinary product could pass 2^53 and lose
    // them.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    // Without the padding a small number such as 0x1f would give "#1f", which is no colour.
    const color = () => `#${(next() & 0xffffff).toString(16).padStart(6, '0')}`;
    for (let i = 0; i < 2000; i++) {
      const a = color();
      const b = color();
      assert.ok(Math.abs(Kit.contrast(a, b) - wcagContrast(a, b)) < 1e-9, `${a} ${b}`);
    }
  });

  test('isDark: luminance under 0.2', () => {
    // The two middle greys sit on either side of the limit: #767676 has a luminance of about
    // 0.181, #7c7c7c about 0.202. map also hands over the index and the list, so isDark must go by
    // its first argument alone.
    assert.deepEqual(['#000000', '#1e1e1e', '#767676', '#7c7c7c', '#f5f5f5'].map(Kit.isDark), [true, true, true, false, false]);
  });
});

describe('normalize, resolve and warnings', () => {
  test('anything becomes a whole theme: defaults, parts that don’t read follow the panels, extra fields dropped', () => {
    // null for a part means that it follows the panels, so only the panels need default colours.
    const fallback = { type: 'quorvel-theme', version: 1, name: 'My theme', parts: { panels: { background: '#1e1e1e', text: '#ececec', accent: '#34c759' }, sessions: null, commands: null, buttonbar: null, compose: null }, terminal: null };
    for (const value of [undefined, null, 5, 'theme', [], {}, { name: '', terminal: '' }]) assert.deepEqual(Kit.normalize(value), fallback, JSON.stringify(value));

    // One unreadable colour drops its whole part: compose has two good colours, but "blue" makes
    // it null. The panels can't follow anything, so an empty record there gives the default
    // colours. A wrong type or version is overwritten, not refused.
    const theme = Kit.normalize({
      type: 'other', version: 7, name: 12, extra: true, terminal: 'Dracula',
      parts: { compose: { background: '#111', text: '#EEE', accent: 'blue' }, sessions: { background: '#222', text: '#ddd', accent: '#f00', more: 1 }, panels: {} },
    });
    assert.deepEqual(theme, {
      type: 'quorvel-theme', version: 1, name: '12',
      parts: { panels: fallback.parts.panels, sessions: { background: '#222222', text: '#dddddd', accent: '#ff0000' }, commands: null, buttonbar: null, compose: null },
      terminal: 'Dracula',
    });
    // The order of the keys is a rule of its own, taken from Kit.PARTS, which deepEqual would not
    // notice.
    assert.deepEqual(Object.keys(theme.parts), Kit.PARTS.map((p) => p.id));
  });

  test('names are cut to 60 code units, never inside a surrogate pair', () => {
    assert.equal(Kit.normalize({ name: 'x'.repeat(80) }).name, 'x'.repeat(60));
    // The emoji takes two code units, here the 60th and 61st. A plain cut at 60 would leave half
    // of it, so the name stops at 59; in the next case it ends exactly at 60 and stays.
    assert.equal(Kit.normalize({ name: `${'x'.repeat(59)}😀tail` }).name, 'x'.repeat(59));
    assert.equal(Kit.normalize({ name: `${'x'.repeat(58)}😀tail` }).name, `${'x'.repeat(58)}😀`);
  });

  test('resolve gives every part the panels’ values unless it has its own', () => {
    const nordic = Kit.resolve(preset('Nordic'));
    assert.equal(nordic.sessions.background, '#3b4252');
    assert.equal(nordic.commands.background, '#3b4252');
    assert.deepEqual(nordic.compose, nordic.panels);
    // resolve hands out derived records with the full set of values, not the three colours a part
    // is written with.
    assert.deepEqual(nordic.buttonbar, Kit.derive(preset('Nordic').parts.panels!));
  });

  test('no preset warns; hard-to-read text and a faint accent do, for each part with its own colours', () => {
    // This bounds the accent limit: the accent of Quorvel Light has a contrast of only about 2.56
    // on its background, so a limit of 3 would make that preset warn.
    for (const p of Kit.PRESETS) assert.deepEqual(Kit.warnings(p), [], p.name);
    // The panels' text reaches a contrast of about 1.6 and their accent about 1.2. The sessions
    // have black on white, 21, so only their accent of about 1.16 warns. The record has no name or
    // type and lacks two parts, which warnings must bear.
    const theme = {
      parts: {
        panels: { background: '#202020', text: '#404040', accent: '#303030' },
        sessions: { background: '#ffffff', text: '#000000', accent: '#eeeeee' },
        commands: null,
      },
    };
    assert.deepEqual(Kit.warnings(theme), [
      'Panels: the text is hard to read on that background.',
      'Panels: the accent barely stands out from the background.',
      'Sessions panel: the accent barely stands out from the background.',
    ]);
  });
});

describe('the theme file', () => {
  test('toFile writes the normal form in file order with one line end; fromFile reads it back', () => {
    // The extra field must not reach the file. The opening lines checked below also pin the
    // two-space indent and the key order.
    const text = Kit.toFile({ ...preset('NOC Wall'), junk: 1 });
    assert.ok(text.endsWith('}\n') && !text.endsWith('\n\n'));
    assert.ok(text.startsWith('{\n  "type": "quorvel-theme",\n  "version": 1,\n  "name": "NOC Wall",\n  "parts": {\n    "panels": {\n      "background": "#0b0f14",'));
    assert.match(text, /"sessions": null,/);
    assert.deepEqual(Kit.fromFile(text), { theme: Kit.normalize(preset('NOC Wall')) });
  });

  test('fromFile: a byte-order mark, another version, and files that are no theme', () => {
    const file = { type: 'quorvel-theme', version: 2, name: 'n'.repeat(80), parts: { panels: { background: '#fff', text: '#000', accent: '#00f' } } };
    // JSON.parse refuses a leading byte-order mark, so fromFile has to take it off before parsing.
    const read = Kit.fromFile(`\uFEFF${JSON.stringify(file)}`);
    // This also narrows the union of theme and error, without which read.theme would not compile
    // below.
    assert.ok('theme' in read);
    assert.deepEqual([read.theme.version, read.theme.name.length, read.theme.parts.panels], [1, 60, { background: '#ffffff', text: '#000000', accent: '#0000ff' }]);
    // The message tells two failures apart: text that parses but is no theme record, and text that
    // does not parse, the empty file included. The type is compared with its case, and a theme
    // inside a list does not count.
    const errors: Array<[string, string]> = [
      ['{"sessions": []}', 'That file isn’t a Quorvel theme.'],
      ['[{"type": "quorvel-theme"}]', 'That file isn’t a Quorvel theme.'],
      ['{"type": "Quorvel-Theme"}', 'That file isn’t a Quorvel theme.'],
      ['{"type": ', 'That file isn’t a Quorvel theme (not JSON).'],
      ['', 'That file isn’t a Quorvel theme (not JSON).'],
    ];
    for (const [text, error] of errors) assert.deepEqual(Kit.fromFile(text), { error }, text);
  });
});

describe('the style sheet', () => {
  test('panels only: one line of the panels’ values on the body and everything in it', () => {
    assert.equal(
      Kit.css(preset('Quorvel Dark')),
      'html body.custom-theme, html body.custom-theme * { --bg: #1e1e1e; --panel: #272727; --panel-2: #2e2e2e; --field: #353535; --line: #3b3b3b; --text: #ececec; --muted: #9e9e9e; --hover: rgba(236, 236, 236, 0.06); --selected: rgba(52, 199, 89, 0.22); --accent: #34c759; --accent-hover: #4cce6d; --accent-text: #111111; --accent-soft: rgba(52, 199, 89, 0.18); --purple: #34c759; color-scheme: dark; }\n',
    );
  });

  test('NOC Wall: five lines, the button bar’s two, then Compose’s naming both of its elements', () => {
    const lines = Kit.css(preset('NOC Wall')).split('\n');
    // The sheet ends with a line break, so split leaves an empty last entry. It is taken off
    // before the lines are counted.
    assert.equal(lines.pop(), '');
    // The panels give one line, the button bar and Compose two each: 1 + 2 + 2 = 5. A part that is
    // null, such as the sessions, writes nothing.
    assert.equal(lines.length, 5);
    const bar = Kit.derive(preset('NOC Wall').parts.buttonbar!);
    assert.ok(lines[1].startsWith('html body.custom-theme #buttonbar, html body.custom-theme #buttonbar * { --bg: #111821;'));
    assert.ok(lines[1].endsWith(`--accent-text: ${bar.accentText}; --accent-soft: rgba(255, 176, 0, 0.18); --purple: #ffb000; color-scheme: dark; }`));
    // The second line paints the element itself and leaves out the "*", so the children get the
    // variables but no background of their own from it.
    assert.equal(lines[2], 'html body.custom-theme #buttonbar { background: #111821; }');
    assert.ok(lines[3].startsWith('html body.custom-theme #compose, html body.custom-theme #compose-bar, html body.custom-theme #compose *, html body.custom-theme #compose-bar * { '));
    assert.equal(lines[4], 'html body.custom-theme #compose, html body.custom-theme #compose-bar { background: #111821; }');
  });

  test('a light part writes color-scheme light', () => {
    // Entry 0 is the panels' line, which comes before those of the other parts.
    assert.match(Kit.css(preset('Paper')).split('\n')[0], /color-scheme: light; }$/);
  });
});
