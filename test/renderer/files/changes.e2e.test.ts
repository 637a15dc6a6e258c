// Changing files in the file tab in the real app against sshd, checked on the disks: removing on the
// server and to the desktop trash on this PC, permissions, and the transfer list's rows and buttons.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { TransferJob } from '../../../app/src/main/sftp/types.ts';
import { waitFor } from '../../support/app.ts';
import { scriptedSftp, STALLED } from '../../support/scripted-sftp.ts';
import { pressButton } from '../../support/sessions-ui.ts';
import { giveToUser, tmpfsFolder } from '../../support/user-files.ts';
import { startLab, type Lab } from './file-tab-lab.ts';
import { clickRow, dialogOf, jobRows, listKey, onTab, pane, pickMenu, relisted, rowNames, transfersHead } from './file-tab-ui.ts';

/**
 * Drives one running app by clicks, keys and dialog answers, then compares the screen with what
 * the files on disk have become. The app and its server are shared by all the tests, which run in
 * order and work on whichever tab is active, so a tab is closed before another is opened. The two
 * removing tests share one tab: the second needs the e3.txt that the first leaves on the server.
 * The transfer rows come from real copies, from a scripted peer, or from a job list handed
 * straight to the tab.
 */
let lab: Lab;
let page: Page;

before(async () => {
  lab = await startLab();
  page = lab.page;
});
after(() => lab?.stop());

const send = async (side: 'local' | 'remote') => (await page.$(`${pane(side)} .qv-files-send`))!.click();

/** The dialog's text and its buttons as [label, danger, primary]. */
async function question(title: string): Promise<{ text: string; buttons: Array<[string, boolean, boolean]> }> {
  const shown = await dialogOf(page, title);
  return {
    text: await shown.$eval('p', (p) => p.textContent ?? ''),
    buttons: await shown.$$eval('.qv-dialog-buttons button', (bs) => bs.map((b): [string, boolean, boolean] => [b.textContent ?? '', b.classList.contains('qv-danger'), b.classList.contains('qv-primary')])),
  };
}

describe('removing', () => {
  test('on the server one entry after another, stopping at the first error; the folder is listed again', async () => {
    const folder = lab.serverFolder('remove', [['e3.txt', 3]], ['d1', 'f2', 'f2/locked']);
    writeFileSync(join(folder, 'd1', 'inside.txt'), 'x');
    // Runs before the two chown calls below: after them it would give the locked folder to the
    // test user as well.
    giveToUser(folder);
    // A folder inside that the test user may not change.
    writeFileSync(join(folder, 'f2', 'locked', 'root.txt'), 'x');
    chownSync(join(folder, 'f2', 'locked'), 0, 0);
    // The folder has to hold something. An empty one could be removed by the owner of f2, since
    // removing an entry needs write access to its parent only; root.txt can't be unlinked by the
    // test user, so locked stays and f2 with it.
    chownSync(join(folder, 'f2', 'locked', 'root.txt'), 0, 0);
    await lab.openTab({ sftpRemotePath: folder });
    // This order decides what the removal reaches: d1 goes, f2 fails, and e3.txt is never tried
    // although the test user could delete it.
    assert.deepEqual(await rowNames(page, 'remote'), ['d1', 'f2', 'e3.txt']);
    await listKey(page, 'remote', 'a', ['Control']);
    await listKey(page, 'remote', 'Delete');
    assert.deepEqual(await question('Delete'), {
      text: 'Delete 3 items from the server? This can’t be undone, and folders are deleted with everything in them.',
      buttons: [
        ['Cancel', false, false],
        ['Delete', true, false],
      ],
    });
    await relisted(page, 'remote', () => pressButton(page, 'Delete', 'Delete'));
    // The error comes in a dialog with the same title as the question. It names the selected
    // entry, f2, and not the file deeper down that could not be removed.
    assert.equal((await question('Delete')).text, 'f2: Permission denied');
    await pressButton(page, 'Delete', 'OK');
    assert.deepEqual([existsSync(join(folder, 'd1')), existsSync(join(folder, 'f2', 'locked')), existsSync(join(folder, 'e3.txt'))], [false, true, true]);
    assert.deepEqual(await rowNames(page, 'remote'), ['f2', 'e3.txt']);
  });

  test('a single server file is named; on this PC a file goes to the desktop trash', async () => {
    const local = join(lab.home, 'old-configs');
    mkdirSync(local);
    writeFileSync(join(local, 'r1-2019.cfg'), 'hostname r1\n');
    const field = await page.$(`${pane('local')} .qv-files-path`);
    // Three clicks select the whole path, so the typing replaces it instead of adding to it.
    await field!.click({ count: 3 });
    await relisted(page, 'local', async () => {
      await field!.type(local);
      await page.keyboard.press('Enter');
    });
    await clickRow(page, 'remote', 'e3.txt');
    await clickRow(page, 'remote', 'e3.txt', [], { button: 'right' });
    await pickMenu(page, 'Delete');
    assert.equal((await question('Delete')).text, 'Delete “e3.txt” from the server? This can’t be undone.');
    await pressButton(page, 'Delete', 'Cancel');
    await clickRow(page, 'local', 'r1-2019.cfg');
    await listKey(page, 'local', 'Delete');
    assert.deepEqual(await question('Move to Recycle Bin'), {
      text: 'Move “r1-2019.cfg” to the Recycle Bin?',
      buttons: [
        ['Cancel', false, false],
        ['Delete', true, false],
      ],
    });
    await relisted(page, 'local', () => pressButton(page, 'Move to Recycle Bin', 'Delete'));
    assert.equal(existsSync(join(local, 'r1-2019.cfg')), false);
    // The lab points XDG_DATA_HOME into the app's own home, so this is the trash used, not that of
    // whoever runs the tests.
    assert.deepEqual(readdirSync(join(lab.home, '.local', 'share', 'Trash', 'files')), ['r1-2019.cfg']);
    assert.deepEqual(await rowNames(page, 'local'), []);
    await lab.closeTab();
  });
});

