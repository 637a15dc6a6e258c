// Pretend switches on loopback for Run on Many: each an sshd (key login, the switch as its forced
// command) or a telnetd running the switch, with its own host name; all log their connects and
// disconnects to one file, from which the most devices connected at once is read.
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeKey, Sshd } from './sshd.ts';
import { startTelnetd, type Peer } from './tcp-peers.ts';

const SWITCH = fileURLToPath(new URL('./fake-switch.mjs', import.meta.url));

export interface Endpoint {
  /** The switch's host name, its prompt without "#". */
  name: string;
  proto: 'ssh' | 'telnet';
  port: number;
  /** sshd's host key fingerprint, for the known hosts. */
  fingerprint?: string;
}

/** Whether any user may run the file: it and every folder above it open to others. */
function othersMayRun(path: string): boolean {
  for (let at = path; ; at = dirname(at)) {
    if (!(statSync(at).mode & 0o001)) return false;
    if (at === dirname(at)) return true;
  }
}

export class SwitchLab {
  readonly endpoints: Endpoint[] = [];
  readonly key: string;
  private readonly dir: string;
  /** The switch program and the Node.js that runs it, both within the test user's reach. */
  private readonly script: string;
  private readonly node: string;
  private readonly log: string;
  private readonly stops: Array<() => Promise<void>> = [];
  /** Endpoints still starting: a stop waits for them, so none is left running. */
  private readonly starting = new Set<Promise<unknown>>();

  constructor() {
    this.dir = mkdtempSync(join(tmpdir(), 'qv-switches-'));
    // sshd runs the switches as the test user: it must reach the wrappers and the log.
    chmodSync(this.dir, 0o755);
    this.log = join(this.dir, 'connections.log');
    writeFileSync(this.log, '');
    chmodSync(this.log, 0o666);
    this.key = makeKey(this.dir, 'id_switches');
    // The switch runs from a copy in the lab's folder, and so does Node.js where it lies out of the
    // test user's reach (a checkout in root's home).
    this.script = join(this.dir, 'fake-switch.mjs');
    copyFileSync(SWITCH, this.script);
    chmodSync(this.script, 0o644);
    this.node = process.execPath;
    if (!othersMayRun(this.node)) {
      this.node = join(this.dir, 'node');
      copyFileSync(process.execPath, this.node);
      chmodSync(this.node, 0o755);
    }
  }

  /** A script that starts the switch under that name (and mode). */
  private wrapper(name: string, mode: string): string {
    const path = join(this.dir, `${name}.sh`);
    writeFileSync(path, `#!/bin/sh\nexec ${this.node} ${this.script} '${name}' '${this.log}' ${mode}\n`, { mode: 0o755 });
    return path;
  }

  ssh(name: string, mode = ''): Promise<Endpoint> {
    return this.track(async () => {
      const sshd = await Sshd.start({ config: [`ForceCommand ${this.wrapper(name, mode)}`] });
      this.stops.push(() => sshd.stop());
      sshd.authorize(`${this.key}.pub`);
      return this.add({ name, proto: 'ssh', port: sshd.port, fingerprint: sshd.fingerprint() });
    });
  }

  telnet(name: string, mode = ''): Promise<Endpoint> {
    return this.track(async () => {
      const program = this.wrapper(name, mode);
      // The free port found can be taken by another program before socat binds it: then another.
      for (let attempt = 1; ; attempt++) {
        try {
          const peer: Peer = await startTelnetd(program);
          this.stops.push(() => peer.stop());
          return this.add({ name, proto: 'telnet', port: peer.port });
        } catch (err) {
          if (attempt >= 5 || !/Address already in use/.test(String(err))) throw err;
        }
      }
    });
  }

  private track<T>(start: () => Promise<T>): Promise<T> {
    const started = start();
    this.starting.add(started);
    void started.catch(() => {}).finally(() => this.starting.delete(started));
    return started;
  }

  private add(endpoint: Endpoint): Endpoint {
    this.endpoints.push(endpoint);
    return endpoint;
  }

  /** The known hosts that trust every sshd of the lab. */
  knownHosts(): Record<string, string> {
    return Object.fromEntries(this.endpoints.filter((e) => e.fingerprint).map((e) => [`127.0.0.1:${e.port}`, e.fingerprint!]));
  }

  /** Connects and disconnects logged so far, in order. */
  events(): Array<{ sign: '+' | '-'; name: string; pid: number }> {
    return readFileSync(this.log, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [sign, name, pid] = line.split(' ');
        return { sign: sign as '+' | '-', name, pid: Number(pid) };
      });
  }

  /** The most switches connected at the same time, by the log. */
  mostConnected(): number {
    let now = 0;
    let most = 0;
    for (const e of this.events()) most = Math.max(most, (now += e.sign === '+' ? 1 : -1));
    return most;
  }

  clearLog(): void {
    writeFileSync(this.log, '');
  }

  async stop(): Promise<void> {
    await Promise.allSettled([...this.starting]);
    await Promise.all(this.stops.map((stop) => stop()));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
