/*
 * Checks how NetBox records for devices and virtual machines become sessions. Saved replies are
 * imported as files through `parse`, while `netbox` is called directly where options such as
 * `base`, `username` and `activeOnly` are needed. The inline records then fix the details: where
 * the host comes from, how folders are put together, which records are skipped and the order of
 * the note lines. Skipped records and sessions each keep the order of the input, so tests may pick
 * them by index.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from '../../../app/src/renderer/importers/engine.ts';
import { nbName, netbox } from '../../../app/src/renderer/importers/netbox.ts';
import { sampleFile } from './samples.ts';

/**
 * Takes the bare records out of a reply, which is what `netbox` expects; `parse` would leave no
 * way to pass options.
 */
const reply = (name: string) => JSON.parse(sampleFile('netbox', name).text).results as Record<string, unknown>[];

describe('NetBox, the shared replies imported as files', () => {
  test('the NetBox 4.x page: 50 sessions in 46 folders, each connecting by name, none a virtual machine', () => {
    const result = parse([sampleFile('netbox', 'netbox-sdk_demo.netbox.dev_api_dcim_devices_page1.json')]);
    assert.equal(result.source, 'NetBox');
    assert.equal(result.sessions.length, 50);
    assert.equal(new Set(result.sessions.map((s) => s.folder)).size, 46);
    for (const s of result.sessions) {
      assert.equal(s.host, s.name);
      assert.ok(s.notes.includes('No primary IP in NetBox — connects by name.'));
      assert.ok(!s.folder.endsWith('/Virtual machines'));
      assert.equal(s.username, '');
      // The link line depends on `base`, and a file import yields none.
      assert.ok(!s.notes.includes('NetBox: '));
    }
    assert.deepEqual(result.cheatSheets, []);
  });

  test('the 2.x device list: 11 sessions in NetBox/TEST1/<role>, primary addresses without prefix, names for the rest', () => {
    const result = parse([sampleFile('netbox', 'pynetbox_tests_fixtures_dcim_devices.json')]);
    assert.equal(result.sessions.length, 11);
    // The pattern allows exactly one level below TEST1, so a missing role or an extra folder
    // fails.
    assert.ok(result.sessions.every((s) => /^NetBox\/TEST1\/[^/]+$/.test(s.folder)));
    // Sessions whose host equals their name have fallen back to the name. Four of the 11 have an
    // address, and its prefix length must be gone.
    const addressed = result.sessions.filter((s) => s.host !== s.name).map((s) => s.host);
    assert.deepEqual(addressed, ['10.0.254.1', '10.0.254.2', '10.0.255.1', '10.0.255.2']);
  });

  test('the 2.x virtual machine reply: vm-test01 in NetBox/vm-test-cluster/Virtual machines', () => {
    const result = parse([sampleFile('netbox', 'pynetbox_tests_fixtures_virtualization_virtual_machines.json')]);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.folder]), [['vm-test01', 'NetBox/vm-test-cluster/Virtual machines']]);
  });

  test('with base, a user name and activeOnly false: link lines to devices and virtual machines', () => {
    // Devices come first, so index 0 is a device and index 11, the last of 11 + 1 sessions, is the
    // virtual machine.
    const records = [...reply('pynetbox_tests_fixtures_dcim_devices.json'), ...reply('pynetbox_tests_fixtures_virtualization_virtual_machines.json')];
    const result = netbox(records, { base: 'https://netbox.lab/', username: 'ops', activeOnly: false });
    // `netbox` itself sets no cheat sheets; the empty list in the file import above is there only
    // on the way through `parse`.
    assert.equal(result.cheatSheets, undefined);
    assert.equal(result.sessions.length, 12);
    assert.ok(result.sessions.every((s) => s.username === 'ops'));
    // Taking the last line checks that the link closes the notes. The slash at the end of `base`
    // must not be doubled.
    assert.equal(result.sessions[0].notes.split('\n').pop(), 'NetBox: https://netbox.lab/dcim/devices/2/');
    assert.equal(result.sessions[11].notes.split('\n').pop(), 'NetBox: https://netbox.lab/virtualization/virtual-machines/1/');
  });
});

