// Local shells in a pseudo console, and the choice of shell on each system.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseShell, LocalConnection, type ShellCommand, type ShellHost } from '../../../app/src/main/connections/local.ts';
import { waitFor } from '../../support/wait.ts';
import { exitReason, isRunning, record } from './peers.ts';

describe('choosing the shell', () => {
  // No envShell or accountShell is given: on Windows the choice rests on the session and the
  // settings alone.
  const windows: ShellHost = { platform: 'win32' };
  const cases: Array<{ name: string; session?: string; settings?: string; host: ShellHost; expect: ShellCommand }> = [
    { name: 'Windows, the settings name cmd', settings: 'cmd', host: windows, expect: { program: 'cmd.exe', args: [] } },
    { name: 'Windows, the session wins over the settings', session: 'wsl', settings: 'cmd', host: windows, expect: { program: 'wsl.exe', args: [] } },
    { name: 'Windows, PowerShell 7', session: 'pwsh', host: windows, expect: { program: 'pwsh.exe', args: ['-NoLogo'] } },
    { name: 'Windows, nothing named', host: windows, expect: { program: 'powershell.exe', args: ['-NoLogo'] } },
    { name: 'Windows, an unknown name', session: 'bash', host: windows, expect: { program: 'powershell.exe', args: ['-NoLogo'] } },
    { name: 'Windows, a name of an object property', session: 'constructor', host: windows, expect: { program: 'powershell.exe', args: ['-NoLogo'] } },
    {
      name: 'Linux, SHELL set',
      session: 'cmd',
      host: { platform: 'linux', envShell: '/usr/bin/fish', accountShell: '/bin/bash' },
      expect: { program: '/usr/bin/fish', args: ['-l'] },
    },
    { name: 'Linux, no SHELL', host: { platform: 'linux', envShell: '', accountShell: '/bin/bash' }, expect: { program: '/bin/bash', args: ['-l'] } },
    { name: 'macOS, no SHELL', host: { platform: 'darwin', accountShell: '/bin/zsh' }, expect: { program: '/bin/zsh', args: ['-l'] } },
    { name: 'Linux, no SHELL and no account shell', host: { platform: 'linux', accountShell: null }, expect: { program: '/bin/sh', args: ['-l'] } },
  ];
  // Windows looks at the session name, then the settings, then falls back to PowerShell; for
  // example 'wsl' beats 'cmd'. An unknown session name, or one like 'constructor' that each plain
  // object inherits, also ends at PowerShell. Elsewhere the names are ignored: SHELL comes first,
  // then the account shell, then /bin/sh, and an empty SHELL counts as unset.
  for (const { name, session, settings, host, expect } of cases) {
    test(name, () => assert.deepEqual(chooseShell(session, settings, host), expect));
  }
});

