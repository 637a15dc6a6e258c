// Remote Desktop and VNC launch: the connection file, its name, the address checks, and the viewers
// found on each system. Viewers are small recording programs on a PATH of the test's own.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ipc from '../../app/src/main/ipc.ts';
import {
  NO_VNC_VIEWER,
  NO_RDP_VIEWER,
  openRemote,
  rdpFileName,
  rdpFileText,
  register,
  type RemoteServices,
} from '../../app/src/main/remote.ts';
import { Models, type Session } from '../../app/src/renderer/models.ts';
import { waitFor } from '../support/wait.ts';

/**
 * Every run folder lies below this one, so a single removal at the end clears the viewers, records
 * and connection files.
 */
const temp = mkdtempSync(join(tmpdir(), 'qv-remote-'));
after(() => rmSync(temp, { recursive: true, force: true }));

let runs = 0;

/**
 * What a test can vary. Left alone, it is a Linux system with no viewer installed that does open
 * vnc links.
 */
interface Setup {
  /** Viewer programs to put on the PATH. */
  viewers?: string[];
  /**
   * Handed to the code under test in place of the real system, so the Windows paths run anywhere.
   * With win32 the path of mstsc.exe is set as well, whether or not that program was put there.
   */
  platform?: NodeJS.Platform;
  /** Whether the system opens vnc links. */
  linksOpen?: boolean;
}

/** A fresh PATH with recording viewers, a temporary folder, and the links the system was asked to open. */
function setUp({ viewers = [], platform = 'linux', linksOpen = true }: Setup = {}) {
  const run = join(temp, `run-${++runs}`);
  const bin = join(run, 'bin');
  const files = join(run, 'tmp');
  // Kept outside the tmp folder, so a listing of that folder shows connection files and nothing
  // else.
  const record = join(run, 'launched.jsonl');
  // The recursive call also creates the run folder, which the plain mkdirSync on the next line
  // needs as its parent.
  mkdirSync(bin, { recursive: true });
  mkdirSync(files);
  for (const name of viewers) {
    const program = join(bin, name);
    // The first line names this Node by its full path, because the PATH given to viewers holds
    // only the bin folder. JSON.stringify turns the record's path and the name into valid string
    // literals. Each start appends one line with the program's name and its arguments.
    writeFileSync(
      program,
      `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify({ program: ${JSON.stringify(name)}, args: process.argv.slice(2) }) + '\\n');\n`,
    );
    chmodSync(program, 0o755);
  }
  const links: string[] = [];
  const services: RemoteServices = {
    // The link is noted before the answer is chosen, so a refused link still shows that the system
    // was asked.
    openLink: async (url) => {
      links.push(url);
      return linksOpen ? { ok: true } : { ok: false, error: 'no handler' };
    },
    // A function, which lets a test swap in another folder after the setup.
    tempFolder: () => files,
    platform,
    env: { PATH: bin },
    mstsc: platform === 'win32' ? join(bin, 'mstsc.exe') : undefined,
  };
  // The viewer is a separate process that may write its line after openRemote has answered. The
  // wait goes on while the text is empty, so this is only for tests that expect a start; the
  // others look at the record file directly.
  const launched = async () => {
    const text = await waitFor(() => (existsSync(record) ? readFileSync(record, 'utf8') : ''), 'the viewer to start');
    return text.trim().split('\n').map((line) => JSON.parse(line) as { program: string; args: string[] });
  };
  return { services, links, files, launched, record };
}

/**
 * Port 0 stands for a port that isn't set. A test's own fields come last and override it.
 */
function session(fields: Partial<Session>): Session {
  return { ...Models.newSession(), port: 0, ...fields } as Session;
}

