/*
 * Drives the state machine that logs in to one device, types commands and collects their output,
 * with scripted text and invented times instead of a connection and a real clock. A script is fed
 * step by step, and what the device wants typed is compared with the moment it asked for it. The
 * later groups check the plain functions around it: recognising prompts, removing control
 * sequences, judging whether commands merely show something, and naming and writing result files.
 * No test waits or touches a disk, so each outcome follows from its inputs alone.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Device, fileSafe, QuorvelRun, uniqueName, type DeviceOptions } from '../../../app/src/renderer/runmany/run.ts';

const { isShowOnly, summaryCSV, safeName, strip, PROMPT } = QuorvelRun;

/** One step of a script under a plain clock: output arriving, or a tick, at a time in ms. */
type Step = [at: number, output?: string];

/** Drives a device through a script; what it typed, with the time it was typed at. */
function drive(options: DeviceOptions, steps: Step[]): { device: Device; typed: Array<[number, string]> } {
  const device = new Device(options);
  const typed: Array<[number, string]> = [];
  device.start(0);
  for (const [at, output] of steps) {
    // The test is for undefined, not for falsiness: an empty string is still output and goes to
    // feed(), which a script below uses to restart the quiet time. Both calls can return texts to
    // type; a pager, for instance, is answered from feed() at once.
    const texts = output === undefined ? device.tick(at) : device.feed(output, at);
    for (const t of texts) typed.push([at, t]);
  }
  return { device, typed };
}

