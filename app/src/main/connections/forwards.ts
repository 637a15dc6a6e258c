// Port forwards of an SSH session: local (a listener here, carried to a destination seen from the
// server), remote (a port on the server, carried back to a destination seen from here) and dynamic
// (a SOCKS5 proxy here whose clients name their own destinations).
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { Client } from 'ssh2';

/** One forward of a session, as stored. */
export interface PortForward {
  type: string;
  bindPort: number;
  destHost?: string;
  destPort?: number;
}

/** Opens an SSH channel to a host and port. */
export type Connector = (host: string, port: number) => Promise<Duplex>;

/** The running forwards of one connection. */
export interface Forwards {
  /** The local listeners of the "L" and "D" forwards. */
  servers: net.Server[];
  /** Takes the listeners down and drops the local ends of every relayed connection. */
  close(): void;
}

const LOOPBACK = '127.0.0.1';
const noop = () => {};

const isPort = (value: unknown) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;

/** Sets up every forward of the list, in order; failures are status lines and the next one goes on. */
export async function startForwards(client: Client, list: unknown, status: (text: string) => void): Promise<Forwards> {
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', noop);
    return socket;
  };
  const forwards = (Array.isArray(list) ? list : [])
    .filter((f): f is PortForward => !!f && ['L', 'R', 'D'].includes(f.type))
    .map((f) => ({ ...f, bindPort: Number(f.bindPort), destPort: Number(f.destPort), destHost: String(f.destHost ?? '') }));
  const usable = (f: (typeof forwards)[number]) => [f.bindPort, ...(f.type === 'D' ? [] : [f.destPort])].every(isPort);
  const remotes = forwards.filter((f) => f.type === 'R' && usable(f));

  client.on('tcp connection', (info, accept, reject) => {
    const forward = remotes.find((f) => f.bindPort === info.destPort);
    if (!forward) return reject();
    relay(accept(), track(net.connect(forward.destPort, forward.destHost)));
  });

  const listen = (port: number, label: string, onConnection: (socket: net.Socket) => void) =>
    new Promise<void>((resolve) => {
      const server = net.createServer((socket) => onConnection(track(socket)));
      const failed = (err: Error) => {
        status(`${label} ${port}: ${err.message}`);
        resolve();
      };
      server.once('error', failed);
      server.listen(port, LOOPBACK, () => {
        server.removeListener('error', failed);
        server.on('error', (err) => status(`${label} ${port}: ${err.message}`));
        servers.push(server);
        resolve();
      });
    });

  for (const forward of forwards) {
    const { type, bindPort, destHost, destPort } = forward;
    if (!usable(forward)) {
      status(`Forward ${bindPort}: skipped, ports must be from 1 to 65535`);
      continue;
    }
    try {
      if (type === 'L') {
        await listen(bindPort, 'Forward', (socket) => {
          channelTo(client, socket.remotePort ?? 0, destHost, destPort).then(
            (channel) => relay(socket, channel),
            () => socket.destroy(),
          );
        });
      } else if (type === 'D') {
        await listen(bindPort, 'SOCKS', (socket) => socks5(socket, (host, port) => channelTo(client, 0, host, port)));
      } else {
        await new Promise<void>((resolve) => {
          client.forwardIn('localhost', bindPort, (err) => {
            if (err) status(`Remote forward ${bindPort}: ${err.message}`);
            resolve();
          });
        });
      }
    } catch (err) {
      status(`Forward ${bindPort}: ${(err as Error).message}`);
    }
  }

  return {
    servers,
    close() {
      for (const server of servers) server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** A direct TCP channel through the server, with 127.0.0.1 and the given port as its originator. */
function channelTo(client: Client, originPort: number, host: string, port: number): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    try {
      client.forwardOut(LOOPBACK, originPort, host, port, (err, channel) => {
        if (err) return reject(err);
        channel.on('error', noop);
        resolve(channel);
      });
    } catch (err) {
      reject(err);
    }
  });
}

/** Relays bytes both ways; an end on one side ends the other once its data is written. */
export function relay(a: Duplex, b: Duplex): void {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    from.on('error', () => to.destroy());
    from.once('close', () => {
      if (!to.destroyed && !to.writableEnded) to.end();
    });
    from.pipe(to);
  }
  if (a.destroyed || b.destroyed) {
    a.destroy();
    b.destroy();
  }
}

const SOCKS_VERSION = 5;
const CMD_CONNECT = 1;
const ATYP_IPV4 = 1;
const ATYP_DOMAIN = 3;
const ATYP_IPV6 = 4;
const REPLY_SUCCEEDED = 0;
const REPLY_REFUSED = 5;
const REPLY_COMMAND_NOT_SUPPORTED = 7;

/** The ten bytes of every reply: version, code, reserved, IPv4, bound address 0.0.0.0 and port 0. */
const socksReply = (code: number) => Buffer.from([SOCKS_VERSION, code, 0, ATYP_IPV4, 0, 0, 0, 0, 0, 0]);

/** The destination of a complete request at the start of the buffer, its length, or what is still missing. */
function readRequest(buffer: Buffer): { host: string; port: number; length: number } | 'incomplete' | 'bad address' {
  if (buffer.length < 5) return 'incomplete';
  let start = 4;
  let end: number;
  switch (buffer[3]) {
    case ATYP_IPV4:
      end = start + 4;
      break;
    case ATYP_DOMAIN:
      start = 5;
      end = start + buffer[4];
      break;
    case ATYP_IPV6:
      end = start + 16;
      break;
    default:
      return 'bad address';
  }
  if (buffer.length < end + 2) return 'incomplete';
  const address = buffer.subarray(start, end);
  let host: string;
  if (buffer[3] === ATYP_IPV4) host = [...address].join('.');
  else if (buffer[3] === ATYP_DOMAIN) host = address.toString('utf8');
  else host = Array.from({ length: 8 }, (_, i) => address.readUInt16BE(i * 2).toString(16).padStart(4, '0')).join(':');
  return { host, port: buffer.readUInt16BE(end), length: end + 2 };
}

/** Serves one SOCKS5 client: no authentication, CONNECT only. */
export function socks5(socket: Duplex, connector: Connector): void {
  let buffer = Buffer.alloc(0);
  let stage: 'greeting' | 'request' | 'connecting' = 'greeting';
  socket.on('error', noop);
  const onData = (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    if (stage === 'greeting') {
      if (buffer.length < 2) return;
      if (buffer[0] !== SOCKS_VERSION) return void socket.destroy();
      const length = 2 + buffer[1];
      if (buffer.length < length) return;
      buffer = buffer.subarray(length);
      socket.write(Buffer.from([SOCKS_VERSION, 0]));
      stage = 'request';
    }
    if (stage === 'request') {
      if (buffer.length < 2) return;
      if (buffer[1] !== CMD_CONNECT) {
        socket.removeListener('data', onData);
        return void socket.end(socksReply(REPLY_COMMAND_NOT_SUPPORTED));
      }
      const request = readRequest(buffer);
      if (request === 'incomplete') return;
      if (request === 'bad address') return void socket.destroy();
      buffer = buffer.subarray(request.length);
      stage = 'connecting';
      connector(request.host, request.port).then(
        (channel) => {
          if (socket.destroyed) return void channel.destroy();
          socket.removeListener('data', onData);
          socket.write(socksReply(REPLY_SUCCEEDED));
          if (buffer.length) channel.write(buffer);
          relay(socket, channel);
        },
        () => {
          socket.removeListener('data', onData);
          socket.end(socksReply(REPLY_REFUSED));
        },
      );
    }
  };
  socket.on('data', onData);
}
