// The syslog receiver: one UDP socket, and a TCP server on the same port when asked for. Every
// message goes to the delivery function with its sender's address.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';
import { SyslogFramer } from './framing.ts';

export const DEFAULT_SYSLOG_PORT = 514;
const DEFAULT_ADDRESS = '0.0.0.0';
/** Room for a burst from many devices at once; the kernel caps it (net.core.rmem_max on Linux). */
const RECEIVE_BUFFER_BYTES = 8 * 1024 * 1024;
/** TCP senders at once; beyond it a new connection is closed at once, so no sender can fill the memory. */
export const MAX_TCP_CONNECTIONS = 256;

export interface StartRequest {
  port?: unknown;
  address?: unknown;
  useTcp?: unknown;
}

export type StartAnswer = { ok: true; warning?: string } | { ok: false; error: string };

/** Where the receiver listens; `tcp` tells whether the TCP server listens too. */
export interface Listening {
  port: number;
  address: string;
  tcp: boolean;
}

export type Deliver = (text: string, from: string) => void;

/** An IPv4 sender on a dual-stack socket shows as its dotted address. */
export function senderAddress(address: string | undefined): string {
  return String(address ?? '').replace(/^::ffff:/i, '');
}

/** The sentence for a port the system would not bind. */
export function bindFailure(err: NodeJS.ErrnoException, port: number, platform: NodeJS.Platform = process.platform): string {
  if (err.code === 'EADDRINUSE') return `Port ${port} is in use by another program (another syslog server?).`;
  if (err.code === 'EACCES') {
    return platform === 'win32'
      ? `Windows didn’t allow port ${port}.`
      : `The system didn’t allow port ${port}: ports below 1024 need root rights or the bind capability (try a port such as 5514).`;
  }
  return err.message;
}

/** Waits for the first of an object's success and failure events. */
function outcome(target: UdpSocket | Server, success: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => {
      target.off(success, onSuccess);
      resolve(err);
    };
    const onSuccess = () => {
      target.off('error', onError);
      resolve(null);
    };
    target.once('error', onError);
    target.once(success, onSuccess);
  });
}

function closeQuietly(udp: UdpSocket): void {
  try {
    udp.close();
  } catch {
    // Already closed.
  }
}

export class SyslogReceiver {
  private udp: UdpSocket | null = null;
  private tcp: Server | null = null;
  private readonly connections = new Set<Socket>();
  private listening: Listening | null = null;
  /** Starts and stops run one after the other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deliver: Deliver,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  state(): Listening | null {
    return this.listening ? { ...this.listening } : null;
  }

  /** Starts afresh: whatever listened before is stopped first. */
  start(request: StartRequest): Promise<StartAnswer> {
    const run = this.queue.then(() => this.startNow(request));
    this.queue = run;
    return run;
  }

  stop(): Promise<void> {
    const run = this.queue.then(() => this.stopNow());
    this.queue = run;
    return run;
  }

  private async startNow(request: StartRequest): Promise<StartAnswer> {
    this.stopNow();
    const port = request?.port === undefined || request.port === null || request.port === '' ? DEFAULT_SYSLOG_PORT : Number(request.port);
    const address = typeof request?.address === 'string' && request.address ? request.address : DEFAULT_ADDRESS;
    // No address reuse: with it a second socket binds the same port silently and takes its messages.
    const udp = createSocket({ type: address.includes(':') ? 'udp6' : 'udp4', recvBufferSize: RECEIVE_BUFFER_BYTES });
    udp.on('message', (data, from) => this.deliver(data.toString('utf8'), senderAddress(from.address)));
    let failure: NodeJS.ErrnoException | null;
    try {
      const bound = outcome(udp, 'listening');
      udp.bind({ port, address });
      failure = await bound;
    } catch (err) {
      failure = err as NodeJS.ErrnoException;
    }
    if (failure) {
      closeQuietly(udp);
      return { ok: false, error: bindFailure(failure, port, this.platform) };
    }
    // Errors of a bound socket (none are expected) must not end the main process.
    udp.on('error', (err) => console.error('Syslog receiver:', err.message));
    this.udp = udp;
    const boundPort = udp.address().port;
    if (!request?.useTcp) {
      this.listening = { port: boundPort, address, tcp: false };
      return { ok: true };
    }
    const tcpFailure = await this.listenTcp(boundPort, address);
    this.listening = { port: boundPort, address, tcp: !tcpFailure };
    return tcpFailure ? { ok: true, warning: `TCP ${boundPort}: ${tcpFailure.code || tcpFailure.message} (UDP is listening).` } : { ok: true };
  }

  private async listenTcp(port: number, address: string): Promise<NodeJS.ErrnoException | null> {
    const server = createServer((socket) => this.accept(socket));
    server.maxConnections = MAX_TCP_CONNECTIONS;
    const listened = outcome(server, 'listening');
    server.listen({ port, host: address });
    const failure = await listened;
    if (failure) {
      server.close();
      return failure;
    }
    server.on('error', (err) => console.error('Syslog receiver (TCP):', err.message));
    this.tcp = server;
    return null;
  }

  private accept(socket: Socket): void {
    const from = senderAddress(socket.remoteAddress);
    const framer = new SyslogFramer();
    this.connections.add(socket);
    socket.on('data', (chunk: Buffer) => {
      const { messages, overflow } = framer.push(chunk);
      for (const text of messages) this.deliver(text, from);
      // A frame longer than the bound can never be completed: nothing more is framed from this sender.
      if (overflow) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => this.connections.delete(socket));
  }

  private stopNow(): void {
    const udp = this.udp;
    const tcp = this.tcp;
    this.udp = null;
    this.tcp = null;
    this.listening = null;
    if (udp) closeQuietly(udp);
    tcp?.close();
    for (const socket of this.connections) socket.destroy();
    this.connections.clear();
  }
}
