// The Sessions panel's menus for a session, a folder and a web page, and the operations behind
// them and behind the panel's buttons: creating, editing, renaming, duplicating, moving and deleting
// sessions, favourites and recents, and creating, renaming, sorting and deleting folders.
import { App } from './app-shell.ts';
import { features } from './features.ts';
import { Models, type Session } from './models.ts';
import { qv } from './qv.ts';
import * as Tree from './session-tree.ts';
import { moveTo, render } from './sessions-panel.ts';
import { list, panel, saveList, selectOnly, setSettingList, settingList } from './sessions-state.ts';
import { U } from './u.ts';
import { withFeature } from './unavailable.ts';

const TOP_LEVEL = '(Top level)';

/** The saved session of that id now: another window's list may have replaced it meanwhile. */
function current(id: string): Session | undefined {
  return list().find((s) => s.id === id);
}

/** The sessions in the folder and its subfolders, in list order. */
function sessionsIn(folder: string): Session[] {
  return list().filter((s) => Tree.liesIn(s, folder));
}

/** Turns watching on or off for the sessions; turning it on shows them in the monitoring window. */
function watch(ids: string[], on: boolean): void {
  withFeature('Monitor', (monitor) => {
    monitor.toggleWatch(ids, on);
    if (on) monitor.open('devices');
  });
}

function watchable(s: Session): boolean {
  return Tree.text(s.host).trim() !== '' && s.proto !== 'serial' && s.proto !== 'local';
}

/** The session editor, when this build has it; `onSaved` gets the saved record. */
export async function edit(s: Session, options: { isNew?: boolean; onSaved?: (saved: Session) => void } = {}): Promise<void> {
  const editor = features.SessionEditor;
  if (!editor) return;
  const saved = await editor.open(s, { isNew: options.isNew });
  if (saved) options.onSaved?.(saved);
}

/** A new session in the editor: in the given folder ("" is the top level), else in "Sessions". */
export function create(fields: Partial<Session> = {}): void {
  void edit(Models.newSession(fields), {
    isNew: true,
    onSaved: (saved) => {
      selectOnly(saved.id);
      render();
    },
  });
}

/** Puts the session in place of the one with its id, or at the end; its open tabs take the new record. */
export function upsert(s: Session): void {
  const sessions = list();
  const at = sessions.findIndex((x) => x.id === s.id);
  if (at >= 0) sessions[at] = s;
  else sessions.push(s);
  saveList();
  render();
  App.sessionChanged(s);
}

function toggleFavorite(ids: string[]): void {
  setSettingList('favoriteSessions', Tree.toggledFavorites(App.settings.favoriteSessions, ids));
  render();
}

function removeRecent(id: string): void {
  setSettingList('recentSessions', settingList('recentSessions').filter((r) => r !== id));
  render();
}

async function rename(s: Session): Promise<void> {
  const typed = await U.prompt('Rename Session', 'Name', Tree.text(s.name));
  const name = typed?.trim();
  const session = current(s.id);
  if (!name || !session || name === session.name) return;
  session.name = name;
  saveList();
  for (const tab of App.tabs) if (tab.session.id === session.id) tab.session.name = name;
  App.renderTabs();
  render();
}

function duplicate(s: Session): void {
  const copy: Session = { ...structuredClone(s), id: U.uuid(), name: `${Tree.text(s.name)} copy`, savePassword: false };
  selectOnly(copy.id);
  upsert(copy);
}

async function remove(s: Session): Promise<void> {
  const sure = await U.confirm('Delete Session', `Delete “${Tree.text(s.name)}”? This can’t be undone.`, 'Delete', true);
  if (!sure) return;
  const sessions = list();
  sessions.splice(0, sessions.length, ...sessions.filter((x) => x.id !== s.id));
  qv.secret.set(s.id, null);
  saveList();
  render();
}

async function chooseFolder(s: Session): Promise<void> {
  let chosen = Tree.folderOf(s);
  const choices = [['', TOP_LEVEL] as const, ...Tree.allFolders(list(), App.settings.folders).map((f) => [f, f] as const)];
  const ok = await U.modal({
    title: `Move “${Tree.text(s.name)}”`,
    body: U.field('Folder', U.select(choices, chosen, (value) => (chosen = value))),
  });
  if (ok === true && current(s.id)) moveTo([s.id], chosen);
}

/** Asks for a folder name and stores the new folder inside the parent ("" for the top level). */
export async function newFolder(parent: string): Promise<void> {
  const typed = await U.prompt('New Folder', 'Folder name', '', { placeholder: parent ? `Inside ${parent}` : 'e.g. Core Switches' });
  const path = typed === null ? '' : Tree.newFolderPath(parent, typed);
  if (!path) return;
  const stored = settingList('folders');
  setSettingList('folders', stored.includes(path) ? stored : [...stored, path]);
  panel.collapsed.delete(parent);
  render();
}

