// Scenes of the still list in the real app, in a network namespace of their own with only loopback
// up and a practice switch (sshd) started inside it: each still a full-size picture of its own,
// the colours the scenes set, and the file tab's download and upload; without the lab settings
// there is no "17-sftp".
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, testHook, type RunningApp } from '../../support/app.ts';
import { tempFolder } from '../../support/desktop.ts';
import { namespacesAvailable, NetworkNamespace } from '../../support/netns.ts';
import { colours, commonest, readPng, samePicture, type Picture, type Region } from '../../support/pictures.ts';
import { Sshd, TEST_PASSWORD, TEST_USER } from '../../support/sshd.ts';

const SCENES = ['02-ssh-session', '03-compose', '25-light', '06-production-colors', '17-sftp'];
/** The background of the scheme "Crimson (Production)". */
const CRIMSON: [number, number, number] = [0x2a, 0x0e, 0x12];

/** The middle of a region, away from its edges and the text at its top. */
const middle = (r: Region): Region => ({ x: Math.round(r.x + r.width / 4), y: Math.round(r.y + r.height / 2), width: Math.round(r.width / 2), height: Math.round(r.height / 3) });

describe('the still list', { skip: !namespacesAvailable() && 'needs network namespaces (unshare -n, as root)' }, () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('scenes in table order: full-size stills, each its own, the production colours, and the file tab’s copies', async (t) => {
    const network = await NetworkNamespace.create();
    t.after(() => network.remove());
    const base = await tempFolder(t);
    chmodSync(base, 0o755);
    const out = join(base, 'pictures');
    // The practice account's folder on the server, and the local folder the file tab starts in.
    const server = join(base, 'server');
    const local = join(base, 'local');
    mkdirSync(server);
    mkdirSync(local);
    writeFileSync(join(server, 'readme.txt'), 'Practice switch: read me first.\n');
    writeFileSync(join(local, 'core-sw1-backup.cfg'), 'hostname core-sw1\nend\n');
    const uid = Number(spawnSync('id', ['-u', TEST_USER], { encoding: 'utf8' }).stdout);
    const sshd = await Sshd.start({ network, sftp: false, config: [`Subsystem sftp internal-sftp -d ${server}`] });
    t.after(() => sshd.stop());
    chownSync(server, uid, -1);

    app = await startApp({
      network,
      env: {
        QV_SCREENSHOTS: out,
        QV_SFTP_LOCAL: local,
        QV_SFTP_HOST: '127.0.0.1',
        QV_SFTP_PORT: String(sshd.port),
        QV_SFTP_USER: TEST_USER,
        QV_SFTP_PASSWORD: TEST_PASSWORD,
      },
    });
    const page = await app.firstWindow();
    const terminals = await page.evaluate(() => {
      const r = document.getElementById('terminals')!.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
    });
    await testHook(page, 'screenshots.program', [['scenes', 'stills', SCENES]]);
    assert.equal(await app.exited, 0, app.output());

    const stills = new Map<string, Picture>();
    let before = readPng(join(out, '01-welcome.png'));
    for (const name of SCENES) {
      const still = readPng(join(out, `${name}.png`));
      assert.deepEqual([still.width, still.height], [1440, 900], name);
      assert.ok(colours(still) > 300, `${name} shows the window`);
      assert.ok(!samePicture(still, before), `${name} differs from the still before it`);
      stills.set(name, (before = still));
    }
    assert.deepEqual(commonest(stills.get('06-production-colors')!, middle(terminals)), CRIMSON, 'edge-fw1’s tab in “Crimson (Production)”');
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
