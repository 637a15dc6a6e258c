// The questions of connections in the window: one dialog per question over its tab, one answer back
// by the question's id.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../support/page.ts';
import { waitFor } from '../support/wait.ts';
import { shellHost, startShell } from './support/shell.ts';

/**
 * One host is shared by the tests below. Each test opens its own page on it through shell() and
 * closes that page itself, so dialogs and replies of one test don't show up in the next.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

/**
 * What host.open() gave is handed back unchanged, so a caller takes both the page and its close
 * function from here once the shell has started with one saved session.
 */
async function shell(platform = 'linux') {
  const opened = await host.open();
  await startShell(opened.page, { platform, sessions: [{ id: 'S1', name: 'core', host: 'r1' }] });
  return opened;
}

/**
 * The default tabId stands before the spread, so a question that carries its own tabId overrides
 * it. The event is emitted and nothing waits for the dialog; callers follow up with opened() or
 * replied().
 */
const ask = (page: Page, question: Record<string, unknown>) =>
  page.evaluate((q) => (window as any).entry.bridge.emit('onAsk', { tabId: 'NONE', ...q }), question);

/**
 * The list is cumulative: it holds the arguments of the replies sent since the page started,
 * oldest first, each as [id, answer].
 */
const replies = (page: Page) => page.evaluate(() => (window as any).entry.bridge.sent('reply').map((m: any) => m.args));

/** The top dialog: its title, texts, fields (caption, type) and buttons (label, focused). */
function dialog(page: Page) {
  return page.evaluate(() => {
    // The last match in document order is taken as the top dialog, so this relies on later dialogs
    // being placed after earlier ones in the page.
    const all = document.querySelectorAll('[role="dialog"]');
    const d = all[all.length - 1] as HTMLElement | undefined;
    if (!d) return null;
    const focused = document.activeElement;
    return {
      count: all.length,
      focusInside: !!focused && d.contains(focused),
      title: d.getAttribute('aria-label'),
      text: [...d.querySelectorAll('p, b')].map((p) => p.textContent),
      fields: [...d.querySelectorAll('label')].map((l) => [l.firstElementChild?.textContent, l.querySelector('input')?.type ?? l.querySelector('code')?.textContent]),
      buttons: [...d.querySelectorAll('button')].map((b) => [b.textContent, b === focused]),
    };
  });
}

/** The top dialog once it holds the focus (given on the turn after it opened). */
const opened = (page: Page) => waitFor(async () => ((await dialog(page))?.focusInside ? dialog(page) : null), 'the dialog with the focus');

/**
 * The wait is for an exact count, so one reply too many fails the test as surely as one too few.
 * The whole list comes back; tests that care about the newest answer take at(-1).
 */
async function replied(page: Page, count: number) {
  await waitFor(async () => (await replies(page)).length === count, `${count} replies`);
  return replies(page);
}

