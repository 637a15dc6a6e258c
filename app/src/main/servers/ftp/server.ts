// A small FTP/FTPS server on node:net and node:tls: one listening socket, its control
// connections, connection caps, and the delay that grows with each failed login from an address.
// What a login may see is the program's: the login hook answers with a file system or a refusal.
import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { createSecureContext, type SecureContext } from 'node:tls';
import { plainAddress } from './data.ts';
import { FtpSession } from './session.ts';
import type { FtpFileSystem } from './types.ts';

export interface LoginAttempt {
  name: string;
  password: string;
  clientAddress: string;
  /** The control connection is under TLS. */
  secured: boolean;
}

export type LoginAnswer = { fs: FtpFileSystem } | { refuse: string };

/** After a download or an upload: where the file lies (or the client's path when it never opened). */
export interface TransferNotice {
  clientAddress: string;
  path: string;
  error?: Error;
}

export interface FtpServerOptions {
  host: string;
  port: number;
  /** The certificate pair; none for plain FTP only. */
  tls: { cert: string; key: string } | null;
  /** TLS from the first byte. */
  implicit?: boolean;
  greeting: string;
  passive: { min: number; max: number; address(clientAddress: string): string };
  /** Asked at USER, before any check: a refusal text, or null to ask for the password. */
  screenUser?(attempt: Omit<LoginAttempt, 'password'>): string | null;
  login(attempt: LoginAttempt): Promise<LoginAnswer>;
  /** A control connection quiet this long is closed (never during a transfer). */
  idleTimeoutMs?: number;
  /** How long a data connection or a TLS handshake may take to come. */
  connectTimeoutMs?: number;
  maxConnections?: number;
  maxPerAddress?: number;
  /** The first failed login's delay; it doubles with each further one from the address. */
  failureDelayMs?: number;
}

interface Events {
  download: [TransferNotice];
  upload: [TransferNotice];
  clientError: [Error];
}

const FAILURE_DELAY_CAP_MS = 4000;
/** Failed logins of an address are forgotten this long after its last one. */
const FAILURE_MEMORY_MS = 15 * 60_000;

export class FtpServer extends EventEmitter<Events> {
  readonly context: SecureContext | null;
  readonly idleTimeoutMs: number;
  readonly connectTimeoutMs: number;
  private readonly server: Server;
  private readonly sessions = new Set<FtpSession>();
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(readonly options: FtpServerOptions) {
    super();
    this.context = options.tls ? createSecureContext({ cert: options.tls.cert, key: options.tls.key }) : null;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 300_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
    this.server = createServer({ noDelay: true }, (socket) => this.connection(socket));
  }

  /** Starts listening; fails with the system's error. */
  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const failed = (err: Error) => reject(err);
      this.server.once('error', failed);
      this.server.listen({ host: this.options.host, port: this.options.port, exclusive: true }, () => {
        this.server.off('error', failed);
        this.server.on('error', (err) => this.clientError(err));
        resolve();
      });
    });
  }

  /** The port listened on (the one given, or the system's choice for port 0). */
  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : this.options.port;
  }

  /** Stops listening and ends every connection. */
  close(): Promise<void> {
    for (const session of this.sessions) session.close();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private connection(socket: Socket): void {
    socket.on('error', (err) => this.clientError(err));
    const address = plainAddress(socket.remoteAddress);
    let fromThere = 0;
    for (const s of this.sessions) if (s.clientAddress === address) fromThere++;
    if (this.sessions.size >= (this.options.maxConnections ?? 128) || fromThere >= (this.options.maxPerAddress ?? 32)) {
      if (!this.options.implicit) socket.end('421 Too many connections, try again later.\r\n');
      else socket.destroy();
      return;
    }
    const session = new FtpSession(this, socket, address);
    this.sessions.add(session);
    session.once('closed', () => this.sessions.delete(session));
  }

  /** An error of a client's control connection. */
  clientError(err: Error): void {
    this.emit('clientError', err);
  }

  /** Counts a failed login from the address; answers how long its refusal waits. */
  loginFailed(address: string): number {
    const now = Date.now();
    for (const [key, entry] of this.failures) if (now - entry.last > FAILURE_MEMORY_MS) this.failures.delete(key);
    const entry = this.failures.get(address) ?? { count: 0, last: now };
    entry.count++;
    entry.last = now;
    this.failures.set(address, entry);
    const first = this.options.failureDelayMs ?? 250;
    return Math.min(first * 2 ** (entry.count - 1), FAILURE_DELAY_CAP_MS);
  }
}
