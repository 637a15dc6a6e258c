// The main window's page: the toolkit's and the window's styles, the window shell `App` as a
// page-wide object, and the window's start-up once the page's content has loaded.
import './u.css';
import './app.css';
import { App } from './app-shell.ts';

declare global {
  interface Window {
    App: typeof App;
  }
}

Object.defineProperty(window, 'App', { value: App, enumerable: true });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void App.init(), { once: true });
else void App.init();
