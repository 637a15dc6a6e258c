/*
 * Checks the import engine's list of operations, how it merges several files, and the helpers
 * shared by the readers. parse drops files without text, reads the others in turn and joins their
 * results in file order. makeSession turns the loose fields a reader found into a full session
 * with defaults, a folder and notes. The remaining tests use small tables for protocol words,
 * parity, ports, number conversions and the key that tells duplicates.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { QuorvelImport, parse } from '../../../app/src/renderer/importers/engine.ts';
import { decimal, dupKey, folderJoin, hex, makeSession, parityOf, protoFrom, trimmed } from '../../../app/src/renderer/importers/shared.ts';

/**
 * A registry export with a single session that gives nothing but its host, used by the merging
 * tests.
 */
const PUTTY = 'Windows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\Sessions\\r1]\r\n"HostName"="10.0.0.1"\r\n';

describe('the engine’s operations', () => {
  test('QuorvelImport offers its operations in order', () => {
    // Object.keys follows the order of definition, so adding or moving an operation means changing
    // this list too.
    assert.deepEqual(Object.keys(QuorvelImport), ['parse', 'kind', 'decodeBytes', 'dupKey', 'parseCSV', 'parseXML', 'CSV_TEMPLATE', 'backup', 'netbox', 'ansibleRecap', 'toInventory']);
  });
});

describe('merging', () => {
  test('no files give an empty result without a source', () => {
    // Even an empty result has all its lists, so callers can loop over them without checking.
    assert.deepEqual(parse([]), { source: '', sessions: [], bars: [], commands: [], skipped: [], needPassword: 0, notes: [], cheatSheets: [] });
  });

  test('files without text are dropped; one part keeps its source', () => {
    // One file is left after the empty one is dropped, so the source is that file's alone.
    const result = parse([{ name: 'empty.csv', text: '' }, { name: 'p.reg', text: PUTTY }]);
    assert.equal(result.source, 'PuTTY');
    assert.deepEqual(result.sessions.map((s) => s.name), ['r1']);
  });

  test('an unknown file gives its note; a nameless one says “A file”', () => {
    // The note repeats the name as given, with its full path, and the unknown file doesn't stop
    // the next one from being read.
    const result = parse([{ name: 'C:\\x\\notes.log', text: 'hello' }, { name: '', text: 'hello' }]);
    assert.equal(result.source, 'Unknown');
    assert.deepEqual(result.notes, ['C:\\x\\notes.log isn’t a format Quorvel can import.', 'A file isn’t a format Quorvel can import.']);
  });

  test('the sources of several parts are named once each, in order of first appearance', () => {
    const result = parse([
      { name: 'a.reg', text: PUTTY },
      { name: 'x', text: 'hello' },
      { name: 'b.reg', text: PUTTY },
      { name: 'c.csv', text: 'name,host\nc1,10.0.0.9\n' },
    ]);
    assert.equal(result.source, 'PuTTY, Unknown, CSV');
    // a.reg and b.reg hold the same session and both copies stay: merging doesn't remove
    // duplicates.
    assert.deepEqual(result.sessions.map((s) => s.folder), ['PuTTY', 'PuTTY', 'CSV']);
  });
});

