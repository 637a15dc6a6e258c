// The installed fixed-width fonts among the candidates the font menus offer, found once per page by
// measuring a sample text on an off-screen drawing surface.
import { state } from './app-state.ts';

const CANDIDATES = [
  'Cascadia Mono',
  'Cascadia Code',
  'Consolas',
  'Lucida Console',
  'Courier New',
  'JetBrains Mono',
  'Fira Code',
  'Source Code Pro',
  'Hack',
  'DejaVu Sans Mono',
  'IBM Plex Mono',
  'Roboto Mono',
  'Menlo',
  'SF Mono',
  'Monaco',
];
const SAMPLE = 'mmmmmmmmmmlli10O';
/** Listed whatever the measuring says. */
const ALWAYS = 'Courier New';
/** A font against each fallback: a candidate that is the system's generic monospace font measures
 *  like the monospace fallback, but not like the sans-serif one. */
const FALLBACKS = ['monospace', 'sans-serif'];

let cached: string[] | null = null;

function probe(): string[] {
  const ctx = document.createElement('canvas').getContext('2d');
  const width = (font: string) => {
    if (!ctx) return 0;
    ctx.font = `20px ${font}`;
    return ctx.measureText(SAMPLE).width;
  };
  const generic = FALLBACKS.map(width);
  const installed = CANDIDATES.filter(
    (name) => name === ALWAYS || FALLBACKS.some((fallback, i) => width(`"${name}", ${fallback}`) !== generic[i]),
  );
  const family = typeof state.settings.fontFamily === 'string' ? state.settings.fontFamily : '';
  if (family && !installed.includes(family)) installed.unshift(family);
  return installed;
}

/** The font the page ships (Cascadia Mono, terminal-font.css): loaded before any terminal measures
 *  its cells, in the weights terminals draw with. A font that can't load leaves the fallbacks. */
export async function loadShippedFont(): Promise<void> {
  await Promise.all(['400', '700'].map((weight) => document.fonts.load(`${weight} 16px "Cascadia Mono"`).catch(() => [])));
}

/** The installed candidates, the settings' font first when it is not one of them; worked out on the
 *  first call and the same list after that. */
export function fonts(): string[] {
  cached ??= probe();
  return cached;
}
