// Hands the window's collections and settings to the main process, which writes each whole.
import { state } from './app-state.ts';
import { qv, type CollectionName } from './qv.ts';

/** Values that every save carries in place of this window's own, while the window previews others. */
let held: Record<string, unknown> | null = null;

/** Sends the whole settings record; the main process stores it over the defaults and tells the other windows. */
export function saveSettings(): void {
  qv.save.settings(held ? { ...state.settings, ...held } : state.settings);
}

/** From now on saves carry these values in place of the window's own (a preview the user may still
 *  cancel); null ends that. */
export function holdSavedSettings(values: Record<string, unknown> | null): void {
  held = values;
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
