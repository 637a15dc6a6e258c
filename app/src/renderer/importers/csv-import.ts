// Sessions, or commands for the Command Library, from a spreadsheet export: our CSV template, other
// programs' CSV exports (mRemoteNG's with its folder tree) and hand-made lists. Columns are found by
// their header names, and no other column is ever read: some exports carry passwords in clear.
import { readCSV } from './csv.ts';
import { emptyResult, SOURCE, type ImportResult } from './result.ts';
import { decimal, folderJoin, makeSession, protoFrom, trimmed } from './shared.ts';

export const COLS = Object.freeze({
  name: ['name', 'session', 'sessionname', 'session_name', 'label', 'title', 'connectionname', 'displayname'],
  host: ['host', 'hostname', 'address', 'ip', 'ipaddress', 'server', 'hostaddress'],
  port: ['port'],
  username: ['username', 'user', 'login', 'userid'],
  proto: ['protocol', 'proto', 'type', 'connectiontype'],
  folder: ['folder', 'group', 'path', 'container', 'folderpath', 'groups', 'tags'],
  notes: ['notes', 'description', 'descr', 'comment', 'comments'],
  device: ['comport', 'serialport', 'device', 'serialline'],
  baud: ['baud', 'baudrate', 'speed'],
  text: ['text', 'command', 'commands', 'send', 'string'],
});

type Column = keyof typeof COLS;

export const CSV_TEMPLATE =
  'name,folder,protocol,host,port,username,notes\n' +
  'core-sw1,Datacenter/Core,ssh,10.0.0.1,22,admin,Core switch\n' +
  'edge-fw1,Datacenter/Edge,ssh,10.0.0.254,22,admin,\n' +
  'old-router,Lab,telnet,192.0.2.10,23,,\n';

const UNCLOSED_QUOTE = 'This CSV ends inside a quoted cell: a closing quote is missing, so its last rows may have run together.';

function headerName(cell: string): string {
  return cell.toLowerCase().replace(/[^a-z0-9_]/g, '');
}

/** The index of each column kind's leftmost header cell, -1 when absent. */
function findColumns(header: readonly string[], kinds: Readonly<Record<string, readonly string[]>>): Record<string, number> {
  const names = header.map(headerName);
  const found: Record<string, number> = {};
  for (const [column, accepted] of Object.entries(kinds)) found[column] = names.findIndex((n) => accepted.includes(n));
  return found;
}

/** mRemoteNG's CSV export names each node's container by id: the folder path of every node id. */
function mremotengFolders(rows: readonly string[][], at: Record<string, number>): { folders: Map<string, string>; containers: Set<number> } {
  const parentOf = new Map<string, string>();
  const nameOf = new Map<string, string>();
  const containerIds = new Set<string>();
  const containers = new Set<number>();
  rows.forEach((row, index) => {
    const id = trimmed(row[at.id]);
    if (/container/i.test(trimmed(row[at.nodetype]))) {
      containers.add(index);
      containerIds.add(id);
    }
    parentOf.set(id, trimmed(row[at.parent]));
    nameOf.set(id, trimmed(row[at.name]));
  });
  const folders = new Map<string, string>();
  for (const id of parentOf.keys()) {
    const path: string[] = [];
    const seen = new Set<string>([id]);
    for (let p = parentOf.get(id) ?? ''; containerIds.has(p) && !seen.has(p); p = parentOf.get(p) ?? '') {
      seen.add(p);
      path.unshift(nameOf.get(p) ?? '');
    }
    folders.set(id, folderJoin(...path));
  }
  return { folders, containers };
}

export function csvImport(text: string): ImportResult {
  const result = emptyResult(SOURCE.csv);
  const { rows, unclosedQuote } = readCSV(text);
  if (unclosedQuote) result.notes.push(UNCLOSED_QUOTE);
  if (rows.length === 0) return result;
  const [header, ...body] = rows;
  const at = findColumns(header, COLS) as Record<Column, number>;
  const cell = (row: readonly string[], column: Column) => (at[column] < 0 ? '' : trimmed(row[at[column]]));

  if (at.text >= 0 && at.host < 0) {
    for (const row of body) {
      const commandText = cell(row, 'text');
      if (commandText === '') continue;
      result.commands.push({
        name: cell(row, 'name') || commandText.split('\n')[0].slice(0, 40),
        group: folderJoin('Imported', cell(row, 'folder')),
        text: commandText.replace(/\\n/g, '\n'),
      });
    }
    return result;
  }
  if (at.host < 0 && at.device < 0) {
    result.notes.push('No host or address column was found in this CSV.');
    return result;
  }

  const tree = findColumns(header, { id: ['id'], parent: ['parent'], nodetype: ['nodetype'] });
  const mremoteng = tree.id >= 0 && tree.parent >= 0 && tree.nodetype >= 0 ? mremotengFolders(body, { ...tree, name: at.name }) : null;

  body.forEach((row, index) => {
    if (mremoteng?.containers.has(index)) return;
    const host = cell(row, 'host');
    const device = cell(row, 'device');
    const word = cell(row, 'proto') || (device && !host ? 'serial' : 'ssh');
    const name = cell(row, 'name') || host;
    const proto = protoFrom(word);
    if (!proto) {
      result.skipped.push({ name, reason: `${word} isn’t supported` });
      return;
    }
    if (proto !== 'serial' && host === '') {
      result.skipped.push({ name, reason: 'no host' });
      return;
    }
    const folder = mremoteng ? mremoteng.folders.get(trimmed(row[tree.id])) ?? '' : cell(row, 'folder').split(/[;,]/)[0];
    result.sessions.push(
      makeSession(SOURCE.csv, {
        name,
        folder,
        proto,
        host,
        username: cell(row, 'username'),
        port: proto === 'serial' ? 0 : decimal(cell(row, 'port'), 0),
        description: cell(row, 'notes'),
        ...(proto === 'serial' ? { serial: { device: device || host, baud: decimal(cell(row, 'baud'), 0) || 9600 } } : {}),
      }),
    );
  });
  return result;
}
