// Screenshot mode's throw-away data folder, made in a process of its own with the temp folder
// pointed at the test's: the sample files as written, new ids every run, the folder gone at the
// end; and a failure to make it ends the program before any folder is touched.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { checkPassword } from '../../../app/src/main/servers/passwords.ts';
import { runProgram } from '../../../app/src/shell/programs.ts';
import { tempFolder } from '../../support/desktop.ts';

const root = new URL('../../..', import.meta.url).pathname;
/** What the runs left in the temp folder, beside the test runner's own cache. */
const leftIn = (temp: string) => readdirSync(temp).filter((name) => !name.startsWith('tsx-'));
/**
 * Only upper-case hex passes, so an id left as randomUUID writes it, in lower case, would fail.
 */
const UPPER_UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/**
 * Runs setupChild.ts to its end and returns what it printed. The child reads the folder while it
 * still exists; by the time this returns, the child's exit clean-up is over, so callers can check
 * that the folder is gone. QV_DATA_DIR names a folder nobody has made, so finding it later means
 * the run wrote there.
 */
async function setupIn(temp: string, env: Record<string, string> = {}): Promise<any> {
  const r = await runProgram(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'setupChild.ts')], {
    env: { ...process.env, TMPDIR: temp, QV_SCREENSHOTS: join(temp, 'out'), QV_DATA_DIR: join(temp, 'own'), ...env },
  });
  // Checked before the parse, so that a failed child shows its stderr and not a JSON syntax error.
  assert.equal(r.code, 0, r.stderr);
  return JSON.parse(r.stdout);
}

