// `Compare`, the Compare Configs dialog: two configurations side by side, each taken from a file
// (a saved config or a session log) or from the last "show running-config" in an open terminal tab,
// with the changes marked. What it shows is kept while the window lives, so reopening shows the same.
import { errorText } from '../error-text.ts';
import type { Bridge } from '../qv.ts';
import type { TabInterface } from '../tab-interface.ts';
import { U, type MenuEntry } from '../u.ts';
import { compare, lastOutput, report, type DiffResult, type DiffRow, type WordSegment } from './diff.ts';

/** What the dialog needs of the window. */
export interface CompareHost {
  qv: Pick<Bridge, 'openDialog' | 'saveDialog'>;
  /** The window's open tabs in tab-bar order. */
  tabs(): readonly TabInterface[];
}

interface Side {
  /** Shown on the side's button. */
  name: string;
  text: string;
}

type SideKey = 'before' | 'after';

const TITLE = 'Compare Configs';
const BYTE_ORDER_MARK = '\uFEFF';

const state = {
  sides: { before: { name: '', text: '' }, after: { name: '', text: '' } } as Record<SideKey, Side>,
  ignoreNoise: true,
  onlyChanges: false,
  /** The result is shown. */
  ran: false,
  /** The change focused by Next Change among the rows shown; -1 for none. */
  jump: -1,
};

/** The last comparison and what it was made from: a switch that only changes the view draws from it. */
let kept: { before: string; after: string; ignoreNoise: boolean; result: DiffResult | Error } | null = null;

let host: CompareHost | null = null;
/** The open dialog's body, redrawn after every change; null while the dialog is closed. */
let body: HTMLElement | null = null;

function current(): CompareHost {
  if (!host) throw new Error('Compare is used before the window shell handed it its host.');
  return host;
}

/** The comparison of the sides as they stand, made again only when a side or `ignoreNoise` changed. */
function result(): DiffResult | Error {
  const { before, after } = state.sides;
  if (kept?.before !== before.text || kept.after !== after.text || kept.ignoreNoise !== state.ignoreNoise) {
    let made: DiffResult | Error;
    try {
      made = compare(before.text, after.text, { ignoreNoise: state.ignoreNoise, ignoreSpace: true });
    } catch (err) {
      made = err instanceof Error ? err : new Error(String(err));
    }
    kept = { before: before.text, after: after.text, ignoreNoise: state.ignoreNoise, result: made };
  }
  return kept.result;
}

const hasText = (side: Side) => side.text !== '';
const lineCount = (text: string) => text.split('\n').length;

function setSide(key: SideKey, side: Side): void {
  state.sides[key] = side;
  state.ran = false;
  redraw();
}

function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

async function pickFile(key: SideKey): Promise<void> {
  let chosen: { file: string; text?: string } | null;
  try {
    chosen = await current().qv.openDialog({ title: 'Choose a config or log file', read: true, inLogs: true });
  } catch (err) {
    void U.alert(TITLE, errorText(err));
    return;
  }
  if (!chosen) return;
  const name = fileName(chosen.file);
  // The open dialog keeps a byte-order mark, which would count as white space before the first line.
  const read = chosen.text ?? '';
  const text = read.startsWith(BYTE_ORDER_MARK) ? read.slice(1) : read;
  if (text.trim() === '') {
    void U.alert(TITLE, `“${name}” is empty, so there's nothing to compare. Pick another file.`);
    return;
  }
  setSide(key, { name, text });
}

function isTerminal(tab: TabInterface): boolean {
  return !tab.isFiles && !tab.isWeb;
}

function pickTab(key: SideKey, tab: TabInterface): void {
  // The tab's text joins lines the terminal wrapped, so a long configuration line stays one line.
  const output = lastOutput(tab.outputText());
  if (!output) {
    void U.alert(
      TITLE,
      `No show running-config output was found in “${tab.label}”. Run it there (terminal length 0 first, so it isn't paged), then try again.`,
    );
    return;
  }
  const time = new Date().toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  setSide(key, { name: `${tab.label} — ${time}`, text: output });
}

function sideMenu(key: SideKey): MenuEntry[] {
  const terminals = current().tabs().filter(isTerminal);
  return [
    { label: 'File or Saved Log…', icon: 'folder', action: () => void pickFile(key) },
    terminals.length > 0 && '-',
    ...terminals.map((tab) => ({ label: `Last show running-config in “${tab.label}”`, action: () => pickTab(key, tab) })),
  ];
}

