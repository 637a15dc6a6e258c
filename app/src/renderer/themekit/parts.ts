// The parts of the window an app theme colours, and the built-in themes. Pure data.

export type PartId = 'panels' | 'sessions' | 'commands' | 'buttonbar' | 'compose';

export interface Part {
  id: PartId;
  name: string;
  help: string;
}

/** One part's own colours, each "#rrggbb". */
export interface PartColors {
  /**
   * All three must be readable colours: `partColors` in theme.ts drops the whole part when one is
   * not, and the part then follows the panels.
   */
  background: string;
  text: string;
  accent: string;
}

/**
 * This order is also the order of the parts in a theme file, of the warnings and of the style
 * sheet's rules. `normalize` keeps only the ids listed here, and its cast hides a missing one from
 * the compiler. Freezing is shallow, so each entry is frozen as well as the array.
 */
export const PARTS: readonly Part[] = Object.freeze([
  { id: 'panels', name: 'Panels', help: 'Toolbar, tabs, status bar and dialogs' },
  { id: 'sessions', name: 'Sessions panel', help: 'The session list on the left' },
  { id: 'commands', name: 'Commands panel', help: 'The command library on the right' },
  { id: 'buttonbar', name: 'Button bar', help: 'The buttons under the terminal' },
  { id: 'compose', name: 'Compose', help: 'The Compose box' },
].map((part) => Object.freeze(part as Part)));

/** A built-in theme as written: the parts it lists (the others follow the panels), maybe a terminal scheme. */
export interface Preset {
  name: string;
  parts: Partial<Record<PartId, PartColors>>;
  terminal?: string;
}

/**
 * The three arguments are all strings, so the compiler does not notice a swapped order.
 */
const colors = (background: string, text: string, accent: string): PartColors => ({ background, text, accent });

/**
 * Freezes the colours, the parts and the preset in turn. Without a terminal scheme the `terminal`
 * key is left out, and `normalize` then makes it null.
 */
function preset(name: string, parts: Preset['parts'], terminal?: string): Preset {
  const frozen = Object.fromEntries(Object.entries(parts).map(([id, c]) => [id, Object.freeze(c)]));
  return Object.freeze({ name, parts: Object.freeze(frozen), ...(terminal ? { terminal } : {}) });
}

/**
 * The first entry must list panels: `normalize` copies them into a theme whose own panels are
 * missing or unreadable. In Forest, which lists panels and sessions, the commands, button bar and
 * compose parts take the panels' #14201a.
 */
export const PRESETS: readonly Preset[] = Object.freeze([
  preset('Quorvel Dark', { panels: colors('#1e1e1e', '#ececec', '#34c759') }),
  preset('Quorvel Light', { panels: colors('#f5f5f5', '#1d1d1f', '#2fb153') }),
  preset('Quorvel OLED', { panels: colors('#000000', '#e6e6e6', '#34c759') }, 'Quorvel OLED'),
  preset('Midnight Blue', { panels: colors('#0e1626', '#e3e9f5', '#4c8dff') }),
  preset('Graphite', {
    panels: colors('#2a2d33', '#e4e6ea', '#7aa2f7'),
    sessions: colors('#23262b', '#d6d9de', '#7aa2f7'),
    commands: colors('#23262b', '#d6d9de', '#7aa2f7'),
  }),
  preset('Nordic', {
    panels: colors('#2e3440', '#e5e9f0', '#88c0d0'),
    sessions: colors('#3b4252', '#e5e9f0', '#88c0d0'),
    commands: colors('#3b4252', '#e5e9f0', '#88c0d0'),
  }),
  preset('Forest', { panels: colors('#14201a', '#dbe8df', '#5fd38d'), sessions: colors('#0f1913', '#cfe0d4', '#5fd38d') }),
  preset('Paper', {
    panels: colors('#fbf8f1', '#2b2620', '#b4572e'),
    sessions: colors('#f3eee3', '#2b2620', '#b4572e'),
    commands: colors('#f3eee3', '#2b2620', '#b4572e'),
  }),
  preset('NOC Wall', {
    panels: colors('#0b0f14', '#d7e2ee', '#ffb000'),
    buttonbar: colors('#111821', '#ffd36b', '#ffb000'),
    compose: colors('#111821', '#d7e2ee', '#ffb000'),
  }),
  preset('Production Red', { panels: colors('#2a0d0d', '#f6e3e3', '#ff5a5a'), sessions: colors('#200a0a', '#f0d6d6', '#ff5a5a') }),
]);
