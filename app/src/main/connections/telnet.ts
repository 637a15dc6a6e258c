// Telnet and raw TCP sessions: one socket, with the Telnet option layer in between for Telnet.
import { connect, type Socket } from 'node:net';
import { Connection, socketErrorText, socketHost, type ConnectionOptions, type SessionRecord } from './connection.ts';
import { DEFAULT_PORTS } from './lookups.ts';

const IAC = 255;
const DONT = 254;
const DO = 253;
const WONT = 252;
const WILL = 251;
const SB = 250;
const BRK = 243;
const SE = 240;

const ECHO = 1;
const SUPPRESS_GO_AHEAD = 3;
const TERMINAL_TYPE = 24;
const NAWS = 31;

const IS = 0;
const SEND = 1;

const CR = 13;
const LF = 10;
const NUL = 0;

/** Longest subnegotiation kept; a longer one is dropped whole, so a server can't grow it without end. */
export const SUBNEGOTIATION_LIMIT = 1024;

/** Bytes written and not yet taken by the server above which reading from it stops. */
export const UNSENT_LIMIT = 256 * 1024;

/** Options the client agrees to perform, and options it agrees the server performs. */
const OWN_OPTIONS = new Set([TERMINAL_TYPE, SUPPRESS_GO_AHEAD, NAWS]);
const SERVER_OPTIONS = new Set([ECHO, SUPPRESS_GO_AHEAD]);

type ReceiveState = 'data' | 'iac' | 'opt' | 'sb' | 'sbiac';

export interface TerminalSize {
  cols: number;
  rows: number;
}

/** Doubles every IAC; with `crNul`, a CR not followed by LF gets a NUL after it. */
function escape(bytes: Uint8Array, crNul: boolean): Buffer {
  const out: number[] = [];
  bytes.forEach((b, i) => {
    out.push(b);
    if (b === IAC) out.push(IAC);
    else if (crNul && b === CR && bytes[i + 1] !== LF) out.push(NUL);
  });
  return Buffer.from(out);
}

/** Takes Telnet commands out of received bytes, answers the server's negotiation and encodes typing. */
export class TelnetParser {
  state: ReceiveState = 'data';
  cmd = 0;
  sb: number[] = [];
  /** The subnegotiation being received went over the limit and is dropped at its end. */
  sbOverflow = false;
  nawsOn = false;
  private readonly own = new Set<number>();
  private readonly server = new Set<number>();
  /** Options already refused, each way: asking again changes nothing, so it gets no second answer. */
  private readonly refusedOwn = new Set<number>();
  private readonly refusedServer = new Set<number>();

  constructor(
    readonly sendRaw: (bytes: Buffer) => void,
    readonly size: () => TerminalSize,
    readonly termType = 'XTERM',
  ) {}

  /** Answers made while a chunk is taken apart; they go out together once it is done. */
  private answers: Buffer[] | null = null;

  /** Feeds one received chunk through the state machine; returns the data bytes it holds. */
  receive(bytes: Buffer): Buffer {
    if (this.state === 'data' && !bytes.includes(IAC)) return bytes;
    this.answers = [];
    try {
      return this.takeApart(bytes);
    } finally {
      const answers = this.answers;
      this.answers = null;
      if (answers.length) this.sendRaw(answers.length === 1 ? answers[0] : Buffer.concat(answers));
    }
  }

  private takeApart(bytes: Buffer): Buffer {
    const out = Buffer.allocUnsafe(bytes.length);
    let n = 0;
    for (const b of bytes) {
      switch (this.state) {
        case 'data':
          if (b === IAC) this.state = 'iac';
          else out[n++] = b;
          break;
        case 'iac':
          this.state = 'data';
          if (b === IAC) out[n++] = IAC;
          else if (b === DO || b === DONT || b === WILL || b === WONT) {
            this.cmd = b;
            this.state = 'opt';
          } else if (b === SB) {
            this.sb = [];
            this.sbOverflow = false;
            this.state = 'sb';
          }
          break;
        case 'opt':
          this.state = 'data';
          this.negotiate(this.cmd, b);
          break;
        case 'sb':
          if (b === IAC) this.state = 'sbiac';
          else this.appendSubnegotiation(b);
          break;
        case 'sbiac':
          if (b === SE) {
            this.state = 'data';
            if (!this.sbOverflow) this.subnegotiation(Buffer.from(this.sb));
            this.sb = [];
          } else {
            this.state = 'sb';
            this.appendSubnegotiation(b);
          }
          break;
      }
    }
    return out.subarray(0, n);
  }

  /** Answers one option request; a request that would change nothing gets no answer. */
  negotiate(command: number, option: number): void {
    switch (command) {
      case DO:
        if (!OWN_OPTIONS.has(option)) return this.refuse(this.refusedOwn, WONT, option);
        if (this.own.has(option)) {
          if (option === NAWS) this.sendSize();
          return;
        }
        this.own.add(option);
        this.reply(WILL, option);
        if (option === NAWS) {
          this.nawsOn = true;
          this.sendSize();
        }
        return;
      case WILL:
        if (!SERVER_OPTIONS.has(option)) return this.refuse(this.refusedServer, DONT, option);
        if (this.server.has(option)) return;
        this.server.add(option);
        return this.reply(DO, option);
      case DONT:
        if (!this.own.delete(option)) return;
        if (option === NAWS) this.nawsOn = false;
        return this.reply(WONT, option);
      case WONT:
        if (this.server.delete(option)) this.reply(DONT, option);
        return;
    }
  }