function sideBox(key: SideKey, heading: string): HTMLElement {
  const side = state.sides[key];
  const button: HTMLButtonElement = U.h(
    'button.qv-btn.qv-compare-pick',
    { type: 'button', 'data-side': key, on: { click: () => U.menuAt(button, sideMenu(key)) } },
    U.h('span.qv-compare-pick-name', side.name || 'Choose…'),
    U.icon('chevronDown', 14),
  );
  return U.h(
    'div.qv-compare-side',
    U.h('div.qv-compare-heading', heading),
    button,
    hasText(side) && U.h('span.qv-dim.qv-compare-lines', `${lineCount(side.text)} lines`),
  );
}

function topRow(): HTMLElement {
  const ready = hasText(state.sides.before) && hasText(state.sides.after);
  return U.h(
    'div.qv-compare-top',
    sideBox('before', 'Before'),
    sideBox('after', 'After'),
    U.h(
      'button.qv-btn.qv-primary.qv-compare-run',
      {
        type: 'button',
        disabled: !ready,
        title: ready ? 'Compare Before and After' : 'Pick a Before and an After first',
        on: {
          click: () => {
            state.ran = true;
            state.jump = -1;
            redraw();
          },
        },
      },
      'Compare',
    ),
  );
}

function waitingText(): string {
  const before = hasText(state.sides.before);
  const after = hasText(state.sides.after);
  if (before && after) return 'Press Compare to see what changed.';
  if (before) return 'Now pick the After.';
  if (after) return 'Now pick the Before.';
  return 'Pick a Before and an After: a saved config or log file, or the last show running-config in an open tab.';
}

function segments(list: readonly WordSegment[]): Node[] {
  return list.map((s) => (s.d ? U.h('mark.qv-compare-word', s.t) : document.createTextNode(s.t)));
}

/** One row of the table as the rows are copied from: numbers and texts of both sides. */
let rowTemplate: HTMLElement | null = null;

function newRow(): HTMLElement {
  if (!rowTemplate) {
    const cell = (cls: string) => U.h(`div.${cls}`, { role: 'cell' });
    rowTemplate = U.h(
      'div.qv-compare-row',
      { role: 'row' },
      cell('qv-compare-ln'),
      cell('qv-compare-text.qv-compare-left'),
      cell('qv-compare-ln'),
      cell('qv-compare-text.qv-compare-right'),
    );
  }
  return rowTemplate.cloneNode(true) as HTMLElement;
}

function fill(cell: Element, content: string | number | null | readonly WordSegment[]): void {
  if (Array.isArray(content)) cell.append(...segments(content));
  else if (content !== null) cell.textContent = String(content);
}

function rowElement(row: DiffRow): HTMLElement {
  const el = newRow();
  el.classList.add(`qv-compare-${row.type}`);
  const [ln, left, rn, right] = el.children;
  fill(ln, row.ln);
  fill(left, row.lw ?? row.left);
  fill(rn, row.rn);
  fill(right, row.rw ?? row.right);
  return el;
}

/** Rows per block of the table: the page lays out and paints only the blocks in view. */
const BLOCK_ROWS = 100;

function tableElement(rows: readonly DiffRow[]): HTMLElement {
  const table = U.h('div.qv-compare-table', { role: 'table', 'aria-label': 'Before and After' });
  for (let from = 0; from < rows.length; from += BLOCK_ROWS) {
    const block = document.createElement('div');
    block.className = 'qv-compare-block';
    block.setAttribute('role', 'rowgroup');
    for (const row of rows.slice(from, from + BLOCK_ROWS)) block.append(rowElement(row));
    table.append(block);
  }
  return table;
}

/** The table's rows that are changes, in order. */
function changeRows(table: HTMLElement): HTMLElement[] {
  return [...table.querySelectorAll<HTMLElement>('.qv-compare-row:not(.qv-compare-same)')];
}

