// The wait clock on screen, in headless Chromium on fake time: the tab mark, the status chip and the
// big clock through a wait, its ring and colours against the usual time, placement and dragging, the
// close button, the tab menu items, the history window and the settings section.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import type * as WaitPage from './waitclock-page.ts';
import { installClock, pageHost, type PageHost } from '../support/page.ts';

/**
 * Type of the page module's exports. It comes from a type-only import, so Node doesn't load that
 * module here; the live exports are reached inside the browser as window.entry.
 */
type Entry = typeof WaitPage;

/**
 * The ring, hand and check report a colour as this hex text, while a coloured caption line reports
 * it in rgb() form. Caption checks therefore pass these values through rgb() first.
 */
const BLUE = '#4dbfff';
const ORANGE = '#ff9f0a';
const GREEN = '#34d66b';
/**
 * Circumference of a circle of radius 46, about 289. A ring drawn all the way round has this
 * length as the first number of its drawn text.
 */
const RING = 2 * Math.PI * 46;

/**
 * One browser host serves the whole file, and each test gets a page of its own from it through
 * open().
 */
let host: PageHost;
before(async () => {
  host = await pageHost({ entry: 'test/renderer/waitclock-page.ts', css: ['app/src/renderer/u.css', 'app/src/renderer/waitclock.css'] });
});
// The optional call covers a before hook that failed: host is then still undefined, and closing it
// would add a second error to the real one.
after(() => host?.close());

interface Opened {
  page: Page;
  /** Runs a function in the page with the entry's exports and JSON arguments. */
  run<R>(fn: (e: Entry, ...args: any[]) => R, ...args: unknown[]): Promise<Awaited<R>>;
  /**
   * Moves the page's fake time on by ms milliseconds. Between two calls the time stands still, so
   * a test can read the screen several times at the same moment.
   */
  tick(ms: number): Promise<void>;
  /**
   * Gives the number of timers still waiting on the fake clock; 0 shows that the refresh loop has
   * stopped.
   */
  pending(): Promise<number>;
  shown(tabIndex?: number): Promise<ReturnType<Entry['shown']>>;
}

/**
 * Opens a page for one test. Closing is handed to the test straight away, so the page also goes
 * when a later step here fails. The fake clock is in place before the test makes its first tab, so
 * start times and timers of the waits follow tick().
 */
async function open(t: { after(fn: () => unknown): void }): Promise<Opened> {
  const { page, close } = await host.open();
  t.after(close);
  // Pages of one browser share the origin's storage: every test starts without history.
  await page.evaluate(() => localStorage.clear());
  const clock = await installClock(page);
  // The function travels to the page as source text and runs there, so it can't use variables or
  // helpers of this module; whatever it needs must come in through args. Those pass through JSON,
  // which copies objects, loses functions and turns undefined into null.
  const run = <R>(fn: (e: Entry, ...args: any[]) => R, ...args: unknown[]) =>
    page.evaluate(`(${fn.toString()})(window.entry, ...${JSON.stringify(args)})`) as Promise<Awaited<R>>;
  // Takes the index of a tab and looks the tab up inside the page, because a live tab object can't
  // be sent through JSON.
  return { page, run, tick: clock.tick, pending: clock.pending, shown: (n = 0) => run((e, i) => e.shown(e.tabs[i]), n) };
}

/** A terminal tab core-sw1 on session s1 whose clock runs `command`; earlier runs give the usual time. */
async function waiting(o: Opened, command: string, earlier: number[] = []): Promise<void> {
  await o.run(
    (e, cmd, times: number[]) => {
      const tab = e.makeTab('core-sw1', 's1');
      // The earlier runs are written straight to the history, before the start, so the new wait
      // has its usual time from its first moment.
      for (const seconds of times) e.clocks.addRecord('s1', { command: cmd, seconds, ended: 0 });
      // This line doesn't end like a prompt, so the check that follows the output finds none and
      // the wait goes on.
      tab.line = 'Building configuration...';
      tab.wait!.start(cmd);
      tab.wait!.output();
    },
    command,
    earlier,
  );
}

