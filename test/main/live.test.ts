/*
 * Drives the connection service through the request and message entry points a window uses, mostly
 * against recording TCP servers on the local machine. A fake transport collects what is sent to
 * windows in two shared lists: sent keeps whole records for one window and tab, while trace keeps
 * one flat order that also covers log calls and tab endings. Before each test a new server starts
 * and setUp registers the service afresh; afterwards, connections close before the server stops.
 * The live map, keyed by window and tab, is what the tests inspect for open connections.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AskFunction } from '../../app/src/main/connections/connection.ts';
import { TCPConnection } from '../../app/src/main/connections/telnet.ts';
import { DemoSwitch } from '../../app/src/main/demo.ts';
import type { UserEncryption } from '../../app/src/main/encryption.ts';
import { dispatchMessage, dispatchRequest, type FlowSource, resetForTests, setTransport, windowGone } from '../../app/src/main/ipc.ts';
import {
  closeAll,
  live,
  type LiveConnection,
  openConnectionCount,
  register,
  type RunningLog,
  type SessionLogging,
} from '../../app/src/main/live.ts';
import { configureStore, saveSessions, setSecret } from '../../app/src/main/store.ts';
import { RecordingServer, startSilentListener } from '../support/tcp-peers.ts';
import { waitFor } from '../support/wait.ts';

/** Stands in for the desktop shell's user-bound encryption. */
const TEST_ENCRYPTION: UserEncryption = {
  isAvailable: () => true,
  encrypt: (text) => Buffer.from(text, 'utf8').reverse(),
  // Copies the data before reversing, because Buffer's reverse works in place and would otherwise
  // scramble the caller's stored bytes.
  decrypt: (data) => Buffer.from(data).reverse().toString('utf8'),
};

type Sent = { windowId: number; event: string; payload: any; source?: FlowSource };
let sent: Sent[] = [];
/** Everything sent to windows and done to session logs, in order. */
let trace: string[] = [];
/**
 * Keyed like live, as window:tab, so a test can check that a connection holds the ask function
 * made for its own pair. It isn't emptied between tests; a later open of the same pair overwrites
 * the entry.
 */
const asks = new Map<string, AskFunction>();
const askFor = (windowId: number, tabId: string) => {
  const ask: AskFunction = async () => null;
  asks.set(`${windowId}:${tabId}`, ask);
  return ask;
};
/**
 * Picks the first of the four keys that is present, by presence and not by truthiness, so a
 * payload with file: null yields null and shows in trace as 'conn.onLog null'.
 */
const detailOf = ({ payload }: Sent) => payload[['text', 'reason', 'file', 'sessionId'].find((key) => key in payload)!];
const eventsOf = (windowId: number, tabId: string) =>
  sent.filter((s) => s.windowId === windowId && s.payload.tabId === tabId).map((s) => [s.event, detailOf(s)]);

let server: RecordingServer;
let dataDir: string;

/**
 * Reads server.port at call time, so it works from beforeEach on. The spread comes last: an
 * override wins even when it is undefined, which is how a case sends a session without an id.
 */
const session = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  name: 'core-sw1',
  proto: 'raw',
  host: '127.0.0.1',
  port: server.port,
  username: 'admin',
  ...over,
});

const open = (windowId: number, tabId: string, over: Record<string, unknown> = {}) =>
  dispatchRequest('conn.open', { tabId, session: session(over), cols: 100, rows: 30 }, { windowId }) as Promise<{ ok: boolean; error?: string }>;

const tcpOf = (key: string) => live.get(key)!.conn as TCPConnection;

function setUp(logging?: Parameters<typeof register>[0]['logging']) {
  resetForTests();
  sent = [];
  trace = [];
  const record = (item: Sent) => {
    sent.push(item);
    trace.push(`${item.event} ${detailOf(item)}`);
  };
  setTransport({
    send: (windowId, event, payload) => record({ windowId, event, payload }),
    sendTabData: (windowId, tabId, text, source) => record({ windowId, event: 'conn.onData', payload: { tabId, text }, source }),
    // endTab and cancelAsks go to trace alone, so eventsOf doesn't list them and their order is
    // checked through trace.
    endTab: (windowId, tabId) => trace.push(`endTab ${windowId}:${tabId}`),
    mainWindowIds: () => [1, 12],
  });
  register({ askFor, cancelAsks: (windowId, tabId) => trace.push(`cancelAsks ${windowId}:${tabId}`), logging });
}

before(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'qv-live-'));
  configureStore({ dataDir, encryption: TEST_ENCRYPTION });
});
beforeEach(async () => {
  server = await new RecordingServer().start();
  setUp();
});
afterEach(async () => {
  closeAll();
  await server.stop();
});
after(() => rmSync(dataDir, { recursive: true, force: true }));

