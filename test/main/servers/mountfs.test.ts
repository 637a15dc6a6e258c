/*
 * Checks how the paths an FTP client sends are mapped onto shared folders. Each test builds real
 * folders under a temporary root, mounts them in a MountFS and compares either the local path
 * found or the outcome of an operation. The groups build on each other: first which mount a path
 * belongs to, then the folders that exist only because a mount lies below them, then what each
 * kind of access permits. Refusals are compared by their reply text, since that is what a client
 * would be told.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import type { FtpMount } from '../../../app/src/main/servers/config.ts';
import { MountFS, normaliseMountPath } from '../../../app/src/main/servers/mountfs.ts';

function folders(t: { after(fn: () => unknown): void }) {
  const root = mkdtempSync(join(tmpdir(), 'qv-mountfs-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  // Makes a folder and fills it from a map of relative paths to contents. A path may contain
  // folders of its own.
  const make = (name: string, files: Record<string, string> = {}) => {
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    for (const [file, content] of Object.entries(files)) {
      // Joining ".." gives the parent of the file, so "fw/local.txt" gets its folder fw before it
      // is written.
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), content);
    }
    return dir;
  };
  return { root, make };
}

/**
 * The access is a plain string here, so a test can also pass a value that is neither r nor rw.
 */
const mount = (virtual: string, folder: string, access = 'r'): FtpMount => ({ virtual, folder, access });
/**
 * Keeps the order of the listing and marks folders with a slash, so one comparison covers names,
 * order and kind.
 */
const names = async (fs: MountFS, path: string) => (await fs.list(path)).map((e) => `${e.name}${e.isDirectory ? '/' : ''}`);

describe('paths', () => {
  test('mount paths are normalised', () => {
    // A backslash in a mount path is an ordinary character and stays. In the paths a client sends
    // it separates folders, as the next test shows.
    const cases: Array<[string, string]> = [['', '/'], ['/', '/'], ['configs/', '/configs'], ['/a//b/', '/a/b'], ['a\\b', '/a\\b']];
    for (const [given, normal] of cases) assert.equal(normaliseMountPath(given), normal, given);
  });

  test('resolution: the longest mount wins, equal ones in the user’s order, never above /', async (t) => {
    const { make } = folders(t);
    const [a, b, c] = [make('a'), make('b'), make('c')];
    // Two of the mounts come down to /configs. The one on folder a stands first and wins, so c
    // must not turn up in any result below.
    const fs = new MountFS([mount('/configs', a), mount('/configs/old/', b), mount('configs', c), mount('/', make('root'))]);
    // Mounts match by whole names: /configs/older isn't inside /configs/old and goes to a. Steps
    // up are worked out before a mount is chosen, so /configs/old/../../configs/x becomes
    // /configs/x and also goes to a, not b.
    const cases: Array<[string, string | null]> = [
      ['/configs/x', join(a, 'x')],
      ['/configs/old/y', join(b, 'y')],
      ['/configs/older', join(a, 'older')],
      ['\\configs\\old\\z', join(b, 'z')],
      ['../../configs/x', join(a, 'x')],
      ['/configs/old/../../configs/x', join(a, 'x')],
    ];
    for (const [path, local] of cases) assert.equal((await fs._resolvePath(path)).local, local, path);
    assert.equal((await fs._resolvePath('../../x')).virtual, '/x');
  });

  test('a path that leaves the folder by a symbolic link, or holds a NUL, is outside every mount', async (t) => {
    const { make, root } = folders(t);
    const outside = make('outside', { 'secret.txt': 'no' });
    const share = make('share', { 'in.txt': 'yes' });
    symlinkSync(outside, join(share, 'out'));
    symlinkSync(join(outside, 'secret.txt'), join(share, 'secret-link'));
    // This link stays within the share, so it is allowed, and its resolved path keeps the link's
    // name instead of its target's.
    symlinkSync(join(share, 'in.txt'), join(share, 'in-link'));
    const fs = new MountFS([mount('/', share, 'rw')]);
    assert.equal((await fs._resolvePath('/out/secret.txt')).local, null);
    // The file doesn't exist yet, so the refusal has to come from the folder it would be created
    // in. Without that, an upload could create files outside the share.
    assert.equal((await fs._resolvePath('/out/new.txt')).local, null);
    assert.equal((await fs._resolvePath('/secret-link')).local, null);
    assert.equal((await fs._resolvePath('/in-link')).local, join(share, 'in-link'));
    // The reply depends on the operation: reading says there is no such file, while writing and
    // deleting say permission denied.
    await assert.rejects(fs.read('/out/secret.txt', 0), { reply: 'No such file' });
    await assert.rejects(fs.write('/out/new.txt', {}), { reply: 'Permission denied' });
    await assert.rejects(fs.chdir('/out'), { reply: 'Not a valid directory' });
    await assert.rejects(fs.delete('/secret-link'), { reply: 'Permission denied' });
    await assert.rejects(fs.read('a\0b', 0), { reply: 'Invalid file name' });
    // Listings leave the ways out out.
    assert.deepEqual((await names(fs, '/')).sort(), ['in-link', 'in.txt']);
    // The replies alone don't prove that nothing happened, so the outside folder itself is looked
    // at too.
    assert.equal(existsSync(join(outside, 'new.txt')), false);
    assert.equal(readFileSync(join(root, 'outside', 'secret.txt'), 'utf8'), 'no');
  });
});