describe('permissions', () => {
  let folder: string;
  before(async () => {
    folder = lab.serverFolder('modes', [['banner.txt', 10], ['helper', 10]]);
    chmodSync(join(folder, 'banner.txt'), 0o644);
    // Set after serverFolder, which hands the files to the test user: on Linux a change of owner
    // drops the set-uid bit of an executable file, so 4755 set earlier would end up as 0755.
    chmodSync(join(folder, 'helper'), 0o4755);
    await lab.openTab({ sftpRemotePath: folder });
  });
  after(() => lab.closeTab());

  // Leaves the dialog open, so the caller has to answer it. The ticks come in document order:
  // Read, Write and Execute for the owner, then for the group, then for the others.
  async function open(name: string): Promise<{ ticks: boolean[]; numeric: string }> {
    await clickRow(page, 'remote', name, [], { button: 'right' });
    await pickMenu(page, 'Permissions…');
    const shown = await dialogOf(page, `Permissions — ${name}`);
    return {
      ticks: await shown.$$eval('input[type=checkbox]', (boxes) => boxes.map((b) => (b as HTMLInputElement).checked)),
      numeric: await shown.$eval('input[aria-label=Numeric]', (i) => (i as HTMLInputElement).value),
    };
  }

  test('a 644 file: Read and Write for the owner, Read for the others', async () => {
    // 6 is 4 + 2, Read and Write without Execute; each 4 is Read alone. The leading 0 says that no
    // set-uid bit is set.
    assert.deepEqual(await open('banner.txt'), { ticks: [true, true, false, true, false, false, true, false, false], numeric: '0644' });
    await pressButton(page, 'Permissions — banner.txt', 'Cancel');
  });

  test('ticking Group Write on a set-uid 4755 file makes it 4775 on the server', async () => {
    assert.equal((await open('helper')).numeric, '4755');
    const title = 'Permissions — helper';
    const boxes = await (await dialogOf(page, title)).$$('input[type=checkbox]');
    // Index 4 is the second box of the second group of three, Group Write, worth octal 20: 4755
    // becomes 4775. The numeric field follows at once, before OK is pressed.
    await boxes[4].click();
    assert.equal(await page.$eval('input[aria-label=Numeric]', (i) => (i as HTMLInputElement).value), '4775');
    await relisted(page, 'remote', () => pressButton(page, title, 'OK'));
    // The mask drops the file type bits but keeps the set-uid digit, which a mask of 0o777 would
    // cut off.
    assert.equal(statSync(join(folder, 'helper')).mode & 0o7777, 0o4775);
    // The tab's text covers the nine plain bits: the owner's x stays an x where ls would print s,
    // so the set-uid bit is checked by stat above and not here.
    assert.equal(await onTab(page, (tab) => tab.panes.remote.items.find((e) => e.name === 'helper')?.perms), '-rwxrwxr-x');
  });
});

