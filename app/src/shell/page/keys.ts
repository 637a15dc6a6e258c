// The shell's key layer in a window. Its listeners are the window's first, so:
// - the keyboard guard drops every key but Escape before the page's own listeners see it;
// - while the drawn menu is in use it takes the keys;
// - after the page (window bubble phase), a key the page left unhandled may act on the menu
//   (accelerators, Alt + access letter, F10), and browser shortcuts are kept from the browser.
import { BROWSER_SHORTCUTS, EDITING_KEYS, comboOf, listed, type KeyCombo } from '../accelerators.ts';
import type { MenuBar } from './menubar.ts';

export interface KeyLayer {
  /** The window's keyboard guard (its main window's, for a floating window). */
  guard(): boolean;
  /** The drawn menu bar; main windows only. */
  menuBar(): MenuBar | null;
  /** The combinations that act on the application menu now. */
  accelerators(): KeyCombo[];
  /** A key the page left alone matched an accelerator. */
  fire(combo: KeyCombo): void;
}

const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/** A field the user types text in; the terminal's hidden input is no text field. */
function inTextField(e: Event): boolean {
  const el = e.composedPath()[0] as HTMLElement | undefined;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.tagName === 'TEXTAREA') return !el.classList.contains('xterm-helper-textarea');
  if (el.tagName === 'INPUT') return TEXT_INPUTS.has((el as HTMLInputElement).type);
  return el.isContentEditable === true;
}

function drop(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

const plainAlt = (e: KeyboardEvent) => e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
const noModifier = (e: KeyboardEvent) => !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;

export function installKeyLayer(layer: KeyLayer): void {
  const first = (e: KeyboardEvent) => {
    if (layer.guard()) {
      if (e.key !== 'Escape') drop(e);
      return;
    }
    const bar = layer.menuBar();
    if (bar?.active) {
      if (e.type === 'keydown') bar.key(e);
      drop(e);
    }
  };
  for (const type of ['keydown', 'keypress', 'keyup'] as const) window.addEventListener(type, first, true);

  window.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || layer.guard()) return;
    const combo = comboOf(e);
    if (inTextField(e) && listed(EDITING_KEYS, combo)) return;
    const bar = layer.menuBar();
    if (bar && plainAlt(e) && /^Key[A-Z]$/.test(e.code) && bar.openByAccess(e.code.slice(3))) {
      e.preventDefault();
      return;
    }
    if (bar && e.code === 'F10' && noModifier(e)) {
      e.preventDefault();
      bar.toggleBar();
      return;
    }
    if (listed(layer.accelerators(), combo)) {
      e.preventDefault();
      layer.fire(combo);
      return;
    }
    if (listed(BROWSER_SHORTCUTS, combo)) e.preventDefault();
  });

  // Back and forward mouse buttons; Ctrl + wheel and pinch zoom.
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    window.addEventListener(type, (e) => {
      if ((e.button === 3 || e.button === 4) && !e.defaultPrevented) e.preventDefault();
    });
  }
  window.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey && !e.defaultPrevented) e.preventDefault();
    },
    { passive: false },
  );
}
