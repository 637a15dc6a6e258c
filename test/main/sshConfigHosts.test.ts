// The quick host import's reading of ~/.ssh/config: the line, block and first-value rules, comments
// after a value, and agreement with `ssh -G` on configurations without patterns.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ipc from '../../app/src/main/ipc.ts';
import { readSshConfig, sshConfigHosts } from '../../app/src/main/sshConfigHosts.ts';

/**
 * Plain text for the table below: it stands in for the home folder when a path starts with "~/",
 * and the expected values are built from the same constant.
 */
const HOME = '/home/engineer';
/**
 * One folder serves the whole file. It is made when the module loads, so the groups below can
 * build paths under it at once, and it is removed after the last test.
 */
const temp = mkdtempSync(join(tmpdir(), 'qv-sshconfig-'));
after(() => rmSync(temp, { recursive: true, force: true }));

describe('reading the hosts', () => {
  // The strict deepEqual tells a missing key from one that is undefined, so an option the block
  // doesn't set must be absent from the entry. Port shows the difference: "Port 22x" gives port
  // 22, while host d, with no Port line, has no port key at all.
  const cases: Array<{ name: string; text: string; hosts: unknown[] }> = [
    {
      name: 'two names on one Host line share the block',
      text: 'Host a b\n  HostName 10.0.0.1\n  User admin\n',
      hosts: [
        { name: 'a', host: '10.0.0.1', user: 'admin' },
        { name: 'b', host: '10.0.0.1', user: 'admin' },
      ],
    },
    { name: 'a pattern-only block gives no entry and no user to anyone', text: 'Host *\n  User root\nHost r1\n', hosts: [{ name: 'r1', host: 'r1' }] },
    { name: 'patterns among names are passed over', text: 'Host sw-* r1 !r2 r?\n  Port 2222\n', hosts: [{ name: 'r1', host: 'r1', port: 2222 }] },
    {
      name: 'a Port of abc or 0 is 22, leading digits count',
      text: 'Host a\n Port abc\nHost b\n Port 0\nHost c\n Port 22x\nHost d\n',
      hosts: [
        { name: 'a', host: 'a', port: 22 },
        { name: 'b', host: 'b', port: 22 },
        { name: 'c', host: 'c', port: 22 },
        { name: 'd', host: 'd' },
      ],
    },
    {
      name: 'IdentityFile with ~/ gets the home folder; ~other stays',
      text: 'Host a\n IdentityFile ~/.ssh/id_core\nHost b\n IdentityFile ~ops/key\n',
      hosts: [
        { name: 'a', host: 'a', identityFile: `${HOME}/.ssh/id_core` },
        { name: 'b', host: 'b', identityFile: '~ops/key' },
      ],
    },
    {
      name: 'keyword and value apart by "=", by " = " or by blanks',
      text: 'Host a\n HostName=10.0.0.1\nHost b\n HostName = 10.0.0.2\nHost c\n\tHOSTNAME\t 10.0.0.3\n',
      hosts: [
        { name: 'a', host: '10.0.0.1' },
        { name: 'b', host: '10.0.0.2' },
        { name: 'c', host: '10.0.0.3' },
      ],
    },
    { name: 'a Match block after a Host block changes nothing', text: 'Host a\n User ops\nMatch host a\n User root\n HostName 10.9.9.9\n', hosts: [{ name: 'a', host: 'a', user: 'ops' }] },
    { name: 'the first of two HostName lines counts', text: 'Host a\n HostName 10.0.0.1\n HostName 10.0.0.2\n', hosts: [{ name: 'a', host: '10.0.0.1' }] },
    { name: 'options before the first Host line go nowhere', text: 'User root\nPort 2222\nHost a\n', hosts: [{ name: 'a', host: 'a' }] },
    {
      name: 'a "#" after white space ends the line, one inside a word or quotes doesn’t',
      text: 'Host a # core\n HostName 10.0.0.1 # core switch\n User ops#1\nHost b\n ProxyJump "jump # 1"\n',
      hosts: [
        { name: 'a', host: '10.0.0.1', user: 'ops#1' },
        { name: 'b', host: 'b', jumpHost: 'jump # 1' },
      ],
    },
    {
      name: 'CR LF, a byte-order mark, comments, blank lines and a keyword without value',
      text: '\uFEFF# mine\r\nHost a\r\n\r\n  User\r\n  User \"ops\"\r\n  ProxyJump admin@bastion:2222\r\n',
      hosts: [{ name: 'a', host: 'a', user: 'ops', jumpHost: 'admin@bastion:2222' }],
    },
    { name: 'the same name on two Host lines gives two entries', text: 'Host a\n User x\nHost a\n User y\n', hosts: [{ name: 'a', host: 'a', user: 'x' }, { name: 'a', host: 'a', user: 'y' }] },
    { name: 'an empty file', text: '', hosts: [] },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(sshConfigHosts(c.text, HOME), c.hosts));
  }
});

