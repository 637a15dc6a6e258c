// The terminal tab in headless Chromium, on a recording stand-in for the bridge: connecting, output,
// typed input and the commands-only log, buffer reads, appearance and fitting, keys, the right-click
// menu, the find bar and links.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type * as TabPage from './tab-page.ts';
import { pageHost, type PageHost } from '../support/page.ts';

/**
 * A recorded call is its name followed by its arguments. The same shape serves the bridge and the
 * window shell.
 */
type Call = [string, ...unknown[]];
/** The page's window as the tests see it. */
type W = Window & {
  /**
   * Tests steer the page through these fields: openAnswers is a queue of replies to coming open
   * requests, clipboardText is the clipboard, and resolveOpen holds the means to answer a request
   * that a test left pending.
   */
  entry: typeof TabPage;
  bridgeCalls: Call[];
  openAnswers: unknown[];
  clipboardText: string;
  resolveOpen?: (answer: unknown) => void;
};

/** A recording stand-in for the bridge, installed before the page's script. */
function fakeBridge(): void {
  // This function runs in the page ahead of the page's script, so it can use nothing from this
  // file except types.
  const w = window as unknown as W & { qv: unknown };
  // The recorders hold on to this very array. Clearing must therefore set its length to 0;
  // assigning a new array to the window would leave the recorders writing to the old one.
  const calls: Call[] = (w.bridgeCalls = []);
  // The tab id comes first in these calls and is left out of the record, so tests compare just the
  // text, the size or the lines.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args.slice(1)]);
  w.openAnswers = [];
  w.clipboardText = '';
  w.qv = {
    conn: {
      open: (_tabId: string, _session: unknown, cols: number, rows: number) => {
        calls.push(['open', cols, rows]);
        // Each open takes the next queued answer, which may also be a promise that is still
        // pending or rejected. With an empty queue the open succeeds, so a test queues answers
        // just for the attempts that should go differently.
        return Promise.resolve(w.openAnswers.length ? w.openAnswers.shift() : { ok: true });
      },
      write: rec('write'),
      writeWithPassword: rec('writeWithPassword'),
      logCommands: rec('logCommands'),
      resize: rec('resize'),
      close: rec('close'),
      sendBreak: rec('sendBreak'),
      toggleLog: () => Promise.resolve({ ok: true }),
      ack: rec('ack'),
    },
    clipboard: {
      write: (text: string) => {
        // Copied text becomes what the next read returns, so a test can copy by one action and
        // paste by another.
        w.clipboardText = text;
        calls.push(['clipboard.write', text]);
      },
      read: () => Promise.resolve(w.clipboardText),
    },
    keywords: () => Promise.resolve({}),
    openExternal: (url: string) => void calls.push(['openExternal', url]),
  };
}

let host: PageHost;
before(async () => {
  // The style sheets are needed because the tests measure the laid-out view: columns, positions of
  // the find bar, colours and click targets.
  host = await pageHost({
    entry: 'test/renderer/tab-page.ts',
    css: ['node_modules/@xterm/xterm/css/xterm.css', 'app/src/renderer/u.css', 'app/src/renderer/tab.css'],
  });
});
after(() => host?.close());

interface Opened {
  page: Page;
  /** Bridge calls of one kind (their arguments after the tab id), or all of them. */
  bridge(name?: string): Promise<unknown[][]>;
  /** Calls to the window shell and the features, by name. */
  hosted(name?: string): Promise<unknown[][]>;
  /** Everything sent to the device, joined. */
  written(): Promise<string>;
  /** Clears the recorded calls. */
  forget(): Promise<void>;
  /** Text written to the tab as received output, waited for until drawn. */
  receive(text: string): Promise<void>;
}

/**
 * The page is kept between tests and opened by the first one that needs it. Anything a test
 * changes on the window beyond what opened() resets stays for the next test.
 */
let shared: Page | undefined;

/** The test page with one new tab on a session with the given fields, connected unless told otherwise.
 *  The page is shared by the tests in turn; each starts from a closed tab and empty records. */
async function opened(fields: Record<string, unknown> = {}, options: { connect?: boolean; settings?: Record<string, unknown> } = {}): Promise<Opened> {
  shared ??= (await host.open({ init: fakeBridge })).page;
  const page = shared;
  await page.evaluate(() => {
    const w = window as unknown as W;
    // The old tab is closed first, since closing makes bridge calls itself. Emptying the records
    // afterwards keeps those calls out of the new test.
    w.entry.reset();
    w.bridgeCalls.length = 0;
    w.openAnswers.length = 0;
    w.clipboardText = '';
    document.getElementById('terminals')?.removeAttribute('style');
  });
  await page.evaluate(
    async (f, s, connect) => {
      const { entry } = window as unknown as W;
      // Settings are copied into the existing object, which the tabs' host refers to, and before
      // the tab is made, so its first appearance already follows them.
      Object.assign(entry.settings, s);
      const tab = await entry.makeTab(f);
      if (connect) await tab.connect();
    },
    fields,
    options.settings ?? {},
    options.connect ?? true,
  );
  // With a name, the matching calls are returned as argument lists; without one, whole calls are
  // returned with their names. For example, a call recorded as write with "a" is ["a"] in the
  // first form and ["write", "a"] in the second.
  const pick = (list: Call[], name?: string) => list.filter((c) => name === undefined || c[0] === name).map((c) => (name === undefined ? c : c.slice(1)));
  return {
    page,
    bridge: async (name) => pick(await page.evaluate(() => (window as unknown as W).bridgeCalls), name),
    hosted: async (name) => pick(await page.evaluate(() => (window as unknown as W).entry.state.hostCalls), name),
    // Writes are joined because one action may reach the bridge in several pieces, as with typed
    // text, where each key is a write of its own.
    written: async () => (await page.evaluate(() => (window as unknown as W).bridgeCalls)).filter((c) => c[0] === 'write').map((c) => c[1]).join(''),
    forget: () =>
      page.evaluate(() => {
        const w = window as unknown as W;
        w.bridgeCalls.length = 0;
        w.entry.state.hostCalls.length = 0;
      }),
    receive: (text) =>
      page.evaluate(async (x) => {
        const { entry } = window as unknown as W;
        // The text enters where output from the connection would. The wait after it matters
        // because the view processes text later than it is handed over, and reading the buffer at
        // once could miss it.
        entry.state.tab!.received(x);
        await entry.flushed(entry.state.tab!);
      }, text),
  };
}

/** The tab's text lines as shown (trailing blanks removed). */
function screenText(page: Page): Promise<string[]> {
  // All lines of the active buffer are read, scrollback included. Blank lines at the end are
  // dropped, while those at the start or in between stay as empty strings.
  return page.evaluate(() => {
    const buffer = (window as unknown as W).entry.state.tab!.term.buffer.active;
    const lines: string[] = [];
    for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)!.translateToString(true));
    while (lines.length && !lines[lines.length - 1]) lines.pop();
    return lines;
  });
}

/**
 * The function travels as source text, so it can use the tab and the page's globals but nothing
 * from the test around it. If it returns a promise, the result is awaited.
 */
function tabValue<T>(page: Page, fn: (tab: TabPage.Tab) => T): Promise<T> {
  return page.evaluate((source) => new Function('tab', `return (${source})(tab)`)((window as unknown as W).entry.state.tab), fn.toString()) as Promise<T>;
}

/** Presses a combination such as "Control+Shift+KeyF" in the focused view. */
async function press(page: Page, combo: string): Promise<void> {
  const keys = combo.split('+') as Parameters<Page['keyboard']['press']>[0][];
  const key = keys.pop()!;
  // Modifiers go down in the order written and come up in reverse, so "Control+Shift+KeyF" is
  // Control, Shift and F, then Shift and Control released. Key names such as KeyF are positions on
  // the keyboard, not letters.
  for (const k of keys) await page.keyboard.down(k);
  await page.keyboard.press(key);
  for (const k of keys.reverse()) await page.keyboard.up(k);
}

