// Streams of server files over SFTP with several requests in flight, as OpenSSH's own client keeps
// them: one request at a time waits a round trip per chunk and leaves the link mostly idle.
import { Readable, Writable } from 'node:stream';
import type { SFTPWrapper } from 'ssh2';
import { CANCELLED } from './queue.ts';

/** Bytes per request: OpenSSH's largest read and write (256 KiB less its header room). */
export const CHUNK = 255 * 1024;
/** Requests in flight per stream. */
const DEPTH = 8;
/** What is asked for beyond the size the file was listed with, to find its end. */
const PROBE = 64 * 1024;

function closeHandle(sftp: SFTPWrapper, handle: Buffer | undefined, done: () => void): void {
  if (!handle) return done();
  try {
    sftp.close(handle, () => done());
  } catch {
    done();
  }
}

/** A server file read ahead in order; the data comes out in file order whatever order the answers take.
 *  Up to the size the file is expected to have, reads go out side by side; past it, one at a time
 *  until the end is found, or side by side again once more data turns up. */
export class RemoteReadStream extends Readable {
  private handle: Buffer | undefined;
  /** The next offset to ask for. */
  private asked = 0;
  /** The next offset to hand on. */
  private next = 0;
  private inFlight = 0;
  /** Where the file ends, once a read has found it. */
  private end = Infinity;
  private wanted = false;
  private readonly arrived = new Map<number, Buffer>();

  constructor(
    private readonly sftp: SFTPWrapper,
    private readonly path: string,
    private expectedSize: number,
  ) {
    super({ highWaterMark: CHUNK * DEPTH });
  }

  override _construct(callback: (err?: Error | null) => void): void {
    this.sftp.open(this.path, 'r', (err, handle) => {
      if (err) return callback(err);
      this.handle = handle;
      callback();
    });
  }

  override _read(): void {
    this.wanted = true;
    this.ask();
  }

  override _destroy(err: Error | null, callback: (err?: Error | null) => void): void {
    const handle = this.handle;
    this.handle = undefined;
    closeHandle(this.sftp, handle, () => callback(err));
  }

  private ask(): void {
    while (this.wanted && this.inFlight < DEPTH && this.asked < this.end && this.handle) {
      const expected = this.expectedSize - this.asked;
      if (expected <= 0 && this.inFlight > 0) return;
      const length = expected > 0 ? Math.min(CHUNK, expected) : PROBE;
      this.request(this.asked, length);
      this.asked += length;
    }
  }

  private request(at: number, length: number): void {
    this.inFlight++;
    this.sftp.read(this.handle!, Buffer.allocUnsafe(length), 0, length, at, (err, bytes, data) => {
      this.inFlight--;
      if (this.destroyed) return;
      if (err) return void this.destroy(err);
      if (bytes === 0) this.end = Math.min(this.end, at);
      else {
        // More than expected: the size was unknown, or the file grew. Read ahead to its end.
        if (at >= this.expectedSize && bytes === length) this.expectedSize = Infinity;
        this.arrived.set(at, data.subarray(0, bytes));
        // A server may answer with less than asked before the end: ask for the rest.
        if (bytes < length) this.request(at + bytes, length - bytes);
      }
      this.handOn();
      this.ask();
    });
  }

  private handOn(): void {
    for (let chunk = this.arrived.get(this.next); chunk; chunk = this.arrived.get(this.next)) {
      this.arrived.delete(this.next);
      this.next += chunk.length;
      if (!this.push(chunk)) this.wanted = false;
    }
    if (this.next >= this.end && this.inFlight === 0) this.push(null);
  }
}

/** A server file written with several writes in flight; it finishes once every write is acknowledged
 *  and the file is closed on the server. */
export class RemoteWriteStream extends Writable {
  private handle: Buffer | undefined;
  private offset = 0;
  private inFlight = 0;
  private blocked: (() => void) | undefined;
  private finishing: ((err?: Error | null) => void) | undefined;

  /** `mode`: the permission bits a new file is created with. */
  constructor(
    private readonly sftp: SFTPWrapper,
    private readonly path: string,
    private readonly mode: number,
  ) {
    super({ highWaterMark: CHUNK * DEPTH });
  }

  override _construct(callback: (err?: Error | null) => void): void {
    this.sftp.open(this.path, 'w', { mode: this.mode }, (err, handle) => {
      if (err) return callback(err);
      this.handle = handle;
      callback();
    });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (err?: Error | null) => void): void {
    const at = this.offset;
    this.offset += chunk.length;
    this.inFlight++;
    this.sftp.write(this.handle!, chunk, 0, chunk.length, at, (err) => {
      this.inFlight--;
      if (this.destroyed) return;
      if (err) return void this.destroy(err);
      const go = this.blocked;
      this.blocked = undefined;
      go?.();
      if (this.finishing && this.inFlight === 0) this.closeFile();
    });
    if (this.inFlight < DEPTH) callback();
    else this.blocked = () => callback();
  }

  override _final(callback: (err?: Error | null) => void): void {
    this.finishing = callback;
    if (this.inFlight === 0) this.closeFile();
  }

  override _destroy(err: Error | null, callback: (err?: Error | null) => void): void {
    const handle = this.handle;
    this.handle = undefined;
    closeHandle(this.sftp, handle, () => callback(err));
  }

  /** The close is the server's word that the file is whole, so its failure fails the copy. */
  private closeFile(): void {
    const handle = this.handle!;
    this.handle = undefined;
    this.sftp.close(handle, (err) => this.finishing!(err ?? null));
  }
}

/**
 * Pipes the source into the target and settles once: at the target's finish, or at the first error
 * of either stream, after which both are destroyed. An abort destroys both with "Cancelled".
 */
export function copyStream(source: Readable, target: Writable, signal: AbortSignal, counted: (bytes: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const end = (err?: Error) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', cancel);
      if (!err) return resolve();
      source.destroy();
      target.destroy();
      reject(err);
    };
    const cancel = () => end(new Error(CANCELLED));
    if (signal.aborted) return cancel();
    signal.addEventListener('abort', cancel);
    source.on('error', end);
    target.on('error', end);
    target.on('finish', () => end());
    source.on('data', (chunk: Buffer) => counted(chunk.length));
    source.pipe(target);
  });
}
