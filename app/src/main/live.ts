// Live terminal connections: one per open terminal tab, keyed by window and tab, relaying to the owning window.
import type { AskFunction, ConnectionSurface, SessionRecord } from './connections/connection.ts';
import { create } from './connections/index.ts';
import type { LocalOptions } from './connections/local.ts';
import { DemoSwitch } from './demo.ts';
import { type Caller, endTabData, handle, listen, onWindowGone, send, sendTabData } from './ipc.ts';
import * as logger from './logger.ts';
import { guardedSession, savedPasswordFor } from './savedPasswords.ts';
import * as screenshots from './screenshots/index.ts';
import { settings } from './store.ts';

/** A running session log, as the session logger makes it. */
export interface RunningLog {
  write(text: string): void;
  close(): void;
}

export interface LiveConnection {
  conn: ConnectionSurface;
  /** The owning window, to which every event of this connection goes. */
  windowId: number;
  tabId: string;
  /** The session as the window sent it when opening. */
  session: SessionRecord;
  log: RunningLog | null;
  /** When the entry was recorded, just before the connection opens. */
  startedAt: Date;
  commandLogFile?: string;
}

/** What the session logger does for the router (the logger module itself unless a test fakes it). */
export interface SessionLogging {
  shouldAutoLog(session: SessionRecord): boolean;
  /** Starts the entry's log (setting `log`) and tells the window; a failure goes to `status`. */
  startLog(entry: LiveConnection, status: logger.StatusLine): void;
  appendCommands(entry: LiveConnection, sessionName: string, lines: string[], status: logger.StatusLine): void;
  /** Starts or stops the log of the entry that `find` gives; answers the path now written, or null. */
  toggleLog(find: () => LiveConnection | undefined, choose: boolean, status: logger.StatusLine): Promise<string | null>;
}

export interface LiveDependencies {
  /** The question function for a window's tab. */
  askFor(windowId: number, tabId: string): AskFunction;
  /** Completes a tab's pending questions with nothing, once its connection has ended. */
  cancelAsks?(windowId: number, tabId: string): void;
  logging?: SessionLogging;
}

const PASSWORD_PLACEHOLDER = '{password}';

/** The live connections by "window:tab". */
export const live = new Map<string, LiveConnection>();

let dependencies: Required<LiveDependencies> = {
  askFor: () => async () => null,
  cancelAsks: () => {},
  logging: logger,
};

