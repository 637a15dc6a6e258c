// The start-up of a window, in its fixed order, and the re-applying of the whole settings record.
import type { SettingsRecord } from '../main/store.ts';
import { state } from './app-state.ts';
import { errorText } from './error-text.ts';
import { features } from './features.ts';
import { loadShippedFont } from './fonts.ts';
import { renderHeader } from './header.ts';
import { Models, type Session } from './models.ts';
import { applyLayout, floatCommands, floatCompose, renderCommands } from './panels.ts';
import { saveCollection, saveSettings } from './persist.ts';
import { qv, type LoadedData } from './qv.ts';
import { mapInSlices, nextFrame, nextTask } from './slices.ts';
import {
  addDemoSession,
  addFirstButtonBar,
  buildData,
  chooseFirstLayout,
  list,
  migrateSchemeName,
  migrateUiVersion,
  sessionCompleter,
} from './startup-data.ts';
import { renderStatus } from './status.ts';
import { clearDropLines, renderTabs } from './tabbar.ts';
import { open } from './tabs.ts';
import { U } from './u.ts';
import { wire } from './wire.ts';

/** Delays before the panels that floated at the last exit float again. */
const REFLOAT_COMMANDS_MS = 300;
const REFLOAT_COMPOSE_MS = 500;

/** The number of sessions the saved list held, before the demo switch session was added. */
let storedSessionCount = 0;

/** The first-run layout: the separate panels for a user who has sessions, else both on the left. */
export function defaultLayoutOnce(): void {
  if (chooseFirstLayout(state.settings, storedSessionCount)) saveSettings();
}

/** The one-time updates of old stored values, saved where they changed something. */
export function migrate(): void {
  const scheme = migrateSchemeName(state.data.sessions, state.settings);
  if (scheme.sessions) saveCollection('sessions');
  const ui = migrateUiVersion(state.settings);
  if (scheme.settings || ui) saveSettings();
}

/** Re-applies the settings after the record changed as a whole. */
export function applySettings(): void {
  features.Holidays?.apply();
  for (const tab of state.tabs) tab.applyAppearance();
  features.Sessions?.render();
  applyLayout();
}

/** The session a new window was handed in its address, or null. */
function startSession(): Session | null {
  const text = new URLSearchParams(location.search).get('open');
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? Models.normalize(value) : null;
  } catch {
    return null;
  }
}

/** Says in the Sessions panel's place that the sessions are on their way, until the panel is drawn. */
function showLoading(shown: boolean): void {
  document.getElementById('sidebar')?.replaceChildren(...(shown ? [U.h('p.qv-sessions-loading.qv-dim', { role: 'status' }, 'Loading sessions…')] : []));
}

export async function init(): Promise<void> {
  showLoading(true);
  let loaded: LoadedData;
  try {
    loaded = await qv.load();
  } catch (err) {
    // Nothing is drawn and nothing saved, so no file is overwritten with empty data.
    showLoading(false);
    void U.alert('Quorvel', `Quorvel couldn’t load your saved data: ${errorText(err)} Close this window and open a new one.`);
    return;
  }
  const highlight = Promise.resolve(features.Highlight?.load()).catch((err: unknown) => {
    console.error('The starter highlight words could not be loaded:', err);
  });
  await Promise.all([highlight, loadShippedFont()]);

  // Completed a slice at a time: a list of 100,000 sessions takes about a second.
  state.data = buildData(loaded, await mapInSlices(list(loaded.sessions), sessionCompleter()));
  // Each step below may take a few frames' time on such a list: the window answers between them.
  await nextTask();
  storedSessionCount = state.data.sessions.length;
  addDemoSession(state.data.sessions);
  if (addFirstButtonBar(state.data)) saveCollection('buttonBars');
  state.settings = { ...(loaded.settings ?? {}) } as SettingsRecord;
  Models.useSettings(() => state.settings);
  defaultLayoutOnce();
  state.algorithms = loaded.algorithms ?? null;
  state.platform = loaded.platform ?? '';
  state.version = loaded.version ?? '';
  state.defaultLogFolder = loaded.defaultLogFolder ?? '';
  state.canSaveSecrets = loaded.canSaveSecrets === true;
  state.disableAutoUpdate = loaded.disableAutoUpdate === true;
  U.platform = state.platform;
  await nextTask();
  migrate();
  await nextTask();

  // Nothing is laid out as floating before its window exists: both panels start in this window.
  const s = state.settings;
  const floated = { commands: s.commandPanel === 'floating', compose: s.composeMode === 'floating' };
  if (floated.commands) s.commandPanel = 'docked';
  if (floated.compose) {
    s.composeMode = 'collapsible';
    s.composeOpen = false;
  }

  // The sorted folder list, which the tree's first drawing finds kept, is worked out on its own.
  features.Sessions?.allFolders();
  await nextTask();
  // The parts are drawn a frame apart, each laid out on its own.
  renderHeader();
  await nextFrame();
  showLoading(false);
  features.Sessions?.render();
  await nextFrame();
  features.Commands?.seedTemplates();
  features.Commands?.seedDemoSet();
  renderCommands();
  await nextFrame();
  features.Commands?.renderBar();
  await nextFrame();
  features.Compose?.render();
  await nextFrame();
  applyLayout();
  await nextFrame();
  renderTabs();
  renderStatus();
  wire();
  document.addEventListener('dragend', clearDropLines, true);
  document.addEventListener('drop', () => setTimeout(clearDropLines, 0), true);
  features.Updates?.init();
  features.Servers?.init();
  features.Monitor?.start();
  if (floated.commands) setTimeout(floatCommands, REFLOAT_COMMANDS_MS);
  if (floated.compose) setTimeout(floatCompose, REFLOAT_COMPOSE_MS);
  const passed = startSession();
  if (passed) void open(passed);

  setTimeout(() => features.Holidays?.apply(), 0);
  document.body.dataset.ready = '1';
  // Every saved file set aside at load is named in one notice.
  if (loaded.notices?.length) void U.alert('Saved Data', loaded.notices.join('\n\n'));
}
