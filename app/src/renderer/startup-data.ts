// The window's collections as start-up builds them from the loaded data, and the one-time updates
// of old stored values. Pure: each step changes the records in place and tells whether it did.
import type { SettingsRecord } from '../main/store.ts';
import type { AppData, ButtonBar } from './app-state.ts';
import { fromFile, Models, uuid, type Command, type Session } from './models.ts';
import type { LoadedData } from './qv.ts';
import { QV_THEMES, type ColorScheme } from './themes.ts';

const OLD_SCHEME_NAME = 'Varnet Dark';
const NEW_SCHEME_NAME = 'Quorvel Dark';
const UI_VERSION = 2;

/** The value when it is a list, else an empty one. */
export function list<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Completes a stored command and its steps: every field of its kind (its default otherwise), an id
 *  that is no text made new, step entries that are no records dropped. */
export function completeCommand(stored: unknown): Command {
  const command = fromFile(Models.newCommand(), stored);
  command.steps = list(command.steps).filter(isRecord).map((step) => fromFile(Models.newStep(), step));
  return command;
}

/** The group paths and the completed commands of a stored commands record. */
export function completeCommands(stored: unknown): AppData['commands'] {
  const record = isRecord(stored) ? stored : {};
  return { groups: list<string>(record.groups), commands: list(record.commands).map(completeCommand) };
}

/**
 * Completes stored sessions, one a call: null for an entry that is no record. Sessions of one folder
 * share one folder text, as a list of 100,000 sessions holds a few thousand folders: the tree
 * groups them at once, without first reading each session's own copy.
 */
export function sessionCompleter(): (stored: unknown) => Session | null {
  const folders = new Map<string, string>();
  return (stored) => {
    if (!isRecord(stored)) return null;
    const session = Models.normalize(stored);
    const folder = session.folder;
    if (typeof folder === 'string') {
      const shared = folders.get(folder);
      if (shared === undefined) folders.set(folder, folder);
      else session.folder = shared;
    }
    return session;
  };
}

/** The collections of the page from what the main process loaded; missing ones count as empty. The
 *  sessions may come completed already (by a `sessionCompleter`, in their order). */
export function buildData(loaded: LoadedData, completed = list(loaded.sessions).map(sessionCompleter())): AppData {
  return {
    sessions: completed.filter((s): s is Session => s !== null),
    commands: completeCommands(loaded.commands),
    customThemes: takeThemes(loaded.customThemes),
    history: list(loaded.history),
    buttonBars: takeBars(loaded.buttonBars),
  };
}

/** The stored custom colour schemes that have a name, each with every colour: one the file lacks
 *  or that isn't text comes from the first built-in scheme. Any other entry is dropped. */
export function takeThemes(value: unknown): ColorScheme[] {
  const fallback = QV_THEMES[0];
  const colour = (stored: unknown, or: string) => (typeof stored === 'string' ? stored : or);
  return list(value)
    .filter((t): t is Record<string, unknown> => isRecord(t) && typeof t.name === 'string')
    .map((t) => ({
      ...t,
      name: t.name as string,
      foreground: colour(t.foreground, fallback.foreground),
      background: colour(t.background, fallback.background),
      cursor: colour(t.cursor, fallback.cursor),
      selection: colour(t.selection, fallback.selection),
      ansi: fallback.ansi.map((or, i) => colour(list(t.ansi)[i], or)),
    }));
}

/** The stored bars that are records with an item list; any other entry is dropped. */
export function takeBars(value: unknown): ButtonBar[] {
  return list(value).filter((bar): bar is ButtonBar => isRecord(bar) && Array.isArray(bar.items));
}

/** Puts the "Demo switch" session first when no session has the host "demo". */
export function addDemoSession(sessions: Session[]): boolean {
  if (sessions.some((s) => typeof s.host === 'string' && s.host.toLowerCase() === 'demo')) return false;
  sessions.unshift(Models.newSession({ name: 'Demo switch', host: 'demo', port: 23, proto: 'telnet', folder: 'Try it' }));
  return true;
}

/** Makes the bar "Main" of the commands marked for the button bar when there is no bar. */
export function addFirstButtonBar(data: AppData): boolean {
  if (data.buttonBars.length > 0) return false;
  const items = data.commands.commands.filter((c) => c.inButtonBar).map((c) => c.id);
  data.buttonBars.push({ id: uuid(), name: 'Main', visible: true, items });
  return true;
}

/** The first-run layout: the separate panels for a user who has sessions, else both on the left. */
export function chooseFirstLayout(settings: SettingsRecord, storedSessionCount: number): boolean {
  if (settings.panelLayout || settings.combinedSidebar === true) return false;
  settings.panelLayout = storedSessionCount > 0 || settings.sessionsManualOrder ? 'split' : 'combined-left';
  return true;
}

/** The old colour scheme name, on the sessions and as the default; tells which collections changed. */
export function migrateSchemeName(sessions: Session[], settings: SettingsRecord): { sessions: boolean; settings: boolean } {
  let sessionsChanged = false;
  for (const s of sessions) {
    if (s.themeName !== OLD_SCHEME_NAME) continue;
    s.themeName = NEW_SCHEME_NAME;
    sessionsChanged = true;
  }
  const settingsChanged = settings.defaultTheme === OLD_SCHEME_NAME;
  if (settingsChanged) settings.defaultTheme = NEW_SCHEME_NAME;
  return { sessions: sessionsChanged, settings: settingsChanged };
}

/** Settings of an interface version before 2: "system" appearance becomes "dark". */
export function migrateUiVersion(settings: SettingsRecord): boolean {
  const version = Number(settings.uiVersion);
  if (settings.uiVersion != null && Number.isFinite(version) && version >= UI_VERSION) return false;
  settings.uiVersion = UI_VERSION;
  if (settings.appearance === 'system') settings.appearance = 'dark';
  return true;
}
