import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { parse } from '../../../app/src/renderer/importers/engine.ts';
import { crtFields, crtSendText, looksLikePassword } from '../../../app/src/renderer/importers/securecrt-buttons.ts';
import { crtIni, secureCRTFiles } from '../../../app/src/renderer/importers/securecrt.ts';
import { allText, sampleFiles } from './samples.ts';

const PASSWORD_V2 = '02:6b1f0d5cee9e1a3c5b0e77ad1c2f3e4d5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e2';
const PASSWORD_V3 = '03:637dca491ee5dc1979744cecc6d4b0d63876c62d0e4a24c57b7756c8d7e900f0';

/** A session file's S:, D: and Z: lines, with CR LF as SecureCRT writes them. */
function ini(...lines: string[]): string {
  return `${lines.join('\r\n')}\r\n`;
}

const hex8 = (n: number) => n.toString(16).padStart(8, '0');

describe('SecureCRT, the shared files', () => {
  test('the XML export: ten sessions in their folders, RLogin and Local Shell skipped, Default nothing', () => {
    const [xml] = sampleFiles('securecrt').filter((f) => f.name.endsWith('.xml'));
    const result = parse([xml]);
    assert.equal(result.source, 'SecureCRT');
    assert.deepEqual(result.sessions.map((s) => [s.proto, s.host, s.port, s.folder]), [
      ['raw', 'rawhost', 23, 'SecureCRT/AllConnectionTypes'],
      ['rdp', 'RDPhost', 3389, 'SecureCRT/AllConnectionTypes'],
      ['ssh', 'ssh1host', 22, 'SecureCRT/AllConnectionTypes'],
      ['ssh', 'ssh2host', 22, 'SecureCRT/AllConnectionTypes'],
      ['telnet', 'telnethost', 23, 'SecureCRT/AllConnectionTypes'],
      ['telnet', 'telnet_tls', 992, 'SecureCRT/AllConnectionTypes'],
      ['ssh', 'plex.org', 22, 'SecureCRT/server_subfolder/server_subsubfolder'],
      ['rdp', 'win10vm.org', 3389, 'SecureCRT/server_subfolder/server_subsubfolder'],
      ['ssh', 'ubuntu20.org', 22, 'SecureCRT/server_subfolder'],
      ['ssh', 'ubuntu16.org', 22, 'SecureCRT'],
    ]);
    assert.deepEqual(result.skipped, [
      { name: 'rloginsession', reason: 'SecureCRT RLogin sessions aren’t supported' },
      { name: 'Default_LocalShell', reason: 'SecureCRT Local Shell sessions aren’t supported' },
    ]);
    assert.equal(result.needPassword, 1);
    assert.ok(!allText(result).includes('637dca491ee5dc'));
  });

  test('the five INI files chosen together: the SSH and the serial session, nothing from the others', () => {
    const files = sampleFiles('securecrt').filter((f) => f.name.endsWith('.ini'));
    assert.equal(files.length, 5);
    const result = parse(files);
    assert.deepEqual(result.sessions.map((s) => [s.proto, s.username, s.host, s.port, s.scrollback, s.logToFile, s.serial]), [
      ['ssh', 'root', '119.29.173.51', 22, 128000, true, undefined],
      ['serial', '', '', 0, 500, undefined, { device: 'COM17', baud: 1500000, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' }],
    ]);
    assert.equal(result.needPassword, 1);
    assert.deepEqual([result.bars, result.skipped, result.notes], [[], [], []]);
    assert.ok(!allText(result).includes('ue28e656ec6861e4a197aaaa3a9d7fdc0'));
  });
});

describe('SecureCRT, a Config folder', () => {
  const session = (host: string, ...more: string[]) =>
    ini('D:"Is Session"=00000001', 'S:"Protocol Name"=SSH2', `S:"Hostname"=${host}`, 'S:"Username"=admin', 'D:"[SSH2] Port"=00000016', ...more);
  const folderData = ini('S:"Folder List"=', 'S:"Session List"=core-sw1:', 'S:"Protocol Name"=SSH2');
  const files = [
    [join('Config', 'Global.ini'), ini('D:"Version"=00000003', 'S:"Default Terminal"=VT100', 'Z:"Recent"=00000001', ' x')],
    [join('Config', 'SSH2.ini'), ini('S:"Identity Filename V2"=${VDS_CONFIG_PATH}\\Identity')],
    [join('Config', 'Sessions', '__FolderData__.ini'), folderData],
    [join('Config', 'Sessions', 'Default.ini'), session('default-host')],
    [join('Config', 'Sessions', 'Core', '__FolderData__.ini'), folderData],
    [join('Config', 'Sessions', 'Core', 'jump1.ini'), session('10.0.0.254', 'D:"[SSH2] Port"=00000bb8', 'S:"Username"=ops')],
    [join('Config', 'Sessions', 'Core', 'core-sw1.ini'), session('10.0.0.1', `S:"Password V2"=${PASSWORD_V2}`, 'S:"Firewall Name"=Session:Core/jump1')],
    [
      join('Config', 'Sessions', 'Core', 'Row A', 'leaf1.ini'),
      session('10.0.1.1', 'S:"Firewall Name"=Session:Lab/gone', `S:"Password"=${PASSWORD_V3}`, 'D:"Use Global Public Key"=00000000', 'S:"Identity Filename V2"=${VDS_USER_DATA_PATH}\\leaf.pub::rawkey'),
    ],
    [
      join('Config', 'Sessions', 'Lab', 'Serial', 'console.ini'),
      ini('S:"Protocol Name"=Serial', 'S:"Com Port"= COM3 ', `D:"Baud Rate"=${hex8(115200)}`, 'D:"Parity"=00000003', 'D:"Stop Bits"=00000002', 'D:"RTS Flow Control"=00000001', 'D:"XON Flow"=00000001', 'D:"Data Bits"=00000007'),
    ],
    [join('Config', 'Sessions', 'Lab', 'old.ini'), ini('S:"Protocol Name"=RLogin', 'S:"Hostname"=old', `S:"Password V2"=${PASSWORD_V2}`)],
    [
      join('Config', 'ButtonBarV4.ini'),
      ini(
        'Z:"Default"=00000005',
        ' SEND,show ver\\\\r,Version,',
        ' RUN,C:\\\\scripts\\\\backup.vbs,Backup,',
        ' MENU_COPY,,Copy,',
        ' NONE,,,,',
        ' SEND,terminal length 0\\\\r\\\\pshow run\\\\r,,',
        'Z:"Scripts"=00000001',
        ' RUN,x.py,,',
      ),
    ],
  ].map(([name, text]) => ({ name, text: `\uFEFF${text}` }));

  test('sessions in SecureCRT/<path below Sessions>, nothing from Global, SSH2, folder data or Default', () => {
    const result = parse(files);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.folder, s.proto]), [
      ['jump1', 'SecureCRT/Core', 'ssh'],
      ['core-sw1', 'SecureCRT/Core', 'ssh'],
      ['leaf1', 'SecureCRT/Core/Row A', 'ssh'],
      ['console', 'SecureCRT/Lab/Serial', 'serial'],
    ]);
    assert.deepEqual(result.skipped.slice(0, 1), [{ name: 'old', reason: 'SecureCRT RLogin sessions aren’t supported' }]);
    assert.equal(result.needPassword, 2, 'a session skipped for its protocol does not count');
    for (const secret of [PASSWORD_V2, PASSWORD_V3]) assert.ok(!allText(result).includes(secret.slice(3, 20)));
  });

  test('a jump session is resolved within the import; one not among them gives a note and no jump host', () => {
    const result = parse(files);
    const core = result.sessions.find((s) => s.name === 'core-sw1')!;
    const leaf = result.sessions.find((s) => s.name === 'leaf1')!;
    assert.equal(core.jumpHost, 'ops@10.0.0.254:3000');
    assert.equal(leaf.jumpHost, undefined);
    assert.deepEqual(leaf.notes.split('\n').slice(1), [
      'SecureCRT jump session “Lab/gone” isn’t among the imported sessions: set the jump host in the session.',
      'SecureCRT key file ${VDS_USER_DATA_PATH}\\leaf.pub::rawkey not imported: it lies in a SecureCRT folder (${VDS_USER_DATA_PATH}); pick the key in the session.',
    ]);
    assert.equal(leaf.identityFile, undefined);
  });

  test('serial values: mark parity read as none, two stop bits, flow from the values SecureCRT writes', () => {
    const console = parse(files).sessions.find((s) => s.name === 'console')!;
    assert.deepEqual([console.port, console.serial], [0, { device: 'COM3', baud: 115200, dataBits: 7, parity: 'none', stopBits: 2, flow: 'xonXoff' }]);
  });

  test('button bars: send buttons kept, the rest listed by kind, NONE slots ignored, Default renamed', () => {
    const result = parse(files);
    assert.deepEqual(result.bars, [
      {
        name: 'SecureCRT',
        buttons: [
          { label: 'Version', text: 'show ver', appendEnter: true },
          { label: 'terminal length 0\\\\r\\\\ps', text: 'terminal length 0\nshow run', appendEnter: true, lineDelayMs: 500 },
        ],
      },
    ]);
    assert.deepEqual(result.skipped.slice(1), [
      { name: '2 buttons that run a SecureCRT script', reason: 'Quorvel buttons only type text: Default ▸ Backup, Scripts ▸ x.py' },
      { name: '1 button that use a SecureCRT menu function', reason: 'Quorvel buttons only type text: Default ▸ Copy' },
    ]);
  });

  test('the same session file chosen alone lands in SecureCRT; non-session files chosen alone give nothing', () => {
    const alone = parse([{ name: 'core-sw1.ini', text: files[6].text }, { name: 'Global.ini', text: files[0].text }, { name: 'x__FolderData__.ini', text: folderData }]);
    assert.deepEqual(alone.sessions.map((s) => [s.name, s.folder]), [['core-sw1', 'SecureCRT']]);
    assert.match(alone.sessions[0].notes, /jump session “Core\/jump1” isn’t among/);
  });
});

