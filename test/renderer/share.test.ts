// The Share Log dialog and the share-the-product panel in headless Chromium. The page's `logs`
// requests go to the main process's real handlers in this test process, over real log files;
// PowerShell is its Windows stand-in.
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ElementHandle, Page } from 'puppeteer-core';
import * as ipc from '../../app/src/main/ipc.ts';
import * as store from '../../app/src/main/store.ts';
import { register } from '../../app/src/main/sharelog.ts';
import type * as SharePage from '../../app/src/renderer/share.ts';
import { pageHost, type PageHost } from '../support/page.ts';

/**
 * The page's `window` as the functions run inside it see it. `entry` holds the bundled module's
 * exports, `qvLogs` leads to the test process, and open() fills in the other members. `sent`
 * records calls to the bridge that need no real handler.
 */
type W = Window & {
  entry: typeof SharePage;
  qvLogs(member: string, args: unknown): Promise<unknown>;
  sent: Array<[string, ...unknown[]]>;
  settings: Record<string, unknown>;
  saves: number;
  tabs: Array<{ logFile?: string | null; lastLogFile?: string | null }>;
  /** Set once the dialog under test has completed. */
  finished: boolean;
};

const standIn = fileURLToPath(new URL('../../app/src/platform/powershell.mjs', import.meta.url));
/**
 * One temporary folder for the whole file. Each mainProcess() call works in a subfolder, and all
 * of them go at the end.
 */
const temp = mkdtempSync(join(tmpdir(), 'qv-share-page-'));
const STAND_IN_SETTINGS = ['QV_POWERSHELL_LOG', 'QV_POWERSHELL_FAIL'];
after(() => {
  rmSync(temp, { recursive: true, force: true });
  for (const key of STAND_IN_SETTINGS) delete process.env[key];
});

let host: PageHost;
before(async () => {
  host = await pageHost({ entry: 'app/src/renderer/share.ts', css: ['app/src/renderer/u.css', 'app/src/renderer/share.css'] });
});
// `host` is unset if the set-up failed; the optional call keeps that first error from being hidden
// by a second one.
after(() => host?.close());

/**
 * Numbers the folders run-1, run-2 and so on, so no test finds files left by an earlier one. The
 * variables below always belong to the latest mainProcess() call.
 */
let runs = 0;
let logs: string;
let shareTemp: string;
let scriptLog: string;
let mails: Array<[string, string]>;

/** A fresh log folder and the main process's handlers for a system. */
function mainProcess(platform: NodeJS.Platform, fail?: string): void {
  const run = join(temp, `run-${++runs}`);
  logs = join(run, 'logs');
  shareTemp = join(run, 'tmp');
  scriptLog = join(run, 'scripts.jsonl');
  mkdirSync(logs, { recursive: true });
  mkdirSync(shareTemp);
  mails = [];
  // The request handlers and the store are module state shared by all tests here, so they are
  // reset and pointed at this run's folders before register() is called.
  ipc.resetForTests();
  store.configureStore({ dataDir: join(run, 'data'), documentsDir: join(run, 'Documents') });
  store.saveSettings({ logFolder: logs });
  // Cleared first, so that a failure asked for by an earlier test doesn't carry over when `fail`
  // is left out.
  for (const key of STAND_IN_SETTINGS) delete process.env[key];
  process.env.QV_POWERSHELL_LOG = scriptLog;
  // `fail` is a piece of script text. "Outlook.Application" makes only the mail fail, while
  // "$ErrorActionPreference", which the clipboard script opens with, makes the copy fail as well.
  if (fail) process.env.QV_POWERSHELL_FAIL = fail;
  register({
    windowLogFiles: () => [],
    tempFolder: () => shareTemp,
    // Records the mail in place of opening one and reports success, so a test can compare subject
    // and body.
    openMail: async (subject, body) => (mails.push([subject, body]), { ok: true }),
    showFile: async () => ({ ok: true }),
    platform,
    powershell: { tool: standIn, timeoutMs: 10_000 },
  });
}

/**
 * Writes a log of exactly `bytes` bytes, below a subfolder if `relative` names one, and returns
 * its full path. A larger `at` means a newer file.
 */
