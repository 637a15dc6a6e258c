/*
 * Drives the file sessions of the main process through its IPC entry points, against a real SSH
 * server started once for all tests here. Requests go in under a window id, and whatever would
 * reach a window lands in `sent`, where the tests read it back. The hooks rebuild the IPC state,
 * the recorders and the registration before each test and close leftover sessions after it. The
 * server, its growing log and the data folder are shared. The second group checks when a saved
 * password is used, asked for or stored.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AskFields, SessionRecord } from '../../app/src/main/connections/connection.ts';
import { closeAll, files, PROGRESS_INTERVAL_MS, register } from '../../app/src/main/files.ts';
import { dispatchMessage, dispatchRequest, resetForTests, setTransport, windowGone } from '../../app/src/main/ipc.ts';
import { configureStore, getSecret, saveSessions, setSecret } from '../../app/src/main/store.ts';
import { createSystemOpener } from '../../app/src/shell/open.ts';
import { testEncryption } from '../support/encryption.ts';
import { answering, type Answer } from '../support/ssh-session.ts';
import { Sshd, TEST_PASSWORD, TEST_USER } from '../support/sshd.ts';
import { freePort } from '../support/tcp-peers.ts';
import { userFolder, userHome } from '../support/user-files.ts';
import { waitFor } from '../support/wait.ts';

type Sent = { windowId: number; event: string; payload: any };
let sent: Sent[] = [];
/** When each progress report went out. */
let reportTimes: number[] = [];
/** How long the test process may be held up by a busy machine between two lines of its own. */
const HELD_UP_MS = 20;
let questions: Array<{ key: string; question: AskFields }> = [];
let cancelled: string[] = [];
/**
 * Read again at each question, so a test can replace it between two logins, or while one is still
 * waiting.
 */
let answer: Answer = answering(TEST_PASSWORD);

let sshd: Sshd;
let dataDir: string;

/**
 * The port is read when this is called, so it works only once the server has started. Fields given
 * by the caller come last and win over the defaults.
 */
const session = (fields: SessionRecord = {}): SessionRecord => ({
  id: 's1',
  name: 'core-sw1',
  proto: 'sftp',
  host: '127.0.0.1',
  port: sshd.port,
  username: TEST_USER,
  auth: 'password',
  hostKeyPolicy: 'off',
  ...fields,
});

const open = (windowId: number, tabId: string, fields: SessionRecord = {}) =>
  dispatchRequest('sftp.open', { tabId, session: session(fields) }, { windowId }) as Promise<any>;
const call = (windowId: number, tabId: string, op: string, args?: unknown) =>
  dispatchRequest('sftp.call', { tabId, op, args }, { windowId }) as Promise<any>;
const eventsOf = (windowId: number) => sent.filter((s) => s.windowId === windowId).map((s) => [s.event, s.payload]);
/**
 * The log covers all tests so far, so a test takes this count first and then waits for one more
 * than it.
 */
const disconnects = () => sshd.log.match(/Disconnected from user/g)?.length ?? 0;

before(async () => {
  sshd = await Sshd.start();
  dataDir = mkdtempSync(join(tmpdir(), 'qv-files-'));
  configureStore({ dataDir, encryption: testEncryption() });
});
after(async () => {
  await sshd.stop();
  rmSync(dataDir, { recursive: true, force: true });
});
// The recorders get new arrays rather than being emptied. The callbacks below look the variables
// up at each call, so they write to the current ones.
beforeEach(() => {
  resetForTests();
  sent = [];
  reportTimes = [];
  questions = [];
  cancelled = [];
  answer = answering(TEST_PASSWORD);
  setTransport({
    send: (windowId, event, payload) => {
      sent.push({ windowId, event, payload });
      if (event === 'sftp.onProgress') reportTimes.push(performance.now());
    },
    sendTabData: () => {},
    mainWindowIds: () => [1, 2],
  });
  register({
    // The key shows which window and tab the question was for. The second argument of answer is
    // the question's index from 0, since the question has been pushed already.
    askFor: (windowId, tabId) => async (question) => {
      questions.push({ key: `${windowId}:${tabId}`, question });
      return answer(question, questions.length - 1);
    },
    cancelAsks: (windowId, tabId) => cancelled.push(`${windowId}:${tabId}`),
    desktop: createSystemOpener(),
  });
});
afterEach(() => closeAll());