describe('SecureCRT values and key files', () => {
  test('crtIni: hexadecimal D values, a Z list of every following spaced line, B data ignored, later values win', () => {
    const values = crtIni(ini('D:"[SSH2] Port"=00000016', 'Z:"List"=00000003', ' a', ' b', '  c', ' d', ' e', 'S:"Name"= x ', 'B:"Blob"=00000002', ' 01 02', 'S:"Name"=y', 'junk'));
    assert.deepEqual(Object.fromEntries(values), { '[SSH2] Port': 22, List: ['a', 'b', ' c', 'd', 'e'], Name: 'y' });
  });

  const sessions: Array<[string, string[], Record<string, unknown>]> = [
    ['scrollback over a million', [`D:"Scrollback"=${hex8(2000000)}`], { scrollback: 1000000 }],
    ['keep alive when both are on', ['D:"Send Keep Alive"=00000001', 'D:"Keep Alive Interval"=0000003c'], { keepAliveSeconds: 60 }],
    ['keep alive off', ['D:"Send Keep Alive"=00000000', 'D:"Keep Alive Interval"=0000003c'], { keepAliveSeconds: undefined }],
    ['an own key file, the private key beside its .pub', ['D:"Use Global Public Key"=00000000', 'S:"Identity Filename V2"=C:\\keys\\id_rsa.pub::rawkey'], { identityFile: 'C:\\keys\\id_rsa' }],
    ['a key under the home folder', ['D:"Use Global Public Key"=00000000', 'S:"Identity Filename V2"=${HOME}\\.ssh\\id_ed25519'], { identityFile: '~/.ssh\\id_ed25519' }],
    ['the global key', ['D:"Use Global Public Key"=00000001', 'S:"Identity Filename V2"=C:\\k'], { identityFile: undefined }],
    ['telnet on its default port', ['S:"Protocol Name"=Telnet', 'D:"Port"=00000000'], { proto: 'telnet', port: 23 }],
    ['SSH1 port', ['S:"Protocol Name"=SSH1', 'D:"[SSH1] Port"=00000bb8'], { proto: 'ssh', port: 3000 }],
    ['flow from CTS', ['S:"Protocol Name"=Serial', 'D:"CTS Flow"=00000001'], { flow: 'rtsCts' }],
    ['flow from RTS 2', ['S:"Protocol Name"=Serial', 'D:"RTS Flow Control"=00000002'], { flow: 'rtsCts' }],
    ['no flow from RTS 1', ['S:"Protocol Name"=Serial', 'D:"RTS Flow Control"=00000001'], { flow: 'none' }],
  ];
  for (const [title, lines, expected] of sessions) {
    test(title, () => {
      const [s] = secureCRTFiles([{ name: 'Sessions/r1.ini', text: ini('S:"Hostname"=r1', ...lines) }]).sessions;
      for (const [key, value] of Object.entries(expected)) {
        const actual = key === 'flow' ? s.serial?.flow : s[key];
        assert.equal(actual, value, key);
      }
    });
  }

  test('notes in order: firewall, port forwards, logon actions counted and never copied, logon script', () => {
    const [s] = secureCRTFiles([{
      name: 'r1.ini',
      text: ini('S:"Hostname"=r1', 'S:"Firewall Name"=corp-proxy', 'Z:"Port Forward Table V2"=00000001', ' web|0.0.0.0,8080,,10.0.0.5,80', 'Z:"Login Script V3"=00000002', ' ogin:', ' S3cretLogon!', 'S:"Script Filename V2"= C:\\s\\login.vbs '),
    }]).sessions;
    assert.deepEqual(s.notes.split('\n'), [
      'Imported from SecureCRT.',
      'SecureCRT firewall "corp-proxy" not imported.',
      'SecureCRT port forwards (re-add in the session): web|0.0.0.0,8080,,10.0.0.5,80',
      'SecureCRT logon actions (re-add as logon steps): 2, not copied as they may type passwords.',
      'SecureCRT logon script C:\\s\\login.vbs not imported (scripts don’t run in Quorvel).',
    ]);
    assert.ok(!allText(s).includes('S3cretLogon!'));
  });

  test('saved passwords: the encrypted V2 forms and the older value count; an empty one does not', () => {
    const count = (line: string) => secureCRTFiles([{ name: 'r.ini', text: ini('S:"Hostname"=r', line) }]).needPassword;
    assert.deepEqual([count(`S:"Password V2"=${PASSWORD_V2}`), count(`S:"Password V2"=${PASSWORD_V3}`), count('S:"Password"=u0123abcd'), count('S:"Password V2"='), count('S:"Password"= ')], [1, 1, 1, 0, 0]);
  });
});