describe('the Remote Desktop connection file', () => {
  test('a full-screen session with a domain, opened on Windows, writes the file line by line under its name', async () => {
    const { services, files, launched } = setUp({ platform: 'win32', viewers: ['mstsc.exe'] });
    const s = session({ proto: 'rdp', name: 'Core  SW#1 (lab)', host: 'rdp.example.net', port: 3390, username: 'alice' });
    // Spreading the existing settings keeps the defaults of a new session, such as the clipboard
    // being on, and changes just these three.
    s.rdp = { ...s.rdp, domain: 'CORP', fullScreen: true, redirectDrives: true };
    assert.deepEqual(await openRemote(s, services), { ok: true });
    // Each run of other characters becomes one underscore: the two blanks give one, "#" gives one,
    // " (" gives one and ")" the last.
    const file = join(files, 'Quorvel-Core_SW_1_lab_.rdp');
    assert.deepEqual(await launched(), [{ program: 'mstsc.exe', args: [file] }]);
    const bytes = readFileSync(file);
    // 0xef would be the first byte of a UTF-8 byte-order mark.
    assert.notEqual(bytes[0], 0xef, 'no byte-order mark');
    // Full screen writes mode 2 and leaves out the two desktop size lines. Redirected drives are
    // written as "*", and domain and user name are joined by a backslash.
    assert.deepEqual(bytes.toString('utf8').split('\r\n'), [
      'full address:s:rdp.example.net:3390',
      'username:s:CORP\\alice',
      'screen mode id:i:2',
      'redirectclipboard:i:1',
      'drivestoredirect:s:*',
      'use multimon:i:0',
      'prompt for credentials:i:1',
    ]);
  });

  test('line choices', () => {
    const base = session({ proto: 'rdp', host: 'h' });
    // Each case fixes the complete list of lines, so an extra or misplaced line fails too. Line
    // breaks are removed, not replaced: "ev\r\nil" becomes evil, and the domain "D\nfull
    // address:s:x" with user u ends up inside the one username line. That way a value can't add a
    // setting of its own.
    const cases: Array<{ what: string; s: Partial<Session>; lines: string[] }> = [
      {
        what: 'a new session: window size, clipboard on, no user name line',
        s: base,
        lines: ['full address:s:h', 'screen mode id:i:1', 'desktopwidth:i:1920', 'desktopheight:i:1080', 'redirectclipboard:i:1', 'drivestoredirect:s:', 'use multimon:i:0', 'prompt for credentials:i:1'],
      },
      {
        what: 'a size of 0 or missing takes the default; clipboard off; all monitors',
        s: { ...base, username: 'bob', rdp: { ...base.rdp, width: 0, height: undefined as unknown as number, redirectClipboard: false, multiMonitor: true } },
        lines: ['full address:s:h', 'username:s:bob', 'screen mode id:i:1', 'desktopwidth:i:1920', 'desktopheight:i:1080', 'redirectclipboard:i:0', 'drivestoredirect:s:', 'use multimon:i:1', 'prompt for credentials:i:1'],
      },
      {
        what: 'an old record without rdp settings; line breaks in values are removed',
        s: { proto: 'rdp', host: 'h', username: 'ev\r\nil', rdp: undefined },
        lines: ['full address:s:h', 'username:s:evil', 'screen mode id:i:1', 'desktopwidth:i:1920', 'desktopheight:i:1080', 'redirectclipboard:i:1', 'drivestoredirect:s:', 'use multimon:i:0', 'prompt for credentials:i:1'],
      },
      {
        what: 'a domain line break cannot start a line; a given size is written',
        s: { ...base, username: 'u', rdp: { ...base.rdp, domain: 'D\nfull address:s:x', width: 1280, height: 720 } },
        lines: ['full address:s:h', 'username:s:Dfull address:s:x\\u', 'screen mode id:i:1', 'desktopwidth:i:1280', 'desktopheight:i:720', 'redirectclipboard:i:1', 'drivestoredirect:s:', 'use multimon:i:0', 'prompt for credentials:i:1'],
      },
    ];
    for (const c of cases) {
      const text = rdpFileText(c.s, 'h');
      // Lines are joined by CRLF with none at the end; a closing one would show up in the split
      // below as an extra empty entry.
      assert.ok(!text.endsWith('\r\n'), c.what);
      assert.deepEqual(text.split('\r\n'), c.lines, c.what);
    }
  });

  test('file names', () => {
    // Letters, digits, dots and hyphens stay as they are. Slashes become underscores, so
    // "../../etc/passwd" turns into a plain name that can't leave the folder. An empty name falls
    // back to "rdp".
    for (const [name, file] of [
      ['core-sw1', 'Quorvel-core-sw1.rdp'],
      ['Branch office #2', 'Quorvel-Branch_office_2.rdp'],
      ['../../etc/passwd', 'Quorvel-.._.._etc_passwd.rdp'],
      ['Bür°o', 'Quorvel-B_r_o.rdp'],
      ['', 'Quorvel-rdp.rdp'],
    ]) {
      assert.equal(rdpFileName(name), file, name);
    }
  });

  test('opening the same session twice rewrites the same file', async () => {
    const { services, files, launched } = setUp({ viewers: ['xfreerdp'] });
    // With an empty name both calls use Quorvel-rdp.rdp, although the hosts differ.
    const s = session({ proto: 'rdp', name: '', host: 'h1' });
    await openRemote(s, services);
    await openRemote({ ...s, host: 'h2' }, services);
    // Both viewers start on their own time, and launched alone would be content with the first
    // line, so the count is awaited.
    await waitFor(async () => (await launched()).length === 2, 'two launches');
    assert.deepEqual(readdirSync(files), ['Quorvel-rdp.rdp']);
    // The second host stands in the first line, so the file was replaced rather than kept or
    // appended to.
    assert.match(readFileSync(join(files, 'Quorvel-rdp.rdp'), 'utf8'), /^full address:s:h2\r\n/);
  });

  test('a folder that cannot take the file gives the reason', async () => {
    const { services } = setUp({ viewers: ['xfreerdp'] });
    // The parent folder doesn't exist, so the write fails with ENOENT. The failure comes back as
    // an answer with the system's reason, not as an exception.
    services.tempFolder = () => join(temp, 'no-such-folder');
    const answer = await openRemote(session({ proto: 'rdp', host: 'h' }), services);
    assert.equal(answer.ok, false);
    assert.match(answer.error!, /^Couldn’t write the Remote Desktop connection file: ENOENT/);
  });
});

