// Keeping a floating window above the other windows. The browser has no call for it, so the window
// manager is asked, as `wmctrl -b add,above` does (X11's _NET_WM_STATE_ABOVE). Without a window
// manager, or under Wayland, nothing keeps the window above: the request then changes nothing.
import { runProgram } from './programs.ts';

/** Asks the window manager to keep the X window above the others; false when that couldn't be asked. */
export async function keepAbove(xid: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  try {
    const r = await runProgram('wmctrl', ['-i', '-r', xid, '-b', 'add,above'], { env, timeoutMs: 3000, ignoreOutput: true });
    return r.code === 0;
  } catch {
    return false;
  }
}
