// A network namespace of a test's own with only loopback up: programs started in it (the app, its
// peers) reach nothing outside this computer, and an attempt to reach any other address fails at once.
// The test itself stays outside and reaches a port inside through a pipe of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { waitFor } from './wait.ts';

/** Whether this machine lets the tests make network namespaces (root with util-linux's unshare). */
export function namespacesAvailable(): boolean {
  return spawnSync('unshare', ['-n', 'true']).status === 0;
}

/** Connects its standard input and output to a TCP port on the loopback address it sees. */
const RELAY = "const s = require('node:net').connect(Number(process.argv[1]), '127.0.0.1'); process.stdin.pipe(s).pipe(process.stdout); s.on('error', () => process.exit(1)); s.on('close', () => process.exit(0));";

export class NetworkNamespace {
  private readonly relays = new Set<ChildProcess>();
  private readonly servers = new Set<Server>();

  private constructor(private readonly holder: ChildProcess) {}

  /** A new namespace, held open by a sleeping process, its loopback up. */
  static async create(): Promise<NetworkNamespace> {
    const holder = spawn('unshare', ['-n', '--', 'sh', '-c', 'ip link set lo up && echo up && exec sleep infinity'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    holder.stdout!.on('data', (d) => (said += d));
    holder.stderr!.on('data', (d) => (said += d));
    await waitFor(() => {
      if (holder.exitCode !== null) throw new Error(`no network namespace: ${said}`);
      return said.includes('up');
    }, 'the network namespace');
    return new NetworkNamespace(holder);
  }

  /** The command line that runs a program inside. */
  wrap(program: string, args: readonly string[]): [string, string[]] {
    return ['nsenter', [`--net=/proc/${this.holder.pid}/ns/net`, '--', program, ...args]];
  }

  /** Runs a program inside to its end; its output. */
  run(program: string, args: readonly string[]): string {
    const [command, line] = this.wrap(program, args);
    const result = spawnSync(command, line, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${program} ${args.join(' ')}: ${result.stderr}`);
    return result.stdout;
  }

  /** A loopback port outside that leads to this TCP port inside. */
  async reach(port: number): Promise<number> {
    const server = createServer((socket) => {
      const [command, line] = this.wrap(process.execPath, ['-e', RELAY, String(port)]);
      const relay = spawn(command, line, { stdio: ['pipe', 'pipe', 'ignore'] });
      this.relays.add(relay);
      relay.on('exit', () => {
        this.relays.delete(relay);
        socket.destroy();
      });
      socket.pipe(relay.stdin!);
      relay.stdout!.pipe(socket);
      socket.on('error', () => relay.kill());
      socket.on('close', () => relay.kill());
    });
    this.servers.add(server);
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  async remove(): Promise<void> {
    for (const server of this.servers) server.close();
    for (const relay of this.relays) relay.kill();
    if (this.holder.exitCode !== null) return;
    const gone = new Promise((resolve) => this.holder.once('exit', resolve));
    this.holder.kill();
    await gone;
  }
}
