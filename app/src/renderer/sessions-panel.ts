// The Sessions panel as drawn: filter box, action row, the tree with its pinned sections, folder,
// session and web-page rows, the footer; selection and the live markers change rows in place, and
// dragging sessions reorders the list or moves them into folders.
import { App } from './app-shell.ts';
import { features } from './features.ts';
import { labelText } from './label-text.ts';
import { Models, type Session } from './models.ts';
import { RowWindow } from './row-window.ts';
import { create, edit, folderMenu, newFolder, sessionMenu, webPageMenu } from './session-menus.ts';
import { importSessions } from './session-files.ts';
import * as Tree from './session-tree.ts';
import { list, panel, rememberCollapsed, saveList, setSettingList, settingList, toggled } from './sessions-state.ts';
import { DROP_MARKS, markDrop } from './tabbar.ts';
import { U, type MenuEntry } from './u.ts';
import { withFeature } from './unavailable.ts';

/** The drag data type of dragged sessions: their ids joined by ",". */
const SESSION_DRAG = 'text/session';
/**
 * The class a folder row wears while a drag is over it: dragover adds it, dragleave and drop take
 * it off.
 */
const DROP_INTO = 'qv-drop-into';

/**
 * Looked up by the id that Models.proto answers, not by the session's own text; an id without an
 * entry here gets NEUTRAL_COLOUR.
 */
const PROTOCOL_COLOURS: Record<string, string> = {
  ssh: '#34c759',
  telnet: '#0a84ff',
  serial: '#a66cff',
  raw: '#30b0c7',
  local: '#636366',
  rdp: '#ff9f0a',
  vnc: '#5e5ce6',
};
const NEUTRAL_COLOUR = '#8e8e93';

/** The tree element of the panel drawn last. */
let treeEl: HTMLElement | null = null;
/** The tree's rows drawn only where they show, when it has too many to draw them all. */
let treeWindow: RowWindow | null = null;
/** Every row is drawn up to this many; a longer tree draws the rows in view. */
const ALL_ROWS_UP_TO = 1500;
/** The session ids of the tree's rows in their order, pinned rows first, for range selection:
 *  worked out when a range is first picked, not at every drawing. */
let shownOrder: () => string[] = () => [];

/** The kinds of the tree's rows; rows of one kind are of one height. */
const FOLDER_ROW = 0;
const SESSION_ROW = 1;
const WEB_ROW = 2;

/**
 * Only a stored false gives the roomy rows, so a setting that was never stored counts as compact.
 */
const isCompact = (): boolean => App.settings.compactSessions !== false;

function countText(n: number): string {
  return n === 1 ? '1 session' : `${n} sessions`;
}

/**
 * Builds the whole sidebar anew. The new filter box takes its text from panel.filter, so a filter
 * outlives the redraw, but the old input is gone and the focus with it. Without a sidebar element
 * nothing happens.
 */
export function render(): void {
  const sidebar = document.getElementById('sidebar');
  if (!sidebar) return;
  const filter = U.h<HTMLInputElement>('input', {
    id: 'sessions-filter',
    type: 'search',
    placeholder: 'Filter sessions',
    'aria-label': 'Filter sessions',
    autocomplete: 'off',
    spellcheck: false,
    value: panel.filter,
    on: {
      // Stores the text before drawing, since renderTree reads panel.filter and not the box.
      input: () => {
        panel.filter = filter.value;
        renderTree();
      },
    },
  });
  const tree = U.h('div#session-tree', { role: 'tree', 'aria-label': 'Saved sessions', 'aria-multiselectable': 'true' });
  // Counts all saved sessions, whatever the filter hides. Only this function writes the footer, so
  // a change in the number of sessions needs render and not renderTree alone.
  const count = list().length;
  sidebar.replaceChildren();
  U.append(
    sidebar,
    App.sideSwitch(),
    U.h('div.qv-sessions-filter', U.icon('search', 14), filter),
    U.h(
      'div.qv-sessions-actions',
      { id: 'sessions-actions' },
      U.h('button.qv-btn.qv-new-session', { id: 'sessions-new', type: 'button', title: 'New Session (Ctrl+Shift+O)', on: { click: () => create() } }, U.icon('plus', 14), 'New Session'),
      U.iconButton('folderPlus', 'New Folder', () => void newFolder('')),
    ),
    tree,
    U.h(
      'div.qv-sessions-footer',
      { id: 'sessions-footer', role: 'toolbar', 'aria-label': 'Session actions' },
      U.iconButton('plus', 'New Session', () => create()),
      U.iconButton('folderPlus', 'New Folder', () => void newFolder('')),
      U.iconButton('edit', 'Edit Selected Session', editSelected),
      U.iconButton('more', 'More', (e) => U.menuAt(e.currentTarget as Element, moreMenu())),
      U.h('span.qv-flex'),
      U.h('span.qv-dim', { id: 'sessions-count' }, countText(count)),
    ),
  );
  // Must be set before renderTree, which draws into treeEl and would otherwise fill the tree just
  // taken off the page.
  treeEl = tree;
  renderTree();
}

