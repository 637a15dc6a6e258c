// `CheatSheets`: quick command references in a panel over the right side of the window. A click on
// a line puts it into Compose, a double-click types it into the active terminal tab. Sheets are
// made, edited, deleted, imported from text files, and the starter sheets restored.
import { App } from '../app-shell.ts';
import { features } from '../features.ts';
import { qv } from '../qv.ts';
import { U, type MenuEntry } from '../u.ts';
import { completeSheets, filterSheets, sheetName, sheetText, startersToRestore, unknownSheets, type CheatSheet } from './sheets.ts';

/** How long a click waits for a second one before it puts the line into Compose: a double-click
 *  sends the line and leaves Compose (and the terminal's size) as they were. */
const CLICK_WAIT_MS = 250;
const LINE_TIP = 'Click: put in Compose · double-click: send';

let sheets: CheatSheet[] = [];
/** Every id the list has held in this window: a sheet in the file that isn't one of them was saved
 *  by another writer and is kept. */
const known = new Set<string>();
let selectedId = '';
let search = '';
let panel: HTMLElement | null = null;
let saving: Promise<void> = Promise.resolve();

const searchBox = U.h<HTMLInputElement>('input.qv-input.qv-cheat-search', {
  type: 'search',
  placeholder: 'Search sheets and commands',
  'aria-label': 'Search sheets and commands',
  on: {
    input: () => {
      search = searchBox.value;
      render();
    },
  },
});

function isOpen(): boolean {
  return !!panel?.isConnected;
}

function take(list: CheatSheet[]): CheatSheet[] {
  for (const sheet of list) known.add(sheet.id);
  return list;
}

async function load(): Promise<void> {
  if (sheets.length > 0) return;
  sheets = take(completeSheets(await qv.cheats.load()));
  if (!selectedId && sheets[0]) selectedId = sheets[0].id;
}

/** Saves the whole list, first taking in the sheets another writer saved since this list was read. */
function save(): Promise<void> {
  saving = saving.then(async () => {
    try {
      const added = unknownSheets(completeSheets(await qv.cheats.load()), known);
      if (added.length) {
        sheets.push(...take(added));
        render();
      }
      qv.cheats.save(sheets);
    } catch (err) {
      console.error('The cheat sheets could not be saved:', err);
    }
  });
  return saving;
}

function selected(): CheatSheet | undefined {
  return sheets.find((s) => s.id === selectedId);
}

function selectFirst(): void {
  selectedId = sheets[0]?.id ?? '';
}

function toCompose(line: string): void {
  features.Compose?.setText(line);
}

/** Types the line into the active terminal tab with no delays; without one, says so unless `quiet`. */
function sendLine(line: string, quiet = false): void {
  const tab = App.activeTab();
  if (!tab || tab.isFiles) {
    if (!quiet) U.toast('Open a session first.');
    return;
  }
  void features.Commands?.sendText(tab, line);
}

function commandLine(line: string): HTMLElement {
  let pending: ReturnType<typeof setTimeout> | undefined;
  return U.h(
    'div.qv-cheat-cmd',
    {
      title: LINE_TIP,
      on: {
        click: (e: MouseEvent) => {
          clearTimeout(pending);
          if (e.detail <= 1) pending = setTimeout(() => toCompose(line), CLICK_WAIT_MS);
        },
        dblclick: () => {
          clearTimeout(pending);
          sendLine(line);
        },
        contextmenu: (e: MouseEvent) => {
          e.preventDefault();
          U.menu(e.clientX, e.clientY, [
            { label: 'Put in Compose', action: () => toCompose(line) },
            { label: 'Send to Current Tab', action: () => sendLine(line, true) },
            { label: 'Copy', icon: 'copy', action: () => qv.clipboard.write(line) },
          ]);
        },
      },
    },
    line,
  );
}

