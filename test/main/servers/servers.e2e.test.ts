// The servers requests through the real app: answers, log lines and state pushes to every window,
// and the servers stopped when the last window closes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { recordedEvents, recordEvents, waitFor, type RunningApp } from '../../support/app.ts';
import { freePort } from '../../support/tcp-peers.ts';
import { curl, twoWindows } from './harness.ts';

let app: RunningApp;
let a: Page;
let b: Page;
/**
 * Made while the module loads, because the before hook already hands it to the app as its home.
 */
const home = mkdtempSync(join(tmpdir(), 'qv-home-'));
const share = mkdtempSync(join(tmpdir(), 'qv-share-'));

before(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment.
  ({ app, a, b } = await twoWindows(home));
  // Recording starts before the first request, so the lists compared later hold everything the
  // test caused.
  for (const page of [a, b]) await recordEvents(page, ['servers.onLog', 'servers.onState']);
});

after(async () => {
  await app.stop();
  rmSync(home, { recursive: true, force: true });
  rmSync(share, { recursive: true, force: true });
});

const call = (page: Page, member: string, arg?: unknown) =>
  page.evaluate((m, x) => (window as any).qv.servers[m](x), member, arg as any) as Promise<any>;

test('answers carry the state; every window hears the log and the state; the last window’s close stops the servers', async () => {
  const first = await call(a, 'state');
  assert.equal(first.ftpRunning, false);
  assert.equal(first.config.tftp.folder, join(home, 'TFTP'));

  // A refusal comes back as an ordinary answer with ok false and the current state. It doesn't
  // throw.
  const refused = await call(a, 'ftpStart');
  assert.deepEqual({ ok: refused.ok, error: refused.error, running: refused.state.ftpRunning }, {
    ok: false,
    error: 'Add at least one user (Users tab) before starting the FTP server.',
    running: false,
  });

  writeFileSync(join(share, 'x.cfg'), 'from the app');
  const port = await freePort();
  // Works on a copy, so the answer read first stays as it was. The whole configuration is then
  // saved, not just the changed parts.
  const config = structuredClone(first.config);
  config.ftp.listeners = [{ address: '127.0.0.1', port, protocol: 'plain' }];
  config.ftp.users = [{ name: 'sw', enabled: true, auth: 'password', newPassword: 'secret', mounts: [{ virtual: '/', folder: share, access: 'r' }] }];
  const saved = await call(a, 'save', config);
  assert.equal(saved.ok, true);
  // The password goes in as newPassword but doesn't come back: the answer tells only that there is
  // one.
  assert.equal(saved.state.config.ftp.users[0].hasPassword, true);
  assert.equal('newPassword' in saved.state.config.ftp.users[0], false);

  const started = await call(a, 'ftpStart');
  assert.equal(started.ok, true);
  assert.equal(started.state.ftpRunning, true);
  assert.equal((await curl('-u', 'sw:secret', `ftp://127.0.0.1:${port}/x.cfg`)).stdout, 'from the app');

  for (const page of [a, b]) {
    const events = await waitFor(async () => {
      const seen = await recordedEvents(page);
      return seen.some((e) => e.name === 'servers.onLog' && /FTP 127\.0\.0\.1: sent x\.cfg$/.test(e.payload)) ? seen : null;
    }, 'the transfer line in every window');
    const lines = events.filter((e) => e.name === 'servers.onLog').map((e) => e.payload.replace(/^.*? {2}/, ''));
    assert.deepEqual(lines, [`FTP server listening on 127.0.0.1:${port} (plain FTP only)`, 'FTP 127.0.0.1: “sw” logged in', 'FTP 127.0.0.1: sent x.cfg']);
    const pushes = events.filter((e) => e.name === 'servers.onState').map((e) => e.payload.ftpRunning);
    // A single push is expected, the one for the start. Neither the refused start nor the save may
    // have caused one.
    assert.deepEqual(pushes, [true]);
    // No event may carry a stored password hash to the windows.
    assert.equal(JSON.stringify(events).includes('scrypt$'), false);
  }

  // A device still logged in does not hold the program up.
  const device = connect(port, '127.0.0.1');
  device.on('error', () => {});
  // Waiting for the first data makes sure that the server has taken the connection before the
  // windows close.
  await once(device, 'data');
  for (const page of await app.mainPages()) await page.close();
  // Closing the pages is the only request to quit, so the program has to stop the servers and exit
  // with code 0 by itself.
  assert.equal(await app.exited, 0);
  const again = connect(port, '127.0.0.1');
  // The error event makes once reject. A refused connection shows that nothing listens on the port
  // any more.
  await assert.rejects(once(again, 'connect'), /ECONNREFUSED/);
  device.destroy();
});
