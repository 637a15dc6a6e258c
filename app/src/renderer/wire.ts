// The window's subscriptions to the main process and its page-wide listeners, made once after the
// first draws.
import { state } from './app-state.ts';
import { features, type ColorScheme } from './features.ts';
import { renderHeader } from './header.ts';
import { Models } from './models.ts';
import { updateMenuState } from './menu-state.ts';
import { installSplitters } from './panels.ts';
import { saveCollection } from './persist.ts';
import { qv, type CollectionName } from './qv.ts';
import { handleShortcut } from './shortcuts.ts';
import { applySettings } from './startup.ts';
import { completeCommands, list, takeBars } from './startup-data.ts';
import { renderStatus } from './status.ts';
import { renderTabs } from './tabbar.ts';
import { activeTab, savedSession, tabById } from './tabs.ts';
import { U } from './u.ts';
import { removeWelcome, renderWelcome } from './welcome.ts';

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
      features.Commands?.render();
      features.Commands?.renderBar();
      break;
    case 'buttonBars':
      data.buttonBars = takeBars(value);
      features.Commands?.renderBar();
      updateMenuState();
      break;
    case 'themes':
      data.customThemes = list<ColorScheme>(value);
      for (const tab of state.tabs) tab.applyAppearance();
      renderTabs();
      break;
    case 'history':
      data.history = list(value);
      features.Compose?.render();
      break;
  }
}

/** Questions go to the feature that asks the user; without it, a question is answered as cancelled. */
export function answer(question: { id: number; tabId: string; kind: string; [field: string]: unknown }): void {
  if (features.Events) features.Events.answer(question);
  else qv.reply(question.id, null);
}

export function command(name: string): void {
  features.Events?.command(name);
}

function routeConnectionEvents(): void {
  qv.conn.onData(({ tabId, text }) => tabById(tabId)?.received?.(text));
  qv.conn.onExit(({ tabId, reason }) => {
    tabById(tabId)?.exited?.(reason);
    features.Sessions?.render();
  });
  qv.conn.onStatus(({ tabId, text }) => {
    const tab = tabById(tabId);
    if (!tab) return;
    tab.statusText = text;
    if (tab.state === 'connecting') tab.term.write(`\x1b[2m${text}\x1b[0m\r\n`);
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
    const saved = savedSession(sessionId);
    if (!saved || saved.savePassword) return;
    saved.savePassword = true;
    saveCollection('sessions');
  });
}

export function wire(): void {
  qv.onDataChanged(({ collection, value }) => takeCollection(collection, value));
  qv.onSaveFailed(({ error }) => void U.alert('Couldn’t Save', error));
  qv.onSettingsChanged((record) => {
    state.settings = record as typeof state.settings;
    applySettings();
  });
  routeConnectionEvents();
  qv.onAsk(answer);
  qv.onMenu(command);
  installSplitters();
  // Ahead of every element of the page.
  window.addEventListener('keydown', handleShortcut, true);
  window.addEventListener('focus', () => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) activeTab()?.focus();
  });
}
