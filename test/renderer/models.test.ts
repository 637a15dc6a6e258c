/*
 * Checks the functions of Models that make, repair and describe session and command records,
 * calling them directly with plain values. Most suites hold a table of inputs and expected results
 * and register one test per row while the file loads, so a failing row is reported under its own
 * name. Rows for sessions and commands go through the record makers, so each names only the fields
 * that matter to it. The one state the tests share is the settings source given to
 * Models.useSettings: the defaults expected here hold only while it is unset, and the test that
 * sets it puts it back.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Models, uuid, type Command, type Session } from '../../app/src/renderer/models.ts';

/**
 * Anchored at both ends and upper case only. The third group must start with 4, the version of a
 * random UUID, and the fourth with 8, 9, A or B, its variant.
 */
const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/;

/**
 * Fills the rest of a record with defaults, so a row such as { host: ' ' } stands for an otherwise
 * untouched SSH session.
 */
function session(fields: Partial<Session>): Session {
  return Models.newSession(fields);
}

describe('protocols', () => {
  test('the table in list order with labels, icons and default ports', () => {
    // Comparing the whole list makes the order count as well as the values. Serial and local have
    // port 0, as neither connects to a host.
    assert.deepEqual(
      Models.PROTOCOLS.map((p) => [p.id, p.label, p.icon, p.port]),
      [
        ['ssh', 'SSH2', 'lock', 22],
        ['sftp', 'SFTP (File Transfer)', 'files', 22],
        ['ftp', 'FTP / FTPS (File Transfer)', 'files', 21],
        ['telnet', 'Telnet', 'network', 23],
        ['serial', 'Serial', 'cable', 0],
        ['raw', 'Raw TCP', 'plug', 23],
        ['local', 'Local Shell', 'terminal', 0],
        ['rdp', 'Remote Desktop (RDP)', 'monitor', 3389],
        ['vnc', 'VNC', 'screens', 5900],
        ['web', 'Web', 'globe', 443],
      ],
    );
  });

  // An unknown id such as gopher, and undefined too, falls back to the ssh row and so counts as
  // using a host. Web has a default port but uses no host: its targets are in webAddresses.
  const cases: Array<[unknown, string, boolean, boolean]> = [
    // id, row, usesHost, opensExternally
    ['telnet', 'telnet', true, false],
    ['serial', 'serial', false, false],
    ['local', 'local', false, false],
    ['web', 'web', false, false],
    ['rdp', 'rdp', true, true],
    ['vnc', 'vnc', true, true],
    ['gopher', 'ssh', true, false],
    [undefined, 'ssh', true, false],
  ];
  for (const [id, row, host, external] of cases) {
    test(`${String(id)}: row ${row}, uses a host ${host}, external ${external}`, () => {
      assert.equal(Models.proto(id).id, row);
      assert.equal(Models.usesHost(id), host);
      assert.equal(Models.opensExternally(id), external);
    });
  }
});

