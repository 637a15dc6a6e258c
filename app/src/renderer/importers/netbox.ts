// NetBox device and virtual machine records as SSH sessions, in folders by site and role.
import { emptyResult, SOURCE, type ImportResult } from './result.ts';
import { makeSession, trimmed } from './shared.ts';

export interface NetboxOptions {
  /** Records whose status is set and is not "active" are skipped; true unless false. */
  activeOnly?: boolean;
  /** The user name every session gets. */
  username?: string;
  /** The NetBox root the records came from: each session's notes link to its record. */
  base?: string;
}

type NetboxRecord = Record<string, unknown>;

function isRecord(value: unknown): value is NetboxRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A nested NetBox object by its first non-empty name; a plain value stands for itself. */
export function nbName(value: unknown): string {
  if (!isRecord(value)) return typeof value === 'object' ? '' : trimmed(value);
  for (const key of ['name', 'display', 'label', 'value']) {
    const name = typeof value[key] === 'object' ? '' : trimmed(value[key]);
    if (name) return name;
  }
  return '';
}

/** NetBox 2.x gives the status as an object whose value is not a text (true, 1): its label then. */
function statusOf(value: unknown): string {
  if (!isRecord(value)) return typeof value === 'object' ? '' : trimmed(value);
  return trimmed(typeof value.value === 'string' ? value.value : value.label);
}

function primaryAddress(record: NetboxRecord): string {
  for (const key of ['primary_ip', 'primary_ip4', 'primary_ip6']) {
    const ip = record[key];
    const address = isRecord(ip) ? trimmed(ip.address).replace(/\/\d+$/, '') : '';
    if (address) return address;
  }
  return '';
}

/** A virtual machine has vcpus, a virtual-machine address, or a cluster and no device type
 *  (NetBox 4.x devices carry `"cluster": null`, hypervisors a cluster and a device type). */
function isVirtualMachine(record: NetboxRecord): boolean {
  if ('vcpus' in record) return true;
  if (/\/virtualization\/virtual-machines\//.test(trimmed(record.url))) return true;
  return record.cluster != null && record.device_type == null;
}

export function netbox(records: unknown, options: NetboxOptions = {}): ImportResult {
  const result = emptyResult(SOURCE.netbox);
  delete result.cheatSheets;
  const activeOnly = options.activeOnly !== false;
  const base = trimmed(options.base).replace(/\/+$/, '');
  for (const record of Array.isArray(records) ? records : []) {
    if (!isRecord(record)) continue;
    const name = trimmed(typeof record.name === 'object' ? '' : record.name);
    if (!name) {
      result.skipped.push({ name: record.id == null ? '?' : `id ${trimmed(record.id)}`, reason: 'no name' });
      continue;
    }
    const status = statusOf(record.status);
    if (activeOnly && status && status.toLowerCase() !== 'active') {
      result.skipped.push({ name, reason: `status ${status}` });
      continue;
    }
    const vm = isVirtualMachine(record);
    const address = primaryAddress(record);
    const deviceType = isRecord(record.device_type) ? `${nbName(record.device_type.manufacturer)} ${trimmed(record.device_type.model)}`.trim() : '';
    const lines: Array<[string, string]> = [
      ['Platform', nbName(record.platform)],
      ['Type', deviceType],
      ['Tenant', nbName(record.tenant)],
      ['Location', nbName(record.location)],
      ['Rack', nbName(record.rack)],
      ['Serial', typeof record.serial === 'object' ? '' : trimmed(record.serial)],
      ['Status', status],
    ];
    const notes = [
      ...(address ? [] : ['No primary IP in NetBox — connects by name.']),
      ...lines.filter(([, value]) => value !== '').map(([label, value]) => `${label}: ${value}`),
      ...(base && record.id != null ? [`NetBox: ${base}/${vm ? 'virtualization/virtual-machines' : 'dcim/devices'}/${trimmed(record.id)}/`] : []),
    ];
    const site = nbName(record.site) || nbName(record.cluster) || 'No site';
    const role = nbName(record.role) || nbName(record.device_role) || (vm ? 'Virtual machines' : '');
    result.sessions.push(
      makeSession(
        SOURCE.netbox,
        { name, folder: [site, role].filter(Boolean).join('/'), proto: 'ssh', host: address || name, port: 22, username: options.username, description: typeof record.description === 'string' ? record.description : '' },
        notes,
      ),
    );
  }
  return result;
}
