// What the scenes type, hand over or show: the fixed texts, the made-up network adapters and
// profiles, syslog messages, the two configurations to compare and the made-up device page.
import type { NetworkAdapter } from '../network/types.ts';
import type { NetworkProfile } from '../../renderer/network/network.ts';

/**
 * The lines are joined without a final line break, so the text ends on "end" itself.
 */
export const COMPOSE_TEXT = [
  'interface range gi1/0/10 - 12',
  ' description Floor 3 desks',
  ' switchport access vlan 20',
  ' spanning-tree portfast',
  '% comment lines are skipped',
  'end',
].join('\n');

/** The command the wait clock times (nothing answers it). */
export const COPY_COMMAND = 'copy running-config tftp://10.10.0.50/core-sw1.cfg';

/**
 * The name "Ethernet 2" has to match the adapter that `profile` writes into each profile. The
 * disconnected adapter fills its fields with empty strings and prefix 0 instead of leaving them
 * out.
 */
export const ADAPTERS: NetworkAdapter[] = [
  {
    name: 'Ethernet 2',
    desc: 'USB 3.0 Gigabit Ethernet Adapter',
    status: 'Up',
    mac: 'A0-CE-C8-12-34-56',
    ip: '192.168.1.2',
    prefix: 24,
    dhcp: false,
    gateway: '192.168.1.1',
    dns: [],
  },
  {
    name: 'Wi-Fi',
    desc: 'Intel Wi-Fi 6E AX211',
    status: 'Up',
    mac: '3C-22-FB-AA-BB-CC',
    ip: '10.20.30.41',
    prefix: 24,
    dhcp: true,
    gateway: '10.20.30.1',
    dns: ['10.20.30.1'],
  },
  {
    name: 'Ethernet',
    desc: 'Realtek PCIe GbE Family Controller',
    status: 'Disconnected',
    mac: 'D8-BB-C1-00-11-22',
    ip: '',
    prefix: 0,
    dhcp: true,
    gateway: '',
    dns: [],
  },
];

const profile = (id: string, name: string, dhcp: boolean, ip = '', gateway = ''): NetworkProfile => ({
  id,
  name,
  adapter: 'Ethernet 2',
  dhcp,
  ip,
  mask: dhcp ? '' : '255.255.255.0',
  gateway,
  dns: '',
});

export const PROFILES: NetworkProfile[] = [
  profile('p1', 'Cisco default', false, '192.168.1.2'),
  profile('p2', 'Lab rack', false, '10.0.0.2', '10.0.0.1'),
  profile('p3', 'Office DHCP', true),
];

/**
 * Paging goes off first, so that the longer outputs after it don't stop at a "more" prompt.
 */
export const RUN_ON_MANY_COMMANDS = ['terminal length 0', 'show version', 'show interfaces status', 'show running-config'].join('\n');

/** The made-up syslog lines, in the order they are sent. */
export const SYSLOG_LINES = [
  ['08:41:12', 'LINK-3-UPDOWN', 'Interface GigabitEthernet1/0/3, changed state to down'],
  ['08:41:13', 'LINEPROTO-5-UPDOWN', 'Line protocol on Interface GigabitEthernet1/0/3, changed state to down'],
  ['08:42:07', 'PM-4-ERR_DISABLE', 'bpduguard error detected on Gi1/0/5, putting Gi1/0/5 in err-disable state'],
  ['08:42:31', 'SYS-5-CONFIG_I', 'Configured from console by netadmin on vty0 (10.10.0.50)'],
  ['08:43:02', 'ILPOWER-3-CONTROLLER_PORT_ERR', 'Interface Gi1/0/7: Power Controller reports power Imax error detected'],
  ['08:44:19', 'LINK-3-UPDOWN', 'Interface GigabitEthernet1/0/3, changed state to up'],
].map(([time, tag, text]) => `*Nov 29 ${time}: %${tag}: ${text}`);

/** The received syslog messages of the alternative set: the lines from core-sw1, one more from core-sw2. */
export const SYSLOG_MESSAGES = [
  ...SYSLOG_LINES.map((line) => ({ text: `<187>${line.replace(/^\*/, '')}`, from: '10.10.0.1' })),
  { text: '<188>%SYS-4-THRESHOLD: CPU utilization 82% for the last 5 seconds', from: '10.10.0.2' },
];

/**
 * `afterLines` finds its places by the exact text of these lines, leading space included, so a
 * reworded line here needs the same change there. ' switchport access vlan 20' occurs twice and
 * can't serve as such a place.
 */
const BEFORE = [
  'hostname core-sw1',
  '!',
  'vlan 10',
  ' name SERVERS',
  'vlan 20',
  ' name USERS',
  '!',
  'interface GigabitEthernet1/0/3',
  ' description Desk 3-114',
  ' switchport access vlan 20',
  ' switchport mode access',
  ' shutdown',
  '!',
  'interface GigabitEthernet1/0/4',
  ' description Camera-Lobby',
  ' switchport access vlan 20',
  '!',
  'ip access-list extended MGMT',
  ' permit tcp 10.10.0.0 0.0.0.255 any eq 22',
  ' deny ip any any log',
  '!',
  'ntp server 10.10.0.5',
  'end',
];

