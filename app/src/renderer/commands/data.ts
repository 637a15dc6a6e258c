// The command library as the window holds it, the Commands panel's view state, and saving: the
// library alone, or the library with the button bars.
import { App } from '../app-shell.ts';
import type { Command } from '../models.ts';
import { groupList, groupOf, syncPins, type Library } from './library.ts';

const COLLAPSED_KEY = 'collapsedGroups';

export const library = (): Library => App.data.commands;
export const commands = (): Command[] => App.data.commands.commands;
export const bars = () => App.data.buttonBars;

function storedCollapsed(): Set<string> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(COLLAPSED_KEY) ?? '[]');
    return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  } catch {
    return new Set();
  }
}

/** The panel's state in this window: the search, the selection, the open previews and the
 *  collapsed groups (these kept in the page's local storage too). */
export const view = {
  filter: '',
  selectedId: '',
  expanded: new Set<string>(),
  collapsed: storedCollapsed(),
};

export function saveCollapsed(): void {
  localStorage.setItem(COLLAPSED_KEY, JSON.stringify([...view.collapsed]));
}

/** Opens a group and the groups above it, in memory. */
export function openGroup(path: string): void {
  for (const open of [...view.collapsed]) if (path === open || path.startsWith(`${open}/`)) view.collapsed.delete(open);
}

export function selectedCommand(): Command | undefined {
  return commands().find((c) => c.id === view.selectedId);
}

/** Where a new command goes: the selected command's group, else the first group, else "General". */
export function selectedGroup(): string {
  const selected = selectedCommand();
  return selected ? groupOf(selected) : (groupList(library())[0] ?? 'General');
}

/** Hooks of the bar area, which the button bars install. */
export const barArea = { render: (): void => {} };

/** Saves the library, its pins in step with the bars, and redraws the bar area. */
export function save(): void {
  syncPins(commands(), bars());
  App.saveCollection('commands');
  barArea.render();
}

/** Saves the bars and the library, redraws the bar area and reports the bars to the menu. */
export function saveBars(): void {
  syncPins(commands(), bars());
  App.saveCollection('buttonBars');
  App.saveCollection('commands');
  barArea.render();
  App.updateMenuState();
}
