/*
 * Checks how folders are listed, how the parent of a path is found, and how files on this PC are
 * made, renamed, removed and opened. The listing functions take a description of the PC as an
 * argument, so Windows drives and paths are tested on any system with a table of answers. The
 * operations run against real folders and the real desktop opener, with the environment pointed at
 * a temporary home so that the trash is the test's own. Each temporary folder is removed when its
 * test ends.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { listLocal, localOperations, parentLocal, type ThisPC } from '../../../app/src/main/sftp/local.ts';
import { createSystemOpener } from '../../../app/src/shell/open.ts';
import { tmpfsFolder } from '../../support/user-files.ts';

function tempFolder(t: { after(fn: () => unknown): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-local-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The path rules are fixed to POSIX instead of taken from the system the test runs on.
 */
const linux = (home: string): ThisPC => ({ windows: false, path: path.posix, home, probeDrive: async () => false });

/** A Windows PC whose drives answer as the table says: true, false, or never. */
const windows = (drives: Record<string, boolean | 'never'>): ThisPC => ({
  windows: true,
  path: path.win32,
  home: 'C:\\Users\\eng',
  // A drive missing from the table answers false. "never" gives a promise that doesn't settle,
  // like a drive that hangs, so a listing can finish only by its own time limit.
  probeDrive: (root) => {
    const answer = drives[root] ?? false;
    return answer === 'never' ? new Promise(() => {}) : Promise.resolve(answer);
  },
});

describe('this PC', () => {
  test('a folder lists in its own order, links followed, unreadable entries left out', async (t) => {
    const dir = tempFolder(t);
    mkdirSync(join(dir, 'configs'));
    writeFileSync(join(dir, '.profile'), '12345');
    writeFileSync(join(dir, 'r1.cfg'), 'hostname r1\n');
    symlinkSync(join(dir, 'configs'), join(dir, 'to-configs'));
    // The link's target doesn't exist, so following it fails; this entry must be dropped without
    // failing the whole listing.
    symlinkSync(join(dir, 'gone'), join(dir, 'broken'));
    const listing = await listLocal(dir, linux('/home/eng'));
    assert.equal(listing.path, dir);
    // The expected names come from `readdirSync` unsorted, so the listing must keep the system's
    // order and leave sorting to its caller.
    assert.deepEqual(
      listing.items.map((i) => i.name),
      readdirSync(dir).filter((n) => n !== 'broken'),
    );
    const rows = Object.fromEntries(listing.items.map((i) => [i.name, i]));
    // The row is spread into its own expectation, so only `path`, `dir` and `hidden` are really
    // compared; size and time may be anything.
    assert.deepEqual(rows['to-configs'], { ...rows['to-configs'], path: join(dir, 'to-configs'), dir: true, hidden: false });
    assert.deepEqual([rows['.profile'].hidden, rows['.profile'].size, rows['r1.cfg'].dir], [true, 5, false]);
    // The time must be whole milliseconds: a value in seconds would be far more than a minute away
    // from now.
    assert.ok(Number.isInteger(rows['r1.cfg'].mtime) && Math.abs(rows['r1.cfg'].mtime - Date.now()) < 60_000);
    // The key must be absent, not merely false; drive rows alone carry it.
    assert.equal('drive' in rows['r1.cfg'], false);
  });

  test('outside Windows the empty path is the home folder, and the answer names it', async (t) => {
    const home = tempFolder(t);
    writeFileSync(join(home, 'notes.txt'), '');
    // The modification time can't be known beforehand, so it is taken from a second listing by the
    // full path.
    assert.deepEqual(await listLocal('', linux(home)), {
      path: home,
      items: [{ name: 'notes.txt', path: join(home, 'notes.txt'), dir: false, size: 0, mtime: (await listLocal(home, linux(home))).items[0].mtime, hidden: false }],
    });
    await assert.rejects(listLocal(join(home, 'missing'), linux(home)), /ENOENT: no such file or directory, scandir/);
  });

  test('This PC on Windows: the drives that answer in time, C to Z before A and B', async () => {
    const pc = windows({ 'A:\\': true, 'C:\\': true, 'D:\\': false, 'E:\\': 'never', 'Z:\\': true });
    const expected = {
      path: '',
      items: ['C', 'Z', 'A'].map((l) => ({ name: `${l}:`, path: `${l}:\\`, dir: true, size: 0, mtime: 0, drive: true })),
    };
    // "\" means the same as the empty path. Both listings run together, so the time limit for the
    // silent E: is waited out only once.
    assert.deepEqual(await Promise.all([listLocal('', pc), listLocal('\\', pc)]), [expected, expected]);
  });

  test('the parent of a path', () => {
    // Above a Windows drive comes the empty path, the list of drives, which is its own parent. On
    // POSIX the root is its own parent.
    const cases: Array<[ThisPC, string, string]> = [
      [windows({}), '', ''],
      [windows({}), 'C:\\', ''],
      [windows({}), 'C:\\Users\\eng', 'C:\\Users'],
      [windows({}), 'D:\\backups', 'D:\\'],
      [linux('/home/eng'), '', ''],
      [linux('/home/eng'), '/', '/'],
      [linux('/home/eng'), '/home/eng', '/home'],
      [linux('/home/eng'), '/etc', '/'],
    ];
    for (const [pc, from, parent] of cases) assert.equal(parentLocal(from, pc), parent, `${pc.windows ? 'win32' : 'posix'} ${from}`);
  });
});