async function focusTerminal(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as W).entry.state.tab!.focus());
}

/** Waits until the page has handled every event sent so far (a paste reads the clipboard asynchronously). */
async function settle(page: Page): Promise<void> {
  // The empty timeout lets work that is already queued in the page run first. Text which that work
  // wrote to the view is then waited for in the second step.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.evaluate(async () => {
    const { entry } = window as unknown as W;
    await entry.flushed(entry.state.tab!);
  });
}

describe('connecting', () => {
  test('a successful open connects and sends the size once more', async () => {
    const o = await opened({}, { connect: false });
    assert.equal(await tabValue(o.page, (tab) => tab.state), 'idle');
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.connect());
    const [[cols, rows]] = await o.bridge('open');
    assert.ok((cols as number) > 20 && (rows as number) > 5);
    // The size goes out with the open request and once more after it succeeds, with the same
    // columns and rows.
    assert.deepEqual(await o.bridge('resize'), [[cols, rows]]);
    assert.equal(await tabValue(o.page, (tab) => tab.state), 'connected');
    // Going from idle to connecting and on to connected redraws the tabs twice, but the status
    // once.
    assert.deepEqual(await o.hosted('renderTabs'), [[], []]);
    assert.deepEqual(await o.hosted('renderStatus'), [[]]);
  });

  test('the status line of one state goes with it: connecting, then connected, then the end', async () => {
    const o = await opened({}, { connect: false });
    const lines = await o.page.evaluate(async () => {
      const tab = (window as unknown as W).entry.state.tab!;
      const seen: string[] = [];
      // The promise is held and not awaited, so the next lines run while the tab is still
      // connecting.
      const opening = tab.connect();
      // The connection's status events, as the window shell hands them on.
      tab.statusText = 'Connecting to 10.0.0.1:22…';
      seen.push(tab.statusText);
      await opening;
      seen.push(tab.statusText);
      tab.statusText = 'SSH error: Keepalive timeout';
      // The end of a connected tab also clears the error text, so the status line is empty after
      // the open succeeds and again after the exit.
      tab.exited('Connection closed');
      seen.push(tab.statusText);
      return seen;
    });
    assert.deepEqual(lines, ['Connecting to 10.0.0.1:22…', '', '']);
  });

  test('a failed open prints the error and the hint, and only Enter tries again', async () => {
    const o = await opened({}, { connect: false });
    await o.page.evaluate(() => {
      const w = window as unknown as W;
      w.openAnswers.push({ ok: false, error: 'Connection refused by 10.0.0.1.' });
      return w.entry.state.tab!.connect();
    });
    await settle(o.page);
    assert.equal(await tabValue(o.page, (tab) => tab.state), 'closed');
    // The message begins on a fresh line, which on an empty view leaves the first row blank. The
    // error is therefore in row 1 and the hint in row 2, where the colours are read below.
    assert.deepEqual(await screenText(o.page), ['', 'Connection refused by 10.0.0.1.', 'Press Enter to try again.']);
    const colours = await o.page.evaluate(() => {
      const { entry } = window as unknown as W;
      const tab = entry.state.tab!;
      const line = (y: number) => tab.term.buffer.active.getLine(y)!.getCell(0)!;
      // The first cell stands for its line. xterm answers isDim with a number and not a boolean,
      // hence the comparison with 0.
      return { error: line(1).getFgColor(), hintDim: line(2).isDim() !== 0 };
    });
    assert.deepEqual(colours, { error: 1, hintDim: true });
    await focusTerminal(o.page);
    await o.page.keyboard.type('xy');
    await press(o.page, 'ArrowUp');
    await settle(o.page);
    // Letters and a cursor key after a failed open neither start an attempt nor reach the bridge.
    // The Enter below makes the second request, which succeeds because the answer queue is empty
    // by then.
    assert.equal((await o.bridge('open')).length, 1);
    assert.equal(await o.written(), '');
    await press(o.page, 'Enter');
    await o.page.waitForFunction(() => (window as unknown as W).entry.state.tab!.state === 'connected');
    assert.equal((await o.bridge('open')).length, 2);
  });

  test('a rejected open request counts as a failed open', async () => {
    const o = await opened({}, { connect: false });
    await o.page.evaluate(() => {
      const w = window as unknown as W;
      // The bridge can fail in two ways: with an answer that says so, or by rejecting the request.
      // Both must end in the closed state with a message on the screen.
      w.openAnswers.push(Promise.reject(new Error('The bridge is gone.')));
      return w.entry.state.tab!.connect();
    });
    await settle(o.page);
    assert.equal(await tabValue(o.page, (tab) => tab.state), 'closed');
    assert.ok((await screenText(o.page)).includes('The bridge is gone.'));
  });

  test('keys while connecting are dropped; a second connect does nothing', async () => {
    const o = await opened({}, { connect: false });
    await o.page.evaluate(() => {
      const w = window as unknown as W;
      // The request stays open until resolveOpen is called, which holds the tab in the connecting
      // state for as long as the test needs it.
      w.openAnswers.push(new Promise((resolve) => (w.resolveOpen = resolve)));
      // Neither promise is awaited, since the first can't finish before the test answers it.
      void w.entry.state.tab!.connect();
      void w.entry.state.tab!.connect();
    });
    await focusTerminal(o.page);
    await o.page.keyboard.type('ab');
    await press(o.page, 'Enter');
    await settle(o.page);
    assert.equal(await o.written(), '');
    assert.equal((await o.bridge('open')).length, 1);
    await o.page.evaluate(() => (window as unknown as W).resolveOpen!({ ok: true }));
    await o.page.waitForFunction(() => (window as unknown as W).entry.state.tab!.state === 'connected');
  });

  test('the answer of an attempt that a reconnect replaced is ignored', async () => {
    const o = await opened({}, { connect: false });
    await o.page.evaluate(() => {
      const w = window as unknown as W;
      const tab = w.entry.state.tab!;
      w.openAnswers.push(new Promise((resolve) => (w.resolveOpen = resolve)));
      void tab.connect();
      // The second pending answer below overwrites resolveOpen, so the means to answer the first
      // attempt must be saved now.
      const first = w.resolveOpen!;
      // What a reconnect does with a tab that is still connecting.
      w.openAnswers.push(new Promise((resolve) => (w.resolveOpen = resolve)));
      // A tab that is connecting ignores another connect, as the test above shows. Setting it to
      // closed lets the second attempt start while the first is still unanswered.
      tab.state = 'closed';
      void tab.connect();
      first({ ok: false, error: 'Disconnected' });
    });
    await settle(o.page);
    // The late failure belongs to the first attempt. It must neither close the tab nor print its
    // hint, because the second attempt is still waiting for its own answer.
    assert.equal(await tabValue(o.page, (tab) => tab.state), 'connecting');
    assert.ok(!(await screenText(o.page)).includes('Press Enter to try again.'));
    await o.page.evaluate(() => (window as unknown as W).resolveOpen!({ ok: true }));
    await o.page.waitForFunction(() => (window as unknown as W).entry.state.tab!.state === 'connected');
  });

  const ends: Array<[string, string, string]> = [
    ['the end prints its reason', 'Connection reset by peer.', '[Connection reset by peer. — press Enter to reconnect]'],
    ['an end without a reason prints Disconnected', '', '[Disconnected — press Enter to reconnect]'],
  ];
  for (const [name, reason, line] of ends) {
    test(name, async () => {
      const o = await opened();
      await o.forget();
      await o.page.evaluate((r) => {
        const tab = (window as unknown as W).entry.state.tab!;
        // The end is reported twice. The second report must do nothing: one line on screen, one
        // cancelled wait and one redraw each of the tabs and the status.
        tab.exited(r);
        tab.exited('again');
      }, reason);
      await settle(o.page);
      assert.deepEqual((await screenText(o.page)).filter(Boolean), [line]);
      assert.deepEqual(await o.hosted('wait.cancel'), [[]]);
      assert.deepEqual(await o.hosted('renderTabs'), [[]]);
      assert.deepEqual(await o.hosted('renderStatus'), [[]]);
    });
  }

  test('an end while connecting prints nothing', async () => {
    const o = await opened({}, { connect: false });
    await o.page.evaluate(() => {
      const w = window as unknown as W;
      w.openAnswers.push({ ok: false, error: 'Host unreachable.' });
      const tab = w.entry.state.tab!;
      const opening = tab.connect();
      // The connection reports its end before the open request is answered. The failed answer
      // prints the reason, so a line for the end as well would tell the user the same thing twice.
      tab.exited('Disconnected');
      return opening;
    });
    await settle(o.page);
    assert.deepEqual((await screenText(o.page)).filter(Boolean), ['Host unreachable.', 'Press Enter to try again.']);
  });

  test('logon steps run through the step runner as steps that match anywhere', async () => {
    const steps = [
      { id: 'A', expect: 'Username:', send: 'admin', hidden: false },
      { id: 'B', expect: '', send: '{password}', hidden: true },
    ];
    const o = await opened({ logonSteps: steps });
    assert.deepEqual(await o.hosted('runSteps'), [['Logon', [['Username:', 'anywhere', 'admin', 20], ['', 'anywhere', '{password}', 20]]]]);
  });

  test('logon steps without any text run nothing', async () => {
    // A step with neither a text to wait for nor one to send is as good as none, so the step
    // runner isn't called at all.
    const o = await opened({ logonSteps: [{ id: 'A', expect: '', send: '', hidden: false }] });
    assert.deepEqual(await o.hosted('runSteps'), []);
  });

  test('an open answered after the tab closed changes nothing', async () => {
    const o = await opened({}, { connect: false });
    const errors: unknown[] = [];
    const onError = (err: unknown) => errors.push(err);
    // The listener is on a page that the other tests use too, so it is removed again before the
    // checks.
    o.page.on('pageerror', onError);
    const state = await o.page.evaluate(async () => {
      const w = window as unknown as W;
      w.openAnswers.push(new Promise((resolve) => (w.resolveOpen = resolve)));
      const tab = w.entry.state.tab!;
      const opening = tab.connect();
      // The tab closes between the request and its answer. The answer then finds the tab gone: the
      // state stays as it was, no error is thrown and the status isn't redrawn.
      tab.close();
      w.resolveOpen!({ ok: false, error: 'Too late.' });
      await opening;
      return tab.state;
    });
    o.page.off('pageerror', onError);
    assert.equal(state, 'connecting');
    assert.deepEqual(errors, []);
    assert.deepEqual(await o.hosted('renderStatus'), []);
  });

  test('closing closes the connection and removes the pane', async () => {
    const o = await opened();
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.close());
    assert.equal((await o.bridge('close')).length, 1);
    // The pane must leave the document as well, or panes of closed tabs would pile up in the
    // terminals area.
    assert.equal(await o.page.evaluate(() => document.querySelectorAll('.term-pane').length), 0);
  });
});

