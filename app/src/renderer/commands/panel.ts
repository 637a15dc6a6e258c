// The Commands panel: the saved commands as a tree of groups with a search, drawn wherever the
// layout puts the panel (docked, in the combined sidebar, or in the floating Commands window, whose
// own document then holds its menus). Rows send, preview, open the editor and drag into groups;
// the group menu sorts, renames and deletes; the library is imported and exported.
import { App } from '../app-shell.ts';
import { features } from '../features.ts';
import { Models, type Command } from '../models.ts';
import { qv } from '../qv.ts';
import { U, type MenuEntry } from '../u.ts';
import { barSubmenu } from './bars.ts';
import { bars, commands, library, openGroup, save, saveBars, saveCollapsed, selectedCommand, selectedGroup, view } from './data.ts';
import { edit } from './editor.ts';
import * as Library from './library.ts';
import { send, sendSelected, sendToAll } from './sending.ts';
import { blanks, composeText, isStepCommand, textOf, tooltip } from './text.ts';

/** The drag data of a command row: the command's id. */
export const COMMAND_DRAG = 'text/command';
const DROP_MARKS = ['qv-drop-before', 'qv-drop-after', 'qv-drop-into'];
/**
 * Pixel measures of the tree: a row at depth 2 starts at 8 + 14 * 2 = 36, and its open preview 22
 * further in, at 58.
 */
const INDENT = 8;
const LEVEL = 14;
const PREVIEW_INDENT = 22;

/**
 * The tree element of the latest render, in whichever document the panel is. Until the first
 * render it is null, and then selectRow marks nothing and renderTree returns at once.
 */
let treeEl: HTMLElement | null = null;

/** The panel: in this window, else in the floating Commands window. */
export function panelEl(): HTMLElement | null {
  // The main document is asked first; a floating window that has been closed counts as having no
  // panel.
  const win = App.floatWins.commands;
  return document.getElementById('commands') ?? (win && !win.closed ? win.document.getElementById('commands') : null);
}

export const groups = (): string[] => Library.groupList(library());

/**
 * Only exactly one takes the singular: "1 command", but "0 commands" and "2 commands".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The new command is not in the library yet; it gets there when the editor stores it.
 */
function newCommandIn(group: string): void {
  void edit(Models.newCommand({ group }));
}

/**
 * Marks the rows in place instead of drawing the tree again, so the row elements with their focus
 * and listeners stay, and a double-click meets the same element twice.
 */
function selectRow(id: string): void {
  view.selectedId = id;
  for (const row of treeEl?.querySelectorAll<HTMLElement>('[data-command-id]') ?? []) row.setAttribute('aria-selected', String(row.dataset.commandId === id));
}

/**
 * The selection is kept as an id and looked up on use, so an id whose command has been deleted
 * ends in the toast.
 */
function withSelected(use: (command: Command) => unknown): void {
  const command = selectedCommand();
  if (command) use(command);
  else U.toast('Select a command first.');
}

/** The place switch: hide the panel, keep it docked, or float it. */
function placeSwitch(): HTMLElement {
  // Any setting other than "floating" is shown as docked.
  const floating = App.settings.commandPanel === 'floating';
  // Collapse is passed as not pressed, because it is an action and not a state the visible panel
  // can be in.
  const choice = (label: string, on: boolean, tip: string, act: () => void) =>
    U.h('button', { type: 'button', class: on ? 'qv-seg on' : 'qv-seg', 'aria-pressed': String(on), title: tip, on: { click: act } }, label);
  return U.h(
    'div.qv-segs.qv-commands-place',
    { role: 'group' },
    choice('Collapse', false, 'Hide the Commands panel (Ctrl+Shift+M brings it back)', () => App.toggleCommands(false)),
    choice('Dock', !floating, 'Keep the Commands panel docked in the window', () => App.dockCommands()),
    choice('Float', floating, 'Open the Commands panel in its own window that stays on top', () => App.floatCommands()),
  );
}

function moreMenu(anchor: Element): void {
  U.menuAt(anchor, [
    { label: 'New Group…', icon: 'folderPlus', action: () => newGroup('') },
    '-',
    { label: 'Import Commands…', icon: 'import', action: () => importFile() },
    { label: 'Export Commands…', icon: 'export', action: () => exportFile() },
  ]);
}

