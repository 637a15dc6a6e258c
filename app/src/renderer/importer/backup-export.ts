// Export / Back Up: the sessions, commands, button bars and own cheat sheets, each part ticked with
// its count, written as a .quorvel backup through the save dialog. No password is ever in it, and
// hidden logon-step replies are left out as the sessions export leaves them out.
import type { ButtonBar } from '../app-state.ts';
import type { BackupInput } from '../importers/own-files.ts';
import { Models, type Command, type Session } from '../models.ts';
import { exportCopy } from '../session-export.ts';
import { U } from '../u.ts';
import { BACKUP_SAVED, BACKUP_SAVED_WITHOUT_REPLIES, backupFileName } from './texts.ts';

export const BACKUP_INTRO =
  'Saves a .quorvel file you can keep as a backup, move to a new computer, or open in Quorvel for Mac. Passwords are never included.';

export interface BackupSources {
  version: string;
  sessions: readonly Session[];
  commands: readonly Command[];
  bars: readonly ButtonBar[];
  /** The cheat sheets as loaded: the own ones go into the file. */
  sheets: readonly unknown[];
  /** The backup writer of the import engine. */
  write(input: BackupInput): string;
  /** The save dialog: the path written, or null when cancelled. */
  save(name: string, text: string): Promise<string | null>;
}

type Sheet = { name: string; text: string; starter?: boolean };

function ownSheets(sheets: readonly unknown[]): Sheet[] {
  return sheets.filter((s): s is Sheet => {
    const r = s as Partial<Sheet> | null;
    return typeof r === 'object' && r !== null && r.starter !== true && typeof r.name === 'string' && typeof r.text === 'string';
  });
}

/** Each bar's buttons from its items whose command still exists, labelled as the bar shows them. */
export function barButtons(bars: readonly ButtonBar[], commands: readonly Command[]): NonNullable<BackupInput['bars']> {
  const byId = new Map(commands.map((c) => [c.id, c]));
  return bars.map((bar) => ({
    name: bar.name,
    visible: bar.visible,
    buttons: (Array.isArray(bar.items) ? bar.items : []).flatMap((id) => {
      const c = byId.get(id);
      return c ? [{ label: Models.commandLabel(c), text: c.text, appendEnter: c.appendEnter }] : [];
    }),
  }));
}

/** The dialog; completes once it has closed (written, cancelled, or failed with an alert). */
export async function exportBackupDialog(src: BackupSources): Promise<void> {
  const sheets = ownSheets(src.sheets);
  const parts = { sessions: true, commands: true, bars: true, sheets: true };
  const box = (label: string, n: number, key: keyof typeof parts) => U.check(`${label} (${n})`, true, (on) => (parts[key] = on));
  const go = await U.modal({
    title: 'Export / Back Up',
    width: 480,
    body: U.h(
      'div',
      U.h('p', BACKUP_INTRO),
      box('Sessions and folders', src.sessions.length, 'sessions'),
      box('Commands', src.commands.length, 'commands'),
      box('Button bars', src.bars.length, 'bars'),
      box('My cheat sheets', sheets.length, 'sheets'),
    ),
    buttons: [
      { label: 'Export…', value: true, primary: true },
      { label: 'Cancel', value: null },
    ],
  });
  if (!go) return;
  const sessions = parts.sessions ? [...src.sessions] : [];
  const text = src.write({
    app: `Quorvel for Windows ${src.version}`,
    sessions,
    commands: parts.commands ? [...src.commands] : [],
    bars: parts.bars ? barButtons(src.bars, src.commands) : [],
    cheatSheets: parts.sheets ? sheets : [],
  });
  let written: string | null;
  try {
    written = await src.save(backupFileName(new Date()), text);
  } catch (err) {
    await U.alert('Export / Back Up', err instanceof Error ? err.message : String(err));
    return;
  }
  if (!written) return;
  U.toast(sessions.some((s) => exportCopy(s).blanked) ? BACKUP_SAVED_WITHOUT_REPLIES : BACKUP_SAVED);
}