/**
 * Goes by the row last clicked, not by the multi-selection. The id can be "" or belong to a
 * session deleted since; both find nothing and end in the toast.
 */
function editSelected(): void {
  const selected = list().find((s) => s.id === panel.selection.selected);
  if (selected) edit(selected);
  else U.toast('Select a session first.');
}

function moreMenu(): MenuEntry[] {
  return [
    { label: 'Quick Connect…', icon: 'bolt', action: () => App.quickConnect() },
    { label: 'Local Shell', icon: 'terminal', action: () => void App.openLocal() },
    '-',
    { label: 'Import Sessions & Commands…', icon: 'import', action: () => withFeature('Importer', (f) => f.open()) },
    { label: 'Import Quorvel Sessions (JSON)…', icon: 'import', action: () => void importSessions() },
    { label: 'Export / Back Up…', icon: 'export', action: () => withFeature('Importer', (f) => f.exportBackup()) },
  ];
}

/** Redraws the tree alone, so the filter box keeps its focus. */
export function renderTree(): void {
  const tree = treeEl;
  if (!tree) return;
  const sessions = list();
  // Sorts the shared list by name once, then sets the flag and saves both. Without the flag each
  // redraw would sort again and undo the order made by dragging.
  if (!App.settings.sessionsManualOrder) {
    Tree.sortByName(sessions);
    App.settings.sessionsManualOrder = true;
    App.saveSettings();
    saveList();
  }
  const filter = panel.filter;
  const shown = filter ? sessions.filter((s) => Tree.matches(s, filter)) : sessions;
  // One grouping serves both the folder list and groupTree, so a redraw groups the sessions a
  // single time.
  const byFolder = Tree.sessionsByFolder(shown);
  // With a filter only the folders leading to a match remain, in order of first appearance;
  // without one the stored empty folders come in too, and all are sorted.
  const folders = filter ? Tree.shownFolders(shown, byFolder) : Tree.allFolders(sessions, App.settings.folders, byFolder);
  const { children, sessionsIn, counts } = Tree.groupTree(shown, folders, byFolder);
  const expanded = new Set(settingList('webExpanded'));
  // The rows as flat lists, each row made only when it is drawn: a tree of 100,000 sessions is
  // listed in a few milliseconds.
  const kinds: number[] = [];
  const depths: number[] = [];
  const items: Array<string | Session | [Session, string]> = [];
  // Keeps the three lists in step: index i in kinds, depths and items is the same row, and make
  // relies on that.
  const add = (kind: number, depth: number, item: string | Session | [Session, string]) => {
    kinds.push(kind);
    depths.push(depth);
    items.push(item);
  };
  // Lists a level's folders, each followed by its contents, before the level's own sessions. With
  // one session each in A/B, in A and at the top level, the rows are A (depth 0), A/B (1), its
  // session (2), A's session (1) and the top-level session (0).
  const drawLevel = (level: string, depth: number): void => {
    for (const folder of children.get(level) ?? []) {
      add(FOLDER_ROW, depth, folder);
      // A filter opens every folder so no match stays hidden. The collapsed set is left alone, so
      // the folds return when the filter is emptied.
      if (filter !== '' || !panel.collapsed.has(folder)) drawLevel(folder, depth + 1);
    }
    for (const s of sessionsIn.get(level) ?? []) {
      add(SESSION_ROW, depth, s);
      if (expanded.size > 0 && expanded.has(s.id) && Tree.hasWebList(s)) {
        // A web row gets the depth of its session; webRow adds the further indent itself.
        for (const address of Tree.webRowAddresses(s)) add(WEB_ROW, depth, [s, address]);
      }
    }
  };
  // Makes row i from the flat lists of this redraw. The kind tells what the item is, so the casts
  // hold only as long as drawLevel pairs each kind with its own item type.
  const make = (i: number): HTMLElement => {
    const item = items[i];
    if (kinds[i] === FOLDER_ROW) {
      const folder = item as string;
      // The same test as in drawLevel, so the chevron agrees with the rows listed below the
      // folder.
      return folderRow(folder, depths[i], filter !== '' || !panel.collapsed.has(folder), counts.get(folder) ?? 0);
    }
    if (kinds[i] === SESSION_ROW) return sessionRow(item as Session, depths[i], false);
    const [s, address] = item as [Session, string];
    return webRow(s, address, depths[i]);
  };

  drawLevel('', 0);
  const pinned = filter ? [] : pinnedSections(sessions);
  // Filled at the first call of shownOrder and reused until the next redraw. It reads the flat
  // lists, not the page, because a long tree has only some rows drawn. The Set keeps the first
  // place of a session that is also pinned, and sessions in collapsed folders are absent, so a
  // range can't pick them.
  let order: string[] | null = null;
  shownOrder = () =>
    (order ??= [
      ...new Set([...pinned.flatMap(sessionIdsIn), ...items.filter((_, i) => kinds[i] === SESSION_ROW).map((s) => (s as Session).id)]),
    ]);
  // The tree element can outlive a redraw, so the window made for the old rows is stopped before
  // they are replaced.
  treeWindow?.stop();
  treeWindow = null;
  // Pinned rows don't count here: they are drawn in full either way, above the rest. 1,500 tree
  // rows are all made at once, 1,501 go through the window.
  if (kinds.length <= ALL_ROWS_UP_TO) {
    tree.replaceChildren(...pinned, ...kinds.map((_, i) => make(i)));
  } else {
    treeWindow = new RowWindow(tree, kinds, make);
    tree.replaceChildren(...pinned, treeWindow.el);
    treeWindow.start();
  }
  // Asks for the whole list, not the filtered one: a filter without matches doesn't bring up this
  // hint. It is appended last because replaceChildren above would remove it.
  if (sessions.length === 0) {
    tree.append(
      U.h(
        'div.qv-sessions-empty',
        U.h('p', 'No saved sessions yet.'),
        U.h('button.qv-btn.qv-primary', { type: 'button', on: { click: () => create() } }, 'New Session'),
        U.h('p.qv-dim.qv-small', 'Or use Quick Connect at the top.'),
      ),
    );
  }
}