describe('file sessions of the tabs', () => {
  test('without a session, local operations work and remote ones are not connected', async () => {
    const local = await call(1, 'a', 'listLocal', { path: '' });
    assert.equal(local.path, homedir());
    assert.equal(await call(1, 'a', 'parentLocal', { path: '/etc/ssh' }), '/etc');
    // The last two names are inherited by plain objects, so a bare property lookup would find
    // something for them. Without a session, even an unknown name gets "Not connected.", which
    // means the session is checked before the operation.
    for (const op of ['list', 'mkdir', 'enqueue', 'frob', 'constructor', '__proto__']) {
      assert.deepEqual(await call(1, 'a', op, { path: '/tmp' }), { error: 'Not connected.' }, op);
    }
    // A failing operation resolves with an error field. The promise doesn't reject, so callers
    // have to look at the answer.
    assert.deepEqual(await call(1, 'a', 'listLocal', { path: '/no/such/folder' }), { error: "ENOENT: no such file or directory, scandir '/no/such/folder'" });
    dispatchMessage('sftp.close', { tabId: 'a' }, { windowId: 1 });
    assert.deepEqual(sent, []);
  });

  test('an open session serves its tab; names outside the table are unknown; failures are answers', async () => {
    assert.deepEqual(await open(1, 'a'), { ok: true, home: userHome(), localHome: homedir() });
    assert.deepEqual(await call(1, 'a', 'frob'), { error: 'Unknown operation frob' });
    // Another inherited name, this time with a session open: it must count as unknown and not be
    // called as a method of the table.
    assert.deepEqual(await call(1, 'a', 'hasOwnProperty'), { error: 'Unknown operation hasOwnProperty' });
    assert.equal((await call(1, 'a', 'list', { path: '' })).path, userHome());
    assert.deepEqual(await call(1, 'a', 'list', { path: '/no/such/folder' }), { error: 'No such file' });
    assert.deepEqual(await call(1, 'a', 'cancel', {}), true);
    assert.deepEqual(await call(2, 'a', 'list', { path: '' }), { error: 'Not connected.' }, 'another window’s tab of the same id');
    // This is all that window 1 has heard so far. The failed calls above were reported in their
    // answers alone and added no error event.
    assert.deepEqual(eventsOf(1), [
      ['sftp.onStatus', { tabId: 'a', text: 'Connecting to 127.0.0.1…' }],
      ['sftp.onProgress', { tabId: 'a', jobs: [] }],
    ]);
    dispatchMessage('sftp.close', { tabId: 'a' }, { windowId: 1 });
    assert.deepEqual(await call(1, 'a', 'list', { path: '' }), { error: 'Not connected.' });
    assert.deepEqual(cancelled, ['1:a']);
    // An exit event tells the window of an end it did not ask for, so closing the tab itself sends
    // none.
    assert.ok(!sent.some((s) => s.event === 'sftp.onExit'));
  });

  test('a finished copy tells the window only where it went', async (t) => {
    const local = await userFolder(t);
    writeFileSync(join(local, 'r1.cfg'), 'hostname r1\n');
    await open(1, 'a');
    const item = { from: join(local, 'r1.cfg'), to: `${local}/r1.copy`, dir: false, name: 'r1.cfg', size: 12 };
    assert.deepEqual(await call(1, 'a', 'enqueue', { direction: 'sideways', items: [item] }), { error: 'Unknown direction sideways' });
    // The answer lists the copy already, whatever the reports to the window have said so far.
    const { jobs: listed } = await call(1, 'a', 'enqueue', { direction: 'up', items: [item] });
    assert.deepEqual(listed.map((j: { id: number; name: string; state: string }) => [j.id, j.name, j.state]), [[1, 'r1.cfg', 'running']]);
    await waitFor(() => sent.some((s) => s.event === 'sftp.onTransferred'), 'the copy');
    assert.deepEqual(
      sent.filter((s) => s.event === 'sftp.onTransferred'),
      [{ windowId: 1, event: 'sftp.onTransferred', payload: { tabId: 'a', direction: 'up', to: `${local}/r1.copy` } }],
    );
    // Progress reports are throttled, so the one showing "done" may come later than the
    // onTransferred event already waited for.
    await waitFor(() => eventsOf(1).some(([event, p]) => event === 'sftp.onProgress' && p.jobs[0]?.state === 'done'), 'the report');
    const [, { jobs }] = eventsOf(1).filter(([event]) => event === 'sftp.onProgress').at(-1)!;
    // Speed and start time differ from run to run, so they are taken out of the exact comparison
    // and checked by type alone.
    const { speed, started, ...job } = jobs[0];
    assert.deepEqual(job, { id: 1, direction: 'up', from: item.from, to: item.to, name: 'r1.cfg', size: 12, done: 12, state: 'done' });
    assert.deepEqual([typeof speed, typeof started], ['number', 'number']);
  });

  test('a window hears of a burst of starts and ends at most once per interval, and of the last one', async (t) => {
    const local = await userFolder(t);
    const folder = join(local, 'many');
    mkdirSync(folder);
    for (let i = 0; i < 150; i++) writeFileSync(join(folder, `f${i}.cfg`), 'x');
    await open(1, 'a');
    // The folder is spread out into one job per file: 150 files give 150 jobs, with none for the
    // folder itself.
    assert.equal((await call(1, 'a', 'enqueue', { direction: 'up', items: [{ from: folder, to: `${local}/copy`, dir: true, name: 'many', size: 0 }] })).jobs.length, 150);
    // The length check matters because every() is true for an empty array, which is what the wait
    // below passes before the first report.
    const allDone = (jobs: Array<{ state: string }>) => jobs.length === 150 && jobs.every((j) => j.state === 'done');
    await waitFor(() => allDone(sent.filter((s) => s.event === 'sftp.onProgress').at(-1)?.payload.jobs ?? []), 'the last report', 60_000);
    const session = files.get('1:a')!.session;
    // The queue itself reported every start and end.
    assert.ok(sent.filter((s) => s.event === 'sftp.onTransferred').length === 150 && session.jobs.every((j) => j.state === 'done'));
    // After slice(1), index i points at the report before. Times 0, 100 and 205 give the gaps 100
    // and 105.
    const gaps = reportTimes.slice(1).map((at, i) => at - reportTimes[i]);
    // Without the throttle, 150 starts and 150 ends would make about 300 reports.
    assert.ok(reportTimes.length < 150, `${reportTimes.length} reports`);
    // Each report's time is taken as the window gets it, just after the throttle's own clock read;
    // on a busy machine the process may be held up in between, which makes the gap after that
    // report look shorter by as much. A report let through early is off by the whole interval.
    assert.ok(Math.min(...gaps) >= PROGRESS_INTERVAL_MS - HELD_UP_MS, `gaps ${gaps.map(Math.round)}`);
    // The whole span gets the allowance once, not once per gap. Ten gaps must cover ten intervals
    // less 20 ms, so a throttle that runs a little early each time fails here even if each single
    // gap passes.
    assert.ok(reportTimes.at(-1)! - reportTimes[0] >= gaps.length * PROGRESS_INTERVAL_MS - HELD_UP_MS, `gaps ${gaps.map(Math.round)}`);
  });

  test('a second open for the tab closes the first, which sends no exit', async () => {
    await open(1, 'a');
    const first = files.get('1:a')!.session;
    const before = disconnects();
    assert.equal((await open(1, 'a')).ok, true);
    // The map entry must hold the new session. If the old one's ending removed or kept the entry,
    // later calls for the tab would go wrong.
    assert.ok(first.closed && files.get('1:a')!.session !== first);
    await waitFor(() => disconnects() === before + 1, 'the first session to end');
    assert.ok(!sent.some((s) => s.event === 'sftp.onExit'));
  });

  test('the server ending a session: one exit to its own window, then "Not connected."', async () => {
    await open(1, 'a');
    // Taken before window 2 connects, so that the process killed below is the one serving window
    // 1.
    const [pid] = sshd.connectionPids();
    await open(2, 'a');
    process.kill(pid, 'SIGTERM');
    await waitFor(() => sent.some((s) => s.event === 'sftp.onExit'), 'the exit');
    assert.deepEqual(
      sent.filter((s) => s.event === 'sftp.onExit'),
      [{ windowId: 1, event: 'sftp.onExit', payload: { tabId: 'a', reason: 'Connection closed' } }],
    );
    assert.deepEqual(await call(1, 'a', 'list', { path: '' }), { error: 'Not connected.' });
    assert.equal((await call(2, 'a', 'list', { path: '' })).path, userHome());
    assert.deepEqual(cancelled, ['1:a']);
  });

  test('destroying a window’s page closes its sessions only, also where tab ids are equal', async () => {
    await open(1, 'a');
    await open(2, 'a');
    // Both sessions are up by now, so exactly one more disconnect means that one of them ended.
    const before = disconnects();
    windowGone(1);
    await waitFor(() => disconnects() === before + 1, 'one session to end');
    assert.equal((await call(2, 'a', 'list', { path: '' })).path, userHome());
    assert.deepEqual([...files.keys()], ['2:a']);
    // Counted again after window 2 has had its listing answered, to catch a second session ending
    // late.
    assert.equal(disconnects(), before + 1);
  });

  test('a failed open closes the half-made session, which reports its empty queue', async () => {
    answer = () => null;
    assert.deepEqual(await open(1, 'a'), { ok: false, error: 'Login failed: wrong username, password, or key.' });
    assert.deepEqual(eventsOf(1).at(-1), ['sftp.onProgress', { tabId: 'a', jobs: [] }]);
    assert.equal(files.size, 0);
  });

  test('closing the tab or opening it again while it logs in ends that login at once', async () => {
    // This promise never settles, so the login stays at its password question until something else
    // ends it.
    answer = () => new Promise(() => {});
    const first = open(1, 'a');
    await waitFor(() => questions.length === 1, 'the password question');
    dispatchMessage('sftp.close', { tabId: 'a' }, { windowId: 1 });
    assert.deepEqual(await first, { ok: false, error: 'Disconnected' });
    // Cancelling has happened twice for one login by the time its open has answered, so cancelAsks
    // must cope with a repeated call for the same tab.
    assert.deepEqual(cancelled, ['1:a', '1:a']);
    const second = open(1, 'a');
    await waitFor(() => questions.length === 2, 'the next password question');
    // The second login has already been given the promise that never settles. Only questions from
    // here on get the password, so the second open can end only by being replaced.
    answer = answering(TEST_PASSWORD);
    const third = open(1, 'a');
    assert.deepEqual(await second, { ok: false, error: 'Disconnected' });
    assert.equal((await third).ok, true);
    assert.deepEqual([...files.keys()], ['1:a']);
  });

  test('an "ftp" session is an FTP file session', async () => {
    // Nothing listens on this port. The failure carries the same sentence that the FTP session's
    // own tests expect for a closed port, which shows where "ftp" was sent.
    const port = await freePort();
    assert.deepEqual(await open(1, 'a', { proto: 'ftp', port, ftp: { logon: 'anonymous' } }), {
      ok: false,
      error: `Couldn’t connect to 127.0.0.1:${port}. Check the host and port.`,
    });
  });
});