/** The prompt comes back on the first tab; the clock notices 500 ms later. */
async function promptBack(o: Opened): Promise<void> {
  // Output alone doesn't end a wait: the screen line must also be a prompt when the check comes.
  // The half second of quiet belongs to the wait, so 6.5 s before this call make a wait of 7 s.
  await o.run((e) => {
    e.tabs[0].line = 'core-sw1#';
    e.tabs[0].wait!.output();
  });
  await o.tick(500);
}

/**
 * Share of the ring that is drawn, from 0 to 1. A missing ring gives NaN, which fails the
 * comparisons below instead of passing as an empty ring.
 */
const fraction = (drawn: string | null | undefined) => Number(drawn?.split(' ')[0]) / RING;
/**
 * Turns a hex colour into the browser's rgb() text by reading the digit pairs at 1, 3 and 5:
 * #ff9f0a becomes rgb(255, 159, 10).
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('through a wait', () => {
  test('the ring and colours: half drawn and blue at half the usual time, full and orange past it', async (t) => {
    const o = await open(t);
    // A single earlier run is itself the usual time, here 20 s, so 10 s of waiting should draw
    // half of the ring.
    await waiting(o, 'show run', [20]);
    await o.tick(10_000);
    let big = (await o.shown()).big!;
    assert.equal(big.time, '0:10');
    assert.equal(big.ring?.colour, BLUE);
    assert.ok(Math.abs(fraction(big.ring?.drawn) - 0.5) < 0.01, big.ring?.drawn ?? '');
    // The hand turns 6 degrees a second about the centre of the drawing at 50, 50, so 10 s give 60
    // degrees.
    assert.deepEqual(big.hand, { colour: BLUE, turn: 'rotate(60 50 50)' });
    assert.equal(big.check, null);
    assert.deepEqual(big.caption, [
      { text: 'show run', colour: '' },
      { text: 'usually ~0:20', colour: '' },
    ]);

    // 10 s and 11 s make 21 s, just past the usual 20 s. The plain share would be 1.05, but the
    // drawn part stops at exactly one full circle.
    await o.tick(11_000);
    big = (await o.shown()).big!;
    assert.equal(big.time, '0:21');
    assert.equal(big.ring?.colour, ORANGE);
    assert.equal(fraction(big.ring?.drawn), 1);
    assert.equal(big.hand?.colour, ORANGE);
    assert.deepEqual(big.caption, [
      { text: 'show run', colour: '' },
      { text: 'longer than usual (~0:20)', colour: rgb(ORANGE) },
    ]);
  });

  test('without a usual time the ring is hidden and the clock stays blue', async (t) => {
    const o = await open(t);
    await waiting(o, 'show tech');
    // With no earlier run there is nothing to measure against, so even a long wait gets neither a
    // ring, nor orange, nor a second caption line.
    await o.tick(15_000);
    const big = (await o.shown()).big!;
    assert.deepEqual([big.ring, big.hand?.colour, big.time, big.caption], [null, BLUE, '0:15', [{ text: 'show tech', colour: '' }]]);
  });

  test('the tab mark and the status chip run with the clock', async (t) => {
    const o = await open(t);
    await waiting(o, 'show run');
    await o.tick(7_000);
    const { mark, chip } = await o.shown();
    assert.equal(mark?.kind, 'wait-dot');
    assert.equal(mark?.title, 'Waiting 0:02 — show run', 'drawn once, when the wait passed the minimum');
    // The chip follows the time and reads 0:07, while the title of the tab mark keeps the 0:02
    // from its single drawing.
    assert.equal(chip?.text, '0:07show run');
    assert.equal(chip?.title, 'Time since you pressed Enter. Stops when the prompt comes back. Turn off in View ▸ Show Wait Clock.');
    // Two small hands are on the page, and both must have moved on to 7 s, which is 7 × 6 = 42
    // degrees. So the mark's hand turns although its title stays.
    const hands = await o.run(() => [...document.querySelectorAll('.wait-mini-hand')].map((h) => h.getAttribute('transform')));
    assert.deepEqual(hands, ['rotate(42 10 10)', 'rotate(42 10 10)']);
  });

  test('the done mark shows for 4 s, then the state dot returns, the big clock goes and the loop stops', async (t) => {
    const o = await open(t);
    // The usual time of 5 s is shorter than the 7 s this wait will take. It ends overdue, which
    // checks that green replaces orange once it is done.
    await waiting(o, 'write memory', [5]);
    await o.tick(6_500);
    await promptBack(o);
    let { mark, chip, big } = await o.shown();
    assert.deepEqual(mark, { kind: 'wait-dot wait-done', text: '✓', title: 'Done in 0:07' });
    assert.deepEqual(chip, { kind: 'wait-chip wait-chip-done', text: '✓ Done in 0:07', title: '' });
    assert.equal(big?.time, '0:07');
    assert.deepEqual([big?.ring?.colour, fraction(big?.ring?.drawn), big?.hand, big?.check], [GREEN, 1, null, GREEN]);
    assert.deepEqual(big?.caption, [
      { text: 'write memory', colour: '' },
      { text: 'Done', colour: rgb(GREEN) },
    ]);

    // The two ticks sit on either side of the limit: at 3,999 ms the mark must still be there, and
    // 1 ms later it must be gone.
    await o.tick(3_999);
    assert.equal((await o.shown()).mark?.text, '✓');
    await o.tick(1);
    ({ mark, chip, big } = await o.shown());
    assert.deepEqual([mark?.kind, chip, big], ['state-dot', null, null]);
    // Leaves time for one more refresh round, which finds nothing to draw and must not plan
    // another. A loop that kept going would leave a timer pending.
    await o.tick(100);
    assert.equal(await o.pending(), 0);
  });

  test('with the minimum at 5 s nothing shows for 5 s; then mark, chip and big clock appear together, drawn once', async (t) => {
    const o = await open(t);
    // Set before the wait starts, so the longer minimum applies to it from the beginning.
    await o.run((e) => (e.settings.waitClockMin = 5));
    await waiting(o, 'show run');
    await o.tick(4_900);
    let shown = await o.shown();
    assert.deepEqual([shown.mark?.kind, shown.chip, shown.big], ['state-dot', null, null]);
    // Counts the redraws of the tab strip so far. The difference taken 3.1 s later must be 1: the
    // mark's appearance needs one redraw, and the running time must not cause more.
    const before = await o.run((e) => e.calls.filter(([name]) => name === 'renderTabs').length);
    await o.tick(100);
    shown = await o.shown();
    assert.deepEqual([shown.mark?.kind, shown.chip?.kind, shown.big?.time], ['wait-dot', 'wait-chip', '0:05']);
    await o.tick(3_000);
    const after = await o.run((e) => e.calls.filter(([name]) => name === 'renderTabs').length);
    assert.equal(after - before, 1);
  });

  test('a new Enter takes a shown wait off the screen at once; the new one shows after the minimum', async (t) => {
    const o = await open(t);
    await waiting(o, 'show run');
    await o.tick(5_000);
    assert.equal((await o.shown()).big?.time, '0:05');
    // Starts the next command with no prompt in between, as when the user types ahead. No time
    // passes before the screen is read, so the old wait has to vanish within this call, not in a
    // later refresh round.
    await o.run((e) => e.tabs[0].wait!.start('show ver'));
    let shown = await o.shown();
    assert.deepEqual([shown.mark?.kind, shown.chip, shown.big], ['state-dot', null, null]);
    // The new wait counts from its own Enter: 2 s later it reads 0:02, not the 0:07 that the
    // replaced wait would have reached.
    await o.tick(2_000);
    shown = await o.shown();
    assert.deepEqual([shown.chip?.text, shown.big?.time], ['0:02show ver', '0:02']);
  });

  test('one minute dot per whole minute, at most twelve', async (t) => {
    const o = await open(t);
    await waiting(o, 'copy run tftp:');
    const dots: number[] = [];
    // The wait is moved back in time, then one refresh round draws it.
    for (const seconds of [59, 60, 330, 720, 780]) {
      // Only the start time moves, not the fake clock, so 13 minutes of waiting need no 13 minutes
      // of refresh rounds. The 100 ms that follow are too short to reach the next minute.
      await o.run((e, s) => (e.tabs[0].wait!.started = e.clocks.host.now() - s * 1000), seconds);
      await o.tick(100);
      dots.push((await o.shown()).big!.dots);
    }
    assert.deepEqual(dots, [0, 1, 5, 12, 12]);
  });

  test('sizes: the small clock has no caption while it runs but shows it when done; off shows none', async (t) => {
    const o = await open(t);
    await o.run((e) => (e.settings.waitClockBig = 'small'));
    await waiting(o, 'show run');
    await o.tick(3_000);
    let big = (await o.shown()).big!;
    assert.deepEqual([big.diameter, big.caption], [64, null]);
    await promptBack(o);
    big = (await o.shown()).big!;
    assert.deepEqual(big.caption?.map((line) => line.text), ['show run', 'Done']);

    // An empty or unknown size falls back to the medium 96 pixels; only the word off removes the
    // clock.
    const sizes: Array<[string, number | null]> = [['large', 140], ['medium', 96], ['', 96], ['huge', 96], ['off', null]];
    for (const [size, diameter] of sizes) {
      // Writing the setting directly draws nothing, so the view has to be told to refresh. No time
      // passes in this loop, so the done clock stays within its 4 s for all five sizes.
      await o.run((e, s) => {
        e.settings.waitClockBig = s;
        e.view.refreshAll();
      }, size);
      assert.equal((await o.shown()).big?.diameter ?? null, diameter, size);
    }
  });

  test('a session with its clock hidden shows nothing but is still recorded', async (t) => {
    const o = await open(t);
    // Hiding works by session id and touches only the display; the history must still get the
    // wait.
    await o.run((e) => (e.settings.waitClockHidden = ['s1']));
    await waiting(o, 'show run');
    await o.tick(3_000);
    await promptBack(o);
    const shown = await o.shown();
    assert.deepEqual([shown.mark?.kind, shown.chip, shown.big], ['state-dot', null, null]);
    assert.equal(await o.run((e) => e.clocks.history('s1').length), 1);
  });
});

describe('the big clock in its pane', () => {
  /** Presses the primary button on the face, moves by dx, dy and lets go. */
  async function drag(o: Opened, dx: number, dy: number): Promise<void> {
    // The centre is measured anew for every drag because the clock has moved since the last one.
    // The rectangle is in viewport coordinates, which is what the mouse calls take.
    const [x, y] = await o.run(() => {
      const r = document.querySelector('.wait-big-face')!.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    });
    await o.page.mouse.move(x, y);
    await o.page.mouse.down();
    // Stops halfway, so the face gets more than one move and the result must not count the first
    // half twice.
    await o.page.mouse.move(x + dx / 2, y + dy / 2);
    await o.page.mouse.move(x + dx, y + dy);
    await o.page.mouse.up();
  }

  test('dragging moves it, keeps it inside the pane, saves the offset and gives the focus back', async (t) => {
    const o = await open(t);
    await waiting(o, 'show run');
    await o.tick(3_000);
    let big = (await o.shown()).big!;
    assert.deepEqual([big.right, big.top], [14, 14]);

    await drag(o, -200, 100);
    big = (await o.shown()).big!;
    // The clock hangs on the right edge: 200 pixels to the left raise right from 14 to 214, while
    // the saved x is -200. Downwards, top and y grow together.
    assert.deepEqual([big.right, big.top], [214, 114]);
    assert.deepEqual(await o.run((e) => [e.settings.waitClockOffset, e.calls.at(-1), e.tabs[0].focused]), [{ x: -200, y: 100 }, ['saveSettings'], 1]);

    // 800 × 480 pane, diameter 96: at most 676 to the left and 314 down.
    await drag(o, -2_000, 2_000);
    big = (await o.shown()).big!;
    // At right 690 a clock 96 wide leaves 800 - 690 - 96 = 14 pixels on its left, the same margin
    // it started with on the right.
    assert.deepEqual([big.right, big.top], [14 + 676, 14 + 314]);
    await o.tick(100);
    assert.deepEqual([(await o.shown()).big!.right], [690], 'the refresh keeps it held');

    // The new drag must start from the held place: 690 - 100 = 590 and 328 - 100 = 228. Counted
    // from the 2,000 pixels the pointer had travelled, it would not move at all.
    await drag(o, 100, -100);
    big = (await o.shown()).big!;
    assert.deepEqual([big.right, big.top], [590, 228], 'dragged back, it follows the pointer at once');
  });

  test('at the bottom corner an offset dragged downwards counts as 0', async (t) => {
    const o = await open(t);
    await o.run((e) => (e.settings.waitClockOffset = { x: -30, y: 120 }));
    await waiting(o, 'show run');
    await o.tick(3_000);
    let big = (await o.shown()).big!;
    assert.deepEqual([big.right, big.top], [44, 134]);
    // The offset is kept when the corner changes, but 120 down from the bottom corner would leave
    // the margin, so y counts as 0 and bottom stays at 14. The x part still applies.
    await o.run((e) => e.clocks.set('waitClockPos', 'bottom'));
    big = (await o.shown()).big!;
    assert.deepEqual([big.right, big.bottom], [44, 14]);
    await drag(o, 0, -50);
    big = (await o.shown()).big!;
    // The upward drag starts from the 0 in effect, not from the saved 120, so the new y is -50 and
    // bottom is 14 + 50 = 64.
    assert.deepEqual([big.bottom, await o.run((e) => e.settings.waitClockOffset)], [64, { x: -30, y: -50 }]);
  });

  test('the close button turns the wait clock off in every tab and sends the menu state', async (t) => {
    const o = await open(t);
    await o.run((e) => {
      // Two sessions, each with a running wait, so that closing one clock can be seen to act on
      // the other tab too.
      for (const [label, id] of [['core-sw1', 's1'], ['edge-r1', 's2']]) {
        const tab = e.makeTab(label, id);
        tab.wait!.start('show run');
      }
    });
    await o.tick(3_000);
    assert.equal(await o.run(() => document.querySelectorAll('.wait-big').length), 2);
    // Both panes hold a close button, but only one pane is displayed, and a real click needs an
    // element that is on screen.
    await o.page.click('.term-pane:not([style*="display: none"]) .wait-big-close');
    assert.deepEqual(
      await o.run((e) => [e.settings.waitClock, document.querySelectorAll('.wait-big, .wait-dot, .wait-chip').length, e.calls.some(([n]) => n === 'updateMenuState')]),
      [false, 0, true],
    );
  });
});

