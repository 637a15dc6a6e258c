// One run of Run on Many: the devices worked off a few at a time, each in a terminal tab of its own
// driven by a `Device`, a live table of results, and the results folder written at the end.
import { errorText } from '../error-text.ts';
import type { Session } from '../models.ts';
import type { TabInterface } from '../tab-interface.ts';
import { U } from '../u.ts';
import type { RunFile, RunSaveAnswer } from '../../main/runmany/save.ts';
import { Device, safeName, summaryCSV, uniqueName, type DeviceStatus } from './run.ts';

/** What a run needs of the window. */
export interface RunHost {
  qv: {
    conn: { write(tabId: string, text: string): void };
    runSave(files: RunFile[]): Promise<RunSaveAnswer>;
    showFile(path: string): void;
  };
  /** The window's open tabs. */
  tabs(): readonly TabInterface[];
  /** A new active terminal tab for a copy of the session, connecting on the next frame. */
  open(session: Session): Promise<TabInterface | undefined>;
  /** Closes a tab without a question; the next tab becomes active as when the user closes one. */
  discardTab(tab: TabInterface): void;
}

export interface RunOptions {
  /** Type "terminal length 0" first. */
  pagingOff: boolean;
  /** Devices at the same time. */
  atOnce: number;
  /** Seconds allowed for each command. */
  timeoutSec: number;
  /** Close each device's tab when it is done. */
  closeTabs: boolean;
}

export type RowStatus = 'waiting' | 'connecting' | DeviceStatus;

/** One device's line in the run. */
export interface RunRow {
  s: Session;
  status: RowStatus;
  /** Whole seconds from before its tab opened to its end; empty until then. */
  seconds: number | '';
  lines: number;
  message: string;
  dev: Device | null;
  file: string;
}

const TICK_MS = 250;
const CONNECT_SEC = 25;
/** A tab that is closed this long after its device began has failed to connect (or dropped). */
const CLOSED_GRACE_MS = 1500;
const SUMMARY = 'summary.csv';
const COMMANDS = 'commands.txt';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Lines collected: each output with text counts its line feeds plus one. */
function lineCount(device: Device): number {
  return device.outputs.reduce((sum, o) => sum + (o.text === '' ? 0 : o.text.split('\n').length), 0);
}

class Run {
  readonly rows: RunRow[];
  private stopped = false;
  private next = 0;
  /** Report files in the order their devices finished. */
  private readonly reports: RunFile[] = [];
  /** File names given out in this run (in lower case), the two fixed ones first. */
  private readonly taken = new Set([SUMMARY, COMMANDS]);
  /** Ends each device still being driven at once (Stop). */
  private readonly live = new Set<() => void>();
  private summaryFile = '';
  private readonly table = U.h('tbody');
  private readonly summary = U.h('p.qv-dim.qv-runmany-summary');

  constructor(
    private readonly host: RunHost,
    sessions: readonly Session[],
    private readonly commands: readonly string[],
    private readonly options: RunOptions,
  ) {
    this.rows = sessions.map((s) => ({ s, status: 'waiting', seconds: '', lines: 0, message: '', dev: null, file: '' }));
  }

  /** Runs the devices with the results dialog open; completes when both have ended. */
  async start(): Promise<void> {
    this.draw();
    const closed = this.dialog();
    const workers = Array.from({ length: Math.min(this.options.atOnce, this.rows.length) }, () => this.worker());
    await Promise.all(workers);
    for (const row of this.rows) {
      if (row.status !== 'waiting') continue;
      row.status = 'stopped';
      row.message = 'Not started.';
    }
    this.draw();
    await this.save();
    await closed;
  }

  stop(): void {
    this.stopped = true;
    for (const end of [...this.live]) end();
  }

  private dialog(): Promise<unknown> {
    const head = U.h('tr', ['Device', 'Status', 'Time', 'Lines', 'Message'].map((c) => U.h('th', c)));
    const n = this.commands.length;
    return U.modal({
      title: `Run on Many — ${plural(n, 'command')} on ${plural(this.rows.length, 'device')}`,
      width: 900,
      className: 'qv-runmany-results',
      body: U.h('div', this.summary, U.h('div.qv-runmany-scroll', U.h('table.qv-runmany-table', U.h('thead', head), this.table))),
      buttons: [
        { label: 'Close', value: 'close', primary: true },
        { label: 'Open Results Folder', value: 'folder' },
        { label: 'Stop', value: 'stop' },
      ],
      onSubmit: (value) => {
        if (value === 'close') return undefined;
        if (value === 'folder' && this.summaryFile) this.host.qv.showFile(this.summaryFile);
        if (value === 'stop') this.stop();
        return false;
      },
    });
  }

