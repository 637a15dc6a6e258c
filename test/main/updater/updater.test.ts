// The updater against a loopback HTTPS "maker's site": the check, the verified download and the
// hand-over, and the automatic check under a fake clock. The requests go through the real HTTP
// client; only its certificate check is relaxed here, as this process can't be started trusting the
// test CA (the end-to-end test runs the app with NODE_EXTRA_CA_CERTS).
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as core from '../../../app/src/main/core.ts';
import * as ipc from '../../../app/src/main/ipc.ts';
import * as policy from '../../../app/src/main/policy.ts';
import { runPowerShell } from '../../../app/src/main/powershell.ts';
import * as store from '../../../app/src/main/store.ts';
import * as updater from '../../../app/src/main/updater/index.ts';
import { makeTestCA, releaseKey, ReleaseSite, removeCA, sha256, testUpdaterDeps, type TestCA, type UpdaterCalls } from '../../support/release-site.ts';
import { waitFor } from '../../support/wait.ts';

/**
 * Takes the place of PowerShell through runPowerShell’s `tool` option, so the Windows cases need
 * no real PowerShell; the tests choose its answer through the QV_POWERSHELL_* variables.
 */
const standIn = fileURLToPath(new URL('../../../app/src/platform/powershell.mjs', import.meta.url));
/**
 * Both the pinned identity given to configure and the text the Windows cases are answered with
 * come from this one object, so the accepted case can’t drift from what is pinned.
 */
const SIGNER = { subject: 'CN=Brenlow Ltd, O=Brenlow Ltd, C=GB', thumbprints: ['AB12CD34EF56AB12CD34EF56AB12CD34EF56AB12'] };

let ca: TestCA;
let site: ReleaseSite;
let root: string;
const key = releaseKey();
const installer = Buffer.from('installer '.repeat(50_000));

let recorded: UpdaterCalls;

/**
 * Registers the updater anew, with `recorded` pointing at the calls of the latest registration.
 * beforeEach has already run this for Linux, so a test that calls it again for another platform
 * replaces that set-up, and must read `recorded` afterwards.
 */
function setUp(platform: NodeJS.Platform, arch = 'x64'): void {
  ipc.resetForTests();
  const test = testUpdaterDeps(root, { platform, arch, powershell: (script) => runPowerShell(script, { tool: standIn }) });
  recorded = test.calls;
  updater.register(test.deps);
  updater.configure({ feedUrl: site.feedUrl, publicKey: key.publicKey, signer: SIGNER });
}

/** A release of `body` at `path`, as the feed describes it. */
function offer(path: string, body: Buffer, fields: Record<string, unknown> = {}) {
  // Digest, signature and size describe `body`, whatever the site later serves at `path`; the
  // tampering case rests on that difference. `fields` is spread last, so it overrides the values
  // before it, and a field set to undefined drops out of the JSON sent.
  site.feed = {
    status: 200,
    body: { version: '9.1.0', date: '2026-03-01', notes: 'Line one\nLine two', size: body.length, url: site.url(path), sha256: sha256(body), signature: key.signDigest(body), ...fields },
  };
}

const saved = () => JSON.parse(readFileSync(join(root, 'data', 'update.json'), 'utf8'));
const leftInTemp = () => readdirSync(join(root, 'temp'));

/**
 * Install works on the release the last check found, so the install tests go through here first.
 * check() can also answer with { error }, hence the `in` test; the whole reply becomes the failure
 * message.
 */
async function checked(): Promise<void> {
  const result = await updater.check();
  assert.equal('available' in result && result.available, true, JSON.stringify(result));
}

before(async () => {
  ca = await makeTestCA();
  site = await ReleaseSite.start(ca);
});
after(async () => {
  await site.stop();
  await removeCA(ca);
});
afterEach(() => rm(root, { recursive: true, force: true }));
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qv-updater-'));
  // Downloads isn’t made here: a successful install has to create it, and the refusal cases take
  // its absence as proof that nothing was delivered.
  await Promise.all(['temp', 'data'].map((d) => mkdir(join(root, d))));
  store.configureStore({ dataDir: join(root, 'data') });
  policy.replacePolicy(new Map());
  // Only the downloads are emptied. site.requests keeps growing from test to test, so a test that
  // counts requests clears it first, and site.feed keeps the last answer until a test sets its
  // own.
  site.downloads.clear();
  setUp('linux');
});