function log(relative: string, bytes: number, at: number): string {
  const path = join(logs, relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x'.repeat(bytes));
  // Seconds, as utimesSync takes them: `at` 40 gives 1,700,000,040. The time is set after the
  // write, since writing would replace it with the present. Fixed times make the newest-first
  // order certain.
  const time = 1_700_000_000 + at;
  utimesSync(path, time, time);
  return path;
}

function scripts(): string[] {
  // The log has one JSON object per line. No file means that no script ran, so an empty list
  // proves that nothing was shared.
  return existsSync(scriptLog) ? readFileSync(scriptLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line).script) : [];
}

/** A page whose `Share` has a bridge to the handlers above and a window shell of its own. */
async function open(t: TestContext, tabs: W['tabs'] = []): Promise<Page> {
  const { page, close } = await host.open();
  t.after(close);
  // Lets the page call into this process. `list` in the page becomes the request `logs.list`, and
  // the handler's answer comes back as the promise's result. It has to exist before the bridge
  // below is used.
  await page.exposeFunction('qvLogs', (member: string, args: unknown) => ipc.dispatchRequest(`logs.${member}`, args, { windowId: 1 }));
  await page.evaluate((openTabs) => {
    const w = window as unknown as W;
    w.sent = [];
    // The reminder is on at the start, so each Copy or Email with a log picked asks first until a
    // test turns it off.
    w.settings = { shareLogReminder: true };
    w.saves = 0;
    w.tabs = openTabs;
    w.finished = false;
    const call = (member: string, args: unknown) => w.qvLogs(member, args) as Promise<any>;
    // Makes a bridge function that only records its name and arguments, in the order of the calls.
    const note = (name: string) => (...args: unknown[]) => void w.sent.push([name, ...args]);
    w.entry.Share.use({
      qv: {
        logs: {
          list: (sessionName, extra) => call('list', { sessionName, extra }),
          rename: (file, name) => call('rename', { file, name }),
          copy: (files, rename) => call('copy', { files, rename }),
          email: (files, rename, subject) => call('email', { files, rename, subject }),
        },
        showFile: note('showFile'),
        openLogFolder: note('openLogFolder'),
        clipboard: { write: note('clipboard') },
        openMail: note('openMail'),
        openExternal: note('openExternal'),
      },
      // Handed over as functions that read `w` at each call, so the tests see the same objects
      // that the dialog changes.
      settings: () => w.settings,
      saveSettings: () => void w.saves++,
      tabs: () => w.tabs,
    });
  }, tabs);
  return page;
}

async function openShareLog(page: Page, session: string, preselect?: string): Promise<void> {
  await page.evaluate((name, pre) => {
    const w = window as unknown as W;
    // The promise completes only when the dialog is done, so it is not awaited but sets
    // `finished`. The flag is never cleared here: a second dialog on the same page needs it set
    // back to false first.
    void w.entry.Share.log(name, pre).then(() => (w.finished = true));
  }, session, preselect ?? null);
  // The title carries the session's name, so this also checks that the dialog belongs to the asked
  // session.
  await page.waitForSelector(`[role=dialog][aria-label="Share Log — ${session}"]`);
}

/** The top dialog's button with the label. */
async function button(page: Page, label: string): Promise<ElementHandle<Element>> {
  // The reminder opens above the Share Log dialog and both have a Cancel button. Taking the last
  // dialog in the document presses the one on top.
  const dialogs = await page.$$('[role=dialog]');
  for (const handle of await dialogs[dialogs.length - 1].$$('button')) {
    // The whole label must match, so "Copy" doesn't find "Copy Link".
    if ((await handle.evaluate((b) => b.textContent)) === label) return handle;
  }
  throw new Error(`no button ${label}`);
}

async function press(page: Page, label: string): Promise<void> {
  await (await button(page, label)).click();
}

/** Each row's visible lines and whether it is picked. */
function rows(page: Page): Promise<Array<{ text: string; picked: boolean; title: string }>> {
  // innerText puts a line break between lines as they are laid out, and each run of breaks becomes
  // one " | ". A row thus reads time, then name, then size, and the tests split it at that mark.
  return page.$$eval('[role=option]', (els) =>
    els.map((el) => ({ text: (el as HTMLElement).innerText.replace(/\n+/g, ' | '), picked: el.getAttribute('aria-selected') === 'true', title: el.getAttribute('title') ?? '' })),
  );
}

