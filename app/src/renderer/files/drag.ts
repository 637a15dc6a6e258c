// Drag and drop: rows dragged from one pane onto the other, and files from the system's file manager
// dropped on the server's pane.
import { qv } from '../qv.ts';
import type { FileTab } from './file-tab.ts';
import type { Copyable } from './operations.ts';
import type { PaneView } from './pane-view.ts';
import type { Side } from './types.ts';

/** The drag data between panes: which tab and pane the drag started in, never the entries. */
export const DRAG_TYPE = 'text/qv-files';

const HIGHLIGHT = 'qv-files-drop';

interface DragSource {
  tab: string;
  side: Side;
}

function sourceOf(data: string): DragSource | null {
  try {
    const source = JSON.parse(data) as Partial<DragSource> | null;
    return typeof source?.tab === 'string' && (source.side === 'local' || source.side === 'remote') ? (source as DragSource) : null;
  } catch {
    return null;
  }
}

/** The rows of a list start drags; the list takes drops, highlighted while something is over it. */
export function wireDrag(tab: FileTab, side: Side, view: PaneView): void {
  const { list } = view;
  list.addEventListener('dragstart', (e) => {
    const row = (e.target as Element).closest?.('.qv-files-row');
    const entry = row ? view.entries.get(row) : undefined;
    if (!entry || entry.drive || !e.dataTransfer) return e.preventDefault();
    if (!tab.panes[side].selected.has(entry.path)) tab.select(side, entry, false, false, view.shown);
    e.dataTransfer.setData(DRAG_TYPE, JSON.stringify({ tab: tab.id, side }));
    e.dataTransfer.effectAllowed = 'copy';
  });
  const over = (e: DragEvent) => {
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    list.classList.add(HIGHLIGHT);
  };
  list.addEventListener('dragenter', over);
  list.addEventListener('dragover', over);
  list.addEventListener('dragleave', (e) => {
    // Moving onto the list's own rows is no leaving.
    if (!list.contains(e.relatedTarget as Node | null)) list.classList.remove(HIGHLIGHT);
  });
  list.addEventListener('drop', (e) => {
    e.preventDefault();
    list.classList.remove(HIGHLIGHT);
    void tab.drop(e, side);
  });
}

/**
 * A drop on a side. Rows from this tab's other pane copy that pane's selection as it is now; rows
 * from the same pane or another tab do nothing. Files from the system's file manager are copied up
 * when dropped on the server's pane: their list is read while the drop event runs, their paths
 * come afterwards, and the main process finds out which are folders.
 */
export async function drop(tab: FileTab, e: DragEvent, side: Side): Promise<void> {
  const data = e.dataTransfer?.getData(DRAG_TYPE);
  if (data) {
    const source = sourceOf(data);
    if (source?.tab === tab.id && source.side !== side) await tab.transfer(source.side, tab.selectedItems(source.side));
    return;
  }
  if (side !== 'remote') return;
  const files = [...(e.dataTransfer?.files ?? [])];
  const dropped: Copyable[] = await Promise.all(files.map(async (file) => ({ name: file.name, path: await qv.pathForFile(file), size: file.size })));
  await tab.transfer('local', dropped.filter((f) => f.path));
}
