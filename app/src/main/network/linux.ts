// The network adapters on Linux: read with `ip` (JSON), NetworkManager and systemd-resolved where
// they run; changed through NetworkManager when it manages the adapter, else with `ip`, a DHCP
// client and `resolvectl`, as root or through `pkexec`. Every program by argv, never a shell.
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { CHANGE_TIMED_OUT, MASK_REFUSED, NAME_REFUSED, prefixLength, type ApplyAnswer, type ApplyPlan } from './checks.ts';
import { run, type Ran } from '../run.ts';
import type { NetworkAdapter } from './types.ts';

export const NOT_CHANGED = 'Not changed — the permission prompt was cancelled.';
export const DNS_NEEDS_RESOLVER =
  'DNS servers can be set for one adapter only through NetworkManager or systemd-resolved, and neither runs here. Leave “DNS servers” empty, or set them for the whole system in /etc/resolv.conf.';
const NOT_ACCEPTED = 'The system didn’t accept the change: ';
/** DHCP clients, in the order they are looked for. */
const DHCP_CLIENTS = ['dhclient', 'udhcpc', 'dhcpcd'];
const CHANGE_TIMEOUT_MS = 120_000;

export interface LinuxSystem {
  env: NodeJS.ProcessEnv;
  /** Whether this process may change the network itself; else `pkexec` asks. */
  isRoot: boolean;
  /** The process table, for the DHCP clients that run. */
  procDir: string;
  /** Where the kernel shows the adapters (for wireless ones). */
  sysNetDir: string;
}

export function defaultSystem(): LinuxSystem {
  return { env: process.env, isRoot: process.getuid?.() === 0, procDir: '/proc', sysNetDir: '/sys/class/net' };
}

/** The program's path on the system's PATH, or null. */
export function findProgram(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of String(env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not here.
    }
  }
  return null;
}

