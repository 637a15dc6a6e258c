/*
 * Checks the Ansible inventory readers, the play recap reader and the inventory writer, mostly by
 * comparing them with Ansible's own tools. Sample inventories get their passwords swapped for
 * markers, are parsed, and are then matched host by host with the listing that inventoryList
 * returns for the same text. Short hand-written texts pin down variable layers, connection names
 * and YAML values. The writer's output is compared as exact text and also read back through
 * inventoryList. The recap test starts ansible-playbook itself, so that command must be installed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ansibleINI, ansibleRecap, ansibleYAML, kv, toInventory } from '../../../app/src/renderer/importers/ansible.ts';
import { parse } from '../../../app/src/renderer/importers/engine.ts';
import type { ImportResult } from '../../../app/src/renderer/importers/result.ts';
import { inventoryList, recapPlay } from '../../support/ansible.ts';
import { allText, sampleFile, sampleFiles } from './samples.ts';

/** Every password value replaced by a marker of its own, so that a check can't pass by chance. */
function withMarkers(text: string): { text: string; markers: string[] } {
  // Both replacements below push into this one list, so a marker number is never used twice in a
  // text.
  const markers: string[] = [];
  // The number is the list's length before the push: the first password becomes Marker-0-Zq9x, the
  // next Marker-1-Zq9x.
  const next = () => {
    markers.push(`Marker-${markers.length}-Zq9x`);
    return markers[markers.length - 1];
  };
  // The INI form with = goes first, then the YAML form with a colon. The variable's name is kept,
  // so the readers still meet a password variable. After the colon only blanks and tabs may be
  // passed over, so a key with no value doesn't take the first word of the next line.
  const replaced = text
    .replace(/(ansible_(?:become_)?password)=\S+/g, (_, key) => `${key}=${next()}`)
    .replace(/(ansible_(?:become_)?password):[ \t]*\S+/g, (_, key) => `${key}: ${next()}`);
  return { text: replaced, markers };
}

/**
 * Takes the marked text that was parsed, not the original file, since both sides must see the same
 * input. The set of hosts is compared first, then the fields of each host.
 */
function checkAgainstOracle(result: ImportResult, text: string, name: string): void {
  const list = inventoryList(text, name);
  // The last dotted piece decides, so both local and ansible.builtin.local count. A host without a
  // connection variable gives an empty string and isn't local.
  const local = (vars: Record<string, unknown>) => String(vars.ansible_connection ?? '').split('.').pop() === 'local';
  // Hosts without variables stand only in their groups' lists.
  const names = new Set([...Object.keys(list._meta.hostvars), ...Object.entries(list).flatMap(([key, g]) => (key === '_meta' ? [] : ((g as { hosts?: string[] }).hosts ?? [])))]);
  // A host without variables gets an empty object, so the checks below fall back to their
  // defaults. The importer is expected to give no session for localhost or for local connections,
  // so they leave the expected list too.
  const expected = [...names].map((host) => [host, list._meta.hostvars[host] ?? {}] as const).filter(([host, vars]) => host !== 'localhost' && !local(vars));
  // Sorting takes the order out of the comparison but not the count: a host in two groups that
  // came out as two sessions would fail here.
  assert.deepEqual(result.sessions.map((s) => s.name).sort(), expected.map(([host]) => host).sort(), `${name}: hosts`);
  for (const [host, vars] of expected) {
    // The check of the names has already passed, so each expected host has a session and find
    // can't come back empty.
    const s = result.sessions.find((x) => x.name === host)!;
    assert.equal(s.host, String(vars.ansible_host ?? host), `${host} host`);
    assert.equal(s.username, String(vars.ansible_user ?? ''), `${host} user`);
    // A missing port is expected to be 22, so a sample host that uses telnet without ansible_port
    // would fail here.
    assert.equal(s.port, vars.ansible_port === undefined ? 22 : Number(vars.ansible_port), `${host} port`);
    // find gives undefined when the notes have no such line, so the comparison also proves that a
    // host without a network OS gets no line for one.
    const os = s.notes.split('\n').find((l) => l.startsWith('Network OS: '));
    assert.equal(os, vars.ansible_network_os === undefined ? undefined : `Network OS: ${vars.ansible_network_os}`, `${host} network OS`);
  }
}

