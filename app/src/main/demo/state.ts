// What the demo switch knows about itself: modes, host name, ports and VLANs, and port names.

export type Mode = 'exec' | 'config' | 'config-if' | 'config-vlan';

export interface PortRecord {
  /** The description; empty when none. */
  desc: string;
  up: boolean;
  /** The access VLAN's number, or "trunk". */
  vlan: string;
}

const SEEDED_PORTS: Array<[name: string, record: PortRecord]> = [
  ['GigabitEthernet1/0/1', { desc: 'AP-3F-East', up: true, vlan: '10' }],
  ['GigabitEthernet1/0/2', { desc: 'Printer-3F', up: false, vlan: '20' }],
  ['GigabitEthernet1/0/3', { desc: 'Desk-3-114', up: true, vlan: '20' }],
  ['GigabitEthernet1/0/4', { desc: '', up: false, vlan: '1' }],
  ['TenGigabitEthernet1/1/1', { desc: 'Uplink core-sw1', up: true, vlan: 'trunk' }],
];

/** The seeded ports in their order; a port's place here gives its hardware address. */
export const PORTS: readonly string[] = SEEDED_PORTS.map(([name]) => name);

const PROMPT_SUFFIX: Record<Mode, string> = {
  exec: '',
  config: '(config)',
  'config-if': '(config-if)',
  'config-vlan': '(config-vlan)',
};

/** The switch's configuration and mode; a new one starts from the seeded state. */
export class SwitchState {
  enabled = false;
  mode: Mode = 'exec';
  hostname = 'demo-sw1';
  /** The full name of the interface being configured. */
  ifName = '';
  /** The VLAN being configured, as text. */
  vlanId = '';
  /** Port records by full interface name, in the order they were added. */
  readonly ports = new Map<string, PortRecord>(SEEDED_PORTS.map(([name, record]) => [name, { ...record }]));
  /** VLAN names by VLAN number. */
  readonly vlans = new Map<number, string>([
    [1, 'default'],
    [10, 'SERVERS'],
    [20, 'USERS'],
  ]);

  /** The record of a port, added (empty, down, VLAN 1) when there is none yet. */
  port(name: string): PortRecord {
    let record = this.ports.get(name);
    if (!record) {
      record = { desc: '', up: false, vlan: '1' };
      this.ports.set(name, record);
    }
    return record;
  }

  prompt(): string {
    return this.enabled ? `${this.hostname}${PROMPT_SUFFIX[this.mode]}#` : `${this.hostname}>`;
  }

  /** VLAN numbers in rising order. */
  vlanNumbers(): number[] {
    return [...this.vlans.keys()].sort((a, b) => a - b);
  }
}

/** The short form of an interface name: "Te1/1/1", "Gi1/0/1"; other names unchanged. */
export function short(name: string): string {
  return name.replace('TenGigabitEthernet', 'Te').replace('GigabitEthernet', 'Gi');
}

/** Port name families: the letters abbreviate `word`, the numbers must fit `numbers`. */
const PORT_FAMILIES: Array<{ word: string; minLetters: number; numbers: RegExp; name: (numbers: string) => string | null }> = [
  {
    word: 'gigabitethernet',
    minLetters: 1,
    numbers: /^1\/0\/([1-9]\d?)$/,
    name: (n) => (Number(n.slice(4)) <= 48 ? `GigabitEthernet${n}` : null),
  },
  { word: 'tengigabitethernet', minLetters: 1, numbers: /^1\/1\/[1-4]$/, name: (n) => `TenGigabitEthernet${n}` },
  { word: 'vlan', minLetters: 2, numbers: /^\d{1,4}$/, name: (n) => `Vlan${n}` },
];

/** The full interface name for a typed one ("gi 1/0/1", "Te1/1/1", "vlan10"), or null when it is not a port. */
export function portName(text: string): string | null {
  const parts = /^([A-Za-z]+)\s*([\d/]+)$/.exec(text.trim());
  if (!parts) return null;
  const letters = parts[1].toLowerCase();
  const numbers = parts[2];
  const family = PORT_FAMILIES.find((f) => letters.length >= f.minLetters && f.word.startsWith(letters));
  if (!family || !family.numbers.test(numbers)) return null;
  return family.name(numbers);
}
