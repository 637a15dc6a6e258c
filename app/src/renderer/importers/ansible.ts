// Ansible: INI and YAML inventories into sessions by group, the last PLAY RECAP of a terminal's
// text, and sessions written as an INI inventory. Only the host variables of the table are read:
// inventories hold `ansible_password` and `ansible_become_password` in clear.
import { parse as parseYAML } from 'yaml';
import type { ProtocolId } from '../models.ts';
import { emptyResult, SOURCE, type ImportResult, type SessionBasics } from './result.ts';
import { decimal, defaultPort, makeSession, trimmed, type FoundSession } from './shared.ts';

export const ANS_PROTO: Readonly<Record<string, ProtocolId>> = {
  network_cli: 'ssh',
  ssh: 'ssh',
  paramiko: 'ssh',
  paramiko_ssh: 'ssh',
  netconf: 'ssh',
  telnet: 'telnet',
  winrm: 'rdp',
  psrp: 'rdp',
};

type Vars = Record<string, string>;

/** Groups and hosts by name, as every reader of an inventory form builds them. */
export interface Inventory {
  groups: Map<string, { vars: Vars }>;
  /** Parent and child group pairs in the order they were declared. */
  children: Array<[parent: string, child: string]>;
  /** Hosts in the order of their first appearance, with their own variables and groups in joining order. */
  hosts: Map<string, { vars: Vars; groups: string[] }>;
}

function newInventory(): Inventory {
  return { groups: new Map(), children: [], hosts: new Map() };
}

function group(inv: Inventory, name: string): { vars: Vars } {
  let g = inv.groups.get(name);
  if (!g) inv.groups.set(name, (g = { vars: {} }));
  return g;
}

function joinHost(inv: Inventory, host: string, groupName: string, vars: Vars): void {
  group(inv, groupName);
  let h = inv.hosts.get(host);
  if (!h) inv.hosts.set(host, (h = { vars: {}, groups: [] }));
  if (!h.groups.includes(groupName)) h.groups.push(groupName);
  Object.assign(h.vars, vars);
}

function addChild(inv: Inventory, parent: string, child: string): void {
  group(inv, parent);
  group(inv, child);
  if (!inv.children.some(([p, c]) => p === parent && c === child)) inv.children.push([parent, child]);
}

/** The groups that list a group as child, each followed by its own ancestors, in the order of the
 *  children sections; each group once. */
function ancestors(inv: Inventory, name: string): string[] {
  const parentsOf = (child: string): string[] => inv.children.filter(([, c]) => c === child).map(([p]) => p);
  const order: string[] = [];
  const seen = new Set([name]);
  // Depth first without recursion: a parent's own ancestors come right after it.
  const stack: string[][] = [parentsOf(name)];
  while (stack.length > 0) {
    const next = stack[stack.length - 1].shift();
    if (next === undefined) {
      stack.pop();
    } else if (!seen.has(next)) {
      seen.add(next);
      order.push(next);
      stack.push(parentsOf(next));
    }
  }
  return order;
}

/** A host's variables, a later layer winning: all, its groups' ancestors farthest first, its groups, its own. */
function hostVars(inv: Inventory, host: { vars: Vars; groups: string[] }): Vars {
  const vars: Vars = { ...inv.groups.get('all')?.vars };
  for (const g of host.groups) for (const a of ancestors(inv, g).reverse()) Object.assign(vars, inv.groups.get(a)?.vars);
  for (const g of host.groups) Object.assign(vars, inv.groups.get(g)?.vars);
  return Object.assign(vars, host.vars);
}

/** The last part of a connection plugin's name: "ansible.netcommon.network_cli" is network_cli. */
function plugin(name: string): string {
  return trimmed(name).split('.').pop()!.toLowerCase();
}

const ADDRESS = /^\[?[0-9A-Fa-f:.]+\]?$/;

