// Closing main windows with connected tabs (the demo switch): the question (a scripted dialog the
// test answers), which never holds up the main process or the connections; floating windows going
// with their main window; Exit.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { answerDialog, dialogsShown, inShellWorld, startApp, waitFor, type RunningApp } from '../support/app.ts';

const DEMO = { id: 'demo-session', name: 'Demo switch', proto: 'telnet', host: 'demo', port: 23 };

/** Connects tabs of a window to the demo switch and records their output under window.output. */
async function connect(p: Page, tabs: string[]): Promise<void> {
  // Puppeteer sends this function to the page as source text, so it can't reach DEMO or tabs
  // through its closure; both go in as arguments.
  await p.evaluate(
    async (ids, session) => {
      const w = window as any;
      // The listeners are registered once per page. A second call for the same window would
      // otherwise append each piece of output twice and lose what was recorded before.
      if (!w.output) {
        w.output = {};
        w.exits = [];
        w.qv.conn.onData(({ tabId, text }: { tabId: string; text: string }) => (w.output[tabId] = (w.output[tabId] ?? '') + text));
        w.qv.conn.onExit(({ tabId }: { tabId: string }) => w.exits.push(tabId));
      }
      for (const tabId of ids) {
        // A refused connection throws inside the page, which rejects the evaluate call and fails
        // the test here instead of in a later wait.
        const opened = await w.qv.conn.open(tabId, session, 80, 24);
        if (!opened?.ok) throw new Error(opened?.error);
      }
    },
    tabs,
    DEMO,
  );
}

/** Types a line into a tab and waits for the switch's answer. */
async function answers(p: Page, tabId: string, line: string): Promise<void> {
  // The length is taken before the line is written, so output from earlier commands can't pass for
  // the answer. After that, growth by one character is enough.
  const before = await p.evaluate((t) => ((window as any).output[t] ?? '').length, tabId);
  await p.evaluate((t, text) => (window as any).qv.conn.write(t, text), tabId, `${line}\r`);
  await waitFor(() => p.evaluate((t, n) => ((window as any).output[t] ?? '').length > n, tabId, before), `the switch’s answer in ${tabId}`);
}

/**
 * A question box as read back from its recorded arguments. An option that is absent gives an empty
 * string, while defaultCancel tells whether a bare flag was there.
 */
interface Question {
  text: string;
  ok: string;
  cancel: string;
  defaultCancel: boolean;
}

/** The question boxes shown so far. */
async function questions(p: Page): Promise<Question[]> {
  // Returns what follows the option's prefix: '--ok-label=Close' read with '--ok-label=' gives
  // 'Close'.
  const value = (argv: string[], option: string) => argv.find((a) => a.startsWith(option))?.slice(option.length) ?? '';
  return (await dialogsShown(p))
    .filter((argv) => argv.includes('--question'))
    .map((argv) => ({
      text: value(argv, '--text='),
      ok: value(argv, '--ok-label='),
      cancel: value(argv, '--cancel-label='),
      defaultCancel: argv.includes('--default-cancel'),
    }));
}

async function nthQuestion(p: Page, n: number): Promise<Question> {
  // n counts from 1 over all questions recorded so far, answered ones included. Until the nth
  // exists the lookup gives undefined, which keeps waitFor polling.
  return waitFor(async () => (await questions(p))[n - 1], `question ${n}`);
}

async function openSecond(app: RunningApp, first: Page): Promise<Page> {
  // The pages known beforehand are noted first, because the new window is recognised as the one
  // missing from this list.
  const known = await app.mainPages();
  await first.evaluate(() => (window as any).qv.newWindow(null));
  const second = await waitFor(async () => (await app.mainPages()).find((p) => !known.includes(p)), 'a new window');
  // The window is listed before its page is ready, and callers go straight on to use window.qv.
  await waitFor(() => second.evaluate(() => document.readyState === 'complete' && 'qv' in window), 'its page');
  return second;
}

const isOpen = async (app: RunningApp, p: Page) => (await app.mainPages()).includes(p);

