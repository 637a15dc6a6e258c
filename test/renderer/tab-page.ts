// A page for testing the terminal tab: tabs in a terminals area of a fixed size, made with a window
// shell stand-in that records what the tabs ask of it. The bridge is the page's `qv`, a recording
// stand-in installed before this script runs.
import { Highlight } from '../../app/src/renderer/keywords.ts';
import { Models, type Session } from '../../app/src/renderer/models.ts';
import { Tab, type TabHost, type TabSettings } from '../../app/src/renderer/tab.ts';
import { findTheme } from '../../app/src/renderer/themes.ts';
import { U } from '../../app/src/renderer/u.ts';
import starter from '../../app/src/renderer/keywords-default.json';

export { Tab };
export { cells, everyWordColour, wordColours } from './buffer-cells.ts';

type Call = [string, ...unknown[]];

interface PageState {
  /** What the tabs asked of the window shell and the features, in order. */
  hostCalls: Call[];
  /** The window shell's shortcut handler takes the keys this returns true for. */
  shortcut?: (e: KeyboardEvent) => boolean;
  tab?: Tab;
}

export const state: PageState = { hostCalls: [] };

const record =
  (name: string) =>
  (...args: unknown[]): void => {
    state.hostCalls.push([name, ...args]);
  };

const DEFAULT_SETTINGS = { fontFamily: 'DejaVu Sans Mono', fontSize: 14, commandLog: true };

/** The window's settings of the tabs made here; tests change keys in place. */
export const settings: TabSettings & Record<string, unknown> = { ...DEFAULT_SETTINGS };

/** Closes the tab and any menu, and forgets what was recorded and set, for the next test on this page. */
export function reset(): void {
  state.tab?.close();
  state.tab = undefined;
  state.shortcut = undefined;
  state.hostCalls.length = 0;
  for (const key of Object.keys(settings)) delete settings[key];
  Object.assign(settings, DEFAULT_SETTINGS);
  U.closeMenu();
}

const host: TabHost = {
  settings,
  themeFor: (session) => findTheme(session.themeName || settings.defaultTheme),
  renderTabs: record('renderTabs'),
  renderStatus: record('renderStatus'),
  handleShortcut: (e) => state.shortcut?.(e) ?? false,
  key: (letter) => (settings.ctrlShortcuts ? `Ctrl+${letter}` : `Ctrl+Shift+${letter}`),
  toggleLog: () => record('toggleLog')(),
  themeMenu: () => [{ label: 'Quorvel OLED', checked: true }],
  fontMenu: () => [{ label: 'Bigger' }],
  editCommand: (command) => record('editCommand')(command.text),
  runSteps: (_tab, steps, name) => record('runSteps')(name, steps.map((s) => [s.wait, s.match, s.send, s.timeoutSeconds])),
  newClock: () => ({ start: record('wait.start'), output: record('wait.output'), cancel: record('wait.cancel') }),
  commandFromScreenLine: (line) => line.replace(/^\S*[#>$]\s?/, ''),
  holidayTyped: record('holiday'),
};

/** Makes a tab on a new session with the given fields, shown in a terminals area of the given size. */
export async function makeTab(fields: Partial<Session> = {}, size = { width: 800, height: 480 }): Promise<Tab> {
  await Highlight.load(async () => starter);
  let area = document.getElementById('terminals');
  if (!area) {
    area = document.createElement('div');
    area.id = 'terminals';
    document.body.style.margin = '0';
    document.body.append(area);
  }
  Object.assign(area.style, { position: 'relative', width: `${size.width}px`, height: `${size.height}px` });
  const tab = new Tab(Models.newSession({ name: 'Test', host: 'example', ...fields }), host);
  area.append(tab.el);
  tab.applyAppearance();
  state.tab = tab;
  return tab;
}

/** Resolves once the view has processed everything written so far. */
export function flushed(tab: Tab): Promise<void> {
  return tab.drawn();
}
