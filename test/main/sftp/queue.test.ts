/*
 * Runs the transfer queue against a real SSH server started once for all tests. A test opens its
 * own session, makes local and remote folders that both lie on this machine, queues jobs with
 * `enqueue`, waits until they settle, and then compares job states and the files on disk. The
 * harness collects the queue's progress reports, finished transfers and exits as they come. The
 * tests run side by side, so they share nothing but the server, and those that need data in flight
 * use files of hundreds of megabytes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SessionRecord } from '../../../app/src/main/connections/connection.ts';
import type { TransferJob } from '../../../app/src/main/sftp/types.ts';
import { FileHarness, openFiles } from '../../support/file-session.ts';
import { answering, sessionFor } from '../../support/ssh-session.ts';
import { Sshd, TEST_PASSWORD } from '../../support/sshd.ts';
import { startRelay } from '../../support/tcp-peers.ts';
import { giveToUser, tmpfsFolder, userFolder } from '../../support/user-files.ts';
import { waitFor } from '../../support/wait.ts';

const MB = 1024 * 1024;
/**
 * Names that go wrong where a path is passed through a shell or read as an option: a blank,
 * letters outside ASCII, and leading dashes.
 */
const AWKWARD = ['with blank', 'grüße – ø', '-rf', '--help'];

let sshd: Sshd;
before(async () => (sshd = await Sshd.start()));
after(() => sshd.stop());

const password = answering(TEST_PASSWORD);

/**
 * `openFiles` hands back a failure as a value, so it is checked here; otherwise a test would go on
 * with a session that never opened.
 */
async function opened(t: { after(fn: () => unknown): void }, fields: SessionRecord = {}): Promise<FileHarness> {
  const { h, error } = await openFiles(sessionFor(sshd, { auth: 'password', ...fields }), password);
  assert.equal(error, undefined);
  t.after(() => h.files.close());
  return h;
}

const settled = (h: FileHarness) => h.settled();

const hashOf = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

function randomFile(path: string, size: number): string {
  writeFileSync(path, randomBytes(size));
  return hashOf(path);
}

/** A large file whose bytes don't matter, made quickly. */
function bulkFile(path: string, size: number): void {
  writeFileSync(path, Buffer.alloc(size, 0x5a));
}

/** Every file of a tree, by its path inside the tree, with its hash ("/" for an empty folder). */
function treeOf(root: string, inside = ''): Record<string, string> {
  const out: Record<string, string> = {};
  const names = readdirSync(join(root, inside));
  // An empty folder has no file to stand for it, so it gets an entry of its own; without this, a
  // transfer that lost it would still compare equal. The root itself gets none.
  if (!names.length && inside) out[inside + '/'] = '';
  for (const name of names) {
    const rel = inside ? `${inside}/${name}` : name;
    if (statSync(join(root, rel)).isDirectory()) Object.assign(out, treeOf(root, rel));
    else out[rel] = hashOf(join(root, rel));
  }
  return out;
}

const states = (jobs: TransferJob[]) => jobs.map((j) => j.state);

