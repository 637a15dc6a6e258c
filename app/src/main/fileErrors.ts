// File system failures as the end of a sentence a user can act on, instead of the system's code.

const REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the folder is on a read-only disk',
  EACCES: 'this user isn’t allowed to write there',
  EPERM: 'this user isn’t allowed to write there',
  EBUSY: 'the file is in use by another program',
  EMFILE: 'too many files are open',
  ENOTDIR: 'a file stands where a folder should be',
  EISDIR: 'a folder stands where the file should be',
  EIO: 'the disk reported an error',
  // A folder made with its parents on a read-only disk fails this way too.
  ENOENT: 'the folder can’t be found or made',
};

/** Why a file operation failed, as a clause: "the disk is full". Unknown failures give their message. */
export function fileErrorText(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code && REASONS[code]) return REASONS[code];
  return err instanceof Error ? err.message : String(err);
}
