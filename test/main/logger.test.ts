/*
 * Exercises the session log and the commands-only log, mostly by calling the logger with hand-made
 * entries, and twice through real connections opened by request. Settings written by useSettings
 * steer folders and stamps, the logger writes real files under a temporary root, and the tests
 * read those back. Events for windows and status lines gather in two shared lists. Each test works
 * with its own log folder, and afterEach closes leftover connections and logs before moving to the
 * next folder, since file names depend on what already exists there.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { dispatchMessage, dispatchRequest, resetForTests, setTransport } from '../../app/src/main/ipc.ts';
import { closeAll, register } from '../../app/src/main/live.ts';
import { configureStore, saveSettings, type SettingsRecord } from '../../app/src/main/store.ts';
import {
  SessionLog,
  appendCommands,
  closeAllSync,
  safeName,
  setSaveDialog,
  shouldAutoLog,
  startLog,
  stopLog,
  toggleLog,
  type LoggedConnection,
  type LogSaveDialogOptions,
} from '../../app/src/main/logger.ts';
import { RecordingServer, startTelnetd } from '../support/tcp-peers.ts';
import { waitFor } from '../support/wait.ts';

const root = mkdtempSync(join(tmpdir(), 'qv-logger-'));
const dataDir = join(root, 'data');
/**
 * Just a path: the folder isn't created here, so a log that starts in it also has to make the
 * folder. Tests that place a file inside first create it themselves.
 */
let logs = join(root, 'logs-0');
let run = 0;

/**
 * Months count from zero, so 4 is May, and the parts are local time; STAMP below is this moment as
 * file names show it.
 */
const at = new Date(2024, 4, 6, 9, 3, 7);
const clock = () => at;
const STAMP = '2024-05-06_09-03-07';

/** Events the bridge would deliver to windows, terminal output among them, and status lines given to tabs. */
let events: Array<{ windowId: number; event: string; payload: any }> = [];
let statuses: string[] = [];
const status = (_entry: LoggedConnection, text: string) => statuses.push(text);

/**
 * The record replaces the saved settings as a whole: the shouldAutoLog cases rely on autoLogAll
 * being gone when a later case leaves it out. logFolder defaults to the current test folder, and a
 * value in record wins over it.
 */
function useSettings(record: Partial<SettingsRecord>): void {
  saveSettings({ logFolder: logs, ...record });
}

function entryFor(session: Record<string, unknown>, startedAt: Date = at): LoggedConnection {
  return { windowId: 7, tabId: 'T1', session, startedAt, log: null };
}

before(() => {
  configureStore({ dataDir, documentsDir: join(root, 'Documents') });
  useSettings({});
  resetForTests();
  setTransport({
    send: (windowId, event, payload) => events.push({ windowId, event, payload }),
    sendTabData: (windowId, tabId, text) => events.push({ windowId, event: 'conn.onData', payload: { tabId, text } }),
    mainWindowIds: () => [],
  });
  // No logging part is given, and the tests that open connections still expect real log files, so
  // the service falls back to the logger module itself.
  register({ askFor: () => async () => null });
});

// Runs after subtests as well as tests, so each of them begins with empty lists and an unused
// folder. The lists are cleared after the closing calls because closing reports to windows too.
// The folder changes before useSettings, which reads it.
afterEach(() => {
  closeAll();
  closeAllSync();
  events = [];
  statuses = [];
  logs = join(root, `logs-${++run}`);
  useSettings({});
});

after(() => {
  resetForTests();
  rmSync(root, { recursive: true, force: true });
});

