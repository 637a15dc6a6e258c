// Run on Many in the real app against pretend switches on loopback (sshd with key login, telnetd),
// the test user's real bash, the demo switch, and failing devices.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import { Models, type Session } from '../../../app/src/renderer/models.ts';
import type { RunOptions } from '../../../app/src/renderer/runmany/results.ts';
import type { RunMany } from '../../../app/src/renderer/runmany/runmany.ts';
import { configLines, versionLines } from '../../support/fake-switch.mjs';
import { startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { freePort } from '../../support/tcp-peers.ts';
import { Sshd, TEST_USER } from '../../support/sshd.ts';
import { SwitchLab, type Endpoint } from '../../support/switch-lab.ts';

/**
 * Describes the globals the app puts on its window. Functions given to page.evaluate run in the
 * page and can't see variables of this file, so they reach the app through these and receive
 * everything else as arguments.
 */
type W = Window & { App: AppShell; RunMany: typeof RunMany; lastRun?: unknown };

let app: RunningApp;
let page: Page;
let lab: SwitchLab;
let bash: Sshd;
/**
 * Made while the module loads, since logFolder is built from it. The logs lie inside, so removing
 * this one folder at the end takes the results along.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qv-runmany-'));
const logFolder = join(dataDir, 'logs');

/** The eight sessions of the main run, over three sshd and two telnetd switches. */
const EIGHT = ['core-1', 'core, east', 'sw/1', 'sw:1', 'commands', 'edge-1', 'edge-2', 'lab'];

let sessions: Session[];
/**
 * The name must be one of the sessions built in before(); the assertion hides an undefined
 * otherwise.
 */
const byName = (name: string) => sessions.find((s) => s.name === name)!;
const switchOf = new Map<string, Endpoint>();

/**
 * Also records which switch the name was put on, so that the main test can later work out the
 * exact text this device must have printed. The SSH sessions get the test user and the key; the
 * telnet ones log in without either.
 */
function sessionOn(name: string, endpoint: Endpoint, folder: string): Session {
  switchOf.set(name, endpoint);
  return Models.newSession({
    name,
    folder,
    proto: endpoint.proto,
    host: '127.0.0.1',
    port: endpoint.port,
    username: endpoint.proto === 'ssh' ? TEST_USER : '',
    identityFile: endpoint.proto === 'ssh' ? lab.key : '',
  });
}

// The order matters. The lab comes first because the sessions need its key and ports, then the
// three JSON files are written, and the app is started last on the folder that holds them.
before(async () => {
  lab = new SwitchLab();
  const switches = await Promise.all([lab.ssh('ssh-a'), lab.ssh('ssh-b'), lab.ssh('ssh-c'), lab.telnet('tel-a'), lab.telnet('tel-b')]);
  const asking = await lab.telnet('asks', 'password');
  bash = await Sshd.start();
  bash.authorize(`${lab.key}.pub`);
  // Nothing is started on this port, so connecting to it fails; the session 'nothing there' points
  // at it.
  const closed = await freePort();
  sessions = [
    ...EIGHT.map((name, i) => sessionOn(name, switches[i % switches.length], i < 4 ? 'Lab/Core' : 'Lab')),
    sessionOn('asks', asking, 'Failing'),
    Models.newSession({ name: 'nothing there', folder: 'Failing', proto: 'ssh', host: '127.0.0.1', port: closed, username: TEST_USER }),
    Models.newSession({ name: 'bash', folder: 'Linux', proto: 'ssh', host: '127.0.0.1', port: bash.port, username: TEST_USER, identityFile: lab.key }),
    ...['demo-a', 'demo-b', 'demo-c'].map((name) => Models.newSession({ name, folder: '', proto: 'ssh', host: 'demo' })),
    Models.newSession({ name: 'intranet', folder: 'Lab', proto: 'web', webAddresses: ['https://127.0.0.1/'] }),
  ];
  writeFileSync(join(dataDir, 'sessions.json'), JSON.stringify(sessions));
  // The keys of the lab and of the bash server are saved as known beforehand, so no host key
  // question holds up a run.
  writeFileSync(join(dataDir, 'known_hosts.json'), JSON.stringify({ ...lab.knownHosts(), [`127.0.0.1:${bash.port}`]: bash.fingerprint() }));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ logFolder, confirmCloseConnected: false }));
  app = await startApp({ dataDir });
  page = await app.firstWindow();
});

