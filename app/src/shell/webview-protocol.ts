// What a web view element in a window's page, the shell's script in that window and the main
// process say to each other. The page puts an element with `data-qv-webview` in its tab and sends
// commands to it as DOM events; the shell's script draws the device page's frames on the element
// and answers with DOM events. Details travel as JSON text, which passes between the page's world
// and the shell's.

/** Page → shell script: a command for the view, on the view's element. */
export const VIEW_COMMAND_EVENT = 'qv-webview-command';
/** Shell script → page: something the view reports, on the view's element. */
export const VIEW_REPORT_EVENT = 'qv-webview-report';

export type ViewCommand =
  /** The view's element is in the page; the view asks for its storage partition. */
  | { op: 'attach'; partition: string }
  | { op: 'load'; url: string }
  | { op: 'reload' }
  | { op: 'stop' }
  | { op: 'back' }
  | { op: 'forward' }
  /** The answer to a dialog of the device page. */
  | { op: 'dialog'; accept: boolean; text?: string }
  /** The option picked from the drop-down of the device page last offered. */
  | { op: 'choose'; index: number }
  | { op: 'close' };

export interface HistoryState {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export type ViewReport =
  | { ev: 'started' }
  | ({ ev: 'stopped' } & HistoryState)
  | ({ ev: 'navigated' } & HistoryState)
  | ({ ev: 'navigatedInPage'; mainFrame: boolean } & HistoryState)
  | { ev: 'failed'; code: number; description: string; url: string; mainFrame: boolean }
  | { ev: 'dialog'; type: 'alert' | 'confirm' | 'prompt'; message: string; defaultPrompt: string }
  /** A drop-down of the device page was clicked: its options, to pick from at (x, y) of the view. */
  | { ev: 'select'; options: Array<{ label: string; disabled: boolean; selected: boolean }>; x: number; y: number };

/** Input the shell script hands to the main process for the device page, in the view's CSS pixels. */
export type ViewInput =
  | { op: 'mouse'; type: 'mousePressed' | 'mouseReleased' | 'mouseMoved'; x: number; y: number; button: string; buttons: number; clickCount: number; modifiers: number }
  | { op: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { op: 'key'; type: 'keyDown' | 'rawKeyDown' | 'keyUp'; key: string; code: string; text: string; vk: number; modifiers: number; location: number }
  | { op: 'text'; text: string }
  | { op: 'copy' }
  | { op: 'cut' }
  | { op: 'paste' }
  | { op: 'size'; width: number; height: number; scale: number; visible: boolean };

/** What the shell script sends to the main process for a view: a command or input. */
export type ViewMessage = { t: 'web'; view: string } & (ViewCommand | ViewInput);

/** What the main process sends to the shell script: a report for the page, a frame to draw, or the pointer's shape over the device page. */
export type ViewDelivery =
  | { t: 'web'; view: string; report: ViewReport }
  | { t: 'webframe'; view: string; data: string }
  | { t: 'webcursor'; view: string; cursor: string };

/** The pointer shapes a device page may show. */
export const CURSORS = new Set([
  'default', 'pointer', 'text', 'move', 'crosshair', 'not-allowed', 'grab', 'grabbing', 'help', 'wait', 'progress',
  'col-resize', 'row-resize', 'ew-resize', 'ns-resize', 'nesw-resize', 'nwse-resize', 'e-resize', 'w-resize',
  'n-resize', 's-resize', 'ne-resize', 'nw-resize', 'se-resize', 'sw-resize', 'zoom-in', 'zoom-out', 'copy', 'no-drop',
]);

/** The modifier bits of the input events: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifierBits(e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

const NAMED_KEY_CODES: Record<string, number> = {
  Backspace: 8, Tab: 9, Enter: 13, NumpadEnter: 13, ShiftLeft: 16, ShiftRight: 16, ControlLeft: 17, ControlRight: 17,
  AltLeft: 18, AltRight: 18, Pause: 19, CapsLock: 20, Escape: 27, Space: 32, PageUp: 33, PageDown: 34, End: 35,
  Home: 36, ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Insert: 45, Delete: 46, MetaLeft: 91,
  MetaRight: 92, ContextMenu: 93, Semicolon: 186, Equal: 187, Comma: 188, Minus: 189, Period: 190, Slash: 191,
  Backquote: 192, BracketLeft: 219, Backslash: 220, BracketRight: 221, Quote: 222,
};

/** The Windows virtual key code of a physical key (`KeyboardEvent.code`), which pages read as `keyCode`. */
export function virtualKeyCode(code: string): number {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1].charCodeAt(0);
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (digit) return (code.startsWith('Numpad') ? 96 : 48) + Number(digit[1]);
  const f = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (f) return 111 + Number(f[1]);
  return NAMED_KEY_CODES[code] ?? 0;
}

/** The text a key press types: its character, "\r" for Enter; nothing for keys that type none. */
export function typedText(key: string, ctrlOrMeta: boolean): string {
  if (key === 'Enter') return '\r';
  if (ctrlOrMeta) return '';
  return [...key].length === 1 ? key : '';
}