describe('received output', () => {
  test('is coloured on screen while the listeners get it as it came', async () => {
    const o = await opened();
    await o.page.evaluate(() => {
      const { entry } = window as unknown as W;
      const tab = entry.state.tab!;
      (window as unknown as { heard: string[] }).heard = [];
      // Both listeners get the text once each, in the order they were added and without any colour
      // sequences, although the screen shows it coloured.
      tab.outputListeners.add((text) => (window as unknown as { heard: string[] }).heard.push(`1:${text}`));
      tab.outputListeners.add((text) => (window as unknown as { heard: string[] }).heard.push(`2:${text}`));
    });
    await o.receive('Gi1/0/1 connected\r\nGi1/0/2 notconnect\r\n');
    assert.deepEqual(await o.page.evaluate(() => (window as unknown as { heard: string[] }).heard), [
      '1:Gi1/0/1 connected\r\nGi1/0/2 notconnect\r\n',
      '2:Gi1/0/1 connected\r\nGi1/0/2 notconnect\r\n',
    ]);
    const colours = await tabValue(o.page, () => {
      const { entry } = window as unknown as W;
      return { good: entry.wordColours(entry.state.tab!, 'connected'), major: entry.wordColours(entry.state.tab!, 'notconnect'), port: entry.wordColours(entry.state.tab!, 'Gi1') };
    });
    assert.deepEqual(colours.good, { fg: Array(9).fill(10), bold: Array(9).fill(true) });
    assert.deepEqual(colours.major, { fg: Array(10).fill(208), bold: Array(10).fill(false) });
    // The port name has no keyword colour, so its cells keep the default, which xterm reports as
    // -1.
    assert.deepEqual(colours.port, { fg: [-1, -1, -1], bold: [false, false, false] });
    assert.ok((await o.hosted('wait.output')).length >= 1);
  });

  test('a failing listener keeps the text from no other listener', async () => {
    const o = await opened();
    const heard = await o.page.evaluate(async () => {
      const { entry } = window as unknown as W;
      const tab = entry.state.tab!;
      const got: string[] = [];
      // The listener's error must still surface as an error event of the window and not vanish.
      // preventDefault marks it as handled there, so it isn't reported any further.
      const failure = new Promise<string>((resolve) => window.addEventListener('error', (e) => (e.preventDefault(), resolve(e.message)), { once: true }));
      // The failing listener is added first on purpose, because the second is then reached just
      // when the failure doesn't stop the round.
      tab.outputListeners.add(() => {
        throw new Error('step runner broke');
      });
      tab.outputListeners.add((text) => got.push(text));
      tab.received('Router#');
      return { got, failure: await failure };
    });
    assert.deepEqual(heard.got, ['Router#']);
    assert.match(heard.failure, /step runner broke/);
  });

  test('is acknowledged in steps of 32K characters once written, a long text piece by piece', async () => {
    const o = await opened();
    // 12,000 and 24,000 characters stay below the step of 32,768, so nothing is acknowledged. The
    // third text brings the sum to 36,000, which goes out as one number and starts the count again
    // from zero.
    for (let i = 0; i < 3; i++) await o.receive('x'.repeat(12_000));
    assert.deepEqual(await o.bridge('ack'), [[36_000]]);
    // A text of exactly 32,768 characters already reaches the step, so the limit itself counts.
    await o.receive('y'.repeat(32_768));
    assert.deepEqual(await o.bridge('ack'), [[36_000], [32_768]]);
    // 100,000 characters at once are written, and acknowledged, in pieces of at most 32K; the
    // 1,696 left wait for more.
    await o.receive('z'.repeat(100_000));
    assert.deepEqual(await o.bridge('ack'), [[36_000], [32_768], [32_768], [32_768], [32_768]]);
  });

  test('a long text is cut into pieces at line ends, so a word on a piece’s edge is coloured whole', async () => {
    const o = await opened();
    // The fourth port's "err-disabled" lies across the 32,768th character.
    const filler = 'Gi1/0/9 is administratively enabled\r\n'.repeat(Math.floor((32_768 - 30) / 37));
    const ports = ['Gi1/0/1', 'Gi1/0/2', 'Gi1/0/3', 'Gi1/0/4'].map((p) => `${p} err-disabled\r\n`).join('');
    // The filler is cut to 32,687 characters, and its line end brings that to 32,689. Three port
    // lines of 22 then put the fourth at 32,755, so its "err-disabled" runs from 32,763 up to
    // 32,775 and crosses the edge at 32,768.
    const text = `${filler.slice(0, 32_768 - 15 - 3 * 22)}\r\n${ports}${filler}`;
    // This guards the arithmetic above. If someone changes the filler or the port lines, it fails
    // here instead of letting the test pass without a word on the edge.
    assert.ok(text.indexOf('Gi1/0/4 err-disabled') < 32_768 && text.indexOf('Gi1/0/4 err-disabled') + 20 > 32_768);
    await o.receive(text);
    const red = await tabValue(o.page, () => {
      const { entry } = window as unknown as W;
      return entry.everyWordColour(entry.state.tab!, 'err-disabled');
    });
    // All four words must be found, and each must have one colour over its twelve cells. A word
    // cut in two would be coloured in part or not at all.
    assert.equal(red.length, 4);
    for (const word of red) assert.deepEqual(word, Array(12).fill({ fg: 9, bold: false }));
  });

  test('a window title from the remote program names the tab; a blank one keeps it', async () => {
    const o = await opened({ name: '' });
    // These sequences set a window title, ended by the bell character. The blanks around the name
    // are removed, and a title of blanks alone is ignored.
    await o.receive('\x1b]0;  core-sw1  \x07');
    await o.receive('\x1b]0;   \x07');
    assert.equal(await tabValue(o.page, (tab) => tab.remoteTitle), 'core-sw1');
    assert.equal(await tabValue(o.page, (tab) => tab.label), 'core-sw1');
    // Two redraws come from connecting and one from the first title. The blank title adds none.
    assert.deepEqual(await o.hosted('renderTabs'), [[], [], []]);
  });
});

