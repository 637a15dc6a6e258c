// File sessions: one per open file tab, keyed by window and tab, serving the tab's folder operations
// and relaying the session's events to the owning window only.
import { homedir } from 'node:os';
import type { AskFunction, SessionRecord } from './connections/connection.ts';
import { type Caller, handle, listen, onWindowGone, send } from './ipc.ts';
import { FtpSession } from './ftp/session.ts';
import { guardedSession } from './savedPasswords.ts';
import { type Desktop, localOperations, type LocalOperation } from './sftp/local.ts';
import { FileSession, NOT_CONNECTED } from './sftp/session.ts';
import type { Direction, TransferItem, TransferJob } from './sftp/types.ts';

/** A window hears of a session's transfers at most this often; the last report always follows. A
 *  queue reports every start and end at once, which for thousands of small files is thousands of
 *  lists of up to 300 jobs: more than a window's page can take in while it stays responsive. */
export const PROGRESS_INTERVAL_MS = 50;

export interface FilesDependencies {
  /** The question function for a window's tab. */
  askFor(windowId: number, tabId: string): AskFunction;
  /** Completes a tab's pending questions with nothing, once its session has closed or ended. */
  cancelAsks(windowId: number, tabId: string): void;
  desktop: Desktop;
}

/** A file session and the tab it serves. */
export interface FileTabEntry {
  session: FileSession;
  windowId: number;
  tabId: string;
}

/** The open file sessions by "window:tab". */
export const files = new Map<string, FileTabEntry>();
/** Sessions still logging in, by the same key; a close or a new open for the key ends them. */
const opening = new Map<string, FileTabEntry>();

let dependencies: FilesDependencies;
let local: Record<string, LocalOperation> = {};

const keyOf = (windowId: number, tabId: string) => `${windowId}:${tabId}`;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

type RemoteOperation = (session: FileSession, args: Record<string, any>) => Promise<unknown>;

/** The operations that need the tab's session, by name. */
const REMOTE: Record<string, RemoteOperation> = {
  list: (s, a) => s.list(text(a.path)),
  mkdir: async (s, a) => (await s.mkdir(text(a.path)), true),
  rename: async (s, a) => (await s.rename(text(a.from), text(a.to)), true),
  remove: async (s, a) => (await s.remove(text(a.path), Boolean(a.dir)), true),
  chmod: async (s, a) => (await s.chmod(text(a.path), Number(a.mode)), true),
  // The answer holds the job list as it is now: reports to the window come at most once per interval,
  // and until the next one the tab would not know of the copies it asked for (closing it would not
  // ask about them).
  enqueue: async (s, a) => {
    if (a.direction !== 'up' && a.direction !== 'down') throw new Error(`Unknown direction ${a.direction}`);
    await s.enqueue(a.direction as Direction, Array.isArray(a.items) ? (a.items as TransferItem[]) : []);
    return { jobs: s.reported() };
  },
  cancel: async (s, a) => (s.cancel(typeof a.id === 'number' ? a.id : null), true),
  clearFinished: async (s) => (s.clearFinished(), true),
};

function makeSession(session: SessionRecord, ask: AskFunction): FileSession {
  const guarded = guardedSession(session);
  return session.proto === 'ftp' ? new FtpSession(guarded, { ask }) : new FileSession(guarded, { ask });
}

/** Closes whatever the key holds, open or still opening; a closed session sends no exit. */
function closeKey(key: string): void {
  for (const map of [files, opening]) {
    const entry = map.get(key);
    if (!entry) continue;
    map.delete(key);
    closeEntry(entry);
  }
}

function closeEntry({ session, windowId, tabId }: FileTabEntry): void {
  session.close();
  dependencies.cancelAsks(windowId, tabId);
}

