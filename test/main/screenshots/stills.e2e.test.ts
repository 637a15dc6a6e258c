// The still list in the real app, a whole default run as a user starts it, in a network namespace of
// its own with only loopback up and a practice switch (sshd) started inside it: every still of the
// list a full-size picture of its own in table order, the colours the scenes set, the file tab's
// download and upload, the clip; and nothing of the user's own data read or written. Without the lab
// settings there is no "17-sftp".
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { startApp, testHook, type RunningApp } from '../../support/app.ts';
import { tempFolder } from '../../support/desktop.ts';
import { namespacesAvailable, NetworkNamespace } from '../../support/netns.ts';
import { brightness, colours, commonest, readPng, samePicture, shareOf, type Picture, type Region } from '../../support/pictures.ts';
import { runScreenshots } from '../../support/screenshots.ts';
import { Sshd, TEST_PASSWORD, TEST_USER } from '../../support/sshd.ts';

/** The stills in the order the list takes them. */
const STILLS = [
  '02-ssh-session',
  '03-compose',
  '25-light',
  '04-session-editor',
  '05-step-command',
  '06-production-colors',
  '07-color-schemes',
  '09-settings-general',
  '10-tab-color-menu',
  '11-two-button-bars',
  '12-commands-floating-main',
  '13-commands-floating-window',
  '14-layout-swapped',
  '15-layout-combined-left',
  '16-layout-combined-right',
  '18-theme-classic',
  '19-theme-midnight',
  '17-sftp',
  '20-ftp-server',
  '21-ftp-users',
  '22-ftp-site-settings',
  '23-find',
  '24-network',
  '26-share-log',
  '27-web-tab',
  '28-web-java',
  '08-light-mode',
  '30-wait-clock',
  '31-away-dnd',
  '32-away-brb',
  '33-screensaver-network',
  '34-holiday-halloween',
  '35-logging',
  '36-serial',
  '37-rdp',
  '38-copy-select',
  '39-it-guide',
];

const FLOATING = '13-commands-floating-window';
/** The background of the scheme "Crimson (Production)". */
const CRIMSON: [number, number, number] = [0x2a, 0x0e, 0x12];
/** Regions of a 1440 x 900 still in the split layout: the terminal area below the output of a fresh
 *  tab, and the Sessions panel below its rows. */
const TERMINAL: Region = { x: 600, y: 600, width: 700, height: 150 };
const SIDEBAR: Region = { x: 10, y: 720, width: 210, height: 110 };
/** Below the menu bar; and the bottom left corner, where the pumpkins stand. */
const BELOW_MENU: Region = { x: 0, y: 30, width: 1440, height: 870 };
const BOTTOM_LEFT: Region = { x: 0, y: 820, width: 240, height: 80 };
const PUMPKIN: [number, number, number] = [232, 116, 28];

/** Every file under a folder with its bytes and modification time. */
function snapshot(folder: string): Record<string, [string, number]> {
  const found: Record<string, [string, number]> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found[relative(folder, path)] = [readFileSync(path).toString('base64'), statSync(path).mtimeMs];
    }
  };
  walk(folder);
  return found;
}

/** The scenes the run said it took without their feature, this build lacking it. */
const unbuilt = (output: string) => new Set([...output.matchAll(/^(\S+): .* not built yet; taken of the window as it is\.$/gm)].map((m) => m[1]));

