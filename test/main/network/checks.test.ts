// The checks every network change and ping passes first, on every system.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkApply, dnsServers, dottedMask, isIPv4, isPingHost, prefixLength } from '../../../app/src/main/network/checks.ts';

describe('addresses and masks', () => {
  test('IPv4 addresses: four numbers up to 255, no leading zeros', () => {
    // A leading zero is refused because some programs read such a number as octal: 010 would be 8
    // there and 10 elsewhere.
    const cases: Array<[string, boolean]> = [
      ['192.168.1.10', true],
      ['0.0.0.0', true],
      ['255.255.255.255', true],
      ['192.168.1.010', false],
      ['256.1.1.1', false],
      ['1.2.3', false],
      ['1.2.3.4.5', false],
      [' 1.2.3.4', false],
      ['1.2.3.a', false],
    ];
    for (const [text, valid] of cases) assert.equal(isIPv4(text), valid, text);
  });

  test('masks as "/n", "n" or dotted; the prefix of contiguous bits', () => {
    const cases: Array<[string, string | null]> = [
      ['/24', '255.255.255.0'],
      ['24', '255.255.255.0'],
      [' /16 ', '255.255.0.0'],
      ['0', '0.0.0.0'],
      ['32', '255.255.255.255'],
      ['/25', '255.255.255.128'],
      ['33', null],
      ['255.255.255.0', '255.255.255.0'],
      ['255.0.255.0', '255.0.255.0'],
      ['255.255.255.0.0', null],
      ['', null],
    ];
    for (const [text, mask] of cases) assert.equal(dottedMask(text), mask, text);
    assert.deepEqual(['255.255.255.0', '255.255.255.255', '0.0.0.0', '255.0.255.0', '255.255.254.0'].map(prefixLength), [24, 32, 0, null, 23]);
  });

  test('DNS servers split at runs of blanks and commas', () => {
    assert.deepEqual(dnsServers('10.0.0.1, 10.0.0.2 10.0.0.3'), ['10.0.0.1', '10.0.0.2', '10.0.0.3']);
    // Separators alone give an empty list, not a list of empty strings.
    assert.deepEqual(dnsServers(' ,, '), []);
  });
});

describe('apply requests', () => {
  // A request that passes as it stands. Each case replaces only the fields it names, so an error
  // comes from those.
  const base = { name: 'Ethernet 2', dhcp: false, ip: '192.168.1.10', mask: '/24', gateway: '192.168.1.1', dns: '' };
  // A string stands for the expected error, an object for the expected plan. The case with a bad
  // DNS server and a bad address fixes the order of the checks. Under DHCP the address and gateway
  // pass through unchecked, while the mask becomes empty.
  const cases: Array<[string, object, string | object]> = [
    ['an empty name', { name: '' }, 'That adapter name can’t be used.'],
    ['a name with a double quote', { name: 'Eth"ernet' }, 'That adapter name can’t be used.'],
    ['a name with a line break', { name: 'Eth\nernet' }, 'That adapter name can’t be used.'],
    ['a name with a percent sign', { name: 'Eth%PATH%' }, 'That adapter name can’t be used.'],
    ['a name with an ampersand', { name: 'a & calc' }, 'That adapter name can’t be used.'],
    ['a DNS server that is no address, before the address checks', { dns: '10.0.0.1, dns1', ip: 'bad' }, '“dns1” isn’t a valid DNS server address.'],
    ['a leading zero', { ip: '192.168.1.010' }, 'Enter a valid IP address, like 192.168.1.10.'],
    ['mask 33', { mask: '33' }, 'Enter a subnet mask like 255.255.255.0 or /24.'],
    ['a bad gateway', { gateway: '192.168.1' }, 'The gateway isn’t a valid IP address (or leave it empty).'],
    ['DHCP ignores the address fields', { dhcp: true, ip: 'x', mask: 'y', gateway: 'z' }, { name: 'Ethernet 2', dhcp: true, ip: 'x', mask: '', gateway: 'z', dns: [] }],
    ['a static address', { dns: '1.1.1.1,8.8.8.8' }, { name: 'Ethernet 2', dhcp: false, ip: '192.168.1.10', mask: '255.255.255.0', gateway: '192.168.1.1', dns: ['1.1.1.1', '8.8.8.8'] }],
  ];
  for (const [name, fields, expected] of cases) {
    test(name, () => {
      const checked = checkApply({ ...base, ...fields });
      assert.deepEqual(checked, typeof expected === 'string' ? { error: expected } : { plan: expected });
    });
  }
});

test('ping hosts', () => {
  // A leading hyphen would make ping take the host for an option, and a blank would let more
  // arguments follow it.
  const cases: Array<[string, boolean]> = [
    ['192.168.1.1', true],
    ['core-sw1.lab', true],
    ['fe80::1', true],
    ['-t', false],
    ['10.0.0.1 -l 65500', false],
    ['a;b', false],
    ['', false],
  ];
  for (const [host, ok] of cases) assert.equal(isPingHost(host), ok, host);
});
