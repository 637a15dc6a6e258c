// Import Hosts from SSH Config in the real app, over the SSH config of a home folder of its own.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, testHook, waitFor, type RunningApp } from '../support/app.ts';

/**
 * Made while the module loads, because the app needs the path in its environment when it starts.
 */
const home = mkdtempSync(join(tmpdir(), 'qv-home-'));
let app: RunningApp;
let page: Page;

before(async () => {
  app = await startApp({ env: { HOME: home } });
  page = await app.firstWindow();
});

after(async () => {
  // The app stops first, so it is no longer using the folder when that is deleted.
  await app.stop();
  rmSync(home, { recursive: true, force: true });
});

const importHosts = () => testHook(page, 'bridge.emit', { event: 'onMenu', payload: 'import-ssh-config' });

/**
 * Waits for the message, then removes the toasts on screen so that a later wait cannot match an
 * old one.
 */
async function toastSaying(text: string): Promise<void> {
  await page.waitForSelector(`.qv-toast ::-p-text(${text})`);
  await page.evaluate(() => document.querySelectorAll('.qv-toast').forEach((t) => t.remove()));
}

/**
 * Reads the file on disk at each call, so a match shows the import was saved and not just
 * displayed.
 */
const saved = () => JSON.parse(readFileSync(join(app.dataDir, 'sessions.json'), 'utf8')) as Array<Record<string, unknown>>;

describe('Import Hosts from SSH Config', () => {
  // Has to run before the next test, which creates the config file in the same home folder.
  test('without the file, the alert names ~/.ssh/config', async () => {
    await importHosts();
    await page.waitForSelector('.qv-shade ::-p-text(No SSH config file was found at ~/.ssh/config.)');
    await page.click('.qv-shade .qv-dialog-buttons button');
  });

  test('three hosts into “SSH Config”, then nothing new', async () => {
    mkdirSync(join(home, '.ssh'));
    writeFileSync(
      join(home, '.ssh', 'config'),
      'Host *\n  User nobody\nHost core-sw1 core-sw2\n  User admin\nHost lab\n  HostName 10.0.0.1 # lab router\n  Port 2222\n  IdentityFile ~/.ssh/lab\n',
    );
    await importHosts();
    await toastSaying('Imported 3 hosts into “SSH Config”.');
    // The toast may show before the file is written, so this polls until three sessions are in the
    // folder.
    const added = await waitFor(() => {
      const list = saved().filter((s) => s.folder === 'SSH Config');
      return list.length === 3 ? list : null;
    }, 'the saved hosts');
    // One `Host` line with two names gives two sessions. The `*` block gives none, and its user is
    // not passed on to lab. A missing HostName falls back to the alias, a missing port to 22, and
    // `~` becomes the test's home.
    assert.deepEqual(
      added.map((s) => [s.name, s.host, s.port, s.username, s.identityFile]),
      [
        ['core-sw1', 'core-sw1', 22, 'admin', ''],
        ['core-sw2', 'core-sw2', 22, 'admin', ''],
        ['lab', '10.0.0.1', 2222, '', join(home, '.ssh', 'lab')],
      ],
    );
    await importHosts();
    await toastSaying('No new hosts to import.');
  });
});
