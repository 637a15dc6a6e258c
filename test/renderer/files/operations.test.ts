// The file tab's operations over canned answers of the main process: what each asks, the questions
// before, the notices at This PC, Windows' folders that ignore case, the item menu, dragging rows and
// the progress reports of the session.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { TestPage } from '../../support/page.ts';
import { waitFor } from '../../support/wait.ts';
import { dialog, pressButton } from '../../support/sessions-ui.ts';
import { clickRow, dialogOf, jobRows, listBox, listKey, notices, openFilesPage, pane, pickMenu, row, selectedNames, showsFolder, withKeys } from './file-tab-ui.ts';

/**
 * One page serves all the tests here. What keeps them apart is openOn, which closes the last tab
 * and opens a new one.
 */
let opened: TestPage;
let page: Page;

before(async () => {
  opened = await openFilesPage();
  page = opened.page;
});
// When before throws, this is still unset, hence the optional call.
after(() => opened?.close());

/** Opens a tab on the platform whose this PC side is at `localHome`, over canned folders. */
async function openOn(platform: string, localHome: string, enqueueAnswer: unknown = { jobs: [] }): Promise<void> {
  // The function runs inside the page and can't see this scope, so the platform, the folder and
  // the answer are handed over as arguments.
  await page.evaluate(
    (p, home, answer) => {
      const { bridge, U, openTab } = (window as any).entry;
      U.platform = p;
      // Paths are joined with the platform's own separator, since the tests compare whole paths:
      // "C:\Users\eng" and "config.txt" give "C:\Users\eng\config.txt".
      const file = (folder: string, name: string, size = 5) => ({ name, path: `${folder}${p === 'win32' ? '\\' : '/'}${name}`, dir: false, size, mtime: 1, hidden: false });
      // The local config.txt and the server's Config.txt differ in case alone. The tests of
      // replacing depend on that pair, so keep both spellings.
      const folders: Record<string, unknown[]> = {
        [home]: [file(home, 'config.txt'), file(home, 'notes.txt')],
        '/home/eng': [
          { name: 'Config.txt', path: '/home/eng/Config.txt', dir: false, size: 5, mtime: 1, perms: '-rw-r--r--', mode: 0o644 },
          { name: 'logs', path: '/home/eng/logs', dir: true, size: 0, mtime: 1, perms: 'drwxr-xr-x', mode: 0o755 },
        ],
      };
      bridge.clear();
      bridge.answer('sftp.open', () => ({ ok: true, home: '/home/eng', localHome: home }));
      // The empty path stands for This PC and lists nothing, as does a folder not in the table. An
      // operation other than a listing or a copy simply succeeds with true.
      bridge.answer('sftp.call', (_tab: string, op: string, args: { path: string }) => {
        if (op === 'list' || op === 'listLocal') return args.path === '' ? { path: '', items: [] } : { path: args.path, items: folders[args.path] ?? [] };
        if (op === 'enqueue') return answer;
        return true;
      });
      // The platform and the answers must be in place by now, because opening the tab connects it
      // at once.
      openTab({ username: 'eng' });
    },
    platform,
    localHome,
    enqueueAnswer as never,
  );
  // Both panes must have their first listing before the record is emptied below. A listing that
  // came later would turn up in asked() and break the exact comparisons.
  await showsFolder(page, 'local', localHome);
  await showsFolder(page, 'remote', '/home/eng');
  // From here on asked() holds what the test itself causes, without the calls of opening.
  await page.evaluate(() => (window as any).entry.bridge.clear());
}

/** The operations asked of the main process since the tab opened, with their arguments. */
const asked = (): Promise<Array<[string, unknown]>> =>
  page.evaluate(() => (window as any).entry.bridge.sent('sftp.call').map((m: { args: unknown[] }) => [m.args[1], m.args[2]]));
const send = async (side: 'local' | 'remote') => (await page.$(`${pane(side)} .qv-files-send`))!.click();

