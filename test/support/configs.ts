// Generated switch configurations for the config diff's tests and benchmark: the same seed gives the
// same text. Lines repeat the way real ones do ("!", " shutdown", " switchport mode access").

/** A small seeded random source (mulberry32): numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Random = () => number;

const pick = <T>(rand: Random, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const int = (rand: Random, below: number) => Math.floor(rand() * below);

const PLACES = ['AP', 'Printer', 'Desk', 'Camera', 'Phone', 'Uplink', 'Server', 'Badge', 'TV', 'Lab'];
const FLOORS = ['1F', '2F', '3F', '4F', 'B1'];

function description(rand: Random): string {
  return `${pick(rand, PLACES)}-${pick(rand, FLOORS)}-${100 + int(rand, 400)}`;
}

/** One interface block: name, description, access or trunk, shutdown, "!". */
function interfaceBlock(rand: Random, name: string, vlans: readonly number[]): string[] {
  const lines = [`interface ${name}`, ` description ${description(rand)}`];
  if (rand() < 0.15) {
    lines.push(' switchport mode trunk', ` switchport trunk allowed vlan ${vlans.slice(0, 1 + int(rand, 4)).join(',')}`);
  } else {
    lines.push(` switchport access vlan ${pick(rand, vlans)}`, ' switchport mode access');
    if (rand() < 0.3) lines.push(' spanning-tree portfast');
  }
  if (rand() < 0.2) lines.push(' shutdown');
  lines.push('!');
  return lines;
}

/**
 * A switch configuration of about `size` lines: banner lines, VLANs, interface blocks over stacks of
 * 48 ports, and a tail. Two calls with the same `layout` seed name the same interfaces; `seed` picks
 * the descriptions, VLANs and trunks.
 */
export function switchConfig(size: number, seed: number, layout = seed): string[] {
  const rand = seeded(seed);
  const vlans = Array.from({ length: 6 + int(rand, 10) }, (_, i) => 10 * (i + 1) + int(rand, 5));
  const lines = ['Building configuration...', '', `Current configuration : ${10_000 + int(rand, 90_000)} bytes`, '!', `hostname sw-${layout}`, '!'];
  for (const id of vlans) lines.push(`vlan ${id}`, ` name VLAN-${id}-${pick(rand, PLACES)}`);
  lines.push('!');
  const ports = seeded(layout);
  for (let n = 0; lines.length < size - 8; n++) {
    const stack = 1 + Math.floor(n / 48);
    const kind = ports() < 0.05 ? 'TenGigabitEthernet' : 'GigabitEthernet';
    lines.push(...interfaceBlock(rand, `${kind}${stack}/0/${(n % 48) + 1}`, vlans));
  }
  lines.push('ip access-list extended MGMT', ' permit tcp 10.10.0.0 0.0.0.255 any eq 22', ' deny ip any any log', '!', 'ntp server 10.10.0.5', 'end');
  return lines;
}

/** A copy with `count` random edits: a line changed, removed, added or moved. */
export function edited(lines: readonly string[], count: number, seed: number): string[] {
  const rand = seeded(seed);
  const out = [...lines];
  for (let e = 0; e < count && out.length > 0; e++) {
    const at = int(rand, out.length);
    const what = rand();
    if (what < 0.4) out[at] = ` description ${description(rand)}`;
    else if (what < 0.65) out.splice(at, 1);
    else if (what < 0.9) out.splice(at, 0, pick(rand, ['!', ' shutdown', ' switchport mode access', ` description ${description(rand)}`]));
    else out.splice(int(rand, out.length), 0, ...out.splice(at, 1 + int(rand, 3)));
  }
  return out;
}

/** `count` lines of which none equals a line of another call with a different `tag`. */
export function unrelated(count: number, tag: string, seed: number): string[] {
  const rand = seeded(seed);
  return Array.from({ length: count }, (_, i) => `${tag} ${i} ${int(rand, 1e9).toString(36)}`);
}