/** Draws the whole panel wherever it is. */
export function render(): void {
  // Without a panel in either window there is nothing to draw; the state in view waits for the
  // next render.
  const panel = panelEl();
  if (!panel) return;
  // Inside this function the name stands for the list of commands and hides the imported
  // library().
  const library = commands();
  // Counts groups that exist only as part of a path too: a single command in "Lab/Show" makes 2
  // groups, "Lab" and "Lab/Show".
  const groupCount = groups().length;
  const search = U.h<HTMLInputElement>('input', {
    id: 'commands-search',
    type: 'search',
    placeholder: 'Search names, commands, groups',
    'aria-label': 'Search names, commands, groups',
    autocomplete: 'off',
    spellcheck: false,
    value: view.filter,
    on: {
      input: () => {
        // Kept in view, from which a full render fills the new search box again, so the search
        // survives redraws.
        view.filter = search.value;
        renderTree();
      },
    },
  });
  const more: HTMLButtonElement = U.iconButton('more', 'More', () => moreMenu(more));
  // Has to be replaced before renderTree runs at the end, which draws into whatever treeEl points
  // to.
  treeEl = U.h('div#command-tree', { role: 'tree', 'aria-label': 'Saved commands' });
  panel.replaceChildren();
  U.append(
    panel,
    // The sidebar's switch belongs to the main window only.
    panel.ownerDocument === document && App.sideSwitch(),
    U.h(
      'div.qv-commands-head',
      U.icon('command', 16),
      U.h('div.qv-commands-title', U.h('b', 'Commands'), U.h('span.qv-dim', { id: 'commands-count' }, `${library.length} in ${plural(groupCount, 'group')}`)),
      U.h('span.qv-flex'),
      U.iconButton('plus', 'New Command', () => newCommandIn(selectedGroup())),
      more,
    ),
    placeSwitch(),
    U.h('div.qv-sessions-filter', U.icon('search', 14), search),
    treeEl,
    U.h(
      'div.qv-commands-foot',
      U.h(
        'div.qv-commands-actions',
        U.h('button', { type: 'button', class: 'qv-btn', title: 'Send the selected command', on: { click: () => withSelected(sendSelected) } }, U.icon('send', 14), 'Send'),
        U.h('button', { type: 'button', class: 'qv-btn', title: 'Edit the selected command', on: { click: () => withSelected((c) => edit(c)) } }, U.icon('edit', 14), 'Edit'),
        U.h('span.qv-flex'),
        U.check('All tabs', App.settings.commandsAllTabs === true, (on) => {
          // Saved at once, then the menu is told, since the same setting is part of the state it
          // reflects.
          App.settings.commandsAllTabs = on;
          App.saveSettings();
          App.updateMenuState();
        }),
      ),
      U.h('div.qv-dim.qv-small', 'Double-click to send · click ▸ to preview · drag onto a group to move'),
    ),
  );
  // Fills the new tree last. The count in the head covers the whole library, so later redraws of
  // the tree by a search leave it correct.
  renderTree();
}

/** Draws the tree alone, so the search box keeps its focus. */
function renderTree(): void {
  const tree = treeEl;
  if (!tree) return;
  const all = commands();
  const filter = view.filter;
  const shown = all.filter((c) => Library.matches(c, filter));
  // A search leaves out the groups without a match, while the plain view also shows saved groups
  // that are empty.
  const shownGroups = filter ? Library.searchedGroups(shown) : groups();
  const rows: Node[] = [];
  // Draws one level: each group directly under the parent, its content by recursion, then the
  // parent's own commands. "Lab/Show" has the parent "Lab" and so appears at depth 1. Both group
  // sources supply the leading parts of a command's path, so each shown command can be reached.
  const drawLevel = (parent: string, depth: number): void => {
    for (const path of shownGroups.filter((g) => Library.parentOf(g) === parent)) {
      // A search opens all groups without touching the collapsed set, so clearing it brings the
      // earlier state back.
      const open = filter !== '' || !view.collapsed.has(path);
      // The count includes the subgroups and, during a search, covers the matching commands alone.
      rows.push(folderRow(path, depth, open, Library.commandsIn(shown, path).length));
      if (open) drawLevel(path, depth + 1);
    }
    // Compares the exact group, so commands of subgroups are not repeated here; at the top level
    // these are the commands without a group.
    for (const command of shown.filter((c) => Library.groupOf(c) === parent)) rows.push(...commandRow(command, depth));
  };
  drawLevel('', 0);
  tree.replaceChildren(...rows);
  // Tests the whole library and not the shown part, so a search without matches does not bring up
  // this hint. It comes after replaceChildren, which would otherwise remove it.
  if (all.length === 0) {
    tree.append(
      U.h(
        'div.qv-sessions-empty',
        U.h('p', 'Save commands you type often.'),
        U.h('button', { type: 'button', class: 'qv-btn qv-primary', on: { click: () => newCommandIn('General') } }, 'New Command'),
        U.h('p.qv-dim.qv-small', 'Group them (use / for subgroups), pin favorites to the button bar, or make step-by-step commands that wait for prompts.'),
      ),
    );
  }
}

