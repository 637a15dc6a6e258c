// What the session editor takes from the window, and what its pages share during one opening.
import type { AlgorithmLists } from '../../main/connections/ssh.ts';
import type { Session } from '../models.ts';

export type { AlgorithmLists };

/** The colours of a terminal colour scheme that the editor shows. */
export interface SchemeColours {
  name: string;
  foreground: string;
  background: string;
  /** Black, red, green, yellow, blue, … */
  ansi: readonly string[];
}

/** A saved Network Adapters profile, as the editor lists it. */
export interface NetworkProfile {
  id: string;
  name: string;
  adapter: string;
}

/** The settings keys the editor reads. */
export interface EditorSettings {
  defaultTheme?: unknown;
  fontFamily?: unknown;
  fontSize?: unknown;
  networkProfiles?: unknown;
}

/** The window's side of the editor. */
export interface EditorHost {
  /** The saved sessions, in stored order. */
  sessions(): readonly Session[];
  /** Every folder path of the Sessions panel, for the Folder box's suggestions. */
  folders(): readonly string[];
  settings(): EditorSettings;
  /** The SSH engine's algorithm names. */
  algorithms(): AlgorithmLists | null | undefined;
  /** Whether the main process can keep a password encrypted for this user. */
  canSaveSecrets(): boolean;
  /** Every colour scheme, the built-in ones first. */
  themes(): readonly SchemeColours[];
  /** The scheme a session's terminal would use. */
  themeFor(session: Session): SchemeColours;
  /** The installed monospace fonts. */
  fonts(): readonly string[];
  buttonBars(): readonly { id: string; name: string }[];
  /** Puts the session into the list (replacing the one with its id, else at the end), saves the
   *  list, redraws the panel and refreshes the session's open tabs. */
  upsert(session: Session): void;
  /** Makes the id the panel's selected one and redraws the panel. */
  select(id: string): void;
  /** Opens the session in a tab, or in its outside viewer. */
  open(session: Session): void;
}

/** One opening of the editor, as its pages see it. */
export interface Editor {
  /** The working copy: every control writes into it at once. */
  readonly copy: Session;
  readonly host: EditorHost;
  /** Whether a password is saved under the session's id (asked when the dialog opened). */
  readonly hasSavedPassword: boolean;
  /** The password typed in this opening; null until something is typed. */
  newPassword: string | null;
  /** Redraws the page list and the current page from the working copy. */
  refresh(): void;
}
