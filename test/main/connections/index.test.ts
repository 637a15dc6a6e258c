/*
 * Checks the pure lookups and the factory behind connections without opening a socket, port or
 * shell. Tables of protocols and paths are turned into one test per row, so a failure names its
 * row. The agent test at the end is the exception to the stateless style: it changes SSH_AUTH_SOCK
 * for the whole process and must put it back.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { agentPath, create, DEFAULT_PORTS, expandHome, SHELLS, SSHConnection } from '../../../app/src/main/connections/index.ts';
import { LocalConnection } from '../../../app/src/main/connections/local.ts';
import { SerialConnection } from '../../../app/src/main/connections/serial.ts';
import { TCPConnection } from '../../../app/src/main/connections/telnet.ts';

describe('create', () => {
  const classes: Array<[string, Function, boolean?]> = [
    ['ssh', SSHConnection],
    ['telnet', TCPConnection, true],
    ['raw', TCPConnection, false],
    ['serial', SerialConnection],
    ['local', LocalConnection],
  ];
  for (const [proto, kind, telnet] of classes) {
    test(`"${proto}" makes a ${kind.name} without opening it`, () => {
      // A width of 0 counts as not given and becomes 80; the missing height becomes 24.
      const conn = create({ proto, host: '127.0.0.1' }, { cols: 0 });
      assert.ok(conn instanceof kind);
      // telnet and raw share one class, so instanceof can't tell them apart; the flag does. A null
      // sock shows that no connection was started.
      if (conn instanceof TCPConnection) {
        assert.equal(conn.telnet, telnet);
        assert.equal(conn.sock, null);
      }
      assert.deepEqual([conn.cols, conn.rows, conn.closed], [80, 24, false]);
    });
  }

  // Names are matched with their case, so 'SSH' is refused although 'ssh' works.
  for (const proto of ['sftp', 'ftp', 'rdp', 'vnc', 'web', 'SSH']) {
    test(`"${proto}" fails with a sentence`, () => {
      assert.throws(() => create({ proto, host: 'h' }), { message: `${proto} doesn't open in a terminal tab.` });
    });
  }
});

test('default ports by protocol', () => {
  assert.deepEqual(DEFAULT_PORTS, { ssh: 22, sftp: 22, telnet: 23, raw: 23, rdp: 3389, vnc: 5900 });
  assert.deepEqual(SHELLS.powershell, { program: 'powershell.exe', args: ['-NoLogo'] });
  assert.deepEqual(SHELLS.cmd, { program: 'cmd.exe', args: [] });
});

describe('expandHome', () => {
  const cases: Array<[string, string]> = [
    ['~/.ssh/id_ed25519', join(homedir(), '.ssh/id_ed25519')],
    ['~', homedir()],
    ['C:\\Users\\me\\key', 'C:\\Users\\me\\key'],
    ['/etc/~x', '/etc/~x'],
    ['', ''],
  ];
  for (const [path, expanded] of cases) {
    test(`${JSON.stringify(path)} gives ${JSON.stringify(expanded)}`, () => assert.equal(expandHome(path), expanded));
  }
});

// The variable keeps one value while the file behind it appears, so the second call passes only if
// the path is looked up again each time.
test('agentPath follows SSH_AUTH_SOCK when it names an existing path, at every call', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-agent-'));
  const saved = process.env.SSH_AUTH_SOCK;
  t.after(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.SSH_AUTH_SOCK;
    else process.env.SSH_AUTH_SOCK = saved;
    rmSync(dir, { recursive: true, force: true });
  });
  const socket = join(dir, 'agent.sock');
  process.env.SSH_AUTH_SOCK = socket;
  assert.equal(agentPath(), undefined, 'a path that does not exist');
  // An ordinary file is enough here, since only existence is tested.
  writeFileSync(socket, '');
  assert.equal(agentPath(), socket);
  delete process.env.SSH_AUTH_SOCK;
  assert.equal(agentPath(), undefined, 'no agent');
});
