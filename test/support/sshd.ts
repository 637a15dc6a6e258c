// OpenSSH peers for tests: sshd on a free loopback port with its own configuration and host key in a
// temp folder, a test user with a known password, key files, and a real ssh-agent.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NetworkNamespace } from './netns.ts';
import { freePort } from './tcp-peers.ts';
import { waitFor } from './wait.ts';

/** The local account the test servers log in; made on first use. */
export const TEST_USER = 'qvtest';
export const TEST_PASSWORD = 'Quorvel-test-pw-1';

function run(program: string, args: string[]): string {
  const result = spawnSync(program, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')}: ${result.stderr || result.error}`);
  return result.stdout;
}

let userReady: Promise<void> | undefined;

/** Makes the test user when missing and sets its password, once per test process. */
export function ensureTestUser(): Promise<void> {
  return (userReady ??= makeTestUser());
}

const USER_LOCK = join(tmpdir(), 'qv-test-user.lock');

/** Test files run in parallel processes and may do this at the same time. */
async function makeTestUser(): Promise<void> {
  const exists = () => spawnSync('id', ['-u', TEST_USER]).status === 0;
  // One process at a time makes the account, and its home is the account's own whoever made it:
  // sshd refuses keys under a home of another owner.
  if (!exists()) spawnSync('flock', [USER_LOCK, 'sh', '-c', `id -u ${TEST_USER} >/dev/null 2>&1 || useradd -m -s /bin/bash ${TEST_USER}`]);
  await waitFor(exists, `user ${TEST_USER}`);
  spawnSync('chown', ['-R', `${TEST_USER}:`, `/home/${TEST_USER}`]);
  // chpasswd fails while another process holds the shadow file's lock: try again until it works.
  await waitFor(
    () => spawnSync('chpasswd', [], { input: `${TEST_USER}:${TEST_PASSWORD}\n` }).status === 0,
    `the password of ${TEST_USER}`,
  );
}

/** Whether anything listens on a loopback TCP port. */
export function listening(port: number): boolean {
  return run('ss', ['-Hltn', `sport = :${port}`]).trim() !== '';
}

/** Makes a key pair with ssh-keygen; returns the private key path (the public key is beside it). */
export function makeKey(dir: string, name: string, type = 'ed25519', passphrase = '', extra: string[] = []): string {
  const path = join(dir, name);
  run('ssh-keygen', ['-q', '-t', type, '-N', passphrase, '-C', name, '-f', path, ...extra]);
  return path;
}

/** Converts a key to a PuTTY key file with puttygen; `params` are its --ppk-param settings (version 3 by default). */
export function toPuTTY(
  dir: string,
  keyPath: string,
  name: string,
  options: { passphrase?: string; oldPassphrase?: string; params?: string } = {},
): string {
  const file = (text: string, label: string) => {
    const path = join(dir, `${name}.${label}`);
    writeFileSync(path, text, { mode: 0o600 });
    return path;
  };
  const out = join(dir, name);
  const args = [keyPath, '-O', 'private', '-o', out, '--new-passphrase', file(options.passphrase ?? '', 'new')];
  if (options.params) args.push('--ppk-param', options.params);
  if (options.oldPassphrase) args.push('--old-passphrase', file(options.oldPassphrase, 'old'));
  run('puttygen', args);
  return out;
}

export interface SshdOptions {
  /** Extra configuration lines. */
  config?: string[];
  hostKeyType?: string;
  /** False leaves the SFTP subsystem out, so the server refuses it. */
  sftp?: boolean;
  /** Listens on the loopback of this network namespace. */
  network?: NetworkNamespace;
}

export class Sshd {
  port = 0;
  readonly dir: string;
  private process: ChildProcess | undefined;
  private output = '';
  private hostKey: string;

  private constructor(private readonly options: SshdOptions) {
    this.dir = mkdtempSync(join(tmpdir(), 'qv-sshd-'));
    // The test user reads authorized_keys here.
    chmodSync(this.dir, 0o755);
    writeFileSync(join(this.dir, 'authorized_keys'), '', { mode: 0o644 });
    this.hostKey = this.newHostKey();
  }

  static async start(options: SshdOptions = {}): Promise<Sshd> {
    await ensureTestUser();
    const sshd = new Sshd(options);
    await sshd.listen();
    return sshd;
  }

  /** Everything sshd has logged so far. */
  get log(): string {
    return this.output;
  }

  /** The host key's public half, as "ssh-keygen -lf" reads it. */
  get hostKeyPub(): string {
    return `${this.hostKey}.pub`;
  }

  /** The fingerprint OpenSSH shows for the host key. */
  fingerprint(): string {
    return run('ssh-keygen', ['-lf', this.hostKeyPub, '-E', 'sha256']).split(' ')[1];
  }

  authorize(publicKeyPath: string): void {
    const keys = join(this.dir, 'authorized_keys');
    writeFileSync(keys, readFileSync(keys, 'utf8') + readFileSync(publicKeyPath, 'utf8'));
  }

  async waitForLog(pattern: RegExp, what = String(pattern)): Promise<void> {
    await waitFor(() => pattern.test(this.output), `sshd to log ${what}`);
  }

  /** Starts again on the same port with a new host key. */
  async restartWithNewHostKey(): Promise<void> {
    await this.halt();
    this.hostKey = this.newHostKey();
    await this.listen(this.port);
  }

  /** The processes serving the logged-in connections, one for each. */
  connectionPids(): number[] {
    return this.process?.pid ? childrenOf(this.process.pid) : [];
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private newHostKey(): string {
    const path = join(this.dir, `host_key_${Date.now()}`);
    run('ssh-keygen', ['-q', '-t', this.options.hostKeyType ?? 'ed25519', '-N', '', '-f', path]);
    return path;
  }

  private async listen(port?: number): Promise<void> {
    mkdirSync('/run/sshd', { recursive: true });
    for (let attempt = 0; ; attempt++) {
      this.port = port ?? (await freePort());
      const config = join(this.dir, 'sshd_config');
      writeFileSync(
        config,
        [
          // sshd keeps the first value of each keyword: the extra lines come first to win.
          ...(this.options.config ?? []),
          'ListenAddress 127.0.0.1',
          `Port ${this.port}`,
          `HostKey ${this.hostKey}`,
          `PidFile ${join(this.dir, 'sshd.pid')}`,
          'UsePAM yes',
          'KbdInteractiveAuthentication yes',
          'PasswordAuthentication yes',
          `AuthorizedKeysFile ${join(this.dir, 'authorized_keys')}`,
          'StrictModes no',
          'PrintMotd no',
          // Tests log in concurrently; the default starts dropping unauthenticated connections at 10.
          'MaxStartups 100',
          'LogLevel DEBUG1',
          ...(this.options.sftp === false ? [] : ['Subsystem sftp internal-sftp']),
          '',
        ].join('\n'),
      );
      this.output = '';
      const line = ['-D', '-e', '-f', config];
      const [program, args] = this.options.network?.wrap('/usr/sbin/sshd', line) ?? ['/usr/sbin/sshd', line];
      const child = (this.process = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] }));
      child.stderr!.setEncoding('utf8').on('data', (text: string) => (this.output += text));
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      const ready = await Promise.race([
        waitFor(() => this.output.includes(`Server listening on 127.0.0.1 port ${this.port}`), 'sshd to listen').then(() => true),
        exited.then(() => false),
      ]);
      if (ready) return;
      if (port !== undefined || attempt >= 5) throw new Error(`sshd did not start:\n${this.output}`);
    }
  }

  /** Stops the listener and the per-connection processes it started. */
  private async halt(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const sessions = childrenOf(child.pid!);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    for (const pid of sessions) {
      try {
        process.kill(pid);
      } catch {
        // Already ended.
      }
    }
    await exited;
  }
}

/** Process ids whose parent is the given one. */
export function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Every process below the given one. */
export function descendantsOf(parent: number): number[] {
  return childrenOf(parent).flatMap((pid) => [pid, ...descendantsOf(pid)]);
}

/** A real ssh-agent on a socket in its own folder, holding the given keys. */
export class Agent {
  private constructor(
    readonly socket: string,
    private readonly process: ChildProcess,
    private readonly dir: string,
  ) {}

  static async start(keys: string[]): Promise<Agent> {
    const dir = mkdtempSync(join(tmpdir(), 'qv-agent-'));
    const socket = join(dir, 'agent.sock');
    const child = spawn('ssh-agent', ['-D', '-a', socket], { stdio: 'ignore' });
    await waitFor(() => existsSync(socket), 'ssh-agent to listen');
    for (const key of keys) {
      const added = spawnSync('ssh-add', ['-q', key], { env: { ...process.env, SSH_AUTH_SOCK: socket }, encoding: 'utf8' });
      if (added.status !== 0) throw new Error(`ssh-add ${key}: ${added.stderr}`);
    }
    return new Agent(socket, child, dir);
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill();
    await exited;
    rmSync(this.dir, { recursive: true, force: true });
  }
}
