// Session logs and the commands-only log of live connections: where they go, what they hold,
// and when they start and stop. Writes are synchronous appends, so the file has the text before the
// window shows it, and nothing is left queued when the process quits.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { send } from './ipc.ts';
import { logFolder, settings, type SettingsRecord } from './store.ts';
import { LineBuilder, commandLine, fileStamp, stamp } from './logline.ts';
import type { SessionRecord } from './connections/connection.ts';

/** What the logger reads and keeps on a live connection's entry. */
export interface LoggedConnection {
  windowId: number;
  tabId: string;
  session: SessionRecord;
  /** When the entry was made; names the commands-only log. */
  startedAt?: Date | number;
  log: Pick<SessionLog, 'write' | 'close'> | null;
  commandLogFile?: string;
}

/** Shows a status line on the entry's tab. */
export type StatusLine = (entry: LoggedConnection, text: string) => void;

export interface LogSaveDialogOptions {
  title: string;
  name: string;
  filters: Array<{ name: string; extensions: string[] }>;
  folder: string;
}

/** Asks the user on a window for a file to log to, confirming that one that exists is replaced; only
 *  picks the path. Null when cancelled. */
export type SaveDialog = (windowId: number, options: LogSaveDialogOptions) => Promise<string | null>;

export interface SessionLogOptions {
  /** A file the user chose: written as is, no folder made. */
  file?: string;
  /** Stamp every line; the setting when not given. */
  timestamps?: boolean;
  /** Told once when the file can no longer be written; the log has closed itself by then. */
  onError?: (err: Error) => void;
  /** The time of the file name and of the line stamps. */
  clock?: () => Date;
}

