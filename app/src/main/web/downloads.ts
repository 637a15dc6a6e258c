// Where a finished download of a web tab goes: Java launch files into "Quorvel Java" in the
// temporary folder, replacing an older one of the same name; everything else into the Downloads
// folder under a free name (`saveNumbered`). The file arrives whole in the web browser's private
// staging folder.
import { lstat, mkdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { moveFile } from '../downloads.ts';

export const JAVA_FOLDER = 'Quorvel Java';

/**
 * The file name to save under: the last part of the name the download suggests, since a name
 * holding separators or ".." would point outside the folder; "download" when nothing is left.
 */
export function downloadName(suggested: string): string {
  const last = suggested.split(/[\\/]/).pop()?.replace(/[\u0000-\u001f]/g, '').trim() ?? '';
  return last === '' || last === '.' || last === '..' ? 'download' : last;
}

export function isJavaLaunchFile(name: string, mimeType: string): boolean {
  return /\.jnlp$/i.test(name) || /jnlp/i.test(mimeType);
}

export function javaFileName(name: string): string {
  return /\.jnlp$/i.test(name) ? name : `${name}.jnlp`;
}

/**
 * The Java folder in the temporary folder, made for this user alone. The temporary folder is shared
 * on Linux: a folder of that name that another user made, or a link, could swap the file before Java
 * reads it, so it is refused.
 */
async function javaFolder(tempFolder: string): Promise<string> {
  const folder = join(tempFolder, JAVA_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && (info.uid !== uid || (info.mode & 0o022) !== 0))) {
    throw new Error(`The folder “${folder}” isn’t this user’s own, so the Java file wasn’t saved there.`);
  }
  return folder;
}

/** Moves a Java launch file into its folder, replacing an older file of that name. */
export async function saveJavaFile(staged: string, tempFolder: string, name: string): Promise<string> {
  const folder = await javaFolder(tempFolder);
  const target = join(folder, basename(javaFileName(name)));
  await rm(target, { force: true, recursive: true });
  await moveFile(staged, target);
  return target;
}