describe('check', () => {
  test('404 is no release, another failing status a sentence, a body that is no JSON record the unreachable sentence', async () => {
    site.feed = { status: 404, body: '' };
    assert.deepEqual(await updater.check(), { available: false, current: core.VERSION });
    site.feed = { status: 500, body: 'oops' };
    assert.deepEqual(await updater.check(), { error: 'Update check failed (500).' });
    // The first body isn’t JSON; the other two parse, but to an array and a string, and neither
    // counts as a release.
    for (const body of ['<html>maintenance</html>', '[1, 2]', '"9.1.0"']) {
      site.feed = { status: 200, body };
      assert.deepEqual(await updater.check(), { error: 'Quorvel’s web site couldn’t be reached to check for updates. Check the network connection and try again.' });
    }
    assert.equal(existsSync(join(root, 'data', 'update.json')), false);
    assert.match(site.requests.at(-1)!, /\?platform=linux$/);
  });

  test('a good reply is kept whole with the time of the check, also with automatic checks turned off', async () => {
    store.saveSettings({ autoUpdate: false });
    offer('/Quorvel-9.1.0.tar.gz', installer, { channel: 'stable' });
    const before = Date.now();
    const result = await updater.check();
    assert.deepEqual(result, { available: true, version: '9.1.0', date: '2026-03-01', notes: 'Line one\nLine two', size: installer.length, current: core.VERSION });
    const kept = saved();
    assert.equal(kept.channel, 'stable', 'unknown fields are kept');
    assert.equal(kept.signature, key.signDigest(installer));
    assert.ok(kept.checked >= before && kept.checked <= Date.now());
    site.feed = { status: 200, body: { version: '0.0.1' } };
    assert.equal(((await updater.check()) as { available: boolean }).available, false);
  });

  test('the platform the feed is asked for', () => {
    // win32 maps to “windows”, while darwin shares the “linux” name with Linux itself. x64 adds
    // nothing to the name, arm64 a suffix.
    const cases: Array<[NodeJS.Platform, string, string]> = [
      ['win32', 'x64', 'windows'],
      ['win32', 'arm64', 'windows-arm64'],
      ['linux', 'x64', 'linux'],
      ['linux', 'arm64', 'linux-arm64'],
      ['darwin', 'arm64', 'linux-arm64'],
    ];
    for (const [platform, arch, name] of cases) {
      setUp(platform, arch);
      assert.equal(updater.platform(), name, `${platform} ${arch}`);
    }
  });
});

