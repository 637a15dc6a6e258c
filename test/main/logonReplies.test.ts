// Hidden logon-step replies through the core's saves and loads: kept in the secret store, never in
// sessions.json; handed back to the windows; not kept at all without the store; old clear ones moved.
import { after, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as core from '../../app/src/main/core.ts';
import { NO_ENCRYPTION, type UserEncryption } from '../../app/src/main/encryption.ts';
import * as ipc from '../../app/src/main/ipc.ts';
import { moveClearReplies } from '../../app/src/main/logonReplies.ts';
import * as store from '../../app/src/main/store.ts';
import { testEncryption } from '../support/encryption.ts';

/**
 * Every run folder is made inside this one, so a single recursive removal at the end clears them
 * all.
 */
const temp = mkdtempSync(join(tmpdir(), 'qv-logon-'));
after(() => rmSync(temp, { recursive: true, force: true }));

let dataDir = '';
let sent: Array<{ windowId: number; event: string; payload: any }> = [];

/**
 * Gives a test an empty data folder and an empty list of sent messages. A test may call it again
 * to change the encryption; files from the earlier call are then out of reach, because dataDir
 * points to the new folder.
 */
function setUp(encryption: UserEncryption): void {
  ipc.resetForTests();
  sent = [];
  // Only the run folder is created here. The data folder inside it does not exist yet, so the
  // first save has to work without it.
  dataDir = join(mkdtempSync(join(temp, 'run-')), 'data');
  store.configureStore({ dataDir, encryption });
  ipc.setTransport({
    // The payload is copied through JSON at the moment of sending, so later changes to the same
    // objects cannot alter what the test sees.
    send: (windowId, event, payload) => sent.push({ windowId, event, payload: JSON.parse(JSON.stringify(payload)) }),
    sendTabData: () => {},
    // Two windows are needed: a save from window 1 must have another window to reach.
    mainWindowIds: () => [1, 2],
  });
  core.register({
    createWindow: () => {},
    applyMode: () => {},
    rebuildMenu: () => {},
    focusedWindowId: () => null,
    clipboardRead: async () => '',
    clipboardWrite: async () => {},
    openDialog: async () => null,
    saveDialog: async () => null,
    openExternal: async () => ({ ok: true }),
    openFolder: async () => ({ ok: true }),
    showFile: async () => ({ ok: true }),
    openMail: async () => ({ ok: true }),
    algorithms: () => ({}),
  });
}

/**
 * Has no character that JSON escapes, so a plain text search of a file finds it if it was written
 * in clear.
 */
const SECRET = 'Tr0ub4dor&3';
/**
 * One step of each kind: a visible reply, a hidden typed reply, and a hidden placeholder. The
 * placeholder is no secret itself and is expected to stay in sessions.json.
 */
const steps = (reply = SECRET) => [
  { id: 'L1', expect: 'Username:', send: 'admin', hidden: false },
  { id: 'L2', expect: 'Password:', send: reply, hidden: true },
  { id: 'L3', expect: 'Secret:', send: '{password}', hidden: true },
];
const session = (id: string, logonSteps = steps()) => ({ id, name: id, host: '10.0.0.1', proto: 'ssh', logonSteps });

const file = (name: string) => readFileSync(join(dataDir, name), 'utf8');
const sends = (list: any[], id: string) => list.find((s) => s.id === id).logonSteps.map((s: any) => s.send);
/**
 * Goes through the same load request that a window makes, so it shows the sessions with their
 * replies put back, unlike reading the file.
 */
const loaded = async (): Promise<any[]> => ((await ipc.dispatchRequest('load', null, { windowId: 1 })) as any).sessions;

describe('hidden logon-step replies', () => {
  beforeEach(() => setUp(testEncryption()));

  test('a typed hidden reply is kept in the secret store, not in sessions.json, and comes back with the sessions', async () => {
    ipc.dispatchMessage('save.sessions', [session('S1'), session('S2', steps('other'))], { windowId: 1 });
    // Read straight after the message with no await, so the save has to be on disk before
    // dispatchMessage returns.
    const text = file('sessions.json');
    assert.equal(text.includes(SECRET), false);
    assert.deepEqual(sends(JSON.parse(text), 'S1'), ['admin', '', '{password}']);
    assert.equal(file('secrets.json').includes(SECRET), false, 'encrypted');
    // The other window takes the list over with the reply; the next start loads it.
    const taken = sent.find((m) => m.event === 'onDataChanged')!;
    assert.deepEqual([taken.windowId, sends(taken.payload.value, 'S1')], [2, ['admin', SECRET, '{password}']]);
    // S2 has a different reply from S1, which shows that replies are kept per session.
    assert.deepEqual(sends(await loaded(), 'S2'), ['admin', 'other', '{password}']);
  });

  test('a reply unhidden, emptied or deleted, and a deleted session, leave nothing behind', async () => {
    ipc.dispatchMessage('save.sessions', [session('S1'), session('S2')], { windowId: 1 });
    const unhidden = steps().map((s) => (s.id === 'L2' ? { ...s, hidden: false } : s));
    // A save carries the complete list, so leaving S2 out deletes it, and its stored reply must go
    // with it.
    ipc.dispatchMessage('save.sessions', [session('S1', unhidden)], { windowId: 1 });
    // Once the step is no longer hidden, its reply is ordinary session data and is written in
    // clear.
    assert.deepEqual(sends(JSON.parse(file('sessions.json')), 'S1'), ['admin', SECRET, '{password}']);
    assert.deepEqual(Object.keys(JSON.parse(file('secrets.json'))), [], 'S2 went, S1 has no hidden reply left');
    // The step is hidden again but empty. Loading must give the empty reply and not bring back the
    // earlier one.
    ipc.dispatchMessage('save.sessions', [session('S1', steps(''))], { windowId: 1 });
    assert.deepEqual(sends(await loaded(), 'S1'), ['admin', '', '{password}']);
  });

  test('without the secret store a hidden reply is not kept, and nothing of it is written', async () => {
    // Replaces the encryption that beforeEach set up.
    setUp(NO_ENCRYPTION);
    ipc.dispatchMessage('save.sessions', [session('S1')], { windowId: 1 });
    assert.equal(file('sessions.json').includes(SECRET), false);
    // The reply is gone on load as well, so it is not held in memory as a substitute.
    assert.deepEqual(sends(await loaded(), 'S1'), ['admin', '', '{password}']);
  });

  test('clear replies of an older sessions.json move into the store at start-up, only when it can hold them', async () => {
    const write = () => {
      // Calls the store directly, past the save message that takes hidden replies out, to produce
      // a file with the reply in clear. The assertion proves that starting point.
      store.saveSessions([session('S1')] as any);
      assert.equal(file('sessions.json').includes(SECRET), true);
    };
    setUp(NO_ENCRYPTION);
    write();
    moveClearReplies();
    assert.equal(file('sessions.json').includes(SECRET), true, 'kept as it was: nowhere else could hold it');
    const key = testEncryption();
    // A new folder, so the clear file has to be written again before the move is tried with a
    // working store.
    setUp(key);
    write();
    moveClearReplies();
    assert.equal(file('sessions.json').includes(SECRET), false);
    assert.deepEqual(sends(await loaded(), 'S1'), ['admin', SECRET, '{password}']);
  });
});

test('a secrets file that is damaged gives no replies and no failure', async () => {
  setUp(testEncryption());
  ipc.dispatchMessage('save.sessions', [session('S1')], { windowId: 1 });
  // The entry name must match the one used for S1's replies. With another name the entry would
  // just not be found, and the test would no longer cover a value that cannot be decrypted.
  writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify({ 'logon:S1': 'bm90IHNlYWxlZA==' }));
  // The session itself still loads; only the hidden reply is empty.
  assert.deepEqual(sends(await loaded(), 'S1'), ['admin', '', '{password}']);
});
