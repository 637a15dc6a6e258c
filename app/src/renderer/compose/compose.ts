// `Compose`: a text box for looking over several lines before they go to a device, sent to the
// active terminal tab or to every connected one, with skip rules, the look-alike character fix and
// a history of what was sent. It draws into the Compose area wherever the layout puts it (under the
// terminal or in its own window) and into the Compose row under the button bars.
import { App } from '../app-shell.ts';
import { features } from '../features.ts';
import { U, type Child } from '../u.ts';
import { fixSmart, hasSmart, isItem, linesToSend, withEntry } from './text.ts';

const HISTORY_PREVIEW = 400;
const LINE_DELAY_TIP = 'Delay between lines. Character delay and defaults are in Settings ▸ General.';

type MiniTab = 'compose' | 'history';
let shown: MiniTab = 'compose';

/** The text box, made once: it keeps the draft, its caret and its scroll across every redraw. */
const box = U.h<HTMLTextAreaElement>('textarea.qv-compose-box', {
  spellcheck: 'false',
  placeholder: 'Type or paste commands. Enter sends everything; Shift+Enter adds a line.',
  'aria-label': 'Compose',
  on: {
    keydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' && !e.shiftKey && !e.ctrlKey && !e.altKey) {
        e.preventDefault();
        // Enter that ends an input method's composition belongs to it.
        if (!e.isComposing) sendAll();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        App.activeTab()?.focus();
      }
    },
    input: () => updateWarning(),
  },
});
const warning = U.h(
  'div.qv-compose-warning',
  { hidden: true, role: 'alert' },
  'Smart quotes, long dashes, or hidden characters found — they can break commands.',
  U.h('button', { type: 'button', class: 'qv-btn', on: { click: () => fixAll() } }, 'Fix'),
);
let targetLabel: HTMLElement | null = null;

function floating(): boolean {
  return App.settings.composeMode === 'floating';
}

/** The Compose area: in this window, else in the floating Compose window. */
function panelEl(): HTMLElement | null {
  return document.getElementById('compose') ?? App.floatWins.compose?.document?.getElementById('compose') ?? null;
}

function setting(key: string, value: unknown): void {
  App.settings[key] = value;
  App.saveSettings();
}

function miniTab(tab: MiniTab, label: string): HTMLButtonElement {
  const on = tab === shown;
  return U.h<HTMLButtonElement>(
    'button',
    { type: 'button', class: on ? 'qv-compose-tab on' : 'qv-compose-tab', 'aria-pressed': String(on), on: { click: () => show(tab) } },
    label,
  );
}

function show(tab: MiniTab): void {
  if (shown === tab) return;
  shown = tab;
  render();
}

function options(): Child[] {
  const s = App.settings;
  return [
    U.check('Skip blank lines', s.composeSkipBlank !== false, (on) => setting('composeSkipBlank', on)),
    U.check('Skip # and % lines', s.composeSkipComments !== false, (on) => setting('composeSkipComments', on), 'Lines starting with # or % are treated as comments and not sent'),
    U.check('Send to all tabs', s.composeAllTabs === true, (on) => {
      setting('composeAllTabs', on);
      updateTarget();
    }),
    U.h('span.qv-compose-delay', { title: LINE_DELAY_TIP }, 'Line delay ', U.delayPicker(s.composeLineDelay, (ms) => setting('composeLineDelay', ms))),
  ];
}

function head(): HTMLElement {
  targetLabel = floating() ? U.h('span.qv-compose-target') : null;
  const place = floating()
    ? U.iconButton('dock', 'Put Compose back under the terminal', () => App.dockCompose('collapsible', true))
    : U.iconButton('float', 'Float Compose in its own window that stays on top', () => App.floatCompose());
  return U.h(
    'div.qv-compose-head',
    U.h('div.qv-compose-tabs', miniTab('compose', 'Compose'), miniTab('history', 'History')),
    shown === 'compose' && U.h('div.qv-compose-options', options()),
    U.h('span.qv-flex'),
    targetLabel,
    shown === 'compose' &&
      U.h('button', { type: 'button', class: 'qv-btn qv-compose-send', title: 'Send (Enter)', on: { click: () => sendAll() } }, U.icon('send', 14), 'Send'),
    place,
  );
}

function historyEntry(item: { text: string; date: string }): HTMLElement {
  const text = item.text.length > HISTORY_PREVIEW ? `${item.text.slice(0, HISTORY_PREVIEW)}…` : item.text;
  const date = new Date(item.date);
  return U.h(
    'button',
    { type: 'button', class: 'qv-compose-entry', title: 'Click to put back in Compose', on: { click: () => setText(item.text) } },
    U.h('pre', text),
    U.h('span.qv-dim', Number.isNaN(date.getTime()) ? '' : date.toLocaleString()),
  );
}

