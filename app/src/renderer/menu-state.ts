// The window's report to the application menu: what its checks, labels and enabled items show.
import { state } from './app-state.ts';
import { features } from './features.ts';
import * as Plan from './layout-plan.ts';
import { qv } from './qv.ts';
import { activeTab, savedSession } from './tabs.ts';

const LABEL_LIMIT = 60;
const MENU_TABS = 9;

/** A label cut to its first 60 characters, with each "&" doubled so the menu shows it as such. */
function menuLabel(text: string): string {
  return text.slice(0, LABEL_LIMIT).replace(/&/g, '&&');
}

export function menuState(): Record<string, unknown> {
  const s = state.settings;
  const tab = activeTab();
  const sidebar = s.sidebarHidden !== true;
  const combined = Plan.isCombined(s);
  return {
    hasTab: !!tab,
    ssh: !!tab && (tab.session.proto === 'ssh' || tab.session.proto === 'sftp'),
    connected: tab?.state === 'connected',
    logging: !!tab?.logFile,
    files: !!tab?.isFiles,
    shareLogButton: s.shareLogButton !== false,
    saved: !!tab && !!savedSession(tab.session.id),
    tabCount: state.tabs.length,
    waitClock: s.waitClock === true,
    breakTimeOn: s.breakTime === true,
    breakTimePlaying: features.BreakTime?.isPlaying() ?? false,
    breakPresets: features.BreakTime?.presetNames().map((name) => name.slice(0, LABEL_LIMIT)),
    tabNames: state.tabs.slice(0, MENU_TABS).map((t) => menuLabel(t.label)),
    activeTabIndex: tab ? state.tabs.indexOf(tab) : -1,
    sidebar,
    commands: combined ? Plan.sideTab(s) === 'commands' && sidebar : s.commandPanel !== 'hidden',
    layout: Plan.layoutOf(s),
    commandPanel: typeof s.commandPanel === 'string' && s.commandPanel ? s.commandPanel : 'docked',
    bars: state.data.buttonBars.map((b) => ({ id: b.id, name: b.name, visible: b.visible })),
    compose: s.composeOpen === true,
    composeMode: typeof s.composeMode === 'string' && s.composeMode ? s.composeMode : 'collapsible',
    buttonBar: s.buttonBarHidden !== true,
    allTabs: s.commandsAllTabs === true,
  };
}

/** Sends the report; the main process keeps the last one of each window. */
export function updateMenuState(): void {
  qv.menuState(menuState());
}
