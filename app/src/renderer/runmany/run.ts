// `QuorvelRun`, the logic of Run on Many: a `Device` drives one device through a list of commands
// over a terminal connection someone else opens, answering pagers, noticing a password prompt during
// login, enforcing time-outs and cutting each command's output from the stream. Beside it: the
// show-only test behind the "are you sure" question, the run's summary CSV and the report file names.
// Pure logic: no timers, page or I/O; time comes from the caller as milliseconds (`now`).

export type DeviceStatus = 'running' | 'ok' | 'failed' | 'timeout' | 'stopped';
export type Stage = 'login' | 'running' | 'done';

/** One collected output: the command as typed (without the Enter) and what it printed. */
export interface CommandOutput {
  command: string;
  text: string;
}

export interface QueueEntry {
  cmd: string;
  /** Whether its output is collected. */
  keep: boolean;
}

export interface DeviceOptions {
  commands?: readonly string[];
  pagingOff?: boolean;
  timeoutSec?: number;
  connectSec?: number;
  pagingCommand?: string;
}

/** Output must have been silent this long before a prompt or a password prompt counts. */
export const QUIET_MS = 450;
/** Past this many characters of output since the last command, only the last `BUFFER_KEEP` are kept. */
export const BUFFER_LIMIT = 2_000_000;
export const BUFFER_KEEP = 1_000_000;
export const DEFAULT_TIMEOUT_SEC = 30;
export const DEFAULT_CONNECT_SEC = 25;
export const DEFAULT_PAGING_COMMAND = 'terminal length 0';
/** An unfinished escape sequence at a piece's end is held back for the next piece up to this length. */
const HELD_ESCAPE_LIMIT = 64;

const PASSWORD_MESSAGE = 'Asked for a password — save it in the session (or use a key), then run again.';

