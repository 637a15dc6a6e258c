// What the Sessions panel keeps while the page lives (filter, selection, collapsed folders), and
// the window's session list and settings lists it works on.
import { App } from './app-shell.ts';
import type { Session } from './models.ts';
import type { Selection } from './session-tree.ts';

/** The page's local storage key of the collapsed folder paths (a JSON array). */
const COLLAPSED_KEY = 'collapsedFolders';

function readCollapsed(): Set<string> {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(COLLAPSED_KEY) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

export const panel = {
  /** Taken as typed, not trimmed. */
  filter: '',
  selection: { selected: '', picked: [] } as Selection,
  collapsed: readCollapsed(),
};

/** Stores the collapsed set whole. */
export function rememberCollapsed(): void {
  try {
    localStorage.setItem(COLLAPSED_KEY, JSON.stringify([...panel.collapsed]));
  } catch (err) {
    console.error('The collapsed folders could not be stored:', err);
  }
}

/** Makes the id the one selected session, as a plain click does. */
export function selectOnly(id: string): void {
  panel.selection = { selected: id, picked: [id] };
}

/** The window's session list itself, in the tree's manual order. */
export function list(): Session[] {
  return App.data.sessions;
}

export function saveList(): void {
  App.saveCollection('sessions');
}

/** A settings key that holds a list of texts; anything else reads as empty. */
export function settingList(key: string): string[] {
  const value = App.settings[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Stores a settings list and saves the settings. */
export function setSettingList(key: string, value: string[]): void {
  App.settings[key] = value;
  App.saveSettings();
}

/** The list with the item added, or without it when it was there. */
export function toggled(values: readonly string[], item: string): string[] {
  return values.includes(item) ? values.filter((v) => v !== item) : [...values, item];
}
