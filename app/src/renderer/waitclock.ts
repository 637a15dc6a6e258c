// The wait clock: how long a device takes to answer a command, from the Enter that sends it until its
// prompt comes back. `WaitClock` is the window-wide part (settings, the history store, prompt
// detection, the end notice); every terminal tab drives its own `Clock`. No DOM here: storage, time,
// the notice and the display come in through the host.

/** One finished wait. */
export interface WaitRecord {
  command: string;
  /** From start to the moment the prompt was recognised, with fractions. */
  seconds: number;
  /** Unix time in milliseconds. */
  ended: number;
}

/** Records kept per session, newest first. */
export const MAX_HISTORY = 500;
/** The page's storage key of the history: a JSON object from session id to a list of records. */
export const HISTORY_KEY = 'qv-wait-history';
/** The stored choices of `waitClockMin`. */
export const MIN_CHOICES = [2, 5, 10, 30, 60] as const;

const COMMAND_MAX = 80;
const DEFAULT_MIN_S = 2;
/** A wait ends only after this long without output, with the cursor's line at a prompt. */
const QUIET_MS = 500;
/** How long a finished wait is shown as done. */
const DONE_MS = 4000;
const PROMPT_ENDINGS = new Set(['#', '>', '$', '%', ']', ':', '?']);
const PAGER = /--more--/i;
/** The characters that end a device prompt in front of a typed command. */
const PROMPT_MARK = /[#>$%]/;
const PROMPT_MARK_REACH = 65;
/** The user's prompt pattern sees at most the last this many characters of a line, which bounds
 *  the work of a pattern that backtracks (prompts are far shorter). */
export const PATTERN_SCAN = 200;

/** What the clock needs of the terminal tab it belongs to. */
export interface ClockTab {
  readonly id: string;
  readonly session: { readonly id?: string };
  readonly label: string;
  /** The cursor's line as shown. */
  screenLine(): string;
}

/** The drawing of the clocks (tab marks, status chip, big clock and their refresh loop). */
export interface WaitClockDisplay {
  /** Redraws one tab's marks and big clock. */
  refresh(tab: ClockTab): void;
  refreshAll(): void;
  /** Starts the refresh loop unless it runs. */
  tick(): void;
}

/** The page's key-value storage (localStorage in a window). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WaitClockHost {
  /** The window's settings record, read anew on every use (it is replaced whole when another window saves). */
  settings(): Record<string, unknown>;
  saveSettings(): void;
  storage: KeyValueStore;
  /** Milliseconds, Unix time. */
  now(): number;
  /** The window has the keyboard focus and the tab is the active one. */
  inFront(tab: ClockTab): boolean;
  /** A silent desktop notification. */
  notify(title: string, body: string): void;
  tone(): void;
  /** Sends the window's menu state again (the View menu's check mark). */
  updateMenuState(): void;
}

export type PatternCheck = { ok: true; re: RegExp | null } | { ok: false; reason: 'invalid' | 'costly' };

const NO_DISPLAY: WaitClockDisplay = { refresh() {}, refreshAll() {}, tick() {} };

/** The time text: m:ss below an hour, h:mm:ss from then on; fractions cut off, never below 0. */
export function format(seconds: number): string {
  const n = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const ss = String(n % 60).padStart(2, '0');
  if (n < 3600) return `${Math.floor(n / 60)}:${ss}`;
  return `${Math.floor(n / 3600)}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${ss}`;
}

/** The command on a screen line: a leading device prompt (up to the first # > $ % among the first
 *  65 characters) and one blank after it removed. */
export function commandFromScreenLine(line: string): string {
  const mark = PROMPT_MARK.exec(line.slice(0, PROMPT_MARK_REACH));
  if (!mark) return line;
  const rest = line.slice(mark.index + 1);
  return /^\s/.test(rest) ? rest.slice(1) : rest;
}

