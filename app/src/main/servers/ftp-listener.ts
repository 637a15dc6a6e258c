// One FTP server per listener of the settings: its TLS mode, the login decision with its log lines,
// the passive address told to each client, and the transfer and client error lines.
import { basename } from 'node:path';
import type { CertificatePair } from './certificate.ts';
import type { FtpListener, FtpProtocol, FtpSettings } from './config.ts';
import { FtpServer, type LoginAnswer, type LoginAttempt, type TransferNotice } from './ftp/server.ts';
import { MountFS } from './mountfs.ts';
import { checkNothing, checkPassword } from './passwords.ts';

export const GREETING = 'Quorvel FTP server';
export const TLS_REQUIRED = 'TLS required: use FTP over TLS';
export const LOGIN_INCORRECT = 'Login incorrect';
export const NO_SHARED_FOLDERS = 'No shared folders';

/** What each protocol is called in the log. */
export const MODE_TEXT: Record<FtpProtocol, string> = {
  'explicit-optional': 'plain FTP + explicit TLS',
  'explicit-required': 'explicit TLS required',
  implicit: 'implicit TLS',
  plain: 'plain FTP only',
};

export interface ListenerServices {
  log(text: string): void;
  /** This PC's IPv4 addresses that are not loopback, in interface order. */
  addresses(): string[];
}

/** A listener's protocol, with anything unknown taken as the default one. */
export function protocolOf(listener: FtpListener): FtpProtocol {
  return listener.protocol in MODE_TEXT ? listener.protocol : 'explicit-optional';
}

/** An address as part of an address text: IPv6 in brackets. */
export function addressText(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The address a client is told for passive data connections: 127.0.0.1 for a loopback client,
 * else this PC's first address on the client's /24, else its first address.
 */
export function passiveAddress(client: string, addresses: string[]): string {
  const ip = client.replace(/^::ffff:/i, '');
  if (ip === '127.0.0.1' || ip === '::1') return '127.0.0.1';
  const net = (a: string) => a.split('.').slice(0, 3).join('.');
  return addresses.find((a) => net(a) === net(ip)) ?? addresses[0] ?? '127.0.0.1';
}

/** A server for the listener, not yet listening; it keeps the settings as they are now. */
export function createFtpServer(listener: FtpListener, settings: FtpSettings, pair: CertificatePair | null, services: ListenerServices): FtpServer {
  const protocol = protocolOf(listener);
  const users = Array.isArray(settings.users) ? settings.users : [];
  const { log } = services;

  // TLS is checked before anything else, so that a client in the clear learns nothing of names
  // or passwords, and is told before it sends its password.
  const tlsMissing = ({ name, clientAddress, secured }: Omit<LoginAttempt, 'password'>): string | null => {
    if (protocol !== 'explicit-required' || secured) return null;
    log(`FTP ${clientAddress}: refused “${name}” — TLS required`);
    return TLS_REQUIRED;
  };

  const login = async (attempt: LoginAttempt): Promise<LoginAnswer> => {
    const refusal = tlsMissing(attempt);
    if (refusal) return { refuse: refusal };
    const { name, password, clientAddress: ip, secured } = attempt;
    const user = users.find((u) => u.name === name && u.enabled !== false);
    // A name without a user costs the same time as a wrong password.
    const good = !user ? await checkNothing(password) : user.auth === 'none' || (await checkPassword(password, user.passwordHash));
    if (!user || !good) {
      log(`FTP ${ip}: login failed for “${name}”`);
      return { refuse: LOGIN_INCORRECT };
    }
    const mounts = (Array.isArray(user.mounts) ? user.mounts : []).filter((m) => m && m.folder);
    if (!mounts.length) {
      log(`FTP ${ip}: “${name}” has no shared folders`);
      return { refuse: NO_SHARED_FOLDERS };
    }
    log(`FTP ${ip}: “${name}” logged in${secured ? ' (TLS)' : ''}`);
    return { fs: new MountFS(mounts) };
  };

  const server = new FtpServer({
    host: listener.address,
    port: listener.port,
    tls: protocol === 'plain' ? null : pair,
    implicit: protocol === 'implicit',
    greeting: GREETING,
    passive: { min: settings.passiveMin, max: settings.passiveMax, address: (client) => passiveAddress(client, services.addresses()) },
    screenUser: tlsMissing,
    login,
  });

  const transferLine = (done: string, refused: string) => (n: TransferNotice) =>
    log(`FTP ${n.clientAddress}: ${n.error ? refused : done} ${basename(n.path)}${n.error ? ` (${n.error.message})` : ''}`);
  server.on('download', transferLine('sent', 'download refused'));
  server.on('upload', transferLine('received', 'upload refused'));
  server.on('clientError', (err) => {
    // A connection reset or broken by the other side is how many devices say goodbye.
    if (!/ECONNRESET|EPIPE/.test(err.message)) log(`FTP client error: ${err.message}`);
  });
  return server;
}
