// The step runner on a stand-in terminal tab with mock timers: which output meets a step, what is
// typed and when, time-outs, the end of a run and its place on the tab.
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { startRun, type RunnerHost, type RunnerTab } from '../../../app/src/renderer/commands/runner.ts';
import { Models, type Step } from '../../../app/src/renderer/models.ts';

/**
 * Adds to the runner's view of a tab what the tests need: sent keeps the typed texts in order, and
 * state can be changed to act out a lost connection.
 */
interface FakeTab extends RunnerTab {
  state: string;
  currentLine: string;
  sent: string[];
}

/**
 * Builds a fresh tab and host for one test. currentLine is the text already on the cursor's line
 * when the run starts, before any output event.
 */
function fixture(currentLine = '') {
  const tab: FakeTab = {
    id: 'TAB',
    state: 'connected',
    session: Models.newSession({ username: 'admin', host: 'sw1' }),
    outputListeners: new Set(),
    currentLine,
    runner: null,
    sent: [],
    send(text, options) {
      // Placed in send, so that each text typed through the tab is checked for it.
      assert.equal(options.wait, false);
      this.sent.push(text);
    },
  };
  // Counts the redraws and keeps the texts handed over for the password, with the tab's id in
  // front and the placeholder unfilled.
  const host = { renders: 0, withPassword: [] as string[] };
  const runnerHost: RunnerHost = {
    renderStatus: () => void host.renders++,
    writeWithPassword: (tabId, text) => void host.withPassword.push(`${tabId}:${text}`),
  };
  const output = (text: string) => {
    // Walks over a copy, since a listener may end its run and change the set while a piece of
    // output is being delivered.
    for (const listener of [...tab.outputListeners]) listener(text);
  };
  const run = (steps: Partial<Step>[], name = 'Run') => startRun(tab, name, steps.map((s) => Models.newStep(s)), runnerHost);
  return { tab, host, output, run };
}

// With setTimeout mocked, time passes just through tick, so the tests can check the exact
// millisecond. Enabling and resetting around each test keeps leftover timers out of the next one.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => mock.timers.reset());
const tick = (ms: number) => mock.timers.tick(ms);

describe('meeting a step', () => {
  // screen is the line present before the run, output the pieces that arrive afterwards, and typed
  // tells whether the step must be met.
  const cases: Array<{ what: string; step: Partial<Step>; screen?: string; output: string[]; typed: boolean }> = [
    { what: 'a prompt ending the last line, blanks after it', step: { wait: '#' }, output: ['show clock\r\n10:00\r\nsw1#   '], typed: true },
    { what: 'other characters after the prompt', step: { wait: '#' }, output: ['sw1#x'], typed: false },
    { what: 'the text anywhere, with match "anywhere"', step: { wait: '#', match: 'anywhere' }, output: ['a # b\r\nmore text'], typed: true },
    { what: 'letter case counts', step: { wait: 'Password:' }, output: ['password:'], typed: false },
    { what: 'one of three choices', step: { wait: '# | > | $' }, output: ['user@host:~$ '], typed: true },
    { what: 'a prompt split over two pieces of output', step: { wait: 'sw1#' }, output: ['\r\nsw', '1#'], typed: true },
    { what: 'a progress line rewritten with CR, then the prompt', step: { wait: 'sw1#' }, output: ['50%\r100%\r\nsw1#'], typed: true },
    { what: 'a prompt followed by a lone CR', step: { wait: 'sw1#' }, output: ['\r\nsw1#\r'], typed: true },
    { what: 'colour and title sequences around the prompt', step: { wait: 'sw1#' }, output: ['\r\n\x1b]0;sw1\x07\x1b[1;32msw1#\x1b[0m\x1b[K'], typed: true },
    { what: 'a sequence that hides the prompt’s end', step: { wait: 'sw1#' }, output: ['\r\nsw1#\x1b[?2004h'], typed: true },
    { what: 'the prompt already on screen, without output', step: { wait: '$' }, screen: 'user@host:~$', output: [], typed: true },
    { what: 'output continuing the line on screen', step: { wait: 'sw1#' }, screen: 'sw', output: ['1#'], typed: true },
    { what: 'an earlier line holding the prompt', step: { wait: 'sw1#' }, output: ['sw1#\r\nBuilding configuration...'], typed: false },
  ];
  for (const c of cases) {
    test(`${c.typed ? 'met' : 'not met'}: ${c.what}`, () => {
      const { tab, output, run } = fixture(c.screen);
      // The run starts before any output is delivered. With a prompt on screen and no pieces to
      // deliver, startRun itself has to meet the step.
      run([{ ...c.step, send: 'go' }]);
      for (const piece of c.output) output(piece);
      // No time has been ticked, so a met step must have typed at once, and Enter was added to
      // 'go'.
      assert.deepEqual(tab.sent, c.typed ? ['go\r'] : []);
    });
  }

  test('only the last 10 000 characters of more than 20 000 are matched', () => {
    const { tab, output, run } = fixture();
    const runner = run([{ wait: 'ab', match: 'anywhere', send: 'x' }]);
    // 15 000 characters are below the limit of 20 000, so nothing is cut yet.
    output('a'.repeat(15_000));
    // The choice spans the two pieces, but the 25 000 characters keep only their last 10 000.
    output('b'.repeat(10_000));
    assert.equal(runner.sinceSend, 'b'.repeat(10_000));
    assert.deepEqual(tab.sent, []);
    // The kept text grows to 10 002 characters and now contains "ab" in one piece, which shows
    // that matching goes on after the cut.
    output('ab');
    assert.deepEqual(tab.sent, ['x\r']);
  });
});

