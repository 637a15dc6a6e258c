// The main window's page: the styles, the window shell `App` and the Sessions panel as page-wide
// objects, the features the shell calls, and the window's start-up once the page's content has loaded.
import '@xterm/xterm/css/xterm.css';
import './u.css';
import './app.css';
import './share.css';
import './tab.css';
import './waitclock.css';
import './sessions.css';
import './editor.css';
import { App } from './app-shell.ts';
import { features } from './features.ts';
import { qv } from './qv.ts';
import { SessionEditor } from './editor.ts';
import type { AlgorithmLists } from './editor/host.ts';
import { Sessions } from './sessions.ts';
import { Share } from './share.ts';
import './terminal-tabs.ts';
import './web/index.ts';
import { createWaitClock } from './waitclock-view.ts';

declare global {
  interface Window {
    App: typeof App;
    Sessions: typeof Sessions;
  }
}

Object.defineProperty(window, 'App', { value: App, enumerable: true });
Object.defineProperty(window, 'Sessions', { value: Sessions, enumerable: true });

Share.use({ qv, settings: () => App.settings, saveSettings: App.saveSettings, tabs: () => App.tabs });
features.Share = Share;
features.WaitClock = createWaitClock(App);
SessionEditor.init({
  sessions: () => Sessions.list(),
  folders: () => Sessions.allFolders(),
  settings: () => App.settings,
  algorithms: () => App.algorithms as AlgorithmLists | null,
  canSaveSecrets: () => App.canSaveSecrets,
  themes: () => App.allThemes(),
  themeFor: (session) => App.themeFor(session),
  fonts: () => App.fonts(),
  buttonBars: () => App.data.buttonBars,
  upsert: (session) => Sessions.upsert(session),
  select: (id) => Sessions.select(id),
  open: (session) => void App.open(session),
});
features.SessionEditor = SessionEditor;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void App.init(), { once: true });
else void App.init();
