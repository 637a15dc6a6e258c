// vsftpd for tests: on a free loopback port with its own configuration, certificate and log in a temp
// folder, logging every command; the SSH test user logs in with its password. Runs as root, as vsftpd
// needs for password logins.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { descendantsOf, ensureTestUser, listening } from './sshd.ts';
import { freePort } from './tcp-peers.ts';
import { waitFor } from './wait.ts';

const run = promisify(execFile);

export interface VsftpdOptions {
  /** "plain" (no TLS), "explicit" (TLS required for logins and data), "implicit" (TLS from the first byte). */
  tls?: 'plain' | 'explicit' | 'implicit';
  /** Extra configuration lines. */
  config?: string[];
}

export class Vsftpd {
  port = 0;
  readonly dir: string;
  private process: ChildProcess | undefined;
  private certName = 0;

  private constructor(private readonly options: VsftpdOptions) {
    this.dir = mkdtempSync(join(tmpdir(), 'qv-vsftpd-'));
    // vsftpd wants an empty folder of root's for its sandbox.
    mkdirSync(join(this.dir, 'empty'), { mode: 0o755 });
  }

  static async start(options: VsftpdOptions = {}): Promise<Vsftpd> {
    await ensureTestUser();
    const server = new Vsftpd(options);
    await server.newCertificate();
    await server.listen();
    return server;
  }

  get log(): string {
    const file = join(this.dir, 'vsftpd.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  }

  /** The commands clients sent, in order ("USER qvtest", "PASS <password>", …). */
  commands(): string[] {
    return [...this.log.matchAll(/FTP command: Client "[^"]*", "(.*)"$/gm)].map((m) => m[1]);
  }

  /** How many logins succeeded. */
  logins(): number {
    return this.log.match(/OK LOGIN/g)?.length ?? 0;
  }

  /** The certificate's SHA-256 fingerprint as `openssl x509 -fingerprint -sha256` prints it. */
  fingerprint(): string {
    const out = spawnSync('openssl', ['x509', '-noout', '-fingerprint', '-sha256', '-in', this.cert], { encoding: 'utf8' }).stdout;
    return out.trim().split('=')[1];
  }

  /** Starts again on the same port with a new certificate. */
  async restartWithNewCertificate(): Promise<void> {
    await this.halt();
    await this.newCertificate();
    await this.listen(this.port);
  }

  /** The process of the logged-in session that ran the given command last (one of the server's own). */
  sessionPidOf(command: RegExp): number {
    const lines = this.log.split('\n').filter((line) => /FTP command/.test(line) && command.test(line));
    const pid = Number(/\[pid (\d+)\]/.exec(lines.at(-1) ?? '')?.[1]);
    if (!this.process?.pid || !descendantsOf(this.process.pid).includes(pid)) throw new Error(`no session process ran ${command}`);
    return pid;
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private get cert(): string {
    return join(this.dir, `cert-${this.certName}.pem`);
  }

  /** Makes a key and certificate without holding the event loop, which runs the clients of the other tests of the file. */
  private async newCertificate(): Promise<void> {
    this.certName++;
    await run(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=ftp.test.local', '-keyout', join(this.dir, 'key.pem'), '-out', this.cert],
      { encoding: 'utf8' },
    ).catch((err) => {
      throw new Error(`openssl: ${err.stderr ?? err.message}`);
    });
  }

  private async listen(port?: number): Promise<void> {
    const tls = this.options.tls ?? 'plain';
    for (let attempt = 0; ; attempt++) {
      this.port = port ?? (await freePort());
      const config = join(this.dir, 'vsftpd.conf');
      writeFileSync(
        config,
        [
          ...(this.options.config ?? []),
          'listen=YES',
          'listen_address=127.0.0.1',
          `listen_port=${this.port}`,
          'background=NO',
          'seccomp_sandbox=NO',
          'anonymous_enable=NO',
          'local_enable=YES',
          'write_enable=YES',
          'local_umask=022',
          'pasv_enable=YES',
          'pasv_min_port=30000',
          'pasv_max_port=60000',
          `secure_chroot_dir=${join(this.dir, 'empty')}`,
          'xferlog_enable=YES',
          'log_ftp_protocol=YES',
          `vsftpd_log_file=${join(this.dir, 'vsftpd.log')}`,
          'pam_service_name=vsftpd',
          ...(tls === 'plain'
            ? []
            : ['ssl_enable=YES', `rsa_cert_file=${this.cert}`, `rsa_private_key_file=${join(this.dir, 'key.pem')}`, 'ssl_ciphers=HIGH']),
          ...(tls === 'implicit' ? ['implicit_ssl=YES'] : []),
          '',
        ].join('\n'),
      );
      const child = (this.process = spawn('/usr/sbin/vsftpd', [config], { stdio: ['ignore', 'ignore', 'pipe'] }));
      let errors = '';
      child.stderr!.setEncoding('utf8').on('data', (text: string) => (errors += text));
      const exited = new Promise<boolean>((resolve) => child.once('exit', () => resolve(false)));
      const ready = await Promise.race([waitFor(() => listening(this.port), 'vsftpd to listen').then(() => true), exited]);
      if (ready) return;
      if (port !== undefined || attempt >= 5) throw new Error(`vsftpd did not start: ${errors}`);
    }
  }

  /** Stops the listener and every session process it started. */
  private async halt(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    for (const pid of descendantsOf(child.pid!)) {
      try {
        process.kill(pid);
      } catch {
        // Already ended.
      }
    }
    child.kill();
    await exited;
  }
}