/**
 * Looks the rows up again at each click, so no handle to a redrawn row is used. The modifier key
 * is released afterwards, or it would also affect the next click.
 */
async function clickRow(page: Page, index: number, modifier?: 'Control' | 'Shift'): Promise<void> {
  if (modifier) await page.keyboard.down(modifier);
  await (await page.$$('[role=option]'))[index].click();
  if (modifier) await page.keyboard.up(modifier);
}

/** The Share as row: shown, its name, the rename box and the note. */
function shareRow(page: Page) {
  // The fields are found by their label text. A missing element gives undefined in the result
  // instead of an error, so a failed comparison shows which part was absent.
  return page.evaluate(() => {
    const field = [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith('Share as'));
    const row = field?.parentElement;
    const box = [...document.querySelectorAll('label')].find((l) => l.textContent?.includes('Also rename the original log'));
    const input = box?.querySelector('input');
    return {
      shown: !!row && !row.hidden,
      name: field?.querySelector('input')?.value,
      box: { checked: input?.checked, disabled: input?.disabled, tip: box?.title },
      note: row?.lastElementChild?.textContent,
    };
  });
}

async function typeShareName(page: Page, name: string): Promise<void> {
  await page.evaluate((text) => {
    const field = [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith('Share as'))!.querySelector('input')!;
    // Replaces the whole name in one step. Setting `value` from a script fires no event, so the
    // input event is sent by hand for the dialog to notice.
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, name);
}

/**
 * This is a click and so a toggle: a second call would untick the box.
 */
async function tickRename(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = [...document.querySelectorAll('label')].find((l) => l.textContent?.includes('Also rename the original log'))!;
    box.querySelector('input')!.click();
  });
}

/** Waits for a notice with the text. */
async function notice(page: Page, text: string): Promise<void> {
  // The whole text must match, which also tells "Log copied" from "2 logs copied". A notice is
  // awaited because it appears only after the handlers in the test process have answered.
  await page.waitForFunction((t) => [...document.querySelectorAll('[role=status]')].some((el) => el.textContent === t), { timeout: 10_000 }, text);
}

/** Continues past the reminder, optionally ticking "Don’t show this again". */
async function continueReminder(page: Page, dontShow = false): Promise<void> {
  await page.waitForSelector('[role=dialog][aria-label="Check the log before you send it"]');
  if (dontShow) {
    await page.evaluate(() => {
      const box = [...document.querySelectorAll('label')].find((l) => l.textContent?.includes('Don’t show this again'))!;
      box.querySelector('input')!.click();
    });
  }
  // The reminder is the top dialog at this point, so its own button is pressed.
  await press(page, 'Continue');
}

const closed = (page: Page) => page.waitForFunction(() => (window as unknown as W).finished, { timeout: 10_000 });
/**
 * Needs both signs: the dialog's promise is still pending and a dialog is in the document. It
 * looks once and doesn't wait, so call it after a notice or another sign that the action is over.
 */
const isOpen = (page: Page) => page.evaluate(() => !(window as unknown as W).finished && !!document.querySelector('[role=dialog]'));

