// The rules of the Sessions panel without a page: name order, the filter, the folder list and its
// levels, the pinned sections, selection, and the reordering and folder changes of the session
// list. Every change works on the list in place, since the window shares that one array.
import { Models, type Session } from './models.ts';

/** Session names: the user's locale, numbers by value ("Switch 2" before "Switch 10"), case and accents ignored. */
const NAME_ORDER = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
/** Folder paths: the user's locale, case and accents ignored, digits as text. */
const FOLDER_ORDER = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Stored values may come from files of any shape; every text the panel reads goes through here. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** Answers kept by their question: a big tree asks about the same few folders many times. Cleared
 *  when it holds many, so folders renamed away don't pile up. */
function remembered<T>(work: (key: string) => T): (key: string) => T {
  const known = new Map<string, T>();
  return (key) => {
    let answer = known.get(key);
    if (answer === undefined) {
      if (known.size > 50_000) known.clear();
      answer = work(key);
      known.set(key, answer);
    }
    return answer;
  };
}

const normalFolder = remembered((path) => Models.normGroup(path));

/** A session's folder in normal form; "" is the top level. */
export function folderOf(s: Session): string {
  return normalFolder(text(s.folder));
}

/** The path and every path above it, shortest first: A/B/C gives A, A/B and A/B/C. */
export const prefixes: (path: string) => readonly string[] = remembered((path) => {
  const parts = Models.groupParts(path);
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
});

/** The path without its last part; "" for a top-level folder. */
export function parentPath(path: string): string {
  return Models.groupParts(path).slice(0, -1).join('/');
}

export function lastPart(path: string): string {
  return Models.groupParts(path).at(-1) ?? '';
}

/** True when the session's folder is the folder or lies inside it. */
export function liesIn(s: Session, folder: string): boolean {
  return Models.inGroup(folderOf(s), folder);
}

export function sortByName(sessions: Session[]): void {
  sessions.sort((a, b) => NAME_ORDER.compare(text(a.name), text(b.name)));
}

/** The filter, taken as typed: empty shows everything, else a case-blind part of the name, host,
 *  user name, folder, notes or one of the web addresses. */
export function matches(s: Session, filter: string): boolean {
  if (filter === '') return true;
  const wanted = filter.toLowerCase();
  const fields = [s.name, s.host, s.username, s.folder, s.notes, ...(Array.isArray(s.webAddresses) ? s.webAddresses : [])];
  return fields.some((f) => text(f).toLowerCase().includes(wanted));
}

/** The sessions right inside each folder, in list order; the folders in order of first appearance. */
export function sessionsByFolder(sessions: readonly Session[]): Map<string, Session[]> {
  const byFolder = new Map<string, Session[]>();
  for (const s of sessions) {
    const folder = folderOf(s);
    const list = byFolder.get(folder);
    if (list) list.push(s);
    else byFolder.set(folder, [s]);
  }
  return byFolder;
}

/** Every folder path: the stored empty folders and the folders of the sessions, each with the
 *  folders above it, sorted. A drawing that grouped the sessions already passes its grouping. */
export function allFolders(sessions: readonly Session[], stored: unknown, byFolder = sessionsByFolder(sessions)): string[] {
  const paths = new Set<string>(Array.isArray(stored) ? stored.map(text) : []);
  for (const folder of byFolder.keys()) paths.add(folder);
  const found = new Set<string>();
  for (const path of paths) for (const p of prefixes(path)) found.add(p);
  return sortedFolders(found);
}

/** The last folder list sorted: a tree redrawn with the same folders sorts nothing again. */
let lastSorted: { set: Set<string>; list: string[] } = { set: new Set(), list: [] };

function sortedFolders(found: Set<string>): string[] {
  const last = lastSorted;
  if (found.size === last.set.size && [...found].every((f) => last.set.has(f))) return [...last.list];
  lastSorted = { set: found, list: [...found].sort(FOLDER_ORDER.compare) };
  return [...lastSorted.list];
}

/** The folders of the shown sessions in order of first appearance, each after the folders above it. */
export function shownFolders(shown: readonly Session[], byFolder = sessionsByFolder(shown)): string[] {
  const found = new Set<string>();
  for (const folder of byFolder.keys()) for (const p of prefixes(folder)) found.add(p);
  return [...found];
}

/** The tree of one redraw, grouped once: the folders right inside each level (in the folder list's
 *  order), the sessions right inside each folder (in list order), and the number of sessions in each
 *  folder and below it. */
