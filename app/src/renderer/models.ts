// The data model of saved sessions and commands: record makers, completion of stored records,
// the one-line texts shown for them, address checks and the folder and group path rules.
// Pure: no page, no input or output, so the main process uses it too.

export type ProtocolId = 'ssh' | 'sftp' | 'ftp' | 'telnet' | 'serial' | 'raw' | 'local' | 'rdp' | 'vnc' | 'web';

export interface Protocol {
  id: ProtocolId;
  label: string;
  /** A name of the UI toolkit's icon table. */
  icon: string;
  /** The default port; 0 when the protocol has no port. */
  port: number;
}

export interface AlgorithmChoice {
  mode: 'openSSHDefault' | 'allSupported' | 'custom';
  /** In custom mode the chosen names by kind: `cipher`, `kex`, `mac`, `hostKey`. */
  enabled: Partial<Record<'cipher' | 'kex' | 'mac' | 'hostKey', string[]>>;
}

export interface PortForward {
  id?: string;
  type: 'L' | 'R' | 'D';
  bindPort: number;
  destHost: string;
  destPort: number;
}

export interface LogonStep {
  id: string;
  expect: string;
  send: string;
  hidden: boolean;
}

export interface SerialSettings {
  device: string;
  baud: number;
  dataBits: number;
  parity: 'none' | 'odd' | 'even' | 'mark' | 'space';
  stopBits: number;
  flow: 'none' | 'rtsCts' | 'xonXoff';
}

export interface RdpSettings {
  domain: string;
  fullScreen: boolean;
  width: number;
  height: number;
  redirectClipboard: boolean;
  redirectDrives: boolean;
  multiMonitor: boolean;
}

export interface FtpSettings {
  encryption: 'explicitIfAvailable' | 'explicit' | 'implicit' | 'plain';
  logon: 'normal' | 'ask' | 'anonymous';
  limitConnections: boolean;
  maxConnections: number;
  charset: 'auto' | 'utf8' | 'latin1';
  timeOffset: number;
}

export interface Session {
  id: string;
  name: string;
  folder: string;
  proto: string;
  host: string;
  port: number;
  username: string;
  savePassword: boolean;
  notes: string;
  webAddresses: string[];
  webInBrowser: boolean;
  auth: 'auto' | 'password' | 'publicKey' | 'keyboardInteractive';
  identityFile: string;
  algorithms: AlgorithmChoice;
  hostKeyPolicy: 'ask' | 'acceptNew' | 'off';
  keepAliveSeconds: number;
  connectTimeout: number;
  compression: boolean;
  agentForwarding: boolean;
  jumpHost: string;
  forwards: PortForward[];
  logonSteps: LogonStep[];
  serial: SerialSettings;
  rdp: RdpSettings;
  themeName: string;
  barId: string;
  fitColumns: number;
  fontName: string;
  fontSize: number;
  scrollback: number;
  logToFile: boolean;
  sftpRemotePath: string;
  ftp: FtpSettings;
  sftpLocalPath: string;
  logTimestamps: boolean;
  /** Absent until set: the network profile applied before each connect. */
  networkProfile?: string | null;
  /** Absent until set: the local shell; empty or absent means the setting. */
  localShell?: string;
  /** Only on the unsaved session of a web page opened from a saved session. */
  webSourceID?: string;
}

export interface Step {
  id: string;
  wait: string;
  match: 'lineEnd' | 'anywhere';
  send: string;
  pressEnter: boolean;
  timeoutSeconds: number;
  delayMs: number;
}

export interface Command {
  id: string;
  name: string;
  group: string;
  text: string;
  appendEnter: boolean;
  lineDelayMs: number;
  charDelayMs: number;
  inButtonBar: boolean;
  useSteps: boolean;
  steps: Step[];
}

/** The settings a new session takes its appearance from. */
export interface SessionAppearanceSettings {
  defaultTheme?: unknown;
  fontFamily?: unknown;
  fontSize?: unknown;
}

