// The SFTP file session of one file tab: the login through the SSH connection layer (jump host, host
// key, saved password), the server's folders, and the transfer queue.
import { open as openLocal } from 'node:fs/promises';
import type { Duplex } from 'node:stream';
import type { Client, FileEntryWithStats, SFTPWrapper, Stats } from 'ssh2';
import type { AskFunction, SessionRecord } from '../connections/connection.ts';
import { jumpRecord, SAVED_DATA, SSHConnection, type SSHStore } from '../connections/ssh.ts';
import { isFolderMode, isLinkMode, joinRemote, PERMISSION_MASK, permString } from './modes.ts';
import type { ThisPC } from './local.ts';
import { throughPartFile } from './partFile.ts';
import { type RemoteEntry, TransferQueue } from './queue.ts';
import { CHUNK, copyStream, RemoteReadStream, RemoteWriteStream } from './streams.ts';
import type { FileEntry, FolderListing, TransferJob } from './types.ts';

export const NOT_CONNECTED = 'Not connected.';
const NO_SFTP = 'This server doesn’t allow SFTP: ';

export interface FileSessionOptions {
  ask: AskFunction;
  /** Known hosts and secrets; the saved data unless a test gives its own. */
  store?: SSHStore;
  /** This PC's path rules; the running system's unless a test gives others. */
  pc?: ThisPC;
}

/** The SFTP operations a session runs for itself and its queue. */
type SftpOperation = 'realpath' | 'readdir' | 'stat' | 'lstat' | 'mkdir' | 'rename' | 'chmod' | 'unlink' | 'rmdir';

export class FileSession extends TransferQueue {
  readonly session: SessionRecord;
  readonly ask: AskFunction;
  /** The connection that does the login; no shell is ever opened on it. */
  protected conn: SSHConnection | undefined;
  client: Client | undefined;
  jump: Client | undefined;
  sftp: SFTPWrapper | undefined;
  home = '';
  /** After `close`, or once the connection has ended. */
  closed = false;
  private opened = false;
  /** Known hosts and secrets. */
  protected readonly store: SSHStore;
  private abandon: (err: Error) => void = () => {};
  private readonly abandoned = new Promise<never>((_, reject) => (this.abandon = reject));

  constructor(session: SessionRecord, options: FileSessionOptions) {
    super(options.pc);
    this.session = session;
    this.ask = options.ask;
    this.store = options.store ?? SAVED_DATA;
    this.abandoned.catch(() => {});
  }

  /** Logs in and opens SFTP; resolves to the server's home folder. A close meanwhile rejects it. */
  async open(): Promise<{ home: string }> {
    const home = await Promise.race([this.opening(), this.abandoned]);
    this.opened = true;
    return { home };
  }

  protected async opening(): Promise<string> {
    const session = this.session;
    const conn = (this.conn = new SSHConnection(session, { ask: this.ask, cols: 80, rows: 24, store: this.store }));
    conn.on('status', (text) => this.status(text));
    conn.on('saved-password', () => this.emit('saved-password'));
    let transport: Duplex | undefined;
    const record = jumpRecord(session);
    if (record) {
      this.jump = await conn.connectClient(record, undefined, true);
      transport = await conn.channelTo(this.jump, String(session.host), Number(session.port) || 22);
    }
    this.status(`Connecting to ${session.host}…`);
    const client = (this.client = await conn.connectClient(session, transport, false));
    client.on('close', () => this.ended());
    client.on('error', (err) => this.status(err.message));
    this.sftp = await openSftp(client);
    this.home = await this.call('realpath', '.');
    return this.home;
  }

