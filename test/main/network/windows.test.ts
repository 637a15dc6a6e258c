// The Windows back end through the PowerShell stand-in: the list query's answer, the netsh commands
// of a change, the elevated run without a script file, its answers, and ping's arguments.
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkApply, type ApplyPlan } from '../../../app/src/main/network/checks.ts';
import { netshCommands, parseAdapters, windowsBackend } from '../../../app/src/main/network/windows.ts';
import { fakePrograms } from '../../support/desktop.ts';

/**
 * The path is resolved from this module's own URL, so it holds whatever folder the tests are
 * started from.
 */
const standIn = fileURLToPath(new URL('../../../app/src/platform/powershell.mjs', import.meta.url));
/**
 * One root folder holds what the tests here write: run folders, logs and the fake ping. The hook
 * below removes it once, after the last test.
 */
const temp = mkdtempSync(join(tmpdir(), 'qv-netwin-'));
after(() => rmSync(temp, { recursive: true, force: true }));
/**
 * The settings travel through process.env, which all tests in this process share. Deleting them
 * after each test keeps one test's recorded answers from reaching the next.
 */
const STAND_IN = ['QV_POWERSHELL_LOG', 'QV_POWERSHELL_STDOUT', 'QV_NETSH_OUTPUT'];
afterEach(() => STAND_IN.forEach((key) => delete process.env[key]));

/**
 * Raised for every name taken, so a call without a folder uses two numbers: the first gives run-1
 * and log-2.jsonl, the next run-3 and log-4.jsonl. A call with its own folder takes a number for
 * the log only.
 */
let runs = 0;
/** A back end over the stand-in, its temp folder given; the scripts it ran come back in order. */
function backend(env: Record<string, string>, folder?: string) {
  const tempDir = folder ?? join(temp, `run-${++runs}`);
  mkdirSync(tempDir, { recursive: true });
  // The log lies beside the run folder, not inside it, so a test can demand that the temp folder
  // is empty afterwards.
  const log = join(temp, `log-${++runs}.jsonl`);
  // A test may build several back ends in a row. Without this, a QV_NETSH_OUTPUT set for an
  // earlier one would still be there for a later one that names none.
  STAND_IN.forEach((key) => delete process.env[key]);
  Object.assign(process.env, { QV_POWERSHELL_LOG: log, ...env });
  // Read when called, not when built, so it has to be called after the back end has run. The log
  // holds one JSON record per line; a log that was never created gives an empty list.
  const scripts = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : []);
  return { net: windowsBackend({ powershell: { tool: standIn }, tempDir }), scripts, tempDir };
}

/**
 * Fields go through the real checkApply, so the commands are built from a checked plan, as in the
 * mask "/24" that comes out as 255.255.255.0. A refused set of fields throws its error at once
 * instead of failing later in a comparison.
 */
const plan = (fields: object): ApplyPlan => {
  const checked = checkApply({ name: 'Ethernet 2', dhcp: false, ip: '192.168.1.10', mask: '/24', gateway: '', dns: '', ...fields });
  if (!('plan' in checked)) throw new Error(checked.error);
  return checked.plan;
};

describe('reading the adapters', () => {
  test('one JSON array; a single record is a list of one; empty DNS entries go', async () => {
    // A bare object rather than an array: PowerShell's ConvertTo-Json writes a single piped record
    // without brackets. The empty second DNS entry must be gone from the answer.
    const one = { name: 'Ethernet 2', desc: 'Intel(R) Ethernet', status: 'Up', mac: '00-11-22-33-44-55', ip: '10.0.0.5', prefix: 24, dhcp: false, gateway: '10.0.0.1', dns: ['10.0.0.53', ''] };
    const { net } = backend({ QV_POWERSHELL_STDOUT: JSON.stringify(one) });
    assert.deepEqual(await net.list(), { ok: true, adapters: [{ ...one, dns: ['10.0.0.53'] }] });
    // No output and an empty array both mean no adapters, while text that isn't JSON gives null.
    // The difference lets the caller tell an empty list from a failed reading.
    assert.deepEqual(parseAdapters(''), []);
    assert.deepEqual(parseAdapters('[]'), []);
    assert.equal(parseAdapters('not json'), null);
    // Missing fields get defaults of their own type ('' for text, 0 for the prefix, false for
    // dhcp), and a DNS value that is a plain string becomes a list of one.
    assert.deepEqual(parseAdapters('[{"name":"Wi-Fi","dns":"1.1.1.1"}]')?.[0], { name: 'Wi-Fi', desc: '', status: '', mac: '', ip: '', prefix: 0, dhcp: false, gateway: '', dns: ['1.1.1.1'] });
  });

  test('unreadable output or a failed query answer a sentence', async () => {
    assert.deepEqual(await backend({ QV_POWERSHELL_STDOUT: '{{' }).net.list(), { ok: false, error: 'Couldn’t read the network adapters.' });
  });
});

