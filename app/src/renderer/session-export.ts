// The sessions export file: the saved list as a JSON array without passwords, and reading such a
// file (or a backup's `sessions` member) back as new sessions. Pure: no page, no input or output.
import { Models, type LogonStep, type Session } from './models.ts';

export const EXPORT_NAME = 'Quorvel Sessions.json';
export const NO_SESSIONS = 'No sessions in this file.';

/** Placeholders that a logon step's reply may hold; they are filled in when the step runs. */
const PLACEHOLDERS = /\{(username|password|host)\}/g;

/** A hidden reply is a typed secret unless it only names placeholders. */
function isTypedSecret(step: LogonStep): boolean {
  return step.hidden === true && typeof step.send === 'string' && step.send.replace(PLACEHOLDERS, '').trim() !== '';
}

export interface ExportText {
  text: string;
  /** Some hidden logon-step replies were left empty. */
  blankedReplies: boolean;
}

/** The file's text: each session copied one level deep with `savePassword` false and its hidden
 *  logon-step replies emptied, as an array indented by two spaces. The list is not changed. */
export function exportText(list: readonly Session[]): ExportText {
  let blankedReplies = false;
  const copies = list.map((s) => {
    const copy: Session = { ...s, savePassword: false };
    if (Array.isArray(s.logonSteps) && s.logonSteps.some(isTypedSecret)) {
      blankedReplies = true;
      copy.logonSteps = s.logonSteps.map((step) => (isTypedSecret(step) ? { ...step, send: '' } : step));
    }
    return copy;
  });
  return { text: JSON.stringify(copies, null, 2), blankedReplies };
}

export type ReadResult = { ok: true; sessions: Session[] } | { ok: false; reason: string };

function sentence(message: string): string {
  return /[.!?]$/.test(message) ? message : `${message}.`;
}

/**
 * Reads an export file (or any JSON object with a `sessions` array) as sessions to append: each
 * completed, without a saved password, and with a new id where its id is already used by the list
 * or an earlier entry, or is no text. Entries that are not objects are passed over.
 */
export function readSessionsFile(text: string, usedIds: Iterable<string>, newId: () => string): ReadResult {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { ok: false, reason: sentence(err instanceof Error ? err.message : String(err)) };
  }
  const entries = Array.isArray(value) ? value : (value as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(entries)) return { ok: false, reason: NO_SESSIONS };
  const used = new Set(usedIds);
  const sessions: Session[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const s = Models.normalize(entry);
    s.savePassword = false;
    if (typeof s.id !== 'string' || s.id === '' || used.has(s.id)) s.id = newId();
    used.add(s.id);
    sessions.push(s);
  }
  return { ok: true, sessions };
}