const PROTOCOLS: readonly Protocol[] = Object.freeze([
  { id: 'ssh', label: 'SSH2', icon: 'lock', port: 22 },
  { id: 'sftp', label: 'SFTP (File Transfer)', icon: 'files', port: 22 },
  { id: 'ftp', label: 'FTP / FTPS (File Transfer)', icon: 'files', port: 21 },
  { id: 'telnet', label: 'Telnet', icon: 'network', port: 23 },
  { id: 'serial', label: 'Serial', icon: 'cable', port: 0 },
  { id: 'raw', label: 'Raw TCP', icon: 'plug', port: 23 },
  { id: 'local', label: 'Local Shell', icon: 'terminal', port: 0 },
  { id: 'rdp', label: 'Remote Desktop (RDP)', icon: 'monitor', port: 3389 },
  { id: 'vnc', label: 'VNC', icon: 'screens', port: 5900 },
  { id: 'web', label: 'Web', icon: 'globe', port: 443 },
].map((row) => Object.freeze(row as Protocol)));

/** Sub-records completed key by key over their defaults. */
const SUB_RECORDS = ['algorithms', 'serial', 'rdp', 'ftp'] as const;

/** Keys never copied from a record: they would reach the prototype of the copy. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Font names of another operating system, replaced by the default font. */
const FOREIGN_FONTS = ['SF Mono', 'Menlo', 'Monaco'];

let settingsSource: () => SessionAppearanceSettings | null | undefined = () => null;

/** A new random version-4 UUID in upper case. */
export function uuid(): string {
  return crypto.randomUUID().toUpperCase();
}

/** Deeper than any record of ours can be: a damaged or planted file. */
export const MAX_DEPTH = 32;

/** Whether arrays and records nest deeper than `limit` levels; checked without recursion. */
export function tooDeep(value: unknown, limit = MAX_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** Whether a value from a file may stand where `fallback` is: of its kind, a number finite and
 *  an id a text that isn't empty. */
function fitsKind(key: string, fallback: unknown, value: unknown): boolean {
  if (kindOf(fallback) !== kindOf(value)) return false;
  if (typeof value === 'number') return Number.isFinite(value);
  return key !== 'id' || value !== '';
}

/**
 * Lays the own keys of `source` over `target`, leaving out absent values and unsafe keys. With
 * `sameKinds` (records from files), a value whose kind differs from the target's own value of that
 * key is left out too, so the default stays; keys the target lacks pass as they are.
 */
function layOver<T extends object>(target: T, source: unknown, sameKinds = false): T {
  if (!isRecord(source)) return target;
  const into = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key) || source[key] === undefined) continue;
    if (sameKinds && key in into && !fitsKind(key, into[key], source[key])) continue;
    into[key] = source[key];
  }
  return target;
}

