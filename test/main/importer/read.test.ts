// Reading chosen files and folders for an import: names, extensions, the size, count and link rules,
// and the decoding of UTF-16, marked UTF-8 and code-page files.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import iconv from 'iconv-lite';
import { MAX_FILE_BYTES, noneRead, readPaths, tooLarge, tooManyFiles } from '../../../app/src/main/importer/read.ts';

const temp = mkdtempSync(join(tmpdir(), 'qv-import-read-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Makes the parent folders as needed and returns the full path, so a call can stand directly where
 * a path is expected.
 */
function file(path: string, content: string | Buffer = 'x'): string {
  const full = join(temp, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, content);
  return full;
}

/**
 * Lengthening an empty file with ftruncate fills it with zero bytes, so nearly 20 MB needs no
 * buffer in memory. Each zero byte decodes to one character, which lets the size test compare text
 * length with byte count.
 */
function sized(path: string, size: number): string {
  const full = file(path, '');
  const fd = openSync(full, 'r+');
  ftruncateSync(fd, size);
  closeSync(fd);
  return full;
}

/**
 * This and the next helper split one answer in two: the names of the files that were read, and the
 * sentences of those that were skipped.
 */
const names = (files: Array<{ name: string; skipped?: string }>) => files.filter((f) => !f.skipped).map((f) => f.name);
const sentences = (files: Array<{ skipped?: string }>) => files.flatMap((f) => (f.skipped ? [f.skipped] : []));

describe('reading chosen paths', () => {
  before(() => {
    file('chosen/notes.log', 'a log');
    file('chosen/site.csv', 'name,host\n');
    file('tree/Sessions/core.ini', 'S:"Hostname"=core\n');
    file('tree/Sessions/Branch/edge.ini', 'S:"Hostname"=edge\n');
    file('tree/Sessions/notes.log', 'not importable inside a folder');
    file('tree/Sessions/hosts', '[switches]\nsw1\n');
    file('tree/Sessions/backup.QUORVEL', '{}');
  });

  const cases: Array<{ name: string; paths: () => string[]; names: string[] }> = [
    { name: 'a chosen file by its base name, whatever its extension', paths: () => [join(temp, 'chosen/notes.log')], names: ['notes.log'] },
    {
      name: 'files inside a folder by their path from its parent, importable ones only, extensions in any case',
      // The folder also holds notes.log, which must be missing from the result although the same
      // kind of file is read when chosen directly. A file called hosts, with no extension, is
      // taken, and so is .QUORVEL in capitals.
      paths: () => [join(temp, 'tree/Sessions')],
      names: [`Sessions${sep}core.ini`, `Sessions${sep}Branch${sep}edge.ini`, `Sessions${sep}hosts`, `Sessions${sep}backup.QUORVEL`],
    },
    {
      name: 'the given order, a path that is gone passed over',
      // The missing path gives neither a file nor a sentence, which the check for no sentences in
      // the loop below confirms.
      paths: () => [join(temp, 'chosen/site.csv'), join(temp, 'gone.csv'), join(temp, 'chosen/notes.log')],
      names: ['site.csv', 'notes.log'],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const got = await readPaths(c.paths());
      // Within a folder the order is the system's; the set and the naming are what is fixed.
      assert.deepEqual(names(got).sort(), [...c.names].sort());
      assert.deepEqual(sentences(got), []);
    });
  }

  test('a folder is walked depth first in the system’s order, a subfolder where it is met', async () => {
    for (const name of ['a/1.csv', 'a/b/2.csv', 'a/b/3.csv', 'a/4.csv', 'a/c/5.csv']) file(`depth/${name}`);
    // find(1) walks the same way, pre-order in the order the system lists each folder.
    const expected = execFileSync('find', ['a', '-type', 'f'], { cwd: join(temp, 'depth'), encoding: 'utf8' }).trim().split('\n');
    // Not sorted here, unlike the cases above, because the order itself is under test. Running
    // find from the parent folder makes it print paths such as a/b/2.csv, the same form as the
    // names.
    assert.deepEqual(names(await readPaths([join(temp, 'depth/a')])), expected);
  });

  test('a file of 20,000,000 bytes is left out with its sentence; one byte less is read', async () => {
    // The limit itself is already too large: MAX_FILE_BYTES is skipped and one byte less is read.
    // A skipped file keeps its place in the answer, with empty text and its sentence.
    const big = sized('size/big.xml', MAX_FILE_BYTES);
    const fits = sized('size/fits.xml', MAX_FILE_BYTES - 1);
    const got = await readPaths([big, fits]);
    assert.deepEqual(
      got.map((f) => ({ name: f.name, length: f.text.length, skipped: f.skipped })),
      [
        { name: 'big.xml', length: 0, skipped: tooLarge('big.xml') },
        { name: 'fits.xml', length: MAX_FILE_BYTES - 1, skipped: undefined },
      ],
    );
    assert.equal(tooLarge('big.xml'), 'big.xml is 20 MB or larger, so it wasn’t read.');
  });

  // One unreadable path rejects the whole call, even though site.csv before it could be read. That
  // differs from a path that doesn't exist, which is passed over. The file under /proc ties this
  // test to Linux.
  test('a chosen file that exists but can’t be read fails the request', async () => {
    // As root every permission is granted; this file is there and can't be read.
    await assert.rejects(readPaths([join(temp, 'chosen/site.csv'), '/proc/self/mem']), { code: 'EIO' });
  });
});

describe('the count limit', () => {
  let folder: string;
  let second: string;
  let single: string;
  before(() => {
    folder = join(temp, 'many', 'Config');
    mkdirSync(folder, { recursive: true });
    // Fifty files more than the limit, made once for the whole group because writing them is slow.
    for (let i = 0; i < 20_050; i++) writeFileSync(join(folder, `s${i}.ini`), 'x');
    second = join(temp, 'many2');
    file('many2/other.csv');
    single = file('single/after.csv');
  });

  test('a folder of 20,050 files gives 20,001 and the count sentence; a further folder adds no file, a further file itself', async () => {
    const got = await readPaths([folder, second, single]);
    const read = got.filter((f) => !f.skipped);
    // 20,001 files from the first folder plus after.csv make 20,002. The folder many2 comes when
    // the count is used up and gives only a sentence, but a file chosen by itself is still read.
    assert.equal(read.length, 20_002);
    assert.ok(read.slice(0, 20_001).every((f) => f.name.startsWith(`Config${sep}s`)));
    assert.equal(read.at(-1)!.name, 'after.csv');
    assert.deepEqual(sentences(got), [tooManyFiles('Config'), noneRead('many2')]);
    assert.equal(tooManyFiles('Config'), 'Only the first 20,000 files of Config were read.');
  });
});

describe('links inside a chosen folder', () => {
  test('a link to its own parent and a link to a large tree outside are not followed', async () => {
    const outside = join(temp, 'outside');
    for (let i = 0; i < 50; i++) file(`outside/deep/${i}.csv`);
    const folder = join(temp, 'linked');
    file('linked/own.csv');
    // The link resolves to the temp folder that contains linked, so following it would lead back
    // into the same folder again and again.
    symlinkSync('..', join(folder, 'loop'));
    symlinkSync(outside, join(folder, 'big'));
    // A link to a single importable file is left out too, not just links to folders.
    symlinkSync(join(outside, 'deep', '1.csv'), join(folder, 'one.csv'));
    const got = await readPaths([folder]);
    assert.deepEqual(names(got), [`linked${sep}own.csv`]);
  });

  test('a chosen link is followed: it is what the user picked', async () => {
    const target = file('real/config', 'Host a\n');
    const link = join(temp, 'link-config');
    symlinkSync(target, link);
    // The name comes from the link, not from its target, while the text is the target's.
    assert.deepEqual(await readPaths([link]), [{ name: 'link-config', text: 'Host a\n' }]);
  });
});

describe('decoding', () => {
  // The Cyrillic word is what makes the third case work: its windows-1251 bytes aren't valid
  // UTF-8, so the file can't pass for it. With plain ASCII both encodings would give the same
  // bytes.
  const text = 'Host core\nHostName 10.0.0.1 # Ядро\n';
  const cases: Array<{ name: string; bytes: Buffer; encoding?: string }> = [
    { name: 'putty.reg', bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]) },
    { name: 'marked.csv', bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]) },
    { name: 'cyrillic.ini', bytes: iconv.encode(text, 'windows-1251'), encoding: 'Windows-1251' },
  ];
  for (const c of cases) {
    test(`${c.name} arrives as text without a mark${c.encoding ? ', with its code page' : ''}`, async () => {
      const [got] = await readPaths([file(`decode/${c.name}`, c.bytes)]);
      // The encoding key is added only when a code page is expected, because the strict comparison
      // tells a missing key from one set to undefined.
      assert.deepEqual(got, { name: c.name, text, ...(c.encoding ? { encoding: c.encoding } : {}) });
    });
  }
});
