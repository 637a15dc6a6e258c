// One pane of the file tab as drawn: its head with the send button, the toolbar with the path field,
// the list with its column heads and rows, and the foot; the marks of the selection; the list's keys.
import type { FileEntry } from '../../main/sftp/types.ts';
import { U } from '../u.ts';
import type { FileTab } from './file-tab.ts';
import { fmtDate, fmtSize } from './format.ts';
import { wireDrag } from './drag.ts';
import { hiddenSwitch } from './menus.ts';
import { shownEntries, type SortKey } from './order.ts';
import { selectAll, selectedOf, step } from './selection.ts';
import { OTHER, type Side } from './types.ts';

export interface PaneView {
  root: HTMLElement;
  /** The focusable, scrolling list of rows. */
  list: HTMLElement;
  /** Holds the rows, as tall as all of them; only those in and near the view are drawn. */
  body: HTMLElement;
  pathField: HTMLInputElement;
  send: HTMLButtonElement;
  /** The foot's " · <k> selected". */
  selectedText: HTMLElement;
  /** The entries in the order drawn. */
  shown: FileEntry[];
  /** The drawn rows by their place among the shown entries, and the entry of each row. */
  drawn: Map<number, HTMLElement>;
  entries: WeakMap<Element, FileEntry>;
  /** Draws the rows again when the list's size changes. */
  resized: ResizeObserver;
}

/** Rows have one height, so the rows in view follow from the scroll position alone. */
export const ROW_HEIGHT = 24;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 12;

const COLUMNS: Array<[SortKey, string]> = [
  ['name', 'Name'],
  ['size', 'Size'],
  ['date', 'Modified'],
];

const THIS_PC = 'This PC';

/** Icons are drawn once per kind and copied into the rows: a listing may hold thousands. */
const iconCache = new Map<string, SVGSVGElement>();
function rowIcon(name: string): Node {
  let icon = iconCache.get(name);
  if (!icon) iconCache.set(name, (icon = U.icon(name, 15)));
  return icon.cloneNode(true);
}

function cell(className: string, text: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** One row; every text in it (names, paths) goes in as text. */
function row(entry: FileEntry, side: Side): HTMLElement {
  const el = document.createElement('div');
  el.className = 'qv-files-row';
  el.title = entry.path;
  el.draggable = !entry.drive;
  const name = document.createElement('span');
  name.className = 'qv-files-name';
  name.append(rowIcon(entry.drive ? 'monitor' : entry.dir ? 'folder' : 'file'), cell('qv-files-label', entry.name));
  if (entry.link) name.append(cell('qv-files-link qv-dim', ' ↗'));
  el.append(name, cell('qv-files-size', entry.dir ? '' : fmtSize(entry.size)), cell('qv-files-date', fmtDate(entry.mtime)));
  if (side === 'remote') el.append(cell('qv-files-perms', entry.perms ?? ''));
  return el;
}

function parentRow(side: Side): HTMLElement {
  const el = row({ name: '..', path: '', dir: true, size: 0, mtime: 0 }, side);
  el.classList.add('qv-files-parent');
  el.removeAttribute('title');
  el.draggable = false;
  return el;
}

function head(tab: FileTab, side: Side): { el: HTMLElement; send: HTMLButtonElement } {
  const local = side === 'local';
  const { username, host } = tab.session;
  const send = U.h<HTMLButtonElement>(
    'button.qv-btn.qv-files-send',
    {
      type: 'button',
      disabled: true,
      title: local ? 'Upload the selected items to the server folder on the right' : 'Download the selected items to the folder on the left',
      on: { click: () => void tab.transfer(side, tab.selectedItems(side)) },
    },
    local ? ['Upload ', U.icon('chevronRight', 14)] : [U.icon('chevronLeft', 14), ' Download'],
  );
  const title = local ? THIS_PC : username ? `${username}@${host}` : host;
  return { el: U.h('div.qv-files-head', U.icon(local ? 'monitor' : 'server', 16), U.h('span.qv-files-title', title), send), send };
}

function toolbar(tab: FileTab, side: Side): { el: HTMLElement; pathField: HTMLInputElement } {
  const pane = tab.panes[side];
  const local = side === 'local';
  const pathField = U.h<HTMLInputElement>('input.qv-input.qv-files-path', {
    type: 'text',
    autocomplete: 'off',
    'aria-label': 'Folder',
    value: pane.path || (local ? THIS_PC : '/'),
    on: {
      keydown: (e: KeyboardEvent) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        const typed = pathField.value;
        void tab.load(side, local && typed === THIS_PC ? '' : typed);
      },
    },
  });
  pathField.spellcheck = false;
  const more = (e: MouseEvent) =>
    U.menuAt(e.currentTarget as Element, [
      hiddenSwitch(tab),
      { label: 'Copy Folder Path', icon: 'copy', action: () => tab.copyPath(pane.path) },
    ]);
  const el = U.h(
    'div.qv-files-tools',
    U.iconButton('chevronUp', 'Up one folder (Backspace)', () => void tab.up(side)),
    U.iconButton('home', 'Home folder', () => void tab.load(side, local ? tab.localHome : tab.home)),
    U.iconButton('refresh', 'Refresh (F5)', () => void tab.load(side, pane.path)),
    pathField,
    U.iconButton('folderPlus', 'New folder', () => void tab.newFolder(side)),
    U.iconButton('more', 'More', more),
  );
  return { el, pathField };
}