describe('Device', () => {
  // The prompt at 100 counts at 550, after 450 ms of quiet, and the same gap follows at 600 and
  // 1100. The blank command is dropped and 'show version' is trimmed. The paging command is typed
  // like the others, but its output isn't kept.
  test('three command lines with paging off: the paging command first, two outputs without echo or prompt', () => {
    const { device, typed } = drive({ commands: ['  show version  ', '', 'show clock'] }, [
      [100, 'Welcome\r\nsw1#'],
      [550],
      [600, 'terminal length 0\r\nsw1#'],
      [1050],
      [1100, 'show version\r\nIOS 17.9\r\nuptime 3 days\r\nsw1#'],
      [1550],
      [1600, 'show clock\r\n10:14:01 UTC\r\nsw1#'],
      [2050],
    ]);
    assert.deepEqual(typed, [
      [550, 'terminal length 0\r'],
      [1050, 'show version\r'],
      [1550, 'show clock\r'],
    ]);
    assert.deepEqual(device.outputs, [
      { command: 'show version', text: 'IOS 17.9\nuptime 3 days' },
      { command: 'show clock', text: '10:14:01 UTC' },
    ]);
    assert.deepEqual([device.status, device.error, device.prompt, device.done], ['ok', '', 'sw1#', true]);
  });

  test('without paging off, or with no paging command, the first command comes at the first prompt', () => {
    for (const options of [{ pagingOff: false }, { pagingCommand: '' }]) {
      // Output at 10 and the quiet time of 450 give 460; either option alone is enough to leave
      // out the paging step.
      const { typed } = drive({ commands: ['show clock'], ...options }, [[10, 'sw1>'], [460]]);
      assert.deepEqual(typed, [[460, 'show clock\r']]);
    }
  });

  test('a prompt counts after 450 ms of quiet, not 449; new output restarts the wait', () => {
    const quiet = drive({ commands: ['x'], pagingOff: false }, [[100, 'sw1#'], [549], [550]]);
    assert.deepEqual(quiet.typed, [[550, 'x\r']]);
    // The empty output at 300 moves the deadline from 550 to 750, so the tick at 550 types
    // nothing.
    const restarted = drive({ commands: ['x'], pagingOff: false }, [[100, 'sw1#'], [300, ''], [550], [749], [750]]);
    assert.deepEqual(restarted.typed, [[750, 'x\r']]);
  });

  test('a pager line is answered with one blank, leaves no trace and restarts the time limit', () => {
    // The command is typed at 450 with a limit of 5000, so it would end after 5450. The pager at
    // 500 moves that to 5500 and the one at 5470 to 10,470, which is why the ticks at 5460 and
    // 10,460 don't time out. The prompt of 10,465 counts at 10,915 and still ends the command as
    // ok. The two pagers are erased in different ways: by backspaces and blanks, and by a carriage
    // return with an erase-line code.
    const { device, typed } = drive({ commands: ['show run'], pagingOff: false, timeoutSec: 5 }, [
      [0, 'sw1#'],
      [450],
      [500, 'show run\r\nline 1\r\n --More-- '],
      // Past the first limit (450 + 5000), within the one the pager began.
      [5460],
      [5470, '\b\b\b\b\b\b\b\b\b\b          \b\b\b\b\b\b\b\b\b\bline 2\r\n<--- More --->'],
      [10_460],
      [10_465, '\r\x1b[Kend\r\nsw1#'],
      [10_915],
    ]);
    assert.deepEqual(typed, [
      [450, 'show run\r'],
      [500, ' '],
      [5470, ' '],
    ]);
    assert.deepEqual(device.outputs, [{ command: 'show run', text: 'line 1\nline 2\nend' }]);
    assert.equal(device.status, 'ok');
  });

  test('"Password:" during login fails after 450 ms of quiet, typing nothing', () => {
    // The prompt for a password has to be quiet as long as any other: at 549 the device is still
    // waiting, at 550 it gives up.
    const { device, typed } = drive({ commands: ['show clock'] }, [[100, 'User Access Verification\r\n\r\nPassword: '], [549], [550]]);
    assert.deepEqual(typed, []);
    assert.deepEqual([device.status, device.error], ['failed', 'Asked for a password — save it in the session (or use a key), then run again.']);
  });

  test('the two time-outs, each message exactly', () => {
    // The limit itself is still in time: 25,000 passes and 25,001 fails.
    const login = drive({ commands: ['show clock'] }, [[25_000], [25_001]]).device;
    assert.deepEqual([login.status, login.error], ['timeout', 'No prompt within 25 s after connecting.']);
    // The command is typed at 460, so 5460 is exactly the limit and 5461 is over it. The echo at
    // 500 doesn't extend the time, unlike a pager.
    const command = drive({ commands: ['hang'], pagingOff: false, timeoutSec: 5 }, [[10, 'sw1#'], [460], [500, 'hang\r\n'], [5460], [5461]]).device;
    assert.deepEqual([command.status, command.error], ['timeout', '“hang” didn’t finish within 5 s.']);
  });

  test('a prompt whose colour code came in two pieces is still found', () => {
    // The pieces break inside the sequence '\x1b[01;32m', so codes can't be removed piece by
    // piece; the text must be joined first. Quiet is counted from the second piece: 20 + 450 =
    // 470.
    const { typed } = drive({ commands: ['uptime'], pagingOff: false }, [[10, 'qvtest@host:~\x1b[0'], [20, '1;32m$\x1b[0m '], [470]]);
    assert.deepEqual(typed, [[470, 'uptime\r']]);
  });

  // In each row the first piece starts with the echo of the command, and the last one ends with
  // the prompt. The expected output has neither, nor any control characters. In the progress line
  // each carriage return starts the line over, so of 10%, 50% and 100% the last remains.
  const echoes: Array<[name: string, pieces: string[], output: string]> = [
    ['bash: bracketed paste off and a lone CR after the echo', ['uname -n\x1b[?2004l\r\r\n', 'sw1\r\n\x1b[?2004h', 'qvtest@sw1:~$ '], 'sw1'],
    ['util-linux more: a CR before the next line after the blank', ['cat x\r\n', 'a\r\n--More--(50%)', '\r\x1b[Kb\r\n', '$ '], 'a\nb'],
    ['IOS: "--More--" erased with backspaces and blanks', ['show run\r\n', 'a\r\n --More-- ', '\b\b\b\b\b\b\b\b\b        \b\b\b\b\b\b\b\b\b!\r\nend\r\n', 'sw1#'], 'a\n!\nend'],
    ['telnet: a NUL after each carriage return, which a terminal doesn’t print', ['show clock\r\x00\r\x00\n', '\r\x0010:14\x07\r\x00\n', 'sw1#'], '10:14'],
    ['a carriage return that overwrites a progress line', ['copy x\r\n', '10%\r50%\r100%\r\n', 'done\r\nsw1#'], '100%\ndone'],
  ];
  for (const [name, pieces, output] of echoes) {
    test(`the text as a terminal shows it: ${name}`, () => {
      // The command is cut out of its own echo, up to the first carriage return or escape, so
      // 'uname -n\x1b[?2004l…' gives 'uname -n'.
      const command = pieces[0].split(/[\r\x1b]/)[0];
      const { device } = drive({ commands: [command], pagingOff: false }, [
        [0, 'sw1#'],
        [450],
        ...pieces.map((p, i): Step => [500 + i, p]),
        [2000],
      ]);
      assert.deepEqual(device.outputs, [{ command, text: output }]);
    });
  }

  // The first ending wins. A later finish() must not replace its status or message, and a prompt
  // or a tick after it must not get anything typed.
  test('stop and finish end a device once; later calls change nothing', () => {
    const device = new Device({ commands: ['x'] });
    device.start(0);
    device.stop();
    assert.deepEqual([device.status, device.error, device.stage], ['stopped', 'Stopped.', 'done']);
    device.finish('failed', 'later');
    device.stop();
    assert.deepEqual(device.feed('sw1#', 10), []);
    assert.deepEqual(device.tick(10_000), []);
    assert.deepEqual([device.status, device.error], ['stopped', 'Stopped.']);
  });

  test('the report: the head line alone before any output, then each command under the prompt', () => {
    // Months count from zero in Date.UTC, so 2 is March. The time is passed in, which keeps the
    // report independent of the clock and the time zone of the machine.
    const at = Date.UTC(2025, 2, 4, 9, 5, 7);
    const failed = new Device({ commands: ['x'] });
    failed.finish('failed', 'Couldn’t connect (see the tab for the reason).');
    // This device was never started, and finish() alone is enough for a report: the head line
    // carries the reason and no command follows.
    assert.equal(failed.report('core-sw1', '10.0.0.1', at), '# core-sw1 (10.0.0.1) — 2025-03-04 09:05:07 UTC — failed: Couldn’t connect (see the tab for the reason).\n');
    const { device } = drive({ commands: ['show clock'], pagingOff: false }, [[0, 'sw1#'], [450], [500, 'show clock\r\n10:14\r\nsw1#'], [950]]);
    // An empty host leaves out the brackets, and an empty error leaves out the colon after the
    // status.
    assert.equal(device.report('sw1', '', at), '# sw1 — 2025-03-04 09:05:07 UTC — ok\n\nsw1# show clock\n10:14\n');
  });

  test('output past the buffer limit keeps only its end', () => {
    const device = new Device({ commands: ['x'], pagingOff: false });
    device.start(0);
    device.feed('sw1#', 0);
    // This tick gets the command typed, so what follows is collected as its output.
    device.tick(450);
    // Each piece is 99,999 characters and a line feed, 100,000 in all. The 21st makes 2,100,000,
    // which is cut to the last 1,000,000; nine more make 1,900,000. The cut falls between two
    // lines, so the buffer starts with padding.
    for (let i = 0; i < 30; i++) device.feed(`${String(i).padStart(99_999, '.')}\n`, 500);
    // 3,000,000 characters came: past 2,000,000 the first 1,100,000 went.
    assert.equal(device.buf.length, 1_900_000);
    assert.ok(device.buf.startsWith('.') && device.buf.endsWith('.29\n'));
  });
});