describe('saved passwords of file sessions', () => {
  // Stored as "ssh", while open() sends "sftp" with the same id, host and user. The difference in
  // protocol must not stop the saved password from being used.
  const stored = () => session({ proto: 'ssh', savePassword: true });

  test('the "sftp" copy of a saved SSH session logs in with its saved password, without a question', async () => {
    saveSessions([stored()] as any);
    assert.ok(setSecret('s1', TEST_PASSWORD));
    assert.equal((await open(1, 'a', { savePassword: true })).ok, true);
    assert.deepEqual(questions, []);
  });

  test('a page copy with another host is asked for the password', async () => {
    saveSessions([{ ...stored(), host: 'localhost' }] as any);
    assert.ok(setSecret('s1', TEST_PASSWORD));
    answer = () => null;
    assert.equal((await open(1, 'a', { savePassword: true })).ok, false);
    assert.deepEqual(questions.map((q) => [q.key, q.question.kind]), [['1:a', 'password']]);
  });

  test('a password the user saves is stored once accepted, and the window hears of it', async () => {
    saveSessions([{ ...stored(), savePassword: false }] as any);
    setSecret('s1', '');
    // Neither the stored session nor the one opened asks for saving, so the save flag of this
    // answer is what causes the password to be kept.
    answer = () => ({ value: TEST_PASSWORD, save: true });
    assert.equal((await open(1, 'a')).ok, true);
    assert.equal(getSecret('s1'), TEST_PASSWORD);
    assert.deepEqual(
      sent.filter((s) => s.event === 'conn.onSavedPassword'),
      [{ windowId: 1, event: 'conn.onSavedPassword', payload: { tabId: 'a', sessionId: 's1' } }],
    );
  });
});
