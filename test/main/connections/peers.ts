// Helpers shared by the connection tests: output recording, exits, processes, a socat pty pair.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Connection } from '../../../app/src/main/connections/connection.ts';
import { waitFor } from '../../support/wait.ts';

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Everything a connection reports, as it comes. */
export function record(connection: Connection) {
  const seen = { data: '', status: [] as string[], exits: [] as string[] };
  connection.on('data', (text) => (seen.data += text));
  connection.on('status', (text) => seen.status.push(text));
  connection.on('exit', (reason) => seen.exits.push(reason));
  return seen;
}

/** The reason of the connection's exit, failing when it doesn't come in time. */
export async function exitReason(connection: Connection, ms = 5000): Promise<string> {
  const [reason] = await once(connection, 'exit', { signal: AbortSignal.timeout(ms) });
  return reason;
}

export interface PtyPair {
  /** The two ends: what is written to one is read from the other. */
  a: string;
  b: string;
  /** Ends socat (both ends go away) and waits for it to exit. */
  kill(): Promise<void>;
  /** Ends socat if it still runs and removes the folder. */
  stop(): Promise<void>;
}

/** Two linked pseudo terminals made by socat, standing in for a serial line between two ports. */
export async function startPtyPair(): Promise<PtyPair> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-serial-'));
  const a = join(dir, 'ttyA');
  const b = join(dir, 'ttyB');
  const socat = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  socat.stderr.on('data', (chunk) => (log += chunk));
  const exited = once(socat, 'exit');
  const kill = async () => {
    if (socat.exitCode === null && socat.signalCode === null) {
      process.kill(socat.pid!, 'SIGTERM');
      await exited;
    }
  };
  try {
    await waitFor(() => (existsSync(a) && existsSync(b)) || socat.exitCode !== null, 'the socat pty links');
    if (socat.exitCode !== null) throw new Error(`socat failed: ${log}`);
  } catch (error) {
    await kill();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    a,
    b,
    kill,
    async stop() {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
