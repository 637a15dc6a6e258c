// The application menu in the main process: the current template, its accelerators, and what a
// chosen item does (a menu command to the window whose menu was used, or a role of the shell).
import { EventEmitter } from 'node:events';
import { parseAccelerator, sameCombo, type KeyCombo } from './accelerators.ts';
import type { MenuItem } from '../main/menu.ts';

export type RoleHandler = (windowId: number) => void | Promise<void>;

/** The window that drew the menu, or the one an accelerator belongs to, gets the item's command. */
export type CommandSender = (windowId: number, id: string) => void;

interface Accelerator {
  combo: KeyCombo;
  item: MenuItem;
}

const usable = (item: MenuItem) => item.enabled !== false && item.visible !== false && item.type !== 'separator';
/** How many builds back a drawing of the menu may be and still be understood. */
const KEPT_BUILDS = 4;

/** The item at a path of indices, if it and every menu above it can be chosen. */
function usableAt(template: MenuItem[], path: unknown[]): MenuItem | null {
  let items: MenuItem[] | undefined = template;
  let item: MenuItem | undefined;
  for (const index of path) {
    item = Number.isInteger(index) ? items?.[index as number] : undefined;
    if (!item || !usable(item)) return null;
    items = item.submenu;
  }
  return item ?? null;
}

const sameItem = (a: MenuItem, b: MenuItem) => a.id === b.id && a.role === b.role && a.label === b.label;

export class ApplicationMenu extends EventEmitter<{ changed: [] }> {
  template: MenuItem[] = [];
  /** Counts builds, so a choice made in an older drawing of the menu is recognised. */
  revision = 0;
  /** The last few builds by revision. */
  private readonly builds = new Map<number, MenuItem[]>();
  private accelerators: Accelerator[] = [];
  private readonly roles = new Map<string, RoleHandler>();
  private scheduled = false;

  constructor(
    private readonly build: () => MenuItem[],
    private readonly sendCommand: CommandSender,
  ) {
    super();
  }

  /** Rebuilds once in this turn of the event loop, however often it is asked. */
  rebuild(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.rebuildNow();
    });
  }

  rebuildNow(): void {
    try {
      this.template = this.build();
    } catch (err) {
      console.error('Building the application menu failed:', err);
      return;
    }
    this.revision++;
    this.builds.set(this.revision, this.template);
    this.builds.delete(this.revision - KEPT_BUILDS);
    this.accelerators = collectAccelerators(this.template);
    this.emit('changed');
  }

  handleRole(role: string, fn: RoleHandler): void {
    this.roles.set(role, fn);
  }

  /** The key combinations that act on the menu now (enabled, visible, not only shown). */
  keyCombos(): KeyCombo[] {
    return this.accelerators.map((a) => a.combo);
  }

  /**
   * The item at a path of indices in the template of the given build, if it can be chosen. A drawing
   * made before the latest build (which may still be on its way to the page) counts while the same
   * item stands at that place now; anything else it shows may have changed.
   */
  itemAt(revision: number, path: unknown): MenuItem | null {
    const drawn = this.builds.get(revision);
    if (!drawn || !Array.isArray(path) || !path.length) return null;
    const chosen = usableAt(drawn, path);
    if (!chosen || chosen.submenu) return null;
    if (revision === this.revision) return chosen;
    const now = usableAt(this.template, path);
    return now && !now.submenu && sameItem(now, chosen) ? now : null;
  }

  itemFor(combo: KeyCombo): MenuItem | null {
    return this.accelerators.find((a) => sameCombo(a.combo, combo))?.item ?? null;
  }

  /** Carries out an item for a main window. */
  run(item: MenuItem, windowId: number): void {
    if (item.id) {
      this.sendCommand(windowId, item.id);
      return;
    }
    const role = item.role ? this.roles.get(item.role) : undefined;
    if (!role) return;
    Promise.resolve()
      .then(() => role(windowId))
      .catch((err) => console.error(`Menu item ${item.role} failed:`, err));
  }
}

function collectAccelerators(items: MenuItem[], found: Accelerator[] = []): Accelerator[] {
  for (const item of items) {
    if (!usable(item)) continue;
    if (item.submenu) {
      collectAccelerators(item.submenu, found);
      continue;
    }
    if (!item.accelerator || item.displayOnly) continue;
    const combo = parseAccelerator(item.accelerator);
    // The first item with a key wins, as in a native menu.
    if (combo && !found.some((a) => sameCombo(a.combo, combo))) found.push({ combo, item });
  }
  return found;
}
