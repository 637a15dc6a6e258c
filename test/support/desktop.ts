// Desktop fixtures for tests: temp folders, stand-in programs on PATH that record
// their arguments, a private X display and a private keyring session.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { runProgram } from '../../app/src/shell/programs.ts';
import { waitFor } from './wait.ts';

export async function tempFolder(t: { after(fn: () => unknown): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'qv-test-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export interface FakeBehaviour {
  exit?: number;
  stdout?: string;
}

export interface Call {
  program: string;
  argv: string[];
  gtkTheme: string | null;
}

/** Stand-ins for desktop programs, first on PATH; each call is recorded with its argv. */
export async function fakePrograms(dir: string, behaviours: Record<string, FakeBehaviour>) {
  const bin = join(dir, 'bin');
  const log = join(dir, 'calls.jsonl');
  await mkdir(bin, { recursive: true });
  for (const [name, behaviour] of Object.entries(behaviours)) {
    const script = [
      `#!${process.execPath}`,
      `const call = { program: ${JSON.stringify(name)}, argv: process.argv.slice(2), gtkTheme: process.env.GTK_THEME ?? null };`,
      `require('fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify(call) + '\\n');`,
      `process.stdout.write(${JSON.stringify(behaviour.stdout ?? '')});`,
      `process.exitCode = ${behaviour.exit ?? 0};`,
    ].join('\n');
    await writeFile(join(bin, name), script);
    await chmod(join(bin, name), 0o755);
  }
  return {
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
    async calls(): Promise<Call[]> {
      const text = await readFile(log, 'utf8').catch(() => '');
      return text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
    },
  };
}

/** Reads lines from a child's stdout until `count` have come. */
function firstLines(child: ChildProcess, count: number, what: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    const rl = createInterface({ input: child.stdout! });
    rl.on('line', (l) => {
      lines.push(l);
      if (lines.length === count) {
        rl.close();
        resolve(lines);
      }
    });
    child.on('exit', (code) => reject(new Error(`${what} ended (exit code ${code}) before it was ready`)));
    child.on('error', reject);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill();
  });
}

/** A private X server; its display number comes back once it accepts clients. */
export async function startXvfb(t: { after(fn: () => unknown): void }): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '800x600x24'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  t.after(() => stopChild(xvfb));
  const [display] = await firstLines(xvfb, 1, 'Xvfb');
  return `:${display.trim()}`;
}

export const KEYRING_PASSWORD = 'test-keyring-pw';

/**
 * A D-Bus session of its own (dbus-run-session) with an unlocked gnome-keyring in a temp home.
 * The environment it gives reaches that keyring only.
 */
export async function startKeyring(t: { after(fn: () => unknown): void }): Promise<NodeJS.ProcessEnv> {
  const home = await tempFolder(t);
  const runtime = join(home, 'run');
  await mkdir(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime, QV_KEYRING_PW: KEYRING_PASSWORD };
  // No display: a keyring prompt must never appear.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const script =
    'printf %s "$QV_KEYRING_PW" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 & ' +
    'echo "$!"; echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat';
  const session = spawn('dbus-run-session', ['--', 'sh', '-c', script], { env, stdio: ['pipe', 'pipe', 'ignore'] });
  const ended = new Promise((resolve) => session.on('exit', resolve));
  let keyringPid = 0;
  // The session ends with its command (cat, at the end of its input) and then stops its bus; a
  // dbus-run-session killed instead would leave the bus running.
  t.after(async () => {
    try {
      if (keyringPid) process.kill(keyringPid);
    } catch {
      // already gone
    }
    session.stdin!.end();
    await ended;
  });
  const [pid, bus] = await firstLines(session, 2, 'dbus-run-session');
  keyringPid = Number(pid);
  const sessionEnv: NodeJS.ProcessEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: bus };
  delete sessionEnv.QV_KEYRING_PW;
  const call = (dest: string, path: string, method: string, ...args: string[]) =>
    runProgram('gdbus', ['call', '--session', '--dest', dest, '--object-path', path, '--method', method, ...args], { env: sessionEnv });
  // Asking for the keyring before it owns its name would start a second one.
  await waitFor(
    async () => (await call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'org.freedesktop.secrets')).stdout.includes('true'),
    'the keyring on the bus',
  );
  await waitFor(async () => {
    const r = await call(
      'org.freedesktop.secrets', '/org/freedesktop/secrets/aliases/default',
      'org.freedesktop.DBus.Properties.Get', 'org.freedesktop.Secret.Collection', 'Locked',
    );
    return r.stdout.trim() === '(<false>,)';
  }, 'the keyring unlocked');
  return sessionEnv;
}
