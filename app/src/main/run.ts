// Running a program of the system: by argv, never through a shell, with a time-out, its output kept
// (at most 4 MiB each) and its standard input given or closed.
import { execFile } from 'node:child_process';

export interface Ran {
  /** The exit code; null when it could not start or was stopped. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why it could not start, or that it ran out of time. */
  failure?: string;
  timedOut?: boolean;
}

export interface RunOptions {
  timeoutMs?: number;
  input?: string;
  env?: NodeJS.ProcessEnv;
}

const MAX_OUTPUT = 4 * 1024 * 1024;

export function run(program: string, args: string[], options: RunOptions = {}): Promise<Ran> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  return new Promise((resolve) => {
    const child = execFile(
      program,
      args,
      { encoding: 'utf8', windowsHide: true, maxBuffer: MAX_OUTPUT, timeout: timeoutMs, killSignal: 'SIGKILL', env: options.env ?? process.env },
      (err, stdout, stderr) => {
        const error = err as (NodeJS.ErrnoException & { killed?: boolean; code?: number | string }) | null;
        if (!error) return resolve({ code: 0, stdout, stderr });
        if (typeof error.code === 'number') return resolve({ code: error.code, stdout, stderr });
        if (error.killed) return resolve({ code: null, stdout, stderr, timedOut: true, failure: `${program} didn’t finish within ${timeoutMs / 1000} s.` });
        resolve({ code: null, stdout, stderr, failure: error.message });
      },
    );
    child.stdin?.on('error', () => {});
    child.stdin?.end(options.input ?? '');
  });
}