// These tests share one running app and depend on their order: the second goes on with window b
// and the connections the first one opened, and question numbers carry on from test to test.
describe('the close question', () => {
  let app: RunningApp;
  let a: Page;
  let b: Page;

  before(async () => {
    app = await startApp();
    a = await app.firstWindow();
    b = await openSecond(app, a);
  });
  after(() => app.stop());

  test('with two connected sessions it asks about 2 sessions; Cancel keeps the window and its connections', async () => {
    await connect(b, ['t1', 't2']);
    // With runBeforeUnload the page's own unload handling gets its say, and the call returns
    // without waiting for the window to go. Hence the separate waits on isOpen further down.
    await b.close({ runBeforeUnload: true });
    assert.deepEqual(await nthQuestion(a, 1), {
      text: 'Close this window and disconnect 2 sessions?',
      ok: 'Close',
      cancel: 'Cancel',
      defaultCancel: true,
    });
    // While it waits, the main process serves every window, the asking one too, and its connections run.
    const served = await Promise.all([a, b].map((p) => p.evaluate(() => (window as any).qv.load().then((d: any) => Array.isArray(d.sessions)))));
    assert.deepEqual(served, [true, true]);
    // The question is still unanswered at this point, so a reply in t1 shows that the connection
    // runs on behind it.
    await answers(b, 't1', 'show version');

    await answerDialog(a, 'cancel');
    await answers(b, 't2', 'show vlan brief');
    assert.equal(await isOpen(app, b), true);
  });

  test('an ended connection does not count; Close closes the window', async () => {
    await b.evaluate(() => (window as any).qv.conn.write('t2', 'exit\r'));
    // The close has to wait for the exit event; asked too early, the app could still count t2 and
    // say 2 sessions.
    await waitFor(() => b.evaluate(() => (window as any).exits.includes('t2')), 'the end of t2');
    await b.close({ runBeforeUnload: true });
    // This is question 2 because the cancelled one from the test before is still in the record.
    // One session left also means the singular wording.
    assert.equal((await nthQuestion(a, 2)).text, 'Close this window and disconnect 1 session?');
    await answerDialog(a, 'accept');
    await waitFor(async () => !(await isOpen(app, b)), 'the window closed');
  });

  test('a window without connected sessions, or with the setting off, closes without a question', async () => {
    // No new question can be waited for, so the count is noted here and compared after both
    // windows have closed.
    const asked = (await questions(a)).length;
    const plain = await openSecond(app, a);
    await plain.close({ runBeforeUnload: true });
    await waitFor(async () => !(await isOpen(app, plain)), 'the plain window closed');

    // The setting is saved through window a but has to hold for another window, opened afterwards.
    await a.evaluate(() => (window as any).qv.save.settings({ confirmCloseConnected: false }));
    const connected = await openSecond(app, a);
    await connect(connected, ['t1']);
    await connected.close({ runBeforeUnload: true });
    await waitFor(async () => !(await isOpen(app, connected)), 'the connected window closed');
    // The app is shared with the tests that follow, so the setting is put back.
    await a.evaluate(() => (window as any).qv.save.settings({ confirmCloseConnected: true }));
    assert.equal((await questions(a)).length, asked);
  });

  test('a main window’s floating windows close with it', async () => {
    const main = await openSecond(app, a);
    // The two names differ because window.open reuses a window that already has the given name,
    // and the wait below needs two.
    await main.evaluate(() => {
      window.open('about:blank', 'qv-compose', 'popup');
      window.open('about:blank', 'qv-commands', 'popup');
    });
    const floating = () => app.browser.targets().filter((t) => t.opener() === main.target());
    await waitFor(() => floating().length === 2, 'both floating windows');
    // The ids are taken while the main window still exists, so the check after closing looks for
    // these very windows and doesn't depend on their opener.
    const ids = floating().map((t) => (t as any)._targetId as string);
    await main.close({ runBeforeUnload: true });
    await waitFor(() => !app.browser.targets().some((t) => ids.includes((t as any)._targetId)), 'the floating windows closed');
  });
});

describe('Exit', () => {
  test('asks each window in turn; Cancel keeps the program running, Close ends it', async () => {
    // This test ends the program, so it starts an app of its own.
    const app = await startApp();
    try {
      const a = await app.firstWindow();
      const b = await openSecond(app, a);
      await connect(a, ['t1']);
      const exit = async () => {
        // File ▸ Exit, the menu's last item, from the second window's menu bar, once that is drawn
        // and its File menu open: a key that comes earlier has nothing to act on.
        await waitFor(() => inShellWorld(b, '__qvShellState.menuBar.items.length > 0'), 'the second window’s menu bar');
        await b.keyboard.down('Alt');
        await b.keyboard.press('KeyF');
        await b.keyboard.up('Alt');
        await waitFor(() => inShellWorld(b, '__qvShellState.menuBar.levels.length > 0'), 'the File menu open');
        await b.keyboard.press('End');
        await b.keyboard.press('Enter');
      };
      await exit();
      // The tab is connected in window a and b has none, so the one question is about a, although
      // Exit came from b and the record is read through b.
      assert.equal((await nthQuestion(b, 1)).text, 'Close this window and disconnect 1 session?');
      await answerDialog(b, 'cancel');
      await answers(a, 't1', 'show version');
      assert.deepEqual([await isOpen(app, a), await isOpen(app, b)], [true, true]);

      await exit();
      // Cancel ended the first round, so a second Exit has to ask again. The answer must wait
      // until that question is up.
      await nthQuestion(b, 2);
      // Every window closes now, the one the answer came from too, before its reply arrives.
      void answerDialog(b, 'accept').catch(() => {});
      // The exit code is awaited before the stop in the finally block, so it comes from the
      // program ending by itself.
      assert.equal(await app.exited, 0);
    } finally {
      await app.stop();
    }
  });
});
