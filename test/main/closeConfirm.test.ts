/*
 * Checks when closing a window must first ask about its connected sessions, and what each answer
 * leads to. The tests run the real confirmation logic over a plain state object that stands for
 * the windows, their session counts and the settings. A question stays open until the test calls
 * its stored answer, so state can change in between. The usual order is to request the close, let
 * one event loop turn pass so that the question is recorded, answer it, and then await the result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CLOSE_BUTTONS, CloseConfirmation, closeQuestion, type Question } from '../../app/src/main/closeConfirm.ts';

/** A close confirmation over fake windows whose questions the test answers. */
function setup(options: { counts?: Record<number, number>; confirm?: boolean; updating?: boolean } = {}) {
  // The callbacks below read this object at the time they are called, so a test can change a
  // count, the setting or the open windows while a question is pending.
  const world = {
    counts: { 1: 0, 2: 0, ...options.counts } as Record<number, number>,
    confirm: options.confirm ?? true,
    updating: options.updating ?? false,
    open: [1, 2],
    asked: [] as Array<{ windowId: number; question: Question; answer: (close: boolean) => void }>,
    flags: [] as Array<[number, boolean]>,
    closed: [] as number[],
  };
  const closing = new CloseConfirmation({
    openConnections: (id) => world.counts[id] ?? 0,
    confirmSetting: () => world.confirm,
    updating: () => world.updating,
    // The promise's own resolve function is stored as the answer, so the question stays open until
    // the test calls it with true or false.
    askQuestion: (windowId, question) => new Promise((answer) => world.asked.push({ windowId, question, answer })),
    setAskFlag: (id, on) => world.flags.push([id, on]),
    close: (id) => {
      world.closed.push(id);
      // Replaces the list rather than changing it, so a list handed out earlier by windowIds stays
      // as it was.
      world.open = world.open.filter((w) => w !== id);
    },
    windowIds: () => world.open,
  });
  return { world, closing };
}

/**
 * setImmediate fires after the promise callbacks already queued, so by then a requested close has
 * got as far as its question.
 */
const turn = () => new Promise((r) => setImmediate(r));

test('the question names the sessions, in the singular for one', () => {
  assert.equal(closeQuestion(1), 'Close this window and disconnect 1 session?');
  assert.equal(closeQuestion(2), 'Close this window and disconnect 2 sessions?');
  assert.deepEqual(CLOSE_BUTTONS, ['Close', 'Cancel']);
});

test('a window closes at once unless it has connected sessions, the setting is on and no update installs', async () => {
  const cases = [
    { what: 'no connected session', counts: { 1: 0 }, confirm: true, updating: false, asks: false },
    { what: 'the setting off', counts: { 1: 2 }, confirm: false, updating: false, asks: false },
    { what: 'an update installing', counts: { 1: 2 }, confirm: true, updating: true, asks: false },
    { what: 'connected sessions', counts: { 1: 2 }, confirm: true, updating: false, asks: true },
  ];
  // asks is taken out as the expectation; the other fields go to setup as its options.
  for (const { what, asks, ...options } of cases) {
    const { world, closing } = setup(options);
    const closed = closing.requestClose(1);
    await turn();
    assert.equal(world.asked.length, asks ? 1 : 0, what);
    if (asks) world.asked[0].answer(true);
    // The result is true whether or not a question was needed; it tells that the window closed,
    // not that someone was asked.
    assert.equal(await closed, true, what);
    assert.deepEqual(world.closed, [1], what);
  }
});

test('Cancel keeps the window; Close closes it and clears its flag', async () => {
  const { world, closing } = setup({ counts: { 1: 2 } });
  const kept = closing.requestClose(1);
  await turn();
  assert.deepEqual(world.asked.map((a) => [a.windowId, a.question.text, a.question.buttons]), [
    [1, 'Close this window and disconnect 2 sessions?', ['Close', 'Cancel']],
  ]);
  world.asked[0].answer(false);
  assert.equal(await kept, false);
  // After Cancel the window is still open and a later request has to ask anew, which is why the
  // next answer is taken from asked[1].
  assert.deepEqual(world.closed, []);

  const closed = closing.requestClose(1);
  await turn();
  world.asked[1].answer(true);
  assert.equal(await closed, true);
  assert.deepEqual(world.closed, [1]);
  // The last flag sent must be off, whatever was sent before it.
  assert.deepEqual(world.flags.at(-1), [1, false]);
});