async function openFiles(args: { tabId?: unknown; session?: SessionRecord }, { windowId }: Caller) {
  const tabId = String(args?.tabId ?? '');
  const key = keyOf(windowId, tabId);
  closeKey(key);
  const record = args?.session;
  if (!record || typeof record !== 'object') return { ok: false, error: 'No session to open.' };
  let entry: FileTabEntry;
  try {
    entry = { session: makeSession(record, dependencies.askFor(windowId, tabId)), windowId, tabId };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  relay(entry, key, record.id);
  opening.set(key, entry);
  try {
    const { home } = await entry.session.open();
    opening.delete(key);
    files.set(key, entry);
    return { ok: true, home, localHome: homedir() };
  } catch (err) {
    if (opening.get(key) === entry) opening.delete(key);
    // The half-made session ends its connection and reports its (empty) job list.
    closeEntry(entry);
    return { ok: false, error: messageOf(err) };
  }
}

/** Hands on the latest of a burst of reports at most once per interval, the first at once. A timer
 *  may fire early (it counts from the event loop's last tick), so the time is checked again. */
function throttled(deliver: (jobs: TransferJob[]) => void): (jobs: TransferJob[]) => void {
  let latest: TransferJob[] = [];
  let timer: NodeJS.Timeout | undefined;
  let last = -Infinity;
  const attempt = () => {
    timer = undefined;
    const wait = last + PROGRESS_INTERVAL_MS - performance.now();
    if (wait > 0) {
      timer = setTimeout(attempt, Math.ceil(wait));
      return;
    }
    last = performance.now();
    deliver(latest);
  };
  return (jobs) => {
    latest = jobs;
    if (!timer) attempt();
  };
}

/** Passes the session's events to the window that owns the tab. */
function relay(entry: FileTabEntry, key: string, sessionId: unknown): void {
  const { session, windowId, tabId } = entry;
  session.on('status', (text) => send(windowId, 'sftp.onStatus', { tabId, text }));
  session.on('progress', throttled((jobs) => send(windowId, 'sftp.onProgress', { tabId, jobs })));
  session.on('transferred', ({ direction, to }) => send(windowId, 'sftp.onTransferred', { tabId, direction, to }));
  session.on('saved-password', () => send(windowId, 'conn.onSavedPassword', { tabId, sessionId }));
  session.on('exit', (reason) => {
    if (files.get(key) !== entry) return;
    files.delete(key);
    dependencies.cancelAsks(windowId, tabId);
    send(windowId, 'sftp.onExit', { tabId, reason });
  });
}

async function callFiles(request: { tabId?: unknown; op?: unknown; args?: Record<string, unknown> }, { windowId }: Caller) {
  const { tabId, args } = request ?? {};
  const op = String(request?.op ?? '');
  const given = args && typeof args === 'object' ? args : {};
  try {
    if (Object.hasOwn(local, op)) return await local[op](given);
    const entry = files.get(keyOf(windowId, String(tabId)));
    if (!entry) return { error: NOT_CONNECTED };
    if (!Object.hasOwn(REMOTE, op)) return { error: `Unknown operation ${op}` };
    return await REMOTE[op](entry.session, given);
  } catch (err) {
    return { error: messageOf(err) };
  }
}

/** Closes every file session of a window. */
export function closeWindow(windowId: number): void {
  const prefix = `${windowId}:`;
  for (const key of [...files.keys(), ...opening.keys()]) if (key.startsWith(prefix)) closeKey(key);
}

/** Closes every file session, at shut-down. */
export function closeAll(): void {
  for (const key of [...files.keys(), ...opening.keys()]) closeKey(key);
}

/** Registers the `sftp` members of the bridge and the window clean-up (after the terminal connections'). */
export function register(deps: FilesDependencies): void {
  dependencies = deps;
  local = localOperations(deps.desktop);
  handle('sftp.open', openFiles);
  handle('sftp.call', callFiles);
  listen('sftp.close', (args, caller) => closeKey(keyOf(caller.windowId, String(args?.tabId ?? ''))));
  onWindowGone(closeWindow);
}