describe('SecureCRT button bars', () => {
  test('fields: escaped commas, doubled backslashes; send text decoding', () => {
    assert.deepEqual(crtFields('SEND,a\\,b,c\\\\,d'), ['SEND', 'a,b', 'c\\\\', 'd']);
    assert.deepEqual(crtFields(''), ['']);
    assert.deepEqual(crtSendText('show\\\\t\\\\b\\\\e\\\\\\\\x\\\\q\\\\r'), { text: 'show\t\b\x1b\\x\\q', enter: true, pause: false });
    assert.deepEqual(crtSendText('a\\\\pb\\\\'), { text: 'ab\\', enter: false, pause: true });
  });

  const bar = (...lines: string[]) => secureCRTFiles([{ name: 'ButtonBar.ini', text: ini(`Z:"Ops"=${hex8(lines.length)}`, ...lines.map((l) => ` ${l}`)) }]);
  const cases: Array<[string, string[], string[], string[]]> = [
    ['enable then a word: the word is a password', ['SEND,enable\\\\rCisco123\\\\r,En,'], [], ['Ops ▸ En']],
    ['the next button is tested against the previous text', ['SEND,enable\\\\r,En,', 'SEND,Cisco123\\\\r,Pw,'], ['En'], ['Ops ▸ Pw']],
    ['a word of three classes is a password', ['SEND,Tr0ub4dor!\\\\r,Pw,'], [], ['Ops ▸ Pw']],
    ['credentials in a URL', ['SEND,copy ftp://backup:S3cret@10.0.0.9/cfg run\\\\r,Copy,'], [], ['Ops ▸ Copy']],
    ['password= in a command', ['SEND,login password=abc\\\\r,Login,'], [], ['Ops ▸ Login']],
    ['show_run is no password', ['SEND,sudo\\\\rshow_run\\\\r,Sh,'], ['Sh'], []],
    ['a TL1 command is no password', ['SEND,ACT-USER\\\\rRTRV-ALM-ALL:NE1::ctag;\\\\r,Tl1,'], ['Tl1'], []],
    ['a path is no password', ['SEND,ssh\\\\r/etc/Passw0rd\\\\r,Path,'], ['Path'], []],
    ['a button typing only Enter is ignored', ['SEND,\\\\r,Enter,', 'SEND,show ip route\\\\r,Routes,'], ['Routes'], []],
    ['a label from the send field, cut to 24', ['SEND,show interfaces status err-disabled\\\\r,,'], ['show interfaces status e'], []],
  ];
  for (const [title, lines, labels, skipped] of cases) {
    test(title, () => {
      const result = bar(...lines);
      assert.deepEqual(result.bars.flatMap((b) => b.buttons.map((x) => x.label)), labels);
      assert.deepEqual(result.skipped.map((s) => s.name), skipped);
      if (skipped.length) assert.equal(result.skipped[0].reason, 'looks like it types a password — passwords aren’t imported');
    });
  }

  test('nine RUN buttons give one entry that lists eight and ends with ", …"; a bar of skipped buttons is not added', () => {
    const result = bar(...Array.from({ length: 9 }, (_, i) => `RUN,s${i}.vbs,S${i},`));
    assert.deepEqual(result.bars, []);
    assert.deepEqual(result.skipped, [{ name: '9 buttons that run a SecureCRT script', reason: `Quorvel buttons only type text: ${Array.from({ length: 8 }, (_, i) => `Ops ▸ S${i}`).join(', ')}, …` }]);
  });

  test('a file of NONE slots only is a button bar file and gives nothing', () => {
    const result = parse([{ name: 'bars.ini', text: ini('Z:"Default"=00000002', ' NONE,,,,', ' NONE,,,,') }]);
    assert.deepEqual([result.sessions, result.bars, result.skipped], [[], [], []]);
  });

  test('looksLikePassword: length and white space bounds', () => {
    assert.deepEqual(['ab', 'a'.repeat(41), 'two words', 'Ab1', '', 'Ab1!'].map((l) => looksLikePassword(l, '')), [false, false, false, true, false, true]);
  });
});

describe('SecureCRT in a merge', () => {
  test('two session files and a PuTTY export give SecureCRT, PuTTY with the SecureCRT sessions first', () => {
    const reg = 'Windows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\Sessions\\p1]\r\n"HostName"="p"\r\n';
    const result = parse([{ name: 'p.reg', text: reg }, { name: 'Sessions/a.ini', text: ini('S:"Hostname"=a') }, { name: 'Sessions/b.ini', text: ini('S:"Hostname"=b') }]);
    assert.equal(result.source, 'SecureCRT, PuTTY');
    assert.deepEqual(result.sessions.map((s) => s.name), ['a', 'b', 'p1']);
  });
});
