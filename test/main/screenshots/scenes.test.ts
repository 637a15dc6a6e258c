// The scene programs' pieces that need no window: the made-up check answers, the typing schedule,
// the texts handed over, the lab settings read from the environment, the choice of program, page
// scripts built from functions with their arguments as data, and scene tables played in order.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { fakeCheck } from '../../../app/src/main/screenshots/alternative.ts';
import type { Driver } from '../../../app/src/main/screenshots/driver.ts';
import { page } from '../../../app/src/main/screenshots/page.ts';
import { pickedSet } from '../../../app/src/main/screenshots/programs.ts';
import { sampleServers } from '../../../app/src/main/screenshots/samples.ts';
import { CONFIG_AFTER, CONFIG_BEFORE, devicePage, SYSLOG_MESSAGES } from '../../../app/src/main/screenshots/scenery.ts';
import { playSet, type PageFeature, type SceneSet } from '../../../app/src/main/screenshots/steps.ts';
import { sftpLab } from '../../../app/src/main/screenshots/stills.ts';
import { charactersDue } from '../../../app/src/main/screenshots/video.ts';
import { checkPassword } from '../../../app/src/main/servers/passwords.ts';

describe('the alternative set’s made-up answers', () => {
  test('edge-fw1 and dist-sw-4F never answer; every other host is up in 2 to 19 ms', () => {
    // These two hosts are compared as whole answers, so their 3000 ms are fixed and don't vary
    // like the times below.
    for (const host of ['10.10.0.254', '10.20.4.1']) assert.deepEqual(fakeCheck({ host }), { ok: false, ms: 3000, error: 'No answer' });
    const times = new Set<number>();
    // 400 rounds of five requests give 2000 answers for 18 possible times, plenty for every one of
    // them to turn up. The empty request and null count as hosts that are up, so they mustn't
    // throw.
    for (let i = 0; i < 400; i++) {
      for (const request of [{ host: '10.10.0.1' }, { host: '192.168.50.1' }, { host: 'web01.corp.example' }, {}, null]) {
        const answer = fakeCheck(request);
        assert.equal(answer.ok, true);
        assert.equal(answer.error, undefined);
        times.add(answer.ms);
      }
    }
    // Needs a numeric sort, because as text 10 would come before 2.
    assert.deepEqual([...times].sort((a, b) => a - b), Array.from({ length: 18 }, (_, i) => 2 + i));
  });

  test('the seven syslog messages: six from core-sw1’s address without the leading star, the last from core-sw2’s', () => {
    assert.equal(SYSLOG_MESSAGES.length, 7);
    assert.deepEqual(SYSLOG_MESSAGES.map((m) => m.from), [...Array(6).fill('10.10.0.1'), '10.10.0.2']);
    // The number in angle brackets is the syslog priority, facility × 8 + severity. 187 = 23 × 8 +
    // 3 agrees with the 3 in "%LINK-3", and 188 = 23 × 8 + 4 below with the 4 in "%SYS-4".
    assert.equal(SYSLOG_MESSAGES[0].text, '<187>Nov 29 08:41:12: %LINK-3-UPDOWN: Interface GigabitEthernet1/0/3, changed state to down');
    assert.equal(SYSLOG_MESSAGES[6].text, '<188>%SYS-4-THRESHOLD: CPU utilization 82% for the last 5 seconds');
  });

  test('the configurations to compare: 23 lines before, 26 after, with exactly the five changes', () => {
    const before = CONFIG_BEFORE.split('\n');
    const after = CONFIG_AFTER.split('\n');
    assert.deepEqual([before.length, after.length], [23, 26]);
    assert.deepEqual(after.filter((line) => !before.includes(line)), ['vlan 30', ' name CAMERAS', ' switchport access vlan 30', ' permit tcp 10.20.0.0 0.0.255.255 any eq 22', 'ntp server 10.10.0.6']);
    // Both filters ask whether a line's text occurs anywhere in the other configuration, so they
    // don't see a line that vanished in one place but remains in another. The counts show there is
    // one: 23 − 1 + 5 would be 27, yet the second text has 26 lines.
    assert.deepEqual(before.filter((line) => !after.includes(line)), [' shutdown']);
    // The filters say nothing about position, so this pins the new VLAN line to the second line
    // under its interface.
    assert.equal(after[after.indexOf('interface GigabitEthernet1/0/4') + 2], ' switchport access vlan 30');
  });
});

test('the typed command: nothing before 600 ms, then one character every 70 ms, the Enter last', () => {
  const length = 'show ip interface brief'.length;
  // The count due is the whole part of (elapsed − 600) / 70, held between 0 and length + 1. At 739
  // ms that is 139 / 70, so 1; at 740 ms it is 2. The command has 23 characters: the last is due
  // at 2210 ms and the Enter, as number 24, at 2280 ms. After that the count stays at 24, even at
  // 8000 ms.
  const cases: Array<[elapsedMs: number, due: number]> = [
    [0, 0],
    [599, 0],
    [669, 0],
    [670, 1],
    [739, 1],
    [740, 2],
    [600 + 70 * length, length],
    [600 + 70 * (length + 1), length + 1],
    [8000, length + 1],
  ];
  for (const [elapsed, due] of cases) assert.equal(charactersDue(elapsed, length), due, `${elapsed} ms`);
});