  /** Runs one SFTP operation on the session's channel. */
  call<T = any>(name: SftpOperation, ...args: unknown[]): Promise<T> {
    const sftp = this.sftp;
    if (!sftp || this.closed) return Promise.reject(new Error(NOT_CONNECTED));
    return new Promise<T>((resolve, reject) => {
      const done = (err: unknown, value: T) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(value));
      try {
        (sftp[name] as (...a: unknown[]) => void)(...args, done);
      } catch (err) {
        reject(err);
      }
    });
  }

  /** A server folder in the server's order; links are followed to tell whether they lead to a folder. */
  async list(folder: string): Promise<FolderListing> {
    const path = folder || this.home;
    const entries = await this.call<FileEntryWithStats[]>('readdir', path);
    const items = entries.filter((e) => e.filename !== '.' && e.filename !== '..').map((e) => remoteEntry(path, e));
    await Promise.all(
      items
        .filter((item) => item.link)
        .map((item) =>
          this.call<Stats>('stat', item.path).then(
            (target) => void (item.dir = isFolderMode(target.mode)),
            () => {},
          ),
        ),
    );
    return { path, items };
  }

  async mkdir(path: string): Promise<void> {
    await this.call('mkdir', path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call('rename', from, to);
  }

  async chmod(path: string, mode: number): Promise<void> {
    await this.call('chmod', path, mode);
  }

  /** Removes a file, or a folder with everything in it. A link is removed itself, even when the tab
   *  takes it for a folder because it leads to one: what it leads to is never touched. */
  async remove(path: string, dir: boolean): Promise<void> {
    if (dir && isFolderMode((await this.call<Stats>('lstat', path)).mode)) await this.removeTree(path);
    else await this.call('unlink', path);
  }

  /** Depth first, one step at a time; the first failure ends it. */
  private async removeTree(folder: string): Promise<void> {
    for (const entry of await this.call<FileEntryWithStats[]>('readdir', folder)) {
      if (entry.filename === '.' || entry.filename === '..') continue;
      const path = joinRemote(folder, entry.filename);
      if (isFolderMode(entry.attrs.mode)) await this.removeTree(path);
      else await this.call('unlink', path);
    }
    await this.call('rmdir', folder);
  }

  protected async remoteEntries(folder: string): Promise<RemoteEntry[]> {
    const entries = await this.call<FileEntryWithStats[]>('readdir', folder);
    return entries
      .filter((e) => e.filename !== '.' && e.filename !== '..')
      .map((e) => ({ name: e.filename, dir: isFolderMode(e.attrs.mode), size: e.attrs.size }));
  }

  protected async makeRemoteFolder(folder: string): Promise<void> {
    await this.call('mkdir', folder);
  }

  /** Streams one file: uploads write the server file itself, downloads go through a part file. */
  protected async copy(job: TransferJob, signal: AbortSignal, counted: (bytes: number) => void): Promise<void> {
    const sftp = this.sftp;
    if (!sftp || this.closed) throw new Error(NOT_CONNECTED);
    if (job.direction === 'up') {
      const local = await openLocal(job.from, 'r');
      // A new server file gets the local file's permissions, as OpenSSH's sftp gives it.
      const { mode } = await local.stat().catch(async (err) => (await local.close(), Promise.reject(err)));
      const source = local.createReadStream({ highWaterMark: CHUNK });
      return copyStream(source, new RemoteWriteStream(sftp, job.to, mode & 0o777), signal, counted);
    }
    const refused = this.targetProblem(job);
    if (refused) throw new Error(refused);
    await throughPartFile(job.to, (out) => copyStream(new RemoteReadStream(sftp, job.from, job.size), out, signal, counted));
  }

  /** Ends the session for good: the queue is cancelled and both clients end; no exit follows. */
  close(): void {
    this.closed = true;
    this.abandon(new Error('Disconnected'));
    this.closeQueue();
    this.conn?.close();
  }

  protected status(text: string): void {
    if (!this.closed) this.emit('status', text);
  }

  /** The server ended the connection: once opened that is the session's exit, before it the open's failure. */
  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.conn?.close();
    if (this.opened) this.emit('exit', 'Connection closed');
    else this.abandon(new Error('Connection closed'));
  }
}

function openSftp(client: Client): Promise<SFTPWrapper> {
  return new Promise((resolve, reject) => {
    client.sftp((err, sftp) => {
      if (err) return reject(new Error(NO_SFTP + err.message));
      sftp.on('error', () => {});
      resolve(sftp);
    });
  });
}

/** One listing row of a server entry, as the entry itself is (a link not yet followed). */
function remoteEntry(folder: string, { filename, attrs }: FileEntryWithStats): FileEntry {
  const link = isLinkMode(attrs.mode);
  return {
    name: filename,
    path: joinRemote(folder, filename),
    dir: isFolderMode(attrs.mode),
    link,
    size: attrs.size,
    mtime: attrs.mtime * 1000,
    perms: permString(attrs.mode),
    mode: attrs.mode & PERMISSION_MASK,
    hidden: filename.startsWith('.'),
  };
}
