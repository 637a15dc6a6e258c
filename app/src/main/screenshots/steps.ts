// The page steps several scenes share, and the scene table every program is made of.
import type { Tab } from '../../renderer/tab.ts';
import type { Driver } from './driver.ts';
import { page } from './page.ts';

/** One scene: its set-up, its picture or recording, and what it does afterwards. */
export interface Scene {
  /** The picture's name, or the recording's ("win-2", "clip"). */
  name: string;
  /** The page features it drives that a build may lack. */
  needs?: readonly PageFeature[];
  play(d: Driver): Promise<void>;
}

/** The page features scenes drive that a build may lack, by their page globals, as the window names them. */
const PAGE_FEATURES = {
  Settings: 'the Settings window',
  ThemeBuilder: 'the Theme Builder',
  BreakTime: 'Break Time',
  Holidays: 'the holiday decorations',
  HolidayArt: 'the holiday decorations',
} as const;
export type PageFeature = keyof typeof PAGE_FEATURES;

/** The scene, noted as driving these page features. */
export function needing(needs: readonly PageFeature[], scene: Scene): Scene {
  return { ...scene, needs };
}

/** One output line naming the features of the scene that the page lacks, when it lacks any. */
async function sayMissing(d: Driver, scene: Scene): Promise<void> {
  const missing = await d.js<string[]>(page((w, names) => names.filter((name) => !(name in w)), scene.needs ?? []));
  const names = [...new Set((missing ?? []).map((name) => PAGE_FEATURES[name as PageFeature]))];
  if (names.length) d.say(`${scene.name}: ${names.join(' and ')} not built yet; taken of the window as it is.`);
}

/** A program as a table of scenes, with what it does before the first. */
export interface SceneSet {
  before?(d: Driver): Promise<void>;
  scenes: Scene[];
}

/**
 * Plays the scenes of a set in table order; with names, only those (a test's short run). A scene
 * whose page features are missing from this build says so and plays anyway: its steps on them fail
 * and are logged, and its picture is taken.
 */
export async function playSet(set: SceneSet, d: Driver, names?: readonly string[]): Promise<void> {
  const unknown = names?.filter((name) => !set.scenes.some((s) => s.name === name)) ?? [];
  if (unknown.length) throw new Error(`No such scenes: ${unknown.join(', ')}.`);
  await set.before?.(d);
  for (const scene of set.scenes) {
    if (names && !names.includes(scene.name)) continue;
    if (scene.needs?.length) await sayMissing(d, scene);
    await scene.play(d);
  }
}

/** A scene whose set-up ends in a still of its own name, then its afterwards. */
export function still(name: string, setUp: (d: Driver) => Promise<unknown>, afterwards?: (d: Driver) => Promise<unknown>): Scene {
  return {
    name,
    async play(d) {
      await setUp(d);
      await d.shot(name);
      await afterwards?.(d);
    },
  };
}

/** Terminal tabs as the scenes use them. */
export type TerminalTab = Tab;

/** The app theme by name, applied to every page of the window. */
export const appTheme = (name: string) =>
  page(
    (w, theme) => {
      w.App.settings.uiTheme = theme;
      w.App.applyTheme();
      return 1;
    },
    name,
  );

export const setLayout = (layout: string) =>
  page(
    (w, name) => {
      w.App.setLayout(name as Parameters<typeof w.App.setLayout>[0]);
      return 1;
    },
    layout,
  );

export const showSideTab = (tab: 'sessions' | 'commands') =>
  page(
    (w, name) => {
      w.App.showSideTab(name);
      return 1;
    },
    tab,
  );

/** Activates the tab at this place of the tab bar (0 the first). */
export const activateTab = (index: number) =>
  page(
    (w, i) => {
      w.App.activate(w.App.tabs[i]);
      return 1;
    },
    index,
  );

/** Types the text into the active tab. */
export const sendToActive = (text: string) =>
  page(
    (w, t) => {
      w.App.activeTab()!.send(t);
      return 1;
    },
    text,
  );

/** Opens a saved session by name, without waiting for its tab. */
export const openNamed = (name: string) =>
  page(
    (w, n) => {
      void w.App.open(w.App.data.sessions.find((s) => s.name === n)!);
      return 1;
    },
    name,
  );

/** The session editor on the first session with this name or protocol. */
export const editSession = (by: { name?: string; proto?: string }) =>
  page(
    (w, { name, proto }) => {
      w.Sessions.edit(w.App.data.sessions.find((s) => s.name === name || s.proto === proto)!);
      return 1;
    },
    by,
  );

/** A page timer that clicks the session editor's navigation button with this label. */
export const editorPageLater = (label: string, ms: number) =>
  page(
    (_w, text, delay) => {
      setTimeout(() => {
        const buttons = document.querySelectorAll<HTMLButtonElement>('.qv-ed-pages button');
        [...buttons].find((b) => b.textContent?.trim() === text)?.click();
      }, delay);
      return 1;
    },
    label,
    ms,
  );

/** Shows the Settings window on a page; a failure goes to the page's console with the mark. */
export const openSettings = (pageName: string) =>
  page(
    (w, name) => {
      w.Settings.open(name).catch((err: Error) => console.error(`SETFAIL ${err.stack}`));
      return 1;
    },
    pageName,
  );

/** The find bar of a terminal tab (core-sw1's, else the first) with "up" searched. */
export const findUp = page((w) => {
  const terminals = w.App.tabs.filter((t) => !t.isFiles) as unknown as TerminalTab[];
  const tab = terminals.find((t) => t.session.name === 'core-sw1') ?? terminals[0];
  w.App.activate(tab);
  tab.showFind();
  tab.findInput.value = 'up';
  tab.findInput.dispatchEvent(new Event('input', { bubbles: true }));
  return 1;
});

export const hideFind = page((w) => {
  (w.App.activeTab() as unknown as TerminalTab).hideFind();
  return 1;
});

/** The wait clock on, timing the command in the active tab (nothing answers it). */
export const startWaitClock = (command: string) =>
  page(
    (w, text) => {
      (w.App.activeTab() as unknown as TerminalTab).startWait(text);
      return 1;
    },
    command,
  );

export const waitClockOn = (on: boolean) =>
  page(
    (w, value) => {
      w.WaitClock.setOn(value);
      return 1;
    },
    on,
  );

/** Ends the running wait of the active tab without a record. */
export const cancelWait = page((w) => {
  (w.App.activeTab() as unknown as TerminalTab).wait.cancel();
  return 1;
});

/** The made-up network adapters and profiles, then the dialog "Network Adapters". */
export const showNetwork = (adapters: unknown[], profiles: unknown[]) =>
  page(
    (w, a, p) => {
      w.Network.demo(a as Parameters<typeof w.Network.demo>[0], p as Parameters<typeof w.Network.demo>[1]);
      void w.Network.open();
      return 1;
    },
    adapters,
    profiles,
  );

export const openServers = (pageName: string) =>
  page(
    (w, name) => {
      w.Servers.open(name);
      return 1;
    },
    pageName,
  );

/** Clicks the button of the server page's head whose label begins with this text. */
export const serverButton = (label: string) =>
  page(
    (_w, text) => {
      const buttons = document.querySelectorAll<HTMLButtonElement>('.qv-srv-head button');
      [...buttons].filter((b) => b.textContent?.trim().startsWith(text)).pop()?.click();
      return 1;
    },
    label,
  );
