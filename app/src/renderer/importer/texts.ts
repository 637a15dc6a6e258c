// The import window's sentences, built from counts. Pure.
import type { BarRecord, ImportResult } from '../importers/result.ts';

/** "<n> <word>", with an "s" unless n is 1. */
export const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export const ERROR_TITLE = 'Import';
export const NOTHING_FOUND = 'Nothing to import was found in that file.';
export const NOTHING_TO_UNDO = 'Nothing to undo — no import since Quorvel was installed, or it was already undone.';
export const UNDONE = 'Removed the last import.';
export const BACKUP_LINE = 'A backup is saved first. File ▸ Undo Last Import removes everything this adds.';
export const DUPLICATE_MARK = 'already in Quorvel';
export const BACKUP_SAVED = 'Backup saved. Passwords aren’t included.';
export const BACKUP_SAVED_WITHOUT_REPLIES = 'Backup saved. Passwords and hidden logon-step replies aren’t included.';

/** A result with nothing to add: no session, bar, command or cheat sheet. */
export function isEmptyResult(result: ImportResult): boolean {
  return result.sessions.length + result.bars.length + result.commands.length + (result.cheatSheets?.length ?? 0) === 0;
}

/** What the alert of an empty result says: its first note, else its first skipped entry. */
export function emptyResultText(result: ImportResult): string {
  if (result.notes.length > 0) return result.notes[0];
  const first = result.skipped[0];
  return first ? `${first.name} — ${first.reason}` : NOTHING_FOUND;
}

export function countLine(ticked: number, total: number, duplicates: number, needPassword: number): string {
  let line = `${ticked} of ${total} sessions ticked`;
  if (duplicates > 0) line += ` · ${duplicates} already in Quorvel (unticked)`;
  if (needPassword > 0) line += ` · ${needPassword} had a saved password (asked on first connect)`;
  return line;
}

/** The bar box's label (the box and a blank stand before it). */
export function barsLine(bars: readonly BarRecord[]): string {
  return `${counted(bars.length, 'button bar')}: ${bars.map((b) => `${b.name} (${b.buttons.length})`).join(', ')}`;
}

export function commandsLine(n: number): string {
  return `${counted(n, 'command')} into the Command Library`;
}

export function logonStepsMark(n: number): string {
  return `runs ${counted(n, 'logon step')} on connect`;
}

export interface ReportCounts {
  sessions: number;
  bars: number;
  commands: number;
  skipped: number;
  needPassword: number;
}

/** The report after an import: what was added, from where, what was skipped, what asks for a password. */
export function reportText(source: string, n: ReportCounts): string {
  const parts = [
    n.sessions > 0 && counted(n.sessions, 'session'),
    n.bars > 0 && counted(n.bars, 'button bar'),
    n.commands > 0 && counted(n.commands, 'command'),
  ].filter(Boolean);
  let text = `Imported ${parts.length > 0 ? parts.join(', ') : 'nothing'}${source ? ` from ${source}` : ''}.`;
  if (n.skipped > 0) text += ` Skipped ${n.skipped} that ${n.skipped === 1 ? 'was' : 'were'} already in Quorvel.`;
  if (n.needPassword > 0) text += ` ${n.needPassword} had a saved password there — Quorvel asks for it on the first connect.`;
  return text;
}

export function undoQuestion(sessions: number, bars: number, commands: number): string {
  const barPart = bars > 0 ? `, ${counted(bars, 'button bar')}` : '';
  return `Remove the ${counted(sessions, 'session')}${barPart} and ${counted(commands, 'command')} added by the last import?`;
}

/** "Quorvel backup <YYYY-MM-DD>.quorvel", the date in UTC. */
export function backupFileName(now: Date): string {
  return `Quorvel backup ${now.toISOString().slice(0, 10)}.quorvel`;
}