describe('opening and relaying', () => {
  test('a tab opens, and the connection relays both ways to its own window', async () => {
    assert.deepEqual(await open(1, 'a'), { ok: true });
    const conn = tcpOf('1:a');
    assert.equal(conn.ask, asks.get('1:a'), 'questions go to the same window and tab');
    assert.deepEqual([conn.cols, conn.rows], [100, 30]);
    const client = await server.client();
    client.write('sw1>');
    await waitFor(() => sent.some((s) => s.event === 'conn.onData'), 'the output');
    const output = sent.find((s) => s.event === 'conn.onData')!;
    assert.equal(output.source, conn, 'output is under flow control of the connection');
    dispatchMessage('conn.write', { tabId: 'a', text: 'show vlan\r' }, { windowId: 1 });
    dispatchMessage('conn.resize', { tabId: 'a', cols: 132, rows: 50 }, { windowId: 1 });
    dispatchMessage('conn.sendBreak', { tabId: 'a' }, { windowId: 1 });
    assert.equal(String(await server.receivedAtLeast(10)), 'show vlan\r');
    assert.deepEqual([conn.cols, conn.rows], [132, 50]);
    conn.emit('saved-password');
    dispatchMessage('conn.close', { tabId: 'a' }, { windowId: 1 });
    // No wait stands between conn.close and these checks, so closing has to send the exit event
    // and drop the live entry before dispatchMessage returns.
    assert.deepEqual(eventsOf(1, 'a'), [
      ['conn.onStatus', `Connecting to 127.0.0.1:${server.port}…`],
      ['conn.onData', 'sw1>'],
      ['conn.onSavedPassword', 's1'],
      ['conn.onExit', 'Disconnected'],
    ]);
    assert.equal(live.size, 0);
  });

  test('messages for a tab without a connection, or from another window, are ignored', async () => {
    await open(1, 'a');
    await server.client();
    // Each name is sent twice: with a real tab from the wrong window, then from the right window
    // with an unknown tab. The payload holds the fields of all six, so nothing is ignored merely
    // for lacking one.
    for (const name of ['conn.write', 'conn.writeWithPassword', 'conn.resize', 'conn.sendBreak', 'conn.logCommands', 'conn.close']) {
      dispatchMessage(name, { tabId: 'a', text: 'x', cols: 1, rows: 1, lines: ['x'] }, { windowId: 2 });
      dispatchMessage(name, { tabId: 'none', text: 'x', cols: 1, rows: 1, lines: ['x'] }, { windowId: 1 });
    }
    assert.ok(live.has('1:a'));
    assert.deepEqual([tcpOf('1:a').cols, tcpOf('1:a').rows], [100, 30]);
    assert.equal(server.received[0].length, 0);
  });

  test('opening a tab again closes its old connection first', async () => {
    const other = await new RecordingServer().start();
    try {
      await open(1, 'a');
      const first = await server.client();
      assert.deepEqual(await open(1, 'a', { port: other.port }), { ok: true });
      await waitFor(() => server.closedClients.has(first), 'the old socket to close');
      (await other.client()).write('new');
      await waitFor(() => eventsOf(1, 'a').some(([e]) => e === 'conn.onData'), 'the new output');
      // slice(1) drops the first connection's own status line. What remains pins the order: the
      // old exit is sent before the new connection announces itself.
      assert.deepEqual(eventsOf(1, 'a').slice(1), [
        ['conn.onExit', 'Disconnected'],
        ['conn.onStatus', `Connecting to 127.0.0.1:${other.port}…`],
        ['conn.onData', 'new'],
      ]);
    } finally {
      closeAll();
      await other.stop();
    }
  });

  test('an old connection that ends late leaves the new one of its tab alone', async () => {
    await open(1, 'a');
    const old = live.get('1:a')!.conn as TCPConnection;
    assert.deepEqual(await open(1, 'a'), { ok: true });
    // The first connection's exit was already recorded during the second open; clearing trace here
    // means that anything the late event causes would show up.
    trace = [];
    // Some connections end a while after being closed (an SSH socket's close).
    old.emit('exit', 'Disconnected');
    assert.deepEqual(trace, []);
    assert.equal(live.get('1:a')!.conn.closed, false);
  });

  test('an open that fails after a newer one started leaves the newer entry', async () => {
    const silent = await startSilentListener();
    try {
      // Not awaited: this open is still pending when the next one starts for the same tab. The
      // second closes it, which settles the older request with 'Disconnected' instead of a
      // connection.
      const older = open(1, 'a', { port: silent.port });
      assert.deepEqual(await open(1, 'a'), { ok: true });
      assert.deepEqual(await older, { ok: false, error: 'Disconnected' });
      assert.equal(tcpOf('1:a').session.port, server.port);
      assert.equal(tcpOf('1:a').closed, false);
    } finally {
      closeAll();
      await silent.stop();
    }
  });

  test('a failed open answers with the sentence and records nothing', async () => {
    // Starting and stopping a server yields a port that was just given up, so the connect is
    // refused instead of timing out.
    const closed = await new RecordingServer().start();
    const port = closed.port;
    await closed.stop();
    assert.deepEqual(await open(1, 'a', { port }), { ok: false, error: `Connection refused by 127.0.0.1:${port}.` });
    assert.equal(live.size, 0);
    await open(1, 'a');
    // The unsupported protocol is refused after the tab's current connection is closed, so live
    // drops from one entry to none rather than keeping the earlier one.
    assert.deepEqual(await open(1, 'a', { proto: 'sftp' }), { ok: false, error: "sftp doesn't open in a terminal tab." });
    assert.equal(live.size, 0, 'the earlier connection was closed and nothing new recorded');
  });

  test('the host "demo" in any letter case goes to the demo switch, whatever the protocol', async () => {
    assert.deepEqual(await open(1, 'd', { host: 'Demo', proto: 'ssh' }), { ok: true });
    assert.ok(live.get('1:d')?.conn instanceof DemoSwitch);
    await waitFor(() => eventsOf(1, 'd').some(([event, text]) => event === 'conn.onData' && text.includes('demo-sw1>')), 'the prompt');
    assert.deepEqual(await open(1, 'e', { host: ' demo', proto: 'sftp' }), { ok: false, error: "sftp doesn't open in a terminal tab." });
  });
});

