// The Theme Builder's small picture of the window: each box in the background, text and line
// colours of its part, the terminal in the theme's terminal scheme.
import { findTheme } from '../themes.ts';
import type { AppTheme, DerivedColors } from '../themekit/index.ts';
import { QuorvelThemeKit } from '../themekit/index.ts';
import { U } from '../u.ts';

/**
 * The text colour set on the box is inherited by the lines inside it, so a child names a colour
 * only where it differs.
 */
function box(cls: string, d: DerivedColors, ...children: Node[]): HTMLElement {
  return U.h(`div.${cls}`, { style: { background: d.background, color: d.text, borderColor: d.line } }, ...children);
}

function line(text: string, style: Record<string, string> = {}): HTMLElement {
  return U.h('div.qv-tb-mock-line', { style }, text);
}

/**
 * Uses `accentText` rather than the part's text colour, because `derive` picks it by its contrast
 * with the accent.
 */
function pill(text: string, d: DerivedColors): HTMLElement {
  return U.h('span.qv-tb-mock-pill', { style: { background: d.accent, color: d.accentText } }, text);
}

/** The terminal scheme the picture shows: the theme's, else the default for new sessions, among the
 *  built-in schemes; the first built-in one when neither names one. */
function terminalScheme(theme: AppTheme, defaultTheme: unknown) {
  // No custom list is passed, so `findTheme` searches the built-in table alone. With `terminal`
  // null and a default of 'Dracula' the result is Dracula; with `terminal` 'Paper' the default is
  // not looked at.
  return findTheme(theme.terminal ?? defaultTheme);
}

export function mockup(theme: AppTheme, defaultTheme: unknown): HTMLElement {
  // `resolve` gives a part without colours the panels' values, so none of the five is missing.
  // Midnight Blue lists only panels, so all its boxes get the background #0e1626.
  const r = QuorvelThemeKit.resolve(theme);
  const { panels, sessions, commands, buttonbar, compose } = r;
  const scheme = terminalScheme(theme, defaultTheme);
  // A translucent accent, so the box's background shows through: #4c8dff on a dark part gives
  // rgba(76, 141, 255, 0.22).
  const selected = (d: DerivedColors) => ({ background: d.selected });
  const muted = (d: DerivedColors) => ({ color: d.muted });

  const left = box(
    'qv-tb-mock-side',
    sessions,
    line('Sessions', { fontWeight: '600' }),
    line('core-sw1', selected(sessions)),
    line('edge-fw1'),
    line('lab-rtr', muted(sessions)),
  );
  const header = box('qv-tb-mock-header', panels, U.h('span', 'core-sw1'), pill('Connect', panels));
  const tabs = box(
    'qv-tb-mock-tabs',
    panels,
    U.h('span.qv-tb-mock-tab', { style: { background: panels.panel, borderColor: panels.accent } }, 'core-sw1'),
    U.h('span.qv-tb-mock-tab', { style: muted(panels) }, 'edge-fw1'),
  );
  // Built without `box`, since its colours come from the terminal scheme and not from a part.
  const terminal = U.h(
    'div.qv-tb-mock-term',
    { style: { background: scheme.background, color: scheme.foreground } },
    line('core-sw1# show version'),
    line('Cisco IOS XE Software, 17.9.4'),
    line('core-sw1# '),
  );
  // Sets no text colour, which leaves the bar's own to be inherited.
  const barButton = (text: string) => U.h('span.qv-tb-mock-btn', { style: { background: buttonbar.field, borderColor: buttonbar.line } }, text);
  const bar = box('qv-tb-mock-bar', buttonbar, barButton('show run'), barButton('wr mem'));
  const composeBar = box('qv-tb-mock-compose', compose, U.h('span', { style: muted(compose) }, 'Compose…'), pill('Send', compose));
  const status = box('qv-tb-mock-status', panels, U.h('span', '● Connected'), U.h('span', { style: muted(panels) }, '14 pt'));
  const middle = U.h('div.qv-tb-mock-middle', header, tabs, terminal, bar, composeBar, status);
  const right = box(
    'qv-tb-mock-side',
    commands,
    line('Commands', { fontWeight: '600' }),
    line('show version'),
    line('show ip int brief', selected(commands)),
    line('+ New Command', { color: commands.accent }),
  );
  return U.h('div.qv-tb-mock', { style: { borderColor: panels.line } }, left, middle, right);
}