describe('questions of connections', () => {
  test('a text and a password are one-field dialogs; the save offer shows only on a password that offers it', async () => {
    const { page, close } = await shell();
    // Question 3 offers to save but is plain text, so no checkbox may appear and the answer stays
    // a bare string. Question 4 is the one case where the answer changes shape: { value: 'pw',
    // save: true } instead of 'pw'.
    const cases = [
      { q: { id: 1, kind: 'text', title: 'Username for r1', label: 'Username' }, type: 'text', typed: 'admin', answer: 'admin', check: false },
      { q: { id: 2, kind: 'password', title: 'Password for admin@r1', label: 'Password' }, type: 'password', typed: 's3cret', answer: 's3cret', check: false },
      { q: { id: 3, kind: 'text', title: 'Username', label: 'Username', offerSave: true }, type: 'text', typed: 'u', answer: 'u', check: false },
      { q: { id: 4, kind: 'password', title: 'Password', label: 'Password', offerSave: true }, type: 'password', typed: 'pw', answer: { value: 'pw', save: true }, check: true },
    ];
    // The four questions go through the same page one after another, so question i is matched with
    // reply number i + 1.
    for (const [i, c] of cases.entries()) {
      await ask(page, c.q);
      const shown = await opened(page);
      assert.equal(shown.title, c.q.title);
      assert.deepEqual(shown.fields[0], [c.q.label, c.type]);
      const offer = await page.$('[role="dialog"] input[type="checkbox"]');
      assert.equal(!!offer, c.check, `save offer for question ${c.q.id}`);
      // Typing goes to whatever has the focus, which is why opened() had to see the focus inside
      // the dialog first.
      await page.keyboard.type(c.typed);
      if (offer) await offer.click();
      // Clicking the checkbox takes the focus away from the text field, so it is put back before
      // Enter; the key then submits from the field in both variants.
      await page.focus(`[role="dialog"] input[type="${c.type}"]`);
      await page.keyboard.press('Enter');
      assert.deepEqual((await replied(page, i + 1)).at(-1), [c.q.id, c.answer]);
    }
    await close();
  });

  test('keyboard-interactive prompts: one field per prompt, hidden where it does not echo; the answer lists the texts in order', async () => {
    const { page, close } = await shell();
    // The blanks around the prompts are deliberate: '  Username: ' must come out as the caption
    // 'Username:', trimmed but with its colon.
    await ask(page, {
      id: 5,
      kind: 'prompts',
      title: 'Login to r1',
      text: 'Use your token.',
      prompts: [
        { prompt: '  Username: ', echo: true },
        { prompt: 'Token code: ', echo: false },
      ],
    });
    const shown = await opened(page);
    assert.deepEqual([shown.title, shown.text, shown.fields], [
      'Login to r1',
      ['Use your token.'],
      [
        ['Username:', 'text'],
        ['Token code:', 'password'],
      ],
    ]);
    await page.keyboard.type('admin');
    // The first field has the focus on opening, Tab reaches the second, and a single Enter there
    // sends both texts.
    await page.keyboard.press('Tab');
    await page.keyboard.type('123456');
    await page.keyboard.press('Enter');
    assert.deepEqual(await replied(page, 1), [[5, ['admin', '123456']]]);

    await ask(page, { id: 6, kind: 'prompts', title: 'Login', text: '', prompts: [{ prompt: 'Code', echo: false }] });
    assert.deepEqual((await opened(page)).text, [], 'no paragraph for an empty text');
    // Cancelling answers null rather than a list of empty texts, so the asker can tell it from
    // prompts left blank.
    await page.keyboard.press('Escape');
    assert.deepEqual((await replied(page, 2)).at(-1), [6, null]);
    await close();
  });

  test('a new host key: its fingerprint, and Enter trusts it', async () => {
    const { page, close } = await shell();
    // With no previous key the dialog shows a single fingerprint row. That row has no input, so
    // dialog() reports the text of its code element in place of an input type.
    await ask(page, { id: 7, kind: 'hostkey', changed: false, host: 'r1:22', fingerprint: 'SHA256:newkey', previous: '' });
    const shown = await opened(page);
    assert.deepEqual([shown.title, shown.text, shown.fields, shown.buttons], [
      'Unknown Host Key',
      ['This is the first connection to r1:22. Check that the fingerprint matches the device before trusting it.'],
      [['Fingerprint', 'SHA256:newkey']],
      [
        ['Cancel', false],
        ['Trust and Connect', true],
      ],
    ]);
    await page.keyboard.press('Enter');
    assert.deepEqual(await replied(page, 1), [[7, true]]);
    await close();
  });

  test('a changed host key: both fingerprints and the warning; Cancel holds the focus, so Enter does not trust it', async () => {
    const { page, close } = await shell();
    // Kept in a variable because the same question is asked a second time below, under a new id.
    const question = { id: 8, kind: 'hostkey', changed: true, host: 'r1:22', fingerprint: 'SHA256:newkey', previous: 'SHA256:oldkey' };
    await ask(page, question);
    const shown = await opened(page);
    assert.deepEqual([shown.title, shown.text, shown.fields, shown.buttons], [
      'Host Key Changed',
      [
        'Warning: the host key has changed.',
        'This can happen after the device was replaced or reinstalled — or it can mean someone is intercepting the connection. Only continue if you expected this.',
      ],
      [
        ['Previously saved', 'SHA256:oldkey'],
        ['Fingerprint', 'SHA256:newkey'],
      ],
      [
        ['Cancel', true],
        ['Trust New Key', false],
      ],
    ]);
    // Enter presses the focused Cancel button, and the reply is null, not false.
    await page.keyboard.press('Enter');
    assert.deepEqual(await replied(page, 1), [[8, null]]);
    // Trusting takes a deliberate click on the danger button.
    await ask(page, { ...question, id: 9 });
    await opened(page);
    await page.click('[role="dialog"] button::-p-text(Trust New Key)');
    assert.deepEqual((await replied(page, 2)).at(-1), [9, true]);
    await close();
  });

  test('a question activates its tab, is answered over the dialog before it, and gives the focus back to its tab', async () => {
    const { page, close } = await shell();
    // Both tabs exist before any question comes. The question then names the one opened first, so
    // the check on the active tab can't pass merely because that tab was opened last.
    const ids = await page.evaluate(async () => {
      const { App, Models } = (window as any).entry;
      const first = await App.open(Models.newSession({ name: 'first', host: 'a' }));
      const second = await App.open(Models.newSession({ name: 'second', host: 'b' }));
      return [first.id, second.id];
    });
    await ask(page, { id: 10, tabId: ids[0], kind: 'text', title: 'First', label: 'Name' });
    await opened(page);
    assert.equal(await page.evaluate(() => (window as any).entry.App.activeTab().id), ids[0]);
    // This tabId belongs to neither tab, yet the question must still be shown, above the one
    // already open.
    await ask(page, { id: 11, tabId: 'ELSEWHERE', kind: 'text', title: 'Second', label: 'Name' });
    // Focus alone isn't enough here: the first dialog already held it, so opened() could return
    // that one. The count of 2 proves the second has arrived.
    await waitFor(async () => (await opened(page)).count === 2, 'the second dialog over the first');
    await page.keyboard.type('b');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await dialog(page))?.count === 1, 'the first dialog left');
    // The field is clicked to give it the focus, so this step doesn't depend on where the focus
    // went when the upper dialog closed.
    await page.click('[role="dialog"] input');
    await page.keyboard.type('a');
    await page.keyboard.press('Enter');
    // Replies come in the order of answering, not of asking: 11 was on top and went first. The ids
    // tie each answer to its question.
    assert.deepEqual(await replied(page, 2), [
      [11, 'b'],
      [10, 'a'],
    ]);
    // The tab keeps a list of the calls made on it; the last one must be the focus handed back
    // after its dialog closed.
    const focusedFirst = await page.evaluate(() => (window as any).entry.App.tabs[0].calls.at(-1));
    assert.equal(focusedFirst, 'focus');
    // A kind the window doesn't know is answered as cancelled at once.
    await ask(page, { id: 12, kind: 'fingerprint-scan' });
    // The reply arrives without a key or click, and no dialog is left behind.
    assert.deepEqual((await replied(page, 3)).at(-1), [12, null]);
    assert.equal(await dialog(page), null);
    await close();
  });
});