/** The lines of the After text: the Before text with its changes. */
function afterLines(): string[] {
  // The edits below work in place, so they run on a copy and BEFORE keeps its lines.
  const after = [...BEFORE];
  // The first match counts: ' name USERS' is at index 5, so its two new lines land at 6 and 7. A
  // line that isn't found gives -1 + 1 = 0, which puts the new lines at the top without an error.
  const insertAfter = (line: string, ...added: string[]) => after.splice(after.indexOf(line) + 1, 0, ...added);
  insertAfter(' name USERS', 'vlan 30', ' name CAMERAS');
  // The index is looked up after the insertion above, which has moved the line from 11 to 13.
  // Without a match, -1 would make `splice` drop the last line, "end".
  after.splice(after.indexOf(' shutdown'), 1);
  // Reached through the description above it, because a search for the VLAN line itself would stop
  // at GigabitEthernet1/0/3.
  after[after.indexOf(' description Camera-Lobby') + 1] = ' switchport access vlan 30';
  // An access list is read from the top, so the new permit has to stand before ' deny ip any any
  // log'.
  insertAfter(' permit tcp 10.10.0.0 0.0.0.255 any eq 22', ' permit tcp 10.20.0.0 0.0.255.255 any eq 22');
  insertAfter('ntp server 10.10.0.5', 'ntp server 10.10.0.6');
  return after;
}

export const CONFIG_BEFORE = BEFORE.join('\n');
/**
 * The 23 lines of Before become 26: two for the VLAN, one for the access list and one for the time
 * server, less the shutdown.
 */
export const CONFIG_AFTER = afterLines().join('\n');

const PORTS: Array<[port: string, description: string, status: string, vlan: string, speed: string]> = [
  ['Gi1/0/1', 'AP-3F-East', 'Up', '10', '1G'],
  ['Gi1/0/2', 'Printer-3F', 'Up', '20', '1G'],
  ['Gi1/0/3', 'Desk 3-114', 'Down', '20', '—'],
  ['Gi1/0/4', 'Camera-Lobby', 'Up', '30', '1G'],
  ['Te1/1/1', 'Uplink core-sw2', 'Up', 'trunk', '10G'],
];

const CARDS = [
  ['Uptime', '41 days'],
  ['CPU', '7%'],
  ['Memory', '38%'],
  ['Temp', '41 °C'],
];

/** The made-up management page of core-sw1; the Java variant has the console's launcher in its title bar. */
export function devicePage(java: boolean): string {
  // A status other than exactly 'Up' gets the red "down" style. The values go into the markup as
  // they are, so the texts in PORTS have to be valid HTML.
  const rows = PORTS.map(
    ([port, description, status, vlan, speed]) =>
      `<tr><td>${port}</td><td>${description}</td><td class="${status === 'Up' ? 'up' : 'down'}">${status}</td><td>${vlan}</td><td>${speed}</td></tr>`,
  ).join('');
  const cards = CARDS.map(([label, value]) => `<div class="card"><span>${label}</span><b>${value}</b></div>`).join('');
  const launcher = java ? '<span class="java">Launch Java Console</span>' : '';
  // Styles are inline and nothing is fetched, so the page also works from a `data:` address, which
  // is how the web tab scenes load it.
  return `<!doctype html><html><head><meta charset="utf-8"><title>core-sw1 · Device Manager</title><style>
body{margin:0;font:14px/1.4 system-ui,sans-serif;background:#f4f6f9;color:#1f2933}
.bar{display:flex;align-items:center;background:#123a6b;color:#fff;padding:12px 20px;font-size:17px;font-weight:600}
.bar .java{margin-left:auto;font-size:13px;font-weight:500;background:#e8a317;color:#1f2933;padding:5px 12px;border-radius:4px}
.cards{display:flex;gap:14px;padding:18px 20px}
.card{flex:1;background:#fff;border:1px solid #d9dee5;border-radius:6px;padding:12px 14px}
.card span{display:block;color:#5f6b7a;font-size:12px}.card b{font-size:20px}
table{margin:0 20px;width:calc(100% - 40px);border-collapse:collapse;background:#fff;border:1px solid #d9dee5}
th,td{text-align:left;padding:8px 12px;border-bottom:1px solid #e6e9ee}th{background:#eef1f5;font-size:12px;color:#5f6b7a}
td.up{font-weight:700;color:#1a8f3c}td.down{font-weight:700;color:#c62828}
</style></head><body><div class="bar">core-sw1 · Device Manager${launcher}</div><div class="cards">${cards}</div>
<table><tr><th>Port</th><th>Description</th><th>Status</th><th>VLAN</th><th>Speed</th></tr>${rows}</table></body></html>`;
}
