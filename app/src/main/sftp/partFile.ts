// Downloads land in a part file beside their target, which takes the target's name only once whole:
// a failed, cancelled or dropped copy never leaves a cut-off file under the real name, and never
// destroys the file it was to replace.
import { once } from 'node:events';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import type { WriteStream } from 'node:fs';

/** Write buffer of the local file: large writes keep the disk and the main loop unbusy. */
export const LOCAL_BUFFER = 1024 * 1024;

/** Opens a part file under a name nobody else uses: "<name>.part", else "<name>.part-2", … */
async function openFreePart(target: string): Promise<{ handle: FileHandle; path: string }> {
  for (let n = 1; ; n++) {
    const path = n === 1 ? `${target}.part` : `${target}.part-${n}`;
    try {
      return { handle: await open(path, 'wx'), path };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

async function closed(stream: WriteStream): Promise<void> {
  if (!stream.closed) await once(stream, 'close').catch(() => {});
}

/**
 * Fills a part file beside the target through `fill`, which resolves once the stream has finished;
 * then the part file replaces the target. On any failure the part file is removed and the error
 * passed on.
 */
export async function throughPartFile(target: string, fill: (out: WriteStream) => Promise<void>): Promise<void> {
  const { handle, path } = await openFreePart(target);
  const out = handle.createWriteStream({ highWaterMark: LOCAL_BUFFER });
  try {
    await fill(out);
    await closed(out);
    await rename(path, target);
  } catch (err) {
    out.destroy();
    await closed(out);
    await rm(path, { force: true });
    throw err;
  }
}