const UNSAFE_CHARACTERS = /[\\/:*?"<>|]/g;
const RESERVED_NAMES = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** A file or folder name made from user text that stays inside its folder on every system. */
export function safeName(name: unknown): string {
  const safe = String(name ?? '')
    .replace(UNSAFE_CHARACTERS, '-')
    .trim()
    .replace(/[. ]+$/, '');
  if (!safe) return 'Session';
  const base = safe.split('.')[0];
  return RESERVED_NAMES.test(base) ? `${base}_${safe.slice(base.length)}` : safe;
}

/** The folder of one session's logs, below `parts` of the log folder. */
function sessionFolder(record: SettingsRecord, safe: string, ...parts: string[]): string {
  return join(logFolder(record), ...parts, ...(record.logPerSessionFolder ? [safe] : []));
}

const openLogs = new Set<SessionLog>();

/** Creates a new file named `stem`.log, or `stem`-2.log and on when that exists or a log holds it. */
function createFile(folder: string, stem: string): { path: string; fd: number } {
  for (let n = 1; ; n++) {
    const path = join(folder, `${stem}${n > 1 ? `-${n}` : ''}.log`);
    if ([...openLogs].some((log) => log.file === path)) continue;
    try {
      return { path, fd: openSync(path, 'wx') };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
}

/** One running session log: the device's output as plain lines, CR LF ended. */
export class SessionLog {
  readonly file: string;
  readonly timestamps: boolean;
  private fd: number | null;
  private readonly lines: LineBuilder;
  private readonly onError?: (err: Error) => void;

  /** Opens the log; throws when its folder or file can't be made or opened. */
  constructor(sessionName: unknown, options: SessionLogOptions = {}) {
    const clock = options.clock ?? (() => new Date());
    const record = settings();
    this.timestamps = options.timestamps ?? Boolean(record.logTimestamps);
    if (options.file) {
      this.file = options.file;
      // The save dialog asked before a file that exists was chosen: the log replaces it.
      this.fd = openSync(options.file, 'w');
    } else {
      const safe = safeName(sessionName);
      const folder = sessionFolder(record, safe);
      mkdirSync(folder, { recursive: true });
      const created = createFile(folder, `${safe}_${fileStamp(clock())}`);
      this.file = created.path;
      this.fd = created.fd;
    }
    this.lines = new LineBuilder(this.timestamps, clock);
    this.onError = options.onError;
    openLogs.add(this);
  }

  get closed(): boolean {
    return this.fd === null;
  }

  /** Takes one piece of decoded output and writes every line it finishes. */
  write(text: string): void {
    if (this.fd !== null) this.append(this.lines.write(text));
  }

  /** Writes the unfinished line when it holds more than blanks, then closes the file. */
  close(): void {
    if (this.fd === null) return;
    this.append(this.lines.end());
    this.release();
  }

  private append(text: string): void {
    if (!text || this.fd === null) return;
    try {
      writeAll(this.fd, text);
    } catch (err) {
      this.release();
      this.onError?.(err as Error);
    }
  }

  private release(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    openLogs.delete(this);
    try {
      closeSync(fd);
    } catch {
      // Closing can fail only for a file that is lost already; the log is over either way.
    }
  }
}

/** Closes every open session log at once; for shut-down, when nothing asynchronous runs any more. */
export function closeAllSync(): void {
  for (const log of [...openLogs]) log.close();
}

/** Whether a new connection is logged from its first byte. */
export function shouldAutoLog(session: SessionRecord): boolean {
  if (session.logToFile) return true;
  const record = settings();
  if (!record.autoLogAll) return false;
  return session.proto !== 'local' || Boolean(record.autoLogLocal);
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

function tellLog(entry: LoggedConnection, file: string | null): void {
  send(entry.windowId, 'conn.onLog', { tabId: entry.tabId, file });
}

/**
 * Starts the entry's session log, in `file` or by the name rules, and tells the window; gives the
 * path now written, or null when it did not start: a log runs already, or it failed (the tab's
 * status says why).
 */
/** The files each window's tabs have logged to in this run, so that they can be shared later. */
const filesByWindow = new Map<number, Set<string>>();

export function windowLogFiles(windowId: number): Iterable<string> {
  return filesByWindow.get(windowId) ?? [];
}

export function startLog(entry: LoggedConnection, status: StatusLine, file?: string): string | null {
  if (entry.log) return null;
  try {
    const log: SessionLog = new SessionLog(entry.session.name, {
      file,
      timestamps: Boolean(entry.session.logTimestamps || settings().logTimestamps),
      onError: (err) => {
        status(entry, `Can't write log: ${err.message}`);
        if (entry.log !== log) return;
        entry.log = null;
        tellLog(entry, null);
      },
    });
    entry.log = log;
    let files = filesByWindow.get(entry.windowId);
    if (!files) filesByWindow.set(entry.windowId, (files = new Set()));
    files.add(log.file);
    tellLog(entry, log.file);
    return log.file;
  } catch (err) {
    status(entry, `Can't start log: ${reason(err)}`);
    return null;
  }
}

/** Closes the entry's session log, telling the window unless the window is going away too. */
export function stopLog(entry: LoggedConnection, tellWindow = true): void {
  const log = entry.log;
  if (!log) return;
  entry.log = null;
  log.close();
  if (tellWindow) tellLog(entry, null);
}

let saveDialog: SaveDialog | null = null;

/** Installs the save dialog that Log Session As… uses. */
export function setSaveDialog(dialog: SaveDialog | null): void {
  saveDialog = dialog;
}

/**
 * Starts or stops a tab's session log. `find` gives the tab's live entry, now and again after the
 * save dialog, which may outlast the connection. Answers the path now written, or null.
 */
export async function toggleLog(
  find: () => LoggedConnection | undefined,
  choose: boolean,
  status: StatusLine,
): Promise<string | null> {
  const entry = find();
  if (!entry) return null;
  if (entry.log) {
    stopLog(entry);
    return null;
  }
  let file: string | undefined;
  if (choose) {
    if (!saveDialog) return null;
    const chosen = await saveDialog(entry.windowId, {
      title: 'Log Session As',
      name: `${safeName(entry.session.name)}.log`,
      filters: [{ name: 'Log', extensions: ['log', 'txt'] }],
      folder: logFolder(),
    });
    if (!chosen || find() !== entry) return null;
    file = chosen;
  }
  return startLog(entry, status, file);
}

/**
 * Appends typed command lines to the entry's commands-only log, one stamp for the batch; the file
 * is made with the first line. Lines that are blank or may hold a secret are left out. A failure
 * shows on the tab's status and the next batch tries again.
 */
export function appendCommands(entry: LoggedConnection, sessionName: unknown, lines: unknown, status: StatusLine): void {
  try {
    const record = settings();
    if (!record.commandLog || !Array.isArray(lines)) return;
    const kept = lines.map((line) => commandLine(String(line))).filter((line) => line !== null);
    if (!kept.length) return;
    const prefix = `[${stamp(new Date())}] `;
    const text = kept.map((line) => `${prefix}${line}\r\n`).join('');
    let fd: number;
    if (entry.commandLogFile) {
      fd = openSync(entry.commandLogFile, 'a');
    } else {
      const safe = safeName(sessionName);
      const folder = sessionFolder(record, safe, 'Commands');
      mkdirSync(folder, { recursive: true });
      const created = createFile(folder, `${safe}_${fileStamp(new Date(entry.startedAt ?? Date.now()))}`);
      entry.commandLogFile = created.path;
      fd = created.fd;
    }
    try {
      writeAll(fd, text);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    status(entry, `Can't write log: ${reason(err)}`);
  }
}