describe('typed input, the commands-only log and the wait clock', () => {
  test('Enter logs the screen line and starts the wait with its command', async () => {
    const o = await opened();
    await o.receive('Router#show clock');
    await o.forget();
    await focusTerminal(o.page);
    await press(o.page, 'Enter');
    await settle(o.page);
    // The log gets the whole screen line, prompt included, while the wait clock gets the command
    // without the prompt.
    assert.deepEqual(await o.bridge('logCommands'), [[['Router#show clock']]]);
    assert.deepEqual(await o.hosted('wait.start'), [['show clock']]);
    assert.equal(await o.written(), '\r');
    assert.deepEqual(await o.hosted('holiday'), [[]]);
  });

  test('a pasted block logs its lines and starts the wait with the whole paste', async () => {
    const o = await opened();
    await o.receive('Router#');
    await o.forget();
    // With more than Enter in the input, the lines come from the input itself and not from the
    // screen. The log takes them one by one, but the clock gets the paste as a single text.
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.typed('show ver\rshow run\rshow clock\r'));
    assert.deepEqual(await o.bridge('logCommands'), [[['show ver', 'show run', 'show clock']]]);
    assert.deepEqual(await o.hosted('wait.start'), [['show ver\rshow run\rshow clock\r']]);
  });

  test('a bracketed paste is logged and timed without its markers and sent as it came', async () => {
    const o = await opened();
    // The last sequence is how a shell asks for bracketed paste. From then on xterm wraps pasted
    // text in start and end markers and turns each line feed into a carriage return.
    await o.receive('user@host:~$ \x1b[?2004h');
    await o.forget();
    await o.page.evaluate(() => ((window as unknown as W).clipboardText = 'uname -a\nuptime\n'));
    await focusTerminal(o.page);
    await press(o.page, 'Control+KeyV');
    await o.page.waitForFunction(() => (window as unknown as W).bridgeCalls.some((c) => c[0] === 'write'));
    assert.equal(await o.written(), '\x1b[200~uname -a\ruptime\r\x1b[201~');
    // The markers go to the device with the text but must not show up in the log or the wait,
    // where they would look like part of the first and the last command.
    assert.deepEqual(await o.bridge('logCommands'), [[['uname -a', 'uptime']]]);
    assert.deepEqual(await o.hosted('wait.start'), [['uname -a\ruptime\r']]);
    assert.deepEqual(await o.hosted('holiday'), [[]]);
  });

  // Each case gives the text on the screen and the input. The six prompts in the middle are tried
  // in two ways: with the secret and Enter pasted together, and with Enter alone after a secret
  // the device doesn't echo. In all of them the input still reaches the device unchanged.
  const quiet: Array<[string, string, string]> = [
    ['a password pasted with its Enter at a password prompt', 'Password: ', 's3cret!\r'],
    ...['Enter PIN:', 'Secret:', 'Enable secret>', 'Verification code:', 'Password', 'OTP: '].flatMap((prompt): Array<[string, string, string]> => [
      [`a secret pasted at “${prompt}”`, prompt, '48213977\r'],
      [`Enter after typing a secret at “${prompt}”`, prompt, '\r'],
    ]),
    ['Enter after typing a password at the prompt', 'Password:', '\r'],
    ['a line holding the password placeholder', 'Router#', 'enable {password}\r\n'],
    ['blank lines', 'Router#', '  \r\r'],
  ];
  for (const [name, screen, input] of quiet) {
    test(`logs nothing for ${name}, and sends it`, async () => {
      const o = await opened();
      await o.receive(screen);
      await o.forget();
      await o.page.evaluate((x) => (window as unknown as W).entry.state.tab!.typed(x), input);
      assert.deepEqual(await o.bridge('logCommands'), []);
      assert.equal(await o.written(), input);
    });
  }

  test('logs nothing while the commands-only log is off', async () => {
    const o = await opened({}, { settings: { commandLog: false } });
    await o.receive('Router#show ver');
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.typed('\r'));
    assert.deepEqual(await o.bridge('logCommands'), []);
  });

  // The columns are the input, the clock calls expected and whether the holiday hook is told. The
  // two sequences are a cursor-up key and the report that the view gained the focus, neither of
  // which is typed text.
  const keys: Array<[string, string, string[], boolean]> = [
    ['a typed letter cancels the wait', 'a', ['wait.cancel'], true],
    ['a cursor key leaves the wait alone', '\x1b[A', [], false],
    ['a focus report leaves the wait alone', '\x1b[I', [], false],
  ];
  for (const [name, input, calls, holiday] of keys) {
    test(name, async () => {
      const o = await opened();
      await o.forget();
      await o.page.evaluate((x) => (window as unknown as W).entry.state.tab!.typed(x), input);
      // Whole calls are compared here, so the order counts as well: the holiday hook comes before
      // the clock is cancelled.
      assert.deepEqual((await o.hosted()).map((c) => c[0]), [...(holiday ? ['holiday'] : []), ...calls]);
      assert.equal(await o.written(), input);
    });
  }

  test('the wait is cancelled instead of started on the alternate screen', async () => {
    const o = await opened();
    // This sequence switches to the alternate screen, which full-screen programs use. Enter there
    // doesn't run a command at a prompt, so no wait is started.
    await o.receive('\x1b[?1049h');
    await o.forget();
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.typed('\r'));
    assert.deepEqual(await o.hosted('wait.start'), []);
    assert.deepEqual(await o.hosted('wait.cancel'), [[]]);
  });

  // The columns are the text, the options, the lines logged and the command timed. Two lines sent
  // together are both logged, but the clock follows the last one. When all lines are blank there
  // is nothing to log, and the command for the clock comes from the screen line, "show clock".
  const sends: Array<[string, string, { logged?: boolean; wait?: boolean }, string[][], string[][]]> = [
    ['lines are logged and the last one is timed', 'conf t\rhostname sw1\r', {}, [['conf t', 'hostname sw1']], [['hostname sw1']]],
    ['logged text is not logged again', 'show ver\r', { logged: true }, [], [['show ver']]],
    ['text sent without waiting is not timed', 'show ver\r', { wait: false }, [['show ver']], []],
    ['text without Enter neither logs nor times', 'show ', {}, [], []],
    ['blank lines are timed by the screen line', '\r\r', {}, [], [['show clock']]],
  ];
  for (const [name, text, options, logged, timed] of sends) {
    test(`send: ${name}`, async () => {
      const o = await opened();
      await o.receive('Router#show clock');
      await o.forget();
      await o.page.evaluate((x, opt) => (window as unknown as W).entry.state.tab!.send(x, opt), text, options);
      // logCommands takes its lines as one argument, so the expected list is wrapped once more for
      // the call's arguments.
      assert.deepEqual(await o.bridge('logCommands'), logged.map((lines) => [lines]));
      assert.deepEqual(await o.hosted('wait.start'), timed);
      // In this, sending differs from typing: the program sends the text, so the holiday hook
      // isn't told and a running wait isn't cancelled.
      assert.deepEqual(await o.hosted('holiday'), []);
      assert.deepEqual(await o.hosted('wait.cancel'), []);
      assert.equal(await o.written(), text);
    });
  }

  test('send while not connected is dropped', async () => {
    const o = await opened({}, { connect: false });
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.send('show ver\r'));
    assert.equal(await o.written(), '');
  });
});

