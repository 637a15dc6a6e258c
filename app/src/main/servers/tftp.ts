// The built-in TFTP server (RFC 1350 with the option extension of RFC 2347 and the options
// blksize, timeout and tsize of RFC 2348/2349), serving one folder. Every transfer has a socket
// of its own; reads go block by block from the file, uploads go to a temporary file beside the
// target and take its name only once complete, before the device is told so.
import { randomBytes } from 'node:crypto';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { EventEmitter } from 'node:events';
import { link, mkdir, open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { TftpSettings } from './config.ts';
import { isInside, realOf } from './paths.ts';

export const OP = { RRQ: 1, WRQ: 2, DATA: 3, ACK: 4, ERROR: 5, OACK: 6 } as const;

const DEFAULT_BLOCK = 512;
const MAX_BLOCK = 1468;
const DEFAULT_WAIT_S = 3;
const MAX_SENDS = 6;
/** Above any firmware image: an upload beyond it is refused, so no device can fill the disk. */
export const UPLOAD_CAP = 4 * 1024 ** 3;
/** Reads ahead and writes behind in pieces this large. */
const PIECE = 1 << 20;
/** Transfers one address may have at once. */
const PER_ADDRESS = 16;

export interface Request {
  op: number;
  file: string;
  /** Option names in lower case, in the order sent. */
  options: Array<[string, string]>;
}

/** A request's fields: split at zero bytes (Latin-1), a pair with an empty name skipped, a lone field dropped. */
export function parseRequest(packet: Buffer): Request | null {
  if (packet.length < 2) return null;
  const op = packet.readUInt16BE(0);
  if (op !== OP.RRQ && op !== OP.WRQ) return null;
  const fields = packet.subarray(2).toString('latin1').split('\0');
  if (fields.length > 1 && fields[fields.length - 1] === '') fields.pop();
  const options: Array<[string, string]> = [];
  for (let i = 2; i + 1 < fields.length; i += 2) if (fields[i]) options.push([fields[i].toLowerCase(), fields[i + 1]]);
  return { op, file: fields[0] ?? '', options };
}

export interface Accepted {
  blockSize: number;
  waitS: number;
  /** The OACK's pairs, in the order blksize, timeout, tsize; empty when none was accepted. */
  answer: Array<[string, number]>;
  tsize: number | null;
}

/** The options the server takes up; `tsize` answered with the file's size on reads. */
export function acceptOptions(options: Array<[string, string]>, fileSize: number | null): Accepted {
  const get = (name: string) => options.find(([n]) => n === name)?.[1];
  const integer = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN);
  const answer: Array<[string, number]> = [];
  const blk = integer(get('blksize'));
  const blockSize = blk >= 8 && blk <= 65464 ? Math.min(blk, MAX_BLOCK) : DEFAULT_BLOCK;
  if (blk >= 8 && blk <= 65464) answer.push(['blksize', blockSize]);
  const wait = integer(get('timeout'));
  const waitS = wait >= 1 && wait <= 255 ? wait : DEFAULT_WAIT_S;
  if (wait >= 1 && wait <= 255) answer.push(['timeout', waitS]);
  let tsize: number | null = null;
  if (get('tsize') !== undefined) {
    const sent = integer(get('tsize'));
    tsize = fileSize ?? (Number.isNaN(sent) ? 0 : sent);
    answer.push(['tsize', tsize]);
  }
  return { blockSize, waitS, answer, tsize };
}

/** A DATA or ACK packet; DATA as its head and the file's bytes, sent together without a copy. */
const packet = (op: number, block: number, data?: Buffer): Buffer[] => {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(op, 0);
  head.writeUInt16BE(block & 0xffff, 2);
  return data ? [head, data] : [head];
};

function oack(pairs: Array<[string, number]>): Buffer[] {
  return [Buffer.from([0, OP.OACK]), Buffer.from(pairs.map(([n, v]) => `${n}\0${v}\0`).join(''), 'latin1')];
}

function errorPacket(code: number, text: string): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(OP.ERROR, 0);
  head.writeUInt16BE(code, 2);
  return Buffer.concat([head, Buffer.from(`${text}\0`, 'latin1')]);
}

