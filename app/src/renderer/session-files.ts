// Writing the sessions export file and reading one back into the list.
import { qv } from './qv.ts';
import { EXPORT_NAME, exportText, loweredText, readSessionsFile } from './session-export.ts';
import { render } from './sessions-panel.ts';
import { list, saveList } from './sessions-state.ts';
import { U } from './u.ts';

const EXPORTED = 'Exported sessions. Passwords aren’t included.';
const EXPORTED_WITHOUT_REPLIES = 'Exported sessions. Passwords and hidden logon-step replies aren’t included.';

/**
 * Anything can be thrown, so a value that is no `Error` is turned into text.
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function exportSessions(): Promise<void> {
  // The text is made before the dialog opens and passed along with it; this function writes no
  // file itself.
  const { text, blankedReplies } = exportText(list());
  let file: string | null;
  try {
    file = await qv.saveDialog({ title: 'Export Sessions', name: EXPORT_NAME, filters: [{ name: 'JSON', extensions: ['json'] }], text });
  } catch (err) {
    U.toast(message(err));
    return;
  }
  // No file means the dialog was cancelled, so nothing is announced.
  if (file) U.toast(blankedReplies ? EXPORTED_WITHOUT_REPLIES : EXPORTED);
}

function cannotRead(reason: string): Promise<unknown> {
  return U.alert('Import Sessions', `Couldn’t read that file: ${reason}`);
}

export async function importSessions(): Promise<void> {
  let chosen: { file: string; text?: string } | null;
  try {
    chosen = await qv.openDialog({ title: 'Import Sessions', filters: [{ name: 'Quorvel sessions', extensions: ['json'] }], read: true });
  } catch (err) {
    await cannotRead(message(err));
    return;
  }
  if (!chosen) return;
  const sessions = list();
  // The present ids go in so that a clashing entry gets a new one. A missing text is read as '',
  // which is not valid JSON and ends in the error message below.
  const read = readSessionsFile(chosen.text ?? '', sessions.map((s) => s.id), U.uuid);
  if (!read.ok) {
    await cannotRead(read.reason);
    return;
  }
  // Appends to the array `list()` returned, before `saveList` and `render`, which take no list as
  // an argument.
  sessions.push(...read.sessions);
  saveList();
  render();
  const n = read.sessions.length;
  U.toast(n === 1 ? 'Imported 1 session.' : `Imported ${n} sessions.`);
  // Shown last: the sessions are already in the list, with their host-key check set back to
  // asking.
  if (read.lowered.length > 0) await U.alert('Import Sessions', loweredText(read.lowered));
}