describe('the Share Log dialog', () => {
  let paths: Record<string, string>;
  // Four logs from three places, with times falling from 40 to 10. The sizes probe the formatting:
  // 1536 bytes read 1.5 KB, 3 × 1024 × 1024 read 3.0 MB, and 1023 is the last value still shown in
  // bytes.
  beforeEach(() => {
    mainProcess('win32');
    paths = {
      newest: log('sw1_2024-05-04_10-00-00.log', 1536, 40),
      commands: log('Commands/sw1_2024-05-03_10-00-00.log', 12, 30),
      sub: log('sw1/sw1_2024-05-02_10-00-00.log', 3 * 1024 * 1024, 20),
      oldest: log('sw1_2024-05-01_10-00-00.log', 1023, 10),
    };
  });

  test('lists the session’s logs newest first, the preselected one picked, focus on the list, buttons in place', async (t) => {
    const page = await open(t);
    // The preselected path is given with different letter case and must still find its row, as
    // Windows paths ignore case.
    await openShareLog(page, 'sw1', paths.sub.replace('sw1_2024', 'SW1_2024'));
    const listed = await rows(page);
    // The first line of a row is left out here because the date's form depends on the browser's
    // language and time zone.
    assert.deepEqual(
      listed.map((r) => [r.text.split(' | ').slice(1).join(' | '), r.picked, r.title]),
      [
        ['sw1_2024-05-04_10-00-00.log | 1.5 KB', false, paths.newest],
        ['Commands only · sw1_2024-05-03_10-00-00.log | 12 B', false, paths.commands],
        ['sw1_2024-05-02_10-00-00.log | 3.0 MB', true, paths.sub],
        ['sw1_2024-05-01_10-00-00.log | 1023 B', false, paths.oldest],
      ],
    );
    // Formatted inside the page, so that language and time zone are the same as for the row. The
    // number is the newest log's time in milliseconds: (1,700,000,000 + 40) × 1000.
    const when = await page.evaluate(() => new Date(1_700_000_040_000).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }));
    assert.equal(listed[0].text.split(' | ')[0], when);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'listbox');
    assert.deepEqual(await shareRow(page), {
      shown: true,
      name: 'sw1_2024-05-02_10-00-00.log',
      box: { checked: false, disabled: false, tip: '' },
      note: 'A renamed copy is shared; the original log keeps its name.',
    });
    const hint = await page.$eval('[role=dialog]', (d) => d.textContent?.includes('Ctrl-click to pick more than one. Email opens a new Outlook email with the log attached; Copy lets you paste it into Teams or any email.'));
    assert.ok(hint);

    const places = await page.$$eval('[role=dialog] button', (els) => els.map((b) => [b.textContent, Math.round(b.getBoundingClientRect().left)] as const));
    assert.deepEqual(places.map(([label]) => label), ['Show in Folder', 'Cancel', 'Copy', 'Email']);
    const dialog = await page.$eval('[role=dialog]', (d) => ({ left: d.getBoundingClientRect().left, width: d.getBoundingClientRect().width }));
    assert.equal(dialog.width, 560);
    // Positions are compared with tolerance, since button widths depend on the fonts installed.
    assert.ok(places[0][1] - dialog.left < 30, 'Show in Folder at the left edge');
    assert.ok(places[1][1] - places[0][1] > 150, 'set apart from the others');
  });

  test('without a preselection the newest is picked; clicks pick, Ctrl and Shift add', async (t) => {
    const page = await open(t);
    await openShareLog(page, 'sw1');
    const pickedRows = async () => (await rows(page)).flatMap((r, i) => (r.picked ? [i] : []));
    assert.deepEqual(await pickedRows(), [0]);
    // Each step builds on the one before. Ctrl toggles one row: after [1, 3], Ctrl on 1 leaves
    // [3]. Shift adds the range from the last clicked row: that was 1, so Shift on 0 adds 0 to 1
    // and keeps 3, giving [0, 1, 3]. A plain click starts over with one row.
    const steps: Array<[index: number, modifier: 'Control' | 'Shift' | undefined, picked: number[]]> = [
      [1, undefined, [1]],
      [3, 'Control', [1, 3]],
      [1, 'Control', [3]],
      [0, 'Shift', [0, 1, 3]],
      [2, undefined, [2]],
      [0, 'Shift', [0, 1, 2]],
      [1, 'Control', [0, 2]],
    ];
    for (const [index, modifier, picked] of steps) {
      await clickRow(page, index, modifier);
      assert.deepEqual(await pickedRows(), picked, `${modifier ?? 'click'} ${index}`);
      // A share name makes sense for a single file only, so the row is shown exactly when one log
      // is picked.
      assert.equal((await shareRow(page)).shown, picked.length === 1);
    }
    await typeShareName(page, 'typed');
    await clickRow(page, 3);
    assert.equal((await shareRow(page)).name, 'sw1_2024-05-01_10-00-00.log', 'a click fills the name again');
    // A double click reaches the page as two clicks, yet the file is shown once.
    await (await page.$$('[role=option]'))[1].click({ count: 2 });
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).sent), [['showFile', paths.commands]]);
  });

  test('a Shift+click without an earlier click acts as a plain click', async (t) => {
    const page = await open(t);
    await openShareLog(page, 'sw1');
    await clickRow(page, 2, 'Shift');
    // The newest row is picked when the dialog opens, but that doesn't count as a click. If it
    // did, Shift on row 2 would pick rows 0 to 2.
    assert.deepEqual((await rows(page)).map((r) => r.picked), [false, false, true, false]);
  });

  test('a log still recording cannot be renamed: a renamed copy is shared', async (t) => {
    // `logFile` marks a log that is still being written. It is given in capitals to show that the
    // match with the listed path ignores case.
    const page = await open(t, [{ logFile: paths.newest.toUpperCase() }]);
    await openShareLog(page, 'sw1');
    assert.deepEqual(await shareRow(page), {
      shown: true,
      name: 'sw1_2024-05-04_10-00-00.log',
      box: { checked: false, disabled: true, tip: 'This log is still recording. Stop logging first to rename it.' },
      note: 'This log is still recording, so a renamed copy is shared and the original keeps its name.',
    });
    await clickRow(page, 1);
    await tickRename(page);
    assert.equal((await shareRow(page)).note, 'The log is renamed in the log folder, then shared.');
    await clickRow(page, 0);
    // The box was ticked for row 1, which may be renamed. Going back to the recording log must
    // clear the tick, or a file in use would be renamed.
    assert.equal((await shareRow(page)).box.checked, false);
    await typeShareName(page, 'core-sw1 today');
    await press(page, 'Copy');
    await continueReminder(page);
    await notice(page, 'Log copied — press Ctrl+V to paste into Teams, an email, or a folder.');
    await closed(page);
    // The typed name had no extension, and the copy gets ".log". It lies in a folder of its own
    // below the temporary folder, away from the logs.
    const copy = join(shareTemp, 'Quorvel Share', 'core-sw1 today.log');
    assert.deepEqual(scripts(), [`$ErrorActionPreference = 'Stop'\r\nSet-Clipboard -LiteralPath '${copy}'`]);
    assert.ok(existsSync(paths.newest), 'the original keeps its name');
  });

  test('rename first, then email the renamed log; the tabs follow the new name', async (t) => {
    // `lastLogFile` is a log no longer being written, so renaming is allowed. The second tab
    // points at another log and must come out unchanged.
    const page = await open(t, [{ lastLogFile: paths.newest }, { lastLogFile: paths.oldest }]);
    await openShareLog(page, 'sw1', paths.newest);
    await tickRename(page);
    // The spaces around the name are dropped and the one inside it stays.
    await typeShareName(page, ' core-sw1 today ');
    await press(page, 'Email');
    await continueReminder(page);
    await closed(page);
    const renamed = join(logs, 'core-sw1 today.log');
    assert.ok(existsSync(renamed) && !existsSync(paths.newest));
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).tabs), [{ lastLogFile: renamed }, { lastLogFile: paths.oldest }]);
    const [script] = scripts();
    assert.match(script, /\$mail\.Subject = 'Quorvel log — sw1'/);
    // The attachment is the renamed file in the log folder itself, so the rename has to be
    // finished before the script is built.
    assert.ok(script.includes(`$null = $mail.Attachments.Add('${renamed}')`));
  });

  test('a rename to a name in use shows the sentence, shares nothing and stays', async (t) => {
    // Takes the name that is typed below. The typed "core-sw1" becomes "core-sw1.log" before it
    // meets the existing file, as the notice shows.
    log('core-sw1.log', 1, 0);
    const page = await open(t);
    await openShareLog(page, 'sw1');
    await tickRename(page);
    await typeShareName(page, 'core-sw1');
    await press(page, 'Copy');
    await continueReminder(page);
    await notice(page, 'There’s already a log named “core-sw1.log”. Pick another name.');
    assert.ok(await isOpen(page));
    // The rename comes before the sharing, so its failure stops the whole action and no script
    // runs.
    assert.deepEqual(scripts(), []);
  });

  test('the reminder: Cancel keeps the dialog; “Don’t show this again” saves the setting and skips it next time', async (t) => {
    const page = await open(t);
    await openShareLog(page, 'sw1');
    await press(page, 'Copy');
    await page.waitForSelector('[role=dialog][aria-label="Check the log before you send it"]');
    const text = await page.$eval('[role=dialog][aria-label="Check the log before you send it"]', (d) => d.querySelector('p')?.textContent);
    assert.equal(text, 'Logs can contain passwords, SNMP communities, and full configs. Check the log before you send it.');
    // Closes the reminder only. The Share Log dialog below it stays open with its pick, which the
    // next step adds to.
    await press(page, 'Cancel');
    assert.ok(await isOpen(page));
    assert.deepEqual(scripts(), []);

    // Row 0 is still picked, so Ctrl on row 1 makes two logs, and the notice uses the plural with
    // the count.
    await clickRow(page, 1, 'Control');
    await press(page, 'Copy');
    await continueReminder(page, true);
    await notice(page, '2 logs copied — press Ctrl+V to paste into Teams, an email, or a folder.');
    await closed(page);
    assert.deepEqual(await page.evaluate(() => [(window as unknown as W).settings.shareLogReminder, (window as unknown as W).saves]), [false, 1]);
    // Both files go into one command in list order. They are the original paths: no copies are
    // made when no new name is given.
    assert.deepEqual(scripts(), [`$ErrorActionPreference = 'Stop'\r\nSet-Clipboard -LiteralPath '${paths.newest}', '${paths.commands}'`]);

    // Still true from the dialog just closed. Without this, closed() below would return before the
    // second dialog had done anything.
    await page.evaluate(() => ((window as unknown as W).finished = false));
    await openShareLog(page, 'sw1');
    await press(page, 'Copy');
    await closed(page);
    // One script from each dialog. Had the reminder appeared again, nobody would have answered it
    // and closed() would have timed out.
    assert.equal(scripts().length, 2, 'no reminder this time');
  });
});

