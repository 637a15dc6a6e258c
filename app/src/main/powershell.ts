// Running a PowerShell script on Windows. The script travels Base64-encoded as UTF-16LE
// (-EncodedCommand), so no command-line parser on the way can split or reinterpret it, and every
// outside text inside it is a quoted literal (psQuote).
import { join } from 'node:path';
import { run } from './run.ts';

/** How long a script may run before it counts as failed. */
export const POWERSHELL_TIMEOUT_MS = 30_000;

/** The system's Windows PowerShell by its full path, so that no program of the same name elsewhere is run. */
export function systemPowerShell(): string {
  return join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The characters PowerShell takes as a single quote inside a single-quoted literal. */
const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** A text as a PowerShell single-quoted literal: nothing in it is expanded or ends the literal. */
export function psQuote(text: string): string {
  return `'${text.replace(SINGLE_QUOTES, '$&$&')}'`;
}

/** The program's arguments for running the script. */
export function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

export interface PowerShellOptions {
  /** The program; the system's powershell.exe unless given. */
  tool?: string;
  timeoutMs?: number;
}

export interface PowerShellResult {
  ok: boolean;
  /** What the script printed (at most 4 MiB). */
  stdout: string;
  /** Why it failed: the script's error output, or the reason it could not run. */
  error?: string;
  /** It was stopped at its time-out. */
  timedOut?: boolean;
}

/** Runs the script in a hidden window; it succeeds when it ends without error within the time-out. */
export async function runPowerShell(script: string, options: PowerShellOptions = {}): Promise<PowerShellResult> {
  const timeoutMs = options.timeoutMs ?? POWERSHELL_TIMEOUT_MS;
  const ran = await run(options.tool ?? systemPowerShell(), powershellArgs(script), { timeoutMs });
  if (ran.timedOut) return { ok: false, stdout: ran.stdout, timedOut: true, error: `PowerShell didn’t finish within ${timeoutMs / 1000} s.` };
  if (ran.code === 0) return { ok: true, stdout: ran.stdout };
  return { ok: false, stdout: ran.stdout, error: ran.stderr.trim() || ran.failure || `PowerShell ended with exit code ${ran.code}.` };
}