/**
 * Meant for the drop: browsers withhold the data while the drag is still moving. Other drags give
 * an empty text.
 */
function draggedId(e: DragEvent): string {
  return e.dataTransfer?.getData(COMMAND_DRAG) ?? '';
}

/**
 * The type names can be read during dragover, when the data itself can't, so this is the test for
 * that stage.
 */
function carriesCommand(e: DragEvent): boolean {
  return !!e.dataTransfer?.types.includes(COMMAND_DRAG);
}

/**
 * An unknown id or a command dropped on itself changes nothing, so nothing is saved or drawn.
 */
function move(id: string, group: string, target?: Command, after = false): void {
  if (!Library.moveCommand(commands(), id, group, target, after)) return;
  save();
  render();
}

function folderRow(path: string, depth: number, open: boolean, count: number): HTMLElement {
  const row: HTMLElement = U.h(
    'div.qv-tree-row.qv-folder-row',
    {
      role: 'treeitem',
      'aria-level': depth + 1,
      'aria-expanded': String(open),
      'data-group': path,
      title: path,
      style: { paddingLeft: `${INDENT + LEVEL * depth}px` },
      on: {
        click: () => {
          // Toggles the group and stores the set at once, so the choice is there again when the
          // page is next loaded.
          if (view.collapsed.has(path)) view.collapsed.delete(path);
          else view.collapsed.add(path);
          saveCollapsed();
          renderTree();
        },
        contextmenu: (e: MouseEvent) => {
          e.preventDefault();
          // The row's own document is passed because the panel may be in the floating window, and
          // the menu has to open there.
          U.menu(e.clientX, e.clientY, groupMenu(path), row.ownerDocument);
        },
        dragover: (e: DragEvent) => {
          // Cancelling the event is what makes the browser allow a drop on this element.
          e.preventDefault();
          row.classList.add('qv-drop-into');
        },
        dragleave: () => row.classList.remove('qv-drop-into'),
        drop: (e: DragEvent) => {
          e.preventDefault();
          row.classList.remove('qv-drop-into');
          const id = draggedId(e);
          // With no target command the moved one goes behind the group's last command. A drop
          // without an id is ignored.
          if (id) move(id, path);
        },
      },
    },
    U.h('span', { class: open ? 'qv-chevron qv-open' : 'qv-chevron' }, U.icon('chevron', 12)),
    U.icon('folder', 14),
    U.h('span.qv-row-label', Library.lastLevel(path)),
    count > 0 && U.h('span.qv-count', { 'data-count': count }, String(count)),
  );
  return row;
}