function pinnedSections(sessions: readonly Session[]): HTMLElement[] {
  const { fav, recent } = Tree.pinnedSessions(sessions, App.settings);
  const sections = [pinnedSection('fav', 'Favorites', 'star', fav), pinnedSection('recent', 'Recent', 'clock', recent)];
  return sections.filter((s): s is HTMLElement => s !== null);
}

function chevron(open: boolean): HTMLElement {
  return U.h('span', { class: open ? 'qv-chevron qv-open' : 'qv-chevron' }, U.icon('chevron', 12));
}

/**
 * The setting holds the keys of closed sections, so a section starts open. Without members there
 * is no section, not even its heading.
 */
function pinnedSection(key: string, label: string, iconName: string, members: Session[]): HTMLElement | null {
  if (members.length === 0) return null;
  const open = !settingList('pinnedClosed').includes(key);
  const head = U.h(
    'div.qv-tree-row.qv-pinned-head',
    {
      role: 'treeitem',
      'aria-level': 1,
      'aria-expanded': String(open),
      style: { paddingLeft: '8px' },
      on: {
        click: () => {
          setSettingList('pinnedClosed', toggled(settingList('pinnedClosed'), key));
          renderTree();
        },
      },
    },
    chevron(open),
    U.h(`span.qv-pinned-icon.qv-pinned-${key}`, U.icon(iconName, 14)),
    U.h('span.qv-row-label', label),
  );
  // The rows are made as pinned, which stops them from being dragged or dropped on.
  return U.h('div', { role: 'group', 'aria-label': label }, head, open && members.map((s) => sessionRow(s, 1, true)));
}

