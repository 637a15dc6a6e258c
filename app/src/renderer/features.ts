// The page's features that the window shell calls, installed by each feature as its script loads.
// The shell calls a feature only through this registry and skips one that is not installed, so
// start-up keeps its order whichever features a build holds. `install` also makes each feature a
// read-only global of the page under the same name, where page scripts of the window's own (the
// screenshot scenes) reach it.
import type { QuorvelDiff } from './compare/diff.ts';
import type { RunOptions } from './runmany/results.ts';
import type { QuorvelRun } from './runmany/run.ts';
import type { QuorvelImport } from './importers/engine.ts';
import type { ImportResult } from './importers/result.ts';
import type { QuorvelMonitor } from './monitor/engine.ts';
import type { QuorvelThemeKit } from './themekit/index.ts';
import type { BreakArtEngine } from './breakart/engine.ts';
import type { HolidayArtEngine } from './holiday-art/engine.ts';
import type { SettingsBuilders } from './settings/builders.ts';
import type { NetworkAdapter } from '../main/network/types.ts';
import type { NetworkProfile } from './network/network.ts';
import type { Command, Models, Session } from './models.ts';
import type { Outcome } from './qv.ts';
import type { TabInterface } from './tab-interface.ts';
import type { U } from './u.ts';
import type { WaitClockView } from './waitclock-view.ts';

export type { ColorScheme } from './themes.ts';
export type { SettingsBuilders } from './settings/builders.ts';

/** Makes the tab of one kind on a deep copy of a session. */
export interface TabMaker {
  make(session: Session): TabInterface;
}

/** A feature with a block of its own on a settings page. */
interface SettingsSection {
  settingsSection(builders: SettingsBuilders): Node;
}