describe('menus, history and settings', () => {
  test('the tab menu items follow the clock and the session; file and web tabs have none', async (t) => {
    const o = await open(t);
    // Reduces the menu items to text inside the page, since their actions are functions and JSON
    // would drop them. Separators are plain strings and pass through as they are.
    const labels = () =>
      o.run((e) => e.tabs.map((tab) => e.view.tabMenuItems(tab).map((item) => (typeof item === 'object' && item ? item.label : item))));
    await o.run((e) => {
      e.settings.waitClock = false;
      e.makeTab('core-sw1', 's1');
      e.makeTab('files', 's1', false);
    });
    assert.deepEqual(await labels(), [['-', 'Wait History…', 'Show Wait Clock'], []]);
    // Each pair names the item to pick and the labels expected afterwards. The steps build on each
    // other: on, hidden for the session, shown again.
    const steps: Array<[string, string[]]> = [
      ['Show Wait Clock', ['-', 'Wait History…', 'Hide Wait Clock for This Session']],
      ['Hide Wait Clock for This Session', ['-', 'Wait History…', 'Show Wait Clock for This Session']],
      ['Show Wait Clock for This Session', ['-', 'Wait History…', 'Hide Wait Clock for This Session']],
    ];
    for (const [pick, next] of steps) {
      await o.run((e, label) => {
        // The items are built anew for each step, because label and action depend on the present
        // settings. If the label is missing, nothing runs and the comparison after it fails.
        const item = e.view.tabMenuItems(e.tabs[0]).find((i) => typeof i === 'object' && i && i.label === label);
        if (typeof item === 'object' && item) item.action?.();
      }, pick);
      assert.deepEqual((await labels())[0], next, pick);
    }
    // Showing the session again must take its id out of the hidden list, not just change the
    // label.
    assert.deepEqual(await o.run((e) => [e.settings.waitClock, e.settings.waitClockHidden]), [true, []]);
  });

  test('the Wait History window lists usual times and recent waits; Clear History empties it at once', async (t) => {
    const o = await open(t);
    await o.run((e) => {
      e.makeTab('core-sw1', 's1');
      // The end time is built from local date parts (month 2 is March), so it is 14:07 in whatever
      // time zone the browser runs.
      const add = (command: string, seconds: number) => e.clocks.addRecord('s1', { command, seconds, ended: new Date(2024, 2, 5, 14, 7).getTime() });
      add('show run', 10);
      add('', 4);
      add('SHOW RUN', 40);
      add('write memory', 7.5);
      add('show run', 12);
      // Belongs to another session: it must not appear in the window, and it must outlive Clear
      // History.
      e.clocks.addRecord('s2', { command: 'other', seconds: 3, ended: 0 });
      // The result is dropped with void, so run() returns without waiting for the window and the
      // test can read it while it is open.
      void e.view.showHistory(e.tabs[0]);
    });
    const read = () =>
      o.run(() => {
        const dialog = document.querySelector('.qv-dialog')!;
        const rows = (selector: string) => [...dialog.querySelectorAll(`${selector} tr`)].map((tr) => [...tr.children].map((c) => c.textContent));
        return {
          title: dialog.querySelector('.qv-dialog-title')?.textContent,
          width: (dialog as HTMLElement).style.width,
          headings: [...dialog.querySelectorAll('h3')].map((h) => h.textContent),
          usual: rows('.wait-history-usual'),
          recent: rows('.wait-history-recent'),
          notes: [...dialog.querySelectorAll('.wait-history p')].map((p) => p.textContent),
          buttons: [...dialog.querySelectorAll('.qv-dialog-buttons button')].map((b) => b.textContent),
        };
      });
    // Formatted in the page, because the browser's locale and time zone may differ from Node's.
    const when = await o.run(() => new Date(2024, 2, 5, 14, 7).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }));
    let shown = await read();
    assert.equal(shown.title, 'Wait History — core-sw1');
    assert.equal(shown.width, '600px');
    assert.deepEqual(shown.headings, ['Usual times', 'Recent waits']);
    // Capitals don't separate commands, so show run has the runs 12, 40 and 10, whose middle is
    // 12. The 7.5 s are cut to 0:07, and the bare Enter gets no usual time.
    assert.deepEqual(shown.usual, [
      ['show run', 'usually 0:12', '3 runs'],
      ['write memory', 'usually 0:07', '1 run'],
    ]);
    assert.deepEqual(shown.recent, [
      ['Time taken', 'Command', 'When'],
      ['0:12', 'show run', when],
      ['0:07', 'write memory', when],
      ['0:40', 'SHOW RUN', when],
      ['0:04', '(Enter)', when],
      ['0:10', 'show run', when],
    ]);
    assert.deepEqual(shown.notes, ['The last 500 waits for this session are kept.']);
    assert.deepEqual(shown.buttons, ['Close', 'Clear History']);

    // The same open window is read again after the click, so it must redraw itself; the heading
    // row of the table goes too.
    await o.page.click('.qv-dialog-buttons .qv-danger');
    shown = await read();
    assert.deepEqual([shown.usual, shown.recent, shown.notes], [[], [], ['No waits yet. Commands that take 2 seconds or longer are listed here.']]);
    assert.deepEqual(await o.run((e) => [e.clocks.history('s1').length, e.clocks.history('s2').length]), [0, 1]);
  });

  test('the settings section: its rows in order, each storing its key', async (t) => {
    const o = await open(t);
    await o.run((e) => {
      e.makeTab('core-sw1', 's1');
      document.body.append(e.view.settingsSection(e.builders) as Node);
    });
    const rows = await o.run(() => [...document.querySelectorAll('.test-section .test-row')].map((r) => r.querySelector('.test-label')!.textContent));
    assert.deepEqual(rows, [
      'Show the wait clock',
      'Show after',
      'Big clock on the terminal',
      'Position',
      '',
      'Notify me when a wait ends and Quorvel isn’t in front (or it’s another tab)',
      'Play a sound when a wait ends',
      'Custom prompt (regular expression, optional)',
    ]);
    const options = await o.run(() => [...document.querySelectorAll('.test-section select')].map((s) => [(s as HTMLSelectElement).value, [...(s as HTMLSelectElement).options].map((x) => x.text)]));
    assert.deepEqual(options, [
      ['2', ['2 seconds', '5 seconds', '10 seconds', '30 seconds', '60 seconds']],
      ['medium', ['Off', 'Small', 'Medium', 'Large']],
      ['top', ['Top right', 'Bottom right']],
    ]);

    // Acts on the first select, which is the minimum. The option's value is the text 30, but the
    // setting must hold the number 30.
    await o.page.select('.test-section select', '30');
    // Gives the offset a value other than zero, so the button's reset to 0, 0 can be seen.
    await o.run((e) => (e.settings.waitClockOffset = { x: -5, y: 5 }));
    await o.page.click('.test-section button');
    await o.page.click('.test-section input[type=checkbox]');
    // Of the three actions just one may send the menu state, so the count must be 1.
    assert.deepEqual(
      await o.run((e) => [e.settings.waitClockMin, e.settings.waitClockOffset, e.settings.waitClock, e.calls.filter(([n]) => n === 'updateMenuState').length]),
      [30, { x: 0, y: 0 }, false, 1],
    );

    const field = '.test-section input.wait-pattern';
    // Reads the message set on the field itself. It is checked right after typing, so it has to be
    // updated by input and not only by a change event.
    const validity = () => o.page.$eval(field, (el) => (el as HTMLInputElement).validationMessage);
    assert.equal(await o.page.$eval(field, (el) => (el as HTMLInputElement).placeholder), 'e.g. ^RP/0/.*#$');
    await o.page.type(field, '(a+)+#');
    assert.equal(await validity(), 'This pattern could take too long on some lines; only the built-in prompt endings are used.');
    // Setting the value from code fires no input event; it only empties the field so the next
    // pattern isn't added to the last.
    await o.page.$eval(field, (el) => ((el as HTMLInputElement).value = ''));
    await o.page.type(field, '(x');
    assert.equal(await validity(), 'Not a valid regular expression; only the built-in prompt endings are used.');
    await o.page.$eval(field, (el) => ((el as HTMLInputElement).value = ''));
    // The blanks around the pattern are there to be trimmed: the stored setting must come out
    // without them.
    await o.page.type(field, '  ^RP/0/.*#$  ');
    assert.equal(await validity(), '');
    // Typing alone fires no change event while the field keeps the focus, so it is sent by hand to
    // make the field store its value.
    await o.page.$eval(field, (el) => el.dispatchEvent(new Event('change')));
    assert.equal(await o.run((e) => e.settings.waitClockPattern), '^RP/0/.*#$');
  });

  test('the browser notice is silent; the tone plays without failing', async (t) => {
    const o = await open(t);
    const made = await o.run((e) => {
      const seen: unknown[] = [];
      // Takes the place of the browser's Notification in this page and only records its arguments,
      // so no permission is needed and nothing pops up.
      (window as unknown as { Notification: unknown }).Notification = class {
        constructor(title: string, options: NotificationOptions) {
          seen.push([title, options]);
        }
      };
      e.showNotice('core-sw1: done in 1:05', 'show tech');
      // An error thrown here would reject run() and fail the test, so reaching the return is the
      // check.
      e.playTone();
      return seen;
    });
    assert.deepEqual(made, [['core-sw1: done in 1:05', { body: 'show tech', silent: true }]]);
  });
});
