// What an import adds to the loaded lists, and what Undo Last Import takes away. Pure: the lists
// are changed in place and nothing is saved or drawn here.
import type { ButtonBar } from '../app-state.ts';
import type { BarRecord, CheatSheetRecord, ImportedSession, ImportResult } from '../importers/result.ts';
import { Models, uuid, type Command, type Session } from '../models.ts';

export interface LoadedLists {
  sessions: Session[];
  commands: { groups: string[]; commands: Command[] };
  buttonBars: ButtonBar[];
}

/** The ids an import added: the settings key `lastImport`, with the time of the import. */
export interface LastImport {
  sessions: string[];
  commands: string[];
  bars: string[];
  /** The group paths it appended to the library's list. */
  groups: string[];
  date: number;
}

export interface MergeChoice {
  /** The ticked sessions, in the result's order. */
  sessions: readonly ImportedSession[];
  takeBars: boolean;
  takeCommands: boolean;
}

export interface Merged {
  added: Omit<LastImport, 'date'>;
  /** The imported sessions as they were appended. */
  sessions: Session[];
  /** Commands of the result added (not those made from bar buttons). */
  commands: number;
  bars: number;
  /** Commands and bars that were already in Quorvel. */
  skipped: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const commandKey = (c: { group?: unknown; name?: unknown; text?: unknown }) => JSON.stringify([text(c.group), text(c.name), text(c.text)]);

/** A bar's buttons as label "=" text pairs; a saved item whose command is gone is an empty pair. */
function savedBarKey(bar: ButtonBar, byId: ReadonlyMap<string, Command>): string {
  return JSON.stringify([
    bar.name,
    (Array.isArray(bar.items) ? bar.items : []).map((id) => {
      const c = byId.get(id);
      return c ? `${Models.commandLabel(c)}=${text(c.text)}` : '=';
    }),
  ]);
}

function importedBarKey(bar: BarRecord): string {
  return JSON.stringify([bar.name, bar.buttons.map((b) => `${b.label}=${b.text}`)]);
}

/** The group of a bar's commands: "Imported/<source>/<bar name>" in the library's normal form. */
export function barGroup(source: string, barName: string): string {
  return Models.normGroup(`Imported/${source}/${barName}`);
}

/** Adds the chosen sessions, and the commands and bars when taken, to the lists. */
export function mergeImport(into: LoadedLists, result: ImportResult, choice: MergeChoice): Merged {
  const merged: Merged = { added: { sessions: [], commands: [], bars: [], groups: [] }, sessions: [], commands: 0, bars: 0, skipped: 0 };
  for (const imported of choice.sessions) {
    // A duplicate the user ticked is added like any other.
    const session = Models.normalize({ ...imported, id: uuid(), savePassword: false });
    into.sessions.push(session);
    merged.sessions.push(session);
    merged.added.sessions.push(session.id);
  }
  const library = into.commands.commands;
  const newGroups: string[] = [];
  const add = (command: Command) => {
    library.push(command);
    merged.added.commands.push(command.id);
    if (!newGroups.includes(command.group)) newGroups.push(command.group);
  };
  if (choice.takeCommands) {
    const known = new Set(library.map(commandKey));
    for (const c of result.commands) {
      const key = commandKey(c);
      if (known.has(key)) {
        merged.skipped++;
        continue;
      }
      known.add(key);
      add(Models.newCommand({ name: c.name, group: c.group, text: c.text }));
      merged.commands++;
    }
  }
  if (choice.takeBars) {
    const byId = new Map(library.map((c) => [c.id, c]));
    const known = new Set(into.buttonBars.map((b) => savedBarKey(b, byId)));
    for (const bar of result.bars) {
      const key = importedBarKey(bar);
      if (known.has(key)) {
        merged.skipped++;
        continue;
      }
      known.add(key);
      const group = barGroup(result.source, bar.name);
      const items = bar.buttons.map((b) => {
        const command = Models.newCommand({
          name: b.label,
          group,
          text: b.text,
          appendEnter: b.appendEnter !== false,
          lineDelayMs: typeof b.lineDelayMs === 'number' ? b.lineDelayMs : 0,
          inButtonBar: true,
        });
        add(command);
        return command.id;
      });
      const saved: ButtonBar = { id: uuid(), name: bar.name, visible: true, items };
      into.buttonBars.push(saved);
      merged.added.bars.push(saved.id);
      merged.bars++;
    }
  }
  const groups = into.commands.groups;
  for (const g of newGroups) {
    if (groups.includes(g)) continue;
    groups.push(g);
    merged.added.groups.push(g);
  }
  return merged;
}

export interface SheetsMerged {
  list: unknown[];
  added: number;
  skipped: number;
}

/** The cheat sheet list with the result's sheets added as own sheets; one with a listed sheet's
 *  name and text is skipped. */
export function mergeSheets(list: unknown[], sheets: readonly CheatSheetRecord[], now: number): SheetsMerged {
  const key = (s: { name?: unknown; text?: unknown }) => JSON.stringify([text(s.name), text(s.text)]);
  const known = new Set(list.map((s) => key((s ?? {}) as Record<string, unknown>)));
  const merged: SheetsMerged = { list: [...list], added: 0, skipped: 0 };
  for (const sheet of sheets) {
    if (known.has(key(sheet))) {
      merged.skipped++;
      continue;
    }
    known.add(key(sheet));
    merged.list.push({ id: uuid(), name: sheet.name, text: sheet.text, folder: '', starter: false, modified: now });
    merged.added++;
  }
  return merged;
}

/** The recorded sessions that still exist: what Undo asks about. */
export function remainingSessions(lists: LoadedLists, last: LastImport): number {
  const ids = new Set(last.sessions);
  return lists.sessions.filter((s) => ids.has(s.id)).length;
}

/** Takes the entries with these ids out of the list, in place. */
function without<T extends { id: string }>(list: T[], ids: ReadonlySet<string>): void {
  let kept = 0;
  for (const entry of list) if (!ids.has(entry.id)) list[kept++] = entry;
  list.length = kept;
}

/**
 * Takes every recorded session, command and bar out of its list, and the recorded groups that hold
 * nothing now (no command, no group of the user's below them); answers the removed sessions' ids.
 */
export function removeImport(lists: LoadedLists, last: LastImport): string[] {
  const sessions = new Set(last.sessions);
  const removed = lists.sessions.filter((s) => sessions.has(s.id)).map((s) => s.id);
  without(lists.sessions, sessions);
  without(lists.commands.commands, new Set(last.commands));
  without(lists.buttonBars, new Set(last.bars));
  const added = new Set(last.groups);
  const commands = lists.commands.commands;
  const groups = lists.commands.groups;
  const holdsSomething = (g: string) =>
    commands.some((c) => Models.inGroup(text(c.group), g)) || groups.some((other) => !added.has(other) && other !== g && Models.inGroup(other, g));
  const kept = groups.filter((g) => !added.has(g) || holdsSomething(g));
  groups.splice(0, groups.length, ...kept);
  return removed;
}

/** A stored `lastImport`, or null when it isn't one. */
export function lastImportOf(value: unknown): LastImport | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const ids = (x: unknown) => (Array.isArray(x) ? x.filter((id): id is string => typeof id === 'string') : []);
  return { sessions: ids(v.sessions), commands: ids(v.commands), bars: ids(v.bars), groups: ids(v.groups), date: typeof v.date === 'number' ? v.date : 0 };
}