describe('when the mail or the clipboard fails', () => {
  test('no classic Outlook: the logs are copied instead', async (t) => {
    // Only scripts with this text fail, so the mail doesn't work but the clipboard does. The
    // fallback counts as a success, so the dialog closes.
    mainProcess('win32', 'Outlook.Application');
    log('sw1_2024-05-04_10-00-00.log', 1, 0);
    log('sw1_2024-05-03_10-00-00.log', 1, 0);
    const page = await open(t);
    await openShareLog(page, 'sw1');
    await clickRow(page, 1, 'Control');
    await press(page, 'Email');
    await continueReminder(page);
    await notice(page, 'Outlook isn’t available, so the logs were copied instead — press Ctrl+V in your email to attach.');
    await closed(page);
  });

  test('neither works: the notice says so and the dialog stays', async (t) => {
    // This text stands at the start of the clipboard script too, so the fallback fails like the
    // mail.
    mainProcess('win32', "$ErrorActionPreference");
    log('sw1_2024-05-04_10-00-00.log', 1, 0);
    const page = await open(t);
    await openShareLog(page, 'sw1');
    await press(page, 'Email');
    await continueReminder(page);
    await notice(page, 'Couldn’t open an email or copy the files. Use Show in Folder and drag the file into your email.');
    assert.ok(await isOpen(page));
    // The dialog is still usable after the failure. Copy has its own sentence, without the mention
    // of an email, and the reminder comes again because it was not switched off.
    await press(page, 'Copy');
    await continueReminder(page);
    await notice(page, 'Couldn’t copy the files. Use Show in Folder and drag the file into your email.');
    assert.ok(await isOpen(page));
  });

  test('away from Windows, Email opens a plain new mail and says how to attach the log', async (t) => {
    mainProcess('linux');
    log('sw1_2024-05-04_10-00-00.log', 1, 0);
    const page = await open(t);
    await openShareLog(page, 'sw1');
    await press(page, 'Email');
    await continueReminder(page);
    await notice(page, 'Attaching files to an email needs classic Outlook on Windows. A new email is open and the log is shown in its folder: drag it into the email.');
    // The mail has the same subject as on Windows and an empty body. The dialog stays open, since
    // the user still has to attach the log by hand.
    assert.deepEqual(mails, [['Quorvel log — sw1', '']]);
    assert.ok(await isOpen(page));
  });
});

