// Copying in the file tab in the real app against sshd, checked on the server's disk: the replace
// question, names a server must not make into local paths, drag and drop, the re-listing after a
// burst of landed copies, and closing the tab while a copy runs.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { waitFor } from '../../support/app.ts';
import { scriptedSftp } from '../../support/scripted-sftp.ts';
import { dialog, pressButton } from '../../support/sessions-ui.ts';
import { giveToUser } from '../../support/user-files.ts';
import { startLab, type Lab } from './file-tab-lab.ts';
import {
  clickRow,
  dialogOf,
  dragRow,
  dropOn,
  listKey,
  notices,
  onTab,
  pane,
  recordCalls,
  recorded,
  rowNames,
  showsFolder,
} from './file-tab-ui.ts';

/**
 * Prepares a folder on each side, starts a copy in the app by button, drag or drop, and polls the
 * disk until the files have arrived. The server's folders lie on this machine too, so results are
 * read with plain file calls. Where nothing may be copied there is no file to wait for; those
 * tests let a later copy land first, or compare how many enqueue calls were recorded. One app
 * serves all the tests in order, and each tab is closed before the next is opened, the last one
 * through its own question.
 */
let lab: Lab;
let page: Page;

before(async () => {
  lab = await startLab();
  page = lab.page;
});
after(() => lab?.stop());

