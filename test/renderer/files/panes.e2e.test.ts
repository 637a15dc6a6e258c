// The file browser tab in the real app against sshd: opening on the right folders, the order of the
// rows, the selection by mouse and keyboard, going up, the ends of a session and a hostile name.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { waitFor } from '../../support/app.ts';
import { scriptedSftp, type ScriptedSftp } from '../../support/scripted-sftp.ts';
import { TEST_USER } from '../../support/sshd.ts';
import { userHome } from '../../support/user-files.ts';
import { startLab, type Lab } from './file-tab-lab.ts';
import {
  answerPassword,
  card,
  clickRow,
  footText,
  listKey,
  notices,
  onTab,
  pane,
  pathText,
  relisted,
  rowNames,
  selectedNames,
  showsFolder,
} from './file-tab-ui.ts';

/**
 * One lab serves the whole run: the before hook starts the app and sshd once, and the suites open
 * their tabs in it one after another. A suite or test that opens a tab therefore closes it again,
 * or the next one would start with that tab still there.
 */
let lab: Lab;
let page: Page;
let home: string;
let served: string;

before(async () => {
  lab = await startLab();
  ({ page, home, served } = lab);
});
// If startLab rejects, lab is still undefined here; the optional call keeps the teardown from
// adding a TypeError on top of the real cause.
after(() => lab?.stop());

/**
 * These wrappers look lab up when they are called. It is assigned only in the before hook, so
 * taking the methods out of it while the module loads would fail.
 */
const serverFolder = (...args: Parameters<Lab['serverFolder']>) => lab.serverFolder(...args);
const openTab = (fields?: Record<string, unknown>) => lab.openTab(fields);
const waitForPanes = () => lab.waitForPanes();
const closeTab = () => lab.closeTab();

