/*
 * Checks FtpSession against real servers: vsftpd with and without TLS, and pyftpdlib for MLSD
 * listings. A test opens a session record, runs folder operations or queues transfers, waits for
 * the queue to settle, then compares jobs, files on disk and the commands in the server's log. Two
 * servers are shared, and the tests in the describe block run at the same time, so a test that
 * counts logins, or restarts or reconfigures a server, starts its own. lftp and curl serve as
 * independent clients to compare with.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SessionRecord } from '../../../app/src/main/connections/connection.ts';
import { FtpSession } from '../../../app/src/main/ftp/session.ts';
import { openFiles } from '../../support/file-session.ts';
import { answering, memoryStore, type Answer, type MemoryStore } from '../../support/ssh-session.ts';
import { listening, TEST_PASSWORD, TEST_USER } from '../../support/sshd.ts';
import { freePort } from '../../support/tcp-peers.ts';
import { giveToUser, tmpfsFolder, userFolder } from '../../support/user-files.ts';
import { Vsftpd } from '../../support/vsftpd.ts';
import { waitFor } from '../../support/wait.ts';

const MB = 1024 * 1024;
const WRONG = 'Login failed: wrong username or password.';
const PLAIN_WARNING = 'Not encrypted: plain FTP sends your password and files as clear text.';
/**
 * Names that trip up clients: a blank, letters outside ASCII, and leading dashes that a command
 * line would take for options.
 */
const AWKWARD = ['with blank', 'grüße – ø', '-rf', '--help'];

let plain: Vsftpd;
let secure: Vsftpd;
before(async () => ([plain, secure] = await Promise.all([Vsftpd.start(), Vsftpd.start({ tls: 'explicit' })])));
after(() => Promise.all([plain.stop(), secure.stop()]));

const session = (server: Vsftpd, ftp: Record<string, unknown> = {}, fields: SessionRecord = {}): SessionRecord => ({
  id: 'ftp-1',
  proto: 'ftp',
  host: '127.0.0.1',
  port: server.port,
  username: TEST_USER,
  ftp,
  // Logins take long while the machine is busy: the default 15 s would fail them.
  connectTimeout: 120,
  ...fields,
});

/**
 * The close is registered even when the open failed, since a refused login comes back as
 * result.error and does not throw. Passing the same store to several calls lets a later open see
 * what an earlier one remembered.
 */
async function opened(t: { after(fn: () => unknown): void }, record: SessionRecord, answer: Answer = answering(TEST_PASSWORD), store?: MemoryStore) {
  const result = await openFiles(record, answer, store ?? memoryStore(), FtpSession);
  t.after(() => result.h.files.close());
  return result;
}

const hashOf = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * Both output streams go into one string, so the error for a non-zero exit code includes whatever
 * the program printed.
 */