/** A folder on this PC holding files with these texts. */
function localFolder(name: string, files: Record<string, string>): string {
  const dir = join(lab.home, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

/** A server folder holding files with these texts. */
function serverFiles(name: string, files: Record<string, string>): string {
  // serverFolder fills files with zero bytes by size, so it is asked for none and the texts are
  // written here; these files then need handing to the test user in their turn.
  const dir = lab.serverFolder(name, []);
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  giveToUser(dir);
  return dir;
}

/**
 * Keys are sorted, which the test that compares Object.keys relies on. It suits only folders
 * without subfolders: reading one as a file throws.
 */
const read = (dir: string) => Object.fromEntries(readdirSync(dir).sort().map((n) => [n, readFileSync(join(dir, n), 'utf8')]));
const upload = async () => (await page.$(`${pane('local')} .qv-files-send`))!.click();

async function selectOnLeft(...names: string[]): Promise<void> {
  // The plain click drops an earlier selection and the Control clicks add to it, so each call
  // starts afresh. At least one name is needed.
  await clickRow(page, 'local', names[0]);
  for (const name of names.slice(1)) await clickRow(page, 'local', name, ['Control']);
}

describe('copying with the replace question', () => {
  let local: string;
  before(async () => {
    local = localFolder('outbox', { 'a.txt': 'A new', 'b.txt': 'B new', 'c.txt': 'C new', 'z.txt': 'Z' });
    await lab.openTab({ sftpLocalPath: local, sftpRemotePath: serverFiles('inbox1', { 'b.txt': 'B old' }) });
  });
  after(() => lab.closeTab());

  test('one clash is asked about by name; Skip Existing copies the other two', async () => {
    const inbox = join(lab.served, 'inbox1');
    await selectOnLeft('a.txt', 'b.txt', 'c.txt');
    await upload();
    const asked = await dialogOf(page, 'Replace Existing?');
    assert.equal(await asked.$eval('p', (p) => p.textContent), `“b.txt” already exists in ${inbox}.`);
    assert.deepEqual(await asked.$$eval('.qv-dialog-buttons button', (bs) => bs.map((b) => [b.textContent, b.classList.contains('qv-primary')])), [
      ['Cancel', false],
      ['Skip Existing', false],
      ['Replace', true],
    ]);
    await pressButton(page, 'Replace Existing?', 'Skip Existing');
    // An upload writes the server's file in place: it is whole once it holds the text.
    await waitFor(() => read(inbox)['a.txt'] === 'A new' && read(inbox)['c.txt'] === 'C new', 'the two copies');
    assert.deepEqual(read(inbox), { 'a.txt': 'A new', 'b.txt': 'B old', 'c.txt': 'C new' });
  });

  test('two clashes are counted; Escape and Cancel copy nothing', async () => {
    const inbox = serverFiles('inbox2', { 'a.txt': 'A old', 'b.txt': 'B old' });
    // The server's side is listed again once the copies before have landed.
    await waitFor(async () => (await rowNames(page, 'remote')).length === 3, 'the copies listed');
    const field = await page.$(`${pane('remote')} .qv-files-path`);
    await field!.click({ count: 3 });
    await field!.type(inbox);
    await page.keyboard.press('Enter');
    // The upload goes to the folder the other pane shows, so the new listing must be in place
    // first; otherwise the files would go to inbox1.
    await showsFolder(page, 'remote', inbox);
    await selectOnLeft('a.txt', 'b.txt', 'c.txt');
    await upload();
    assert.equal(await (await dialogOf(page, 'Replace Existing?')).$eval('p', (p) => p.textContent), `2 items already exist in ${inbox}.`);
    await page.keyboard.press('Escape');
    // Without this wait the dialog search after the next upload could find the old question on its
    // way out.
    await page.waitForFunction((sel) => !document.querySelector(sel), {}, dialog('Replace Existing?'));
    await upload();
    await dialogOf(page, 'Replace Existing?');
    await pressButton(page, 'Replace Existing?', 'Cancel');
    // A copy after them lands after anything they would have queued.
    await selectOnLeft('z.txt');
    await upload();
    await waitFor(() => read(inbox)['z.txt'] === 'Z', 'the later copy');
    // c.txt had no clash, yet it is absent: giving up the question drops the whole selection,
    // unlike Skip Existing, which would have copied it.
    assert.deepEqual(read(inbox), { 'a.txt': 'A old', 'b.txt': 'B old', 'z.txt': 'Z' });
  });
});

describe('a server listing names that would leave the folder', () => {
  test('downloading refuses them with a notice naming them and copies the rest', async (t) => {
    // Such names can't exist on a disk, where a slash parts folders and NUL ends a path, so sshd
    // could not list them; a scripted peer can.
    const peer = await scriptedSftp(['../evil', 'a/b', 'nul\0byte', 'r1.cfg'], { 'r1.cfg': 'hostname r1\n' });
    t.after(() => peer.stop());
    const target = localFolder('hostile', {});
    await lab.openScripted(peer.port, target);
    // "../evil" begins with a dot.
    await onTab(page, (tab) => tab.toggleHidden());
    await listKey(page, 'remote', 'a', ['Control']);
    await (await page.$(`${pane('remote')} .qv-files-send`))!.click();
    await waitFor(() => existsSync(join(target, 'r1.cfg')), 'the plain file');
    const shown = (await notices(page)).join(' ');
    assert.ok(shown.includes('Not copied: the name “../evil” holds a folder separator.'), shown);
    assert.ok(shown.includes('Not copied: the name “a/b” holds a folder separator.'), shown);
    assert.ok(shown.includes('Not copied: the name “nul␀byte” holds a NUL character.'), shown);
    assert.deepEqual(readdirSync(target), ['r1.cfg']);
    // The target is home/hostile, so joining ../evil to it would give home/evil: that is where an
    // escaped copy would land.
    assert.equal(existsSync(join(lab.home, 'evil')), false);
    await lab.closeTab();
  });
});

describe('drag and drop', () => {
  let local: string;
  let inbox: string;
  before(async () => {
    local = localFolder('drag', { 'r1.cfg': 'r1', 'r2.cfg': 'r2', 'r3.cfg': 'r3' });
    inbox = serverFiles('drag-inbox', {});
    await lab.openTab({ sftpLocalPath: local, sftpRemotePath: inbox });
    await recordCalls(page);
  });
  after(() => lab.closeTab());

  const enqueued = async () => (await recorded(page)).filter(([op]) => op === 'enqueue').length;

  test('rows dragged onto the other pane copy that pane’s selection', async () => {
    await selectOnLeft('r1.cfg', 'r3.cfg');
    // Only r3.cfg is dragged, but it belongs to the selection, so r1.cfg goes with it and the
    // unselected r2.cfg stays.
    await dragRow(page, 'local', 'r3.cfg', 'remote');
    await waitFor(() => existsSync(join(inbox, 'r1.cfg')) && existsSync(join(inbox, 'r3.cfg')), 'the two copies');
    assert.deepEqual(Object.keys(read(inbox)), ['r1.cfg', 'r3.cfg']);
  });

  test('rows dropped on their own pane, or data of another tab, copy nothing', async () => {
    const before = await enqueued();
    await dragRow(page, 'local', 'r2.cfg', 'local');
    const other = JSON.stringify({ tab: 'ANOTHER-TAB', side: 'local' });
    await dropOn(page, 'remote', { items: [{ mimeType: 'text/qv-files', data: other }] });
    // Waits one frame and then one more task, so a copy that the drop sets off in that time is in
    // the record before the count is compared.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    assert.equal(await enqueued(), before);
  });

  test('a folder from the system’s file manager goes up with its files on the server pane only', async () => {
    const outside = localFolder('outside/configs', { 'sw1.cfg': 'sw1', 'sw2.cfg': 'sw2' });
    mkdirSync(join(outside, 'old'));
    writeFileSync(join(outside, 'old', 'sw0.cfg'), 'sw0');
    const before = await enqueued();
    await dropOn(page, 'local', { files: [outside] });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    assert.equal(await enqueued(), before, 'nothing for this PC’s pane');
    await dropOn(page, 'remote', { files: [outside] });
    // A file that isn't there yet reads as an empty text, so polling doesn't throw, and one
    // written in part doesn't match; the wait ends only with all three whole.
    const texts = () => ['old/sw0.cfg', 'sw1.cfg', 'sw2.cfg'].map((f) => (existsSync(join(inbox, 'configs', f)) ? readFileSync(join(inbox, 'configs', f), 'utf8') : ''));
    await waitFor(() => texts().join() === 'sw0,sw1,sw2', 'the folder on the server');
    assert.deepEqual(readdirSync(join(inbox, 'configs')).sort(), ['old', 'sw1.cfg', 'sw2.cfg']);
  });
});

test('a burst of 20 landed downloads lists this PC’s side once, 400 ms after the last', async () => {
  const files = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`log${i}.txt`, `line ${i}\n`]));
  const target = localFolder('burst', {});
  await lab.openTab({ sftpLocalPath: target, sftpRemotePath: serverFiles('burst', files) });
  // Started after openTab so that the pane's first listing isn't counted; the one listLocal
  // expected below is then the one the copies caused.
  await recordCalls(page);
  await listKey(page, 'remote', 'a', ['Control']);
  await (await page.$(`${pane('remote')} .qv-files-send`))!.click();
  // The listing is asked for before it is drawn; a later one would be drawn later still.
  await waitFor(async () => (await rowNames(page, 'local')).length === 20, 'the copies listed');
  const calls = await recorded(page);
  const landed = calls.filter(([op]) => op === 'transferred').map(([, at]) => at);
  const listings = calls.filter(([op]) => op === 'listLocal').map(([, at]) => at);
  assert.equal(landed.length, 20);
  assert.equal(listings.length, 1);
  // Measured from the latest landing: with copies landing at 0 and 300 ms the listing may come at
  // 700 ms at the earliest. The upper bound leaves room for a slow machine.
  const after = listings[0] - Math.max(...landed);
  assert.ok(after >= 400 && after < 3000, `listed ${after} ms after the last copy`);
  await lab.closeTab();
});