/** One host as a session; ranges are skipped with their reason, hosts that run locally passed over. */
export function ansibleHost(name: string, groups: readonly string[], vars: Vars, result: ImportResult): void {
  if (/[[\]*]/.test(name) && !ADDRESS.test(name)) {
    result.skipped.push({ name, reason: 'host ranges like [01:20] aren’t expanded' });
    return;
  }
  const connection = plugin(vars.ansible_connection ?? '');
  if (name === 'localhost' || connection === 'local') return;
  const proto = ANS_PROTO[connection] ?? 'ssh';
  const port = vars.ansible_port ?? vars.ansible_ssh_port;
  const found: FoundSession = {
    name,
    folder: groups[0] === 'ungrouped' || groups[0] === 'all' ? '' : groups[0],
    proto,
    host: trimmed(vars.ansible_host ?? vars.ansible_ssh_host) || name,
    port: port === undefined ? 0 : decimal(port, 0),
    username: vars.ansible_user ?? vars.ansible_ssh_user,
    identityFile: trimmed(vars.ansible_ssh_private_key_file),
  };
  const notes: string[] = [];
  if (vars.ansible_network_os !== undefined) notes.push(`Network OS: ${vars.ansible_network_os}`);
  if (groups.length > 1) notes.push(`Groups: ${groups.join(', ')}`);
  result.sessions.push(makeSession(SOURCE.ansible, found, notes));
}

function readInventory(inv: Inventory, result: ImportResult, groupsOf: (groups: string[]) => string[]): ImportResult {
  for (const [name, host] of inv.hosts) ansibleHost(name, groupsOf(host.groups), hostVars(inv, host), result);
  return result;
}

/** Key and value pairs of an INI line; a value in double or single quotes, or up to white space. */
export function kv(text: string): Vars {
  const vars: Vars = {};
  for (const m of text.matchAll(/(\w+)=("[^"]*"|'[^']*'|\S+)/g)) vars[m[1]] = m[2].replace(/^["']/, '').replace(/["']$/, '');
  return vars;
}

const SECTION = /^\[([^\]:]+?)(?::(vars|children))?\]$/;

export function ansibleINI(text: string): ImportResult {
  const inv = newInventory();
  let current = 'ungrouped';
  let mode: 'hosts' | 'vars' | 'children' = 'hosts';
  for (const raw of text.split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const section = SECTION.exec(line);
    if (section) {
      current = section[1];
      mode = (section[2] as 'vars' | 'children' | undefined) ?? 'hosts';
      group(inv, current);
      continue;
    }
    const [first, ...rest] = line.split(/\s+/);
    if (mode === 'vars') Object.assign(group(inv, current).vars, kv(line));
    else if (mode === 'children') addChild(inv, current, first);
    else joinHost(inv, first, current, kv(rest.join(' ')));
  }
  return readInventory(inv, emptyResult(SOURCE.ansible), (groups) => groups);
}

function isMap(value: unknown): value is Map<unknown, unknown> {
  return value instanceof Map;
}

/** Text variables of a YAML map; other values (lists, maps) are none of the ones read. */
function yamlVars(value: unknown): Vars {
  const vars: Vars = {};
  if (isMap(value)) for (const [k, v] of value) if (typeof k === 'string' && typeof v === 'string') vars[k] = v;
  return vars;
}

/** Every value as text, as written (a host "0x10" or "on" stays so), keys in file order. */
function readYAML(text: string): unknown {
  return parseYAML(text, { schema: 'failsafe', mapAsMap: true });
}

/** Whether a text reads as a YAML map (an inventory chosen as one whose content doesn't say so). */
export function isYamlMap(text: string): boolean {
  try {
    return isMap(readYAML(text));
  } catch {
    return false;
  }
}