test('the lab switch of "17-sftp" comes whole from the environment, or the scene is skipped', () => {
  const lab = { QV_SFTP_LOCAL: '/tmp/local', QV_SFTP_HOST: '127.0.0.1', QV_SFTP_PORT: '2222', QV_SFTP_PASSWORD: 'practice' };
  // The port arrives as text and leaves as a number, and the user falls back to "admin" because
  // the lab settings name none.
  assert.deepEqual(sftpLab(lab), { local: '/tmp/local', host: '127.0.0.1', port: 2222, user: 'admin', password: 'practice' });
  assert.equal(sftpLab({ ...lab, QV_SFTP_USER: 'lab' })?.user, 'lab');
  // An empty variable counts as a missing one, and a single gap is enough to give null.
  for (const missing of Object.keys(lab)) assert.equal(sftpLab({ ...lab, [missing]: '' }), null, missing);
  for (const port of ['0', 'ssh', '-1']) assert.equal(sftpLab({ ...lab, QV_SFTP_PORT: port }), null, port);
});

test('the program: the alternative set before the video scenes, the still list by default', () => {
  // The last row shows that an empty variable counts as not set, so the video scenes win there.
  const cases: Array<[Record<string, string>, string]> = [
    [{}, 'stills'],
    [{ QV_VIDEO: '1' }, 'video'],
    [{ QV_V19: '1' }, 'v19'],
    [{ QV_V19: '1', QV_VIDEO: '1' }, 'v19'],
    [{ QV_V19: '', QV_VIDEO: '1' }, 'video'],
  ];
  for (const [env, set] of cases) assert.equal(pickedSet(env), set, JSON.stringify(env));
});

test('the sample FTP user "switches" is refused whatever password is given', async () => {
  const [user] = (sampleServers('/tmp/sample', 'linux') as { ftp: { users: Array<{ name: string; passwordHash: string }> } }).ftp.users;
  assert.equal(user.name, 'switches');
  // The list includes the stored hash itself, so knowing that text doesn't open the account
  // either.
  for (const password of ['', 'switches', 'sample-no-login', user.passwordHash, 'scrypt$x$y']) {
    assert.equal(await checkPassword(password, user.passwordHash), false, password);
  }
});

test('a page script calls its function with the window and its arguments as data, never as code', () => {
  // Pasted unquoted into the script, this text would close the string and the call around it and
  // then run its own assignment.
  const hostile = '"); globalThis.pwned = 1; ("';
  const script = page((w: any, text: string, options: { n: number }) => `${w.prefix}${text}${options.n}`, hostile, { n: 7 });
  const world: Record<string, unknown> = { prefix: '>' };
  // The script looks up "window", so the bare context has to contain itself under that name. An
  // assignment to globalThis would land in the same object, where the last check looks for it.
  world.window = world;
  assert.equal(runInNewContext(script, world), `>${hostile}7`);
  assert.equal(world.pwned, undefined);
});

test('the device page: title bar, cards and ports; the Java variant adds the launcher', () => {
  const plain = devicePage(false);
  const java = devicePage(true);
  for (const text of ['core-sw1 · Device Manager', '41 days', '7%', '38%', '41 °C', 'AP-3F-East', 'Uplink core-sw2', '10G']) assert.ok(plain.includes(text), text);
  // match gives null when nothing is found; the empty array turns that into a count of 0, so the
  // assertion fails with a number.
  assert.equal((plain.match(/class="up"/g) ?? []).length, 4);
  assert.equal((plain.match(/class="down"/g) ?? []).length, 1);
  assert.ok(!plain.includes('Launch Java Console') && java.includes('Launch Java Console'));
});

describe('scene tables', () => {
  // One log for all tests here. The scenes hold on to this very array, so each test empties it by
  // setting its length to 0.
  const played: string[] = [];
  const scene = (name: string) => ({ name, play: async () => void played.push(name) });
  const set: SceneSet = { before: async () => void played.push('before'), scenes: ['a', 'b', 'c'].map(scene) };
  // An empty object will do as the driver, because scenes that need no page features play without
  // a call to it.
  const d = {} as Driver;

  test('play in table order, after what the set does first; names pick scenes, not their order', async () => {
    played.length = 0;
    await playSet(set, d);
    // The names act as a filter on the table: asking for "c" and "a" plays a, then c. What the set
    // does first runs again for this second call.
    await playSet(set, d, ['c', 'a']);
    assert.deepEqual(played, ['before', 'a', 'b', 'c', 'before', 'a', 'c']);
  });

  test('a scene whose page features the build lacks says which in one line, and plays anyway', async () => {
    played.length = 0;
    const lines: string[] = [];
    // The page has the Settings window but neither Break Time nor the holiday decorations.
    const world: Record<string, unknown> = { Settings: {} };
    world.window = world;
    // This driver runs the check scripts for real against the small world above, so a feature
    // exists exactly when that object has it.
    const driver = { js: async (script: string) => runInNewContext(script, world), say: (line: string) => lines.push(line) } as unknown as Driver;
    const needing = (name: string, needs: PageFeature[]) => ({ ...scene(name), needs });
    const set: SceneSet = {
      scenes: [needing('settings', ['Settings']), needing('holiday', ['BreakTime', 'Holidays', 'HolidayArt']), scene('plain')],
    };
    await playSet(set, driver);
    assert.deepEqual(played, ['settings', 'holiday', 'plain']);
    // The scene with Settings present adds no line, nor does the one without needs. Three missing
    // features come out as two names, in a single line.
    assert.deepEqual(lines, ['holiday: Break Time and the holiday decorations not built yet; taken of the window as it is.']);
  });

  test('an unknown scene name fails before anything plays', async () => {
    played.length = 0;
    // "a" is a known scene, yet it isn't played: the names are checked before the set's first
    // action, and the error lists just the unknown one.
    await assert.rejects(playSet(set, d, ['a', 'zz']), /No such scenes: zz\./);
    assert.deepEqual(played, []);
  });
});