test('safeName keeps names inside the log folder on every system', async (t) => {
  // '../..' shows the steps: the slash becomes a dash, giving '..-..', and the trailing dots go,
  // leaving '..-'. A name with nothing left becomes Session. Device names that Windows reserves
  // get an underscore before the first dot, as 'nul.lab' becomes 'nul_.lab', while COM10 and
  // console stay as they are.
  const cases: Array<[unknown, string]> = [
    ['core/sw1', 'core-sw1'],
    ['a\\b:c*d?e"f<g>h|i', 'a-b-c-d-e-f-g-h-i'],
    ['', 'Session'],
    [undefined, 'Session'],
    ['   ', 'Session'],
    ['.', 'Session'],
    ['..', 'Session'],
    ['../..', '..-'],
    ['/etc/passwd', '-etc-passwd'],
    ['edge rtr. . ', 'edge rtr'],
    ['  R1  ', 'R1'],
    ['COM3', 'COM3_'],
    ['con', 'con_'],
    ['Lpt9', 'Lpt9_'],
    ['nul.lab', 'nul_.lab'],
    ['COM10', 'COM10'],
    ['console', 'console'],
    ['sw1.lab.example', 'sw1.lab.example'],
  ];
  for (const [name, expected] of cases) await t.test(JSON.stringify(name), () => assert.equal(safeName(name), expected));
});

test('log files are named after the session and the start, per session folder when set', async (t) => {
  for (const perSession of [false, true]) {
    await t.test(perSession ? 'per-session folders' : 'one folder', () => {
      useSettings({ logPerSessionFolder: perSession, commandLog: true });
      const log = new SessionLog('core/sw1', { clock });
      const folder = perSession ? join(logs, 'core-sw1') : logs;
      assert.equal(log.file, join(folder, `core-sw1_${STAMP}.log`));
      log.close();

      const entry = entryFor({ name: 'core/sw1' });
      appendCommands(entry, 'core/sw1', ['show clock'], status);
      const commands = perSession ? join(logs, 'Commands', 'core-sw1') : join(logs, 'Commands');
      assert.equal(entry.commandLogFile, join(commands, `core-sw1_${STAMP}.log`));
      // The file name's stamp comes from the entry's start, while the line's own stamp is matched
      // by shape. Without the m flag the pattern spans the whole file, which must hold this one
      // line.
      assert.match(readFileSync(entry.commandLogFile!, 'utf8'), /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] show clock\r\n$/);
    });
  }
  await t.test('an empty log folder setting means Quorvel Logs in Documents', () => {
    useSettings({ logFolder: '' });
    const log = new SessionLog('', { clock });
    assert.equal(log.file, join(root, 'Documents', 'Quorvel Logs', `Session_${STAMP}.log`));
  });
});

test('logs of the same name started in the same second get their own files', () => {
  mkdirSync(logs, { recursive: true });
  // The plain name is taken on disk, so the first log gets -2; the second finds both and gets -3.
  // Existing files count, not just the logs opened in this run.
  writeFileSync(join(logs, `R1_${STAMP}.log`), 'an earlier log\r\n');
  const first = new SessionLog('R1', { clock });
  const second = new SessionLog('R1', { clock });
  assert.equal(first.file, join(logs, `R1_${STAMP}-2.log`));
  assert.equal(second.file, join(logs, `R1_${STAMP}-3.log`));
  first.write('one\n');
  second.write('two\n');
  closeAllSync();
  assert.equal(readFileSync(join(logs, `R1_${STAMP}.log`), 'utf8'), 'an earlier log\r\n');
  assert.equal(readFileSync(first.file, 'utf8'), 'one\r\n');
  assert.equal(readFileSync(second.file, 'utf8'), 'two\r\n');

  useSettings({ commandLog: true });
  const a = entryFor({ name: 'R1' });
  const b = entryFor({ name: 'R1' });
  appendCommands(a, 'R1', ['a'], status);
  appendCommands(b, 'R1', ['b'], status);
  assert.notEqual(a.commandLogFile, b.commandLogFile);
  assert.equal(b.commandLogFile, join(logs, 'Commands', `R1_${STAMP}-2.log`));
});

