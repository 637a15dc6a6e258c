// Page entry for tests of `Monitor`: monitoring over a stand-in window and bridge that record what
// it saves, writes, shows and plays, with check answers and the clock set by the test.
import { Monitor, MonitorActions, type ChipView } from '../../../app/src/renderer/monitor/monitor.ts';
import type { Session } from '../../../app/src/renderer/models.ts';

type CheckAnswer = { ok: boolean; ms: number; error?: string };

export const record = {
  settings: {} as Record<string, unknown>,
  saves: 0,
  sessionRenders: 0,
  notes: [] as Array<{ title: string; body: string }>,
  beeps: [] as number[],
  lines: [] as Array<{ kind: string; lines: string[] }>,
  checks: [] as Array<{ host: string; port: number }>,
  chips: [] as ChipView[],
};

let sessions: Session[] = [];
let now = 1_000_000;
/** Check answers by host; a host without one waits until `answer` is called. */
const answers = new Map<string, CheckAnswer>();
const waiting: Array<{ host: string; resolve: (a: CheckAnswer) => void }> = [];
let syslogListener: ((e: { text: string; from: string }) => void) | null = null;

Date.now = () => now;

const bridge = {
  claim: async () => true,
  check: (request: { host: string; port: number }) => {
    record.checks.push({ host: request.host, port: request.port });
    const answer = answers.get(request.host);
    if (answer) return Promise.resolve(answer);
    return new Promise<CheckAnswer>((resolve) => waiting.push({ host: request.host, resolve }));
  },
  syslogStart: async () => ({ ok: true }),
  syslogStop: async () => true,
  syslogState: async () => null,
  folder: async (kind: string) => `/logs/${kind}`,
  log: (kind: string, lines: string[]) => record.lines.push({ kind, lines }),
  onSyslog: (fn: (e: { text: string; from: string }) => void) => {
    syslogListener = fn;
    return () => {};
  },
};

Monitor.use({
  qv: { monitor: bridge as never },
  settings: () => record.settings,
  saveSettings: () => void record.saves++,
  sessions: () => sessions,
  tabs: () => [],
  open: () => {},
  renderStatus: () => {},
  renderSessions: () => void record.sessionRenders++,
  chip: (view) => {
    record.chips.push(view);
    return document.createElement('span');
  },
  openDialog: async () => {},
  redrawDialog: () => {},
  notify: (title, body) => void record.notes.push({ title, body }),
  beep: (count) => void record.beeps.push(count),
});

export { Monitor, MonitorActions };

export const control = {
  setSessions(list: Session[]): void {
    sessions = list;
  },
  setSettings(monitor: Record<string, unknown>): void {
    record.settings = { monitor };
  },
  /** Moves the page's clock on. */
  advance(ms: number): void {
    now += ms;
  },
  /** From now on, checks of the host answer this. */
  answerAll(host: string, answer: CheckAnswer): void {
    answers.set(host, answer);
    for (const w of waiting.splice(0)) {
      if (w.host === host) w.resolve(answer);
      else waiting.push(w);
    }
  },
  /** Checks still waiting for their answer. */
  pending(): number {
    return waiting.length;
  },
  /** Subscribes as the window shell does at its start, and stops the timers' passes from mattering. */
  start(): void {
    Monitor.start();
  },
  receive(text: string, from = '10.0.0.9'): void {
    syslogListener?.({ text, from });
  },
  /** Runs a pass the way the Sessions panel's watch command does. */
  pass(): void {
    Monitor.toggleWatch([], true);
  },
};
