// SSH sessions: the login through an optional jump host, the host-key check before any credential,
// the interactive shell, and the session's port forwards.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import ssh2 from 'ssh2';
import type { Algorithms, Client, ClientChannel, ConnectConfig, ShellOptions } from 'ssh2';
import { canStoreSecrets, getSecret, knownHosts, saveKnownHosts, setSecret } from '../store.ts';
import { Connection, socketErrorText, socketHost, type AskFields, type ConnectionOptions, type SessionRecord } from './connection.ts';
import { startForwards } from './forwards.ts';
import { agentPath } from './lookups.ts';
import { LoginQueue, type SSHStore } from './ssh-auth.ts';

export type { SSHStore } from './ssh-auth.ts';

/** The algorithm names the SSH library supports and offers by default, by kind. */
export interface AlgorithmLists {
  cipher: string[];
  kex: string[];
  mac: string[];
  hostKey: string[];
  defaults: { cipher: string[]; kex: string[]; mac: string[]; hostKey: string[] };
}

type AlgorithmKind = 'cipher' | 'kex' | 'mac' | 'hostKey';

const LOGIN_FAILED = 'Login failed: wrong username, password, or key.';
const TIMED_OUT = 'Timed out connecting.';
const NO_USERNAME = 'No username entered. Type it when asked, or save it in the session (right-click the session ▸ Edit).';
const OLDER_ALGORITHMS = ' — this device needs older algorithms: Edit Session ▸ Ciphers ▸ “All supported, including legacy”.';
const TERMINAL_TYPE = 'xterm-256color';
const READY_TIMEOUT_MS = 600_000;
const KEEPALIVE_COUNT_MAX = 4;
const DELAYED_ZLIB = 'zlib@openssh.com';
const AGENT_FORWARDING_REFUSED = 'Unable to request agent forwarding';

// The library's algorithm tables are only reachable through its protocol constants (pinned version).
const constants = createRequire(import.meta.url)('ssh2/lib/protocol/constants.js') as Record<string, string[]>;

/** The algorithm lists of the SSH library in this runtime. */
export function supportedAlgorithms(): AlgorithmLists {
  const list = (name: string) => [...constants[name]];
  return {
    cipher: list('SUPPORTED_CIPHER'),
    kex: list('SUPPORTED_KEX'),
    mac: list('SUPPORTED_MAC'),
    hostKey: list('SUPPORTED_SERVER_HOST_KEY'),
    defaults: {
      cipher: list('DEFAULT_CIPHER'),
      kex: list('DEFAULT_KEX'),
      mac: list('DEFAULT_MAC'),
      hostKey: list('DEFAULT_SERVER_HOST_KEY'),
    },
  };
}

/** The algorithm lists handed to the SSH library for a session. */
export function algorithmsFor(session: SessionRecord): Algorithms {
  const lists = supportedAlgorithms();
  const { mode, enabled } = session.algorithms ?? {};
  const pick = (kind: AlgorithmKind): string[] => {
    if (mode === 'allSupported') return lists[kind];
    if (mode === 'custom' && enabled) {
      const chosen = (Array.isArray(enabled[kind]) ? enabled[kind] : []).filter((name: string) => lists[kind].includes(name));
      if (chosen.length) return chosen;
    }
    return lists.defaults[kind];
  };
  return {
    cipher: pick('cipher'),
    kex: pick('kex'),
    hmac: pick('mac'),
    serverHostKey: pick('hostKey'),
    compress: session.compression ? [DELAYED_ZLIB, 'zlib', 'none'] : ['none', DELAYED_ZLIB, 'zlib'],
  } as Algorithms;
}

/** Reads a jump-host text "user@host:port" (also "[v6 address]:port"); the user falls back to the given one. */
export function parseHostSpec(spec: string, fallbackUser?: string): { user: string; host: string; port: number } {
  let rest = String(spec ?? '').trim();
  let user = fallbackUser ?? '';
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    user = rest.slice(0, at);
    rest = rest.slice(at + 1);
  }
  const withPort = /^\[([^\]]*)\]:(\d+)$/.exec(rest) ?? /^([^:]+):(\d+)$/.exec(rest);
  return withPort ? { user, host: withPort[1], port: Number(withPort[2]) } : { user, host: rest, port: 22 };
}

