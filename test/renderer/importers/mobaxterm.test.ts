/*
 * Checks how MobaXterm bookmark files become sessions. Most tests build a small file from lines,
 * with `ssh` producing the long SSH values, and pass it straight to `mobaxterm`; the code page
 * tests go through `decodeText` and `parse` instead, because the encoding note belongs to that
 * path. Results are compared as short tuples of the fields under test, in file order. Bookmarks of
 * a type that can't be imported must show up in `skipped` with a reason, while lines outside the
 * bookmark sections must leave no trace.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import iconv from 'iconv-lite';
import { decodeText } from '../../../app/src/renderer/importers/decode.ts';
import { parse } from '../../../app/src/renderer/importers/engine.ts';
import { mobaUnescape, mobaxterm } from '../../../app/src/renderer/importers/mobaxterm.ts';
import { LOCAL_FOLDERS, mobaxtermWithFolders, sampleFile } from './samples.ts';

/** An SSH bookmark value with the given type fields after the type number. */
function ssh(fields: Record<number, string>, comment = ' '): string {
  // Keys count from 1, as the type number takes place 0 once the value is split at the percent
  // signs. So { 1: 'r1', 2: '-1' } gives '0%r1%-1%' followed by empty fields up to the 33rd.
  const typeFields = Array.from({ length: 33 }, (_, i) => fields[i + 1] ?? '');
  return `#109#0%${typeFields.join('%')}#MobaFont%10#0#${comment}#-1`;
}

const file = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('MobaXterm, the shared files', () => {
  test('the four-section export: 21 SSH sessions in their folders, its WSL bookmark skipped', () => {
    const result = mobaxterm(sampleFile('mobaxterm', 'Ryusizz-Setup-Vault_MobaXterm_Sessions.mxtsessions').text);
    // Counting by folder checks total and placement at once: 1 + 5 + 12 + 3 is the 21 of the
    // title.
    const byFolder: Record<string, number> = {};
    for (const s of result.sessions) byFolder[s.folder] = (byFolder[s.folder] ?? 0) + 1;
    assert.deepEqual(byFolder, { MobaXterm: 1, 'MobaXterm/Dockering': 5, 'MobaXterm/HPE': 12, 'MobaXterm/Medic': 3 });
    assert.ok(result.sessions.every((s) => s.proto === 'ssh'));
    const chall = result.sessions.find((s) => s.name === 'chall')!;
    assert.deepEqual([chall.host, chall.port, chall.username], ['147.47.236.203', 2201, '']);
    assert.deepEqual(result.skipped, [{ name: 'WSL-Ubuntu', reason: 'MobaXterm WSL sessions aren’t supported' }]);
  });

  test('the export made from PuTTY sessions gives 12', () => {
    const result = mobaxterm(sampleFile('mobaxterm', 'adrendon-hcl_MobaXterm_Sessions.putty-imported.mxtsessions').text);
    assert.equal(result.sessions.length, 12);
    // Looking at the last session shows that reading went on to the end of the file with the right
    // folder still in force.
    assert.deepEqual(result.sessions.slice(-1).map((s) => [s.name, s.folder, s.host, s.username]), [['portal qa nodo 2', 'MobaXterm/PuTTY sessions', '10.170.8.198', 'arendon']]);
  });

  test('MobaXterm.ini (CR LF): only OpenWrt with its key; Default Settings and the other sections give nothing', () => {
    const result = mobaxterm(sampleFile('mobaxterm', 'mindwolf80_MobaXterm.ini').text);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.username, s.host, s.port, s.identityFile]), [
      ['OpenWrt', 'root', '192.168.1.1', 22, 'C:\\Users\\Jason\\Documents\\OpenWrt\\id_ed25519.ppk'],
    ]);
    assert.deepEqual(result.skipped, []);
  });

  for (const { codePage, encoding, folders } of LOCAL_FOLDERS.filter((l) => l.codePage !== 'windows-1252')) {
    test(`the ${encoding} copy keeps every folder name`, () => {
      // Only the bytes are handed over, so `decodeText` has to work out the code page from them.
      // What it returns is spread into the file object, which lets `parse` name the encoding in
      // its note.
      const decoded = decodeText(new Uint8Array(iconv.encode(mobaxtermWithFolders(folders), codePage)));
      const result = parse([{ name: 'MobaXterm.mxtsessions', ...decoded }]);
      // A Set keeps the order of first appearance, so this compares the order of the folders as
      // well as their spelling. Backslashes in a MobaXterm folder become the slashes of a session
      // folder.
      assert.deepEqual([...new Set(result.sessions.map((s) => s.folder))], ['MobaXterm', ...folders.map((f) => `MobaXterm/${f.replace(/\\/g, '/')}`)]);
      assert.equal(result.notes[0], `MobaXterm.mxtsessions isn’t UTF-8: read as ${encoding}.`);
    });
  }
});

