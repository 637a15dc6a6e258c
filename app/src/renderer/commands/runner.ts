// The step runner: one run of steps on a terminal tab. It waits for a step's text in the tab's
// output, types the step, and goes on with the next, until the last is typed, a wait times out,
// the tab disconnects or the user stops it. Timers only; no page.
import type { Session, Step } from '../models.ts';
import type { StepRunner as RunnerView } from '../tab-interface.ts';
import { choices, delayMs, fill, lastLine, metAnywhere, metAtLineEnd, PASSWORD, stripEscapes, textOf, timeoutMs } from './text.ts';

export type Outcome = 'running' | 'finished' | 'stopped' | 'failed' | 'timedOut';

/** What a run needs of its terminal tab. */
export interface RunnerTab {
  readonly id: string;
  readonly state: string;
  readonly session: Session;
  readonly outputListeners: Set<(text: string) => void>;
  /** The text of the line the cursor is on. */
  readonly currentLine: string;
  runner?: RunnerView | null;
  send(text: string, options: { wait?: boolean }): void;
}

/** What a run needs of the window. */
export interface RunnerHost {
  renderStatus(): void;
  /** Writes text whose "{password}" the main process fills in with the session's saved password. */
  writeWithPassword(tabId: string, text: string): void;
}

/** The pause after typing a step before the next one is due. */
const AFTER_TYPING_MS = 60;
const FINISHED_SHOWN_MS = 4000;
const FAILED_SHOWN_MS = 12000;
/** Output kept for matching: past the limit, only the last part. */
const KEEP_LIMIT = 20000;
const KEEP = 10000;

export class StepRunner implements RunnerView {
  index = 0;
  outcome: Outcome = 'running';
  why = '';
  sinceSend = '';
  usePriorLine = true;
  waitingToType = false;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly listener = (text: string): void => this.output(text);
  /** The line on screen when the run began: output before the first typing continues it. */
  private readonly priorLine: string;
  private pause: ReturnType<typeof setTimeout> | undefined;
  private next: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly tab: RunnerTab,
    readonly name: string,
    readonly steps: readonly Step[],
    private readonly host: RunnerHost,
  ) {
    this.priorLine = tab.currentLine;
    tab.outputListeners.add(this.listener);
  }

  running(): boolean {
    return this.outcome === 'running';
  }

  choices(step: Step): string[] {
    return choices(step);
  }

  start(): void {
    this.advance();
  }

  end(outcome: Exclude<Outcome, 'running'>, why = ''): void {
    clearTimeout(this.timer);
    clearTimeout(this.pause);
    clearTimeout(this.next);
    this.waitingToType = false;
    this.outcome = outcome;
    this.why = why;
    this.tab.outputListeners.delete(this.listener);
    this.host.renderStatus();
    if (outcome === 'stopped') return;
    setTimeout(
      () => {
        if (this.tab.runner !== this) return;
        this.tab.runner = null;
        this.host.renderStatus();
      },
      outcome === 'finished' ? FINISHED_SHOWN_MS : FAILED_SHOWN_MS,
    );
  }

  stop(): void {
    if (this.running()) this.end('stopped');
  }

  output(text: string): void {
    if (!this.running()) return;
    this.sinceSend += text;
    if (this.sinceSend.length > KEEP_LIMIT) this.sinceSend = this.sinceSend.slice(-KEEP);
    this.check();
  }

  advance(): void {
    if (!this.running()) return;
    if (this.tab.state !== 'connected') return this.end('failed', 'Disconnected');
    if (this.index >= this.steps.length) return this.end('finished');
    this.host.renderStatus();
    const step = this.steps[this.index];
    const wanted = this.choices(step);
    if (wanted.length === 0) return this.type(step);
    clearTimeout(this.timer);
    const ms = timeoutMs(step);
    const number = this.index + 1;
    this.timer = setTimeout(() => {
      if (this.running()) this.end('timedOut', `Step ${number} waited ${ms / 1000} s for “${wanted.join(' | ')}”`);
    }, ms);
    this.check();
  }

  check(): void {
    if (!this.running() || this.index >= this.steps.length || this.waitingToType) return;
    const step = this.steps[this.index];
    const wanted = this.choices(step);
    if (wanted.length === 0 || !this.met(step, wanted)) return;
    clearTimeout(this.timer);
    const pause = delayMs(step.delayMs);
    if (pause <= 0) return this.type(step);
    this.waitingToType = true;
    this.pause = setTimeout(() => {
      this.waitingToType = false;
      this.type(step);
    }, pause);
  }

  type(step: Step): void {
    if (!this.running()) return;
    const text = fill(textOf(step.send), this.tab.session) + (step.pressEnter === false ? '' : '\r');
    this.sinceSend = '';
    this.usePriorLine = false;
    this.index++;
    if (text.includes(PASSWORD)) this.host.writeWithPassword(this.tab.id, text);
    else this.tab.send(text, { wait: false });
    // A step met by output within the pause of the one before is typed from here, and its own
    // pause replaces the earlier one.
    clearTimeout(this.next);
    this.next = setTimeout(() => this.advance(), AFTER_TYPING_MS);
  }

  statusText(): string {
    switch (this.outcome) {
      case 'running':
        return `Running “${this.name}” · step ${Math.min(this.index + 1, this.steps.length)} of ${this.steps.length}`;
      case 'finished':
        return `“${this.name}” done`;
      case 'stopped':
        return `“${this.name}” stopped`;
      default:
        return this.why;
    }
  }

  /** Whether the output meets the step: anywhere in it, or at the end of the line the cursor is on. */
  private met(step: Step, wanted: string[]): boolean {
    if (step.match === 'anywhere') return metAnywhere(this.sinceSend, wanted);
    // Before the first typing the line on screen counts; the view draws output later than the
    // runner hears of it, so the output since then continues the line it had.
    const output = stripEscapes(this.sinceSend);
    const line = this.usePriorLine ? lastLine((this.sinceSend ? this.priorLine : this.tab.currentLine) + output) : lastLine(output);
    return metAtLineEnd(line, wanted);
  }
}

/** Puts a new run of the steps on the tab and starts it. A run still going on there is stopped,
 *  and the new one takes its place in the status bar at once. */
export function startRun(tab: RunnerTab, name: string, steps: readonly Step[], host: RunnerHost): StepRunner {
  tab.runner?.stop();
  const runner = new StepRunner(tab, name, steps, host);
  tab.runner = runner;
  runner.start();
  host.renderStatus();
  return runner;
}
