// The application menu's commands in the window: each name goes to the operation or the feature that
// carries it out. A feature this build lacks leaves its commands without effect; unknown names are
// ignored.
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
  state.settings.commandsAllTabs = state.settings.commandsAllTabs !== true;
  saveSettings();
  features.Commands?.render();
  updateMenuState();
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

function showAllBars(): void {
  Panels.toggleButtonBar(true);
  features.Commands?.showAllBars(true);
}

function shareLog(tab: TabInterface): void {
  if (tab.isFiles) return;
  features.Share?.log(tab.session.name, tab.logFile || tab.lastLogFile);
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
  'new-session': () => features.Sessions?.create(),
  'quick-connect': quickConnect,
  'local-shell': openLocal,
  'import-sessions': () => features.Sessions?.importFile(),
  'import-any': () => features.Importer?.open(),
  'cheat-sheets': () => features.CheatSheets?.toggle(),
  'compare-configs': () => features.Compare?.open(),
  'run-many': () => features.RunMany?.open([]),
  monitor: () => features.Monitor?.open('alarms'),
  'theme-builder': () => features.ThemeBuilder?.open(),
  'ansible-failed': () => features.Ansible?.failedHosts(),
  'import-undo': () => features.Importer?.undo(),
  'export-backup': () => features.Importer?.exportBackup(),
  'export-sessions': () => features.Sessions?.exportFile(),
  settings: () => features.Settings?.open(),
  paste,
  'select-all': selectAll,
  'toggle-sidebar': () => Panels.toggleSidebar(),
  'toggle-commands': () => Panels.toggleCommands(),
  'toggle-compose': () => Panels.toggleCompose(),
  'toggle-buttonbar': () => Panels.toggleButtonBar(),
  'import-ssh-config': importSshConfig,
  'share-quorvel': () => features.Share?.quorvel(),
  'toggle-waitclock': toggleWaitClock,
  'break-time': () => features.BreakTime?.toggle(),
  'break-settings': () => features.Settings?.open('fun'),
  'toggle-sharelog-button': toggleShareLogButton,
  'compose-mode-collapsible': composeCollapsible,
  'compose-mode-docked': () => Panels.dockCompose('docked', true),
  'compose-mode-floating': Panels.floatCompose,
  'send-compose': () => features.Compose?.sendAll(),
  'fix-compose': () => features.Compose?.fixAll(),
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
  'buttonbar-hide': () => features.Commands?.showAllBars(false),
  'new-bar': () => features.Commands?.newBar(),
  'commands-all-tabs': toggleAllTabs,
  'new-command': () => features.Commands?.edit(Models.newCommand()),
  'new-group': () => features.Commands?.newGroup(''),
  'import-commands': () => features.Commands?.importFile(),
  'export-commands': () => features.Commands?.exportFile(),
  'next-tab': () => cycleTab(1),
  'prev-tab': () => cycleTab(-1),
  'check-updates': () => features.Updates?.checkNow(),
  servers: () => features.Servers?.open(),
  network: () => features.Network?.open(),
  about: showAbout,
  acknowledgements: showAcknowledgements,
};

/** A Break Time preset: ends a running break, else starts the preset (text that is no index is 0). */
function breakPreset(index: string): void {
  const breakTime = features.BreakTime;
  if (!breakTime) return;
  if (breakTime.isPlaying()) breakTime.stop();
  else breakTime.start(/^\d+$/.test(index) ? Number(index) : 0);
}

function toggleBar(id: string): void {
  const bar = state.data.buttonBars.find((b) => b.id === id);
  if (bar) features.Commands?.setBarVisible(id, !bar.visible);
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