/** A command's row, and its preview when that is open. */
function commandRow(command: Command, depth: number): HTMLElement[] {
  const steps = isStepCommand(command);
  // Blanks are looked up for text commands only, so a step command carries its step count and not
  // the "{ }" badge.
  const names = steps ? [] : blanks(textOf(command.text));
  // Read from the bars themselves, since the pin's tooltip needs their names.
  const holders = Library.barsWith(bars(), command.id);
  const indent = INDENT + LEVEL * depth;
  const previewOpen = view.expanded.has(command.id);
  const preview = U.h(
    'button',
    {
      type: 'button',
      class: previewOpen ? 'qv-cmd-twisty qv-open' : 'qv-cmd-twisty',
      title: 'Preview',
      'aria-expanded': String(previewOpen),
      on: {
        click: (e: MouseEvent) => {
          // Keeps the click from reaching the row, which would select the command as well.
          e.stopPropagation();
          if (previewOpen) view.expanded.delete(command.id);
          else view.expanded.add(command.id);
          // Draws this command again with the flipped state and replaces just its part of the
          // tree, leaving the other rows alone.
          const drawn = commandRow(command, depth);
          // An open preview is the element right after its row. It is looked up while the row is
          // still in the tree, as a replaced row has no siblings; the class test keeps the next
          // command's row from being removed.
          const next = row.nextElementSibling?.classList.contains('qv-cmd-preview') ? row.nextElementSibling : null;
          next?.remove();
          row.replaceWith(...drawn);
        },
      },
    },
    U.icon('chevron', 12),
  );
  const row: HTMLElement = U.h(
    'div.qv-tree-row.qv-command-row',
    {
      role: 'treeitem',
      tabindex: 0,
      draggable: 'true',
      'aria-level': depth + 1,
      'aria-selected': String(view.selectedId === command.id),
      'data-command-id': command.id,
      title: tooltip(command),
      style: { paddingLeft: `${indent}px` },
      on: {
        click: () => selectRow(command.id),
        dblclick: () => sendSelected(command),
        keydown: (e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          sendSelected(command);
        },
        contextmenu: (e: MouseEvent) => {
          e.preventDefault();
          // Selects first, so the highlighted row is the one the menu acts on.
          selectRow(command.id);
          U.menu(e.clientX, e.clientY, commandMenu(command), row.ownerDocument);
        },
        dragstart: (e: DragEvent) => {
          e.dataTransfer?.setData(COMMAND_DRAG, command.id);
          if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
        },
        dragover: (e: DragEvent) => {
          // Returning without cancelling the event leaves other kinds of drags refused here.
          if (!carriesCommand(e)) return;
          e.preventDefault();
          const box = row.getBoundingClientRect();
          // The lower half means after. For a row from 100 with height 24 the middle is 112: a
          // pointer at 115 marks after, at 110 before, and exactly 112 still counts as before.
          const after = e.clientY > box.top + box.height / 2;
          row.classList.toggle('qv-drop-after', after);
          row.classList.toggle('qv-drop-before', !after);
        },
        dragleave: () => row.classList.remove(...DROP_MARKS),
        drop: (e: DragEvent) => {
          if (!carriesCommand(e)) return;
          e.preventDefault();
          e.stopPropagation();
          // The mark set by the last dragover decides, so the command lands where the line was
          // shown; it must be read before the marks are cleared.
          const after = row.classList.contains('qv-drop-after');
          row.classList.remove(...DROP_MARKS);
          // The dropped command also takes over the target's group, so a drop between rows can
          // move it to another group.
          move(draggedId(e), textOf(command.group), command, after);
        },
      },
    },
    steps ? U.h('span.qv-cmd-mark', { title: 'Step-by-step command' }, U.icon('list', 12)) : preview,
    U.h('span.qv-row-label', Models.commandLabel(command)),
    names.length > 0 && U.h('span.qv-badge', { title: `Asks for ${names.join(', ')} when you run it` }, '{ }'),
    steps && U.h('span.qv-count', { title: `${command.steps.length} steps` }, String(command.steps.length)),
    holders.length > 0 && U.h('span.qv-cmd-pin', { title: `On ${holders.map((b) => `“${b.name}”`).join(', ')}` }, U.icon('pin', 12)),
  );
  if (!previewOpen) return [row];
  return [row, U.h('pre.qv-cmd-preview', { style: { marginLeft: `${indent + PREVIEW_INDENT}px` } }, textOf(command.text))];
}

/**
 * Built anew at each right-click, so the bar submenu is made from the current bars.
 */
function commandMenu(command: Command): MenuEntry[] {
  return [
    { label: 'Send', icon: 'send', action: () => send(command) },
    { label: 'Send to All Tabs', action: () => sendToAll(command) },
    { label: 'Copy to Compose', icon: 'edit', action: () => features.Compose?.setText(composeText(command)) },
    '-',
    { label: 'Button Bars', icon: 'buttons', submenu: barSubmenu(command) },
    { label: 'Edit…', icon: 'edit', action: () => edit(command) },
    {
      label: 'Duplicate',
      icon: 'copy',
      action: () => {
        // Added at the end of the list, so it shows as the last command of its group. Its new id
        // is on no bar, and save clears the pin flag it copied.
        commands().push(Library.duplicate(command));
        save();
        render();
      },
    },
    '-',
    { label: 'Delete', icon: 'trash', danger: true, action: () => deleteCommand(command) },
  ];
}