describe('operations on this PC', () => {
  /** The real desktop opener, with its trash in a home folder of the test's own. */
  function operations(t: { after(fn: () => unknown): void }) {
    const home = tempFolder(t);
    // Both variables are set because an XDG_DATA_HOME inherited from the real environment would
    // win over HOME and send files to the user's own trash.
    const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, '.local', 'share') };
    return { ops: localOperations(createSystemOpener(env)), trash: join(home, '.local', 'share', 'Trash', 'files') };
  }

  test('make a folder (one level, not an existing one) and rename', async (t) => {
    const { ops } = operations(t);
    const dir = tempFolder(t);
    assert.equal(await ops.mkdirLocal({ path: join(dir, 'new') }), true);
    await assert.rejects(ops.mkdirLocal({ path: join(dir, 'new') }), /EEXIST/);
    await assert.rejects(ops.mkdirLocal({ path: join(dir, 'no', 'parents') }), /ENOENT/);
    assert.equal(await ops.renameLocal({ from: join(dir, 'new'), to: join(dir, 'renamed') }), true);
    assert.deepEqual(readdirSync(dir), ['renamed']);
    // The message is the program's own and not a system error: a relative path is refused instead
    // of being resolved against the working directory.
    await assert.rejects(ops.mkdirLocal({ path: 'relative' }), { message: '“relative” isn’t a full path.' });
  });

  test('removing moves into the desktop trash; where there is none the file stays', async (t) => {
    const { ops, trash } = operations(t);
    const dir = tempFolder(t);
    writeFileSync(join(dir, 'old.cfg'), 'x');
    assert.equal(await ops.removeLocal({ path: join(dir, 'old.cfg') }), true);
    assert.deepEqual([existsSync(join(dir, 'old.cfg')), readdirSync(trash)], [false, ['old.cfg']]);
    // The desktop trash doesn't take files from a tmpfs mount. The removal must then fail and keep
    // the file, not fall back to deleting it.
    const mount = tmpfsFolder(t);
    writeFileSync(join(mount, 'kept.cfg'), 'x');
    await assert.rejects(ops.removeLocal({ path: join(mount, 'kept.cfg') }), {
      message: `Couldn’t move “kept.cfg” to the trash: gio: file://${mount}/kept.cfg: Trashing on system internal mounts is not supported.`,
    });
    assert.ok(existsSync(join(mount, 'kept.cfg')));
  });

  test('opening a file that can’t be opened answers the system’s error text', async (t) => {
    const { ops } = operations(t);
    const missing = join(tempFolder(t), 'missing.txt');
    // The promise resolves with the error text instead of rejecting, so a caller has to look at
    // the answer.
    assert.equal(await ops.openLocal({ path: missing }), `Couldn’t open ${missing}: it doesn’t exist.`);
  });
});
