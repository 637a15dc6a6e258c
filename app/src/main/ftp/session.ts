// The FTP and FTPS file session: the logon with its site settings, the certificate judged before any
// credential is sent, one browsing connection running one command at a time, and a pool of transfer
// connections for the queue it inherits.
import { once } from 'node:events';
import { open as openLocal } from 'node:fs/promises';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { Client, FTPError, type FileInfo } from 'basic-ftp';
import { throughPartFile, LOCAL_BUFFER } from '../sftp/partFile.ts';
import type { RemoteEntry } from '../sftp/queue.ts';
import { CANCELLED } from '../sftp/queue.ts';
import { FileSession, type FileSessionOptions } from '../sftp/session.ts';
import type { FolderListing, TransferJob } from '../sftp/types.ts';
import type { SessionRecord } from '../connections/connection.ts';
import { friendly, ftpEntry, LoginRefused, parallelOf, portOf, siteOf, type FtpSite } from './site.ts';

const NO_USERNAME = 'No username entered.';
const LOGIN_CANCELLED = 'Login cancelled.';
const NOT_TRUSTED = 'Certificate not trusted.';
const CERTIFICATE_CHANGED = 'The server’s TLS certificate changed during the session.';
const PLAIN_WARNING = 'Not encrypted: plain FTP sends your password and files as clear text.';
const NO_TLS =
  'This server doesn’t support FTP over TLS. Edit the session ▸ FTP ▸ Encryption and choose “Use explicit FTP over TLS if available” or “Only use plain FTP”.';
const ANONYMOUS_PASSWORD = 'anonymous@';

/** Failures of a browsing command after which the connection is opened again and the command re-run
 *  (the library says "closing connection" when the server's FIN comes before its 421). */
const DROPPED = /closed|closing connection|ECONNRESET|EPIPE|Timeout|^421/i;

/** The AUTH command was refused: the server has no TLS (as opposed to a handshake that failed). */
class TlsRefused extends Error {
  constructor(readonly reply: FTPError) {
    super(reply.message);
  }
}

export class FtpSession extends FileSession {
  readonly opt: FtpSite;
  /** The browsing connection. */
  ftp: Client | undefined;
  /** Idle transfer connections, reused last in, first out. */
  readonly pool: Client[] = [];
  user = '';
  pass = '';
  plainFallback = false;
  private chain: Promise<unknown> = Promise.resolve();
  private warned = false;
  /** A password the user asked to save, kept until the server has accepted it. */
  private pendingSave: string | undefined;

  constructor(session: SessionRecord, options: FileSessionOptions) {
    super(session, options);
    this.opt = siteOf(session);
    this.maxParallel = parallelOf(this.opt);
  }

  private get host(): string {
    return String(this.session.host ?? '');
  }

  private get timeoutMs(): number {
    return Math.max(5, Number(this.session.connectTimeout) || 15) * 1000;
  }

  protected override async opening(): Promise<string> {
    await this.logonDetails();
    this.status(`Connecting to ${this.host}…`);
    const client = await this.connectClient(true);
    // Closed while logging in: the connection that came too late goes at once.
    if (this.closed) {
      client.close();
      throw new Error('Disconnected');
    }
    this.ftp = client;
    this.keepPendingPassword();
    this.home = await this.ftp.pwd();
    return this.home;
  }

  /** The user name and password of the session, asked for where the site says so. */
  private async logonDetails(): Promise<void> {
    const { logon } = this.opt;
    if (logon === 'anonymous') {
      this.user = 'anonymous';
      this.pass = ANONYMOUS_PASSWORD;
      return;
    }
    this.user = String(this.session.username ?? '');
    if (!this.user) {
      const answer = await this.question({ kind: 'text', title: `Username for ${this.host}`, label: 'Username' });
      if (typeof answer !== 'string' || !answer) throw new Error(NO_USERNAME);
      this.user = answer;
    }
    const id = typeof this.session.id === 'string' ? this.session.id : '';
    const saved = logon === 'normal' && this.session.savePassword && id ? this.store.getSecret(id) : undefined;
    if (typeof saved === 'string' && saved) {
      this.pass = saved;
      return;
    }
    const offerSave = logon === 'normal' && !!id && this.store.canStoreSecrets();
    const answer = await this.question({ kind: 'password', title: `Password for ${this.user}@${this.host}`, label: 'Password', offerSave });
    if (answer && typeof answer === 'object') {
      const { value, save } = answer as { value?: unknown; save?: unknown };
      this.pass = String(value ?? '');
      if (save && offerSave) this.pendingSave = this.pass;
    } else if (typeof answer === 'string') this.pass = answer;
    else throw new Error(LOGIN_CANCELLED);
  }

