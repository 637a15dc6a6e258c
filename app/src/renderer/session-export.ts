// The sessions export file: the saved list as a JSON array without passwords, and reading such a
// file (or a backup's `sessions` member) back as new sessions. Pure: no page, no input or output.
import { Models, tooDeep, type LogonStep, type Session } from './models.ts';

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

export type ReadResult =
  | {
      ok: true;
      sessions: Session[];
      /** Names of the read sessions that forward the agent or ports from the far side, or had no
       *  host-key check: the user should know before connecting. */
      lowered: string[];
    }
  | { ok: false; reason: string };

export const TOO_DEEP = 'This file’s data is nested deeper than any sessions file can be.';

/** Whether a session lowers the protection of this PC or of its connection. */
function lowersProtection(s: Session): boolean {
  const forwards = Array.isArray(s.forwards) ? s.forwards : [];
  return s.hostKeyPolicy === 'off' || s.agentForwarding === true || forwards.some((f) => f?.type === 'R' || f?.type === 'D');
}

function sentence(message: string): string {
  return /[.!?]$/.test(message) ? message : `${message}.`;
}

/**
 * Reads an export file (or any JSON object with a `sessions` array) as sessions to append: each
 * completed, without a saved password, and with a new id where its id is already used by the list
 * or an earlier entry, or is no text. Entries that are not objects are passed over. Sessions that
 * lower protection are named in `lowered`; one without a host-key check gets "ask" back.
 */
export function readSessionsFile(text: string, usedIds: Iterable<string>, newId: () => string): ReadResult {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { ok: false, reason: sentence(err instanceof Error ? err.message : String(err)) };
  }
  if (tooDeep(value)) return { ok: false, reason: TOO_DEEP };
  const entries = Array.isArray(value) ? value : (value as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(entries)) return { ok: false, reason: NO_SESSIONS };
  const used = new Set(usedIds);
  const sessions: Session[] = [];
  const lowered: string[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const s = Models.normalize(entry);
    s.savePassword = false;
    if (typeof (entry as { id?: unknown }).id !== 'string' || s.id === '' || used.has(s.id)) s.id = newId();
    used.add(s.id);
    if (lowersProtection(s)) {
      lowered.push(s.name);
      // The host key is checked again until the user turns the check off in the editor.
      if (s.hostKeyPolicy === 'off') s.hostKeyPolicy = 'ask';
    }
    sessions.push(s);
  }
  return { ok: true, sessions, lowered };
}
