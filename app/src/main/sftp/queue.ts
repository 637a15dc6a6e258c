// The transfer queue of a file session: files and whole folders queued as one job per file, a few
// copied at once, progress reported to the tab, cancelling and clearing. The copy step itself and the
// server's side of a folder belong to the session (SFTP or FTP).
import { EventEmitter } from 'node:events';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { joinRemote } from './modes.ts';
import { isInside, nameProblem, refusedName } from './names.ts';
import { thisPC, type ThisPC } from './local.ts';
import type { Direction, TransferItem, TransferJob } from './types.ts';

export interface FileSessionEvents {
  status: [text: string];
  'saved-password': [];
  exit: [reason: string];
  progress: [jobs: TransferJob[]];
  transferred: [job: TransferJob];
}

/** One entry of a server folder, as a download needs it. */
export interface RemoteEntry {
  name: string;
  dir: boolean;
  size: number;
}

/** Jobs in a report: the newest ones. */
const REPORTED_JOBS = 300;
/** Progress from the data path comes at most this often. */
export const REPORT_INTERVAL_MS = 200;
const DEFAULT_PARALLEL = 3;
export const CANCELLED = 'Cancelled';

export abstract class TransferQueue extends EventEmitter<FileSessionEvents> {
  /** Every job of the session in the order added, until cleared. */
  jobs: TransferJob[] = [];
  /** The last id given out; ids are never reused. */
  seq = 0;
  running = 0;
  /** Transfers at once; unset for SFTP, which runs 3. */
  maxParallel: number | undefined;
  /** This PC's path rules, for the local side of every job. */
  protected readonly pc: ThisPC;
  /** The cancel of each running job, by job. */
  private readonly stops = new Map<TransferJob, AbortController>();
  /** Where the search for the next waiting job starts: every job before it has left "waiting". */
  private firstWaiting = 0;
  private reportTimer: NodeJS.Timeout | undefined;
  /** Set by `closeQueue`: no job starts and nothing reports any more. */
  private shut = false;

  constructor(pc: ThisPC = thisPC()) {
    super();
    this.pc = pc;
  }

  /** Lists a server folder for a download. */
  protected abstract remoteEntries(folder: string): Promise<RemoteEntry[]>;
  /** Creates a server folder for an upload; it may exist already. */
  protected abstract makeRemoteFolder(folder: string): Promise<void>;
  /** Copies one job's file, counting its bytes; settles once, and rejects when the signal aborts. */
  protected abstract copy(job: TransferJob, signal: AbortSignal, counted: (bytes: number) => void): Promise<void>;

  /** Queues the items, folders with everything in them, then starts the queue. A failure ends the
   *  request with its error; what it queued before still runs. */
  async enqueue(direction: Direction, items: TransferItem[]): Promise<void> {
    try {
      for (const item of items) await this.queueItem(direction, item);
    } finally {
      this.pump();
    }
  }

  addJob(direction: Direction, from: string, to: string, name: string, size: number): TransferJob {
    const job: TransferJob = { id: ++this.seq, direction, from, to, name, size, done: 0, state: 'waiting', speed: 0 };
    this.jobs.push(job);
    return job;
  }

  /** Cancels one job, or every job when the id is null; ended jobs stay as they are. */
  cancel(id: number | null): void {
    for (const job of this.jobs) {
      if (id !== null && job.id !== id) continue;
      if (job.state === 'waiting') job.state = 'cancelled';
      else if (job.state === 'running') {
        job.cancelled = true;
        job.state = 'cancelled';
        this.stops.get(job)?.abort();
      }
    }
    this.report();
  }

  /** Drops every job that has ended. */
  clearFinished(): void {
    this.jobs = this.jobs.filter((job) => job.state === 'waiting' || job.state === 'running');
    this.firstWaiting = 0;
    this.report();
  }

  /** Starts waiting jobs up to the limit, then reports. */
  pump(): void {
    if (this.shut) return;
    const limit = this.maxParallel ?? DEFAULT_PARALLEL;
    while (this.running < limit) {
      const job = this.nextWaiting();
      if (!job) break;
      this.run(job);
    }
    this.report();
  }

  /** Sends the newest jobs to the tab, now. */
  report(): void {
    clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    this.emit('progress', this.reported());
  }

  /** The newest jobs as a report holds them: copies, which later changes leave alone. */
  reported(): TransferJob[] {
    return this.jobs.slice(-REPORTED_JOBS).map((job) => ({ ...job }));
  }

  /** A report within the interval, unless one is already due. */
  reportSoon(): void {
    if (!this.shut) this.reportTimer ??= setTimeout(() => this.report(), REPORT_INTERVAL_MS);
  }

