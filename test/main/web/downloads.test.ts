import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { downloadName, isJavaLaunchFile, saveJavaFile, saveNumbered } from '../../../app/src/main/web/downloads.ts';
import { tempFolder } from '../../support/desktop.ts';

test('a suggested name keeps only its last part, so nothing is written outside the folder', () => {
  const cases: Array<[string, string]> = [
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', '.bashrc'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['configs/', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['a\u0000b\nc.txt', 'abc.txt'],
  ];
  for (const [suggested, name] of cases) assert.equal(downloadName(suggested), name, JSON.stringify(suggested));
  assert.deepEqual(
    [isJavaLaunchFile('viewer', 'application/x-java-jnlp-file'), isJavaLaunchFile('VIEWER.JNLP', ''), isJavaLaunchFile('viewer.jar', 'application/java-archive')],
    [true, true, false],
  );
});

test('downloads take the first free numbered name; launch files replace the older one and get ".jnlp"', async (t) => {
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

  for (const body of ['old', 'new']) {
    await writeFile(staged, body);
    assert.equal(await saveJavaFile(staged, dir, 'viewer'), join(dir, 'Quorvel Java', 'viewer.jnlp'));
  }
  assert.equal(await readFile(join(dir, 'Quorvel Java', 'viewer.jnlp'), 'utf8'), 'new');
  assert.deepEqual(await readdir(join(dir, 'Quorvel Java')), ['viewer.jnlp']);
});

test('a Java folder that others may write to is refused', async (t) => {
  const dir = await tempFolder(t);
  await mkdir(join(dir, 'Quorvel Java'));
  await chmod(join(dir, 'Quorvel Java'), 0o777);
  const staged = join(dir, 'staged');
  await writeFile(staged, 'x');
  await assert.rejects(saveJavaFile(staged, dir, 'viewer.jnlp'), /isn’t this user’s own/);
});
