// Reading the files and folders a user chose for an import into `TextFile` records, without ever
// holding up the event loop for long: every file system call is asynchronous, links inside a
// chosen folder are never followed, and the whole read is bounded in files and bytes. A file left
// out comes back as a record with an empty text and the sentence that says why.
import type { Dirent } from 'node:fs';
import { opendir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, relative } from 'node:path';
import { decodeText } from '../../renderer/importers/decode.ts';
import type { TextFile } from '../../renderer/importers/result.ts';

/** A file of this many bytes or more is not read. */
export const MAX_FILE_BYTES = 20e6;
/** A folder walk stops once the answer holds more than this many files. */
export const MAX_FILES = 20000;
/** All files of one request together are read up to this many bytes. */
export const MAX_TOTAL_BYTES = 200e6;

/** Extensions of the files read when they are found inside a chosen folder; '' is none at all. */
export const IMPORTABLE = new Set(['.ini', '.xml', '.csv', '.reg', '.mxtsessions', '.json', '.txt', '.quorvel', '.yml', '.yaml', '']);

export const tooLarge = (name: string) => `${name} is 20 MB or larger, so it wasn’t read.`;
export const overTotal = (name: string) => `${name} wasn’t read: one import reads at most 200 MB of files.`;
export const firstBytes = (folder: string) => `Only the first 200 MB of ${folder} were read.`;
export const tooManyFiles = (folder: string) => `Only the first 20,000 files of ${folder} were read.`;
export const noneRead = (folder: string) => `No file of ${folder} was read: one import reads at most 20,000 files.`;
export const cutShort = (folder: string, reason: string) => `${folder} couldn’t be read to the end: ${reason}`;

/** The decoded text of a file's bytes, with the code page it was read with when it wasn't UTF-8. */
export function textFile(name: string, bytes: Uint8Array): TextFile {
  return { name, ...decodeText(bytes) };
}

function leftOut(name: string, sentence: string): TextFile {
  return { name, text: '', skipped: sentence };
}

function reason(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  if (e?.code === 'EACCES' || e?.code === 'EPERM') return 'access was denied.';
  return `${e?.message ?? String(err)}`.replace(/\.?$/, '.');
}

/** The records of one request as they are gathered, with its limits. */
class Gathering {
  readonly files: TextFile[] = [];
  private count = 0;
  private bytes = 0;

  get full(): boolean {
    return this.count > MAX_FILES;
  }

  /** Whether a file of this size still fits in the request's bytes. */
  fits(size: number): boolean {
    return this.bytes + size <= MAX_TOTAL_BYTES;
  }

  skip(name: string, sentence: string): void {
    this.files.push(leftOut(name, sentence));
  }

  /** Reads a file of the given size under its name, unless a limit leaves it out. Read errors are thrown. */
  async read(path: string, name: string, size: number): Promise<void> {
    if (size >= MAX_FILE_BYTES) return this.skip(name, tooLarge(name));
    if (!this.fits(size)) return this.skip(name, overTotal(name));
    const bytes = await readFile(path);
    // It may have grown since it was measured.
    if (bytes.length >= MAX_FILE_BYTES) return this.skip(name, tooLarge(name));
    this.bytes += bytes.length;
    this.count++;
    this.files.push(textFile(name, bytes));
  }
}

/** Thrown inside a walk when a limit ends it; the sentence is said once for the chosen folder. */
class WalkEnd {
  constructor(readonly sentence: string) {}
}

/** Depth first, in the system's order of each folder's entries; links and special files passed over. */
async function walk(folder: string, parent: string, top: string, into: Gathering): Promise<void> {
  const dir = await opendir(folder);
  for await (const entry of dir as AsyncIterable<Dirent>) {
    if (into.full) throw new WalkEnd(tooManyFiles(top));
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      await walk(path, parent, top, into);
    } else if (entry.isFile() && IMPORTABLE.has(extname(entry.name).toLowerCase())) {
      const { size } = await stat(path);
      if (size < MAX_FILE_BYTES && !into.fits(size)) throw new WalkEnd(firstBytes(top));
      await into.read(path, relative(parent, path), size);
    }
  }
}

async function readFolder(folder: string, into: Gathering): Promise<void> {
  const parent = dirname(folder);
  const top = basename(folder) || folder;
  if (into.full) return into.skip(top, noneRead(top));
  try {
    await walk(folder, parent, top, into);
  } catch (err) {
    // What was gathered stays; the next chosen path is read.
    into.skip(top, err instanceof WalkEnd ? err.sentence : cutShort(top, reason(err)));
  }
}

/**
 * The files of the chosen paths, in the order met. A chosen file is read whatever its extension
 * (a link the user chose is followed); a chosen folder is walked; a path that is gone is passed over.
 * A chosen file that exists but can't be read fails the whole request.
 */
export async function readPaths(paths: readonly string[]): Promise<TextFile[]> {
  const into = new Gathering();
  for (const path of paths) {
    if (typeof path !== 'string' || path === '') continue;
    let info;
    try {
      info = await stat(path);
    } catch {
      continue;
    }
    if (info.isDirectory()) await readFolder(path, into);
    else if (info.isFile()) await into.read(path, basename(path), info.size);
  }
  return into.files;
}
