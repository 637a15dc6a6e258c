// The core requests of the bridge: the first load, whole-collection saves shared with the other
// windows, secrets, questions to the owning window, menu reports, and the system services that the
// desktop shell provides (clipboard, dialogs, opening things).
import { userInfo } from 'node:os';
import { join } from 'node:path';
import pkg from '../../../package.json' with { type: 'json' };
import { fileErrorText } from './fileErrors.ts';
import * as ipc from './ipc.ts';
import { keepReplies, withReplies } from './logonReplies.ts';
import * as policy from './policy.ts';
import * as store from './store.ts';
import type { AskFields, AskFunction } from './connections/connection.ts';
import type { Outcome } from '../renderer/qv.ts';

export const VERSION: string = pkg.version;

/** What the desktop shell does for the core; main.ts wires the real services, tests fake them. */
export interface CoreServices {
  createWindow(session?: unknown): Promise<void> | void;
  /** Sets the light or dark mode of every window from the settings. */
  applyMode(settings: store.SettingsRecord): void;
  /** Rebuilds the application menu (from the focused window's last report). */
  rebuildMenu(): void;
  focusedWindowId(): number | null;
  clipboardRead(): Promise<string>;
  /** Fails with a sentence. */
  clipboardWrite(text: string): Promise<unknown>;
  openDialog(windowId: number, options: OpenDialogOptions): Promise<{ file: string; text?: string } | null>;
  saveDialog(windowId: number, options: SaveDialogOptions): Promise<string | null>;
  /** The system's openers: each answers whether it worked, with the failure as a sentence. */
  openExternal(url: string): Promise<Outcome>;
  openFolder(path: string): Promise<Outcome>;
  showFile(path: string): Promise<Outcome>;
  openMail(subject: string, body: string): Promise<Outcome>;
  algorithms(): unknown;
}

export interface OpenDialogOptions {
  title?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  folder?: boolean;
  read?: boolean;
  /** Start in the log folder. */
  startFolder?: string;
}

export interface SaveDialogOptions {
  title?: string;
  name?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  text?: string;
}

/** The collections a window saves whole; another window takes a saved one over whole. */
const COLLECTIONS = {
  sessions: (v: any) => store.saveSessions(keepReplies(Array.isArray(v) ? v : [])),
  commands: (v: any) => store.saveCommands(v && typeof v === 'object' ? v : { groups: ['General'], commands: [] }),
  buttonBars: (v: any) => store.saveButtonBars(Array.isArray(v) ? v : []),
  themes: (v: any) => store.saveCustomThemes(Array.isArray(v) ? v : []),
  history: (v: any) => store.saveHistory(Array.isArray(v) ? v : []),
} as const;

type CollectionName = keyof typeof COLLECTIONS;

const READ_BACK: Record<CollectionName, () => unknown> = {
  sessions: () => withReplies(store.sessions()),
  commands: store.commands,
  buttonBars: store.buttonBars,
  themes: store.customThemes,
  history: store.history,
};

interface PendingAsk {
  windowId: number;
  tabId: string;
  resolve: (answer: unknown) => void;
}

/** Questions waiting for a window's answer, by id. */
const pendingAsks = new Map<number, PendingAsk>();
let askSeq = 0;

/** Each window's last menu report. */
export const menuStates = new Map<number, unknown>();

/** True while an update installs: windows then close without asking. */
export const state = { updating: false };

/** The question function of one window's tab, for its connection or file session. */
export function askFor(windowId: number, tabId: string): AskFunction {
  return (request: AskFields) =>
    new Promise((resolve) => {
      const id = ++askSeq;
      pendingAsks.set(id, { windowId, tabId, resolve });
      ipc.send(windowId, 'onAsk', { ...request, id, tabId });
    });
}

/** Completes a tab's questions with nothing (the tab or its back end went). */
export function cancelAsks(windowId: number, tabId?: string): void {
  for (const [id, ask] of pendingAsks) {
    if (ask.windowId !== windowId || (tabId !== undefined && ask.tabId !== tabId)) continue;
    pendingAsks.delete(id);
    ask.resolve(null);
  }
}

function reply(args: any, caller: ipc.Caller): void {
  const id = Number(args?.id);
  const ask = pendingAsks.get(id);
  // Only the window that was asked may answer, and only once.
  if (!ask || ask.windowId !== caller.windowId) return;
  pendingAsks.delete(id);
  ask.resolve(args?.answer ?? null);
}

function loadedData() {
  return {
    sessions: withReplies(store.sessions()),
    commands: store.commands(),
    buttonBars: store.buttonBars(),
    settings: store.settings(),
    customThemes: store.customThemes(),
    history: store.history(),
    algorithms: services.algorithms(),
    platform: process.platform,
    version: VERSION,
    defaultLogFolder: store.defaultLogFolder(),
    userName: userName(),
    /** The Settings window shows the automatic update switch only when the policy allows it. */
    disableAutoUpdate: policy.disableAutoUpdate(),
    /** Whether a password can be kept encrypted for this user; windows offer to save one only then. */
    canSaveSecrets: store.canStoreSecrets(),
    /** Sentences about saved files that could not be read and were kept aside. */
    notices: store.takeCorruptFileNotices().map((n) => n.message),
  };
}

function userName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.USERNAME ?? '';
  }
}

