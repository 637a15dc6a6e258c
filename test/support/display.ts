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

/** Starts the window manager and waits until it has taken the display. One that exits first is
 *  started again (it can lose a race with a display that is still settling); its output goes into
 *  the error when it never comes up. */
async function startWindowManager(env: NodeJS.ProcessEnv, x: Display['x']): Promise<ChildProcess> {
  let output = '';
  for (let attempt = 1; ; attempt++) {
    const wm = spawn('openbox', [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    wm.stdout!.on('data', (d) => (output += d));
    wm.stderr!.on('data', (d) => (output += d));
    let gone = false;
    wm.once('exit', (code, signal) => {
      gone = true;
      output += `[openbox ended: ${signal ?? code}]\n`;
    });
    let failure = '';
    try {
      await waitFor(async () => gone || /window id/.test(await x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])), 'the window manager');
      if (!gone) return wm;
      failure = 'The window manager ended before it took the display';
    } catch (err) {
      failure = (err as Error).message;
    }
    wm.kill();
    await exited(wm);
    if (!gone || attempt === 3) throw new Error(`${failure}\n${output}`);
  }
}

export async function startDisplay(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  let number = '';
  xvfb.stdio[3]!.on('data', (d) => (number += d));
  let wm: ChildProcess;
  let name: string;
  let x: Display['x'];
  try {
    await waitFor(() => number.includes('\n') || xvfb.exitCode !== null || xvfb.signalCode !== null, 'the X display');
    if (!number.includes('\n')) throw new Error('Xvfb ended before it opened a display');
    name = `:${number.trim()}`;
    const env = { ...process.env, DISPLAY: name };
    x = async (tool, args) => (await run(tool, args, { env })).stdout.trim();
    wm = await startWindowManager(env, x);
  } catch (err) {
    // Nothing may outlive a failed start: a live child would keep the test file from ending.
    xvfb.kill();
    await exited(xvfb);
    throw err;
  }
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
