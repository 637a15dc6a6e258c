// The theme file ".quortheme" and the style sheet that colours a window document with a theme. Pure.
import { PARTS, type PartId } from './parts.ts';
import { normalize, resolve, type AppTheme, type DerivedColors } from './theme.ts';

export const NOT_JSON = 'That file isn’t a Quorvel theme (not JSON).';
export const NOT_A_THEME = 'That file isn’t a Quorvel theme.';

/** The normalised theme as JSON indented by two, fields in file order, with one line end. */
export function toFile(theme: unknown): string {
  return `${JSON.stringify(normalize(theme), null, 2)}\n`;
}

export function fromFile(text: string): { theme: AppTheme } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { error: NOT_JSON };
  }
  const isTheme = typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { type?: unknown }).type === 'quorvel-theme';
  return isTheme ? { theme: normalize(value) } : { error: NOT_A_THEME };
}

/** The window elements of each part after the panels. */
const ELEMENTS: Record<Exclude<PartId, 'panels'>, string[]> = {
  sessions: ['sidebar'],
  commands: ['commands'],
  buttonbar: ['buttonbar'],
  compose: ['compose', 'compose-bar'],
};
const ROOT = 'html body.custom-theme';

function variables(d: DerivedColors): string {
  const pairs: Array<[string, string]> = [
    ['--bg', d.background],
    ['--panel', d.panel],
    ['--panel-2', d.panel2],
    ['--field', d.field],
    ['--line', d.line],
    ['--text', d.text],
    ['--muted', d.muted],
    ['--hover', d.hover],
    ['--selected', d.selected],
    ['--accent', d.accent],
    ['--accent-hover', d.accentHover],
    ['--accent-text', d.accentText],
    ['--accent-soft', d.accentSoft],
    ['--purple', d.accent],
    ['color-scheme', d.dark ? 'dark' : 'light'],
  ];
  return pairs.map(([name, value]) => `${name}: ${value};`).join(' ');
}

/** The style sheet for a document whose body has the class `custom-theme`: the panels' values on
 *  everything, then each part with colours of its own on its elements. */
export function css(theme: unknown): string {
  const { parts } = normalize(theme);
  const derived = resolve(theme);
  let sheet = `${ROOT}, ${ROOT} * { ${variables(derived.panels)} }\n`;
  for (const { id } of PARTS) {
    if (id === 'panels' || !parts[id]) continue;
    const selectors = ELEMENTS[id].map((element) => `${ROOT} #${element}`);
    sheet += `${[...selectors, ...selectors.map((s) => `${s} *`)].join(', ')} { ${variables(derived[id])} }\n`;
    sheet += `${selectors.join(', ')} { background: ${derived[id].background}; }\n`;
  }
  return sheet;
}
