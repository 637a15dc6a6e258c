// The transfer queue of a file session: its jobs, their reports to the tab, cancelling and clearing.
import { EventEmitter } from 'node:events';
import type { Direction, TransferItem, TransferJob } from './types.ts';

export interface FileSessionEvents {
  status: [text: string];
  'saved-password': [];
  exit: [reason: string];
  progress: [jobs: TransferJob[]];
  transferred: [job: TransferJob];
}

/** Jobs in a report: the newest ones. */
const REPORTED_JOBS = 300;
/** Progress from the data path comes at most this often. */
export const REPORT_INTERVAL_MS = 200;

export class TransferQueue extends EventEmitter<FileSessionEvents> {
  /** Every job of the session in the order added, until cleared. */
  jobs: TransferJob[] = [];
  /** The last id given out; ids are never reused. */
  seq = 0;
  running = 0;
  private reportTimer: NodeJS.Timeout | undefined;

  async enqueue(_direction: Direction, _items: TransferItem[]): Promise<void> {
    throw new Error('File transfers aren’t available in this version of Quorvel.');
  }

  /** Cancels one job, or every job when the id is null; ended jobs stay as they are. */
  cancel(id: number | null): void {
    for (const job of this.jobs) {
      if (id !== null && job.id !== id) continue;
      if (job.state === 'waiting') job.state = 'cancelled';
    }
    this.report();
  }

  /** Drops every job that has ended. */
  clearFinished(): void {
    this.jobs = this.jobs.filter((job) => job.state === 'waiting' || job.state === 'running');
    this.report();
  }

  /** Sends the newest jobs to the tab, now. */
  report(): void {
    clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    this.emit('progress', this.jobs.slice(-REPORTED_JOBS).map((job) => ({ ...job })));
  }

  /** A report within the interval, unless one is already due. */
  reportSoon(): void {
    this.reportTimer ??= setTimeout(() => this.report(), REPORT_INTERVAL_MS);
  }
}
