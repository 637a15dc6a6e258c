// The main window's page: the styles, the window shell `App` and the Sessions panel as page-wide
// objects, the features the shell calls, and the window's start-up once the page's content has loaded.
import './u.css';
import './app.css';
import './share.css';
import './waitclock.css';
import './sessions.css';
import { App } from './app-shell.ts';
import { features } from './features.ts';
import { qv } from './qv.ts';
import { Sessions } from './sessions.ts';
import { Share } from './share.ts';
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

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void App.init(), { once: true });
else void App.init();
