// Run on Many's results: a new folder under "Runs" in the log folder, named by the UTC time, and in
// it each file the window hands over, written on its own. Names come from the window, so only their
// last part counts, made safe, and no file of the run replaces another.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileSafe, uniqueName, utcStamp } from '../../renderer/runmany/run.ts';
import { errorText } from '../../renderer/error-text.ts';
import * as ipc from '../ipc.ts';

export interface RunFile {
  name: string;
  text: string;
}

/** One file of the answer: where it was written, or why it wasn't. */
export interface SavedFile {
  name: string;
  path?: string;
  error?: string;
}

export type RunSaveAnswer = { ok: true; folder: string; files: SavedFile[] } | { ok: false; error: string };

/** The part of a name after its last "/" or "\"; null for "", "." and "..". */
function lastPart(name: string): string | null {
  const part = name.split(/[\\/]/).pop() ?? '';
  return part === '' || part === '.' || part === '..' ? null : part;
}

/** A new folder in `parent` named `base`, or `base (2)`, `base (3)` … when that is taken. */
function newFolder(parent: string, base: string): string {
  for (let n = 1; ; n++) {
    const path = join(parent, n === 1 ? base : `${base} (${n})`);
    try {
      mkdirSync(path);
      return path;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

function isRunFile(value: unknown): value is RunFile {
  const file = value as RunFile | null;
  return typeof file?.name === 'string' && typeof file.text === 'string';
}

/** Writes the files of one run into a new results folder of `logFolder`. */
export function saveRun(logFolder: string, files: unknown, now = Date.now()): RunSaveAnswer {
  if (!Array.isArray(files) || !files.every(isRunFile)) return { ok: false, error: 'The results to save were not a list of files.' };
  let folder: string;
  try {
    const runs = join(logFolder, 'Runs');
    mkdirSync(runs, { recursive: true });
    folder = newFolder(runs, utcStamp(now, '-'));
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  const taken = new Set<string>();
  const saved = files.map(({ name, text }): SavedFile => {
    const part = lastPart(name);
    if (part === null) return { name, error: `“${name}” isn’t a file name.` };
    const path = join(folder, uniqueName(fileSafe(part), taken));
    try {
      // A file of this run never replaces another, nor anything that appeared in the folder meanwhile.
      writeFileSync(path, text, { encoding: 'utf8', flag: 'wx' });
      return { name, path };
    } catch (err) {
      return { name, error: errorText(err) };
    }
  });
  return { ok: true, folder, files: saved };
}

/** Answers `runSave` with the folder of the log folder of the moment. */
export function register(logFolder: () => string): void {
  ipc.handle('runSave', (files) => saveRun(logFolder(), files));
}