function columnHeads(tab: FileTab, side: Side): HTMLElement {
  const pane = tab.panes[side];
  const heads = COLUMNS.map(([key, label]) =>
    U.h(
      'button.qv-files-col',
      {
        type: 'button',
        tabindex: '-1',
        'aria-pressed': String(pane.sort === key),
        on: {
          click: () => {
            pane.sort = key;
            tab.renderPane(side);
          },
        },
      },
      label,
    ),
  );
  return U.h('div.qv-files-cols', heads, side === 'remote' && U.h('span.qv-files-col.qv-files-caption', 'Permissions'));
}

/** The list's mouse: presses select, a double-click opens, a right-click opens a menu. */
function listMouse(tab: FileTab, side: Side, view: PaneView): void {
  const entryAt = (e: Event) => {
    const rowEl = (e.target as Element).closest('.qv-files-row');
    return { rowEl, entry: rowEl ? view.entries.get(rowEl) : undefined };
  };
  const isSelected = (entry: FileEntry) => tab.panes[side].selected.has(entry.path);
  // A plain press on one of several selected rows may start dragging them all: it selects that row
  // alone only once it turns out to be a click.
  let pressedInSelection: FileEntry | undefined;
  view.list.addEventListener('mousedown', (e) => {
    const { entry } = entryAt(e);
    pressedInSelection = undefined;
    if (!entry) return;
    const plain = !e.shiftKey && !e.ctrlKey && !e.metaKey;
    if (e.button === 0 && plain && isSelected(entry) && tab.selectedItems(side).length > 1) pressedInSelection = entry;
    else if (e.button === 0) tab.select(side, entry, e.shiftKey, e.ctrlKey || e.metaKey, view.shown);
    else if (!isSelected(entry)) tab.select(side, entry, false, false, view.shown);
  });
  view.list.addEventListener('click', (e) => {
    const { entry } = entryAt(e);
    if (entry && entry === pressedInSelection) tab.select(side, entry, false, false, view.shown);
    pressedInSelection = undefined;
  });
  view.list.addEventListener('dblclick', (e) => {
    const { rowEl, entry } = entryAt(e);
    if (entry) tab.activate(side, entry);
    else if (rowEl?.classList.contains('qv-files-parent')) void tab.up(side);
  });
  view.list.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const { rowEl, entry } = entryAt(e);
    if (entry) {
      if (!isSelected(entry)) tab.select(side, entry, false, false, view.shown);
      tab.itemMenu(e, side);
    } else if (!rowEl) {
      tab.paneMenu(e, side);
    }
  });
  view.list.addEventListener('keydown', (e) => listKey(tab, side, e));
  wireDrag(tab, side, view);
}

/** The keys of a focused list; every key handled here loses its default action. */
function listKey(tab: FileTab, side: Side, e: KeyboardEvent): void {
  const view = tab.views[side];
  if (!view || e.altKey) return;
  const pane = tab.panes[side];
  const ctrl = e.ctrlKey || e.metaKey;
  const chosen = () => tab.selectedItems(side);
  if (ctrl) {
    if (e.code !== 'KeyA') return;
    selectAll(pane, view.shown);
    tab.renderPane(side);
    tab.views[side]?.list.focus({ preventScroll: true });
  } else {
    switch (e.key) {
      case 'Enter': {
        const items = chosen();
        if (items.length === 1) tab.activate(side, items[0]);
        break;
      }
      case 'Backspace':
        void tab.up(side);
        break;
      case 'F5':
        void tab.load(side, pane.path);
        break;
      case 'F2': {
        const items = chosen();
        if (items.length === 1) void tab.rename(side, items[0]);
        break;
      }
      case 'Delete': {
        const items = chosen();
        if (items.length > 0) void tab.remove(side, items);
        break;
      }
      case 'Tab':
        tab.views[OTHER[side]]?.list.focus({ preventScroll: true });
        break;
      case 'ArrowDown':
      case 'ArrowUp': {
        const to = step(pane, view.shown, e.key === 'ArrowDown' ? 1 : -1, e.shiftKey);
        if (!to) break;
        tab.updateSelection(side);
        reveal(view, to);
        break;
      }
      default:
        return;
    }
  }
  e.preventDefault();
  e.stopPropagation();
}

