// The button bars under the terminal: one row per bar shown, its buttons sending their commands,
// filled by dragging from the Commands panel and rearranged by dragging; the bar and button menus
// switch, rename, hide, show and delete bars.
import { App } from '../app-shell.ts';
import type { ButtonBar } from '../app-state.ts';
import { features } from '../features.ts';
import { Models, type Command } from '../models.ts';
import { U, type MenuEntry } from '../u.ts';
import * as Rules from './bar-rules.ts';
import { barSubmenu, newBar } from './bars.ts';
import { barArea, bars, commands, saveBars } from './data.ts';
import { edit, type EditedCommand } from './editor.ts';
import { COMMAND_DRAG } from './panel.ts';
import { send, sendSelected, sendToAll } from './sending.ts';
import { blanks, isStepCommand, textOf, tooltip } from './text.ts';

/**
 * Marks the row while a drop there would append; the other class marks the button a drop would
 * insert before.
 */
const DROP_HERE = 'qv-drop-into';
const DROP_BEFORE = 'qv-drop-before';

/** The bar area: the rows shown for the active tab; marked empty (and so hidden) without any. */
export function renderBar(): void {
  const area = document.getElementById('buttonbar');
  if (!area) return;
  const tab = App.activeTab();
  // The saved session's bar wins over the one in the tab's own copy of the session, which counts
  // only when the saved one gives no text.
  const saved = tab ? App.data.sessions.find((s) => s.id === tab.session.id) : undefined;
  const barId = textOf(saved?.barId) || textOf(tab?.session.barId);
  // Measured before the rows are replaced, so the terminal is refitted, on the next frame, only
  // when the area really grew or shrank.
  const height = area.offsetHeight;
  const rows = Rules.shownBars(bars(), barId).map(barRow);
  area.replaceChildren(...rows);
  area.classList.toggle('qv-bars-empty', rows.length === 0);
  if (area.offsetHeight !== height) requestAnimationFrame(() => App.activeTab()?.refit());
}

function changed(): void {
  saveBars();
  features.Commands?.render();
}

/** The dragged command or button, as a drop reads it. */
function dropped(e: DragEvent): Rules.BarDrop {
  // getData gives an empty string for a type the drag lacks; that becomes undefined here.
  const data = e.dataTransfer;
  return { command: data?.getData(COMMAND_DRAG) || undefined, button: data?.getData(Rules.BUTTON_DRAG) || undefined };
}

/**
 * Looks at the types alone, because browsers hide the drag's data from dragover until the drop
 * itself.
 */
function carriesOurs(e: DragEvent): boolean {
  const types = e.dataTransfer?.types ?? [];
  return types.includes(COMMAND_DRAG) || types.includes(Rules.BUTTON_DRAG);
}

/**
 * Without beforeId the button goes to the end. A drop that changes nothing, such as a button on
 * itself, is neither saved nor redrawn.
 */
function drop(bar: ButtonBar, e: DragEvent, beforeId?: string): void {
  e.preventDefault();
  if (Rules.dropOnBar(bars(), bar, dropped(e), beforeId)) changed();
}

function newButton(bar: ButtonBar): void {
  // The bar's id travels with the new command into the editor; bar.items is not touched here.
  const command: EditedCommand = { ...Models.newCommand(), _bar: bar.id };
  void edit(command);
}

function commandButton(bar: ButtonBar, command: Command): HTMLElement {
  const names = isStepCommand(command) ? [] : blanks(textOf(command.text));
  const button: HTMLElement = U.h(
    'button',
    {
      type: 'button',
      class: 'qv-bar-btn',
      draggable: 'true',
      'data-command-id': command.id,
      title: `${tooltip(command)}\n(drag to reorder, right-click for more)`,
      on: {
        click: () => sendSelected(command),
        contextmenu: (e: MouseEvent) => {
          e.preventDefault();
          U.menu(e.clientX, e.clientY, buttonMenu(bar, command));
        },
        dragstart: (e: DragEvent) => {
          // Carries the source bar's id too, so that a drop on another bar takes the button off
          // this one: a move, not a copy.
          e.dataTransfer?.setData(Rules.BUTTON_DRAG, JSON.stringify({ bar: bar.id, id: command.id }));
          if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
        },
        // Cancelling the event is what lets the browser allow a drop here; stopping it keeps the
        // row from marking itself as the target as well.
        dragover: (e: DragEvent) => {
          e.preventDefault();
          e.stopPropagation();
          button.classList.add(DROP_BEFORE);
        },
        dragleave: () => button.classList.remove(DROP_BEFORE),
        drop: (e: DragEvent) => {
          // Without this the row's drop handler would run too and undo the placing: with a, b, c,
          // dropping c on a gives c, a, b, and the row would then move c back to the end.
          e.stopPropagation();
          button.classList.remove(DROP_BEFORE);
          drop(bar, e, command.id);
        },
      },
    },
    isStepCommand(command) && U.icon('list', 12),
    Models.commandLabel(command),
    names.length > 0 && U.h('span.qv-badge', { title: `Asks for ${names.join(', ')} when you run it` }, '{ }'),
  );
  return button;
}

