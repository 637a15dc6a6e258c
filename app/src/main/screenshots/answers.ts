// The canned switch's answers: three show commands of a Catalyst 9300 access switch with fixed,
// coloured output, and one line for anything else. Pure text, the same on every session but for
// the device name.

const CRLF = '\r\n';
const BOLD = '\x1b[1m';
const RESET = '\x1b[0m';
const COLOURS = { green: '\x1b[32m', red: '\x1b[31m', yellow: '\x1b[33m' } as const;

type Colour = keyof typeof COLOURS;

/** One cell of a table row: its text, its colour, and where it stands. */
interface Cell {
  text: string;
  colour?: Colour;
}

/** A column starts at `at`, or, with `endsAt`, is right-aligned so its last character stands there. */
type Column = { at: number } | { endsAt: number };

/**
 * One table line. Columns are filled with blanks up to their positions, counted in visible
 * characters; a cell that reaches the next column's position is followed by one blank. A colour
 * wraps the word only, so the blanks after it stay plain.
 */
function tableLine(columns: Column[], cells: Cell[]): string {
  let line = '';
  let width = 0;
  cells.forEach((cell, i) => {
    const column = columns[i];
    const start = 'at' in column ? column.at : column.endsAt - cell.text.length + 1;
    const gap = i === 0 ? 0 : Math.max(1, start - width);
    line += ' '.repeat(gap) + (cell.colour ? `${COLOURS[cell.colour]}${cell.text}${RESET}` : cell.text);
    width += gap + cell.text.length;
  });
  return line;
}

/** A bold header, the rows, and one empty line before the prompt. */
function table(columns: Column[], header: string[], rows: Cell[][]): string {
  const head = `${BOLD}${tableLine(columns, header.map((text) => ({ text })))}${RESET}`;
  return [head, ...rows.map((row) => tableLine(columns, row))].map((line) => line + CRLF).join('') + CRLF;
}

const up = (text: string): Cell => ({ text, colour: 'green' });
const plain = (text: string): Cell => ({ text });

const INTERFACE_COLUMNS: Column[] = [{ at: 0 }, { at: 23 }, { at: 39 }, { at: 43 }, { at: 50 }, { at: 72 }];
const INTERFACES: Array<[string, string, string, 'up' | 'down' | 'admin']> = [
  ['Vlan1', 'unassigned', 'NVRAM', 'admin'],
  ['Vlan10', '10.10.10.1', 'NVRAM', 'up'],
  ['Vlan20', '10.10.20.1', 'NVRAM', 'up'],
  ['Vlan99', '10.10.0.1', 'NVRAM', 'up'],
  ['GigabitEthernet1/0/1', 'unassigned', 'unset', 'up'],
  ['GigabitEthernet1/0/2', 'unassigned', 'unset', 'up'],
  ['GigabitEthernet1/0/3', 'unassigned', 'unset', 'down'],
  ['GigabitEthernet1/0/4', 'unassigned', 'unset', 'up'],
  ['TenGigabitEthernet1/1/1', '10.0.0.1', 'NVRAM', 'up'],
  ['TenGigabitEthernet1/1/2', '10.0.0.5', 'NVRAM', 'up'],
  ['Port-channel1', 'unassigned', 'unset', 'up'],
];

function linkCells(state: 'up' | 'down' | 'admin'): Cell[] {
  if (state === 'admin') return [plain('administratively down'), plain('down')];
  return state === 'up' ? [up('up'), up('up')] : [{ text: 'down', colour: 'red' }, { text: 'down', colour: 'red' }];
}

export const INTERFACE_TABLE = table(
  INTERFACE_COLUMNS,
  ['Interface', 'IP-Address', 'OK?', 'Method', 'Status', 'Protocol'],
  INTERFACES.map(([name, address, method, state]) => [plain(name), plain(address), plain('YES'), plain(method), ...linkCells(state)]),
);

const STATUS_COLUMNS: Column[] = [{ at: 0 }, { at: 13 }, { at: 32 }, { at: 45 }, { endsAt: 61 }, { endsAt: 68 }, { at: 70 }];
const COPPER = '10/100/1000BaseTX';
const PORTS: Array<[string, string, Cell, string, string, string, string]> = [
  ['Gi1/0/1', 'AP-3F-East', up('connected'), '10', 'a-full', 'a-1000', COPPER],
  ['Gi1/0/2', 'Printer-3F', up('connected'), '20', 'a-full', 'a-100', COPPER],
  ['Gi1/0/3', 'Desk 3-114', { text: 'notconnect', colour: 'red' }, '20', 'auto', 'auto', COPPER],
  ['Gi1/0/4', 'Camera-Lobby', up('connected'), '30', 'a-full', 'a-1000', COPPER],
  ['Gi1/0/5', 'Spare', { text: 'err-disabled', colour: 'yellow' }, '20', 'auto', 'auto', COPPER],
  ['Te1/1/1', 'Uplink core-sw2', up('connected'), 'trunk', 'full', '10G', 'SFP-10GBase-SR'],
];

export const PORT_STATUS_TABLE = table(
  STATUS_COLUMNS,
  ['Port', 'Name', 'Status', 'Vlan', 'Duplex', 'Speed', 'Type'],
  PORTS.map(([port, name, status, ...rest]) => [plain(port), plain(name), status, ...rest.map(plain)]),
);

export function versionText(deviceName: string): string {
  const lines = [
    'Cisco IOS XE Software, Version 17.09.04a',
    'Cisco IOS Software [Cupertino], Catalyst L3 Switch Software (CAT9K_IOSXE)',
    '',
    `${deviceName} uptime is 41 weeks, 3 days, 7 hours, 12 minutes`,
    'System image file is "flash:packages.conf"',
    '',
    'cisco C9300-48P (X86) processor with 1419044K/6147K bytes of memory.',
    '48 Gigabit Ethernet interfaces',
    '8 Ten Gigabit Ethernet interfaces',
  ];
  return lines.map((line) => line + CRLF).join('') + CRLF;
}

/** The answer to one command line (already cut at both ends); letter case counts. */
export function cannedReply(command: string, deviceName: string): string {
  if (/^(sh|show) ip (int|interface) br/.test(command)) return INTERFACE_TABLE;
  if (/^(sh|show) (int|interfaces) status/.test(command)) return PORT_STATUS_TABLE;
  if (/^(sh|show) ver/.test(command)) return versionText(deviceName);
  if (command === '') return '';
  return `% Simulated device: "${command}" ok${CRLF}`;
}
