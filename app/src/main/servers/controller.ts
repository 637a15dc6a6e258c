// The built-in servers' controller: servers.json, the running servers, the server log, the users'
// password hashes and the FTPS certificate, and the one `ServersState` every window is sent.
// Operations that change something run one at a time, in the order they were asked.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdir } from 'node:fs/promises';
import { homedir, hostname, networkInterfaces } from 'node:os';
import * as store from '../store.ts';
import { makeCertificate, type CertificatePair } from './certificate.ts';
import { withDefaults, withoutHashes, type FtpUser, type ServersConfig, type ServersState } from './config.ts';
import { addressText, createFtpServer, MODE_TEXT, protocolOf } from './ftp-listener.ts';
import type { FtpServer } from './ftp/server.ts';
import { hashPassword } from './passwords.ts';
import { TftpServer } from './tftp.ts';

export const NO_USERS = 'Add at least one user (Users tab) before starting the FTP server.';
export const PORT_IN_USE = 'another program is already using that port';
export const NO_TFTP_FOLDER = 'Choose a TFTP folder first.';

/**
 * Up to 500 lines stay in memory, but a state carries only the newest 200 of them.
 */
const LOG_KEPT = 500;
const LOG_IN_STATE = 200;
const SETTINGS = 'servers';
const CERTIFICATE = 'ftp-server-cert';

/**
 * What the controller asks of the machine, handed to the constructor so that another source can
 * stand in for the real one.
 */
export interface SystemFacts {
  homeFolder(): string;
  hostName(): string;
  /** This PC's IPv4 addresses that are not loopback, in interface order. */
  addresses(): string[];
}

export const SYSTEM: SystemFacts = {
  homeFolder: homedir,
  hostName: () => {
    try {
      return hostname();
    } catch {
      // An empty name makes `makeCertificate` fall back to its own fixed name, so a failing lookup
      // doesn't stop the FTP server from starting.
      return '';
    }
  },
  addresses: () =>
    Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => a!.address),
};

interface Events {
  log: [string];
  state: [];
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reason of a failed bind as a sentence's end. */
export function bindReason(err: unknown): string {
  return (err as NodeJS.ErrnoException).code === 'EADDRINUSE' ? PORT_IN_USE : (err as Error).message;
}

/**
 * Public operations that change something go through `inTurn`, while `state`, `config` and `log`
 * answer at once, even in the middle of a running operation. Settings are read from the store at
 * each use, so a save doesn't touch servers already running; they keep what they were started
 * with.
 */
export class Servers extends EventEmitter<Events> {
  /**
   * Holds only servers whose `listen` succeeded; a non-empty list is what `ftpRunning` reports.
   */
  private ftp: FtpServer[] = [];
  private tftp: TftpServer | null = null;
  private lines: string[] = [];
  /** A certificate that couldn't be stored (no user-bound encryption): kept for this run. */
  private unsavedCertificate: CertificatePair | null = null;
  /**
   * The tail of the queue: it settles when the last operation asked for has finished, and it never
   * rejects.
   */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly system: SystemFacts = SYSTEM) {
    super();
  }

