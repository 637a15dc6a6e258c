// The records of a file browser tab: its two panes and what it asks of the window shell.
import type { FileEntry } from '../../main/sftp/types.ts';
import type { SortKey } from './order.ts';
import type { PaneSelection } from './selection.ts';

/** "local" is this PC, on the left; "remote" the server, on the right. */
export type Side = 'local' | 'remote';

export interface Pane extends PaneSelection {
  side: Side;
  /** The folder shown; the empty local path is This PC. */
  path: string;
  /** The listing's entries in the listed order. */
  items: FileEntry[];
  sort: SortKey;
}

/** What the tab needs of the window shell. */
export interface FileTabHost {
  /** The window's settings, read at every use. */
  readonly settings: { fontSize?: unknown };
  renderTabs(): void;
  renderStatus(): void;
}

export const OTHER: Record<Side, Side> = { local: 'remote', remote: 'local' };
