// Importing in the real app: the SecureCRT 9 XML export with a copy of the saved data first,
// Undo Last Import back to that copy (saved passwords of removed sessions gone, cheat sheets kept),
// and an import seen by a second window that saves next.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { backup } from '../../../app/src/renderer/importers/own-files.ts';
import { Models } from '../../../app/src/renderer/models.ts';
import { waitFor, waitForStart } from '../../support/app.ts';
import { appWithKeyring, dataSaved, importThrough, menuCommand, openSources, pressForReport, readData, shownPreview, SOURCES } from '../../support/import-ui.ts';
import { dialog, notice, pressButton, sessionRow } from '../../support/sessions-ui.ts';

/**
 * The path starts from the working directory, so the tests have to be run from a folder that has
 * shared beside it.
 */
const SECURECRT_XML = join(process.cwd(), '../shared/testdata/import/securecrt/mRemoteNG-tests_test_securecrt.xml');
/**
 * These are the files an import copies first and Undo brings back. Settings, saved passwords and
 * cheat sheets are outside this set and are checked on their own.
 */
const DATA_FILES = ['sessions.json', 'commands.json', 'buttonbars.json'];
const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
/**
 * The tests below share this one app and run in order. core-sw1 is the session the CSV import
 * repeats, and edge-r1 is the one the second window renames, so both have to survive the imports
 * and undos between.
 */
const run = appWithKeyring({
  sessions: [
    { name: 'core-sw1', host: '10.0.0.1', folder: 'Lab' },
    { name: 'edge-r1', host: '10.0.0.2', folder: 'Lab', proto: 'telnet', port: 23 },
  ],
  commands: [{ name: 'Show version', group: 'Cisco', text: 'show version' }],
  groups: ['Cisco'],
});

/**
 * A missing Backups folder counts as no copies, which is the state before a first import. The
 * names are sorted because the undo test takes the last one as the newest copy.
 */
const copyFolders = () => {
  try {
    return readdirSync(join(run.app.dataDir, 'Backups')).sort();
  } catch {
    return [];
  }
};
/**
 * Bytes rather than parsed data, so the copy has to match even in spacing and key order.
 */
const dataBytes = () => DATA_FILES.map((n) => readFileSync(join(run.app.dataDir, n)));