function json(text: string): any[] {
  try {
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** "aa:bb:cc:dd:ee:ff" as Windows writes it: "AA-BB-CC-DD-EE-FF"; else empty. */
export function macText(address: unknown): string {
  const text = String(address ?? '');
  return /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i.test(text) ? text.toUpperCase().replaceAll(':', '-') : '';
}

/** Up (carrier), Disconnected (up without carrier) or Disabled (switched off). */
export function statusOf(flags: unknown): string {
  const list = Array.isArray(flags) ? flags : [];
  if (!list.includes('UP')) return 'Disabled';
  return list.includes('LOWER_UP') ? 'Up' : 'Disconnected';
}

const isLinkLocal = (address: string) => address.startsWith('169.254.');

interface DhcpClientProcess {
  pid: number;
  program: string;
}

/** The DHCP clients that run for an adapter: their command line names it. */
export function dhcpClientsFor(name: string, procDir: string): DhcpClientProcess[] {
  const found: DhcpClientProcess[] = [];
  let entries: string[];
  try {
    entries = readdirSync(procDir).filter((e) => /^[0-9]+$/.test(e));
  } catch {
    return found;
  }
  for (const entry of entries) {
    let argv: string[];
    try {
      argv = readFileSync(join(procDir, entry, 'cmdline'), 'utf8').split('\0').filter(Boolean);
    } catch {
      continue;
    }
    const program = basename(argv[0] ?? '');
    if (!DHCP_CLIENTS.includes(program)) continue;
    const names = argv.slice(1).flatMap((a) => (a.startsWith('--interface=') ? [a.slice(12)] : [a]));
    if (names.includes(name)) found.push({ pid: Number(entry), program });
  }
  return found;
}

class Linux {
  constructor(private readonly system: LinuxSystem) {}

  private run(program: string, args: string[], input?: string, timeoutMs?: number): Promise<Ran> {
    return run(program, args, { env: this.system.env, input, timeoutMs });
  }

  private has(program: string): boolean {
    return findProgram(program, this.system.env) !== null;
  }

  /** Whether NetworkManager runs (asked through its own client). */
  async networkManager(): Promise<boolean> {
    if (!this.has('nmcli')) return false;
    const ran = await this.run('nmcli', ['-t', '-f', 'RUNNING', 'general']);
    return ran.code === 0 && ran.stdout.trim() === 'running';
  }

  /** The active connection NetworkManager has on the adapter; empty when it doesn't manage it. */
  async nmConnection(name: string): Promise<string> {
    const ran = await this.run('nmcli', ['-g', 'GENERAL.CON-UUID', 'device', 'show', name]);
    return ran.code === 0 ? ran.stdout.trim() : '';
  }

  async nmManages(name: string): Promise<boolean> {
    const ran = await this.run('nmcli', ['-g', 'GENERAL.STATE', 'device', 'show', name]);
    return ran.code === 0 && !/unmanaged/i.test(ran.stdout);
  }

  /** Whether systemd-resolved answers. */
  async resolved(): Promise<boolean> {
    if (!this.has('resolvectl')) return false;
    return (await this.run('resolvectl', ['--no-pager', 'status'])).code === 0;
  }

  private async dnsOf(name: string, nm: boolean, resolved: boolean): Promise<string[]> {
    if (nm) {
      const ran = await this.run('nmcli', ['-g', 'IP4.DNS', 'device', 'show', name]);
      if (ran.code === 0 && ran.stdout.trim()) return ran.stdout.trim().split(/\s*\|\s*/).filter(Boolean);
    }
    if (resolved) {
      const ran = await this.run('resolvectl', ['--no-pager', 'dns', name]);
      const servers = ran.code === 0 ? ran.stdout.replace(/^[^:]*:/, '').trim() : '';
      return servers.split(/\s+/).filter((s) => /^[0-9.]+$/.test(s));
    }
    return [];
  }

  private async nmMethod(name: string): Promise<string> {
    const uuid = await this.nmConnection(name);
    if (!uuid) return '';
    const ran = await this.run('nmcli', ['-g', 'ipv4.method', 'connection', 'show', uuid]);
    return ran.code === 0 ? ran.stdout.trim() : '';
  }

  async list(): Promise<{ ok: true; adapters: NetworkAdapter[] } | { ok: false; error: string }> {
    const [links, addresses, routes] = await Promise.all([
      this.run('ip', ['-j', '-d', 'link']),
      this.run('ip', ['-j', '-4', 'addr']),
      this.run('ip', ['-j', '-4', 'route', 'show', 'default']),
    ]);
    if (links.code !== 0) return { ok: false, error: (links.stderr || links.failure || '').trim() || 'Couldn’t read the network adapters.' };
    const [nm, resolved] = await Promise.all([this.networkManager(), this.resolved()]);
    const addressOf = new Map(json(addresses.stdout).map((a) => [a.ifname, a]));
    const gatewayOf = new Map<string, string>();
    for (const route of json(routes.stdout)) if (route.dev && route.gateway && !gatewayOf.has(route.dev)) gatewayOf.set(route.dev, route.gateway);
    const adapters: NetworkAdapter[] = [];
    for (const link of json(links.stdout)) {
      const name = String(link.ifname ?? '');
      if (!name || link.link_type === 'loopback') continue;
      const info = (addressOf.get(name)?.addr_info ?? []).find((a: any) => a.family === 'inet' && !isLinkLocal(String(a.local)));
      const leased = Boolean(info?.dynamic) || dhcpClientsFor(name, this.system.procDir).length > 0;
      const method = nm ? await this.nmMethod(name) : '';
      adapters.push({
        name,
        desc: this.describe(name, link),
        status: statusOf(link.flags),
        mac: macText(link.address),
        ip: info ? String(info.local) : '',
        prefix: info ? Number(info.prefixlen) || 0 : 0,
        dhcp: method ? method === 'auto' : leased,
        gateway: gatewayOf.get(name) ?? '',
        dns: await this.dnsOf(name, nm, resolved),
      });
    }
    adapters.sort((a, b) => a.name.localeCompare(b.name));
    return { ok: true, adapters };
  }

  /** What kind of adapter it is; "Wireless" for one with a wireless device. */
  private describe(name: string, link: any): string {
    const sys = join(this.system.sysNetDir, name);
    if (existsSync(join(sys, 'wireless')) || existsSync(join(sys, 'phy80211'))) return 'Wireless';
    const kind = String(link.linkinfo?.info_kind ?? '');
    if (kind) return `Virtual adapter (${kind})`;
    return link.link_type === 'ether' ? 'Ethernet' : String(link.link_type ?? '');
  }

  /** Runs a change as root: itself when it is root, else through pkexec, whose prompt decides. */
  private async asRoot(program: string, args: string[], input?: string): Promise<Ran> {
    const path = findProgram(program, this.system.env) ?? program;
    if (this.system.isRoot) return this.run(path, args, input, CHANGE_TIMEOUT_MS);
    return this.run('pkexec', [path, ...args], input, CHANGE_TIMEOUT_MS);
  }

  /** The answer of a step that did not succeed; null when it did. */
  private failed(ran: Ran): ApplyAnswer | null {
    if (ran.code === 0) return null;
    // pkexec: 126 when the prompt was dismissed or the user isn't allowed.
    if (!this.system.isRoot && ran.code === 126) return { ok: false, error: NOT_CHANGED, cancelled: true };
    if (ran.timedOut) return { ok: false, error: CHANGE_TIMED_OUT };
    const said = `${ran.stderr}\n${ran.stdout}`.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).join(' ');
    return { ok: false, error: NOT_ACCEPTED + (said || ran.failure || `exit code ${ran.code}`) };
  }

  async apply(plan: ApplyPlan): Promise<ApplyAnswer> {
    // A name beginning with "-" would be read as an option by every program below.
    if (plan.name.startsWith('-')) return { ok: false, error: NAME_REFUSED };
    const prefix = plan.dhcp ? 0 : prefixLength(plan.mask);
    if (prefix === null) return { ok: false, error: MASK_REFUSED };
    if ((await this.networkManager()) && (await this.nmManages(plan.name))) return this.applyWithNetworkManager(plan, prefix);
    const resolved = await this.resolved();
    if (plan.dns.length && !resolved) return { ok: false, error: DNS_NEEDS_RESOLVER };
    // A DHCP client running for the adapter would bring its lease back, or fight a new one.
    for (const client of dhcpClientsFor(plan.name, this.system.procDir)) {
      const stopped = this.failed(await this.asRoot('kill', ['-TERM', String(client.pid)]));
      if (stopped) return stopped;
    }
    const answer = plan.dhcp ? await this.startDhcp(plan.name) : await this.setStatic(plan, prefix);
    if (answer) return answer;
    if (resolved) {
      // Without servers of its own the adapter takes those its network gives.
      const dns = plan.dns.length ? this.failed(await this.asRoot('resolvectl', ['dns', plan.name, ...plan.dns])) : this.failed(await this.asRoot('resolvectl', ['revert', plan.name]));
      if (dns) return dns;
    }
    return { ok: true };
  }

  private async setStatic(plan: ApplyPlan, prefix: number): Promise<ApplyAnswer | null> {
    const routes = json((await this.run('ip', ['-j', '-4', 'route', 'show', 'default', 'dev', plan.name])).stdout);
    // One batch, so that a prompt (when not root) is asked once for all of it.
    // The default route goes first: flushing the addresses takes it away with them.
    const lines = routes.length && !plan.gateway ? [`route del default dev ${plan.name}`] : [];
    lines.push(`addr flush dev ${plan.name}`, `addr add ${plan.ip}/${prefix} dev ${plan.name}`);
    if (plan.gateway) lines.push(`route replace default via ${plan.gateway} dev ${plan.name}`);
    return this.failed(await this.asRoot('ip', ['-4', '-batch', '-'], lines.join('\n') + '\n'));
  }

  private async startDhcp(name: string): Promise<ApplyAnswer | null> {
    const client = DHCP_CLIENTS.find((c) => this.has(c));
    if (!client) return { ok: false, error: 'No DHCP client is installed (dhclient, udhcpc or dhcpcd).' };
    const flushed = this.failed(await this.asRoot('ip', ['-4', 'addr', 'flush', 'dev', name]));
    if (flushed) return flushed;
    // Each stays running for the adapter after its first lease, to renew it.
    const args: Record<string, string[]> = {
      dhclient: ['-1', '-pf', `/run/dhclient.${name}.pid`, '-lf', `/var/lib/dhcp/dhclient.${name}.leases`, name],
      udhcpc: ['-n', '-t', '5', '-T', '3', '-p', `/run/udhcpc.${name}.pid`, '-i', name],
      dhcpcd: ['-4', '-t', '60', name],
    };
    return this.failed(await this.asRoot(client, args[client]));
  }

  private async applyWithNetworkManager(plan: ApplyPlan, prefix: number): Promise<ApplyAnswer> {
    const uuid = await this.nmConnection(plan.name);
    if (!uuid) return { ok: false, error: `NetworkManager has no active connection on “${plan.name}” to change.` };
    const dns = plan.dns.join(',');
    const settings = plan.dhcp
      ? ['ipv4.method', 'auto', 'ipv4.addresses', '', 'ipv4.gateway', '', 'ipv4.dns', dns, 'ipv4.ignore-auto-dns', plan.dns.length ? 'yes' : 'no']
      : ['ipv4.method', 'manual', 'ipv4.addresses', `${plan.ip}/${prefix}`, 'ipv4.gateway', plan.gateway, 'ipv4.dns', dns, 'ipv4.ignore-auto-dns', 'no'];
    for (const args of [['connection', 'modify', uuid, ...settings], ['connection', 'up', uuid]]) {
      const ran = await this.run('nmcli', args, undefined, CHANGE_TIMEOUT_MS);
      // polkit decides; its refusal is a cancelled change.
      if (ran.code !== 0 && /not authori[sz]ed|insufficient privileges|permission denied/i.test(ran.stderr)) return { ok: false, error: NOT_CHANGED, cancelled: true };
      const failed = this.failed(ran);
      if (failed) return failed;
    }
    return { ok: true };
  }

  async ping(host: string): Promise<string> {
    const ran = await this.run('ping', ['-c', '3', '-W', '2', '--', host], undefined, 15_000);
    return ran.stdout.trim() || ran.stderr.trim() || ran.failure || '';
  }
}

export function linuxBackend(system: LinuxSystem = defaultSystem()): Linux {
  return new Linux(system);
}
