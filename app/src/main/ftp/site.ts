// The FTP site settings of a session, the sentences of FTP failures, and listing rows.
import type { FileInfo } from 'basic-ftp';
import type { SessionRecord } from '../connections/connection.ts';
import { joinRemote, permString, TYPE_FILE, TYPE_FOLDER, TYPE_LINK } from '../sftp/modes.ts';
import type { FileEntry } from '../sftp/types.ts';

export type Encryption = 'explicitIfAvailable' | 'explicit' | 'implicit' | 'plain';
export type Logon = 'normal' | 'ask' | 'anonymous';

export interface FtpSite {
  encryption: Encryption;
  logon: Logon;
  limitConnections: boolean;
  maxConnections: number;
  charset: 'auto' | 'utf8' | 'latin1';
  /** Hours added to every listed time. */
  timeOffset: number;
}

const ENCRYPTIONS: readonly Encryption[] = ['explicitIfAvailable', 'explicit', 'implicit', 'plain'];
const LOGONS: readonly Logon[] = ['normal', 'ask', 'anonymous'];

const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/** The session's `ftp` record with its defaults filled in and its numbers held in range. */
export function siteOf(session: SessionRecord): FtpSite {
  const ftp = session.ftp && typeof session.ftp === 'object' ? session.ftp : {};
  return {
    encryption: ENCRYPTIONS.includes(ftp.encryption) ? ftp.encryption : 'explicitIfAvailable',
    logon: LOGONS.includes(ftp.logon) ? ftp.logon : 'normal',
    limitConnections: Boolean(ftp.limitConnections),
    maxConnections: ftp.maxConnections === undefined ? 2 : Math.min(10, Math.max(1, Math.floor(numberOr(ftp.maxConnections, 1)))),
    charset: ftp.charset === 'latin1' || ftp.charset === 'utf8' ? ftp.charset : 'auto',
    timeOffset: numberOr(ftp.timeOffset, 0),
  };
}

/** Transfers at once: 2, or the limit the site sets. */
export const parallelOf = (site: FtpSite) => (site.limitConnections ? site.maxConnections : 2);

/** The port a session connects to: its own, else 990 for implicit TLS and 21 otherwise. */
export const portOf = (session: SessionRecord, encryption: Encryption) => Number(session.port) || (encryption === 'implicit' ? 990 : 21);

/** A refusal of the password itself (530 after PASS), told apart from one of the user name. */
export class LoginRefused extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly afterPassword: boolean,
  ) {
    super(message);
  }
}

export const WRONG_LOGIN = 'Login failed: wrong username or password.';
const CUT_SHORT = 'The server ended the transfer before the file was complete.';

/** An FTP failure in the words the user sees. */
export function friendly(err: unknown, host: string, port: number): string {
  const message = err instanceof Error ? err.message : String(err);
  if (err instanceof LoginRefused && err.afterPassword && err.code === 530) return WRONG_LOGIN;
  if (message.includes('ECONNREFUSED')) return `Couldn’t connect to ${host}:${port}. Check the host and port.`;
  if (message.includes('ENOTFOUND') || message.includes('EAI_AGAIN')) return `Couldn’t find ${host}. Check the host name.`;
  if (/timeout|etimedout/i.test(message)) return 'Timed out connecting.';
  // What the library says when the server cut the data connection short (a full disk, a reset).
  if (message === 'Premature close' || /(ECONNRESET|EPIPE) \(data socket\)/.test(message)) return CUT_SHORT;
  return message;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAY_MS = 86_400_000;

/**
 * A listing's time as `ls -l` prints it, read as UTC: "Dec 26 19:47" (this year, or last year when
 * that lies more than a day ahead) or "Dec 26 2025". 0 when it is neither.
 */
export function lsTime(text: string, now = Date.now()): number {
  const m = /^([A-Za-z]{3})\s+(\d{1,2})\s+(?:(\d{1,2}):(\d{2})|(\d{4}))$/.exec(text.trim());
  if (!m) return 0;
  const month = MONTHS.indexOf(m[1].toLowerCase());
  if (month < 0) return 0;
  const day = Number(m[2]);
  if (m[5]) return Date.UTC(Number(m[5]), month, day);
  const year = new Date(now).getUTCFullYear();
  const at = (y: number) => Date.UTC(y, month, day, Number(m[3]), Number(m[4]));
  return at(year) - now > DAY_MS ? at(year - 1) : at(year);
}

/** One listing row of an FTP entry; a link is not followed, so a link to a folder lists as a file. */
export function ftpEntry(folder: string, info: FileInfo, offsetHours: number): FileEntry {
  const listed = info.modifiedAt ? info.modifiedAt.getTime() : lsTime(info.rawModifiedAt ?? '');
  const p = info.permissions;
  const type = info.isDirectory ? TYPE_FOLDER : info.isSymbolicLink ? TYPE_LINK : TYPE_FILE;
  const mode = p ? p.user * 64 + p.group * 8 + p.world : 0o644;
  return {
    name: info.name,
    path: joinRemote(folder, info.name),
    dir: info.isDirectory,
    link: info.isSymbolicLink,
    size: info.size,
    mtime: listed ? listed + offsetHours * 3_600_000 : 0,
    perms: p ? permString(type | mode) : '',
    mode,
    hidden: info.name.startsWith('.'),
  };
}
