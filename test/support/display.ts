// A private X display with a window manager for tests that send real key events, so that files
// running side by side never take each other's keyboard focus. Keys go in with xdotool.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { waitFor } from './wait.ts';

const run = promisify(execFile);

export interface Display {
  /** The DISPLAY value, such as ":5". */
  name: string;
  /** Runs an X tool on this display. */
  x(tool: string, args: string[]): Promise<string>;
  /** The X window whose title is exactly `title`. */
  windowTitled(title: string): Promise<string>;
  /** Focuses a window as the user would, then presses keys ("ctrl+equal", "F5", "Return", …). */
  keys(xid: string, ...keys: string[]): Promise<void>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startDisplay(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  let number = '';
  xvfb.stdio[3]!.on('data', (d) => (number += d));
  const name = `:${(await waitFor(() => (number.includes('\n') ? number.trim() : ''), 'the X display')).trim()}`;
  const env = { ...process.env, DISPLAY: name };
  const wm = spawn('openbox', [], { env, stdio: 'ignore' });
  const x = async (tool: string, args: string[]) => (await run(tool, args, { env })).stdout.trim();
  await waitFor(() => x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).then((out) => /window id/.test(out)), 'the window manager');
  return {
    name,
    x,
    windowTitled: (title) =>
      waitFor(async () => (await x('xdotool', ['search', '--name', `^${title}$`]).catch(() => '')).split('\n')[0], `the window “${title}”`),
    keys: async (xid, ...keys) => {
      await x('xdotool', ['windowactivate', '--sync', xid]);
      await x('xdotool', ['key', '--clearmodifiers', ...keys]);
    },
    stop: async () => {
      wm.kill();
      await exited(wm);
      xvfb.kill();
      await exited(xvfb);
    },
  };
}
