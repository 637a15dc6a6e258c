// Folders on this PC for the file tabs: listings, the parent of a path, and the few operations a tab
// runs on its own side. On Windows the empty path is This PC, the list of drives; elsewhere it is
// the user's home folder.
import { access, mkdir, readdir, rename, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { FileEntry, FolderListing } from './types.ts';

/** The system whose folders are listed: its path rules, its home folder and, on Windows, its drives. */
export interface ThisPC {
  windows: boolean;
  path: path.PlatformPath;
  home: string;
  /** Whether a drive's root ("C:\") can be reached; it may take long (an unplugged network drive). */
  probeDrive(root: string): Promise<boolean>;
}

/** How long one drive may take to answer before it counts as not ready. */
const DRIVE_PROBE_MS = 1500;

/** C to Z first, then the floppy letters. */
const DRIVE_LETTERS = 'CDEFGHIJKLMNOPQRSTUVWXYZAB';

export function thisPC(): ThisPC {
  const windows = process.platform === 'win32';
  return {
    windows,
    path: windows ? path.win32 : path.posix,
    home: homedir(),
    probeDrive: (root) => access(root).then(
      () => true,
      () => false,
    ),
  };
}

/** The probe's answer, or false when it is not there in time. */
function probeInTime(pc: ThisPC, root: string): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), DRIVE_PROBE_MS)));
  const answer = pc.probeDrive(root).catch(() => false);
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** This PC: every drive that answers, probed all at once so a slow one holds up only itself. */
async function drives(pc: ThisPC): Promise<FolderListing> {
  const letters = [...DRIVE_LETTERS];
  const ready = await Promise.all(letters.map((letter) => probeInTime(pc, `${letter}:\\`)));
  const items = letters
    .filter((_, i) => ready[i])
    .map((letter): FileEntry => ({ name: `${letter}:`, path: `${letter}:\\`, dir: true, size: 0, mtime: 0, drive: true }));
  return { path: '', items };
}

/** A folder on this PC, in the folder's own order; entries that can't be stat'ed are left out. */
export async function listLocal(folder: string, pc: ThisPC = thisPC()): Promise<FolderListing> {
  if (pc.windows && (folder === '' || folder === '\\')) return drives(pc);
  const where = folder || pc.home;
  const items: FileEntry[] = [];
  for (const name of await readdir(where)) {
    const full = pc.path.join(where, name);
    try {
      const s = await stat(full);
      items.push({ name, path: full, dir: s.isDirectory(), size: s.size, mtime: Math.floor(s.mtimeMs), hidden: name.startsWith('.') });
    } catch {
      // System files and broken links.
    }
  }
  return { path: where, items };
}

/** The folder above a path; above a drive's root lies This PC on Windows, and "/" is its own parent. */
export function parentLocal(folder: string, pc: ThisPC = thisPC()): string {
  if (folder === '') return '';
  const parent = pc.path.dirname(folder);
  if (parent !== folder) return parent;
  return pc.windows ? '' : pc.path.sep;
}

/** What the desktop does for the tab: the trash, and opening a file with its program. */
export interface Desktop {
  trash(path: string): Promise<{ ok: boolean; error?: string }>;
  openPath(path: string): Promise<{ ok: boolean; error?: string }>;
}

/** A path from the tab: a text, and a full one, since there is no folder a relative one could mean. */
function fullPath(value: unknown, pc: ThisPC): string {
  const text = typeof value === 'string' ? value : '';
  if (!pc.path.isAbsolute(text)) throw new Error(`“${text}” isn’t a full path.`);
  return text;
}

export type LocalOperation = (args: Record<string, unknown>) => Promise<unknown>;

/** The operations on this PC that any file tab may run, with or without a session. */
export function localOperations(desktop: Desktop, pc: ThisPC = thisPC()): Record<string, LocalOperation> {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    listLocal: (a) => listLocal(text(a.path), pc),
    parentLocal: async (a) => parentLocal(text(a.path), pc),
    mkdirLocal: async (a) => (await mkdir(fullPath(a.path, pc)), true),
    renameLocal: async (a) => (await rename(fullPath(a.from, pc), fullPath(a.to, pc)), true),
    // Into the trash, never deleted outright: where the desktop can't take it, it stays.
    removeLocal: async (a) => {
      const outcome = await desktop.trash(fullPath(a.path, pc));
      if (!outcome.ok) throw new Error(outcome.error);
      return true;
    },
    openLocal: async (a) => {
      const outcome = await desktop.openPath(fullPath(a.path, pc));
      return outcome.ok ? '' : (outcome.error ?? '');
    },
  };
}