/**
 * The caller decides `open` and works out `count`, which includes the sessions of subfolders; 0
 * shows no number.
 */
function folderRow(path: string, depth: number, open: boolean, count: number): HTMLElement {
  const row: HTMLElement = U.h(
    'div.qv-tree-row.qv-folder-row',
    {
      role: 'treeitem',
      'aria-level': depth + 1,
      'aria-expanded': String(open),
      'data-folder': path,
      title: path,
      style: { paddingLeft: `${8 + 14 * depth}px` },
      on: {
        click: () => {
          if (open) panel.collapsed.add(path);
          else panel.collapsed.delete(path);
          rememberCollapsed();
          renderTree();
        },
        contextmenu: (e: MouseEvent) => {
          e.preventDefault();
          folderMenu(e, path);
        },
        dragover: (e: DragEvent) => {
          // The browser sends a drop only to an element whose dragover was cancelled.
          e.preventDefault();
          row.classList.add(DROP_INTO);
        },
        dragleave: (e: DragEvent) => {
          // dragleave also fires when the pointer passes onto the row's own icon or label, so the
          // mark goes only when the element entered lies outside the row, or there is none.
          if (!row.contains(e.relatedTarget as Node | null)) row.classList.remove(DROP_INTO);
        },
        drop: (e: DragEvent) => {
          e.preventDefault();
          row.classList.remove(DROP_INTO);
          // A drag that carries no session ids gives an empty list here, and nothing moves.
          const ids = Tree.draggedIds(e.dataTransfer?.getData(SESSION_DRAG));
          if (ids.length > 0) moveTo(ids, path);
        },
      },
    },
    chevron(open),
    U.icon('folderFill', 14),
    U.h('span.qv-row-label', Tree.lastPart(path)),
    count > 0 && U.h('span.qv-count', { 'data-count': count }, String(count)),
  );
  return row;
}

function protocolBadge(s: Session): HTMLElement {
  const protocol = Models.proto(s.proto);
  return U.h('span.qv-proto', { style: { background: PROTOCOL_COLOURS[protocol.id] ?? NEUTRAL_COLOUR } }, U.icon(protocol.icon, 11));
}

/**
 * markActive finds the dot by data-live and compares its value, so the attribute must match the
 * state drawn.
 */
function liveDot(state: 'on' | 'off'): HTMLElement {
  return U.h('span', {
    class: state === 'on' ? 'qv-live qv-live-on' : 'qv-live qv-live-off',
    'data-live': state,
    title: state === 'on' ? 'Connected' : 'Open, not connected',
  });
}

/**
 * Empty notes become null and drop out, so they leave no blank line between the address and the
 * hint.
 */
function tooltip(s: Session): string {
  const notes = Tree.text(s.notes);
  return [labelText(Tree.text(s.name)), `${Models.proto(s.proto).label} · ${Models.subtitle(s)}`, notes || null, 'Double-click to connect'].filter((l) => l !== null).join('\n');
}

/**
 * `indent` is the left padding of the row; the button stands 16px before it but not left of the
 * edge. In compact rows depth 0 gives 12 - 16, held at 0, and depth 1 gives 24 - 16 = 8.
 */
function webTwisty(s: Session, indent: number): HTMLElement {
  const shown = settingList('webExpanded').includes(s.id);
  return U.h(
    'button',
    {
      type: 'button',
      class: shown ? 'qv-web-twisty qv-open' : 'qv-web-twisty',
      title: shown ? 'Hide web pages' : 'Show web pages',
      'aria-label': shown ? 'Hide web pages' : 'Show web pages',
      'aria-expanded': String(shown),
      tabindex: -1,
      style: { left: `${Math.max(0, indent - 16)}px` },
      on: {
        click: (e: MouseEvent) => {
          // Keeps the click from reaching the row, where it would change the selection; the
          // dblclick below is stopped because it would connect the session.
          e.stopPropagation();
          setSettingList('webExpanded', toggled(settingList('webExpanded'), s.id));
          render();
        },
        dblclick: (e: MouseEvent) => e.stopPropagation(),
      },
    },
    U.icon('chevron', 11),
  );
}

