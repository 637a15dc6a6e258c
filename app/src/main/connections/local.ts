// A shell of this computer running in a pseudo console (ConPTY on Windows).
import { accessSync, constants, statSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { spawn, type IPty } from 'node-pty';
import { Connection, type ConnectionOptions, type SessionRecord } from './connection.ts';

/** A program and its arguments. */
export interface ShellCommand {
  program: string;
  args: string[];
}

/** The local shells of Windows by the name a session or the settings store in `localShell`. */
export const SHELLS: Readonly<Record<string, Readonly<ShellCommand>>> = {
  powershell: { program: 'powershell.exe', args: ['-NoLogo'] },
  pwsh: { program: 'pwsh.exe', args: ['-NoLogo'] },
  cmd: { program: 'cmd.exe', args: [] },
  wsl: { program: 'wsl.exe', args: [] },
};

/** What the choice of shell depends on besides the stored names. */
export interface ShellHost {
  platform: NodeJS.Platform;
  /** The `SHELL` environment variable. */
  envShell?: string;
  /** The login shell of the user's account. */
  accountShell?: string | null;
}

export interface LocalOptions extends ConnectionOptions {
  /** The settings' `localShell`, used when the session names none. */
  localShell?: string;
}

const TERM_NAME = 'xterm-256color';

/**
 * The shell to start: on Windows the `SHELLS` entry named by the session, else by the settings, else
 * PowerShell; elsewhere the user's login shell (`SHELL`, else the account's, else /bin/sh) as a login shell.
 */
export function chooseShell(sessionShell: string | undefined, settingsShell: string | undefined, host: ShellHost = currentHost()): ShellCommand {
  if (host.platform === 'win32') {
    const name = sessionShell || settingsShell || '';
    const entry = Object.hasOwn(SHELLS, name) ? SHELLS[name] : SHELLS.powershell;
    return { program: entry.program, args: [...entry.args] };
  }
  return { program: host.envShell || host.accountShell || '/bin/sh', args: ['-l'] };
}

export class LocalConnection extends Connection {
  pty: IPty | null = null;
  private readonly settingsShell: string | undefined;

  constructor(session: SessionRecord, options: LocalOptions = {}) {
    super(session, options);
    this.settingsShell = options.localShell;
  }

  override async open(): Promise<void> {
    if (this.closed) return;
    const { program, args } = chooseShell(this.session.localShell, this.settingsShell);
    // On Unix the pseudo-console library reports a program it can't run only as output and an exit.
    if (process.platform !== 'win32') checkRunnable(program);
    // A program that can't start throws here with the library's message (on Windows), which open fails with.
    const pty = spawn(program, args, {
      name: TERM_NAME,
      cols: this.cols,
      rows: this.rows,
      cwd: homedir(),
      env: { ...process.env, TERM: TERM_NAME, TERM_PROGRAM: 'Quorvel' },
    });
    this.pty = pty;
    pty.onData((text) => {
      if (text && !this.closed) this.emit('data', text);
    });
    pty.onExit(() => this.finish('Shell exited'));
  }

  override write(text: string): void {
    if (this.pty && !this.closed) this.pty.write(text);
  }

  override resize(cols: number, rows: number): void {
    super.resize(cols, rows);
    try {
      this.pty?.resize(this.cols, this.rows);
    } catch {
      // The shell has ended; there is nothing left to size.
    }
  }

  override close(): void {
    try {
      this.pty?.kill();
    } catch {
      // Already gone.
    }
    this.finish('Closed');
  }

  override pause(): void {
    this.pty?.pause();
  }

  override resume(): void {
    this.pty?.resume();
  }
}

function currentHost(): ShellHost {
  let accountShell: string | null = null;
  try {
    accountShell = userInfo().shell;
  } catch {
    // No account entry for this user (a bare container uid).
  }
  return { platform: process.platform, envShell: process.env.SHELL, accountShell };
}

/** Fails with a sentence when the program is missing or can't be run. */
function checkRunnable(program: string): void {
  const candidates = program.includes('/') ? [program] : (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, program));
  const existing = candidates.filter((path) => statSync(path, { throwIfNoEntry: false }));
  if (!existing.length) throw new Error(`Can't start ${program}: it doesn't exist.`);
  if (!existing.some(isExecutableFile)) throw new Error(`Can't start ${program}: it isn't a program that can run.`);
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
