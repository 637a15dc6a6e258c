// TCP peers on loopback for connection tests: telnetd via socat, a recording server, a listener that never answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { waitFor } from './wait.ts';

export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/** Stops a process group started with `detached`, and waits for its leader to end. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = once(child, 'exit');
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  await ended;
}

export interface Peer {
  port: number;
  stop(): Promise<void>;
}

/** inetutils telnetd running `program` (bash unless given) for every connection, behind socat on a free loopback port. */
export async function startTelnetd(program = '/bin/bash'): Promise<Peer> {
  const port = await freePort();
  const child = spawn(
    'socat',
    ['-d', '-d', `TCP-LISTEN:${port},bind=127.0.0.1,reuseaddr,fork`, `EXEC:/usr/sbin/telnetd -h -E ${program}`],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  await waitFor(() => stderr.includes('listening on') || child.exitCode !== null, 'socat to listen');
  if (child.exitCode !== null) throw new Error(`socat failed: ${stderr}`);
  return { port, stop: () => stopGroup(child) };
}

/** A server that records what each client sends and lets the test answer. */
export class RecordingServer {
  readonly server: Server = createServer((sock) => this.accept(sock));
  readonly clients: Socket[] = [];
  readonly received: Buffer[] = [];
  readonly closedClients = new Set<Socket>();
  port = 0;

  async start(address = '127.0.0.1'): Promise<this> {
    this.server.listen(0, address);
    await once(this.server, 'listening');
    this.port = (this.server.address() as { port: number }).port;
    return this;
  }

  private accept(sock: Socket): void {
    const index = this.clients.length;
    this.clients.push(sock);
    this.received[index] = Buffer.alloc(0);
    sock.on('data', (d) => (this.received[index] = Buffer.concat([this.received[index], d])));
    sock.on('error', () => {});
    sock.on('close', () => this.closedClients.add(sock));
  }

  /** The first client, once it has connected. */
  client(): Promise<Socket> {
    return waitFor(() => this.clients[0], 'a client');
  }

  /** Waits until the first client has sent at least `length` bytes, and gives all of them. */
  receivedAtLeast(length: number): Promise<Buffer> {
    return waitFor(() => (this.received[0]?.length >= length ? this.received[0] : null), `${length} bytes`);
  }

  async stop(): Promise<void> {
    for (const sock of this.clients) sock.destroy();
    this.server.close();
    await once(this.server, 'close');
  }
}

/**
 * A loopback listener whose accept queue is full: a further connect is never answered and stays
 * in SYN-SENT, as towards a host that drops packets. On the given port, else on a free one.
 */
export async function startSilentListener(port = 0): Promise<Peer> {
  const child = spawn(
    'python3',
    [
      '-c',
      'import socket,sys\ns=socket.socket()\ns.setsockopt(socket.SOL_SOCKET,socket.SO_REUSEADDR,1)\ns.bind(("127.0.0.1",int(sys.argv[1])))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\nsys.stdin.read()',
      String(port),
    ],
    { detached: true, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const [line] = await once(child.stdout!, 'data');
  const bound = Number(String(line).trim());
  const filler = connect(bound, '127.0.0.1');
  await once(filler, 'connect');
  return {
    port: bound,
    stop: async () => {
      filler.destroy();
      await stopGroup(child);
    },
  };
}

/** The loopback TCP sockets to a port in a given state, as `ss` lists them. */
export async function socketsTo(port: number, state: string): Promise<string[]> {
  const child = spawn('ss', ['-Htn', 'state', state, 'dst', `127.0.0.1:${port}`], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  await once(child, 'exit');
  return out.split('\n').filter((line) => line.trim());
}

/** A socat relay from a free loopback port to a target port, for one connection; `kill` drops it at once. */
export async function startRelay(targetPort: number): Promise<Peer & { kill(): void }> {
  const port = await freePort();
  const child = spawn('socat', ['-d', '-d', `TCP-LISTEN:${port},bind=127.0.0.1,reuseaddr`, `TCP:127.0.0.1:${targetPort}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  await waitFor(() => stderr.includes('listening on') || child.exitCode !== null, 'socat to listen');
  if (child.exitCode !== null) throw new Error(`socat failed: ${stderr}`);
  return { port, kill: () => void process.kill(child.pid!, 'SIGKILL'), stop: () => stopGroup(child) };
}