describe('an import', () => {
  test('the SecureCRT 9 XML export: the preview, the copy before, the sessions appended, the report', async () => {
    // All three snapshots are taken before the import starts: the bytes to compare with the copy,
    // the sessions to find the appended part, and the folder names to tell the new copy from older
    // ones.
    const before = dataBytes();
    const sessionsBefore = readData<any[]>(run.app.dataDir, 'sessions.json');
    const copiesBefore = copyFolders();
    await importThrough(run.page, 'CSV or other file', [SECURECRT_XML]);
    const shown = await shownPreview(run.page);
    assert.equal(shown.title, 'Import from SecureCRT');
    assert.equal(shown.count, '10 of 10 sessions ticked · 1 had a saved password (asked on first connect)');
    // The two entries left out are not among the 10 rows counted above; each is listed with its
    // reason, in a section that starts closed.
    assert.deepEqual(shown.leftOut, {
      summary: 'Not imported (2)',
      open: false,
      lines: ['rloginsession — SecureCRT RLogin sessions aren’t supported', 'Default_LocalShell — SecureCRT Local Shell sessions aren’t supported'],
    });
    // Folders in the locale's order; each folder's sessions in the file's order.
    assert.deepEqual(shown.folders, ['SecureCRT', 'SecureCRT/AllConnectionTypes', 'SecureCRT/server_subfolder', 'SecureCRT/server_subfolder/server_subsubfolder']);
    assert.equal(
      await pressForReport(run.page, shown.title, 'Import'),
      'Imported 10 sessions from SecureCRT. 1 had a saved password there — Quorvel asks for it on the first connect.',
    );
    // The new copy is found by what wasn't there before, so this holds whatever copies an earlier
    // import left.
    const copies = copyFolders().filter((n) => !copiesBefore.includes(n));
    assert.equal(copies.length, 1);
    assert.deepEqual(DATA_FILES.map((n) => readFileSync(join(run.app.dataDir, 'Backups', copies[0], n))), before);
    // The file may be written later than the report appears, so it is polled until it has exactly
    // 10 more sessions; null keeps the wait going.
    const after = await waitFor(() => {
      const list = readData<any[]>(run.app.dataDir, 'sessions.json');
      return list.length === sessionsBefore.length + 10 ? list : null;
    }, 'the saved sessions');
    // Imported sessions go after the existing ones, which keep their order and content. That lets
    // the slices here and below split the list at the old length.
    assert.deepEqual(after.slice(0, sessionsBefore.length), sessionsBefore);
    // savePassword is false for all ten, also for the one that had a password in SecureCRT, since
    // the password itself doesn't come along and is asked for on connect.
    for (const s of after.slice(sessionsBefore.length)) {
      assert.match(s.id, UUID);
      assert.equal(s.savePassword, false);
      assert.match(s.folder, /^SecureCRT/);
    }
    // The record lives in settings.json, a different file from the sessions, so it needs its own
    // wait. It holds the new ids in the order they were appended; Undo works from them.
    const last = await waitFor(() => readData(run.app.dataDir, 'settings.json').lastImport, 'lastImport');
    assert.deepEqual(last.sessions, after.slice(sessionsBefore.length).map((s) => s.id));
  });

  test('Tick All adds duplicates as new sessions; Untick All and no boxes import nothing, yet make a copy and a record', async () => {
    const csv = join(run.files, 'again.csv');
    // The first row repeats a seeded session by name, address, protocol and port; the second is
    // new. The preview therefore starts with one row unticked and one ticked.
    writeFileSync(csv, 'name,host,protocol,port\ncore-sw1,10.0.0.1,ssh,22\nfresh,10.0.0.50,ssh,22\n');
    await importThrough(run.page, 'CSV or other file', [csv]);
    let shown = await shownPreview(run.page);
    assert.deepEqual(shown.rows.map((r) => [r.name, r.ticked, r.marks]), [
      ['core-sw1', false, ['already in Quorvel']],
      ['fresh', true, []],
    ]);
    assert.equal(shown.count, '1 of 2 sessions ticked · 1 already in Quorvel (unticked)');
    // A click anywhere on a row toggles its box.
    await run.page.click('.qv-import-row:last-of-type .qv-import-address');
    // The last row was the only ticked one, so the click takes the count from 1 to 0. The number
    // already in Quorvel tells of duplicates found and doesn't move with the boxes, as Tick All
    // shows next.
    assert.equal((await shownPreview(run.page)).count, '0 of 2 sessions ticked · 1 already in Quorvel (unticked)');
    await pressButton(run.page, shown.title, 'Tick All');
    shown = await shownPreview(run.page);
    assert.equal(shown.count, '2 of 2 sessions ticked · 1 already in Quorvel (unticked)');
    assert.equal(await pressForReport(run.page, shown.title, 'Import'), 'Imported 2 sessions from CSV.');
    const list = readData<any[]>(run.app.dataDir, 'sessions.json').filter((s) => s.name === 'core-sw1');
    // Two different ids under one name: the seeded session is still there, and the ticked
    // duplicate was added beside it instead of replacing it.
    assert.equal(new Set(list.map((s) => s.id)).size, 2);

    const copies = copyFolders().length;
    // The same file again: now both rows are duplicates, because the import above added fresh.
    await importThrough(run.page, 'CSV or other file', [csv]);
    shown = await shownPreview(run.page);
    await pressButton(run.page, shown.title, 'Untick All');
    assert.equal((await shownPreview(run.page)).count, '0 of 2 sessions ticked · 2 already in Quorvel (unticked)');
    assert.equal(await pressForReport(run.page, shown.title, 'Import'), 'Imported nothing from CSV.');
    // The expected number of copies stops at 10. With 3 folders there would be 4 afterwards; with
    // 10 already there the number stays 10.
    assert.equal(copyFolders().length, Math.min(copies + 1, 10));
    // The import before left a record with two sessions, so waiting for just any record would
    // accept the old one. Only a record with no sessions ends this wait.
    const last = await waitFor(() => {
      const l = readData(run.app.dataDir, 'settings.json').lastImport;
      return l?.sessions.length === 0 && l;
    }, 'an empty lastImport');
    assert.deepEqual([last.sessions, last.commands, last.bars], [[], [], []]);
    // The sources dialog offers the undo while there is one.
    await openSources(run.page);
    // An import that added nothing can still be undone: the record's existence decides whether the
    // button is there, not what it lists.
    await pressButton(run.page, SOURCES, 'Undo Last Import');
    const question = await run.page.waitForSelector(`${dialog('Undo Last Import')} p`);
    assert.equal(await question!.evaluate((p) => p.textContent), 'Remove the 0 sessions and 0 commands added by the last import?');
    await pressButton(run.page, 'Undo Last Import', 'Remove');
    await notice(run.page, 'Removed the last import.');
    await waitFor(() => readData(run.app.dataDir, 'settings.json').lastImport === undefined, 'lastImport gone');
    await openSources(run.page);
    // With the record gone the button is gone too; the full list of buttons is compared so that a
    // leftover would show.
    assert.deepEqual(await run.page.$$eval(`${dialog(SOURCES)} .qv-dialog-buttons button`, (b) => b.map((x) => x.textContent)), ['Cancel', 'Download CSV Template…']);
    // The dialog is closed first, so that the menu command below is tried on its own. It can be
    // called without a record and then answers with a notice instead of a question.
    await run.page.keyboard.press('Escape');
    await menuCommand(run.page, 'import-undo');
    await notice(run.page, 'Nothing to undo — no import since Quorvel was installed, or it was already undone.');
  });
});