describe('install off Windows', () => {
  test('a good file passes both checks and lands in Downloads, with progress up to 1', async () => {
    offer('/Quorvel-9.1.0.tar.gz', installer);
    site.downloads.set('/Quorvel-9.1.0.tar.gz', { body: installer });
    await checked();
    const fractions: number[] = [];
    const result = await updater.install((f) => fractions.push(f), '9.1.0');
    const file = join(root, 'Downloads', 'Quorvel-9.1.0.tar.gz');
    assert.deepEqual(result, {
      ok: true,
      message: 'Quorvel 9.1.0 was downloaded and checked: it is the release on Quorvel’s web site, signed by Brenlow. It is in your Downloads folder as “Quorvel-9.1.0.tar.gz”; install it the way you installed Quorvel.',
    });
    assert.deepEqual(readFileSync(file), installer);
    assert.deepEqual(recorded.shown, [file]);
    assert.equal(fractions.at(-1), 1);
    assert.ok(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= fractions[i - 1])));
    assert.deepEqual(leftInTemp(), []);
    assert.deepEqual(recorded.spawned, []);
  });

  const refusals: Array<[string, (path: string) => void, RegExp]> = [
    ['a tampered file: one byte changed, the digest of the original', (path) => {
      // A copy, as changing `installer` itself would spoil the later tests. Flipping the lowest
      // bit of byte 1000 turns an “i” (0x69) into an “h” (0x68); the length stays the same, so the
      // size can’t give the change away.
      const tampered = Buffer.from(installer);
      tampered[1000] ^= 1;
      site.downloads.set(path, { body: tampered });
    }, /^The download didn’t match the release on Quorvel’s web site, so it wasn’t installed\. Please try again\.$/],
    ['the right digest but a signature by another key', (path) => {
      // The signature is well formed and covers the right bytes, but comes from a newly made key.
      // The digest check passes, so the refusal has to come from the signature check.
      offer(path, installer, { signature: releaseKey().signDigest(installer) });
      site.downloads.set(path, { body: installer });
    }, /^The download isn’t signed by Brenlow, so it wasn’t kept\.$/],
    ['no digest at all', (path) => {
      offer(path, installer, { sha256: undefined });
      site.downloads.set(path, { body: installer });
    }, /didn’t match the release/],
    ['a truncated body: 1 MiB announced, the server closes at 512 KiB', (path) => {
      site.downloads.set(path, { body: installer.subarray(0, 512 * 1024), claimLength: 1024 * 1024 });
    }, /^Download failed: /],
    ['a redirect to http', (path) => {
      site.downloads.set(path, { redirect: `http://127.0.0.1:${site.port}/plain` });
    }, /^Download failed: The download was redirected to an address that isn’t https, so it was stopped\.$/],
    ['a body past the size the release gave', (path) => {
      // Without a length header the excess shows only while bytes are counted on arrival: 500,000
      // + 2,097,152 = 2,597,152 against an announced size of 500,000.
      site.downloads.set(path, { body: Buffer.concat([installer, Buffer.alloc(2 * 1024 * 1024)]), noLength: true });
    }, /^Download failed: the download is larger than the release said, so it was stopped\.$/],
    ['a failing status', (path) => {
      site.downloads.set(path, { body: Buffer.from('gone'), status: 410 });
    }, /^Download failed \(410\)\.$/],
  ];
  for (const [what, arrange, sentence] of refusals) {
    test(`refused, nothing left behind: ${what}`, async () => {
      const path = '/Quorvel-9.1.0.tar.gz';
      // Order matters: the good offer comes first, since `arrange` may replace it, and the check
      // comes after both, so that it picks up the altered feed.
      offer(path, installer);
      arrange(path);
      await checked();
      const result = await updater.install(() => {}, '9.1.0');
      assert.match((result as { error: string }).error, sentence);
      assert.deepEqual(leftInTemp(), [], 'file and folder gone');
      assert.equal(existsSync(join(root, 'Downloads')), false);
    });
  }

  test('without a length and without a size there is no fraction to show', async () => {
    // With neither a size in the feed nor a length header there is no total to divide by, so the
    // callback isn’t called once, yet the install succeeds.
    offer('/Quorvel-9.1.0.tar.gz', installer, { size: undefined });
    site.downloads.set('/Quorvel-9.1.0.tar.gz', { body: installer, noLength: true });
    await checked();
    const fractions: number[] = [];
    assert.equal('ok' in (await updater.install((f) => fractions.push(f), '9.1.0')), true);
    assert.deepEqual(fractions, []);
  });

  test('only the release the user was offered, from an https address, after a check', async () => {
    assert.deepEqual(await updater.install(() => {}, '9.1.0'), { error: 'Check for updates first.' });
    offer('/Quorvel-9.1.0.tar.gz', installer);
    await checked();
    // The version passed in is the one the user saw. If it differs from the release last found,
    // install stops instead of fetching something the user didn’t agree to.
    assert.deepEqual(await updater.install(() => {}, '9.0.0'), { error: 'The update on offer is no longer the one Quorvel last found. Check for updates again.' });
    // The check accepts an http address and still reports the update; install is where it is
    // refused.
    offer('/x', installer, { url: `http://127.0.0.1:${site.port}/x` });
    await checked();
    assert.deepEqual(await updater.install(() => {}, '9.1.0'), { error: 'The update’s download address isn’t https, so it wasn’t downloaded.' });
    assert.deepEqual(leftInTemp(), []);
  });
});