  /** Handles one completed subnegotiation: only TERMINAL-TYPE SEND is answered. */
  subnegotiation(bytes: Buffer): void {
    if (bytes.length < 2 || bytes[0] !== TERMINAL_TYPE || bytes[1] !== SEND) return;
    this.answer(Buffer.concat([Buffer.from([IAC, SB, TERMINAL_TYPE, IS]), Buffer.from(this.termType, 'ascii'), Buffer.from([IAC, SE])]));
  }

  /** Reports the window size while the server has it switched on. */
  sendSize(): void {
    if (!this.nawsOn) return;
    const { cols, rows } = this.size();
    const size = escape(Uint8Array.of(cols >> 8, cols & 255, rows >> 8, rows & 255), false);
    this.answer(Buffer.concat([Buffer.from([IAC, SB, NAWS]), size, Buffer.from([IAC, SE])]));
  }

  /** The bytes to send for typed text: UTF-8, IAC doubled, a lone CR followed by NUL. */
  encode(text: string): Buffer {
    return escape(Buffer.from(text, 'utf8'), true);
  }

  /** Sends at once, or with the other answers to the chunk being taken apart. */
  private answer(bytes: Buffer): void {
    if (this.answers) this.answers.push(bytes);
    else this.sendRaw(bytes);
  }

  private refuse(refused: Set<number>, command: number, option: number): void {
    if (refused.has(option)) return;
    refused.add(option);
    this.reply(command, option);
  }

  private reply(command: number, option: number): void {
    this.answer(Buffer.from([IAC, command, option]));
  }

  private appendSubnegotiation(b: number): void {
    if (this.sbOverflow) return;
    if (this.sb.length >= SUBNEGOTIATION_LIMIT) {
      this.sbOverflow = true;
      this.sb = [];
    } else this.sb.push(b);
  }
}

/** Drops every listener of a socket and destroys it; a late error has a listener so it can't crash. */
function release(sock: Socket): void {
  sock.removeAllListeners();
  sock.on('error', () => {});
  sock.destroy();
}

/** A Telnet (`telnet` on) or raw TCP (`telnet` off) connection. */
export class TCPConnection extends Connection {
  readonly telnet: boolean;
  sock: Socket | null = null;
  parser: TelnetParser | null = null;
  /** Abandons a connect in progress: set while `open` runs. */
  private abandonOpen: (() => void) | null = null;
  /** Why reading is held: the window lags behind, or the server doesn't read what we send. */
  private heldForWindow = false;
  private heldForBacklog = false;

  constructor(session: SessionRecord, options: ConnectionOptions, telnet: boolean) {
    super(session, options);
    this.telnet = telnet;
  }

  override open(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('Disconnected'));
    const host = String(this.session.host ?? '');
    const port = Number(this.session.port) || DEFAULT_PORTS[this.session.proto] || 23;
    const timeoutMs = Math.max(5, Number(this.session.connectTimeout) || 15) * 1000;
    this.emit('status', `Connecting to ${host}:${port}…`);
    return new Promise((resolve, reject) => {
      const sock = connect({ host: socketHost(host), port });
      const fail = (message: string) => {
        this.abandonOpen = null;
        release(sock);
        reject(new Error(message));
      };
      this.abandonOpen = () => fail('Disconnected');
      const onTimeout = () => fail('Timed out connecting.');
      const onError = (err: Error) => fail(socketErrorText(err, host, port));
      sock.setTimeout(timeoutMs);
      sock.once('timeout', onTimeout);
      sock.once('error', onError);
      sock.once('connect', () => {
        this.abandonOpen = null;
        sock.off('timeout', onTimeout);
        sock.off('error', onError);
        sock.setTimeout(0);
        sock.setNoDelay(true);
        this.sock = sock;
        sock.on('drain', () => this.hold('backlog', false));
        const parser = this.telnet
          ? new TelnetParser((bytes) => this.send(bytes), () => ({ cols: this.cols, rows: this.rows }))
          : null;
        this.parser = parser;
        sock.on('data', (chunk: Buffer) => this.emitBytes(parser ? parser.receive(chunk) : chunk));
        sock.on('error', (err) => this.emit('status', socketErrorText(err, host, port)));
        sock.on('close', () => this.finish('Connection closed'));
        resolve();
      });
    });
  }

  override write(text: string): void {
    if (!this.sock || this.closed) return;
    this.send(this.parser ? this.parser.encode(text) : Buffer.from(text, 'utf8'));
  }

  /** Writes to the server; while more than a bound waits unsent, reading stops, so a server that
   *  asks without reading the answers can't grow what we hold. */
  private send(bytes: Buffer): void {
    if (!this.sock) return;
    this.sock.write(bytes);
    if (this.sock.writableLength > UNSENT_LIMIT) this.hold('backlog', true);
  }

  private hold(reason: 'window' | 'backlog', on: boolean): void {
    if (reason === 'window') this.heldForWindow = on;
    else this.heldForBacklog = on;
    if (this.heldForWindow || this.heldForBacklog) this.sock?.pause();
    else this.sock?.resume();
  }

  override resize(cols: number, rows: number): void {
    super.resize(cols, rows);
    if (!this.closed) this.parser?.sendSize();
  }

  override sendBreak(): void {
    if (this.parser && this.sock && !this.closed) this.send(Buffer.from([IAC, BRK]));
  }

  override close(): void {
    this.abandonOpen?.();
    if (this.sock) release(this.sock);
    this.finish('Disconnected');
  }

  override pause(): void {
    this.hold('window', true);
  }

  override resume(): void {
    this.hold('window', false);
  }
}