  private async question(fields: Parameters<FileSession['ask']>[0]): Promise<unknown> {
    const answer = await this.ask(fields);
    if (this.closed) throw new Error('Disconnected');
    return answer;
  }

  /** The server took the password: keep the one the user asked to save. */
  private keepPendingPassword(): void {
    const password = this.pendingSave;
    this.pendingSave = undefined;
    if (password === undefined) return;
    let stored = false;
    try {
      stored = this.store.setSecret(String(this.session.id), password);
    } catch (err) {
      this.status(`Can't save the password: ${(err as Error).message}`);
    }
    if (stored) this.emit('saved-password');
  }

  /** One logged-in connection; the first of the session may ask about the certificate. */
  async connectClient(first: boolean): Promise<Client> {
    let mode = this.plainFallback ? 'plain' : this.opt.encryption;
    const port = portOf(this.session, mode);
    try {
      try {
        return await this.logIn(mode, port, first);
      } catch (err) {
        // Only a refused AUTH falls back to plain FTP: never a failed handshake, never a refused login.
        if (!(err instanceof TlsRefused && mode === 'explicitIfAvailable')) throw err;
        this.plainFallback = true;
        mode = 'plain';
        return await this.logIn(mode, port, first);
      }
    } catch (err) {
      if (mode === 'explicit' && (err instanceof TlsRefused || (!(err instanceof LoginRefused) && /AUTH|TLS|SSL|500|502|504|534/i.test(String((err as Error).message))))) {
        throw new Error(NO_TLS);
      }
      throw new Error(friendly(err, this.host, port));
    }
  }

  private async logIn(mode: FtpSite['encryption'], port: number, first: boolean): Promise<Client> {
    const client = new Client(this.timeoutMs);
    client.ftp.socket.on('error', () => {});
    if (this.opt.charset === 'latin1') client.ftp.encoding = 'latin1';
    // Addresses are no server names (Node warns about them); the certificate is judged below.
    const tls = { rejectUnauthorized: false, host: this.host, servername: isIP(this.host) ? undefined : this.host };
    try {
      if (mode === 'implicit') await client.connectImplicitTLS(this.host, port, tls);
      else await client.connect(this.host, port);
      if (mode === 'explicit' || mode === 'explicitIfAvailable') {
        // A refused AUTH is an FTP reply; a handshake that fails is not, and never falls back.
        await client.useTLS(tls).catch((err) => Promise.reject(err instanceof FTPError ? new TlsRefused(err) : err));
      }
      await this.checkCertificate(client, port, first);
      if (!client.ftp.hasTLS && first && !this.warned) {
        this.warned = true;
        this.status(PLAIN_WARNING);
      }
      if (this.opt.charset !== 'latin1') await client.sendIgnoringError('OPTS UTF8 ON');
      await login(client, this.user, this.pass);
      await client.useDefaultSettings();
      return client;
    } catch (err) {
      client.close();
      throw err;
    }
  }

  /** Accepts a certificate valid for the host, or one the user trusted before; may ask on the first connection. */
  private async checkCertificate(client: Client, port: number, first: boolean): Promise<void> {
    if (!client.ftp.hasTLS) return;
    const socket = client.ftp.socket as TLSSocket;
    if (socket.authorized) return;
    const cert = socket.getPeerCertificate();
    const fingerprint = `SHA256:${cert?.fingerprint256 || 'unknown'}`;
    const key = `ftps:${this.host}:${port}`;
    const stored = this.store.knownHosts()[key];
    if (stored === fingerprint) return;
    if (!first) throw new Error(CERTIFICATE_CHANGED);
    const name = cert?.subject?.CN;
    const answer = await this.question({
      kind: 'hostkey',
      changed: !!stored,
      host: `${this.host}:${port} (TLS certificate${name ? ` for ${name}` : ''})`,
      fingerprint,
      previous: stored ?? '',
    });
    if (answer !== true) throw new Error(NOT_TRUSTED);
    this.store.saveKnownHosts({ ...this.store.knownHosts(), [key]: fingerprint });
  }

