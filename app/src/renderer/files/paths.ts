// Paths as the file tab builds them: on the server POSIX paths with "/"; on this PC the system's
// separator, "\" on Windows.
import type { Side } from './types.ts';

/** A folder and a name joined by the side's separator, unless the folder already ends with one. */
export function joinPath(side: Side, folder: string, name: string, platform: string): string {
  if (side === 'remote') return `${folder}${folder.endsWith('/') ? '' : '/'}${name}`;
  const separator = platform === 'win32' ? '\\' : '/';
  return `${folder}${/[\\/]$/.test(folder) ? '' : separator}${name}`;
}

/** The server folder above a path: /a/b → /a, /a → /, / stays /, and a relative docs/x → /docs. */
export function remoteParent(path: string): string {
  return `/${path.split('/').filter(Boolean).slice(0, -1).join('/')}`;
}

/** The entries whose names are listed in the target folder already (hidden ones included); on a
 *  Windows PC, whose folders ignore case, compared without regard to case. */
export function clashesOf<E extends { name: string }>(entries: readonly E[], target: readonly { name: string }[], ignoreCase: boolean): E[] {
  const key = (name: string) => (ignoreCase ? name.toUpperCase() : name);
  const listed = new Set(target.map((e) => key(e.name)));
  return entries.filter((e) => listed.has(key(e.name)));
}
