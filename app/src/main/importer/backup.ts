// The copy of the saved data made before every import: "Backups/before-import-<UTC time>" in the
// data folder, holding the session, command and button bar files as they are on disk; the newest
// ten copies are kept. Nothing reads them back: they are for the user.
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const BACKUPS = 'Backups';
export const PREFIX = 'before-import-';
export const KEEP = 10;
/** The store's files of sessions, commands and button bars. */
export const DATA_FILES = ['sessions.json', 'commands.json', 'buttonbars.json'];

/** "before-import-" and the UTC time with milliseconds, every ":" and "." as "-". */
export function copyName(time: number): string {
  return PREFIX + new Date(time).toISOString().replace(/[:.]/g, '-');
}

/** A new, empty copy folder; a name already taken (two copies in one millisecond) moves on by a millisecond. */
async function newFolder(backups: string, now: number): Promise<string> {
  for (let time = now; ; time++) {
    const folder = join(backups, copyName(time));
    try {
      await mkdir(folder);
      return folder;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** A file that doesn't exist yet isn't copied (the folder it goes to was just made). */
async function copyIfThere(from: string, to: string): Promise<void> {
  try {
    await copyFile(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Copies the data files that exist and answers the new folder's path; a copy that can't be written throws. */
export async function backup(dataDir: string, now = Date.now()): Promise<string> {
  const backups = join(dataDir, BACKUPS);
  await mkdir(backups, { recursive: true });
  const folder = await newFolder(backups, now);
  try {
    for (const name of DATA_FILES) await copyIfThere(join(dataDir, name), join(folder, name));
  } catch (err) {
    // No half copy is left to be taken for a whole one.
    await rm(folder, { recursive: true, force: true }).catch(() => {});
    throw err;
  }
  const old = (await readdir(backups)).filter((name) => name.startsWith(PREFIX)).sort().reverse().slice(KEEP);
  for (const name of old) await rm(join(backups, name), { recursive: true, force: true });
  return folder;
}