/** Blocks of a file read ahead in pieces of whole blocks. */
class BlockReader {
  private readonly perPiece: number;
  private readonly pieces = new Map<number, Promise<Buffer>>();

  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
    private readonly blockSize: number,
  ) {
    this.perPiece = Math.max(1, Math.floor(PIECE / blockSize));
  }

  private piece(index: number): Promise<Buffer> {
    let piece = this.pieces.get(index);
    if (!piece) {
      const start = index * this.perPiece * this.blockSize;
      const length = Math.max(0, Math.min(this.perPiece * this.blockSize, this.size - start));
      piece = length ? this.handle.read(Buffer.alloc(length), 0, length, start).then((r) => r.buffer.subarray(0, r.bytesRead)) : Promise.resolve(Buffer.alloc(0));
      piece.catch(() => {});
      this.pieces.set(index, piece);
    }
    return piece;
  }

  /** Block n (from 1) as it lies in the file; empty past the end. */
  async block(n: number): Promise<Buffer> {
    const index = Math.floor((n - 1) / this.perPiece);
    for (const key of this.pieces.keys()) if (key < index) this.pieces.delete(key);
    // The next piece is on its way while this one is sent.
    void this.piece(index + 1);
    const offset = ((n - 1) % this.perPiece) * this.blockSize;
    return (await this.piece(index)).subarray(offset, offset + this.blockSize);
  }
}

/** A transfer's socket, its one peer and its retransmission: the parts reads and writes share. */
abstract class Transfer {
  protected readonly socket: Socket;
  protected sends = 0;
  protected current: Buffer[] | null = null;
  private timer: NodeJS.Timeout | null = null;
  protected done = false;

  protected waitS = DEFAULT_WAIT_S;

  constructor(
    protected readonly server: TftpServer,
    protected readonly peer: RemoteInfo,
    protected readonly name: string,
    private readonly whenDone: () => void,
  ) {
    this.socket = createSocket(peer.family === 'IPv6' ? 'udp6' : 'udp4');
    // A send that fails (a network gone) ends the transfer; nothing a peer does stops the program.
    this.socket.on('error', () => this.end());
    this.socket.on('message', (message, from) => {
      if (this.done || from.address !== peer.address || from.port !== peer.port || message.length < 4) return;
      if (message.readUInt16BE(0) === OP.ERROR) return this.end();
      this.received(message);
    });
  }

  /**
   * Binds the transfer's socket to a port the system chooses, on every local address, and ties it
   * to the client: the system then delivers nothing from anyone else.
   */
  bind(): Promise<void> {
    return new Promise((resolve) => this.socket.bind(0, () => this.socket.connect(this.peer.port, this.peer.address, () => resolve())));
  }

  protected abstract received(message: Buffer): void;
  /** The wait ran out after the last allowed send. */
  protected abstract gaveUp(): void;

  protected log(text: string): void {
    this.server.emit('log', `TFTP ${this.peer.address}: ${text}`);
  }

  /** Sends the packet as the current one: the count starts anew when `progress`. */
  protected send(data: Buffer[], progress: boolean): void {
    if (progress) this.sends = 0;
    this.current = data;
    this.transmit();
  }

  /** Sends the current packet again, or gives up when it has gone out as often as allowed. */
  protected resend(): void {
    if (this.sends >= MAX_SENDS) {
      this.end();
      this.gaveUp();
      return;
    }
    this.transmit();
  }

  private transmit(): void {
    if (this.done || !this.current) return;
    this.sends++;
    this.socket.send(this.current);
    this.arm();
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.resend(), this.waitS * 1000);
  }

  protected stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Answers an error, logs it and ends the transfer. */
  fail(code: number, text: string): void {
    this.log(text);
    if (this.done) return;
    this.stopTimer();
    this.done = true;
    this.socket.send(errorPacket(code, text), () => this.close());
    this.settle();
  }

  /** The last packet goes out, then the socket closes. */
  protected finish(last: Buffer[] | null): void {
    this.stopTimer();
    this.done = true;
    if (last) this.socket.send(last, () => this.close());
    else this.close();
    this.settle();
  }

  end(): void {
    if (this.done) return;
    this.stopTimer();
    this.done = true;
    this.close();
    this.settle();
  }

  private settle(): void {
    this.ended();
    this.whenDone();
  }

  private close(): void {
    try {
      this.socket.close();
    } catch {
      // Closed already.
    }
  }

  /** Gives back what the transfer holds. */
  protected abstract ended(): void;
}

class ReadTransfer extends Transfer {
  private reader: BlockReader | null = null;
  private handle: FileHandle | null = null;
  /** The absolute number of the current block; 0 for the OACK. */
  private block = 0;
  private size = 0;
  private blockSize = DEFAULT_BLOCK;
  /** The next block is being read: ACKs meanwhile change nothing. */
  private fetching = false;