function renderHistory(): HTMLElement {
  const items = App.data.history.filter(isItem);
  if (!items.length) return U.h('div.qv-compose-history', U.h('p.qv-dim', 'Everything you send from Compose shows up here.'));
  return U.h('div.qv-compose-history', items.map(historyEntry));
}

/** Draws the area wherever it is; the draft in the box stays as it was, caret, scroll and focus too. */
function render(): void {
  const panel = panelEl();
  if (!panel) return;
  const focused = box.isConnected && box.ownerDocument.activeElement === box;
  const { selectionStart, selectionEnd, selectionDirection, scrollTop } = box;
  const body = shown === 'compose' ? U.h('div.qv-compose-body', warning, box) : renderHistory();
  panel.replaceChildren(head(), body);
  if (shown === 'compose') {
    box.scrollTop = scrollTop;
    box.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? 'none');
    if (focused) box.focus({ preventScroll: true });
  }
  updateWarning();
  updateTarget();
}

/** The Compose row under the button bars, from which Compose opens, closes or comes forward. */
function renderBar(): void {
  const bar = document.getElementById('compose-bar');
  if (!bar) return;
  const shortcut = U.h('span.qv-dim', App.key('E'));
  if (floating()) {
    bar.replaceChildren(
      U.h(
        'button',
        { type: 'button', class: 'qv-compose-row', title: 'Compose is in its own window — click to bring it forward', on: { click: () => focus() } },
        U.icon('edit', 14), 'Compose', U.h('span.qv-dim', '· in its own window'), shortcut, U.icon('float', 14),
      ),
      U.h('button', { type: 'button', class: 'qv-btn qv-compose-dock', title: 'Put Compose back under the terminal', on: { click: () => App.dockCompose('docked', true) } }, 'Dock Here'),
    );
    return;
  }
  const open = App.settings.composeOpen === true;
  bar.replaceChildren(
    U.h(
      'button',
      { type: 'button', class: 'qv-compose-row', title: open ? 'Close Compose' : 'Open Compose to look over commands before sending', 'aria-expanded': String(open), on: { click: () => App.toggleCompose() } },
      U.icon('edit', 14), 'Compose', shortcut, U.icon(open ? 'chevronDown' : 'chevronUp', 14),
    ),
  );
}

/** Opens Compose on its Compose mini tab with the text in the box, focused. */
function setText(text: string): void {
  App.toggleCompose(true);
  if (shown !== 'compose') {
    shown = 'compose';
    render();
  }
  box.value = text;
  updateWarning();
  focus();
}

function focus(): void {
  if (floating()) App.floatWins.compose?.focus();
  if (box.isConnected) box.focus();
}

/** Types the box's lines into the target tabs, records the text in the history and empties the box. */
function sendAll(): void {
  const text = box.value;
  if (text.trim() === '') return;
  const s = App.settings;
  const active = App.activeTab();
  const targets = s.composeAllTabs === true ? App.connectedTerminals() : App.connectedTerminals().filter((tab) => tab === active);
  if (targets.length === 0) return void U.toast('No connected tab to send to.');
  const lines = linesToSend(text, { skipBlank: s.composeSkipBlank !== false, skipComments: s.composeSkipComments !== false });
  App.data.history = withEntry(App.data.history, text, new Date());
  App.saveCollection('history');
  box.value = '';
  updateWarning();
  // Nothing is typed when every line was skipped: a lone Enter could answer a device's question.
  if (lines.length > 0) {
    for (const tab of targets) void features.Commands?.sendText(tab, lines.join('\n'), { lineDelay: s.composeLineDelay, charDelay: s.charDelay });
  }
  if (shown === 'history') render();
  box.focus();
}

function fixAll(): void {
  box.value = fixSmart(box.value);
  updateWarning();
}

function updateWarning(): void {
  warning.hidden = !hasSmart(box.value);
}

/** The label of the tab a floating Compose sends to. */
function updateTarget(): void {
  if (!targetLabel) return;
  const tab = App.activeTab();
  targetLabel.textContent = App.settings.composeAllTabs === true ? '→ all connected tabs' : `→ ${tab ? tab.label : 'no tab open'}`;
}

export const Compose = { render, renderBar, setText, focus, sendAll, fixAll, updateTarget };
