// The session editor in the real window: New Session, a host, Save, and the session on disk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, waitFor } from '../support/app.ts';

test('a new session made in the editor is saved with its host and shows in the tree', async () => {
  const app = await startApp();
  try {
    const page = await app.firstWindow();
    // `void` drops what create() returns, so evaluate comes back at once instead of waiting for a
    // promise that may depend on the dialog.
    await page.evaluate(() => void (window as any).Sessions.create());
    const host = await waitFor(() => page.$('[role="dialog"] input[placeholder="Hostname or IP address"]'), 'the editor');
    await host.type('10,0,0,7');
    const save = await waitFor(async () => {
      // Compares the whole text, since 'Save & Connect' also contains the word.
      for (const b of await page.$$('[role="dialog"] button')) if ((await b.evaluate((e) => e.textContent)) === 'Save') return b;
      return null;
    }, 'the Save button');
    await save.click();
    // Polls the file until the host turns up there with periods in place of the typed commas.
    // Protocol and port weren't touched, so ssh and 22 are the defaults of a new session.
    const saved = await waitFor(() => {
      const list = JSON.parse(readFileSync(join(app.dataDir, 'sessions.json'), 'utf8'));
      return list.find((s: any) => s.host === '10.0.0.7');
    }, 'the session on disk');
    assert.equal(saved.proto, 'ssh');
    assert.equal(saved.port, 22);
    await waitFor(() => page.$(`#session-tree [data-session-id="${saved.id}"]`), 'its row in the tree');
  } finally {
    await app.stop();
  }
});
