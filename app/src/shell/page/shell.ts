// The shell's page script, in an isolated world of every app window: the key layer, the drawn
// application menu (main windows), the pictures and input of web views, focus and size reports,
// and no browser behaviours a desktop program doesn't have. The page cannot see this world, its
// binding or its state.
import type { MenuItem } from '../../main/menu.ts';
import type { KeyCombo } from '../accelerators.ts';
import { installKeyLayer } from './keys.ts';
import { MenuBar } from './menubar.ts';
import { installWebViews } from './webview.ts';
import type { ViewDelivery } from '../webview-protocol.ts';

/** What the main process tells this window's shell script. */
interface ShellState {
  t: 'state';
  kind: 'main' | 'floating' | 'games';
  guard: boolean;
  keys: KeyCombo[];
  menu: { revision: number; items: MenuItem[] } | null;
}

(() => {
  const w = window as any;
  const binding: ((payload: string) => void) | undefined = w.__qvShell;
  if (typeof binding !== 'function' || window !== window.top) return;
  const report = (message: object) => binding(JSON.stringify(message));

  // Kept on this world's global, where the main process and DevTools can read it.
  const state = { guard: false, keys: [] as KeyCombo[], menuBar: null as MenuBar | null };
  Object.defineProperty(globalThis, '__qvShellState', { value: state });

  installKeyLayer({
    guard: () => state.guard,
    menuBar: () => state.menuBar,
    accelerators: () => state.keys,
    fire: (combo) => report({ t: 'accel', combo }),
  });

  const webViews = installWebViews({
    guard: () => state.guard,
    accelerators: () => state.keys,
    report,
  });

  Object.defineProperty(globalThis, '__qvShellIn', {
    value: (message: ShellState | ViewDelivery) => {
      if (message?.t === 'web' || message?.t === 'webframe' || message?.t === 'webcursor') return webViews(message);
      if (message?.t !== 'state') return;
      state.guard = Boolean(message.guard);
      state.keys = Array.isArray(message.keys) ? message.keys : [];
      if (message.kind === 'main' && message.menu) {
        state.menuBar ??= new MenuBar((revision, path) => report({ t: 'menu', revision, path }));
        state.menuBar.setTemplate(message.menu.revision, message.menu.items);
      }
      if (state.guard) state.menuBar?.close();
    },
  });

  window.addEventListener('focus', () => report({ t: 'focus' }));
  window.addEventListener('blur', () => report({ t: 'blur' }));

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => report({ t: 'resize' }), 150);
  });

  // A file dropped where the page doesn't take it must not navigate the window.
  for (const type of ['dragover', 'drop']) {
    window.addEventListener(type, (e) => {
      if (!e.defaultPrevented) e.preventDefault();
    });
  }
  // No browser context menu; the page draws its own where it has one.
  window.addEventListener('contextmenu', (e) => {
    if (!e.defaultPrevented) e.preventDefault();
  });

  // Asks the main process for this window's keys, guard and menu.
  report({ t: 'hello' });
  if (document.hasFocus()) report({ t: 'focus' });
})();
