// A server that lists names no real server can make: its downloads must stay inside the chosen folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSession } from '../../../app/src/main/sftp/session.ts';
import { scriptedSftp } from '../../support/scripted-sftp.ts';
import { waitFor } from '../../support/wait.ts';

/** What the scripted server lists, and the two files it serves. */
const CONTENT: Record<string, string> = { 'r1.cfg': 'hostname r1\n', 'r2.cfg': 'hostname r2\n' };
/**
 * "." and ".." turn up in no job below because they are skipped when the folder is expanded; the
 * other four names each become a job that fails.
 */
const HOSTILE = ['../evil', 'a/b', '..', '', 'nul\0byte', '.'];

test('names that would leave the target folder fail their jobs; the plain ones copy', async (t) => {
  const peer = await scriptedSftp([...HOSTILE, ...Object.keys(CONTENT)], CONTENT);
  const base = mkdtempSync(join(tmpdir(), 'qv-hostile-'));
  t.after(async () => {
    rmSync(base, { recursive: true, force: true });
    await peer.stop();
  });
  // The target sits two levels below the temporary base, so "../evil" would land in `parent`, and
  // a step further up in `base`. Both places are looked at in the end.
  const parent = join(base, 'downloads');
  mkdirSync(parent);
  const target = join(parent, 'share');
  const session = { id: 's', host: '127.0.0.1', port: peer.port, username: 'eng', auth: 'password', hostKeyPolicy: 'off' };
  const files = new FileSession(session, { ask: async () => 'any' });
  t.after(() => files.close());
  assert.deepEqual(await files.open(), { home: '/srv' });
  const before = readdirSync(parent);
  await files.enqueue('down', [{ from: '/srv/share', to: target, dir: true, name: 'share', size: 0 }]);
  // Nothing running isn't enough, because that also holds before the first job starts; no job may
  // be waiting either.
  await waitFor(() => files.running === 0 && files.jobs.every((j) => j.state !== 'waiting'), 'the queue to settle');
  // Jobs stand in the order the server listed the names, and a refused name doesn't stop the later
  // ones. The message shows the NUL as a visible sign.
  assert.deepEqual(
    files.jobs.map((j) => [j.name, j.state, j.error]),
    [
      ['../evil', 'failed', 'Not copied: the name “../evil” holds a folder separator.'],
      ['a/b', 'failed', 'Not copied: the name “a/b” holds a folder separator.'],
      ['', 'failed', 'Not copied: the name “” is empty.'],
      ['nul\0byte', 'failed', 'Not copied: the name “nul␀byte” holds a NUL character.'],
      ['r1.cfg', 'done', undefined],
      ['r2.cfg', 'done', undefined],
    ],
  );
  assert.deepEqual(readdirSync(parent), before.concat('share'), 'nothing beside the target folder');
  assert.deepEqual(readdirSync(target).sort(), ['r1.cfg', 'r2.cfg']);
  assert.equal(readFileSync(join(target, 'r2.cfg'), 'utf8'), CONTENT['r2.cfg']);
  assert.equal(existsSync(join(base, 'evil')), false);
});
