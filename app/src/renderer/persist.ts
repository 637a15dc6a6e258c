// Hands the window's collections and settings to the main process, which writes each whole.
import { state } from './app-state.ts';
import { qv, type CollectionName } from './qv.ts';

/** Sends the whole settings record; the main process stores it over the defaults and tells the other windows. */
export function saveSettings(): void {
  qv.save.settings(state.settings);
}

const VALUES: Record<CollectionName, () => unknown> = {
  sessions: () => state.data.sessions,
  commands: () => state.data.commands,
  buttonBars: () => state.data.buttonBars,
  themes: () => state.data.customThemes,
  history: () => state.data.history,
};

/** Sends one whole collection to be written. */
export function saveCollection(name: CollectionName): void {
  qv.save[name](VALUES[name]());
}
