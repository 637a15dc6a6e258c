/*
 * Checks how registry policy values are read, merged and turned into two settings: updates
 * switched off, and a proxy server. The first half feeds recorded `reg query` text through
 * parseRegQuery, mergeHives and summaryOf without starting a process. The second half runs
 * readPolicy against small shell scripts that log their arguments and their process ids, which
 * shows what was queried and whether a hung query was ended. The last test uses loadPolicy, whose
 * result stays in the module for the whole process, so it has to be the first one here to call it.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as policy from '../../app/src/main/policy.ts';
import { waitFor } from '../support/wait.ts';

/** Output of `reg query` as Windows prints it, for one hive's policy key. */
function regOutput(hive: 'HKEY_CURRENT_USER' | 'HKEY_LOCAL_MACHINE', ...values: string[]): string {
  // A blank line, the key's path, then each value indented by four blanks, all with CRLF. Without
  // values the key line remains, which is how a hive looks when the key exists but is empty.
  return ['', `${hive}\\SOFTWARE\\Policies\\Brenlow\\Quorvel`, ...values.map((v) => `    ${v}`), '', ''].join('\r\n');
}
const user = (...values: string[]) => regOutput('HKEY_CURRENT_USER', ...values);
const machine = (...values: string[]) => regOutput('HKEY_LOCAL_MACHINE', ...values);

describe('reading the tool output', () => {
  test('values by type; other lines skipped', () => {
    // Each line has a purpose: a number, text with blanks around it, text with a variable, two
    // types that aren't read, a name with a blank in it, two forms of empty text and a number that
    // can't be read.
    const output = user(
      'DisableAutoUpdate    REG_DWORD    0x1',
      'ProxyServer    REG_SZ      proxy.corp.example:8080  ',
      'LogPath    REG_EXPAND_SZ    %USERPROFILE%\\Logs',
      'Blob    REG_BINARY    0A0B',
      'Big    REG_QWORD    0x10',
      'Proxy Server    REG_SZ    spaced.example:3128',
      'Empty    REG_SZ    ',
      'Bare    REG_SZ',
      'Odd    REG_DWORD    one',
    );
    const values = policy.parseRegQuery(output);
    // Blob and Big drop out for their types and "Proxy Server" for its blank. The last matters
    // because it must not be taken for ProxyServer.
    assert.deepEqual([...values.keys()], ['DisableAutoUpdate', 'ProxyServer', 'LogPath', 'Empty', 'Bare', 'Odd']);
    assert.equal(values.get('DisableAutoUpdate'), 1);
    assert.equal(values.get('ProxyServer'), 'proxy.corp.example:8080');
    // The variable stays as written; parsing does not expand it.
    assert.equal(values.get('LogPath'), '%USERPROFILE%\\Logs');
    // Empty has blanks after its type and Bare ends right at the type. Both count as present with
    // empty text, which the merge relies on.
    assert.equal(values.get('Empty'), '');
    assert.equal(values.get('Bare'), '');
    // An unreadable number keeps its place in the map as NaN instead of being dropped. NaN never
    // equals 1, so it can't switch anything on.
    assert.ok(Number.isNaN(values.get('Odd')));
  });

  test('line feeds alone and nothing at all', () => {
    assert.equal(policy.parseRegQuery(user('ProxyServer    REG_SZ    p:1').replace(/\r/g, '')).get('ProxyServer'), 'p:1');
    assert.equal(policy.parseRegQuery('').size, 0);
  });

  // Each row holds a name, the user hive's output, the machine hive's output and the summary. Only
  // a DWORD of exactly 1 turns updates off; the text "1", the number 2 and an unreadable number do
  // not. A proxy must be non-blank text, so 0x1f90, which is 8080, gives none. The machine's value
  // wins by being there, even when it is empty or 0.
  const cases: Array<[string, string, string, policy.PolicySummary]> = [
    ['updates off in the user hive only', user('DisableAutoUpdate    REG_DWORD    0x1'), machine(), { disableAutoUpdate: true, proxyServer: undefined }],
    [
      'the machine value wins',
      user('DisableAutoUpdate    REG_DWORD    0x1'),
      machine('DisableAutoUpdate    REG_DWORD    0x0'),
      { disableAutoUpdate: false, proxyServer: undefined },
    ],
    ['updates off written as text', user(), machine('DisableAutoUpdate    REG_SZ    1'), { disableAutoUpdate: false, proxyServer: undefined }],
    ['another number', user(), machine('DisableAutoUpdate    REG_DWORD    0x2'), { disableAutoUpdate: false, proxyServer: undefined }],
    ['an unreadable number', user('DisableAutoUpdate    REG_DWORD    0xZZ'), machine(), { disableAutoUpdate: false, proxyServer: undefined }],
    [
      'a proxy in both hives',
      user('ProxyServer    REG_SZ    http://user-proxy:8080'),
      machine('ProxyServer    REG_EXPAND_SZ    https://corp-proxy:3128'),
      { disableAutoUpdate: false, proxyServer: 'https://corp-proxy:3128' },
    ],
    ['an empty proxy', user(), machine('ProxyServer    REG_SZ    '), { disableAutoUpdate: false, proxyServer: undefined }],
    ['a proxy of blanks', user(), machine('ProxyServer    REG_SZ       '), { disableAutoUpdate: false, proxyServer: undefined }],
    ['a proxy as a number', user('ProxyServer    REG_DWORD    0x1f90'), machine(), { disableAutoUpdate: false, proxyServer: undefined }],
    [
      'an empty machine proxy still wins over the user one',
      user('ProxyServer    REG_SZ    user-proxy:8080'),
      machine('ProxyServer    REG_SZ    '),
      { disableAutoUpdate: false, proxyServer: undefined },
    ],
    ['no values', '', '', { disableAutoUpdate: false, proxyServer: undefined }],
  ];
  for (const [name, userOut, machineOut, expected] of cases) {
    test(name, () => {
      // The user hive goes first and the machine hive second. Swapping them would turn the
      // precedence round.
      const record = policy.mergeHives(policy.parseRegQuery(userOut), policy.parseRegQuery(machineOut));
      assert.deepEqual(policy.summaryOf(record), expected);
    });
  }
});

