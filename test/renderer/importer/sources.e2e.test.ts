// The import window in the real app: the sources dialog on a Linux home with an SSH config, the
// CSV template, NetBox against a stand-in, hostile names from a file, and a copy that can't be made.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { CSV_TEMPLATE } from '../../../app/src/renderer/importers/csv-import.ts';
import { refused } from '../../../app/src/main/importer/netbox.ts';
import { MAX_FILE_BYTES, tooLarge } from '../../../app/src/main/importer/read.ts';
import { backup } from '../../../app/src/renderer/importers/own-files.ts';
import { Models } from '../../../app/src/renderer/models.ts';
import { loweredText } from '../../../app/src/renderer/session-export.ts';
import { answerDialog, dialogsShown, startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { alertSaying, chooseRow, importThrough, openSources, pressForReport, readData, seedThroughApp, shownPreview, SOURCES, sourceRows } from '../../support/import-ui.ts';
import { startNetbox, type NetboxStandIn } from '../../support/netbox.ts';
import { dialog, dialogClosed, notice, pressButton, sessionRow } from '../../support/sessions-ui.ts';

/**
 * The app is started with this as its home, so the SSH config it finds is the one written below
 * and not that of the user running the tests. Files to import are kept in a folder of their own.
 */
const home = mkdtempSync(join(tmpdir(), 'qv-import-home-'));
const files = mkdtempSync(join(tmpdir(), 'qv-import-files-'));
let app: RunningApp;
let page: Page;
let netbox: NetboxStandIn;

// The config is written before the app starts, so it is there whenever the app looks for it. The
// app and the NetBox server don't depend on each other and start side by side.
before(async () => {
  mkdirSync(join(home, '.ssh'));
  writeFileSync(join(home, '.ssh', 'config'), 'Host core-sw1\n  HostName 10.0.0.1\n');
  [app, netbox] = await Promise.all([startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } }), startNetbox()]);
  page = await app.firstWindow();
});

