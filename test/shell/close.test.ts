// Closing main windows: the question about connected sessions (answered by the test), which never
// holds up the main process; floating windows going with their main window; Exit.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { startApp, testHook, waitFor, type RunningApp } from '../support/app.ts';

interface Asked {
  id: number;
  windowId: number;
  text: string;
  buttons: string[];
  answer?: boolean;
}

async function openSecond(app: RunningApp, first: Page): Promise<Page> {
  const known = await app.mainPages();
  await first.evaluate(() => (window as any).qv.newWindow(null));
  const second = await waitFor(async () => (await app.mainPages()).find((p) => !known.includes(p)), 'a new window');
  await waitFor(() => second.evaluate(() => document.readyState === 'complete' && 'qv' in window), 'its page');
  return second;
}

const waiting = async (controller: Page) => (await testHook<Asked[]>(controller, 'questions.asked')).filter((q) => q.answer === undefined);
const isOpen = async (app: RunningApp, p: Page) => (await app.mainPages()).includes(p);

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

  test('with two connected sessions it asks about 2 sessions; Cancel keeps the window, Close closes it', async () => {
    await testHook(b, 'live.fake', { count: 2 });
    await b.close({ runBeforeUnload: true });
    const [question] = await waitFor(async () => {
      const open = await waiting(a);
      return open.length ? open : null;
    }, 'the question');
    assert.deepEqual([question.text, question.buttons], ['Close this window and disconnect 2 sessions?', ['Close', 'Cancel']]);
    // While it waits, the main process serves every window, the asking one too.
    const served = await Promise.all([a, b].map((p) => p.evaluate(() => (window as any).qv.load().then((d: any) => Array.isArray(d.sessions)))));
    assert.deepEqual(served, [true, true]);

    await testHook(a, 'questions.answer', { answer: false });
    await b.evaluate(() => (window as any).qv.load());
    assert.equal(await isOpen(app, b), true);
    assert.deepEqual(await waiting(a), []);

    await b.close({ runBeforeUnload: true });
    await waitFor(async () => (await waiting(a)).length === 1, 'the question again');
    await testHook(a, 'questions.answer', { answer: true });
    await waitFor(async () => !(await isOpen(app, b)), 'the window closed');
    const asked = await testHook<Asked[]>(a, 'questions.asked');
    assert.deepEqual(asked.map((q) => q.answer), [false, true]);
  });

  test('a window without connected sessions, or with the setting off, closes without a question', async () => {
    const asked = (await testHook<Asked[]>(a, 'questions.asked')).length;
    const plain = await openSecond(app, a);
    await plain.close({ runBeforeUnload: true });
    await waitFor(async () => !(await isOpen(app, plain)), 'the plain window closed');

    await a.evaluate(() => (window as any).qv.save.settings({ confirmCloseConnected: false }));
    const connected = await openSecond(app, a);
    await testHook(connected, 'live.fake', { count: 1 });
    await connected.close({ runBeforeUnload: true });
    await waitFor(async () => !(await isOpen(app, connected)), 'the connected window closed');
    await a.evaluate(() => (window as any).qv.save.settings({ confirmCloseConnected: true }));
    assert.equal((await testHook<Asked[]>(a, 'questions.asked')).length, asked);
  });

  test('a main window’s floating windows close with it', async () => {
    const main = await openSecond(app, a);
    await main.evaluate(() => {
      window.open('about:blank', 'qv-compose', 'popup');
      window.open('about:blank', 'qv-commands', 'popup');
    });
    const floating = () => app.browser.targets().filter((t) => t.opener() === main.target());
    await waitFor(() => floating().length === 2, 'both floating windows');
    const ids = floating().map((t) => (t as any)._targetId as string);
    await main.close({ runBeforeUnload: true });
    await waitFor(() => !app.browser.targets().some((t) => ids.includes((t as any)._targetId)), 'the floating windows closed');
  });
});

describe('Exit', () => {
  test('asks each window in turn; Cancel keeps the program running, Close ends it', async () => {
    const app = await startApp();
    try {
      const a = await app.firstWindow();
      const b = await openSecond(app, a);
      await testHook(a, 'live.fake', { count: 1 });
      const exit = async () => {
        // File ▸ Exit, the menu's last item, from the second window's menu bar.
        await b.keyboard.down('Alt');
        await b.keyboard.press('KeyF');
        await b.keyboard.up('Alt');
        await b.keyboard.press('End');
        await b.keyboard.press('Enter');
      };
      await exit();
      const [question] = await waitFor(async () => {
        const open = await waiting(b);
        return open.length ? open : null;
      }, 'the question');
      assert.equal(question.text, 'Close this window and disconnect 1 session?');
      await testHook(b, 'questions.answer', { answer: false });
      await b.evaluate(() => (window as any).qv.load());
      assert.deepEqual([await isOpen(app, a), await isOpen(app, b)], [true, true]);

      await exit();
      await waitFor(async () => (await waiting(b)).length === 1, 'the question again');
      // Every window closes now, the one the answer came from too, before its reply arrives.
      void testHook(b, 'questions.answer', { answer: true }).catch(() => {});
      assert.equal(await app.exited, 0);
    } finally {
      await app.stop();
    }
  });
});