/** Two commands are the same when their keys are equal. */
export function commandKey(command: string): string {
  return command.toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The median of the newest three waits of the command (the longer of two); null without any. */
export function usualTime(records: readonly WaitRecord[], command: string): number | null {
  const key = commandKey(command);
  if (!key) return null;
  const times: number[] = [];
  for (const record of records) {
    if (commandKey(record.command) !== key) continue;
    times.push(record.seconds);
    if (times.length === 3) break;
  }
  if (!times.length) return null;
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Whether a pattern can backtrack exponentially: a repeated group that itself holds a quantifier or an
 * alternation, as in (a+)+ or (a|ab)*. Such patterns are refused rather than run on device output.
 */
function backtracksBadly(source: string): boolean {
  type Group = { quantified: boolean; alternation: boolean };
  const stack: Group[] = [{ quantified: false, alternation: false }];
  let last: Group | null = null; // the group just closed, or null after any other atom
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    const top = stack[stack.length - 1];
    if (c === '\\') {
      i += 2;
      last = null;
    } else if (c === '[') {
      i++;
      if (source[i] === '^') i++;
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
      i++;
      last = null;
    } else if (c === '(') {
      stack.push({ quantified: false, alternation: false });
      i++;
      if (source[i] === '?') {
        // (?: (?= (?! (?<= (?<! (?<name>: the group's prefix is no quantifier.
        if (source[i + 1] === '<' && source[i + 2] !== '=' && source[i + 2] !== '!') i = source.indexOf('>', i) + 1 || source.length;
        else i += source[i + 1] === '<' ? 3 : 2;
      }
      last = null;
    } else if (c === ')') {
      const group = stack.length > 1 ? stack.pop()! : top;
      const parent = stack[stack.length - 1];
      parent.quantified ||= group.quantified;
      parent.alternation ||= group.alternation;
      last = group;
      i++;
    } else if (c === '|') {
      top.alternation = true;
      last = null;
      i++;
    } else {
      const quantifier = /^(?:[*+?]|\{(\d+)(,(\d*))?\})\??/.exec(source.slice(i));
      if (!quantifier) {
        last = null;
        i++;
        continue;
      }
      const [text, lower, comma, upper] = quantifier;
      const most = text[0] === '*' || text[0] === '+' || upper === '' ? Infinity : Number(comma === undefined ? lower : upper) || 1;
      if (most > 1 && last && (last.quantified || last.alternation)) return true;
      top.quantified = true;
      last = null;
      i += text.length;
    }
  }
  return false;
}

/** Compiles the user's prompt pattern: none for an empty one; refused when it does not compile or
 *  could take too long on some lines. */
export function checkPattern(source: string): PatternCheck {
  if (!source) return { ok: true, re: null };
  let re: RegExp;
  try {
    re = new RegExp(source);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  return backtracksBadly(source) ? { ok: false, reason: 'costly' } : { ok: true, re };
}

function validRecords(value: unknown): WaitRecord[] {
  if (!Array.isArray(value)) return [];
  const records: WaitRecord[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || !Number.isFinite(item.seconds)) continue;
    records.push({
      command: typeof item.command === 'string' ? item.command : '',
      seconds: item.seconds,
      ended: Number.isFinite(item.ended) ? item.ended : 0,
    });
  }
  return records;
}

export class WaitClock {
  /** Set by the display once it exists. */
  display: WaitClockDisplay = NO_DISPLAY;
  readonly format = format;
  readonly commandFromScreenLine = commandFromScreenLine;
  private pattern: { source: string; re: RegExp | null } = { source: '', re: null };
  private stored: { text: string | null; store: Map<string, WaitRecord[]> } | null = null;

  constructor(readonly host: WaitClockHost) {}

  /** The clock of one terminal tab. */
  newClock(tab: ClockTab): Clock {
    return new Clock(this, tab);
  }

  // Settings

  private get settings(): Record<string, unknown> {
    return this.host.settings();
  }

  isOn(): boolean {
    return !!this.settings.waitClock;
  }

  /** Seconds before a wait shows and counts; a value that is not a positive number gives 2. */
  minSeconds(): number {
    const n = Number(this.settings.waitClockMin);
    return Number.isFinite(n) && n > 0 ? n : DEFAULT_MIN_S;
  }

  /** The big clock's size: off, small, medium or large; missing gives medium. */
  bigSize(): string {
    const size = this.settings.waitClockBig;
    return typeof size === 'string' && size ? size : 'medium';
  }

  /** The big clock's corner, at the right. */
  position(): 'top' | 'bottom' {
    return this.settings.waitClockPos === 'bottom' ? 'bottom' : 'top';
  }

  notifyOn(): boolean {
    return this.settings.waitClockNotify !== false;
  }

  soundOn(): boolean {
    return !!this.settings.waitClockSound;
  }

  /** Ids of saved sessions whose clock is hidden. */
  hiddenIds(): string[] {
    const ids = this.settings.waitClockHidden;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  isHidden(sessionId: string | undefined): boolean {
    return !!sessionId && this.hiddenIds().includes(sessionId);
  }

  /** The big clock's dragged offset from its corner; a missing part counts 0. */
  offset(): { x: number; y: number } {
    const value = this.settings.waitClockOffset as { x?: unknown; y?: unknown } | null | undefined;
    const part = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
    return { x: part(value?.x), y: part(value?.y) };
  }

  /** The user's extra prompt pattern as typed; empty means none. */
  patternText(): string {
    const source = this.settings.waitClockPattern;
    return typeof source === 'string' ? source : '';
  }

  /** Writes one settings key, saves the settings and refreshes every tab. */
  set(key: string, value: unknown): void {
    this.settings[key] = value;
    this.host.saveSettings();
    this.display.refreshAll();
  }

  setOn(flag: boolean): void {
    this.set('waitClock', flag);
    this.host.updateMenuState();
  }

  setHidden(sessionId: string, flag: boolean): void {
    const others = this.hiddenIds().filter((id) => id !== sessionId);
    this.set('waitClockHidden', flag ? [...others, sessionId] : others);
  }

  // History

  /** The stored object, read again whenever its text changed (another window may have written it). */
  private load(): Map<string, WaitRecord[]> {
    let text: string | null = null;
    try {
      text = this.host.storage.getItem(HISTORY_KEY);
    } catch {
      // Unreadable storage: an empty store.
    }
    if (this.stored?.text === text) return this.stored.store;
    const store = new Map<string, WaitRecord[]>();
    let parsed: unknown = null;
    try {
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      // A text that does not parse: an empty store.
    }
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const [id, records] of Object.entries(parsed)) store.set(id, validRecords(records));
    }
    this.stored = { text, store };
    return store;
  }

  /** Writes the store whole; after a failing write the window keeps its own copy until another
   *  window writes. */
  private save(store: Map<string, WaitRecord[]>): void {
    const text = JSON.stringify(Object.fromEntries(store));
    const before = this.stored?.text ?? null;
    try {
      this.host.storage.setItem(HISTORY_KEY, text);
      this.stored = { text, store };
    } catch {
      this.stored = { text: before, store };
    }
  }

  /** The session's records, newest first. */
  history(sessionId: string): WaitRecord[] {
    return this.load().get(sessionId) ?? [];
  }

  /** Puts a record first in the session's history, keeping at most `MAX_HISTORY`. */
  addRecord(sessionId: string, record: WaitRecord): void {
    const store = new Map(this.load());
    store.set(sessionId, [record, ...(store.get(sessionId) ?? [])].slice(0, MAX_HISTORY));
    this.save(store);
  }

  clearHistory(sessionId: string): void {
    const store = new Map(this.load());
    store.delete(sessionId);
    this.save(store);
  }

  usual(sessionId: string, command: string): number | null {
    return usualTime(this.history(sessionId), command);
  }

  // Prompts

  private customPrompt(): RegExp | null {
    const source = this.patternText();
    if (this.pattern.source !== source) {
      const check = checkPattern(source);
      this.pattern = { source, re: check.ok ? check.re : null };
    }
    return this.pattern.re;
  }

  /** A device prompt, a pager, or a question at the end of the line. */
  isPrompt(line: string): boolean {
    const text = line.trim();
    if (!text) return false;
    if (this.customPrompt()?.test(text.slice(-PATTERN_SCAN))) return true;
    return PAGER.test(text) || PROMPT_ENDINGS.has(text[text.length - 1]);
  }

  /** A recorded wait ended: the tone, and a notice unless the user is looking at the tab. A clock
   *  turned off during the wait stays quiet too. */
  announce(tab: ClockTab, record: WaitRecord): void {
    if (!this.isOn() || this.isHidden(tab.session.id)) return;
    if (this.soundOn()) {
      try {
        this.host.tone();
      } catch {
        // No tone: nothing to say about it.
      }
    }
    if (!this.notifyOn() || this.host.inFront(tab)) return;
    try {
      this.host.notify(`${tab.label}: done in ${format(record.seconds)}`, record.command || 'The prompt is back.');
    } catch {
      // A notice that can't be shown is skipped.
    }
  }
}

