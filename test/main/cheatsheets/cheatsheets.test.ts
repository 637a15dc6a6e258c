// The `cheats` group in the main process: the saved list, the starter sheets while none is saved,
// an unreadable file kept aside with a notice to the window, and saving the whole list.
import { after, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register, STARTER_FILE } from '../../../app/src/main/cheatsheets/index.ts';
import { dispatchMessage, dispatchRequest, resetForTests, setTransport } from '../../../app/src/main/ipc.ts';
import * as store from '../../../app/src/main/store.ts';

const pageDir = fileURLToPath(new URL('../../../app/src/renderer', import.meta.url));
/**
 * Holds every data and page folder the tests make, so one removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'qv-cheats-'));
after(() => {
  rmSync(root, { recursive: true, force: true });
  resetForTests();
});

let dataDir = '';
let events: Array<[number, string, unknown]> = [];
const caller = { windowId: 3 };
const load = () => dispatchRequest('cheats.load', null, caller) as Promise<any[]>;

// Gives each test an empty data folder, fresh handlers and an empty event list. Notices about
// corrupt files are drawn off first, so that one left by an earlier test can't show up in this
// test's events.
beforeEach(() => {
  dataDir = mkdtempSync(join(root, 'data-'));
  store.configureStore({ dataDir });
  store.takeCorruptFileNotices();
  resetForTests();
  events = [];
  // The void drops the number that push returns, so send gives nothing back.
  setTransport({ send: (id, event, payload) => void events.push([id, event, payload]), sendTabData() {}, mainWindowIds: () => [3] });
  register(pageDir);
});

describe('the cheats group', () => {
  test('without a saved file: the four starters in file order, and nothing written', async () => {
    const sheets = await load();
    assert.deepEqual(sheets.map((s) => [s.id, s.name, s.folder, s.starter, s.modified]), [
      ['starter-0', 'Cisco IOS basics', 'Starter', true, 0],
      ['starter-1', 'Juniper Junos basics', 'Starter', true, 0],
      ['starter-2', 'Linux network commands', 'Starter', true, 0],
      ['starter-3', 'Subnet quick reference', 'Starter', true, 0],
    ]);
    // While nothing is saved, the load and the request for the starters give the same sheets.
    assert.deepEqual(await dispatchRequest('cheats.starters', null, caller), sheets);
    // Loading must not put the starters on disk: a saved file would from then on be read in their
    // place.
    assert.deepEqual(readdirSync(dataDir), []);
  });

  test('the saved list once saved, written whole', async () => {
    const list = [{ id: 'A', name: 'Mine', text: 'show clock', folder: '', starter: false, modified: 5 }];
    dispatchMessage('cheats.save', list, caller);
    // The file is read straight after the dispatch with nothing awaited, so the save has to write
    // synchronously. The text is compared exactly, including the indent of two spaces.
    assert.equal(readFileSync(join(dataDir, 'cheatsheets.json'), 'utf8'), JSON.stringify(list, null, 2));
    assert.deepEqual(await load(), list);
  });

  test('a file that does not parse is kept aside, the window told, the starters answered, and a save leaves the copy', async () => {
    // JSON that breaks off in the middle, as a half-written file would.
    writeFileSync(join(dataDir, 'cheatsheets.json'), '[{"id": ');
    const sheets = await load();
    assert.equal(sheets.length, 4);
    const kept = readdirSync(dataDir).filter((n) => n.startsWith('cheatsheets.json.corrupt-'));
    assert.equal(kept.length, 1);
    assert.equal(readFileSync(join(dataDir, kept[0]), 'utf8'), '[{"id": ');
    // The whole event list is compared, so the window gets one notice and no more, and it names
    // the copy by the file name really found in the folder.
    assert.deepEqual(events, [[3, 'onNotice', `“cheatsheets.json” couldn’t be read, so Quorvel started without it. The file was kept as “${kept[0]}”.`]]);
    // Saving now creates a new cheatsheets.json beside the copy. The copy must keep its broken
    // text, as it is all that is left of the user's list.
    dispatchMessage('cheats.save', sheets, caller);
    assert.equal(readFileSync(join(dataDir, kept[0]), 'utf8'), '[{"id": ');
    assert.equal(JSON.parse(readFileSync(join(dataDir, 'cheatsheets.json'), 'utf8')).length, 4);
  });

  test('a save that fails is told to the window', () => {
    // A file where the data folder should be makes the write fail.
    writeFileSync(join(dataDir, 'x'), '');
    store.configureStore({ dataDir: join(dataDir, 'x', 'data') });
    dispatchMessage('cheats.save', [], caller);
    // A message has no reply that could carry the error, so the failure reaches the window as an
    // event.
    assert.equal(events.length, 1);
    assert.equal(events[0][1], 'onSaveFailed');
    assert.match((events[0][2] as any).error, /^Quorvel couldn’t save your cheat sheets: /);
  });

  // Test name, file content (null for no file at all) and the expected "id name" of each sheet. In
  // the last case the leading byte order mark is accepted and the 7 at index 1 is dropped, yet B
  // keeps its index and becomes starter-2, not starter-1.
  const starterFiles: Array<[string, string | null, string[]]> = [
    ['a missing starter file gives none', null, []],
    ['one that does not parse gives none', '[{', []],
    ['entries keep their place in the file as their id', '\uFEFF[{"name": "A", "text": "x"}, 7, {"name": "B", "text": "y", "folder": "Other"}]', ['starter-0 A', 'starter-2 B']],
  ];
  for (const [what, content, expected] of starterFiles) {
    test(what, async () => {
      const folder = mkdtempSync(join(root, 'page-'));
      if (content !== null) writeFileSync(join(folder, STARTER_FILE), content);
      // beforeEach has already registered the group with the real page folder; the reset lets it
      // be registered again with the folder made here.
      resetForTests();
      register(folder);
      const sheets = (await load()) as any[];
      assert.deepEqual(sheets.map((s) => `${s.id} ${s.name}`), expected);
      // Entry B names the folder "Other" in its file, so this shows that the file's own folder
      // gives way to "Starter". For the empty lists it holds trivially, and the comparison above
      // does the checking.
      assert.ok(sheets.every((s) => s.folder === 'Starter' && s.starter === true));
      assert.equal(existsSync(join(dataDir, 'cheatsheets.json')), false);
    });
  }
});