describe('reading the buffer', () => {
  test('outputText of an empty view is a single CR LF', async () => {
    const o = await opened();
    assert.equal(await tabValue(o.page, (tab) => tab.outputText()), '\r\n');
  });

  test('outputText joins wrapped lines, keeps a blank at the wrap and drops trailing blank lines', async () => {
    const o = await opened();
    const cols = await tabValue(o.page, (tab) => tab.term.cols);
    // The blank falls in the last column, and the ten letters after it go to the next row.
    // Trimming each row before joining would lose that blank and run the two words together.
    const long = `${'a'.repeat(cols - 1)} ${'b'.repeat(10)}`;
    await o.receive(`first  \r\n${long}\r\nlast\r\n\r\n\r\n`);
    // "first" loses the blanks at its end and the empty lines at the bottom disappear, but the
    // wrapped line comes back as one, without a line end at the wrap.
    assert.equal(await tabValue(o.page, (tab) => tab.outputText()), `first\r\n${long}\r\nlast\r\n`);
  });

  test('outputText reads the alternate screen while a full-screen program shows it', async () => {
    const o = await opened();
    // The text is written on the normal screen, then on the alternate one from its top left
    // corner. Just the second is returned, because the alternate screen is the one being shown.
    await o.receive('normal\r\n\x1b[?1049h\x1b[Hfull screen');
    assert.equal(await tabValue(o.page, (tab) => tab.outputText()), 'full screen\r\n');
  });

  test('the screen line joins the lines the cursor line wrapped from; the current line is the whole line', async () => {
    const o = await opened();
    const cols = await tabValue(o.page, (tab) => tab.term.cols);
    // The command is 16 characters longer than a row, so it can't fit on one, and the cursor ends
    // up on a row that continues an earlier one.
    const command = `Router#show ${'x'.repeat(cols)} end`;
    await o.receive(command);
    assert.equal(await tabValue(o.page, (tab) => tab.screenLine()), command);
    // The cursor moves back four columns, onto the start of "show". Both readings must still
    // include the text to the right of the cursor.
    await o.receive('\r\nRouter#show\x1b[4D');
    assert.equal(await tabValue(o.page, (tab) => tab.currentLine), 'Router#show');
    assert.equal(await tabValue(o.page, (tab) => tab.screenLine()), 'Router#show');
  });
});

describe('appearance and fitting', () => {
  // The columns are the session's fields, the settings and the resulting options. A font of the
  // session replaces the one from the settings at the head of the list, and the fallback fonts
  // follow in either case. With 0 as size in both places, 14 is used.
  const looks: Array<[string, Record<string, unknown>, Record<string, unknown>, { scrollback: number; fontSize: number; fontFamily: string; contrast: number }]> = [
    ['a scrollback of 0 gets 10000 lines and a size of 5 shows at 7', { scrollback: 0, fontSize: 5 }, {}, { scrollback: 10000, fontSize: 7, fontFamily: "'DejaVu Sans Mono', 'Cascadia Mono', 'Cascadia Code', Consolas, 'Courier New', monospace", contrast: 4.5 }],
    ['a size of 0 follows the settings; the session font comes first', { scrollback: 500, fontSize: 0, fontName: 'Hack' }, { fontSize: 16 }, { scrollback: 500, fontSize: 16, fontFamily: "'Hack', 'Cascadia Mono', 'Cascadia Code', Consolas, 'Courier New', monospace", contrast: 4.5 }],
    ['without any font the fallback list alone, and contrast off', { fontName: '' }, { fontFamily: '', fontSize: 0, boostContrast: false }, { scrollback: 10000, fontSize: 14, fontFamily: "'Cascadia Mono', 'Cascadia Code', Consolas, 'Courier New', monospace", contrast: 1 }],
  ];
  for (const [name, fields, settings, expected] of looks) {
    test(name, async () => {
      // The base values are spread first, so a case states just the settings in which it differs.
      const o = await opened(fields, { settings: { fontFamily: 'DejaVu Sans Mono', fontSize: 14, boostContrast: true, ...settings } });
      const actual = await tabValue(o.page, (tab) => ({
        scrollback: tab.term.options.scrollback,
        fontSize: tab.term.options.fontSize,
        fontFamily: tab.term.options.fontFamily,
        contrast: tab.term.options.minimumContrastRatio,
      }));
      assert.deepEqual(actual, expected);
    });
  }

  test('the colour scheme colours the view and the pane, also under the last row and beside the scroll bar', async () => {
    const o = await opened({ themeName: 'Solarized Light' });
    const looks = await tabValue(o.page, (tab) => ({
      theme: tab.term.options.theme!.background,
      pane: tab.el.style.background,
      selection: tab.term.options.theme!.selectionBackground,
      ruler: tab.term.options.theme!.overviewRulerBorder,
      // The view's scroll area lets the pane show through, without a scroll bar of the browser's.
      area: getComputedStyle(tab.el.querySelector('.xterm-viewport')!).backgroundColor,
      nativeBar: getComputedStyle(tab.el.querySelector('.xterm-viewport')!).scrollbarWidth,
    }));
    // The pane has the view's own background, #FDF6E3 or 253, 246, 227, because rows rarely fill
    // its height exactly and the rest would show another colour. The ruler's border takes the same
    // colour, so no line appears beside the scroll bar.
    assert.deepEqual(looks, { theme: '#FDF6E3', pane: 'rgb(253, 246, 227)', selection: '#EEE8D5', ruler: '#FDF6E3', area: 'rgba(0, 0, 0, 0)', nativeBar: 'none' });
  });

  test('Fit width sizes the font so the view holds the session’s columns', async () => {
    const o = await opened();
    const { cols, fontSize } = await tabValue(o.page, (tab) => {
      // The test asks for about a third more columns than fit at 14 pt. With 80 columns that would
      // be 106, which needs a font of roughly 14 / 1.32, or 10.6 pt.
      tab.session.fitColumns = Math.round(tab.term.cols * 1.32);
      const before = tab.term.cols;
      tab.refit();
      return { cols: before, fontSize: tab.term.options.fontSize! };
    });
    const wanted = Math.round(cols * 1.32);
    const reached = await tabValue(o.page, (tab) => tab.term.cols);
    // A font size moves the column count in steps, so the wanted number may be missed by one
    // column. At the lower limit of 7 pt the view can't be made to hold more, and any count is
    // accepted.
    assert.ok(Math.abs(reached - wanted) < 2 || fontSize === 7, `${reached} columns for ${wanted}`);
    // The fitted size lies below 14, not under 7, and on a quarter of a point.
    assert.ok(fontSize < 14 && fontSize >= 7 && Number.isInteger(fontSize * 4), String(fontSize));
    // Fitting changes what the view draws with, not the size the user chose, so setting the
    // columns to 0 brings 14 back.
    assert.equal(await tabValue(o.page, (tab) => tab.fontSize()), 14);
    assert.equal(
      await tabValue(o.page, (tab) => {
        tab.session.fitColumns = 0;
        tab.applyAppearance();
        return tab.term.options.fontSize;
      }),
      14,
    );
  });

  const noFit: Array<[string, unknown]> = [
    ['empty', ''],
    ['not a number', 'wide'],
  ];
  for (const [name, value] of noFit) {
    test(`Fit width that is ${name} leaves the font size alone`, async () => {
      const o = await opened({ fitColumns: value as number });
      assert.equal(await tabValue(o.page, (tab) => tab.term.options.fontSize), 14);
    });
  }

  test('a hidden pane is not fitted; it fits when shown again', async () => {
    const o = await opened();
    const sizes = await tabValue(o.page, async (tab) => {
      const area = document.getElementById('terminals')!;
      const before = tab.term.cols;
      // A pane that isn't displayed has no size to measure. The area shrinks from 800 to 400
      // pixels meanwhile, and the columns must stay as they were until the pane is shown and
      // fitted again.
      tab.el.style.display = 'none';
      area.style.width = '400px';
      tab.refit();
      const hidden = tab.term.cols;
      tab.el.style.display = '';
      tab.refit();
      return { before, hidden, shown: tab.term.cols };
    });
    assert.equal(sizes.hidden, sizes.before);
    assert.ok(sizes.shown < sizes.before);
  });

  test('a size change while connected is sent', async () => {
    const o = await opened();
    await o.forget();
    // No refit is called here. The tab has to notice the changed area by itself and tell the
    // device, so the test waits for the call.
    await o.page.evaluate(() => (document.getElementById('terminals')!.style.width = '500px'));
    await o.page.waitForFunction(() => (window as unknown as W).bridgeCalls.some((c) => c[0] === 'resize'));
    const [[cols]] = await o.bridge('resize');
    assert.equal(cols, await tabValue(o.page, (tab) => tab.term.cols));
  });
});

