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

/** A file of a walk that couldn't be read: the walk ends there, and what came after it is dropped. */
class ReadFailure {
  constructor(readonly cause: unknown) {}
}

function reason(failure: unknown): string {
  const err = failure instanceof ReadFailure ? failure.cause : failure;
  const e = err as NodeJS.ErrnoException;
  if (e?.code === 'EACCES' || e?.code === 'EPERM') return 'access was denied.';
  return `${e?.message ?? String(err)}`.replace(/\.?$/, '.');
}

/** Reads under way at once: the file system answers many small reads far faster side by side. */
const IN_FLIGHT = 32;
/** Entries of a folder measured together. */
const BATCH = 64;

/** The records of one request, kept in the order met while their reads run side by side, with its limits. */
class Gathering {
  readonly files: TextFile[] = [];
  private reading: Array<Promise<TextFile>> = [];
  private count = 0;
  private bytes = 0;

  get full(): boolean {
    return this.count > MAX_FILES;
  }

  /** Whether a file of this size still fits in the request's bytes. */
  fits(size: number): boolean {
    return this.bytes + size <= MAX_TOTAL_BYTES;
  }

  skip(name: string, sentence: string): Promise<void> {
    return this.queue(Promise.resolve(leftOut(name, sentence)));
  }

  /** Starts reading a file measured at `size` bytes, unless a limit leaves it out. */
  read(path: string, name: string, size: number): Promise<void> {
    if (size >= MAX_FILE_BYTES) return this.skip(name, tooLarge(name));
    if (!this.fits(size)) return this.skip(name, overTotal(name));
    this.bytes += size;
    this.count++;
    // It may have grown since it was measured.
    return this.queue(
      readFile(path).then(
        (bytes) => (bytes.length >= MAX_FILE_BYTES ? leftOut(name, tooLarge(name)) : textFile(name, bytes)),
        (err) => Promise.reject(new ReadFailure(err)),
      ),
    );
  }

  private async queue(record: Promise<TextFile>): Promise<void> {
    // Each is awaited in turn; one after a failed read is dropped unseen.
    record.catch(() => {});
    this.reading.push(record);
    while (this.reading.length > IN_FLIGHT) this.files.push(await this.reading.shift()!);
  }

  /** Waits for the reads begun, in order; the first failure drops the reads after it and is thrown. */
  async settle(): Promise<void> {
    try {
      while (this.reading.length > 0) this.files.push(await this.reading.shift()!);
    } finally {
      this.drop();
    }
  }

  drop(): void {
    this.reading = [];
  }
}

/** Thrown inside a walk when a limit ends it; the sentence is said once for the chosen folder. */
class WalkEnd {
  constructor(readonly sentence: string) {}
}

const importable = (entry: Dirent) => entry.isFile() && IMPORTABLE.has(extname(entry.name).toLowerCase());

/** Depth first, in the system's order of each folder's entries; links and special files passed over. */
async function walk(folder: string, parent: string, top: string, into: Gathering): Promise<void> {
  let batch: Dirent[] = [];
  for await (const entry of await opendir(folder, { bufferSize: BATCH })) {
    batch.push(entry);
    if (batch.length < BATCH) continue;
    await walkEntries(folder, batch, parent, top, into);
    batch = [];
  }
  await walkEntries(folder, batch, parent, top, into);
}

async function walkEntries(folder: string, entries: Dirent[], parent: string, top: string, into: Gathering): Promise<void> {
  const sizes = await Promise.all(entries.map((e) => (importable(e) ? stat(join(folder, e.name)).then((info) => info.size) : -1)));
  for (const [i, entry] of entries.entries()) {
    if (into.full) throw new WalkEnd(tooManyFiles(top));
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      await walk(path, parent, top, into);
    } else if (sizes[i] >= 0) {
      if (sizes[i] < MAX_FILE_BYTES && !into.fits(sizes[i])) throw new WalkEnd(firstBytes(top));
      await into.read(path, relative(parent, path), sizes[i]);
    }
  }
}

async function readFolder(folder: string, into: Gathering): Promise<void> {
  const parent = dirname(folder);
  const top = basename(folder) || folder;
  if (into.full) return into.skip(top, noneRead(top));
  try {
    await walk(folder, parent, top, into);
    await into.settle();
  } catch (err) {
    // What was gathered before the first failure stays; the next chosen path is read.
    let failure = err;
    if (err instanceof ReadFailure) into.drop();
    else await into.settle().catch((earlier) => (failure = earlier));
    await into.skip(top, failure instanceof WalkEnd ? failure.sentence : cutShort(top, reason(failure)));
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
    await into.settle().catch((failure) => Promise.reject(failure instanceof ReadFailure ? failure.cause : failure));
  }
  return into.files;
}