/** One line of a sheet: a gap, a heading, or a command line as written. */
function line(text: string): HTMLElement {
  const trimmed = text.trim();
  if (trimmed === '') return U.h('div.qv-cheat-gap');
  if (trimmed.startsWith('#')) return U.h('div.qv-cheat-heading', trimmed.replace(/^#+\s*/, ''));
  return commandLine(text);
}

function listGroup(title: string, group: CheatSheet[]): HTMLElement[] {
  if (!group.length) return [];
  return [
    U.h('div.qv-cheat-group', title),
    ...group.map((sheet) =>
      U.h(
        'button',
        {
          type: 'button',
          class: sheet.id === selectedId ? 'qv-cheat-item on' : 'qv-cheat-item',
          'aria-pressed': String(sheet.id === selectedId),
          'data-sheet-id': sheet.id,
          on: {
            click: () => {
              selectedId = sheet.id;
              render();
            },
          },
        },
        sheet.name,
      ),
    ),
  ];
}

function moreMenu(anchor: Element): void {
  const sheet = selected();
  const entries: MenuEntry[] = [
    sheet && { label: 'Edit…', icon: 'edit', action: () => editSheet(sheet) },
    sheet && { label: 'Delete…', icon: 'trash', danger: true, action: () => deleteSheet(sheet) },
    sheet && '-',
    { label: 'Restore Starter Sheets', icon: 'refresh', action: () => restoreStarters() },
  ];
  U.menuAt(anchor, entries);
}

function head(): HTMLElement {
  const more: HTMLButtonElement = U.iconButton('more', 'More', () => moreMenu(more));
  return U.h(
    'div.qv-cheat-head',
    U.h('b', 'Cheat Sheets'),
    U.h('span.qv-flex'),
    U.iconButton('plus', 'New cheat sheet', () => newSheet()),
    U.iconButton('import', 'Import a .txt or .md file', () => importFile()),
    more,
    U.iconButton('x', 'Close', () => toggle(false)),
  );
}

function render(): void {
  if (!panel) return;
  const focused = searchBox.isConnected && searchBox.ownerDocument.activeElement === searchBox;
  const shown = filterSheets(sheets, search);
  const sheet = selected();
  const header = head();
  panel.replaceChildren(
    header,
    U.h(
      'div.qv-cheat-body',
      U.h(
        'div.qv-cheat-list',
        searchBox,
        listGroup('My Sheets', shown.filter((s) => !s.starter)),
        listGroup('Starter', shown.filter((s) => s.starter)),
      ),
      U.h(
        'div.qv-cheat-lines',
        sheet ? [U.h('div.qv-cheat-title', sheet.name), ...sheet.text.split('\n').map(line)] : U.h('p.qv-dim', 'Pick a cheat sheet, or click + to make your own.'),
      ),
    ),
    U.h('div.qv-cheat-foot.qv-dim', 'Click a line to put it in Compose · double-click to send it to the tab you’re working in'),
  );
  U.draggable(panel, header);
  if (focused) {
    searchBox.focus();
    searchBox.setSelectionRange(searchBox.value.length, searchBox.value.length);
  }
}

/** Shows the panel (true), hides it (false) or flips it (nothing). */
function toggle(show?: boolean): void {
  const open = isOpen();
  if (!(show ?? !open)) {
    panel?.remove();
    panel = null;
    return;
  }
  if (open) return render();
  void load().then(
    () => {
      if (isOpen()) return render();
      panel = U.h('div', { id: 'cheat-panel', class: 'qv-cheat-panel', role: 'dialog', 'aria-label': 'Cheat Sheets' });
      document.body.append(panel);
      render();
    },
    (err: unknown) => console.error('The cheat sheets could not be loaded:', err),
  );
}

/** The editor of one sheet; true when it was saved. */
async function editSheet(sheet: CheatSheet): Promise<boolean> {
  const name = U.input(sheet.name, () => {}, { spellcheck: 'false' });
  const lines = U.h<HTMLTextAreaElement>('textarea.qv-input.qv-cheat-edit', { rows: 16, spellcheck: 'false' });
  lines.value = sheet.text;
  const answer = await U.modal({
    title: 'Edit Cheat Sheet',
    width: 620,
    body: U.h('div', U.field('Name', name), U.field('Commands', lines, 'One command per line. Lines starting with # are headings.')),
    buttons: [
      { label: 'Save', value: true, primary: true },
      { label: 'Cancel', value: null },
    ],
  });
  if (answer !== true) return false;
  sheet.name = name.value.trim() || 'Untitled';
  sheet.text = lines.value;
  sheet.modified = Date.now();
  void save();
  render();
  return true;
}

async function newSheet(): Promise<void> {
  const sheet: CheatSheet = { id: U.uuid(), name: 'New Cheat Sheet', text: '# Heading\nshow version\n', folder: '', starter: false, modified: Date.now() };
  sheets.push(...take([sheet]));
  selectedId = sheet.id;
  render();
  if (!(await editSheet(sheet))) {
    sheets = sheets.filter((s) => s !== sheet);
    selectFirst();
    void save();
    render();
  }
}

async function deleteSheet(sheet: CheatSheet): Promise<void> {
  if (!(await U.confirm('Delete Cheat Sheet', `Delete “${sheet.name}”?`, 'Delete', true))) return;
  sheets = sheets.filter((s) => s !== sheet);
  selectFirst();
  void save();
  render();
}

async function importFile(): Promise<void> {
  const chosen = await qv.openDialog({ title: 'Import Cheat Sheet', filters: [{ name: 'Text', extensions: ['txt', 'md'] }], read: true });
  if (!chosen) return;
  const sheet: CheatSheet = { id: U.uuid(), name: sheetName(chosen.file), text: sheetText(chosen.text ?? ''), folder: '', starter: false, modified: Date.now() };
  sheets.push(...take([sheet]));
  selectedId = sheet.id;
  void save();
  render();
}

async function restoreStarters(): Promise<void> {
  const restored = startersToRestore(sheets, completeSheets(await qv.cheats.starters()));
  sheets.push(...take(restored));
  void save();
  render();
}

export const CheatSheets = { toggle, isOpen, load, render, line, editSheet, newSheet, deleteSheet, importFile, restoreStarters };
