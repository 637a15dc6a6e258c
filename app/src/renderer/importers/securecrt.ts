// SecureCRT: the session .ini files of a Config or Sessions folder (and single ones), the XML
// export, and button bars. Saved passwords are only counted; logon actions are only counted too,
// since they type passwords.
import { crtButtons, isCrtButtonBar } from './securecrt-buttons.ts';
import { emptyResult, SOURCE, type ImportResult, type TextFile } from './result.ts';
import { decimal, folderJoin, hex, makeSession, parityOf, protoFrom, trimmed, type FoundSession } from './shared.ts';
import { firstNode, walkFolders, type XmlNode } from './xml.ts';

/** A session's values by name: text, number or list. */
export type CrtValues = Map<string, string | number | string[]>;

const INI_LINE = /^([SDZB]):"([^"]+)"=(.*?)\r?$/;

/** The values of a SecureCRT .ini file: S text, D hexadecimal number, Z the lines after it that
 *  begin with a space, B ignored (its data lines with it). */
export function crtIni(text: string): CrtValues {
  const values: CrtValues = new Map();
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = INI_LINE.exec(lines[i]);
    if (!m) continue;
    const [, letter, name, rest] = m;
    if (letter === 'S') values.set(name, rest);
    else if (letter === 'D') values.set(name, hex(rest, 0));
    else if (letter === 'Z') {
      const list: string[] = [];
      while (i + 1 < lines.length && lines[i + 1].startsWith(' ')) list.push(lines[++i].slice(1).replace(/\r$/, ''));
      values.set(name, list);
    }
  }
  return values;
}

/** A session found in either form, before its jump host can be resolved against the others. */
interface CrtEntry {
  name: string;
  folder: string;
  values: CrtValues;
}

const PASSED_OVER = /^(__FolderData__|Default)$/i;

function text(values: CrtValues, name: string): string {
  const v = values.get(name);
  return typeof v === 'string' ? v : '';
}

function num(values: CrtValues, name: string): number | undefined {
  const v = values.get(name);
  return typeof v === 'number' ? v : undefined;
}

function list(values: CrtValues, name: string): string[] {
  const v = values.get(name);
  return Array.isArray(v) ? v : [];
}

/** A saved password: "Password V2" in its encrypted forms, or the older "Password". */
function hasSavedPassword(values: CrtValues): boolean {
  return /^0[23]:/.test(text(values, 'Password V2').trim()) || text(values, 'Password').trim() !== '';
}

/** Where a key file points: "::rawkey" and the like cut off, the private key rather than its .pub,
 *  and a SecureCRT folder placeholder refused (home folders become "~"). */
function keyFile(path: string): { file?: string; note?: string } {
  let file = path.trim().replace(/::.*$/, '');
  const placeholder = /^\$\{([^}]*)\}[\\/]?/.exec(file);
  if (placeholder) {
    if (!/^(HOME|USERPROFILE)$/i.test(placeholder[1])) {
      return { note: `SecureCRT key file ${path.trim()} not imported: it lies in a SecureCRT folder (\${${placeholder[1]}}); pick the key in the session.` };
    }
    file = `~/${file.slice(placeholder[0].length)}`;
  }
  return { file: file.replace(/\.pub$/i, '') };
}

function flowOf(values: CrtValues): 'rtsCts' | 'xonXoff' | 'none' {
  if ((num(values, 'CTS Flow') ?? 0) !== 0 || num(values, 'RTS Flow Control') === 2) return 'rtsCts';
  if ((num(values, 'XON Flow') ?? 0) !== 0) return 'xonXoff';
  return 'none';
}

type JumpLookup = (path: string) => { host: string; user: string; port: number } | null;