describe('folders that ignore case', () => {
  test('on Windows, downloading Config.txt asks about config.txt; Replace copies into C:\\ with "\\"', async () => {
    await openOn('win32', 'C:\\Users\\eng');
    await clickRow(page, 'remote', 'Config.txt');
    await send('remote');
    // The question uses the server's spelling, although the file in the way is config.txt.
    assert.equal(await (await dialogOf(page, 'Replace Existing?')).$eval('p', (p) => p.textContent), '“Config.txt” already exists in C:\\Users\\eng.');
    await pressButton(page, 'Replace Existing?', 'Replace');
    await waitFor(async () => (await asked()).length > 0, 'the copy');
    // The target also keeps the server's spelling, joined with a backslash, and the whole record
    // is compared, so a second request would fail the test.
    assert.deepEqual(await asked(), [
      ['enqueue', { direction: 'down', items: [{ from: '/home/eng/Config.txt', to: 'C:\\Users\\eng\\Config.txt', dir: false, name: 'Config.txt', size: 5 }] }],
    ]);
  });

  test('elsewhere the names differ, and nothing is asked', async () => {
    await openOn('linux', '/home/me');
    // A double click on a file copies it, just as the send button does.
    await clickRow(page, 'remote', 'Config.txt', [], { count: 2 });
    await waitFor(async () => (await asked()).length > 0, 'the copy');
    assert.equal((await asked())[0][0], 'enqueue');
    // The copy has already been requested at this point, so the missing dialog means no question
    // was needed, not that it has yet to appear.
    assert.equal(await page.$(dialog('Replace Existing?')), null);
  });
});

describe('at This PC', () => {
  beforeEach(async () => {
    await openOn('win32', 'C:\\Users\\eng');
    await page.evaluate(() => (window as any).App.activeTab().load('local', ''));
    await waitFor(() => page.evaluate(() => (window as any).App.activeTab().panes.local.path === ''), 'This PC');
    // Drops the calls made while going to This PC, so that the test can expect an empty record.
    await page.evaluate(() => (window as any).entry.bridge.clear());
  });

  test('a download or a new folder only says to open a folder first', async () => {
    await clickRow(page, 'remote', 'Config.txt');
    await send('remote');
    await (await page.$(`${pane('local')} button[aria-label="New folder"]`))!.click();
    // Both actions give the same sentence, so the wait counts two of them. One notice alone would
    // leave open which action was refused.
    await waitFor(async () => (await notices(page)).filter((n) => n === 'Open a folder on this PC first.').length === 2, 'the notices');
    assert.deepEqual(await asked(), []);
  });
});

