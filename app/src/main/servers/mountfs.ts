// What one logged-in FTP user sees: the folders shared with the user under their FTP paths, and
// the folders that lead down to them. Every operation goes through one path resolution, which
// keeps the client inside the shared folders also where a symbolic link points out of them.
import { constants } from 'node:fs';
import { chmod, lstat, mkdir, open, readdir, realpath, rename, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { isInside, realOf } from './paths.ts';
import { join, posix, resolve } from 'node:path';
import { Readable, type Writable } from 'node:stream';
import type { FtpMount } from './config.ts';
import { FtpRefusal, type FtpEntry, type FtpFileSystem, type Opened, type WriteOptions } from './ftp/types.ts';

/** Large reads: a transfer's speed depends on them far more than on anything else. */
const CHUNK = 1 << 20;

interface Mount {
  /** The normalised FTP path. */
  path: string;
  /** The folder on this PC, absolute. */
  folder: string;
  /**
   * Its real path, found once: should the folder later be swapped for a link elsewhere, paths
   * through it no longer lie inside and are refused.
   */
  real?: Promise<string>;
  writable: boolean;
}

interface Resolved {
  /** The normalised FTP path. */
  virtual: string;
  mount: Mount | null;
  /** Null when the path lies outside every mount. */
  local: string | null;
}

const DENIED = 'Permission denied';

/** "" → "/", "configs/" → "/configs", "/a//b/" → "/a/b"; a backslash is no separator here. */
export function normaliseMountPath(path: string): string {
  return '/' + path.split('/').filter(Boolean).join('/');
}

function folderEntry(name: string): FtpEntry {
  return { name, isDirectory: true, size: 0, mtime: Date.now(), mode: 0o40755, uid: 0, gid: 0, nlink: 1 };
}

async function localEntry(name: string, path: string): Promise<FtpEntry> {
  const s = await stat(path);
  return { name, isDirectory: s.isDirectory(), size: s.size, mtime: s.mtimeMs, mode: s.mode, uid: s.uid, gid: s.gid, nlink: s.nlink };
}

/** Nothing to send: the file is closed at once. */
function emptyStream(handle: FileHandle): Readable {
  void handle.close().catch(() => {});
  return Readable.from([]);
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

export class MountFS implements FtpFileSystem {
  private readonly mounts: Mount[];
  private cwd = '/';

  /** The mounts with a folder, in the user's order. */
  constructor(mounts: FtpMount[]) {
    const normal = mounts.map((m) => ({ path: normaliseMountPath(m.virtual), folder: resolve(m.folder), writable: m.access === 'rw' }));
    // Longest path first; a stable sort keeps the user's order among equals.
    this.mounts = normal.sort((a, b) => b.path.length - a.path.length);
  }

  currentDirectory(): string {
    return this.cwd;
  }

  async _resolvePath(path = '.'): Promise<Resolved> {
    return this.contained(this.located(path));
  }

  /** The mount and local path by the text of the path alone. */
  private located(path: string): Resolved {
    if (path.includes('\0')) throw new FtpRefusal('Invalid file name');
    const slashed = path.replace(/\\/g, '/');
    const virtual = posix.normalize(slashed.startsWith('/') ? slashed : `${this.cwd}/${slashed}`).replace(/(.)\/+$/, '$1');
    const mount = this.mounts.find((m) => m.path === '/' || virtual === m.path || virtual.startsWith(`${m.path}/`));
    if (!mount) return { virtual, mount: null, local: null };
    const rest = mount.path === '/' ? virtual : virtual.slice(mount.path.length);
    const local = resolve(join(mount.folder, rest));
    return isInside(mount.folder, local) ? { virtual, mount, local } : { virtual, mount: null, local: null };
  }

  /** The located path, or outside every mount when its real path leaves the mount's real folder. */
  private async contained(r: Resolved): Promise<Resolved> {
    if (!r.mount || !r.local) return r;
    // Judged on real paths: a symbolic link inside the folder must not lead out of it.
    r.mount.real ??= realOf(r.mount.folder);
    const [folder, local] = await Promise.all([r.mount.real, realOf(r.local)]);
    return isInside(folder, local) ? r : { virtual: r.virtual, mount: null, local: null };
  }

  /** The next steps below a folder towards the mounts beneath it, each once, in mount order. */
  _children(folder: string): string[] {
    const prefix = folder === '/' ? '/' : `${folder}/`;
    const names: string[] = [];
    for (const m of this.mounts) {
      if (m.path === '/' || !m.path.startsWith(prefix)) continue;
      const next = m.path.slice(prefix.length).split('/')[0];
      if (!names.includes(next)) names.push(next);
    }
    return names;
  }

  private isVirtualFolder(virtual: string): boolean {
    return virtual === '/' || this._children(posix.dirname(virtual)).includes(posix.basename(virtual));
  }

  /** The resolved path of an operation that writes: inside a read-write mount, or refused. */
  private async writable(path: string): Promise<Resolved & { local: string }> {
    const r = await this._resolvePath(path);
    if (!r.local || !r.mount?.writable) throw new FtpRefusal(DENIED);
    return r as Resolved & { local: string };
  }

  async get(path: string): Promise<FtpEntry> {
    const r = await this._resolvePath(path);
    const name = posix.basename(r.virtual) || '/';
    if (r.local) {
      try {
        return await localEntry(name, r.local);
      } catch (err) {
        // A step towards a deeper mount is a folder even where the mount above has no such folder.
        if (!missing(err) || !this.isVirtualFolder(r.virtual)) throw err;
      }
    }
    if (this.isVirtualFolder(r.virtual)) return folderEntry(name);
    throw new FtpRefusal('No such file or directory');
  }

  async list(path: string): Promise<FtpEntry[]> {
    const r = await this._resolvePath(path);
    const children = this._children(r.virtual);
    const virtual = children.map(folderEntry);
    if (!r.local) return virtual;
    let names: string[];
    try {
      names = await readdir(r.local);
    } catch (err) {
      if (missing(err) && this.isVirtualFolder(r.virtual)) return virtual;
      throw err;
    }
    const local = await Promise.all(
      names.filter((n) => !children.includes(n)).map((n) => this.listedEntry(r as Resolved & { mount: Mount; local: string }, n)),
    );
    return [...local.filter((e): e is FtpEntry => e !== null), ...virtual];
  }

  /** One entry of a local folder; null for one that can't be read or leads out of the mount. */
  private async listedEntry(r: Resolved & { mount: Mount; local: string }, name: string): Promise<FtpEntry | null> {
    const path = join(r.local, name);
    try {
      if ((await lstat(path)).isSymbolicLink() && !isInside(await (r.mount.real ??= realOf(r.mount.folder)), await realpath(path))) return null;
      return await localEntry(name, path);
    } catch {
      return null;
    }
  }

  async chdir(path: string): Promise<string> {
    const r = await this._resolvePath(path);
    let folder = !r.local && this.isVirtualFolder(r.virtual);
    if (r.local) {
      try {
        if (!(await stat(r.local)).isDirectory()) throw new FtpRefusal('Not a directory');
        folder = true;
      } catch (err) {
        if (!missing(err) || !this.isVirtualFolder(r.virtual)) throw err;
        folder = true;
      }
    }
    if (!folder) throw new FtpRefusal('Not a valid directory');
    this.cwd = r.virtual;
    return this.cwd;
  }

  async read(path: string, start: number): Promise<Opened<Readable>> {
    const located = this.located(path);
    // The file is looked at while its real path is checked: one wait less for every download.
    const [r, found] = await Promise.all([this.contained(located), located.local ? stat(located.local).catch(() => null) : null]);
    if (!r.local) throw new FtpRefusal('No such file');
    // Only plain files are opened: opening a named pipe would wait for a writer.
    if (found && !found.isFile()) throw new FtpRefusal(found.isDirectory() ? 'Is a directory' : 'Not a plain file');
    const handle = await open(r.local, 'r');
    const size = found?.size ?? (await handle.stat().catch(() => ({ size: 0 }))).size;
    // Read up to the size found now: reads are no larger than needed, and none is spent on the end.
    const end = Math.max(start, size) - 1;
    const stream = end < start ? emptyStream(handle) : handle.createReadStream({ start, end, highWaterMark: CHUNK });
    return { stream, localPath: r.local, size };
  }

  async write(path: string, options: WriteOptions): Promise<Opened<Writable>> {
    const r = await this.writable(path);
    const { O_WRONLY, O_CREAT, O_TRUNC, O_APPEND, O_EXCL } = constants;
    const start = options.start ?? 0;
    const flags = options.exclusive
      ? O_WRONLY | O_CREAT | O_EXCL
      : options.append
        ? O_WRONLY | O_CREAT | O_APPEND
        : O_WRONLY | O_CREAT | (start > 0 ? 0 : O_TRUNC);
    const handle = await open(r.local, flags, 0o644);
    return { stream: handle.createWriteStream({ start: options.append ? undefined : start, highWaterMark: CHUNK }), localPath: r.local };
  }

  async delete(path: string): Promise<void> {
    const r = await this.writable(path);
    if ((await lstat(r.local)).isDirectory()) await rmdir(r.local);
    else await unlink(r.local);
  }

  async mkdir(path: string): Promise<string> {
    const r = await this.writable(path);
    await mkdir(r.local);
    return r.virtual;
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, target] = await Promise.all([this.writable(from), this.writable(to)]);
    await rename(source.local, target.local);
  }

  async chmod(path: string, mode: number): Promise<void> {
    const r = await this.writable(path);
    await chmod(r.local, mode & 0o7777);
  }
}
