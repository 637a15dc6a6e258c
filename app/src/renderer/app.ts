// The main window's page: the toolkit's and the window's styles, the window shell `App` and the
// page's features as page-wide objects, and the window's start-up once the page's content has loaded.
import './u.css';
import './app.css';
import './sessions.css';
import { App } from './app-shell.ts';
import { Sessions } from './sessions.ts';

declare global {
  interface Window {
    App: typeof App;
    Sessions: typeof Sessions;
  }
}

Object.defineProperty(window, 'App', { value: App, enumerable: true });
Object.defineProperty(window, 'Sessions', { value: Sessions, enumerable: true });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void App.init(), { once: true });
else void App.init();