after(async () => {
  // The app has to be stopped before its home is deleted, or it could still be writing there.
  await Promise.all([app.stop(), netbox.close()]);
  rmSync(home, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
});

/**
 * Picks a program in the list of the first row and reads the help that row then shows. $eval takes
 * the first matching row, so this depends on the terminal row staying on top.
 */
async function programNote(name: string): Promise<string> {
  await page.select(`${dialog(SOURCES)} select`, name);
  return page.$eval(`${dialog(SOURCES)} .qv-import-source`, (row) => row.querySelector('.qv-import-source-help')?.textContent ?? '');
}

describe('the sources', () => {
  test('an SSH config to read, the other programs not found, Enter pressing nothing, the template byte for byte', async () => {
    await openSources(page);
    const rows = await sourceRows(page);
    // The order matters beyond looks: the help of the SSH config row is read below by its
    // position. Its button says Read, where the other file rows say Choose…, because the config
    // was found.
    assert.deepEqual(
      rows.map((r) => [r.title, r.button]),
      [
        ['From another terminal', 'Choose…'],
        ['Restore a Quorvel backup', 'Choose…'],
        ['SSH config', 'Read'],
        ['NetBox', 'Connect…'],
        ['Ansible inventory', 'Choose…'],
        ['CSV or other file', 'Choose…'],
        ['A folder', 'Choose…'],
      ],
    );
    assert.deepEqual(rows[2].help, ['Hosts from ~/.ssh/config.']);
    // All five calls use the same list, so they have to run one after the other. The awaits inside
    // the array do that; started together they could read each other's notes.
    assert.deepEqual(
      [await programNote('PuTTY'), await programNote('SecureCRT'), await programNote('MobaXterm'), await programNote('mRemoteNG'), await programNote('Termius')],
      [
        'Choose a .reg file exported from PuTTY.',
        'Choose its Config or Sessions folder, or an exported XML / CSV file.',
        'Choose MobaXterm.ini or a .mxtsessions export.',
        'Choose confCons.xml or a CSV export.',
        'Termius keeps sessions in its own cloud: export them as CSV or SSH config in Termius, then choose that file.',
      ],
    );
    // Neither button is marked as primary, so Enter has no default to press. Undo Last Import is
    // missing because nothing has been imported in this app yet.
    assert.deepEqual(
      await page.$$eval(`${dialog(SOURCES)} .qv-dialog-buttons button`, (b) => b.map((x) => [x.textContent, x.classList.contains('qv-primary')])),
      [
        ['Cancel', false],
        ['Download CSV Template…', false],
      ],
    );
    // The number of system dialogs is taken first, so that Enter having opened one would show as a
    // higher count even with the sources dialog still up.
    const shownBefore = (await dialogsShown(page)).length;
    await page.focus(`${dialog(SOURCES)} select`);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    assert.ok(await page.$(dialog(SOURCES)));
    assert.equal((await dialogsShown(page)).length, shownBefore);
    const template = join(files, 'Quorvel sessions.csv');
    await answerDialog(page, { path: template });
    await pressButton(page, SOURCES, 'Download CSV Template…');
    await dialogClosed(page, SOURCES);
    const written = await waitFor(() => {
      try {
        return readFileSync(template);
      } catch {
        return null;
      }
    }, 'the template');
    // Compared as bytes, so that a changed line end or encoding would show.
    assert.deepEqual(written, Buffer.from(CSV_TEMPLATE, 'utf8'));
    const save = (await dialogsShown(page)).at(-1)!;
    assert.ok(save.includes('--save') && save.includes('--title=CSV Template'));
  });

  test('“Read” reads the SSH config that was found', async () => {
    await openSources(page);
    // No file dialog is answered here: Read goes straight to the config in the home folder.
    await chooseRow(page, 'SSH config');
    const shown = await shownPreview(page);
    assert.equal(shown.title, 'Import from SSH config');
    assert.deepEqual(shown.rows.map((r) => [r.name, r.address]), [['core-sw1', '10.0.0.1']]);
    await pressButton(page, shown.title, 'Cancel');
    await dialogClosed(page, shown.title);
  });

  test('the Ansible row reads an inventory whose content doesn’t say so', async () => {
    const inventory = join(files, 'hosts');
    // Nothing but a heading and bare names, which doesn't tell the kind of file. The row it was
    // chosen from decides how it is read, and the heading becomes the folder Ansible/switches.
    writeFileSync(inventory, '[switches]\nsw1\nsw2\n');
    await importThrough(page, 'Ansible inventory', [inventory]);
    const shown = await shownPreview(page);
    assert.equal(shown.title, 'Import from Ansible');
    assert.deepEqual(shown.rows.map((r) => [r.folder, r.name]), [['Ansible/switches', 'sw1'], ['Ansible/switches', 'sw2']]);
    await pressButton(page, shown.title, 'Cancel');
    await dialogClosed(page, shown.title);
  });

  test('a folder whose only file is too large: the alert says so', async () => {
    const folder = join(files, 'Export');
    mkdirSync(folder);
    const big = join(folder, 'sessions.xml');
    writeFileSync(big, '');
    // truncateSync stretches the empty file to the wanted size, so no large content has to be
    // built. The size is exactly MAX_FILE_BYTES, which shows that a file at the limit is already
    // refused.
    truncateSync(big, MAX_FILE_BYTES);
    await importThrough(page, 'A folder', [folder]);
    // The alert names the file from the chosen folder down, Export/sessions.xml, and not by its
    // full path.
    assert.equal(await alertSaying(page, 'Import'), tooLarge(join('Export', 'sessions.xml')));
  });

  test('Escape cancels', async () => {
    await openSources(page);
    await page.keyboard.press('Escape');
    await dialogClosed(page, SOURCES);
  });
});

describe('NetBox', () => {
  const NETBOX = 'Import from NetBox';
  const TOKEN = 'nbtoken-0123456789abcdef0123456789abcdef';

  // Three clicks select what the field holds and Backspace removes it, so old text is replaced and
  // not added to. An empty text just clears the field.
  async function fill(selector: string, text: string): Promise<void> {
    await page.click(selector, { count: 3 });
    await page.keyboard.press('Backspace');
    if (text) await page.keyboard.type(text);
  }
  // Counted from 1 in the order of the dialog: the address, the token, the user name. A field put
  // in between would shift the later ones.
  const field = (n: number) => `${dialog(NETBOX)} .qv-field:nth-of-type(${n}) input`;
  const status = () => page.$eval(`${dialog(NETBOX)} .qv-import-status`, (s) => s.textContent ?? '');

  test('a blank token, a refused token, then the devices by site and role with the user name; no token kept', async () => {
    await openSources(page);
    await chooseRow(page, 'NetBox');
    await page.waitForSelector(dialog(NETBOX));
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder), 'https://netbox.example.com');
    assert.equal(await status(), 'Quorvel only reads from NetBox. The token isn’t saved.');
    await fill(field(1), netbox.address);
    // The token is still blank here. The app answers with a notice and keeps the dialog open, so
    // the address doesn't have to be typed again.
    await pressButton(page, NETBOX, 'Read Devices');
    await notice(page, 'Enter the address and a token.');
    assert.ok(await page.$(dialog(NETBOX)));

    netbox.mode = 403;
    await fill(field(2), TOKEN);
    await pressButton(page, NETBOX, 'Read Devices');
    // The expected sentence comes from the function the main process itself exports, so a new
    // wording there needs no change here.
    await waitFor(async () => (await status()) === refused(403), 'the refused sentence');
    // A refused connection stores nothing, not even the address; the entries are expected only
    // after a successful read.
    assert.equal(readData(app.dataDir, 'settings.json').netbox, undefined);

    netbox.mode = 'netbox';
    // The spaces around the name have to be trimmed: the addresses in the preview start with
    // admin@ and the stored name is admin.
    await fill(field(3), ' admin ');
    await pressButton(page, NETBOX, 'Read Devices');
    const shown = await shownPreview(page);
    assert.equal(shown.title, 'Import from NetBox');
    // Each folder is NetBox, then exactly two more parts. The length is checked as well because
    // every is true for an empty list. The joined folders are the failure message.
    assert.ok(shown.folders.length > 1 && shown.folders.every((f) => /^NetBox\/[^/]+\/[^/]+$/.test(f)), shown.folders.join(', '));
    assert.ok(shown.rows.every((r) => r.address.startsWith('admin@')));
    assert.equal(netbox.requests.at(-1)!.authorization, `Token ${TOKEN}`);
    await pressButton(page, shown.title, 'Cancel');
    // The entries are stored although the preview was cancelled, since the devices had been read
    // by then. The token isn't among them; the three switches are as the dialog had them,
    // untouched by the test.
    const stored = await waitFor(() => readData(app.dataDir, 'settings.json').netbox, 'the stored entries');
    assert.deepEqual(stored, { url: netbox.address, username: 'admin', vms: true, activeOnly: true, insecure: false });
    // Every file of the data folder, the browser's profile among them.
    for (const name of readdirSync(app.dataDir, { recursive: true }) as string[]) {
      const path = join(app.dataDir, name);
      // lstat doesn't follow links, so a link in the browser's profile that leads nowhere can't
      // make the loop throw. The content is searched as bytes, which works for binary files too.
      if (lstatSync(path).isFile()) assert.ok(!readFileSync(path).includes(TOKEN), name);
    }
  });
});