test('closing the tab during a copy asks first; Close ends the copy and the session', async () => {
  const local = localFolder('stream', {});
  const fifo = join(local, 'capture.pcap');
  // Made before the tab opens, so that the pane's first listing has it. Node has no call for
  // making a named pipe, hence the command.
  spawnSync('mkfifo', [fifo]);
  const inbox = serverFiles('stream-inbox', {});
  await lab.openTab({ sftpLocalPath: local, sftpRemotePath: inbox });
  // A copy that lasts as long as the test feeds it. Opened without waiting: until the copy reads it,
  // there is no reader (ENXIO); a full pipe (EAGAIN) or a reader gone (EPIPE) only loses the chunk.
  let fd: number | undefined;
  // Counts rounds even when a write fails, so it also serves as a clock: 20 ms a round.
  let ticks = 0;
  const chunk = Buffer.alloc(16 * 1024);
  const feed = setInterval(() => {
    ticks++;
    try {
      // A failed open leaves fd undefined, so the next round tries again; once it succeeds the
      // same descriptor is kept.
      fd ??= openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
      writeSync(fd, chunk);
    } catch {
      // As above.
    }
  }, 20);
  try {
    await clickRow(page, 'local', 'capture.pcap');
    await (await page.$(`${pane('local')} .qv-files-send`))!.click();
    const copy = join(inbox, 'capture.pcap');
    await waitFor(() => existsSync(copy) && statSync(copy).size > 0, 'the copy to grow');
    await waitFor(() => onTab(page, (tab) => tab.jobs.some((j) => j.name === 'capture.pcap' && j.state === 'running')), 'the running copy in the tab’s list');
    // sshd's log is shared by all the tests, and earlier sessions may have left this line in it,
    // so only a count above this one shows the end of this session.
    const ended = lab.sshd.log.match(/Disconnected from user/g)?.length ?? 0;
    // Not awaited: evaluate waits for the promise that closeTab returns, and the question must be
    // answered below in the meantime.
    void page.evaluate(() => (window as any).App.closeTab((window as any).App.activeTab()));
    assert.equal(await (await dialogOf(page, 'Close File Browser')).$eval('p', (p) => p.textContent), 'Transfers are still in progress. Close and cancel them?');
    await pressButton(page, 'Close File Browser', 'Close');
    await waitFor(() => (lab.sshd.log.match(/Disconnected from user/g)?.length ?? 0) > ended, 'the session’s end in sshd’s log');
    const size = statSync(copy).size;
    // Ten rounds are about 200 ms in which a copy still alive would have gone on growing.
    const later = ticks + 10;
    await waitFor(() => ticks >= later, 'more data fed');
    assert.equal(statSync(copy).size, size);
    assert.equal(await onTab(page, (tab) => tab?.isFiles ?? null), null);
  } finally {
    // A live interval would keep the test process from ending, so it is cleared even when a check
    // above fails.
    clearInterval(feed);
    // A reader still waiting in its open for a writer gets one and then the end of the data.
    fd ??= openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK);
    closeSync(fd);
  }
});
