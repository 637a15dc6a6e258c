// One running instance per data folder: a second browser on the same profile would hand its
// window to the first and exit, leaving the second main process without a browser.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const ALREADY_RUNNING = 'Quorvel is already running with this data folder.';

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err: any) {
    return err.code === 'EPERM';
  }
}

/** Takes the folder's lock; returns its release function, or null when a live process holds it. */
export function takeLock(folder: string): (() => void) | null {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'quorvel.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          rmSync(file, { force: true });
        } catch {
          // A folder that became read-only keeps the lock file; the next start finds it stale.
        }
      };
    } catch (err: any) {
      if (err.code !== 'EEXIST') throw err;
      let holder = NaN;
      try {
        holder = Number(readFileSync(file, 'utf8').trim());
      } catch {
        // unreadable: treat as stale
      }
      if (alive(holder) && holder !== process.pid) return null;
      rmSync(file, { force: true });
    }
  }
  return null;
}
