// The command library's rules: the group list, the search and the groups it shows, moving and
// sorting commands, renaming and deleting groups, the commands file and the CSV reader, and the
// button bar pins. Pure: each operation changes the lists it is given, or answers new ones.
import type { ButtonBar } from '../app-state.ts';
import { Models, uuid, type Command } from '../models.ts';
import { completeCommand } from '../startup-data.ts';
import { textOf } from './text.ts';

export interface Library {
  groups: string[];
  commands: Command[];
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
const natural = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export const groupOf = (command: Command): string => Models.normGroup(textOf(command.group));

/** The saved groups and every leading part of every command's group, each once, sorted ignoring
 *  letter case and accents. */
export function groupList(library: Library): string[] {
  const all = new Set(library.groups.filter((g): g is string => typeof g === 'string' && g !== ''));
  for (const command of library.commands) {
    const parts = Models.groupParts(textOf(command.group));
    for (let n = 1; n <= parts.length; n++) all.add(parts.slice(0, n).join('/'));
  }
  return [...all].sort(collator.compare);
}

/** Whether the search (any letter case) is in the command's name, text, group or a step's sent text. */
export function matches(command: Command, search: string): boolean {
  if (!search) return true;
  const wanted = search.toLowerCase();
  const fields = [command.name, command.text, command.group, ...(Array.isArray(command.steps) ? command.steps.map((s) => s.send) : [])];
  return fields.some((field) => textOf(field).toLowerCase().includes(wanted));
}

/** The groups a search shows: those of the matching commands and every group above them, in the
 *  order of their first matching command. */
export function searchedGroups(shown: readonly Command[]): string[] {
  const groups: string[] = [];
  for (const command of shown) {
    const parts = Models.groupParts(textOf(command.group));
    for (let n = 1; n <= parts.length; n++) {
      const path = parts.slice(0, n).join('/');
      if (!groups.includes(path)) groups.push(path);
    }
  }
  return groups;
}

/** A group's parent path ("" at the top level). */
export function parentOf(path: string): string {
  return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
}

/** The last level of a path. */
export function lastLevel(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Moves a command into a group: before or after a target command, else after the group's last
 * command (at the end when it has none). False when there is nothing to move.
 */
export function moveCommand(commands: Command[], id: string, group: string, target?: Command, after = false): boolean {
  const command = commands.find((c) => c.id === id);
  if (!command || command === target) return false;
  commands.splice(commands.indexOf(command), 1);
  command.group = group;
  let at = commands.length;
  if (target) {
    at = commands.indexOf(target) + (after ? 1 : 0);
  } else {
    const wanted = Models.normGroup(group);
    const last = commands.findLastIndex((c) => groupOf(c) === wanted);
    if (last >= 0) at = last + 1;
  }
  commands.splice(at, 0, command);
  return true;
}

/** Sorts a group's own commands by label (numbers by value, letter case and accents ignored, equal
 *  labels in their order) into the list places they held. */
export function sortGroup(commands: Command[], path: string): void {
  const places = commands.flatMap((c, i) => (groupOf(c) === path ? [i] : []));
  const sorted = places
    .map((i) => commands[i])
    .map((command, order) => ({ command, order, label: Models.commandLabel(command) }))
    .sort((a, b) => natural.compare(a.label, b.label) || a.order - b.order);
  places.forEach((place, n) => (commands[place] = sorted[n].command));
}

/** Renames a group's last level ("/" becomes "-"): its commands and saved groups, and those below,
 *  move with it; a path that equals another group's merges with it. The new path, or null for a
 *  blank name. */
export function renameGroup(library: Library, path: string, name: string): string | null {
  const level = name.replace(/\//g, '-').trim();
  if (!level) return null;
  const parent = parentOf(path);
  const renamed = parent ? `${parent}/${level}` : level;
  const moved = (group: string) => (Models.inGroup(group, path) ? renamed + group.slice(path.length) : group);
  for (const command of library.commands) command.group = moved(groupOf(command));
  library.groups = [...new Set(library.groups.map((g) => moved(Models.normGroup(g))))];
  return renamed;
}

/** The commands in a group and below it. */
export function commandsIn(commands: readonly Command[], path: string): Command[] {
  return commands.filter((c) => Models.inGroup(groupOf(c), path));
}

/** Removes a group and its subgroups with their commands; the bars keep their items. */
export function deleteGroup(library: Library, path: string): void {
  library.commands = library.commands.filter((c) => !Models.inGroup(groupOf(c), path));
  library.groups = library.groups.filter((g) => !Models.inGroup(Models.normGroup(g), path));
}

/** Adds a group under a parent ("/" in the name becomes "-"); the new path, or null for a blank name. */
export function addGroup(library: Library, parent: string, name: string): string | null {
  if (name.trim() === '') return null;
  const path = Models.normGroup(parent ? `${parent}/${name.replace(/\//g, '-')}` : name.replace(/\//g, '-'));
  if (!path) return null;
  if (!library.groups.includes(path)) library.groups.push(path);
  return path;
}

/** A deep copy of a command with a new id and " copy" after its name (an empty name stays empty). */
export function duplicate(command: Command): Command {
  const copy = structuredClone(command);
  copy.id = uuid();
  const name = textOf(command.name);
  copy.name = name ? `${name} copy` : '';
  return copy;
}

/** The commands export, also the form of commands.json: the groups, then the commands as stored. */
export function exportText(library: Library): string {
  return JSON.stringify({ groups: library.groups, commands: library.commands }, null, 2);
}

/** The records of a CSV text: quoted stretches anywhere in a field, "" inside them, CR dropped outside. */
export function parseCSV(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    record.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === ',') endField();
    else if (c === '\n') {
      endField();
      records.push(record);
      record = [];
    } else if (c !== '\r') field += c;
  }
  if (field !== '' || record.length > 0) {
    endField();
    records.push(record);
  }
  return records;
}

/** The command entries of a CSV file: name, group ("General" when empty) and text; the header
 *  record and records without a text are dropped. */
export function csvEntries(text: string): Array<Pick<Command, 'name' | 'group' | 'text'>> {
  const records = parseCSV(text);
  if (records[0]?.[0]?.toLowerCase() === 'name') records.shift();
  return records.filter((r) => r.length >= 3 && r[2] !== '').map(([name, group, text]) => ({ name, group: group || 'General', text }));
}

export interface ImportedFile {
  entries: unknown[];
  groups: unknown[];
}

/** A commands file's entries and groups: a CSV file by its name, else JSON (a list, or an object
 *  with "commands" and "groups"). A leading byte-order mark is dropped. Throws when it can't be read. */
export function readCommandsFile(name: string, content: string): ImportedFile {
  const text = content.replace(/^\uFEFF/, '');
  if (/\.csv$/i.test(name)) return { entries: csvEntries(text), groups: [] };
  const value: unknown = JSON.parse(text);
  if (Array.isArray(value)) return { entries: value, groups: [] };
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return { entries: Array.isArray(record.commands) ? record.commands : [], groups: Array.isArray(record.groups) ? record.groups : [] };
  }
  return { entries: [], groups: [] };
}

/** Adds a file's entries as commands after the library's own, each id kept unless a saved command
 *  or an earlier entry has it; the file's groups join the saved ones. Answers how many commands and
 *  groups were added. */
export function importEntries(library: Library, file: ImportedFile): { commands: number; groups: number } {
  const taken = new Set(library.commands.map((c) => c.id));
  const added = file.entries
    .filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    .map((entry) => {
      const command = completeCommand(entry);
      if (taken.has(command.id)) command.id = uuid();
      taken.add(command.id);
      return command;
    });
  library.commands.push(...added);
  const before = library.groups.length;
  for (const group of file.groups) if (typeof group === 'string' && !library.groups.includes(group)) library.groups.push(group);
  return { commands: added.length, groups: library.groups.length - before };
}

/** Brings each command's `inButtonBar` in step with the bars: on exactly when a bar holds it. */
export function syncPins(commands: readonly Command[], bars: readonly ButtonBar[]): void {
  const pinned = new Set(bars.flatMap((b) => b.items));
  for (const command of commands) command.inButtonBar = pinned.has(command.id);
}

/** The bars that hold a command. */
export function barsWith(bars: readonly ButtonBar[], id: string): ButtonBar[] {
  return bars.filter((b) => b.items.includes(id));
}

/** Puts a command on a bar or takes it off; a bar that now holds it becomes visible. */
export function toggleOnBar(bar: ButtonBar, id: string): void {
  if (bar.items.includes(id)) {
    bar.items = bar.items.filter((item) => item !== id);
  } else {
    bar.items.push(id);
    bar.visible = true;
  }
}