describe('MobaXterm bookmarks', () => {
  test('sections: SubRep sets the folder from its line on; sections that are not bookmarks give nothing', () => {
    // The folder lasts only for its section: 'blank' lands in plain MobaXterm, not in
    // Datacenter/Core, although no new SubRep line precedes it. '[bookmarks]' in lower case still
    // counts as a bookmark section. 'plain' has no fields and gives neither a session nor a skip
    // entry.
    const result = mobaxterm(file(
      '[Bookmarks_3]',
      `early=${ssh({ 1: '10.0.0.1' })}`,
      'SubRep=Datacenter\\Core',
      'ImgNum=41',
      `core=${ssh({ 1: '10.0.0.2' })}`,
      '[Passwords]',
      `secret=${ssh({ 1: '10.9.9.9' })}`,
      '[Sesspass]',
      'root@10.0.0.2=_@9jajOXKtwUVA9bE',
      '[Misc]',
      `LastSession=core| ${ssh({ 1: '10.0.0.2' })}`,
      '[bookmarks]',
      'plain=no fields here',
      `blank=  ${ssh({ 1: '10.0.0.3' })}`,
    ));
    assert.deepEqual(result.sessions.map((s) => [s.name, s.folder, s.host]), [
      ['early', 'MobaXterm', '10.0.0.1'],
      ['core', 'MobaXterm/Datacenter/Core', '10.0.0.2'],
      ['blank', 'MobaXterm', '10.0.0.3'],
    ]);
    assert.deepEqual(result.skipped, []);
    // A file without a final line break, with bare LF and with a value that stops after the port
    // must work too.
    assert.deepEqual(mobaxterm(`[Bookmarks]\nspace= #109#0%10.0.0.4%22`).sessions.map((s) => s.host), ['10.0.0.4']);
  });

  test('types: skipped by name or number, the others by their protocol', () => {
    // The number after the second # is the type: 2 and 99 are skipped, the first by name and the
    // second by number for want of one. The port follows the host, and 0, empty or missing all
    // mean the protocol's default, hence 23, 5900 and 21, while 2222 is kept.
    const result = mobaxterm(file('[Bookmarks]', 'rsh=#98#2%h', 'odd=#0#99%h', 'tel=#98#1%r1%0%', 'vnc=#98#5%v1%%', 'files=#98#7%s1%2222%ops', 'cal=#98#6%f1'));
    assert.deepEqual(result.skipped, [
      { name: 'rsh', reason: 'MobaXterm Rsh sessions aren’t supported' },
      { name: 'odd', reason: 'MobaXterm type 99 sessions aren’t supported' },
    ]);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.proto, s.port, s.username]), [['tel', 'telnet', 23, ''], ['vnc', 'vnc', 5900, ''], ['files', 'sftp', 2222, 'ops'], ['cal', 'ftp', 21, '']]);
  });

  test('SSH fields: port −1, the first gateway as jump host, key files, the escaped comment', () => {
    const result = mobaxterm(file(
      '[Bookmarks]',
      `a=${ssh({ 1: 'r1', 2: '-1', 3: 'admin', 8: 'bastion|other', 9: '22|2200', 10: 'ops|x', 14: '_ProfileDir_\\keys\\id_rsa' }, 'rack __DIEZE__4 __PIPE__ a__PERCENT__')}`,
      `b=${ssh({ 1: 'r2', 8: ' jump ', 9: 'x', 14: '<none>' })}`,
      `c=${ssh({ 1: 'r3', 8: 'j', 9: '2222', 14: '_CurrentDrive_:\\keys\\k' })}`,
      `d=${ssh({ 1: 'r4', 14: '_MyDocuments_\\k.ppk' })}`,
    ));
    const [a, b, c, d] = result.sessions;
    // Gateway hosts, ports and users are lists split by '|', matched by position, and the first of
    // each is used: 'bastion', '22' and 'ops'. Port 22 is the default and is left out, which gives
    // 'ops@bastion'. The session's own port −1 becomes 22.
    assert.deepEqual([a.port, a.username, a.jumpHost, a.identityFile], [22, 'admin', 'ops@bastion', '~/keys/id_rsa']);
    assert.equal(a.notes, 'rack #4 | a%\nImported from MobaXterm.');
    assert.deepEqual([b.jumpHost, b.identityFile], ['jump', undefined]);
    assert.deepEqual([c.jumpHost, c.identityFile], ['j:2222', 'C:\\keys\\k']);
    // This folder marker isn't turned into a path, unlike the profile and drive markers above, so
    // the key file is dropped and the notes tell the user which one it was.
    assert.equal(d.identityFile, undefined);
    assert.match(d.notes, /MobaXterm key file _MyDocuments_\\k\.ppk not imported/);
  });

  test('serial: the device without its description, MobaXterm’s 1000000 + speed, a plain speed, 9600 otherwise', () => {
    const result = mobaxterm(file(
      '[Bookmarks]',
      'usb=#131#8%1115200%3%0%0%1%1%COM10  (USB-SERIAL CH340 (COM10))%0%0%',
      'plain=#131#8%COM4 (Prolific)%9600x%115200%',
      'none=#131#8%/dev/ttyUSB0%12345%',
    ));
    // 1115200 less 1000000 is 115200. 12345 isn't accepted as a speed and falls back to 9600. The
    // 115200 in the field after '9600x' must not be taken instead. Host stays empty and port 0,
    // because a serial session is reached through its device.
    assert.deepEqual(result.sessions.map((s) => [s.name, s.port, s.host, s.serial?.device, s.serial?.baud]), [
      ['usb', 0, '', 'COM10', 115200],
      ['plain', 0, '', 'COM4', 9600],
      ['none', 0, '', '/dev/ttyUSB0', 9600],
    ]);
  });

  test('web bookmarks: https in front of a bare address, an address with a scheme kept', () => {
    const result = mobaxterm(file('[Bookmarks]', 'w1=#91#11%10.0.0.9%%', 'w2=#91#11%http://sw.lab%8080%'));
    assert.deepEqual(result.sessions.map((s) => [s.host, s.webAddresses, s.port]), [['https://10.0.0.9', ['https://10.0.0.9'], 443], ['http://sw.lab', ['http://sw.lab'], 8080]]);
  });

  test('mobaUnescape replaces every marker in its order', () => {
    // The markers touch here on purpose: of the three underscores after PERCENT, two close that
    // marker and one opens _CurrentDrive_, which becomes C. The second __PIPE__ at the end shows
    // that repeats are replaced too.
    assert.equal(mobaUnescape('__PIPE____PTVIRG____DBLQUO____DIEZE____PERCENT___CurrentDrive_ x__PIPE__'), '|;"#%C x|');
  });
});
