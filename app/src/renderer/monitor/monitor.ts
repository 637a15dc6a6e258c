// `Monitor`, monitoring in the window: up/down passes over the watched sessions, received syslog
// turned into list entries and, through the rules, into alarms with notifications and beeps, the
// lines of the day files, the status-bar chip and the watched list. Only the window that holds the
// monitoring role checks and receives; every window keeps the watched list and opens the dialog.
import type { CheckResult } from '../../main/monitor/check.ts';
import type { Listening } from '../../main/monitor/receiver.ts';
import type { Session } from '../models.ts';
import type { MonitorBridge } from '../qv.ts';
import type { TabInterface } from '../tab-interface.ts';
import { DEFAULT_RULES, SEVERITY, Target, alarmFor, duration, parseSyslog, type AlarmLevel, type SyslogMessage } from './engine.ts';
import { readMonitorSettings, type MonitorSettings } from './settings.ts';

/** What monitoring needs of the window. */
export interface MonitorHost {
  qv: { monitor: MonitorBridge };
  settings(): Record<string, unknown>;
  saveSettings(): void;
  sessions(): readonly Session[];
  tabs(): readonly TabInterface[];
  open(session: Session): unknown;
  renderStatus(): void;
  /** Redraws the Sessions panel (its watch icons). */
  renderSessions(): void;
  /** The status-bar chip and the dialog are drawn by the monitoring window's script. */
  chip(view: ChipView): Node;
  openDialog(page: string): Promise<void>;
  /** Redraws the open dialog, if any. */
  redrawDialog(): void;
  /** A silent desktop notification. */
  notify(title: string, body: string): void;
  /** n short tones. */
  beep(count: number): void;
}

export type AlarmKind = 'down' | 'syslog';

export interface Alarm {
  id: number;
  time: number;
  last: number;
  level: AlarmLevel;
  kind: AlarmKind;
  device: string;
  text: string;
  active: boolean;
  acked: boolean;
  count: number;
  key: string;
  clearedAt?: number;
  note?: string;
}

/** A received message with the device it was matched to. */
export type ReceivedMessage = SyslogMessage & { device: string };

/** The check entry of one watched session. */
export interface CheckEntry {
  target: Target;
  /** When the next check is due; 0 is at once. */
  due: number;
  /** A check is under way. */
  busy: boolean;
  /** The last answer's error text. */
  error: string;
}

export interface ChipView {
  text: string;
  /** Unacknowledged alarms: white on red with a pulsing dot. */
  alarm: boolean;
  page: string;
}

const PASS_MS = 5000;
const FIRST_PASS_MS = 1500;
const SYSLOG_BATCH_MS = 2000;
const CHECKS_PER_PASS = 32;
const CHECK_TIMEOUT_MS = 3000;
const MAX_ALARMS = 1000;
const MAX_MESSAGES = 2000;
const REPEAT_WINDOW_MS = 60_000;
const REDRAW_MS = 100;
const LINES_PER_HANDOVER = 5000;
const DOTS: Record<AlarmLevel, string> = { critical: '🔴', major: '🟠', minor: '🟡' };
const BEEPS: Record<AlarmLevel, number> = { critical: 3, major: 2, minor: 0 };
const PORTS: Record<string, number> = { ssh: 22, sftp: 22, telnet: 23, raw: 23, ftp: 21, rdp: 3389, vnc: 5900, web: 443 };

/** The port a session is checked on: its own, else its protocol's. */
export function portOf(session: Pick<Session, 'port' | 'proto'>): number {
  const port = session.port;
  return typeof port === 'number' && Number.isFinite(port) && port !== 0 ? port : (PORTS[session.proto] ?? 22);
}

/** Whether a session can be watched: it has a host and is neither serial nor local. */
export function isCheckable(session: Pick<Session, 'host' | 'proto'>): boolean {
  return String(session.host ?? '').trim() !== '' && session.proto !== 'serial' && session.proto !== 'local';
}

/** What syslog repeats merge on: the device and the message's first 80 characters, digit runs as "#". */
export function syslogKey(device: string, message: string): string {
  return `sys:${device}:${message.replace(/[0-9]+/g, '#').slice(0, 80)}`;
}

/** A line of a day file: the time in UTC with milliseconds, then the fields, TAB between them. */
export function dayLine(time: number, ...fields: string[]): string {
  return [new Date(time).toISOString(), ...fields].join('\t');
}

