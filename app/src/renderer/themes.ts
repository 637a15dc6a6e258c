// Terminal colour schemes: the built-in table, the user's own schemes after it, the scheme of a
// session, and the colour record of the terminal view. Pure: no page, no input or output.
import type { ITheme } from '@xterm/xterm';

/** A colour scheme; every colour is "#RRGGBB". A type alias rather than an interface, so that it
 *  fits the window shell's looser record of a scheme. */
export type ColorScheme = {
  name: string;
  foreground: string;
  background: string;
  cursor: string;
  /** The selection colour on light backgrounds (see `terminalTheme`). */
  selection: string;
  /** Black, red, green, yellow, blue, magenta, cyan, white, then the eight bright ones. */
  ansi: string[];
};

// Palettes that several schemes share.
const OLED = [
  '#000000', '#FF4D5E', '#39FF88', '#FFD43B', '#4DA3FF', '#E879F9', '#22E1F0', '#E6E9EF',
  '#8A93A3', '#FF7A85', '#7DFFB0', '#FFE57A', '#82C4FF', '#F0A6FF', '#6FF2FA', '#FFFFFF',
];
const SOLARIZED = [
  '#073642', '#DC322F', '#859900', '#B58900', '#268BD2', '#D33682', '#2AA198', '#EEE8D5',
  '#002B36', '#CB4B16', '#586E75', '#657B83', '#839496', '#6C71C4', '#93A1A1', '#FDF6E3',
];
const LIGHT = [
  '#000000', '#B21818', '#18A218', '#9A6A00', '#1818B2', '#B218B2', '#0E8A8A', '#8A8A8A',
  '#5A5A5A', '#D73A3A', '#2E9E2E', '#B58900', '#3A3AD7', '#C03AC0', '#1AA0A0', '#3A3A3A',
];
const VGA = [
  '#000000', '#AA0000', '#00AA00', '#AA5500', '#0000AA', '#AA00AA', '#00AAAA', '#AAAAAA',
  '#555555', '#FF5555', '#55FF55', '#FFFF55', '#5555FF', '#FF55FF', '#55FFFF', '#FFFFFF',
];

function scheme(name: string, foreground: string, background: string, cursor: string, selection: string, ansi: string[]): ColorScheme {
  return Object.freeze({ name, foreground, background, cursor, selection, ansi: Object.freeze([...ansi]) as string[] });
}

/** The built-in schemes in menu order; the first is the fallback for a name that matches none. */
export const QV_THEMES: readonly ColorScheme[] = Object.freeze([
  scheme('Quorvel OLED', '#39FF88', '#000000', '#39FF88', '#1E5C3A', OLED),
  scheme('OLED White', '#F2F4F7', '#000000', '#F2F4F7', '#3A3F48', OLED),
  scheme('OLED Yellow', '#FFE14D', '#000000', '#FFE14D', '#5C5220', OLED),
  scheme('OLED Amber', '#FFB000', '#000000', '#FFB000', '#5C4100', OLED),
  scheme('Quorvel Dark', '#4FE39A', '#1B1F27', '#2EC261', '#3B4252', [
    '#1B1F27', '#E06C75', '#98C379', '#E5C07B', '#61AFEF', '#C678DD', '#56B6C2', '#D8DEE9',
    '#5C6370', '#FF7A85', '#B5E890', '#FFD68A', '#82C4FF', '#DB9AF0', '#7FD4DE', '#FFFFFF',
  ]),
  scheme('Midnight Blue', '#5EAEFF', '#0B1F3A', '#58A6FF', '#1F3B63', [
    '#0B1F3A', '#FF7B72', '#7EE787', '#F2CC60', '#79C0FF', '#D2A8FF', '#56D4DD', '#E6EDF3',
    '#4A6A8F', '#FFA198', '#A5F0B0', '#F8E3A1', '#A5D6FF', '#E2C5FF', '#89E5EC', '#FFFFFF',
  ]),
  scheme('Forest', '#8FE06F', '#13261B', '#8BD17C', '#2A4A35', [
    '#13261B', '#E57373', '#8BD17C', '#E6C86E', '#6FA8DC', '#C58AD6', '#6CC4B0', '#DCE8D2',
    '#4E6B58', '#FF9A9A', '#B2EBA3', '#F5DE97', '#9CC6EE', '#DDAEEA', '#98E0CF', '#FFFFFF',
  ]),
  scheme('Crimson (Production)', '#FF7A85', '#2A0E12', '#FF5C6C', '#56202A', [
    '#2A0E12', '#FF5C6C', '#8FD18F', '#F2C46D', '#7FB3F0', '#D79BE0', '#6FCFCF', '#F3E3E3',
    '#7A4A50', '#FF8A96', '#B5E6B5', '#F7DC9C', '#A9CDF6', '#E8BDEE', '#9DE3E3', '#FFFFFF',
  ]),
  scheme('Plum', '#C89BFF', '#24162E', '#C792EA', '#45305A', [
    '#24162E', '#F07178', '#C3E88D', '#FFCB6B', '#82AAFF', '#C792EA', '#89DDFF', '#EDE3F2',
    '#6A5578', '#FF8B92', '#D9F2B4', '#FFDE99', '#A9C4FF', '#DDB5F5', '#B2E9FF', '#FFFFFF',
  ]),
  scheme('Dracula', '#8BE9FD', '#282A36', '#F8F8F2', '#44475A', [
    '#21222C', '#FF5555', '#50FA7B', '#F1FA8C', '#BD93F9', '#FF79C6', '#8BE9FD', '#F8F8F2',
    '#6272A4', '#FF6E6E', '#69FF94', '#FFFFA5', '#D6ACFF', '#FF92DF', '#A4FFFF', '#FFFFFF',
  ]),
  scheme('Solarized Dark', '#839496', '#002B36', '#93A1A1', '#073642', SOLARIZED),
  scheme('Solarized Light', '#657B83', '#FDF6E3', '#586E75', '#EEE8D5', SOLARIZED),
  scheme('Paper', '#1F3A5F', '#F7F3E8', '#2B6CB0', '#DCD3BC', LIGHT),
  scheme('White / Black', '#FFFFFF', '#000000', '#FFFFFF', '#5C5C5C', VGA),
  scheme('Traditional', '#33FF66', '#000000', '#33FF66', '#2F7346', VGA),
  scheme('Gray / Black', '#C0C0C0', '#000000', '#C0C0C0', '#5C5C5C', VGA),
  scheme('Yellow / Black', '#FFFF55', '#000000', '#FFFF55', '#6E6E1C', VGA),
  scheme('Amber', '#FFB000', '#1A1000', '#FFB000', '#4D3500', [
    '#1A1000', '#FF6600', '#FFB000', '#FFCC00', '#CC8800', '#FF9933', '#FFD966', '#FFE0A0',
    '#664400', '#FF8833', '#FFC433', '#FFDD44', '#E0A030', '#FFAA55', '#FFE699', '#FFF2D0',
  ]),
  scheme('Floral White / Dark Cyan', '#FFFAF0', '#0B5F63', '#FFFAF0', '#15868B', VGA),
  scheme('Black / Floral White', '#000000', '#FFFAF0', '#000000', '#C9DDF2', LIGHT),
  scheme('Classic Light', '#000000', '#FFFFFF', '#000000', '#B4D5FE', LIGHT),
  scheme('Monochrome', '#D0D0D0', '#101010', '#FFFFFF', '#5C5C5C', [
    '#101010', '#B0B0B0', '#C0C0C0', '#D0D0D0', '#A0A0A0', '#B8B8B8', '#C8C8C8', '#D0D0D0',
    '#606060', '#E0E0E0', '#E8E8E8', '#F0F0F0', '#D8D8D8', '#E4E4E4', '#ECECEC', '#FFFFFF',
  ]),
]);

