// The X window id of an app window, so that its dialogs can be attached to it: the window's title
// is set to a unique text for a moment and looked up with xdotool, then given back unless the page
// changed it meanwhile.
import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import type { AppWindow, WindowRegistry } from './windows.ts';

export function xidFinder(windows: WindowRegistry, env: NodeJS.ProcessEnv = process.env) {
  const cache = new Map<number, string>();
  return async (windowId: number): Promise<string | null> => {
    if (!env.DISPLAY || env.QV_HEADLESS === '1') return null;
    const known = cache.get(windowId);
    if (known) return known;
    const w: AppWindow | undefined = windows.get(windowId);
    if (!w) return null;
    const token = `quorvel-${randomBytes(8).toString('hex')}`;
    const title = String(await windows.evaluateIsolated(w, `(() => { const t = document.title; document.title = ${JSON.stringify(token)}; return t; })()`));
    try {
      const xid = await new Promise<string | null>((resolve) => {
        execFile('xdotool', ['search', '--sync', '--limit', '1', '--name', token], { timeout: 2000 }, (err, stdout) =>
          resolve(err ? null : stdout.trim().split('\n')[0] || null),
        );
      });
      if (xid) cache.set(windowId, xid);
      return xid;
    } finally {
      // A title the page set meanwhile is its own and stays.
      const restore = `if (document.title === ${JSON.stringify(token)}) document.title = ${JSON.stringify(title)}`;
      await windows.evaluateIsolated(w, restore).catch(() => {});
    }
  };
}