describe('keys', () => {
  // The columns are the settings, the keys pressed and what the device receives. Alt with a letter
  // arrives as an escape character before the letter, and Ctrl+T as the control character 0x14,
  // since T is the 20th letter. An empty string means the tab left the key to the menu.
  const combos: Array<[string, Record<string, unknown>, string, string]> = [
    ['Alt+F opens the menu and types nothing', { altOpensMenus: true }, 'Alt+KeyF', ''],
    ['Alt+F reaches the device when Alt does not open menus', { altOpensMenus: false }, 'Alt+KeyF', '\x1bf'],
    ['Alt+Shift+F always reaches the device', {}, 'Alt+Shift+KeyF', '\x1bF'],
    ['Alt+X always reaches the device', {}, 'Alt+KeyX', '\x1bx'],
    ['Ctrl+T reaches the menu while Ctrl shortcuts are on', { ctrlShortcuts: true }, 'Control+KeyT', ''],
    ['Ctrl+T reaches the device while they are off', { ctrlShortcuts: false }, 'Control+KeyT', '\x14'],
    ['Ctrl+C without a selection interrupts the device', {}, 'Control+KeyC', '\x03'],
  ];
  for (const [name, settings, combo, sent] of combos) {
    test(name, async () => {
      // No shortcut handler is set in these cases, so the window shell claims nothing and the
      // outcome depends on the tab's own decision about the key.
      const o = await opened({}, { settings: { altOpensMenus: true, ctrlShortcuts: false, ...settings } });
      await focusTerminal(o.page);
      await press(o.page, combo);
      await settle(o.page);
      assert.equal(await o.written(), sent);
    });
  }

  test('a key the window shell handles goes no further', async () => {
    const o = await opened();
    await o.page.evaluate(() => ((window as unknown as W).entry.state.shortcut = (e) => e.ctrlKey && e.code === 'Digit1'));
    await focusTerminal(o.page);
    await press(o.page, 'Control+Digit1');
    // A plain letter follows, to show that keys still reach the device after one was taken. The
    // result is then exactly "a", with nothing from Ctrl+1.
    await press(o.page, 'KeyA');
    await settle(o.page);
    assert.equal(await o.written(), 'a');
  });

  /** Writes a line and selects its first word. */
  async function selected(): Promise<Opened> {
    const o = await opened();
    await o.receive('hello world');
    // The arguments are the column, the row and the length, so five cells from the top left corner
    // are "hello".
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.term.select(0, 0, 5));
    await o.forget();
    await focusTerminal(o.page);
    return o;
  }

  test('Ctrl+C with a selection copies it, sends nothing and keeps the selection', async () => {
    const o = await selected();
    await press(o.page, 'Control+KeyC');
    await settle(o.page);
    assert.deepEqual(await o.bridge('clipboard.write'), [['hello']]);
    assert.equal(await o.written(), '');
    // The selection stays after Ctrl+C, so a second Ctrl+C would copy again and not interrupt the
    // device.
    assert.equal(await tabValue(o.page, (tab) => tab.term.getSelection()), 'hello');
  });

  test('Ctrl+Insert copies the selection', async () => {
    const o = await selected();
    await press(o.page, 'Control+Insert');
    await settle(o.page);
    assert.deepEqual(await o.bridge('clipboard.write'), [['hello']]);
    assert.equal(await o.written(), '');
  });

  test('Shift alone keeps the selection; a letter clears it and is typed', async () => {
    const o = await selected();
    await press(o.page, 'Shift');
    // Shift is pressed on the way to many combinations, Shift+Insert among them, so it mustn't
    // clear the selection by itself.
    assert.equal(await tabValue(o.page, (tab) => tab.term.hasSelection()), true);
    await press(o.page, 'KeyQ');
    await settle(o.page);
    assert.equal(await tabValue(o.page, (tab) => tab.term.hasSelection()), false);
    assert.equal(await o.written(), 'q');
  });

  const pastes = ['Control+KeyV', 'Shift+Insert'];
  for (const combo of pastes) {
    test(`${combo.replace('Control', 'Ctrl').replace('Key', '')} pastes the clipboard once`, async () => {
      const o = await opened();
      await o.page.evaluate(() => ((window as unknown as W).clipboardText = 'show ver'));
      await focusTerminal(o.page);
      await press(o.page, combo);
      await o.page.waitForFunction(() => (window as unknown as W).bridgeCalls.some((c) => c[0] === 'write'));
      // The wait ends with the first write. Settling after it gives a second paste, such as one by
      // the browser itself, the time to arrive and be noticed.
      await settle(o.page);
      assert.equal(await o.written(), 'show ver');
    });
  }

  test('an empty clipboard pastes nothing', async () => {
    const o = await opened();
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.paste());
    // Nothing may reach the device here, not even an empty pair of paste markers.
    assert.equal(await o.written(), '');
  });

  test('a selection is copied as it is made while copy on select is on', async () => {
    const o = await opened({}, { settings: { copyOnSelect: true } });
    await o.receive('core-sw1#');
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.term.select(0, 0, 7));
    // Selecting alone copies, with no key pressed. Seven cells of the line give "core-sw".
    assert.deepEqual(await o.bridge('clipboard.write'), [['core-sw']]);
  });
});

