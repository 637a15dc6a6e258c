// Key combinations: menu accelerators as written in the template ("Ctrl+Shift+O"), key events,
// and the browser shortcuts a window must not perform. Keys are matched by their physical code,
// so Ctrl+Shift+, matches although its key text is "<". Shared by the main process and the page.

export interface KeyCombo {
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

const MODIFIERS: Record<string, keyof Omit<KeyCombo, 'code'>> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  cmdorctrl: 'ctrl',
  commandorcontrol: 'ctrl',
  shift: 'shift',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  meta: 'meta',
  super: 'meta',
  cmd: 'meta',
  command: 'meta',
};

const NAMED_CODES: Record<string, string> = {
  tab: 'Tab',
  enter: 'Enter',
  return: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  space: 'Space',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  '=': 'Equal',
  '-': 'Minus',
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  ';': 'Semicolon',
  "'": 'Quote',
  '`': 'Backquote',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '\\': 'Backslash',
};

function codeOf(key: string): { code: string; shift?: boolean } | null {
  const lower = key.toLowerCase();
  if (/^[a-z]$/.test(lower)) return { code: `Key${lower.toUpperCase()}` };
  if (/^[0-9]$/.test(key)) return { code: `Digit${key}` };
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return { code: key.toUpperCase() };
  // "+" sits on the "=" key with Shift.
  if (lower === 'plus' || key === '+') return { code: 'Equal', shift: true };
  const named = NAMED_CODES[lower];
  return named ? { code: named } : null;
}

/** The key combination an accelerator text names, or null when it names none. */
export function parseAccelerator(text: string): KeyCombo | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  // A trailing "++" is the "+" key after a modifier.
  const parts = text.endsWith('++') ? [...text.slice(0, -2).split('+'), '+'] : text.split('+');
  const combo: KeyCombo = { code: '', ctrl: false, shift: false, alt: false, meta: false };
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i].trim();
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier && i < parts.length - 1) {
      combo[modifier] = true;
      continue;
    }
    if (i !== parts.length - 1) return null;
    const key = codeOf(part);
    if (!key) return null;
    combo.code = key.code;
    if (key.shift) combo.shift = true;
  }
  return combo.code ? combo : null;
}

/** The accelerator as the menu shows it. */
export function acceleratorLabel(text: string): string {
  return text.replace(/\b(CmdOrCtrl|CommandOrControl|Control)\b/g, 'Ctrl');
}

export interface KeyLike {
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export function comboOf(e: KeyLike): KeyCombo {
  return { code: e.code, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey };
}

export function sameCombo(a: KeyCombo, b: KeyCombo): boolean {
  return a.code === b.code && a.ctrl === b.ctrl && a.shift === b.shift && a.alt === b.alt && a.meta === b.meta;
}

const plain = (code: string): KeyCombo => ({ code, ctrl: false, shift: false, alt: false, meta: false });
const ctrl = (code: string, shift = false): KeyCombo => ({ ...plain(code), ctrl: true, shift });
const alt = (code: string): KeyCombo => ({ ...plain(code), alt: true });
const keys = (codes: string) => codes.split(' ');

/**
 * What the browser would do with a key the page left alone: close the window, open browser windows,
 * zoom, reload, print, find, save, view source, developer tools, history, downloads, go back.
 */
export const BROWSER_SHORTCUTS: KeyCombo[] = [
  ...keys('KeyW KeyN KeyT KeyR KeyP KeyS KeyO KeyU KeyF KeyG KeyH KeyJ KeyD KeyL Equal Minus Digit0').flatMap((k) =>
    [false, true].map((shift) => ctrl(k, shift)),
  ),
  ...keys('NumpadAdd NumpadSubtract Numpad0').map((k) => ctrl(k)),
  ...keys('F3 F5 F6 F7 F10 F11 F12').map(plain),
  ...keys('KeyI KeyJ KeyC KeyB KeyO KeyA KeyM Delete').map((k) => ctrl(k, true)),
  ...keys('ArrowLeft ArrowRight Home').map(alt),
];

/** Keys that edit or move in a text field; they keep their meaning there whatever else uses them. */
export const EDITING_KEYS: KeyCombo[] = [
  ...keys('ArrowLeft ArrowRight ArrowUp ArrowDown Home End Backspace').flatMap((k) =>
    [false, true].map((shift) => ctrl(k, shift)),
  ),
  ...keys('KeyA KeyC KeyV KeyX KeyZ KeyY Delete Insert').map((k) => ctrl(k)),
  ctrl('KeyZ', true),
  ctrl('KeyV', true),
  { ...plain('Insert'), shift: true },
  { ...plain('Delete'), shift: true },
];

export function listed(list: KeyCombo[], combo: KeyCombo): boolean {
  return list.some((c) => sameCombo(c, combo));
}
