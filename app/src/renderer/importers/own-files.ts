// Our own files: the sessions export and the backup file ".quorvel", written and read by the same
// engine so that every backup we write is one we read.
import type { Session } from '../models.ts';
import { exportCopy, sessionEntries } from '../session-export.ts';
import { emptyResult, SOURCE, type BarRecord, type ImportResult, type ImportedSession } from './result.ts';
import { trimmed } from './shared.ts';

export interface BackupCommand {
  name?: string;
  group?: string;
  text?: string;
  appendEnter?: boolean;
}

export interface BackupButton {
  label?: string;
  text?: string;
  appendEnter?: boolean;
}

export interface BackupBar {
  name?: string;
  visible?: boolean;
  buttons?: BackupButton[];
}

export interface BackupSheet {
  name?: string;
  text?: string;
  starter?: boolean;
}

export interface BackupInput {
  app?: string;
  sessions?: readonly Session[];
  commands?: readonly BackupCommand[];
  /** Bars with their buttons resolved by the caller from the bar's command ids. */
  bars?: readonly BackupBar[];
  cheatSheets?: readonly BackupSheet[];
}

export interface BackupFile {
  format: 'quorvel-backup';
  version: 1;
  app: string;
  exported: string;
  sessions: Array<Session & { hadPassword: boolean }>;
  commands: Array<{ name: string; group: string; text: string; appendEnter: boolean }>;
  bars: Array<{ name: string; visible: boolean; buttons: Array<{ label: string; text: string; appendEnter: boolean }> }>;
  cheatSheets: Array<{ name: string; text: string }>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The backup file's text: no passwords, no typed logon-step secrets, no starter cheat sheets. */
export function backup(input: BackupInput): string {
  const file: BackupFile = {
    format: 'quorvel-backup',
    version: 1,
    app: input.app || 'Quorvel',
    exported: new Date().toISOString(),
    sessions: (input.sessions ?? []).map((s) => ({ ...exportCopy(s).copy, hadPassword: s.savePassword === true })),
    commands: (input.commands ?? []).map((c) => ({ name: text(c.name), group: text(c.group), text: text(c.text), appendEnter: c.appendEnter !== false })),
    bars: (input.bars ?? []).map((b) => ({
      name: text(b.name),
      visible: b.visible !== false,
      buttons: (b.buttons ?? []).map((btn) => ({ label: text(btn.label), text: text(btn.text), appendEnter: btn.appendEnter !== false })),
    })),
    cheatSheets: (input.cheatSheets ?? []).filter((c) => !c.starter).map((c) => ({ name: text(c.name), text: text(c.text) })),
  };
  return JSON.stringify(file, null, 2);
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)) : [];
}

/** Keys of a stored session that stay behind: its identity, its bar and the saved-password mark. */
const LEFT_BEHIND = ['id', 'barId', 'buttonBarID', 'hadPassword'];

/** A sessions export (a list) or a backup (an object) as an import result. */
export function ownFormat(value: unknown): ImportResult {
  const result = emptyResult(SOURCE.quorvel);
  for (const s of sessionEntries(value) ?? []) {
    const session = { ...s, savePassword: false } as Record<string, unknown>;
    if (session.hadPassword === true) result.needPassword++;
    for (const key of LEFT_BEHIND) delete session[key];
    result.sessions.push(session as ImportedSession);
  }
  if (Array.isArray(value) || typeof value !== 'object' || value === null) return result;
  const file = value as Record<string, unknown>;
  for (const c of records(file.commands)) {
    if (text(c.text) === '') continue;
    result.commands.push({ name: trimmed(text(c.name)), group: trimmed(text(c.group)) || 'Imported', text: text(c.text) });
  }
  for (const b of records(file.bars)) {
    const buttons = records(b.buttons)
      .filter((btn) => text(btn.text) !== '')
      .map((btn) => ({ label: trimmed(text(btn.label)) || 'Button', text: text(btn.text), appendEnter: btn.appendEnter !== false }));
    if (buttons.length > 0) result.bars.push({ name: trimmed(text(b.name)) || 'Imported', buttons } satisfies BarRecord);
  }
  for (const c of records(file.cheatSheets)) {
    if (text(c.text) === '') continue;
    result.cheatSheets!.push({ name: trimmed(text(c.name)) || 'Cheat sheet', text: text(c.text) });
  }
  const sheets = result.cheatSheets!.length;
  if (sheets > 0) result.notes.push(`${sheets} cheat sheet(s) in this backup — added to Cheat Sheets.`);
  return result;
}