async function deleteCommand(command: Command): Promise<void> {
  if (!(await U.confirm('Delete Command', `Delete “${Models.commandLabel(command)}”?`, 'Delete', true))) return;
  // The list is replaced, not changed in place, so an array taken from commands() earlier still
  // contains the deleted command.
  library().commands = commands().filter((c) => c !== command);
  // The id is taken off the bars too, which is why saveBars follows and not save.
  for (const bar of bars()) bar.items = bar.items.filter((id) => id !== command.id);
  saveBars();
  render();
}

function groupMenu(path: string): MenuEntry[] {
  return [
    { label: 'New Command Here', icon: 'plus', action: () => newCommandIn(path) },
    { label: 'New Subgroup…', icon: 'folderPlus', action: () => newGroup(path) },
    '-',
    {
      label: 'Sort Commands by Name',
      action: () => {
        // Sorts the group's own commands; those in subgroups and other groups keep their places in
        // the list.
        Library.sortGroup(commands(), path);
        save();
        render();
      },
    },
    { label: 'Rename…', icon: 'edit', action: () => renameGroup(path) },
    { label: 'Delete Group', icon: 'trash', danger: true, action: () => deleteGroup(path) },
  ];
}

/** Asks for a group's name and adds it under the parent ("" for the top level). */
export async function newGroup(parent: string): Promise<void> {
  const name = await U.prompt('New Group', 'Group name', '', { placeholder: parent ? `Inside ${parent}` : 'e.g. Cisco' });
  // Cancel and a blank name both end here, before anything is saved.
  if (name === null || Library.addGroup(library(), parent, name) === null) return;
  // Opens the parent so that the new subgroup can be seen; the stored collapsed set is not
  // rewritten.
  if (parent) openGroup(parent);
  save();
  render();
}

async function renameGroup(path: string): Promise<void> {
  // Offers the last level alone, since the parent path stays: for "Lab/Show" the box holds "Show".
  const name = await U.prompt('Rename Group', 'Group name', Library.lastLevel(path));
  if (name === null) return;
  const renamed = Library.renameGroup(library(), path, name);
  if (renamed === null) return;
  // A collapsed group stays collapsed under its new name.
  for (const closed of [...view.collapsed]) {
    if (!Models.inGroup(closed, path)) continue;
    view.collapsed.delete(closed);
    // Swaps the leading path and keeps the rest: with "Lab" renamed to "Office", a collapsed
    // "Lab/Show" becomes "Office/Show". The loop runs over a copy because the set changes
    // meanwhile.
    view.collapsed.add(renamed + closed.slice(path.length));
  }
  saveCollapsed();
  save();
  render();
}

async function deleteGroup(path: string): Promise<void> {
  // Includes the commands of subgroups, as they are deleted too. With none at all the group goes
  // without a question.
  const count = Library.commandsIn(commands(), path).length;
  if (count > 0 && !(await U.confirm('Delete Group', `Delete “${path}” and its ${plural(count, 'command')}?`, 'Delete', true))) return;
  Library.deleteGroup(library(), path);
  save();
  render();
}

/** Adds the commands of a JSON or CSV file chosen by the user. */
export async function importFile(): Promise<void> {
  const chosen = await qv.openDialog({ title: 'Import Commands', filters: [{ name: 'Commands', extensions: ['json', 'csv'] }], read: true });
  if (!chosen) return;
  let file: Library.ImportedFile;
  // Reading is kept apart from adding, so a file that can't be parsed leaves the library as it
  // was.
  try {
    file = Library.readCommandsFile(chosen.file, chosen.text ?? '');
  } catch (err) {
    await U.alert('Import Commands', `Couldn’t read that file: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  const added = Library.importEntries(library(), file);
  // Groups count as well, since a file may bring new groups and no commands. When nothing was
  // added, saving and drawing are skipped.
  if (added.commands > 0 || added.groups > 0) {
    save();
    render();
  }
  U.toast(`Imported ${plural(added.commands, 'command')}.`);
}

/** Writes the library to a commands file the user chooses. */
export async function exportFile(): Promise<void> {
  // The export text is built before the dialog opens, so it holds the library as it was at that
  // moment. Without a path in return there is no message.
  const path = await qv.saveDialog({
    title: 'Export Commands',
    name: 'Quorvel Commands.json',
    filters: [{ name: 'JSON', extensions: ['json'] }],
    text: Library.exportText(library()),
  });
  if (path) U.toast('Exported commands.');
}
