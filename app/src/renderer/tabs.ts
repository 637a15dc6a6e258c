// Opening, activating, cycling, moving, reconnecting and closing tabs; the recent sessions and the
// web pages of a session.
import { state } from './app-state.ts';
import { errorText } from './error-text.ts';
import { features, type TabMaker } from './features.ts';
import type { NetworkProfile } from './network/network.ts';
import { Models, uuid, type Session } from './models.ts';
import { saveCollection, saveSettings } from './persist.ts';
import { qv } from './qv.ts';
import { renderStatus } from './status.ts';
import { hasRunningJobs, type TabInterface } from './tab-interface.ts';
import { renderTabs } from './tabbar.ts';
import { U, type MenuItem } from './u.ts';
import { removeWelcome, renderWelcome } from './welcome.ts';

const RECENT_LIMIT = 8;
const RECONNECT_DELAY_MS = 200;
/** Characters a file name made from a label can't hold. */
const UNSAFE_FILE_CHARACTERS = /[\\/:*?"<>|]/g;

/** Tab kinds whose feature this build may lack, and what opening one says then. */
const MISSING_KIND: Record<'Tab' | 'FileTab' | 'WebTab', string> = {
  Tab: 'Terminal tabs aren’t available in this version of Quorvel.',
  FileTab: 'File browser tabs aren’t available in this version of Quorvel.',
  WebTab: 'Web page tabs aren’t available in this version of Quorvel.',
};

/** The saved session with that id. */
export function savedSession(id: string): Session | undefined {
  return state.data.sessions.find((s) => s.id === id);
}

export function activeTab(): TabInterface | undefined {
  return state.tabs.find((t) => t.id === state.active);
}

export function tabById(id: unknown): TabInterface | undefined {
  return state.tabs.find((t) => t.id === id);
}

/** The connected terminal tabs (neither file nor web tabs), in tab-bar order. */
export function connectedTerminals(): TabInterface[] {
  return state.tabs.filter((t) => t.state === 'connected' && !t.isFiles);
}

/** The ids of `recentSessions`, newest first. */
export function recentSessions(): string[] {
  const stored = state.settings.recentSessions;
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

export function addRecent(session: Session): void {
  if (!savedSession(session.id)) return;
  const recent = recentSessions();
  if (recent.includes(session.id)) return;
  state.settings.recentSessions = [session.id, ...recent].slice(0, RECENT_LIMIT);
  saveSettings();
}

export function setRecents(ids: string[]): void {
  state.settings.recentSessions = ids;
  saveSettings();
  removeWelcome();
  if (state.tabs.length === 0) renderWelcome();
}

/** Applies the session's network profile, when it names a saved one; a failure is told and passed over. */
async function applyNetworkProfile(session: Session): Promise<void> {
  const id = session.networkProfile;
  if (!id || !features.Network) return;
  const profiles: unknown[] = Array.isArray(state.settings.networkProfiles) ? state.settings.networkProfiles : [];
  const profile = profiles.find((p) => (p as { id?: unknown } | null)?.id === id);
  if (!profile) return;
  let error: string | undefined;
  try {
    const outcome = await features.Network.applyProfile(profile as NetworkProfile);
    if (outcome && outcome.ok === false) error = outcome.error || 'The network profile couldn’t be applied.';
  } catch (err) {
    error = errorText(err);
  }
  if (error) U.toast(`${error} Connecting anyway.`);
}

async function openRemote(session: Session): Promise<void> {
  let error: string | undefined;
  try {
    const outcome = await qv.openRemote(session);
    if (!outcome?.ok) error = outcome?.error || 'The viewer couldn’t be started.';
  } catch (err) {
    error = errorText(err);
  }
  if (error) void U.alert(`Can’t open ${session.name}`, error);
}

/** Opens a session in a new tab (or the open web tab of its address); nothing when no tab is made. */
export async function open(session: Session): Promise<TabInterface | undefined> {
  addRecent(session);
  await applyNetworkProfile(session);
  if (Models.opensExternally(session.proto)) {
    await openRemote(session);
    return undefined;
  }
  let kind: keyof typeof MISSING_KIND = 'Tab';
  if (session.proto === 'web') {
    const address = Models.webURLs(session)[0];
    if (!address) {
      U.toast('Enter a web address.');
      return undefined;
    }
    if (session.webInBrowser) {
      qv.openExternal(address);
      return undefined;
    }
    const origin = features.WebTab?.originKey(address);
    const same = origin !== undefined && state.tabs.find((t) => t.isWeb && t.origin === origin);
    if (same) {
      activate(same);
      return same;
    }
    kind = 'WebTab';
  } else if (session.proto === 'sftp' || session.proto === 'ftp') {
    kind = 'FileTab';
  }
  const maker: TabMaker | undefined = features[kind];
  if (!maker) {
    U.toast(MISSING_KIND[kind]);
    return undefined;
  }
  const tab = maker.make(structuredClone(session));
  state.tabs.push(tab);
  tab.el.classList.add('qv-pane');
  document.getElementById('terminals')?.append(tab.el);
  activate(tab);
  tab.applyAppearance();
  nextFrame(() => {
    tab.refit();
    tab.connect();
  });
  return tab;
}

/** A window that draws no frames (minimised, hidden) still opens what it was asked to. */
const FRAME_WAIT_MS = 100;

/** Runs `fn` once, on the next frame, or after FRAME_WAIT_MS when no frame comes. */
function nextFrame(fn: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  requestAnimationFrame(once);
  setTimeout(once, FRAME_WAIT_MS);
}

export function openSFTP(session: Session): Promise<TabInterface | undefined> {
  return open({ ...structuredClone(session), proto: 'sftp' });
}

export function openLocal(): Promise<TabInterface | undefined> {
  return open(Models.newSession({ id: `local-${uuid()}`, name: 'Local Shell', proto: 'local', folder: '' }));
}

/** One web page of a session: the session itself for its own first page, else a temporary web session. */
export function openWebPage(session: Session, url?: string): Promise<TabInterface | undefined> | undefined {
  const first = Models.webURLs(session)[0];
  const address = url ?? first;
  if (!address) return undefined;
  if (session.proto === 'web' && first !== undefined && Models.sameWebPage(address, first)) return open(session);
  const name = address.replace(/^[A-Za-z]+:\/\//, '').replace(/\/+$/, '');
  const page: Session = {
    ...structuredClone(session),
    id: uuid(),
    webSourceID: session.webSourceID || session.id,
    proto: 'web',
    webAddresses: [address],
    networkProfile: null,
    name: name || address,
  };
  return open(page);
}

/** The "Open Web Page" entry of a session's menus, or null. */
export function webPageMenuItem(session: Session): MenuItem | null {
  if (session.proto === 'serial' || session.proto === 'local') return null;
  const urls = Models.webURLs(session);
  if (urls.length > 1) {
    return { label: 'Open Web Page', icon: 'globe', submenu: urls.map((url) => ({ label: url, action: () => void openWebPage(session, url) })) };
  }
  if (urls.length === 1 && session.proto !== 'web') {
    return { label: 'Open Web Page', icon: 'globe', action: () => void openWebPage(session, urls[0]) };
  }
  return null;
}

export function addWebPage(url: string, id: string): void {
  const saved = savedSession(id);
  if (!saved) return;
  if (saved.webAddresses.length === 0) saved.webAddresses = Models.webURLs(saved);
  if (saved.webAddresses.some((a) => Models.sameWebPage(a, url))) return;
  saved.webAddresses.push(url);
  saveCollection('sessions');
  features.Sessions?.render();
  U.toast(`Added to “${saved.name}” web pages.`);
}

export function activate(tab: TabInterface): void {
  state.active = tab.id;
  for (const t of state.tabs) t.el.classList.toggle('active', t === tab);
  renderTabs();
  renderStatus();
  features.Commands?.renderBar();
  requestAnimationFrame(() => {
    tab.refit();
    tab.focus();
  });
}

export function cycleTab(direction: 1 | -1): void {
  const n = state.tabs.length;
  if (n === 0) return;
  const at = state.tabs.findIndex((t) => t.id === state.active);
  const next = at < 0 ? (direction > 0 ? 0 : n - 1) : (at + direction + n) % n;
  activate(state.tabs[next]);
}

export function moveTab(id: string, target: TabInterface, where: 'before' | 'after'): void {
  const moving = tabById(id);
  if (!moving || moving === target || !state.tabs.includes(target)) return;
  state.tabs.splice(state.tabs.indexOf(moving), 1);
  state.tabs.splice(state.tabs.indexOf(target) + (where === 'after' ? 1 : 0), 0, moving);
  renderTabs();
}

/** Takes a closed tab out; the tab at its place, else the one before, becomes active when asked. */
function removeTab(tab: TabInterface, reactivate: boolean): void {
  const at = state.tabs.indexOf(tab);
  if (at < 0) return;
  tab.close();
  state.tabs.splice(at, 1);
  if (!reactivate) return renderTabs();
  const next = state.tabs[at] ?? state.tabs[at - 1];
  if (next) return activate(next);
  noActiveTab();
}

function noActiveTab(): void {
  state.active = '';
  renderTabs();
  renderStatus();
}

function confirmTransfers(): Promise<boolean> {
  return U.confirm('Close File Browser', 'Transfers are still in progress. Close and cancel them?', 'Close', true);
}

function asksBeforeDisconnect(tab: TabInterface): boolean {
  return !tab.isFiles && tab.state === 'connected' && state.settings.confirmCloseConnected !== false;
}

/** Closes a tab, asking first while it transfers files or is connected; false when the user kept it. */
export async function closeTab(tab: TabInterface): Promise<boolean> {
  if (tab.isFiles) {
    if (hasRunningJobs(tab) && !(await confirmTransfers())) return false;
    removeTab(tab, true);
    return true;
  }
  if (asksBeforeDisconnect(tab) && !(await U.confirm('Close Tab', `Disconnect from ${tab.label}?`, 'Disconnect'))) return false;
  discardTab(tab);
  return true;
}

/** Closes a terminal tab without a question; when it was active, the tab at its place, else the one
 *  before, becomes active. */
export function discardTab(tab: TabInterface): void {
  removeTab(tab, tab.id === state.active);
  renderStatus();
  features.Sessions?.markActive();
}

/** Closes every tab but one, asking once about transfers and once about connections that would end. */
export async function closeOtherTabs(keep: TabInterface): Promise<void> {
  const others = () => state.tabs.filter((t) => t !== keep);
  if (others().some(hasRunningJobs) && !(await confirmTransfers())) return;
  const connected = others().filter(asksBeforeDisconnect);
  if (connected.length > 0) {
    const text = connected.length === 1 ? `Disconnect from ${connected[0].label}?` : `Disconnect from ${connected.length} sessions?`;
    if (!(await U.confirm('Close Other Tabs', text, 'Disconnect'))) return;
  }
  for (const t of others()) t.close();
  state.tabs.splice(0, state.tabs.length, ...state.tabs.filter((t) => t === keep));
  if (state.tabs.length) activate(keep);
  else noActiveTab();
  features.Sessions?.markActive();
}

export function reconnect(tab: TabInterface): void {
  if (tab.state === 'connected') tab.disconnect();
  setTimeout(() => {
    tab.state = 'closed';
    tab.connect();
  }, RECONNECT_DELAY_MS);
}

/** A new main window opens the tab's session; the tab closes here without a question. */
export function sendToWindow(tab: TabInterface): void {
  qv.newWindow(tab.session);
  const at = state.tabs.indexOf(tab);
  if (at < 0) return;
  tab.close();
  state.tabs.splice(at, 1);
  if (state.tabs.length) activate(state.tabs[0]);
  else noActiveTab();
}

export function editSession(tab: TabInterface): void {
  const saved = savedSession(tab.session.id);
  if (saved) features.Sessions?.edit(saved);
}

/** Saves an unsaved tab's session through the session editor; the tab then works on the saved one. */
export function saveQuick(tab: TabInterface): void {
  const draft: Session = { ...structuredClone(tab.session), id: uuid(), folder: 'Sessions' };
  features.Sessions?.edit(draft, {
    isNew: true,
    onSaved: (saved) => {
      tab.session = structuredClone(saved);
      renderTabs();
    },
  });
}

/** After a saved session was edited: its open tabs take the new record. */
export function sessionChanged(session: Session): void {
  for (const tab of state.tabs) {
    if (tab.session.id !== session.id) continue;
    tab.session = structuredClone(session);
    tab.applyAppearance();
  }
  renderTabs();
}

export async function saveOutput(tab: TabInterface): Promise<void> {
  const name = `${tab.label.replace(UNSAFE_FILE_CHARACTERS, '-')} output.txt`;
  try {
    const file = await qv.saveDialog({ title: 'Save Output', name, filters: [{ name: 'Text', extensions: ['txt', 'log'] }], text: tab.outputText() });
    if (file) U.toast('Saved output.');
  } catch (err) {
    U.toast(errorText(err));
  }
}

/** Puts the tab's whole output on the clipboard. */
export function copyAllOutput(tab: TabInterface): void {
  qv.clipboard.write(tab.outputText());
  U.toast('Copied all output.');
}

/** Clears the tab's scrollback and its selection. */
export function clearScrollback(tab: TabInterface): void {
  tab.term.clear();
  tab.term.clearSelection();
}

/** Starts or stops the tab's session log; the outcome comes back as a log event. */
export function toggleLog(tab: TabInterface, choose = false): void {
  qv.conn.toggleLog(tab.id, choose).catch((err: unknown) => U.toast(errorText(err)));
}