describe('new folders, renaming and failures', () => {
  beforeEach(() => openOn('linux', '/home/me'));

  // Answers a prompt and returns the text its field started with, so a caller can check the
  // suggestion too. A null text cancels with Escape instead of typing.
  async function answerPrompt(title: string, text: string | null): Promise<string> {
    const shown = await dialogOf(page, title);
    const field = (await shown.$('input'))!;
    const start = await field.evaluate((f) => (f as HTMLInputElement).value);
    if (text === null) {
      await page.keyboard.press('Escape');
    } else {
      // Rename opens with the old name filled in, and typing doesn't clear a field, so it is
      // emptied first.
      await field.evaluate((f) => ((f as HTMLInputElement).value = ''));
      await field.type(text);
      await page.keyboard.press('Enter');
    }
    // The tests open prompts of the same title in a row. Without this wait the next dialogOf could
    // find the one that is just closing.
    await page.waitForFunction((sel) => !document.querySelector(sel), {}, dialog(title));
    return start;
  }

  test('New Folder makes the trimmed name in the pane’s folder and lists it again; blank makes nothing', async () => {
    await (await page.$(`${pane('remote')} button[aria-label="New folder"]`))!.click();
    assert.equal(await answerPrompt('New Folder', '   '), '');
    await (await page.$(`${pane('remote')} button[aria-label="New folder"]`))!.click();
    await answerPrompt('New Folder', '  backups  ');
    await waitFor(async () => (await asked()).length === 2, 'the folder and the listing');
    // Two calls in all: the three blanks sent nothing, and "  backups  " was trimmed before it was
    // joined to the folder.
    assert.deepEqual(await asked(), [
      ['mkdir', { path: '/home/eng/backups' }],
      ['list', { path: '/home/eng' }],
    ]);
  });

  test('F2 renames one entry; the same name or Escape does nothing', async () => {
    await clickRow(page, 'local', 'notes.txt');
    await listKey(page, 'local', 'F2');
    // The field suggests the current name, and confirming it unchanged must not send a rename.
    assert.equal(await answerPrompt('Rename', 'notes.txt'), 'notes.txt');
    await listKey(page, 'local', 'F2');
    await answerPrompt('Rename', null);
    await listKey(page, 'local', 'F2');
    await answerPrompt('Rename', 'notes-2019.txt');
    await waitFor(async () => (await asked()).length === 2, 'the rename and the listing');
    // The record covers all three prompts, so these two calls, both from the last one, also prove
    // that the unchanged name and Escape sent nothing.
    assert.deepEqual(await asked(), [
      ['renameLocal', { from: '/home/me/notes.txt', to: '/home/me/notes-2019.txt' }],
      ['listLocal', { path: '/home/me' }],
    ]);
  });

  test('a copy is in progress from its request on: unanswered, then listed by the answer before any report', async () => {
    await openOn('linux', '/home/me');
    // This bridge sends no report, and holds the copy's answer until the test gives it.
    await page.evaluate(() => {
      const w = window as any;
      const job = { id: 7, direction: 'up', from: '/home/me/notes.txt', to: '/home/eng/notes.txt', name: 'notes.txt', size: 5, done: 0, state: 'running', speed: 0 };
      // A promise's function runs at once, so giveAnswer is on the window before this step ends
      // and a later step can call it.
      const held = new Promise((give) => (w.giveAnswer = () => give({ jobs: [job] })));
      w.entry.bridge.answer('sftp.call', (_tab: string, op: string) => (op === 'enqueue' ? held : true));
    });
    // Both values are read in one step inside the page, so they belong to the same moment.
    const state = () => page.evaluate(() => ({ running: (window as any).entry.hasRunningJobs((window as any).App.activeTab()), jobs: (window as any).App.activeTab().jobs.length }));
    assert.deepEqual(await state(), { running: false, jobs: 0 });
    await clickRow(page, 'local', 'notes.txt', [], { count: 2 });
    await waitFor(async () => (await asked()).some(([op]) => op === 'enqueue'), 'the copy asked for');
    // The request alone counts as running while the job list is still empty. A check that looked
    // at the jobs only would call the tab idle here.
    assert.deepEqual(await state(), { running: true, jobs: 0 });
    await page.evaluate(() => (window as any).giveAnswer());
    // The row may be drawn a little after the answer arrives, so it is waited for rather than read
    // at once.
    await waitFor(async () => (await jobRows(page)).length === 1, 'the job’s row');
    assert.deepEqual((await jobRows(page)).map((r) => [r.name, r.state]), [['notes.txt', 'running']]);
    assert.deepEqual(await state(), { running: true, jobs: 1 });
  });

  test('a copy the main process refuses shows its sentence in “Transfer”', async () => {
    // Opens a second tab over the one from beforeEach, because the answer to a copy is fixed when
    // the tab is opened.
    await openOn('linux', '/home/me', { error: 'EACCES: permission denied, scandir' });
    await clickRow(page, 'local', 'notes.txt', [], { count: 2 });
    assert.equal(await (await dialogOf(page, 'Transfer')).$eval('p', (p) => p.textContent), 'EACCES: permission denied, scandir');
    await pressButton(page, 'Transfer', 'OK');
  });
});