describe('install on Windows (PowerShell and the hand-over through stand-ins)', () => {
  // Each answer is status, subject and thumbprint joined by “|”, or null for a query that fails.
  // The first shows that the thumbprint’s letter case doesn’t matter; the third starts with the
  // full pinned subject and is still refused, so the subject must match as a whole.
  const answers: Array<[string, string | null, boolean]> = [
    ['"Valid" with the exact subject and a pinned thumbprint', `Valid|${SIGNER.subject}|${SIGNER.thumbprints[0].toLowerCase()}`, true],
    ['"NotSigned"', `NotSigned|${SIGNER.subject}|${SIGNER.thumbprints[0]}`, false],
    ['a subject that merely contains the name', `Valid|CN=Brenlow Ltd, O=Brenlow Ltd, C=GB, OU=Not Really|${SIGNER.thumbprints[0]}`, false],
    ['another thumbprint', `Valid|${SIGNER.subject}|0000000000000000000000000000000000000000`, false],
    ['a failing query', null, false],
  ];
  for (const [what, output, accepted] of answers) {
    test(`${accepted ? 'accepted' : 'refused and deleted'}: ${what}`, async (t) => {
      setUp('win32');
      process.env.QV_POWERSHELL_STDOUT = output ?? '';
      if (output === null) process.env.QV_POWERSHELL_FAIL = 'Get-AuthenticodeSignature';
      // The variables belong to the whole process, so one left set would answer the query of the
      // next case.
      t.after(() => {
        delete process.env.QV_POWERSHELL_STDOUT;
        delete process.env.QV_POWERSHELL_FAIL;
      });
      // The version holds a space, a quote and an ampersand, which cmd would read as syntax. Each
      // becomes “-” in the file name, which gives Quorvel-1.2---x.msi below.
      offer('/Quorvel.msi', installer, { version: '1.2 "&x' });
      site.downloads.set('/Quorvel.msi', { body: installer });
      await checked();
      const started = performance.now();
      const result = await updater.install(() => {}, '1.2 "&x');
      if (!accepted) {
        assert.deepEqual(result, { error: 'The installer isn’t signed by Brenlow, so it wasn’t run.' });
        assert.deepEqual(leftInTemp(), []);
        assert.deepEqual(recorded.spawned, []);
        return;
      }
      assert.deepEqual(result, { ok: true, restarting: true });
      const [folder] = leftInTemp();
      const file = join(root, 'temp', folder, 'Quorvel-1.2---x.msi');
      assert.deepEqual(readFileSync(file), installer, 'the verified file waits for the installer');
      // /s makes cmd strip just the outer pair of quotes, hence the doubled ones at both ends.
      // Four pings take about three seconds, which gives the program time to quit before msiexec
      // runs. “&” runs the next command whatever the last one returned, so the program is started
      // again even after a failed installation. The empty "" is the window title for start;
      // without it the quoted path would be taken as the title.
      assert.deepEqual(recorded.spawned, [
        {
          program: 'C:\\Windows\\System32\\cmd.exe',
          args: ['/d', '/s', '/c', `""C:\\Windows\\System32\\PING.EXE" -n 4 127.0.0.1 >nul & "C:\\Windows\\System32\\msiexec.exe" /i "${file}" /qn /norestart & start "" "C:\\Program Files\\Quorvel\\Quorvel.exe""`],
        },
      ]);
      await waitFor(() => recorded.quitAt.length, 'the quit');
      assert.ok(recorded.quitAt[0] - started >= 490, `quit ${recorded.quitAt[0] - started} ms after the hand-over`);
    });
  }

  test('an installer command that can’t be started is an error: the file is deleted and the program keeps running', async () => {
    ipc.resetForTests();
    const failing = testUpdaterDeps(root, {
      platform: 'win32',
      powershell: async () => ({ ok: true, stdout: `Valid|${SIGNER.subject}|${SIGNER.thumbprints[0]}` }),
      spawnDetached: () => Promise.reject(new Error('spawn cmd.exe ENOENT')),
    });
    // Only the deps change. The feed address, key and signer that beforeEach configured stay in
    // force, and the check below relies on them.
    updater.register(failing.deps);
    offer('/Quorvel.msi', installer);
    site.downloads.set('/Quorvel.msi', { body: installer });
    await checked();
    // Sent as a window’s request, as the tests of the updating flag do, so the failed start has to
    // arrive as a reply rather than as a rejection.
    assert.deepEqual(await ipc.dispatchRequest('update.install', '9.1.0', { windowId: 1 }), { error: 'The installer couldn’t be started: spawn cmd.exe ENOENT' });
    assert.equal(core.state.updating, false);
    assert.deepEqual(leftInTemp(), []);
  });
});

