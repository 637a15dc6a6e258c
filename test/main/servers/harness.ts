// A servers controller over a data folder of its own, with shared folders and FTP clients to use.
import { createSocket as createDgram, type Socket as DgramSocket } from 'node:dgram';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UserEncryption } from '../../../app/src/main/encryption.ts';
import type { FtpListener, FtpMount, FtpUser, ServersConfig } from '../../../app/src/main/servers/config.ts';
import { Servers } from '../../../app/src/main/servers/controller.ts';
import * as store from '../../../app/src/main/store.ts';
import { runProgram, type RunResult } from '../../../app/src/shell/programs.ts';
import { testEncryption } from '../../support/encryption.ts';
import { freePort } from '../../support/tcp-peers.ts';
import type { Page } from 'puppeteer-core';
import { startApp, waitForStart, type RunningApp } from '../../support/app.ts';
import { waitFor } from '../../support/wait.ts';

export const HOST_NAME = 'qv-test-host';
export const LAN_ADDRESS = '192.168.10.5';

export interface Harness {
  root: string;
  dataDir: string;
  servers: Servers;
  /** Every log line's text, without its time. */
  lines: string[];
  /**
   * Counts the state events. A test compares the number before and after a step to see whether
   * that step announced a change.
   */
  states: number;
  /** A new folder under the test's root. */
  folder(name: string): string;
}

/**
 * Builds a Servers object whose files all lie under one temporary root. The store is configured
 * through a module function and not per object, so it is done before Servers is made, and a second
 * harness in the same process would configure it anew.
 */
export function harness(t: { after(fn: () => unknown): void }, encryption: UserEncryption = testEncryption()): Harness {
  const root = mkdtempSync(join(tmpdir(), 'qv-servers-'));
  const dataDir = join(root, 'data');
  store.configureStore({ dataDir, documentsDir: join(root, 'Documents'), encryption });
  // The host name and address are fixed, so what the tests expect doesn't depend on the PC they
  // run on.
  const servers = new Servers({ homeFolder: () => join(root, 'home'), hostName: () => HOST_NAME, addresses: () => [LAN_ADDRESS] });
  const h: Harness = {
    root,
    dataDir,
    servers,
    lines: [],
    states: 0,
    // A name may hold several levels, and asking again for a folder that exists gives the same
    // path without an error.
    folder(name) {
      const path = join(root, name);
      mkdirSync(path, { recursive: true });
      return path;
    },
  };
  // Cuts each line after its first pair of blanks, so "12:00:00  FTP stopped" is kept as "FTP
  // stopped". A line without two blanks in a row stays whole.
  servers.on('log', (line) => h.lines.push(line.replace(/^.*? {2}/, '')));
  servers.on('state', () => h.states++);
  // Stopping comes first and is awaited, so no server is still using the root when it is removed.
  t.after(async () => {
    await servers.stopAll();
    rmSync(root, { recursive: true, force: true });
  });
  return h;
}

/**
 * A null password makes a user who logs in without one. Each mount starts from the virtual path
 * "/" with read access, and its own fields override that. The extra fields come last, so they can
 * replace anything set before them, the mounts included.
 */
export function user(name: string, password: string | null, mounts: Partial<FtpMount>[], extra: Partial<FtpUser> = {}): FtpUser {
  return {
    name,
    enabled: true,
    auth: password === null ? 'none' : 'password',
    ...(password ? { newPassword: password } : {}),
    mounts: mounts.map((m) => ({ virtual: '/', folder: '', access: 'r', ...m })),
    ...extra,
  };
}

export async function passiveRange(): Promise<{ passiveMin: number; passiveMax: number }> {
  const passiveMin = await freePort();
  // The cap keeps the range within valid port numbers: from 65530 it ends at 65535 and not at
  // 65570.
  return { passiveMin, passiveMax: Math.min(65535, passiveMin + 40) };
}

/** Saves the settings with these users and listeners and starts FTP; fails with the answer's sentence. */
export async function startFtp(h: Harness, users: FtpUser[], listeners: FtpListener[]): Promise<void> {
  // The copy is shallow, so the next line builds a new ftp object instead of changing the one that
  // config() handed out. Saving comes before starting because startFtp takes no settings of its
  // own.
  const config: ServersConfig = { ...h.servers.config() };
  config.ftp = { ...config.ftp, ...(await passiveRange()), users, listeners };
  await h.servers.save(config);
  await h.servers.startFtp();
}