/**
 * A session can have a pinned row and a tree row at once, both with the same data-session-id, so
 * code that updates rows in place must handle several for one id.
 */
function sessionRow(s: Session, depth: number, pinned: boolean): HTMLElement {
  const compact = isCompact();
  const indent = compact ? 12 + 12 * depth : 24 + 14 * depth;
  const watched = features.Monitor?.isWatched(s.id) === true;
  const live = Tree.liveState(App.tabs, s.id);
  const name = U.h('span.qv-session-name', labelText(Tree.text(s.name)));
  const row: HTMLElement = U.h(
    'div',
    {
      class: compact ? 'qv-tree-row qv-session-row' : 'qv-tree-row qv-session-row qv-roomy',
      role: 'treeitem',
      'aria-level': depth + 1,
      'aria-selected': String(Tree.isSelected(panel.selection, s.id)),
      'aria-current': s.id === App.activeTab()?.session.id ? 'true' : null,
      'data-session-id': s.id,
      'data-pinned': pinned ? 'true' : null,
      tabindex: 0,
      title: tooltip(s),
      draggable: !pinned,
      style: { paddingLeft: `${indent}px` },
      on: {
        click: (e: MouseEvent) => select(s.id, e),
        dblclick: () => void App.open(s),
        keydown: (e: KeyboardEvent) => {
          // Enter on the web-page button inside the row bubbles up to here; the target check
          // leaves that key to the button.
          if (e.key !== 'Enter' || e.target !== row) return;
          e.preventDefault();
          void App.open(s);
        },
        contextmenu: (e: MouseEvent) => {
          e.preventDefault();
          // A right-click outside the multi-selection picks that row alone, while one inside it
          // keeps the whole selection. This comes before the menu, which copies the picked ids as
          // it opens.
          if (!panel.selection.picked.includes(s.id)) select(s.id, {});
          sessionMenu(e, s);
        },
        dragstart: (e: DragEvent) => {
          if (pinned || !e.dataTransfer) return e.preventDefault();
          const picked = panel.selection.picked;
          // Dragging a picked row takes all picked sessions, any other row only itself. The order
          // of the ids doesn't matter, since the move follows list order.
          e.dataTransfer.setData(SESSION_DRAG, (picked.includes(s.id) ? picked : [s.id]).join(','));
          e.dataTransfer.effectAllowed = 'move';
        },
        dragover: (e: DragEvent) => {
          // During dragover the browser shows only the types of the data, not its content, so the
          // type decides whether the row accepts the drag.
          if (pinned || !e.dataTransfer?.types.includes(SESSION_DRAG)) return;
          e.preventDefault();
          e.dataTransfer.dropEffect = 'move';
          markDrop(row, dropsAfter(row, e));
        },
        dragleave: (e: DragEvent) => {
          if (!row.contains(e.relatedTarget as Node | null)) row.classList.remove(...DROP_MARKS);
        },
        drop: (e: DragEvent) => {
          if (pinned || !e.dataTransfer?.types.includes(SESSION_DRAG)) return;
          e.preventDefault();
          row.classList.remove(...DROP_MARKS);
          // Measured just as for the line shown in dragover, so the sessions land where the line
          // stood.
          moveBefore(Tree.draggedIds(e.dataTransfer.getData(SESSION_DRAG)), s, dropsAfter(row, e));
        },
      },
    },
    Tree.hasWebList(s) && webTwisty(s, indent),
    protocolBadge(s),
    compact ? name : U.h('span.qv-session-text', name, U.h('span.qv-session-address.qv-dim', Models.subtitle(s))),
    watched && U.h('span.qv-watched', { title: 'Watching up/down — right-click to stop', 'data-watched': 'true' }, U.icon('activity', 12)),
    live && liveDot(live),
  );
  return row;
}

/** The line shows below the row when the pointer is past half its height. */
function dropsAfter(row: HTMLElement, e: DragEvent): boolean {
  // Both values are relative to the viewport, so scrolling doesn't matter. For a row at 100 and 24
  // high, 112 is exactly half and still means before; 113 means after.
  const r = row.getBoundingClientRect();
  return e.clientY - r.top > r.height / 2;
}

