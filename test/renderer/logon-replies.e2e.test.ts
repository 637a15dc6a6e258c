// A hidden logon-step reply in the real app with the user's keyring: sessions.json never holds it,
// and after a restart the logon step still types it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, waitFor, type RunningApp } from '../support/app.ts';
import { startKeyring } from '../support/desktop.ts';

// The demo switch's "enable" turns its prompt from ">" to "#": the reply typed shows on screen.
const LAB = { id: 'LAB', name: 'lab', host: 'demo', proto: 'telnet', folder: 'Try it', logonSteps: [{ id: 'L1', expect: 'demo-sw1>', send: 'enable', hidden: true }] };

test('a hidden reply is kept by the keyring, never in sessions.json, and typed again after a restart', async (t) => {
  const cleanups: Array<() => unknown> = [];
  t.after(async () => {
    // Newest first: the app stops before its data folder is removed, and the keyring goes last.
    for (const fn of cleanups.reverse()) await fn();
  });
  const keyring = await startKeyring({ after: (fn) => cleanups.push(fn) });
  // Both runs get these same values, so the second app finds the keyring the first one wrote to.
  const env = { HOME: keyring.HOME!, XDG_RUNTIME_DIR: keyring.XDG_RUNTIME_DIR!, DBUS_SESSION_BUS_ADDRESS: keyring.DBUS_SESSION_BUS_ADDRESS! };
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-logon-e2e-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // A file that can't be read yet counts as empty, so the wait below keeps polling instead of
  // failing.
  const sessionsFile = () => {
    try {
      return readFileSync(join(dataDir, 'sessions.json'), 'utf8');
    } catch {
      return '';
    }
  };

  let app: RunningApp = await startApp({ dataDir, env });
  // The closure reads app when it runs, so after the restart it stops the second app.
  cleanups.push(() => app.stop());
  let page: Page = await app.firstWindow();
  // The session goes in with its reply in plain text; keeping it out of the file is left to the
  // app's own save.
  await page.evaluate((lab) => {
    const { App } = window as any;
    App.data.sessions.push(lab);
    App.saveCollection('sessions');
  }, LAB);
  const written = await waitFor(() => (sessionsFile().includes('"LAB"') ? sessionsFile() : null), 'the session on disk');
  assert.equal(written.includes('"enable"'), false, 'no reply in sessions.json');
  // Only the reply may be missing: the step's id, expected prompt and hidden mark must survive.
  assert.deepEqual(JSON.parse(written).find((s: any) => s.id === 'LAB').logonSteps, [{ ...LAB.logonSteps[0], send: '' }]);
  await app.stop();

  // The same data folder brings the session back, while its reply has to come from elsewhere.
  app = await startApp({ dataDir, env });
  page = await app.firstWindow();
  await page.evaluate(async () => {
    const { App } = window as any;
    await App.open(App.data.sessions.find((s: any) => s.id === 'LAB'));
  });
  await waitFor(
    () => page.evaluate(() => (window as any).App.activeTab().outputText().includes('demo-sw1#')),
    'the reply typed by the logon step',
  );
  // Using the reply must not write it back to the file either.
  assert.equal(sessionsFile().includes('"enable"'), false);
});