export async function listener(protocol: FtpListener['protocol'] = 'explicit-optional', address = '127.0.0.1'): Promise<FtpListener> {
  // The port was free when asked for, but nothing holds it until the server listens on it.
  return { address, port: await freePort(), protocol };
}

export function curl(...args: string[]): Promise<RunResult> {
  // curl's own limit of 30 s is shorter than the 40 s given to runProgram, so a stuck transfer
  // ends with curl's message rather than with a killed program.
  return runProgram('curl', ['-sS', '--max-time', '30', ...args], { timeoutMs: 40_000 });
}

export function lftp(port: number, login: string, script: string, tls = false): Promise<RunResult> {
  // One flag drives all the TLS settings. With tls false lftp doesn't use TLS even where the
  // server offers it; with tls true it insists on it for commands and data.
  const setup = `set net:max-retries 1; set net:timeout 20; set ftp:ssl-allow ${tls ? 'true' : 'false'}; set ftp:ssl-force ${tls}; set ssl:verify-certificate no; set ftp:ssl-protect-data ${tls}`;
  // The closing quit is needed because lftp would otherwise stay open after the commands given
  // with -e.
  return runProgram('lftp', ['-u', login, '-p', String(port), '-e', `${setup}; ${script}; quit`, '127.0.0.1'], { timeoutMs: 60_000 });
}

/** A python3 script given the port as its first argument; ftplib is at hand as `ftplib`. */
export function python(script: string, ...args: Array<string | number>): Promise<RunResult> {
  // The imports stand on a line of their own ahead of the script. With -c the first entry of
  // sys.argv is "-c" itself, so the first argument is sys.argv[1].
  return runProgram('python3', ['-c', `import ftplib, sys, socket, ssl\n${script}`, ...args.map(String)], { timeoutMs: 60_000 });
}

export interface Reply {
  code: number;
  text: string;
}

/** A control connection driven by hand, for what no client program lets a test do. */
export class RawFtp {
  /**
   * Text received that doesn't yet make up a whole reply.
   */
  private buffer = '';
  /**
   * Replies parsed but not yet asked for, oldest first.
   */
  private readonly replies: Reply[] = [];
  /**
   * Wakes the reply() call that is waiting. There is room for one, so replies must be awaited one
   * after another and not in parallel.
   */
  private waiter: (() => void) | null = null;
  closed = false;

