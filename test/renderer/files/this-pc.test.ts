// This PC, the list of drives of a file tab's left side on Windows: a page test with the platform
// "win32" and canned listings of the main process.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { TestPage } from '../../support/page.ts';
import { waitFor } from '../../support/wait.ts';
import { clickRow, footText, listKey, onTab, openFilesPage, pane, pathText, relisted, rowNames, selectedNames, showsFolder } from './file-tab-ui.ts';

/**
 * One page serves all the tests, and each goes on from the folder where the one before left the
 * left pane, so they only work in this order.
 */
let opened: TestPage;
let page: Page;

before(async () => {
  opened = await openFilesPage();
  page = opened.page;
  // This function runs inside the page and can't see the test's own variables, so the canned
  // listings are built in it.
  await page.evaluate(() => {
    const { bridge, U, openTab } = (window as any).entry;
    // The platform and the answers must be in place before openTab, which asks for the first
    // listings straight away.
    U.platform = 'win32';
    // What the main process answers on Windows: the drives C to Z, then A and B, as they answer.
    const drives = [...'CDGZAB'].map((l) => ({ name: `${l}:`, path: `${l}:\\`, dir: true, size: 0, mtime: 0, drive: true }));
    const folders: Record<string, unknown[]> = {
      'C:\\Users\\eng': [{ name: 'notes.txt', path: 'C:\\Users\\eng\\notes.txt', dir: false, size: 12, mtime: 1, hidden: false }],
      'C:\\': [{ name: 'Users', path: 'C:\\Users', dir: true, size: 0, mtime: 1, hidden: false }],
      'D:\\': [],
    };
    bridge.answer('sftp.open', () => ({ ok: true, home: '/home/eng', localHome: 'C:\\Users\\eng' }));
    bridge.answer('sftp.call', (_tab: string, op: string, args: { path: string }) => {
      if (op === 'list') return { path: '/home/eng', items: [] };
      // An empty path stands for This PC and is answered with the drives. Any other path without
      // an entry in folders lists as empty.
      if (op === 'listLocal') return args.path === '' ? { path: '', items: drives } : { path: args.path, items: folders[args.path] ?? [] };
      // The canned parent is coarse: from C:\Users\eng it answers C:\ at once, skipping C:\Users,
      // so the first Backspace already reaches the drive root. From there the answer is the empty
      // path, which is This PC.
      if (op === 'parentLocal') return args.path === 'C:\\' || args.path === '' ? '' : 'C:\\';
      return { error: `unexpected ${op}` };
    });
    openTab();
  });
  await showsFolder(page, 'local', 'C:\\Users\\eng');
});

after(() => opened?.close());

test('Backspace at a drive root shows This PC: the drives C to Z then A and B, no parent row, Upload disabled', async () => {
  await listKey(page, 'local', 'Backspace');
  await showsFolder(page, 'local', 'C:\\');
  await listKey(page, 'local', 'Backspace');
  // The path field shows “This PC” while the path behind it is the empty string, so both are
  // checked.
  await waitFor(async () => (await pathText(page, 'local')) === 'This PC', 'This PC');
  assert.deepEqual(await rowNames(page, 'local'), ['C:', 'D:', 'G:', 'Z:', 'A:', 'B:']);
  assert.equal(await page.$(`${pane('local')} .qv-files-parent`), null);
  assert.equal(await onTab(page, (tab) => tab.panes.local.path), '');
  // A drive takes the mark of the selection but is never among the selected items.
  await clickRow(page, 'local', 'D:');
  assert.deepEqual(await selectedNames(page, 'local'), ['D:']);
  // The row is marked, but the footer gives no “1 selected” and the send button stays disabled:
  // both go by the selected items, which leave drives out.
  assert.equal(await footText(page, 'local'), '6 items');
  assert.equal(await page.$eval(`${pane('local')} .qv-files-send`, (b) => (b as HTMLButtonElement).disabled), true);
});

test('Backspace at This PC stays there; a double-click opens a drive', async () => {
  // The field reads “This PC” before and after, so the test waits for the new listing instead of a
  // changed text.
  await relisted(page, 'local', () => listKey(page, 'local', 'Backspace'));
  assert.equal(await pathText(page, 'local'), 'This PC');
  await clickRow(page, 'local', 'D:', [], { count: 2 });
  await showsFolder(page, 'local', 'D:\\');
  assert.equal(await footText(page, 'local'), '0 items');
  // D: is empty, yet unlike This PC it has a folder above it, so the parent row is back.
  assert.ok(await page.$(`${pane('local')} .qv-files-parent`));
});

test('“This PC” typed in the path field lists the drives', async () => {
  const field = await page.$(`${pane('local')} .qv-files-path`);
  await field!.click({ count: 3 });
  await field!.type('This PC');
  await page.keyboard.press('Enter');
  // The path can change before the rows are drawn. The pane comes from the empty D:\, so six rows
  // prove that the drives have arrived.
  await waitFor(async () => (await onTab(page, (tab) => tab.panes.local.path)) === '' && (await rowNames(page, 'local')).length === 6, 'This PC');
});