let host: MonitorHost | null = null;
let nextAlarmId = 1;
let owner = false;
let receiver: Listening | null = null;
let receiverError = '';
let pendingLines: string[] = [];
let redrawQueued = false;
let lastRedraw = -Infinity;
/** The chip as the status bar last showed it through a redraw of this module. */
let chipDrawn = '';
/** Receiver starts and stops run one after the other, so the last one asked is the one that holds. */
let applying: Promise<unknown> = Promise.resolve();

const alarms: Alarm[] = [];
const syslog: ReceivedMessage[] = [];
const targets = new Map<string, CheckEntry>();

function current(): MonitorHost {
  if (!host) throw new Error('Monitoring is used before the window shell handed it its host.');
  return host;
}

function settings(): MonitorSettings {
  return readMonitorSettings(current().settings());
}

function save(next: MonitorSettings): void {
  current().settings().monitor = next;
  current().saveSettings();
}

function sessionById(id: string): Session | undefined {
  return current().sessions().find((s) => s.id === id);
}

function redraw(): void {
  redrawQueued = false;
  lastRedraw = performance.now();
  const chip = JSON.stringify(chipView());
  if (chip !== chipDrawn) {
    chipDrawn = chip;
    current().renderStatus();
  }
  current().redrawDialog();
}

/**
 * Redraws the open dialog, and the status bar when the chip would change: on the next frame, and
 * while changes stream in at most every 100 ms, however many came (thousands of messages a second
 * would otherwise keep the page drawing).
 */
function changed(): void {
  if (redrawQueued) return;
  redrawQueued = true;
  const wait = REDRAW_MS - (performance.now() - lastRedraw);
  if (wait <= 0) requestAnimationFrame(redraw);
  else setTimeout(() => requestAnimationFrame(redraw), wait);
}

function writeLines(kind: 'Syslog' | 'Alarms', lines: string[]): void {
  current().qv.monitor.log(kind, lines);
}

function alert(alarm: Alarm): void {
  const s = settings();
  if (s.notify) current().notify(`${DOTS[alarm.level]} ${alarm.device}`, alarm.text);
  if (s.sound && BEEPS[alarm.level]) current().beep(BEEPS[alarm.level]);
}

/** Raises an alarm, or counts a repeat of the newest active one of the same key. */
function raise(level: AlarmLevel, kind: AlarmKind, device: string, text: string, key: string): void {
  const now = Date.now();
  const same = alarms.find((a) => a.active && a.key === key);
  if (same && (kind === 'down' || now - same.last < REPEAT_WINDOW_MS)) {
    same.count++;
    same.last = now;
    same.text = text;
    changed();
    return;
  }
  const alarm: Alarm = { id: nextAlarmId++, time: now, last: now, level, kind, device, text, active: true, acked: false, count: 1, key };
  alarms.unshift(alarm);
  if (alarms.length > MAX_ALARMS) alarms.length = MAX_ALARMS;
  writeLines('Alarms', [dayLine(now, level.toUpperCase(), device, text)]);
  alert(alarm);
  changed();
}

/** Makes every active alarm of the key inactive, with the note. */
function clearKey(key: string, note: string): void {
  const now = Date.now();
  for (const alarm of alarms) {
    if (!alarm.active || alarm.key !== key) continue;
    alarm.active = false;
    alarm.clearedAt = now;
    alarm.note = note;
  }
  changed();
}

async function checkOne(id: string, session: Session, entry: CheckEntry): Promise<void> {
  const port = portOf(session);
  entry.busy = true;
  let answer: CheckResult;
  try {
    answer = await current().qv.monitor.check({ host: session.host, port, timeoutMs: CHECK_TIMEOUT_MS });
  } catch (err) {
    answer = { ok: false, ms: 0, error: err instanceof Error ? err.message : String(err) };
  }
  entry.busy = false;
  // Unwatched while the check was under way: its answer belongs to nobody.
  if (targets.get(id) !== entry) return;
  const now = Date.now();
  entry.due = now + settings().interval * 1000;
  entry.error = answer?.error ?? '';
  const event = entry.target.result(Boolean(answer?.ok), now, Number(answer?.ms) || 0);
  if (!event) return;
  const name = sessionById(id)?.name ?? session.name;
  if (event.type === 'down') {
    raise('critical', 'down', name, `${name} (${session.host}) is down — no answer on port ${port}.`, `down:${id}`);
    return;
  }
  const downFor = duration(event.downFor);
  const note = `Back up after ${downFor}`;
  clearKey(`down:${id}`, note);
  writeLines('Alarms', [dayLine(now, 'CLEAR', name, note)]);
  if (settings().notify) current().notify(`🟢 ${name} is back up`, `Down for ${downFor}.`);
}