  /** Runs the operations that change something one after another. */
  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.turn.then(operation);
    // The caller still gets the failure through `result`; swallowing it here keeps one failed
    // operation from blocking all later ones. An operation must not await another `inTurn` call,
    // since that one would wait for the operation itself to end.
    this.turn = result.catch(() => {});
    return result;
  }

  config(): ServersConfig {
    return withDefaults(store.read<unknown>(SETTINGS, {}), this.system.homeFolder());
  }

  /** Stores a whole settings record from a window: typed passwords hashed, stored hashes kept. */
  save(sent: ServersConfig): Promise<ServersState> {
    return this.inTurn(async () => {
      if (!isRecord(sent)) throw new Error('There are no server settings to save.');
      // Read inside the turn, so that the hashes written by a save queued earlier are seen.
      const stored = this.config().ftp.users;
      // The hashing and deleting below work on a copy and leave the caller's record as it was.
      const record = structuredClone(sent);
      const users: FtpUser[] = isRecord(record.ftp) && Array.isArray(record.ftp.users) ? record.ftp.users : [];
      for (const user of users) {
        if (!isRecord(user)) continue;
        if (typeof user.newPassword === 'string' && user.newPassword !== '') {
          user.passwordHash = await hashPassword(user.newPassword);
        } else if (!user.passwordHash) {
          // Windows are sent states without hashes, so a user coming back without one gets the
          // stored hash of the same name. A user sent under a new name and without a typed
          // password finds none.
          const hash = (Array.isArray(stored) ? stored : []).find((s) => s?.name === user.name)?.passwordHash;
          if (hash) user.passwordHash = hash;
        }
        // Neither field may reach the file: one is the password in the clear, the other is worked
        // out afresh for each state.
        delete user.newPassword;
        delete user.hasPassword;
      }
      store.write(SETTINGS, record);
      return this.state();
    });
  }

  log(text: string): void {
    const line = `${new Date().toLocaleTimeString()}  ${text}`;
    this.lines.push(line);
    // Drops the oldest lines: at 501 lines, one goes.
    if (this.lines.length > LOG_KEPT) this.lines.splice(0, this.lines.length - LOG_KEPT);
    this.emit('log', line);
  }

  state(): ServersState {
    return {
      config: withoutHashes(this.config()),
      ftpRunning: this.ftp.length > 0,
      tftpRunning: this.tftp !== null,
      log: this.lines.slice(-LOG_IN_STATE),
      addresses: this.system.addresses(),
    };
  }

  /** The FTPS certificate: the stored one when it can be used, else a new one. */
  async certificate(): Promise<CertificatePair> {
    // Without this, each start would make a new certificate when the key can't be sealed, and
    // clients would meet a different one every time.
    if (this.unsavedCertificate) return this.unsavedCertificate;
    const saved = store.read<unknown>(CERTIFICATE, null);
    if (isRecord(saved) && typeof saved.cert === 'string' && typeof saved.key === 'string') {
      // A key stored as PEM text is used as it is; anything else is taken as sealed and opened
      // through the store.
      const key = saved.key.includes('-----BEGIN') ? saved.key : store.openForUser(saved.key);
      if (key && fits(saved.cert, key)) return { cert: saved.cert, key };
    }
    const pair = await makeCertificate(this.system.hostName());
    const sealed = store.sealForUser(pair.key);
    if (sealed === null) this.unsavedCertificate = pair;
    else store.write(CERTIFICATE, { cert: pair.cert, key: sealed }, { compact: true });
    return pair;
  }

  startFtp(): Promise<ServersState> {
    return this.inTurn(async () => {
      if (this.ftp.length) return this.state();
      const { ftp } = this.config();
      const users = Array.isArray(ftp.users) ? ftp.users : [];
      // A user without an `enabled` key counts as turned on; only an explicit false doesn't.
      if (!users.some((u) => isRecord(u) && u.enabled !== false)) throw new Error(NO_USERS);
      const listeners = (Array.isArray(ftp.listeners) ? ftp.listeners : []).filter(isRecord);
      // With only plain listeners no certificate is read or made, which spares the key generation.
      const pair = listeners.some((l) => protocolOf(l) !== 'plain') ? await this.certificate() : null;
      const services = { log: (text: string) => this.log(text), addresses: () => this.system.addresses() };
      for (const listener of listeners) {
        const server = createFtpServer(listener, ftp, pair, services);
        try {
          await server.listen();
        } catch (err) {
          // All listeners or none: if the third can't bind, the two already listening are closed
          // again. This calls the private helper because `stopFtp` would queue behind this very
          // operation and never get its turn.
          await this.stopFtpServers();
          throw new Error(`Couldn’t listen on ${listener.address} port ${listener.port}: ${bindReason(err)}`);
        }
        this.ftp.push(server);
        this.log(`FTP server listening on ${addressText(listener.address)}:${listener.port} (${MODE_TEXT[protocolOf(listener)]})`);
      }
      this.emit('state');
      return this.state();
    });
  }

  stopFtp(): Promise<ServersState> {
    return this.inTurn(async () => {
      await this.stopFtpServers();
      return this.state();
    });
  }

  startTftp(): Promise<ServersState> {
    return this.inTurn(async () => {
      if (this.tftp) return this.state();
      const { tftp } = this.config();
      if (!tftp.folder) throw new Error(NO_TFTP_FOLDER);
      // An existing folder is fine; missing parent folders are made too.
      await mkdir(tftp.folder, { recursive: true });
      const server = new TftpServer(tftp);
      try {
        await server.start();
      } catch (err) {
        throw new Error(`Couldn’t listen on UDP ${addressText(tftp.address)}:${tftp.port}: ${bindReason(err)}`);
      }
      server.on('log', (text) => this.log(text));
      // Set only after `start` has succeeded, so a failed bind leaves the state at not running and
      // a later start can try again.
      this.tftp = server;
      this.log(`TFTP server listening on ${addressText(tftp.address)}:${tftp.port}, folder ${server.folder}${tftp.allowUpload ? '' : ' (downloads only)'}`);
      this.emit('state');
      return this.state();
    });
  }

  stopTftp(): Promise<ServersState> {
    return this.inTurn(async () => {
      this.stopTftpServer();
      return this.state();
    });
  }

  /** Stops everything; the program may end before the listeners have finished closing. */
  stopAll(): Promise<void> {
    // Waits for operations already queued, so a start still under way is finished first and then
    // stopped.
    return this.inTurn(() => {
      this.stopTftpServer();
      return this.stopFtpServers();
    });
  }

  private stopTftpServer(): void {
    const running = this.tftp;
    // Cleared before the log line and the event, so a listener that asks for the state then
    // already sees the server as stopped.
    this.tftp = null;
    if (running) {
      running.stop();
      this.log('TFTP server stopped');
    }
    // Sent even when nothing was running.
    this.emit('state');
  }

  private async stopFtpServers(): Promise<void> {
    const running = this.ftp;
    // Emptied before the first await, so a state asked for while the servers are still closing
    // reports FTP as stopped.
    this.ftp = [];
    // Closed one after another; a failure to close one is ignored so that the rest are still
    // closed.
    for (const server of running) await server.close().catch(() => {});
    if (running.length) this.log('FTP server stopped');
    this.emit('state');
  }
}

/** Whether a stored certificate and key can serve: both parse and belong together. */
function fits(cert: string, key: string): boolean {
  try {
    return new X509Certificate(cert).checkPrivateKey(createPrivateKey(key));
  } catch {
    // Text that doesn't parse counts as not fitting, which makes `certificate` create a new pair
    // instead of failing the start.
    return false;
  }
}
