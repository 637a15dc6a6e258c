// Data connections of the FTP server. Passive ones are accepted only from the address of the
// control connection; active ones go only to it (no FTP bounce). Either may be put under TLS.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { type SecureContext, TLSSocket } from 'node:tls';

/** An address as the control connection compares it: IPv4 clients of a dual-stack socket unwrapped. */
export function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/** Every socket gets a listener, so that nothing a peer does can end the program. */
function quiet<S extends Socket>(socket: S): S {
  socket.on('error', () => {});
  return socket;
}

/** Whether the socket reaches the event before it fails, closes or the time runs out. */
function reaches(socket: Socket, event: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.off(event, reached);
      socket.off('close', failed);
      socket.off('error', failed);
      resolve(ok);
    };
    const reached = () => done(true);
    const failed = () => done(false);
    const timer = setTimeout(failed, timeoutMs);
    socket.once(event, reached);
    socket.once('close', failed);
    socket.once('error', failed);
  });
}

/** Ends a socket after its data has gone out; gives the peer a moment to close its side first. */
export function retire(socket: Socket, graceMs = 10_000): void {
  if (socket.destroyed) return;
  const timer = setTimeout(() => socket.destroy(), graceMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.end();
  socket.resume();
}

/** A port of the passive range waiting for the client's one data connection. */
export class PassiveListener {
  private accepted: Socket | null = null;
  private handedOver = false;
  private waiter: ((socket: Socket | null) => void) | null = null;
  private closed = false;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly clientAddress: string,
  ) {
    server.on('connection', (socket) => this.connection(quiet(socket)));
    server.on('error', () => {});
  }

  /**
   * Listens on the first free port of the range, tried in order (a range given the wrong way round
   * is used swapped); null when every port is taken.
   */
  static async open(host: string, first: number, last: number, clientAddress: string): Promise<PassiveListener | null> {
    const [low, high] = first <= last ? [first, last] : [last, first];
    for (let port = Math.max(1, low); port <= Math.min(65535, high); port++) {
      const server = createServer({ noDelay: true });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen({ host, port, exclusive: true }, () => {
            server.off('error', reject);
            resolve();
          });
        });
        return new PassiveListener(server, port, clientAddress);
      } catch {
        server.close();
      }
    }
    return null;
  }

  private connection(socket: Socket): void {
    if (this.closed || this.accepted || this.handedOver || plainAddress(socket.remoteAddress) !== this.clientAddress) {
      socket.destroy();
      return;
    }
    this.accepted = socket;
    // One data connection per PASV: nobody else gets in once the client has.
    this.server.close();
    this.waiter?.(socket);
  }

  /** The client's data connection, once it has come; null when it doesn't come in time. */
  accept(timeoutMs: number): Promise<Socket | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.waiter?.(null), timeoutMs);
      this.waiter = (socket) => {
        clearTimeout(timer);
        this.waiter = null;
        this.handedOver = socket !== null;
        this.accepted = null;
        resolve(socket);
      };
      if (this.accepted) this.waiter(this.accepted);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.server.close();
    this.waiter?.(null);
    // A connection that came but was never used.
    this.accepted?.destroy();
  }
}

/** A data connection to the client's own port (PORT, EPRT); null when it can't be made in time. */
export async function connectActive(host: string, port: number, localAddress: string | undefined, timeoutMs: number): Promise<Socket | null> {
  const socket = quiet(connect({ host, port, localAddress, noDelay: true }));
  if (await reaches(socket, 'connect', timeoutMs)) return socket;
  socket.destroy();
  return null;
}

/** The server's side of a TLS handshake on an accepted socket; null when it fails or stalls. */
export async function secureServerSide(socket: Socket, context: SecureContext, timeoutMs: number): Promise<TLSSocket | null> {
  const secured = quiet(new TLSSocket(socket, { isServer: true, secureContext: context }));
  if (await reaches(secured, 'secure', timeoutMs)) return secured;
  secured.destroy();
  return null;
}
