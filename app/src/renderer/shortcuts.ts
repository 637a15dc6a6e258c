// The keys the application menu can't catch, handled for the main page and its floating windows,
// and the labels of the window's shortcuts.
import { state } from './app-state.ts';
import { activate, activeTab, cycleTab } from './tabs.ts';

/** The terminal view's hidden input, which holds the focus while the user types into a terminal. */
function isTerminalInput(target: EventTarget | null): boolean {
  return (target as Element | null)?.classList?.contains('xterm-helper-textarea') ?? false;
}

function consume(e: KeyboardEvent): true {
  e.preventDefault();
  e.stopPropagation();
  return true;
}

/** Handles a key press that switches tabs or copies and pastes in a terminal; false leaves it alone. */
export function handleShortcut(e: KeyboardEvent): boolean {
  if (e.type !== 'keydown') return false;
  if (isTerminalInput(e.target) && e.ctrlKey && e.shiftKey && !e.altKey && (e.code === 'KeyC' || e.code === 'KeyV')) {
    const tab = activeTab();
    if (e.code === 'KeyC') tab?.copy();
    else tab?.paste();
    return consume(e);
  }
  if (e.ctrlKey && !e.altKey && (e.key === 'Tab' || e.key === 'PageDown' || e.key === 'PageUp')) {
    cycleTab(e.key === 'PageUp' || (e.key === 'Tab' && e.shiftKey) ? -1 : 1);
    return consume(e);
  }
  const digit = /^Digit([1-9])$/.exec(e.code);
  const withModifier = (e.altKey && !e.ctrlKey) || (state.settings.ctrlShortcuts === true && e.ctrlKey && !e.altKey);
  if (digit && !e.shiftKey && withModifier) {
    const tab = state.tabs[Number(digit[1]) - 1];
    if (tab) activate(tab);
    return consume(e);
  }
  return false;
}

/** The label of a letter's shortcut: "Ctrl+Shift+" and the letter, or "Ctrl+" with Ctrl shortcuts on. */
export function key(letter: string): string {
  return `${state.settings.ctrlShortcuts === true ? 'Ctrl+' : 'Ctrl+Shift+'}${letter}`;
}
