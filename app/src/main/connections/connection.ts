// The common surface of every terminal connection: four events, a few operations, one exit.
import { EventEmitter } from 'node:events';
import { StringDecoder } from 'node:string_decoder';

/** A question put to the window that owns the tab; resolves with the answer, or null when cancelled. */
export type AskFunction = (request: AskFields) => Promise<unknown>;

/** The kind and fields of a question (the id and tab id are added by the asker). */
export interface AskFields {
  kind: 'text' | 'password' | 'prompts' | 'hostkey';
  title?: string;
  label?: string;
  offerSave?: boolean;
  text?: string;
  prompts?: Array<{ prompt: string; echo: boolean }>;
  changed?: boolean;
  host?: string;
  fingerprint?: string;
  previous?: string;
}

export interface ConnectionOptions {
  cols?: number;
  rows?: number;
  ask?: AskFunction;
}

/** A session record as the page sends it; the connection reads it and never changes it. */
export type SessionRecord = Record<string, any>;

export interface ConnectionEvents {
  status: [text: string];
  data: [text: string];
  'saved-password': [];
  exit: [reason: string];
}

/** What the router uses of a connection; the demo switches offer it without deriving from `Connection`. */
export interface ConnectionSurface {
  readonly closed: boolean;
  open(): Promise<void>;
  write(text: string): void;
  resize(cols: number, rows: number): void;
  sendBreak(): void;
  close(): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
  pause?(): void;
  resume?(): void;
}

export class Connection extends EventEmitter<ConnectionEvents> {
  readonly session: SessionRecord;
  cols: number;
  rows: number;
  readonly ask: AskFunction;
  closed = false;
  private readonly decoder = new StringDecoder('utf8');

  constructor(session: SessionRecord, options: ConnectionOptions = {}) {
    super();
    this.session = session;
    this.cols = options.cols || 80;
    this.rows = options.rows || 24;
    this.ask = options.ask ?? (async () => null);
  }

  /** Starts the connection; completes when the device is ready for typing. */
  async open(): Promise<void> {}

  write(_text: string): void {}

  resize(cols: number, rows: number): void {
    this.cols = cols || this.cols;
    this.rows = rows || this.rows;
  }

  sendBreak(): void {}

  close(): void {
    this.finish('Disconnected');
  }

  /** Holds back the device's output while the window catches up. */
  pause(): void {}

  resume(): void {}

  /** Decodes a received chunk across chunk boundaries and emits the text. */
  protected emitBytes(bytes: Buffer): void {
    if (this.closed) return;
    const text = this.decoder.write(bytes);
    if (text) this.emit('data', text);
  }

  /** Ends the connection once; later ends are ignored. */
  protected finish(reason = ''): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('exit', reason);
  }
}

/** A host as written may be an IPv6 address in square brackets (as quick connect keeps it); a socket
 *  takes the address without them. */
export function socketHost(host: string): string {
  const text = host.trim();
  const bracketed = /^\[([^\]]+)\]$/.exec(text);
  return bracketed ? bracketed[1] : text;
}

/** A socket's failure to reach or keep a host and port, in the words the user sees; one without a
 *  known cause keeps the system's text. */
export function socketErrorText(err: Error & { code?: string }, host: string, port: number): string {
  const bare = socketHost(host);
  const where = `${bare.includes(':') ? `[${bare}]` : bare}:${port}`;
  switch (err.code) {
    case 'ECONNREFUSED':
      return `Connection refused by ${where}.`;
    case 'ECONNRESET':
      return `The connection to ${where} was reset.`;
    case 'EHOSTUNREACH':
      return `No route to ${bare}: the host can’t be reached.`;
    case 'ENETUNREACH':
      return `No route to ${bare}: the network can’t be reached.`;
    case 'ENOTFOUND':
      return `Unknown host “${bare}”: no address was found for that name.`;
    case 'EAI_AGAIN':
      return `Couldn’t look up “${bare}”: the name server didn’t answer.`;
    case 'ETIMEDOUT':
      return 'Timed out connecting.';
    default:
      return err.message;
  }
}
