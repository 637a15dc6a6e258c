// The selection of a pane over the entries as shown: clicks with Shift and Ctrl, the arrow keys and
// Ctrl+A. Entries are known by their paths.
import type { FileEntry } from '../../main/sftp/types.ts';

export interface PaneSelection {
  /** The selected entries' paths; drive rows may be among them. */
  selected: Set<string>;
  /** The entry last chosen by a plain or Ctrl click or an arrow key. */
  anchor: string | null;
  /** The far end of a Shift range, where Shift with an arrow goes on from. */
  lead: string | null;
}

export function emptySelection(): PaneSelection {
  return { selected: new Set(), anchor: null, lead: null };
}

function indexOf(shown: readonly FileEntry[], path: string | null): number {
  return path === null ? -1 : shown.findIndex((e) => e.path === path);
}

/** Selects every shown entry from the anchor to `to`, both included, after clearing unless `add`. */
function range(sel: PaneSelection, shown: readonly FileEntry[], from: number, to: number, add: boolean): void {
  if (!add) sel.selected.clear();
  for (let i = Math.min(from, to); i <= Math.max(from, to); i++) sel.selected.add(shown[i].path);
}

function alone(sel: PaneSelection, entry: FileEntry): void {
  sel.selected.clear();
  sel.selected.add(entry.path);
  sel.anchor = sel.lead = entry.path;
}

/**
 * A click on an entry. Shift with an anchor selects the range to it (added to the selection with
 * Ctrl too) and keeps the anchor; nothing changes when either end isn't shown. Ctrl, or Shift
 * without an anchor, adds or takes out the entry, which becomes the anchor. Otherwise the entry is
 * selected alone and becomes the anchor.
 */
export function choose(sel: PaneSelection, entry: FileEntry, shift: boolean, ctrl: boolean, shown: readonly FileEntry[]): void {
  if (shift && sel.anchor !== null) {
    const from = indexOf(shown, sel.anchor);
    const to = indexOf(shown, entry.path);
    if (from < 0 || to < 0) return;
    range(sel, shown, from, to, ctrl);
    sel.lead = entry.path;
    return;
  }
  if (shift || ctrl) {
    if (!sel.selected.delete(entry.path)) sel.selected.add(entry.path);
    sel.anchor = sel.lead = entry.path;
    return;
  }
  alone(sel, entry);
}

/**
 * An arrow key: the entry after (1) or before (-1) the anchor alone, which becomes the anchor; the
 * first entry when the anchor isn't shown; the first and last entries are the limits. With Shift
 * the range from the anchor grows or shrinks by one row per press and the anchor stays. Answers
 * the entry the key moved to, or nothing when none is shown.
 */
export function step(sel: PaneSelection, shown: readonly FileEntry[], delta: 1 | -1, shift: boolean): FileEntry | undefined {
  if (shown.length === 0) return undefined;
  const anchor = indexOf(shown, sel.anchor);
  const clamp = (i: number) => Math.max(0, Math.min(shown.length - 1, i));
  if (shift && anchor >= 0) {
    const lead = indexOf(shown, sel.lead);
    const to = clamp((lead >= 0 ? lead : anchor) + delta);
    range(sel, shown, anchor, to, false);
    sel.lead = shown[to].path;
    return shown[to];
  }
  const entry = shown[anchor < 0 ? 0 : clamp(anchor + delta)];
  alone(sel, entry);
  return entry;
}

/** Ctrl+A: every shown entry. */
export function selectAll(sel: PaneSelection, shown: readonly FileEntry[]): void {
  sel.selected = new Set(shown.map((e) => e.path));
}

/** The selected entries among those shown, drive rows left out: what keys and operations act on. */
export function selectedOf(sel: PaneSelection, shown: readonly FileEntry[]): FileEntry[] {
  return shown.filter((e) => !e.drive && sel.selected.has(e.path));
}

/** Keeps in the selection only the paths still listed. */
export function keepListed(sel: PaneSelection, items: readonly FileEntry[]): void {
  if (sel.selected.size === 0) return;
  const listed = new Set(items.map((e) => e.path));
  for (const path of sel.selected) if (!listed.has(path)) sel.selected.delete(path);
}
