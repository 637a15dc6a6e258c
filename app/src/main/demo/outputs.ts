// The show commands' outputs, as lines; each output ends with an empty line.
import { PORTS, short, type PortRecord, type SwitchState } from './state.ts';

export const CRLF = '\r\n';

/** Lines as sent: each one ends with CR LF. */
export function asText(lines: readonly string[]): string {
  return lines.map((line) => line + CRLF).join('');
}

/** Lays cells out so that each begins at its column (from 0); a cell that runs into the next gets one space. */
function columns(cells: readonly string[], starts: readonly number[]): string {
  return cells.reduce((line, cell, i) => {
    if (i === 0) return cell;
    return (line.length < starts[i] ? line.padEnd(starts[i]) : `${line} `) + cell;
  }, '');
}

const IP_COLUMNS = [0, 23, 39, 43, 50, 72];

const IP_ROWS = [
  ['Interface', 'IP-Address', 'OK?', 'Method', 'Status', 'Protocol'],
  ['Vlan1', 'unassigned', 'YES', 'NVRAM', 'administratively down', 'down'],
  ['Vlan10', '10.10.10.1', 'YES', 'NVRAM', 'up', 'up'],
  ['Vlan20', '10.10.20.1', 'YES', 'NVRAM', 'up', 'up'],
  ['GigabitEthernet1/0/1', 'unassigned', 'YES', 'unset', 'up', 'up'],
  ['GigabitEthernet1/0/2', 'unassigned', 'YES', 'unset', 'down', 'down'],
  ['GigabitEthernet1/0/3', 'unassigned', 'YES', 'unset', 'up', 'up'],
  ['TenGigabitEthernet1/1/1', 'unassigned', 'YES', 'unset', 'up', 'up'],
];

/** "show ip interface brief": fixed, whatever was configured. */
export function ipInterfaceTable(): string[] {
  return [...IP_ROWS.map((row) => columns(row, IP_COLUMNS)), ''];
}

const isTen = (name: string) => name.startsWith('Ten');

function duplexSpeed(name: string, port: PortRecord): string {
  if (!port.up) return '  auto   auto';
  return isTen(name) ? '  full    10G' : 'a-full a-1000';
}

const mediaType = (name: string) => (isTen(name) ? 'SFP-10GBase-SR' : '10/100/1000BaseTX');

/** "show interfaces status": one line per port record, in record order. */
export function interfaceStatusTable(state: SwitchState): string[] {
  const rows = [...state.ports].map(
    ([name, port]) =>
      short(name).padEnd(10) +
      port.desc.slice(0, 18).padEnd(19) +
      (port.up ? 'connected' : 'notconnect').padEnd(13) +
      port.vlan.padEnd(11) +
      `${duplexSpeed(name, port)} ${mediaType(name)}`,
  );
  return ['Port      Name               Status       Vlan       Duplex  Speed Type', ...rows, ''];
}

/** "show vlan brief": one line per VLAN in rising order with its access ports. */
export function vlanTable(state: SwitchState): string[] {
  const rows = state.vlanNumbers().map((id) => {
    const members = [...state.ports].filter(([, port]) => port.vlan === String(id)).map(([name]) => short(name));
    return `${String(id).padEnd(5)}${(state.vlans.get(id) ?? '').slice(0, 32).padEnd(33)}active    ${members.join(', ')}`;
  });
  return [
    'VLAN Name                             Status    Ports',
    '---- -------------------------------- --------- ------------------',
    ...rows,
    '',
  ];
}

/** "show running-config". */
export function runningConfig(state: SwitchState): string[] {
  const lines = ['Building configuration...', '', 'Current configuration : 1184 bytes', '!', `hostname ${state.hostname}`, '!'];
  for (const id of state.vlanNumbers()) {
    if (id !== 1) lines.push(`vlan ${id}`, ` name ${state.vlans.get(id)}`);
  }
  lines.push('!');
  for (const [name, port] of state.ports) {
    lines.push(`interface ${name}`);
    if (port.desc) lines.push(` description ${port.desc}`);
    if (port.vlan === 'trunk') lines.push(' switchport mode trunk');
    else if (port.vlan !== '1') lines.push(` switchport access vlan ${port.vlan}`);
    if (!port.up && !name.startsWith('Vlan')) lines.push(' shutdown');
    lines.push('!');
  }
  lines.push('interface Vlan10', ' ip address 10.10.10.2 255.255.255.0', '!', 'line vty 0 15', ' transport input ssh', '!', 'end', '');
  return lines;
}

/** "show interface <port>": the detail of one port (its record is added when new). */
export function interfaceDetail(state: SwitchState, name: string): string[] {
  const port = state.port(name);
  const ten = isTen(name);
  const link = port.up ? 'up' : 'down';
  const address = (PORTS.indexOf(name) + 10).toString(16).padStart(4, '0');
  const lines = [
    `${name} is ${link}, line protocol is ${link} (${port.up ? 'connected' : 'notconnect'})`,
    `  Hardware is ${ten ? 'Ten Gigabit Ethernet' : 'Gigabit Ethernet'}, address is 00a3.d1e4.${address}`,
  ];
  if (port.desc) lines.push(`  Description: ${port.desc}`);
  lines.push(
    `  MTU 1500 bytes, BW ${ten ? '10000000' : '1000000'} Kbit/sec, DLY 10 usec`,
    `  ${port.up ? `Full-duplex, ${ten ? '10Gb/s' : '1000Mb/s'}` : 'Auto-duplex, Auto-speed'}, media type is ${mediaType(name)}`,
    `  Last input 00:00:0${port.up ? 1 : 0}, output 00:00:00, output hang never`,
    `  5 minute input rate ${port.up ? 182000 : 0} bits/sec, ${port.up ? 31 : 0} packets/sec`,
    `  5 minute output rate ${port.up ? 96000 : 0} bits/sec, ${port.up ? 18 : 0} packets/sec`,
    '',
  );
  return lines;
}

/** "show logging": fixed. */
export function logText(): string[] {
  return [
    'Syslog logging: enabled',
    '',
    '*Nov 11 09:14:02: %LINK-3-UPDOWN: Interface GigabitEthernet1/0/7, changed state to up',
    '*Nov 11 09:14:03: %LINEPROTO-5-UPDOWN: Line protocol on Interface GigabitEthernet1/0/7, changed state to up',
    '',
  ];
}

/** "show version": fixed; the name in it stays "demo-sw1" whatever the host name. */
export function versionText(): string[] {
  return [
    'Cisco IOS XE Software, Version 17.09.04a',
    'demo-sw1 uptime is 41 weeks, 3 days, 7 hours, 12 minutes',
    'cisco C9300-48P (X86) processor',
    '',
  ];
}
