/*
 * Drives file sessions against a running SSH server and compares what they report with what is on
 * the local disk. One server is started up front and shared; tests that end connections, need a
 * jump host or need other server options start their own and stop it in a finally block. A typical
 * test prepares a folder with node:fs, hands it to the login user, then lists or changes it
 * through the session. The harness collects questions, statuses and exits along the way, so a test
 * can check them after the open, even a failed one. Permission texts are checked on their own,
 * without a session.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { permString } from '../../../app/src/main/sftp/modes.ts';
import type { FileEntry } from '../../../app/src/main/sftp/types.ts';
import { FileHarness, openFiles } from '../../support/file-session.ts';
import { answering, memoryStore, sessionFor } from '../../support/ssh-session.ts';
import { Sshd, TEST_PASSWORD, TEST_USER } from '../../support/sshd.ts';
import { giveToUser, userFolder, userHome } from '../../support/user-files.ts';
import { waitFor } from '../../support/wait.ts';

const LOGIN_FAILED = 'Login failed: wrong username, password, or key.';
/** Names that trip up quoting, encodings and option parsing. */
const AWKWARD = ['with blank', 'grüße – ø', '-rf', '--help'];

/**
 * Shared by tests that run side by side, so no test may stop it or kill its connections.
 */
let sshd: Sshd;
before(async () => (sshd = await Sshd.start()));
after(() => sshd.stop());

const password = answering(TEST_PASSWORD);
/**
 * Fields given by a test are spread last, so they override the password default.
 */
const session = (fields = {}) => sessionFor(sshd, { auth: 'password', ...fields });

/**
 * Fails the calling test at once if the login fails. The caller owns the returned harness and has
 * to close it.
 */
async function opened() {
  const { h, error } = await openFiles(session(), password);
  assert.equal(error, undefined);
  return h;
}

/**
 * A repeated name would overwrite the earlier row, which is fine for one folder, where names are
 * unique.
 */
const byName = (items: FileEntry[]) => Object.fromEntries(items.map((item) => [item.name, item]));

