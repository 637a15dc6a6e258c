// What every reader of the import engine returns, and how the results of several files become one.
import type { Session } from '../models.ts';

/** One file handed to the engine: its name (a relative path inside a chosen folder) and its text. */
export interface TextFile {
  name: string;
  text: string;
  /** Set by the main process when the bytes were not UTF-8: the code page they were read with. */
  encoding?: string;
  /** Set by the main process for a file it left out (its text is empty): the sentence saying why. */
  skipped?: string;
}

/** What names a session and where it connects. */
export type SessionBasics = Pick<Session, 'name' | 'folder' | 'proto' | 'host' | 'port' | 'username'>;

/** Fields a reader may add to a session beyond the ones every imported session has. */
export type SessionExtras = Pick<
  Session,
  'serial' | 'jumpHost' | 'forwards' | 'keepAliveSeconds' | 'identityFile' | 'compression' | 'agentForwarding' | 'scrollback' | 'logToFile' | 'webAddresses'
>;

/** A session as a reader found it: the caller completes it with the defaults and a new id. Our own
 *  files bring whole stored records, hence the other keys. */
export type ImportedSession = SessionBasics & Pick<Session, 'notes'> &
  Partial<SessionExtras> & { [key: string]: unknown };

export interface ButtonRecord {
  label: string;
  text: string;
  appendEnter: boolean;
  lineDelayMs?: number;
}

export interface BarRecord {
  name: string;
  buttons: ButtonRecord[];
}

export interface CommandRecord {
  name: string;
  group: string;
  text: string;
}

export interface SkippedEntry {
  name: string;
  /** A short sentence without final full stop. */
  reason: string;
}

export interface CheatSheetRecord {
  name: string;
  text: string;
}

export interface ImportResult {
  source: string;
  sessions: ImportedSession[];
  bars: BarRecord[];
  commands: CommandRecord[];
  skipped: SkippedEntry[];
  /** How many of the imported sessions had a saved password in the source. */
  needPassword: number;
  /** Finished sentences about a file as a whole. */
  notes: string[];
  cheatSheets?: CheatSheetRecord[];
}

export const SOURCE = Object.freeze({
  putty: 'PuTTY',
  secureCRT: 'SecureCRT',
  mobaXterm: 'MobaXterm',
  mRemoteNG: 'mRemoteNG',
  csv: 'CSV',
  sshConfig: 'SSH config',
  quorvel: 'Quorvel',
  netbox: 'NetBox',
  ansible: 'Ansible',
  unknown: 'Unknown',
});

export function emptyResult(source: string): ImportResult {
  return { source, sessions: [], bars: [], commands: [], skipped: [], needPassword: 0, notes: [], cheatSheets: [] };
}

/** One result of the parts in their order: the lists appended, the counts added, the sources named once each. */
export function mergeResults(parts: readonly ImportResult[]): ImportResult {
  const sources = [...new Set(parts.map((p) => p.source))];
  const merged = emptyResult(parts.length === 1 ? parts[0].source : sources.join(', '));
  for (const part of parts) {
    merged.sessions.push(...part.sessions);
    merged.bars.push(...part.bars);
    merged.commands.push(...part.commands);
    merged.cheatSheets!.push(...(part.cheatSheets ?? []));
    merged.skipped.push(...part.skipped);
    merged.notes.push(...part.notes);
    merged.needPassword += part.needPassword;
  }
  return merged;
}