describe('Ansible inventories against ansible-inventory --list', () => {
  // The samples are read while the suite is being set up, so that each file becomes a test of its
  // own.
  const files = [...sampleFiles('ansible/ini'), ...sampleFiles('ansible/yaml')];
  for (const file of files) {
    test(file.name, () => {
      const { text, markers } = withMarkers(file.text);
      // The hint is needed because an inventory without ansible_ variables on its host lines isn't
      // recognised by itself, as a test further down shows.
      const result = parse([{ name: file.name, text }], { hint: 'ansible' });
      assert.equal(result.source, 'Ansible');
      checkAgainstOracle(result, text, file.name);
      for (const marker of markers) assert.ok(!allText(result).includes(marker), `${file.name} carries a password`);
    });
  }

  test('the flow-map YAML file: five SSH sessions on 10.99.x, each with the user of all: vars', () => {
    const result = parse([sampleFile('ansible/yaml', '117caseyallen-NetAdm_homelab-network-automation_inventory_hosts.yml')]);
    assert.equal(result.sessions.length, 5);
    assert.ok(result.sessions.every((s) => s.proto === 'ssh' && s.host.startsWith('10.99.') && s.username === 'casey'));
  });

  test('groups listed as empty children of network get its variables; localhost gives nothing', () => {
    const result = parse([sampleFile('ansible/yaml', 'AheadAviation_workshop_arista_automation_inventory_hosts.yml')]);
    assert.equal(result.sessions.length, 6);
    assert.ok(result.sessions.every((s) => s.username === 'admin' && s.notes.includes('Network OS: arista.eos.eos')));
    // localhost is dropped silently: it isn't reported as skipped either.
    assert.deepEqual(result.skipped, []);
  });

  test('LEAF-01 of the 15-host INI file lands in Ansible/leaves with both its groups', () => {
    const result = parse([sampleFile('ansible/ini', 'Bari-network-consulting_inventory_hosts.ini')]);
    assert.equal(result.sessions.length, 15);
    const leaf = result.sessions.find((s) => s.name === 'LEAF-01')!;
    // The folder can name only one group, so the notes carry the full list. pop relies on the
    // Groups line being the last one.
    assert.deepEqual([leaf.folder, leaf.notes.split('\n').pop()], ['Ansible/leaves', 'Groups: leaves, vpc_pair']);
  });

  test('without the hint the inventory whose host lines carry no ansible_ variable is not taken', () => {
    const file = sampleFile('ansible/ini', 'ansible-tests_ansible-inventory_complex.ini');
    assert.equal(parse([file]).source, 'Unknown');
    assert.equal(parse([file], { hint: 'ansible' }).source, 'Ansible');
    assert.equal(parse([{ name: 'list', text: 'routers:\n  hosts:\n    r1:\n' }], { hint: 'ansible' }).sessions[0].folder, 'Ansible/routers');
    // The hint doesn't force the Ansible reader: a text that doesn't fit it still goes on to the
    // other formats.
    assert.equal(parse([{ name: 'notes.txt', text: 'just, words' }], { hint: 'ansible' }).source, 'CSV');
  });
});