function barRow(bar: ButtonBar): HTMLElement {
  const byId = new Map(commands().map((c) => [c.id, c]));
  // An id whose command no longer exists draws no button but stays in bar.items, so a bar with
  // only such ids shows the hint.
  const present = bar.items.flatMap((id) => byId.get(id) ?? []);
  const name: HTMLButtonElement = U.h<HTMLButtonElement>(
    'button',
    { type: 'button', class: 'qv-bar-name', title: `Button bar “${bar.name}” — click to switch bars`, on: { click: () => U.menuAt(name, barMenu(bar)) } },
    U.icon('buttons', 14),
    bar.name,
    U.icon('chevronDown', 12),
  );
  const row: HTMLElement = U.h(
    'div.qv-bar-row',
    {
      'data-bar-id': bar.id,
      role: 'toolbar',
      'aria-label': bar.name,
      on: {
        dragover: (e: DragEvent) => {
          if (!carriesOurs(e)) return;
          e.preventDefault();
          row.classList.add(DROP_HERE);
        },
        dragleave: (e: DragEvent) => {
          // dragleave also fires when the pointer moves onto a child of the row; the mark goes
          // only when the pointer is really outside.
          if (!row.contains(e.relatedTarget as Node | null)) row.classList.remove(DROP_HERE);
        },
        drop: (e: DragEvent) => {
          row.classList.remove(DROP_HERE);
          if (carriesOurs(e)) drop(bar, e);
        },
      },
    },
    name,
    U.h('span.qv-bar-sep'),
    present.map((command) => commandButton(bar, command)),
    present.length === 0 && U.h('span.qv-dim.qv-bar-hint', 'Drag commands here, or click + to add a button'),
    U.h('span.qv-flex'),
    U.iconButton('plus', `New button on “${bar.name}”`, () => newButton(bar)),
  );
  return row;
}

function barMenu(bar: ButtonBar): MenuEntry[] {
  // A hidden bar is listed twice: picking it at the top puts it in this bar's place, while its
  // Show entry adds it and leaves this one visible.
  const all = bars();
  return [
    ...all.map((other): MenuEntry => ({ label: other.name, checked: other === bar, action: () => switchBar(bar, other) })),
    '-',
    { label: 'New Button…', icon: 'plus', action: () => newButton(bar) },
    { label: 'Rename Bar…', icon: 'edit', action: () => renameBar(bar) },
    { label: 'Hide This Bar', action: () => setBarVisible(bar.id, false) },
    all.length >= 2 && { label: 'Delete Bar…', icon: 'trash', danger: true, action: () => deleteBar(bar) },
    '-',
    { label: 'New Button Bar…', icon: 'plus', action: () => newBar() },
    ...all.filter((b) => !b.visible).map((hidden): MenuEntry => ({ label: `Show “${hidden.name}”`, action: () => setBarVisible(hidden.id, true) })),
    { label: 'Hide All Bars', hint: App.key('B'), action: () => App.toggleButtonBar(false) },
  ];
}

function buttonMenu(bar: ButtonBar, command: Command): MenuEntry[] {
  return [
    { label: 'Send', icon: 'send', action: () => send(command) },
    { label: 'Send to All Tabs', action: () => sendToAll(command) },
    { label: 'Edit…', icon: 'edit', action: () => edit(command) },
    '-',
    {
      label: `Remove from “${bar.name}”`,
      icon: 'x',
      action: () => {
        // Takes the id off this bar only; the command itself and its buttons on other bars remain.
        bar.items = bar.items.filter((id) => id !== command.id);
        changed();
      },
    },
    { label: 'Button Bars', icon: 'buttons', submenu: barSubmenu(command) },
  ];
}

function switchBar(from: ButtonBar, to: ButtonBar): void {
  // With bars A, B, C, switching A to a visible C gives C, B, A; to a hidden C it gives C, A, B
  // with A now hidden. Picking the bar itself saves nothing.
  if (Rules.switchBar(bars(), from, to)) saveBars();
}

async function renameBar(bar: ButtonBar): Promise<void> {
  const name = (await U.prompt('Rename Button Bar', 'Name', bar.name))?.trim();
  // A cancelled prompt and a name of only spaces both leave the bar as it was.
  if (!name) return;
  bar.name = name;
  saveBars();
}

async function deleteBar(bar: ButtonBar): Promise<void> {
  if (!(await U.confirm('Delete Button Bar', `Delete the “${bar.name}” bar? Its commands stay in the Commands list.`, 'Delete', true))) return;
  // The rule puts a new empty “Main” in place if the list would end up empty.
  Rules.deleteBar(bars(), bar);
  changed();
}

/** Shows or hides one bar; showing it shows the bar area too. */
export function setBarVisible(id: string, visible: boolean): void {
  const bar = bars().find((b) => b.id === id);
  if (!bar) return;
  bar.visible = visible;
  // Hiding a bar leaves the area's own setting alone, even when it was the last visible one.
  if (visible) {
    App.settings.buttonBarHidden = false;
    App.saveSettings();
    App.applyLayout();
  }
  saveBars();
}

/** Shows or hides every bar. */
export function showAllBars(visible: boolean): void {
  // Changes the bars' flags only; the menu's show command opens the area itself before calling
  // this.
  for (const bar of bars()) bar.visible = visible;
  saveBars();
}

// Runs once, when this module loads: whoever holds the shared barArea object can then redraw
// without importing this module.
barArea.render = renderBar;