describe('the prompt and cleaning', () => {
  // 'Loading 100%' passes as a prompt, so the pattern alone can't prove that a command has ended;
  // the device also wants the quiet time after it.
  const prompts = ['core-sw1#', 'core-sw1(config)#', 'router>', 'qvtest@host:~$', '[qvtest@host ~]$', 'admin@fw1 >', '[edit]', 'Loading 100%'];
  // 'sw1# show run' has text after the sign, and 'a,b#' has a comma before it.
  const notPrompts = ['show version', 'Press Enter', 'sw1# show run', 'a,b#'];
  test('prompts and lines that are not', () => {
    for (const line of prompts) assert.ok(PROMPT.test(line), line);
    for (const line of notPrompts) assert.ok(!PROMPT.test(line), line);
  });
  test('strip removes CSI, OSC, character sets and single escapes, then backspaces', () => {
    // The backspace is dropped, not carried out: 'a\bb' leaves 'ab', not 'b'. The two title
    // sequences cover both endings, the bell and the escape with a backslash.
    assert.equal(strip('\x1b[01;32mok\x1b[0m \x1b]0;title\x07\x1b]2;t\x1b\\\x1b(B\x1b=a\bb\x1b[?2004h'), 'ok ab');
  });
});

describe('isShowOnly', () => {
  /** The beginnings test as first written: only the start of each command, in any case. */
  const BEGINNINGS = /^(?:sh|show|display|disp|get|ping|traceroute|tracert|trace|dir|more|terminal\s+(?:length|width|pager)|term\s+len|uname|uptime|df|free|ip\s+(?:a|addr|r|route|-br)|cat|ls|whoami|hostname|ifconfig|netstat|ss\s)/i;
  // Blank commands are dropped before the check, and every() on an empty list is true, so this
  // agrees with isShowOnly on empty input.
  const byBeginnings = (commands: string[]) => commands.map((c) => c.trim()).filter(Boolean).every((c) => BEGINNINGS.test(c));

  const showOnly = [
    'sh run', 'show ip route', 'ip -br a', 'terminal length 0', 'term len 0', 'sho run', 'displ cur', 'display current-configuration',
    'show run | include hostname', 'show run | i vlan | count', 'show int | no-more', 'get system status', 'ping 10.0.0.1',
    'uname -n', 'uptime', 'ip addr show dev eth0', 'ip route', 'hostname', 'ifconfig eth0', 'ss -tln', 'cat /etc/os-release | grep ID',
  ];
  // Many of these start just like a show command and are given away by what follows: a destination
  // after 'ip route', a name after 'hostname', a redirect, a second command. 'shutdown' even
  // passes the beginnings test because it starts with 'sh'.
  const changing = [
    'configure terminal', 'ssh 10.0.0.1', 'shutdown', 'ip route 0.0.0.0 0.0.0.0 10.0.0.1', 'ip address 10.0.0.1 255.255.255.0',
    'hostname x', 'ls; reboot', 'show run | redirect flash:run.txt', 'cat x > y', 'uname && reboot', 'ls `rm -rf x`', 'echo $(id)',
    'ifconfig eth0 down', 'terminal monitor', 'ss', 'ip link set eth0 down', 'show run || reload', 'cat < /dev/zero',
  ];
  test('show commands are show-only', () => {
    for (const c of showOnly) assert.equal(isShowOnly([c]), true, c);
  });
  test('commands that may change something are not, and a list holding one is not', () => {
    for (const c of changing) assert.equal(isShowOnly([c]), false, c);
    assert.equal(isShowOnly(['show version', 'configure terminal']), false);
  });
  test('an empty list, or blanks only, is show-only', () => {
    assert.equal(isShowOnly([]), true);
    assert.equal(isShowOnly(['', '  ']), true);
  });
  test('never show-only where the beginnings test says it is not: only more questions', () => {
    // The check runs one way. A command that isShowOnly refuses is skipped here; one that it
    // accepts must pass the older test too. 'terminal len 0' and 'term width 80' fail the older
    // test, so isShowOnly has to refuse them.
    for (const c of [...showOnly, ...changing, 'terminal len 0', 'term width 80', 'ssh', 'sshow', 'getty']) {
      if (isShowOnly([c])) assert.equal(byBeginnings([c]), true, c);
    }
  });
});

