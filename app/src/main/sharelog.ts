// Share Log, the main process's half: a session's logs listed from every log folder, a log renamed,
// and logs put on the clipboard as files or attached to a new mail in classic Outlook. Only logs
// inside the log folder, or written by the asking window's tabs, can be renamed or shared.
import { copyFileSync, lstatSync, mkdirSync, readdirSync, realpathSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import * as ipc from './ipc.ts';
import { safeName } from './logger.ts';
import { logFolder } from './store.ts';
import { psQuote, runPowerShell, type PowerShellOptions } from './powershell.ts';
import type { Outcome } from '../renderer/qv.ts';

/** One log as the Share Log dialog lists it. */
export interface LogFileEntry {
  path: string;
  name: string;
  size: number;
  /** Last modification, milliseconds since 1970 (UTC). */
  mtime: number;
  /** Found in the "Commands" folder or its subfolder. */
  commandsOnly: boolean;
}

export interface ShareAnswer {
  ok: boolean;
  /** The paths put on the clipboard or attached (or that would have been). */
  files: string[];
  /** Why nothing was shared, where a sentence helps more than the window's own notice. */
  error?: string;
}

export interface RenameAnswer {
  ok: boolean;
  path?: string;
  error?: string;
}

export interface ShareLogServices {
  /** The files the window's tabs have logged to in this run, running or ended, wherever they lie. */
  windowLogFiles(windowId: number): Iterable<string>;
  /** The folder that holds the share copy folder; the same one on every call. */
  tempFolder(): string | Promise<string>;
  /** A new mail in the user's mail program (where Outlook can't be driven). */
  openMail(subject: string, body: string): Promise<Outcome>;
  /** Shows a file selected in its folder. */
  showFile(path: string): Promise<Outcome>;
  /** Default: this system. */
  platform?: NodeJS.Platform;
  /** Default: the system's PowerShell with its time-out. */
  powershell?: PowerShellOptions;
}

export const SHARE_FOLDER = 'Quorvel Share';
export const DEFAULT_SUBJECT = 'Quorvel log';
export const CLIPBOARD_NEEDS_WINDOWS = 'Copying files to the clipboard works only on Windows.';
const NEEDS_OUTLOOK = 'Attaching files to an email needs classic Outlook on Windows.';
export const NOT_YOUR_LOG = 'Only logs in the log folder, or logs this window wrote, can be renamed.';

/** The log name rule: the file-name rule, then ".log" unless the name holds a dot after its first character. */
export function logFileName(name: string): string {
  const safe = safeName(name);
  return safe.indexOf('.', 1) > 0 ? safe : `${safe}.log`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A session's own log files: its safe name (letter case as is), "_", a file-name stamp, maybe "-2" and on, ".log" in any case. */
function ownLogName(safe: string): RegExp {
  return new RegExp(`^${escapeRegExp(safe)}_\\d{4}-\\d{2}-\\d{2}_\\d{2}-\\d{2}-\\d{2}(?:-\\d+)?\\.[Ll][Oo][Gg]$`);
}

function entryOf(path: string, name: string, commandsOnly: boolean): LogFileEntry | null {
  try {
    const stat = statSync(path);
    if (!stat.isFile()) return null;
    return { path, name, size: stat.size, mtime: Math.floor(stat.mtimeMs), commandsOnly };
  } catch {
    return null;
  }
}

/** The session's logs from the log folder, its subfolder, "Commands" and its subfolder, plus the extra path; newest first. */
export function listLogs(sessionName: unknown, extra: unknown): LogFileEntry[] {
  const safe = safeName(sessionName);
  const root = logFolder();
  const own = ownLogName(safe);
  const found: LogFileEntry[] = [];
  const seen = new Set<string>();
  const add = (entry: LogFileEntry | null) => {
    if (!entry) return;
    const key = resolve(entry.path).toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    found.push(entry);
  };
  const folders: Array<[string, boolean]> = [
    [root, false],
    [join(root, safe), false],
    [join(root, 'Commands'), true],
    [join(root, 'Commands', safe), true],
  ];
  for (const [folder, commandsOnly] of folders) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) if (own.test(name)) add(entryOf(join(folder, name), name, commandsOnly));
  }
  if (typeof extra === 'string' && isAbsolute(extra)) add(entryOf(extra, basename(extra), false));
  return found.sort((a, b) => b.mtime - a.mtime);
}

let services: ShareLogServices;
/** Logs of a window that a rename moved away from where its tabs wrote them, by window. */
const renamed = new Map<number, Set<string>>();

async function shareFolder(): Promise<string> {
  return join(await services.tempFolder(), SHARE_FOLDER);
}