async function renameFolder(folder: string): Promise<void> {
  const typed = await U.prompt('Rename Folder', 'Folder name', Tree.lastPart(folder));
  if (typed === null) return;
  const stored = Tree.renameFolder(list(), App.settings.folders, folder, typed);
  if (!stored) return;
  setSettingList('folders', stored);
  saveList();
  render();
}

async function deleteFolder(folder: string): Promise<void> {
  const n = sessionsIn(folder).length;
  if (n > 0) {
    const parent = Tree.parentPath(folder) || 'the top level';
    const text = `“${folder}” has ${n} ${n === 1 ? 'session' : 'sessions'}. They’ll move to ${parent}.`;
    if (!(await U.confirm('Delete Folder', text, 'Delete Folder'))) return;
  }
  setSettingList('folders', Tree.deleteFolder(list(), App.settings.folders, folder));
  saveList();
  render();
}

function sortFolder(folder: string): void {
  Tree.sortFolder(list(), folder);
  saveList();
  render();
}

/** The menu of a session row, for the session clicked. */
export function sessionMenu(e: MouseEvent, s: Session): void {
  const picked = [...panel.selection.picked];
  const favourite = settingList('favoriteSessions').includes(s.id);
  const external = Models.opensExternally(s.proto);
  const web = s.proto === 'web';
  const watched = features.Monitor?.isWatched(s.id) === true;
  U.menu(e.clientX, e.clientY, [
    { label: web ? 'Open Web Page' : 'Connect', icon: web ? 'globe' : 'play', action: () => void App.open(s) },
    App.webPageMenuItem(s),
    !external && { label: 'Connect in New Window', icon: 'window', action: () => qv.newWindow(s) },
    s.proto === 'ssh' && { label: 'Open SFTP', icon: 'files', action: () => void App.openSFTP(s) },
    '-',
    {
      label: favourite ? 'Remove from Favorites' : 'Add to Favorites',
      icon: 'star',
      action: () => toggleFavorite(picked.length > 1 && picked.includes(s.id) ? picked : [s.id]),
    },
    !favourite && settingList('recentSessions').includes(s.id) && { label: 'Remove from Recent', icon: 'clock', action: () => removeRecent(s.id) },
    { label: 'Edit…', icon: 'edit', action: () => void edit(s) },
    { label: 'Rename…', icon: 'edit', action: () => void rename(s) },
    { label: 'Duplicate', icon: 'copy', action: () => duplicate(s) },
    watchable(s) && { label: watched ? 'Stop Watching Up/Down' : 'Watch Up/Down', icon: 'activity', action: () => watch([s.id], !watched) },
    !external && { label: 'Share Log…', icon: 'share', action: () => withFeature('Share', (share) => share.log(Tree.text(s.name))) },
    { label: 'Move to Folder…', icon: 'folder', action: () => void chooseFolder(s) },
    '-',
    { label: 'Delete', icon: 'trash', danger: true, action: () => void remove(s) },
  ]);
}

/** The menu of a folder row. */
export function folderMenu(e: MouseEvent, folder: string): void {
  U.menu(e.clientX, e.clientY, [
    { label: 'Run on Many…', icon: 'play', action: () => withFeature('RunMany', (runMany) => runMany.open(sessionsIn(folder).map((s) => s.id))) },
    { label: 'New Session Here', icon: 'plus', action: () => create({ folder }) },
    { label: 'New Subfolder…', icon: 'folderPlus', action: () => void newFolder(folder) },
    {
      label: 'Connect All',
      icon: 'play',
      action: () => {
        for (const s of sessionsIn(folder)) void App.open(s);
      },
    },
    { label: 'Watch All Up/Down', icon: 'activity', action: () => watch(sessionsIn(folder).filter(watchable).map((s) => s.id), true) },
    { label: 'Copy as Ansible Inventory', icon: 'copy', action: () => withFeature('Ansible', (ansible) => ansible.copyInventory(sessionsIn(folder))) },
    '-',
    { label: 'Sort Sessions by Name', icon: 'list', action: () => sortFolder(folder) },
    { label: 'Rename…', icon: 'edit', action: () => void renameFolder(folder) },
    { label: 'Delete Folder', icon: 'trash', danger: true, action: () => void deleteFolder(folder) },
  ]);
}

/** The menu of a web-page row. */
export function webPageMenu(e: MouseEvent, s: Session, address: string): void {
  U.menu(e.clientX, e.clientY, [
    { label: 'Open Web Page', icon: 'globe', action: () => void App.openWebPage(s, address) },
    { label: 'Open in Browser', action: () => qv.openExternal(address) },
    {
      label: 'Copy Address',
      icon: 'copy',
      action: () => {
        qv.clipboard.write(address);
        U.toast('Address copied.');
      },
    },
    '-',
    {
      label: 'Remove from Web Pages',
      icon: 'x',
      action: () => {
        Tree.removeWebPage(s, address);
        saveList();
        render();
      },
    },
  ]);
}