describe('typing a step', () => {
  test('session placeholders are filled, Enter follows unless it is off, and the password goes to the main process', () => {
    const { tab, host, run } = fixture();
    // Three ways to type a step: placeholders filled from the session, a line without Enter, and a
    // line with the password placeholder, which must not go through the tab's send.
    run([{ send: 'user {username} at {host}' }, { send: 'no enter', pressEnter: false }, { send: '{password}' }]);
    assert.deepEqual(tab.sent, ['user admin at sw1\r']);
    // Two ticks are needed. The timer for the third step is set while the first tick runs and
    // counts from the end of it, so one tick of 120 ms would bring just the second step.
    tick(60);
    tick(60);
    assert.deepEqual(tab.sent, ['user admin at sw1\r', 'no enter']);
    // The text arrives with its placeholder in place and Enter attached; the runner never puts the
    // password in itself.
    assert.deepEqual(host.withPassword, ['TAB:{password}\r']);
  });

  test('an empty wait text types at once, without the pause', () => {
    const { tab, run } = fixture();
    // delayMs belongs to a met wait. With nothing to wait for, even 5000 ms are ignored and no
    // tick is needed.
    run([{ wait: '', send: 'a', delayMs: 5000 }]);
    assert.deepEqual(tab.sent, ['a\r']);
  });

  test('a pause waits before typing, and output meanwhile types the step no second time', () => {
    const { tab, output, run } = fixture();
    const runner = run([{ wait: '#', send: 'a', delayMs: 500 }]);
    output('sw1#');
    assert.equal(runner.waitingToType, true);
    // The prompt comes again during the pause. It must neither type the step a second time nor
    // restart the pause: 499 + 1 ms are counted from the first prompt.
    output('\r\nsw1#');
    tick(499);
    assert.deepEqual(tab.sent, []);
    tick(1);
    assert.deepEqual(tab.sent, ['a\r']);
  });

  test('output within 60 ms after typing is tested against the next step', () => {
    const { tab, output, run } = fixture('sw1#');
    const runner = run([{ wait: '#', send: 'conf t' }, { wait: '(config)#', send: 'end' }]);
    assert.deepEqual(tab.sent, ['conf t\r']);
    // No time has passed since the first typing, so this output falls within the 60 ms. A quick
    // device answers in that span, and dropping its prompt would leave the second step waiting for
    // good.
    output('conf t\r\nsw1(config)#');
    assert.deepEqual(tab.sent, ['conf t\r', 'end\r']);
    tick(60);
    assert.equal(runner.outcome, 'finished');
    assert.equal(runner.statusText(), '“Run” done');
  });

  test('a step is not met by the line that was on screen before the last typing', () => {
    const { tab, run } = fixture('sw1#');
    run([{ wait: '#', send: 'a' }, { wait: '#', send: 'b' }]);
    tick(60);
    assert.deepEqual(tab.sent, ['a\r']);
  });
});