/** Right-clicks the middle of the screen and answers the menu rows, each with its hint and state. */
async function menuRows(o: Opened, options: { shift?: boolean } = {}): Promise<string[]> {
  // The position is measured afresh for each click, because the find bar or a changed area moves
  // the screen.
  const at = await o.page.evaluate(() => {
    const r = document.querySelector('.term-screen')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  if (options.shift) await o.page.keyboard.down('Shift');
  await o.page.mouse.click(at.x, at.y, { button: 'right' });
  if (options.shift) await o.page.keyboard.up('Shift');
  // Submenus are left out, and just the direct children of the menu are read. A row's text runs
  // straight into its key hint, so Copy with its hint reads "CopyCtrl+C". With no menu open the
  // list is empty.
  return o.page.evaluate(() =>
    [...document.querySelectorAll('[role=menu]:not(.qv-submenu) > [role=menuitem], [role=menu]:not(.qv-submenu) > [role=separator]')].map((row) =>
      row.getAttribute('role') === 'separator' ? '-' : `${row.textContent}${(row as HTMLButtonElement).disabled ? ' (disabled)' : ''}`,
    ),
  );
}

async function clickMenu(o: Opened, label: string): Promise<void> {
  await o.page.evaluate((text) => {
    // The label is compared with the start of the row's text because a key hint may follow it.
    const row = [...document.querySelectorAll<HTMLElement>('[role=menuitem]')].find((r) => r.textContent!.startsWith(text));
    row!.click();
  }, label);
}

describe('the right-click menu', () => {
  // The columns say whether to connect and whether to select. The selection enables Copy and adds
  // the row for commands; the connection enables logging and the break.
  const states: Array<[string, boolean, boolean, string[]]> = [
    ['on an idle tab without a selection', false, false, [
      'CopyCtrl+C (disabled)', 'PasteCtrl+V', 'Select All', '-', 'Find…Ctrl+Shift+F', 'Terminal Color Scheme', 'Font', 'Clear Screen and Scrollback', '-',
      'Start Logging (disabled)', 'Send Break (disabled)', 'Disconnect',
    ]],
    ['on a connected tab with a selection', true, true, [
      'CopyCtrl+C', 'PasteCtrl+V', 'Select All', '-', 'Add Selection to Commands…', 'Find…Ctrl+Shift+F', 'Terminal Color Scheme', 'Font', 'Clear Screen and Scrollback', '-',
      'Start Logging', 'Send Break', 'Disconnect',
    ]],
  ];
  for (const [name, connect, select, rows] of states) {
    test(name, async () => {
      const o = await opened({}, { connect });
      if (select) {
        await o.receive('  show interfaces  ');
        await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.term.selectAll());
      }
      assert.deepEqual(await menuRows(o), rows);
    });
  }

  test('on a closed tab it offers Reconnect, and the Find hint follows Ctrl shortcuts', async () => {
    const o = await opened({}, { settings: { ctrlShortcuts: true } });
    await o.page.evaluate(() => {
      const tab = (window as unknown as W).entry.state.tab!;
      // A log file on the tab turns the row into "Stop Logging". It is disabled all the same once
      // the tab has closed.
      tab.logFile = '/tmp/log.txt';
      tab.exited('');
    });
    const rows = await menuRows(o);
    assert.ok(rows.includes('Find…Ctrl+F'));
    assert.deepEqual(rows.slice(-3), ['Stop Logging (disabled)', 'Send Break (disabled)', 'Reconnect']);
    await clickMenu(o, 'Reconnect');
    await o.page.waitForFunction(() => (window as unknown as W).entry.state.tab!.state === 'connected');
  });

  // The checks differ on purpose in how they treat blanks: adding the selection to the commands
  // trims it, while copying keeps the two blanks on either side.
  const actions: Array<[string, string, (o: Opened) => Promise<void>]> = [
    ['Add Selection to Commands… opens the editor on the selection, trimmed', 'Add Selection', async (o) => assert.deepEqual(await o.hosted('editCommand'), [['show interfaces']])],
    ['Send Break sends a break', 'Send Break', async (o) => assert.equal((await o.bridge('sendBreak')).length, 1)],
    ['Start Logging toggles the log', 'Start Logging', async (o) => assert.equal((await o.hosted('toggleLog')).length, 1)],
    ['Disconnect asks to close', 'Disconnect', async (o) => assert.equal((await o.bridge('close')).length, 1)],
    ['Copy copies the selection', 'Copy', async (o) => assert.deepEqual(await o.bridge('clipboard.write'), [['  show interfaces  ']])],
    ['Clear Screen and Scrollback clears the view but the cursor line, and the selection', 'Clear Screen', async (o) => {
      assert.equal(await tabValue(o.page, (tab) => tab.term.hasSelection()), false);
      assert.deepEqual(await screenText(o.page), ['  show interfaces  ']);
    }],
  ];
  for (const [name, label, check] of actions) {
    test(name, async () => {
      const o = await opened();
      await o.receive('line 1\r\n  show interfaces  ');
      // The second line is two blanks, "show interfaces" and two more blanks, 19 cells in all, so
      // the selection takes in the whole text.
      await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.term.select(0, 1, 19));
      await menuRows(o);
      // The records are emptied after the menu is open, so the check sees nothing but what the
      // click on the row caused.
      await o.forget();
      await clickMenu(o, label);
      await settle(o.page);
      await check(o);
    });
  }

  test('with right-click paste a right click copies a selection and clears it, or pastes', async () => {
    const o = await opened({}, { settings: { rightClickPaste: true } });
    await o.receive('hello');
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.term.select(0, 0, 5));
    // The right click acts on the selection and opens no menu, hence the empty list. It also
    // clears the selection, and because of that the next right click pastes the copied text.
    assert.deepEqual(await menuRows(o), []);
    assert.deepEqual(await o.bridge('clipboard.write'), [['hello']]);
    assert.equal(await tabValue(o.page, (tab) => tab.term.hasSelection()), false);
    await menuRows(o);
    await o.page.waitForFunction(() => (window as unknown as W).bridgeCalls.some((c) => c[0] === 'write'));
    assert.equal(await o.written(), 'hello');
    // Holding Shift still brings up the menu, so its other commands stay within reach in this
    // mode.
    assert.ok((await menuRows(o, { shift: true })).includes('PasteCtrl+V'));
  });
});

