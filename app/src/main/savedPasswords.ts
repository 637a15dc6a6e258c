// Which saved password a session the page sent may use. The page's copy alone is never trusted with
// it: the stored session with the same id must keep one for the same destination, so a page can't
// send the password of one session to another server, or the same server by a weaker way.
import type { SessionRecord } from './connections/connection.ts';
import { DEFAULT_PORTS } from './connections/lookups.ts';
import { getSecret, sessions } from './store.ts';

/** Protocols that log in the same way to the same server: an "sftp" copy of an SSH session is one. */
const SAME_LOGIN: Readonly<Record<string, string>> = { sftp: 'ssh' };

/** The FTP port when the session gives none: implicit TLS has its own. */
function ftpPort(s: SessionRecord): number {
  return s.ftp?.encryption === 'implicit' ? 990 : 21;
}

/** What decides where a password goes and how: the protocol, the address, the user, the way there
 *  and how much the server is checked (SSH) or whether the password may travel in clear (FTP). */
export function destinationOf(s: SessionRecord): string {
  const proto = String(s.proto ?? 'ssh');
  const family = SAME_LOGIN[proto] ?? proto;
  const defaultPort = family === 'ftp' ? ftpPort(s) : (DEFAULT_PORTS[proto] ?? 0);
  const common = [family, String(s.host ?? ''), Number(s.port) || defaultPort, String(s.username ?? '')];
  const way =
    family === 'ftp'
      ? [String(s.ftp?.encryption ?? ''), String(s.ftp?.logon ?? '')]
      : [String(s.jumpHost ?? '').trim(), String(s.hostKeyPolicy ?? 'ask')];
  return JSON.stringify([...common, ...way]);
}

/** Whether the page's session may use the saved password: it asks for it, and the stored session
 *  with its id keeps one for the same destination. */
export function savedPasswordAllowed(session: SessionRecord): boolean {
  if (!session.savePassword || typeof session.id !== 'string' || !session.id) return false;
  const stored = sessions().find((s: SessionRecord) => s.id === session.id);
  return !!stored?.savePassword && destinationOf(stored) === destinationOf(session);
}

/** The saved password the session may use; the empty text when it may use none. */
export function savedPasswordFor(session: SessionRecord): string {
  return savedPasswordAllowed(session) ? (getSecret(session.id) ?? '') : '';
}

/** The session as a login may use it: it tries the saved password only where that is allowed. */
export function guardedSession(session: SessionRecord): SessionRecord {
  return { ...session, savePassword: savedPasswordAllowed(session) };
}