describe('result files', () => {
  test('safeName', () => {
    // A run of unusable characters becomes a single dash, and an empty name gets a stand-by. Names
    // are cut at 80 characters. Names that Windows reserves for devices get an underscore before
    // any extension, so 'nul.lab' becomes 'nul_.lab', while 'console' merely starts like one and
    // stays.
    const cases: Array<[string, string]> = [
      ['core/sw1', 'core-sw1'],
      ['a//b', 'a-b'],
      ['', 'device'],
      [' :?* ', '-'],
      ['x'.repeat(100), 'x'.repeat(80)],
      ['sw\u0001\u0007one', 'sw-one'],
      ['CON', 'CON_'],
      ['nul.lab', 'nul_.lab'],
      ['console', 'console'],
    ];
    for (const [name, safe] of cases) assert.equal(safeName(name), safe, name);
    assert.equal(fileSafe('a\\b:c.txt'), 'a-b-c.txt');
  });

  test('uniqueName numbers repeats before the extension, in any letter case', () => {
    // The set is shared by the four calls, and uniqueName adds what it hands out. That is why the
    // last 'sw-1.txt' gets (3): the plain name is taken, and so is (2), by 'SW-1 (2).txt' in other
    // letters.
    const taken = new Set(['summary.csv', 'commands.txt']);
    assert.deepEqual(
      ['sw-1.txt', 'SW-1.txt', 'commands.txt', 'sw-1.txt'].map((n) => uniqueName(n, taken)),
      ['sw-1.txt', 'SW-1 (2).txt', 'commands (2).txt', 'sw-1 (3).txt'],
    );
  });

  test('summaryCSV: RFC 4180 cells, CR LF after every line', () => {
    assert.equal(summaryCSV([]), 'device,host,status,seconds,lines,file,message\r\n');
    // Commas, quotes and line breaks of either kind put a cell in quotes, with inner quotes
    // doubled. A zero is written as 0, whereas a field that is missing or empty leaves an empty
    // cell, as in the row of a device that never started.
    assert.equal(
      summaryCSV([
        { device: 'core, east', host: '10.0.0.1', status: 'ok', seconds: 3, lines: 12, file: 'core, east.txt', message: '' },
        { device: 'say "hi"', host: 'h', status: 'failed', seconds: 0, lines: 0, file: '', message: 'line 1\r\nline 2\nx\ry' },
        { device: 'never', status: 'stopped', seconds: '', message: 'Not started.' },
      ]),
      'device,host,status,seconds,lines,file,message\r\n' +
        '"core, east",10.0.0.1,ok,3,12,"core, east.txt",\r\n' +
        '"say ""hi""",h,failed,0,0,,"line 1\r\nline 2\nx\ry"\r\n' +
        'never,,stopped,,,,Not started.\r\n',
    );
  });
});
