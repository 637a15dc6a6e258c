// What the Network Adapters dialog works out without the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { maskOf, pickAdapter, prefixShown } from '../../../app/src/renderer/network/adapters.ts';
import type { NetworkAdapter } from '../../../app/src/main/network/types.ts';

/**
 * A call spells out just what a case turns on; by default an adapter is up and has no description.
 */
const adapter = (name: string, status = 'Up', desc = ''): NetworkAdapter => ({ name, desc, status, mac: '', ip: '', prefix: 0, dhcp: true, gateway: '', dns: [] });

test('the first wired adapter that is up is shown first; the one chosen before while listed', () => {
  // Each row holds the list, the name chosen before and the name expected. In the second row WLAN
  // is passed over as wireless and Ethernet as disconnected, which leaves eth1. With nothing
  // wired, a wireless adapter still beats an empty choice.
  const cases: Array<[NetworkAdapter[], string, string]> = [
    [[adapter('Wi-Fi'), adapter('Ethernet 2')], '', 'Ethernet 2'],
    [[adapter('WLAN', 'Up', 'Intel Wireless-AC'), adapter('Ethernet', 'Disconnected'), adapter('eth1')], '', 'eth1'],
    [[adapter('Wifi')], '', 'Wifi'],
    [[adapter('Wi-Fi'), adapter('Ethernet 2')], 'Wi-Fi', 'Wi-Fi'],
    [[adapter('Ethernet 2')], 'Gone', 'Ethernet 2'],
    [[], 'Gone', ''],
  ];
  for (const [list, before, chosen] of cases) assert.equal(pickAdapter(list, before), chosen, JSON.stringify([list.map((a) => a.name), before]));
});

test('masks of prefixes, and the prefix a profile line shows', () => {
  // A prefix of 23 fills two octets and seven bits of the third, hence 254.
  assert.deepEqual([24, 0, 32, 23].map(maskOf), ['255.255.255.0', '0.0.0.0', '255.255.255.255', '255.255.254.0']);
  // A dotted mask becomes its bit count; text that isn't one, '/24' included, comes back
  // unchanged.
  assert.deepEqual(['255.255.255.0', '/24', '255.255.0.0', 'junk'].map(prefixShown), ['24', '/24', '16', 'junk']);
});
