// The built-in servers' settings (servers.json), their defaults and the state every window is
// sent. The page imports these types; the records cross the bridge as they are.
import { join } from 'node:path';

export type FtpProtocol = 'explicit-optional' | 'explicit-required' | 'implicit' | 'plain';

/** One FTP server: the address and port it listens on, and whether and how it speaks TLS. */
export interface FtpListener {
  address: string;
  port: number;
  protocol: FtpProtocol;
}

/** A folder of this PC shown to a user under an FTP path. */
export interface FtpMount {
  virtual: string;
  folder: string;
  /** "rw" lets the user write there; anything else is read only. */
  access: string;
}

export interface FtpUser {
  name: string;
  /** Only false turns the user off. */
  enabled?: boolean;
  auth: 'password' | 'none';
  /** "scrypt$<salt>$<key>"; absent when no password was ever set. Never leaves the main process. */
  passwordHash?: string;
  /** A password typed in the window, hashed by the save and never stored. */
  newPassword?: string;
  /** In a state only: the stored user has a hash. */
  hasPassword?: boolean;
  mounts: FtpMount[];
}

export interface FtpSettings {
  listeners: FtpListener[];
  passiveMin: number;
  passiveMax: number;
  users: FtpUser[];
}

export interface TftpSettings {
  address: string;
  port: number;
  folder: string;
  allowUpload: boolean;
  allowOverwrite: boolean;
}

export interface ServersConfig {
  ftp: FtpSettings;
  tftp: TftpSettings;
}

/** What every window knows of the servers. */
export interface ServersState {
  config: ServersConfig;
  ftpRunning: boolean;
  tftpRunning: boolean;
  /** The newest lines of the server log, oldest first. */
  log: string[];
  /** This PC's IPv4 addresses that are not loopback, in the system's interface order. */
  addresses: string[];
}

/** The answer of the requests that change something. */
export interface ServersAnswer {
  ok: boolean;
  state: ServersState;
  error?: string;
}

export const DEFAULTS: ServersConfig = Object.freeze({
  ftp: Object.freeze({
    listeners: Object.freeze([Object.freeze({ address: '0.0.0.0', port: 21, protocol: 'explicit-optional' })]),
    passiveMin: 50000,
    passiveMax: 50100,
    users: Object.freeze([]),
  }),
  tftp: Object.freeze({ address: '0.0.0.0', port: 69, folder: '', allowUpload: true, allowOverwrite: false }),
}) as unknown as ServersConfig;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The settings as saved laid over the defaults: each saved key of a section replaces the default
 * whole (an empty listener list stays empty), and the TFTP folder defaults to "TFTP" in the home
 * folder only when the key is missing.
 */
export function withDefaults(saved: unknown, homeFolder: string): ServersConfig {
  const record = isRecord(saved) ? saved : {};
  const ftp = isRecord(record.ftp) ? record.ftp : {};
  const tftp = isRecord(record.tftp) ? record.tftp : {};
  return structuredClone({
    ftp: { ...DEFAULTS.ftp, ...ftp },
    tftp: { ...DEFAULTS.tftp, folder: join(homeFolder, 'TFTP'), ...tftp },
  }) as ServersConfig;
}

/** The settings as a window may see them: each user's hash replaced by whether it has one. */
export function withoutHashes(config: ServersConfig): ServersConfig {
  const users = Array.isArray(config.ftp.users) ? config.ftp.users : [];
  return {
    ...config,
    ftp: {
      ...config.ftp,
      users: users.map(({ passwordHash, newPassword: _typed, ...user }) => ({ ...user, hasPassword: Boolean(passwordHash) })),
    },
  };
}