  private constructor(readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.parse();
    });
    // Errors need no handling of their own: a socket emits close after an error, and that is where
    // a waiting reader is woken.
    socket.on('error', () => {});
    socket.on('close', () => {
      this.closed = true;
      // Without this wake-up a reply() that is waiting when the connection ends would hang instead
      // of failing.
      this.waiter?.();
    });
  }

  static async open(port: number, options: { host?: string; localAddress?: string } = {}): Promise<RawFtp> {
    const socket = createConnection({ port, host: options.host ?? '127.0.0.1', localAddress: options.localAddress });
    await once(socket, 'connect');
    const raw = new RawFtp(socket);
    // Takes the greeting off the queue, whatever its code, so that the next reply belongs to the
    // first command.
    await raw.reply();
    return raw;
  }

  private parse(): void {
    // One chunk can hold several replies, and a reply can be spread over several chunks, so it
    // takes out whole replies until no finished one is left.
    for (;;) {
      // The m flag lets the match begin at any line. For "211-Features", " UTF8", "211 End" the
      // first line has a hyphen after the code and the second no code, so the third one matches.
      // The code is 211, and the text is the first two lines as they came, followed by "End".
      const m = /^(\d{3}) ([^\r\n]*)\r\n/m.exec(this.buffer);
      if (!m) return;
      // A multi-line reply ends at the line with the code and a blank.
      this.replies.push({ code: Number(m[1]), text: this.buffer.slice(0, m.index) + m[2] });
      this.buffer = this.buffer.slice(m.index + m[0].length);
      this.waiter?.();
    }
  }

  /** The next reply; fails when the connection closes first. */
  async reply(): Promise<Reply> {
    // The queue is looked at before the closed flag, so replies that arrived ahead of the close
    // can still be read afterwards.
    while (!this.replies.length) {
      if (this.closed) throw new Error('The server closed the connection.');
      await new Promise<void>((r) => (this.waiter = r));
      this.waiter = null;
    }
    return this.replies.shift()!;
  }

  write(text: string): void {
    this.socket.write(text);
  }

  async command(line: string): Promise<Reply> {
    this.write(`${line}\r\n`);
    // Takes the oldest unread reply, so the replies to earlier writes must have been read first.
    return this.reply();
  }

  async login(name: string, password: string): Promise<Reply> {
    await this.command(`USER ${name}`);
    return this.command(`PASS ${password}`);
  }

  /** PASV, and the port the reply names. */
  async passive(): Promise<number> {
    const r = await this.command('PASV');
    const n = /\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/.exec(r.text);
    if (r.code !== 227 || !n) throw new Error(`PASV failed: ${r.code} ${r.text}`);
    // The port comes as two bytes, high one first: a reply ending in 195,80 means 195 * 256 + 80 =
    // 50000. The address in the first four numbers isn't used.
    return Number(n[5]) * 256 + Number(n[6]);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** A TFTP client driven by hand on loopback: every datagram it gets, with its time and sender. */
export class RawTftp {
  /**
   * The sender's port matters because a TFTP server answers a transfer from a port of its own, and
   * the client's later packets must go there and not to the port of the request.
   */
  readonly received: Array<{ at: number; data: Buffer; port: number }> = [];
  private constructor(readonly socket: DgramSocket) {
    socket.on('message', (data, from) => this.received.push({ at: Date.now(), data, port: from.port }));
  }

  static async open(t: { after(fn: () => unknown): void }): Promise<RawTftp> {
    const socket = createDgram('udp4');
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    t.after(() => socket.close());
    return new RawTftp(socket);
  }

  send(port: number, data: Buffer): void {
    this.socket.send(data, port, '127.0.0.1');
  }

  /** A read or write request with options. */
  request(port: number, op: 1 | 2, file: string, options: Record<string, string | number> = {}): void {
    // Each field ends in a NUL: the file name, the mode, then names and values of the options in
    // turn. A read of a.cfg with blksize 1024 is thus the bytes 0 and 1, followed by the four
    // fields a.cfg, octet, blksize and 1024.
    const fields = [file, 'octet', ...Object.entries(options).flatMap(([k, v]) => [k, String(v)])];
    this.send(port, Buffer.concat([Buffer.from([0, op]), Buffer.from(fields.map((f) => `${f}\0`).join(''), 'latin1')]));
  }

  /** Waits for the nth datagram (from 0). */
  nth(n: number, what = `datagram ${n + 1}`): Promise<{ at: number; data: Buffer; port: number }> {
    // Datagrams aren't taken out of the list, so n counts from the opening of the socket and the
    // same one can be asked for twice.
    return waitFor(() => this.received[n], what, 30_000, 5);
  }
}

/**
 * Two 16-bit numbers, high byte first, then the data: op 4 with block 1 gives the bytes 0, 4, 0,
 * 1. A block above 65535 makes the write throw, so a caller that counts further has to wrap the
 * number itself.
 */
export const tftpPacket = (op: number, block: number, data: Buffer = Buffer.alloc(0)) => {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(op, 0);
  head.writeUInt16BE(block, 2);
  return Buffer.concat([head, data]);
};

/** The real app with two main windows, on a home folder of its own. */
export async function twoWindows(home: string): Promise<{ app: RunningApp; a: Page; b: Page }> {
  const app = await startApp({ env: { HOME: home } });
  const a = await app.firstWindow();
  await a.evaluate(() => (window as any).qv.newWindow(null));
  // The new window isn't returned by the call above, so it is found as the main page that isn't
  // the first. It may still be loading then, hence the wait for its start.
  const b = await waitFor(async () => (await app.mainPages()).find((p) => p !== a), 'the second window');
  await waitForStart(b);
  return { app, a, b };
}