describe('the find bar', () => {
  async function withMatches(): Promise<Opened> {
    const o = await opened();
    await o.receive(Array.from({ length: 12 }, (_, i) => `Gi1/0/${i + 1} is up`).join('\r\n'));
    return o;
  }
  const countText = (o: Opened) => o.page.evaluate(() => document.querySelector('.term-find-count')!.textContent);
  // The count is updated some time after a key, so tests wait for the expected text and don't read
  // it once.
  const waitCount = (o: Opened, text: string) =>
    o.page.waitForFunction((x) => document.querySelector('.term-find-count')!.textContent === x, { timeout: 3000 }, text);

  test('counts matches, steps through them and returns the focus on Escape', async () => {
    const o = await withMatches();
    const rulers = () => o.page.evaluate(() => document.querySelectorAll('.xterm-decoration-overview-ruler').length);
    // The scroll bar's ruler, which holds the marks, costs a layout per frame and so waits for a search.
    assert.equal(await rulers(), 0);
    const screenTop = () => o.page.evaluate(() => Math.round(document.querySelector('.term-screen')!.getBoundingClientRect().top));
    // The top edge of the screen is noted before the bar opens. The bar pushes the view down, and
    // closing it must bring the view back to exactly this place.
    const before = await screenTop();
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.showFind());
    assert.equal(await rulers(), 1);
    // The bar covers no row: the view starts under it.
    const barBottom = await o.page.evaluate(() => document.querySelector('.term-find')!.getBoundingClientRect().bottom);
    assert.ok((await screenTop()) >= barBottom, 'the view under the bar');
    assert.equal(await o.page.evaluate(() => document.activeElement?.classList.contains('term-find-input')), true);
    await o.page.keyboard.type('is up');
    await waitCount(o, '1 of 12');
    await press(o.page, 'Enter');
    await waitCount(o, '2 of 12');
    await press(o.page, 'Shift+Enter');
    await waitCount(o, '1 of 12');
    await o.page.click('[title="Previous match (Shift+Enter)"]');
    // Going back from the first match wraps round to the last one.
    await waitCount(o, '12 of 12');
    assert.ok(await o.page.evaluate(() => document.querySelectorAll('.xterm-find-result-decoration').length > 0));
    // The button was clicked in between, so the field gets the focus again before Escape is
    // pressed.
    await o.page.focus('.term-find-input');
    await press(o.page, 'Escape');
    assert.equal(await o.page.evaluate(() => (document.querySelector('.term-find') as HTMLElement).hidden), true);
    assert.equal(await screenTop(), before);
    assert.equal(await o.page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea')), true);
    // Closing the bar takes the highlighting of the matches with it, or the marks would stay in
    // the output.
    assert.equal(await o.page.evaluate(() => document.querySelectorAll('.xterm-find-result-decoration').length), 0);
  });

  test('shows No matches, and nothing once the field is cleared', async () => {
    const o = await withMatches();
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.showFind());
    await o.page.keyboard.type('down');
    await waitCount(o, 'No matches');
    // Four presses of Backspace remove "down" letter by letter. An empty field must show no count
    // at all, not "No matches".
    for (let i = 0; i < 4; i++) await press(o.page, 'Backspace');
    await waitCount(o, '');
    assert.equal(await countText(o), '');
  });

  test('match case narrows the search and shows the button pressed', async () => {
    const o = await opened();
    await o.receive('Error one\r\nerror two\r\nERROR three');
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.showFind());
    await o.page.keyboard.type('error');
    // All three spellings match while case is ignored. With case matched just the line in small
    // letters remains, so the count falls to one.
    await waitCount(o, '1 of 3');
    await o.page.click('[title="Match case"]');
    await waitCount(o, '1 of 1');
    assert.equal(await o.page.evaluate(() => document.querySelector('[title="Match case"]')!.getAttribute('aria-pressed')), 'true');
  });

  test('a one-line selection becomes the text to find; one spanning lines leaves the field', async () => {
    const o = await withMatches();
    await o.page.evaluate(() => {
      const tab = (window as unknown as W).entry.state.tab!;
      tab.term.select(0, 0, 6);
      tab.showFind();
    });
    assert.equal(await o.page.evaluate(() => (document.querySelector('.term-find-input') as HTMLInputElement).value), 'Gi1/0/');
    // The selection fills the field but starts no search, so the count is empty until Enter is
    // pressed. After that all twelve lines match, since each contains "Gi1/0/".
    assert.equal(await countText(o), '');
    await press(o.page, 'Enter');
    await waitCount(o, '1 of 12');
    await o.page.evaluate(() => {
      const tab = (window as unknown as W).entry.state.tab!;
      tab.hideFind();
      // 200 cells run past the end of the row, so this selection covers several lines. The field
      // keeps the text it had before.
      tab.term.select(0, 0, 200);
      tab.showFind();
    });
    assert.equal(await o.page.evaluate(() => (document.querySelector('.term-find-input') as HTMLInputElement).value), 'Gi1/0/');
  });

  test('past the limit of marked matches the count says so', async () => {
    const o = await opened();
    // Each of the 1,200 lines holds "up" once, which is more than the 1,000 matches that get
    // marked.
    await o.receive(Array.from({ length: 1200 }, (_, i) => `port ${i} up`).join('\r\n'));
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.showFind());
    await o.page.keyboard.type('up');
    // The count may appear with or without the position of the current match, so the pattern
    // accepts both "1 of 1000+" and "1000+ matches".
    await o.page.waitForFunction(() => /^(\d+ of )?1000\+( matches)?$/.test(document.querySelector('.term-find-count')!.textContent!), { timeout: 5000 });
  });

  test('the close button closes the bar', async () => {
    const o = await withMatches();
    await o.page.evaluate(() => (window as unknown as W).entry.state.tab!.showFind());
    await o.page.click('[title="Close (Esc)"]');
    assert.equal(await o.page.evaluate(() => (document.querySelector('.term-find') as HTMLElement).hidden), true);
  });
});

describe('links in device output', () => {
  /** The page position of a cell's middle. */
  async function cellAt(o: Opened, col: number, row: number): Promise<{ x: number; y: number }> {
    return o.page.evaluate(
      (c, r) => {
        const tab = (window as unknown as W).entry.state.tab!;
        const rect = tab.term.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
        // Adding a half aims at the middle of the cell. With cells 8 pixels wide, column 8 gives
        // 68 pixels from the left edge.
        return { x: rect.left + ((c + 0.5) * rect.width) / tab.term.cols, y: rect.top + ((r + 0.5) * rect.height) / tab.term.rows };
      },
      col,
      row,
    );
  }

  async function clickAt(o: Opened, col: number, ctrl: boolean): Promise<void> {
    const at = await cellAt(o, col, 0);
    // Two moves make sure that the pointer really travels over the cell, even if an earlier click
    // left it at the same spot.
    await o.page.mouse.move(at.x - 3, at.y);
    await o.page.mouse.move(at.x, at.y);
    // The link is found on hover; wait until the view shows the pointer over it.
    await o.page.waitForFunction(() => document.querySelector('.xterm-screen')!.classList.contains('xterm-cursor-pointer'), { timeout: 3000 });
    if (ctrl) await o.page.keyboard.down('Control');
    await o.page.mouse.click(at.x, at.y);
    if (ctrl) await o.page.keyboard.up('Control');
    await settle(o.page);
  }

  // Column 8 lies inside the link in both texts, as the link begins at column 4 after "see ". In
  // the second, the sequence around "the docs" carries the address and takes up no columns.
  const links: Array<[string, string, string]> = [
    ['a web address in the text', 'see https://example.com/docs now', 'https://example.com/docs'],
    ['a link the remote program marked', 'see \x1b]8;;https://example.org/x\x07the docs\x1b]8;;\x07 now', 'https://example.org/x'],
  ];
  for (const [name, text, url] of links) {
    test(`${name} opens on Ctrl+click only`, async () => {
      const o = await opened();
      await o.receive(text);
      // A plain click must do nothing, so that clicking in the output to select or to focus opens
      // no browser.
      await clickAt(o, 8, false);
      assert.deepEqual(await o.bridge('openExternal'), []);
      await clickAt(o, 8, true);
      assert.deepEqual(await o.bridge('openExternal'), [[url]]);
    });
  }

  test('a marked link shows its hidden target while the pointer is on it', async () => {
    const o = await opened();
    // The visible text is itself an address, and a different one from the link's target. The title
    // has to show the address that Ctrl+click would open.
    await o.receive('see \x1b]8;;https://evil.example/login\x07https://bank.example\x1b]8;;\x07 now');
    await clickAt(o, 8, false);
    const title = () => o.page.evaluate(() => document.querySelector('.xterm')!.getAttribute('title'));
    assert.equal(await title(), 'https://evil.example/login\nCtrl+click to open');
    // The shown text ends at column 28, so column 40 lies well outside the link and the title must
    // go away.
    const away = await cellAt(o, 40, 0);
    await o.page.mouse.move(away.x, away.y);
    await o.page.waitForFunction(() => !document.querySelector('.xterm')!.hasAttribute('title'), { timeout: 3000 });
  });

  test('a title of megabytes with hidden characters becomes a short plain tab label', async () => {
    const o = await opened({ name: '' });
    const label = () => o.page.evaluate(() => (window as unknown as W).entry.state.tab!.label);
    await o.receive(`\x1b]0;\u202e${'t'.repeat(2_000_000)}\x07`);
    // The label is held to 200 characters: 199 of the title and the ellipsis. The character that
    // reverses the writing direction is removed and doesn't count.
    assert.equal(await label(), `${'t'.repeat(199)}…`);
    await o.receive('\x1b]0;core\u202e-sw1\u200b\x07');
    // Such characters are taken out in the middle and at the end of a title too, and the visible
    // text around them closes up.
    assert.equal(await label(), 'core-sw1');
  });
});