export function ansibleYAML(text: string): ImportResult {
  const result = emptyResult(SOURCE.ansible);
  let tree: unknown;
  try {
    tree = readYAML(text);
  } catch (err) {
    const message = (err instanceof Error ? err.message : String(err)).split('\n')[0];
    result.notes.push(`This YAML inventory can’t be read: ${message}`);
    return result;
  }
  const inv = newInventory();
  // Every mention of a group adds to that group by name: its hosts, its vars and its children.
  const pending: Array<[name: string, body: unknown]> = isMap(tree) ? [...tree].filter(([k, v]) => typeof k === 'string' && isMap(v)) as Array<[string, unknown]> : [];
  while (pending.length > 0) {
    const [name, body] = pending.shift()!;
    Object.assign(group(inv, name).vars, yamlVars(isMap(body) ? body.get('vars') : undefined));
    if (!isMap(body)) continue;
    const hosts = body.get('hosts');
    if (isMap(hosts)) for (const [host, vars] of hosts) if (typeof host === 'string') joinHost(inv, host, name, yamlVars(vars));
    const children = body.get('children');
    if (!isMap(children)) continue;
    const inner: Array<[string, unknown]> = [];
    for (const [child, childBody] of children) {
      if (typeof child !== 'string') continue;
      addChild(inv, name, child);
      inner.push([child, childBody]);
    }
    pending.unshift(...inner);
  }
  return readInventory(inv, result, (groups) => [...groups.filter((g) => g !== 'all'), ...(groups.includes('all') ? ['all'] : [])]);
}

/** One host line of a PLAY RECAP: the host and its counters. */
export interface RecapRow {
  host: string;
  [counter: string]: string | number;
}

const COLOUR = /\x1b\[[0-9;]*m/g;
/** ansible.log writes "2015-06-09 12:00:00,123 p=123 u=user n=ansible |" before each line. */
const LOG_PREFIX = /^\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d+ (?:[pun]=\S+ )*\| ?/;
const RECAP_LINE = /^\s*(\S+?)\s*:\s*(ok=\d+.*)$/;

/** The rows of the last PLAY RECAP in a terminal's text (the whole text when there is none). */
export function ansibleRecap(text: string): RecapRow[] {
  const plain = String(text ?? '').replace(COLOUR, '');
  const at = plain.lastIndexOf('PLAY RECAP');
  const rows: RecapRow[] = [];
  for (const raw of (at < 0 ? plain : plain.slice(at)).split(/\r?\n|\r/)) {
    const m = RECAP_LINE.exec(raw.replace(LOG_PREFIX, ''));
    if (!m) continue;
    const row: RecapRow = { host: m[1] };
    for (const [, name, value] of m[2].matchAll(/(\w+)=(\d+)/g)) row[name] = Number(value);
    rows.push(row);
  }
  return rows;
}

/** A value as an inventory may hold it unquoted: white space and `= # ; ' "` would end it or add variables. */
function inventoryWord(value: string): string {
  return value.trim().replace(/[\s=#;'"]+/g, '_');
}

function groupName(folder: string): string {
  const last = trimmed(folder).split('/').pop() ?? '';
  const name = last.toLowerCase().replace(/[^a-z0-9_]+/g, '_').replace(/^_+|_+$/g, '');
  return name || 'ungrouped';
}

/** Sessions as an INI inventory, one group per last folder part; the empty text when none has an address. */
export function toInventory(sessions: readonly Partial<SessionBasics>[]): string {
  const groups = new Map<string, string[]>();
  for (const s of sessions) {
    const host = inventoryWord(trimmed(s.host));
    if (['serial', 'local', 'web'].includes(trimmed(s.proto)) || host === '') continue;
    const name = inventoryWord(trimmed(s.name)) || host;
    let line = name;
    if (host !== name) line += ` ansible_host=${host}`;
    if (s.port && s.port !== defaultPort(trimmed(s.proto) || 'ssh')) line += ` ansible_port=${s.port}`;
    const user = inventoryWord(trimmed(s.username));
    if (user) line += ` ansible_user=${user}`;
    if (s.proto === 'telnet') line += ' ansible_connection=telnet';
    const g = groupName(trimmed(s.folder));
    groups.set(g, [...(groups.get(g) ?? []), line]);
  }
  return [...groups].map(([g, lines]) => `[${g}]\n${lines.join('\n')}\n`).join('\n');
}