export interface GroupedTree {
  children: Map<string, string[]>;
  sessionsIn: Map<string, Session[]>;
  counts: Map<string, number>;
}

export function groupTree(shown: readonly Session[], folders: readonly string[], sessionsIn = sessionsByFolder(shown)): GroupedTree {
  const children = new Map<string, string[]>();
  for (const folder of folders) {
    // The folder list holds paths in normal form: the parent is all before the last "/".
    const parent = folder.slice(0, Math.max(0, folder.lastIndexOf('/')));
    const list = children.get(parent);
    if (list) list.push(folder);
    else children.set(parent, [folder]);
  }
  // A folder's count: its own sessions and those of the folders inside it, each level added once.
  const counts = new Map<string, number>();
  const count = (folder: string): number => {
    let n = sessionsIn.get(folder)?.length ?? 0;
    for (const child of children.get(folder) ?? []) n += count(child);
    counts.set(folder, n);
    return n;
  };
  for (const top of children.get('') ?? []) count(top);
  return { children, sessionsIn, counts };
}

/** The ids a drag carries: its "text/session" value split on ",". */
export function draggedIds(value: string | undefined): string[] {
  return text(value)
    .split(',')
    .filter((id) => id !== '');
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

export interface PinnedSettings {
  favoriteSessions?: unknown;
  recentSessions?: unknown;
  sidebarShowRecent?: unknown;
  [key: string]: unknown;
}

const RECENT_SHOWN = 5;

/** The sessions of the Favorites and Recent sections; ids without a session are skipped. */
export function pinnedSessions(sessions: readonly Session[], settings: PinnedSettings): { fav: Session[]; recent: Session[] } {
  const favourites = ids(settings.favoriteSessions);
  // Only the pinned ids are looked for: the list may hold 100,000 sessions.
  const wanted = new Set([...favourites, ...ids(settings.recentSessions)]);
  const byId = new Map<string, Session>();
  if (wanted.size > 0) for (const s of sessions) if (wanted.has(s.id)) byId.set(s.id, s);
  const known = (list: string[]) => list.map((id) => byId.get(id)).filter((s): s is Session => s !== undefined);
  const recent =
    settings.sidebarShowRecent === false
      ? []
      : known(ids(settings.recentSessions).filter((id) => !favourites.includes(id))).slice(0, RECENT_SHOWN);
  return { fav: known(favourites), recent };
}

/** All given ids leave the favourites when all are there; otherwise the missing ones join at the end. */
export function toggledFavorites(current: unknown, given: readonly string[]): string[] {
  const favourites = ids(current);
  if (given.every((id) => favourites.includes(id))) return favourites.filter((id) => !given.includes(id));
  return [...favourites, ...given.filter((id, i) => !favourites.includes(id) && given.indexOf(id) === i)];
}

/** A session has web-page rows when it lists more pages than its own (a web session's first). */
export function hasWebList(s: Session): boolean {
  const listed = Array.isArray(s.webAddresses) ? s.webAddresses.length : 0;
  return s.proto === 'web' ? listed > 1 : listed > 0;
}

/** The pages of a session's web-page rows: its usable addresses, without a web session's own first page. */
export function webRowAddresses(s: Session): string[] {
  const urls = Models.webURLs(s);
  return s.proto === 'web' ? urls.slice(1) : urls;
}

/** An address as a row shows it: without a leading scheme and trailing slashes. */
export function webLabel(address: string): string {
  return address.replace(/^[A-Za-z]+:\/\//, '').replace(/\/+$/, '');
}

/** Takes out every listed address that is the same page as the given one. */
export function removeWebPage(s: Session, address: string): void {
  s.webAddresses = s.webAddresses.filter((a) => {
    const usable = Models.webURL(text(a));
    return !(usable && Models.sameWebPage(usable, address));
  });
}

/** The live dot a session wants: "on" when a tab of it is connected, "off" when its tabs are all
 *  not connected, null without a tab. */
export function liveState(tabs: readonly { session: { id: string }; state: string }[], id: string): 'on' | 'off' | null {
  const own = tabs.filter((t) => t.session.id === id);
  if (own.length === 0) return null;
  return own.some((t) => t.state === 'connected') ? 'on' : 'off';
}

export interface Selection {
  /** The session last clicked, or "". */
  selected: string;
  /** The multi-selection, in the order the ids were added. */
  picked: string[];
}

export interface Modifiers {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** A click on a session row. `rows` are the ids of the session rows in the order shown; a session
 *  shown twice counts at its first place. */
export function clickSelect(current: Selection, rows: readonly string[], id: string, keys: Modifiers): Selection {
  let picked = [...current.picked];
  if (keys.ctrlKey || keys.metaKey) {
    picked = picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
  } else if (keys.shiftKey && current.selected) {
    const from = rows.indexOf(current.selected);
    const to = rows.indexOf(id);
    if (from >= 0 && to >= 0) {
      for (const p of rows.slice(Math.min(from, to), Math.max(from, to) + 1)) if (!picked.includes(p)) picked.push(p);
    }
  } else {
    picked = [id];
  }
  return { selected: id, picked };
}

/** Whether a row shows as selected. */
export function isSelected(selection: Selection, id: string): boolean {
  return selection.picked.length > 0 ? selection.picked.includes(id) : selection.selected === id;
}

/** Takes the sessions with the ids out of the list, in list order. */
function takeOut(list: Session[], moving: ReadonlySet<string>): Session[] {
  const taken = list.filter((s) => moving.has(s.id));
  const rest = list.filter((s) => !moving.has(s.id));
  list.splice(0, list.length, ...rest);
  return taken;
}

/** A drop on a session: the dragged sessions, in list order, take the target's folder and stand
 *  together right before it (or after it). False when nothing moved. */
export function moveBefore(list: Session[], given: readonly string[], targetId: string, after: boolean): boolean {
  const target = list.find((s) => s.id === targetId);
  if (!target || given.includes(targetId)) return false;
  const moving = new Set(given);
  if (!list.some((s) => moving.has(s.id))) return false;
  const taken = takeOut(list, moving);
  for (const s of taken) s.folder = target.folder;
  list.splice(list.indexOf(target) + (after ? 1 : 0), 0, ...taken);
  return true;
}

/** Moves the sessions, in list order, into the folder: after its last direct session, or at the
 *  end of the list when it has none. False when no session has one of the ids. */
export function moveTo(list: Session[], given: readonly string[], folder: string): boolean {
  const moving = new Set(given);
  if (!list.some((s) => moving.has(s.id))) return false;
  const taken = takeOut(list, moving);
  for (const s of taken) s.folder = folder;
  const path = Models.normGroup(folder);
  let at = list.length;
  for (let i = list.length - 1; i >= 0; i--) {
    if (folderOf(list[i]) === path) {
      at = i + 1;
      break;
    }
  }
  list.splice(at, 0, ...taken);
  return true;
}

/** Sorts the sessions directly in the folder by name within the places they hold. */
export function sortFolder(list: Session[], folder: string): void {
  const path = Models.normGroup(folder);
  const places = list.flatMap((s, i) => (folderOf(s) === path ? [i] : []));
  const sorted = places.map((i) => list[i]);
  sortByName(sorted);
  places.forEach((place, i) => (list[place] = sorted[i]));
}

/** The path a new folder gets, or "" for a name that is empty after trimming. A "/" in the name
 *  never makes another level. */
export function newFolderPath(parent: string, name: string): string {
  const level = name.trim().replace(/\//g, '-');
  if (!level) return '';
  return Models.normGroup(parent ? `${parent}/${level}` : level);
}

function stored(paths: unknown): string[] {
  return Array.isArray(paths) ? paths.map(text) : [];
}

/** Renames the last part of the folder F: the sessions and the stored folders in F move to the new
 *  path (into an existing sibling, which merges them). Answers the stored folders, or null for a
 *  name that is empty after trimming. */
export function renameFolder(list: Session[], storedFolders: unknown, folder: string, name: string): string[] | null {
  const level = name.replace(/\//g, '-').trim();
  if (!level) return null;
  const parent = parentPath(folder);
  const renamed = parent ? `${parent}/${level}` : level;
  const move = (path: string) => (Models.inGroup(path, folder) ? renamed + path.slice(folder.length) : path);
  for (const s of list) s.folder = move(folderOf(s));
  return stored(storedFolders).map((p) => (Models.inGroup(Models.normGroup(p), folder) ? move(Models.normGroup(p)) : p));
}

/** Deletes the folder F: its sessions, from every subfolder too, go straight into F's parent, and
 *  the stored folders in F are removed. Answers the stored folders that stay. */
export function deleteFolder(list: Session[], storedFolders: unknown, folder: string): string[] {
  const parent = parentPath(folder);
  for (const s of list) if (liesIn(s, folder)) s.folder = parent;
  return stored(storedFolders).filter((p) => !Models.inGroup(Models.normGroup(p), folder));
}
