// A DevTools-protocol client over the browser's debugging pipe (fd 3 in, fd 4 out, NUL-framed JSON).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

/**
 * The method is kept so that a failed answer, which carries only an id, can be reported under the
 * command's name.
 */
interface Pending {
  resolve: (value: any) => void;
  reject: (err: Error) => void;
  method: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** One connection to the browser; every attached target is addressed by its session id. */
export class CdpConnection extends EventEmitter<{ event: [CdpEvent]; close: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Pieces of a message whose closing NUL hasn't arrived yet; empty between messages.
   */
  private buffered: Buffer[] = [];
  closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.shutDown());
    input.on('error', () => this.shutDown());
    output.on('error', () => this.shutDown());
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    // Once the pipe is gone no answer could settle the promise, so it is rejected here rather than
    // left pending.
    if (this.closed) return Promise.reject(new CdpError(method, 'browser connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Ids count up across all sessions of the connection, so the id alone finds the waiter.
      this.pending.set(id, { resolve, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Sends without waiting for the answer; failures (a target that just went) are ignored. */
  fire(method: string, params: object = {}, sessionId?: string): void {
    // Without the catch, a rejection would surface as an unhandled one.
    this.send(method, params, sessionId).catch(() => {});
  }

  /**
   * Chunks needn't match messages. With `{"id":1` and then `}\0{"id":2}\0`, the first is buffered;
   * the second completes it at index 1, then yields the other message from 2 to 10, leaving
   * nothing over.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      // Decoded only once joined, since a chunk may end inside a multi-byte character.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(JSON.parse(text));
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(message: any): void {
    // Answers carry the id of their command; messages without one are events.
    if (typeof message.id === 'number') {
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (message.error) waiter.reject(new CdpError(waiter.method, message.error.message));
      else waiter.resolve(message.result);
      return;
    }
    this.emit('event', { method: message.method, params: message.params, sessionId: message.sessionId });
  }

  /**
   * Several stream events can lead here, but `close` is emitted once. The flag is set first, so a
   * `close` listener that calls `send` gets a rejection.
   */
  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(new CdpError(waiter.method, 'browser connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
