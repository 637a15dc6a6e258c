// The button bars' rules: which bars the area shows, dropping a command or a button onto a bar,
// switching a row to another bar and deleting a bar. Pure: each changes the list it is given.
import type { ButtonBar } from '../app-state.ts';
import { uuid } from '../models.ts';

/** The drag data of a bar's button: the JSON of its bar's id and its command's id, in this order. */
export const BUTTON_DRAG = 'text/barbtn';

/** The bars the area shows: the one the tab's session names, alone, when it exists (visible or
 *  not); otherwise every visible bar in list order. */
export function shownBars(bars: readonly ButtonBar[], barId: string): ButtonBar[] {
  const named = barId ? bars.find((b) => b.id === barId) : undefined;
  return named ? [named] : bars.filter((b) => b.visible);
}

/** A dragged button's record, or null when the data is not one of ours. */
export function buttonRecord(data: string): { bar: string; id: string } | null {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return null;
    const { bar, id } = value as Record<string, unknown>;
    return typeof bar === 'string' && typeof id === 'string' && id !== '' ? { bar, id } : null;
  } catch {
    return null;
  }
}

export interface BarDrop {
  /** "text/command": a command row of the panel. */
  command?: string;
  /** "text/barbtn": a bar's button. */
  button?: string;
}

/**
 * Drops a command or a button on a bar, before the button of `beforeId` (at the end without one,
 * or when that id is not on the bar). A button dropped on a button of its own command changes
 * nothing, on either bar. True when the bars changed.
 */
export function dropOnBar(bars: ButtonBar[], target: ButtonBar, drop: BarDrop, beforeId?: string): boolean {
  const record = drop.button ? buttonRecord(drop.button) : null;
  const id = record ? record.id : (drop.command ?? '');
  if (!id || id === beforeId) return false;
  const source = record && record.bar !== target.id ? bars.find((b) => b.id === record.bar) : undefined;
  if (source) source.items = source.items.filter((item) => item !== id);
  const items = target.items.filter((item) => item !== id);
  const at = beforeId ? items.indexOf(beforeId) : -1;
  items.splice(at >= 0 ? at : items.length, 0, id);
  target.items = items;
  return true;
}

/** A row switched from one bar to another: a visible one trades places with it; a hidden one takes
 *  its place and shows while the first hides. False for the same bar. */
export function switchBar(bars: ButtonBar[], from: ButtonBar, to: ButtonBar): boolean {
  if (from === to) return false;
  const a = bars.indexOf(from);
  const b = bars.indexOf(to);
  if (a < 0 || b < 0) return false;
  if (to.visible) {
    [bars[a], bars[b]] = [to, from];
    return true;
  }
  bars.splice(b, 1);
  bars.splice(bars.indexOf(from), 0, to);
  to.visible = true;
  from.visible = false;
  return true;
}

/** Takes a bar out of the list; an empty list gets a new visible "Main". */
export function deleteBar(bars: ButtonBar[], bar: ButtonBar): void {
  const at = bars.indexOf(bar);
  if (at >= 0) bars.splice(at, 1);
  if (bars.length === 0) bars.push({ id: uuid(), name: 'Main', visible: true, items: [] });
}