describe('the item menu', () => {
  beforeEach(() => openOn('linux', '/home/me'));

  /** The open menu's rows: label, hint, whether enabled and whether in the danger style; "-" for separators. */
  const rows = () =>
    page.$$eval('.qv-menu:not(.qv-submenu) > *', (els) =>
      els.map((el) => (el.classList.contains('qv-menu-sep') ? '-' : [el.querySelector('.qv-menu-label')?.textContent, el.querySelector('.qv-menu-hint')?.textContent ?? '', !(el as HTMLButtonElement).disabled, el.classList.contains('qv-danger')])),
    );

  test('one file on this PC', async () => {
    await clickRow(page, 'local', 'notes.txt', [], { button: 'right' });
    // Order and separators are part of the comparison. Opening with the default app is offered
    // here but not on the server, where Permissions takes its place.
    assert.deepEqual(await rows(), [
      ['Upload to Server', '', true, false],
      ['Open with Default App', '', true, false],
      '-',
      ['Rename…', 'F2', true, false],
      ['Copy Path', '', true, false],
      '-',
      ['Move to Recycle Bin', 'Del', true, true],
      '-',
      ['New Folder…', '', true, false],
      ['Refresh', 'F5', true, false],
    ]);
    await pickMenu(page, 'Copy Path');
    // The copy goes through the bridge, so the text is read from the recorded call, not from the
    // system clipboard.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.bridge.sent('clipboard.write').map((m: { args: unknown[] }) => m.args[0])), ['/home/me/notes.txt']);
  });

  test('two entries on the server, and the menu of the list’s empty part', async () => {
    await clickRow(page, 'remote', 'logs');
    await clickRow(page, 'remote', 'Config.txt', ['Control']);
    // A right click on a row that is already selected keeps the whole selection, so the menu is
    // for both entries.
    await clickRow(page, 'remote', 'logs', [], { button: 'right' });
    // Entries that need exactly one item stay in the menu but are disabled, while Download and
    // Delete work on both.
    assert.deepEqual(await rows(), [
      ['Download to This PC', '', true, false],
      '-',
      ['Rename…', 'F2', false, false],
      ['Permissions…', '', false, false],
      ['Copy Path', '', false, false],
      '-',
      ['Delete', 'Del', true, true],
      '-',
      ['New Folder…', '', true, false],
      ['Refresh', 'F5', true, false],
    ]);
    // Closes this menu first, so that rows() below reads the next one alone.
    await page.keyboard.press('Escape');
    const list = await listBox(page, 'remote');
    // Ten pixels above the list's lower edge is below its few rows, so the click lands on no
    // entry.
    await page.mouse.click(list.x + 40, list.y + list.height - 10, { button: 'right' });
    // A separator would show up here as "-", since the first character of that string is itself,
    // so this also proves the menu has none.
    assert.deepEqual((await rows()).map((r) => r[0]), ['New Folder…', 'Refresh', 'Show Hidden Files']);
    await pickMenu(page, 'Show Hidden Files');
    assert.equal(await page.evaluate(() => (window as any).App.activeTab().showHidden), true);
  });
});

describe('dragging rows', () => {
  beforeEach(() => openOn('linux', '/home/me'));

  test('a row no longer selected is selected alone as its drag starts; the drag names the tab and side and only copies', async () => {
    await clickRow(page, 'local', 'config.txt');
    await clickRow(page, 'local', 'notes.txt', ['Control']);
    // Ctrl and a press on a selected row takes it out of the selection before the drag starts.
    const box = (await (await row(page, 'local', 'notes.txt')).boundingBox())!;
    const list = await listBox(page, 'remote');
    // With interception on, the browser hands the drag's data to the test instead of running the
    // drag itself.
    await page.setDragInterception(true);
    let drag: { items: Array<{ mimeType: string; data: string }>; dragOperationsMask: number } | undefined;
    try {
      // Both rows are selected before the press. Control and the press take notes.txt out, leaving
      // config.txt, and the start of the drag must then select notes.txt alone.
      await withKeys(page, ['Control'], async () => {
        drag = await page.mouse.drag({ x: box.x + 40, y: box.y + box.height / 2 }, { x: list.x + 40, y: list.y + list.height - 20 });
      });
    } finally {
      // The page is shared with the later tests, so interception is switched off even when the
      // drag fails.
      await page.setDragInterception(false);
    }
    const tab = await page.evaluate(() => (window as any).App.activeTab().id);
    // The data holds a tab and a side but no file names, so what is dragged has to come from that
    // side's selection. Other types of data in the drag are ignored here.
    assert.deepEqual(drag!.items.filter((i) => i.mimeType === 'text/qv-files').map((i) => JSON.parse(i.data)), [{ tab, side: 'local' }]);
    // Copy only.
    assert.equal(drag!.dragOperationsMask, 1);
    assert.deepEqual(await selectedNames(page, 'local'), ['notes.txt']);
  });

  test('the highlight stays while the pointer moves onto the list’s rows, and goes when it leaves and at the drop', async () => {
    const marks = await page.evaluate((sel) => {
      const list = document.querySelector<HTMLElement>(`${sel} .qv-files-list`)!;
      const row = list.querySelector('.qv-files-row')!;
      // The related target of a dragleave is the element the pointer moves to, which is how
      // leaving the list differs from moving within it. Events sent this way are handled before
      // the call returns, so lit() can be read right after.
      const fire = (target: Element, type: string, relatedTarget: Element | null = null) =>
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, relatedTarget, dataTransfer: new DataTransfer() }));
      const lit = () => list.classList.contains('qv-files-drop');
      const seen: boolean[] = [];
      fire(list, 'dragenter');
      seen.push(lit());
      // Moving from the list onto one of its rows sends the list a dragleave, although the pointer
      // is still inside.
      fire(list, 'dragleave', row);
      fire(row, 'dragenter');
      seen.push(lit());
      // The event bubbles from the row up to the list, which must not take it for leaving either.
      fire(row, 'dragleave', list);
      seen.push(lit());
      // The body is outside the list, so this is the one leave that clears the highlight.
      fire(list, 'dragleave', document.body);
      seen.push(lit());
      // A dragover with no dragenter before it lights the list again, which gives the drop below
      // something to clear.
      fire(list, 'dragover');
      seen.push(lit());
      fire(row, 'drop');
      seen.push(lit());
      return seen;
    }, pane('remote'));
    assert.deepEqual(marks, [true, true, true, false, true, false]);
  });
});