describe('record makers', () => {
  test('ids are upper-case random UUIDs', () => {
    const ids = [uuid(), Models.newSession().id, Models.newCommand().id, Models.newStep().id];
    for (const id of ids) assert.match(id, UUID);
    // A set drops repeats, so equal sizes mean that all the ids differ.
    assert.equal(new Set(ids).size, ids.length);
  });

  test('a new session has every default, keys in order', () => {
    const s = Models.newSession();
    // A deep comparison of objects ignores the order of their keys, so the order is checked on its
    // own as a list.
    assert.deepEqual(Object.keys(s), [
      'id', 'name', 'folder', 'proto', 'host', 'port', 'username', 'savePassword', 'notes', 'webAddresses',
      'webInBrowser', 'auth', 'identityFile', 'algorithms', 'hostKeyPolicy', 'keepAliveSeconds', 'connectTimeout',
      'compression', 'agentForwarding', 'jumpHost', 'forwards', 'logonSteps', 'serial', 'rdp', 'themeName', 'barId',
      'fitColumns', 'fontName', 'fontSize', 'scrollback', 'logToFile', 'sftpRemotePath', 'ftp', 'sftpLocalPath',
      'logTimestamps',
    ]);
    // The id is random and has its own test; without it the remaining record can be compared as a
    // whole, which also fails on a key too many.
    const { id: _id, ...rest } = s;
    assert.deepEqual(rest, {
      name: 'New Session',
      folder: 'Sessions',
      proto: 'ssh',
      host: '',
      port: 22,
      username: '',
      savePassword: false,
      notes: '',
      webAddresses: [],
      webInBrowser: false,
      auth: 'auto',
      identityFile: '',
      algorithms: { mode: 'openSSHDefault', enabled: {} },
      hostKeyPolicy: 'ask',
      keepAliveSeconds: 30,
      connectTimeout: 15,
      compression: false,
      agentForwarding: false,
      jumpHost: '',
      forwards: [],
      logonSteps: [],
      serial: { device: '', baud: 9600, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' },
      rdp: {
        domain: '',
        fullScreen: false,
        width: 1920,
        height: 1080,
        redirectClipboard: true,
        redirectDrives: false,
        multiMonitor: false,
      },
      themeName: '',
      barId: '',
      fitColumns: 0,
      fontName: '',
      fontSize: 0,
      scrollback: 10000,
      logToFile: false,
      sftpRemotePath: '',
      ftp: {
        encryption: 'explicitIfAvailable',
        logon: 'normal',
        limitConnections: false,
        maxConnections: 2,
        charset: 'auto',
        timeOffset: 0,
      },
      sftpLocalPath: '',
      logTimestamps: false,
    });
  });

  test('new sessions share no sub-record and take given fields over the defaults', () => {
    // Both records exist before the first is changed. If the makers handed out one common serial
    // object or forwards list, the new baud rate and the pushed entry would turn up in b as well.
    const a = Models.newSession({ name: 'core-sw1', port: 2222 });
    const b = Models.newSession();
    a.serial.baud = 115200;
    a.forwards.push({ type: 'D', bindPort: 1080, destHost: '', destPort: 0 });
    assert.equal(b.serial.baud, 9600);
    assert.deepEqual(b.forwards, []);
    assert.equal(a.name, 'core-sw1');
    assert.equal(a.port, 2222);
  });

  test('a new session takes its scheme, font and size from the window settings once they are there', (t) => {
    // Registered before the settings are set, so it runs even when an assertion below fails.
    // Otherwise sessions made by later tests would carry this theme and font.
    t.after(() => Models.useSettings(null));
    Models.useSettings(() => ({ defaultTheme: 'Quorvel OLED', fontFamily: 'Cascadia Mono', fontSize: 14 }));
    const s = Models.newSession();
    assert.deepEqual([s.themeName, s.fontName, s.fontSize], ['Quorvel OLED', 'Cascadia Mono', 14]);
    // The source is there but its values are not yet: the missing keys must give '' and 0, not
    // undefined.
    Models.useSettings(() => ({}));
    const early = Models.newSession();
    assert.deepEqual([early.themeName, early.fontName, early.fontSize], ['', '', 0]);
  });

  test('a new command and a new step', () => {
    // The id is taken out because it is random; what is left must match key for key, with the
    // given name in place of the default.
    const { id: _c, ...command } = Models.newCommand({ name: 'show run' });
    assert.deepEqual(command, {
      name: 'show run',
      group: 'General',
      text: '',
      appendEnter: true,
      lineDelayMs: 0,
      charDelayMs: 0,
      inButtonBar: false,
      useSteps: false,
      steps: [],
    });
    const { id: _s, ...step } = Models.newStep({ send: 'enable' });
    assert.deepEqual(step, {
      wait: '',
      match: 'lineEnd',
      send: 'enable',
      pressEnter: true,
      timeoutSeconds: 15,
      delayMs: 0,
    });
  });
});

describe('normalize', () => {
  test('an unknown protocol, no serial record and the older single web address', () => {
    // Three repairs in one record: gopher becomes ssh, the missing serial record is filled in, and
    // the single webAddress moves into the webAddresses list.
    const given = { id: 'A1', name: 'Lab', proto: 'gopher', webAddress: 'https://10.0.0.5' };
    const s = Models.normalize(given);
    assert.equal(s.id, 'A1');
    assert.equal(s.proto, 'ssh');
    assert.deepEqual(s.serial, Models.newSession().serial);
    assert.deepEqual(s.webAddresses, ['https://10.0.0.5']);
    // The older key must be gone, not merely copied, or the record would carry the address twice.
    assert.ok(!('webAddress' in s));
    // normalize must work on a copy: the caller's object still has its old protocol and key
    // afterwards.
    assert.deepEqual(given, { id: 'A1', name: 'Lab', proto: 'gopher', webAddress: 'https://10.0.0.5' });
  });

  test('sub-records are completed key by key', () => {
    // A partly filled sub-record keeps its own valid keys and gets the others from the defaults. A
    // sub-record of the wrong kind, here a string, is replaced as a whole.
    const s = Models.normalize({ serial: { baud: 115200 }, ftp: { charset: 'latin1' }, rdp: 'broken' });
    assert.deepEqual(s.serial, { device: '', baud: 115200, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' });
    assert.equal(s.ftp.charset, 'latin1');
    assert.equal(s.ftp.maxConnections, 2);
    assert.deepEqual(s.rdp, Models.newSession().rdp);
  });

  // The third column lists only the fields to compare; an empty one leaves just the check of the
  // id. Values are not converted: port '2323' on a raw session is text, so the result is the
  // protocol's 23 and not 2323. In the same way a webAddresses that is a string counts as missing,
  // which lets the older webAddress through.
  const cases: Array<[string, Record<string, unknown>, Partial<Session>]> = [
    ['a record without id gets a new one', { name: 'x' }, {}],
    ['web addresses that are no list', { webAddresses: 'https://a', webAddress: 'https://b' }, { webAddresses: ['https://b'] }],
    ['listed web addresses win over the older key', { webAddresses: ['https://a'], webAddress: 'https://b' }, { webAddresses: ['https://a'] }],
    ['an empty older web address', { webAddress: '' }, { webAddresses: [] }],
    ['a font of another system', { fontName: 'SF Mono Regular' }, { fontName: '' }],
    ['Menlo', { fontName: 'Menlo' }, { fontName: '' }],
    ['Monaco', { fontName: 'Monaco, monospace' }, { fontName: '' }],
    ['a font of this system stays', { fontName: 'Consolas' }, { fontName: 'Consolas' }],
    ['keys without a default pass through', { networkProfile: 'P1', localShell: 'cmd' }, { networkProfile: 'P1', localShell: 'cmd' }],
    ['a Telnet session without a port gets Telnet’s', { proto: 'telnet' }, { port: 23 }],
    ['a port of the wrong kind gets the protocol’s', { proto: 'raw', port: '2323' }, { port: 23 }],
    ['a port of its own stays', { proto: 'telnet', port: 2323 }, { port: 2323 }],
    [
      'fields of the wrong kind keep their defaults',
      { name: 7, port: '22x', savePassword: 'yes', forwards: { a: 1 }, logonSteps: null, serial: { baud: '9600', device: 'COM3' } },
      { name: 'New Session', port: 22, savePassword: false, forwards: [], logonSteps: [], serial: { ...Models.newSession().serial, device: 'COM3' } },
    ],
  ];
  for (const [name, given, expected] of cases) {
    test(name, () => {
      const s = Models.normalize(given);
      // No row above brings an id, so each of them must come out with a newly made one.
      assert.match(s.id, given.id ? /./ : UUID);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(s[key as keyof Session], value, key);
    });
  }

  test('records that are no record give a fresh session', () => {
    // The array is the case a plain check for an object would let through.
    for (const given of [null, undefined, 'ssh', 42, ['a']]) {
      const s = Models.normalize(given);
      assert.equal(s.name, 'New Session');
      assert.match(s.id, UUID);
    }
  });

  test('prototype keys of an untrusted record are left out', () => {
    // Parsed from text on purpose: JSON.parse creates __proto__ as an ordinary own key, while in
    // an object literal it would set the prototype and the key would never reach normalize.
    const given = JSON.parse(
      '{"id":"X","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"prototype":1,' +
        '"serial":{"__proto__":{"polluted":true},"baud":19200}}',
    );
    const s = Models.normalize(given);
    assert.equal(Object.getPrototypeOf(s), Object.prototype);
    assert.equal(Object.getPrototypeOf(s.serial), Object.prototype);
    assert.equal(s.serial.baud, 19200);
    // Reads through the prototype chain, so it would also notice a prototype that had been swapped
    // on this record.
    assert.equal((s as unknown as Record<string, unknown>).polluted, undefined);
    // A brand-new object shows whether the shared Object.prototype was changed, which would affect
    // every object in the process.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    // Asks for own keys because 'constructor' in s is true for any plain object by inheritance.
    assert.ok(!Object.hasOwn(s, 'constructor') && !Object.hasOwn(s, 'prototype') && !Object.hasOwn(s, '__proto__'));
  });
});

describe('one-line texts', () => {
  const subtitles: Array<[string, Partial<Session>, string]> = [
    ['ssh with user, default port', { username: 'admin', host: 'core-sw1', port: 22 }, 'admin@core-sw1'],
    ['ssh with user, other port', { username: 'admin', host: 'core-sw1', port: 2222 }, 'admin@core-sw1:2222'],
    ['telnet without user or port', { proto: 'telnet', host: '10.0.0.1', port: 0 }, '10.0.0.1'],
    ['telnet on 22 is not its default', { proto: 'telnet', host: '10.0.0.1', port: 22 }, '10.0.0.1:22'],
    ['serial', { proto: 'serial', serial: { ...Models.newSession().serial, device: 'COM3', baud: 115200 } }, 'COM3 @ 115200'],
    ['serial without device', { proto: 'serial' }, 'Serial'],
    ['local', { proto: 'local' }, 'Local shell'],
    ['web', { proto: 'web', webAddresses: ['', 'router.lab:8443'] }, 'https://router.lab:8443'],
    ['web without addresses', { proto: 'web', host: 'router.lab' }, 'Web page'],
  ];
  for (const [name, fields, expected] of subtitles) {
    test(`subtitle: ${name}`, () => assert.equal(Models.subtitle(session(fields)), expected));
  }

  // A web name is the host in lower case, without scheme or path, and with the port only when it
  // is not the scheme's own: 8443 stays, 80 on http goes. These texts differ in letter case from
  // the subtitles, "Web Page" here and "Web page" there, so the two are not interchangeable.
  const names: Array<[string, Partial<Session>, string]> = [
    ['web host with its port', { proto: 'web', webAddresses: ['https://Router.lab:8443/login'] }, 'router.lab:8443'],
    ['web host on the default port', { proto: 'web', webAddresses: ['http://10.1.1.1:80/'] }, '10.1.1.1'],
    ['web without addresses', { proto: 'web' }, 'Web Page'],
    ['serial', { proto: 'serial', serial: { ...Models.newSession().serial, device: '/dev/ttyUSB0' } }, '/dev/ttyUSB0'],
    ['serial without device', { proto: 'serial' }, 'Serial'],
    ['local', { proto: 'local' }, 'Local Shell'],
    ['host with blanks', { host: '  core-sw1 ' }, 'core-sw1'],
    ['blank host', { host: '   ' }, 'New Session'],
  ];
  for (const [name, fields, expected] of names) {
    test(`defaultName: ${name}`, () => assert.equal(Models.defaultName(session(fields)), expected));
  }

  // The order of choice is a name that is not blank, then the steps, then the first line of text
  // that is not blank. Steps count only when useSteps is on and the list has entries; if none of
  // them sends anything the label is "Steps", even with a text present. Rows without a name rely
  // on the default name being blank.
  const labels: Array<[string, Partial<Command>, string]> = [
    ['the trimmed name', { name: '  Show run ', text: 'show run' }, 'Show run'],
    ['the first line that is not blank', { name: ' ', text: '\n  \n   show ip int brief  \nexit' }, 'show ip int brief'],
    ['an empty command', { text: ' \n\t\n' }, '(empty)'],
    [
      'step texts that are not empty',
      { useSteps: true, steps: [Models.newStep({ send: 'enable' }), Models.newStep({ send: '' })] },
      'enable',
    ],
    [
      'steps joined by arrows',
      { useSteps: true, steps: [Models.newStep({ send: 'enable' }), Models.newStep({ send: 'conf t' })] },
      'enable → conf t',
    ],
    ['steps that send nothing', { useSteps: true, steps: [Models.newStep()], text: 'x' }, 'Steps'],
    ['steps mode without steps uses the text', { useSteps: true, steps: [], text: 'show clock' }, 'show clock'],
  ];
  for (const [name, fields, expected] of labels) {
    test(`commandLabel: ${name}`, () => assert.equal(Models.commandLabel(Models.newCommand(fields)), expected));
  }
});

describe('addresses', () => {
  // Null means nothing to complain about, which includes an empty field. The wording depends on
  // what the text resembles: a dotted number with a stray letter, or anything with a colon or an
  // opening bracket, is judged as an IP address, the rest as a host name. The long rows sit at the
  // limits of DNS names: 63 characters in a label pass and 64 do not, and 25 times 10 plus 4 makes
  // 254 characters, one over the 253 allowed.
  const problems: Array<[string, string | null]> = [
    ['', null],
    ['   ', null],
    ['192.168.1.1', null],
    [' 10.0.0.254 ', null],
    ['192.168.1.256', 'Invalid IP address'],
    ['192.168.1', 'Invalid IP address'],
    ['1.2.3.4.5', 'Invalid IP address'],
    ['1.2..4', 'Invalid IP address'],
    ['1.2.3.1000', 'Invalid IP address'],
    ['192.168.1.1a', 'Invalid IP address'],
    ['a192.168.1.1', 'Invalid IP address'],
    ['fe80::1%eth0', null],
    ['[2001:db8::1]', null],
    ['::ffff:192.0.2.1', null],
    ['2001:db8::1::2', 'Invalid IP address'],
    ['2001:db8:zz::1', 'Invalid IP address'],
    ['host:22', 'Invalid IP address'],
    ['[core-sw1', 'Invalid IP address'],
    ['core-sw1.lab.example.', null],
    ['core-sw1', null],
    ['-core', 'Invalid host name'],
    ['core-', 'Invalid host name'],
    [`${'a'.repeat(64)}.example`, 'Invalid host name'],
    [`${'a'.repeat(63)}.example`, null],
    [`${'abcdefghi.'.repeat(25)}abcd`, 'Invalid host name'],
    ['core..lab', 'Invalid host name'],
    ['core%lab', 'Invalid host name'],
    ['core]lab', 'Invalid host name'],
  ];
  for (const [address, expected] of problems) {
    // Quoting the address in the test name keeps the blanks visible, so '' and '   ' remain two
    // different tests.
    test(`addressProblem ${JSON.stringify(address)} → ${expected}`, () => {
      assert.equal(Models.addressProblem(address), expected);
    });
  }

  // Commas become dots, which rescues an address typed with the wrong key; other characters that
  // no address uses are dropped, not replaced, so ô vanishes instead of turning into o. Brackets,
  // colons and the zone after % have to survive for IPv6.
  const cleaned: Array<[string, string]> = [
    ['192,168,1,1 ', '192.168.1.1'],
    ['core sw1!', 'coresw1'],
    ['[fe80::1%eth0]', '[fe80::1%eth0]'],
    ['my_host-2.lab', 'my_host-2.lab'],
    ['hôte', 'hte'],
  ];
  for (const [typed, expected] of cleaned) {
    test(`cleanHost ${JSON.stringify(typed)}`, () => assert.equal(Models.cleanHost(typed), expected));
  }
});

describe('web addresses', () => {
  // A missing scheme becomes https, while a given one stays as typed, as does the letter case of
  // the host. The empty string is the answer for anything that cannot be opened: nothing typed, a
  // scheme alone, or a host with a blank in it.
  const addresses: Array<[string, string]> = [
    ['10.0.0.5:8443', 'https://10.0.0.5:8443'],
    ['  router.lab/login ', 'https://router.lab/login'],
    ['http://Router.lab', 'http://Router.lab'],
    ['https://', ''],
    ['HTTP://', ''],
    ['', ''],
    ['   ', ''],
    ['https://bad host', ''],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
  ];
  for (const [typed, expected] of addresses) {
    test(`webURL ${JSON.stringify(typed)}`, () => assert.equal(Models.webURL(typed), expected));
  }

  // Only the session that is not a web session falls back to its host when the list is empty.
  // Unusable entries are dropped and the others keep their order, each with its scheme added where
  // it lacks one.
  const lists: Array<[string, Partial<Session>, string[]]> = [
    ['an SSH session falls back to its host', { host: '  10.0.0.1 ' }, ['https://10.0.0.1']],
    ['an SSH session without host', { host: ' ' }, []],
    ['a web session without addresses', { proto: 'web', host: '10.0.0.1' }, []],
    ['listed addresses, unusable ones dropped', { webAddresses: ['https://', 'a.lab:81', 'http://b.lab'] }, ['https://a.lab:81', 'http://b.lab']],
  ];
  for (const [name, fields, expected] of lists) {
    test(`webURLs: ${name}`, () => assert.deepEqual(Models.webURLs(session(fields)), expected));
  }

  // A port is ignored only when it is the default of that very scheme, so 80 on https makes a
  // different page. Port 4430 begins with 443 and would be mangled if the default were cut off as
  // text. Letter case of scheme and host and a slash at the end make no difference.
  const pages: Array<[string, string, boolean]> = [
    ['https://Router.lab:443/', 'https://router.lab', true],
    ['HTTPS://ROUTER.LAB:443', 'https://router.lab/', true],
    ['http://router.lab:80/status/', 'http://router.lab/status', true],
    ['http://router.lab:8080', 'http://router.lab', false],
    ['https://router.lab:80', 'https://router.lab', false],
    ['https://router.lab:4430', 'https://router.lab', false],
    ['https://[::1]:443/', 'https://[::1]', false],
  ];
  for (const [a, b, expected] of pages) {
    test(`sameWebPage ${a} ${b}`, () => {
      assert.equal(Models.sameWebPage(a, b), expected);
      // Asked both ways round, as the answer must not depend on which address comes first.
      assert.equal(Models.sameWebPage(b, a), expected);
    });
  }
});

describe('quick connect', () => {
  const cases: Array<[string, string | undefined, Partial<Session>]> = [
    ['telnet://admin@10.0.0.1:2323', 'ssh', { proto: 'telnet', username: 'admin', host: '10.0.0.1', port: 2323 }],
    ['SSH://core-sw1', 'raw', { proto: 'ssh', username: '', host: 'core-sw1', port: 22 }],
    ['  core-sw1  ', undefined, { proto: 'ssh', host: 'core-sw1', port: 22 }],
    ['core-sw1', 'telnet', { proto: 'telnet', host: 'core-sw1', port: 23 }],
    ['[2001:db8::1]:2222', 'ssh', { host: '2001:db8::1', port: 2222 }],
    ['2001:db8::1', 'ssh', { host: '2001:db8::1', port: 22 }],
    ['root@[fe80::1]', 'ssh', { username: 'root', host: '[fe80::1]', port: 22 }],
    ['me@corp.lab@jump.lab:2200', 'ssh', { username: 'me@corp.lab', host: 'jump.lab', port: 2200 }],
    ['raw-dev:7001', 'raw', { proto: 'raw', host: 'raw-dev', port: 7001 }],
  ];
  for (const [typed, protocol, expected] of cases) {
    test(`parseQuick ${JSON.stringify(typed)} (${protocol ?? 'default'})`, () => {
      const s = Models.parseQuick(typed, protocol);
      for (const [key, value] of Object.entries(expected)) assert.equal(s[key as keyof Session], value, key);
      // The host doubles as the name, and the folder is empty instead of the "Sessions" that a new
      // session gets by default.
      assert.equal(s.name, s.host);
      assert.equal(s.folder, '');
      assert.match(s.id, UUID);
    });
  }
});

describe('folder and group paths', () => {
  // Blanks around a part are trimmed and empty parts dropped, so doubled, leading and trailing
  // slashes have no effect. A missing path counts as the top level, with no parts.
  const parts: Array<[string | null | undefined, string[]]> = [
    [' Cisco / Show /', ['Cisco', 'Show']],
    ['//Lab//  //Core', ['Lab', 'Core']],
    ['', []],
    [undefined, []],
    [null, []],
  ];
  for (const [path, expected] of parts) {
    test(`groupParts and normGroup of ${JSON.stringify(path)}`, () => {
      assert.deepEqual(Models.groupParts(path), expected);
      // The normal form is the same parts joined by single slashes: ' Cisco / Show /' becomes
      // 'Cisco/Show', and a missing path becomes an empty string.
      assert.equal(Models.normGroup(path), expected.join('/'));
    });
  }

  // A folder contains itself and everything below it, but not its parent. The comparison goes by
  // whole parts: Lab2/Core starts with the letters of Lab and still lies outside it.
  const inside: Array<[string, string, boolean]> = [
    ['Lab', 'Lab', true],
    ['Lab/Core', 'Lab', true],
    ['Lab/Core/Edge', 'Lab/Core', true],
    ['Lab2/Core', 'Lab', false],
    ['Labs', 'Lab', false],
    ['Lab', 'Lab/Core', false],
  ];
  for (const [path, folder, expected] of inside) {
    test(`inGroup ${path} in ${folder}: ${expected}`, () => assert.equal(Models.inGroup(path, folder), expected));
  }
});