/** A record read from a file laid over a new one: values of another kind than the new one's stay out. */
export function fromFile<T extends object>(fresh: T, stored: unknown): T {
  return layOver(fresh, stored, true);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function proto(id: unknown): Protocol {
  return PROTOCOLS.find((p) => p.id === id) ?? PROTOCOLS[0];
}

function opensExternally(id: unknown): boolean {
  return id === 'rdp' || id === 'vnc';
}

function usesHost(id: unknown): boolean {
  return id !== 'serial' && id !== 'local' && id !== 'web';
}

function newSession(fields?: Partial<Session>): Session {
  const settings = settingsSource() ?? {};
  const session: Session = {
    id: uuid(),
    name: 'New Session',
    folder: 'Sessions',
    proto: 'ssh',
    host: '',
    port: 22,
    username: '',
    savePassword: false,
    notes: '',
    webAddresses: [],
    webInBrowser: false,
    auth: 'auto',
    identityFile: '',
    algorithms: { mode: 'openSSHDefault', enabled: {} },
    hostKeyPolicy: 'ask',
    keepAliveSeconds: 30,
    connectTimeout: 15,
    compression: false,
    agentForwarding: false,
    jumpHost: '',
    forwards: [],
    logonSteps: [],
    serial: { device: '', baud: 9600, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' },
    rdp: {
      domain: '',
      fullScreen: false,
      width: 1920,
      height: 1080,
      redirectClipboard: true,
      redirectDrives: false,
      multiMonitor: false,
    },
    themeName: text(settings.defaultTheme),
    barId: '',
    fitColumns: 0,
    fontName: text(settings.fontFamily),
    fontSize: typeof settings.fontSize === 'number' ? settings.fontSize : 0,
    scrollback: 10000,
    logToFile: false,
    sftpRemotePath: '',
    ftp: {
      encryption: 'explicitIfAvailable',
      logon: 'normal',
      limitConnections: false,
      maxConnections: 2,
      charset: 'auto',
      timeOffset: 0,
    },
    sftpLocalPath: '',
    logTimestamps: false,
  };
  layOver(session, fields);
  // A protocol given without a port gets that protocol's own.
  if (typeof fields?.port !== 'number') session.port = proto(session.proto).port;
  return session;
}

/** Completes a session record from a file, an import or another window; the record is not changed. */
function normalize(record: unknown): Session {
  const given = isRecord(record) ? record : {};
  const session = newSession() as Session & { webAddress?: unknown };
  const defaults = SUB_RECORDS.map((key) => session[key]);
  layOver(session, given, true);
  SUB_RECORDS.forEach((key, i) => {
    (session as unknown as Record<string, unknown>)[key] = layOver({ ...defaults[i] }, given[key], true);
  });
  if (!PROTOCOLS.some((p) => p.id === session.proto)) session.proto = 'ssh';
  if (typeof given.port !== 'number') session.port = proto(session.proto).port;
  if (!Array.isArray(session.webAddresses)) session.webAddresses = [];
  if (session.webAddresses.length === 0 && typeof given.webAddress === 'string' && given.webAddress !== '') {
    session.webAddresses = [given.webAddress];
  }
  delete session.webAddress;
  if (typeof session.fontName === 'string' && FOREIGN_FONTS.some((f) => session.fontName.includes(f))) {
    session.fontName = '';
  }
  return session;
}

function subtitle(s: Session): string {
  switch (s.proto) {
    case 'serial':
      return s.serial?.device ? `${s.serial.device} @ ${s.serial.baud}` : 'Serial';
    case 'local':
      return 'Local shell';
    case 'web':
      return webURLs(s)[0] ?? 'Web page';
    default: {
      const user = s.username ? `${s.username}@` : '';
      const port = s.port && s.port !== proto(s.proto).port ? `:${s.port}` : '';
      return `${user}${s.host ?? ''}${port}`;
    }
  }
}

function defaultName(s: Session): string {
  switch (s.proto) {
    case 'web': {
      const first = webURLs(s)[0];
      if (!first) return 'Web Page';
      try {
        return new URL(first).host || 'Web Page';
      } catch {
        return 'Web Page';
      }
    }
    case 'serial':
      return s.serial?.device || 'Serial';
    case 'local':
      return 'Local Shell';
    default:
      return text(s.host).trim() || 'New Session';
  }
}

function cleanHost(value: string): string {
  return value.replace(/,/g, '.').replace(/[^A-Za-z0-9.\-_:%[\]]/g, '');
}

function isIPv6(address: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(address)) return false;
  try {
    new URL(`http://[${address}]/`);
    return true;
  } catch {
    return false;
  }
}

function addressProblem(value: string): 'Invalid IP address' | 'Invalid host name' | null {
  const address = text(value).trim();
  if (address === '') return null;
  if (address.includes(':') || address.startsWith('[')) {
    const bare = address.replace(/^\[/, '').replace(/\]$/, '').split('%')[0];
    return isIPv6(bare) ? null : 'Invalid IP address';
  }
  if (/^[0-9.]+$/.test(address)) {
    const parts = address.split('.');
    const valid = parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
    return valid ? null : 'Invalid IP address';
  }
  const name = address.replace(/\.$/, '');
  if (name.length > 253 || /[[\]%]/.test(name)) return 'Invalid host name';
  const labels = name.split('.');
  if (labels.some((l) => l === '' || l.length > 63 || l.startsWith('-') || l.endsWith('-'))) {
    return 'Invalid host name';
  }
  if (labels.length === 4 && labels.filter((l) => /^\d+$/.test(l)).length === 3) return 'Invalid IP address';
  return null;
}

function webURL(value: string): string {
  const typed = text(value).trim();
  if (typed === '' || /^https?:\/\/$/i.test(typed)) return '';
  const address = /^[A-Za-z]+:\/\//.test(typed) ? typed : `https://${typed}`;
  try {
    return new URL(address).host ? address : '';
  } catch {
    return '';
  }
}

function webURLs(s: Session): string[] {
  const listed = Array.isArray(s.webAddresses) ? s.webAddresses : [];
  const addresses = listed.map((a) => webURL(text(a))).filter((a) => a !== '');
  if (addresses.length > 0 || s.proto === 'web') return addresses;
  const host = text(s.host).trim();
  const address = host ? webURL(`https://${host}`) : '';
  return address ? [address] : [];
}

function comparisonForm(address: string): string {
  return text(address)
    .toLowerCase()
    .replace(/^(https:\/\/[^/[\]:]+):443(?=\/|$)/, '$1')
    .replace(/^(http:\/\/[^/[\]:]+):80(?=\/|$)/, '$1')
    .replace(/\/+$/, '');
}

function sameWebPage(a: string, b: string): boolean {
  return comparisonForm(a) === comparisonForm(b);
}

/** Reads a quick-connect text such as "admin@10.0.0.1:2222"; the session is not saved. */
function parseQuick(value: string, protocol: string = 'ssh'): Session {
  let rest = text(value).trim();
  let id = protocol;
  const scheme = /^(ssh|telnet):\/\//i.exec(rest);
  if (scheme) {
    id = scheme[1].toLowerCase();
    rest = rest.slice(scheme[0].length);
  }
  let username = '';
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    username = rest.slice(0, at);
    rest = rest.slice(at + 1);
  }
  // "[address]" without a port stays whole; the connection takes the address out of the brackets.
  let host = rest;
  let port = proto(id).port;
  const withPort = /^\[([^\]]*)\]:(\d+)$/.exec(rest) ?? /^([^:]*):(\d+)$/.exec(rest);
  if (withPort) {
    host = withPort[1];
    port = Number(withPort[2]);
  }
  return newSession({ name: host, host, proto: id, port, username, folder: '' });
}