  /** Cancels everything with one last report; nothing reports or starts afterwards. */
  protected closeQueue(): void {
    this.cancel(null);
    this.shut = true;
    clearTimeout(this.reportTimer);
  }

  private nextWaiting(): TransferJob | undefined {
    while (this.firstWaiting < this.jobs.length && this.jobs[this.firstWaiting].state !== 'waiting') this.firstWaiting++;
    return this.jobs[this.firstWaiting];
  }

  /** Copies one job; it ends once, as done, failed or cancelled, and the queue goes on. */
  private run(job: TransferJob): void {
    this.running++;
    job.state = 'running';
    job.started = Date.now();
    const stop = new AbortController();
    this.stops.set(job, stop);
    const counted = (bytes: number) => {
      job.done += bytes;
      const seconds = (Date.now() - job.started!) / 1000;
      job.speed = seconds > 0 ? job.done / seconds : 0;
      this.reportSoon();
    };
    this.copy(job, stop.signal, counted).then(
      () => this.finish(job),
      (err: unknown) => this.finish(job, err instanceof Error ? err : new Error(String(err))),
    );
  }

  private finish(job: TransferJob, err?: Error): void {
    this.stops.delete(job);
    this.running--;
    if (!job.cancelled) {
      if (err) {
        job.state = 'failed';
        job.error = err.message;
      } else {
        job.state = 'done';
        if (job.size) job.done = job.size;
        this.emit('transferred', { ...job });
      }
    }
    this.pump();
  }

  private async queueItem(direction: Direction, item: TransferItem): Promise<void> {
    if (typeof item?.from !== 'string' || typeof item.to !== 'string' || !item.from || !item.to) {
      throw new Error('A transfer needs a source and a target.');
    }
    const { from, to } = item;
    let dir = Boolean(item.dir);
    let size = Number(item.size) || 0;
    // A file dropped from the system's file manager comes without a folder flag.
    if (direction === 'up' && item.dir === undefined) {
      const found = await stat(from);
      dir = found.isDirectory();
      size = found.size;
    }
    const name = typeof item.name === 'string' && item.name ? item.name : this.baseName(direction, from);
    if (dir) await this.expandFolder(direction, from, to);
    else this.addJob(direction, from, to, name, size);
  }

  private baseName(direction: Direction, from: string): string {
    return direction === 'up' ? this.pc.path.basename(from) : from.slice(from.lastIndexOf('/') + 1);
  }

  /** Turns one folder into jobs, depth first, in the order it lists. */
  private async expandFolder(direction: Direction, from: string, to: string): Promise<void> {
    if (direction === 'up') await this.expandUp(from, to);
    else await this.expandDown(from, to);
  }

  /** Folders merge into existing ones; only folders and regular files go (links and devices don't). */
  private async expandUp(from: string, to: string): Promise<void> {
    await this.makeRemoteFolder(to).catch(() => {});
    const entries = await readdir(from, { withFileTypes: true });
    // The sizes of a folder's files are asked all at once; the jobs still follow the folder's order.
    const sizes = await Promise.all(entries.map((e) => (e.isFile() ? stat(this.pc.path.join(from, e.name)).then((s) => s.size) : 0)));
    for (const [i, entry] of entries.entries()) {
      const source = this.pc.path.join(from, entry.name);
      const target = joinRemote(to, entry.name);
      if (entry.isDirectory()) await this.expandUp(source, target);
      else if (entry.isFile()) this.addJob('up', source, target, entry.name, sizes[i]);
    }
  }

  /** Every name the server gives must be one plain name that stays inside the chosen folder. */
  private async expandDown(from: string, to: string): Promise<void> {
    await mkdir(to, { recursive: true });
    for (const entry of await this.remoteEntries(from)) {
      const source = joinRemote(from, entry.name);
      const target = this.pc.path.join(to, entry.name);
      const problem = nameProblem(entry.name, this.pc.windows) ?? (isInside(to, target, this.pc.path) ? undefined : 'leaves the folder');
      if (problem) {
        const job = this.addJob('down', source, to, entry.name, entry.size);
        job.state = 'failed';
        job.error = refusedName(entry.name, problem);
      } else if (entry.dir) await this.expandDown(source, target);
      else this.addJob('down', source, target, entry.name, entry.size);
    }
  }

  /** The refusal of a download's target name, checked again just before the file opens. */
  protected targetProblem(job: TransferJob): string | undefined {
    const name = this.pc.path.basename(job.to);
    const problem = nameProblem(name, this.pc.windows);
    return problem && refusedName(name, problem);
  }
}
