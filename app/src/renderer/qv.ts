// The bridge `qv` as the page sees it: installed by the bridge script before the page runs.
// Members the page uses are typed here; add a member's type where a feature starts to use it.
import type { AskFields } from '../main/connections/connection.ts';
import type { MenuState } from '../main/menu.ts';
import type { RunFile, RunSaveAnswer } from '../main/runmany/save.ts';
import type { ServersAnswer, ServersState } from '../main/servers/config.ts';
import type { ShareBridge } from './sharelog.ts';
import type { FileSessionOpened, Transferred, TransferJob } from '../main/sftp/types.ts';
import type { CheckResult } from '../main/monitor/check.ts';
import type { Listening, StartAnswer } from '../main/monitor/receiver.ts';
import type { NetworkBridge } from './network/network.ts';
import type { FoundPlaces } from '../main/importer/find.ts';
import type { NetboxAnswer, NetboxRequest } from '../main/importer/netbox.ts';
import type { PuttyAnswer } from '../main/importer/puttyRegistry.ts';
import type { TextFile } from './importers/result.ts';

/** The answer of a request that can fail. */
export interface Outcome {
  ok: boolean;
  error?: string;
}

type Unsubscribe = () => void;
type Subscribe<T> = (fn: (event: T) => void) => Unsubscribe;

export interface ConnBridge {
  open(tabId: string, session: unknown, cols: number, rows: number): Promise<Outcome>;
  write(tabId: string, text: string): void;
  /** Writes text whose "{password}" the main process fills in with the saved password. */
  writeWithPassword(tabId: string, text: string): void;
  logCommands(tabId: string, lines: string[]): void;
  resize(tabId: string, cols: number, rows: number): void;
  close(tabId: string): void;
  sendBreak(tabId: string): void;
  toggleLog(tabId: string, choose: boolean): Promise<unknown>;
  /** Flow control: characters of received output that the terminal has written. */
  ack(tabId: string, count: number): void;
  onData: Subscribe<{ tabId: string; text: string }>;
  onStatus: Subscribe<{ tabId: string; text: string }>;
  onExit: Subscribe<{ tabId: string; reason: string }>;
  onLog: Subscribe<{ tabId: string; file: string | null }>;
  onSavedPassword: Subscribe<{ tabId: string; sessionId: string }>;
}

/** The built-in servers: the state, the changes (each answers `ok`, the state and an `error`), and their events. */
export interface ServersBridge {
  state(): Promise<ServersState>;
  save(config: unknown): Promise<ServersAnswer>;
  ftpStart(): Promise<ServersAnswer>;
  ftpStop(): Promise<ServersAnswer>;
  tftpStart(): Promise<ServersAnswer>;
  tftpStop(): Promise<ServersAnswer>;
  onLog: Subscribe<string>;
  onState: Subscribe<ServersState>;
}

/** A tab's file session: opening it, its operations (each answers its value or {error}) and its events. */
export interface SftpBridge {
  open(tabId: string, session: unknown): Promise<FileSessionOpened>;
  call(tabId: string, op: string, args?: Record<string, unknown>): Promise<unknown>;
  close(tabId: string): void;
  onStatus: Subscribe<{ tabId: string; text: string }>;
  onProgress: Subscribe<{ tabId: string; jobs: TransferJob[] }>;
  onTransferred: Subscribe<{ tabId: string } & Transferred>;
  onExit: Subscribe<{ tabId: string; reason: string }>;
}

/** Monitoring in the main process: the role, checks, the syslog receiver of the role's window and
 *  the day files. */
export interface MonitorBridge {
  /** Whether this window runs monitoring after the call. */
  claim(): Promise<boolean>;
  check(request: { host: string; port: number; timeoutMs: number }): Promise<CheckResult>;
  syslogStart(request: { port: number; useTcp: boolean; tcp: boolean }): Promise<StartAnswer>;
  syslogStop(): Promise<boolean>;
  syslogState(): Promise<Listening | null>;
  /** The folder of a kind's day files, made when missing. */
  folder(kind: 'Syslog' | 'Alarms'): Promise<string>;
  log(kind: 'Syslog' | 'Alarms', lines: string[]): void;
  onSyslog: Subscribe<{ text: string; from: string }>;
}

/** The main-process half of importing; a request that fails outright rejects with its reason. */
export interface ImporterBridge {
  /** Where other programs keep their settings on this PC. */
  find(): Promise<FoundPlaces>;
  /** The files of these paths, a folder's importable files inside it; files left out carry `skipped`. */
  read(paths: string[]): Promise<TextFile[]>;
  /** The open dialog (several files, or one folder) and what was chosen, read; null when cancelled. */
  pick(folder: boolean): Promise<TextFile[] | null>;
  /** PuTTY's saved sessions from the registry. */
  putty(): Promise<PuttyAnswer>;
  /** Copies the saved data aside before an import: the new copy folder's path. */
  backup(): Promise<string>;
  netbox(request: NetboxRequest): Promise<NetboxAnswer>;
}