describe('undo', () => {
  test('right after an import: the three files as in that import’s copy, no record, no saved password, the cheat sheets kept', async () => {
    const file = join(run.files, 'team.quorvel');
    // savePassword is set over what newSession returns. It leads to the one saved password in the
    // report, although the backup file carries no password.
    const saved = { ...Models.newSession({ name: 'team-sw1', host: '10.20.0.1', folder: 'Team' }), savePassword: true };
    // The file is made by the app's own backup function, so its layout follows the app's. It holds
    // one of each kind an import can add, plus a second session and a second button.
    writeFileSync(
      file,
      backup({
        app: 'Quorvel for Windows 1.0',
        sessions: [saved, Models.newSession({ name: 'team-sw2', host: '10.20.0.2', folder: 'Team' })],
        commands: [{ name: 'Save', group: 'Team', text: 'write memory', appendEnter: true }],
        bars: [{ name: 'Team bar', visible: true, buttons: [{ label: 'Int', text: 'show ip int brief', appendEnter: true }, { label: 'Log', text: 'show log', appendEnter: false }] }],
        cheatSheets: [{ name: 'Team notes', text: 'vlan 10 = users' }],
      }),
    );
    await importThrough(run.page, 'Restore a Quorvel backup', [file]);
    const shown = await shownPreview(run.page);
    assert.deepEqual(shown.boxes, [' 1 button bar: Team bar (2)', ' 1 command into the Command Library']);
    // Only the library command is counted here. The bar's two buttons become commands as well, but
    // are reported as part of the bar; the undo question further down counts all three.
    assert.equal(
      await pressForReport(run.page, shown.title, 'Import'),
      'Imported 2 sessions, 1 button bar, 1 command from Quorvel. 1 had a saved password there — Quorvel asks for it on the first connect.',
    );
    // Read right after the import, while the last name belongs to the copy that import made.
    const copy = join(run.app.dataDir, 'Backups', copyFolders().at(-1)!);
    // The bar area shows the new bar's buttons at once.
    const bar = await waitFor(() => readData<any[]>(run.app.dataDir, 'buttonbars.json').find((b) => b.name === 'Team bar'), 'the saved bar');
    // The bar's items are the ids of the commands made for its buttons. Filtering by them leaves
    // out buttons of other bars and also checks the order, Int before Log.
    assert.deepEqual(
      await run.page.$$eval('#buttonbar .qv-bar-btn[data-command-id]', (buttons, ids) => buttons.filter((b) => ids.includes(b.getAttribute('data-command-id')!)).map((b) => b.textContent), bar.items),
      ['Int', 'Log'],
    );
    const imported = await waitFor(() => readData<any[]>(run.app.dataDir, 'sessions.json').find((s) => s.name === 'team-sw1'), 'the imported session');
    assert.ok(readData<any[]>(run.app.dataDir, 'cheatsheets.json').some((s) => s.name === 'Team notes' && s.folder === '' && s.starter === false));
    // The import stores no password, so one is saved under the new id, as could happen on a first
    // connect. Without it the check that Undo deletes it would prove nothing.
    await run.page.evaluate((id) => (window as any).qv.secret.set(id, 'saved-meanwhile'), imported.id);
    await waitFor(() => readData(run.app.dataDir, 'secrets.json')[imported.id], 'the saved password');

    await menuCommand(run.page, 'import-undo');
    const question = await run.page.waitForSelector(`${dialog('Undo Last Import')} p`);
    // Three commands: one from the library part of the file and one for each of the bar's two
    // buttons.
    assert.equal(await question!.evaluate((p) => p.textContent), 'Remove the 2 sessions, 1 button bar and 3 commands added by the last import?');
    assert.equal(await run.page.$eval(`${dialog('Undo Last Import')} .qv-danger`, (b) => b.textContent), 'Remove');
    await pressButton(run.page, 'Undo Last Import', 'Remove');
    await notice(run.page, 'Removed the last import.');
    // The files may lag behind the notice, so the saves have to finish before they are compared
    // with the copy.
    await dataSaved(run.page, run.app.dataDir);
    assert.equal(await run.page.$(`#buttonbar .qv-bar-btn[data-command-id="${bar.items[0]}"]`), null);
    // Parsed data is compared here, not bytes: Undo has to bring back the content, while the way
    // the file is written out may differ. The name is the failure message, to tell which of the
    // three differs.
    for (const name of DATA_FILES) assert.deepEqual(readData(run.app.dataDir, name), readData(copy, name), name);
    await waitFor(() => !('lastImport' in readData(run.app.dataDir, 'settings.json')), 'lastImport gone');
    await waitFor(() => !(imported.id in readData(run.app.dataDir, 'secrets.json')), 'the saved password gone');
    // Undo leaves cheat sheets alone, so the imported sheet outlives the sessions, bar and
    // commands that came with it.
    assert.ok(readData<any[]>(run.app.dataDir, 'cheatsheets.json').some((s) => s.name === 'Team notes'));
  });
});