export interface Features {
  /** The toolkit and the data model, shared with the page's own scripts. */
  U?: typeof U;
  Models?: typeof Models;
  /** The import engine: pure readers of other programs' files, the backup writer, the Ansible texts. */
  QuorvelImport?: typeof QuorvelImport;
  /** The config diff engine. */
  QuorvelDiff?: typeof QuorvelDiff;
  /** The Run on Many engine. */
  QuorvelRun?: typeof QuorvelRun;
  /** The monitoring engine: the up/down state machine, the syslog parser and the alarm rules. */
  QuorvelMonitor?: typeof QuorvelMonitor;
  /** The app theme engine: the window's parts, the built-in themes, the colours, the theme file. */
  QuorvelThemeKit?: typeof QuorvelThemeKit;
  /** The Break Time backgrounds: one frame of a scene at a scene time. */
  BreakArt?: BreakArtEngine;
  /** The holiday engine: the calendar, the drawings and their frame loop. */
  HolidayArt?: HolidayArtEngine;
  Tab?: TabMaker;
  FileTab?: TabMaker;
  WebTab?: TabMaker & {
    /** Scheme, host in lower case and port (the default port filled in) of an address. */
    originKey(url: string): string;
  };
  Highlight?: { load(): Promise<unknown> };
  Holidays?: SettingsSection & {
    apply(): void;
    /** Notes a keystroke in a terminal, so that animations hold off while the user types. */
    typed(): void;
  };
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
    /** Draws the Commands panel wherever it is. */
    render(): void;
    /** The command editor on a command; settles when the dialog has closed. */
    edit(command: Command): Promise<unknown>;
    /** Asks for a new group under a parent path ("" for the top level). */
    newGroup(parent: string): void;
    importFile(): void;
    exportFile(): void;
    /** Asks for a name and makes a visible bar, holding the command when one is given. */
    newBar(command?: Command): unknown;
    /** Types a text into a terminal tab, "{username}" and "{host}" filled from its session. */
    sendText(tab: TabInterface, text: string, options?: { appendEnter?: boolean; lineDelay?: unknown; charDelay?: unknown }): Promise<void>;
    /** Draws the button bars under the terminal for the active tab. */
    renderBar(): void;
    /** The sample templates and the demo command set, once per settings record. */
    seedTemplates(): void;
    seedDemoSet(): void;
    setBarVisible(id: string, visible: boolean): void;
    showAllBars(visible: boolean): void;
  };
  Compose?: {
    render(): void;
    renderBar(): void;
    focus(): void;
    sendAll(): void;
    fixAll(): void;
    /** Refreshes the label of the tab Compose sends to. */
    updateTarget(): void;
    /** Opens Compose on its Compose mini tab with the text in the box, focused. */
    setText(text: string): void;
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
    isWatched(id: string): boolean;
    /** Turns watching on or off for the sessions. */
    toggleWatch(ids: string[], on: boolean): void;
  };
  Network?: {
    /** The dialog "Network Adapters"; settles when it has closed. */
    open(): Promise<void>;
    /** Applies a saved profile to its adapter, showing nothing. */
    applyProfile(profile: NetworkProfile): Promise<Outcome>;
    /** For the screenshot mode: made-up adapters and profiles from now on. */
    demo(adapters: NetworkAdapter[], profiles: NetworkProfile[]): void;
  };
  ThemeBuilder?: {
    /** Puts the style rules of a custom app theme into a page's document, or removes them with null. */
    apply(doc: Document, theme: unknown): void;
    /** The Theme Builder window; settles when it has closed. */
    open(): Promise<void>;
  };
  /** The Settings window on a page ("general", "logging", "colors", "font", "fun", "about"; else the
   *  one shown last); settles when it has closed. */
  Settings?: { open(page?: string): Promise<void> };
  /** The cheat sheet panel (element id "cheat-panel"): shown with true, removed with false. */
  CheatSheets?: {
    /** Shows the panel (true), removes it (false) or flips it (nothing). */
    toggle(show?: boolean): void;
    /** Whether the panel is in the page. */
    isOpen(): boolean;
  };
  Compare?: {
    open(): void;
    /** Both sides set and compared, in the open dialog; the names have defaults. */
    demo(before: string, after: string, beforeName?: string, afterName?: string): void;
  };
  RunMany?: {
    /** The Run on Many dialog, with the ids of the sessions to tick. */
    open(ids?: string[]): void;
    /** Runs the commands on the sessions; settles once the run has ended and its results dialog is closed. */
    run(sessions: Session[], commands: string[], options: RunOptions): Promise<void>;
  };
  /** The failed hosts of the last PLAY RECAP in the active tab; a folder's sessions as an inventory. */
  Ansible?: { failedHosts(): void; copyInventory(sessions: Session[]): void };
  /** The import window, the undo of the last import, the preview of a result and the backup export. */
  Importer?: {
    open(): Promise<void>;
    undo(): Promise<void>;
    /** Shows what a result brings and merges what the user ticks. */
    preview(result: ImportResult): Promise<void>;
    exportBackup(): Promise<void>;
  };
  Share?: {
    log(sessionName: string, file?: string | null): void;
    /** The share-the-product panel. */
    quorvel(): void;
  };
  /** The wait clock's display; its engine (the tabs' clocks) is `clocks`. */
  WaitClock?: WaitClockView;
  BreakTime?: SettingsSection & {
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

/** The page's globals defined here, by name. */
const defined = new Set<string>();

/**
 * Makes a read-only global of the page that always gives what `read` gives: it can be neither
 * assigned nor deleted nor declared again. A name the browser itself defines (such as the style
 * API's `Highlight`) keeps its meaning: such a thing is reached only where it is kept.
 */
export function definePageGlobal(name: string, read: () => unknown): void {
  if (defined.has(name) || name in globalThis) return;
  Object.defineProperty(globalThis, name, { get: read, enumerable: true, configurable: false });
  defined.add(name);
}

/** Installs a feature: into the registry, and as the page's global of the same name, which reads
 *  the registry, so the two can't differ. */
export function install<K extends keyof Features>(name: K, feature: NonNullable<Features[K]>): void {
  features[name] = feature;
  definePageGlobal(name, () => features[name]);
}