/** Writes a whole collection; a failure is told to the sending window, the others get the new list. */
function saveCollection(name: CollectionName, value: unknown, caller: ipc.Caller): void {
  try {
    COLLECTIONS[name](value);
  } catch (err) {
    reportSaveFailed(caller.windowId, name, err);
    return;
  }
  ipc.broadcast('onDataChanged', { collection: name, value: READ_BACK[name]() }, caller.windowId);
}

function saveSettings(record: unknown, caller: ipc.Caller): void {
  const before = Boolean(store.settings().ctrlShortcuts);
  try {
    store.saveSettings(record && typeof record === 'object' ? (record as store.SettingsRecord) : {});
  } catch (err) {
    reportSaveFailed(caller.windowId, 'settings', err);
    return;
  }
  const saved = store.settings();
  if (Boolean(saved.ctrlShortcuts) !== before) services.rebuildMenu();
  services.applyMode(saved);
  ipc.broadcast('onSettingsChanged', saved, caller.windowId);
}

const SAVE_NAMES: Record<string, string> = {
  sessions: 'sessions',
  commands: 'commands',
  buttonBars: 'button bars',
  themes: 'colour schemes',
  history: 'Compose history',
  settings: 'settings',
};

function reportSaveFailed(windowId: number, what: string, err: unknown): void {
  const reason = fileErrorText(err);
  console.error(`Saving ${what} failed:`, err);
  ipc.send(windowId, 'onSaveFailed', {
    what,
    error: `Quorvel couldn’t save your ${SAVE_NAMES[what] ?? what}: ${reason}${/[.!?]$/.test(reason) ? '' : '.'}`,
  });
}

/** Tells the window what failed, as a notice: a system opener or the clipboard that didn't do its job. */
function tell(windowId: number, outcome: Promise<Outcome>): void {
  void outcome.then((o) => {
    if (o.ok) return;
    console.error(o.error);
    ipc.send(windowId, 'onServiceFailed', { text: o.error });
  });
}

/** Opens the log folder in the system's file manager, creating it when it is missing. */
export function openLogFolder(windowId: number): void {
  tell(windowId, services.openFolder(store.logFolder()));
}

/** Opens a web address in the system's browser; nothing but web addresses is opened. */
export function openWebAddress(url: unknown, windowId: number): void {
  if (typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'))) tell(windowId, services.openExternal(url));
}

function menuState(report: unknown, caller: ipc.Caller): void {
  menuStates.set(caller.windowId, report);
  const focused = services.focusedWindowId();
  if (focused === null || focused === caller.windowId) services.rebuildMenu();
}

let services: CoreServices;

/** Registers the core's members of the bridge. */
export function register(deps: CoreServices): void {
  services = deps;
  ipc.handle('load', () => loadedData());
  for (const name of Object.keys(COLLECTIONS) as CollectionName[]) {
    ipc.listen(`save.${name}`, (value, caller) => saveCollection(name, value, caller));
  }
  ipc.listen('save.settings', saveSettings);
  ipc.handle('secret.has', (key) => typeof key === 'string' && store.getSecret(key) !== undefined);
  ipc.listen('secret.set', (args) => {
    if (typeof args?.key !== 'string' || !args.key) return;
    store.setSecret(args.key, typeof args.value === 'string' ? args.value : null);
  });
  ipc.listen('reply', reply);
  ipc.listen('menuState', menuState);
  ipc.listen('clipboard.write', (text, caller) => {
    if (typeof text !== 'string') return;
    tell(caller.windowId, services.clipboardWrite(text).then(
      () => ({ ok: true }),
      (err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) }),
    ));
  });
  ipc.handle('clipboard.read', () => services.clipboardRead());
  ipc.handle('openDialog', (options, caller) => {
    const o = options && typeof options === 'object' ? options : {};
    return services.openDialog(caller.windowId, {
      title: o.title,
      filters: o.filters,
      folder: Boolean(o.folder),
      read: Boolean(o.read),
      startFolder: o.inLogs ? store.logFolder() : undefined,
    });
  });
  ipc.handle('saveDialog', (options, caller) => {
    const o = options && typeof options === 'object' ? options : {};
    return services.saveDialog(caller.windowId, {
      title: o.title,
      name: o.name,
      filters: o.filters,
      text: typeof o.text === 'string' ? o.text : '',
    });
  });
  ipc.listen('openLogFolder', (_, caller) => openLogFolder(caller.windowId));
  ipc.listen('openMail', (args, caller) => tell(caller.windowId, services.openMail(String(args?.subject ?? ''), String(args?.body ?? ''))));
  ipc.listen('showSettingsFolder', (_, caller) => tell(caller.windowId, services.showFile(join(store.dir(), 'sessions.json'))));
  ipc.listen('openExternal', (url, caller) => openWebAddress(url, caller.windowId));
  ipc.listen('showFile', (path, caller) => {
    if (typeof path === 'string' && path) tell(caller.windowId, services.showFile(path));
  });
  ipc.listen('newWindow', (session) => {
    void Promise.resolve(services.createWindow(session && typeof session === 'object' ? session : undefined)).catch(
      (err) => console.error('New window failed:', err),
    );
  });
  ipc.onWindowGone((windowId) => {
    cancelAsks(windowId);
    menuStates.delete(windowId);
  });
}
