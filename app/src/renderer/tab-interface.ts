// What the window shell requires of every open tab: the terminal tab, the file browser tab and
// the web page tab all meet it.
import type { Transferred, TransferJob } from '../main/sftp/types.ts';
import type { Session } from './models.ts';

export type TabState = 'idle' | 'connecting' | 'connected' | 'closed';

/** The terminal view of a tab; file and web tabs carry an inert one with 0 columns and rows. */
export interface TerminalView {
  readonly cols: number;
  readonly rows: number;
  selectAll(): void;
  /** Selects the buffer's rows from the first to the last, both counted from 0. */
  selectLines(first: number, last: number): void;
  clear(): void;
  clearSelection(): void;
  hasSelection(): boolean;
  write(text: string): void;
  focus(): void;
}

/** A step-by-step run on a terminal tab, as far as the status bar reads and stops it. */
export interface StepRunner {
  /** "running", "finished", "stopped", "failed" or "timedOut". */
  readonly outcome: string;
  running(): boolean;
  statusText(): string;
  stop(): void;
}

/** One transfer of a file tab; "running" and "waiting" count as in progress. */
export type { TransferJob, Transferred };

export interface TabInterface {
  /** A new upper-case UUID; it names the tab's back end and routes its events. */
  readonly id: string;
  /** The tab's pane in the terminal area. */
  readonly el: HTMLElement;
  /** The tab's own deep copy of its session. */
  session: Session;
  state: TabState;
  readonly label: string;
  customLabel: string;
  /** File and web tabs: not terminals. */
  readonly isFiles: boolean;
  readonly isWeb: boolean;
  readonly term: TerminalView;
  logFile: string;
  lastLogFile: string;
  statusText: string;
  /** The step runner shown in the status bar (terminal tabs). */
  runner?: StepRunner | null;
  /** Terminal tabs: handed each piece of the device's text as it comes. */
  readonly outputListeners?: Set<(text: string) => void>;
  /** Transfer jobs (file tabs; empty for web tabs, absent for terminals). */
  jobs?: TransferJob[];
  /** File tabs: copy requests not answered yet, whose jobs the list doesn't hold yet but may be
   *  running already. */
  copiesAsked?: number;
  /** The wait clock (terminal tabs). */
  wait?: unknown;
  /** Web tabs: the address opened, its origin key and the embedded page. */
  url?: string;
  origin?: string;
  view?: { getURL?(): string };

  fontSize(): number;
  applyAppearance(): void;
  refit(): void;
  focus(): void;
  connect(): void;
  disconnect(): void;
  close(): void;
  copy(): boolean;
  paste(): void;
  showFind(): void;
  outputText(): string;
  send(text: string, options?: unknown): void;

  /** Terminal tabs: a text of the window's own on the screen, after the output before it. */
  print?(text: string): void;

  /** Events from the main process, routed by tab id. */
  received?(text: string): void;
  exited?(reason: string): void;
  status?(text: string): void;
  progress?(jobs: TransferJob[]): void;
  transferred?(done: Transferred): void;
}

/** A transfer running or waiting. */
export function inProgress(job: TransferJob): boolean {
  return job.state === 'running' || job.state === 'waiting';
}

/** The number of the tab's transfers running or waiting. */
export function jobsInProgress(tab: TabInterface): number {
  return (tab.jobs ?? []).filter(inProgress).length;
}

/** True while the tab has a transfer running or waiting, or asked for and not yet listed. */
export function hasRunningJobs(tab: TabInterface): boolean {
  return jobsInProgress(tab) > 0 || (tab.copiesAsked ?? 0) > 0;
}
