// The keyboard guard of each main window (Break Time): while on, the shell's page script drops every
// key but Escape in that window and its floating windows, before the page and the menu see it.
import { EventEmitter } from 'node:events';
import type { AppWindow } from './windows.ts';

export class KeyGuards extends EventEmitter<{ changed: [number] }> {
  /** The ids of the main windows whose guard is on. */
  readonly keyGuards = new Set<number>();

  set(windowId: number, on: boolean): void {
    if (on === this.keyGuards.has(windowId)) return;
    if (on) this.keyGuards.add(windowId);
    else this.keyGuards.delete(windowId);
    this.emit('changed', windowId);
  }

  /** Whether the guard covers a window: its own for a main window, its main window's for a floating one. */
  covers(w: AppWindow): boolean {
    if (w.kind === 'main') return this.keyGuards.has(w.id);
    if (w.kind === 'floating' && w.ownerId !== undefined) return this.keyGuards.has(w.ownerId);
    return false;
  }

  forget(windowId: number): void {
    this.keyGuards.delete(windowId);
  }
}
