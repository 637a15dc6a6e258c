// What the readers share: value conversions, the protocol words of other programs, default ports,
// parity numbers, the duplicate key and the session maker that builds every imported session.
import type { ProtocolId, SerialSettings } from '../models.ts';
import type { ImportedSession, SessionBasics, SessionExtras } from './result.ts';

export const DEFAULT_PORT: Readonly<Record<string, number>> = Object.freeze({
  ssh: 22,
  sftp: 22,
  ftp: 21,
  telnet: 23,
  raw: 23,
  serial: 0,
  rdp: 3389,
  vnc: 5900,
  web: 443,
});

/** Parity numbers of PuTTY and SecureCRT; mark (3) and space (4) are read as none. */
export const PARITY: readonly SerialSettings['parity'][] = Object.freeze(['none', 'odd', 'even', 'none', 'none']);

export function parityOf(n: number): SerialSettings['parity'] {
  return PARITY[n] ?? 'none';
}

export function defaultPort(proto: string): number {
  return DEFAULT_PORT[proto] ?? 0;
}

/** A missing value gives the empty text, any other its text without white space at both ends. */
export function trimmed(value: unknown): string {
  return value == null ? '' : String(value).trim();
}

/** The leading whole number of the trimmed text, or the fallback when it does not begin with one. */
export function decimal(value: unknown, fallback: number): number {
  const m = /^[+-]?\d+/.exec(trimmed(value));
  return m ? Number(m[0]) : fallback;
}

/** The same with hexadecimal digits, an optional 0x in front. */
export function hex(value: unknown, fallback: number): number {
  const m = /^([+-]?)(?:0x)?([0-9a-f]+)/i.exec(trimmed(value));
  if (!m) return fallback;
  const n = parseInt(m[2], 16);
  return m[1] === '-' ? -n : n;
}

/** Every piece split at runs of slashes and backslashes, the parts trimmed, empty ones dropped, joined by "/". */
export function folderJoin(...pieces: unknown[]): string {
  return pieces
    .flatMap((p) => trimmed(p).split(/[/\\]+/))
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join('/');
}

const PROTOCOL_WORDS: ReadonlyArray<[RegExp, ProtocolId]> = [
  [/^(|ssh|ssh2|ssh1)$/, 'ssh'],
  [/^(telnet|telnetssl)$/, 'telnet'],
  [/^(raw|rawtcp|tcp)$/, 'raw'],
  [/^(serial.*|com)$/, 'serial'],
  [/^(rdp|remotedesktop)$/, 'rdp'],
  [/^vnc$/, 'vnc'],
  [/^(sftp|scp)$/, 'sftp'],
  [/^(ftp|ftps)$/, 'ftp'],
  [/^(http|https|web)$/, 'web'],
];

/** Another program's protocol word as one of ours, or null when we have no such protocol. */
export function protoFrom(word: unknown): ProtocolId | null {
  const plain = trimmed(word).toLowerCase().replace(/[^a-z0-9]/g, '');
  return PROTOCOL_WORDS.find(([pattern]) => pattern.test(plain))?.[1] ?? null;
}

/** The key that marks an imported session as already saved. */
export function dupKey(s: { proto?: unknown; host?: unknown; username?: unknown; port?: unknown; serial?: { device?: unknown } }): string {
  const proto = trimmed(s.proto);
  if (proto === 'serial') return `serial|${trimmed(s.serial?.device).toLowerCase()}`;
  const port = typeof s.port === 'number' && s.port !== 0 ? s.port : defaultPort(proto);
  return [proto === 'sftp' ? 'ssh' : proto, trimmed(s.host).toLowerCase(), trimmed(s.username).toLowerCase(), port].join('|');
}

/** A jump host given by its parts: written user@host, with ":" and the port unless it is 22. */
export interface JumpSpec {
  host: string;
  user?: string;
  port?: number;
}

/** What a reader found of one session; every field is optional. */
export interface FoundSession extends Partial<SessionBasics>, Partial<Omit<SessionExtras, 'serial' | 'jumpHost' | 'webAddresses'>> {
  serial?: Partial<SerialSettings>;
  /** A ready address, used unchanged, or its parts. */
  jumpHost?: string | JumpSpec;
  /** The source's own description of the session. */
  description?: string;
}

const SERIAL_DEFAULTS: SerialSettings = { device: '', baud: 9600, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' };

/** An address written with its prefix length (10.0.0.1/24) loses the prefix. */
function withoutPrefixLength(host: string): string {
  const m = /^(\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f.]*:[0-9A-Fa-f:.]*)\/\d{1,3}$/.exec(host);
  return m ? m[1] : host;
}

function jumpText(jump: string | JumpSpec): string {
  if (typeof jump === 'string') return jump.trim();
  const host = trimmed(jump.host);
  if (host === '') return '';
  const user = trimmed(jump.user);
  const port = jump.port && jump.port !== 22 ? `:${jump.port}` : '';
  return `${user ? `${user}@` : ''}${host}${port}`;
}

/** Builds one imported session, key by key in the order the import window and its tests expect. */
export function makeSession(source: string, found: FoundSession, extraNotes: readonly string[] = []): ImportedSession {
  const proto = found.proto || 'ssh';
  const host = withoutPrefixLength(trimmed(found.host));
  const serial = found.serial ? { ...SERIAL_DEFAULTS, ...found.serial } : undefined;
  const fallbackName = proto === 'serial' ? trimmed(serial?.device) || 'Serial' : 'Imported session';
  const port = found.port && found.port >= 1 && found.port <= 65535 ? found.port : defaultPort(proto);
  // Built key by key: `notes` comes last.
  const session = {
    name: trimmed(found.name) || host || fallbackName,
    folder: folderJoin(source, found.folder),
    proto,
    host,
    port,
    username: trimmed(found.username),
  } as ImportedSession;
  if (serial) session.serial = serial;
  const jump = found.jumpHost == null ? '' : jumpText(found.jumpHost);
  if (jump) session.jumpHost = jump;
  if (found.forwards && found.forwards.length > 0) session.forwards = found.forwards;
  if (found.keepAliveSeconds) session.keepAliveSeconds = found.keepAliveSeconds;
  if (found.identityFile) session.identityFile = found.identityFile;
  if (found.compression) session.compression = true;
  if (found.agentForwarding) session.agentForwarding = true;
  if (found.scrollback) session.scrollback = found.scrollback;
  if (found.logToFile) session.logToFile = true;
  if (proto === 'web' && host) session.webAddresses = [host];
  const description = trimmed(found.description);
  session.notes = [...(description ? [description] : []), `Imported from ${source}.`, ...extraNotes.filter((l) => l !== '')].join('\n');
  return session;
}