const statusBar = () => page.$eval('#statusbar', (e) => e.textContent ?? '');
const tabLabels = () => page.$$eval('#tabbar .tab', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Three clicks select the text already in the field, so typing replaces it instead of adding to
 * it. The same string is then what showsFolder looks for, so give the full path as the pane
 * displays it.
 */
async function typePath(side: 'local' | 'remote', path: string): Promise<void> {
  const field = await page.$(`${pane(side)} .qv-files-path`);
  await field!.click({ count: 3 });
  await field!.type(path);
  await page.keyboard.press('Enter');
  await showsFolder(page, side, path);
}

describe('opening a file tab', () => {
  test('a session with folders opens both panes there; the label and the status bar name it', async () => {
    const folder = serverFolder('var-log', [['syslog', 10]]);
    const local = join(home, 'configs');
    // The folder has to exist before the tab opens on it. Without the recursive option mkdirSync
    // throws when it is already there, so another test needs a different name.
    mkdirSync(local);
    await openTab({ sftpRemotePath: folder, sftpLocalPath: local });
    await showsFolder(page, 'remote', folder);
    await showsFolder(page, 'local', local);
    assert.deepEqual(await rowNames(page, 'remote'), ['syslog']);
    assert.ok((await tabLabels()).some((l) => l.includes('Lab server — Files')));
    const status = await statusBar();
    assert.match(status, /Connected/);
    // The user and the port come from the running sshd, so the expected text can't be a constant.
    // The status is passed as the message too, so a failure prints what the bar really said.
    assert.ok(status.includes(`SFTP · ${TEST_USER}@127.0.0.1:${lab.sshd.port}`), status);
    await closeTab();
  });

  test('without folders the server’s home folder shows with its full path, and this PC’s home on the left', async () => {
    await openTab();
    await showsFolder(page, 'remote', userHome());
    await showsFolder(page, 'local', home);
    await closeTab();
  });

  test('a saved server folder that is gone lists the home folder instead, and says why', async () => {
    // Nothing creates “gone” under the served folder, so the tab's first listing fails and the
    // fallback to the home folder is what gets tested.
    await openTab({ sftpRemotePath: join(served, 'gone') });
    await showsFolder(page, 'remote', userHome());
    assert.ok((await notices(page)).some((n) => /No such file/i.test(n)), String(await notices(page)));
    await closeTab();
  });
});

describe('the order of the rows', () => {
  let listed: string[];
  before(async () => {
    // Both the sizes and the sequence matter. The date test expects exactly the reverse of this
    // sequence, so a file added later in the array must come out newer: file10 is first here and
    // last there. The sizes are all different, which leaves no ties among the files.
    const folder = serverFolder('order', [['file10', 50], ['Alpha', 7], ['big.iso', 90_000], ['file9', 300], ['alpha', 8], ['.profile', 5], ['notes.txt', 1_000]], ['zeta', 'Beta']);
    await openTab({ sftpRemotePath: folder });
    // The entries in the order the tab holds them, before sorting for display. A server may return
    // a folder's entries in any order, so the name test takes the expected order of Alpha and
    // alpha from here.
    listed = await onTab(page, (tab) => tab.panes.remote.items.map((e) => e.name));
  });
  after(closeTab);

  const sortBy = async (label: string) => {
    // The label must equal a heading's whole text. Waiting for that heading to be the pressed one
    // keeps a test from reading the rows before the new sort has been applied.
    const heads = await page.$$(`${pane('remote')} .qv-files-col`);
    for (const head of heads) if ((await head.evaluate((h) => h.textContent)) === label) await head.click();
    await waitFor(async () => (await page.$eval(`${pane('remote')} .qv-files-col[aria-pressed=true]`, (h) => h.textContent)) === label, `sorted by ${label}`);
  };

  test('by name: folders first, file9 before file10, Alpha and alpha in their listed order', async () => {
    // The two names are equal when case is ignored, so the sort must leave them as they came.
    // Whichever of the two was listed first is expected first.
    const alphas = listed.filter((n) => n.toLowerCase() === 'alpha');
    assert.deepEqual(await rowNames(page, 'remote'), ['Beta', 'zeta', ...alphas, 'big.iso', 'file9', 'file10', 'notes.txt']);
  });

  test('by size: folders still first, then the largest', async () => {
    await sortBy('Size');
    const rows = await rowNames(page, 'remote');
    // By size that is 90000, 1000, 300, 50, 8 and 7. The last two show that Alpha and alpha do
    // swap when their sizes differ by one byte.
    assert.deepEqual(rows.slice(2), ['big.iso', 'notes.txt', 'file9', 'file10', 'alpha', 'Alpha']);
    // The sizes of the folders themselves depend on the file system, so these two are sorted
    // before comparing: only their place above the files is checked.
    assert.deepEqual(rows.slice(0, 2).sort(), ['Beta', 'zeta']);
  });

  test('by date: the newest first', async () => {
    await sortBy('Modified');
    assert.deepEqual((await rowNames(page, 'remote')).slice(2), ['notes.txt', 'alpha', 'file9', 'big.iso', 'Alpha', 'file10']);
    // The suite shares one tab, so the sort goes back to where it was for the test that follows.
    await sortBy('Name');
  });

  test('hidden entries show while switched on; switched off they leave the rows and the count', async () => {
    // Six visible files and two folders make 8; .profile is the ninth entry and counts only while
    // it shows.
    assert.equal(await footText(page, 'remote'), '8 items');
    const more = async (label: string) => {
      await (await page.$(`${pane('remote')} button[aria-label=More]`))!.click();
      // The find gives undefined until the item is drawn, which keeps waitForFunction polling. The
      // text must match in full, so asking for “Hide Hidden Files” also proves that the switch was
      // on.
      const item = await page.waitForFunction((l) => [...document.querySelectorAll('[role=menuitem]')].find((b) => b.textContent?.trim() === l), {}, label);
      await (item as any).click();
    };
    await more('Show Hidden Files');
    assert.ok((await rowNames(page, 'remote')).includes('.profile'));
    assert.equal(await footText(page, 'remote'), '9 items');
    await more('Hide Hidden Files');
    assert.ok(!(await rowNames(page, 'remote')).includes('.profile'));
    assert.equal(await footText(page, 'remote'), '8 items');
  });
});

describe('selecting', () => {
  const names = Array.from({ length: 6 }, (_, i) => `f${i + 1}.cfg`);
  before(async () => {
    // Enough rows to scroll far, with the number padded to three digits. This folder is only made
    // here; the F5 test goes to it by typing its path.
    const many = Array.from({ length: 400 }, (_, i): [string, number] => [`row${String(i).padStart(3, '0')}.txt`, 1]);
    serverFolder('many', many);
    // With the folders first the rows are d1, d2, f1.cfg to f6.cfg: eight in all, which the counts
    // and the arrow tests rely on.
    const folder = serverFolder('select', names.map((n): [string, number] => [n, 1]), ['d1', 'd2']);
    await openTab({ sftpRemotePath: folder });
  });
  after(closeTab);

  test('Shift selects the range from the anchor; with Ctrl it adds the range', async () => {
    await clickRow(page, 'remote', 'f2.cfg');
    await clickRow(page, 'remote', 'f4.cfg', ['Shift']);
    assert.deepEqual(await selectedNames(page, 'remote'), ['f2.cfg', 'f3.cfg', 'f4.cfg']);
    assert.equal(await footText(page, 'remote'), '8 items · 3 selected');
    // This click adds f6 and makes it the anchor. Ctrl+Shift on f1 then adds f1 to f6, which fills
    // in the missing f5, and leaves the anchor alone. So the plain Shift click on f5 below gives
    // f5 to f6, not f1 to f5.
    await clickRow(page, 'remote', 'f6.cfg', ['Control']);
    await clickRow(page, 'remote', 'f1.cfg', ['Control', 'Shift']);
    assert.deepEqual(await selectedNames(page, 'remote'), names);
    await clickRow(page, 'remote', 'f5.cfg', ['Shift']);
    assert.deepEqual(await selectedNames(page, 'remote'), ['f5.cfg', 'f6.cfg'], 'the anchor stayed at f6');
  });

  test('the arrows stop at the first and the last row; Ctrl+A selects every row', async () => {
    await clickRow(page, 'remote', 'f5.cfg');
    // From f5 the first press reaches f6 and the other two find no row below. Going up from f1,
    // two presses reach d1 and three are left over; the parent row is not a stop.
    for (let i = 0; i < 3; i++) await listKey(page, 'remote', 'ArrowDown');
    assert.deepEqual(await selectedNames(page, 'remote'), ['f6.cfg']);
    await clickRow(page, 'remote', 'f1.cfg');
    for (let i = 0; i < 5; i++) await listKey(page, 'remote', 'ArrowUp');
    assert.deepEqual(await selectedNames(page, 'remote'), ['d1']);
    // Now d1 is the anchor, so two presses with Shift stretch the range over d2 and f1.
    await listKey(page, 'remote', 'ArrowDown', ['Shift']);
    await listKey(page, 'remote', 'ArrowDown', ['Shift']);
    assert.deepEqual(await selectedNames(page, 'remote'), ['d1', 'd2', 'f1.cfg']);
    await listKey(page, 'remote', 'a', ['Control']);
    assert.deepEqual(await selectedNames(page, 'remote'), ['d1', 'd2', ...names]);
    // The keys work through the focused list, so the focus must still be on it after all these
    // presses.
    assert.equal(await page.evaluate((sel) => document.activeElement === document.querySelector(`${sel} .qv-files-list`), pane('remote')), true);
  });

  test('a right-click on one of three selected entries keeps all three', async () => {
    await clickRow(page, 'remote', 'f1.cfg');
    await clickRow(page, 'remote', 'f3.cfg', ['Shift']);
    await clickRow(page, 'remote', 'f2.cfg', [], { button: 'right' });
    assert.deepEqual(await selectedNames(page, 'remote'), ['f1.cfg', 'f2.cfg', 'f3.cfg']);
    // Escape puts the context menu away, so the next right-click lands on a row. That one is
    // outside the selection and so replaces it.
    await page.keyboard.press('Escape');
    await clickRow(page, 'remote', 'f6.cfg', [], { button: 'right' });
    assert.deepEqual(await selectedNames(page, 'remote'), ['f6.cfg']);
    await page.keyboard.press('Escape');
  });

  test('Enter and F2 with two entries selected do nothing', async () => {
    // The test ends by expecting no notices at all, so one left from an earlier test would fail
    // it.
    await waitFor(async () => (await notices(page)).length === 0, 'earlier notices to go');
    const folder = await pathText(page, 'remote');
    await clickRow(page, 'remote', 'd1');
    await clickRow(page, 'remote', 'd2', ['Control']);
    await listKey(page, 'remote', 'Enter');
    await listKey(page, 'remote', 'F2');
    // A key that does something, after them, so their effects would have shown by then.
    await listKey(page, 'remote', 'ArrowDown');
    assert.equal(await pathText(page, 'remote'), folder);
    assert.equal(await page.$('[role=dialog]'), null);
    assert.deepEqual(await notices(page), []);
  });

  test('F5 keeps the scroll position and the selection; another folder opens at the top with nothing selected', async () => {
    await typePath('remote', join(served, 'many'));
    await clickRow(page, 'remote', 'row200.txt');
    const scrolled = await page.$eval(`${pane('remote')} .qv-files-list`, (l) => l.scrollTop);
    // Without a real scroll offset the check after F5 would prove nothing, because a list thrown
    // back to the top would also read 0.
    assert.ok(scrolled > 1000, `scrolled to ${scrolled}`);
    await relisted(page, 'remote', () => listKey(page, 'remote', 'F5'));
    assert.equal(await page.$eval(`${pane('remote')} .qv-files-list`, (l) => l.scrollTop), scrolled);
    assert.deepEqual(await selectedNames(page, 'remote'), ['row200.txt']);
    // The parent row leads to the served folder itself, since serverFolder puts its folders
    // directly in it.
    await clickRow(page, 'remote', '..', [], { count: 2 });
    await showsFolder(page, 'remote', served);
    assert.equal(await page.$eval(`${pane('remote')} .qv-files-list`, (l) => l.scrollTop), 0);
    assert.deepEqual(await selectedNames(page, 'remote'), []);
  });

  test('Backspace at “/” stays at “/”, on the server and on this PC', async () => {
    for (const side of ['remote', 'local'] as const) {
      await typePath(side, '/');
      // The path reads “/” before and after, so it can't tell when the key has been handled.
      // Waiting for the new listing can.
      await relisted(page, side, () => listKey(page, side, 'Backspace'));
      assert.equal(await pathText(page, side), '/');
    }
  });
});

describe('the end of a session', () => {
  test('the server ending it shows the reason; Reconnect comes back to the folders, sorts and hidden switch', async () => {
    const folder = serverFolder('ends', [['a.txt', 1], ['.hidden', 2]]);
    await openTab({ sftpRemotePath: folder });
    // The sorts and the switch are set on the tab object itself, to values that differ from a
    // fresh tab's. The hidden file can show after reconnecting only if the switch was kept.
    await onTab(page, (tab) => {
      tab.panes.remote.sort = 'size';
      tab.panes.local.sort = 'date';
      tab.toggleHidden();
    });
    const pids = lab.sshd.connectionPids();
    // With no process to end, the loop would do nothing and the test would fail later with a
    // misleading timeout.
    assert.ok(pids.length > 0);
    // Only the processes of the connections are ended. The server must go on listening, or
    // Reconnect would have nothing to reach.
    for (const pid of pids) process.kill(pid, 'SIGTERM');
    // Until the card is drawn, reading it can throw; that counts as “not yet” and the wait tries
    // again.
    await waitFor(async () => (await card(page).catch(() => null))?.message === 'Connection closed — click Reconnect.', 'the card');
    assert.equal((await card(page)).heading, 'Not connected');
    await (await page.waitForSelector('.qv-pane.active .qv-files-card button'))!.click();
    await waitForPanes();
    await showsFolder(page, 'remote', folder);
    await showsFolder(page, 'local', home);
    // Largest first: .hidden has 2 bytes and a.txt has 1.
    assert.deepEqual(await rowNames(page, 'remote'), ['.hidden', 'a.txt']);
    const pressed = (side: string) => page.$eval(`${pane(side as never)} .qv-files-col[aria-pressed=true]`, (h) => h.textContent);
    assert.deepEqual([await pressed('remote'), await pressed('local')], ['Size', 'Modified']);
    await closeTab();
  });

  test('Disconnect says so on the card', async () => {
    await openTab();
    await onTab(page, (tab) => tab.disconnect());
    assert.deepEqual(await card(page), { heading: 'Not connected', message: 'Disconnected — click Reconnect.' });
    assert.match(await statusBar(), /Disconnected/);
    await closeTab();
  });

  test('a wrong password shows the SSH layer’s sentence under “Not connected”', async () => {
    // The session is opened inside the page and its promise dropped with void. Returning it would
    // make evaluate wait for an open that itself waits for the passwords typed below.
    await page.evaluate((port, user) => {
      const w = window as any;
      void w.App.open(w.Models.newSession({ name: 'Wrong', proto: 'sftp', host: '127.0.0.1', port, username: user, auth: 'password', hostKeyPolicy: 'off' }));
    }, lab.sshd.port, TEST_USER);
    // The login asks again after a wrong answer, so the open fails only once the third one is
    // refused.
    for (let i = 0; i < 3; i++) await answerPassword(page, 'not-the-password');
    await waitFor(async () => (await card(page).catch(() => null))?.heading === 'Not connected', 'the failed open', 30_000);
    assert.equal((await card(page)).message, 'Login failed: wrong username, password, or key.');
    await closeTab();
  });
});

describe('a server that lists a name made of markup', () => {
  // Parsed as markup this would add an img whose source can't load, and its onerror would raise an
  // alert. The test looks for both effects.
  const NAME = '<img src=x onerror=alert(1)>';
  let peer: ScriptedSftp;
  before(async () => (peer = await scriptedSftp([NAME, 'plain.txt'])));
  after(() => peer?.stop());

  test('shows it literally and adds no element', async () => {
    const alerts: string[] = [];
    // The listener is in place before the tab opens, so an alert during the first listing is
    // caught. It is dismissed as well, because an open alert blocks the page and the test would
    // hang instead of failing.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await lab.openScripted(peer.port);
    assert.deepEqual(await rowNames(page, 'remote'), [NAME, 'plain.txt']);
    assert.equal(await page.$$eval('img', (imgs) => imgs.length), 0);
    assert.deepEqual(alerts, []);
    await closeTab();
  });
});