test('a session log holds the lines, stamped when asked, and its last line at close', () => {
  const log = new SessionLog('R1', { timestamps: true });
  // The chunk holds two finished lines and a prompt without a line end. The finished ones are on
  // disk as soon as write returns; the prompt is held back until the close, which is why the next
  // match ends at Version 1.
  log.write('\x1b[1mR1#\x1b[0m show ver\r\nVersion 1\r\n\x1b[1mR1#');
  assert.match(readFileSync(log.file, 'utf8'), /^\[[-\d]{10} [:\d]{8}\] R1# show ver\r\n\[[-\d]{10} [:\d]{8}\] Version 1\r\n$/);
  log.close();
  assert.match(readFileSync(log.file, 'utf8'), /Version 1\r\n\[[-\d]{10} [:\d]{8}\] R1#\r\n$/);
  // Writing to a closed log is ignored and doesn't throw, so a late caller needs no check of its
  // own.
  log.write('after close\n');
  assert.doesNotMatch(readFileSync(log.file, 'utf8'), /after close/);
});

test('a chosen log file that exists is replaced (the save dialog asked first)', () => {
  mkdirSync(logs, { recursive: true });
  const file = join(logs, 'mine.txt');
  writeFileSync(file, 'an older log\r\n');
  // A given file is used under exactly that name, with no number added, and its old content is
  // dropped.
  const log = new SessionLog('R1', { file });
  log.write('more\n');
  log.close();
  assert.equal(readFileSync(file, 'utf8'), 'more\r\n');
});

test('closeAllSync writes the unfinished line of every open log', () => {
  const a = new SessionLog('A', { clock });
  const b = new SessionLog('B', { clock });
  a.write('A# ');
  b.write('done\r\nB>');
  closeAllSync();
  assert.equal(readFileSync(a.file, 'utf8'), 'A#\r\n');
  assert.equal(readFileSync(b.file, 'utf8'), 'done\r\nB>\r\n');
  assert.ok(a.closed && b.closed);
});

test('shouldAutoLog follows the session, then the settings', async (t) => {
  // A session's own logToFile is enough, even for a local shell. autoLogAll covers the rest except
  // local shells, and autoLogLocal just adds those to autoLogAll, so alone it starts nothing.
  const cases: Array<[string, Partial<SettingsRecord>, Record<string, unknown>, boolean]> = [
    ['nothing asks', {}, { proto: 'ssh' }, false],
    ['the session asks', {}, { proto: 'local', logToFile: true }, true],
    ['every session: ssh', { autoLogAll: true }, { proto: 'ssh' }, true],
    ['every session: no protocol counts as ssh', { autoLogAll: true }, {}, true],
    ['every session: local shell left out', { autoLogAll: true }, { proto: 'local' }, false],
    ['every session: local shell too', { autoLogAll: true, autoLogLocal: true }, { proto: 'local' }, true],
    ['local alone does nothing', { autoLogLocal: true }, { proto: 'local' }, false],
  ];
  for (const [name, record, session, expected] of cases) {
    await t.test(name, () => {
      useSettings(record);
      assert.equal(shouldAutoLog(session), expected);
    });
  }
});

test('startLog tells the window the file, once, with the stamps of the session or the settings', async (t) => {
  const cases: Array<[string, Partial<SettingsRecord>, Record<string, unknown>, boolean]> = [
    ['no stamps', {}, {}, false],
    ['session stamps', {}, { logTimestamps: true }, true],
    ['settings stamps', { logTimestamps: true }, {}, true],
  ];
  for (const [name, record, session, stamped] of cases) {
    await t.test(name, () => {
      useSettings(record);
      events = [];
      const entry = entryFor({ name: 'R1', ...session });
      const file = startLog(entry, status)!;
      const log = entry.log;
      assert.ok(log instanceof SessionLog && log.file === file);
      // null here means a log was already running; a log that couldn't start gives null too, so
      // entry.log is what tells the two apart.
      assert.equal(startLog(entry, status), null, 'a running log stays');
      assert.equal(entry.log, log);
      assert.deepEqual(events, [{ windowId: 7, event: 'conn.onLog', payload: { tabId: 'T1', file } }]);
      log.write('R1#\n');
      stopLog(entry);
      assert.equal(entry.log, null);
      assert.deepEqual(events.at(-1), { windowId: 7, event: 'conn.onLog', payload: { tabId: 'T1', file: null } });
      assert.match(readFileSync(file, 'utf8'), stamped ? /^\[[-\d]{10} [:\d]{8}\] R1#\r\n$/ : /^R1#\r\n$/);
    });
  }
});

test('a log folder that cannot be made leaves the log off and says why', () => {
  // A plain file occupies the folder's path, so creating the folder fails with EEXIST. The failure
  // goes to the status callback alone; no conn.onLog is sent.
  writeFileSync(logs, 'a file where the folder should be');
  const entry = entryFor({ name: 'R1' });
  assert.equal(startLog(entry, status), null);
  assert.equal(entry.log, null);
  assert.deepEqual(events, []);
  assert.equal(statuses.length, 1);
  assert.match(statuses[0], /^Can't start log: EEXIST: file already exists, mkdir /);
  rmSync(logs);
});

test('a log folder that fills up mid-run stops the log, says why, and the connection goes on', async (t) => {
  mkdirSync(logs, { recursive: true });
  try {
    // A 16 KB file system makes the disk really fill up. Where the mount isn't possible, the test
    // skips itself.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', logs], { stdio: 'ignore' });
  } catch {
    t.skip('mounting a small file system needs root');
    return;
  }
  const server = await new RecordingServer().start();
  try {
    useSettings({ autoLogAll: true });
    const session = { name: 'R1', proto: 'raw', host: '127.0.0.1', port: server.port };
    assert.deepEqual(await dispatchRequest('conn.open', { tabId: 'T2', session }, { windowId: 3 }), { ok: true });
    const file = events.find((e) => e.event === 'conn.onLog')!.payload.file;
    assert.ok(file.startsWith(logs));
    const client = await server.client();
    // 40 lines of 1000 characters plus CR LF are 40,080 bytes, well over the 16,384 the mount
    // holds, so a write must fail partway.
    client.write(`${'x'.repeat(1000)}\r\n`.repeat(40));
    client.write('after the log\r\n');
    const output = () => events.filter((e) => e.event === 'conn.onData').map((e) => e.payload.text).join('');
    await waitFor(() => output().includes('after the log'), 'the output to go on');
    const told = events.filter((e) => e.event !== 'conn.onData').map((e) => [e.event, e.payload.text ?? e.payload.file]);
    assert.deepEqual(told, [
      ['conn.onLog', file],
      ['conn.onStatus', `Connecting to 127.0.0.1:${server.port}…`],
      ['conn.onStatus', "Can't write log: ENOSPC: no space left on device, write"],
      ['conn.onLog', null],
    ]);
    const toggled = await dispatchRequest('conn.toggleLog', { tabId: 'T2', choose: false }, { windowId: 3 });
    assert.equal(typeof toggled, 'string', 'the log is off, so toggling starts a new one');
  } finally {
    // Connections and logs close before umount, because a file still open on the mount would keep
    // it busy.
    closeAll();
    closeAllSync();
    await server.stop();
    execFileSync('umount', [logs]);
  }
});

test('toggleLog starts and stops, with a file the user chooses', async (t) => {
  const dialogs: Array<{ windowId: number; options: LogSaveDialogOptions }> = [];
  let answer: string | null = null;
  let entry: LoggedConnection | undefined;
  // A lookup rather than the entry itself, so toggleLog can ask again after the dialog and see
  // that the connection is gone.
  const find = () => entry;
  const recordingDialog = async (windowId: number, options: LogSaveDialogOptions) => {
    dialogs.push({ windowId, options });
    return answer;
  };
  setSaveDialog(recordingDialog);
  t.after(() => setSaveDialog(null));

  await t.test('Start Logging twice: the second stops the first', async () => {
    entry = entryFor({ name: 'core/sw1' });
    const file = await toggleLog(find, false, status);
    assert.match(file!, /core-sw1_[-_\d]{19}\.log$/);
    assert.equal(await toggleLog(find, false, status), null);
    assert.equal(entry.log, null);
    assert.deepEqual(
      events.map((e) => e.payload.file),
      [file, null],
    );
  });

  await t.test('Log Session As… proposes the session name in the log folder', async () => {
    entry = entryFor({ name: 'core/sw1' });
    mkdirSync(logs, { recursive: true });
    answer = join(logs, 'chosen.txt');
    assert.equal(await toggleLog(find, true, status), answer);
    assert.deepEqual(dialogs.at(-1), {
      windowId: 7,
      options: { title: 'Log Session As', name: 'core-sw1.log', filters: [{ name: 'Log', extensions: ['log', 'txt'] }], folder: logs },
    });
    assert.equal(await toggleLog(find, true, status), null, 'a running log is stopped, no dialog');
    assert.equal(dialogs.length, 1);
    assert.ok(existsSync(answer));
  });

  await t.test('a cancelled dialog starts nothing', async () => {
    entry = entryFor({ name: 'R1' });
    answer = null;
    assert.equal(await toggleLog(find, true, status), null);
    assert.equal(entry.log, null);
  });

  await t.test('a connection that ended during the dialog gets no log', async () => {
    entry = entryFor({ name: 'R1' });
    answer = join(logs, 'late.log');
    // The connection vanishes while the dialog is open, though a path still comes back. The second
    // lookup has to precede creating the file, which must not exist afterwards.
    setSaveDialog(async () => {
      entry = undefined;
      return answer;
    });
    assert.equal(await toggleLog(find, true, status), null);
    assert.equal(existsSync(answer), false);
    setSaveDialog(recordingDialog);
  });

  await t.test('no connection, no log', async () => {
    entry = undefined;
    assert.equal(await toggleLog(find, false, status), null);
    assert.deepEqual(events, []);
  });
});

test('appendCommands keeps a commands-only log per connection', async (t) => {
  await t.test('nothing while the setting is off', () => {
    const entry = entryFor({ name: 'R1' });
    appendCommands(entry, 'R1', ['show ver'], status);
    assert.equal(entry.commandLogFile, undefined);
    assert.equal(existsSync(join(logs, 'Commands')), false);
  });

  await t.test('one stamp per batch, secrets and blanks left out, one file per connection', () => {
    useSettings({ commandLog: true });
    const entry = entryFor({ name: 'R1' });
    // Of these four lines one is kept. The bare prompt, the blank and the line with the {password}
    // placeholder are dropped; in the last, two backspaces erase 'sh' and the trailing spaces go,
    // giving 'R1# show run'.
    appendCommands(entry, 'R1', ['Password:', '', 'enable secret {password}', 'R1# sh\x08\x08show run  '], status);
    appendCommands(entry, 'R1', ['R1# conf t', 'R1(config)# end'], status);
    const text = readFileSync(entry.commandLogFile!, 'utf8');
    const lines = text.split('\r\n').slice(0, -1);
    assert.deepEqual(
      lines.map((l) => l.slice(22)),
      ['R1# show run', 'R1# conf t', 'R1(config)# end'],
    );
    assert.equal(lines[1].slice(0, 22), lines[2].slice(0, 22));
    assert.doesNotMatch(text, /password/i);

    const reconnect = entryFor({ name: 'R1' }, new Date(at.getTime() + 60_000));
    appendCommands(reconnect, 'R1', ['R1# show clock'], status);
    assert.notEqual(reconnect.commandLogFile, entry.commandLogFile);
    assert.deepEqual(statuses, []);
  });

  await t.test('a batch that cannot be written says so, and the next one tries again', () => {
    useSettings({ commandLog: true });
    mkdirSync(logs, { recursive: true });
    writeFileSync(join(logs, 'Commands'), 'in the way');
    const entry = entryFor({ name: 'R1' });
    appendCommands(entry, 'R1', ['show ver'], status);
    // The name stays unset after a failure, so the next batch chooses and creates the file again.
    assert.equal(entry.commandLogFile, undefined);
    assert.equal(statuses.length, 1);
    assert.match(statuses[0], /^Can't write log: /);
    rmSync(join(logs, 'Commands'));
    appendCommands(entry, 'R1', ['show clock'], status);
    assert.match(readFileSync(entry.commandLogFile!, 'utf8'), /\] show clock\r\n$/);
    assert.equal(statuses.length, 1);
  });
});

test('a real telnet session logs its login and prompts as plain lines', async (t) => {
  // A login dialogue in front of bash, with a coloured prompt.
  const login = join(root, 'login.sh');
  // Echo is switched off while the password is read, so the terminal doesn't send it back and the
  // log can't pick it up. exec puts bash in the script's place, and the two no-startup options
  // keep the user's own prompt settings out.
  writeFileSync(
    login,
    [
      '#!/bin/bash',
      "printf 'login: '; read -r user",
      "printf 'Password: '; stty -echo; read -r secret; stty echo; echo",
      `export PS1='\\[\\e[1;32m\\]core-sw1\\[\\e[0m\\]# '`,
      'exec /bin/bash --norc --noprofile -i',
      '',
    ].join('\n'),
  );
  chmodSync(login, 0o755);
  const peer = await startTelnetd(login);
  t.after(() => peer.stop());
  useSettings({ autoLogAll: true, commandLog: true });

  const windowId = 4;
  const tabId = 'T3';
  const type = (text: string) => dispatchMessage('conn.write', { tabId, text }, { windowId });
  const output = () => events.filter((e) => e.event === 'conn.onData').map((e) => e.payload.text).join('');
  const session = { name: 'core/sw1', proto: 'telnet', host: '127.0.0.1', port: peer.port };
  assert.deepEqual(await dispatchRequest('conn.open', { tabId, session, cols: 80, rows: 24 }, { windowId }), { ok: true });
  const file: string = events.find((e) => e.event === 'conn.onLog')!.payload.file;
  assert.equal(dirname(file), logs);
  assert.match(basename(file), /^core-sw1_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.log$/);

  await waitFor(() => output().includes('login: '), 'the login prompt');
  type('admin\r');
  await waitFor(() => output().includes('Password: '), 'the password prompt');
  type('s3cret\r');
  await waitFor(() => output().includes('core-sw1'), 'the shell prompt');
  type("printf '\\033[1;31mred\\033[0m done\\n'\r");
  // What was typed holds the four characters \033, and the echo shows them as such. Matching a
  // real escape byte therefore waits for the output of printf, not for the echo of the command.
  await waitFor(() => output().includes('red\x1b[0m done'), 'the coloured output');
  // Waiting for the prompt after the output leaves it as the unfinished last line, which the close
  // must write.
  await waitFor(() => output().split('red\x1b[0m done')[1]?.includes('core-sw1'), 'the next prompt');
  dispatchMessage('conn.logCommands', { tabId, lines: ['Password:', "core-sw1# printf '\\033[1;31mred\\033[0m done\\n'"] }, { windowId });
  assert.ok(output().includes('\x1b'), 'the device sent escape sequences');

  dispatchMessage('conn.close', { tabId }, { windowId });
  assert.deepEqual(
    events.filter((e) => e.event === 'conn.onLog').map((e) => e.payload.file),
    [file, null],
  );
  const text = readFileSync(file, 'utf8');
  assert.ok(!text.includes('\x1b'), `no escape byte in ${JSON.stringify(text)}`);
  assert.ok(!text.includes('s3cret'), 'the hidden password is not in the log');
  const lines = text.split('\r\n');
  assert.equal(lines.pop(), '', 'every line ends in CR LF');
  // The echoed 'admin' joins the prompt on one line. The password line shows the prompt alone,
  // with its trailing space trimmed, since nothing was echoed.
  assert.deepEqual(lines.slice(0, 2), ['login: admin', 'Password:']);
  assert.ok(lines.includes("core-sw1# printf '\\033[1;31mred\\033[0m done\\n'"), text);
  assert.ok(lines.includes('red done'), text);
  assert.equal(lines.at(-1), 'core-sw1#', 'the last prompt is written at close');

  const [commandLog] = readdirSync(join(logs, 'Commands'));
  assert.match(commandLog, /^core-sw1_[-_\d]{19}\.log$/);
  const commands = readFileSync(join(logs, 'Commands', commandLog), 'utf8');
  // The anchors cover the whole file, so the 'Password:' line sent in the same batch must have
  // been dropped.
  assert.match(commands, /^\[[-\d]{10} [:\d]{8}\] core-sw1# printf '\\033\[1;31mred\\033\[0m done\\n'\r\n$/);
});
