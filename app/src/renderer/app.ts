// The main window's page: the styles, the window shell `App` as a page-wide object, the features
// the shell calls, and the window's start-up once the page's content has loaded.
import '@xterm/xterm/css/xterm.css';
import './u.css';
import './app.css';
import './share.css';
import './tab.css';
import './waitclock.css';
import { App } from './app-shell.ts';
import { features } from './features.ts';
import { qv } from './qv.ts';
import { Share } from './share.ts';
import './terminal-tabs.ts';
import { createWaitClock } from './waitclock-view.ts';

declare global {
  interface Window {
    App: typeof App;
  }
}

Object.defineProperty(window, 'App', { value: App, enumerable: true });

Share.use({ qv, settings: () => App.settings, saveSettings: App.saveSettings, tabs: () => App.tabs });
features.Share = Share;
features.WaitClock = createWaitClock(App);

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void App.init(), { once: true });
else void App.init();