describe('running the registry tool', () => {
  const folder = mkdtempSync(join(tmpdir(), 'qv-policy-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  /** A stand-in for reg.exe: prints the recorded output of the queried hive, fails without one, or hangs. */
  function regTool(name: string, hives: { HKCU?: string; HKLM?: string; hang?: Array<'HKCU' | 'HKLM'> }): string {
    // Everything one tool needs shares this base path: the script, the recorded output per hive,
    // the .argv log and the .pids list. Each test therefore needs a name of its own.
    const base = join(folder, name);
    // Both hives are queried at once: each call's line goes out in one write, so two can't interleave.
    const lines = ['#!/bin/sh', `line=$(printf '%s|' "$@"); printf '%s\\n' "$line" >> '${base}.argv'`, 'case "$2" in'];
    for (const hive of ['HKCU', 'HKLM'] as const) {
      const recorded = hives[hive];
      // Hanging is checked before recorded output, so a hive that has both hangs.
      if (hives.hang?.includes(hive)) {
        // exec puts sleep in the shell's place under the same process id. The id written down is
        // then the process that really hangs; otherwise ending the shell could leave its sleep
        // running.
        lines.push(`  ${hive}*) echo $$ >> '${base}.pids'; exec sleep 60 ;;`);
      } else if (recorded !== undefined) {
        // The output goes to a file that the script prints on every call, so a test can change the
        // answer after the tool has been made.
        writeFileSync(`${base}.${hive}`, recorded);
        lines.push(`  ${hive}*) cat '${base}.${hive}' ;;`);
      } else {
        // Like reg.exe with a missing key: the message goes to the error stream and the exit code
        // is 1.
        lines.push(`  ${hive}*) echo 'ERROR: The system was unable to find the specified registry key or value.' >&2; exit 1 ;;`);
      }
    }
    lines.push('esac');
    writeFileSync(`${base}.sh`, lines.join('\n') + '\n');
    chmodSync(`${base}.sh`, 0o755);
    return `${base}.sh`;
  }
  // Throws ENOENT when the script never wrote that file, which one test below uses as proof that
  // no tool was started.
  const sideFile = (tool: string, ext: string) => readFileSync(tool.replace(/\.sh$/, `.${ext}`), 'utf8');
  const pidsOf = (tool: string) => sideFile(tool, 'pids').trim().split('\n').map(Number);

  const win = (tool: string, timeoutMs?: number) => ({ platform: 'win32' as const, tool, timeoutMs });

  test('both hives are queried by argv and merged, machine over user', async () => {
    const tool = regTool('both', {
      HKCU: user('DisableAutoUpdate    REG_DWORD    0x1', 'ProxyServer    REG_SZ    user-proxy:8080'),
      HKLM: machine('ProxyServer    REG_SZ    corp-proxy:3128'),
    });
    const record = await policy.readPolicy(win(tool));
    assert.deepEqual(policy.summaryOf(record), { disableAutoUpdate: true, proxyServer: 'corp-proxy:3128' });
    // Sorted because the two queries run at the same time and may be logged in either order.
    const calls = sideFile(tool, 'argv').trim().split('\n').sort();
    assert.deepEqual(calls, [
      'query|HKCU\\SOFTWARE\\Policies\\Brenlow\\Quorvel|',
      'query|HKLM\\SOFTWARE\\Policies\\Brenlow\\Quorvel|',
    ]);
  });

  test('a missing key or tool gives no values', async () => {
    const onlyMachine = regTool('missing', { HKLM: machine('DisableAutoUpdate    REG_DWORD    0x1') });
    // The user query exits with 1, yet the machine's value still arrives. A tool that can't be
    // started at all gives an empty map rather than a rejected promise.
    assert.deepEqual([...(await policy.readPolicy(win(onlyMachine)))], [['DisableAutoUpdate', 1]]);
    assert.equal((await policy.readPolicy(win(join(folder, 'no-such-tool')))).size, 0);
  });

  test('a hanging tool counts as no policy and is stopped', async () => {
    const tool = regTool('hang', { hang: ['HKCU', 'HKLM'] });
    // The time limit is 300 ms against a sleep of 60 seconds, so the answer can only come from
    // giving up.
    const record = await policy.readPolicy(win(tool, 300));
    assert.equal(record.size, 0);
    const pids = pidsOf(tool);
    assert.equal(pids.length, 2);
    // A process may still exist for a moment after it was told to stop, so the test waits for its
    // end instead of checking once.
    await waitFor(() => pids.every((pid) => !alive(pid)), 'the hung tools to end');
  });

  test('one hung hive leaves the other one’s values', async () => {
    const tool = regTool('half', { HKCU: user('DisableAutoUpdate    REG_DWORD    0x1'), HKLM: machine(), hang: ['HKLM'] });
    assert.deepEqual(policy.summaryOf(await policy.readPolicy(win(tool, 300))), { disableAutoUpdate: true, proxyServer: undefined });
    const [pid] = pidsOf(tool);
    await waitFor(() => !alive(pid), 'the hung tool to end');
  });

  test('other systems have no registry: no policy, and no tool is run', async () => {
    const tool = regTool('linux', { HKCU: user('DisableAutoUpdate    REG_DWORD    0x1') });
    // The tool would have answered with a value, so the empty result comes from the platform
    // alone.
    assert.equal((await policy.readPolicy({ platform: 'linux', tool })).size, 0);
    assert.throws(() => sideFile(tool, 'argv'), /ENOENT/);
  });

  test('the policy is read once per run; a later change has no effect', async () => {
    const tool = regTool('once', { HKLM: machine('DisableAutoUpdate    REG_DWORD    0x1', 'ProxyServer    REG_SZ     corp:3128 ') });
    // The readPolicy calls of the earlier tests returned their own maps and left the module's
    // stored policy untouched.
    assert.equal(policy.disableAutoUpdate(), false, 'before the read: no policy');
    await policy.loadPolicy(win(tool));
    // The hive now prints no values. A second real read would turn updates back on and lose the
    // proxy, and it would raise the two logged queries to four.
    writeFileSync(tool.replace(/\.sh$/, '.HKLM'), machine());
    await policy.loadPolicy(win(tool));
    assert.equal(policy.disableAutoUpdate(), true);
    assert.equal(policy.proxyServer(), 'corp:3128');
    assert.equal(sideFile(tool, 'argv').trim().split('\n').length, 2, 'one query per hive');
  });
});

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; the call throws
 * when no process has that id.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

