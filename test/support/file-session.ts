// Driving a FileSession in tests: scripted answers to its questions and a record of its events.
import type { AskFields, SessionRecord } from '../../app/src/main/connections/connection.ts';
import type { SSHStore } from '../../app/src/main/connections/ssh.ts';
import { FileSession } from '../../app/src/main/sftp/session.ts';
import type { TransferJob } from '../../app/src/main/sftp/types.ts';
import type { Answer } from './ssh-session.ts';
import { waitFor } from './wait.ts';

export class FileHarness {
  readonly files: FileSession;
  readonly questions: AskFields[] = [];
  readonly statuses: string[] = [];
  readonly exits: string[] = [];
  readonly reports: TransferJob[][] = [];
  readonly transferred: TransferJob[] = [];
  savedPasswords = 0;

  constructor(session: SessionRecord, answer: Answer = () => null, store?: SSHStore, Kind: typeof FileSession = FileSession) {
    this.files = new Kind(session, {
      store,
      ask: async (fields) => {
        this.questions.push(fields);
        return answer(fields, this.questions.length - 1);
      },
    });
    this.files.on('status', (text) => this.statuses.push(text));
    this.files.on('exit', (reason) => this.exits.push(reason));
    this.files.on('progress', (jobs) => this.reports.push(jobs));
    this.files.on('transferred', (job) => this.transferred.push(job));
    this.files.on('saved-password', () => this.savedPasswords++);
  }

  /** Until the queue holds no waiting or running job; its jobs. */
  async settled(): Promise<TransferJob[]> {
    await waitFor(() => this.files.running === 0 && !this.files.jobs.some((j) => j.state === 'waiting'), 'the queue to settle', 60_000);
    return this.files.jobs;
  }

  /** The last report's jobs. */
  get jobs(): TransferJob[] {
    return this.reports.at(-1) ?? [];
  }
}

/** Makes and opens a file session; the error text of a failed open, or undefined. */
export async function openFiles(
  session: SessionRecord,
  answer?: Answer,
  store?: SSHStore,
  Kind?: typeof FileSession,
): Promise<{ h: FileHarness; error?: string; home?: string }> {
  const h = new FileHarness(session, answer, store, Kind);
  try {
    const { home } = await h.files.open();
    return { h, home };
  } catch (err) {
    return { h, error: (err as Error).message };
  }
}
