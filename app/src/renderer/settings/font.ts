// The Settings page Terminal Font: the default font, size, weight, contrast boost and keyword
// highlighting, a preview, and applying font and size to open tabs and saved sessions.
import { U } from '../u.ts';
import type { PageContext } from './context.ts';

/**
 * Shows and changes the stored font defaults, and copies them to tabs and sessions on request. The
 * three sections read the settings through defaults, so they agree on the fallbacks. Controls
 * whose change alters the page store the value and then redraw, while the keyword boxes and the
 * contrast switch just store. Changing a default here leaves the fonts of saved sessions as they
 * are until one of the apply buttons is used.
 */
const SIZE = { min: 8, max: 36, fallback: 14 };
const WEIGHTS: ReadonlyArray<readonly [number, string]> = [
  [400, 'Normal'],
  [500, 'Medium'],
  [600, 'Semibold'],
];
const DEFAULT_WEIGHT = 500;
const WORD_BOXES: ReadonlyArray<[key: string, label: string]> = [
  ['highlightRed', 'Also red'],
  ['highlightYellow', 'Also yellow'],
  ['highlightGreen', 'Also green'],
];
/**
 * The last line puts easily confused characters side by side, such as 0 and O or 1, l and I, to
 * help judge a font.
 */
const PREVIEW = ['core-sw1# show ip interface brief', 'Interface          IP-Address    OK? Status', 'GigabitEthernet0/1 10.0.0.1      YES up', '0O 1lI| {}[]() ~-_=+ ->'];

/**
 * A size that is missing, zero or not a number becomes 14. The weight keeps its stored type, and
 * segmented compares strictly, so a weight stored as the text "500" would mark no button.
 */
function defaults(settings: Record<string, unknown>) {
  return {
    family: String(settings.fontFamily ?? ''),
    size: Number(settings.fontSize) || SIZE.fallback,
    weight: settings.fontWeight ?? DEFAULT_WEIGHT,
  };
}

function defaultSection(ctx: PageContext): Node {
  const { app, b } = ctx;
  const { family, size, weight } = defaults(app.settings);
  // The redraw is needed because size and weight are read once per build; without it a second
  // click on the stepper would start from the old size.
  const storeAndRedraw = (key: string, value: unknown) => {
    b.store(key, value);
    ctx.redraw();
  };
  // Clamps after stepping: at 36 a step up gives 37 and is cut back to 36, and a stored 50 stepped
  // down gives 49 and lands on 36 too.
  const step = (by: number) => storeAndRedraw('fontSize', Math.min(SIZE.max, Math.max(SIZE.min, size + by)));
  const stepper = U.h(
    'div.qv-set-stepper',
    U.h('button.qv-btn.qv-set-step', { type: 'button', 'aria-label': 'Smaller', on: { click: () => step(-1) } }, '−'),
    U.h('span.qv-set-size', `${size} pt`),
    U.h('button.qv-btn.qv-set-step', { type: 'button', 'aria-label': 'Bigger', on: { click: () => step(1) } }, '+'),
  );
  // Just an explicit false turns highlighting off; a missing key counts as on.
  const highlighting = app.settings.highlightKeywords !== false;
  const wordBox = (key: string, label: string) => {
    const box = U.h<HTMLInputElement>('input.qv-input.qv-set-words', {
      type: 'text',
      value: String(app.settings[key] ?? ''),
      placeholder: 'comma-separated words, e.g. core-sw1, Gi1/0/24',
      'data-key': key,
      spellcheck: false,
    });
    // Stores when the edit is committed, not at each key press, and without a redraw, so the page
    // isn't rebuilt under the user.
    box.addEventListener('change', () => b.store(key, box.value));
    return b.row(label, box);
  };
  return b.section(
    'Default for new sessions',
    b.row('Font', b.select(app.fonts(), family, (value) => storeAndRedraw('fontFamily', value))),
    b.row('Size', stepper),
    b.row(
      'Text weight',
      b.segmented(WEIGHTS, weight, (value) => storeAndRedraw('fontWeight', value)),
      U.platform === 'win32' ? 'Medium is easier to read on most Windows screens.' : 'Medium is easier to read on most screens.',
    ),
    b.toggleRow('Boost contrast', 'boostContrast', 'Keeps text readable on every color scheme.'),
    b.row(
      'Highlight keywords',
      U.check('Color problems red, warnings yellow, good news green', highlighting, (on) => storeAndRedraw('highlightKeywords', on)),
      'down, err-disabled, error, %LINK-3-… in red; up, connected in green. Screen only — logs keep the plain text.',
    ),
    ...(highlighting ? WORD_BOXES.map(([key, label]) => wordBox(key, label)) : []),
    b.note('Only fixed-width fonts are listed. Install more (for example JetBrains Mono or Fira Code) and they appear here.'),
  );
}

function previewSection(ctx: PageContext): Node {
  const { family, size, weight } = defaults(ctx.app.settings);
  // Quotes and backslashes are taken out of the family name because it stands inside a quoted CSS
  // string, which they would end or garble.
  const style = { fontFamily: `"${family.replace(/["\\]/g, '')}", Consolas, monospace`, fontSize: `${size}px`, fontWeight: String(weight) };
  return ctx.b.section('Preview', U.h('div.qv-set-font-preview', { style }, PREVIEW.map((line) => U.h('div', line))));
}

function applySection(ctx: PageContext): Node {
  const { app, b } = ctx;
  // A function rather than a list, so a click works on the tabs open at that moment.
  const terminals = () => app.tabs.filter((tab) => !tab.isFiles);
  const toOpenTabs = () => {
    const { family, size } = defaults(app.settings);
    for (const tab of terminals()) app.setTabFont(tab, { name: family, size });
  };
  const toSessions = () => {
    const { family, size } = defaults(app.settings);
    // Copies family and size; the weight stays a window-wide setting and is not written to
    // sessions.
    for (const session of app.data.sessions) {
      session.fontName = family;
      session.fontSize = size;
    }
    app.saveCollection('sessions');
    toOpenTabs();
    U.toast('All saved sessions now use this font.');
  };
  const button = (label: string, title: string, disabled: boolean, click: () => void) => U.h('button.qv-btn', { type: 'button', title, disabled, on: { click } }, label);
  return b.section(
    null,
    U.h(
      'div.qv-set-row.qv-set-buttons',
      button('Apply to All Open Tabs', 'Use this font and size in every open tab and its saved session', terminals().length === 0, () => {
        toOpenTabs();
        U.toast('Applied to all open tabs.');
      }),
      button('Apply to All Saved Sessions', 'Change every saved session to this font and size', false, toSessions),
    ),
    b.note('Change one tab: right-click it ▸ Font, or use Ctrl+= / Ctrl+− / Ctrl+0. Each session remembers its own font.'),
  );
}

export function fontPage(ctx: PageContext): Node {
  return U.h('div', defaultSection(ctx), previewSection(ctx), applySection(ctx));
}