describe('time-outs', () => {
  // Each entry holds the title, the stored time-out and the seconds the step really waits.
  const cases: Array<[string, unknown, number]> = [
    ['0 waits 15 s', 0, 15],
    ['no value waits 15 s', undefined, 15],
    ['text that is no number waits 15 s', 'abc', 15],
    ['0.2 waits at least 1 s', 0.2, 1],
    ['2 waits 2 s', 2, 2],
  ];
  for (const [what, timeoutSeconds, seconds] of cases) {
    test(what, () => {
      const { tab, run } = fixture();
      const runner = run([{ wait: 'zzz', timeoutSeconds: timeoutSeconds as number }]);
      // One millisecond short of the limit the run must still be going; the next tick ends it.
      tick(seconds * 1000 - 1);
      assert.equal(runner.outcome, 'running');
      tick(1);
      assert.equal(runner.outcome, 'timedOut');
      // The message gives the seconds actually waited, so a stored 0 reads as 15 s and 0.2 as 1 s.
      assert.equal(runner.statusText(), `Step 1 waited ${seconds} s for “zzz”`);
      // The message stays on the tab for 12 s, checked on both sides of the limit: 11 999 ms and
      // one more.
      tick(11_999);
      assert.equal(tab.runner, runner);
      tick(1);
      assert.equal(tab.runner, null);
    });
  }

  test('a time-out beyond what a timer can wait is cut to that, not fired at once', () => {
    const { run } = fixture();
    // 1e10 s are 1e13 ms, far beyond the 2^31 - 1 ms that setTimeout can hold; a larger delay
    // makes it fire almost immediately. After one day the run must still wait, and another 2^31 ms
    // pass the longest possible timer.
    const runner = run([{ wait: 'zzz', timeoutSeconds: 1e10 }]);
    tick(1000 * 60 * 60 * 24);
    assert.equal(runner.outcome, 'running');
    tick(2 ** 31);
    assert.equal(runner.outcome, 'timedOut');
  });

  test('the next step’s time-out starts with its turn, after the 60 ms', () => {
    const { run } = fixture('sw1#');
    const runner = run([{ wait: '#', send: 'a' }, { wait: 'zzz', timeoutSeconds: 1 }]);
    // This tick uses up the pause after step 1. Step 2 then has its full second, 999 ms and one
    // more.
    tick(60);
    tick(999);
    assert.equal(runner.outcome, 'running');
    tick(1);
    assert.equal(runner.why, 'Step 2 waited 1 s for “zzz”');
  });
});

describe('the end of a run', () => {
  test('no steps: finished at once, off the tab after 4 s', () => {
    const { tab, host, run } = fixture();
    // There is nothing to wait for, so the run is over before startRun returns. It must still be
    // shown, hence the check that the host was asked to redraw.
    const runner = run([], 'Logon');
    assert.equal(runner.statusText(), '“Logon” done');
    assert.ok(host.renders > 0);
    tick(3999);
    assert.equal(tab.runner, runner);
    tick(1);
    assert.equal(tab.runner, null);
    assert.equal(tab.outputListeners.size, 0);
  });

  test('a disconnected tab fails the step that becomes due', () => {
    const { tab, run } = fixture();
    run([{ send: 'a' }, { send: 'b' }]);
    // Step 1 has been typed and step 2 comes due after 60 ms. Closing the tab in between shows
    // that the state is checked when a step's turn comes, not just at the start.
    tab.state = 'closed';
    tick(60);
    assert.equal(tab.runner?.outcome, 'failed');
    assert.equal(tab.runner?.statusText(), 'Disconnected');
    // A failure stays on the tab for 12 s, as a time-out does.
    tick(12_000);
    assert.equal(tab.runner, null);
  });

  test('Stop: shown as stopped until taken off, deaf to output, with no timer left', () => {
    const { tab, output, run } = fixture();
    const runner = run([{ wait: '#', send: 'a', delayMs: 100 }, { wait: '#', send: 'b' }]);
    assert.equal(runner.statusText(), 'Running “Run” · step 1 of 2');
    // Meets the first step and starts its pause of 100 ms, so that stop() comes with a typing
    // already scheduled. That timer has to be cancelled along with the listener.
    output('sw1#');
    runner.stop();
    assert.equal(runner.statusText(), '“Run” stopped');
    output('sw1#');
    tick(60_000);
    assert.deepEqual(tab.sent, []);
    assert.equal(tab.runner, runner);
    assert.equal(tab.outputListeners.size, 0);
    // Fires whatever timer might be left. The list of sent texts staying empty shows that none of
    // them types.
    assert.equal(mock.timers.runAll(), undefined);
    assert.deepEqual(tab.sent, []);
  });

  test('a second run replaces the first without showing it stopped and leaves one listener', () => {
    const { tab, output, run } = fixture();
    const first = run([{ wait: 'zzz', send: 'a' }]);
    // startRun has to end the earlier run before taking its place; otherwise both would listen and
    // output could type a step of each.
    const second = run([{ wait: '#', send: 'b' }]);
    assert.equal(tab.runner, second);
    assert.equal(first.outcome, 'stopped');
    assert.equal(tab.outputListeners.size, 1);
    output('sw1#');
    assert.deepEqual(tab.sent, ['b\r']);
    // The first run's time-out is gone with it.
    tick(15_000);
    // The first run's 15 s have passed in this tick. The second has typed its step and is still
    // the one on the tab.
    assert.equal(tab.runner, second);
  });

  test('a finished run that another run replaced does not take the newer one off', () => {
    const { tab, run } = fixture();
    // A run without steps ends at once and sets its 4 s removal timer. When that fires, the tab
    // belongs to the second run, so the timer must remove the runner just when it is still its
    // own.
    run([]);
    const second = run([{ wait: 'zzz' }]);
    tick(4000);
    assert.equal(tab.runner, second);
  });
});
