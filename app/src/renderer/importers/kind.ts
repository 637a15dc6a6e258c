// Which format a file is, from its content (and for inventories its name): thirteen tests in order.

export type ImportKind =
  | 'putty'
  | 'securecrt-xml'
  | 'mremoteng'
  | 'mobaxterm'
  | 'securecrt-ini'
  | 'netbox'
  | 'quorvel'
  | 'ansible-yaml'
  | 'ansible-ini'
  | 'ssh-config'
  | 'csv'
  | 'unknown';

const NETBOX_KEYS = ['primary_ip', 'device_type', 'site', 'primary_ip4', 'primary_ip6', 'cluster', 'vcpus'];

/** The JSON value of a text, or undefined when it isn't JSON. */
export function jsonValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isNetboxReply(value: unknown): value is { results: unknown[] } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const results = (value as { results?: unknown }).results;
  return (
    Array.isArray(results) &&
    results.some((r) => typeof r === 'object' && r !== null && !Array.isArray(r) && NETBOX_KEYS.some((k) => k in r))
  );
}

/** An INI inventory's section header line. */
export const INVENTORY_SECTION = /^\[[A-Za-z0-9_.\-]+(?::vars|:children)?\][ \t\r]*$/m;
const INVENTORY_HOST_LINE = /^[A-Za-z0-9_.\-[\]:]+[ \t]+ansible_\w+=/m;

function baseName(name: string): string {
  return name.split(/[/\\]/).pop() ?? '';
}

export function kind(content: string, name = ''): ImportKind {
  const text = content.replace(/^\uFEFF/, '').trimStart();
  const base = baseName(name);
  const newline = text.indexOf('\n');
  const firstLine = (newline < 0 ? text : text.slice(0, newline)).replace(/\r$/, '');

  if (/^(windows registry editor|regedit4)/i.test(text)) return 'putty';
  if (/<VanDyke(?![A-Za-z0-9_])/.test(text)) return 'securecrt-xml';
  if (/<(?:mrng:)?Connections(?![A-Za-z0-9_])/.test(text)) return 'mremoteng';
  if (/^\[Bookmarks(?:_\d+)?\]/m.test(text)) return 'mobaxterm';
  if (/^[SDZB]:"[^"\r\n]+"=/m.test(text)) return 'securecrt-ini';
  if (text.startsWith('[') || text.startsWith('{')) {
    const value = jsonValue(text);
    if (value !== undefined) return isNetboxReply(value) ? 'netbox' : 'quorvel';
  }
  if (/^all:[ \t\r]*$/m.test(text) && /^[ \t]+(?:hosts|children):[ \t\r]*$/m.test(text)) return 'ansible-yaml';
  if (INVENTORY_SECTION.test(text) && INVENTORY_HOST_LINE.test(text)) return 'ansible-ini';
  if (/^(?:hosts|inventory)(?:\.ini)?$/i.test(base) && INVENTORY_SECTION.test(text)) return 'ansible-ini';
  if (/^(?:hosts|inventory)\.ya?ml$/i.test(base)) return 'ansible-yaml';
  if (/^[ \t]*host[ \t]+\S/im.test(text) && (firstLine.match(/[,;\t]/g)?.length ?? 0) < 2) return 'ssh-config';
  if (/\.(?:csv|tsv|txt)$/i.test(base) || /[,;\t]/.test(firstLine)) return 'csv';
  return 'unknown';
}