describe('virtual folders', () => {
  test('two mounts at / and /fw: fw replaces a local entry of that name', async (t) => {
    const { make } = folders(t);
    const first = make('first', { 'a.txt': 'a', 'fw/local.txt': 'hidden' });
    const second = make('second', { 'x.bin': 'x' });
    const fs = new MountFS([mount('/', first), mount('/fw', second, 'rw')]);
    const listing = await fs.list('/');
    assert.deepEqual(listing.map((e) => e.name), ['a.txt', 'fw']);
    const fw = listing[1];
    // The time is set to 0 on both sides because it isn't predictable. The mode 0o40755 is the
    // directory type 0o40000 plus the permissions 0o755.
    assert.deepEqual({ ...fw, mtime: 0 }, { name: 'fw', isDirectory: true, size: 0, mtime: 0, mode: 0o40755, uid: 0, gid: 0, nlink: 1 });
    // The local fw/local.txt is out of reach: the mount takes the place of the folder and isn't
    // merged with it.
    assert.deepEqual(await names(fs, '/fw'), ['x.bin']);
    assert.equal((await fs._resolvePath('/fw/x')).local, join(second, 'x'));
  });

  test('only /configs/old: the steps down to it are folders, other paths are not', async (t) => {
    const { make } = folders(t);
    const fs = new MountFS([mount('/configs/old', make('old', { 'r1.cfg': '!' }))]);
    assert.deepEqual(await names(fs, '/'), ['configs/']);
    assert.deepEqual(await names(fs, '/configs'), ['old/']);
    assert.deepEqual(await names(fs, '/configs/old'), ['r1.cfg']);
    // Listing an unknown path gives an empty list, whereas chdir and get further down reject the
    // same path.
    assert.deepEqual(await names(fs, '/other'), []);
    assert.equal(await fs.chdir('configs'), '/configs');
    assert.equal(fs.currentDirectory(), '/configs');
    // The dot is resolved against the folder set by chdir above, so this lists /configs.
    assert.deepEqual(await names(fs, '.'), ['old/']);
    assert.equal((await fs.get('/configs')).name, 'configs');
    await assert.rejects(fs.chdir('/other'), { reply: 'Not a valid directory' });
    await assert.rejects(fs.get('/other'), { reply: 'No such file or directory' });
    await assert.rejects(fs.read('/configs', 0), { reply: 'No such file' });
  });

  test('a step towards a deeper mount is a folder even where the mount above has none', async (t) => {
    const { make } = folders(t);
    // The folder top has no site in it. That name exists only as a step towards /site/backup, yet
    // it has to be listed and entered like a real folder.
    const fs = new MountFS([mount('/', make('top', { 'a.txt': 'a' })), mount('/site/backup', make('deep'))]);
    assert.deepEqual(await names(fs, '/'), ['a.txt', 'site/']);
    assert.deepEqual(await names(fs, '/site'), ['backup/']);
    assert.equal(await fs.chdir('/site'), '/site');
  });
});