describe('two windows', () => {
  test('an import in the first stays when the second renames one of its own sessions', async () => {
    await run.page.evaluate(() => (window as any).qv.newWindow(null));
    // The new window is whichever main page isn't the first one; find gives undefined until it
    // exists, which keeps the wait going.
    const second = await waitFor(async () => (await run.app.mainPages()).find((p) => p !== run.page), 'the second window');
    await waitForStart(second);
    const csv = join(run.files, 'two.csv');
    writeFileSync(csv, 'name,host\nwin-a,10.30.0.1\nwin-b,10.30.0.2\n');
    await importThrough(run.page, 'CSV or other file', [csv]);
    assert.equal(await pressForReport(run.page, (await shownPreview(run.page)).title, 'Import'), 'Imported 2 sessions from CSV.');
    // Both imported sessions have to be in the file before their ids are used; with just one there
    // the wait goes on.
    const ids = await waitFor(() => {
      const found = readData<any[]>(run.app.dataDir, 'sessions.json').filter((s) => s.name.startsWith('win-'));
      return found.length === 2 ? found.map((s) => s.id) : null;
    }, 'the imported sessions');
    // The second window has to show both imports before it saves. The save that follows writes
    // from this window's own data, and a list without them would drop them from the file.
    for (const id of ids) await second.waitForSelector(sessionRow(id));
    await second.evaluate(() => {
      const { App, Sessions } = window as any;
      const own = App.data.sessions.find((s: any) => s.name === 'edge-r1');
      // The spread keeps the id, so upsert changes the existing session instead of adding another.
      Sessions.upsert({ ...own, name: 'edge-r1 renamed' });
    });
    await waitFor(() => readData<any[]>(run.app.dataDir, 'sessions.json').some((s) => s.name === 'edge-r1 renamed'), 'the rename saved');
    const saved = readData<any[]>(run.app.dataDir, 'sessions.json');
    for (const id of ids) assert.ok(saved.some((s) => s.id === id));
    // The file and the second window's panel are checked separately, since a session could stay in
    // one and vanish from the other.
    for (const id of ids) assert.ok(await second.$(sessionRow(id)));
    assert.ok(existsSync(join(run.app.dataDir, 'Backups')));
  });
});
