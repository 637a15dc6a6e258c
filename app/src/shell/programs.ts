// Running the desktop's helper programs: always by argv, never through a shell. A program that
// isn't installed is reported with a sentence naming the package that provides it.
import { spawn, execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The outcome of a service call that has no value to return. */
export type Outcome = { ok: true } | { ok: false; error: string };

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Text written to the program's standard input, which is then closed. */
  input?: string;
  /** The program is ended and the call fails after this long. */
  timeoutMs?: number;
  /**
   * For programs that fork a process holding on to the selection (xclip, wl-copy): their output
   * is not read, and the call completes when the program itself exits.
   */
  ignoreOutput?: boolean;
}

/** Debian packages of the programs the shell runs. */
const PACKAGES: Record<string, string> = {
  zenity: 'zenity',
  xclip: 'xclip',
  'wl-copy': 'wl-clipboard',
  'wl-paste': 'wl-clipboard',
  'secret-tool': 'libsecret-tools',
  gdbus: 'libglib2.0-bin',
  gio: 'libglib2.0-bin',
  gsettings: 'libglib2.0-bin',
  'xdg-open': 'xdg-utils',
  'xdg-user-dir': 'xdg-user-dirs',
};

export class MissingProgram extends Error {
  constructor(readonly program: string) {
    const pkg = PACKAGES[program];
    super(
      process.platform === 'linux' && pkg
        ? `Quorvel needs the program ${program}, which isn’t installed. Install the package ${pkg} (sudo apt install ${pkg}).`
        : `Quorvel needs the program ${program}, which isn’t available on this system.`,
    );
    this.name = 'MissingProgram';
  }
}

export class ProgramTimeout extends Error {
  constructor(readonly program: string, timeoutMs: number) {
    super(`${program} didn’t finish within ${Math.round(timeoutMs / 1000)} seconds.`);
    this.name = 'ProgramTimeout';
  }
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of a program on the PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Runs a program to its end and collects its output as UTF-8 text. */
export function runProgram(program: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: options.env ?? process.env,
      stdio: ['pipe', options.ignoreOutput ? 'ignore' : 'pipe', options.ignoreOutput ? 'ignore' : 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.on('data', (b: Buffer) => err.push(b));
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, options.timeoutMs);
    const finish = (code: number | null) => {
      clearTimeout(timer);
      if (timedOut) reject(new ProgramTimeout(program, options.timeoutMs ?? 0));
      else resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    };
    child.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(e.code === 'ENOENT' ? new MissingProgram(program) : e);
    });
    // 'close' waits for the output pipes; without them the exit is the end.
    if (options.ignoreOutput) child.on('exit', finish);
    else child.on('close', finish);
    child.stdin!.on('error', () => {}); // a program that exits without reading its input
    child.stdin!.end(options.input ?? '');
  });
}

/**
 * Starts a program that may outlive the call (a browser, a file manager). Resolves with its exit
 * code when it ends within `settleMs`, else with null: it is still running, on its own.
 */
export function launch(program: string, args: string[], env: NodeJS.ProcessEnv, settleMs: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, detached: true, stdio: 'ignore' });
    let timer: NodeJS.Timeout | undefined;
    child.on('error', (e: NodeJS.ErrnoException) => reject(e.code === 'ENOENT' ? new MissingProgram(program) : e));
    child.on('spawn', () => {
      timer = setTimeout(() => {
        child.unref();
        resolve(null);
      }, settleMs);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
  });
}

/** Runs a short query synchronously; null when the program is missing or fails. */
export function queryProgram(program: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number): string | null {
  try {
    return execFileSync(program, args, { env, timeout: timeoutMs, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/** The outcome of an operation, its failure as a sentence. */
export async function outcomeOf(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * The D-Bus session bus of the user's desktop session, or null. Tools are given it explicitly, so
 * none of them launches a bus of its own (without a keyring or file manager) when there is none.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const socket = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'bus') : '';
  return socket && existsSync(socket) ? `unix:path=${socket}` : null;
}