describe('windows', () => {
  test('a window going closes its own connections only (1: is not 12:)', async () => {
    await open(1, 'a');
    await open(1, 'b');
    // Window 12 shares its first digit with window 1; matching keys by '1' without the colon would
    // also close '12:a'.
    await open(12, 'a');
    assert.deepEqual([openConnectionCount(1), openConnectionCount(12)], [2, 1]);
    windowGone(1);
    assert.deepEqual([...live.keys()], ['12:a']);
    assert.equal(tcpOf('12:a').closed, false);
    assert.deepEqual(eventsOf(1, 'a').at(-1), ['conn.onExit', 'Disconnected']);
    assert.deepEqual([openConnectionCount(1), openConnectionCount(12)], [0, 1]);
  });

  test('a connection that ended no longer counts', async () => {
    await open(1, 'a');
    await open(1, 'b');
    (await server.client()).end();
    await waitFor(() => openConnectionCount(1) === 1, 'one connection to end');
    assert.equal(live.size, 1);
    assert.deepEqual(eventsOf(1, 'a').at(-1), ['conn.onExit', 'Connection closed']);
  });
});

describe('typing the saved password', () => {
  // Full of sequences that String.replace treats specially in a replacement string: there $& would
  // turn back into {password} and $$ would shrink to $. The exact comparison below shows the text
  // is inserted as it stands.
  const SECRET = `p$&'"{}\\$1$$`;
  beforeEach(() => {
    // session() sends neither jumpHost nor hostKeyPolicy, yet the first case is allowed, so absent
    // fields count as equal to these stored values.
    const stored = { proto: 'raw', host: '127.0.0.1', port: server.port, username: 'admin', jumpHost: '', hostKeyPolicy: 'ask' };
    saveSessions([
      { ...stored, id: 's1', name: 'core-sw1', savePassword: true },
      { ...stored, id: 's2', name: 'edge', savePassword: false },
    ] as any);
    assert.ok(setSecret('s1', SECRET));
    // s2 has a stored secret too, so its refusal must come from savePassword: false and not from a
    // missing secret.
    assert.ok(setSecret('s2', 'not-released'));
  });

  // typed is what the device must receive for 'pw {password} {password}\r'. When the password is
  // withheld both placeholders become empty, leaving 'pw', two spaces and the carriage return.
  // Withholding doesn't fail the open, as each case expects ok: true.
  const cases: Array<{ name: string; page: Record<string, unknown>; typed: string; loginMayUseIt: boolean }> = [
    { name: 'the stored session allows it: typed exactly as saved', page: { savePassword: true }, typed: `pw ${SECRET} ${SECRET}\r`, loginMayUseIt: true },
    { name: 'the page does not ask for it', page: { savePassword: false }, typed: 'pw  \r', loginMayUseIt: false },
    { name: 'the stored session has no saved password', page: { id: 's2', savePassword: true }, typed: 'pw  \r', loginMayUseIt: false },
    { name: 'no stored session has the id', page: { id: 'nope', savePassword: true }, typed: 'pw  \r', loginMayUseIt: false },
    { name: 'the page sends no id', page: { id: undefined, savePassword: true }, typed: 'pw  \r', loginMayUseIt: false },
    { name: 'the host differs from the stored one', page: { host: 'localhost', savePassword: true }, typed: 'pw  \r', loginMayUseIt: false },
    { name: 'the user differs from the stored one', page: { username: 'root', savePassword: true }, typed: 'pw  \r', loginMayUseIt: false },
    { name: 'the page adds a jump host', page: { jumpHost: 'elsewhere.example', savePassword: true }, typed: 'pw  \r', loginMayUseIt: false },
    { name: 'the page turns the host key check off', page: { hostKeyPolicy: 'off', savePassword: true }, typed: 'pw  \r', loginMayUseIt: false },
  ];
  for (const { name, page, typed, loginMayUseIt } of cases) {
    test(name, async () => {
      assert.deepEqual(await open(1, 'a', page), { ok: true });
      // In seven of the nine cases the page sends savePassword: true and the connection must still
      // hold false: the value is decided against the stored session, not taken from the page.
      assert.equal(tcpOf('1:a').session.savePassword, loginMayUseIt, 'whether a login may try the saved password');
      dispatchMessage('conn.writeWithPassword', { tabId: 'a', text: 'pw {password} {password}\r' }, { windowId: 1 });
      assert.equal(String(await server.receivedAtLeast(typed.length)), typed);
      // JSON escapes the quote and the backslash in the secret, so the search uses its first three
      // characters, which stay the same in JSON.
      assert.ok(!sent.some((s) => JSON.stringify(s.payload).includes('p$&')), 'the password never goes to a window');
    });
  }
});

