// The tab menus of the tab bar (web, file and terminal tabs), the colour scheme and font submenus,
// and the scheme and font a tab keeps on its saved session.
import { state } from './app-state.ts';
import { features } from './features.ts';
import * as Themes from './themes.ts';
import type { ColorScheme } from './themes.ts';
import { fonts } from './fonts.ts';
import { Models, type Session } from './models.ts';
import { saveCollection } from './persist.ts';
import { qv } from './qv.ts';
import { renderStatus } from './status.ts';
import type { TabInterface } from './tab-interface.ts';
import { renameTab, renderTabs } from './tabbar.ts';
import { withFeature } from './unavailable.ts';
import {
  addWebPage,
  clearScrollback,
  closeOtherTabs,
  closeTab,
  copyAllOutput,
  editSession,
  open,
  openSFTP,
  reconnect,
  savedSession,
  saveOutput,
  saveQuick,
  sendToWindow,
  toggleLog,
  webPageMenuItem,
} from './tabs.ts';
import { U, type MenuEntry } from './u.ts';

/**
 * Point sizes, both ends included. Callers ask for one more or one less without checking, so the
 * limits hold because `setTabFont` applies them.
 */
const FONT_SIZES = { min: 7, max: 48 };
/**
 * Used when the `fontSize` setting is missing, zero or not a number.
 */
const DEFAULT_FONT_SIZE = 14;

/** The built-in schemes followed by the user's own. */
export function allThemes(): ColorScheme[] {
  // The custom schemes are read from `state` at each call, so a menu opened after a change lists
  // the current ones.
  return Themes.allThemes(state.data.customThemes);
}

/** The session's scheme, else the default one; a name found nowhere gives the first built-in scheme. */
export function themeFor(session: Session): ColorScheme {
  return Themes.themeFor(session, state.settings, state.data.customThemes);
}

/**
 * The tab works on its own copy of the session, so the name is written twice: to the copy, which
 * this tab draws from, and to the saved record, which is what gets stored. A tab whose session
 * isn't in the saved list changes only itself, and no collection is saved.
 */
export function setTabTheme(tab: TabInterface, name: string): void {
  tab.session.themeName = name;
  tab.applyAppearance();
  const saved = savedSession(tab.session.id);
  if (saved) {
    saved.themeName = name;
    saveCollection('sessions');
  }
  renderTabs();
}

/** Sets a tab's font and/or size (kept within 7 to 48 pt); a saved session keeps both. */
export function setTabFont(tab: TabInterface, font: { name?: string; size?: number }): void {
  // An absent field leaves that half of the font as it is, so the menu can change name and size
  // separately.
  if (font.name !== undefined) tab.session.fontName = font.name;
  // Rounded first, then limited: 14.6 becomes 15, 6 becomes 7 and 49 becomes 48.
  if (font.size !== undefined) tab.session.fontSize = Math.min(FONT_SIZES.max, Math.max(FONT_SIZES.min, Math.round(font.size)));
  tab.applyAppearance();
  const saved = savedSession(tab.session.id);
  if (saved) {
    // Both fields are copied even when the call changed one, so a step in size also writes the
    // tab's current font name to the saved record.
    saved.fontName = tab.session.fontName;
    saved.fontSize = tab.session.fontSize;
    saveCollection('sessions');
  }
  renderTabs();
  // The status bar shows the text size, so it has to be redrawn here; a change of scheme needs
  // only the tabs.
  renderStatus();
}

/**
 * The session's own font wins; an empty or missing one falls back to the `fontFamily` setting.
 */
function tabFont(tab: TabInterface): string {
  return tab.session.fontName || String(state.settings.fontFamily ?? '');
}

export function themeMenu(tab: TabInterface): MenuEntry[] {
  // The tick follows the scheme that is resolved, not the stored name, so a tab without a scheme
  // of its own has the default one ticked.
  const current = themeFor(tab.session)?.name;
  const item = (t: ColorScheme): MenuEntry => ({ label: t.name, checked: t.name === current, action: () => setTabTheme(tab, t.name) });
  const custom = state.data.customThemes;
  return [
    ...Themes.QV_THEMES.map(item),
    custom.length > 0 && '-',
    ...custom.map(item),
    '-',
    { label: 'Edit Terminal Colors…', action: () => withFeature('Settings', (f) => f.open('colors')) },
  ];
}

/** The text size of the setting `fontSize`, the size a tab goes back to. */
export function defaultFontSize(): number {
  // The limits of 7 and 48 aren't applied here but in `setTabFont`, when the size is set on a tab.
  return Number(state.settings.fontSize) || DEFAULT_FONT_SIZE;
}

/**
 * Bigger and Smaller read the tab's size when clicked, while the default size and the ticked font
 * are fixed when the menu is built.
 */
export function fontMenu(tab: TabInterface): MenuEntry[] {
  const current = tabFont(tab);
  const defaultSize = defaultFontSize();
  return [
    { label: 'Bigger', hint: 'Ctrl+=', action: () => setTabFont(tab, { size: tab.fontSize() + 1 }) },
    { label: 'Smaller', hint: 'Ctrl+-', action: () => setTabFont(tab, { size: tab.fontSize() - 1 }) },
    { label: `Default Size (${defaultSize} pt)`, hint: 'Ctrl+0', action: () => setTabFont(tab, { size: defaultSize }) },
    '-',
    ...fonts().map((name) => ({ label: name, checked: name === current, action: () => setTabFont(tab, { name }) })),
    '-',
    { label: 'Default Font for New Sessions…', action: () => withFeature('Settings', (f) => f.open('font')) },
  ];
}

