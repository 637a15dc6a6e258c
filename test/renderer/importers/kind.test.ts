/*
 * Checks `kind`, which takes a file's text and, if there is one, its name, and answers with one
 * word for the format or with 'unknown'. The first group runs it over the sample folders and
 * counts the files that get the expected word. The second feeds it short inline texts, several of
 * which would fit two formats, so the table also fixes which recognition test wins. The name
 * matters just where the text alone doesn't settle the format.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { kind } from '../../../app/src/renderer/importers/kind.ts';
import { sampleFiles } from './samples.ts';

describe('recognition of the shared samples', () => {
  // A row holds the folder, the word and how many of the folder's files must get that word. Other
  // files there may get a different one: securecrt stands twice, with 5 INI files and 1 XML file.
  // Adding a sample of a listed format means raising its count.
  const expected: Array<[string, string, number]> = [
    ['putty', 'putty', 3],
    ['securecrt', 'securecrt-ini', 5],
    ['securecrt', 'securecrt-xml', 1],
    ['mremoteng', 'mremoteng', 6],
    ['mobaxterm', 'mobaxterm', 3],
    ['netbox', 'netbox', 3],
    ['openssh', 'ssh-config', 3],
    ['ansible/ini', 'ansible-ini', 4],
    ['ansible/yaml', 'ansible-yaml', 3],
  ];
  for (const [folder, word, count] of expected) {
    test(`${folder}: ${count} × ${word}`, () => {
      const kinds = sampleFiles(folder).map((f) => kind(f.text, f.name));
      // The message lists all the words returned, so a wrong count also shows what the files were
      // taken for.
      assert.equal(kinds.filter((k) => k === word).length, count, kinds.join(', '));
    });
  }

  test('the INI inventory without ansible_ variables on its host lines stays unknown without a hint', () => {
    const files = sampleFiles('ansible/ini');
    // Comparing names instead of a count makes this fail too when a different file becomes the
    // unknown one.
    assert.deepEqual(files.filter((f) => kind(f.text, f.name) === 'unknown').map((f) => f.name), ['ansible-tests_ansible-inventory_complex.ini']);
  });

  test('the NetBox 2.x virtual-machine reply (primary_ip4, cluster, vcpus) is a NetBox reply', () => {
    const [vms] = sampleFiles('netbox').filter((f) => f.name.includes('virtual_machines'));
    assert.equal(kind(vms.text, vms.name), 'netbox');
  });
});

describe('recognition tests in their order', () => {
  // The optional fourth item is the file name; without it `kind` has to decide by the text. The
  // same '[routers]\nr1\n' is ansible-ini as inventories/prod/hosts but unknown as lab.ini, and
  // 'just words\n' turns from unknown into csv under the name list.TXT.
  const cases: Array<[string, string, string, string?]> = [
    ['a regedit export', 'Windows Registry Editor Version 5.00\r\n\r\n[HKEY…]', 'putty'],
    ['REGEDIT4 in lower case after a BOM and blanks', '\uFEFF \n regedit4\n', 'putty'],
    ['a VanDyke export', '<?xml version="1.0"?>\n<VanDyke version="3.0">', 'securecrt-xml'],
    ['VanDyke followed by a letter is not one', '<VanDykeX/>', 'unknown'],
    ['mRemoteNG with the mrng prefix', '<mrng:Connections xmlns:mrng="x" Name="Connections">', 'mremoteng'],
    ['mRemoteNG without prefix, self-closed', '<Connections ConfVersion="2.5" />', 'mremoteng'],
    ['an element named ConnectionsX is not one', '<ConnectionsX/>', 'unknown'],
    ['MobaXterm bookmarks', '[Bookmarks]\nSubRep=\n', 'mobaxterm'],
    ['MobaXterm numbered bookmarks before a SecureCRT-like line', 'S:"Hostname"=x\n[Bookmarks_12]\n', 'mobaxterm'],
    ['a SecureCRT session file', 'S:"Hostname"=10.0.0.1\nD:"[SSH2] Port"=00000016\n', 'securecrt-ini'],
    ['an empty SecureCRT name does not count', 'S:""=x\n', 'unknown'],
    ['a NetBox device list', '{"count":1,"results":[{"name":"r1","site":null}]}', 'netbox'],
    ['a NetBox virtual machine list', '{"results":[{"name":"vm","vcpus":2}]}', 'netbox'],
    ['JSON without results is our own', '{"sessions":[]}', 'quorvel'],
    ['results without NetBox keys are our own', '{"results":[{"name":"x"}]}', 'quorvel'],
    ['a sessions export', '[{"name":"r1"}]', 'quorvel'],
    ['a YAML inventory', 'all:\n  children:\n    routers:\n', 'ansible-yaml'],
    ['a YAML inventory with CR LF', 'all:\r\n  hosts:\r\n    r1:\r\n', 'ansible-yaml'],
    ['an INI inventory whose first line is a section (not JSON)', '[routers]\nr1 ansible_host=10.0.0.1\n', 'ansible-ini'],
    ['an INI inventory named hosts', '[routers]\nr1\n', 'ansible-ini', 'inventories/prod/hosts'],
    ['an INI inventory named inventory.ini', '[routers:children]\nedge\n', 'ansible-ini', 'C:\\x\\Inventory.INI'],
    ['sections without a host line or name', '[routers]\nr1\n', 'unknown', 'lab.ini'],
    ['a YAML inventory named by its file', 'routers:\n  hosts: {}\n', 'ansible-yaml', 'hosts.yml'],
    ['an SSH config', '# mine\nHost r1\n  HostName 10.0.0.1\n', 'ssh-config'],
    ['an SSH config with host in lower case and indented', '  host r1\n', 'ssh-config'],
    ['an SSH config whose first line has two commas is a CSV', '# a, b, c\nHost r1\n', 'csv'],
    ['a CSV by its first line', 'name;host\nr1;10.0.0.1\n', 'csv'],
    ['a CSV by its name', 'just words\n', 'csv', 'list.TXT'],
    ['nothing known', 'just words\n', 'unknown'],
  ];
  for (const [title, text, expected, name] of cases) {
    test(title, () => assert.equal(kind(text, name), expected));
  }
});