/**
 * Stands 24px further in than its session in both layouts. It has no data-session-id, so
 * selection, ranges and the live markers pass it by.
 */
function webRow(s: Session, address: string, depth: number): HTMLElement {
  const indent = isCompact() ? 36 + 12 * depth : 48 + 14 * depth;
  const row: HTMLElement = U.h(
    'div.qv-tree-row.qv-web-row',
    {
      role: 'treeitem',
      'aria-level': depth + 2,
      'data-web-of': s.id,
      tabindex: 0,
      title: `${address}\nDouble-click to open`,
      style: { paddingLeft: `${indent}px` },
      on: {
        dblclick: () => void App.openWebPage(s, address),
        keydown: (e: KeyboardEvent) => {
          if (e.key !== 'Enter' || e.target !== row) return;
          e.preventDefault();
          void App.openWebPage(s, address);
        },
        contextmenu: (e: MouseEvent) => {
          e.preventDefault();
          webPageMenu(e, s, address);
        },
      },
    },
    U.icon('globe', 12),
    U.h('span.qv-row-label', Tree.webLabel(address)),
  );
  return row;
}

/**
 * Works on the pinned sections as drawn, so a closed section adds no ids to the range order.
 */
function sessionIdsIn(el: HTMLElement): string[] {
  return [...el.querySelectorAll<HTMLElement>('[data-session-id]')].map((row) => row.dataset.sessionId ?? '');
}

function sessionRows(): HTMLElement[] {
  return treeEl ? [...treeEl.querySelectorAll<HTMLElement>('[data-session-id]')] : [];
}

/** A click on a session row, done in place so both clicks of a double-click reach the same row. */
function select(id: string, keys: Tree.Modifiers): void {
  // The order is worked out at the first click after a redraw, whatever the keys, and later clicks
  // reuse it.
  panel.selection = Tree.clickSelect(panel.selection, shownOrder(), id, keys);
  // Any row may lose its mark, so all drawn rows are set. Rows the window makes later read the
  // selection in sessionRow.
  for (const row of sessionRows()) row.setAttribute('aria-selected', String(Tree.isSelected(panel.selection, row.dataset.sessionId ?? '')));
}

/** Marks the rows of the active tab's session and sets each row's live dot, in place: only rows
 *  marked now or of an open tab's session can change. */
export function markActive(): void {
  if (!treeEl) return;
  const activeId = App.activeTab()?.session.id;
  // Finds rows by the marks they wear now, which catches a session whose last tab has closed and
  // so is missing from App.tabs.
  const rows = new Set(treeEl.querySelectorAll<HTMLElement>('[data-session-id][aria-current], [data-session-id]:has(> [data-live])'));
  for (const tab of App.tabs) {
    // The id stands inside a quoted selector; a quote or backslash in it would break the query if
    // not escaped.
    for (const row of treeEl.querySelectorAll<HTMLElement>(`[data-session-id="${CSS.escape(tab.session.id)}"]`)) rows.add(row);
  }
  for (const row of rows) {
    const id = row.dataset.sessionId ?? '';
    if (id === activeId) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
    const want = Tree.liveState(App.tabs, id);
    const dot = row.querySelector<HTMLElement>(':scope > [data-live]');
    // No dot and no tab are both null, so an unmarked row without tabs is left as it is.
    if ((dot?.dataset.live ?? null) === want) continue;
    dot?.remove();
    if (want) row.append(liveDot(want));
  }
}

/** A drop on a session: the dragged sessions stand right before it, or after it. */
function moveBefore(ids: string[], target: Session, after: boolean): void {
  // False when the target is itself among the dragged sessions or no id is known; then nothing is
  // saved or redrawn.
  if (!Tree.moveBefore(list(), ids, target.id, after)) return;
  saveList();
  render();
}

/** Moves sessions into a folder, after its last direct session. */
export function moveTo(ids: string[], folder: string): void {
  // Sessions already in the folder move as well, to the place after its last remaining direct
  // session.
  if (!Tree.moveTo(list(), ids, folder)) return;
  saveList();
  render();
}