describe('screenshot mode’s data folder', () => {
  test('a private folder in the temp folder holds the sample sessions, servers, commands, settings and logs, and goes at the end', async (t) => {
    const temp = await tempFolder(t);
    const made = await setupIn(temp);
    assert.equal(dirname(made.dir), temp);
    assert.match(basename(made.dir), /^Quorvel-screenshots-.+/);
    // The child masks the mode with 0o777, so just the permission bits arrive here: full access
    // for the owner, none for group or others.
    assert.equal(made.mode, 0o700);
    assert.equal(existsSync(made.dir), false, 'removed when the process ended');
    assert.equal(existsSync(join(temp, 'own')), false, 'QV_DATA_DIR is not touched');
    // The child sorts by code unit, which puts capitals first: "Logs/Commands" comes before
    // "Logs/core-sw1", and "Logs" before "commands.json". It lists files and not folders, so an
    // empty folder would not show up here.
    assert.deepEqual(made.listed, [
      'Logs/Commands/core-sw1_2026-10-21_09-14-02.log',
      'Logs/core-sw1_2026-10-17_08-02-55.log',
      'Logs/core-sw1_2026-10-20_16-40-11.log',
      'Logs/core-sw1_2026-10-21_09-14-02.log',
      'commands.json',
      'servers.json',
      'sessions.json',
      'settings.json',
    ]);
    // Parsing keeps the order of these keys, so writing the parsed object again must give the same
    // text. Even a newline at the end of the file would fail.
    assert.equal(made.raw, JSON.stringify(made.settings, null, 2), 'plain JSON indented by two spaces');

    // The ids differ from run to run, so their form is checked here and they are taken out before
    // the exact comparison.
    const sessions = made.sessions.map(({ id, ...rest }: any) => {
      assert.match(id, UPPER_UUID);
      return rest;
    });
    const netadmin = (name: string, folder: string, proto: string, host: string, port: number, extra = {}) => ({
      name, folder, proto, host, port, username: 'netadmin', ...extra,
    });
    assert.deepEqual(sessions.slice(0, 7), [
      netadmin('core-sw1', 'Datacenter/Core', 'ssh', '10.10.0.1', 22, { webAddresses: ['https://10.10.0.1', 'https://10.10.0.1:8080'] }),
      netadmin('core-sw2', 'Datacenter/Core', 'ssh', '10.10.0.2', 22, { themeName: 'Midnight Blue' }),
      netadmin('edge-fw1', 'Datacenter/Edge', 'ssh', '10.10.0.254', 22, { themeName: 'Crimson (Production)' }),
      netadmin('dist-sw-3F', 'Campus', 'ssh', '10.20.3.1', 22),
      netadmin('dist-sw-4F', 'Campus', 'telnet', '10.20.4.1', 23),
      netadmin('Console — Cisco 9300', 'Lab', 'serial', '', 22, {
        serial: { device: 'COM3', baud: 9600, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' },
      }),
      netadmin('lab-router', 'Lab', 'ssh', '192.168.50.1', 22, { themeName: 'Forest' }),
    ]);
    // The hosts of the remaining sessions are compared by pattern and the other fields exactly.
    // Together with the seven above, this fixes the total at ten sessions and their order.
    const internal = sessions.slice(7);
    assert.deepEqual(
      internal.map(({ host: _host, ...rest }: any) => rest),
      [
        { name: 'Jump server (RDP)', folder: 'Servers', proto: 'rdp', port: 3389, username: 'netadmin' },
        { name: 'web01', folder: 'Servers', proto: 'ssh', port: 22, username: 'ubuntu' },
        { name: 'backup-ftp', folder: 'Servers', proto: 'ftp', port: 21, username: 'backup' },
      ],
    );
    // Made-up internal names under a reserved domain, which resolves nowhere.
    for (const { host } of internal) assert.match(host, /^[a-z0-9-]+\.[a-z0-9.-]+\.example$/);

    // The hash is taken out and put back into the expected value, so its text is not pinned. The
    // key must still be there, because a strict deepEqual tells a missing key from an undefined
    // one.
    const { passwordHash, ...user } = made.servers.ftp.users[0];
    assert.deepEqual(made.servers, {
      ftp: {
        listeners: [{ address: '0.0.0.0', port: 21, protocol: 'explicit-optional' }],
        passiveMin: 50000,
        passiveMax: 50100,
        users: [{ ...user, passwordHash }],
      },
      tftp: { address: '127.0.0.1', port: 6969, folder: join(made.dir, 'TFTP'), allowUpload: true, allowOverwrite: false },
    });
    assert.deepEqual(user, {
      name: 'switches',
      enabled: true,
      auth: 'password',
      mounts: [
        { virtual: '/', folder: 'C:\\Network\\Configs', access: 'rw' },
        { virtual: '/firmware', folder: 'D:\\Firmware', access: 'r' },
      ],
    });
    // Even the user's own name and the text of the stored hash must be refused as passwords. The
    // app's own checkPassword decides, run in the test's process on the hash the child reported.
    for (const password of ['', 'switches', passwordHash]) assert.equal(await checkPassword(password, passwordHash), false, 'no password logs the sample user on');

    assert.deepEqual(made.commands.groups, ['Cisco/Show', 'Cisco/Config', 'Linux']);
    // Turns each command into a short row for the table below. The two fields with the same value
    // in all commands are checked here and left out of the row, and the steps are reduced to their
    // count.
    const commands = made.commands.commands.map(({ id, steps, ...rest }: any) => {
      assert.match(id, UPPER_UUID);
      assert.deepEqual({ appendEnter: rest.appendEnter, lineDelayMs: rest.lineDelayMs }, { appendEnter: true, lineDelayMs: 0 });
      return [rest.name, rest.group, rest.text, rest.inButtonBar, rest.useSteps, steps.length];
    });
    assert.deepEqual(commands, [
      ['', 'Cisco/Show', 'show ip interface brief', true, false, 0],
      ['', 'Cisco/Show', 'show interfaces status', true, false, 0],
      ['Version', 'Cisco/Show', 'show version', true, false, 0],
      ['', 'Cisco/Show', 'show vlan brief', false, false, 0],
      ['', 'Cisco/Show', 'show spanning-tree summary', false, false, 0],
      ['Neighbors', 'Cisco/Show', 'show cdp neighbors detail', true, false, 0],
      ['Save config', 'Cisco/Config', 'copy running-config startup-config', true, false, 0],
      ['Enable + config t', 'Cisco/Config', '', false, true, 3],
      ['Disk usage', 'Linux', 'df -h', false, false, 0],
      ['', 'Linux', 'sudo journalctl -n 50 --no-pager', false, false, 0],
    ]);
    // Index 7 is "Enable + config t", which holds as long as the order in the table above does.
    const steps = made.commands.commands[7].steps;
    // The comma expression checks a step's id and then yields the step without it. The expected
    // side builds full steps from pairs of wait and send, since the other fields are the same in
    // all three.
    assert.deepEqual(
      steps.map(({ id, ...step }: any) => (assert.match(id, UPPER_UUID), step)),
      [
        ['>', 'enable'],
        ['Password:', '{password}'],
        ['#', 'configure terminal'],
      ].map(([wait, send]) => ({ wait, match: 'lineEnd', send, pressEnter: true, timeoutSeconds: 15, delayMs: 0 })),
    );

    assert.deepEqual(made.settings, {
      commandPanelWidth: 290,
      sidebarWidth: 250,
      composeOpen: false,
      appearance: 'dark',
      fontFamily: 'Menlo',
      panelLayout: 'combined-left',
      sideTab: 'sessions',
      sessionsManualOrder: true,
      logFolder: join(made.dir, 'Logs'),
      webExpanded: [],
    });

    // Keyed by relative path, so the order in which the child walked the folders does not matter.
    const logs = Object.fromEntries(made.logs.map((l: any) => [l.file, l]));
    // This line is 35 bytes long with its CR LF, and the sizes below are whole multiples of it:
    // 50,400 is 1,440 lines, 222,600 is 6,360 and 100,800 is 2,880.
    const line = 'core-sw1# show ip interface brief\r\n';
    // Months count from 0, so 9 is October. The times are local ones, and they agree with the
    // child's because it inherits this process's environment, time zone included.
    for (const [file, size, time] of [
      ['Logs/core-sw1_2026-10-21_09-14-02.log', 50_400, new Date(2026, 9, 21, 10, 1, 0)],
      ['Logs/core-sw1_2026-10-20_16-40-11.log', 222_600, new Date(2026, 9, 20, 17, 27, 0)],
      ['Logs/core-sw1_2026-10-17_08-02-55.log', 100_800, new Date(2026, 9, 17, 8, 49, 0)],
    ] as const) {
      assert.equal(logs[file].size, size, file);
      assert.equal(logs[file].mtimeMs, time.getTime(), `${file} modified`);
      assert.equal(logs[file].atimeMs, time.getTime(), `${file} accessed`);
      // The child sends the first 200 characters. Five lines make 175 and six make 210, so six are
      // needed before the cut.
      assert.equal(logs[file].text, line.repeat(6).slice(0, 200));
    }
    const commandLog = logs['Logs/Commands/core-sw1_2026-10-21_09-14-02.log'];
    // One entry is 47 bytes with its CR LF, so 1,880 bytes are 40 entries. Below, five of them
    // (235) cover the 200 characters that the child sends.
    assert.equal(commandLog.size, 1_880);
    assert.ok(Math.abs(commandLog.mtimeMs - Date.now()) < 60_000, 'the commands log keeps the time of writing');
    assert.equal(commandLog.text, '[2026-10-21 09:14:20] show ip interface brief\r\n'.repeat(5).slice(0, 200));
  });

  test('every run starts from a new folder with new ids', async (t) => {
    const temp = await tempFolder(t);
    // The awaits inside the array run one after the other, so the second run starts when the first
    // has ended and cleaned up.
    const [first, second] = [await setupIn(temp), await setupIn(temp)];
    assert.notEqual(first.dir, second.dir);
    // Sessions, commands and steps together: 10 + 10 + 3 = 23 ids a run. The set below must hold
    // 46, so a repeat within one run fails just as one between the runs does.
    const ids = (made: any) => [
      ...made.sessions.map((s: any) => s.id),
      ...made.commands.commands.flatMap((c: any) => [c.id, ...c.steps.map((s: any) => s.id)]),
    ];
    assert.equal(new Set([...ids(first), ...ids(second)]).size, 2 * ids(first).length);
    assert.deepEqual(leftIn(temp), [], 'both folders are gone');
  });

  test('with QV_SCREENSHOTS empty nothing is made and QV_DATA_DIR stays the data folder', async (t) => {
    const temp = await tempFolder(t);
    // JSON.stringify turns the paths into quoted literals for the inline script. As in
    // setupChild.ts, the store is configured before setup runs, so a setup that replaced the
    // folder would show in store.dir().
    const r = await runProgram(process.execPath, ['--import', 'tsx', '-e', `
      const s = await import(${JSON.stringify(join(root, 'app/src/main/screenshots/index.ts'))});
      const store = await import(${JSON.stringify(join(root, 'app/src/main/store.ts'))});
      store.configureStore({ dataDir: process.env.QV_DATA_DIR });
      s.setup();
      process.stdout.write(JSON.stringify([s.enabled, store.dir()]));`], {
      env: { ...process.env, TMPDIR: temp, QV_SCREENSHOTS: '', QV_DATA_DIR: join(temp, 'own') },
    });
    assert.equal(r.code, 0, r.stderr);
    assert.deepEqual(JSON.parse(r.stdout), [false, join(temp, 'own')]);
    assert.deepEqual(leftIn(temp), []);
  });

  test('when the folder can’t be made the program ends at once with a sentence and exit code 1, before the lock or the browser', async (t) => {
    const temp = await tempFolder(t);
    const notAFolder = join(temp, 'file');
    // A plain file as the temp folder makes creating anything inside it fail, even for root, whom
    // a read-only folder would not stop.
    writeFileSync(notAFolder, 'x');
    const own = join(temp, 'own');
    // Starts the built program with plain node, so app/dist/main.mjs must have been built before
    // this test runs.
    const r = await runProgram(process.execPath, [join(root, 'app/dist/main.mjs')], {
      env: { ...process.env, TMPDIR: notAFolder, QV_SCREENSHOTS: join(temp, 'out'), QV_DATA_DIR: own, QV_HEADLESS: '1' },
    });
    assert.equal(r.code, 1);
    // The whole of stderr is compared, so a stack trace or a second message would fail too.
    assert.equal(r.stderr.trim(), `Screenshot mode can’t make its data folder in “${notAFolder}”: a file stands where a folder should be.`);
    assert.deepEqual(leftIn(temp), ['file'], 'neither QV_DATA_DIR nor the output folder was made');
  });
});
