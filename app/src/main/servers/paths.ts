// Containment of the servers' paths in the folders they serve, judged on real paths, so that a
// symbolic link inside a served folder can't lead out of it.
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';

/** The real path of a path that may not exist yet: its nearest existing folder's, and the rest. */
export async function realOf(path: string): Promise<string> {
  const rest: string[] = [];
  for (let at = path; ; ) {
    try {
      return join(await realpath(at), ...rest.reverse());
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const parent = dirname(at);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === at) return path;
      rest.push(basename(at));
      at = parent;
    }
  }
}

/** The folder itself or anything below it ("..x" is a name like any other). */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

