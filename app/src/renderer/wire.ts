// The window's subscriptions to the main process and its page-wide listeners, made once after the
// first draws.
import { state } from './app-state.ts';
import { command } from './commands.ts';
import { features } from './features.ts';
import { renderHeader } from './header.ts';
import { Models } from './models.ts';
import { updateMenuState } from './menu-state.ts';
import { installSplitters, renderCommands } from './panels.ts';
import { saveCollection } from './persist.ts';
import { answer } from './questions.ts';
import { qv, type CollectionName } from './qv.ts';
import { handleShortcut } from './shortcuts.ts';
import { applySettings } from './startup.ts';
import { completeCommands, list, takeBars, takeThemes } from './startup-data.ts';
import { renderStatus, renderStatusSize } from './status.ts';
import { renderTabs } from './tabbar.ts';
import { activeTab, savedSession, tabById } from './tabs.ts';
import { U } from './u.ts';
import { removeWelcome, renderWelcome } from './welcome.ts';

/** A failure stays on screen long enough to be read. */
const FAILURE_NOTICE_MS = 6000;
/** How often the status bar looks at the active terminal's size. */
const SIZE_CHECK_MS = 1000;

/** Another window saved a collection: this window takes it over whole and redraws what shows it. */
function takeCollection(name: CollectionName, value: unknown): void {
  const data = state.data;
  switch (name) {
    case 'sessions':
      data.sessions = list(value).map((s) => Models.normalize(s));
      features.Sessions?.render();
      if (state.tabs.length === 0) {
        removeWelcome();
        renderWelcome();
      }
      break;
    case 'commands':
      data.commands = completeCommands(value);
      renderCommands();
      features.Commands?.renderBar();
      break;
    case 'buttonBars':
      data.buttonBars = takeBars(value);
      features.Commands?.renderBar();
      updateMenuState();
      break;
    case 'themes':
      data.customThemes = takeThemes(value);
      for (const tab of state.tabs) tab.applyAppearance();
      renderTabs();
      break;
    case 'history':
      data.history = list(value);
      features.Compose?.render();
      break;
  }
}

/** Failed saves that come close together, or while their notice is shown, share one notice: a full
 *  disk at start-up fails every save of the start-up at once. */
let saveFailures: string[] = [];
let failureNotice: Promise<void> | null = null;
const FAILURES_GATHERED_MS = 200;

function tellSaveFailed(error: string): void {
  if (!saveFailures.includes(error)) saveFailures.push(error);
  failureNotice ??= new Promise<void>((gathered) => setTimeout(gathered, FAILURES_GATHERED_MS)).then(async () => {
    const shown = saveFailures;
    saveFailures = [];
    await U.alert('Couldn’t Save', shown.join('\n'));
    failureNotice = null;
    // Failures that came while the notice was up get the next one.
    const later = saveFailures;
    saveFailures = [];
    for (const e of later) tellSaveFailed(e);
  });
}

function routeConnectionEvents(): void {
  qv.conn.onData(({ tabId, text }) => tabById(tabId)?.received?.(text));
  qv.conn.onExit(({ tabId, reason }) => {
    tabById(tabId)?.exited?.(reason);
    features.Sessions?.markActive();
  });
  qv.conn.onStatus(({ tabId, text }) => {
    const tab = tabById(tabId);
    if (!tab) return;
    tab.statusText = text;
    if (tab.state === 'connecting') tab.print?.(`\x1b[2m${text}\x1b[0m\r\n`);
    renderStatus();
  });
  qv.conn.onLog(({ tabId, file }) => {
    const tab = tabById(tabId);
    if (!tab) return;
    tab.logFile = file ?? '';
    if (file) tab.lastLogFile = file;
    renderHeader();
    renderTabs();
    renderStatus();
  });
  qv.conn.onSavedPassword(({ sessionId }) => {
    // The open tabs of the session use the kept password from their next connect (a reconnect too).
    for (const tab of state.tabs) if (tab.session.id === sessionId) tab.session.savePassword = true;
    const saved = savedSession(sessionId);
    if (!saved || saved.savePassword) return;
    saved.savePassword = true;
    saveCollection('sessions');
  });
}

function routeFileSessionEvents(): void {
  qv.sftp.onStatus(({ tabId, text }) => {
    const tab = tabById(tabId);
    if (!tab?.isFiles) return;
    tab.status?.(text);
    renderStatus();
  });
  qv.sftp.onProgress(({ tabId, jobs }) => tabById(tabId)?.progress?.(jobs));
  qv.sftp.onTransferred(({ tabId, direction, to }) => tabById(tabId)?.transferred?.({ direction, to }));
  qv.sftp.onExit(({ tabId, reason }) => tabById(tabId)?.exited?.(reason));
}

export function wire(): void {
  qv.onDataChanged(({ collection, value }) => takeCollection(collection, value));
  qv.onSaveFailed(({ error }) => tellSaveFailed(error));
  qv.onNotice((text) => void U.alert('Saved Data', text));
  qv.onServiceFailed(({ text }) => void U.toast(text, FAILURE_NOTICE_MS));
  qv.onSettingsChanged((record) => {
    state.settings = withOwnFloatingPanels(record as typeof state.settings, state.settings);
    applySettings();
  });
  routeConnectionEvents();
  routeFileSessionEvents();
  qv.onAsk((question) => void answer(question));
  qv.onMenu(command);
  installSplitters();
  // Ahead of every element of the page.
  window.addEventListener('keydown', handleShortcut, true);
  window.addEventListener('focus', () => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) activeTab()?.focus();
  });
  setInterval(() => {
    if (activeTab()) renderStatusSize();
  }, SIZE_CHECK_MS);
}

/** Another window's settings, except that a floating panel belongs to the window that floats it:
 *  where either side has one floating, this window keeps its own panel state. */
function withOwnFloatingPanels(record: typeof state.settings, own: typeof state.settings): typeof state.settings {
  const next = { ...record };
  if (next.commandPanel === 'floating' || own.commandPanel === 'floating') next.commandPanel = own.commandPanel;
  if (next.composeMode === 'floating' || own.composeMode === 'floating') {
    next.composeMode = own.composeMode;
    next.composeOpen = own.composeOpen;
  }
  return next;
}