/** The scheme of new installs. */
export const QV_DEFAULT_THEME = 'Quorvel OLED';

/** True when the colour is dark. Only the leading hexadecimal digits count; none reads as black. */
export function isDarkColor(color: string): boolean {
  const digits = /^[0-9a-f]*/i.exec(String(color).replace('#', '').slice(0, 6))![0];
  const n = digits ? parseInt(digits, 16) : 0;
  const r = (n >> 16) & 0xff;
  const g = (n >> 8) & 0xff;
  const b = n & 0xff;
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 < 0.5;
}

/** The built-in schemes followed by the user's own. */
export function allThemes(custom: readonly ColorScheme[] = []): ColorScheme[] {
  return [...QV_THEMES, ...custom];
}

/** The first scheme of that name, built-in before custom; the first built-in scheme when none has it. */
export function findTheme(name: unknown, custom: readonly ColorScheme[] = []): ColorScheme {
  return allThemes(custom).find((s) => s.name === name) ?? QV_THEMES[0];
}

/** A session's scheme: its own `themeName`, else the setting `defaultTheme`. */
export function themeFor(
  session: { themeName?: unknown },
  settings: { defaultTheme?: unknown },
  custom: readonly ColorScheme[] = [],
): ColorScheme {
  return findTheme(session.themeName || settings.defaultTheme, custom);
}

/** The terminal view's colours. On dark backgrounds a selection is a bar in the text colour with the
 *  text in the background colour; on light ones the scheme's tint under normal text. */
export function terminalTheme(s: ColorScheme): ITheme {
  const dark = isDarkColor(s.background);
  const selectionBackground = dark ? s.foreground : s.selection;
  const [black, red, green, yellow, blue, magenta, cyan, white] = s.ansi;
  const [brightBlack, brightRed, brightGreen, brightYellow, brightBlue, brightMagenta, brightCyan, brightWhite] = s.ansi.slice(8);
  return {
    foreground: s.foreground,
    background: s.background,
    cursor: s.cursor,
    cursorAccent: s.background,
    // The search ruler's edge beside the scroll bar would be a light line on any scheme.
    overviewRulerBorder: s.background,
    selectionBackground,
    selectionInactiveBackground: selectionBackground,
    selectionForeground: dark ? s.background : s.foreground,
    black,
    red,
    green,
    yellow,
    blue,
    magenta,
    cyan,
    white,
    brightBlack,
    brightRed,
    brightGreen,
    brightYellow,
    brightBlue,
    brightMagenta,
    brightCyan,
    brightWhite,
  };
}