describe('Ansible INI and YAML readers', () => {
  test('the Part’s router: group vars, host line variables, the network OS note', () => {
    const result = ansibleINI('[routers]\nr1 ansible_host=10.0.0.1 ansible_user=admin\n[routers:vars]\nansible_network_os=ios\n');
    // The strict comparison covers the whole object, so an unexpected field would fail. A host in
    // a single group gets no Groups line.
    assert.deepEqual(result.sessions, [{ name: 'r1', folder: 'Ansible/routers', proto: 'ssh', host: '10.0.0.1', port: 22, username: 'admin', notes: 'Imported from Ansible.\nNetwork OS: ios' }]);
    assert.deepEqual(ansibleYAML('all:\n  children:\n    routers:\n      hosts:\n        r1:\n          ansible_host: 10.0.0.1\n          ansible_user: admin\n      vars:\n        ansible_network_os: ios\n').sessions, result.sessions);
  });

  test('variable layers: all, a parent, the host’s group, the host line — the host line wins', () => {
    // Traced for l1: the user goes from a to b to c to d, the port from 1 to 2, and the host stays
    // h0 from all. l2 has nothing on its own line and stops at user c. The vars sections stand
    // before the sections that link or fill their groups, so the result can't depend on the order
    // of sections.
    const text = '[all:vars]\nansible_user=a\nansible_port=1\nansible_host=h0\n[core:vars]\nansible_user=b\nansible_port=2\n[core:children]\nleaves\n[leaves:vars]\nansible_user=c\n[leaves]\nl1 ansible_user=d\nl2\n';
    assert.deepEqual(ansibleINI(text).sessions.map((s) => [s.name, s.username, s.port, s.host]), [['l1', 'd', 2, 'h0'], ['l2', 'c', 2, 'h0']]);
  });

  test('connections by their plugin names, full names too; ranges, localhost and local hosts', () => {
    const result = ansibleINI(
      'ungrouped1 ansible_connection=ansible.builtin.telnet\n' +
        '[win]\nw1 ansible_connection=ansible.builtin.winrm\n' +
        '[x]\nweb[01:20] ansible_host=x\n[fe80::1] ansible_user=v6\nlocalhost\nl1 ansible_connection=ansible.builtin.local\nn1 ansible_connection=ansible.netcommon.network_cli ansible_ssh_port=x\n',
    );
    // localhost and l1 appear neither here nor in the skipped list. The bracketed IPv6 address is
    // a host, not a section or a range, and the port x, not being a number, falls back to 22.
    assert.deepEqual(result.sessions.map((s) => [s.name, s.folder, s.proto, s.port]), [
      ['ungrouped1', 'Ansible', 'telnet', 23],
      ['w1', 'Ansible/win', 'rdp', 3389],
      ['[fe80::1]', 'Ansible/x', 'ssh', 22],
      ['n1', 'Ansible/x', 'ssh', 22],
    ]);
    assert.deepEqual(result.skipped, [{ name: 'web[01:20]', reason: 'host ranges like [01:20] aren’t expanded' }]);
  });

  test('kv reads both quote forms and bare values', () => {
    // The = inside quotes belongs to the value, and d, which has no value, is left out instead of
    // becoming an empty string.
    assert.deepEqual(kv(`a=1 b="two words" c='x=y' d=`), { a: '1', b: 'two words', c: 'x=y' });
  });

  test('YAML: every value as written, keys in file order, a syntax error as a note', () => {
    // A plain JavaScript object would list the key 2 before 10, so this order shows that the
    // file's own order is kept. 0x10 and on must stay text and not turn into 16 and true.
    const result = ansibleYAML('all:\n  hosts:\n    "10":\n      ansible_host: 0x10\n    "2":\n      ansible_user: on\n');
    assert.deepEqual(result.sessions.map((s) => [s.name, s.host, s.username]), [['10', '0x10', ''], ['2', '2', 'on']]);
    // Only the start is compared because the rest is the error's own wording. The one-element list
    // also fixes the number of notes at one.
    assert.deepEqual(ansibleYAML('all:\n  hosts: [\n').notes.map((n) => n.startsWith('This YAML inventory can’t be read: ')), [true]);
    // The alias points back to the list that contains it, so a reader that followed it without a
    // stop would never finish.
    assert.doesNotThrow(() => ansibleYAML('a: &a [*a]\n'));
  });
});