function run(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${program}: ${out}`))));
  });
}

/** pyftpdlib serving a folder to anonymous users, with MLSD listings (which vsftpd lacks). */
async function pyftpd(t: { after(fn: () => unknown): void }, folder: string): Promise<number> {
  const port = await freePort();
  const child = spawn('/usr/bin/python3', ['-m', 'pyftpdlib', '-i', '127.0.0.1', '-p', String(port), '-d', folder], { stdio: 'ignore' });
  t.after(() => void child.kill());
  await waitFor(() => listening(port), 'pyftpdlib to listen');
  return port;
}

test('an anonymous logon asks nothing; MLSD times are the server’s own, shifted by the offset', async (t) => {
  const dir = await userFolder(t);
  writeFileSync(join(dir, 'r1.cfg'), 'hostname r1\n');
  const at = new Date('2026-03-04T05:06:07Z');
  utimesSync(join(dir, 'r1.cfg'), at, at);
  const port = await pyftpd(t, dir);
  const store = memoryStore();
  const { h, error, home } = await opened(t, { id: 'anon', proto: 'ftp', host: '127.0.0.1', port, connectTimeout: 120, ftp: { logon: 'anonymous', timeOffset: -2 } }, answering(null), store);
  assert.deepEqual([error, home, h.questions], [undefined, '/', []]);
  const [row] = (await h.files.list('/')).items;
  // The offset of -2 hours turns 05:06:07 UTC into 03:06:07. The seconds survive because MLSD
  // sends full times, unlike the listing rows tested further down.
  assert.deepEqual([row.name, row.path, row.size, row.mtime], ['r1.cfg', '/r1.cfg', 12, at.getTime() - 2 * 3_600_000]);
});

describe('FTP file sessions against vsftpd', { concurrency: true }, () => {
  test('"explicitIfAvailable" on a server without TLS: plain, warned once, and no AUTH on later connections', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    writeFileSync(join(local, 'a.cfg'), 'a');
    // A server of its own, because the AUTH and login counts below cover its entire log.
    const own = await Vsftpd.start();
    t.after(() => own.stop());
    const { h, error, home } = await opened(t, session(own));
    assert.equal(error, undefined);
    assert.equal(home, `/home/${TEST_USER}`);
    assert.deepEqual(h.statuses, ['Connecting to 127.0.0.1…', PLAIN_WARNING]);
    // One AUTH from the open: the server was asked for TLS and had none, so the session went on in
    // plain.
    assert.deepEqual(own.commands().filter((c) => c === 'AUTH TLS'), ['AUTH TLS']);
    await h.files.enqueue('up', [{ from: join(local, 'a.cfg'), to: `${remote}/a.cfg`, dir: false, name: 'a.cfg', size: 1 }]);
    assert.deepEqual((await h.settled()).map((j) => j.state), ['done']);
    // One login for browsing and one for the connection that carried the single file.
    assert.equal(own.logins(), 2);
    assert.deepEqual(own.commands().filter((c) => c === 'AUTH TLS'), ['AUTH TLS'], 'the transfer connection asked no AUTH');
    assert.deepEqual(h.statuses, ['Connecting to 127.0.0.1…', PLAIN_WARNING]);
  });

  test('the modes’ refusals', async (t) => {
    const cases: Array<[string, SessionRecord, string]> = [
      [
        '"explicit" on a server without TLS points to the Encryption setting',
        session(plain, { encryption: 'explicit' }),
        'This server doesn’t support FTP over TLS. Edit the session ▸ FTP ▸ Encryption and choose “Use explicit FTP over TLS if available” or “Only use plain FTP”.',
      ],
      ['"plain" on a server that wants TLS shows its words', session(secure, { encryption: 'plain' }), '530 Non-anonymous sessions must use encryption.'],
    ];
    // Port 0 stands for no port given, and the sentence must then name 990. The case is left out
    // where something already listens on 990, as the connection would not be refused.
    if (!listening(990)) cases.push(['"implicit" without a port goes to 990', session(plain, { encryption: 'implicit' }, { port: 0 }), 'Couldn’t connect to 127.0.0.1:990. Check the host and port.']);
    for (const [name, record, sentence] of cases) assert.equal((await opened(t, record)).error, sentence, name);
  });

  test('implicit TLS from the first byte, and the folder operations as FTP commands', async (t) => {
    const own = await Vsftpd.start({ tls: 'implicit' });
    t.after(() => own.stop());
    const dir = await userFolder(t);
    mkdirSync(join(dir, 'tree', 'deep'), { recursive: true });
    writeFileSync(join(dir, 'tree', 'deep', 'f'), 'f');
    writeFileSync(join(dir, 'r1.cfg'), 'r1');
    // The server works with the rights of the logged-in user, who must own these files to rename,
    // change and delete them.
    giveToUser(dir);
    const { h, error } = await opened(t, session(own, { encryption: 'implicit' }));
    assert.equal(error, undefined);
    assert.ok(!h.statuses.includes(PLAIN_WARNING));
    await h.files.mkdir(`${dir}/new`);
    await h.files.rename(`${dir}/r1.cfg`, `${dir}/new/r1.cfg`);
    await h.files.chmod(`${dir}/new/r1.cfg`, 0o600);
    // FTP has no command that deletes a whole tree, so the file, "deep" and "tree" have to go one
    // after another, from the inside out.
    await h.files.remove(`${dir}/tree`, true);
    assert.deepEqual(readdirSync(dir), ['new']);
    assert.equal(statSync(join(dir, 'new', 'r1.cfg')).mode & 0o777, 0o600);
    // The mode must be written in octal. As a plain number, 0o600 would be sent as 384.
    assert.ok(own.commands().includes(`SITE CHMOD 600 ${dir}/new/r1.cfg`));
    await h.files.remove(`${dir}/new/r1.cfg`, false);
    assert.deepEqual(readdirSync(join(dir, 'new')), []);
  });

  test('logon "ask" asks at every open without offering to save; "anonymous" asks nothing and reads no secret', async (t) => {
    const store = memoryStore({ secrets: { 'ftp-1': 'not to be read' } });
    const read: string[] = [];
    const getSecret = store.getSecret;
    // Notes the key, then returns what the original gives. The original was taken out beforehand,
    // as calling store.getSecret in here would call this function again.
    store.getSecret = (key) => (read.push(key), getSecret(key));
    // Both rounds use the same store, so a password kept by the first would show up as a missing
    // question in the second.
    for (let i = 0; i < 2; i++) {
      const { h, error } = await opened(t, session(plain, { logon: 'ask' }, { savePassword: true }), answering(TEST_PASSWORD), store);
      assert.equal(error, undefined);
      assert.deepEqual(h.questions.map((q) => [q.kind, q.offerSave]), [['password', false]]);
    }
    const anonymous = await opened(t, session(plain, { logon: 'anonymous' }, { savePassword: true }), answering(TEST_PASSWORD), store);
    assert.deepEqual([anonymous.error, anonymous.h.questions], [WRONG, []], 'this server takes no anonymous logins');
    assert.deepEqual(read, []);
    // Counted in the log of the shared server, so this holds as long as no other test tries an
    // anonymous login there. One USER also means that the refused login was not tried again.
    assert.deepEqual(plain.commands().filter((c) => c === 'USER anonymous').length, 1);
  });

  test('a certificate is asked about once, remembered, and asked again when it changed', async (t) => {
    const own = await Vsftpd.start({ tls: 'explicit' });
    t.after(() => own.stop());
    const store = memoryStore();
    const first = await opened(t, session(own), answering(TEST_PASSWORD), store);
    assert.equal(first.error, undefined);
    // The password is asked for as well, so the certificate questions are picked out first.
    const asked = first.h.questions.filter((q) => q.kind === 'hostkey');
    assert.deepEqual(asked, [
      { kind: 'hostkey', changed: false, host: `127.0.0.1:${own.port} (TLS certificate for ftp.test.local)`, fingerprint: `SHA256:${own.fingerprint()}`, previous: '' },
    ]);
    // The fingerprint is kept under protocol, host and port. A server on another port would
    // therefore count as a new one, not as a changed one.
    assert.deepEqual(store.hosts, { [`ftps:127.0.0.1:${own.port}`]: `SHA256:${own.fingerprint()}` });
    const again = await opened(t, session(own), answering(TEST_PASSWORD), store);
    assert.deepEqual(again.h.questions.map((q) => q.kind), ['password']);
    // Read before the restart, since own.fingerprint() is expected to give the new certificate's
    // value afterwards.
    const old = own.fingerprint();
    await own.restartWithNewCertificate();
    const changed = await opened(t, session(own), answering(TEST_PASSWORD), store);
    assert.deepEqual(
      changed.h.questions.filter((q) => q.kind === 'hostkey').map((q) => [q.changed, q.previous, q.fingerprint]),
      [[true, `SHA256:${old}`, `SHA256:${own.fingerprint()}`]],
    );
  });

  test('a certificate that changes during the session fails the next transfer', async (t) => {
    const own = await Vsftpd.start({ tls: 'explicit' });
    t.after(() => own.stop());
    const remote = await userFolder(t);
    const local = await userFolder(t);
    writeFileSync(join(remote, 'r1.cfg'), 'x');
    const { h } = await opened(t, session(own));
    // The browsing connection was made under the old certificate. The download needs a connection
    // of its own, which meets the new one and must fail rather than carry on with it.
    await own.restartWithNewCertificate();
    await h.files.enqueue('down', [{ from: `${remote}/r1.cfg`, to: join(local, 'r1.cfg'), dir: false, name: 'r1.cfg', size: 1 }]);
    assert.deepEqual((await h.settled()).map((j) => [j.state, j.error]), [['failed', 'The server’s TLS certificate changed during the session.']]);
  });

  test('refusing the certificate sends no user name or password', async (t) => {
    const own = await Vsftpd.start({ tls: 'explicit' });
    t.after(() => own.stop());
    const { error } = await opened(t, session(own), answering(TEST_PASSWORD, { hostkey: () => null }));
    assert.equal(error, 'Certificate not trusted.');
    // The log is written by another process and may lag behind the error seen here, so the test
    // waits for the AUTH before it looks for commands that must be missing.
    await waitFor(() => own.commands().includes('AUTH TLS'), 'the AUTH');
    assert.deepEqual(own.commands().filter((c) => /^(AUTH|USER|PASS)/.test(c)), ['AUTH TLS']);
  });

  test('a wrong password fails after one PASS, with no retry and nothing stored; a right saved one asks nothing', async (t) => {
    const own = await Vsftpd.start({ tls: 'explicit' });
    t.after(() => own.stop());
    const store = memoryStore();
    const { error } = await opened(t, session(own, {}, { savePassword: true }), answering({ value: 'wrong', save: true }), store);
    assert.equal(error, WRONG);
    assert.deepEqual(own.commands().filter((c) => /^(AUTH|USER|PASS)/.test(c)), ['AUTH TLS', `USER ${TEST_USER}`, 'PASS <password>']);
    // With no encryption mode set, the session may use plain FTP when TLS is not available. A
    // refused password must not count as such a case, or it would be sent again in clear text.
    assert.equal(own.log.match(/CONNECT:/g)?.length, 1, 'no second connection in clear');
    assert.equal(store.secrets.size, 0);
    // Stored under the session's id, where the next open looks for it. That open is given no
    // password to answer with, so its login can succeed only with this one.
    store.secrets.set('ftp-1', TEST_PASSWORD);
    const right = await opened(t, session(own, {}, { savePassword: true }), answering(null), store);
    assert.deepEqual([right.error, right.h.questions.map((q) => q.kind)], [undefined, []], 'the certificate was trusted at the first open');
  });

  test('listing rows: times (shifted by the offset), links as files, vsftpd’s refusals', async (t) => {
    const dir = await userFolder(t);
    mkdirSync(join(dir, 'sub'));
    mkdirSync(join(dir, 'closed'), { mode: 0o700 });
    writeFileSync(join(dir, 'r1.cfg'), 'hostname r1\n');
    symlinkSync(join(dir, 'sub'), join(dir, 'to-sub'));
    giveToUser(dir);
    // Made after the hand-over: root's, so the test user can't enter it.
    mkdirSync(join(dir, 'roots'), { mode: 0o700 });
    // The server's listing gives times to the minute, so the time is cut down to a full minute
    // first: 12:34:56 becomes 12:34:00, then 11:34:00. It is kept recent because such listings
    // show the year in place of the time for old files.
    const hourAgo = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 3_600_000);
    utimesSync(join(dir, 'r1.cfg'), hourAgo, hourAgo);
    const { h } = await opened(t, session(plain));
    const rows = Object.fromEntries((await h.files.list(dir)).items.map((i) => [i.name, i]));
    assert.deepEqual(Object.keys(rows).sort(), ['closed', 'r1.cfg', 'roots', 'sub', 'to-sub']);
    assert.deepEqual(rows['r1.cfg'], { name: 'r1.cfg', path: `${dir}/r1.cfg`, dir: false, link: false, size: 12, mtime: hourAgo.getTime(), perms: '-rw-r--r--', mode: 0o644, hidden: false });
    // A link is not followed: "to-sub" points to a folder, yet its row says dir false and link
    // true.
    assert.deepEqual([rows['to-sub'].dir, rows['to-sub'].link, rows.sub.dir, rows.sub.perms], [false, true, true, 'drwxr-xr-x']);
    // vsftpd answers the same for a folder that is missing and one the user may not enter, so the
    // message can't tell the two apart.
    for (const folder of [join(dir, 'missing'), join(dir, 'roots')]) {
      await assert.rejects(h.files.list(folder), { message: '550 Failed to change directory.' }, folder);
    }
    const shifted = await opened(t, session(plain, { timeOffset: 1.5 }));
    const r1 = (await shifted.h.files.list(dir)).items.find((i) => i.name === 'r1.cfg')!;
    // Offsets may be fractions of an hour: 1.5 moves the time 90 minutes ahead.
    assert.equal(r1.mtime, hourAgo.getTime() + 90 * 60_000);
  });

  test('a Latin-1 name lists as such and downloads intact', async (t) => {
    const dir = await userFolder(t);
    const local = await userFolder(t);
    const name = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x63, 0x66, 0x67]); // "café.cfg" in Latin-1
    // The path is built from bytes because Node writes a string path as UTF-8, which would store
    // "é" as two bytes instead of the single 0xe9.
    writeFileSync(Buffer.concat([Buffer.from(`${dir}/`), name]), 'menu');
    giveToUser(dir);
    const { h } = await opened(t, session(plain, { charset: 'latin1' }));
    const [row] = (await h.files.list(dir)).items;
    assert.equal(row.name, 'café.cfg');
    // The path from the listing goes back to the server, so it must be turned into the same
    // Latin-1 bytes again or the file would not be found.
    await h.files.enqueue('down', [{ from: row.path, to: join(local, 'café.cfg'), dir: false, name: row.name, size: row.size }]);
    assert.deepEqual((await h.settled()).map((j) => j.state), ['done']);
    assert.equal(readFileSync(join(local, 'café.cfg'), 'utf8'), 'menu');
  });

  test('a tree uploaded here is what lftp mirrors back, and curl’s upload comes down byte for byte', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    const tree = join(local, 'configs');
    // No file lies in "empty", so it reaches the server only if the upload creates folders for
    // their own sake.
    mkdirSync(join(tree, 'empty'), { recursive: true });
    for (const name of AWKWARD) {
      mkdirSync(join(tree, name), { recursive: true });
      writeFileSync(join(tree, name, `${name}.cfg`), randomBytes(5000));
      writeFileSync(join(tree, `${name}.txt`), name);
    }
    const { h } = await opened(t, session(plain));
    await h.files.enqueue('up', [{ from: tree, to: `${remote}/configs`, dir: true, name: 'configs', size: 0 }]);
    assert.ok((await h.settled()).every((j) => j.state === 'done'));
    const mirrored = join(local, 'mirrored');
    await run('lftp', ['-u', `${TEST_USER},${TEST_PASSWORD}`, '-p', String(plain.port), '-e', `set ftp:ssl-allow no; mirror ${remote}/configs ${mirrored}; quit`, '127.0.0.1']);
    // Each entry becomes its relative path with "dir" or a hash of the content. Sorting makes the
    // two trees comparable, and a lost empty folder shows as well as a damaged file.
    const files = (root: string) => readdirSync(root, { recursive: true, encoding: 'utf8' }).sort().map((p) => [p, statSync(join(root, p)).isDirectory() ? 'dir' : hashOf(join(root, p))]);
    assert.deepEqual(files(mirrored), files(tree));
    writeFileSync(join(local, 'curl.bin'), randomBytes(3 * MB));
    // "%2F": a path from the root, not from the login folder.
    await run('curl', ['-sS', '-T', join(local, 'curl.bin'), '-u', `${TEST_USER}:${TEST_PASSWORD}`, `ftp://127.0.0.1:${plain.port}/%2F${remote.slice(1)}/curl.bin`]);
    await h.files.enqueue('down', [{ from: `${remote}/curl.bin`, to: join(local, 'back.bin'), dir: false, name: 'back.bin', size: 3 * MB }]);
    // The queue still lists the finished uploads of the tree, so the download is the last job.
    assert.equal((await h.settled()).at(-1)!.state, 'done');
    assert.equal(hashOf(join(local, 'back.bin')), hashOf(join(local, 'curl.bin')));
  });

  test('transfer connections at once follow the site’s limit', async (t) => {
    const local = await userFolder(t);
    // Twelve files are more than the highest limit tested, 10, so there is work for every
    // connection that may open.
    for (let i = 0; i < 12; i++) writeFileSync(join(local, `f${i}`), randomBytes(64 * 1024));
    // Each pair is a setting and the number of transfer connections it must lead to. Without a
    // limit it is 2. A set limit is held between 1 and 10, so 0 becomes 1 and 20 becomes 10, and
    // text that is no number counts as 1.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{}, 2],
      [{ limitConnections: true, maxConnections: 5 }, 5],
      [{ limitConnections: true, maxConnections: 0 }, 1],
      [{ limitConnections: true, maxConnections: 'many' }, 1],
      [{ limitConnections: true, maxConnections: 20 }, 10],
    ];
    for (const [ftp, connections] of cases) {
      // A fresh server for each case starts the login count at zero.
      const own = await Vsftpd.start();
      try {
        const remote = await userFolder(t);
        const { h } = await opened(t, session(own, ftp));
        const items = readdirSync(local).map((name) => ({ from: join(local, name), to: `${remote}/${name}`, dir: false, name, size: 0 }));
        await h.files.enqueue('up', items);
        assert.ok((await h.settled()).every((j) => j.state === 'done'));
        // The browsing connection and the pooled transfer connections, each logged in once.
        assert.equal(own.logins(), 1 + connections, JSON.stringify(ftp));
        // The hook set by opened closes this session again at the end of the test, so close() has
        // to stand a second call.
        h.files.close();
      } finally {
        await own.stop();
      }
    }
  });

  test('after the server’s idle time-out the next listing reconnects once, and transfers go on', async (t) => {
    const own = await Vsftpd.start({ config: ['idle_session_timeout=5'] });
    t.after(() => own.stop());
    const remote = await userFolder(t);
    const local = await userFolder(t);
    writeFileSync(join(remote, 'r1.cfg'), 'r1');
    const { h } = await opened(t, session(own));
    await h.files.enqueue('down', [{ from: `${remote}/r1.cfg`, to: join(local, 'r1.cfg'), dir: false, name: 'r1.cfg', size: 2 }]);
    await h.settled();
    // Two time-outs, because the finished download left its connection open beside the browsing
    // one. Going on after the first could find one of them still alive.
    await waitFor(() => (own.log.match(/421 Timeout/g)?.length ?? 0) >= 2, 'both connections to time out', 20_000);
    assert.deepEqual((await h.files.list(remote)).items.map((i) => i.name), ['r1.cfg']);
    // Two logins from before the time-out plus one for the listing make 3. This is checked before
    // the next download, which may need a login of its own.
    assert.equal(own.logins(), 3, 'one new browsing connection');
    await h.files.enqueue('down', [{ from: `${remote}/r1.cfg`, to: join(local, 'again.cfg'), dir: false, name: 'again.cfg', size: 2 }]);
    assert.deepEqual((await h.settled()).map((j) => j.state), ['done', 'done']);
  });

  test('the server process of a running download ending fails it, with no part file and the original whole', async (t) => {
    const remote = await userFolder(t);
    const local = await userFolder(t);
    // Large enough for the download to be still running when its server process is killed.
    writeFileSync(join(remote, 'big.bin'), Buffer.alloc(300 * MB, 1));
    writeFileSync(join(local, 'big.bin'), 'the original');
    const { h } = await opened(t, session(plain));
    await h.files.enqueue('down', [{ from: `${remote}/big.bin`, to: join(local, 'big.bin'), dir: false, name: 'big.bin', size: 300 * MB }]);
    // The second condition ends the wait if the job stops early, so the test goes on at once
    // instead of waiting for data that won't come.
    await waitFor(() => h.files.jobs[0].done > 0 || h.files.jobs[0].state !== 'running', 'data to flow');
    // The shared server has processes for other tests too. The remote folder in the pattern picks
    // out the one that is sending this file.
    process.kill(plain.sessionPidOf(new RegExp(`"RETR ${remote}/big.bin"`)), 'SIGKILL');
    const [job] = await h.settled();
    assert.equal(job.state, 'failed');
    // The download must not touch the file already at its target until all data has arrived, and
    // it must clear away whatever it had written by then.
    assert.deepEqual(readdirSync(local), ['big.bin']);
    assert.equal(readFileSync(join(local, 'big.bin'), 'utf8'), 'the original');
  });

  test('a full disk on the server fails the upload with a sentence, not as done', async (t) => {
    const local = await userFolder(t);
    // The folder holds 1 MB and the file has 2 MB, so the server runs out of space midway. Mode
    // 0777 lets the test user write there, so that space is the reason for the failure and not
    // missing rights.
    const full = tmpfsFolder(t, '1m', '0777');
    writeFileSync(join(local, 'two.bin'), randomBytes(2 * MB));
    const { h } = await opened(t, session(plain));
    await h.files.enqueue('up', [{ from: join(local, 'two.bin'), to: `${full}/two.bin`, dir: false, name: 'two.bin', size: 2 * MB }]);
    assert.deepEqual((await h.settled()).map((j) => [j.state, j.error]), [['failed', 'The server ended the transfer before the file was complete.']]);
  });

  test('a local name with a line feed fails its upload before any STOR', async (t) => {
    const local = await userFolder(t);
    const remote = await userFolder(t);
    // FTP commands end at a line break. Sent as it is, this name would end the STOR early and
    // leave "DELE x" to be read as a command of its own.
    const name = 'evil\nDELE x';
    writeFileSync(join(local, name), 'x');
    chmodSync(join(local, name), 0o644);
    const { h } = await opened(t, session(plain));
    await h.files.enqueue('up', [{ from: join(local, name), to: `${remote}/${name}`, dir: false, name, size: 1 }]);
    const [job] = await h.settled();
    assert.equal(job.state, 'failed');
    assert.match(job.error!, /^Invalid command: Contains control characters\./);
    // Other tests upload to the same server, so the search is limited to this test's own remote
    // folder.
    assert.ok(!plain.commands().some((c) => c.startsWith(`STOR ${remote}`)));
  });
});