describe('progress reports', () => {
  // Opened once for both tests, which therefore share a tab. The first ends with an empty report,
  // so the second starts without jobs.
  before(() => openOn('linux', '/home/me'));

  const job = (id: number, state: string, done = 0) => ({ id, direction: 'up', from: `/home/me/f${id}`, to: `/home/eng/f${id}`, name: `f${id}`, size: 100, done, state, speed: 0 });

  test('the status bar is drawn again only when the count in progress changes', async () => {
    // Running and waiting jobs both count as in progress. The reports give 1, 1, 2, 1, 1 and 0
    // after a start at 0, so the second and fifth change nothing, even though bytes moved on.
    const drawn = await page.evaluate((reports) => {
      const { entry, App } = window as any;
      return reports.map((jobs: unknown[]) => {
        const before = entry.renders.status;
        App.activeTab().progress(jobs);
        return entry.renders.status - before;
      });
    }, [[job(1, 'running')], [job(1, 'running', 50)], [job(1, 'running', 60), job(2, 'waiting')], [job(1, 'done', 100), job(2, 'running')], [job(1, 'done', 100), job(2, 'running', 10)], []]);
    assert.deepEqual(drawn, [1, 0, 1, 1, 0, 1]);
  });

  test('the list is drawn once a frame, from the last report; rows follow their job’s state', async () => {
    const seen = await page.evaluate(async (reports) => {
      const tab = (window as any).App.activeTab();
      // The timer set inside the frame callback fires after that frame's other callbacks, so a
      // drawing asked for in the same frame is finished when this resolves.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      // A drawing the reports before may still have asked for.
      await frame();
      const draw = tab.renderTransfers.bind(tab);
      let draws = 0;
      // The counter sits on the tab itself in front of its own method and still calls the bound
      // original, so the rows are really drawn.
      tab.renderTransfers = () => (draws++, draw());
      const ends = () => [...tab.el.querySelectorAll('.qv-files-job')].map((r: Element) => `${r.querySelector('.qv-files-job-name')!.textContent} ${r.querySelector('.qv-files-job-cancel') ? 'cancel' : r.querySelector('.qv-files-job-done') ? 'check' : '-'}`);
      const shown: string[][] = [];
      for (const jobs of reports) {
        // Each report is given twice before a frame passes: six calls, but three drawings
        // expected.
        tab.progress(jobs);
        tab.progress(jobs);
        await frame();
        shown.push(ends());
      }
      return { draws, shown };
    }, [[job(1, 'running'), job(2, 'waiting')], [job(1, 'done', 100), job(2, 'running')], [job(1, 'done', 100), job(2, 'failed'), job(3, 'running')]]);
    // The rows run from the last job of the report to the first. A waiting job can be cancelled
    // like a running one, and a failed one has neither a cancel button nor a check.
    assert.deepEqual(seen, {
      draws: 3,
      shown: [
        ['f2 cancel', 'f1 cancel'],
        ['f2 cancel', 'f1 check'],
        ['f3 cancel', 'f2 -', 'f1 check'],
      ],
    });
  });
});