  /** Runs a command on the browsing connection after the ones before it; reconnects once when the server dropped it. */
  private op<T>(command: (client: Client) => Promise<T>): Promise<T> {
    const run = async () => {
      if (this.closed || !this.ftp) throw new Error('Not connected.');
      try {
        return await command(this.ftp);
      } catch (err) {
        if (this.closed || !DROPPED.test(String((err as Error)?.message))) throw err;
        this.ftp.close();
        const client = await this.connectClient(false);
        if (this.closed) {
          client.close();
          throw err;
        }
        this.ftp = client;
        return await command(client);
      }
    };
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => {});
    return result;
  }

  /** A folder's entries, listed by changing into it first: vsftpd answers a listing of a missing or
   *  unreadable folder with an empty one, or with the folder's own line. */
  private entries(folder: string): Promise<FileInfo[]> {
    return this.op(async (client) => {
      await client.cd(folder);
      return (await client.list()).filter((info) => info.name !== '.' && info.name !== '..');
    });
  }

  override async list(folder: string): Promise<FolderListing> {
    const path = folder || this.home;
    const items = (await this.entries(path)).map((info) => ftpEntry(path, info, this.opt.timeOffset));
    return { path, items };
  }

  override async mkdir(path: string): Promise<void> {
    await this.op((client) => client.send(`MKD ${path}`));
  }

  override async rename(from: string, to: string): Promise<void> {
    await this.op((client) => client.rename(from, to));
  }

  override async chmod(path: string, mode: number): Promise<void> {
    await this.op((client) => client.send(`SITE CHMOD ${mode.toString(8)} ${path}`));
  }

  override async remove(path: string, dir: boolean): Promise<void> {
    await this.op<unknown>((client) => (dir ? client.removeDir(path) : client.remove(path)));
  }

  protected override async remoteEntries(folder: string): Promise<RemoteEntry[]> {
    return (await this.entries(folder)).map((info) => ({ name: info.name, dir: info.isDirectory, size: info.size }));
  }

  protected override async makeRemoteFolder(folder: string): Promise<void> {
    await this.mkdir(folder);
  }

  /** A pooled connection, or a new one (never asking: a changed certificate fails the job). */
  private async transferClient(): Promise<Client> {
    for (let client = this.pool.pop(); client; client = this.pool.pop()) if (!client.closed) return client;
    const client = await this.connectClient(false);
    // A connection the server closes while idle leaves the pool, so the next job opens a new one.
    client.ftp.socket.once('close', () => this.dropFromPool(client));
    return client;
  }

  private dropFromPool(client: Client): void {
    const at = this.pool.indexOf(client);
    if (at >= 0) this.pool.splice(at, 1);
  }

  protected override async copy(job: TransferJob, signal: AbortSignal, counted: (bytes: number) => void): Promise<void> {
    const port = portOf(this.session, this.plainFallback ? 'plain' : this.opt.encryption);
    const client = await this.transferClient();
    // A job cancelled while its connection was opening ends now.
    if (signal.aborted || this.closed) {
      client.close();
      throw new Error(CANCELLED);
    }
    const cancel = () => client.close();
    signal.addEventListener('abort', cancel);
    let moved = 0;
    client.trackProgress((info) => {
      counted(info.bytes - moved);
      moved = info.bytes;
    });
    try {
      await this.move(client, job);
    } catch (err) {
      client.close();
      throw new Error(signal.aborted ? CANCELLED : friendly(err, this.host, port));
    } finally {
      signal.removeEventListener('abort', cancel);
      client.trackProgress();
    }
    if (this.closed) client.close();
    else this.pool.push(client);
  }

  private async move(client: Client, job: TransferJob): Promise<void> {
    if (job.direction === 'up') {
      const source = (await openLocal(job.from, 'r')).createReadStream({ highWaterMark: LOCAL_BUFFER });
      try {
        await client.uploadFrom(source, job.to);
      } finally {
        source.destroy();
      }
      return;
    }
    const refused = this.targetProblem(job);
    if (refused) throw new Error(refused);
    await throughPartFile(job.to, async (out) => {
      await client.downloadTo(out, job.from);
      if (!out.writableFinished) await once(out, 'finish');
    });
  }

  override close(): void {
    this.closed = true;
    super.close();
    this.ftp?.close();
    for (const client of this.pool.splice(0)) client.close();
  }
}

/** USER and PASS, telling a refused password apart from a refused user name. */
function login(client: Client, user: string, pass: string): Promise<unknown> {
  let askedPassword = false;
  return client.ftp.handle(`USER ${user}`, (res, task) => {
    if (res instanceof FTPError) return task.reject(new LoginRefused(res.message, res.code, askedPassword));
    if (res instanceof Error) return task.reject(res);
    if (res.code >= 200 && res.code < 300) return task.resolve(res);
    if (res.code === 331 && !askedPassword) {
      askedPassword = true;
      try {
        client.ftp.send(`PASS ${pass}`);
      } catch (err) {
        task.reject(err as Error);
      }
      return;
    }
    task.reject(new LoginRefused(res.message, res.code, askedPassword));
  });
}