/** One check pass: claim, forget unwatched devices, check the first 32 that are due. */
async function tick(): Promise<void> {
  let claimed = false;
  try {
    claimed = Boolean(await current().qv.monitor.claim());
  } catch {
    // The main process answers every claim; a failed bridge leaves this pass out.
  }
  owner ||= claimed;
  if (!owner) {
    await readReceiverState();
    return;
  }
  const s = settings();
  const watched = new Set(s.watched);
  for (const id of [...targets.keys()]) {
    if (watched.has(id)) continue;
    targets.delete(id);
    clearKey(`down:${id}`, 'No longer watched');
  }
  const now = Date.now();
  const due: Array<[string, Session, CheckEntry]> = [];
  for (const id of s.watched) {
    const session = sessionById(id);
    if (!session || !isCheckable(session)) continue;
    let entry = targets.get(id);
    if (!entry) {
      entry = { target: new Target({ failAfter: s.failAfter }), due: 0, busy: false, error: '' };
      targets.set(id, entry);
    }
    if (!entry.busy && entry.due <= now) due.push([id, session, entry]);
  }
  if (!due.length) return;
  await Promise.all(due.slice(0, CHECKS_PER_PASS).map(([id, session, entry]) => checkOne(id, session, entry)));
  changed();
}

/** A window that doesn't hold the role still learns whether the receiver listens, for its chip and page. */
async function readReceiverState(): Promise<void> {
  let state: Listening | null = null;
  try {
    state = (await current().qv.monitor.syslogState()) ?? null;
  } catch {
    return;
  }
  if (JSON.stringify(state) === JSON.stringify(receiver)) return;
  receiver = state;
  changed();
}

/** Starts, restarts or stops the receiver from the settings; only the window that holds the role does. */
function applySyslog(): Promise<unknown> {
  applying = applying.then(async () => {
    const bridge = current().qv.monitor;
    if (!owner) owner = Boolean(await bridge.claim().catch(() => false));
    if (!owner) return;
    receiverError = '';
    const { syslog: options } = settings();
    try {
      if (options.on) {
        const answer = await bridge.syslogStart({ port: options.port, useTcp: options.tcp, tcp: options.tcp });
        receiverError = answer.ok ? (answer.warning ?? '') : answer.error;
      } else {
        await bridge.syslogStop();
      }
      receiver = (await bridge.syslogState()) ?? null;
    } catch (err) {
      receiverError = err instanceof Error ? err.message : String(err);
    }
    changed();
  });
  return applying;
}

/** The session a message is about: by the host it names, else by its sender's address. */
function deviceOf(msg: SyslogMessage): string {
  const sessions = current().sessions();
  let found: Session | undefined;
  if (msg.host !== msg.from) {
    const named = msg.host.toLowerCase();
    found = sessions.find((s) => String(s.name ?? '').toLowerCase() === named || String(s.host ?? '').toLowerCase() === named);
  } else {
    found = sessions.find((s) => s.host === msg.from);
  }
  return found?.name ?? msg.host;
}

function onSyslog(event: { text: string; from: string }): void {
  const msg = parseSyslog(event?.text ?? '', event?.from ?? '', Date.now());
  const received: ReceivedMessage = { ...msg, device: deviceOf(msg) };
  syslog.unshift(received);
  if (syslog.length > MAX_MESSAGES) syslog.length = MAX_MESSAGES;
  const s = settings();
  if (s.syslog.save) pendingLines.push(dayLine(msg.time, msg.from, SEVERITY[msg.severity] ?? String(msg.severity), msg.raw));
  const hit = alarmFor(msg, s.rules ?? DEFAULT_RULES);
  if (hit) raise(hit.level, 'syslog', received.device, msg.message, syslogKey(received.device, msg.message));
  else changed();
}

