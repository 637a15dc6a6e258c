// Where the side panels sit, from the settings: the six layouts, hidden panels, the floating
// Commands panel and the side-by-side dock. Pure: the window shell applies the plan to the page.
import type { SettingsRecord } from '../main/store.ts';

export const LAYOUTS = ['split', 'swapped', 'combined-left', 'combined-right', 'pair-left', 'pair-right'] as const;
export type LayoutName = (typeof LAYOUTS)[number];

export type WidthKey = 'sidebarWidth' | 'commandPanelWidth';
export type PanelName = 'sessions' | 'commands' | 'dock';

/** What one panel column holds. */
export interface Column {
  panel: PanelName;
  shows: boolean;
  /** The settings key of its width. */
  key: WidthKey;
}

/** Grid column numbers (1 to 5) of the page's parts; 0 for a part that takes no place. */
export interface Placement {
  sidebar: number;
  commands: number;
  centre: number;
  splitLeft: number;
  splitRight: number;
  gutter: number;
}

export interface LayoutPlan {
  /** The five grid column widths, left to right. */
  template: string;
  place: Placement;
  /** Sides of the terminal area without a panel beside it. */
  openLeft: boolean;
  openRight: boolean;
}

export const WIDTH_RANGE = { min: 170, max: 700 };
export const COMPOSE_RANGE = { min: 90, max: 600 };
export const DEFAULT_COMPOSE_HEIGHT = 170;
const DEFAULT_WIDTHS: Record<WidthKey, number> = { sidebarWidth: 250, commandPanelWidth: 280 };
const GUTTER = 10;
const SPLITTER = 1;

export function layoutOf(s: SettingsRecord): LayoutName {
  if (LAYOUTS.includes(s.panelLayout as LayoutName)) return s.panelLayout as LayoutName;
  return s.combinedSidebar === true ? 'combined-left' : 'split';
}

function commandsFloat(s: SettingsRecord): boolean {
  return s.commandPanel === 'floating';
}

function commandsDocked(s: SettingsRecord): boolean {
  return s.commandPanel !== 'hidden' && !commandsFloat(s);
}

export function isCombined(s: SettingsRecord): boolean {
  return layoutOf(s).startsWith('combined') && !commandsFloat(s);
}

export function isPair(s: SettingsRecord): boolean {
  return layoutOf(s).startsWith('pair') && !commandsFloat(s);
}

export function sideTab(s: SettingsRecord): 'sessions' | 'commands' {
  return s.sideTab === 'commands' ? 'commands' : 'sessions';
}

/** The width key of the dock's left pane. */
export function pairLeftKey(s: SettingsRecord): WidthKey {
  return s.pairSwapped === true ? 'commandPanelWidth' : 'sidebarWidth';
}

export function pairRightKey(s: SettingsRecord): WidthKey {
  return pairLeftKey(s) === 'sidebarWidth' ? 'commandPanelWidth' : 'sidebarWidth';
}

export function width(s: SettingsRecord, key: WidthKey): number {
  const raw: unknown = s[key];
  const value = Number(raw);
  return raw != null && raw !== '' && Number.isFinite(value) ? value : DEFAULT_WIDTHS[key];
}

export function composeHeight(s: SettingsRecord): number {
  const raw: unknown = s.composeHeight;
  const value = Number(raw);
  return raw != null && raw !== '' && Number.isFinite(value) ? value : DEFAULT_COMPOSE_HEIGHT;
}

/** What the left and right panel columns hold. */
export function columns(s: SettingsRecord): { left: Column | null; right: Column | null } {
  const layout = layoutOf(s);
  const sessionsShow = s.sidebarHidden !== true;
  if (isPair(s)) {
    const shows = sessionsShow || commandsDocked(s);
    let key: WidthKey = layout === 'pair-left' ? pairRightKey(s) : pairLeftKey(s);
    if (sessionsShow !== commandsDocked(s)) key = sessionsShow ? 'sidebarWidth' : 'commandPanelWidth';
    const dock: Column = { panel: 'dock', shows, key };
    return layout === 'pair-left' ? { left: dock, right: null } : { left: null, right: dock };
  }
  if (isCombined(s)) {
    const panel = sideTab(s) === 'commands' && commandsDocked(s) ? 'commands' : 'sessions';
    const column: Column = { panel, shows: sessionsShow, key: 'sidebarWidth' };
    return layout === 'combined-left' ? { left: column, right: null } : { left: null, right: column };
  }
  const sessions: Column = { panel: 'sessions', shows: sessionsShow, key: 'sidebarWidth' };
  const commands: Column = { panel: 'commands', shows: commandsDocked(s), key: 'commandPanelWidth' };
  return layout === 'swapped' ? { left: commands, right: sessions } : { left: sessions, right: commands };
}