/** A question of a connection or file session to the window that owns its tab; answered by id. */
export type AskRequest = AskFields & { id: number; tabId: string };

/** One host of the user's SSH client configuration. */
export interface SshConfigHost {
  name: string;
  host: string;
  user?: string;
  port?: number;
  identityFile?: string;
  jumpHost?: string;
}

/** What a window loads once at start. */
export interface LoadedData {
  sessions?: unknown[];
  commands?: { groups?: unknown; commands?: unknown };
  buttonBars?: unknown[];
  settings?: Record<string, unknown>;
  customThemes?: unknown[];
  history?: unknown[];
  algorithms?: unknown;
  platform?: string;
  version?: string;
  defaultLogFolder?: string;
  userName?: string;
  /** Whether the system's policy turns the automatic update check off. */
  disableAutoUpdate?: boolean;
  /** Whether the main process can keep passwords encrypted for this user. */
  canSaveSecrets?: boolean;
  /** Sentences about saved files that could not be read. */
  notices?: string[];
}

export type CollectionName = 'sessions' | 'commands' | 'buttonBars' | 'themes' | 'history';

/** A serial port as the main process lists it. */
export interface SerialPortEntry {
  path: string;
  label: string;
}

export interface OpenDialogRequest {
  title?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  folder?: boolean;
  read?: boolean;
  inLogs?: boolean;
}

export interface SaveDialogRequest {
  title: string;
  name: string;
  filters: Array<{ name: string; extensions: string[] }>;
  text: string;
}

/** The web tabs' events and the window's answer to a device page's login. */
export interface WebBridge {
  onLogin: Subscribe<{ id: number; host: string; realm: string }>;
  onTrusted: Subscribe<{ origin: string }>;
  onJava: Subscribe<{ origin: string; file: string }>;
  /** Answers a login by its id: with a user name and password, or with none to cancel it. */
  loginReply(id: number, login?: { user: string; pass: string }): void;
}

export interface Bridge extends ShareBridge {
  load(): Promise<LoadedData>;
  save: Record<CollectionName | 'settings', (value: unknown) => void>;
  conn: ConnBridge;
  sftp: SftpBridge;
  servers: ServersBridge;
  monitor: MonitorBridge;
  network: NetworkBridge;
  clipboard: { write(text: string): void; read(): Promise<string> };
  /** The starter highlight words. */
  keywords(): Promise<unknown>;
  /** Launches the system's viewer of a Remote Desktop or VNC session. */
  openRemote(session: unknown): Promise<Outcome>;
  /** Saved passwords: a window only learns whether one exists, and sets or clears one. */
  secret: { has(key: string): Promise<boolean>; set(key: string, value?: string | null): void };
  serialPorts(): Promise<SerialPortEntry[]>;
  /** The system's open dialog: null when cancelled, else the chosen path (and its text when read). */
  openDialog(options: OpenDialogRequest): Promise<{ file: string; text?: string } | null>;
  /** Writes a Run on Many run's files into a new results folder. */
  runSave(files: RunFile[]): Promise<RunSaveAnswer>;
  /** Shows a save dialog and writes the text to the chosen file: its path, or null when cancelled. */
  saveDialog(request: SaveDialogRequest): Promise<string | null>;
  /** The full path on this PC of a file dropped from the system's file manager; empty when it has none. */
  pathForFile(file: File): Promise<string>;
  /** Shows the sessions file selected in the user data folder. */
  showSettingsFolder(): void;
  /** Turns this window's keyboard guard on or off: while on, no key but Escape reaches the window
   *  or its floating panels. */
  setKeyGuard(on: boolean): void;
  /** Opens the games window, or brings it forward (nothing while Break Time is off). */
  openGames(): void;
  /** Opens a web address in the system's browser; nothing else is opened. */
  openExternal(url: string): void;
  /** A new main window, opening the session when one is given. */
  newWindow(session: unknown): void;
  menuState(report: MenuState): void;
  reply(id: number, answer: unknown): void;
  importer: ImporterBridge;
  /** The hosts of the user's SSH client configuration; null when it can't be read. */
  readSshConfig(): Promise<SshConfigHost[] | null | Outcome>;
  onAsk: Subscribe<AskRequest>;
  onMenu: Subscribe<string>;
  onSettingsChanged: Subscribe<Record<string, unknown>>;
  onDataChanged: Subscribe<{ collection: CollectionName; value: unknown }>;
  onSaveFailed: Subscribe<{ what: string; error: string }>;
  web: WebBridge;
  /** A sentence about saved data (a file that couldn't be read was kept aside). */
  onNotice: Subscribe<string>;
  /** A sentence about something the main process couldn't do for this window (an opener, the clipboard). */
  onServiceFailed: Subscribe<{ text: string }>;
  /** The cheat sheets: the saved list (the starter sheets while none is saved), the starter sheets,
   *  and saving the whole list. */
  cheats: { load(): Promise<unknown>; starters(): Promise<unknown>; save(list: unknown[]): void };
  [member: string]: unknown;
}

export const qv: Bridge = (globalThis as unknown as { qv: Bridge }).qv;