// With concurrency on, tests of this group overlap in one process, so each must use folders and a
// session of its own.
describe('the transfer queue over SFTP', { concurrency: true }, () => {
  test('five files with the limit 3: three at once, the fourth when the first ends, reports spaced while data flows', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    const sums = [1, 2, 3, 4, 5].map((n) => randomFile(join(local, `f${n}.bin`), 20 * MB));
    const h = await opened(t);
    const times: number[] = [];
    // Attached before anything is queued, so that `times[i]` is the moment of `h.reports[i]`; the
    // spacing check below relies on the two lists running in step.
    h.files.on('progress', () => times.push(Date.now()));
    const items = [1, 2, 3, 4, 5].map((n) => ({ from: join(local, `f${n}.bin`), to: `${remote}/f${n}.bin`, dir: false, name: `f${n}.bin`, size: 20 * MB }));
    await h.files.enqueue('up', items);
    const jobs = await settled(h);
    assert.deepEqual(states(jobs), ['done', 'done', 'done', 'done', 'done']);
    assert.deepEqual([1, 2, 3, 4, 5].map((n) => hashOf(join(remote, `f${n}.bin`))), sums);
    // Sorted because the files may finish in any order.
    assert.deepEqual(h.transferred.map((j) => j.id).sort(), [1, 2, 3, 4, 5]);
    for (const report of h.reports) assert.ok(report.filter((j) => j.state === 'running').length <= 3, JSON.stringify(states(report)));
    // Index 3 is the fourth job. This finds the first report that shows it running.
    const fourth = h.reports.findIndex((r) => r[3].state === 'running');
    assert.equal(h.reports[fourth].filter((j) => j.state === 'done').length, 1, 'the fourth starts as the first ends');
    // The report before shows no job done, so the end of the first job and the start of the fourth
    // came in the same report, with no idle slot in between.
    assert.equal(h.reports[fourth - 1].filter((j) => j.state === 'done').length, 0);
    // Between reports in which no job started or ended, at least the interval passed.
    const key = (r: TransferJob[]) => states(r).join();
    for (let i = 1; i < h.reports.length; i++) {
      if (key(h.reports[i]) === key(h.reports[i - 1])) assert.ok(times[i] - times[i - 1] >= 195, `${times[i] - times[i - 1]} ms`);
    }
    // A finished job keeps its figures: all bytes counted, a speed above zero and its start time.
    for (const job of jobs) assert.deepEqual([job.done, job.speed > 0, typeof job.started], [20 * MB, true, 'number']);
  });

  test('a tree goes up into an existing folder (merging, overwriting) and comes down into new parents, equal', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    const tree = join(local, 'configs');
    // A folder without files shows that folders are made for themselves and not only as parents of
    // files.
    mkdirSync(join(tree, 'empty'), { recursive: true });
    for (const name of AWKWARD) {
      mkdirSync(join(tree, name, 'deeper'), { recursive: true });
      randomFile(join(tree, name, 'deeper', `${name}.cfg`), 3000);
      writeFileSync(join(tree, `${name}.txt`), name);
    }
    writeFileSync(join(tree, 'r1.cfg'), 'hostname r1\n');
    chmodSync(join(tree, 'r1.cfg'), 0o640);
    writeFileSync(join(tree, 'kept.cfg'), 'new');
    // On the server: the folder exists with a file of the same name and one of its own.
    mkdirSync(join(remote, 'configs'));
    // The old content is longer than the new "new", so an overwrite that didn't shorten the file
    // would leave a tail and change the hash.
    writeFileSync(join(remote, 'configs', 'kept.cfg'), 'old and longer');
    writeFileSync(join(remote, 'configs', 'theirs.cfg'), 'theirs');
    giveToUser(remote);
    chmodSync(join(remote, 'configs', 'kept.cfg'), 0o600);
    const h = await opened(t);
    await h.files.enqueue('up', [{ from: tree, to: `${remote}/configs`, dir: true, name: 'configs', size: 0 }]);
    assert.ok((await settled(h)).every((j) => j.state === 'done'));
    // Merging means that everything from the local tree is there and the server's own file has
    // survived.
    assert.deepEqual(treeOf(join(remote, 'configs')), { ...treeOf(tree), 'theirs.cfg': hashOf(join(remote, 'configs', 'theirs.cfg')) });
    assert.equal(statSync(join(remote, 'configs', 'r1.cfg')).mode & 0o777, 0o640, 'a new file takes the local permissions');
    assert.equal(statSync(join(remote, 'configs', 'kept.cfg')).mode & 0o777, 0o600, 'an overwritten file keeps its own');
    // None of these three levels exists, so the download has to make the parents too.
    const down = join(local, 'not', 'there', 'yet');
    await h.files.enqueue('down', [{ from: `${remote}/configs`, to: down, dir: true, name: 'configs', size: 0 }]);
    assert.ok((await settled(h)).every((j) => j.state === 'done'));
    assert.deepEqual(treeOf(down), treeOf(join(remote, 'configs')));
  });

  test('ids run on: a report holds the newest 300, and clearing keeps counting', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    const many = join(local, 'many');
    mkdirSync(many);
    // One file more than a report holds.
    for (let i = 0; i < 301; i++) writeFileSync(join(many, `f${i}`), '');
    const h = await opened(t);
    await h.files.enqueue('up', [{ from: many, to: `${remote}/many`, dir: true, name: 'many', size: 0 }]);
    await settled(h);
    // The job list may settle before the last report goes out, so the report is waited for
    // separately.
    await waitFor(() => h.jobs.length === 300 && h.jobs.every((j) => j.state === 'done'), 'the last report');
    // The folder expands into 301 jobs and gets none itself. The oldest, id 1, has dropped out of
    // the report, which leaves 2 to 301.
    assert.deepEqual([h.jobs[0].id, h.jobs.at(-1)!.id], [2, 301]);
    h.files.clearFinished();
    assert.deepEqual(h.jobs, []);
    await h.files.enqueue('up', [{ from: join(many, 'f0'), to: `${remote}/again`, dir: false, name: 'again', size: 0 }]);
    // Clearing empties the list but not the counter: the next id is 302, so an id never stands for
    // two jobs.
    assert.deepEqual((await settled(h)).map((j) => [j.id, j.state]), [[302, 'done']]);
  });

  test('a cancelled download ends without error, leaves no part file and the replaced file whole; a cancelled waiting job never starts', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    bulkFile(join(remote, 'big.bin'), 200 * MB);
    writeFileSync(join(local, 'big.bin'), 'the original');
    const h = await opened(t);
    // With a single slot the second job is sure to be waiting while the first one runs.
    h.files.maxParallel = 1;
    await h.files.enqueue('down', [
      { from: `${remote}/big.bin`, to: join(local, 'big.bin'), dir: false, name: 'big.bin', size: 200 * MB },
      { from: `${remote}/big.bin`, to: join(local, 'second.bin'), dir: false, name: 'second.bin', size: 200 * MB },
    ]);
    await waitFor(() => h.files.jobs[0].done > 0, 'data to flow');
    // The waiting job is cancelled first: ending the running one frees the slot, and the second
    // could start in it.
    h.files.cancel(2);
    h.files.cancel(1);
    await settled(h);
    // The job can count as ended before its part file is deleted, so the folder is polled.
    await waitFor(() => readdirSync(local).length === 1, 'the part file to go');
    assert.deepEqual(readdirSync(local), ['big.bin']);
    assert.equal(readFileSync(join(local, 'big.bin'), 'utf8'), 'the original');
    // Only the job that was running carries the `cancelled` flag; the waiting one had nothing to
    // interrupt and just changed its state.
    assert.deepEqual(
      h.files.jobs.map((j) => [j.state, j.error, j.cancelled]),
      [
        ['cancelled', undefined, true],
        ['cancelled', undefined, undefined],
      ],
    );
  });

  test('a dropped connection fails what runs and what waits, keeps every original, and exits once', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    bulkFile(join(remote, 'big.bin'), 300 * MB);
    bulkFile(join(local, 'up.bin'), 300 * MB);
    writeFileSync(join(local, 'replaced.bin'), 'the original');
    // The session goes through a relay, so its connection can be cut while the server, which the
    // other tests share, keeps running.
    const relay = await startRelay(sshd.port);
    t.after(() => relay.stop());
    const h = await opened(t, { port: relay.port });
    // Two slots for three jobs: the download and the first upload run, and `later.bin` waits.
    h.files.maxParallel = 2;
    await h.files.enqueue('down', [{ from: `${remote}/big.bin`, to: join(local, 'replaced.bin'), dir: false, name: 'replaced.bin', size: 300 * MB }]);
    await h.files.enqueue('up', [
      { from: join(local, 'up.bin'), to: `${remote}/up.bin`, dir: false, name: 'up.bin', size: 300 * MB },
      { from: join(local, 'up.bin'), to: `${remote}/later.bin`, dir: false, name: 'later.bin', size: 300 * MB },
    ]);
    await waitFor(() => h.files.jobs[0].done > 0 && h.files.jobs[1].done > 0, 'data to flow both ways');
    relay.kill();
    const jobs = await settled(h);
    // The running jobs report the lost connection. The waiting one fails as "Not connected."
    // instead of waiting for ever.
    assert.deepEqual(
      jobs.map((j) => [j.state, j.error]),
      [
        ['failed', 'No response from server'],
        ['failed', 'No response from server'],
        ['failed', 'Not connected.'],
      ],
    );
    await waitFor(() => h.exits.length, 'the exit');
    assert.deepEqual(h.exits, ['Connection closed']);
    // No part file is left beside the file that was to be replaced, and that file still has its
    // old content.
    assert.deepEqual(readdirSync(local).sort(), ['replaced.bin', 'up.bin']);
    assert.equal(readFileSync(join(local, 'replaced.bin'), 'utf8'), 'the original');
    assert.equal(existsSync(join(remote, 'later.bin')), false);
  });

  test('bad targets fail only their own jobs, in the server’s and the system’s words', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    // A file system of 1 MiB can't take the 2 MiB file, so the disk fills in the middle of the
    // transfer. Mode 0777 lets the login user write to it.
    const serverFull = tmpfsFolder(t, '1m', '0777');
    const localFull = tmpfsFolder(t, '1m');
    mkdirSync(join(remote, 'locked'));
    randomFile(join(local, 'two.bin'), 2 * MB);
    randomFile(join(remote, 'two.bin'), 2 * MB);
    giveToUser(remote);
    // Mode 0555 takes away the right to create files in the folder, which has an effect only
    // because the login isn't root.
    chmodSync(join(remote, 'locked'), 0o555);
    const h = await opened(t);
    await h.files.enqueue('up', [
      { from: join(local, 'two.bin'), to: `${serverFull}/two.bin`, dir: false, name: 'two.bin', size: 2 * MB },
      { from: join(local, 'two.bin'), to: `${remote}/locked/two.bin`, dir: false, name: 'two.bin', size: 2 * MB },
      { from: join(local, 'two.bin'), to: `${remote}/fine.bin`, dir: false, name: 'fine.bin', size: 2 * MB },
    ]);
    await h.files.enqueue('down', [{ from: `${remote}/two.bin`, to: join(localFull, 'two.bin'), dir: false, name: 'two.bin', size: 2 * MB }]);
    const jobs = await settled(h);
    // The full disk on the server comes back only as SFTP's general "Failure", while the local one
    // gives Node's own ENOSPC text. The third job succeeds between them, so one failure doesn't
    // stop the queue.
    assert.deepEqual(
      jobs.map((j) => [j.state, j.error]),
      [
        ['failed', 'Failure'],
        ['failed', 'Permission denied'],
        ['done', undefined],
        ['failed', 'ENOSPC: no space left on device, write'],
      ],
    );
    assert.deepEqual(readdirSync(localFull), [], 'nothing left behind');
  });

  test('a dropped path that is a folder is expanded; one that can’t be stat’ed ends the request, and what it queued runs', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    mkdirSync(join(local, 'dropped'));
    writeFileSync(join(local, 'dropped', 'inside.cfg'), 'x');
    writeFileSync(join(local, 'first.cfg'), 'first');
    const h = await opened(t);
    // Only the two paths are given, without `dir`, `name` or `size`, so the queue has to find out
    // for itself that this is a folder.
    await h.files.enqueue('up', [{ from: join(local, 'dropped'), to: `${remote}/dropped` }]);
    // Items are handled in order: `first.cfg` is already queued when the stat of the missing one
    // fails. The call rejects, but that job isn't taken back.
    await assert.rejects(
      h.files.enqueue('up', [
        { from: join(local, 'first.cfg'), to: `${remote}/first.cfg` },
        { from: join(local, 'missing.cfg'), to: `${remote}/missing.cfg` },
      ]),
      { message: `ENOENT: no such file or directory, stat '${join(local, 'missing.cfg')}'` },
    );
    const jobs = await settled(h);
    // The names and the sizes 1 and 5 were filled in from the files themselves, and the dropped
    // folder shows up only as the file inside it.
    assert.deepEqual(jobs.map((j) => [j.name, j.size, j.state]), [['inside.cfg', 1, 'done'], ['first.cfg', 5, 'done']]);
    assert.equal(readFileSync(join(remote, 'first.cfg'), 'utf8'), 'first');
  });
});
