// Which entries of a listing a pane shows, and in which order.
import type { FileEntry } from '../../main/sftp/types.ts';

export type SortKey = 'name' | 'size' | 'date';

/** Case and accents don't count; runs of digits compare by their value (file9 before file10). */
const byName = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

const COMPARE: Record<SortKey, (a: FileEntry, b: FileEntry) => number> = {
  name: (a, b) => byName.compare(a.name, b.name),
  size: (a, b) => b.size - a.size,
  date: (a, b) => b.mtime - a.mtime,
};

/**
 * The entries shown: hidden ones only while `showHidden` is on; folders first, then the rest, each
 * group in the sort's order (ascending names, largest, newest), equal keys in the listed order. Drive
 * rows keep the order This PC lists them in (C to Z, then A and B).
 */
export function shownEntries(items: readonly FileEntry[], sort: SortKey, showHidden: boolean): FileEntry[] {
  const shown = showHidden ? [...items] : items.filter((e) => !e.hidden);
  const compare = COMPARE[sort] ?? COMPARE.name;
  // Array sort is stable, so equal keys stay in the listed order.
  return shown.sort((a, b) => {
    if (a.drive || b.drive) return a.drive && b.drive ? 0 : a.drive ? -1 : 1;
    if (a.dir !== b.dir) return a.dir ? -1 : 1;
    return compare(a, b);
  });
}