  private draw(): void {
    this.table.replaceChildren(
      ...this.rows.map((row) =>
        U.h(
          'tr',
          { 'data-status': row.status },
          U.h('td', row.s.name),
          U.h('td.qv-runmany-status', row.status),
          U.h('td', row.seconds ? `${row.seconds} s` : ''),
          U.h('td', row.lines || ''),
          U.h('td.qv-dim', row.message),
        ),
      ),
    );
  }

  /** Takes waiting rows from the front, one device at a time, until none is left or the run stops. */
  private async worker(): Promise<void> {
    while (!this.stopped && this.next < this.rows.length) await this.runDevice(this.rows[this.next++]);
  }

  private async runDevice(row: RunRow): Promise<void> {
    row.status = 'connecting';
    const started = Date.now();
    this.draw();
    const tab = await this.host.open(structuredClone(row.s));
    const device = new Device({ commands: this.commands, pagingOff: this.options.pagingOff, timeoutSec: this.options.timeoutSec, connectSec: CONNECT_SEC });
    row.dev = device;
    device.start(Date.now());
    const listeners = tab?.outputListeners;
    if (!tab || !listeners) {
      device.finish('failed', 'The session couldn’t be opened in a terminal tab.');
      return this.ended(row, started, tab);
    }
    await new Promise<void>((resolve) => {
      // What the device answers goes straight to the connection: not to the commands-only log, nor the wait clock.
      const type = (texts: string[]) => {
        for (const text of texts) this.host.qv.conn.write(tab.id, text);
      };
      const check = () => {
        if (!device.done) return;
        clearInterval(timer);
        listeners.delete(listener);
        this.live.delete(stop);
        this.ended(row, started, tab);
        resolve();
      };
      const stop = () => {
        device.stop();
        check();
      };
      const listener = (text: string) => {
        type(device.feed(text, Date.now()));
        if (row.status === 'connecting') {
          row.status = 'running';
          this.draw();
        }
        check();
      };
      const timer = setInterval(() => {
        if (this.stopped) device.stop();
        if (!device.done && tab.state === 'closed' && Date.now() - started > CLOSED_GRACE_MS) {
          device.finish('failed', 'Couldn’t connect (see the tab for the reason).');
        }
        type(device.tick(Date.now()));
        check();
      }, TICK_MS);
      listeners.add(listener);
      this.live.add(stop);
      if (this.stopped) stop();
    });
  }

  private ended(row: RunRow, started: number, tab: TabInterface | undefined): void {
    const device = row.dev!;
    const file = uniqueName(`${safeName(row.s.name)}.txt`, this.taken);
    this.reports.push({ name: file, text: device.report(row.s.name, row.s.host) });
    Object.assign(row, {
      status: device.status,
      seconds: Math.round((Date.now() - started) / 1000),
      lines: lineCount(device),
      message: device.error,
      file,
    });
    this.draw();
    if (this.options.closeTabs && tab && this.host.tabs().includes(tab)) this.host.discardTab(tab);
  }

  private async save(): Promise<void> {
    const summary = summaryCSV(
      this.rows.map((r) => ({ device: r.s.name, host: r.s.host, status: r.status, seconds: r.seconds, lines: r.lines, file: r.file, message: r.message })),
    );
    const files = [...this.reports, { name: SUMMARY, text: summary }, { name: COMMANDS, text: this.commands.map((c) => `${c}\n`).join('') }];
    let answer: RunSaveAnswer;
    try {
      answer = await this.host.qv.runSave(files);
    } catch (err) {
      answer = { ok: false, error: errorText(err) };
    }
    const ok = `${this.rows.filter((r) => r.status === 'ok').length} of ${this.rows.length} OK`;
    if (!answer.ok) {
      this.summary.textContent = `${ok} · the results weren’t saved: ${answer.error}`;
      return;
    }
    this.summaryFile = answer.files.find((f) => f.name === SUMMARY)?.path ?? '';
    const failed = answer.files.filter((f) => f.error);
    const unwritten = failed.length ? ` — ${plural(failed.length, 'file')} couldn’t be written: ${failed.map((f) => `${f.name} (${f.error})`).join(', ')}` : '';
    this.summary.textContent = `${ok} · saved in ${answer.folder}${unwritten}`;
  }
}

/** Runs the commands on the sessions and shows the results; completes once the run has ended and its dialog is closed. */
export function run(host: RunHost, sessions: readonly Session[], commands: readonly string[], options: RunOptions): Promise<void> {
  return new Run(host, sessions, commands, options).start();
}