after(async () => {
  // The optional calls let the cleanup work when before() failed halfway. The app stops first,
  // while its peers are still there, and the folder goes once nothing uses it.
  await app?.stop();
  await Promise.all([lab?.stop(), bash?.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
});

const tabCount = () => page.evaluate(() => (window as unknown as W).App.tabs.length);

/** Starts a run from the page without the dialog. */
async function startRun(names: string[], commands: string[], options: Partial<RunOptions> = {}): Promise<void> {
  // The promise of the run is dropped with void, so this returns as soon as the run has begun;
  // finished() is what waits for its end. Sessions travel as ids because the page has to use its
  // own objects. The caller's options are spread last and so win over the defaults.
  await page.evaluate(
    (ids, cmds, opts) => {
      const { App, RunMany } = window as unknown as W;
      void RunMany.run(ids.map((id) => App.data.sessions.find((s) => s.id === id)!), cmds, opts as RunOptions);
    },
    names.map((n) => byName(n).id),
    commands,
    { pagingOff: false, atOnce: 4, timeoutSec: 30, closeTabs: true, ...options },
  );
}

interface ShownRow {
  device: string;
  status: string;
  time: string;
  lines: string;
  message: string;
  marked: string | null;
}

/**
 * Without a results table this gives an empty list rather than an error, so it can be polled while
 * a run starts. The status is read twice, as the text in the cell and as the row's data-status.
 */
const resultRows = (): Promise<ShownRow[]> =>
  page.$$eval('.qv-runmany-results tbody tr', (rows) =>
    rows.map((tr) => {
      const [device, status, time, lines, message] = [...tr.children].map((td) => td.textContent ?? '');
      return { device, status, time, lines, message, marked: tr.getAttribute('data-status') };
    }),
  );

/** Waits for the run's summary line, then closes its dialog; the rows and the results folder. */
async function finished(): Promise<{ rows: ShownRow[]; summary: string; folder: string }> {
  // The summary line marks the end of the run, so the rows are read after it and are final. When
  // the results weren't saved, the pattern finds no folder and the result is an empty string.
  const summary = await waitFor(() => page.$eval('.qv-runmany-summary', (p) => p.textContent), 'the end of the run', 60_000);
  const rows = await resultRows();
  await clickButton('Close');
  // The next run shows its summary under the same class. Waiting until this dialog has gone keeps
  // a later finished() from reading the old one.
  await waitFor(async () => !(await page.$('.qv-runmany-results')), 'the results dialog to close');
  return { rows, summary, folder: /saved in (.+)$/.exec(summary)?.[1] ?? '' };
}

/** Presses a button of the top dialog and waits until the Run on Many dialog has gone. */
async function closeDialog(button: string): Promise<void> {
  await clickButton(button);
  await waitFor(async () => !(await page.$('.qv-runmany-dialog')), `the dialog to close after ${button}`);
}

/**
 * The last dialog in the page counts as the top one, and the label must match the whole text of
 * the button. The click is made by script inside the page, so it works in a minimised window too.
 * A missing button fails here, with its label, instead of in a later wait.
 */
async function clickButton(label: string): Promise<void> {
  const clicked = await page.evaluate((text) => {
    const top = [...document.querySelectorAll('.qv-dialog')].pop();
    const button = [...(top?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
    button?.click();
    return !!button;
  }, label);
  assert.ok(clicked, `a button “${label}”`);
}

const read = (folder: string, name: string) => readFileSync(join(folder, name), 'utf8');
/**
 * Session names go into regular expressions below, and some contain characters with a meaning
 * there.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The cells of one CSV line (quoted cells without line breaks). */
function csvCells(line: string): string[] {
  return [...line.matchAll(/(?:"((?:[^"]|"")*)"|([^,]*))(?:,|$)/g)].slice(0, -1).map((m) => (m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2]));
}

describe('Run on Many', () => {
  test('eight devices, three at a time, from the dialog: a report each with exactly what it printed, the summary and the commands', async () => {
    const tabsBefore = await tabCount();
    // The log is shared by the tests. Emptied here, it lets the counts of connections further down
    // speak of this run alone.
    lab.clearLog();
    // open() is started but not returned to evaluate, so the test can go on and work the dialog
    // while it is open.
    await page.evaluate((ids) => void (window as unknown as W).RunMany.open(ids), EIGHT.map((n) => byName(n).id));
    await waitFor(() => page.$('.qv-runmany-box'), 'the dialog');
    assert.equal(await page.$eval('.qv-runmany-count', (c) => c.textContent), '8 selected');
    // The keyboard input that follows goes to the focused element, so the box must have the focus
    // by itself.
    assert.equal(await page.evaluate(() => document.activeElement?.className), 'qv-runmany-box');
    // The line of blanks in the middle must vanish: it is no command in the reports and no line in
    // commands.txt.
    await page.keyboard.type('show version\n  \nshow running-config');
    // Paging stays on, so the switches page and the device answers their pagers.
    await page.evaluate(() => {
      const options = [...document.querySelectorAll<HTMLLabelElement>('.qv-runmany-commands label')];
      options.find((l) => l.textContent?.includes('Turn off paging'))!.querySelector('input')!.click();
      const atOnce = document.querySelectorAll<HTMLInputElement>('.qv-runmany-number')[0];
      atOnce.value = '3';
    });
    await closeDialog('Run');
    const { rows, summary, folder } = await finished();

    // In saved order (which the Sessions panel sorted by name when it first drew).
    const saved = await page.evaluate((names) => (window as unknown as W).App.data.sessions.map((s) => s.name).filter((n) => names.includes(n)), EIGHT);
    // The rows are compared as a list, so their order counts too. Both the text of the status and
    // the attribute on the row must say ok.
    assert.deepEqual(rows.map((r) => [r.device, r.status, r.marked, r.message]), saved.map((n) => [n, 'ok', 'ok', '']));
    // Any switch name serves here, because the count of lines is what is wanted; the texts
    // themselves are compared per switch further down.
    const lineCount = versionLines('x').length + configLines('x').length;
    // The time differs from run to run, so just its form is checked.
    assert.ok(rows.every((r) => /^\d+ s$/.test(r.time) && r.lines === String(lineCount)), JSON.stringify(rows));
    assert.match(summary, /^8 of 8 OK · saved in /);
    // A lower peak is accepted, since how far the connections overlap depends on timing. The eight
    // openings counted next show that each device was connected once.
    assert.ok(lab.mostConnected() <= 3, `at most three connected at once: ${lab.mostConnected()}`);
    assert.equal(lab.events().filter((e) => e.sign === '+').length, 8);
    assert.equal(await tabCount(), tabsBefore);

    const files = readdirSync(folder).sort();
    // Two clashes are built into the names. 'sw/1' and 'sw:1' both become 'sw-1', so one gets (2).
    // The session 'commands' would take the name of the command list, which keeps it, and the
    // report moves to 'commands (2).txt'.
    assert.deepEqual(files, ['commands (2).txt', 'commands.txt', 'core, east.txt', 'core-1.txt', 'edge-1.txt', 'edge-2.txt', 'lab.txt', 'summary.csv', 'sw-1 (2).txt', 'sw-1.txt']);
    assert.equal(read(folder, 'commands.txt'), 'show version\nshow running-config\n');
    const summaryCsv = read(folder, 'summary.csv');
    assert.ok(summaryCsv.endsWith('\r\n'));
    // The text ends with a line break, so split() leaves an empty piece at the end, which is cut
    // off. Nine lines remain: the head and eight devices.
    const lines = summaryCsv.split('\r\n').slice(0, -1);
    assert.equal(lines.length, 9);
    assert.equal(lines[0], 'device,host,status,seconds,lines,file,message');
    // The head line shifts the rows by one. The name has a comma, so both it and the file name are
    // quoted, and the message after the last comma is empty.
    assert.match(lines[1 + saved.indexOf('core, east')], new RegExp(`^"core, east",127\\.0\\.0\\.1,ok,\\d+,${lineCount},"core, east\\.txt",$`));

    // The summary is what tells which report belongs to which device. For 'sw/1' and 'sw:1' the
    // file name alone wouldn't, as the number depends on the order of saving.
    const fileOf = new Map(lines.slice(1).map((l) => [csvCells(l)[0], csvCells(l)[5]]));
    // The whole body is compared, so a leftover pager line, an echo or a doubled line break would
    // fail. The expected text is built from the name of the switch, not of the session, since that
    // is what stands in the prompt.
    for (const name of EIGHT) {
      const sw = switchOf.get(name)!.name;
      const [head, ...body] = read(folder, fileOf.get(name)!).split('\n');
      assert.match(head, new RegExp(`^# ${escaped(name)} \\(127\\.0\\.0\\.1\\) — \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d UTC — ok$`));
      assert.equal(
        body.join('\n'),
        `\n${sw}# show version\n${versionLines(sw).join('\n')}\n\n${sw}# show running-config\n${configLines(sw).join('\n')}\n`,
        name,
      );
    }
  });

  test('the test user’s bash: the prompt found through its colours, title and bracketed paste; each output alone', async () => {
    await startRun(['bash'], ['uname -n', 'uptime']);
    const { rows, folder } = await finished();
    assert.deepEqual(rows.map((r) => [r.status, r.message]), [['ok', '']]);
    const report = read(folder, 'bash.txt');
    // The report's lines are, in order: head, blank, prompt with the first command, its output,
    // blank, prompt with the second command, its output. The skipped places are the head, the
    // blanks and the second prompt.
    const [, , prompt, name, , , uptime] = report.split('\n');
    assert.match(prompt, /^qvtest@.+\$ uname -n$/);
    // The server runs on this machine, so uname -n there and hostname() here must agree.
    assert.equal(name, hostname());
    assert.match(uptime, /load average/);
    assert.doesNotMatch(report, /\x1b|\r/);
  });

  test('failures: no connection, a password prompt, a command that hangs; tabs left open', async () => {
    const tabsBefore = await tabCount();
    // When the first row began and failed, and how late the page's timers ran meanwhile.
    await page.evaluate(() => {
      const w = window as unknown as W & { firstRow?: { began?: number; failed?: number; late: number } };
      const seen: { began?: number; failed?: number; late: number } = (w.firstRow = { late: 0 });
      let last = performance.now();
      const probe = setInterval(() => {
        const now = performance.now();
        // The probe is due every 50 ms, so whatever a gap has beyond that is lateness: a gap of 90
        // ms counts as 40. The worst one is kept as an allowance for the check at the end.
        seen.late = Math.max(seen.late, now - last - 50);
        last = now;
      }, 50);
      const watch = new MutationObserver(() => {
        const status = document.querySelector('.qv-runmany-results tbody tr')?.getAttribute('data-status');
        // The first sighting is kept, however often the table changes after it. Once the failure
        // is seen, both the probe and the observer are ended so that they don't run on in later
        // tests.
        if (status === 'connecting') seen.began ??= performance.now();
        if (status === 'failed' && seen.failed === undefined) {
          seen.failed = performance.now();
          clearInterval(probe);
          watch.disconnect();
        }
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    // All three run side by side under the default of four at once. The first two fail before any
    // command is typed; only 'lab' gets as far as 'hang' and meets the limit of 5 s.
    await startRun(['nothing there', 'asks', 'lab'], ['hang'], { timeoutSec: 5, closeTabs: false });
    const { rows } = await finished();
    assert.deepEqual(
      rows.map((r) => [r.device, r.status, r.message]),
      [
        ['nothing there', 'failed', 'Couldn’t connect (see the tab for the reason).'],
        ['asks', 'failed', 'Asked for a password — save it in the session (or use a key), then run again.'],
        ['lab', 'timeout', '“hang” didn’t finish within 5 s.'],
      ],
    );
    // 1.5 s after its start at the earliest, and on the next quarter second (on a busy machine, as
    // late as the page's timers run).
    const first = await page.evaluate(() => (window as unknown as { firstRow: { began: number; failed: number; late: number } }).firstRow);
    const took = first.failed - first.began;
    // With timers up to 40 ms late, for example, the failure may come between 1500 and 1890 ms:
    // the 1500, a quarter second for the next check, the 40, and 100 to spare.
    assert.ok(took >= 1500 && took <= 1500 + 250 + first.late + 100, `failed ${took} ms after its start (timers up to ${first.late} ms late)`);
    // With closeTabs off the failed devices keep their tabs, which the first message points the
    // user to. They are the last three, in the order of the run.
    assert.equal(await tabCount(), tabsBefore + 3);
    const labels = await page.evaluate(() => (window as unknown as W).App.tabs.slice(-3).map((t) => t.label));
    assert.deepEqual(labels, ['nothing there', 'asks', 'lab']);
  });

  test('Stop with two of five running: two stopped, three not started, the summary with five rows', async () => {
    await startRun(['core-1', 'edge-1', 'edge-2', 'lab', 'sw/1'], ['hang'], { atOnce: 2 });
    // Stop is pressed once two rows have reached running, not while they connect, so those two are
    // certain to have been under way while the other three waited for a place.
    await waitFor(async () => (await resultRows()).filter((r) => r.status === 'running').length === 2, 'two devices running', 20_000);
    await clickButton('Stop');
    const { rows, summary, folder } = await finished();
    assert.deepEqual(rows.map((r) => [r.status, r.message]), [
      ['stopped', 'Stopped.'],
      ['stopped', 'Stopped.'],
      ['stopped', 'Not started.'],
      ['stopped', 'Not started.'],
      ['stopped', 'Not started.'],
    ]);
    assert.match(summary, /^0 of 5 OK · saved in /);
    // Seven pieces: the head, five rows and the empty one after the last line break. Devices that
    // never started get a row as well.
    assert.equal(read(folder, 'summary.csv').split('\r\n').length, 7);
    assert.ok(readdirSync(folder).includes('commands.txt'));
  });

  test('commands that may change the devices ask first; Cancel opens no tab', async () => {
    const tabsBefore = await tabCount();
    // 'intranet' is a web session, which has no command line. Four ids go in and three devices are
    // offered.
    const ids = ['core-1', 'edge-1', 'lab', 'intranet'].map((n) => byName(n).id);
    await page.evaluate((list) => void (window as unknown as W).RunMany.open(list), ids);
    await waitFor(() => page.$('.qv-runmany-box'), 'the dialog');
    assert.equal(await page.$eval('.qv-runmany-count', (c) => c.textContent), '3 selected');
    assert.equal(await page.$$eval('.qv-runmany-device', (l) => l.some((x) => x.textContent?.includes('intranet'))), false);
    // One command of the two is enough to bring up the question.
    await page.keyboard.type('show version\nconfigure terminal');
    await closeDialog('Run');
    // The question is itself a dialog with this title, told apart from the first by its body text.
    // It is waited for after the first has closed.
    const question = await waitFor(() => page.$eval('.qv-dialog[aria-label="Run on Many"] .qv-dialog-body', (b) => b.textContent), 'the question');
    assert.equal(question, 'Some of these aren’t show commands — they may change the devices. Run them on 3 devices?');
    await closeDialog('Cancel');
    assert.equal(await page.$$eval('.qv-dialog', (d) => d.length), 0);
    // No tab more than before means that no connection was begun ahead of the answer.
    assert.equal(await tabCount(), tabsBefore);
  });

  test('the dialog’s numbers: empty or 0 give 4 at once and 30 s; at once kept within 1 to 10, the time-out at least 5', async () => {
    // A 0 is treated like an empty field and gives the default, not the lower bound. Otherwise the
    // values are clamped: 25 at once becomes 10 and 2 s becomes 5, while 700 s passes unchanged.
    const cases: Array<[atOnce: string, timeout: string, expected: [number, number]]> = [
      ['', '', [4, 30]],
      ['0', '0', [4, 30]],
      ['25', '2', [10, 5]],
      ['3', '700', [3, 700]],
    ];
    // Puts a substitute in place of the real run that just notes its options, so nothing connects.
    // The original is kept on the window for the last step of the test.
    const stand = () =>
      page.evaluate(() => {
        const w = window as unknown as W & { realRun?: typeof RunMany.run };
        w.realRun = w.RunMany.run;
        w.RunMany.run = async (_s, _c, options) => void (w.lastRun = options);
      });
    await stand();
    for (const [atOnce, timeout, [n, seconds]] of cases) {
      await page.evaluate((id) => void (window as unknown as W).RunMany.open([id]), byName('lab').id);
      await waitFor(() => page.$('.qv-runmany-box'), 'the dialog');
      // A show command, so the question about changes doesn't come between Run and the call being
      // watched.
      await page.keyboard.type('show clock');
      await page.evaluate((a, t) => {
        const [first, second] = document.querySelectorAll<HTMLInputElement>('.qv-runmany-number');
        first.value = a;
        second.value = t;
      }, atOnce, timeout);
      await closeDialog('Run');
      const options = await waitFor(() => page.evaluate(() => (window as unknown as W).lastRun as RunOptions | undefined), 'the run');
      assert.deepEqual([options.atOnce, options.timeoutSec], [n, seconds], `${atOnce} / ${timeout}`);
      // Without this the next round would find the options of the round before and compare those.
      await page.evaluate(() => ((window as unknown as W).lastRun = undefined));
    }
    // The page is shared with the tests that follow, and they need the real run back.
    await page.evaluate(() => {
      const w = window as unknown as W & { realRun?: typeof RunMany.run };
      w.RunMany.run = w.realRun!;
    });
  });

  test('the demo switch saves its configuration in a window that is minimised', async () => {
    // Window bounds are set through the browser's own target, not the page's, and the window is
    // looked up by the page's target id.
    const session = await app.browser.target().createCDPSession();
    const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: (page.target() as unknown as { _targetId: string })._targetId });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    try {
      // Minimising takes a moment. The run must start once the page is hidden, because Chromium
      // may slow the timers of hidden pages and that is the condition under test.
      await waitFor(() => page.evaluate(() => document.visibilityState === 'hidden'), 'the window to be minimised');
      await startRun(['demo-a', 'demo-b', 'demo-c'], ['write memory'], { pagingOff: true });
      const { rows, folder } = await finished();
      assert.deepEqual(rows.map((r) => r.status), ['ok', 'ok', 'ok']);
      for (const name of ['demo-a', 'demo-b', 'demo-c']) assert.match(read(folder, `${name}.txt`), /\[OK\]/);
    } finally {
      // Done in finally, so the tests after this one get a visible window even when a check above
      // fails.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await session.detach();
    }
  });

  test('a log folder that can’t be made: the summary line says the results weren’t saved, and why', async () => {
    await page.evaluate(() => {
      const { App } = window as unknown as W;
      // On Linux /etc/hostname is a file, so a folder beneath it can't be created and the system
      // answers ENOTDIR.
      App.settings.logFolder = '/etc/hostname/logs';
      App.saveSettings();
    });
    try {
      await startRun(['lab'], ['show version']);
      const { summary } = await finished();
      // The device still counts as OK: failing to save the results doesn't change how the run
      // itself went.
      assert.match(summary, /^1 of 1 OK · the results weren’t saved: ENOTDIR/);
    } finally {
      // The good folder is passed in as an argument, since the function runs in the page, and it
      // is saved again whatever happened above.
      await page.evaluate((folder) => {
        const { App } = window as unknown as W;
        App.settings.logFolder = folder;
        App.saveSettings();
      }, logFolder);
    }
  });
});