describe('operations by access', () => {
  test('read-only and outside: every change refused; read-write: carried out', async (t) => {
    const { make } = folders(t);
    const ro = make('ro', { 'a.txt': 'a', 'd/keep': '' });
    const rw = make('rw', { 'b.txt': 'b' });
    // Only the exact text rw permits changes, so the mount with RW in capitals is read-only.
    const fs = new MountFS([mount('/', ro), mount('/fw', rw, 'rw'), mount('/odd', make('odd'), 'RW')]);
    // The operations are wrapped in functions so that none starts before its turn in the loop. A
    // rename needs write access at both ends, which is why it is tried in both directions across
    // the mounts.
    const refused: Array<[string, () => Promise<unknown>]> = [
      ['write', () => fs.write('/new.txt', {})],
      ['delete', () => fs.delete('/a.txt')],
      ['mkdir', () => fs.mkdir('/d2')],
      ['chmod', () => fs.chmod('/a.txt', 0o777)],
      ['rename within read-only', () => fs.rename('/a.txt', '/c.txt')],
      ['rename out of read-write', () => fs.rename('/fw/b.txt', '/b.txt')],
      ['rename into read-write', () => fs.rename('/a.txt', '/fw/a.txt')],
      ['any other access is read only', () => fs.write('/odd/x', {})],
    ];
    for (const [name, op] of refused) await assert.rejects(op(), { reply: 'Permission denied' }, name);
    assert.equal(readFileSync(join(ro, 'a.txt'), 'utf8'), 'a');
    assert.equal(readFileSync(join(rw, 'b.txt'), 'utf8'), 'b');

    const { stream } = await fs.write('/fw/new.txt', {});
    stream.end('hello');
    // The file is done only when the stream has closed. Going on earlier could rename it before
    // its content is written.
    await new Promise((r) => stream.on('close', r));
    assert.equal(await fs.mkdir('fw/sub'), '/fw/sub');
    await fs.rename('/fw/new.txt', '/fw/sub/moved.txt');
    await fs.chmod('/fw/sub/moved.txt', 0o600);
    // The mode also carries the file type, so 0o100600 is masked down to 0o600 before the
    // comparison.
    assert.equal(statSync(join(rw, 'sub', 'moved.txt')).mode & 0o777, 0o600);
    // The second argument is the byte to start from, as for a resumed download: "hello" from byte
    // 2 is "llo".
    assert.equal(await text((await fs.read('/fw/sub/moved.txt', 2)).stream), 'llo');
    // The order matters: delete also removes folders, but only empty ones, so the file has to go
    // first.
    await fs.delete('/fw/sub/moved.txt');
    await fs.delete('/fw/sub');
    assert.deepEqual(await names(fs, '/fw'), ['b.txt']);
  });

  test('failures of local operations carry their reason, never a path of this PC', async (t) => {
    const { make, root } = folders(t);
    const fs = new MountFS([mount('/', make('share', { 'full/x': '' }), 'rw')]);
    const { replyOf } = await import('../../../app/src/main/servers/ftp/types.ts');
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['missing file', () => fs.read('/nope.txt', 0), 'No such file or directory'],
      ['folder read as a file', () => fs.read('/full', 0), 'Is a directory'],
      ['folder not empty', () => fs.delete('/full'), 'Directory not empty'],
      ['folder exists', () => fs.mkdir('/full'), 'File exists'],
      ['into a missing folder', () => fs.write('/none/x.txt', {}), 'No such file or directory'],
    ];
    for (const [name, op, reason] of cases) {
      // Turns success into null and a failure into its error, so an operation that wrongly
      // succeeds is reported by the assert below under its case name.
      const err = await op().then(() => null, (e) => e);
      assert.ok(err, name);
      assert.equal(replyOf(err), reason, name);
      // The messages of Node's file errors contain the full local path, so passing one on
      // unchanged would show the client where the share lies.
      assert.equal(replyOf(err).includes(root), false, name);
    }
  });
});
