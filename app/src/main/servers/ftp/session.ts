// One control connection of the FTP server. Commands are handled one at a time in the order they
// came; while a transfer runs, ABOR, STAT and QUIT are heard at once. Reply codes and texts
// follow RFC 959 and vsftpd; the client is never told a path of this PC.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { connectActive, PassiveListener, retire, secureServerSide } from './data.ts';
import { LineReader, TOO_LONG } from './lines.ts';
import { FACTS, factsLine, factTime, listLine } from './listing.ts';
import type { FtpServer } from './server.ts';
import { FtpRefusal, replyOf, type FtpEntry, type FtpFileSystem, type Opened } from './types.ts';

const LINE_CAP = 4096;
/** Commands waiting beyond this stop reading from the client until they are done. */
const QUEUE_CAP = 64;
const MAX_FAILED_LOGINS = 3;
const AUTH_MECHANISMS = new Set(['TLS', 'TLS-C', 'SSL', 'TLS-P']);

type Line = string | typeof TOO_LONG;

interface Command {
  run: (session: FtpSession, arg: string) => unknown;
  /** Allowed before login. */
  open?: boolean;
  needsArg?: boolean;
}

interface Transfer {
  bytes: number;
  aborted: boolean;
  /** A failure of the file on this PC rather than of the network. */
  localError: Error | null;
  /** Ways to stop what the transfer is waiting on or moving. */
  stops: Array<() => void>;
  done: Promise<void>;
}

/** A path inside a reply's quotes, with its own quotes doubled (RFC 959). */
const quoted = (path: string) => `"${path.replace(/"/g, '""')}"`;

/** LIST and NLST take `ls` options before the path, as clients send them ("-la"). */
const withoutOptions = (arg: string) => arg.replace(/^(?:-\S*(?:\s+|$))+/, '');

export class FtpSession extends EventEmitter<{ closed: [] }> {
  private socket: Socket;
  private reader = new LineReader(LINE_CAP);
  private readonly queue: Line[] = [];
  private busy = false;
  private paused = false;
  private ending = false;
  private closed = false;
  private secured = false;
  private pendingUser: string | null = null;
  private fs: FtpFileSystem | null = null;
  private failedLogins = 0;
  private protectData = false;
  private binary = false;
  private restart = 0;
  private renameFrom: string | null = null;
  private passive: PassiveListener | null = null;
  private active: { host: string; port: number } | null = null;
  private transfer: Transfer | null = null;
  private quitAfterTransfer = false;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly onData = (chunk: Buffer) => this.received(chunk);

  constructor(
    private readonly server: FtpServer,
    socket: Socket,
    readonly clientAddress: string,
  ) {
    super();
    this.socket = socket;
    socket.once('close', () => this.close());
    if (server.options.implicit) void this.startSecured();
    else this.start();
  }

  private start(): void {
    this.attach(this.socket);
    this.reply(220, this.server.options.greeting);
    this.touch();
  }

  /** Implicit TLS: the handshake comes before the greeting, and data is private from the start. */
  private async startSecured(): Promise<void> {
    this.touch();
    const secured = await secureServerSide(this.socket, this.server.context!, this.server.connectTimeoutMs);
    if (!secured || this.closed) return this.close();
    this.useSecured(secured);
    this.protectData = true;
    this.reply(220, this.server.options.greeting);
  }

  private useSecured(secured: Socket): void {
    this.socket = secured;
    this.secured = true;
    secured.on('error', (err) => this.server.clientError(err));
    secured.once('close', () => this.close());
    this.attach(secured);
  }

  private attach(socket: Socket): void {
    socket.on('data', this.onData);
  }