describe('agreement with ssh -G', () => {
  // Given both to the parser and to ssh as HOME, so that "~/" means the same folder on both sides.
  const home = join(temp, 'home');
  const config = [
    'Host core-sw1 core-sw2',
    '  HostName 10.0.0.1 # core',
    '  User admin',
    '  IdentityFile ~/.ssh/id_core',
    '  ProxyJump ops@bastion:2222',
    'Host edge',
    '  HostName=edge.example.net',
    '  Port = 2200',
    'Host lab',
    '  Port 830',
    '  HostName 192.0.2.7',
    '  HostName 192.0.2.8',
    '  User netops',
    'Host bare',
    '',
  ].join('\n');

  test('hostname and port, and user, identityfile and proxyjump where the block sets them', () => {
    const file = join(temp, 'agree-config');
    writeFileSync(file, config);
    // Brings a path that ssh prints with its tilde into the parser's form. The lookahead leaves
    // the slash in place and passes over "~ops/key", where a user name follows the tilde.
    const expand = (path: string) => path.replace(/^~(?=\/)/, home);
    for (const entry of sshConfigHosts(config, home)) {
      // With -G ssh prints the settings it would use and doesn't connect. Because -F names the
      // file, the system-wide configuration is left out, so the machine's own settings can't
      // change the answer.
      const out = execFileSync('ssh', ['-G', '-F', file, entry.name], { encoding: 'utf8', env: { ...process.env, HOME: home }, stdio: ['ignore', 'pipe', 'ignore'] });
      // A key may be printed on several lines, as identityfile can be, so each key collects a list
      // in printed order. The checks below compare the first value.
      const values = new Map<string, string[]>();
      for (const line of out.split('\n')) {
        const [key, ...rest] = line.split(' ');
        values.set(key, [...(values.get(key) ?? []), rest.join(' ')]);
      }
      // ssh writes host names in lower case; a host name's case means nothing.
      assert.equal(entry.host.toLowerCase(), values.get('hostname')![0], entry.name);
      // ssh prints a port even where the block sets none, so a missing port counts as 22 here.
      assert.equal(entry.port ?? 22, Number(values.get('port')![0]), entry.name);
      // ssh fills in a user of its own when the block names none, so user, key file and jump host
      // are compared just where the entry has them.
      if (entry.user) assert.equal(entry.user, values.get('user')![0], entry.name);
      if (entry.identityFile) assert.equal(entry.identityFile, expand(values.get('identityfile')![0]), entry.name);
      if (entry.jumpHost) assert.equal(entry.jumpHost, values.get('proxyjump')![0], entry.name);
    }
  });
});

describe('the request', () => {
  const home = join(temp, 'request-home');

  test('reads <home>/.ssh/config, and answers null when it is missing or a folder', async () => {
    ipc.resetForTests();
    ipc.handle('readSshConfig', () => readSshConfig(home));
    // A function, because the same request is sent again after each change on disk and must read
    // the file anew.
    const ask = () => ipc.dispatchRequest('readSshConfig', null, { windowId: 1 });
    assert.equal(await ask(), null);
    // The recursive call makes .ssh as well and puts a folder in the file's place. Removing that
    // folder later leaves .ssh standing, which the write below needs.
    mkdirSync(join(home, '.ssh', 'config'), { recursive: true });
    assert.equal(await ask(), null);
    rmSync(join(home, '.ssh', 'config'), { recursive: true });
    writeFileSync(join(home, '.ssh', 'config'), 'Host a\n IdentityFile ~/k\n');
    // The request must hand its own home folder on to the parser: "~/k" comes back as a path
    // inside it.
    assert.deepEqual(await ask(), [{ name: 'a', host: 'a', identityFile: `${home}/k` }]);
  });
});