describe('the transfer list', () => {
  test('a done empty file shows a full bar and 0 B; when all is done, Clear Finished brings the hint back', async () => {
    const local = join(lab.home, 'empty');
    mkdirSync(local);
    writeFileSync(join(local, 'empty.cfg'), '');
    const inbox = lab.serverFolder('empty-inbox', []);
    await lab.openTab({ sftpLocalPath: local, sftpRemotePath: inbox });
    assert.equal(await transfersHead(page), 'TransfersDrag files between the two sides, or double-click a file to copy it across');
    await clickRow(page, 'local', 'empty.cfg', [], { count: 2 });
    await waitFor(async () => (await jobRows(page))[0]?.state === 'done', 'the copy');
    // The file has no bytes, so no share of its size can be worked out; the row must show 100% all
    // the same once the job is done.
    assert.deepEqual(await jobRows(page), [{ name: 'empty.cfg', state: 'done', detail: '0 B', bar: '100%', end: 'done' }]);
    assert.equal(await transfersHead(page), 'TransfersAll doneClear Finished');
    await (await page.waitForFunction(() => [...document.querySelectorAll('.qv-pane.active .qv-files-transfers-head button')].find((b) => b.textContent === 'Clear Finished')) as any).click();
    await waitFor(async () => (await jobRows(page)).length === 0, 'the cleared list');
    assert.equal(await transfersHead(page), 'TransfersDrag files between the two sides, or double-click a file to copy it across');
  });

  test('of 250 jobs the 200 newest are drawn; the head counts the running and waiting ones', async () => {
    await onTab(page, (tab) => {
      // Jobs 246 to 250 wait and 241 to 245 run, which makes the 10 in progress. Of the older ones
      // the odd ids are done and the even ones failed, so j240 is a failed row.
      const state = (i: number) => (i > 245 ? 'waiting' : i > 240 ? 'running' : i % 2 ? 'done' : 'failed');
      const jobs = Array.from({ length: 250 }, (_, n) => ({ id: n + 1, direction: 'up', from: `/l/j${n + 1}`, to: `/r/j${n + 1}`, name: `j${n + 1}`, size: 100, done: 50, state: state(n + 1), speed: 500, error: 'Permission denied' }));
      tab.progress(jobs as TransferJob[]);
    });
    await waitFor(async () => (await jobRows(page)).length > 0, 'the rows');
    const rows = await jobRows(page);
    assert.equal(rows.length, 200);
    assert.deepEqual(rows[0], { name: 'j250', state: 'waiting', detail: 'Waiting', bar: '50%', end: 'cancel' });
    assert.deepEqual(rows[5], { name: 'j245', state: 'running', detail: '50 B of 100 B · 500 B/s', bar: '50%', end: 'cancel' });
    assert.deepEqual(rows[10], { name: 'j240', state: 'failed', detail: 'Failed: Permission denied', bar: '50%', end: '' });
    // Newest first, 200 rows reach from j250 down to 250 - 200 + 1 = 51.
    assert.equal(rows.at(-1)!.name, 'j51');
    assert.equal(await transfersHead(page), 'Transfers10 in progressCancel AllClear Finished');
    assert.equal(await page.$eval('.qv-pane.active .qv-files-job', (r) => (r as HTMLElement).title), '/l/j250\n→ /r/j250');
    assert.match(await page.$eval('#statusbar', (s) => s.textContent ?? ''), /10 transfers in progress/);
    // These jobs have no copy behind them and would never end. closeTab waits until no job is
    // running or waiting, so the list has to be emptied first.
    await onTab(page, (tab) => tab.progress([]));
    await lab.closeTab();
  });

  test('a download into a full disk fails with the system’s error', async (t) => {
    const full = tmpfsFolder(t, '1m');
    const folder = lab.serverFolder('big', [['image.bin', 2 * 1024 * 1024]]);
    await lab.openTab({ sftpLocalPath: full, sftpRemotePath: folder });
    await clickRow(page, 'remote', 'image.bin', [], { count: 2 });
    await waitFor(async () => (await jobRows(page))[0]?.state === 'failed', 'the failed copy', 30_000);
    const [row] = await jobRows(page);
    assert.match(row.detail, /^Failed: .*(ENOSPC|no space)/i);
    assert.equal(row.end, '');
    await lab.closeTab();
  });

  test('a row’s cancel button and Cancel All end jobs as cancelled', async (t) => {
    // Five, because three copies run at a time: that leaves two waiting, and both kinds of job can
    // be cancelled.
    const names = ['s1.bin', 's2.bin', 's3.bin', 's4.bin', 's5.bin'];
    const peer = await scriptedSftp(names, Object.fromEntries(names.map((n) => [n, STALLED])));
    t.after(() => peer.stop());
    const local = join(lab.home, 'stalled');
    mkdirSync(local);
    await lab.openScripted(peer.port, local);
    await listKey(page, 'remote', 'a', ['Control']);
    await send('remote');
    const states = async () => (await jobRows(page)).map((r) => `${r.name} ${r.state}`);
    await waitFor(async () => (await states()).join() === 's5.bin waiting,s4.bin waiting,s3.bin running,s2.bin running,s1.bin running', 'three running, two waiting');
    // The first match is the top row, the newest job s5.bin, which is still waiting. Cancel All
    // then has to deal with s4.bin, waiting, and the three running ones.
    await page.$eval('.qv-pane.active .qv-files-job [aria-label=Cancel]', (b) => (b as HTMLButtonElement).click());
    await waitFor(async () => (await jobRows(page))[0].detail === 'Cancelled', 'the cancelled row');
    await (await page.waitForFunction(() => [...document.querySelectorAll('.qv-pane.active .qv-files-transfers-head button')].find((b) => b.textContent === 'Cancel All')) as any).click();
    await waitFor(async () => (await jobRows(page)).every((r) => r.state === 'cancelled' && r.detail === 'Cancelled'), 'every job cancelled');
    assert.equal(await transfersHead(page), 'TransfersAll doneClear Finished');
    await lab.closeTab();
  });
});