describe('changing an adapter', () => {
  test('the netsh commands of the cases', () => {
    // With no DNS given, the second command still runs and sets "static none", which clears
    // servers left from an earlier setting.
    assert.deepEqual(netshCommands(plan({ gateway: '192.168.1.1' })), [
      'netsh interface ipv4 set address name="Ethernet 2" static 192.168.1.10 255.255.255.0 192.168.1.1',
      'netsh interface ipv4 set dnsservers name="Ethernet 2" static none',
    ]);
    // The DNS text splits at commas and at blanks. The first server replaces the old list as
    // primary; the rest are added with their position counted from 1, so the third gets index=3.
    // The empty gateway leaves no trailing argument on the address command.
    assert.deepEqual(netshCommands(plan({ dns: '10.0.0.1, 10.0.0.2 10.0.0.3' })), [
      'netsh interface ipv4 set address name="Ethernet 2" static 192.168.1.10 255.255.255.0',
      'netsh interface ipv4 set dnsservers name="Ethernet 2" static 10.0.0.1 primary validate=no',
      'netsh interface ipv4 add dnsservers name="Ethernet 2" 10.0.0.2 index=2 validate=no',
      'netsh interface ipv4 add dnsservers name="Ethernet 2" 10.0.0.3 index=3 validate=no',
    ]);
    assert.deepEqual(netshCommands(plan({ dhcp: true })), [
      'netsh interface ipv4 set address name="Ethernet 2" source=dhcp',
      'netsh interface ipv4 set dnsservers name="Ethernet 2" source=dhcp',
    ]);
    // Address and DNS are chosen separately: the address comes from DHCP while the server given by
    // hand stays static.
    assert.deepEqual(netshCommands(plan({ dhcp: true, dns: '10.0.0.1' })), [
      'netsh interface ipv4 set address name="Ethernet 2" source=dhcp',
      'netsh interface ipv4 set dnsservers name="Ethernet 2" static 10.0.0.1 primary validate=no',
    ]);
  });

  test('a temp folder with an apostrophe and a percent sign: the commands go elevated in arguments, no script file anywhere', async () => {
    // The apostrophe would end a PowerShell literal and cmd would expand %USERNAME%, so this one
    // folder name tries the quoting of both shells.
    const tempDir = join(temp, "it's 100%USERNAME% done");
    const { net, scripts } = backend({ QV_POWERSHELL_STDOUT: 'started', QV_NETSH_OUTPUT: 'Ok.\r\n\r\nEXIT 0\r\n' }, tempDir);
    assert.deepEqual(await net.apply(plan({ gateway: '192.168.1.1', dns: '10.0.0.1 10.0.0.2' })), { ok: true });
    const [{ script, elevated, files }] = scripts();
    // RunAs is the verb that makes Windows ask for elevation. The outer script carries it; the
    // netsh commands themselves sit in the elevated script checked below.
    assert.match(script, /-Verb RunAs/);
    // The Base64 alphabet holds no quote, blank or percent sign, so the inner script passes
    // through the outer command line unchanged.
    assert.match(script, /'-EncodedCommand', '[A-Za-z0-9+/=]+'/);
    // Every command reaches cmd in its arguments, in order, joined by " & ".
    assert.ok(elevated.includes(`(${netshCommands(plan({ gateway: '192.168.1.1', dns: '10.0.0.1 10.0.0.2' })).join(' & ')}) 2>&1`));
    // The output file's path stands as a PowerShell literal, its apostrophe doubled, its "%" as it is.
    assert.match(elevated, /^\$out = '.*it''s 100%USERNAME% done.quorvel-net-[A-Za-z0-9]{6}.result\.txt'$/m);
    assert.deepEqual(files, [], 'nothing but the output is ever written to the folder');
    // The working folder was created inside tempDir, so an empty listing after apply has answered
    // shows that it was taken away again.
    assert.deepEqual(readdirSync(tempDir), [], 'the folder is removed');
  });

  test('a declined prompt is cancelled; refused commands say what netsh said; "Ok." lines are no refusal', async () => {
    // The prefix "cancelled:" in the output decides this answer, and the system's own words after
    // it are replaced by a fixed sentence. The extra cancelled flag sets it apart from a refusal.
    const cancelled = backend({ QV_POWERSHELL_STDOUT: 'cancelled: The operation was canceled by the user.' });
    assert.deepEqual(await cancelled.net.apply(plan({})), { ok: false, cancelled: true, error: 'Not changed — the Windows permission prompt was cancelled.' });
    // The first command succeeded and the second did not. EXIT 1 makes it a refusal, and the
    // message keeps only the line that says why, without "Ok.", the blank lines or the EXIT line.
    const refused = backend({ QV_POWERSHELL_STDOUT: 'started', QV_NETSH_OUTPUT: 'Ok.\r\nThe filename, directory name, or volume label syntax is incorrect.\r\n\r\nEXIT 1\r\n' });
    assert.deepEqual(await refused.net.apply(plan({})), { ok: false, error: 'Windows didn’t accept the change: The filename, directory name, or volume label syntax is incorrect.' });
    // No netsh output is set for this run, and a started change without any complaint counts as
    // done.
    const silent = backend({ QV_POWERSHELL_STDOUT: 'started' });
    assert.deepEqual(await silent.net.apply(plan({ dhcp: true })), { ok: true });
  });
});

test('ping runs -n 3 -w 2000 with the host as an argument of its own', async (t) => {
  const dir = mkdtempSync(join(temp, 'ping-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const fakes = await fakePrograms(dir, { 'PING.EXE': { stdout: 'Reply from 10.0.0.1: bytes=32 time<1ms TTL=64\r\n' } });
  // The full path to the recording program is handed in, so the system's own ping is never run.
  const net = windowsBackend({ ping: join(dir, 'bin', 'PING.EXE') });
  // The answer is the tool's text without its closing line break.
  assert.equal(await net.ping('10.0.0.1'), 'Reply from 10.0.0.1: bytes=32 time<1ms TTL=64');
  // Exactly one call: three echo requests, 2000 milliseconds to wait for each reply, and the host
  // last as a single element that no shell splits.
  assert.deepEqual((await fakes.calls()).map((c) => c.argv), [['-n', '3', '-w', '2000', '10.0.0.1']]);
});
