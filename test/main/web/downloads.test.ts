/*
 * Checks the name a download is saved under, which files count as Java launch files, and how such
 * a file gets from a staging path into the “Quorvel Java” folder, with real files in a temporary
 * folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { downloadName, isJavaLaunchFile, saveJavaFile } from '../../../app/src/main/web/downloads.ts';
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
  // Either sign is enough: the JNLP type with any name, or the extension in any letter case with
  // no type.
  assert.deepEqual(
    [isJavaLaunchFile('viewer', 'application/x-java-jnlp-file'), isJavaLaunchFile('VIEWER.JNLP', ''), isJavaLaunchFile('viewer.jar', 'application/java-archive')],
    [true, true, false],
  );
});

test('launch files replace the older one and get ".jnlp"', async (t) => {
  const dir = await tempFolder(t);
  const staged = join(dir, 'staged');
  for (const body of ['old', 'new']) {
    await writeFile(staged, body);
    assert.equal(await saveJavaFile(staged, dir, 'viewer'), join(dir, 'Quorvel Java', 'viewer.jnlp'));
  }
  assert.equal(await readFile(join(dir, 'Quorvel Java', 'viewer.jnlp'), 'utf8'), 'new');
  // A single entry shows that the second save took the first one’s place instead of adding a
  // numbered copy.
  assert.deepEqual(await readdir(join(dir, 'Quorvel Java')), ['viewer.jnlp']);
});

test('a Java folder that others may write to is refused', async (t) => {
  const dir = await tempFolder(t);
  await mkdir(join(dir, 'Quorvel Java'));
  // A separate chmod, because the mode given to mkdir would be cut down by the umask.
  await chmod(join(dir, 'Quorvel Java'), 0o777);
  const staged = join(dir, 'staged');
  await writeFile(staged, 'x');
  await assert.rejects(saveJavaFile(staged, dir, 'viewer.jnlp'), /isn’t this user’s own/);
});
