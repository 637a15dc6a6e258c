// App themes: the clean-up of a theme record from any source, the fourteen values one part's three
// colours give, and the contrast warnings. Pure.
import { contrast, isDark, mix, norm, rgba } from './colors.ts';
import { PARTS, PRESETS, type PartColors, type PartId } from './parts.ts';

export interface AppTheme {
  type: 'quorvel-theme';
  version: 1;
  /** At most 60 UTF-16 code units. */
  name: string;
  /** Every part in `PARTS` order; null follows the panels, which are never null. */
  parts: Record<PartId, PartColors | null>;
  /** A terminal colour scheme's name, or null: each session keeps its own. */
  terminal: string | null;
}

/** What one part uses, derived from its colours. */
export interface DerivedColors {
  dark: boolean;
  background: string;
  panel: string;
  panel2: string;
  field: string;
  line: string;
  text: string;
  muted: string;
  hover: string;
  selected: string;
  accent: string;
  accentHover: string;
  accentText: string;
  accentSoft: string;
}

export const DEFAULT_NAME = 'My theme';
const NAME_LIMIT = 60;
/** The accent's text is white while white stands out at least this much from it. */
const WHITE_ON_ACCENT = 2.6;
const READABLE_TEXT = 4.5;
const VISIBLE_ACCENT = 2;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first 60 code units, one fewer where the 60th would be the first half of a pair. */
function cutName(name: string): string {
  if (name.length <= NAME_LIMIT) return name;
  const last = name.charCodeAt(NAME_LIMIT - 1);
  return name.slice(0, last >= 0xd800 && last <= 0xdbff ? NAME_LIMIT - 1 : NAME_LIMIT);
}

function partColors(entry: unknown): PartColors | null {
  if (!isRecord(entry)) return null;
  const background = norm(entry.background);
  const text = norm(entry.text);
  const accent = norm(entry.accent);
  return background && text && accent ? { background, text, accent } : null;
}

export function normalize(value: unknown): AppTheme {
  const input = isRecord(value) ? value : {};
  const given = input.name;
  const name = cutName(given === undefined || given === null || given === '' ? DEFAULT_NAME : String(given));
  const inputParts = isRecord(input.parts) ? input.parts : {};
  const parts = Object.fromEntries(PARTS.map(({ id }) => [id, partColors(inputParts[id])])) as AppTheme['parts'];
  parts.panels ??= { ...PRESETS[0].parts.panels! };
  const terminal = typeof input.terminal === 'string' && input.terminal !== '' ? input.terminal : null;
  return { type: 'quorvel-theme', version: 1, name, parts, terminal };
}

export function derive(colors: PartColors): DerivedColors {
  const background = norm(colors.background)!;
  const text = norm(colors.text)!;
  const accent = norm(colors.accent)!;
  const dark = isDark(background);
  const toward = (t: number) => mix(background, text, t);
  return {
    dark,
    background,
    panel: toward(dark ? 0.045 : 0.03),
    panel2: toward(dark ? 0.08 : 0),
    field: toward(dark ? 0.11 : 0.07),
    line: toward(dark ? 0.14 : 0.13),
    text,
    muted: mix(text, background, 0.38),
    hover: rgba(text, dark ? 0.06 : 0.05),
    selected: rgba(accent, dark ? 0.22 : 0.16),
    accent,
    accentHover: mix(accent, dark ? '#ffffff' : '#000000', 0.12),
    accentText: contrast(accent, '#ffffff') >= WHITE_ON_ACCENT ? '#ffffff' : '#111111',
    accentSoft: rgba(accent, dark ? 0.18 : 0.14),
  };
}

/** Every part's derived values; a part without colours of its own takes the panels'. */
export function resolve(theme: unknown): Record<PartId, DerivedColors> {
  const { parts } = normalize(theme);
  return Object.fromEntries(PARTS.map(({ id }) => [id, derive(parts[id] ?? parts.panels!)])) as Record<PartId, DerivedColors>;
}

export function warnings(theme: unknown): string[] {
  const { parts } = normalize(theme);
  return PARTS.flatMap(({ id, name }) => {
    const own = parts[id];
    if (!own) return [];
    return [
      contrast(own.text, own.background) < READABLE_TEXT && `${name}: the text is hard to read on that background.`,
      contrast(own.accent, own.background) < VISIBLE_ACCENT && `${name}: the accent barely stands out from the background.`,
    ].filter((text): text is string => !!text);
  });
}
