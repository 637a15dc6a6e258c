// The saved data of the user data folder: one JSON file per store key, the settings defaults,
// saved secrets (encrypted for the current user) and trusted host keys. Synchronous on purpose:
// each read and write completes before the next request is served.
import { constants as bufferLimits } from 'node:buffer';
import { closeSync, constants, copyFileSync, existsSync, fstatSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { NO_ENCRYPTION, type UserEncryption } from './encryption.ts';
import { tooDeep, type Command, type Session } from '../renderer/models.ts';

export const DEFAULT_SETTINGS = Object.freeze({
  waitClock: false,
  waitClockNotify: true,
  waitClockSound: false,
  waitClockMin: 2,
  waitClockBig: 'medium',
  waitClockPos: 'top',
  breakTime: false,
  breakTimePresets: null as unknown[] | null,
  holidayMode: 'off',
  holidayPick: 'auto',
  defaultTheme: 'Quorvel OLED',
  fontFamily: 'Cascadia Mono',
  fontSize: 14,
  fontWeight: 500,
  boostContrast: true,
  copyOnSelect: false,
  rightClickPaste: false,
  appearance: 'dark',
  logFolder: '',
  autoLogAll: false,
  autoLogLocal: false,
  logTimestamps: false,
  logPerSessionFolder: false,
  shareLogReminder: true,
  shareLogButton: true,
  commandPanel: 'docked',
  composeOpen: false,
  composeSkipBlank: true,
  composeSkipComments: true,
  composeLineDelay: 0,
  charDelay: 0,
  compactSessions: true,
  commandLog: false,
  composeAllTabs: false,
  commandsAllTabs: false,
  commandPanelWidth: 280,
  sidebarWidth: 250,
  localShell: 'powershell',
  confirmCloseConnected: true,
  altOpensMenus: true,
  ctrlShortcuts: false,
  autoUpdate: true,
  combinedSidebar: false,
  sideTab: 'sessions',
});

type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;

/** The user's preferences: every default key, plus the keys features keep without a default. */
export type SettingsRecord = { -readonly [K in keyof typeof DEFAULT_SETTINGS]: Widen<(typeof DEFAULT_SETTINGS)[K]> } & {
  [key: string]: unknown;
};

export interface CommandsRecord {
  groups: string[];
  commands: Command[];
}

/** Trusted fingerprints ("SHA256:…") by "host:port" or "ftps:host:port". */
export type KnownHosts = Record<string, string>;

/** A saved file that could not be read and was moved aside so that no save overwrites it. */
export interface CorruptFileNotice {
  key: string;
  /** The file's path as it was. */
  file: string;
  /** Where it is now; empty when it could not be moved (the key then cannot be saved). */
  keptAs: string;
  /** A sentence for the window. */
  message: string;
}

export interface StoreConfig {
  /** The user data folder. */
  dataDir: string;
  /** The user's Documents folder, which holds the default log folder. */
  documentsDir: string;
  /** The desktop shell's string encryption bound to the current user. */
  encryption: UserEncryption;
}

const HISTORY_LIMIT = 200;
const { MAX_STRING_LENGTH } = bufferLimits;
const OLDER_DEFAULT_THEME = 'Quorvel Dark';

const config: StoreConfig = {
  dataDir: '',
  documentsDir: join(homedir(), 'Documents'),
  encryption: NO_ENCRYPTION,
};

const corruptNotices: CorruptFileNotice[] = [];
/** Unreadable files that could not be moved aside: saving over them would destroy them. */
const stuckFiles = new Set<string>();

/** Sets up the store at start-up (and again when start-up chooses another data folder). */
export function configureStore(options: Partial<StoreConfig>): void {
  Object.assign(config, options);
}

export function dir(): string {
  if (!config.dataDir) throw new Error('The user data folder has not been set.');
  return config.dataDir;
}

function fileOf(key: string): string {
  return join(dir(), `${key}.json`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The corrupt copy's suffix, in local time as in log file names. */
function timeStamp(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}_` +
    `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`
  );
}

function keptAsName(file: string): string {
  const base = `${file}.corrupt-${timeStamp()}`;
  let keptAs = base;
  for (let n = 2; existsSync(keptAs); n++) keptAs = `${base}-${n}`;
  return keptAs;
}

function noteStuck(key: string, file: string): void {
  if (!stuckFiles.has(file)) {
    corruptNotices.push({
      key,
      file,
      keptAs: '',
      message: `“${key}.json” couldn’t be read and couldn’t be moved aside, so changes to it won’t be saved until it is repaired or removed.`,
    });
  }
  stuckFiles.add(file);
}

/** Moves an unusable file to `<key>.json.corrupt-<time>`; false when it is still in place. */
function setAside(key: string): boolean {
  const file = fileOf(key);
  const keptAs = keptAsName(file);
  try {
    renameSync(file, keptAs);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      stuckFiles.delete(file);
      return true;
    }
    noteStuck(key, file);
    return false;
  }
  stuckFiles.delete(file);
  corruptNotices.push({
    key,
    file,
    keptAs,
    message: `“${key}.json” couldn’t be read, so Quorvel started without it. The file was kept as “${basename(keptAs)}”.`,
  });
  return true;
}

/** Keeps a copy of a file whose unusable entries were left out, so the next save loses nothing. */
function copyAside(key: string): void {
  const file = fileOf(key);
  const keptAs = keptAsName(file);
  try {
    copyFileSync(file, keptAs, constants.COPYFILE_EXCL);
  } catch {
    // Without a copy the file must not be saved over: the next save moves it aside whole first.
    noteStuck(key, file);
    return;
  }
  corruptNotices.push({
    key,
    file,
    keptAs,
    message: `Some entries of “${key}.json” couldn’t be used and were left out. The whole file was kept as “${basename(keptAs)}”.`,
  });
}

/** The notices of files moved aside since the last call; each is handed out once. */
export function takeCorruptFileNotices(): CorruptFileNotice[] {
  return corruptNotices.splice(0);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A file's bytes, or why they can't be used: too big to be text, or not UTF-8. */
function readText(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new Error('not a file');
    // Past the longest string the engine can hold, the file can't be JSON we wrote.
    if (stat.size > MAX_STRING_LENGTH) throw new Error('too big');
    return utf8.decode(readFileSync(fd));
  } finally {
    closeSync(fd);
  }
}

/**
 * The parsed content of a key's file; the fallback when it is missing. A file that exists but
 * can't be used (no access, a folder in its place, too big, not UTF-8 or JSON, nested deeper than
 * any record of ours, or not of the shape `isValid` asks for) gives the fallback too, and is moved
 * aside (or, when it can't be moved, never saved over) with a notice for the window.
 */
export function read<T>(key: string, fallback: T, isValid: (value: unknown) => boolean = () => true): T {
  // Without a data folder (a service used on its own) there is nothing saved to read.
  if (!config.dataDir) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(readText(fileOf(key)).replace(/^\uFEFF/, ''));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') setAside(key);
    return fallback;
  }
  if (tooDeep(value) || !isValid(value)) {
    setAside(key);
    return fallback;
  }
  return value as T;
}

/**
 * Writes a value whole: to a temporary file beside the key's file, then moved over it. Throws on
 * failure. Indented by two spaces unless `compact`.
 */
export function write(key: string, value: unknown, options: { compact?: boolean } = {}): void {
  if (tooDeep(value)) throw new Error('The data is nested deeper than any of Quorvel’s records can be.');
  const text = JSON.stringify(value, null, options.compact ? undefined : 2);
  if (text === undefined) throw new TypeError(`Nothing to save under ${key}.`);
  mkdirSync(dir(), { recursive: true });
  const file = fileOf(key);
  if (stuckFiles.has(file) && !setAside(key)) {
    throw new Error(`“${key}.json” can’t be read and can’t be moved aside; it was left untouched.`);
  }
  const temp = `${file}.tmp`;
  try {
    const fd = openSync(temp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (err) {
    try {
      rmSync(temp, { force: true });
    } catch {
      // A temporary path we cannot remove (a folder in its place) is left as it is.
    }
    throw err;
  }
}

/** Keeps the entries that pass; when any was left out, the whole file is kept as a copy first. */
function keepEntries<T>(key: string, entries: unknown[], usable: (entry: unknown) => boolean): T[] {
  const kept = entries.filter(usable);
  if (kept.length < entries.length) copyAside(key);
  return kept as T[];
}

/** A list of records; a file holding anything else is set aside, entries that aren't records left out. */
function readList<T>(key: string): T[] {
  return keepEntries<T>(key, read<unknown[]>(key, [], Array.isArray), isRecord);
}

/** A map of text values by key; a file holding anything else is set aside, other values left out. */
function readMap(key: string): Record<string, string> {
  const map = read<Record<string, unknown>>(key, {}, isRecord);
  const keys = keepEntries<string>(key, Object.keys(map), (k) => typeof map[k as string] === 'string');
  return Object.fromEntries(keys.map((k) => [k, map[k] as string]));
}

export function sessions(): Session[] {
  return readList('sessions');
}

export function saveSessions(list: Session[]): void {
  write('sessions', list);
}

export function commands(): CommandsRecord {
  const isCommands = (v: unknown) => isRecord(v) && Array.isArray(v.groups ?? []) && Array.isArray(v.commands ?? []);
  const value = read<Record<string, unknown> | undefined>('commands', undefined, isCommands);
  if (!value) return { groups: ['General'], commands: [] };
  const groups = (value.groups ?? []) as unknown[];
  const list = (value.commands ?? []) as unknown[];
  const keptGroups = groups.filter((g): g is string => typeof g === 'string');
  const keptCommands = list.filter(isRecord) as unknown as Command[];
  if (keptGroups.length < groups.length || keptCommands.length < list.length) copyAside('commands');
  return { ...value, groups: keptGroups, commands: keptCommands };
}

export function saveCommands(record: CommandsRecord): void {
  write('commands', record);
}

export function buttonBars(): unknown[] {
  return readList('buttonbars');
}

export function saveButtonBars(list: unknown[]): void {
  write('buttonbars', list);
}

/** The settings as saved, over the defaults; read from the file on every call. */
export function settings(): SettingsRecord {
  const saved = read<Record<string, unknown> | undefined>('settings', undefined, isRecord);
  if (!saved) return { ...DEFAULT_SETTINGS };
  const record: SettingsRecord = { ...DEFAULT_SETTINGS, ...saved };
  // A default key of the wrong kind takes its default (breakTimePresets is null or a list).
  for (const [key, fallback] of Object.entries(DEFAULT_SETTINGS)) {
    const value = record[key];
    const fits = fallback === null ? value === null || Array.isArray(value) : typeof value === typeof fallback;
    if (!fits) (record as Record<string, unknown>)[key] = fallback;
  }
  // Files of older versions without a scheme of their own had this one as the default.
  if (saved.defaultTheme == null || saved.defaultTheme === '') record.defaultTheme = OLDER_DEFAULT_THEME;
  return record;
}

/** Saves the record with every default key it lacks filled in. */
export function saveSettings(record: Partial<SettingsRecord>): void {
  write('settings', { ...DEFAULT_SETTINGS, ...record });
}

export function customThemes(): unknown[] {
  return readList('themes');
}

export function saveCustomThemes(list: unknown[]): void {
  write('themes', list);
}

export function history(): unknown[] {
  return readList('compose-history');
}

/** Saves the newest entries of the Compose history (newest first), at most 200. */
export function saveHistory(list: unknown[]): void {
  write('compose-history', list.slice(0, HISTORY_LIMIT));
}

export function knownHosts(): KnownHosts {
  return readMap('known_hosts');
}

export function saveKnownHosts(map: KnownHosts): void {
  write('known_hosts', map);
}

/** The saved secrets, keyed by session id, "key:<path>" or "jump:<name>"; any key is an own entry. */
function secrets(): Record<string, string> {
  return Object.assign(Object.create(null) as Record<string, string>, readMap('secrets'));
}

/** Whether secrets can be stored at all: the user-bound encryption is available. */
export function canStoreSecrets(): boolean {
  return config.encryption.isAvailable();
}

/** A text sealed with the user-bound encryption, as Base64; null when it can't be encrypted here. */
export function sealForUser(text: string): string | null {
  if (!config.encryption.isAvailable()) return null;
  try {
    return config.encryption.encrypt(text).toString('base64');
  } catch {
    return null;
  }
}

/** The text of `sealForUser`'s Base64 form; null when it can't be decrypted here. */
export function openForUser(sealed: string): string | null {
  if (!config.encryption.isAvailable()) return null;
  try {
    return config.encryption.decrypt(Buffer.from(sealed, 'base64'));
  } catch {
    return null;
  }
}

/** A saved secret in plain text; undefined when there is none or it cannot be decrypted here. */
export function getSecret(key: string): string | undefined {
  const sealed = secrets()[key];
  return typeof sealed === 'string' ? (openForUser(sealed) ?? undefined) : undefined;
}

/**
 * Stores, replaces or (for null or empty text) removes a secret. Answers whether the store now
 * holds what was asked: false when the value could not be encrypted, and then nothing is written,
 * since a secret is never stored in the clear. A failed write throws.
 */
export function setSecret(key: string, value: string | null | undefined): boolean {
  const map = secrets();
  if (value == null || value === '') {
    delete map[key];
  } else {
    const sealed = sealForUser(value);
    if (sealed === null) return false;
    map[key] = sealed;
  }
  write('secrets', map);
  return true;
}

/** "Quorvel Logs" in the user's Documents folder, used wherever the setting `logFolder` is empty. */
export function defaultLogFolder(): string {
  return join(config.documentsDir, 'Quorvel Logs');
}

/** The folder of all logs and day files: the setting, else the default. */
export function logFolder(record: SettingsRecord = settings()): string {
  return String(record.logFolder || '') || defaultLogFolder();
}
