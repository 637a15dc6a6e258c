/*
 * Saves several staged files under the same requested name and checks which path each one gets.
 * The staged file is written afresh before every save, so the checks hold whether saving moves or
 * copies it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { saveNumbered } from '../../app/src/main/downloads.ts';
import { tempFolder } from '../support/desktop.ts';

test('files take their name in the folder, then the first free numbered one', async (t) => {
  const dir = await tempFolder(t);
  const downloads = join(dir, 'Downloads');
  const saved: string[] = [];
  for (const body of ['one', 'two', 'three']) {
    const staged = join(dir, `staged-${body}`);
    await writeFile(staged, body);
    saved.push(await saveNumbered(staged, downloads, 'report.pdf'));
  }
  assert.deepEqual(saved, ['report.pdf', 'report (2).pdf', 'report (3).pdf'].map((n) => join(downloads, n)));
  assert.equal(await readFile(saved[2], 'utf8'), 'three');
  const staged = join(dir, 'staged');
  await writeFile(staged, 'x');
  assert.equal(await saveNumbered(staged, downloads, 'show-tech'), join(downloads, 'show-tech'));
  await writeFile(staged, 'y');
  assert.equal(await saveNumbered(staged, downloads, 'show-tech'), join(downloads, 'show-tech (2)'));
  // The number goes before the whole ".tar.gz", and the dots of the version don't count as the
  // start of the extension. Cutting at the last dot would give "Quorvel-9.1.0.tar (2).gz" instead.
  for (const expected of ['Quorvel-9.1.0.tar.gz', 'Quorvel-9.1.0 (2).tar.gz']) {
    await writeFile(staged, 'z');
    assert.equal(await saveNumbered(staged, downloads, 'Quorvel-9.1.0.tar.gz'), join(downloads, expected));
  }
});