/** One session of either form; a session named "__FolderData__" or "Default" is passed over. */
function crtSession(entry: CrtEntry, jumpOf: JumpLookup, result: ImportResult): void {
  const { name, folder, values } = entry;
  if (PASSED_OVER.test(name)) return;
  const word = values.has('Protocol Name') ? trimmed(text(values, 'Protocol Name')) : 'SSH2';
  const proto = protoFrom(word);
  if (!proto) {
    result.skipped.push({ name, reason: `SecureCRT ${word} sessions aren’t supported` });
    return;
  }
  const notes: string[] = [];
  const found: FoundSession = { name, folder, proto, host: text(values, 'Hostname'), username: text(values, 'Username') };
  if (proto === 'ssh') found.port = num(values, '[SSH2] Port') || num(values, '[SSH1] Port') || 22;
  else found.port = proto === 'serial' ? 0 : num(values, 'Port') ?? 0;
  if (proto === 'serial') {
    found.serial = {
      device: text(values, 'Com Port').trim(),
      baud: num(values, 'Baud Rate') || 9600,
      dataBits: num(values, 'Data Bits') || 8,
      parity: parityOf(num(values, 'Parity') ?? 0),
      stopBits: num(values, 'Stop Bits') === 2 ? 2 : 1,
      flow: flowOf(values),
    };
  }
  const firewall = text(values, 'Firewall Name').trim();
  if (/^session:/i.test(firewall)) {
    const path = firewall.slice('session:'.length).trim();
    const jump = jumpOf(path);
    if (jump) found.jumpHost = jump;
    else notes.push(`SecureCRT jump session “${path}” isn’t among the imported sessions: set the jump host in the session.`);
  } else if (firewall !== '' && !/^none$/i.test(firewall)) {
    notes.push(`SecureCRT firewall "${firewall}" not imported.`);
  }
  const identity = text(values, 'Identity Filename V2');
  if (num(values, 'Use Global Public Key') === 0 && identity.trim() !== '') {
    const key = keyFile(identity);
    found.identityFile = key.file;
    if (key.note) notes.push(key.note);
  }
  const scrollback = num(values, 'Scrollback') ?? 0;
  if (scrollback) found.scrollback = Math.min(scrollback, 1000000);
  found.logToFile = (num(values, 'Start Log Upon Connect') ?? 0) !== 0;
  if (num(values, 'Send Keep Alive') && num(values, 'Keep Alive Interval')) found.keepAliveSeconds = num(values, 'Keep Alive Interval');
  found.compression = (num(values, 'Compression') ?? 0) !== 0;
  const forwards = list(values, 'Port Forward Table V2').filter((l) => l.trim() !== '');
  if (forwards.length > 0) notes.push(`SecureCRT port forwards (re-add in the session): ${forwards.join(' · ')}`);
  const actions = list(values, 'Login Script V3').filter((l) => l.trim() !== '').length;
  if (actions > 0) notes.push(`SecureCRT logon actions (re-add as logon steps): ${actions}, not copied as they may type passwords.`);
  const script = text(values, 'Script Filename V2').trim();
  if (script) notes.push(`SecureCRT logon script ${script} not imported (scripts don’t run in Quorvel).`);
  if (hasSavedPassword(values)) result.needPassword++;
  result.sessions.push(makeSession(SOURCE.secureCRT, found, notes));
}

/** Reads the sessions, each "Session:<path>" jump host resolved among them (path below Sessions). */
function readSessions(entries: readonly CrtEntry[], result: ImportResult): void {
  const byPath = new Map<string, CrtEntry>();
  for (const e of entries) byPath.set(folderJoin(e.folder, e.name).toLowerCase(), e);
  const jumpOf: JumpLookup = (path) => {
    const target = byPath.get(folderJoin(path).toLowerCase());
    const host = target ? text(target.values, 'Hostname').trim() : '';
    if (!target || !host) return null;
    const port = num(target.values, '[SSH2] Port') || num(target.values, '[SSH1] Port') || 22;
    return { host, user: text(target.values, 'Username'), port };
  };
  for (const e of entries) crtSession(e, jumpOf, result);
}

function pathParts(name: string): string[] {
  return name.split(/[/\\]+/).filter((p) => p !== '');
}

/** A file outside a Sessions folder is a session only when it says so; folder data files never are. */
function isSessionFile(inSessions: boolean, values: CrtValues): boolean {
  if (values.has('Folder List') || values.has('Session List')) return false;
  return inSessions || values.has('Hostname') || values.has('Protocol Name') || values.has('Is Session');
}

/** The .ini files of one SecureCRT folder, read together: sessions and button bars. */
export function secureCRTFiles(files: readonly TextFile[]): ImportResult {
  const result = emptyResult(SOURCE.secureCRT);
  const entries: CrtEntry[] = [];
  const barFiles: CrtValues[] = [];
  for (const file of files) {
    const parts = pathParts(file.name);
    const base = (parts.pop() ?? '').replace(/\.ini$/i, '');
    const values = crtIni(file.text);
    if (/^ButtonBar/i.test(base) || isCrtButtonBar(file.text)) {
      barFiles.push(values);
      continue;
    }
    const sessionsAt = parts.map((p) => p.toLowerCase()).lastIndexOf('sessions');
    if (!isSessionFile(sessionsAt >= 0, values)) continue;
    entries.push({ name: base, folder: sessionsAt >= 0 ? parts.slice(sessionsAt + 1).join('/') : '', values });
  }
  readSessions(entries, result);
  crtButtons(barFiles, result);
  return result;
}

/** The values of a key of the XML export: its direct string, dword and array children. */
function xmlValues(key: XmlNode): CrtValues {
  const values: CrtValues = new Map();
  for (const child of key.children) {
    const name = child.attrs.name;
    if (name === undefined) continue;
    if (child.tag === 'string') values.set(name, child.text.trim());
    else if (child.tag === 'dword') values.set(name, decimal(child.text, 0));
    else if (child.tag === 'array') values.set(name, child.children.map((c) => c.text.trim()));
  }
  return values;
}

/** SecureCRT's XML export: under the "Sessions" key, keys with a host or protocol are sessions,
 *  the others folders. */
export function secureCRTXML(root: XmlNode): ImportResult {
  const result = emptyResult(SOURCE.secureCRT);
  const vanDyke = firstNode(root, (n) => n.tag === 'VanDyke');
  const sessions = vanDyke?.children.find((c) => c.tag === 'key' && trimmed(c.attrs.name).toLowerCase() === 'sessions');
  const entries: CrtEntry[] = [];
  walkFolders(sessions?.children ?? [], (child, folder) => {
    if (child.tag !== 'key') return null;
    const name = child.attrs.name ?? '';
    const values = xmlValues(child);
    if (!values.has('Hostname') && !values.has('Protocol Name')) return folderJoin(name);
    entries.push({ name, folder, values });
    return null;
  });
  readSessions(entries, result);
  return result;
}
