// MobaXterm's bookmarks, from MobaXterm.ini or a .mxtsessions export. Only bookmark sections are
// read: the others hold passwords, macros and recent sessions.
import type { ProtocolId } from '../models.ts';
import { emptyResult, SOURCE, type ImportResult } from './result.ts';
import { decimal, makeSession, type FoundSession } from './shared.ts';

export const MOBA_TYPES: Readonly<Record<number, ProtocolId>> = { 0: 'ssh', 1: 'telnet', 4: 'rdp', 5: 'vnc', 6: 'ftp', 7: 'sftp', 8: 'serial', 11: 'web' };
export const MOBA_NAMES: Readonly<Record<number, string>> = { 2: 'Rsh', 3: 'XDMCP', 9: 'File', 10: 'Shell', 12: 'Mosh', 13: 'AWS S3', 14: 'WSL' };

const ESCAPES: ReadonlyArray<[string, string]> = [
  ['__PIPE__', '|'],
  ['__PTVIRG__', ';'],
  ['__DBLQUO__', '"'],
  ['__DIEZE__', '#'],
  ['__PERCENT__', '%'],
  ['_CurrentDrive_', 'C'],
];

export function mobaUnescape(text: string): string {
  return ESCAPES.reduce((t, [from, to]) => t.split(from).join(to), text);
}

const SPEEDS = [300, 1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200, 230400, 460800, 921600];

/** MobaXterm writes a serial speed as 1000000 plus the speed ("1115200"); a plain speed reads too. */
function serialSpeed(field: string): number | null {
  const n = decimal(field, -1);
  if (SPEEDS.includes(n)) return n;
  return SPEEDS.includes(n - 1000000) ? n - 1000000 : null;
}

function serialDevice(fields: readonly string[]): string {
  const device = fields.slice(1).find((f) => /^(?:com\d|\/dev\/)/i.test(f.trim())) ?? fields[1] ?? '';
  return device.trim().replace(/\s*\([^]*\)$/, '');
}

/** A key path; `_ProfileDir_` is the user's home, any other placeholder can't be followed. */
function keyFile(path: string): { file?: string; note?: string } {
  const file = path.trim();
  if (file === '' || /^<.*>$/.test(file)) return {};
  if (/^_ProfileDir_/i.test(file)) return { file: `~${file.slice('_ProfileDir_'.length).replace(/\\/g, '/')}` };
  const placeholder = /^_[A-Za-z]+_/.exec(file);
  if (placeholder) return { note: `MobaXterm key file ${file} not imported: ${placeholder[0]} is a MobaXterm folder; pick the key in the session.` };
  return { file };
}

function readBookmark(name: string, value: string, folder: string, result: ImportResult): void {
  const fields = value.split('#');
  if (fields.length < 3 || !/^\d+$/.test(fields[1]) || !/^\d+(?:%|$)/.test(fields[2])) return;
  const [typeText, ...rawTypeFields] = fields[2].split('%');
  const type = Number(typeText);
  const typeFields = ['', ...rawTypeFields.map(mobaUnescape)];
  const proto = MOBA_TYPES[type];
  if (!proto) {
    result.skipped.push({ name, reason: `MobaXterm ${MOBA_NAMES[type] ?? `type ${type}`} sessions aren’t supported` });
    return;
  }
  const notes: string[] = [];
  const found: FoundSession = {
    name,
    folder,
    proto,
    host: proto === 'serial' ? '' : typeFields[1] ?? '',
    port: decimal(typeFields[2], 0),
    username: typeFields[3] ?? '',
    description: mobaUnescape(fields[5] ?? ''),
  };
  if (proto === 'ssh') {
    const [gatewayHost = ''] = (typeFields[8] ?? '').split('|');
    if (gatewayHost.trim()) {
      const [gatewayPort = ''] = (typeFields[9] ?? '').split('|');
      const [gatewayUser = ''] = (typeFields[10] ?? '').split('|');
      found.jumpHost = { host: gatewayHost, user: gatewayUser, port: decimal(gatewayPort, 22) };
    }
    const key = keyFile(typeFields[14] ?? '');
    found.identityFile = key.file;
    if (key.note) notes.push(key.note);
  }
  if (proto === 'serial') {
    found.port = 0;
    found.serial = { device: serialDevice(typeFields), baud: typeFields.map(serialSpeed).find((s) => s !== null) ?? 9600 };
  }
  if (proto === 'web' && found.host && !/^https?:/i.test(found.host)) found.host = `https://${found.host}`;
  result.sessions.push(makeSession(SOURCE.mobaXterm, found, notes));
}

export function mobaxterm(text: string): ImportResult {
  const result = emptyResult(SOURCE.mobaXterm);
  let inBookmarks = false;
  let folder = '';
  for (const raw of text.split(/\r?\n/)) {
    const section = /^\[(.*)\]\s*$/.exec(raw);
    if (section) {
      inBookmarks = /^bookmarks(?:_\d+)?$/i.test(section[1]);
      folder = '';
      continue;
    }
    const equals = raw.indexOf('=');
    if (!inBookmarks || equals < 0) continue;
    const key = raw.slice(0, equals).trim();
    const value = raw.slice(equals + 1);
    if (key === 'SubRep') folder = value.replace(/\\/g, '/');
    else if (key !== 'ImgNum' && !(key === 'Default Settings' && /(^|\/)PuTTY sessions$/i.test(folder))) readBookmark(key, value, folder, result);
  }
  return result;
}