  async run(path: string | null, options: Array<[string, string]>): Promise<void> {
    try {
      if (!path) throw new Error('refused');
      const found = await stat(path);
      // Only plain files: a named pipe would wait for a writer.
      if (!found.isFile()) throw new Error('not a file');
      this.handle = await open(path, 'r');
      this.size = found.size;
    } catch {
      return this.fail(1, 'File not found');
    }
    const accepted = acceptOptions(options, this.size);
    this.blockSize = accepted.blockSize;
    this.waitS = accepted.waitS;
    this.reader = new BlockReader(this.handle, this.size, this.blockSize);
    this.log(`sending ${this.name} (${this.size} bytes)`);
    if (accepted.answer.length) this.send(oack(accepted.answer), true);
    else await this.next();
  }

  private async next(): Promise<void> {
    const n = this.block + 1;
    let data: Buffer;
    this.fetching = true;
    try {
      data = await this.reader!.block(n);
    } catch {
      return this.fail(1, 'File not found');
    } finally {
      this.fetching = false;
    }
    if (this.done) return;
    this.block = n;
    this.send(packet(OP.DATA, n, data), true);
  }

  protected received(message: Buffer): void {
    if (this.fetching || message.readUInt16BE(0) !== OP.ACK || message.readUInt16BE(2) !== (this.block & 0xffff)) return;
    if (this.block > 0 && this.block * this.blockSize > this.size) {
      this.finish(null);
      this.log(`sent ${this.name}`);
      return;
    }
    void this.next();
  }

  protected gaveUp(): void {
    this.log(`gave up sending ${this.name}`);
  }

  protected ended(): void {
    void this.handle?.close().catch(() => {});
  }
}

class WriteTransfer extends Transfer {
  private target = '';
  private temp = '';
  private handle: FileHandle | null = null;
  private expected = 1;
  private bytes = 0;
  private blockSize = DEFAULT_BLOCK;
  /**
   * Two pieces in turn: blocks are copied into one while the other is written, so an upload holds
   * no more than these whatever its size (each datagram's own memory is let go at once).
   */
  private readonly pieces = [Buffer.allocUnsafe(PIECE + MAX_BLOCK), Buffer.allocUnsafe(PIECE + MAX_BLOCK)];
  private filling = 0;
  private batchLength = 0;
  private writing: Promise<void> = Promise.resolve();
  private busy = false;