/**
 * The login record of a session's jump host: the session with host, port and user from the jump text,
 * no jump host of its own and the jump host's secret key; undefined without a jump host.
 */
export function jumpRecord(session: SessionRecord): SessionRecord | undefined {
  const text = String(session.jumpHost ?? '').trim();
  if (!text) return undefined;
  const { user, host, port } = parseHostSpec(text, session.username);
  return { ...session, host, port, username: user, jumpHost: '', id: `jump:${host}` };
}

/** OpenSSH's fingerprint of a host key blob: "SHA256:" and the unpadded Base64 digest. */
export function fingerprintOf(hostKey: Buffer): string {
  return 'SHA256:' + createHash('sha256').update(hostKey).digest('base64').replace(/=+$/, '');
}

const portOf = (port: unknown) => Number(port) || 22;

function keepAliveMs(seconds: unknown): number {
  if (seconds === undefined || seconds === null) return 30_000;
  return Math.max(0, Number(seconds) || 0) * 1000;
}

const connectTimeoutMs = (seconds: unknown) => Math.max(5, Number(seconds) || 15) * 1000;

/** The library's error of a failed handshake or login, in the words the user sees. */
function loginError(err: Error & { level?: string; code?: string }, host: string, port: number): Error {
  const message = err.message;
  if (/authentication methods failed/i.test(message)) return new Error(LOGIN_FAILED);
  if (err.level === 'client-timeout') return new Error(TIMED_OUT);
  if (err.code) return new Error(socketErrorText(err, host, port));
  if (/handshake failed|no matching/i.test(message)) return new Error(message + OLDER_ALGORITHMS);
  return new Error(message);
}

/** The saved-data store's known hosts and secrets. */
export const SAVED_DATA: SSHStore = { knownHosts, saveKnownHosts, getSecret, setSecret, canStoreSecrets };

export interface SSHConnectionOptions extends ConnectionOptions {
  store?: SSHStore;
}

/** Thrown into an opening that a close has abandoned. */
class Abandoned extends Error {}

export class SSHConnection extends Connection {
  /** The logged-in client of the jump host, when the session has one. */
  jump: Client | undefined;
  /** The logged-in client of the target. */
  client: Client | undefined;
  /** The interactive shell channel. */
  stream: ClientChannel | undefined;
  /** The local listeners of the session's local and dynamic forwards. */
  servers: net.Server[] = [];
  readonly store: SSHStore;
  /** Clients that carry the agent, for forwarding it on the shell. */
  private readonly agentClients = new WeakSet<Client>();
  /** Releases of everything the connection has reached, run once when it ends. */
  private readonly held = new Set<() => void>();
  private abandon: (err: Error) => void = () => {};
  private readonly abandoned = new Promise<never>((_, reject) => (this.abandon = reject));

  constructor(session: SessionRecord, options: SSHConnectionOptions = {}) {
    super(session, options);
    this.store = options.store ?? SAVED_DATA;
    this.abandoned.catch(() => {});
  }

  override async open(): Promise<void> {
    await Promise.race([this.opening(), this.abandoned]);
  }

  private async opening(): Promise<void> {
    const session = this.session;
    const port = portOf(session.port);
    let transport: Duplex | undefined;
    const record = jumpRecord(session);
    if (record) {
      this.status(`Connecting to jump host ${record.host}…`);
      this.jump = await this.connectClient(record, undefined, true);
      transport = await this.channelTo(this.jump, String(session.host), port);
    }
    this.status(`Connecting to ${session.host}:${port}…`);
    const client = (this.client = await this.connectClient(session, transport, false));
    client.on('error', (err) => this.status(`SSH error: ${err.message}`));
    client.on('close', () => this.end('Connection closed'));
    const forwards = await startForwards(client, session.forwards, (text) => this.status(text));
    if (!this.hold(() => forwards.close())) throw new Abandoned('Disconnected');
    this.servers = forwards.servers;
    const stream = (this.stream = await this.openShell(client));
    stream.on('data', (bytes: Buffer) => this.emitBytes(bytes));
    stream.stderr.on('data', (bytes: Buffer) => this.emitBytes(bytes));
    stream.on('close', () => this.end('Connection closed'));
  }

