import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { putty, puttyForwards } from '../../../app/src/renderer/importers/putty.ts';
import { sampleFile } from './samples.ts';

const HEADER = 'Windows Registry Editor Version 5.00\r\n\r\n';

/** A regedit export with one key per session, CR LF as regedit writes it. */
function reg(sessions: Record<string, string[]>): string {
  return (
    HEADER +
    Object.entries(sessions)
      .map(([key, values]) => `[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\Sessions\\${key}]\r\n${values.join('\r\n')}\r\n`)
      .join('\r\n')
  );
}

describe('PuTTY, the shared exports', () => {
  test('the one-session export: Vagrant with its remote command', () => {
    const result = putty(sampleFile('putty', 'khaigh-vagrant-development-vm_putty.utf16le.reg').text);
    assert.equal(result.source, 'PuTTY');
    assert.equal(result.sessions.length, 1);
    const [s] = result.sessions;
    assert.deepEqual([s.name, s.folder, s.proto, s.host, s.port, s.username], ['Vagrant', 'PuTTY', 'ssh', '127.0.0.1', 2222, 'vagrant']);
    assert.equal(s.notes, 'Imported from PuTTY.\nPuTTY remote command: tmux -2');
    assert.equal(result.needPassword, 0);
  });

  test('the six-session export: the bastions’ forwards and the .ppk key kept', () => {
    const result = putty(sampleFile('putty', 'krasnovandr-awsmentoring_putty-sessions.utf16le.reg').text);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.proto, s.host, s.port]), [
      ['BastionA_TunnelsTo_PrivateAndDB', 'ssh', '18.219.24.20', 22],
      ['BastionB_TunnelsTo_PrivateAndDB', 'ssh', '52.15.194.246', 22],
      ['Tunnelling_To_DBInstanceA', 'ssh', '127.0.0.1', 33221],
      ['Tunnelling_To_DBInstanceB', 'ssh', '127.0.0.1', 33112],
      ['Tunnelling_To_PrivateA', 'ssh', '127.0.0.1', 33222],
      ['Tunnelling_To_PrivateB', 'ssh', '127.0.0.1', 33112],
    ]);
    assert.deepEqual(result.sessions[0].forwards, [
      { type: 'L', bindPort: 33221, destHost: '10.0.13.145', destPort: 22 },
      { type: 'L', bindPort: 33222, destHost: '10.0.12.169', destPort: 22 },
    ]);
    assert.deepEqual(result.sessions[1].forwards, [
      { type: 'L', bindPort: 33111, destHost: '10.0.22.179', destPort: 22 },
      { type: 'L', bindPort: 33112, destHost: '10.0.23.171', destPort: 22 },
    ]);
    assert.ok(result.sessions.slice(2).every((s) => s.forwards === undefined));
    for (const s of result.sessions) {
      assert.equal(s.identityFile, 'C:\\Users\\krasn\\Downloads\\andreik-ohio-privatekey.ppk');
      assert.equal(s.notes, 'Imported from PuTTY.');
      assert.equal(s.serial, undefined);
      assert.equal(s.jumpHost, undefined);
    }
  });

  test('the LF-only export: user split from HostName, the key path as written', () => {
    const result = putty(sampleFile('putty', 'mehtasidgh-workshop-mho_putty.utf8.reg').text);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.host, s.username, s.identityFile]), [
      ['ofbiz-db', 'ofbiz-db', 'user', 'c:\\puttykey.ppk'],
      ['ofbiz-web', 'ofbiz-web', 'user', 'c:\\puttykey.ppk'],
      ['wordpress-db', 'wordpress-db', 'user', 'c:\\puttykey.ppk'],
      ['wordpress-web', 'wordpress-web', 'user', 'c:\\puttykey.ppk'],
      ['mho-plugin', 'mho-plugin', 'user', 'c:\\puttykey.ppk'],
    ]);
  });
});