describe('session maker', () => {
  test('keys in order, notes last, only given extras', () => {
    // A keep-alive of 0 and a forwarding of false count as not given and leave no key. The jump
    // host's port 22 is left out of ops@jump, the doubled slashes in the folder collapse, and the
    // empty extra note adds no line.
    const s = makeSession('SecureCRT', {
      name: ' core ',
      folder: 'Core\\\\Lab//',
      host: ' 10.0.0.1 ',
      port: 2222,
      username: ' admin ',
      jumpHost: { host: 'jump', user: 'ops', port: 22 },
      keepAliveSeconds: 0,
      compression: true,
      agentForwarding: false,
      scrollback: 5000,
      description: '  the core  ',
    }, ['', 'SecureCRT firewall "fw" not imported.']);
    // deepEqual ignores the order of keys, so the order gets a check of its own.
    assert.deepEqual(Object.keys(s), ['name', 'folder', 'proto', 'host', 'port', 'username', 'jumpHost', 'compression', 'scrollback', 'notes']);
    assert.deepEqual(s, {
      name: 'core',
      folder: 'SecureCRT/Core/Lab',
      proto: 'ssh',
      host: '10.0.0.1',
      port: 2222,
      username: 'admin',
      jumpHost: 'ops@jump',
      compression: true,
      scrollback: 5000,
      notes: 'the core\nImported from SecureCRT.\nSecureCRT firewall "fw" not imported.',
    });
  });

  // The type is taken from makeSession's second parameter, so a change there shows up in these
  // tables.
  const names: Array<[string, Parameters<typeof makeSession>[1], string]> = [
    ['neither name nor host', {}, 'Imported session'],
    ['a host only', { host: 'r9' }, 'r9'],
    ['a serial session without device', { proto: 'serial', serial: {} }, 'Serial'],
    ['a serial session with a device', { proto: 'serial', serial: { device: ' COM3 ' } }, 'COM3'],
  ];
  for (const [title, found, name] of names) test(`name of ${title}`, () => assert.equal(makeSession('CSV', found).name, name));

  // Ports from 1 to 65535 are kept. Others fall back to the protocol's default, or to 0 where the
  // protocol has none.
  const ports: Array<[string, Parameters<typeof makeSession>[1], number]> = [
    ['0 takes the protocol default', { proto: 'telnet', port: 0 }, 23],
    ['−1 (MobaXterm’s default) takes the protocol default', { proto: 'ssh', port: -1 }, 22],
    ['above 65535 takes the protocol default', { proto: 'rdp', port: 70000 }, 3389],
    ['a protocol without default port gives 0', { proto: 'local' }, 0],
    ['a real port stays', { port: 65535 }, 65535],
  ];
  for (const [title, found, port] of ports) test(`port: ${title}`, () => assert.equal(makeSession('CSV', found).port, port));

  test('an address written with its prefix length loses the prefix; a name with a slash does not', () => {
    // The slash is cut only behind an IPv4 or IPv6 address, because in lab/1 it is part of the
    // name.
    assert.equal(makeSession('CSV', { host: '10.0.0.1/24' }).host, '10.0.0.1');
    assert.equal(makeSession('CSV', { host: '2001:db8::1/64' }).host, '2001:db8::1');
    assert.equal(makeSession('CSV', { host: 'lab/1' }).host, 'lab/1');
  });

  test('serial settings over their defaults; web sessions carry their address; a blank description adds no line', () => {
    const serial = makeSession('PuTTY', { proto: 'serial', serial: { device: 'COM1', baud: 115200 }, description: '   ' });
    // Only device and baud were given; the other four values are the defaults.
    assert.deepEqual(serial.serial, { device: 'COM1', baud: 115200, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' });
    assert.equal(serial.port, 0);
    assert.equal(serial.notes, 'Imported from PuTTY.');
    assert.deepEqual(makeSession('MobaXterm', { proto: 'web', host: 'https://10.0.0.1' }).webAddresses, ['https://10.0.0.1']);
    // Without a host there is no address to carry, so the field stays away instead of being an
    // empty list.
    assert.equal(makeSession('MobaXterm', { proto: 'web' }).webAddresses, undefined);
  });

  test('a jump host on another port names it; a ready address is used as given', () => {
    assert.equal(makeSession('PuTTY', { jumpHost: { host: 'j', port: 2222 } }).jumpHost, 'j:2222');
    // A text is taken as finished, even with several hops. Only the object form is put together
    // from host, user and port, and a blank host gives no jump host.
    assert.equal(makeSession('SSH config', { jumpHost: 'a@b:1,c' }).jumpHost, 'a@b:1,c');
    assert.equal(makeSession('PuTTY', { jumpHost: { host: ' ' } }).jumpHost, undefined);
  });
});

describe('protocol words, parity and the duplicate key', () => {
  // Words are matched without regard to case or outer blanks. An empty word means ssh, while null
  // stands for a protocol that can't be imported, so the two must not be mixed up.
  const words: Array<[string, string | null]> = [
    ['', 'ssh'], [' SSH2 ', 'ssh'], ['ssh1', 'ssh'], ['Telnet/SSL', 'telnet'], ['Raw TCP', 'raw'], ['tcp', 'raw'],
    ['Serial', 'serial'], ['serial-usb', 'serial'], ['COM', 'serial'], ['Remote Desktop', 'rdp'], ['VNC', 'vnc'],
    ['SCP', 'sftp'], ['FTPS', 'ftp'], ['HTTPS', 'web'], ['web', 'web'], ['RLogin', null], ['mosh', null], ['local', null],
  ];
  for (const [word, proto] of words) test(`“${word}” gives ${proto}`, () => assert.equal(protoFrom(word), proto));

  // Only 1 and 2 have a parity of their own; other numbers, negative ones included, give none.
  test('parity numbers', () => assert.deepEqual([0, 1, 2, 3, 4, 5, -1].map(parityOf), ['none', 'odd', 'even', 'none', 'none', 'none', 'none']));

  test('duplicate keys', () => {
    assert.equal(dupKey({ proto: 'ssh', host: '10.0.0.1', username: 'admin', port: 22 }), 'ssh|10.0.0.1|admin|22');
    // sftp and ssh to the same place count as one session. Host and user are compared in lower
    // case, and port 0 stands for the default 22.
    assert.equal(dupKey({ proto: 'sftp', host: ' R1.Lab ', username: 'Admin', port: 0 }), dupKey({ proto: 'ssh', host: 'r1.lab', username: 'admin', port: 22 }));
    // A missing user leaves its place empty, so the parts of the key keep their positions.
    assert.equal(dupKey({ proto: 'telnet', host: 'r1' }), 'telnet|r1||23');
    assert.equal(dupKey({ proto: 'local', host: '' }), 'local|||0');
    // A serial session is known by its device alone, so its host plays no part.
    assert.equal(dupKey({ proto: 'serial', host: 'x', serial: { device: ' COM3 ' } }), 'serial|com3');
    assert.equal(QuorvelImport.dupKey, dupKey);
  });
});

describe('shared conversions', () => {
  test('trimmed text, decimal and hexadecimal numbers, folder path join', () => {
    assert.deepEqual([trimmed(undefined), trimmed(null), trimmed(' a '), trimmed(5)], ['', '', 'a', '5']);
    // The second argument is returned when the text doesn't start with a number. 22abc still gives
    // 22, but x22 gives the fallback 9.
    assert.deepEqual([decimal(' -1 ', 0), decimal('22abc', 0), decimal('x22', 9), decimal(undefined, 7), decimal('+5', 0)], [-1, 22, 9, 7, 5]);
    // ffffffff has to stay positive; a conversion through 32-bit signed numbers would make it -1.
    assert.deepEqual([hex('00000016', 0), hex('0x1F', 0), hex('zz', 3), hex('ffffffff', 0)], [22, 31, 3, 4294967295]);
    // Both kinds of slash separate folders. The pieces are trimmed and empty ones dropped, so no
    // doubled or trailing slash is left.
    assert.equal(folderJoin('SecureCRT', ' Core \\ Lab ', '', '//x/'), 'SecureCRT/Core/Lab/x');
    assert.equal(folderJoin('CSV', undefined), 'CSV');
  });
});