  private received(chunk: Buffer): void {
    for (const line of this.reader.push(chunk)) {
      if (this.closed || this.ending) return;
      this.touch();
      const verb = typeof line === 'string' ? line.split(' ', 1)[0].toUpperCase() : '';
      if (this.transfer && (verb === 'ABOR' || verb === 'STAT' || verb === 'QUIT')) {
        void this.duringTransfer(verb);
        continue;
      }
      this.queue.push(line);
    }
    if (this.queue.length > QUEUE_CAP && !this.paused) {
      this.paused = true;
      this.socket.pause();
    }
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.queue.length && !this.closed && !this.ending) {
        const line = this.queue.shift()!;
        if (this.paused && this.queue.length <= QUEUE_CAP / 2) {
          this.paused = false;
          this.socket.resume();
        }
        await this.run(line);
      }
    } finally {
      this.busy = false;
    }
  }

  private async run(line: Line): Promise<void> {
    if (line === TOO_LONG) return this.reply(500, 'Command line too long.');
    const space = line.indexOf(' ');
    const verb = (space < 0 ? line : line.slice(0, space)).toUpperCase();
    const arg = space < 0 ? '' : line.slice(space + 1);
    const command = COMMANDS[verb];
    const renameFrom = this.renameFrom;
    this.renameFrom = null;
    if (!command) return this.reply(500, 'Unknown command.');
    if (!command.open && !this.fs) return this.reply(530, 'Please login with USER and PASS.');
    if (command.needsArg && !arg) return this.reply(501, 'Syntax error in parameters.');
    if (verb === 'RNTO') this.renameFrom = renameFrom;
    try {
      await command.run(this, arg);
    } catch (err) {
      this.reply(550, `${replyOf(err)}.`);
    }
  }

  reply(code: number, text: string, lines?: string[]): void {
    if (this.closed || this.socket.destroyed) return;
    const body = lines ? `${code}-${text}\r\n${lines.map((l) => ` ${l}\r\n`).join('')}${code} End\r\n` : `${code} ${text}\r\n`;
    this.socket.write(body);
  }

  private touch(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.transfer || this.closed) return;
    this.idleTimer = setTimeout(() => {
      this.reply(421, 'Timeout.');
      this.end();
    }, this.server.idleTimeoutMs);
  }

  /** Ends the connection once the replies so far have gone out. */
  private end(): void {
    this.ending = true;
    this.queue.length = 0;
    retire(this.socket, 2000);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.passive?.close();
    if (this.transfer) this.stop(this.transfer);
    this.socket.destroy();
    this.emit('closed');
  }

  private stop(transfer: Transfer): void {
    transfer.aborted = true;
    for (const stop of transfer.stops) stop();
  }

  private async duringTransfer(verb: string): Promise<void> {
    const transfer = this.transfer!;
    if (verb === 'STAT') return this.reply(213, `Transfer in progress: ${transfer.bytes} bytes.`);
    if (verb === 'QUIT') {
      // RFC 959: the transfer's own reply comes first, then the goodbye.
      this.quitAfterTransfer = true;
      this.queue.length = 0;
      return;
    }
    this.stop(transfer);
    await transfer.done;
    this.reply(226, 'ABOR successful.');
  }

  // --- Login and TLS ---

  user(name: string): void {
    if (this.fs) return this.reply(530, 'Can’t change to another user.');
    this.pendingUser = null;
    const refusal = this.server.options.screenUser?.({ name, clientAddress: this.clientAddress, secured: this.secured });
    if (refusal) return this.reply(530, refusal);
    this.pendingUser = name;
    this.reply(331, 'Please specify the password.');
  }

  async pass(password: string): Promise<void> {
    if (this.fs) return this.reply(230, 'Already logged in.');
    const name = this.pendingUser;
    if (name === null) return this.reply(503, 'Login with USER first.');
    this.pendingUser = null;
    const answer = await this.server.options.login({ name, password, clientAddress: this.clientAddress, secured: this.secured });
    if (this.closed) return;
    if ('fs' in answer) {
      this.fs = answer.fs;
      return this.reply(230, 'Login successful.');
    }
    const delay = this.server.loginFailed(this.clientAddress);
    await new Promise((resolve) => setTimeout(resolve, delay));
    this.reply(530, answer.refuse);
    if (++this.failedLogins >= MAX_FAILED_LOGINS) this.end();
  }

  auth(mechanism: string): void {
    const context = this.server.context;
    if (!context) return this.reply(502, 'TLS isn’t offered on this server.');
    if (this.secured) return this.reply(503, 'Already using TLS.');
    if (this.fs) return this.reply(503, 'Already logged in.');
    if (!AUTH_MECHANISMS.has(mechanism.trim().toUpperCase())) return this.reply(504, 'Unknown AUTH type.');
    const raw = this.socket;
    raw.off('data', this.onData);
    this.reply(234, 'Proceeding with negotiation.');
    // Whatever the client sent after AUTH in the clear is dropped: it could have been put there by
    // someone in between, and it can't be trusted once the connection is private.
    this.queue.length = 0;
    this.reader = new LineReader(LINE_CAP);
    this.pendingUser = null;
    void secureServerSide(raw, context, this.server.connectTimeoutMs).then((secured) => {
      if (!secured || this.closed) return this.close();
      this.useSecured(secured);
      this.touch();
    });
  }

  pbsz(): void {
    if (!this.secured) return this.reply(503, 'PBSZ needs a secure connection.');
    this.reply(200, 'PBSZ=0');
  }

  prot(level: string): void {
    if (!this.secured) return this.reply(503, 'PROT needs a secure connection.');
    const wanted = level.trim().toUpperCase();
    if (wanted === 'P' || wanted === 'C') {
      this.protectData = wanted === 'P';
      return this.reply(200, `PROT now ${wanted === 'P' ? 'Private' : 'Clear'}.`);
    }
    this.reply(wanted === 'S' || wanted === 'E' ? 536 : 504, 'Only PROT P and PROT C are supported.');
  }

  feat(): void {
    const features = ['EPRT', 'EPSV', 'MDTM', `MLST ${FACTS}`, 'PASV', 'REST STREAM', 'SIZE', 'TVFS', 'UTF8'];
    if (this.server.context && !this.server.options.implicit) features.unshift('AUTH TLS');
    if (this.server.context) features.push('PBSZ', 'PROT');
    this.reply(211, 'Features:', features.sort());
  }

  quit(): void {
    this.reply(221, 'Goodbye.');
    this.end();
  }

  // --- Folders and names ---

  private get files(): FtpFileSystem {
    return this.fs!;
  }

  pwd(): void {
    this.reply(257, `${quoted(this.files.currentDirectory())} is the current directory`);
  }

  async cwd(path: string): Promise<void> {
    await this.files.chdir(path);
    this.reply(250, 'Directory successfully changed.');
  }

  async size(path: string): Promise<void> {
    const entry = await this.files.get(path);
    if (entry.isDirectory) return this.reply(550, 'Could not get file size.');
    this.reply(213, String(entry.size));
  }

  async mdtm(path: string): Promise<void> {
    this.reply(213, factTime((await this.files.get(path)).mtime));
  }

  async mkd(path: string): Promise<void> {
    this.reply(257, `${quoted(await this.files.mkdir(path))} created`);
  }

  async remove(path: string, folder: boolean): Promise<void> {
    const entry = await this.files.get(path);
    if (entry.isDirectory !== folder) return this.reply(550, folder ? 'Not a directory.' : 'Is a directory.');
    await this.files.delete(path);
    this.reply(250, folder ? 'Remove directory operation successful.' : 'Delete operation successful.');
  }

  async rnfr(path: string): Promise<void> {
    await this.files.get(path);
    this.renameFrom = path;
    this.reply(350, 'Ready for RNTO.');
  }

  async rnto(path: string): Promise<void> {
    const from = this.renameFrom;
    this.renameFrom = null;
    if (from === null) return this.reply(503, 'RNFR required first.');
    await this.files.rename(from, path);
    this.reply(250, 'Rename successful.');
  }

  async site(arg: string): Promise<void> {
    const chmod = /^CHMOD\s+([0-7]{1,4})\s+(.+)$/is.exec(arg);
    if (!chmod) return this.reply(/^CHMOD\b/i.test(arg) ? 501 : 500, /^CHMOD\b/i.test(arg) ? 'SITE CHMOD needs a mode and a name.' : 'Unknown SITE command.');
    await this.files.chmod(chmod[2], parseInt(chmod[1], 8));
    this.reply(200, 'SITE CHMOD command ok.');
  }

  async stat(path: string): Promise<void> {
    if (!path) {
      const lines = [`Connected to ${this.clientAddress}`, `Logged in: ${this.fs ? 'yes' : 'no'}`, `TLS: ${this.secured ? 'yes' : 'no'}`];
      return this.reply(211, 'FTP server status:', lines);
    }
    if (!this.fs) return this.reply(530, 'Please login with USER and PASS.');
    this.reply(213, 'Status follows:', (await this.entries(path)).map((e) => listLine(e)));
  }

  async mlst(path: string): Promise<void> {
    const entry = await this.files.get(path || '.');
    this.reply(250, `Listing ${path || '.'}`, [factsLine(entry)]);
  }

  /** A folder's entries, or the one entry of a file. */
  private async entries(path: string): Promise<FtpEntry[]> {
    const entry = await this.files.get(path || '.');
    return entry.isDirectory ? this.files.list(path || '.') : [entry];
  }

  // --- Data connections ---

  type(arg: string): void {
    const kind = arg.trim().toUpperCase();
    if (kind === 'I' || kind === 'L 8' || kind === 'L8') this.binary = true;
    else if (kind === 'A' || kind === 'A N') this.binary = false;
    else return this.reply(504, 'Bad TYPE command.');
    this.reply(200, `Switching to ${this.binary ? 'Binary' : 'ASCII'} mode.`);
  }

  private dropRoute(): void {
    this.passive?.close();
    this.passive = null;
    this.active = null;
  }

  async pasv(extended: boolean, arg: string): Promise<void> {
    if (extended && arg.trim().toUpperCase() === 'ALL') return this.reply(200, 'EPSV ALL ok.');
    this.dropRoute();
    const { min, max, address } = this.server.options.passive;
    const listener = await PassiveListener.open(this.server.options.host, min, max, this.clientAddress);
    if (!listener) return this.reply(425, 'Can’t open a passive data port: every port of the range is in use.');
    if (this.closed) return listener.close();
    this.passive = listener;
    if (extended) return this.reply(229, `Entering Extended Passive Mode (|||${listener.port}|)`);
    const shown = /^\d+\.\d+\.\d+\.\d+$/.test(address(this.clientAddress)) ? address(this.clientAddress) : '127.0.0.1';
    const parts = [...shown.split('.'), String(listener.port >> 8), String(listener.port & 255)];
    this.reply(227, `Entering Passive Mode (${parts.join(',')}).`);
  }

  port(arg: string, extended: boolean): void {
    const target = extended ? parseEprt(arg) : parsePort(arg);
    if (!target) return this.reply(501, 'Syntax error in parameters.');
    // Data goes only to the client itself: no connections to third parties (FTP bounce).
    if (target.host !== this.clientAddress) return this.reply(500, 'Illegal PORT command.');
    this.dropRoute();
    this.active = target;
    this.reply(200, `${extended ? 'EPRT' : 'PORT'} command successful. Consider using PASV.`);
  }

  rest(arg: string): void {
    if (!/^\d+$/.test(arg.trim())) return this.reply(501, 'REST needs a byte offset.');
    this.restart = Number(arg.trim());
    this.reply(350, `Restart position accepted (${this.restart}).`);
  }

  abor(): void {
    this.dropRoute();
    this.reply(225, 'No transfer to ABOR.');
  }

  async list(arg: string, kind: 'LIST' | 'NLST' | 'MLSD'): Promise<void> {
    const path = kind === 'MLSD' ? arg : withoutOptions(arg);
    let text: string;
    try {
      if (kind === 'MLSD') {
        if (!(await this.files.get(path || '.')).isDirectory) throw new FtpRefusal('Not a directory');
        text = (await this.files.list(path || '.')).map((e) => `${factsLine(e)}\r\n`).join('');
      } else {
        const entries = await this.entries(path);
        const now = Date.now();
        text = entries.map((e) => `${kind === 'LIST' ? listLine(e, now) : e.name}\r\n`).join('');
      }
    } catch (err) {
      this.dropRoute();
      throw err;
    }
    await this.withData('Here comes the directory listing.', (data) => pipeline(Readable.from([Buffer.from(text)]), data));
  }

  async retr(path: string): Promise<void> {
    const start = this.restart;
    this.restart = 0;
    let opened: Opened<Readable>;
    try {
      opened = await this.files.read(path, start);
    } catch (err) {
      this.dropRoute();
      this.notice('download', path, err as Error);
      throw err;
    }
    const size = opened.size === undefined ? '' : ` (${opened.size} bytes)`;
    const error = await this.withData(`Opening ${this.binary ? 'BINARY' : 'ASCII'} mode data connection for ${path}${size}.`, (data, t) => {
      opened.stream.on('data', (chunk: Buffer) => (t.bytes += chunk.length));
      opened.stream.once('error', (err) => (t.localError = err));
      t.stops.push(() => opened.stream.destroy());
      return pipeline(opened.stream, data);
    }, () => opened.stream.destroy());
    this.notice('download', opened.localPath, error);
  }

  async stor(path: string, mode: 'replace' | 'append' | 'unique'): Promise<void> {
    const start = this.restart;
    this.restart = 0;
    const name = mode === 'unique' ? `${path ? `${path.replace(/\/+$/, '')}/` : ''}upload-${randomBytes(6).toString('hex')}` : path;
    let opened: Opened<Writable>;
    try {
      opened = await this.files.write(name, mode === 'append' ? { append: true } : mode === 'unique' ? { exclusive: true } : { start });
    } catch (err) {
      this.dropRoute();
      this.notice('upload', name, err as Error);
      throw err;
    }
    const announce = mode === 'unique' ? `FILE: ${name}` : 'Ok to send data.';
    const error = await this.withData(announce, (data, t) => {
      data.on('data', (chunk: Buffer) => (t.bytes += chunk.length));
      opened.stream.once('error', (err) => (t.localError = err));
      t.stops.push(() => opened.stream.destroy());
      return pipeline(data, opened.stream);
    }, () => opened.stream.destroy());
    this.notice('upload', opened.localPath, error);
  }

  private notice(kind: 'download' | 'upload', path: string, error: Error | null): void {
    this.server.emit(kind, { clientAddress: this.clientAddress, path, ...(error ? { error } : {}) });
  }

  /**
   * Opens the data connection, announces the transfer, runs it and gives its final reply; answers
   * the failure, or null. `unused` gives back what was opened for a transfer that never started.
   */
  private async withData(
    announce: string,
    work: (data: Socket, transfer: Transfer) => Promise<void>,
    unused: () => void = () => {},
  ): Promise<Error | null> {
    const passive = this.passive;
    const active = this.active;
    this.passive = null;
    this.active = null;
    if (!passive && !active) {
      unused();
      this.reply(425, 'Use PORT or PASV first.');
      return new Error('No data connection');
    }
    let finished!: () => void;
    const transfer: Transfer = { bytes: 0, aborted: false, localError: null, stops: [], done: new Promise<void>((r) => (finished = r)) };
    this.transfer = transfer;
    this.touch();
    let data: Socket | null = null;
    let started = false;
    try {
      const timeout = this.server.connectTimeoutMs;
      if (passive) transfer.stops.push(() => passive.close());
      const raw = passive ? await passive.accept(timeout) : await connectActive(active!.host, active!.port, this.socket.localAddress, timeout);
      passive?.close();
      if (raw) transfer.stops.push(() => raw.destroy());
      if (!raw || transfer.aborted) throw new Error(transfer.aborted ? 'Transfer aborted' : 'No data connection came');
      this.reply(150, announce);
      data = this.protectData ? await secureServerSide(raw, this.server.context!, timeout) : raw;
      if (!data || transfer.aborted) throw new Error(transfer.aborted ? 'Transfer aborted' : 'TLS on the data connection failed');
      const secured = data;
      transfer.stops.push(() => secured.destroy());
      // A client that stops taking or sending data for this long has gone.
      data.setTimeout(this.server.idleTimeoutMs, () => secured.destroy(new Error('The data connection stalled')));
      started = true;
      await work(data, transfer);
      if (transfer.aborted) throw new Error('Transfer aborted');
      data.setTimeout(0);
      retire(data);
      this.reply(226, 'Transfer complete.');
      return null;
    } catch (err) {
      data?.destroy();
      if (!started) unused();
      if (transfer.aborted) this.reply(426, 'Connection closed; transfer aborted.');
      else if (!started) this.reply(425, 'Failed to establish connection.');
      else if (transfer.localError) this.reply(451, `${replyOf(transfer.localError)}.`);
      else this.reply(426, 'Connection closed; transfer failed.');
      return transfer.localError ?? (transfer.aborted ? new Error('Transfer aborted') : (err as Error));
    } finally {
      this.transfer = null;
      finished();
      if (this.quitAfterTransfer) this.quit();
      else this.touch();
    }
  }
}