// The tests overlap in time on one server, so each has to work in its own folder and with its own
// session.
describe('an SFTP file session', { concurrency: true }, () => {
  test('logs in, says where it connects, and starts in the canonical home folder', async (t) => {
    const { h, home } = await openFiles(session(), password, memoryStore());
    t.after(() => h.files.close());
    assert.equal(home, userHome());
    assert.deepEqual(h.statuses, ['Connecting to 127.0.0.1…']);
    assert.deepEqual(
      h.questions.map((q) => [q.kind, q.title, q.offerSave]),
      [['password', `Password for ${TEST_USER}@127.0.0.1`, true]],
    );
    const listing = await h.files.list('');
    assert.equal(listing.path, home, 'no folder lists the home folder');
  });

  test('lists a prepared tree as the server has it', async (t) => {
    const dir = await userFolder(t);
    mkdirSync(join(dir, 'sub'));
    mkdirSync(join(dir, 'empty'));
    writeFileSync(join(dir, 'sub', 'inner.txt'), 'x');
    writeFileSync(join(dir, 'setuid'), '#!/bin/sh\n');
    writeFileSync(join(dir, '.hidden'), 'abc');
    symlinkSync(join(dir, 'sub'), join(dir, 'to-folder'));
    symlinkSync('/nowhere/at/all', join(dir, 'dangling'));
    giveToUser(dir);
    // This has to follow the hand-over: on Linux a change of owner can clear the setuid bit.
    chmodSync(join(dir, 'setuid'), 0o4755);
    const h = await opened();
    t.after(() => h.files.close());
    const listing = await h.files.list(dir);
    assert.equal(listing.path, dir);
    const rows = byName(listing.items);
    assert.deepEqual(Object.keys(rows).sort(), ['.hidden', 'dangling', 'empty', 'setuid', 'sub', 'to-folder']);
    // A link to a folder mixes two sources: dir is true because of the target, while the
    // permission text describes the link itself.
    assert.deepEqual([rows['to-folder'].dir, rows['to-folder'].link, rows['to-folder'].perms], [true, true, 'lrwxrwxrwx']);
    // With no target to look at, the link is still listed, as something that is not a folder.
    assert.deepEqual([rows.dangling.dir, rows.dangling.link], [false, true]);
    // The text shows a plain x where ls would show s; the setuid bit survives only in mode, which
    // holds 0o4755 without the file type bits.
    assert.deepEqual([rows.setuid.perms, rows.setuid.mode, rows.setuid.dir], ['-rwxr-xr-x', 0o4755, false]);
    assert.deepEqual([rows.sub.dir, rows.sub.perms?.charAt(0), rows.sub.path], [true, 'd', `${dir}/sub`]);
    assert.deepEqual([rows['.hidden'].hidden, rows['.hidden'].size, rows.sub.hidden], [true, 3, false]);
    // SFTP times here have a resolution of one second, so the value in milliseconds must divide by
    // 1000. Ten minutes of slack covers the time since the file was written.
    assert.ok(Math.abs(rows['.hidden'].mtime - Date.now()) < 600_000 && rows['.hidden'].mtime % 1000 === 0, 'whole seconds, in ms');
    assert.deepEqual((await h.files.list(join(dir, 'empty'))).items, []);
    // The doubled slash, the step up and back and the final dot collapse to dir/sub, so the item
    // path carries none of them.
    assert.equal((await h.files.list(`${dir}//sub/../sub/.`)).items[0].path, `${dir}/sub/inner.txt`, 'paths collapse under POSIX rules');
  });

  test('names with blanks, other letters and leading dashes list, rename and remove', async (t) => {
    const dir = await userFolder(t);
    const h = await opened();
    t.after(() => h.files.close());
    for (const name of AWKWARD) {
      // Folders are made through the session and files on the disk, so the hand-over below is
      // needed before the session may change the files' modes.
      await h.files.mkdir(`${dir}/${name} dir`);
      writeFileSync(join(dir, name), name);
    }
    giveToUser(dir);
    // Four names give eight entries, a file and a folder for each. Both sides are sorted because
    // the order of the listing is not what is tested.
    assert.deepEqual((await h.files.list(dir)).items.map((i) => i.name).sort(), [...AWKWARD, ...AWKWARD.map((n) => `${n} dir`)].sort());
    for (const name of AWKWARD) {
      await h.files.rename(`${dir}/${name}`, `${dir}/${name}.renamed`);
      // Addressing the file by its new name also proves that the rename took effect.
      await h.files.chmod(`${dir}/${name}.renamed`, 0o600);
    }
    const renamed = byName((await h.files.list(dir)).items);
    for (const name of AWKWARD) assert.equal(renamed[`${name}.renamed`].perms, '-rw-------', name);
    for (const name of AWKWARD) {
      // The flag tells the session whether the path is a folder: false for the files, true for the
      // folders.
      await h.files.remove(`${dir}/${name}.renamed`, false);
      await h.files.remove(`${dir}/${name} dir`, true);
    }
    assert.deepEqual(readdirSync(dir), []);
  });

  test('removing a folder removes links to folders outside it and leaves their targets whole', async (t) => {
    const dir = await userFolder(t);
    const outside = join(dir, 'outside');
    mkdirSync(join(outside, 'deep'), { recursive: true });
    writeFileSync(join(outside, 'deep', 'keep.cfg'), 'keep');
    const doomed = join(dir, 'doomed');
    mkdirSync(join(doomed, 'a', 'b'), { recursive: true });
    writeFileSync(join(doomed, 'a', 'b', 'f'), 'f');
    // Two links lead out of the doomed tree, at different depths. A removal that followed either
    // one would delete keep.cfg.
    symlinkSync(outside, join(doomed, 'a', 'link-out'));
    symlinkSync(join(outside, 'deep'), join(doomed, 'link-deep'));
    symlinkSync(outside, join(dir, 'lone-link'));
    giveToUser(dir);
    const h = await opened();
    t.after(() => h.files.close());
    await h.files.remove(doomed, true);
    // The tab lists a link to a folder as a folder: removing it as one takes only the link.
    await h.files.remove(join(dir, 'lone-link'), true);
    // Read from the disk rather than through the session, so the check doesn't depend on the code
    // under test.
    assert.deepEqual(readdirSync(dir), ['outside']);
    assert.deepEqual(readdirSync(join(outside, 'deep')), ['keep.cfg']);
  });

  test('the first failure ends a removal; what went before stays removed', async (t) => {
    const dir = await userFolder(t);
    mkdirSync(join(dir, 'tree', 'locked'), { recursive: true });
    writeFileSync(join(dir, 'tree', 'locked', 'f'), '');
    giveToUser(dir);
    // Deleting an entry needs write permission on its folder. Mode 0o555 takes that away, so the
    // server refuses to remove f and the error has to reach the caller.
    chmodSync(join(dir, 'tree', 'locked'), 0o555);
    const h = await opened();
    t.after(() => h.files.close());
    await assert.rejects(h.files.remove(join(dir, 'tree'), true), { message: 'Permission denied' });
    assert.ok(existsSync(join(dir, 'tree', 'locked', 'f')));
  });

  test('refusals come back in the server’s words', async (t) => {
    const dir = await userFolder(t);
    mkdirSync(join(dir, 'root-only'), { mode: 0o700 });
    writeFileSync(join(dir, 'exists'), '');
    giveToUser(dir);
    // Made after the hand-over, so it stays root's.
    mkdirSync(join(dir, 'mine-not'), { mode: 0o700 });
    const h = await opened();
    t.after(() => h.files.close());
    await assert.rejects(h.files.list(join(dir, 'mine-not')), { message: 'Permission denied' });
    await assert.rejects(h.files.list(join(dir, 'missing')), { message: 'No such file' });
    // The path is taken by a file. The server answers with the general failure text, and the
    // session passes it on unchanged.
    await assert.rejects(h.files.mkdir(join(dir, 'exists')), { message: 'Failure' });
  });

  test('a server without the SFTP subsystem refuses it in its words', async () => {
    const bare = await Sshd.start({ sftp: false });
    try {
      const refused = await openFiles(sessionFor(bare, { auth: 'password' }), password);
      assert.equal(refused.error, 'This server doesn’t allow SFTP: Unable to start subsystem: sftp');
      // openFiles hands back a harness even when the open failed, and it is closed like any other.
      refused.h.files.close();
    } finally {
      await bare.stop();
    }
  });

  test('a wrong password fails with the SSH layer’s sentence', async () => {
    // The first question gets a wrong password and later ones get null, so the login can't go on
    // asking for ever.
    const wrong = await openFiles(session(), (_, i) => (i === 0 ? 'not-the-password' : null));
    assert.equal(wrong.error, LOGIN_FAILED);
    wrong.h.files.close();
  });

  test('through a jump host: originator 127.0.0.1 port 0, the session’s user, no status about the jump', async () => {
    const jump = await Sshd.start();
    try {
      // The jump server stands in front of the shared one: the session still targets sshd and
      // reaches it through the port of jump.
      const { h, error } = await openFiles(session({ jumpHost: `127.0.0.1:${jump.port}` }), password, memoryStore());
      assert.equal(error, undefined);
      assert.deepEqual(h.statuses, ['Connecting to 127.0.0.1…']);
      assert.deepEqual(
        h.questions.map((q) => [q.title, q.offerSave]),
        [
          [`Password for ${TEST_USER}@127.0.0.1`, false],
          [`Password for ${TEST_USER}@127.0.0.1`, true],
        ],
        'the jump host first, offering no saving',
      );
      await jump.waitForLog(new RegExp(`Accepted password for ${TEST_USER} from 127\\.0\\.0\\.1`));
      // The word boundary after the port keeps a longer number that starts with the same digits
      // from matching.
      assert.match(jump.log, new RegExp(`direct_tcpip: originator 127\\.0\\.0\\.1 port 0, target 127\\.0\\.0\\.1 port ${sshd.port}\\b`));
      assert.equal((await h.files.list('')).path, userHome());
      h.files.close();
    } finally {
      await jump.stop();
    }
  });

  test('the server ending the connection gives one exit; close() gives none', async () => {
    const own = await Sshd.start();
    try {
      const { h } = await openFiles(sessionFor(own, { auth: 'password' }), password);
      // This server has served one session, so the first process id belongs to it. On the shared
      // server the signal could hit another test's connection.
      const [pid] = own.connectionPids();
      process.kill(pid, 'SIGTERM');
      await waitFor(() => h.exits.length, 'the exit');
      assert.deepEqual(h.exits, ['Connection closed']);
      await assert.rejects(h.files.list(''), { message: 'Not connected.' });
      // Closing after the connection has ended must not add a second exit; the comparison below
      // checks that.
      h.files.close();
      const again = await openFiles(sessionFor(own, { auth: 'password' }), password);
      again.h.files.close();
      // Waiting for the server to log the disconnect gives a wrongly reported exit time to arrive
      // before the lists are compared.
      await own.waitForLog(/Disconnected from user/);
      assert.deepEqual([h.exits, again.h.exits], [['Connection closed'], []]);
      assert.deepEqual(again.h.jobs, [], 'closing reports the empty queue');
    } finally {
      await own.stop();
    }
  });

  test('closing while the login waits for an answer ends the open', async () => {
    // The answer never settles, so the login stays at the password question until close() ends it.
    const h = new FileHarness(session(), () => new Promise(() => {}));
    // Not awaited yet: the promise can't settle before the close below, and waiting here would
    // hang the test.
    const opening = h.files.open();
    await waitFor(() => h.questions.length, 'the password question');
    h.files.close();
    await assert.rejects(opening, { message: 'Disconnected' });
    assert.deepEqual(h.exits, []);
  });
});

// The type bits pick the first letter and the low nine bits the rest: 0o40755 gives d and
// rwxr-xr-x. A type other than folder or link, as in 0o140755, gets a dash, and the sticky bit in
// 0o41777 leaves the last x as it is.
test('permission texts', () => {
  const cases: Array<[number, string]> = [
    [0o40755, 'drwxr-xr-x'],
    [0o100644, '-rw-r--r--'],
    [0o104755, '-rwxr-xr-x'],
    [0o120777, 'lrwxrwxrwx'],
    [0o140755, '-rwxr-xr-x'],
    [0o41777, 'drwxrwxrwx'],
    [0o100000, '----------'],
  ];
  for (const [mode, text] of cases) assert.equal(permString(mode), text, mode.toString(8));
});