test('the sessions are counted again after the answer', async () => {
  const { world, closing } = setup({ counts: { 1: 1 } });
  // This one promise spans both questions: it stays pending after the first Close and settles with
  // the second answer.
  const closed = closing.requestClose(1);
  await turn();
  // Another session connected while the question was open: Close covered one, so it asks again.
  world.counts[1] = 3;
  world.asked[0].answer(true);
  await turn();
  assert.equal(world.asked.length, 2);
  assert.equal(world.asked[1].question.text, 'Close this window and disconnect 3 sessions?');
  // Sessions that end while it is open need no further question.
  world.counts[1] = 1;
  world.asked[1].answer(true);
  assert.equal(await closed, true);
  assert.deepEqual(world.closed, [1]);
});

test('asking again while the question is open waits for the same answer', async () => {
  const { world, closing } = setup({ counts: { 1: 2 } });
  const first = closing.requestClose(1);
  // Made in the same turn, before the first question has been recorded, so the pending request
  // must be remembered at once. One answer then settles both promises.
  const second = closing.requestClose(1);
  await turn();
  assert.equal(world.asked.length, 1);
  world.asked[0].answer(false);
  assert.deepEqual(await Promise.all([first, second]), [false, false]);
});

test('a question that cannot be asked keeps the window; one whose window went meanwhile closes nothing', async () => {
  const { world, closing } = setup({ counts: { 1: 2, 2: 2 } });
  // A second instance whose dialog fails. Its close callback fails the test, so treating the error
  // as a yes would be noticed.
  const failing = new CloseConfirmation({
    openConnections: () => 2,
    confirmSetting: () => true,
    updating: () => false,
    askQuestion: async () => {
      throw new Error('zenity is missing');
    },
    setAskFlag: () => {},
    close: () => assert.fail('closed'),
    windowIds: () => [1],
  });
  const errors: unknown[] = [];
  const log = console.error;
  // Catches the logged failure so that it can be counted. The finally block puts the real function
  // back even when the assertion throws, or later tests would lose their error output.
  console.error = (...args: unknown[]) => errors.push(args);
  try {
    assert.equal(await failing.requestClose(1), false);
  } finally {
    console.error = log;
  }
  assert.equal(errors.length, 1);

  const closed = closing.requestClose(2);
  await turn();
  // The window disappears while its question is open. The late Close still gives true, since the
  // window is gone as wanted, but close must not be called for it.
  world.open = [1];
  closing.windowGone(2);
  world.asked[0].answer(true);
  assert.equal(await closed, true);
  assert.deepEqual(world.closed, []);
});

test('Exit closes the windows one after the other and stops at the first one kept', async () => {
  const { world, closing } = setup({ counts: { 1: 1, 2: 1 } });
  const all = closing.closeAll([1, 2]);
  await turn();
  // Only window 1 has been asked so far; window 2 gets its question after window 1 has closed.
  assert.deepEqual(world.asked.map((a) => a.windowId), [1]);
  world.asked[0].answer(true);
  await turn();
  assert.deepEqual(world.asked.map((a) => a.windowId), [1, 2]);
  world.asked[1].answer(false);
  // One window kept makes the whole result false, though window 1 is already closed and stays so.
  assert.equal(await all, false);
  assert.deepEqual(world.closed, [1]);
});

test('each page hears of a change of its flag only, from the members and events that can change it', () => {
  const { world, closing } = setup();
  // The first refresh tells both pages their flag, even though it is off.
  closing.refreshAll();
  assert.deepEqual(world.flags, [
    [1, false],
    [2, false],
  ]);
  world.counts[1] = 1;
  // The count is now 1, so the flag is due to change, but neither of these names triggers a look
  // at it. That keeps frequent events such as conn.onData from causing a recount.
  closing.noteTraffic(1, 'conn.onData');
  closing.noteTraffic(1, 'save.sessions');
  assert.equal(world.flags.length, 2, 'unrelated traffic');
  closing.noteTraffic(1, 'conn.open');
  closing.noteTraffic(1, 'conn.onStatus');
  // conn.open finds the change and sends it; conn.onStatus looks again, finds the same value and
  // sends nothing.
  assert.deepEqual(world.flags.slice(2), [[1, true]]);
  world.confirm = false;
  // The setting applies to all windows: saved from window 2, it switches off the flag of window 1.
  closing.noteTraffic(2, 'save.settings');
  assert.deepEqual(world.flags.slice(3), [[1, false]]);
  world.confirm = true;
  world.counts[1] = 0;
  // The setting is on again but the count is 0, so the flag stays off and nothing is sent. With
  // window 9 ignored as well, the total remains 2 + 1 + 1 = 4.
  closing.noteTraffic(1, 'conn.onExit');
  closing.refresh(9);
  assert.equal(world.flags.length, 4, 'a window that is not open');
});