/** Runs a desktop service whose failure only costs the fallback its convenience. */
/** What a desktop service answered; one that throws fails with its message. */
async function outcome(run: () => Promise<Outcome>): Promise<Outcome> {
  try {
    return await run();
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

function realFile(path: string): string | null {
  try {
    const real = realpathSync(path);
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function sameFile(a: string, b: string): boolean {
  return process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** A log file this window may rename or share: inside the log folder tree, or one of its own logs. */
function isOwnLog(path: unknown, windowId: number): path is string {
  if (typeof path !== 'string' || !isAbsolute(path)) return false;
  const real = realFile(path);
  if (!real) return false;
  let root: string | null = null;
  try {
    root = realpathSync(logFolder());
  } catch {
    // No log folder yet: only the window's own files qualify.
  }
  if (root) {
    const inside = relative(root, real);
    if (inside && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside)) return true;
  }
  for (const file of [...services.windowLogFiles(windowId), ...(renamed.get(windowId) ?? [])]) {
    const known = realFile(file);
    if (known && sameFile(known, real)) return true;
  }
  return false;
}

/** The files to share: the window's own logs among the paths, in order; one of them under a share name as a copy. */
async function filesToShare(paths: unknown, shareName: unknown, windowId: number): Promise<string[]> {
  const kept = (Array.isArray(paths) ? paths : []).filter((p): p is string => isOwnLog(p, windowId));
  if (kept.length !== 1 || typeof shareName !== 'string' || !shareName.trim()) return kept;
  try {
    const folder = await shareFolder();
    mkdirSync(folder, { recursive: true });
    const copy = join(folder, logFileName(shareName));
    copyFileSync(kept[0], copy);
    return [copy];
  } catch (err) {
    console.error('The share copy could not be made; the log is shared under its own name:', err);
    return kept;
  }
}

function isWindows(): boolean {
  return (services.platform ?? process.platform) === 'win32';
}

async function runScript(script: string, what: string): Promise<boolean> {
  const result = await runPowerShell(script, services.powershell);
  if (!result.ok) console.error(`${what} failed:`, result.error);
  return result.ok;
}

/** Puts the logs on the clipboard as files, to paste into a folder, a mail or a chat. */
export async function copyLogs(paths: unknown, shareName: unknown, windowId: number): Promise<ShareAnswer> {
  const files = await filesToShare(paths, shareName, windowId);
  if (!files.length) return { ok: false, files };
  if (!isWindows()) return { ok: false, files, error: CLIPBOARD_NEEDS_WINDOWS };
  const script = ["$ErrorActionPreference = 'Stop'", `Set-Clipboard -LiteralPath ${files.map(psQuote).join(', ')}`].join('\r\n');
  return { ok: await runScript(script, 'Copying logs to the clipboard'), files };
}

/** What the user has instead of Outlook's mail: the sentences for a plain new mail and the logs shown
 *  in their folder, each saying what failed. */
function withoutOutlook(mail: Outcome, shown: Outcome, one: boolean): string[] {
  const logs = one ? 'the log is' : 'the logs are';
  const folder = `${logs} shown in ${one ? 'its' : 'their'} folder`;
  if (mail.ok && shown.ok) return [`A new email is open and ${folder}: drag ${one ? 'it' : 'them'} into the email.`];
  const first = (text: string) => text[0].toUpperCase() + text.slice(1);
  return [mail.ok ? 'A new email is open.' : mail.error || 'No mail program opened.', shown.ok ? `${first(folder)}.` : shown.error || 'The log folder couldn’t be shown.'];
}

/** A new mail in classic Outlook with the logs attached; elsewhere a plain new mail and the logs shown in their folder. */
export async function emailLogs(paths: unknown, shareName: unknown, subject: unknown, windowId: number): Promise<ShareAnswer> {
  const files = await filesToShare(paths, shareName, windowId);
  if (!files.length) return { ok: false, files };
  const title = typeof subject === 'string' && subject ? subject : DEFAULT_SUBJECT;
  if (!isWindows()) {
    const [mail, shown] = await Promise.all([outcome(() => services.openMail(title, '')), outcome(() => services.showFile(files[0]))]);
    return { ok: false, files, error: [NEEDS_OUTLOOK, ...withoutOutlook(mail, shown, files.length === 1)].join(' ') };
  }
  const script = [
    "$ErrorActionPreference = 'Stop'",
    "$outlook = New-Object -ComObject 'Outlook.Application'",
    '$mail = $outlook.CreateItem(0)',
    `$mail.Subject = ${psQuote(title)}`,
    ...files.map((file) => `$null = $mail.Attachments.Add(${psQuote(file)})`),
    '$mail.Display()',
  ].join('\r\n');
  return { ok: await runScript(script, 'Drafting the mail in Outlook'), files };
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Renames a log in its own folder. */
export function renameLog(file: unknown, name: unknown, windowId: number): RenameAnswer {
  if (typeof file !== 'string' || !exists(file) || typeof name !== 'string' || !name.trim()) return { ok: false };
  if (!isOwnLog(file, windowId)) return { ok: false, error: NOT_YOUR_LOG };
  const cleaned = logFileName(name);
  const target = join(dirname(file), cleaned);
  if (resolve(target).toLowerCase() === resolve(file).toLowerCase()) return { ok: true, path: file };
  if (exists(target)) return { ok: false, error: `There’s already a log named “${cleaned}”. Pick another name.` };
  try {
    renameSync(file, target);
  } catch (err) {
    return { ok: false, error: `Couldn’t rename the log: ${(err as Error).message}` };
  }
  if (!renamed.has(windowId)) renamed.set(windowId, new Set());
  renamed.get(windowId)!.add(target);
  return { ok: true, path: target };
}

/** Registers the `logs` group of the bridge. */
export function register(deps: ShareLogServices): void {
  services = deps;
  renamed.clear();
  ipc.onWindowGone((windowId) => renamed.delete(windowId));
  ipc.handle('logs.list', (args) => listLogs(args?.sessionName, args?.extra));
  ipc.handle('logs.rename', (args, caller) => renameLog(args?.file, args?.name, caller.windowId));
  ipc.handle('logs.copy', (args, caller) => copyLogs(args?.files, args?.rename, caller.windowId));
  ipc.handle('logs.email', (args, caller) => emailLogs(args?.files, args?.rename, args?.subject, caller.windowId));
}