/** Draws a pane into its place, keeping the rows' scroll position when asked, and the focus. */
export function drawPane(tab: FileTab, side: Side, keepScroll: boolean): void {
  const slot = tab.el.querySelector(`.qv-files-slot[data-side="${side}"]`);
  if (!slot) return;
  const pane = tab.panes[side];
  const old = tab.views[side];
  const scroll = keepScroll && old ? old.list.scrollTop : 0;
  const focused = old?.root.contains(document.activeElement) ? (document.activeElement === old.pathField ? 'path' : 'list') : null;

  const shown = shownEntries(pane.items, pane.sort, tab.showHidden);
  const list = U.h('div.qv-files-list', { tabindex: '0', role: 'listbox', 'aria-multiselectable': 'true', 'aria-label': side === 'local' ? THIS_PC : 'Server' });
  const body = U.h('div.qv-files-body', { style: { height: `${shown.length * ROW_HEIGHT}px` } });
  list.append(columnHeads(tab, side));
  if (pane.path !== '' && (side === 'local' || pane.path !== '/')) list.append(parentRow(side));
  list.append(body);
  if (shown.length === 0) list.append(U.h('div.qv-files-empty.qv-dim', 'This folder is empty'));

  const top = head(tab, side);
  const tools = toolbar(tab, side);
  const selectedText = U.h('span');
  const foot = U.h('div.qv-files-foot.qv-dim', U.h('span', `${shown.length} ${shown.length === 1 ? 'item' : 'items'}`), selectedText);
  const root = U.h('section.qv-files-pane', { 'data-side': side, style: { '--qv-files-row': `${ROW_HEIGHT}px` } }, top.el, tools.el, list, foot);
  const draw = () => drawRows(tab, side, view);
  const view: PaneView = {
    root,
    list,
    body,
    pathField: tools.pathField,
    send: top.send,
    selectedText,
    shown,
    drawn: new Map(),
    entries: new WeakMap(),
    resized: new ResizeObserver(draw),
  };
  listMouse(tab, side, view);
  old?.resized.disconnect();
  slot.replaceChildren(root);
  list.scrollTop = scroll;
  tab.views[side] = view;
  list.addEventListener('scroll', draw);
  view.resized.observe(list);
  draw();
  markSelection(tab, side);
  if (focused === 'list') list.focus({ preventScroll: true });
  else if (focused === 'path') tools.pathField.focus();
}

/** Draws the rows in and near the view and takes away those that left it. */
function drawRows(tab: FileTab, side: Side, view: PaneView): void {
  const { list, body, shown, drawn } = view;
  const top = list.scrollTop - body.offsetTop;
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  const end = Math.min(shown.length, Math.ceil((top + list.clientHeight) / ROW_HEIGHT) + OVERSCAN);
  for (const [at, el] of drawn) {
    if (at >= first && at < end) continue;
    el.remove();
    drawn.delete(at);
  }
  const { selected } = tab.panes[side];
  const added = document.createDocumentFragment();
  for (let at = first; at < end; at++) {
    if (drawn.has(at)) continue;
    const entry = shown[at];
    const el = row(entry, side);
    el.style.top = `${at * ROW_HEIGHT}px`;
    if (selected.has(entry.path)) el.classList.add('qv-selected');
    drawn.set(at, el);
    view.entries.set(el, entry);
    added.append(el);
  }
  body.append(added);
}

/** Scrolls the list just enough to show the entry's row whole, below the column heads. */
export function reveal(view: PaneView, entry: FileEntry): void {
  const at = view.shown.indexOf(entry);
  if (at < 0) return;
  const { list } = view;
  const heads = list.firstElementChild?.getBoundingClientRect().height ?? 0;
  const top = view.body.offsetTop + at * ROW_HEIGHT;
  if (top - heads < list.scrollTop) list.scrollTop = top - heads;
  else if (top + ROW_HEIGHT > list.scrollTop + list.clientHeight) list.scrollTop = top + ROW_HEIGHT - list.clientHeight;
}

/** The rows' marks, the send button and the foot's count of selected entries. */
export function markSelection(tab: FileTab, side: Side): void {
  const view = tab.views[side];
  if (!view) return;
  const { selected } = tab.panes[side];
  for (const el of view.drawn.values()) el.classList.toggle('qv-selected', selected.has(view.entries.get(el)!.path));
  const count = selectedOf(tab.panes[side], view.shown).length;
  view.send.disabled = count === 0;
  view.selectedText.textContent = count > 0 ? ` · ${count} selected` : '';
}