describe('addresses', () => {
  test('the port is added when set and not the default; IPv6 is bracketed before a port', async () => {
    // Each protocol leaves out its own default only: 3389 for rdp, 5900 for vnc. So 5900 is
    // written for rdp. In a vnc link an IPv6 address gets brackets even without a port, since the
    // colons in it would otherwise read as a port separator.
    const cases: Array<[proto: string, host: string, port: number, address: string]> = [
      ['rdp', 'h', 3389, 'full address:s:h'],
      ['rdp', 'h', 0, 'full address:s:h'],
      ['rdp', 'h', 5900, 'full address:s:h:5900'],
      ['rdp', 'fd00::5', 3390, 'full address:s:[fd00::5]:3390'],
      ['vnc', 'h', 5900, 'vnc://h'],
      ['vnc', 'h', 0, 'vnc://h'],
      ['vnc', '10.0.0.7', 5901, 'vnc://10.0.0.7:5901'],
      ['vnc', 'fd00::5', 0, 'vnc://[fd00::5]'],
      ['vnc', 'fd00::5', 5902, 'vnc://[fd00::5]:5902'],
    ];
    for (const [proto, host, port, address] of cases) {
      // Windows is used for both protocols because VNC goes through a link there, which makes the
      // address readable from links.
      const { services, links, files } = setUp({ platform: 'win32', viewers: ['mstsc.exe'] });
      assert.deepEqual(await openRemote(session({ proto, host, port, name: 'a' }), services), { ok: true });
      const written = proto === 'rdp' ? readFileSync(join(files, 'Quorvel-a.rdp'), 'utf8').split('\r\n')[0] : links[0];
      assert.equal(written, address, `${proto} ${host} ${port}`);
    }
  });

  test('a host with shell or file metacharacters, or that is no address, reaches no file and no program', async () => {
    // Covers shell characters, a path, a line break in the middle, a leading hyphen that a program
    // could take for an option, a quote, an octet above 255 and an empty host.
    const hosts = ['sw1;reboot', '$(reboot)', '`id`', 'a b', 'a|b', 'a&b', '../../etc', 'sw1\nfull address:s:evil', '-oProxyCommand=x', 'h"x', '300.1.1.1', ''];
    for (const proto of ['rdp', 'vnc']) {
      for (const host of hosts) {
        // A fresh setup for each host, with a viewer for either protocol on the PATH. A refusal
        // therefore comes from the address and not from a missing program.
        const { services, links, files, record } = setUp({ viewers: ['xfreerdp', 'vncviewer'] });
        const answer = await openRemote(session({ proto, host, name: 'x' }), services);
        assert.equal(answer.ok, false, JSON.stringify(host));
        // An empty host has a sentence of its own; the rest share the one about an invalid name or
        // address.
        assert.match(answer.error!, host ? /isn’t a valid host name or IP address\.$/ : /^This session has no host/);
        assert.deepEqual([links, readdirSync(files), existsSync(record)], [[], [], false], JSON.stringify(host));
      }
    }
  });

  test('a host whose only fault is a line break around it is written without it', async () => {
    const { services, links } = setUp();
    // Only line breaks at the ends are forgiven. One in the middle, as in the list above, is
    // refused.
    assert.deepEqual(await openRemote(session({ proto: 'vnc', host: 'sw1\r\n' }), services), { ok: true });
    assert.deepEqual(links, ['vnc://sw1']);
  });

  test('an invalid port is refused', async () => {
    const { services, links } = setUp();
    // The cast gets text past the type, as a stored record might hold it. The port is refused as a
    // whole; reading just its leading digits would have given 5901 and opened a link.
    const answer = await openRemote(session({ proto: 'vnc', host: 'h', port: '5901 -via x' as unknown as number }), services);
    assert.deepEqual([answer.ok, links], [false, []]);
  });
});

