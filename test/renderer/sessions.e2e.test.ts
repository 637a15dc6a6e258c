// The Sessions panel in the real app, on a seeded data folder: the first sort, the filter, dragging
// sessions, deleting sessions and folders, the export file read back, another window's list, and
// collapsed folders across starts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { answerDialog, startApp, waitFor, waitForStart, type RunningApp } from '../support/app.ts';
import {
  dialog,
  dialogClosed,
  dialogText,
  drag,
  folderRow,
  menuPick,
  notice,
  pick,
  pickOpenMenu,
  pressButton,
  sessionRow,
  shownRows,
} from '../support/sessions-ui.ts';

type Seed = Record<string, unknown>;
/**
 * Has the demo host, so the window adds no demo switch of its own to the lists compared below.
 */
const DEMO: Seed = { id: 'DEMO', name: 'Demo', host: 'demo', folder: 'Try it' };

/**
 * What a test gets to work with: the running app, its first window, the data folder, and a reader
 * that goes to the disk anew at each call.
 */
interface Running {
  app: RunningApp;
  page: Page;
  dir: string;
  read(file: string): any;
}

function readJson(dir: string, file: string): any {
  try {
    return JSON.parse(readFileSync(join(dir, file), 'utf8'));
  } catch {
    // A file that is missing or caught half written reads as undefined, so a polling caller just
    // tries again.
    return undefined;
  }
}

