// Names that a server lists, judged before they become files on this PC: a hostile server must not
// make a download write outside the folder the user chose. Free of Node's modules, so the file tab
// judges names by the same rules before it asks for a download.
import type path from 'node:path';

/** Windows device names, which open the device whatever the folder or extension. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** Why a name can't be one plain file name in a folder on this PC; undefined when it can. */
export function nameProblem(name: string, windows: boolean): string | undefined {
  if (name === '') return 'is empty';
  if (name === '.' || name === '..') return 'stands for a folder, not for a file in it';
  if (name.includes('\0')) return 'holds a NUL character';
  if (name.includes('/') || (windows && name.includes('\\'))) return 'holds a folder separator';
  if (!windows) return undefined;
  if (name.includes(':')) return 'holds a colon';
  if (DEVICE_NAME.test(name)) return 'is a Windows device name';
  if (/[. ]$/.test(name)) return 'ends in a dot or blank';
  return undefined;
}

/** The sentence of a job whose name was refused. */
export function refusedName(name: string, problem: string): string {
  return `Not copied: the name “${name.replaceAll('\0', '␀')}” ${problem}.`;
}

/** Whether a path lies inside a folder (and is not the folder itself). */
export function isInside(folder: string, target: string, rules: path.PlatformPath): boolean {
  const relative = rules.relative(folder, target);
  const leaves = relative === '..' || relative.startsWith(`..${rules.sep}`);
  return relative !== '' && !leaves && !rules.isAbsolute(relative);
}