describe('a session without logs', () => {
  test('says how to start logging; Copy and Email do nothing; Show in Folder opens the log folder; Escape closes', async (t) => {
    mainProcess('win32');
    const page = await open(t);
    await openShareLog(page, 'core-rtr');
    assert.equal(
      await page.$eval('[role=dialog] p', (p) => p.textContent),
      'No logs for this session yet. Turn on logging with Session ▸ Start Logging, or for every session in Settings ▸ Logging.',
    );
    // With nothing picked, Copy and Email stop before the reminder. The check that no reminder is
    // there comes after the third press, and `sent` then holds the folder request alone.
    await press(page, 'Copy');
    await press(page, 'Email');
    await press(page, 'Show in Folder');
    assert.equal(await page.$('[role=dialog][aria-label="Check the log before you send it"]'), null);
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).sent), [['openLogFolder']]);
    assert.ok(await isOpen(page));
    await page.keyboard.press('Escape');
    await closed(page);
  });
});

describe('the share-the-product panel', () => {
  test('message, links, mail and the LinkedIn page; the panel stays until Done', async (t) => {
    mainProcess('linux');
    const page = await open(t);
    const { link, message } = await page.evaluate(() => {
      const w = window as unknown as W;
      // Like the Share Log dialog, the panel's promise completes only when it closes, so it is not
      // awaited. The link and message are read from the module, so the checks below follow a
      // change of either.
      void w.entry.Share.quorvel().then(() => (w.finished = true));
      return { link: w.entry.PRODUCT_LINK, message: w.entry.SHARE_MESSAGE };
    });
    await page.waitForSelector('[role=dialog][aria-label="Share Quorvel"]');
    // Fixes the sentence and requires one unbroken word after it, the place of the link, without
    // fixing the address.
    assert.match(message, /^I've been using Quorvel, a terminal for network engineers: SSH, serial consoles, SFTP\/FTP and built-in FTP\/TFTP servers in one app\. \S+$/);
    assert.match(link, /^https:\/\//);
    const shown = await page.$eval('[role=dialog] textarea', (el) => [(el as HTMLTextAreaElement).value, (el as HTMLTextAreaElement).readOnly, (el as HTMLTextAreaElement).rows]);
    assert.deepEqual(shown, [message, true, 4]);
    assert.equal(await page.$eval('[role=dialog] p', (p) => p.textContent), 'Know someone who works on network gear? Send them Quorvel:');

    await press(page, 'Copy Link');
    await notice(page, 'Link copied.');
    await press(page, 'Copy Message');
    await notice(page, 'Message copied.');
    await press(page, 'Email');
    await press(page, 'LinkedIn');
    // The four presses appear in order, each with one call, so no button does a second thing. None
    // of them closes the panel; only Done does.
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).sent), [
      ['clipboard', link],
      ['clipboard', message],
      ['openMail', 'Have a look at Quorvel', message],
      ['openExternal', `https://www.linkedin.com/sharing/share-offsite/?url=${encodeURIComponent(link)}`],
    ]);
    assert.ok(await isOpen(page));
    await press(page, 'Done');
    await closed(page);
  });

  test('the share page’s link is percent-encoded as a URL component', async (t) => {
    // Needs no handlers from mainProcess(), because the function only builds a string.
    const page = await open(t);
    const url = await page.evaluate(() => (window as unknown as W).entry.linkedInShareUrl("https://x.example/a b?c=d&e=é#f!~*'()"));
    // Shows what encodeURIComponent changes and what it leaves: a space becomes %20, é becomes its
    // two UTF-8 bytes %C3%A9, and ! ~ * ' ( ) stay as they are. Encoding & and # matters most,
    // since either would cut the shared link short.
    assert.equal(url, "https://www.linkedin.com/sharing/share-offsite/?url=https%3A%2F%2Fx.example%2Fa%20b%3Fc%3Dd%26e%3D%C3%A9%23f!~*'()");
  });
});
