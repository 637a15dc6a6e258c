// The sessions export file: the saved list as a JSON array without passwords, and reading such a
// file (or a backup's `sessions` member) back as new sessions. Pure: no page, no input or output.
import { Models, tooDeep, type LogonStep, type Session } from './models.ts';

export const EXPORT_NAME = 'Quorvel Sessions.json';
export const NO_SESSIONS = 'No sessions in this file.';

/** Placeholders that a logon step's reply may hold; they are filled in when the step runs. */
const PLACEHOLDERS = /\{(username|password|host)\}/g;

/** A hidden reply is a typed secret unless it only names placeholders. */
export function isTypedSecret(step: LogonStep): boolean {
  return step.hidden === true && typeof step.send === 'string' && step.send.replace(PLACEHOLDERS, '').trim() !== '';
}

export interface ExportText {
  text: string;
  /** Some hidden logon-step replies were left empty. */
  blankedReplies: boolean;
}

/** A session as it leaves this program: copied one level deep, `savePassword` false, hidden
 *  logon-step replies emptied. `blanked` tells whether a reply was emptied. */
export function exportCopy(s: Session): { copy: Session; blanked: boolean } {
  const copy: Session = { ...s, savePassword: false };
  const blanked = Array.isArray(s.logonSteps) && s.logonSteps.some(isTypedSecret);
  if (blanked) copy.logonSteps = s.logonSteps.map((step) => (isTypedSecret(step) ? { ...step, send: '' } : step));
  return { copy, blanked };
}

/** The file's text: each session as `exportCopy` makes it, as an array indented by two spaces.
 *  The list is not changed. */
export function exportText(list: readonly Session[]): ExportText {
  let blankedReplies = false;
  const copies = list.map((s) => {
    const { copy, blanked } = exportCopy(s);
    blankedReplies ||= blanked;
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

function sentence(message: string): string {
  return /[.!?]$/.test(message) ? message : `${message}.`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry of a sessions file completed: defaults for missing and wrongly typed fields (an id
 *  that isn't text left empty, for the caller to judge), list fields holding only entries of their kind. */
function completeEntry(entry: Record<string, unknown>): Session {
  const s = Models.normalize(entry);
  if (typeof entry.id !== 'string') s.id = '';
  s.forwards = s.forwards.filter(isRecord) as Session['forwards'];
  s.logonSteps = s.logonSteps.filter(isRecord) as Session['logonSteps'];
  s.webAddresses = s.webAddresses.filter((a) => typeof a === 'string');
  if (s.networkProfile != null && typeof s.networkProfile !== 'string') delete s.networkProfile;
  return s;
}

/** Whether a session lowers the protection of this PC or of its connection. */
function lowersProtection(s: Session): boolean {
  return s.hostKeyPolicy === 'off' || s.agentForwarding === true || s.forwards.some((f) => f.type === 'R' || f.type === 'D');
}

/** Names the sessions that lower protection; those without a host-key check get "ask" back,
 *  until the user turns the check off in the editor. */
export function guardLowered(sessions: Session[]): string[] {
  const lowered = sessions.filter(lowersProtection);
  for (const s of lowered) if (s.hostKeyPolicy === 'off') s.hostKeyPolicy = 'ask';
  return lowered.map((s) => s.name);
}

const NAMES_SHOWN = 20;

/** Names the imported sessions that lower protection, so none of it passes unseen. */
export function loweredText(names: string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).map((n) => `“${n}”`).join(', ');
  const more = names.length > NAMES_SHOWN ? ` and ${names.length - NAMES_SHOWN} more` : '';
  return (
    `Check these imported sessions before connecting: ${shown}${more}. They forward your SSH agent or ports ` +
    'from the server, or had the host key check turned off; the host key is checked again (“Ask when ' +
    'unknown or changed”) until you change it in the session editor.'
  );
}

/**
 * The sessions of a parsed sessions file: the value itself when it is a list, else its `sessions`
 * member; entries that are not records are passed over. Null when there is no such list.
 */
export function sessionEntries(value: unknown): Session[] | null {
  const entries = Array.isArray(value) ? value : isRecord(value) ? value.sessions : undefined;
  if (!Array.isArray(entries)) return null;
  return entries.filter(isRecord).map(completeEntry);
}

/**
 * Reads an export file (or any JSON object with a `sessions` array) as sessions to append: each
 * completed, without a saved password, and with a new id where its id is already used by the list
 * or an earlier entry, or is no text. Sessions that lower protection are named in `lowered`.
 */
export function readSessionsFile(text: string, usedIds: Iterable<string>, newId: () => string): ReadResult {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { ok: false, reason: sentence(err instanceof Error ? err.message : String(err)) };
  }
  if (tooDeep(value)) return { ok: false, reason: TOO_DEEP };
  const entries = sessionEntries(value);
  if (!entries) return { ok: false, reason: NO_SESSIONS };
  const used = new Set(usedIds);
  for (const s of entries) {
    s.savePassword = false;
    if (s.id === '' || used.has(s.id)) s.id = newId();
    used.add(s.id);
  }
  return { ok: true, sessions: entries, lowered: guardLowered(entries) };
}
