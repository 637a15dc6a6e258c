// Files that arrive in the user's Downloads folder (web tab downloads, verified updates): each under
// its name, or the first numbered name that is free.
import { copyFile, mkdir, open, rename, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';

/** "report.pdf", then "report (2).pdf", "report (3).pdf" … ("x.tar.gz" keeps both extensions). */
function numberedName(name: string, n: number): string {
  if (n < 2) return name;
  const ext = /\.tar\.[^.]+$/i.exec(name)?.[0] ?? extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** Moves a file, also to another file system (staged files lie in the temporary folder). */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

/** Moves the file into the folder under its name, or the first numbered name that is free. */
export async function saveNumbered(staged: string, folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (let n = 1; ; n++) {
    const target = join(folder, numberedName(name, n));
    try {
      // The name is taken at once, so a download finishing at the same time can't take it too.
      await (await open(target, 'wx')).close();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      await moveFile(staged, target);
    } catch (err) {
      await rm(target, { force: true });
      throw err;
    }
    return target;
  }
}