function parsePort(arg: string): { host: string; port: number } | null {
  const m = /^\s*(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3}),(\d{1,3})\s*$/.exec(arg);
  if (!m) return null;
  const n = m.slice(1).map(Number);
  if (n.some((v) => v > 255)) return null;
  const port = n[4] * 256 + n[5];
  return port ? { host: n.slice(0, 4).join('.'), port } : null;
}

/** EPRT |1|a.b.c.d|port| or |2|ipv6|port|, with any delimiter. */
function parseEprt(arg: string): { host: string; port: number } | null {
  const text = arg.trim();
  const parts = text.split(text[0] ?? '|');
  if (parts.length !== 5 || !['1', '2'].includes(parts[1])) return null;
  const port = Number(parts[3]);
  if (!Number.isInteger(port) || port < 1 || port > 65535 || !parts[2]) return null;
  return { host: parts[2].replace(/^::ffff:/i, ''), port };
}

const HELP = [
  'ABOR ALLO APPE AUTH CDUP CWD  DELE EPRT EPSV FEAT HELP LIST MDTM MKD',
  'MLSD MLST MODE NLST NOOP OPTS PASS PASV PBSZ PORT PROT PWD  QUIT REST',
  'RETR RMD  RNFR RNTO SITE SIZE STAT STOR STOU STRU SYST TYPE USER',
];

