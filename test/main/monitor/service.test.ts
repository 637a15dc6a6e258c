// The monitoring service: the owner claim, the syslog receiver fed by the real `logger` and by a
// Node client over TCP, ports held by others, reachability checks and the day files.
import { after, afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as ipc from '../../../app/src/main/ipc.ts';
import * as monitor from '../../../app/src/main/monitor/index.ts';
import { checkPort } from '../../../app/src/main/monitor/check.ts';
import { dayFile } from '../../../app/src/main/monitor/dayfiles.ts';
import { MAX_TCP_CONNECTIONS, bindFailure } from '../../../app/src/main/monitor/receiver.ts';
import * as store from '../../../app/src/main/store.ts';
import { NO_ENCRYPTION } from '../../../app/src/main/encryption.ts';
import { freePort, startSilentListener } from '../../support/tcp-peers.ts';
import { waitFor } from '../../support/wait.ts';

const run = promisify(execFile);
/**
 * One folder for the whole run; setUp makes a new one below it for each test, and the hook after
 * the last test removes everything together.
 */
const temp = mkdtempSync(join(tmpdir(), 'qv-monitor-'));
after(() => rmSync(temp, { recursive: true, force: true }));

interface Sent {
  windowId: number;
  event: string;
  payload: any;
}

let sent: Sent[] = [];
/**
 * The windows that count as live. The transport reads this variable at each call, so a test closes
 * or reopens a window simply by assigning a new list.
 */
let windows: number[] = [];
/** How often the service asked for the live windows. */
let lookups = 0;
let logs = '';
const from = (windowId: number): ipc.Caller => ({ windowId });
/**
 * Requests go through the dispatcher with a window id attached, because the answers depend on
 * which window asks. Window 1 is the default and plays the owner in most tests.
 */
const request = (name: string, args: unknown, windowId = 1) => ipc.dispatchRequest(`monitor.${name}`, args, from(windowId));

/**
 * Gives each test two live windows, an empty record of events and folders of its own, so nothing
 * left by one test can satisfy another. The lookups counter is not set back, so a test has to
 * compare it with a value it took itself.
 */
function setUp(): void {
  ipc.resetForTests();
  sent = [];
  windows = [1, 2];
  const dir = mkdtempSync(join(temp, 'run-'));
  logs = join(dir, 'logs');
  store.configureStore({ dataDir: join(dir, 'data'), documentsDir: join(dir, 'documents'), encryption: NO_ENCRYPTION });
  // The log folder is only named here, not made. Several tests rely on that when they check which
  // folders an append or a request has created.
  store.saveSettings({ logFolder: logs });
  ipc.setTransport({
    send: (windowId, event, payload) => sent.push({ windowId, event, payload }),
    sendTabData: () => {},
    mainWindowIds: () => {
      lookups++;
      return windows;
    },
  });
  monitor.register();
}

/**
 * Filters by window as well as event, so an empty result for window 2 shows that nothing was sent
 * to it.
 */
const syslogTo = (windowId: number) => sent.filter((s) => s.windowId === windowId && s.event === 'monitor.onSyslog').map((s) => s.payload);

/** Starts window 1's receiver on a port free for UDP and TCP alike. */
async function startReceiver(useTcp: boolean): Promise<number> {
  // The claim comes first, because a start asked for by a window without the role is refused.
  assert.equal(await request('claim', null), true);
  for (;;) {
    const port = await freePort();
    const answer: any = await request('syslogStart', { port, useTcp, tcp: useTcp });
    // A warning means UDP is listening but TCP could not bind. The half-started receiver is then
    // stopped and another port tried, so callers can count on both protocols when they asked for
    // TCP.
    if (answer.ok && !answer.warning) return port;
    await monitor.stopSyslog();
  }
}

function close(target: UdpSocket | Server | Socket): Promise<unknown> {
  // The listener is attached before closing, so the event can't be missed. The target must not be
  // closed already: its event would be past and the promise would stay pending.
  const closed = once(target, 'close');
  // Of the three types only a TCP socket has destroy, which drops the connection without waiting
  // for the other end. UDP sockets and servers are closed.
  if ('destroy' in target) target.destroy();
  else target.close();
  return closed;
}

describe('the syslog receiver', () => {
  beforeEach(setUp);
  // Releases the port after each test, also when an assertion failed halfway.
  afterEach(() => monitor.stopSyslog());

  test('logger over UDP, TCP with octet counting and TCP with line feeds reaches the owner only', async () => {
    const port = await startReceiver(true);
    // Asked from window 2 on purpose: a window without the role may still read the state. No
    // address was given at the start, so this also fixes the default.
    assert.deepEqual(await request('syslogState', null, 2), { port, address: '0.0.0.0', tcp: true });
    // The tag “qa” given here is what the pattern below looks for in each message.
    const send = (...args: string[]) => run('logger', ['-n', '127.0.0.1', '-P', String(port), '-t', 'qa', ...args]);
    await send('-d', 'over UDP');
    await send('-T', '--octet-count', 'counted over TCP');
    await send('-T', 'line over TCP');
    const got = await waitFor(() => (syslogTo(1).length === 3 ? syslogTo(1) : null), 'three messages');
    // The three messages come over separate sockets and may arrive in any order, so each is found
    // by how it ends and not by its position.
    const byText = (end: string) => got.find((m) => m.text.endsWith(end));
    for (const end of ['over UDP', 'counted over TCP', 'line over TCP']) {
      assert.equal(byText(end)?.from, '127.0.0.1', end);
      // The 13 is logger's default priority, facility user (1) times 8 plus severity notice (5);
      // the 1 after it is the version number of the newer syslog format.
      assert.match(byText(end)!.text, /^<13>1 \S+ \S+ qa /, end);
    }
    assert.deepEqual(syslogTo(2), []);
  });

  test('a Node client: two counted frames in one chunk, one frame over three chunks cut inside a character', async () => {
    const port = await startReceiver(true);
    const client = connect(port, '127.0.0.1');
    // Without this the system may hold small writes back and merge them, and the cuts below would
    // seldom reach the receiver as separate chunks.
    client.setNoDelay(true);
    await once(client, 'connect');
    const write = (data: string | Buffer) => new Promise<void>((done) => client.write(data, () => done()));
    const euro = Buffer.from('€');
    await write('5 first6 second');
    // The count is 8: two letters, three bytes of the euro sign and three more letters. This chunk
    // ends after the second byte of the sign, and the third travels alone in the next.
    await write(Buffer.concat([Buffer.from('8 ab'), euro.subarray(0, 2)]));
    await write(euro.subarray(2));
    await write('cde');
    const got = await waitFor(() => (syslogTo(1).length === 3 ? syslogTo(1) : null), 'three messages');
    assert.deepEqual(got.map((m) => m.text), ['first', 'second', 'ab€cde']);
    assert.deepEqual(got.map((m) => m.from), ['127.0.0.1', '127.0.0.1', '127.0.0.1']);
    await close(client);
  });

  test('a count above the bound closes the connection; other senders go on', async () => {
    const port = await startReceiver(true);
    const greedy = connect(port, '127.0.0.1');
    await once(greedy, 'connect');
    // Attached before the write, so a close that follows quickly is not missed.
    const ended = once(greedy, 'close');
    greedy.on('error', () => {});
    greedy.write('1000001 x\n');
    await ended;
    // A new connection on the same port shows that only the greedy sender was cut off and the
    // listener stayed up.
    const fine = connect(port, '127.0.0.1');
    await once(fine, 'connect');
    fine.write('4 fine');
    await waitFor(() => syslogTo(1).some((m) => m.text === 'fine'), 'the other sender');
    await close(fine);
  });

  test(`beyond ${MAX_TCP_CONNECTIONS} connections a new one is closed at once`, async () => {
    const port = await startReceiver(true);
    const clients: Socket[] = [];
    // Connected one at a time, so the limit is filled exactly before the extra client comes.
    for (let i = 0; i < MAX_TCP_CONNECTIONS; i++) {
      const c = connect(port, '127.0.0.1');
      c.on('error', () => {});
      clients.push(c);
      await once(c, 'connect');
    }
    clients[0].write('5 first');
    await waitFor(() => syslogTo(1).length === 1, 'the first sender');
    const extra = connect(port, '127.0.0.1');
    extra.on('error', () => {});
    await once(extra, 'close');
    // The last client within the limit still gets through, so it was the extra connection that was
    // closed and not an older one making room.
    clients[MAX_TCP_CONNECTIONS - 1].write('4 last');
    await waitFor(() => syslogTo(1).some((m) => m.text === 'last'), 'the last allowed sender');
    await Promise.all(clients.map(close));
  });

  test('a UDP port bound by another socket gives the sentence, and that socket keeps its messages', async () => {
    assert.equal(await request('claim', null), true);
    const other = createSocket('udp4');
    // Port 0 lets the system pick a free port. The receiver is then asked for the same address and
    // port, which makes the conflict certain.
    other.bind(0, '127.0.0.1');
    await once(other, 'listening');
    const { port } = other.address();
    const answer = await request('syslogStart', { port, address: '127.0.0.1' });
    assert.deepEqual(answer, { ok: false, error: `Port ${port} is in use by another program (another syslog server?).` });
    // A failed start leaves no receiver behind, so the state is null as if none had been asked
    // for.
    assert.equal(await request('syslogState', null), null);
    // Waiting starts before logger runs, since a datagram can arrive before the command has
    // returned.
    const arrived = once(other, 'message');
    await run('logger', ['-n', '127.0.0.1', '-P', String(port), '-d', 'still mine']);
    const [data] = await arrived;
    assert.match(String(data), /still mine$/);
    assert.deepEqual(syslogTo(1), []);
    await close(other);
  });

  test('a TCP port held while UDP is free: a warning, and UDP messages arrive', async () => {
    assert.equal(await request('claim', null), true);
    const holder = createServer();
    // TCP and UDP ports are counted separately, so this server blocks only the TCP half of the
    // number.
    holder.listen(0, '0.0.0.0');
    await once(holder, 'listening');
    const { port } = holder.address() as { port: number };
    const answer = await request('syslogStart', { port, useTcp: true });
    assert.deepEqual(answer, { ok: true, warning: `TCP ${port}: EADDRINUSE (UDP is listening).` });
    // The state tells what is really listening, not what was asked for: TCP was wanted, but tcp is
    // false.
    assert.deepEqual(await request('syslogState', null), { port, address: '0.0.0.0', tcp: false });
    await run('logger', ['-n', '127.0.0.1', '-P', String(port), '-d', 'udp still works']);
    await waitFor(() => syslogTo(1).some((m) => m.text.endsWith('udp still works')), 'the UDP message');
    await close(holder);
  });

  test('an IPv6 receiver shows IPv4 senders as dotted addresses', async () => {
    assert.equal(await request('claim', null), true);
    const port = await freePort();
    assert.deepEqual(await request('syslogStart', { port, address: '::' }), { ok: true });
    await run('logger', ['-n', '127.0.0.1', '-P', String(port), '-d', 'via v6']);
    const got = await waitFor(() => syslogTo(1).find((m) => m.text.endsWith('via v6')), 'the message');
    // A socket on the IPv6 wildcard address sees an IPv4 sender in mapped form, ::ffff:127.0.0.1.
    // The message must carry only the dotted part.
    assert.equal(got.from, '127.0.0.1');
  });

  test('the sentences of a port the system refuses', () => {
    // The error is made by hand and the platform passed in, because a real refusal depends on the
    // system and on the rights of whoever runs the tests.
    const denied = Object.assign(new Error('bind EACCES 0.0.0.0:514'), { code: 'EACCES' });
    assert.equal(bindFailure(denied, 514, 'win32'), 'Windows didn’t allow port 514.');
    assert.equal(
      bindFailure(denied, 514, 'linux'),
      'The system didn’t allow port 514: ports below 1024 need root rights or the bind capability (try a port such as 5514).',
    );
    // A code without a sentence of its own falls back to the error's message.
    assert.equal(bindFailure(Object.assign(new Error('odd'), { code: 'EINVAL' }), 514, 'linux'), 'odd');
  });
});

describe('the monitoring role', () => {
  beforeEach(setUp);
  afterEach(() => monitor.stopSyslog());

  test('window 1 owns; window 2 is refused; when window 1 goes the port is free and window 2 takes over', async () => {
    const port = await startReceiver(false);
    assert.equal(await request('claim', null, 2), false);
    assert.deepEqual(await request('syslogStart', { port: 5514 }, 2), { ok: false, error: 'Monitoring runs in the first Quorvel window.' });
    assert.equal(await request('syslogStop', null, 2), false);
    assert.deepEqual(await request('syslogState', null, 2), { port, address: '0.0.0.0', tcp: false });
    // A message from window 2 for the day files is ignored.
    ipc.dispatchMessage('monitor.log', { kind: 'Syslog', lines: ['from window 2'] }, from(2));
    // Checking at once is enough, because the day files are written before the dispatch returns;
    // other tests read them straight after it too.
    assert.equal(existsSync(dayFile('Syslog')), false);

    // The list changes before the service is told, so window 1 is no longer live when windowGone
    // is handled.
    windows = [2];
    ipc.windowGone(1);
    // The receiver stops some time after windowGone has returned, so the state is polled.
    await waitFor(async () => (await request('syslogState', null, 2)) === null, 'the receiver to stop');
    const probe = createSocket('udp4');
    probe.bind(port);
    // The proof that the port was let go: if it were still held, the bind would emit an error and
    // once would reject.
    await once(probe, 'listening');
    await close(probe);
    assert.equal(await request('claim', null, 2), true);
    // Claiming again is harmless for the owner and gives true each time.
    assert.equal(await request('claim', null, 2), true);
  });

  test('an owner whose page is gone loses the role to the next claim at once', async () => {
    assert.equal(await request('claim', null, 1), true);
    // Only the list changes and windowGone is not called, so the claim itself has to notice that
    // the owner is no longer live.
    windows = [2];
    assert.equal(await request('claim', null, 2), true);
    windows = [1, 2];
    // Being live again doesn't give the role back to window 1, because window 2 holds it now.
    assert.equal(await request('claim', null, 1), false);
  });

  test('a message with no live owner is dropped', async () => {
    const port = await startReceiver(false);
    windows = [2];
    // Taken before sending, since the counter carries on from earlier tests and from the start
    // above.
    const asked = lookups;
    await run('logger', ['-n', '127.0.0.1', '-P', String(port), '-d', 'nobody']);
    // The service looks for its owner among the live windows when it hands the message on.
    await waitFor(() => lookups > asked, 'the message to be handled');
    // No other window claimed the role in between, so window 1 is still the owner once it is live
    // again.
    windows = [1, 2];
    await run('logger', ['-n', '127.0.0.1', '-P', String(port), '-d', 'owner back']);
    // Exactly one message: the first was dropped, not kept for later delivery.
    await waitFor(() => syslogTo(1).length === 1, 'the second message');
    assert.match(syslogTo(1)[0].text, /owner back$/);
  });
});

describe('reachability checks', () => {
  beforeEach(setUp);

  test('a listener answers ok with the time taken', async () => {
    // The server drops every connection at once, so the check can rest on nothing more than being
    // accepted.
    const server = createServer((s) => s.destroy());
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as { port: number };
    // Window 2 asks and nobody has claimed the role, so checks don't depend on it.
    const answer: any = await request('check', { host: '127.0.0.1', port }, 2);
    assert.equal(answer.ok, true);
    assert.equal(answer.error, undefined);
    assert.equal(typeof answer.ms, 'number');
    await close(server);
  });

  test('a closed port is an answer: ok with "port closed"', async () => {
    const port = await freePort();
    // The port is passed as text here and must work like a number.
    const answer: any = await request('check', { host: '127.0.0.1', port: String(port) });
    // A refused connection still proves that the host answered, so ok is true and the error only
    // says what was found.
    assert.equal(answer.ok, true);
    assert.equal(answer.error, 'port closed');
  });

  test('a listener that never accepts gives "No answer" after the time-out', async (t) => {
    const silent = await startSilentListener();
    t.after(() => silent.stop());
    const answer: any = await request('check', { host: '127.0.0.1', port: silent.port, timeoutMs: 600 });
    assert.equal(answer.ok, false);
    assert.equal(answer.error, 'No answer');
    // Allows 10 ms less than the 600 asked for, as timers and clocks round differently. The upper
    // limit is wide so that a busy machine doesn't fail the test.
    assert.ok(answer.ms >= 590 && answer.ms < 5000, `${answer.ms} ms`);
  });

  test('a bad port gives the system’s code word, and a missing or zero port means 22', async () => {
    const answer: any = await request('check', { host: '127.0.0.1', port: 70000 });
    assert.deepEqual([answer.ok, answer.error], [false, 'ERR_SOCKET_BAD_PORT']);
    // Whatever gives no usable number falls back to 22, including the text “ssh”, while “23” is
    // read as 23.
    assert.deepEqual([undefined, 0, '0', 'ssh', null, 8022, '23'].map(checkPort), [22, 22, 22, 22, 22, 8022, 23]);
  });

  test('a later handler of the same name replaces the check', async () => {
    ipc.handle('monitor.check', () => ({ ok: true, ms: 1 }));
    // The real check could not give exactly this answer for a host reserved for documentation, so
    // it must come from the new handler.
    assert.deepEqual(await request('check', { host: '203.0.113.1', port: 22 }), { ok: true, ms: 1 });
  });
});

describe('the day files', () => {
  beforeEach(setUp);
  afterEach(() => {
    // The time zone holds for the whole process; left in place it would shift the dates of later
    // tests.
    delete process.env.TZ;
  });

  test('an append lands in the local date’s file while its lines carry the UTC stamp', async () => {
    // One of these two zones has another date than UTC at any moment.
    const now = new Date();
    // The signs in these zone names are reversed: Etc/GMT-14 is 14 hours ahead of UTC and
    // Etc/GMT+12 is 12 behind. At 12:00 UTC the first is at 02:00 the next day; at 11:59 UTC the
    // second is at 23:59 the day before.
    process.env.TZ = now.getUTCHours() >= 12 ? 'Etc/GMT-14' : 'Etc/GMT+12';
    const stamp = new Date().toISOString();
    const today = new Date();
    const localDate = [today.getFullYear(), today.getMonth() + 1, today.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    // Guards the test itself: with equal dates, a file named after the UTC date would pass
    // unnoticed.
    assert.notEqual(localDate, stamp.slice(0, 10));
    assert.equal(await request('claim', null), true);
    const lines = [`${stamp}\tCRITICAL\tcore-sw1\tcore-sw1 (10.10.0.1) is down — no answer on port 22.`, `${stamp}\tCLEAR\tcore-sw1\tBack up after 2 min`];
    ipc.dispatchMessage('monitor.log', { kind: 'Alarms', lines }, from(1));
    ipc.dispatchMessage('monitor.log', { kind: 'Alarms', lines: ['third'] }, from(1));
    const file = join(logs, 'Alarms', `alarms-${localDate}.log`);
    // Both messages end up in one file in the order sent, and every line ends with CR LF, the last
    // one included.
    assert.equal(readFileSync(file, 'utf8'), `${lines[0]}\r\n${lines[1]}\r\nthird\r\n`);
    assert.equal(dayFile('Alarms'), file);
  });

  test('only the two kinds are written, and a changed log folder applies to the next append', async () => {
    assert.equal(await request('claim', null), true);
    // A kind other than the two is dropped without an error; the listing below shows Syslog alone.
    ipc.dispatchMessage('monitor.log', { kind: '../Other', lines: ['x'] }, from(1));
    ipc.dispatchMessage('monitor.log', { kind: 'Syslog', lines: ['one'] }, from(1));
    assert.deepEqual(readdirSync(logs), ['Syslog']);
    const moved = join(logs, 'moved');
    store.saveSettings({ logFolder: moved });
    ipc.dispatchMessage('monitor.log', { kind: 'Syslog', lines: ['two', 3] }, from(1));
    // The new file starts with “two”, since “one” stayed in the old folder. The number 3 is
    // written as text.
    assert.equal(readFileSync(dayFile('Syslog'), 'utf8'), 'two\r\n3\r\n');
    assert.ok(dayFile('Syslog').startsWith(join(moved, 'Syslog', 'syslog-')));
  });

  test('folder makes the kind’s folder and answers its path, for any window', async () => {
    assert.equal(await request('folder', 'Alarms', 2), join(logs, 'Alarms'));
    // An unknown kind gets the Syslog folder here, whereas monitor.log drops lines of an unknown
    // kind.
    assert.equal(await request('folder', 'anything', 2), join(logs, 'Syslog'));
    assert.deepEqual(readdirSync(logs).sort(), ['Alarms', 'Syslog']);
  });

  test('a log folder that can’t be made loses the lines silently', async () => {
    assert.equal(await request('claim', null), true);
    // A file where the folder should be.
    const file = join(logs, 'a file');
    // This append also creates the log folder, which the file written next needs, because setUp
    // only names it.
    ipc.dispatchMessage('monitor.log', { kind: 'Syslog', lines: ['kept'] }, from(1));
    writeFileSync(file, '');
    // The folder would now lie below a plain file, so making it fails on every system and for
    // every user, root included.
    store.saveSettings({ logFolder: join(file, 'logs') });
    assert.doesNotThrow(() => ipc.dispatchMessage('monitor.log', { kind: 'Syslog', lines: ['lost'] }, from(1)));
  });
});