describe('requests', () => {
  test('install sets the installing flag and clears it when there is nothing to quit for; a second install while one runs is refused', async () => {
    const sent: Array<[number, string, unknown]> = [];
    ipc.setTransport({ send: (w, e, p) => sent.push([w, e, p]), sendTabData: () => {}, mainWindowIds: () => [1, 2] });
    offer('/Quorvel-9.1.0.tar.gz', installer);
    // `hold` keeps the download unfinished until site.release(), so the second request meets an
    // install that is still running.
    site.downloads.set('/Quorvel-9.1.0.tar.gz', { body: installer, hold: true });
    await checked();
    const first = ipc.dispatchRequest('update.install', '9.1.0', { windowId: 1 });
    await new Promise((r) => setTimeout(r, 0));
    assert.equal(core.state.updating, true);
    assert.deepEqual(await ipc.dispatchRequest('update.install', '9.1.0', { windowId: 2 }), { error: updater.ALREADY_DOWNLOADING });
    assert.equal(core.state.updating, true, 'the refusal leaves the running install alone');
    const progress = () => sent.filter(([, e]) => e === 'update.onProgress');
    await waitFor(() => progress().length, 'the first progress');
    site.release();
    assert.equal('ok' in ((await first) as object), true);
    assert.equal(core.state.updating, false);
    assert.ok(progress().every(([w]) => w === 1), 'progress goes to the asking window only');
    assert.equal(progress().at(-1)![2], 1);
  });

  test('an install that fails before its download starts clears the installing flag too', async () => {
    ipc.resetForTests();
    updater.register(testUpdaterDeps(root, { makePrivateTempDir: () => Promise.reject(new Error('ENOSPC: no space left on device')) }).deps);
    offer('/Quorvel-9.1.0.tar.gz', installer);
    await checked();
    assert.deepEqual(await ipc.dispatchRequest('update.install', '9.1.0', { windowId: 1 }), { error: 'Download failed: ENOSPC: no space left on device' });
    assert.equal(core.state.updating, false);
  });
});

describe('autoCheck', () => {
  /** Lets real I/O run while the clock is fake: polls on setImmediate, with a deadline in real time. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    // Only setTimeout, setInterval and Date are faked in these tests. performance.now and
    // setImmediate stay real, while a wait on setTimeout would never end, as nothing ticks the
    // clock meanwhile.
    const deadline = performance.now() + 10_000;
    while (!condition()) {
      if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((r) => setImmediate(r));
    }
  }
  const feedAsked = () => site.requests.filter((r) => r.startsWith('/wp-json/')).length;
  const HOUR = 3_600_000;

  test('at 15 s, not again within 20 h of a check, again at the first 3-hourly run after 20 h; the offer goes to every window', async (t) => {
    const sent: Array<[number, string, unknown]> = [];
    ipc.setTransport({ send: (w, e, p) => sent.push([w, e, p]), sendTabData: () => {}, mainWindowIds: () => [1, 2] });
    offer('/x', installer);
    site.requests.length = 0;
    t.mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'], now: 1_000_000 });
    const stop = updater.scheduleAutoCheck();
    t.after(stop);
    t.mock.timers.tick(14_999);
    assert.equal(feedAsked(), 0);
    t.mock.timers.tick(1);
    await until(() => sent.length === 2, 'the offer to both windows');
    assert.deepEqual(sent.map(([w, e]) => [w, e]), [[1, 'update.onAvailable'], [2, 'update.onAvailable']]);
    assert.equal(saved().checked, 1_015_000);
    // Six runs bring the clock to 18 h after the check, still under 20; the seventh, below, makes
    // it 21 h, and that one asks the feed again.
    for (let run = 1; run <= 6; run++) t.mock.timers.tick(3 * HOUR);
    await new Promise((r) => setImmediate(r));
    assert.equal(feedAsked(), 1, 'not within 20 h');
    t.mock.timers.tick(3 * HOUR);
    await until(() => feedAsked() === 2, 'the check after 20 h');
  });

  const offCases: Array<[string, () => void]> = [
    ['autoUpdate false', () => store.saveSettings({ autoUpdate: false })],
    ['the policy', () => policy.replacePolicy(new Map([['DisableAutoUpdate', 1]]))],
  ];
  for (const [what, turnOff] of offCases) {
    test(`never with ${what}`, async (t) => {
      turnOff();
      offer('/x', installer);
      site.requests.length = 0;
      t.mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'], now: 0 });
      const stop = updater.scheduleAutoCheck();
      t.after(stop);
      // Covers the 15 s start and a whole day of 3-hourly runs, past the 20 h limit too, so a
      // check that merely came late would still be caught.
      t.mock.timers.tick(15_000 + 24 * HOUR);
      // There is no event to wait for when nothing should happen, so a few turns of the event loop
      // give an unwanted request time to reach the site.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      assert.equal(feedAsked(), 0);
    });
  }
});