export function liveKey(windowId: number, tabId: string): string {
  return `${windowId}:${tabId}`;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The connection for a session: the demo switch for the host "demo"; in screenshot mode the canned
 * switch for ssh and telnet; else the factory's class.
 */
function makeConnection(session: SessionRecord, options: LocalOptions): ConnectionSurface {
  if (String(session.host ?? '').toLowerCase() === 'demo') return new DemoSwitch(session, options);
  if (screenshots.enabled && (session.proto === 'ssh' || session.proto === 'telnet')) return new screenshots.DemoSwitch(session);
  // A login may try the saved password only where typing it would be allowed.
  return create(guardedSession(session), { ...options, localShell: settings().localShell });
}

const showStatus: logger.StatusLine = ({ windowId, tabId }, text) => send(windowId, 'conn.onStatus', { tabId, text });

/** Removes the entry unless a newer connection of the same tab has taken its key. */
function forget(key: string, entry: LiveConnection): void {
  if (live.get(key) === entry) live.delete(key);
}

function closeQuietly(conn: ConnectionSurface): void {
  try {
    conn.close();
  } catch (err) {
    console.error('Closing a connection failed:', err);
  }
}

interface OpenArgs {
  tabId: string;
  session: SessionRecord;
  cols?: number;
  rows?: number;
}

async function openLive({ tabId, session, cols, rows }: OpenArgs, { windowId }: Caller) {
  const key = liveKey(windowId, tabId);
  closeLive(key);
  let conn: ConnectionSurface;
  try {
    conn = makeConnection(session, { cols, rows, ask: dependencies.askFor(windowId, tabId) });
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  const entry: LiveConnection = { conn, windowId, tabId, session, log: null, startedAt: new Date() };
  live.set(key, entry);
  const flowSource = conn.pause && conn.resume ? (conn as Required<ConnectionSurface>) : undefined;
  conn.on('data', (text: string) => {
    entry.log?.write(text);
    sendTabData(windowId, tabId, text, flowSource);
  });
  conn.on('status', (text: string) => showStatus(entry, text));
  conn.on('saved-password', () => send(windowId, 'conn.onSavedPassword', { tabId, sessionId: session.id }));
  conn.on('exit', (reason: string) => {
    logger.stopLog(entry, true);
    // A connection that ends after the tab has opened a new one must not touch the new one's
    // output, questions or state.
    const current = live.get(key);
    if (current && current !== entry) return;
    forget(key, entry);
    endTabData(windowId, tabId);
    dependencies.cancelAsks(windowId, tabId);
    send(windowId, 'conn.onExit', { tabId, reason });
  });
  if (dependencies.logging.shouldAutoLog(session)) dependencies.logging.startLog(entry, showStatus);
  try {
    await conn.open();
    return { ok: true };
  } catch (err) {
    logger.stopLog(entry, true);
    forget(key, entry);
    closeQuietly(conn);
    return { ok: false, error: messageOf(err) };
  }
}

/** Closes and forgets the connection under a key; nothing when there is none. */
export function closeLive(key: string): void {
  const entry = live.get(key);
  if (!entry) return;
  live.delete(key);
  closeQuietly(entry.conn);
  logger.stopLog(entry, false);
}

/** How many of a window's connections have not ended (the window asks before closing while any has). */
export function openConnectionCount(windowId: number): number {
  let count = 0;
  for (const entry of live.values()) if (entry.windowId === windowId && !entry.conn.closed) count++;
  return count;
}

/** Closes every connection of a window. */
export function closeWindow(windowId: number): void {
  const prefix = `${windowId}:`;
  for (const key of [...live.keys()]) if (key.startsWith(prefix)) closeLive(key);
}

/** Closes every connection, at shut-down. */
export function closeAll(): void {
  for (const key of [...live.keys()]) closeLive(key);
}

/** Runs `fn` with the sending window's entry for the tab; ignored when the tab has none. */
function withLive(tabId: string, caller: Caller, fn: (entry: LiveConnection) => void): void {
  const entry = live.get(liveKey(caller.windowId, tabId));
  if (entry) fn(entry);
}

/** Registers the `conn` members of the bridge and the window clean-up. */
export function register(deps: LiveDependencies): void {
  dependencies = {
    askFor: deps.askFor,
    cancelAsks: deps.cancelAsks ?? (() => {}),
    logging: deps.logging ?? logger,
  };
  handle('conn.open', openLive);
  listen('conn.write', ({ tabId, text }, caller) => withLive(tabId, caller, ({ conn }) => conn.write(text)));
  listen('conn.writeWithPassword', ({ tabId, text }, caller) =>
    withLive(tabId, caller, ({ conn, session }) => {
      conn.write(String(text).split(PASSWORD_PLACEHOLDER).join(savedPasswordFor(session)));
    }),
  );
  listen('conn.logCommands', ({ tabId, lines }, caller) =>
    withLive(tabId, caller, (entry) => dependencies.logging.appendCommands(entry, entry.session.name ?? '', lines, showStatus)),
  );
  handle('conn.toggleLog', ({ tabId, choose }, caller) =>
    dependencies.logging.toggleLog(() => live.get(liveKey(caller.windowId, tabId)), Boolean(choose), showStatus),
  );
  listen('conn.resize', ({ tabId, cols, rows }, caller) => withLive(tabId, caller, ({ conn }) => conn.resize(cols, rows)));
  listen('conn.sendBreak', ({ tabId }, caller) => withLive(tabId, caller, ({ conn }) => conn.sendBreak()));
  listen('conn.close', ({ tabId }, caller) => closeLive(liveKey(caller.windowId, tabId)));
  onWindowGone(closeWindow);
}
