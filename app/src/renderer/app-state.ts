// The state the window shell `App` holds for every feature of the page: the loaded collections,
// the settings, the open tabs and the floating panel windows.
import type { SettingsRecord } from '../main/store.ts';
import type { ColorScheme } from './features.ts';
import type { Command, Session } from './models.ts';
import type { TabInterface } from './tab-interface.ts';

/** A named row of command buttons. */
export interface ButtonBar {
  id: string;
  name: string;
  visible: boolean;
  /** Command ids in button order. */
  items: string[];
  [field: string]: unknown;
}

export interface AppData {
  sessions: Session[];
  commands: { groups: string[]; commands: Command[] };
  customThemes: ColorScheme[];
  /** The Compose history. */
  history: unknown[];
  buttonBars: ButtonBar[];
}

export type FloatKind = 'commands' | 'compose';

export function emptyData(): AppData {
  return { sessions: [], commands: { groups: [], commands: [] }, customThemes: [], history: [], buttonBars: [] };
}

export const state = {
  data: emptyData(),
  /** Empty until start-up has taken the loaded settings. */
  settings: {} as SettingsRecord,
  /** Open tabs in tab-bar order. */
  tabs: [] as TabInterface[],
  /** The active tab's id, or empty. */
  active: '',
  algorithms: null as unknown,
  version: '',
  platform: '',
  defaultLogFolder: '',
  /** Whether the system's policy turns the automatic update check off. */
  disableAutoUpdate: false,
  /** Whether passwords can be saved (the user's keyring is there). */
  canSaveSecrets: false,
  /** The open floating panel windows by kind. */
  floatWins: {} as Partial<Record<FloatKind, Window>>,
};