describe('PuTTY, keys and values', () => {
  test('Default Settings, the Sessions key and keys beside it give nothing; names are percent-decoded', () => {
    const text =
      HEADER +
      '[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\Sessions]\r\n"HostName"="x"\r\n' +
      '[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\SshHostKeys]\r\n"rsa2@22:h"="0x23"\r\n' +
      '[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\Jumplist]\r\n"Recent sessions"="x"\r\n' +
      reg({ 'Default%20Settings': ['"HostName"="d"'], 'My%20Router': ['"HostName"="r"'], 'Broken%2': [], '50%ZZ': [] }).slice(HEADER.length);
    assert.deepEqual(putty(text).sessions.map((s) => [s.name, s.host]), [['My Router', 'r'], ['Broken%2', ''], ['50%ZZ', '']]);
  });

  test('a name percent-encoded in UTF-8 or in the ANSI code page reads as its letters', () => {
    // "Роутер" in UTF-8 and in Windows-1251, as PuTTY writes the bytes of a name.
    const text = reg({ '%D0%A0%D0%BE%D1%83%D1%82%D0%B5%D1%80': [], '%D0%EE%F3%F2%E5%F0%20%B9%31': [] });
    assert.deepEqual(putty(text).sessions.map((s) => s.name), ['Роутер', 'Роутер №1']);
  });

  test('text values: backslash and double quote escaped, any other backslash kept; dword values', () => {
    const text = reg({ r1: ['"HostName"="a\\"b\\\\c"', '"PublicKeyFile"="c:\\keys\\k.ppk"', '"PortNumber"=DWORD:00000016', '"UserName"=hex(7):41,00,\\', '  42,00'] });
    const [s] = putty(text).sessions;
    assert.deepEqual([s.host, s.identityFile, s.port, s.username], ['a"b\\c', 'c:\\keys\\k.ppk', 22, '']);
  });

  test('an unsupported protocol is skipped with its word; the other sessions are read', () => {
    const result = putty(reg({ a: ['"Protocol"="rlogin"', '"HostName"="x"'], b: ['"HostName"="y"'] }));
    assert.deepEqual(result.skipped, [{ name: 'a', reason: 'PuTTY rlogin sessions aren’t supported' }]);
    assert.deepEqual(result.sessions.map((s) => s.name), ['b']);
  });

  test('a session without HostName is still imported, named after its key', () => {
    assert.deepEqual(putty(reg({ empty: [] })).sessions.map((s) => [s.name, s.host, s.port]), [['empty', '', 22]]);
  });

  test('serial values are read only for serial sessions', () => {
    const serialValues = ['"SerialLine"="COM3"', '"SerialSpeed"=dword:0001c200', '"SerialDataBits"=dword:00000007', '"SerialParity"=dword:00000002', '"SerialFlowControl"=dword:00000002'];
    const result = putty(reg({ con: ['"Protocol"="serial"', '"PortNumber"=dword:00000016', ...serialValues], net: ['"Protocol"="ssh"', ...serialValues] }));
    const [con, net] = result.sessions;
    assert.deepEqual([con.name, con.proto, con.port], ['con', 'serial', 0]);
    assert.deepEqual(con.serial, { device: 'COM3', baud: 115200, dataBits: 7, parity: 'even', stopBits: 1, flow: 'rtsCts' });
    assert.equal(net.serial, undefined);
  });

  const serialCases: Array<[string, string[], Record<string, unknown>, string[]]> = [
    ['defaults', [], { baud: 9600, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' }, []],
    ['stop half-bits 2', ['"SerialStopHalfbits"=dword:00000002'], { stopBits: 1 }, []],
    ['stop half-bits 3', ['"SerialStopHalfbits"=dword:00000003'], { stopBits: 1 }, ['PuTTY stop bits were 1.5 — set to 1.']],
    ['stop half-bits 4', ['"SerialStopHalfbits"=dword:00000004'], { stopBits: 2 }, []],
    ['parity mark', ['"SerialParity"=dword:00000003'], { parity: 'none' }, ['PuTTY parity was mark — set to none.']],
    ['parity space', ['"SerialParity"=dword:00000004'], { parity: 'none' }, ['PuTTY parity was space — set to none.']],
    ['flow 1', ['"SerialFlowControl"=dword:00000001'], { flow: 'xonXoff' }, []],
    ['flow 3', ['"SerialFlowControl"=dword:00000003'], { flow: 'none' }, []],
  ];
  for (const [title, values, serial, notes] of serialCases) {
    test(`serial ${title}`, () => {
      const [s] = putty(reg({ c: ['"Protocol"="serial"', ...values] })).sessions;
      for (const [key, value] of Object.entries(serial)) assert.equal((s.serial as unknown as Record<string, unknown>)[key], value, key);
      assert.deepEqual(s.notes.split('\n').slice(1), notes);
    });
  }

  const proxies: Array<[string, string[], string | undefined, string[]]> = [
    ['method 6 on port 22', ['"ProxyMethod"=dword:00000006', '"ProxyHost"="bastion"', '"ProxyPort"=dword:00000016', '"ProxyUsername"="ops"'], 'ops@bastion', []],
    ['method 7 on port 2222', ['"ProxyMethod"=dword:00000007', '"ProxyHost"="bastion"', '"ProxyPort"=dword:000008ae'], 'bastion:2222', []],
    ['a SOCKS proxy', ['"ProxyMethod"=dword:00000002', '"ProxyHost"="socks.lab"'], undefined, ['PuTTY proxy (socks.lab) not imported.']],
    ['the default "proxy" with method 0', ['"ProxyMethod"=dword:00000000', '"ProxyHost"="proxy"'], undefined, []],
  ];
  for (const [title, values, jumpHost, notes] of proxies) {
    test(`proxy: ${title}`, () => {
      const [s] = putty(reg({ r: ['"HostName"="r"', ...values] })).sessions;
      assert.equal(s.jumpHost, jumpHost);
      assert.deepEqual(s.notes.split('\n').slice(1), notes);
    });
  }

  test('keepalive, compression and agent forwarding; notes in order', () => {
    const [s] = putty(reg({
      r: ['"PingIntervalSecs"=dword:0000001e', '"Compression"=dword:00000001', '"AgentFwd"=dword:00000001', '"PortForwardings"="Lx,D1080"', '"ProxyMethod"=dword:00000003', '"ProxyHost"="web"', '"RemoteCommand"="show run"'],
    })).sessions;
    assert.deepEqual([s.keepAliveSeconds, s.compression, s.agentForwarding], [30, true, true]);
    assert.deepEqual(s.notes.split('\n'), ['Imported from PuTTY.', 'Port forward not imported: Lx', 'PuTTY proxy (web) not imported.', 'PuTTY remote command: show run']);
  });
});

describe('PuTTY port forwards', () => {
  test('an L with destination, a bare D and an R to another host, in order; empty items ignored', () => {
    assert.deepEqual(puttyForwards('L8080=web:80,,D1080, R2222=10.0.0.5:22'), {
      forwards: [
        { type: 'L', bindPort: 8080, destHost: 'web', destPort: 80 },
        { type: 'D', bindPort: 1080, destHost: 'localhost', destPort: 0 },
        { type: 'R', bindPort: 2222, destHost: '10.0.0.5', destPort: 22 },
      ],
      notes: [],
    });
  });

  test('address family, listen address, IPv6 destination, missing destination; other forms noted', () => {
    assert.deepEqual(puttyForwards('4L127.0.0.1:8080=[::1]:80,6R9000,L5000=,Xyz'), {
      forwards: [
        { type: 'L', bindPort: 8080, destHost: '[::1]', destPort: 80 },
        { type: 'R', bindPort: 9000, destHost: 'localhost', destPort: 0 },
        { type: 'L', bindPort: 5000, destHost: 'localhost', destPort: 0 },
      ],
      notes: ['Port forward not imported: Xyz'],
    });
  });
});
