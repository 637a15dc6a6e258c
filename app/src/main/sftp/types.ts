// The records a file session hands to its tab: listing rows, listings and transfer jobs.

/** One row of a folder listing, on this PC or on a server. */
export interface FileEntry {
  name: string;
  /** The full path: POSIX on a server, the system's separator on this PC. */
  path: string;
  /** A folder; on a server also a link whose target is a folder. */
  dir: boolean;
  size: number;
  /** Milliseconds since the Unix epoch; 0 when the listing gives none. */
  mtime: number;
  /** The name begins with "."; drive rows have none. */
  hidden?: boolean;
  /** Server rows: the entry is a symbolic link. */
  link?: boolean;
  /** Server rows: ten letters such as "drwxr-xr-x"; may be empty on FTP. */
  perms?: string;
  /** Server rows: the permission bits (set-id, sticky, owner, group, others). */
  mode?: number;
  /** This PC rows: a drive ("C:", path "C:\"). */
  drive?: boolean;
}

/** The answer of every listing: the folder listed (the empty local path for This PC) and its rows. */
export interface FolderListing {
  path: string;
  items: FileEntry[];
}

export type Direction = 'up' | 'down';

export type JobState = 'waiting' | 'running' | 'done' | 'failed' | 'cancelled';

/** One queued file copy, as the tab sees it. */
export interface TransferJob {
  id: number;
  direction: Direction;
  /** The source: a path on this PC for "up", a server path for "down". */
  from: string;
  to: string;
  name: string;
  /** Bytes, as known when the job was added (0 when nothing gave a size). */
  size: number;
  done: number;
  state: JobState;
  /** Bytes per second since `started`. */
  speed: number;
  /** Milliseconds since the Unix epoch; absent while waiting. */
  started?: number;
  /** Only on failed jobs. */
  error?: string;
  /** Set when a running job is cancelled. */
  cancelled?: boolean;
}

/** One item of a transfer request: a file, or a folder with everything in it. */
export interface TransferItem {
  from: string;
  to: string;
  /** Absent for a file dropped from the system's file manager: the queue looks it up. */
  dir?: boolean;
  name?: string;
  size?: number;
}

/** A finished copy, as the tab hears of it: only where it went. */
export interface Transferred {
  direction: Direction;
  /** The target path of the job. */
  to: string;
}

/** The answer to opening a tab's file session. */
export type FileSessionOpened = { ok: true; home: string; localHome: string } | { ok: false; error: string };

/** A failed file operation; a successful one answers its own value (a listing, a path, true). */
export interface FileOperationFailed {
  error: string;
}
