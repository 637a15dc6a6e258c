/*
 * Checks how mRemoteNG connection files become sessions in nested folders. The sample files run
 * through `parse` by way of `read`, which also makes sure that no saved password value reaches the
 * result; passwords are merely counted in `needPassword`. The inline document goes to `mremoteng`
 * directly, after `parseXML`, and covers the protocol, port and nesting rules one node at a time.
 * Containers become folders whatever their protocol says, and connections with an unsupported
 * protocol end up in `skipped`.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from '../../../app/src/renderer/importers/engine.ts';
import { mremoteng } from '../../../app/src/renderer/importers/mremoteng.ts';
import { parseXML } from '../../../app/src/renderer/importers/xml.ts';
import { allText, sampleFile } from './samples.ts';

function read(name: string) {
  const file = sampleFile('mremoteng', name);
  const result = parse([file]);
  // The word boundary keeps out attributes whose names merely end in Password. Empty values are
  // left out by the '+', and must be: every text includes the empty string, so the check below
  // would fail on them.
  const passwords = [...file.text.matchAll(/\bPassword="([^"]+)"/g)].map((m) => m[1]);
  // The message names only the file, so a failure doesn't print the value itself.
  for (const secret of passwords) assert.ok(!allText(result).includes(secret), `${name} carries a password value`);
  return result;
}

function folders(result: ReturnType<typeof read>): Record<string, number> {
  const count: Record<string, number> = {};
  // Folder and protocol share one key, such as 'mRemoteNG/Vagrant ssh', so a session with the
  // right folder but the wrong protocol changes the counts.
  for (const s of result.sessions) count[`${s.folder} ${s.proto}`] = (count[`${s.folder} ${s.proto}`] ?? 0) + 1;
  return count;
}

describe('mRemoteNG, the shared files', () => {
  test('the 2.6 file with the mrng prefix: 15 sessions, DNA Center on 2222, 10 saved passwords', () => {
    const result = read('hemorale_confCons.xml');
    assert.deepEqual(folders(result), { 'mRemoteNG/Hardware ssh': 3, 'mRemoteNG/Virtual Machines ssh': 7, 'mRemoteNG/Clients and AD rdp': 5 });
    assert.equal(result.sessions.find((s) => s.name === 'DNA Center')?.port, 2222);
    // Only 10 of the 15 sessions (3 + 7 + 5) carry a password, so this count can't simply be the
    // number of sessions.
    assert.equal(result.needPassword, 10);
  });

  test('the 2.5 export with a mark: 6 SSH sessions in its Vagrant container, whose own protocol is RDP', () => {
    const result = read('vladturbuleasa_confCons.xml');
    assert.deepEqual(folders(result), { 'mRemoteNG/Vagrant ssh': 6 });
    assert.equal(result.needPassword, 6);
  });

  for (const name of ['mRemoteNG-tests_confCons_v2_6.xml', 'mRemoteNG-tests_confCons_v2_6_passwordis_Password.xml']) {
    test(`the program’s own test file ${name}: 12 sessions down to Folder2.1.1, its ICA container a folder`, () => {
      const result = read(name);
      assert.equal(result.sessions.length, 12);
      assert.ok(result.sessions.some((s) => s.folder === 'mRemoteNG/Folder2/Folder2.1/Folder2.1.1'));
      assert.equal(result.needPassword, 9);
      // An empty list proves that the ICA container wasn't judged by its protocol, which would
      // have got a connection skipped.
      assert.deepEqual(result.skipped, []);
    });
  }

  test('the fully encrypted file gives only its note; the empty default file an empty result', () => {
    const encrypted = read('mRemoteNG-tests_confCons_v2_6_fullencryption.xml');
    assert.deepEqual([encrypted.sessions, encrypted.notes], [[], ['This mRemoteNG file is fully encrypted. In mRemoteNG: File ▸ Export to File… ▸ choose mRemoteNG CSV, then import that file.']]);
    const empty = read('avk19_confCons.empty.xml');
    // The source name is set even when there is nothing to import.
    assert.deepEqual([empty.source, empty.sessions, empty.notes, empty.skipped], ['mRemoteNG', [], [], []]);
  });
});

describe('mRemoteNG connections', () => {
  // Each node stands for one rule: 'CONTAINER' in capitals is still a container, Port 0 means the
  // default, 'web3' brings its own scheme and the only password, the RLogin node has no name, and
  // 'parent' names no protocol.
  const xml = `<?xml version="1.0"?>
<Connections Name="Connections" Export="True" ConfVersion="2.6">
  <Node Name="Lab" Type="Container" Protocol="ICA">
    <Node Name="Core" Type="CONTAINER">
      <Node Name="web1" Type="Connection" Protocol="HTTPS" Hostname="10.0.0.1" Port="0" Descr="Switch &amp; GUI" />
      <Node Name="web2" Type="Connection" Protocol="HTTP" Hostname="sw2.lab" Port="8080" />
      <Node Name="web3" Type="Connection" Protocol="HTTPS" Hostname="https://sw3.lab/" Password="AbCdEf==" />
      <Node Name="web4" Type="Connection" Protocol="HTTP" Hostname="" />
    </Node>
    <Node Name="citrix" Type="Connection" Protocol="ICA" Hostname="ctx" />
    <Node Type="Connection" Protocol="RLogin" Hostname="old" />
    <Node Name="parent" Type="Connection" Hostname="r1" Username="admin">
      <Node Name="never read" Type="Connection" Hostname="r2" />
    </Node>
  </Node>
</Connections>`;

  test('containers nest, protocols by their words, web schemes, own children of a connection not read', () => {
    const result = mremoteng(parseXML(xml));
    assert.deepEqual(result.sessions.map((s) => [s.name, s.folder, s.proto, s.host, s.port, s.username]), [
      ['web1', 'mRemoteNG/Lab/Core', 'web', 'https://10.0.0.1', 443, ''],
      ['web2', 'mRemoteNG/Lab/Core', 'web', 'http://sw2.lab', 8080, ''],
      ['web3', 'mRemoteNG/Lab/Core', 'web', 'https://sw3.lab/', 443, ''],
      ['web4', 'mRemoteNG/Lab/Core', 'web', '', 443, ''],
      ['parent', 'mRemoteNG/Lab', 'ssh', 'r1', 22, 'admin'],
    ]);
    assert.equal(result.sessions[0].notes, 'Switch & GUI\nImported from mRemoteNG.');
    // A connection without a name is reported by its host, here 'old'.
    assert.deepEqual(result.skipped, [
      { name: 'citrix', reason: 'mRemoteNG ICA connections aren’t supported' },
      { name: 'old', reason: 'mRemoteNG RLogin connections aren’t supported' },
    ]);
    // One, for the password of 'web3'; its text must appear nowhere in the result.
    assert.equal(result.needPassword, 1);
    assert.ok(!allText(result).includes('AbCdEf=='));
  });

  test('a file without a connections element is empty', () => {
    assert.deepEqual(mremoteng(parseXML('<Other/>')).sessions, []);
  });
});