describe('the still list', { skip: !namespacesAvailable() && 'needs network namespaces (unshare -n, as root)' }, () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('a whole run: every still in table order, each its own, the colours, the file tab’s copies, the clip, and the user’s data untouched', async (t) => {
    const network = await NetworkNamespace.create();
    t.after(() => network.remove());
    const base = await tempFolder(t);
    chmodSync(base, 0o755);
    const out = join(base, 'pictures');
    // The practice account's folder on the server, and the local folder the file tab starts in.
    const server = join(base, 'server');
    const local = join(base, 'local');
    const own = join(base, 'own');
    const home = join(base, 'home');
    const temp = join(base, 'tmp');
    for (const dir of [server, local, own, home, temp]) mkdirSync(dir);
    writeFileSync(join(server, 'readme.txt'), 'Practice switch: read me first.\n');
    writeFileSync(join(local, 'core-sw1-backup.cfg'), 'hostname core-sw1\nend\n');
    writeFileSync(join(own, 'marker.txt'), 'the user’s own');
    writeFileSync(join(own, 'settings.json'), JSON.stringify({ fontSize: 19, defaultTheme: 'Forest' }));
    const ownBefore = snapshot(own);
    const uid = Number(spawnSync('id', ['-u', TEST_USER], { encoding: 'utf8' }).stdout);
    const sshd = await Sshd.start({ network, sftp: false, config: [`Subsystem sftp internal-sftp -d ${server}`] });
    t.after(() => sshd.stop());
    chownSync(server, uid, -1);

    const run = await runScreenshots(
      {
        QV_SCREENSHOTS: out,
        QV_SFTP_LOCAL: local,
        QV_SFTP_HOST: '127.0.0.1',
        QV_SFTP_PORT: String(sshd.port),
        QV_SFTP_USER: TEST_USER,
        QV_SFTP_PASSWORD: TEST_PASSWORD,
        QV_DATA_DIR: own,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        TMPDIR: temp,
      },
      300_000,
      network,
    );
    assert.equal(run.code, 0, run.output);
    const without = unbuilt(run.output);

    const stills = new Map<string, Picture>();
    let before = readPng(join(out, '01-welcome.png'));
    for (const name of STILLS) {
      const still = readPng(join(out, `${name}.png`));
      // The floating Commands window's still is of that window alone.
      if (name === FLOATING) assert.ok(still.width < 600 && still.height > 300, `${name}: ${still.width} x ${still.height}`);
      else assert.deepEqual([still.width, still.height], [1440, 900], name);
      assert.ok(colours(still) > 300, `${name} shows the window`);
      // A scene without its feature may leave the window as the scene before left it.
      if (!without.has(name)) assert.ok(!samePicture(still, before), `${name} differs from the still before it`);
      stills.set(name, (before = still));
    }
    assert.deepEqual(commonest(stills.get('06-production-colors')!, TERMINAL), CRIMSON, 'edge-fw1’s tab in “Crimson (Production)”');
    assert.ok(brightness(stills.get('25-light')!, SIDEBAR) > 180, 'the light app theme');
    assert.ok(brightness(stills.get('09-settings-general')!, SIDEBAR) < 80, 'the dark app theme');
    if (!without.has('31-away-dnd')) {
      const away = stills.get('31-away-dnd')!;
      assert.ok(brightness(away, BELOW_MENU) < 30 && shareOf(away, commonest(away, BELOW_MENU), BELOW_MENU, 40) > 0.95, 'nearly uniform dark behind the sign');
    }
    if (!without.has('34-holiday-halloween')) assert.ok(shareOf(stills.get('34-holiday-halloween')!, PUMPKIN, BOTTOM_LEFT, 60) > 0.03, 'the pumpkins');

    assert.equal(readFileSync(join(local, 'readme.txt'), 'utf8'), 'Practice switch: read me first.\n', 'the download');
    assert.equal(readFileSync(join(server, 'core-sw1-backup.cfg'), 'utf8'), 'hostname core-sw1\nend\n', 'the upload');

    const frames = readdirSync(join(out, 'clip')).sort();
    assert.ok(run.output.split('\n').includes(`clip frames ${frames.length}`), run.output);
    assert.deepEqual(frames, frames.map((_, i) => `${String(i).padStart(4, '0')}.png`));
    assert.ok(frames.length > 20 && frames.length <= 145, `${frames.length} clip frames`);
    // The last two seconds are of the game, which moves on in every frame.
    const game = frames.slice(-20).map((name) => readPng(join(out, 'clip', name)));
    game.reduce((previous, frame, i) => (assert.ok(!samePicture(previous, frame), `game frames ${i - 1} and ${i} of the last 20 differ`), frame));

    assert.deepEqual(snapshot(own), ownBefore, 'QV_DATA_DIR as it was');
    assert.equal(existsSync(join(home, '.config', 'Quorvel')), false, 'the per-user data folder');
    assert.equal(existsSync(join(home, 'Documents', 'Quorvel Logs')), false, 'the default log folder');
    assert.deepEqual(readdirSync(temp).filter((name) => name.startsWith('Quorvel-screenshots-')), []);
  });

  test('without the lab settings there is no "17-sftp", and the run ends with 0', async (t) => {
    const network = await NetworkNamespace.create();
    t.after(() => network.remove());
    const out = join(await tempFolder(t), 'pictures');
    app = await startApp({ network, env: { QV_SCREENSHOTS: out } });
    await testHook(await app.firstWindow(), 'screenshots.program', [['scenes', 'stills', ['17-sftp']]]);
    assert.equal(await app.exited, 0, app.output());
    assert.match(app.output(), /^17-sftp skipped: set QV_SFTP_LOCAL, QV_SFTP_HOST, QV_SFTP_PORT and QV_SFTP_PASSWORD to take it\.$/m);
    assert.ok(existsSync(join(out, '01-welcome.png')));
    assert.equal(existsSync(join(out, '17-sftp.png')), false);
  });
});