/** Starts the app on a data folder seeded with the files, runs the test and cleans up. */
async function withApp(files: Record<string, unknown>, run: (r: Running) => Promise<void>): Promise<void> {
  // The data folder and the home folder are both fresh, so nothing carries over from one test to
  // the next.
  const dir = mkdtempSync(join(tmpdir(), 'qv-sessions-'));
  const home = mkdtempSync(join(tmpdir(), 'qv-home-'));
  // The files have to be there before the app starts, because the tests check what its start makes
  // of them.
  for (const [name, value] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(value));
  // HOME and XDG_CONFIG_HOME point into the temporary home, which keeps the run away from the
  // settings of whoever runs the tests.
  const app = await startApp({ dataDir: dir, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  try {
    const page = await app.firstWindow();
    // Waits for a drawn session row, so a seed needs at least one session that is visible at the
    // start.
    await page.waitForSelector('#session-tree [data-session-id]');
    await run({ app, page, dir, read: (file) => readJson(dir, file) });
  } finally {
    // The app stops before its folders are removed; a running app could still write into them.
    // This also happens when the test fails.
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
}

/** Waits until the saved list on disk reads as "id:folder" texts in this order. */
async function savedAs(r: Running, expected: string[]): Promise<void> {
  const placed = () => (r.read('sessions.json') as Seed[] | undefined)?.map((s) => `${s.id}:${s.folder}`);
  // On a timeout the comparison is made once more as an assertion, which reports the two lists
  // instead of just saying that the wait ran out.
  await waitFor(() => JSON.stringify(placed()) === JSON.stringify(expected), 'the saved list').catch(() => assert.deepEqual(placed(), expected));
}

test('30 seeded sessions: the first start sorts them by name and saves that once; the filter shows the matching folders with counts', async () => {
  // The names run down from Switch 30 to Switch 1, the reverse of the sorted order. Even numbers
  // fall into Site/Edge and odd ones into Site/Core.
  const sessions = Array.from({ length: 30 }, (_, i) => ({ id: `S${i + 1}`, name: `Switch ${30 - i}`, host: `10.0.${i}.1`, folder: i % 2 ? 'Site/Core' : 'Site/Edge' }));
  await withApp({ 'sessions.json': [...sessions, DEMO] }, async (r) => {
    const names = () => (r.read('sessions.json') as Seed[]).map((s) => s.name as string);
    // The list and the flag that stops further sorting are in separate files, so the wait covers
    // both.
    await waitFor(() => r.read('sessions.json')?.[0]?.name === 'Demo' && r.read('settings.json')?.sessionsManualOrder === true, 'the sorted list');
    assert.deepEqual(names().slice(0, 4), ['Demo', 'Switch 1', 'Switch 2', 'Switch 3']);
    assert.ok(names().indexOf('Switch 2') < names().indexOf('Switch 10'));

    // The user's own order stays: the start of another window sorts nothing again.
    const reversed = [...r.read('sessions.json')].reverse();
    await r.page.evaluate((l) => (window as any).qv.save.sessions(l), reversed);
    await waitFor(() => r.read('sessions.json')?.[0]?.name === 'Switch 30', 'the manual order on disk');
    await r.page.evaluate(() => (window as any).qv.newWindow(null));
    // The page that is not the first window is the new one; it may take a moment to appear, hence
    // the wait.
    const other = await waitFor(async () => (await r.app.mainPages()).find((p) => p !== r.page), 'the second window');
    await waitForStart(other);
    // Site is level 1 and Core and Edge level 2, so their sessions are level 3, while Demo in "Try
    // it" is level 2. Core is drawn first, and in the reversed list its odd numbers start with 29
    // and 27.
    const core = (await shownRows(other)).filter((row) => row.level === 3).map((row) => row.text);
    assert.deepEqual(core.slice(0, 2), ['Switch 29', 'Switch 27']);
    assert.equal(r.read('sessions.json')[0].name, 'Switch 30');

    await other.click('#sessions-filter');
    // Matches Switch 1 and Switch 10 to 19, eleven in all: 1, 11, 13, 15, 17 and 19 in Core, and
    // 10, 12, 14, 16 and 18 in Edge. Site counts both subfolders.
    await other.keyboard.type('switch 1');
    const rows = await shownRows(other);
    assert.deepEqual(
      rows.filter((row) => row.folder !== undefined).map((row) => [row.level, row.folder, row.count]),
      [
        [1, 'Site', '11'],
        [2, 'Site/Core', '6'],
        [2, 'Site/Edge', '5'],
      ],
    );
    assert.equal(rows.filter((row) => row.id).length, 11);
  });
});

/**
 * The sessions of A and B are interleaved, so list order and folder order differ and the tests can
 * tell which one a move follows.
 */
const FOLDERS = [DEMO, { id: 'a1', name: 'a1', folder: 'A' }, { id: 'b1', name: 'b1', folder: 'B' }, { id: 'a2', name: 'a2', folder: 'A' }, { id: 'c1', name: 'c1', folder: 'C' }, { id: 'c2', name: 'c2', folder: 'C' }, { id: 'x1', name: 'x1', folder: 'A/X' }];

test('two picked sessions dropped below a session of another folder move there in order right after it; a drop on a folder row puts them after its last direct session', async () => {
  // With the manual order already set, the start doesn't sort the list by name, and the orders
  // below follow from the seed alone.
  await withApp({ 'sessions.json': FOLDERS, 'settings.json': { sessionsManualOrder: true } }, async (r) => {
    // a2 is picked first, but b1 comes earlier in the list, so the pair must land as b1, a2.
    await pick(r.page, sessionRow('a2'), sessionRow('b1'));
    await drag(r.page, sessionRow('b1'), sessionRow('c1'), 'below');
    await savedAs(r, ['DEMO:Try it', 'a1:A', 'c1:C', 'b1:C', 'a2:C', 'c2:C', 'x1:A/X']);
    assert.deepEqual(
      (await shownRows(r.page)).filter((row) => row.id && ['b1', 'a2', 'c1', 'c2'].includes(row.id)).map((row) => row.text),
      ['c1', 'b1', 'a2', 'c2'],
    );

    // c2 was not one of the two picked rows and moves alone. A has just a1 as a direct session by
    // now, so c2 lands right after it and not behind x1 in A/X.
    await drag(r.page, sessionRow('c2'), folderRow('A'), 'middle');
    await savedAs(r, ['DEMO:Try it', 'a1:A', 'c2:A', 'c1:C', 'b1:C', 'a2:C', 'x1:A/X']);

    // Above a session: before it.
    await r.page.click(sessionRow('x1'));
    await drag(r.page, sessionRow('x1'), sessionRow('a1'), 'above');
    await savedAs(r, ['DEMO:Try it', 'x1:A', 'a1:A', 'c2:A', 'c1:C', 'b1:C', 'a2:C']);
  });
});

test('delete asks, Enter does not confirm, and Delete removes the session and its saved password; a folder with subfolders hands its sessions to its parent', async () => {
  // Saved passwords are keyed by session id. K has one too, which shows that deleting L1 leaves
  // the others alone.
  const files = {
    'sessions.json': [DEMO, { id: 'K', name: 'keep', folder: 'Site' }, { id: 'L1', name: 'lab 1', folder: 'Site/Lab' }, { id: 'L2', name: 'lab 2', folder: 'Site/Lab/Core' }],
    'settings.json': { sessionsManualOrder: true, folders: ['Site/Lab/Empty', 'Other'] },
    'secrets.json': { L1: 'c2VhbGVk', K: 'a2VlcA==' },
  };
  await withApp(files, async (r) => {
    await menuPick(r.page, sessionRow('L1'), 'Delete');
    assert.equal(await dialogText(r.page, 'Delete Session'), 'Delete “lab 1”? This can’t be undone.');
    // Enter closes the question without deleting, so the row must still be there afterwards.
    await r.page.keyboard.press('Enter');
    await dialogClosed(r.page, 'Delete Session');
    assert.ok(await r.page.$(sessionRow('L1')));

    await menuPick(r.page, sessionRow('L1'), 'Delete');
    await pressButton(r.page, 'Delete Session', 'Delete');
    // The first read guards the second: "in" on undefined would throw if the file could not be
    // read at that moment.
    await waitFor(() => r.read('secrets.json') && !('L1' in r.read('secrets.json')), 'the saved password removed');
    assert.deepEqual(Object.keys(r.read('secrets.json')), ['K']);
    await savedAs(r, ['DEMO:Try it', 'K:Site', 'L2:Site/Lab/Core']);

    await menuPick(r.page, folderRow('Site/Lab'), 'Delete Folder');
    // L1 is gone by now, so the count of 1 is L2 in the subfolder Core: the question counts the
    // sessions further down as well.
    assert.equal(await dialogText(r.page, 'Delete Folder'), '“Site/Lab” has 1 session. They’ll move to Site.');
    await pressButton(r.page, 'Delete Folder', 'Delete Folder');
    await savedAs(r, ['DEMO:Try it', 'K:Site', 'L2:Site']);
    // Site/Lab/Empty lies inside the deleted folder and goes with it; Other is unrelated and
    // stays. The settings are a separate file from the list, so they get their own wait.
    await waitFor(() => JSON.stringify(r.read('settings.json')?.folders) === '["Other"]', 'the stored subfolders removed');
    assert.equal(await r.page.$(folderRow('Site/Lab/Core')), null);
    assert.equal(await r.page.$(dialog('Delete Folder')), null);
  });
});

test('export, then import in the same window, doubles the list with new ids and no saved passwords; a file without sessions says so and changes nothing', async () => {
  const files = {
    'sessions.json': [{ ...DEMO, savePassword: true }, { id: 'R1', name: 'r1', folder: 'Lab', host: '10.0.0.1', savePassword: true, logonSteps: [{ id: 'L', expect: 'Password:', send: 'hunter2', hidden: true }] }],
    'settings.json': { sessionsManualOrder: true },
  };
  // The export goes to a folder of its own, apart from the data folder the app is running on.
  const out = mkdtempSync(join(tmpdir(), 'qv-export-'));
  try {
    await withApp(files, async (r) => {
      const file = join(out, 'Quorvel Sessions.json');
      // The answer has to be in place before the export asks for a path, as no one is there to use
      // a system file dialog.
      await answerDialog(r.page, { path: file });
      await r.page.evaluate(() => (window as any).Sessions.exportFile());
      await notice(r.page, 'Exported sessions. Passwords and hidden logon-step replies aren’t included.');
      const text = readFileSync(file, 'utf8');
      // The file is a bare list indented by two blanks, with the id as the first key and no line
      // break at the end.
      assert.ok(text.startsWith('[\n  {\n    "id": "DEMO"') && text.endsWith('\n]'));
      const exported = JSON.parse(text);
      assert.deepEqual(exported.map((s: Seed) => s.savePassword), [false, false]);
      assert.equal(text.includes('hunter2'), false);

      await answerDialog(r.page, { path: file });
      await r.page.click('#sessions-footer [aria-label="More"]');
      await pickOpenMenu(r.page, 'Import Quorvel Sessions (JSON)…');
      await notice(r.page, 'Imported 2 sessions.');
      await waitFor(() => r.read('sessions.json')?.length === 4, 'the doubled list');
      const saved = r.read('sessions.json') as Seed[];
      // Imported sessions go behind the existing ones in file order. Four different ids show that
      // the copies got new ones instead of replacing their originals.
      assert.deepEqual(saved.map((s) => s.name), ['Demo', 'r1', 'Demo', 'r1']);
      assert.equal(new Set(saved.map((s) => s.id)).size, 4);
      assert.deepEqual(saved.slice(2).map((s) => s.savePassword), [false, false]);
      // The tree goes by folder, so both r1 in Lab come before both Demo in "Try it", unlike the
      // saved order.
      assert.deepEqual((await shownRows(r.page)).filter((row) => row.id).map((row) => row.text), ['r1', 'r1', 'Demo', 'Demo']);

      const bad = join(out, 'backup.json');
      // Valid JSON, but "sessions" holds an object instead of a list, so the failure comes from
      // the content and not from parsing.
      writeFileSync(bad, JSON.stringify({ version: 1, sessions: { r1: {} } }));
      await answerDialog(r.page, { path: bad });
      // Not awaited: the import completes once its message is closed.
      await r.page.evaluate(() => void (window as any).Sessions.importFile());
      assert.equal(await dialogText(r.page, 'Import Sessions'), 'Couldn’t read that file: No sessions in this file.');
      await pressButton(r.page, 'Import Sessions', 'OK');
      assert.equal(r.read('sessions.json').length, 4);
      assert.equal(await r.page.$eval('#sessions-count', (c) => c.textContent), '4 sessions');
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('a list another window saved replaces this window’s list and redraws its tree; collapsed folders stay collapsed at the next start', async () => {
  // The folders are made here and not through the shared helper because two starts must use the
  // same ones, and the helper removes its folders after a single run.
  const dir = mkdtempSync(join(tmpdir(), 'qv-sessions-'));
  const home = mkdtempSync(join(tmpdir(), 'qv-home-'));
  writeFileSync(join(dir, 'sessions.json'), JSON.stringify([DEMO, { id: 'A', name: 'a', folder: 'Lab' }]));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ sessionsManualOrder: true }));
  const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
  try {
    let app = await startApp({ dataDir: dir, env });
    try {
      const a = await app.firstWindow();
      await a.evaluate(() => (window as any).qv.newWindow(null));
      const b = await waitFor(async () => (await app.mainPages()).find((p) => p !== a), 'the second window');
      await waitForStart(b);
      await b.waitForSelector(sessionRow('A'));
      // Window a saves and window b is watched: N has to appear there and A disappear without b
      // doing anything.
      await a.evaluate(() => (window as any).qv.save.sessions([{ id: 'DEMO', name: 'Demo', host: 'demo', folder: 'Try it' }, { id: 'N', name: 'new one', folder: 'Lab' }]));
      await b.waitForSelector(sessionRow('N'));
      assert.equal(await b.$(sessionRow('A')), null);
      assert.equal(await b.$eval('#sessions-count', (c) => c.textContent), '2 sessions');
      await a.waitForSelector(folderRow('Lab'));
      await a.click(folderRow('Lab'));
      assert.equal(await a.$eval(folderRow('Lab'), (row) => row.getAttribute('aria-expanded')), 'false');
    } finally {
      // The first run must have ended before the second one starts on the same data folder.
      await app.stop();
    }
    app = await startApp({ dataDir: dir, env });
    try {
      const page = await app.firstWindow();
      await page.waitForSelector(folderRow('Lab'));
      assert.equal(await page.$eval(folderRow('Lab'), (row) => row.getAttribute('aria-expanded')), 'false');
      // N is in Lab, so with the folder still collapsed its row is not drawn at all.
      assert.equal(await page.$(sessionRow('N')), null);
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
});