function webTabItems(tab: TabInterface): MenuEntry[] {
  // The session that the page was opened from comes first, then the saved session with the tab's
  // own id.
  const source = savedSession(tab.session.webSourceID ?? '') ?? savedSession(tab.session.id);
  // The address the embedded page reports now goes before the one the tab was opened with, so
  // after following a link it is the page on view that is added or opened in the browser.
  const address = tab.view?.getURL?.() || tab.url || '';
  // True also when there is no saved session to add to, so this one flag disables the entry in
  // both cases, and the label tells them apart.
  const listed = !source || Models.webURLs(source).some((u) => Models.sameWebPage(u, address));
  const label = !source ? 'Add to Session’s Web Pages' : listed ? `Already in “${source.name}” Web Pages` : `Add to “${source.name}” Web Pages`;
  return [
    { label: 'Reload', icon: 'refresh', action: () => tab.connect() },
    { label, icon: 'plus', disabled: listed, action: () => source && addWebPage(address, source.id) },
    { label: 'Open in Browser', icon: 'globe', action: () => qv.openExternal(address) },
    { label: 'Rename Tab…', icon: 'edit', action: () => void renameTab(tab) },
    '-',
    { label: 'Close Tab', icon: 'x', action: () => void closeTab(tab) },
  ];
}

/**
 * Any state but "connected" offers Reconnect, "connecting" included. The terminal entry is for
 * SFTP only and changes the protocol on a deep copy, so this tab's session stays as it was.
 */
function fileTabItems(tab: TabInterface): MenuEntry[] {
  const connected = tab.state === 'connected';
  return [
    connected
      ? { label: 'Disconnect', icon: 'stop', action: () => tab.disconnect() }
      : { label: 'Reconnect', icon: 'refresh', action: () => tab.connect() },
    { label: 'Open Another File Browser', icon: 'files', action: () => void open(tab.session) },
    tab.session.proto === 'sftp' && { label: 'Open Terminal (SSH)', icon: 'terminal', action: () => void open({ ...structuredClone(tab.session), proto: 'ssh' }) },
    '-',
    { label: 'Close Tab', icon: 'x', action: () => void closeTab(tab) },
  ];
}

/** The menu of a terminal tab. */
export function tabMenuItems(tab: TabInterface): MenuEntry[] {
  const s = tab.session;
  const connected = tab.state === 'connected';
  const saved = !!savedSession(s.id);
  // Falls back to the last log file, so a log can still be shared after logging has stopped.
  const logged = tab.logFile || tab.lastLogFile;
  return [
    { label: 'Reconnect', icon: 'refresh', action: () => reconnect(tab) },
    { label: 'Disconnect', icon: 'stop', disabled: !connected, action: () => tab.disconnect() },
    webPageMenuItem(s),
    '-',
    { label: 'Rename Tab…', icon: 'edit', action: () => void renameTab(tab) },
    !!tab.customLabel && {
      label: 'Use Session Name',
      action: () => {
        tab.customLabel = '';
        renderTabs();
      },
    },
    // The wait clock's items begin with their own separator.
    ...(features.WaitClock?.tabMenuItems(tab) ?? []),
    '-',
    { label: 'Clone Session', icon: 'copy', action: () => void open(s) },
    { label: 'Clone in New Window', icon: 'window', action: () => qv.newWindow(tab.session) },
    { label: 'Send to New Window', action: () => sendToWindow(tab) },
    '-',
    saved ? { label: 'Edit Session Settings…', icon: 'edit', action: () => editSession(tab) } : { label: 'Save to Session List…', icon: 'plus', action: () => saveQuick(tab) },
    s.proto === 'ssh' && { label: 'Open SFTP', icon: 'files', action: () => void openSFTP(s) },
    '-',
    { label: 'Terminal Color Scheme', submenu: themeMenu(tab) },
    { label: `Font (${tabFont(tab)} ${tab.fontSize()} pt)`, submenu: fontMenu(tab) },
    '-',
    { label: tab.logFile ? 'Stop Logging' : 'Start Logging', icon: 'log', disabled: !connected, action: () => toggleLog(tab) },
    { label: 'Log Session As…', disabled: !connected, action: () => toggleLog(tab, true) },
    !!tab.logFile && { label: 'Show Log in Folder', action: () => qv.showFile(tab.logFile) },
    { label: 'Share Log…', icon: 'share', action: () => withFeature('Share', (f) => f.log(s.name, logged)) },
    { label: 'Save Output As…', action: () => void saveOutput(tab) },
    { label: 'Copy All Output', action: () => copyAllOutput(tab) },
    { label: 'Clear Scrollback', action: () => clearScrollback(tab) },
    (s.proto === 'serial' || s.proto === 'telnet') && { label: 'Send Break', disabled: !connected, action: () => qv.conn.sendBreak(tab.id) },
    '-',
    { label: 'Close Tab', icon: 'x', action: () => void closeTab(tab) },
    { label: 'Close Other Tabs', disabled: state.tabs.length < 2, action: () => void closeOtherTabs(tab) },
  ];
}

export function tabMenu(e: MouseEvent, tab: TabInterface): void {
  // The web test must come first: by `TabInterface`, `isFiles` covers web tabs too, which would
  // otherwise get the file menu.
  const items = tab.isWeb ? webTabItems(tab) : tab.isFiles ? fileTabItems(tab) : tabMenuItems(tab);
  U.menu(e.clientX, e.clientY, items);
}