describe('PLAY RECAP', () => {
  test('a real run of ansible-playbook in colour: three rows with every counter; two runs give the last', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-recap-'));
    const { inventory, play, env } = recapPlay(dir);
    // The output goes to a pipe, where colour is normally off. The two settings come after the
    // spread so that they win over whatever env holds.
    const run = () => spawnSync('ansible-playbook', ['-i', inventory, play], { encoding: 'utf8', env: { ...env, ANSIBLE_NOCOLOR: '', ANSIBLE_FORCE_COLOR: '1' } }).stdout;
    const once = run();
    // Without escape codes in the output, the rest of the test would no longer show that coloured
    // rows can be read.
    assert.match(once, /\x1b\[/);
    const counters = { changed: 0, skipped: 0, rescued: 0, ignored: 0 };
    // Later keys win over the spread, so core-sw1 ends with skipped 1 and not the 0 from counters.
    const expected = [
      { host: 'core-sw1', ok: 1, ...counters, unreachable: 0, failed: 0, skipped: 1 },
      { host: 'edge-fw1', ok: 1, ...counters, unreachable: 0, failed: 1 },
      { host: 'gone-rtr', ok: 0, ...counters, unreachable: 1, failed: 0 },
    ];
    // Sorts the keys inside each row but not the rows, so the order of hosts still counts.
    const sorted = (rows: object[]) => rows.map((r) => Object.fromEntries(Object.entries(r).sort()));
    assert.deepEqual(sorted(ansibleRecap(once)), sorted(expected));
    // replace with a string changes only the first match, the row of edge-fw1. The joined text
    // then reports 7 failures and later 1, and 1 has to win.
    const first = once.replace('failed=1', 'failed=7');
    assert.deepEqual(sorted(ansibleRecap(first + once)), sorted(expected));
  });

  test('the shared recap output and the recap of the shared log file, behind its prefixes', () => {
    const stdout = sampleFile('ansible/recap', 'ansible-tests_callback_default.out.default.stdout').text;
    assert.deepEqual(ansibleRecap(stdout), [{ host: 'testhost', ok: 19, changed: 11, unreachable: 0, failed: 0, skipped: 4, rescued: 1, ignored: 2 }]);
    const log = sampleFile('ansible/recap', 'CSCfi_automated_HP_Firmware_upgradation_ansible.2015.log').text;
    // This recap has only five counters. The missing ones must be absent from the row, not filled
    // in as 0.
    assert.deepEqual(ansibleRecap(log), [{ host: '127.0.0.1', ok: 13, changed: 10, unreachable: 0, failed: 0 }]);
  });

  test('no recap lines give an empty list', () => assert.deepEqual(ansibleRecap('PLAY RECAP\nnothing here\n'), []));
});

describe('inventory writer', () => {
  // The first three can be written as hosts, the serial and web ones can't. The last has blanks,
  // quotes and an equals sign in both name and host, and is left to the test that reads the text
  // back.
  const sessions = [
    { name: 'core sw1', folder: 'Datacenter/Core Switches', proto: 'ssh', host: '10.0.0.1', port: 22, username: 'admin' },
    { name: 'r2', folder: 'Datacenter/Core Switches', proto: 'ssh', host: 'r2', port: 2222, username: '' },
    { name: 'old', folder: 'Lab', proto: 'telnet', host: '192.0.2.10', port: 23, username: '' },
    { name: 'console', folder: 'Lab', proto: 'serial', host: '', port: 0, username: '' },
    { name: 'gui', folder: 'Lab', proto: 'web', host: 'sw.lab', port: 443, username: '' },
    { name: 'x ansible_ssh_common_args=\'-o ProxyCommand=touch marker\'', folder: '', proto: 'ssh', host: "x ansible_ssh_common_args='-o ProxyCommand=touch marker'", port: 22, username: 'u #;"x' },
  ];

  test('groups by last folder, host lines as the Part writes them, one empty line between groups', () => {
    // Values that Ansible would assume anyway are left out: port 22, telnet's 23, and the host of
    // r2, which equals its name. Blanks in names become underscores, and group names are
    // lower-cased as well.
    assert.equal(
      toInventory(sessions.slice(0, 5)),
      '[core_switches]\ncore_sw1 ansible_host=10.0.0.1 ansible_user=admin\nr2 ansible_port=2222\n\n[lab]\nold ansible_host=192.0.2.10 ansible_connection=telnet\n',
    );
    // Without a host that can be written, there is no group header either.
    assert.equal(toInventory(sessions.slice(3, 5)), '');
  });

  test('read back by ansible-inventory: the same hosts and variables; a hostile host adds no variable', () => {
    const list = inventoryList(toInventory(sessions));
    const vars = list._meta.hostvars;
    assert.deepEqual(vars.core_sw1, { ansible_host: '10.0.0.1', ansible_user: 'admin' });
    // The port comes back as a number, and the strict comparison would refuse the text 2222.
    assert.deepEqual(vars.r2, { ansible_port: 2222 });
    assert.deepEqual(vars.old, { ansible_host: '192.0.2.10', ansible_connection: 'telnet' });
    // Found by its first characters, so the test doesn't fix how the rest of the name is
    // rewritten.
    const hostile = Object.entries(vars).find(([host]) => host.startsWith('x_'))!;
    assert.deepEqual(Object.keys(hostile[1]), ['ansible_user']);
    // The closing quote in the search matches the word as a key of the JSON, not as a piece inside
    // a longer host name.
    assert.ok(!JSON.stringify(list).includes('ansible_ssh_common_args"'));
  });
});