describe('viewers on each system', () => {
  test('Remote Desktop on Linux runs FreeRDP on the connection file: the client that can ask for the password, else the newer one', async () => {
    // From best to least: sdl-freerdp3, xfreerdp3, xfreerdp. Each row holds the viewers installed
    // and the one that must be chosen.
    for (const [viewers, expected] of [
      [['xfreerdp'], 'xfreerdp'],
      [['xfreerdp', 'xfreerdp3'], 'xfreerdp3'],
      [['xfreerdp3', 'sdl-freerdp3'], 'sdl-freerdp3'],
    ] as const) {
      // The rows are read-only tuples because of "as const", so the list is copied into an
      // ordinary array for the setup.
      const { services, files, launched } = setUp({ viewers: [...viewers] });
      assert.deepEqual(await openRemote(session({ proto: 'rdp', name: 'lab', host: '192.0.2.10' }), services), { ok: true });
      assert.deepEqual(await launched(), [{ program: expected, args: [join(files, 'Quorvel-lab.rdp')] }]);
    }
  });

  test('Remote Desktop without Windows or FreeRDP gives the sentence and writes nothing', async () => {
    // A VNC viewer is installed, and it must not be taken for a Remote Desktop client. The empty
    // folder below shows that no connection file is left when nothing can open it.
    const { services, files } = setUp({ viewers: ['vncviewer'] });
    assert.deepEqual(await openRemote(session({ proto: 'rdp', host: 'h' }), services), { ok: false, error: NO_RDP_VIEWER });
    assert.deepEqual(readdirSync(files), []);
  });

  test('Remote Desktop Connection that cannot start gives the system’s reason', async () => {
    // No mstsc.exe was put at the path the setup names, so the start fails. That failure must
    // reach the answer, which means success can't be reported before the outcome of the start is
    // known.
    const { services } = setUp({ platform: 'win32' });
    const answer = await openRemote(session({ proto: 'rdp', host: 'h' }), services);
    assert.equal(answer.ok, false);
    assert.match(answer.error!, /^Couldn’t start mstsc\.exe: .*ENOENT/);
  });

  test('VNC on Linux runs a viewer found on the PATH with host::port, else the system’s vnc link', async () => {
    // VNC viewers commonly read one colon as a display number and two as a port, so the argument
    // is h::5901 while the link further down has the usual single colon.
    const found = setUp({ viewers: ['vncviewer'] });
    assert.deepEqual(await openRemote(session({ proto: 'vnc', host: 'h', port: 5901 }), found.services), { ok: true });
    assert.deepEqual(await found.launched(), [{ program: 'vncviewer', args: ['h::5901'] }]);
    // A viewer that was found makes the link unnecessary; using both would open the session twice.
    assert.deepEqual(found.links, []);

    const none = setUp();
    assert.deepEqual(await openRemote(session({ proto: 'vnc', host: 'h', port: 5901 }), none.services), { ok: true });
    assert.deepEqual(none.links, ['vnc://h:5901']);
  });

  test('VNC on Windows always goes through the system’s vnc link; no program for it gives the sentence', async () => {
    // A viewer is on the PATH all the same, and the missing record shows it was passed over. The
    // opener's own "no handler" is replaced by the fixed sentence.
    const { services, links, record } = setUp({ platform: 'win32', viewers: ['vncviewer'], linksOpen: false });
    assert.deepEqual(await openRemote(session({ proto: 'vnc', host: 'h' }), services), { ok: false, error: NO_VNC_VIEWER });
    assert.deepEqual([links, existsSync(record)], [['vnc://h'], false]);
  });

  test('a system opener that throws counts as no program for vnc links', async () => {
    const { services } = setUp();
    // Throws at the call itself instead of returning a rejected promise, so the call has to be
    // covered as well as the waiting.
    services.openLink = () => {
      throw new Error('xdg-open is missing');
    };
    assert.deepEqual(await openRemote(session({ proto: 'vnc', host: 'h' }), services), { ok: false, error: NO_VNC_VIEWER });
  });

  test('other protocols are not opened here', async () => {
    const { services, links } = setUp({ viewers: ['xfreerdp'] });
    // The host is valid and a viewer is installed, so only the protocol can be the cause of the
    // refusal.
    const answer = await openRemote(session({ proto: 'ssh', host: 'h' }), services);
    assert.deepEqual([answer.ok, links], [false, []]);
  });

  test('the bridge request answers the outcome', async () => {
    ipc.resetForTests();
    const { services, links } = setUp();
    // Ties the openRemote request to this test's services, so the dispatched call below can be
    // followed in links.
    register(services);
    assert.deepEqual(await ipc.dispatchRequest('openRemote', session({ proto: 'vnc', host: 'h' }), { windowId: 1 }), { ok: true });
    // A request without a session is answered with a sentence instead of failing on the missing
    // fields. The link list still holds just the first request's address.
    assert.deepEqual(await ipc.dispatchRequest('openRemote', null, { windowId: 1 }), {
      ok: false,
      error: 'Only Remote Desktop and VNC sessions open in an outside viewer.',
    });
    assert.deepEqual(links, ['vnc://h']);
  });
});
