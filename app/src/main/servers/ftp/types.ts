// What the FTP protocol layer asks of the program: a file system per logged-in connection, and
// the refusal it may throw.
import type { Readable, Writable } from 'node:stream';

/** One file or folder as a listing shows it. */
export interface FtpEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  /** Modification time, milliseconds since 1970. */
  mtime: number;
  /** Permission bits (the lower nine used). */
  mode: number;
  uid: number;
  gid: number;
  nlink: number;
}

/** An opened file and where it lies on this PC (for the transfer notices). */
export interface Opened<S> {
  stream: S;
  localPath: string;
  /** The file's size, where it is known. */
  size?: number;
}

export interface WriteOptions {
  /** Byte offset to write from (REST before STOR). */
  start?: number;
  append?: boolean;
  /** Fail when the name exists (STOU). */
  exclusive?: boolean;
}

/**
 * A connection's view of files, by the paths the client sends (relative to the current folder or
 * absolute). Every failure is an `FtpRefusal` whose `reply` may be told to the client.
 */
export interface FtpFileSystem {
  currentDirectory(): string;
  get(path: string): Promise<FtpEntry>;
  list(path: string): Promise<FtpEntry[]>;
  /** Changes the current folder; answers the new one. */
  chdir(path: string): Promise<string>;
  read(path: string, start: number): Promise<Opened<Readable>>;
  write(path: string, options: WriteOptions): Promise<Opened<Writable>>;
  /** Removes a file or an empty folder. */
  delete(path: string): Promise<void>;
  /** Makes a folder; answers its path as the client sees it. */
  mkdir(path: string): Promise<string>;
  rename(from: string, to: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
}

/** A refused or failed operation: `reply` is safe to tell the client, `message` is for the log. */
export class FtpRefusal extends Error {
  constructor(
    readonly reply: string,
    message = reply,
  ) {
    super(message);
  }
}

/** The system's reasons without the path its messages carry. */
const REASONS: Record<string, string> = {
  ENOENT: 'No such file or directory',
  EACCES: 'Permission denied',
  EPERM: 'Operation not permitted',
  EEXIST: 'File exists',
  ENOTDIR: 'Not a directory',
  EISDIR: 'Is a directory',
  ENOTEMPTY: 'Directory not empty',
  ENOSPC: 'No space left on device',
  EDQUOT: 'Disk quota exceeded',
  EROFS: 'Read-only file system',
  EXDEV: 'Invalid cross-device link',
  EBUSY: 'Device or resource busy',
  ENAMETOOLONG: 'File name too long',
  ELOOP: 'Too many levels of symbolic links',
  EMFILE: 'Too many open files',
  EFBIG: 'File too large',
  EINVAL: 'Invalid argument',
  EIO: 'Input/output error',
};

/** The client-safe text of any failure: never a local path; unforeseen ones say nothing of this PC. */
export function replyOf(err: unknown): string {
  if (err instanceof FtpRefusal) return err.reply;
  return REASONS[(err as NodeJS.ErrnoException | null)?.code ?? ''] ?? 'Operation failed';
}