  async run(path: string, options: Array<[string, string]>): Promise<void> {
    const accepted = acceptOptions(options, null);
    if (accepted.tsize !== null && accepted.tsize > UPLOAD_CAP) return this.fail(3, 'Disk full or allocation exceeded');
    try {
      await mkdir(dirname(path), { recursive: true });
      this.temp = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.part`);
      this.handle = await open(this.temp, 'wx', 0o644);
    } catch (err) {
      return this.couldNotSave(err);
    }
    this.target = path;
    this.blockSize = accepted.blockSize;
    this.waitS = accepted.waitS;
    this.log(`receiving ${this.name}`);
    this.send(accepted.answer.length ? oack(accepted.answer) : packet(OP.ACK, 0), true);
  }

  protected received(message: Buffer): void {
    if (message.readUInt16BE(0) !== OP.DATA || this.busy) return;
    if (message.readUInt16BE(2) !== (this.expected & 0xffff)) return this.resend();
    const data = message.subarray(4);
    this.bytes += data.length;
    if (this.bytes > UPLOAD_CAP) {
      this.fail(3, 'Disk full or allocation exceeded');
      return;
    }
    this.batchLength += data.copy(this.pieces[this.filling], this.batchLength);
    const block = this.expected++;
    if (data.length < this.blockSize) {
      void this.complete(block);
      return;
    }
    if (this.batchLength < PIECE) return this.send(packet(OP.ACK, block), true);
    // A full piece goes to the disk; the device waits for its ACK only while the piece before is
    // still being written, which frees that piece for the blocks to come.
    this.busy = true;
    const previous = this.writing;
    this.writing = this.flush();
    previous.then(
      () => {
        this.busy = false;
        if (!this.done) this.send(packet(OP.ACK, block), true);
      },
      (err) => this.couldNotSave(err),
    );
  }

  private flush(): Promise<void> {
    const piece = this.pieces[this.filling].subarray(0, this.batchLength);
    this.filling = 1 - this.filling;
    this.batchLength = 0;
    const handle = this.handle!;
    return this.writing.then(async () => {
      for (let done = 0; done < piece.length; ) done += (await handle.write(piece, done, piece.length - done)).bytesWritten;
    });
  }

  private couldNotSave(err: unknown): void {
    this.server.emit('log', `TFTP: couldn’t save ${this.name}: ${(err as Error).message}`);
    this.fail(...savingError(err));
  }

  /** The last block is in: written, flushed and named before the device hears its ACK. */
  private async complete(block: number): Promise<void> {
    this.busy = true;
    this.stopTimer();
    try {
      await this.flush();
      await this.handle!.sync();
      await this.handle!.close();
      this.handle = null;
      if (this.server.settings.allowOverwrite) {
        await rename(this.temp, this.target);
      } else {
        // Taking the name only when it is free, whatever happened since the request.
        await link(this.temp, this.target);
        await unlink(this.temp);
      }
      this.temp = '';
    } catch (err) {
      return this.couldNotSave(err);
    }
    this.finish(packet(OP.ACK, block));
    this.log(`received ${this.name} (${this.bytes} bytes)`);
  }

  protected gaveUp(): void {
    this.log(`upload of ${this.name} timed out`);
  }

  protected ended(): void {
    const { handle, temp } = this;
    this.handle = null;
    this.temp = '';
    void (async () => {
      await this.writing.catch(() => {});
      await handle?.close().catch(() => {});
      if (temp) await unlink(temp).catch(() => {});
    })();
  }
}

/** The error a device is told when its upload can't be saved. */
function savingError(err: unknown): [number, string] {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EEXIST') return [6, 'File already exists'];
  if (code === 'ENOSPC' || code === 'EDQUOT') return [3, 'Disk full or allocation exceeded'];
  return [2, 'Access violation'];
}

interface Events {
  log: [string];
}

export class TftpServer extends EventEmitter<Events> {
  readonly folder: string;
  private socket: Socket | null = null;
  private readonly active = new Map<string, number>();

  constructor(readonly settings: TftpSettings) {
    super();
    this.folder = resolve(settings.folder);
  }

  /** Binds the server socket; fails with the system's error. */
  start(): Promise<void> {
    const socket = createSocket(this.settings.address.includes(':') ? 'udp6' : 'udp4');
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(this.settings.port, this.settings.address, () => {
        socket.off('error', reject);
        socket.on('error', (err) => this.emit('log', `TFTP error: ${err.message}`));
        socket.on('message', (message, peer) => void this.request(message, peer));
        this.socket = socket;
        resolve();
      });
    });
  }

  /** The port bound (the system's choice for port 0). */
  get port(): number {
    return this.socket?.address().port ?? this.settings.port;
  }

  /** Closes the server socket; transfers under way finish by themselves. */
  stop(): void {
    try {
      this.socket?.close();
    } catch {
      // Closed already.
    }
    this.socket = null;
  }

  /** The file a name means inside the folder; null when it lies outside (also by a link) or is empty. */
  async resolveName(name: string): Promise<string | null> {
    const inner = name.replace(/^[/\\]+/, '');
    if (!inner) return null;
    const path = resolve(this.folder, inner);
    if (path === this.folder || !isInside(this.folder, path)) return null;
    const [folder, real] = await Promise.all([realOf(this.folder), realOf(path)]);
    return isInside(folder, real) && real !== folder ? path : null;
  }

  private async request(message: Buffer, peer: RemoteInfo): Promise<void> {
    const request = parseRequest(message);
    if (!request) return;
    const count = this.active.get(peer.address) ?? 0;
    if (count >= PER_ADDRESS) return;
    this.active.set(peer.address, count + 1);
    const done = () => {
      const left = (this.active.get(peer.address) ?? 1) - 1;
      if (left) this.active.set(peer.address, left);
      else this.active.delete(peer.address);
    };
    const path = await this.resolveName(request.file);
    if (request.op === OP.RRQ) {
      const transfer = new ReadTransfer(this, peer, request.file, done);
      await transfer.bind();
      return transfer.run(path, request.options);
    }
    const transfer = new WriteTransfer(this, peer, request.file, done);
    await transfer.bind();
    if (!this.settings.allowUpload) return transfer.fail(2, 'Uploads are turned off');
    if (!path) return transfer.fail(2, 'Access violation');
    if (!this.settings.allowOverwrite && (await exists(path))) return transfer.fail(6, 'File already exists');
    return transfer.run(path, request.options);
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
