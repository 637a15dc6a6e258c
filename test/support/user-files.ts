// Folders the SSH test user owns, for file sessions to list and change, and tmpfs mounts for full disks.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureTestUser, TEST_USER } from './sshd.ts';

/** Hands a file or a whole tree to the test user: links themselves, never what they lead to. */
export function giveToUser(path: string): void {
  const done = spawnSync('chown', ['-R', '-h', '-P', `${TEST_USER}:${TEST_USER}`, path], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`chown ${path}: ${done.stderr}`);
}

/** A new empty folder of the test user; removed by `t.after`. */
export async function userFolder(t: { after(fn: () => unknown): void }, prefix = 'qv-files-'): Promise<string> {
  await ensureTestUser();
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  giveToUser(dir);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The test user's home folder, as the server resolves it. */
export function userHome(): string {
  const entry = spawnSync('getent', ['passwd', TEST_USER], { encoding: 'utf8' }).stdout.trim();
  return realpathSync(entry.split(':')[5]);
}

/** Mounts a small tmpfs on a new folder (needs root); unmounted and removed by `t.after`. */
export function tmpfsFolder(t: { after(fn: () => unknown): void }, size = '1m', mode = '0755'): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-tmpfs-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=${mode}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) throw new Error(`mount tmpfs: ${mounted.stderr}`);
  t.after(() => {
    spawnSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}