  /** Logs one SSH client in, over the given transport or a TCP connection of its own. */
  async connectClient(record: SessionRecord, transport: Duplex | undefined, isJump: boolean): Promise<Client> {
    const username = await this.usernameFor(record);
    const port = portOf(record.port);
    const sock = transport ?? (await this.connectTcp(String(record.host ?? ''), port, connectTimeoutMs(record.connectTimeout)));
    const login = new LoginQueue(this, record, username, isJump);
    const client = new ssh2.Client();
    if (!this.hold(() => client.end())) throw new Abandoned('Disconnected');
    return new Promise<Client>((resolve, reject) => {
      let loggedIn = false;
      const fail = (err: Error) => {
        reject(err);
        client.end();
      };
      login.onCancel = () => fail(new Error(LOGIN_FAILED));
      client.on('ready', () => {
        loggedIn = true;
        login.loggedIn();
        resolve(client);
      });
      client.on('error', (err: Error & { level?: string }) => {
        if (loggedIn) return;
        // The agent and key signing report their failures and the login goes on with the next method.
        if (err.level === 'agent' || (err.level === 'client-authentication' && !/authentication methods failed/i.test(err.message))) {
          this.status(`SSH error: ${err.message}`);
          return;
        }
        fail(loginError(err, String(record.host ?? ''), port));
      });
      client.on('close', () => {
        if (!loggedIn) fail(new Error('Connection closed'));
      });
      const config: ConnectConfig = {
        sock,
        host: String(record.host ?? ''),
        port,
        username,
        readyTimeout: READY_TIMEOUT_MS,
        keepaliveInterval: keepAliveMs(record.keepAliveSeconds),
        keepaliveCountMax: KEEPALIVE_COUNT_MAX,
        algorithms: algorithmsFor(record),
        tryKeyboard: login.allowsKeyboard,
        hostVerifier: (key: Buffer, verify: (trusted: boolean) => void) => {
          this.checkHostKey(record, key).then(
            (trusted) => verify(trusted && !this.closed),
            () => verify(false),
          );
        },
        authHandler: login.handler,
      };
      // Forwarding asks for a running agent whatever the login method is.
      const forwarded = record.agentForwarding ? agentPath() : undefined;
      if (forwarded) {
        config.agent = forwarded;
        this.agentClients.add(client);
      }
      try {
        client.connect(config);
        // Small packets (keys typed, SFTP requests) go out at once instead of waiting for more.
        client.setNoDelay(true);
      } catch (err) {
        fail(err as Error);
      }
    });
  }

  /** Trusts or refuses a server's host key against the saved known hosts; may ask and store. */
  async checkHostKey(record: SessionRecord, hostKey: Buffer): Promise<boolean> {
    const policy = record.hostKeyPolicy;
    if (policy === 'off') return true;
    const fingerprint = fingerprintOf(hostKey);
    const address = `${record.host}:${portOf(record.port)}`;
    const stored = this.store.knownHosts()[address];
    if (stored === fingerprint) return true;
    if (!stored && policy === 'acceptNew') {
      this.trust(address, fingerprint);
      return true;
    }
    const answer = await this.question({
      kind: 'hostkey',
      changed: !!stored,
      host: address,
      fingerprint,
      previous: stored ?? '',
    });
    if (answer === null || answer === undefined || answer === false) return false;
    this.trust(address, fingerprint);
    return true;
  }

  override write(text: string): void {
    if (this.stream && !this.closed) this.stream.write(Buffer.from(text, 'utf8'));
  }

  override resize(cols: number, rows: number): void {
    super.resize(cols, rows);
    if (this.stream && !this.closed) this.stream.setWindow(this.rows, this.cols, 0, 0);
  }

