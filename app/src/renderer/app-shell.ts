// The window shell `App`: one object per page holding what the window loaded, its settings, the
// open tabs and the panel state, with the operations every feature of the page calls.
import { state } from './app-state.ts';
import { command } from './commands.ts';
import { fonts } from './fonts.ts';
import { quickConnect, renderHeader } from './header.ts';
import { updateMenuState } from './menu-state.ts';
import * as Panels from './panels.ts';
import { holdSavedSettings, saveCollection, saveSettings } from './persist.ts';
import { answer } from './questions.ts';
import { handleShortcut, key } from './shortcuts.ts';
import { importSshConfig } from './ssh-config.ts';
import { applySettings, defaultLayoutOnce, init, migrate } from './startup.ts';
import { renderStatus, renderStatusSize } from './status.ts';
import { allThemes, fontMenu, setTabFont, setTabTheme, tabMenu, tabMenuItems, themeFor, themeMenu } from './tab-menus.ts';
import { clearDropLines, newTabMenu, renameTab, renderTabs, tabListMenu } from './tabbar.ts';
import * as Tabs from './tabs.ts';
import { renderWelcome } from './welcome.ts';
import { wire } from './wire.ts';

export const App = Object.assign(state, {
  // Start-up and settings
  init,
  migrate,
  defaultLayoutOnce,
  fonts,
  saveSettings,
  holdSavedSettings,
  /** Sends one whole collection of `data` to be written. */
  saveCollection,
  applySettings,

  // Panel layout and floating panels
  layout: Panels.layout,
  isCombined: Panels.isCombined,
  isPair: Panels.isPair,
  pairLeftKey: Panels.pairLeftKey,
  pairRightKey: Panels.pairRightKey,
  columns: Panels.columns,
  setLayout: Panels.setLayout,
  showSideTab: Panels.showSideTab,
  sideSwitch: Panels.sideSwitch,
  toggleSidebar: Panels.toggleSidebar,
  toggleCommands: Panels.toggleCommands,
  dockCommands: Panels.dockCommands,
  floatCommands: Panels.floatCommands,
  toggleCompose: Panels.toggleCompose,
  floatCompose: Panels.floatCompose,
  dockCompose: Panels.dockCompose,
  toggleButtonBar: Panels.toggleButtonBar,
  applyLayout: Panels.applyLayout,
  applyLayoutSizes: Panels.applyLayoutSizes,
  applyTheme: Panels.applyTheme,
  openFloat: Panels.openFloat,
  returnPanel: Panels.returnPanel,
  closeFloat: Panels.closeFloat,

  // Tabs
  open: Tabs.open,
  openSFTP: Tabs.openSFTP,
  openLocal: Tabs.openLocal,
  openWebPage: Tabs.openWebPage,
  webPageMenuItem: Tabs.webPageMenuItem,
  addWebPage: Tabs.addWebPage,
  activeTab: Tabs.activeTab,
  tabById: Tabs.tabById,
  connectedTerminals: Tabs.connectedTerminals,
  activate: Tabs.activate,
  cycleTab: Tabs.cycleTab,
  moveTab: Tabs.moveTab,
  closeTab: Tabs.closeTab,
  discardTab: Tabs.discardTab,
  closeOtherTabs: Tabs.closeOtherTabs,
  reconnect: Tabs.reconnect,
  sendToWindow: Tabs.sendToWindow,
  editSession: Tabs.editSession,
  saveQuick: Tabs.saveQuick,
  sessionChanged: Tabs.sessionChanged,
  saveOutput: Tabs.saveOutput,
  addRecent: Tabs.addRecent,
  setRecents: Tabs.setRecents,
  toggleLog: Tabs.toggleLog,

  // Header, tab bar and welcome card
  renderHeader,
  quickConnect,
  renderTabs,
  renderWelcome,
  newTabMenu,
  tabListMenu,
  renameTab,
  clearDropLines,

  // Tab menus, colour schemes and fonts
  allThemes,
  themeFor,
  tabMenu,
  tabMenuItems,
  themeMenu,
  fontMenu,
  setTabTheme,
  setTabFont,

  // Menu state, status bar, events and keys
  updateMenuState,
  renderStatus,
  renderStatusSize,
  wire,
  answer,
  command,
  handleShortcut,
  importSshConfig,
  key,
});

export type AppShell = typeof App;