function newStep(fields?: Partial<Step>): Step {
  return layOver(
    { id: uuid(), wait: '', match: 'lineEnd', send: '', pressEnter: true, timeoutSeconds: 15, delayMs: 0 } as Step,
    fields,
  );
}

function newCommand(fields?: Partial<Command>): Command {
  return layOver(
    {
      id: uuid(),
      name: '',
      group: 'General',
      text: '',
      appendEnter: true,
      lineDelayMs: 0,
      charDelayMs: 0,
      inButtonBar: false,
      useSteps: false,
      steps: [],
    } as Command,
    fields,
  );
}

/** Whether a command runs as steps rather than typing its text. */
function isStepCommand(command: Pick<Command, 'useSteps' | 'steps'>): boolean {
  return command.useSteps === true && Array.isArray(command.steps) && command.steps.length > 0;
}

function commandLabel(c: Command): string {
  const name = text(c.name).trim();
  if (name) return name;
  if (isStepCommand(c)) {
    const sent = c.steps.map((s) => text(s?.send)).filter((s) => s !== '');
    return sent.length > 0 ? sent.join(' → ') : 'Steps';
  }
  const line = text(c.text)
    .split('\n')
    .find((l) => l.trim() !== '');
  return line ? line.trim() : '(empty)';
}

function groupParts(path: string | null | undefined): string[] {
  if (path == null) return [];
  return String(path)
    .split('/')
    .map((level) => level.trim())
    .filter((level) => level !== '');
}

function normGroup(path: string | null | undefined): string {
  return groupParts(path).join('/');
}

function inGroup(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/**
 * Sets where new sessions take their colour scheme, font and text size from (the window's
 * settings once loaded); without settings they start empty and 0, meaning the defaults.
 */
function useSettings(source: (() => SessionAppearanceSettings | null | undefined) | null): void {
  settingsSource = source ?? (() => null);
}

export const Models = Object.freeze({
  PROTOCOLS,
  proto,
  opensExternally,
  usesHost,
  newSession,
  normalize,
  subtitle,
  defaultName,
  cleanHost,
  addressProblem,
  webURL,
  webURLs,
  sameWebPage,
  parseQuick,
  newCommand,
  newStep,
  commandLabel,
  isStepCommand,
  groupParts,
  normGroup,
  inGroup,
  useSettings,
});