/** Outlines the change at `jump` (kept within the changes shown) and, when asked, scrolls it to the middle. */
function focusChange(table: HTMLElement, scroll: boolean): void {
  const changes = changeRows(table);
  for (const row of table.querySelectorAll('.qv-compare-focus')) row.classList.remove('qv-compare-focus');
  if (state.jump < 0 || changes.length === 0) return;
  // A switch may have left fewer changes than the position counted: it wraps.
  state.jump %= changes.length;
  const row = changes[state.jump];
  row.classList.add('qv-compare-focus');
  if (scroll) row.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

function nextChange(table: HTMLElement): void {
  const count = changeRows(table).length;
  if (count === 0) return;
  state.jump = state.jump < 0 ? 0 : (state.jump + 1) % count;
  focusChange(table, true);
}

async function saveReport(shown: DiffResult): Promise<void> {
  const { before, after } = state.sides;
  try {
    await current().qv.saveDialog({
      title: 'Save Report',
      name: 'Config compare.txt',
      filters: [{ name: 'Text', extensions: ['txt'] }],
      text: report(shown, before.name, after.name),
    });
  } catch (err) {
    U.toast(errorText(err));
  }
}

function resultView(shown: DiffResult): Node[] {
  const { added, removed, changed } = shown.counts;
  const rows = state.onlyChanges ? shown.rows.filter((r) => r.type !== 'same') : shown.rows;
  const table = tableElement(rows);
  const noiseHelp = shown.ignored > 0 ? `${shown.ignored} lines like “Building configuration…” are skipped` : undefined;
  const bar = U.h(
    'div.qv-compare-bar',
    U.h('span.qv-compare-added', `+${added} added`),
    U.h('span.qv-compare-removed', `\u2212${removed} removed`),
    U.h('span.qv-compare-changed', `${changed} changed`),
    added + removed + changed === 0 && U.h('span.qv-dim', 'No differences'),
    U.h('span.qv-compare-gap'),
    U.check('Ignore timestamps & uptime', state.ignoreNoise, (on) => {
      state.ignoreNoise = on;
      redraw();
    }, noiseHelp),
    U.check('Only changes', state.onlyChanges, (on) => {
      state.onlyChanges = on;
      redraw();
    }),
    U.h('button.qv-btn', { type: 'button', title: 'Empty Before and After', on: { click: clear } }, 'Clear'),
    U.h('button.qv-btn', { type: 'button', disabled: rows.every((r) => r.type === 'same'), on: { click: () => nextChange(table) } }, 'Next Change'),
    U.h('button.qv-btn', { type: 'button', on: { click: () => void saveReport(shown) } }, 'Save Report…'),
  );
  focusChange(table, false);
  return [bar, U.h('div.qv-compare-scroll', table)];
}

function clear(): void {
  state.sides = { before: { name: '', text: '' }, after: { name: '', text: '' } };
  state.jump = -1;
  state.ran = false;
  redraw();
}

function draw(into: HTMLElement): void {
  const { before, after } = state.sides;
  const shown = state.ran && hasText(before) && hasText(after) ? result() : null;
  let under: Node[];
  if (!shown) under = [U.h('p.qv-dim.qv-compare-message', waitingText())];
  else if (shown instanceof Error) under = [U.h('p.qv-compare-message', shown.message)];
  else under = resultView(shown);
  into.replaceChildren(topRow(), ...under);
}

function redraw(): void {
  if (body) draw(body);
}

/** Opens the dialog on the kept state; completes when it is closed. */
async function open(): Promise<void> {
  // Opened already (a dialog taken off the page from outside counts as closed).
  if (body?.isConnected) return;
  const into = U.h('div.qv-compare');
  body = into;
  draw(into);
  try {
    await U.modal({ title: TITLE, width: 1100, className: 'qv-compare-dialog', body: into, buttons: [{ label: 'Close', value: true, primary: true }] });
  } finally {
    body = null;
  }
}

export const Compare = {
  /** Hands Compare the window's bridge and tabs; called once at start. */
  use(windowHost: CompareHost): void {
    host = windowHost;
  },
  open,
  /** Both sides set and the result shown at once (the screenshot mode). */
  demo(beforeText: string, afterText: string, beforeName = 'core-sw1 — before.txt', afterName = 'core-sw1 — after.txt'): Promise<void> {
    state.sides = { before: { name: beforeName, text: beforeText }, after: { name: afterName, text: afterText } };
    state.ran = true;
    state.jump = -1;
    redraw();
    return open();
  },
};
