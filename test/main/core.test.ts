/*
 * Drives the main process's request handling without starting the app. Messages and requests enter
 * through the ipc dispatch functions under a caller's window id, and a recording transport
 * collects the events meant for windows 1, 2 and 12. Recorders stand in for the system services,
 * and a test picks by name which of them fail. The modules and the variables here keep state
 * between tests, so `setUp` has to run first in each test to reset it and point the store at a new
 * folder.
 */
import { after, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as core from '../../app/src/main/core.ts';
import { NO_ENCRYPTION } from '../../app/src/main/encryption.ts';
import * as ipc from '../../app/src/main/ipc.ts';
import * as store from '../../app/src/main/store.ts';
import { testEncryption } from '../support/encryption.ts';

/**
 * One event as delivered to one window; a broadcast therefore shows up as several entries, in the
 * order of sending.
 */
interface Sent {
  windowId: number;
  event: string;
  payload: any;
}

const temp = mkdtempSync(join(tmpdir(), 'qv-core-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * `setUp` and the tests replace these arrays and values outright. That works because the callbacks
 * read the variables when called and keep no reference to an old array.
 */
let sent: Sent[] = [];
let menuRebuilds = 0;
/**
 * Null means that no window of the app has the focus.
 */
let focused: number | null = null;
/** The failure each system service gives this run, by service; the others succeed. */
let failures: Record<string, string> = {};
/**
 * Each entry is the service's name followed by the arguments it was called with.
 */
let opened: string[][] = [];

function service(name: string) {
  return async (...args: string[]) => {
    opened.push([name, ...args]);
    // Looked up at call time, so a test can change the failures after the service has been
    // registered. A failure is a returned result here, not an exception.
    return failures[name] ? { ok: false, error: failures[name] } : { ok: true };
  };
}
const windows = [1, 2, 12];

function setUp(): void {
  ipc.resetForTests();
  sent = [];
  menuRebuilds = 0;
  focused = null;
  failures = {};
  opened = [];
  // `mkdtempSync` creates the run folder but not `data` inside it, so the tests can tell by its
  // existence whether the store has written anything.
  const dataDir = join(mkdtempSync(join(temp, 'run-')), 'data');
  store.configureStore({ dataDir, encryption: NO_ENCRYPTION });
  ipc.setTransport({
    // The JSON round trip takes a snapshot: later changes to the payload don't alter the record,
    // and undefined members disappear.
    send: (windowId, event, payload) => sent.push({ windowId, event, payload: JSON.parse(JSON.stringify(payload)) }),
    sendTabData: () => {},
    mainWindowIds: () => windows,
  });
  core.register({
    createWindow: () => {},
    applyMode: () => {},
    rebuildMenu: () => menuRebuilds++,
    focusedWindowId: () => focused,
    clipboardRead: async () => '',
    clipboardWrite: async (text) => {
      opened.push(['clipboardWrite', text]);
      // The clipboard fails by rejecting, unlike the openers, yet the window must get the same
      // kind of notice.
      if (failures.clipboardWrite) throw new Error(failures.clipboardWrite);
    },
    openDialog: async () => null,
    saveDialog: async () => null,
    openExternal: service('openExternal'),
    openFolder: service('openFolder'),
    showFile: service('showFile'),
    openMail: service('openMail'),
    algorithms: () => ({ cipher: ['aes128-gcm@openssh.com'] }),
  });
}

const from = (windowId: number): ipc.Caller => ({ windowId });

describe('loading and saving', () => {
  beforeEach(setUp);

  test('load answers every collection with defaults on a fresh folder and writes nothing', async () => {
    const data: any = await ipc.dispatchRequest('load', null, from(1));
    assert.deepEqual(data.sessions, []);
    assert.deepEqual(data.commands, { groups: ['General'], commands: [] });
    assert.deepEqual(data.settings, { ...store.DEFAULT_SETTINGS });
    assert.equal(data.version, core.VERSION);
    assert.equal(data.platform, process.platform);
    assert.equal(data.defaultLogFolder, store.defaultLogFolder());
    assert.deepEqual(data.algorithms, { cipher: ['aes128-gcm@openssh.com'] });
    assert.equal(typeof data.userName, 'string');
    assert.equal(existsSync(store.dir()), false);
  });

  test('load says whether passwords can be saved: only with the user-bound encryption', async () => {
    // `setUp` configured the store with NO_ENCRYPTION, hence false; switching the encryption is
    // enough to change the answer of the next load.
    assert.equal(((await ipc.dispatchRequest('load', null, from(1))) as any).canSaveSecrets, false);
    store.configureStore({ encryption: testEncryption() });
    assert.equal(((await ipc.dispatchRequest('load', null, from(1))) as any).canSaveSecrets, true);
  });

  test('a settings save reaches every other window with every default key, not the sender', () => {
    // The sender passes one key, and the other windows get the defaults filled in around it.
    ipc.dispatchMessage('save.settings', { fontSize: 18 }, from(1));
    const settingsEvents = sent.filter((s) => s.event === 'onSettingsChanged');
    assert.deepEqual(settingsEvents.map((s) => s.windowId), [2, 12]);
    assert.deepEqual(settingsEvents[0].payload, { ...store.DEFAULT_SETTINGS, fontSize: 18 });
    assert.equal(menuRebuilds, 0, 'the menu only follows a change of the Ctrl shortcuts');
    // Starts from the stored record, so only the shortcut setting differs from the previous save
    // and the one rebuild is due to it.
    ipc.dispatchMessage('save.settings', { ...store.settings(), ctrlShortcuts: true }, from(1));
    assert.equal(menuRebuilds, 1);
  });

  test('a saved collection is written whole and handed to the other windows', () => {
    const list = [{ id: 'A', name: 'sw1' }];
    ipc.dispatchMessage('save.sessions', list, from(2));
    assert.deepEqual(JSON.parse(readFileSync(join(store.dir(), 'sessions.json'), 'utf8')), list);
    const changed = sent.filter((s) => s.event === 'onDataChanged');
    // Window 2 saved, so 1 and 12 are told; an echo to the sender is left out.
    assert.deepEqual(changed.map((s) => s.windowId), [1, 12]);
    assert.deepEqual(changed[0].payload, { collection: 'sessions', value: list });
  });

  test('history keeps the newest 200 entries', () => {
    const items = Array.from({ length: 250 }, (_, i) => ({ text: `t${i}`, time: i }));
    ipc.dispatchMessage('save.history', items, from(1));
    assert.equal(store.history().length, 200);
  });

  test('a save that cannot be written is reported to the sending window only', () => {
    // The data folder lies under a file, so nothing can be written into it.
    const blocker = join(temp, `blocker-${Date.now()}`);
    // An empty file takes the place of a parent folder, so creating `data` beneath it fails
    // whatever the user's permissions.
    writeFileSync(blocker, '');
    store.configureStore({ dataDir: join(blocker, 'data') });
    ipc.dispatchMessage('save.sessions', [{ id: 'A' }], from(2));
    const failed = sent.filter((s) => s.event === 'onSaveFailed');
    assert.equal(failed.length, 1);
    assert.equal(failed[0].windowId, 2);
    assert.match(failed[0].payload.error, /^Quorvel couldn’t save your sessions: /);
    // The other windows must not take over a list that never reached the disk.
    assert.equal(sent.filter((s) => s.event === 'onDataChanged').length, 0);
  });

  test('menu reports rebuild the menu only for the focused window or when none has focus', () => {
    // No window has the focus yet, so a report from any of them rebuilds the menu.
    ipc.dispatchMessage('menuState', { tabs: 1 }, from(1));
    assert.equal(menuRebuilds, 1);
    focused = 2;
    // Window 2 has the focus now, so this report causes no rebuild, but it is still stored: the
    // last assertion finds `{ tabs: 2 }` for window 1.
    ipc.dispatchMessage('menuState', { tabs: 2 }, from(1));
    assert.equal(menuRebuilds, 1);
    ipc.dispatchMessage('menuState', { tabs: 3 }, from(2));
    assert.equal(menuRebuilds, 2);
    assert.deepEqual(core.menuStates.get(1), { tabs: 2 });
  });
});

describe('the system’s openers and the clipboard', () => {
  beforeEach(setUp);

  test('a failure reaches the window that asked as a notice; success and refused addresses say nothing', async () => {
    // The message and the service behind it can differ in name: `openLogFolder` ends in
    // `openFolder`, and `showSettingsFolder` in `showFile`. The third column is the key under
    // which the failure is set.
    const cases: Array<[member: string, args: unknown, service: string]> = [
      ['openExternal', 'https://example.com/', 'openExternal'],
      ['openLogFolder', null, 'openFolder'],
      ['showFile', '/logs/sw1.log', 'showFile'],
      ['showSettingsFolder', null, 'showFile'],
      ['openMail', { subject: 'Have a look', body: 'text' }, 'openMail'],
      ['clipboard.write', 'show run', 'clipboardWrite'],
    ];
    // `dispatchMessage` returns before the service's promise has settled. `setImmediate` fires
    // after the pending promise callbacks, so a notice would have been recorded by then.
    const settle = () => new Promise((r) => setImmediate(r));
    for (const [member, args, name] of cases) {
      failures = {};
      sent = [];
      ipc.dispatchMessage(member, args, from(2));
      await settle();
      assert.deepEqual(sent, [], `${member} that works`);
      failures = { [name]: `Couldn’t do ${member}.` };
      // The failing call comes from window 12 and the working one from 2, which ties the notice to
      // the window that asked.
      ipc.dispatchMessage(member, args, from(12));
      await settle();
      assert.deepEqual(sent, [{ windowId: 12, event: 'onServiceFailed', payload: { text: `Couldn’t do ${member}.` } }], member);
    }
    opened = [];
    // None of these reaches the service. The scheme written in capitals is refused as well, so the
    // check is on the exact lower-case form.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'HTTP://x']) ipc.dispatchMessage('openExternal', url, from(2));
    await settle();
    assert.deepEqual(opened, []);
  });
});

describe('questions to the owning window', () => {
  beforeEach(setUp);

  // Payloads stay in the order asked, which lets the tests pick questions by position.
  const asks = () => sent.filter((s) => s.event === 'onAsk').map((s) => s.payload);

  test('questions get distinct ids and each answer resolves its own waiter, once', async () => {
    // Both questions come from a tab called T1, but in different windows: a tab id identifies a
    // tab only together with its window.
    const a = core.askFor(1, 'T1')({ kind: 'text', title: 'Login', label: 'User name' });
    const b = core.askFor(2, 'T1')({ kind: 'hostkey', fingerprint: 'SHA256:x', changed: false, host: 'h:22', previous: '' });
    const [qa, qb] = asks();
    assert.notEqual(qa.id, qb.id);
    assert.deepEqual(
      sent.filter((s) => s.event === 'onAsk').map((s) => [s.windowId, s.payload.tabId, s.payload.kind]),
      [
        [1, 'T1', 'text'],
        [2, 'T1', 'hostkey'],
      ],
    );
    // Answered in reverse order, so the match has to come from the id and not from the order of
    // asking. The second reply to `qa` finds no waiter left and is dropped.
    ipc.dispatchMessage('reply', { id: qb.id, answer: true }, from(2));
    ipc.dispatchMessage('reply', { id: qa.id, answer: 'admin' }, from(1));
    ipc.dispatchMessage('reply', { id: qa.id, answer: 'again' }, from(1));
    assert.deepEqual(await Promise.all([a, b]), ['admin', true]);
  });

  test('a reply from another window is ignored', async () => {
    const question = core.askFor(1, 'T1')({ kind: 'hostkey', fingerprint: 'SHA256:x' });
    const [q] = asks();
    // A promise settles once: had this reply been accepted, the question would end as true and the
    // later false would be lost.
    ipc.dispatchMessage('reply', { id: q.id, answer: true }, from(2));
    ipc.dispatchMessage('reply', { id: q.id, answer: false }, from(1));
    assert.equal(await question, false);
  });

  test('closing the owner completes its questions with nothing and leaves the others waiting', async () => {
    const mine = core.askFor(1, 'T1')({ kind: 'password', title: 'Password', label: 'Password' });
    const theirs = core.askFor(12, 'T1')({ kind: 'text' });
    // A vanished window can't reply any more; completing with null keeps the code that asked from
    // waiting for ever.
    ipc.windowGone(1);
    assert.equal(await mine, null);
    // The first payload is the question of window 1, completed but still on record, so it is
    // skipped.
    const [, q12] = asks();
    ipc.dispatchMessage('reply', { id: q12.id, answer: 'x' }, from(12));
    assert.equal(await theirs, 'x');
  });

  test('a tab that goes completes only its own questions', async () => {
    const one = core.askFor(1, 'T1')({ kind: 'text' });
    const two = core.askFor(1, 'T2')({ kind: 'text' });
    // Takes window and tab together; the question of T2 in the same window stays open and can
    // still be answered.
    core.cancelAsks(1, 'T1');
    assert.equal(await one, null);
    const [, q2] = asks();
    ipc.dispatchMessage('reply', { id: q2.id, answer: 'y' }, from(1));
    assert.equal(await two, 'y');
  });
});

test('nothing is written to the data folder by reading', async () => {
  // Called by hand, because the `beforeEach` hooks above belong to their own describe blocks.
  setUp();
  await ipc.dispatchRequest('load', null, from(1));
  await ipc.dispatchRequest('secret.has', 'S1', from(1));
  assert.equal(existsSync(store.dir()), false);
  ipc.dispatchMessage('save.buttonBars', [{ id: 'B', name: 'Main', visible: true, items: [] }], from(1));
  // The first save creates the folder and writes just its own collection; the other collections
  // get no file with defaults.
  assert.deepEqual(readdirSync(store.dir()), ['buttonbars.json']);
});
