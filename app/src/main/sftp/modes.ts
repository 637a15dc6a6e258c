// File modes as servers give them, and the joining of server paths.
import { posix } from 'node:path';

const TYPE_MASK = 0o170000;
export const TYPE_FOLDER = 0o040000;
export const TYPE_LINK = 0o120000;
export const TYPE_FILE = 0o100000;
/** Set-id, sticky, owner, group and others. */
export const PERMISSION_MASK = 0o7777;

export const isFolderMode = (mode: number) => (mode & TYPE_MASK) === TYPE_FOLDER;
export const isLinkMode = (mode: number) => (mode & TYPE_MASK) === TYPE_LINK;

const LETTERS = 'rwxrwxrwx';

/** The ten-letter permission text of a mode, as `ls -l` shows it without set-id and sticky bits. */
export function permString(mode: number): string {
  const type = isFolderMode(mode) ? 'd' : isLinkMode(mode) ? 'l' : '-';
  let text = type;
  for (let i = 0; i < 9; i++) text += mode & (0o400 >> i) ? LETTERS[i] : '-';
  return text;
}

/** A server path: the folder and the name joined under POSIX rules ("//", "." and ".." collapse). */
export function joinRemote(folder: string, name: string): string {
  return posix.join(folder, name);
}