/** The escape sequences the cleaning removes: CSI, OSC, character set choice and single escapes. */
const ESCAPE = /\x1b(?:\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]|\][^\x07\x1b]*(?:\x07|\x1b\\)|[()][A-Za-z0-9]|[=>78DEHMc])/g;
/** The beginning of one of those sequences, still unfinished at the end of a piece. */
const UNFINISHED_ESCAPE = /\x1b(?:\[[0-9;?]*[\x20-\x2f]*|\][^\x07\x1b]*\x1b?|[()])?$/;
/** "Clear to the end of the line", which the terminal model applies before the escapes go. */
const CLEAR_TO_END = /^\x1b\[0?K$/;
/**
 * The pieces of a text the terminal model tells apart: escapes, line ends, backspaces, runs of text
 * (tabs included), and the other control characters, which a terminal doesn't print (such as the
 * NUL a Telnet server sends after a carriage return).
 */
const SCREEN_TOKENS = new RegExp(`${ESCAPE.source}|\\r\\n|[\\r\\n\\x08]|[^\\x00-\\x08\\x0a-\\x1f\\x7f]+|[\\x00-\\x1f\\x7f]`, 'g');
const UNPRINTED = /^[\x00-\x1f\x7f]$/;

/** Removes the escape sequences, then every backspace. */
export function strip(text: string): string {
  return text.replace(ESCAPE, '').replace(/\x08/g, '');
}

/** A pager's line: "--More--", "-- More --", "<--- More --->", "Press any key to continue", or "(more)" at the end. */
export const MORE = /-+\s*More\s*-+|Press any key to continue|\(more\)\s*$/i;
/**
 * A prompt, tested on a line without trailing white space: it ends with "#", ">", "$", "%" or "]",
 * and what comes before that, back to white space or "]", is letters, digits and "_.-()/:~[@".
 */
export const PROMPT = /(?:^|[\s\]])[A-Za-z0-9_.\-()/:~[@]*[#>$%\]]$/;
/** A password prompt, tested on a line without trailing white space. */
export const PASSWORD = /(?:password|passcode|passphrase)[^:\n]*:$/i;

/**
 * The device's text as a terminal shows it: finished lines, and the line the cursor is on, where a
 * carriage return goes back to its start and later characters overwrite, a backspace moves one to
 * the left and "clear to the end of the line" clears.
 */
class Screen {
  /** Finished lines, each followed by a line feed. */
  private done = '';
  private line = '';
  private col = 0;
  /** Text was written over the current line: its trailing blanks are no text. */
  private edited = false;
  /** An unfinished escape sequence from the end of the last piece. */
  private held = '';

  get text(): string {
    return this.done + this.shownLine();
  }

  /** The text after the last line break. */
  get lastLine(): string {
    return this.shownLine();
  }

  clear(): void {
    this.done = '';
    this.clearLine();
  }

  /** Forgets the current line (a pager's prompt). */
  clearLine(): void {
    this.line = '';
    this.col = 0;
    this.edited = false;
  }

  write(piece: string): void {
    let text = this.held + piece;
    this.held = '';
    const unfinished = UNFINISHED_ESCAPE.exec(text);
    if (unfinished && text.length - unfinished.index <= HELD_ESCAPE_LIMIT) {
      this.held = text.slice(unfinished.index);
      text = text.slice(0, unfinished.index);
    }
    // Escapes, then the controls that move the cursor, then runs of text.
    for (const [token] of text.matchAll(SCREEN_TOKENS)) {
      if (token === '\n' || token === '\r\n') this.newLine();
      else if (token === '\r') this.moveTo(0);
      else if (token === '\x08') this.moveTo(this.col - 1);
      else if (CLEAR_TO_END.test(token)) this.clearToEnd();
      else if (token[0] !== '\x1b' && !UNPRINTED.test(token)) this.put(token);
    }
    if (this.done.length > BUFFER_LIMIT) this.done = this.done.slice(-BUFFER_KEEP);
  }

  private shownLine(): string {
    return this.edited ? this.line.replace(/ +$/, '') : this.line;
  }

  private newLine(): void {
    this.done += `${this.shownLine()}\n`;
    this.clearLine();
  }

  private moveTo(col: number): void {
    this.col = Math.max(0, col);
  }

  private clearToEnd(): void {
    this.line = this.line.slice(0, this.col);
  }

  private put(run: string): void {
    if (this.col < this.line.length) this.edited = true;
    this.line = this.line.slice(0, this.col) + run + this.line.slice(this.col + run.length);
    this.col += run.length;
  }
}

const seconds = (ms: number) => Math.round(ms / 1000);

/** One device in a run. */
export class Device {
  readonly commands: string[];
  readonly queue: QueueEntry[];
  readonly timeoutMs: number;
  readonly connectMs: number;
  readonly outputs: CommandOutput[] = [];
  done = false;
  status: DeviceStatus = 'running';
  error = '';
  current: QueueEntry | null = null;
  stage: Stage = 'login';
  lastData = 0;
  deadline = 0;
  startedAt = 0;
  /** The first prompt line seen, trimmed. */
  prompt: string | null = null;
  private readonly screen = new Screen();

  constructor(options: DeviceOptions = {}) {
    const pagingOff = options.pagingOff ?? true;
    const pagingCommand = options.pagingCommand ?? DEFAULT_PAGING_COMMAND;
    this.commands = (options.commands ?? []).map((c) => c.trim()).filter((c) => c !== '');
    this.queue = [
      ...(pagingOff && pagingCommand ? [{ cmd: pagingCommand, keep: false }] : []),
      ...this.commands.map((cmd) => ({ cmd, keep: true })),
    ];
    this.timeoutMs = (options.timeoutSec ?? DEFAULT_TIMEOUT_SEC) * 1000;
    this.connectMs = (options.connectSec ?? DEFAULT_CONNECT_SEC) * 1000;
  }

  /** The cleaned output since the last command was typed (since the start, during login). */
  get buf(): string {
    return this.screen.text;
  }

  start(now: number): string[] {
    this.lastData = now;
    this.startedAt = now;
    this.deadline = now + this.connectMs;
    return [];
  }

  /** A piece of the device's output; answers a pager with one blank. */
  feed(text: string, now: number): string[] {
    if (this.done) return [];
    this.screen.write(text);
    this.lastData = now;
    if (!MORE.test(this.screen.lastLine)) return [];
    // The pager's line leaves no trace in the output.
    this.screen.clearLine();
    this.deadline = now + (this.stage === 'login' ? this.connectMs : this.timeoutMs);
    return [' '];
  }

  tick(now: number): string[] {
    if (this.done) return [];
    const line = this.screen.lastLine.trimEnd();
    const quiet = now - this.lastData >= QUIET_MS;
    if (this.stage === 'login' && quiet && PASSWORD.test(line)) return this.finish('failed', PASSWORD_MESSAGE);
    if (quiet && PROMPT.test(line) && !MORE.test(line)) return this.atPrompt(now, line);
    if (now > this.deadline) {
      const message =
        this.stage === 'login'
          ? `No prompt within ${seconds(this.connectMs)} s after connecting.`
          : `“${this.current?.cmd ?? ''}” didn’t finish within ${seconds(this.timeoutMs)} s.`;
      return this.finish('timeout', message);
    }
    return [];
  }

  /** The device sits at its prompt: collect the last command's output and type the next one. */
  atPrompt(now: number, line: string): string[] {
    if (this.prompt === null) this.prompt = line.trim();
    if (this.current?.keep) this.outputs.push({ command: this.current.cmd, text: cutOutput(this.buf) });
    const next = this.queue.shift();
    if (!next) return this.finish('ok', '');
    this.current = next;
    this.stage = 'running';
    this.screen.clear();
    this.deadline = now + this.timeoutMs;
    // The quiet time starts over, so the prompt that ended the last command never ends this one.
    this.lastData = now;
    return [`${next.cmd}\r`];
  }

  stop(): void {
    if (!this.done) this.finish('stopped', 'Stopped.');
  }

  /** Ends the device with that outcome; later calls change nothing. */
  finish(status: DeviceStatus, message: string): string[] {
    if (this.done) return [];
    this.done = true;
    this.status = status;
    this.error = message;
    this.stage = 'done';
    return [];
  }

  /** The text of the device's report file; `at` is the time of its head line. */
  report(name: string, host?: string, at: number = Date.now()): string {
    const head = `# ${name}${host ? ` (${host})` : ''} — ${utcStamp(at, ':')} UTC — ${this.status}${this.error ? `: ${this.error}` : ''}\n`;
    return head + this.outputs.map((o) => `\n${this.prompt ?? '#'} ${o.command}\n${o.text}\n`).join('');
  }
}

/** A command's output from what came after it was typed: its echo line and the prompt line go. */
function cutOutput(buf: string): string {
  const text = buf.replace(/\r\n?/g, '\n');
  const firstBreak = text.indexOf('\n');
  const afterEcho = firstBreak < 0 ? '' : text.slice(firstBreak + 1);
  const lastBreak = afterEcho.lastIndexOf('\n');
  return (lastBreak < 0 ? '' : afterEcho.slice(0, lastBreak)).trimEnd();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A UTC time as YYYY-MM-DD HH:MM:SS, with `separator` between the time's parts. */
export function utcStamp(at: number, separator: string): string {
  const d = new Date(at);
  const time = [d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()].map(pad).join(separator);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${time}`;
}

/** Filters a show command may be piped into. */
const FILTERS = ['include', 'exclude', 'begin', 'section', 'count', 'match'];
const FILTER_WORDS = new Set(['no-more', 'grep', 'head', 'tail', 'wc']);
/** What makes a command do more than one thing, or write somewhere. */
const CHAINS_OR_REDIRECTS = /;|&&|\|\||`|\$\(|[<>]/;
const WORDS_ANY_ARGUMENTS = new Set(['get', 'ping', 'traceroute', 'tracert', 'trace', 'dir', 'more', 'uname', 'uptime', 'df', 'free', 'cat', 'ls', 'whoami', 'netstat']);

/** Whether `word` is `full` or an abbreviation of it at least `least` characters long. */
const abbreviates = (word: string, full: string, least: number) => word.length >= least && full.startsWith(word);

function isFilter(segment: string): boolean {
  const word = segment.trim().split(/\s+/)[0] ?? '';
  return FILTER_WORDS.has(word) || FILTERS.some((f) => abbreviates(word, f, 1));
}

/** `ip` in a display form: [-br] address or route, then nothing, show, list, or dev and an interface. */
function isIpDisplay(args: string[]): boolean {
  const [object, ...tail] = args[0] === '-br' ? args.slice(1) : args;
  if (!object || !(abbreviates(object, 'address', 1) || abbreviates(object, 'route', 1))) return false;
  const more = tail[0] === 'show' || tail[0] === 'list' ? tail.slice(1) : tail;
  return more.length === 0 || (more.length === 2 && more[0] === 'dev');
}

function isShowCommand(command: string): boolean {
  if (CHAINS_OR_REDIRECTS.test(command)) return false;
  const [first, ...pipes] = command.split('|');
  if (!pipes.every(isFilter)) return false;
  const [word, ...args] = first.trim().toLowerCase().split(/\s+/);
  if (['sh', 'sho', 'show'].includes(word) || abbreviates(word, 'display', 4)) return true;
  if (WORDS_ANY_ARGUMENTS.has(word)) return true;
  if (word === 'terminal') return ['length', 'width', 'pager'].includes(args[0]);
  if (word === 'term') return !!args[0] && abbreviates(args[0], 'length', 3);
  if (word === 'ip') return isIpDisplay(args);
  if (word === 'hostname') return args.length === 0;
  if (word === 'ifconfig') return args.length === 0 || (args.length === 1 && /^[\w.:@-]+$/.test(args[0]));
  if (word === 'ss') return args.length > 0;
  return false;
}

/** True when every non-blank command only shows something; in doubt, false (and the user is asked). */
export function isShowOnly(commands: readonly string[]): boolean {
  return commands.map((c) => c.trim()).filter((c) => c !== '').every(isShowCommand);
}

export interface SummaryRow {
  device?: string;
  host?: string;
  status?: string;
  seconds?: number | string;
  lines?: number;
  file?: string;
  message?: string;
}

/** An RFC 4180 cell: quoted, with its quotes doubled, when it holds a comma, a quote, CR or LF. */
function cell(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const SUMMARY_COLUMNS = ['device', 'host', 'status', 'seconds', 'lines', 'file', 'message'] as const;

/** The run's summary table: a header and a line per row, every line ended by CR LF. */
export function summaryCSV(rows: readonly SummaryRow[]): string {
  return [SUMMARY_COLUMNS.join(','), ...rows.map((row) => SUMMARY_COLUMNS.map((c) => cell(row[c])).join(','))].map((l) => `${l}\r\n`).join('');
}

/** Characters a file name can't hold (on Windows, and control characters anywhere). */
const UNSAFE_IN_FILE_NAMES = /[\\/:*?"<>|\x00-\x1f\x7f]+/g;
/** Names Windows keeps for devices, with or without an extension. */
const RESERVED_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(?=\.|$)/i;
const NAME_LIMIT = 80;

/** A text made safe as a file name: runs of unsafe characters become "-", a reserved name gets "_". */
export function fileSafe(name: string): string {
  return name.replace(UNSAFE_IN_FILE_NAMES, '-').replace(RESERVED_NAME, '$1_');
}

/** A device name as a file name (without extension): at most 80 characters, "device" when nothing is left. */
export function safeName(name: string): string {
  const safe = fileSafe(name || 'device').trim().slice(0, NAME_LIMIT).trim();
  return safe || 'device';
}

/** `name`, or with " (2)", " (3)" … before its extension, so that it differs from every taken name (in any case). */
export function uniqueName(name: string, taken: Set<string>): string {
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${base} (${n})${extension}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

export const QuorvelRun = { Device, isShowOnly, summaryCSV, safeName, strip, PROMPT, MORE, PASSWORD };