describe('NetBox records', () => {
  // 'hv1' has a cluster but also a device type and so counts as a device, filed under its site.
  // 'vm2' has no cluster and is known as a virtual machine by its url. 'r3' has no status and
  // still passes as active.
  const records = [
    { id: 1, name: 'r1', status: 'active', primary_ip: { address: '10.0.0.5/24' }, site: { name: 'DC1' }, role: { name: 'Core' }, description: 'main', platform: { display: 'IOS' }, device_type: { manufacturer: { name: 'Cisco' }, model: ' C9300 ' }, serial: ' FOC1 ' },
    { id: 2, name: 'r2', status: { value: 'planned', label: 'Planned' } },
    { id: 3, name: 'r3' },
    { id: 12 },
    {},
    { id: 4, name: 'vm1', cluster: { name: 'esx' }, primary_ip6: { address: '2001:db8::5/64' } },
    { id: 5, name: 'hv1', cluster: { name: 'esx' }, device_type: { model: 'R740' }, site: { name: 'DC1' } },
    { id: 6, name: 'vm2', url: 'https://nb/api/virtualization/virtual-machines/6/', site: { slug: 'x', label: 'DC2' } },
    { id: 7, name: 'old', status: { value: false, label: 'Offline' }, device_role: { name: 'Edge' } },
  ];

  test('active only by default: skip reasons; host, folders and notes in order', () => {
    const result = netbox(records);
    // The reason uses the status value, 'planned', and falls back to the label when the value is
    // no usable text, as with false and 'Offline'. A nameless record is reported by its id, or by
    // '?' without one.
    assert.deepEqual(result.skipped, [
      { name: 'r2', reason: 'status planned' },
      { name: 'id 12', reason: 'no name' },
      { name: '?', reason: 'no name' },
      { name: 'old', reason: 'status Offline' },
    ]);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.host, s.folder, s.port, s.proto]), [
      ['r1', '10.0.0.5', 'NetBox/DC1/Core', 22, 'ssh'],
      ['r3', 'r3', 'NetBox/No site', 22, 'ssh'],
      ['vm1', '2001:db8::5', 'NetBox/esx/Virtual machines', 22, 'ssh'],
      ['hv1', 'hv1', 'NetBox/DC1', 22, 'ssh'],
      ['vm2', 'vm2', 'NetBox/DC2/Virtual machines', 22, 'ssh'],
    ]);
    // The description comes before the import line, the details after it. Model and serial are
    // trimmed: ' C9300 ' joins the manufacturer as 'Cisco C9300'.
    assert.equal(result.sessions[0].notes, 'main\nImported from NetBox.\nPlatform: IOS\nType: Cisco C9300\nSerial: FOC1\nStatus: active');
    assert.equal(result.sessions[1].notes, 'Imported from NetBox.\nNo primary IP in NetBox — connects by name.');
  });

  test('activeOnly false imports every named record and notes its status', () => {
    const result = netbox(records, { activeOnly: false });
    // The two records without a name are left out even here, as there would be nothing to call the
    // session.
    assert.deepEqual(result.sessions.map((s) => s.name), ['r1', 'r2', 'r3', 'vm1', 'hv1', 'vm2', 'old']);
    assert.match(result.sessions[1].notes, /Status: planned$/);
    // The role is read from `device_role` when the record has no `role`.
    assert.equal(result.sessions[6].folder, 'NetBox/No site/Edge');
  });

  test('nbName: name, display, label, value; a plain value; nothing for lists', () => {
    // A blank name counts as missing and passes the turn to `display`; numbers come back as text.
    assert.deepEqual([nbName({ name: ' ', display: 'D' }), nbName({ value: 3 }), nbName(' x '), nbName(null), nbName([1])], ['D', '3', 'x', '', '']);
    assert.doesNotThrow(() => netbox('nope' as unknown as unknown[]));
  });
});