describe('text from files', () => {
  // Put into a page as markup, this makes an image that fails to load and then sets window.pwned.
  // Shown as text it does nothing, so the flag tells the two apart.
  const HOSTILE = '<img src=x onerror=window.pwned=1>';

  test('a hostile session name shows as text in the preview and the panel, and runs nothing', async () => {
    const csv = join(files, 'hostile.csv');
    writeFileSync(csv, `name,host,folder\n"${HOSTILE}",10.9.9.9,"<b>Lab</b>"\n`);
    await importThrough(page, 'CSV or other file', [csv]);
    const shown = await shownPreview(page);
    assert.deepEqual(shown.rows.map((r) => [r.folder, r.name]), [['CSV/<b>Lab</b>', HOSTILE]]);
    // The name and the folder would each leave an element behind if they were taken as markup: an
    // img from one, a b from the other.
    assert.equal(await page.$('.qv-import-preview img, .qv-import-preview b'), null);
    assert.match(await pressForReport(page, shown.title, 'Import'), /^Imported 1 session from CSV\./);
    const id = await waitFor(() => readData<any[]>(app.dataDir, 'sessions.json').find((s) => s.name === HOSTILE)?.id, 'the saved session');
    assert.equal(await page.$eval(sessionRow(id), (row, name) => row.textContent?.includes(name), HOSTILE), true);
    assert.equal(await page.$('#session-tree img'), null);
    // Checked last, after the name has been shown in both the preview and the panel, so a script
    // run by either would have set it.
    assert.equal(await page.evaluate(() => (window as any).pwned), undefined);
  });

  test('sessions that lower protection are named, and check host keys again', async () => {
    const file = join(files, 'lowered.quorvel');
    // The first session turns host key checking off, the second forwards the agent, and the third
    // does neither. Only the first two may be named in the alert, which comes after the usual
    // report.
    writeFileSync(
      file,
      backup({
        sessions: [
          Models.newSession({ name: 'no-check', host: '10.7.0.1', hostKeyPolicy: 'off' }),
          Models.newSession({ name: 'agent', host: '10.7.0.2', agentForwarding: true }),
          Models.newSession({ name: 'plain', host: '10.7.0.3' }),
        ],
      }),
    );
    await importThrough(page, 'Restore a Quorvel backup', [file]);
    assert.equal(await pressForReport(page, (await shownPreview(page)).title, 'Import'), 'Imported 3 sessions from Quorvel.');
    assert.equal(await alertSaying(page, 'Import'), loweredText(['no-check', 'agent']));
    const saved = await waitFor(() => readData<any[]>(app.dataDir, 'sessions.json').find((s) => s.name === 'no-check'), 'the saved session');
    // The file says off, but an imported session is saved with ask, so a file can't switch host
    // key checking off for its reader.
    assert.equal(saved.hostKeyPolicy, 'ask');
  });

  test('where “Backups” is a file, Import tells why and changes nothing', async () => {
    await seedThroughApp(page, app.dataDir, { sessions: [{ name: 'kept', host: '10.1.1.1' }] });
    const backups = join(app.dataDir, 'Backups');
    // Imports in the tests before have made Backups a folder, so it is removed with its content
    // before a plain file takes its name. Making a copy below that path then has to fail.
    rmSync(backups, { recursive: true, force: true });
    writeFileSync(backups, 'not a folder');
    const names = ['sessions.json', 'commands.json', 'buttonbars.json'];
    // Read after the seeding, so the bytes include the session just added and any difference later
    // comes from the failed import.
    const before = names.map((n) => readFileSync(join(app.dataDir, n)));
    const lastImport = readData(app.dataDir, 'settings.json').lastImport;
    const csv = join(files, 'more.csv');
    writeFileSync(csv, 'name,host\nsw9,10.0.0.9\n');
    await importThrough(page, 'CSV or other file', [csv]);
    const shown = await shownPreview(page);
    const text = await pressForReport(page, shown.title, 'Import');
    // The system's error depends on which call fails first, on making the folder or on going
    // through it, so either code or its wording is accepted.
    assert.match(text, /EEXIST|ENOTDIR|exists|not a directory/i);
    assert.deepEqual(names.map((n) => readFileSync(join(app.dataDir, n))), before);
    assert.deepEqual(readData(app.dataDir, 'settings.json').lastImport, lastImport);
    // The loaded list is checked besides the files: a session merged in memory before the copy
    // failed would be written by the next save.
    assert.equal(await page.evaluate(() => (window as any).App.data.sessions.some((s: any) => s.name === 'sw9')), false);
    // The plain file is removed again so that the app can make its Backups folder for later
    // imports.
    rmSync(backups);
  });
});