  override sendBreak(): void {
    if (this.stream && !this.closed) this.stream.signal('INT');
  }

  override close(): void {
    this.end('Disconnected');
  }

  override pause(): void {
    this.stream?.pause();
    this.stream?.stderr.pause();
  }

  override resume(): void {
    this.stream?.resume();
    this.stream?.stderr.resume();
  }

  // Used by the login queue.
  async question(fields: AskFields): Promise<unknown> {
    if (this.closed) throw new Abandoned('Disconnected');
    const answer = await this.ask(fields);
    if (this.closed) throw new Abandoned('Disconnected');
    return answer;
  }

  status(text: string): void {
    if (!this.closed) this.emit('status', text);
  }

  savedPassword(): void {
    if (!this.closed) this.emit('saved-password');
  }

  /** Ends the connection once: releases everything it reached and abandons an opening in progress. */
  private end(reason: string): void {
    if (this.closed) return;
    this.finish(reason);
    this.abandon(new Abandoned(reason));
    for (const release of [...this.held].reverse()) {
      try {
        release();
      } catch {
        // Already gone.
      }
    }
    this.held.clear();
  }

  /** Registers the release of something reached; after the end it is released at once and false comes back. */
  private hold(release: () => void): boolean {
    if (this.closed) {
      release();
      return false;
    }
    this.held.add(release);
    return true;
  }

  private trust(address: string, fingerprint: string): void {
    this.store.saveKnownHosts({ ...this.store.knownHosts(), [address]: fingerprint });
  }

  private async usernameFor(record: SessionRecord): Promise<string> {
    const given = String(record.username ?? '');
    if (given) return given;
    const answer = await this.question({ kind: 'text', title: `Username for ${record.host}`, label: 'Username' });
    if (typeof answer !== 'string' || !answer) throw new Error(NO_USERNAME);
    return answer;
  }

  /** A TCP connection within the connect time-out; the socket is destroyed when it runs out. */
  private connectTcp(host: string, port: number, timeoutMs: number): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const sock = net.connect({ host: socketHost(host), port });
      sock.on('error', () => {});
      const timer = setTimeout(() => {
        sock.destroy();
        reject(new Error(TIMED_OUT));
      }, timeoutMs);
      const held = this.hold(() => {
        clearTimeout(timer);
        sock.destroy();
      });
      if (!held) return reject(new Abandoned('Disconnected'));
      sock.once('connect', () => {
        clearTimeout(timer);
        resolve(sock);
      });
      sock.once('error', (err) => {
        clearTimeout(timer);
        reject(new Error(socketErrorText(err, host, port)));
      });
    });
  }

  /** A channel from the jump host to the target, with 127.0.0.1 port 0 as its originator. */
  channelTo(jump: Client, host: string, port: number): Promise<ClientChannel> {
    return new Promise((resolve, reject) => {
      jump.forwardOut('127.0.0.1', 0, socketHost(host), port, (err, channel) => {
        if (err) return reject(err);
        channel.on('error', () => {});
        if (!this.hold(() => channel.destroy())) return reject(new Abandoned('Disconnected'));
        resolve(channel);
      });
    });
  }

  /** Opens the shell, with agent forwarding when the client carries the agent; a server that refuses the
   * forwarding still gets its shell, without it. */
  private openShell(client: Client, agentForward = this.agentClients.has(client)): Promise<ClientChannel> {
    return new Promise((resolve, reject) => {
      const window = { term: TERMINAL_TYPE, cols: this.cols, rows: this.rows, width: 0, height: 0 };
      client.shell(window, { agentForward } as ShellOptions, (err, stream) => {
        if (err && agentForward && err.message === AGENT_FORWARDING_REFUSED) {
          this.status(`SSH error: ${err.message}`);
          return resolve(this.openShell(client, false));
        }
        if (err) return reject(err);
        stream.on('error', (e: Error) => this.status(`SSH error: ${e.message}`));
        stream.stderr.on('error', () => {});
        if (!this.hold(() => stream.destroy())) return reject(new Abandoned('Disconnected'));
        resolve(stream);
      });
    });
  }
}
