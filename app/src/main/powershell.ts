// Running a PowerShell script on Windows. The script travels Base64-encoded as UTF-16LE
// (-EncodedCommand), so no command-line parser on the way can split or reinterpret it, and every
// outside text inside it is a quoted literal (psQuote).
import { execFile } from 'node:child_process';
import { join } from 'node:path';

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
  /** What the script printed, when it ran to its end. */
  output?: string;
  /** Why it failed: the script's error output, or the reason it could not run. */
  error?: string;
}

/**
 * Runs the script in a hidden window, as a child process the event loop doesn't wait on; it
 * succeeds when it ends without error within the time-out, with what it printed.
 */
export function runPowerShell(script: string, options: PowerShellOptions = {}): Promise<PowerShellResult> {
  const timeoutMs = options.timeoutMs ?? POWERSHELL_TIMEOUT_MS;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: PowerShellResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const child = execFile(
      options.tool ?? systemPowerShell(),
      powershellArgs(script),
      { encoding: 'utf8', windowsHide: true, maxBuffer: 1024 * 1024 },
      (err, stdout, stderr) => finish(err ? { ok: false, error: stderr.trim() || err.message } : { ok: true, output: stdout }),
    );
    // Input is never read: a script waiting on it would only run into the time-out.
    child.stdin?.end();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ ok: false, error: `PowerShell didn’t finish within ${timeoutMs / 1000} s.` });
    }, timeoutMs);
  });
}