function px(n: number): string {
  return `${n}px`;
}

const CENTRE = 'minmax(0, 1fr)';

function columnPlan(s: SettingsRecord): LayoutPlan {
  const { left, right } = columns(s);
  const leftShows = !!left?.shows;
  const rightShows = !!right?.shows;
  const place: Placement = { sidebar: 0, commands: 0, centre: 3, splitLeft: leftShows ? 2 : 0, splitRight: rightShows ? 4 : 0, gutter: 0 };
  for (const [column, at] of [[left, 1], [right, 5]] as const) {
    if (column?.shows) place[column.panel === 'sessions' ? 'sidebar' : 'commands'] = at;
  }
  const template = [
    px(leftShows ? width(s, left!.key) : 0),
    px(leftShows ? SPLITTER : 0),
    CENTRE,
    px(rightShows ? SPLITTER : 0),
    px(rightShows ? width(s, right!.key) : 0),
  ].join(' ');
  return { template, place, openLeft: !leftShows, openRight: !rightShows };
}

function pairPlan(s: SettingsRecord, commandsInMain: boolean): LayoutPlan {
  const sessionsShow = s.sidebarHidden !== true;
  const commandsShow = commandsInMain && s.commandPanel !== 'hidden';
  const either = sessionsShow || commandsShow;
  const sessionsWidth = sessionsShow ? width(s, 'sidebarWidth') : 0;
  const commandsWidth = commandsShow ? width(s, 'commandPanelWidth') : 0;
  const gutter = sessionsShow && commandsShow ? GUTTER : 0;
  const swapped = s.pairSwapped === true;
  const [leftWidth, rightWidth] = swapped ? [commandsWidth, sessionsWidth] : [sessionsWidth, commandsWidth];
  // Grid columns of the dock's left pane, gutter and right pane, and of the splitter and centre.
  const paneAt = layoutOf(s) === 'pair-left' ? { left: 1, gutter: 2, right: 3, splitter: 4, centre: 5 } : { centre: 1, splitter: 2, left: 3, gutter: 4, right: 5 };
  const place: Placement = {
    sidebar: sessionsShow ? (swapped ? paneAt.right : paneAt.left) : 0,
    commands: commandsShow ? (swapped ? paneAt.left : paneAt.right) : 0,
    centre: paneAt.centre,
    splitLeft: layoutOf(s) === 'pair-left' && either ? paneAt.splitter : 0,
    splitRight: layoutOf(s) === 'pair-right' && either ? paneAt.splitter : 0,
    gutter: gutter ? paneAt.gutter : 0,
  };
  const dock = [px(leftWidth), px(gutter), px(rightWidth)];
  const splitter = px(either ? SPLITTER : 0);
  const template = (layoutOf(s) === 'pair-left' ? [...dock, splitter, CENTRE] : [CENTRE, splitter, ...dock]).join(' ');
  const pairLeft = layoutOf(s) === 'pair-left';
  return { template, place, openLeft: pairLeft ? !either : true, openRight: pairLeft ? true : !either };
}

/** The whole placement of the panels; `commandsInMain` is false while the Commands panel is in its own window. */
export function layoutPlan(s: SettingsRecord, commandsInMain = true): LayoutPlan {
  return isPair(s) ? pairPlan(s, commandsInMain) : columnPlan(s);
}

/** The settings key a splitter drag changes, the direction that enlarges and the range. */
export interface SplitterRule {
  key: WidthKey | 'composeHeight';
  sign: 1 | -1;
  min: number;
  max: number;
}

export function splitterRule(s: SettingsRecord, which: 'left' | 'right' | 'gutter' | 'compose'): SplitterRule {
  const cols = columns(s);
  switch (which) {
    case 'left':
      return { key: cols.left?.key ?? 'sidebarWidth', sign: 1, ...WIDTH_RANGE };
    case 'right':
      return { key: cols.right?.key ?? 'sidebarWidth', sign: -1, ...WIDTH_RANGE };
    case 'gutter':
      return { key: pairLeftKey(s), sign: 1, ...WIDTH_RANGE };
    case 'compose':
      return { key: 'composeHeight', sign: -1, ...COMPOSE_RANGE };
  }
}