/** One terminal tab's clock: idle → running (`start`) → idle, or done for 4 s after a recorded wait. */
export class Clock {
  /** Start of the running wait (ms), or null while none runs. */
  started: number | null = null;
  /** The running or last started command. */
  command = '';
  /** The usual time of the running command on this session, in seconds. */
  usual: number | null = null;
  /** The wait that just ended, for 4 s. */
  finished: WaitRecord | null = null;
  /** The display has redrawn the tab for this wait's passing the minimum time. */
  shown = false;
  private check: ReturnType<typeof setTimeout> | undefined;
  private doneTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly clocks: WaitClock,
    readonly tab: ClockTab,
  ) {}

  get running(): boolean {
    return this.started !== null;
  }

  /** Seconds since the running wait started; 0 while none runs. */
  get elapsed(): number {
    return this.started === null ? 0 : (this.clocks.host.now() - this.started) / 1000;
  }

  get visible(): boolean {
    const { clocks } = this;
    return this.running && clocks.isOn() && !clocks.isHidden(this.tab.session.id) && this.elapsed >= clocks.minSeconds();
  }

  /** A command was sent with Enter; a wait that runs is replaced, unrecorded. */
  start(command: string): void {
    const { clocks } = this;
    if (!clocks.isOn()) return;
    this.dropCheck();
    // A done mark, or a replaced wait already on show, goes at once.
    const wasShown = this.finished !== null || this.visible;
    this.started = clocks.host.now();
    this.command = command.trim().slice(0, COMMAND_MAX);
    this.usual = clocks.usual(this.sessionId, this.command);
    this.finished = null;
    this.shown = false;
    if (wasShown) clocks.display.refresh(this.tab);
    clocks.display.tick();
  }

  /** Output arrived and has been drawn: the prompt is looked for once the output has paused. */
  output(): void {
    if (!this.running) return;
    this.dropCheck();
    this.check = setTimeout(() => {
      this.check = undefined;
      if (this.running && this.clocks.isPrompt(this.tab.screenLine())) this.stop();
    }, QUIET_MS);
  }

  /** Ends the running wait without recording it. */
  cancel(): void {
    this.dropCheck();
    if (!this.running) return;
    this.started = null;
    this.clocks.display.refresh(this.tab);
  }

  /** The prompt is back: ends the wait and records it when it reached the minimum time. */
  stop(): void {
    if (this.started === null) return;
    const { clocks } = this;
    const now = clocks.host.now();
    const seconds = (now - this.started) / 1000;
    this.started = null;
    this.dropCheck();
    if (seconds < clocks.minSeconds()) {
      clocks.display.refresh(this.tab);
      return;
    }
    const record: WaitRecord = { command: this.command, seconds, ended: now };
    clocks.addRecord(this.sessionId, record);
    this.finished = record;
    clearTimeout(this.doneTimer);
    this.doneTimer = setTimeout(() => {
      if (this.finished !== record) return;
      this.finished = null;
      clocks.display.refresh(this.tab);
    }, DONE_MS);
    clocks.display.refresh(this.tab);
    clocks.announce(this.tab, record);
  }

  private get sessionId(): string {
    return this.tab.session.id ?? '';
  }

  private dropCheck(): void {
    clearTimeout(this.check);
    this.check = undefined;
  }
}