/**
 * Hands the Syslog lines gathered since the last time to the day file. A large batch goes in pieces,
 * one per turn, so that no single hand-over holds the page up (tens of thousands of lines come in
 * 2 s from a busy network); the pieces keep their order.
 */
function flushSyslogLines(): void {
  if (!pendingLines.length || !host) return;
  const lines = pendingLines;
  pendingLines = [];
  const sendFrom = (start: number) => {
    writeLines('Syslog', lines.slice(start, start + LINES_PER_HANDOVER));
    if (start + LINES_PER_HANDOVER < lines.length) setTimeout(() => sendFrom(start + LINES_PER_HANDOVER), 0);
  };
  sendFrom(0);
}

/** What the status-bar chip shows, or null for none. */
function chipView(): ChipView | null {
  const count = unacknowledged();
  if (count) return { text: `${count} ${count === 1 ? 'alarm' : 'alarms'}`, alarm: true, page: 'alarms' };
  const { watched } = settings();
  if (!watched.length && !receiver) return null;
  const down = [...targets.values()].filter((e) => e.target.state === 'down').length;
  const text = !watched.length ? 'Syslog on' : down ? `${down} down` : `${watched.length} watched`;
  return { text, alarm: false, page: down ? 'devices' : 'alarms' };
}

function unacknowledged(): number {
  return alarms.filter((a) => a.active && !a.acked).length;
}

/** The operations of the dialog, beside the lists. */
export const MonitorActions = {
  settings,
  save,
  sessionById,
  receiverState: () => receiver,
  receiverError: () => receiverError,
  isOwner: () => owner,
  applySyslog,
  unacknowledged,
  changed,
  beep: (count: number) => current().beep(count),
  open: (session: Session) => current().open(session),
  tabs: () => current().tabs(),
  sessions: () => current().sessions(),
  acknowledge(alarm: Alarm): void {
    alarm.acked = true;
    changed();
  },
  acknowledgeAll(): void {
    for (const alarm of alarms) if (alarm.active) alarm.acked = true;
    changed();
  },
  /** Makes an alarm inactive; a down alarm only goes with its device's recovery or unwatching. */
  clear(alarm: Alarm): void {
    if (!alarm.active || alarm.kind === 'down') return;
    alarm.active = false;
    alarm.clearedAt = Date.now();
    changed();
  },
  clearSyslogAlarms(): void {
    const now = Date.now();
    for (const alarm of alarms) {
      if (!alarm.active || alarm.kind !== 'syslog') continue;
      alarm.active = false;
      alarm.clearedAt = now;
    }
    changed();
  },
  /** A new "Down after": the live state machines take the count, so active down alarms stay true. */
  setFailAfter(count: number): void {
    for (const entry of targets.values()) entry.target.failAfter = count;
  },
};

export const Monitor = {
  /** Hands monitoring what it needs of the window; the 2 s batch of Syslog lines runs from then on. */
  use(next: MonitorHost): void {
    host = next;
    setInterval(flushSyslogLines, SYSLOG_BATCH_MS);
  },

  start(): void {
    const bridge = current().qv.monitor;
    bridge.onSyslog(onSyslog);
    setInterval(() => void tick(), PASS_MS);
    setTimeout(() => {
      void tick().then(() => {
        if (settings().syslog.on) return applySyslog();
        return undefined;
      });
    }, FIRST_PASS_MS);
  },

  /** The monitoring window on a page: "alarms" (the default), "devices", "syslog" or "settings". */
  open(page = 'alarms'): Promise<void> {
    return current().openDialog(page);
  },

  statusChip(): Node | null {
    const view = chipView();
    chipDrawn = JSON.stringify(view);
    return view && current().chip(view);
  },

  toggleWatch(ids: string[], on: boolean): void {
    const s = settings();
    const listed = new Set(ids);
    if (on) for (const id of ids) if (!s.watched.includes(id)) s.watched.push(id);
    if (!on) s.watched = s.watched.filter((id) => !listed.has(id));
    save(s);
    for (const id of ids) {
      const entry = targets.get(id);
      if (entry) entry.due = 0;
    }
    void tick();
    changed();
    current().renderSessions();
  },

  isWatched(id: string): boolean {
    return settings().watched.includes(id);
  },

  alarms,
  syslog,
  targets,
};
