// The application menu's commands in the window: each name goes to the operation or the feature that
// carries it out. A feature this build lacks says so; unknown names are ignored.
import type { FixedMenuCommand } from '../main/menu.ts';
import { showAbout, showAcknowledgements } from './about.ts';
import { state } from './app-state.ts';
import { features } from './features.ts';
import { quickConnect, renderHeader } from './header.ts';
import type { LayoutName } from './layout-plan.ts';
import { updateMenuState } from './menu-state.ts';
import { Models } from './models.ts';
import * as Panels from './panels.ts';
import { saveSettings } from './persist.ts';
import { qv } from './qv.ts';
import { importSshConfig } from './ssh-config.ts';
import { defaultFontSize, setTabFont } from './tab-menus.ts';
import type { TabInterface } from './tab-interface.ts';
import {
  activate,
  activeTab,
  clearScrollback,
  closeTab,
  copyAllOutput,
  cycleTab,
  editSession,
  open,
  openLocal,
  openSFTP,
  reconnect,
  savedSession,
  saveOutput,
  saveQuick,
  sendToWindow,
  toggleLog,
} from './tabs.ts';
import { notAvailable, withFeature } from './unavailable.ts';

/** The text box of the page or of a floating panel window that holds the focus, if any; the
 *  terminal view's hidden input is no text box. */
function focusedTextBox(): HTMLInputElement | HTMLTextAreaElement | null {
  const docs = [document, ...Object.values(state.floatWins).flatMap((w) => (w && !w.closed ? [w.document] : []))];
  const doc = docs.find((d) => d.hasFocus()) ?? document;
  const el = doc.activeElement;
  if (el?.classList.contains('xterm-helper-textarea')) return null;
  if (el?.tagName === 'TEXTAREA') return el as HTMLTextAreaElement;
  const textTypes = ['text', 'search', 'url', 'email', 'tel', 'password', 'number'];
  return el?.tagName === 'INPUT' && textTypes.includes((el as HTMLInputElement).type) ? (el as HTMLInputElement) : null;
}

/** Paste into the focused text box as if typed (undoable, with its input events), else into the tab. */
async function paste(): Promise<void> {
  const box = focusedTextBox();
  if (!box) {
    activeTab()?.paste();
    return;
  }
  const text = await qv.clipboard.read();
  box.focus();
  box.ownerDocument.execCommand('insertText', false, text);
}

function selectAll(): void {
  const box = focusedTextBox();
  if (box) box.select();
  else activeTab()?.term.selectAll();
}

function layout(name: LayoutName): () => void {
  return () => Panels.setLayout(name);
}

function toggleShareLogButton(): void {
  state.settings.shareLogButton = state.settings.shareLogButton === false;
  saveSettings();
  renderHeader();
  updateMenuState();
}

function toggleAllTabs(): void {
  withFeature('Commands', (commands) => {
    state.settings.commandsAllTabs = state.settings.commandsAllTabs !== true;
    saveSettings();
    commands.render();
    updateMenuState();
  });
}

function toggleWaitClock(): void {
  const clock = features.WaitClock;
  clock?.setOn(!clock.clocks.isOn());
}

/** Puts Compose back under the terminal, collapsible: open only when it was open there. */
function composeCollapsible(): void {
  const s = state.settings;
  Panels.dockCompose('collapsible', s.composeOpen === true && s.composeMode !== 'floating');
}

/** A layout command of the Compose area, which shows nothing without Compose. */
function compose(layoutChange: () => unknown): () => unknown {
  return () => withFeature('Compose', layoutChange);
}

function showAllBars(): void {
  withFeature('Commands', (commands) => {
    Panels.toggleButtonBar(true);
    commands.showAllBars(true);
  });
}

function shareLog(tab: TabInterface): void {
  if (tab.isFiles) return;
  withFeature('Share', (share) => share.log(tab.session.name, tab.logFile || tab.lastLogFile));
}

/** A file tab has no text size; its session is the terminal's and must not change. */
function setTextSize(tab: TabInterface, size: number): void {
  if (!tab.isFiles) setTabFont(tab, { size });
}

/** Commands that act on the active tab, and do nothing while no tab is open. */
type TabCommand = Extract<
  FixedMenuCommand,
  | 'copy' | 'find' | 'clear' | 'font-bigger' | 'font-smaller' | 'font-reset' | 'reconnect' | 'open-sftp'
  | 'copy-all-output' | 'save-to-list' | 'log-as' | 'show-log' | 'share-log' | 'disconnect' | 'clone'
  | 'clone-window' | 'send-window' | 'break' | 'toggle-log' | 'save-output' | 'edit-current' | 'close-tab'
>;

const ON_TAB: Record<TabCommand, (tab: TabInterface) => unknown> = {
  copy: (tab) => tab.copy(),
  find: (tab) => tab.showFind(),
  clear: clearScrollback,
  'font-bigger': (tab) => setTextSize(tab, tab.fontSize() + 1),
  'font-smaller': (tab) => setTextSize(tab, tab.fontSize() - 1),
  'font-reset': (tab) => setTextSize(tab, defaultFontSize()),
  reconnect,
  'open-sftp': (tab) => openSFTP(tab.session),
  'copy-all-output': copyAllOutput,
  'save-to-list': (tab) => {
    if (!savedSession(tab.session.id)) saveQuick(tab);
  },
  'log-as': (tab) => toggleLog(tab, true),
  'show-log': (tab) => {
    if (tab.logFile) qv.showFile(tab.logFile);
  },
  'share-log': shareLog,
  disconnect: (tab) => tab.disconnect(),
  clone: (tab) => open(tab.session),
  'clone-window': (tab) => qv.newWindow(tab.session),
  'send-window': sendToWindow,
  break: (tab) => qv.conn.sendBreak(tab.id),
  'toggle-log': (tab) => toggleLog(tab),
  'save-output': saveOutput,
  'edit-current': editSession,
  'close-tab': closeTab,
};

