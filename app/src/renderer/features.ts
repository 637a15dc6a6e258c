// The page's features that the window shell calls, installed by each feature as its script loads.
// The shell calls a feature only through this registry and skips one that is not installed, so
// start-up keeps its order whichever features a build holds.
import type { Command, Session } from './models.ts';
import type { Outcome } from './qv.ts';
import type { TabInterface } from './tab-interface.ts';
import type { WaitClockView } from './waitclock-view.ts';

export type { ColorScheme } from './themes.ts';

/** Makes the tab of one kind on a deep copy of a session. */
export interface TabMaker {
  make(session: Session): TabInterface;
}

export interface Features {
  Tab?: TabMaker;
  FileTab?: TabMaker;
  WebTab?: TabMaker & {
    /** Scheme, host in lower case and port (the default port filled in) of an address. */
    originKey(url: string): string;
  };
  Highlight?: { load(): Promise<unknown> };
  Holidays?: { apply(): void };
  Sessions?: {
    render(): void;
    /** Brings the markers of open and connected sessions up to date. */
    markActive(): void;
    /** The session editor on a new session, with the given fields laid over the defaults. */
    create(fields?: Partial<Session>): void;
    /** The session editor on a session; `onSaved` gets the record once the user saved it. */
    edit(session: Session, options?: { isNew?: boolean; onSaved?: (saved: Session) => void }): void;
    /** Replaces the session of the same id, or appends it; saves, redraws and refreshes its tabs. */
    upsert(session: Session): void;
    /** Every folder path, sorted. */
    allFolders(): string[];
    /** The window's session list itself. */
    list(): Session[];
    /** Makes the id the selected one and redraws the panel. */
    select(id: string): void;
    /** Adds the sessions of a sessions export file to the list. */
    importFile(): Promise<void>;
    /** Writes the session list to a sessions export file. */
    exportFile(): Promise<void>;
  };
  /** The session editor dialog; completes with the saved session, or null when nothing was saved. */
  SessionEditor?: { open(session?: Session, options?: { isNew?: boolean }): Promise<Session | null> };
  Commands?: {
    seedTemplates(): void;
    seedDemoSet(): void;
    render(): void;
    renderBar(): void;
    /** The command editor on a command. */
    edit(command: Command): void;
    /** Asks for a new group under a parent path ("" for the top level). */
    newGroup(parent: string): void;
    importFile(): void;
    exportFile(): void;
    newBar(): unknown;
    setBarVisible(id: string, visible: boolean): void;
    showAllBars(visible: boolean): void;
  };
  Compose?: {
    render(): void;
    renderBar(): void;
    /** Opens Compose with the text in its box, focused. */
    setText(text: string): void;
    focus(): void;
    sendAll(): void;
    fixAll(): void;
    /** Refreshes the label of the tab Compose sends to. */
    updateTarget(): void;
  };
  Updates?: { init(): void; checkNow(): void };
  Servers?: { init(): void; open(page?: string): void; statusText(): string };
  Monitor?: {
    start(): void;
    /** The monitoring window, on the given page ("alarms" when none is given). */
    open(page?: string): void;
    /** The monitoring chip of the status bar, or nothing. */
    statusChip(): Node | null | undefined;
    /** Whether the session is watched for up and down. */
    isWatched?(id: string): boolean;
    /** Turns watching on or off for the sessions. */
    toggleWatch?(ids: string[], on: boolean): void;
  };
  Network?: {
    applyProfile(profile: unknown): Promise<Outcome>;
    open(): void;
  };
  ThemeBuilder?: {
    /** Applies the colours of an app theme to a page, or removes them with null. */
    apply(theme: unknown, doc: Document): void;
    open(): void;
  };
  Settings?: { open(page?: string): void };
  CheatSheets?: { toggle(show?: boolean): void };
  Compare?: { open(): void };
  /** Run on Many, with the ids of the sessions to tick. */
  RunMany?: { open(ids?: string[]): void };
  /** The failed hosts of the last PLAY RECAP in the active tab; a folder's sessions as an inventory. */
  Ansible?: { failedHosts(): void; copyInventory(sessions: Session[]): void };
  /** The import window, the undo of the last import and the backup export. */
  Importer?: { open(): void; undo(): void; exportBackup(): void };
  Share?: {
    log(sessionName: string, file?: string | null): void;
    /** The share-the-product panel. */
    quorvel(): void;
  };
  /** The wait clock's display; its engine (on and off, the tabs' clocks) is `clocks`. */
  WaitClock?: WaitClockView;
  BreakTime?: {
    isPlaying(): boolean;
    presetNames(): string[];
    /** Starts the preset at the index (the first when there is none there). */
    start(index?: number): void;
    stop(): void;
    /** Ends a running break, else starts the first preset. */
    toggle(): void;
  };
}

export const features: Features = {};
