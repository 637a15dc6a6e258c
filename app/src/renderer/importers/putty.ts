// PuTTY's saved sessions from a registry export (.reg, as regedit or reg.exe writes it).
import type { PortForward } from '../models.ts';
import { decodeUtf8OrLegacy } from './decode.ts';
import { emptyResult, SOURCE, type ImportResult } from './result.ts';
import { hex, makeSession, parityOf, protoFrom, trimmed, type FoundSession, type JumpSpec } from './shared.ts';

/**
 * A number comes only from a dword line and a string only from a quoted one; num and str rely on
 * this to tell a value of the wrong kind from a usable one.
 */
type RegValue = string | number;

/**
 * Matches only a key directly below Sessions: the Sessions key itself has no name after it, and a
 * deeper key has a further backslash.
 */
const SESSION_KEY = /\\sessions\\([^\\]+)$/i;
/**
 * A backslash and the character after it are taken as a pair, so an escaped quote doesn't end the
 * value.
 */
const TEXT_VALUE = /^"([^"]*)"="((?:[^"\\]|\\.)*)"\s*$/;
const DWORD_VALUE = /^"([^"]*)"=dword:([0-9a-fA-F]+)\s*$/i;

/** regedit escapes only backslash and double quote; any other backslash is kept as written. */
function unescapeRegText(text: string): string {
  // One pass from left to right takes each pair once: four backslashes become two, not one.
  return text.replace(/\\(["\\])/g, '$1');
}

/**
 * Lines of neither form are ignored, and a repeated name keeps its last value.
 */
function blockValues(lines: readonly string[]): Map<string, RegValue> {
  const values = new Map<string, RegValue>();
  for (const line of lines) {
    const text = TEXT_VALUE.exec(line);
    if (text) {
      values.set(text[1], unescapeRegText(text[2]));
      continue;
    }
    const dword = DWORD_VALUE.exec(line);
    if (dword) values.set(dword[1], hex(dword[2], 0));
  }
  return values;
}

/** PuTTY percent-encodes the bytes of a session name (in the ANSI code page for non-ASCII letters). */
function sessionName(segment: string): string {
  if (!segment.includes('%')) return segment;
  // One malformed escape leaves the whole name as written: "50% a%20b" keeps its "%20" too.
  if (/%(?![0-9a-fA-F]{2})/.test(segment)) return segment;
  // Bytes are gathered before decoding because one letter may span several escapes: "%C3%A9" is a
  // single "é" in UTF-8.
  const bytes: number[] = [];
  const literal = new TextEncoder();
  for (let i = 0; i < segment.length; ) {
    if (segment[i] === '%') {
      bytes.push(parseInt(segment.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      // Reading by code point keeps a surrogate pair together; encoding its halves separately
      // would give replacement characters.
      const cp = segment.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      bytes.push(...literal.encode(ch));
      i += ch.length;
    }
  }
  return decodeUtf8OrLegacy(new Uint8Array(bytes)).text;
}

/** The forwards of a `PortForwardings` text, and the items that aren't forwards. */
export function puttyForwards(text: string): { forwards: PortForward[]; notes: string[] } {
  const forwards: PortForward[] = [];
  const notes: string[] = [];
  for (const item of text.split(',').map((i) => i.trim())) {
    if (item === '') continue;
    const equals = item.indexOf('=');
    const listen = equals < 0 ? item : item.slice(0, equals);
    const m = /^[46]?([LRD])(?:.*:)?(\d+)$/.exec(listen);
    if (!m) {
      notes.push(`Port forward not imported: ${item}`);
      continue;
    }
    const type = m[1] as PortForward['type'];
    const bindPort = Number(m[2]);
    if (type === 'D') {
      forwards.push({ type, bindPort, destHost: 'localhost', destPort: 0 });
      continue;
    }
    const dest = equals < 0 ? '' : item.slice(equals + 1);
    // The greedy host part splits at the last colon: "db:5432" gives "db" and 5432, "::1:80" gives
    // "::1" and 80. Without a port the whole text is the host and the port is 0.
    const withPort = /^(.*):(\d+)$/.exec(dest);
    const destHost = (withPort ? withPort[1] : dest) || 'localhost';
    forwards.push({ type, bindPort, destHost, destPort: withPort ? Number(withPort[2]) : 0 });
  }
  return { forwards, notes };
}

/**
 * Indexed by the stored number; one beyond the list falls back to "none" in readSession.
 */
const SERIAL_FLOW = ['none', 'xonXoff', 'rtsCts'] as const;

/**
 * Missing and zero look the same here, so callers put their defaults after "||".
 */
function num(values: Map<string, RegValue>, name: string): number {
  const v = values.get(name);
  return typeof v === 'number' ? v : 0;
}

function str(values: Map<string, RegValue>, name: string): string {
  const v = values.get(name);
  return typeof v === 'string' ? v : '';
}

function readSession(name: string, values: Map<string, RegValue>, result: ImportResult): void {
  const word = trimmed(values.get('Protocol') ?? 'ssh').toLowerCase();
  const proto = protoFrom(word);
  if (!proto) {
    result.skipped.push({ name, reason: `PuTTY ${word} sessions aren’t supported` });
    return;
  }
  const notes: string[] = [];
  let host = str(values, 'HostName');
  let username = str(values, 'UserName');
  // PuTTY itself splits "user@host" typed as the host name.
  const at = host.lastIndexOf('@');
  // The last "@" splits, so "a@b@host" gives user "a@b". The host is cut even when a stored user
  // name takes precedence.
  if (at >= 0) {
    if (trimmed(username) === '') username = host.slice(0, at);
    host = host.slice(at + 1);
  }
  const found: FoundSession = { name, proto, host, username, port: num(values, 'PortNumber') };
  if (proto === 'serial') {
    found.port = 0;
    const parity = num(values, 'SerialParity');
    if (parity === 3 || parity === 4) notes.push(`PuTTY parity was ${parity === 3 ? 'mark' : 'space'} — set to none.`);
    // Counted in halves: 2 is one stop bit, 4 is two, and 3 becomes one with a note.
    const halfBits = num(values, 'SerialStopHalfbits') || 2;
    if (halfBits === 3) notes.push('PuTTY stop bits were 1.5 — set to 1.');
    found.serial = {
      device: str(values, 'SerialLine').trim(),
      baud: num(values, 'SerialSpeed') || 9600,
      dataBits: num(values, 'SerialDataBits') || 8,
      parity: parityOf(parity),
      stopBits: halfBits >= 4 ? 2 : 1,
      flow: SERIAL_FLOW[num(values, 'SerialFlowControl')] ?? 'none',
    };
  }
  found.keepAliveSeconds = num(values, 'PingIntervalSecs');
  found.compression = num(values, 'Compression') !== 0;
  found.agentForwarding = num(values, 'AgentFwd') !== 0;
  const { forwards, notes: forwardNotes } = puttyForwards(str(values, 'PortForwardings'));
  found.forwards = forwards;
  notes.push(...forwardNotes);
  found.identityFile = str(values, 'PublicKeyFile');
  const proxyMethod = num(values, 'ProxyMethod');
  const proxyHost = str(values, 'ProxyHost').trim();
  // Other non-zero methods only leave a note; with method 0 a leftover proxy host is ignored.
  if (proxyHost && [6, 7, 8].includes(proxyMethod)) {
    const jump: JumpSpec = { host: proxyHost, user: str(values, 'ProxyUsername'), port: num(values, 'ProxyPort') };
    found.jumpHost = jump;
  } else if (proxyHost && proxyMethod !== 0) {
    notes.push(`PuTTY proxy (${proxyHost}) not imported.`);
  }
  const command = str(values, 'RemoteCommand').trim();
  if (command) notes.push(`PuTTY remote command: ${command}`);
  result.sessions.push(makeSession(SOURCE.putty, found, notes));
}

export function putty(text: string): ImportResult {
  const result = emptyResult(SOURCE.putty);
  const lines = text.split(/\r?\n/);
  let key: string | null = null;
  let block: string[] = [];
  // Reads the block gathered so far, if its key is a session. The name is compared after decoding,
  // since the key spells it "Default%20Settings".
  const finish = () => {
    const m = key === null ? null : SESSION_KEY.exec(key);
    if (m) {
      const name = sessionName(m[1]);
      if (name !== 'Default Settings') readSession(name, blockValues(block), result);
    }
  };
  for (const line of lines) {
    if (line.startsWith('[')) {
      // Must run before key and block are replaced, as it reads both.
      finish();
      key = line.replace(/\]\s*$/, '').slice(1);
      block = [];
    } else {
      block.push(line);
    }
  }
  // No header follows the last block, so without this call the last session would be lost.
  finish();
  return result;
}
