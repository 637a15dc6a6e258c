// A command's place on the button bars, as the Commands panel and the command editor change it:
// the "Button Bars" submenu, putting a command on a bar or taking it off, and making a new bar.
import { App } from '../app-shell.ts';
import type { ButtonBar } from '../app-state.ts';
import { features } from '../features.ts';
import type { Command } from '../models.ts';
import type { MenuEntry } from '../u.ts';
import { U } from '../u.ts';
import { bars, saveBars } from './data.ts';
import { toggleOnBar as toggle } from './library.ts';

/** Puts the command on the bar, or takes it off; saves and redraws the panel. */
export function toggleOnBar(command: Command, bar: ButtonBar): void {
  toggle(bar, command.id);
  saveBars();
  features.Commands?.render();
}

/** One checkable item per bar holding the command or not, then "New Button Bar…" with it. */
export function barSubmenu(command: Command): MenuEntry[] {
  return [
    ...bars().map((bar): MenuEntry => ({ label: bar.name, checked: bar.items.includes(command.id), action: () => toggleOnBar(command, bar) })),
    '-',
    { label: 'New Button Bar…', icon: 'plus', action: () => newBar(command) },
  ];
}

/** Asks for a name and appends a visible bar, holding the command when one is given; the bar area
 *  is shown. The new bar, or null when cancelled. */
export async function newBar(command?: Command): Promise<ButtonBar | null> {
  const name = (await U.prompt('New Button Bar', 'Name', '', { placeholder: 'e.g. Lab, Cisco, Daily checks' }))?.trim();
  if (!name) return null;
  const bar: ButtonBar = { id: U.uuid(), name, visible: true, items: command ? [command.id] : [] };
  bars().push(bar);
  App.settings.buttonBarHidden = false;
  App.saveSettings();
  App.applyLayout();
  saveBars();
  features.Commands?.render();
  return bar;
}