describe('local shell', () => {
  let savedShell: string | undefined;
  const connections: LocalConnection[] = [];

  // Each connection is remembered so that afterEach can close it even when an assertion fails
  // halfway.
  function connect(options: { cols?: number; rows?: number } = {}) {
    const connection = new LocalConnection({ id: 'l1', proto: 'local', host: '' }, options);
    connections.push(connection);
    return connection;
  }

  // A fixed shell keeps the typed commands independent of the shell of whoever runs the tests. It
  // is set before each connection is made, as the choice follows SHELL.
  beforeEach(() => {
    savedShell = process.env.SHELL;
    process.env.SHELL = '/bin/sh';
  });

  afterEach(() => {
    // splice(0) returns the entries and empties the list in one step, so the next test starts with
    // none. Closing one that has already ended is harmless, as the exit test below shows.
    for (const connection of connections.splice(0)) connection.close();
    if (savedShell === undefined) delete process.env.SHELL;
    else process.env.SHELL = savedShell;
  });

  test('runs in the home folder with the terminal name and program set', async () => {
    const connection = connect();
    // Recording starts before open so that early output isn't missed.
    const seen = record(connection);
    await connection.open();
    // The terminal echoes the typed line too, but with the variable names in it. Only the shell's
    // own output holds the expanded values, so the wait can't be satisfied by the echo.
    connection.write('echo "<$TERM|$TERM_PROGRAM|$PWD>"\r');
    await waitFor(() => seen.data.includes(`<xterm-256color|Quorvel|${homedir()}>`), 'the environment line');
  });

  test('has the size it was made with and follows a resize', async () => {
    const connection = connect({ cols: 90, rows: 20 });
    const seen = record(connection);
    await connection.open();
    // stty prints rows before columns, so 90 columns by 20 rows appears as "20 90". The size
    // passed to the constructor must therefore reach the pty when it is started.
    connection.write('echo "<$(stty size)>"\r');
    await waitFor(() => seen.data.includes('<20 90>'), 'the first size');
    // resize takes columns first, so 132 by 43 is read back as "43 132".
    connection.resize(132, 43);
    connection.write('echo "<$(stty size)>"\r');
    await waitFor(() => seen.data.includes('<43 132>'), 'the new size');
  });

  test('exit gives "Shell exited"; a later resize, write and close are ignored', async () => {
    const connection = connect();
    const seen = record(connection);
    await connection.open();
    // The listener has to be in place before the command is sent, because an exit event that fires
    // earlier would be missed and the wait would time out.
    const exit = exitReason(connection);
    connection.write('exit\r');
    assert.equal(await exit, 'Shell exited');
    // From here the process is gone. These calls must neither throw nor add a second entry to the
    // exits, which the last assertion compares as a whole list.
    connection.resize(100, 30);
    connection.write('echo late\r');
    connection.close();
    assert.deepEqual(seen.exits, ['Shell exited']);
  });

  test('close gives "Closed" and ends the shell', async () => {
    const connection = connect();
    const seen = record(connection);
    await connection.open();
    // The pid is read while the shell is known to be running, so the later check doesn't depend on
    // what close leaves in pty.
    const pid = connection.pty!.pid;
    connection.close();
    // The exit is reported before close returns, but the process may take a moment longer to end,
    // hence the polling on the next line.
    assert.deepEqual(seen.exits, ['Closed']);
    await waitFor(() => !isRunning(pid), 'the shell to end');
  });

  const unstartable: Array<{ name: string; shell: string; message: string }> = [
    { name: 'a missing program', shell: '/nonexistent/qv-shell', message: "Can't start /nonexistent/qv-shell: it doesn't exist." },
    { name: 'a missing program on the path', shell: 'qv-no-such-shell', message: "Can't start qv-no-such-shell: it doesn't exist." },
    { name: 'a file that is not a program', shell: '<folder>/notes.txt', message: "Can't start <folder>/notes.txt: it isn't a program that can run." },
    { name: 'a folder', shell: '<folder>', message: "Can't start <folder>: it isn't a program that can run." },
  ];
  // The message repeats the path as SHELL gave it, and a missing program reads differently from
  // one that exists but can't be run.
  for (const { name, shell, message } of unstartable) {
    test(`fails to open with a sentence: ${name}`, async (t) => {
      const folder = mkdtempSync(join(tmpdir(), 'qv-local-'));
      // Mode 0o644 has no execute bit, which is what makes this file unrunnable.
      writeFileSync(join(folder, 'notes.txt'), 'not a shell\n', { mode: 0o644 });
      t.after(() => rmSync(folder, { recursive: true, force: true }));
      // The folder's name is known only once the test runs, so the table holds a placeholder that
      // is filled in here and in the message. This overrides the value from beforeEach; afterEach
      // still restores the original.
      process.env.SHELL = shell.replace('<folder>', folder);
      const connection = connect();
      await assert.rejects(connection.open(), { message: message.replace('<folder>', folder) });
      // A failed open must leave no half-made pty behind.
      assert.equal(connection.pty, null);
    });
  }
});