describe('session log hook', () => {
  /** A stand-in for the session logger with the given parts; the others do nothing. */
  const logging = (parts: Partial<SessionLogging>): SessionLogging => ({
    shouldAutoLog: () => false,
    startLog: () => {},
    appendCommands: () => {},
    toggleLog: async () => null,
    ...parts,
  });

  test('output is logged before it is shown; the log closes and the window hears of it before the end', async () => {
    const commands: Array<[string, string[]]> = [];
    const log: RunningLog = { write: (text) => trace.push(`log ${text}`), close: () => trace.push('log closed') };
    setUp(
      logging({
        shouldAutoLog: (s) => s.name === 'core-sw1',
        startLog: (entry: LiveConnection) => {
          trace.push(`start ${entry.tabId}`);
          // The hook puts the log on the entry; the service takes it from there for output and
          // closing, so startLog's return value isn't what carries it.
          entry.log = log;
        },
        appendCommands: (entry, name, lines) => commands.push([`${entry.windowId}:${entry.tabId} ${name}`, lines]),
      }),
    );
    await open(1, 'a');
    const client = await server.client();
    client.write('sw1#');
    await waitFor(() => trace.includes('conn.onData sw1#'), 'the output');
    dispatchMessage('conn.logCommands', { tabId: 'a', lines: ['show vlan'] }, { windowId: 1 });
    client.end();
    await waitFor(() => trace.some((line) => line.startsWith('conn.onExit')), 'the end');
    // The log starts before the connecting status, so it is in place for the first output. When
    // the peer ends, the log closes first, then the window learns of it, then the tab and its open
    // questions are ended, and the exit event comes last.
    assert.deepEqual(trace, [
      'start a',
      `conn.onStatus Connecting to 127.0.0.1:${server.port}…`,
      'log sw1#',
      'conn.onData sw1#',
      'log closed',
      'conn.onLog null',
      'endTab 1:a',
      'cancelAsks 1:a',
      'conn.onExit Connection closed',
    ]);
    assert.deepEqual(commands, [['1:a core-sw1', ['show vlan']]]);
  });

  test('a failed open with a log closes it and tells the window before answering', async () => {
    setUp(
      logging({
        shouldAutoLog: () => true,
        startLog: (entry) => (entry.log = { write: () => {}, close: () => trace.push('log closed') }),
      }),
    );
    assert.deepEqual(await open(1, 'a', { port: 1 }), { ok: false, error: 'Connection refused by 127.0.0.1:1.' });
    assert.deepEqual(trace, ['conn.onStatus Connecting to 127.0.0.1:1…', 'log closed', 'conn.onLog null', 'endTab 1:a', 'cancelAsks 1:a', 'conn.onExit Disconnected']);
  });

  test('closing the tab closes its log', async () => {
    setUp(
      logging({
        shouldAutoLog: () => true,
        startLog: (entry) => (entry.log = { write: () => {}, close: () => trace.push('log closed') }),
      }),
    );
    await open(1, 'a');
    dispatchMessage('conn.close', { tabId: 'a' }, { windowId: 1 });
    // Read straight after the message, so the whole shutdown sequence has to run synchronously;
    // slice(1) drops the connecting status.
    assert.deepEqual(trace.slice(1), ['log closed', 'conn.onLog null', 'endTab 1:a', 'cancelAsks 1:a', 'conn.onExit Disconnected']);
  });
});