const GENERAL: Record<Exclude<FixedMenuCommand, TabCommand>, () => unknown> = {
  'new-session': () => withFeature('Sessions', (f) => f.create()),
  'quick-connect': quickConnect,
  'local-shell': openLocal,
  'import-sessions': () => withFeature('Sessions', (f) => f.importFile()),
  'import-any': () => withFeature('Importer', (f) => f.open()),
  'cheat-sheets': () => withFeature('CheatSheets', (f) => f.toggle()),
  'compare-configs': () => withFeature('Compare', (f) => f.open()),
  'run-many': () => withFeature('RunMany', (f) => f.open([])),
  monitor: () => withFeature('Monitor', (f) => f.open('alarms')),
  'theme-builder': () => withFeature('ThemeBuilder', (f) => f.open()),
  'ansible-failed': () => withFeature('Ansible', (f) => f.failedHosts()),
  'import-undo': () => withFeature('Importer', (f) => f.undo()),
  'export-backup': () => withFeature('Importer', (f) => f.exportBackup()),
  'export-sessions': () => withFeature('Sessions', (f) => f.exportFile()),
  settings: () => withFeature('Settings', (f) => f.open()),
  paste,
  'select-all': selectAll,
  'toggle-sidebar': () => Panels.toggleSidebar(),
  'toggle-commands': () => Panels.toggleCommands(),
  'toggle-compose': compose(() => Panels.toggleCompose()),
  'toggle-buttonbar': () => Panels.toggleButtonBar(),
  'import-ssh-config': importSshConfig,
  'share-quorvel': () => withFeature('Share', (f) => f.quorvel()),
  'toggle-waitclock': toggleWaitClock,
  'break-time': () => withFeature('BreakTime', (f) => f.toggle()),
  'break-settings': () => withFeature('Settings', (f) => f.open('fun')),
  'toggle-sharelog-button': toggleShareLogButton,
  'compose-mode-collapsible': compose(composeCollapsible),
  'compose-mode-docked': compose(() => Panels.dockCompose('docked', true)),
  'compose-mode-floating': compose(Panels.floatCompose),
  'send-compose': () => withFeature('Compose', (f) => f.sendAll()),
  'fix-compose': () => withFeature('Compose', (f) => f.fixAll()),
  'commands-collapse': () => Panels.toggleCommands(false),
  'commands-dock': Panels.dockCommands,
  'commands-float': Panels.floatCommands,
  'layout-split': layout('split'),
  'layout-swapped': layout('swapped'),
  'layout-combined-left': layout('combined-left'),
  'layout-combined-right': layout('combined-right'),
  'layout-pair-left': layout('pair-left'),
  'layout-pair-right': layout('pair-right'),
  'buttonbar-show': showAllBars,
  'buttonbar-hide': () => withFeature('Commands', (f) => f.showAllBars(false)),
  'new-bar': () => withFeature('Commands', (f) => f.newBar()),
  'commands-all-tabs': toggleAllTabs,
  'new-command': () => withFeature('Commands', (f) => f.edit(Models.newCommand())),
  'new-group': () => withFeature('Commands', (f) => f.newGroup('')),
  'import-commands': () => withFeature('Commands', (f) => f.importFile()),
  'export-commands': () => withFeature('Commands', (f) => f.exportFile()),
  'next-tab': () => cycleTab(1),
  'prev-tab': () => cycleTab(-1),
  'check-updates': () => withFeature('Updates', (f) => f.checkNow()),
  servers: () => withFeature('Servers', (f) => f.open()),
  network: () => withFeature('Network', (f) => f.open()),
  // The games window of the main process, while this build has none.
  games: notAvailable,
  about: showAbout,
  acknowledgements: showAcknowledgements,
};

/** A Break Time preset: ends a running break, else starts the preset (text that is no index is 0). */
function breakPreset(index: string): void {
  withFeature('BreakTime', (breakTime) => {
    if (breakTime.isPlaying()) breakTime.stop();
    else breakTime.start(/^\d+$/.test(index) ? Number(index) : 0);
  });
}

function toggleBar(id: string): void {
  const bar = state.data.buttonBars.find((b) => b.id === id);
  if (bar) withFeature('Commands', (commands) => commands.setBarVisible(id, !bar.visible));
}

/** Carries out a menu command in this window. */
export function command(name: string): void {
  if (typeof name !== 'string') return;
  if (name.startsWith('break-preset-')) return breakPreset(name.slice('break-preset-'.length));
  const bar = /^bar-toggle:(.+)$/s.exec(name);
  if (bar) return toggleBar(bar[1]);
  const tabNumber = /^tab-(\d)$/.exec(name);
  if (tabNumber) {
    const tab = state.tabs[Number(tabNumber[1]) - 1];
    if (tab) activate(tab);
    return;
  }
  let outcome: unknown;
  if (Object.hasOwn(ON_TAB, name)) {
    const tab = activeTab();
    if (tab) outcome = ON_TAB[name as TabCommand](tab);
  } else if (Object.hasOwn(GENERAL, name)) {
    outcome = GENERAL[name as keyof typeof GENERAL]();
  }
  // A command that fails later (a dialog, a request) says so in the console, not as an unhandled error.
  if (outcome instanceof Promise) outcome.catch((err: unknown) => console.error(`The menu command ${name} failed:`, err));
}