const COMMANDS: Record<string, Command> = {
  USER: { open: true, needsArg: true, run: (s, a) => s.user(a) },
  PASS: { open: true, run: (s, a) => s.pass(a) },
  AUTH: { open: true, needsArg: true, run: (s, a) => s.auth(a) },
  PBSZ: { open: true, run: (s) => s.pbsz() },
  PROT: { open: true, needsArg: true, run: (s, a) => s.prot(a) },
  SYST: { open: true, run: (s) => s.reply(215, 'UNIX Type: L8') },
  FEAT: { open: true, run: (s) => s.feat() },
  OPTS: {
    open: true,
    run: (s, a) => (/^UTF-?8(\s|$)/i.test(a.trim()) ? s.reply(200, 'Always in UTF8 mode.') : s.reply(501, 'Option not understood.')),
  },
  HELP: { open: true, run: (s) => s.reply(214, 'The following commands are recognized.', HELP) },
  NOOP: { open: true, run: (s) => s.reply(200, 'NOOP ok.') },
  STAT: { open: true, run: (s, a) => s.stat(a) },
  QUIT: { open: true, run: (s) => s.quit() },
  PWD: { run: (s) => s.pwd() },
  XPWD: { run: (s) => s.pwd() },
  CWD: { needsArg: true, run: (s, a) => s.cwd(a) },
  XCWD: { needsArg: true, run: (s, a) => s.cwd(a) },
  CDUP: { run: (s) => s.cwd('..') },
  XCUP: { run: (s) => s.cwd('..') },
  TYPE: { needsArg: true, run: (s, a) => s.type(a) },
  MODE: { needsArg: true, run: (s, a) => (a.trim().toUpperCase() === 'S' ? s.reply(200, 'Mode set to S.') : s.reply(504, 'Bad MODE command.')) },
  STRU: { needsArg: true, run: (s, a) => (a.trim().toUpperCase() === 'F' ? s.reply(200, 'Structure set to F.') : s.reply(504, 'Bad STRU command.')) },
  ALLO: { run: (s) => s.reply(202, 'ALLO command ignored.') },
  PASV: { run: (s, a) => s.pasv(false, a) },
  EPSV: { run: (s, a) => s.pasv(true, a) },
  PORT: { needsArg: true, run: (s, a) => s.port(a, false) },
  EPRT: { needsArg: true, run: (s, a) => s.port(a, true) },
  LIST: { run: (s, a) => s.list(a, 'LIST') },
  NLST: { run: (s, a) => s.list(a, 'NLST') },
  MLSD: { run: (s, a) => s.list(a, 'MLSD') },
  MLST: { run: (s, a) => s.mlst(a) },
  SIZE: { needsArg: true, run: (s, a) => s.size(a) },
  MDTM: { needsArg: true, run: (s, a) => s.mdtm(a) },
  REST: { needsArg: true, run: (s, a) => s.rest(a) },
  RETR: { needsArg: true, run: (s, a) => s.retr(a) },
  STOR: { needsArg: true, run: (s, a) => s.stor(a, 'replace') },
  APPE: { needsArg: true, run: (s, a) => s.stor(a, 'append') },
  STOU: { run: (s, a) => s.stor(a, 'unique') },
  ABOR: { run: (s) => s.abor() },
  DELE: { needsArg: true, run: (s, a) => s.remove(a, false) },
  RMD: { needsArg: true, run: (s, a) => s.remove(a, true) },
  XRMD: { needsArg: true, run: (s, a) => s.remove(a, true) },
  MKD: { needsArg: true, run: (s, a) => s.mkd(a) },
  XMKD: { needsArg: true, run: (s, a) => s.mkd(a) },
  RNFR: { needsArg: true, run: (s, a) => s.rnfr(a) },
  RNTO: { needsArg: true, run: (s, a) => s.rnto(a) },
  SITE: { needsArg: true, run: (s, a) => s.site(a) },
};
