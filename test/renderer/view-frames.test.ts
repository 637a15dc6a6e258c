// When a terminal view draws: at the next frame while nothing floods it, no sooner than a flood frame
// after the last drawing while output waits, the rows asked for in between drawn once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PacedFrames, type FrameClock } from '../../app/src/renderer/view-frames.ts';
import { pageHost, type PageHost, type TestPage } from '../support/page.ts';
import { waitFor } from '../support/wait.ts';
import type * as FramesPage from './view-frames-page.ts';

/** A clock whose frames and timers run only when the test moves it on; a frame comes every 16 ms. */
function fakeClock() {
  let now = 0;
  // Frames and timers draw from one counter, so an id handed out for one never names an entry of
  // the other.
  let nextId = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: FrameClock = {
    now: () => now,
    // The comma expression stores the callback under the current id, then returns that same id
    // while moving the counter on.
    requestFrame: (run) => (frames.set(nextId, run), nextId++),
    cancelFrame: (id) => frames.delete(id),
    setTimer: (run, ms) => (timers.set(nextId, { at: now + ms, run }), nextId++),
    clearTimer: (id) => timers.delete(id),
  };
  /** Moves on to the next vsync: timers due by then run, then the frames asked for. */
  const nextFrame = () => {
    // Always moves strictly forward to a multiple of 16: from 0 to 16, and from 16 to 32 rather
    // than staying put.
    now = (Math.floor(now / 16) + 1) * 16;
    // Works on a copy, so a timer set by a running timer waits for the next call. Timers go before
    // frames, so a frame requested by a timer still runs in this same step.
    for (const [id, timer] of [...timers]) if (timer.at <= now) (timers.delete(id), timer.run());
    // The list is taken and the map emptied before anything runs, so a frame requested by a
    // callback falls to the next step, as in a browser.
    const due = [...frames.values()];
    frames.clear();
    for (const run of due) run();
  };
  // Nothing is scheduled at all, so no further drawing can come without a new request.
  const idle = () => frames.size === 0 && timers.size === 0;
  return { clock, nextFrame, idle, at: () => now };
}

/**
 * Records each drawing with its rows and the fake time, so the tests can check both what was drawn
 * and the gaps between drawings.
 */
function paced(busy: () => boolean) {
  const time = fakeClock();
  const drawn: Array<{ start: number; end: number; at: number }> = [];
  const frames = new PacedFrames((start, end) => drawn.push({ start, end, at: time.at() }), busy, time.clock);
  return { ...time, frames, drawn };
}

describe('paced frames', () => {
  it('draws at the next frame while nothing floods the view, the rows asked for merged and clamped', () => {
    const { frames, drawn, nextFrame, idle } = paced(() => false);
    frames.refresh(5, 7, 24);
    frames.refresh(2, 3, 24);
    frames.refresh(20, 30, 24);
    nextFrame();
    // The three requests span rows 2 to 30, and the end is clamped to 23, the last of 24 rows. The
    // rows between them that nobody asked for are drawn as well.
    assert.deepEqual(drawn.map(({ start, end }) => [start, end]), [[2, 23]]);
    // Right after a drawing, with nothing waiting in the view: the next frame again.
    frames.refresh(undefined, undefined, 24);
    nextFrame();
    // Leaving out both ends asks for the whole view, rows 0 to 23.
    assert.deepEqual(drawn.map(({ start, end }) => [start, end]), [[2, 23], [0, 23]]);
    assert.ok(idle());
  });

  it('while output waits, draws no sooner than a flood frame after the last drawing, what came meanwhile in one drawing', () => {
    // The view stays flooded for the whole test, so every drawing after the first is subject to
    // the pacing.
    const { frames, drawn, nextFrame, idle } = paced(() => true);
    frames.refresh(0, 0, 24);
    nextFrame();
    assert.equal(drawn.length, 1, 'the first drawing of a flood is not held back');
    for (let i = 0; i < 10; i++) {
      frames.refresh(i, i + 1, 24);
      nextFrame();
    }
    // Eleven would mean one drawing for each frame so far. Since drawings must lie at least 32 ms
    // apart and frames come every 16 ms, at most every other frame may draw.
    assert.ok(drawn.length < 1 + 10, 'fewer drawings than frames');
    // About 30 drawings a second: never two frames in a row.
    for (let i = 1; i < drawn.length; i++) assert.ok(drawn[i].at - drawn[i - 1].at >= 2 * 16, `drawing ${i} came ${drawn[i].at - drawn[i - 1].at} ms after the one before`);
    while (!idle()) nextFrame();
    // The last round asked for rows 9 and 10. Its end must still be drawn although no later
    // request follows to trigger it.
    assert.equal(drawn.at(-1)!.end, 10, 'the last rows asked for are drawn once the output stops coming');
  });

  it('runs the callbacks waiting for a frame after its drawing, and one asked for meanwhile in the next frame', () => {
    const { frames, drawn, nextFrame } = paced(() => false);
    const order: string[] = [];
    frames.refresh(0, 1, 24);
    frames.addRefreshCallback(() => {
      // Reading drawn.length inside the callback shows the order: 1 means the rows were drawn
      // before the callback ran.
      order.push(`callback after ${drawn.length} drawing(s)`);
      frames.addRefreshCallback(() => order.push('asked for in a callback'));
    });
    nextFrame();
    assert.deepEqual(order, ['callback after 1 drawing(s)']);
    nextFrame();
    assert.deepEqual(order, ['callback after 1 drawing(s)', 'asked for in a callback']);
  });

  it('draws nothing once disposed, whether a frame or a held-back drawing was pending', () => {
    // After the first drawing, the next request waits for a plain frame when not busy and is held
    // back when busy, so the two rounds cover both kinds of pending work.
    for (const busy of [false, true]) {
      const { frames, drawn, nextFrame, idle } = paced(() => busy);
      frames.refresh(0, 0, 24);
      nextFrame();
      frames.refresh(1, 1, 24);
      frames.addRefreshCallback(() => assert.fail('a callback ran after dispose'));
      frames.dispose();
      // Checked before any time passes: dispose itself must cancel what was scheduled, not merely
      // ignore it later. The single drawing counted below is the one made before dispose.
      assert.ok(idle());
      nextFrame();
      nextFrame();
      assert.equal(drawn.length, 1);
    }
  });
});

describe('a real terminal view drawing through the paced frames', () => {
  let host: PageHost;
  let opened: TestPage;
  // The function is sent to the page as source text, so it cannot use variables of this file; its
  // values must be written in it. The result has to survive the trip back as plain data.
  const call = <R>(run: (entry: typeof FramesPage) => R | Promise<R>): Promise<R> =>
    opened.page.evaluate(`(${run.toString()})(window.entry)`) as Promise<R>;
  before(async () => {
    host = await pageHost({ entry: 'test/renderer/view-frames-page.ts', css: ['node_modules/@xterm/xterm/css/xterm.css'] });
    opened = await host.open();
    assert.equal(await call((e) => e.open()), true, 'the view is built as the pacing expects');
  });
  // The host is missing if its start failed, and the optional call keeps that first error from
  // being followed by another.
  after(() => host?.close());

  it('draws a flood about 30 times a second, and the last line once it ends', async () => {
    await call((e) => e.write(0, 30_000));
    const { drawings } = await call((e) => e.drawn());
    // d is the drawing after drawings[i], because slice(1) shifts the index by one. A gap counts
    // only if output was flooding at both ends, which leaves out the start and the tail of the
    // flood.
    const gaps = drawings.slice(1).flatMap((d, i) => (d.flooding && drawings[i].flooding ? [d.at - drawings[i].at] : []));
    assert.ok(gaps.length >= 2, `drawings while flooding: ${drawings.length}`);
    // Thirty drawings a second lie about 33 ms apart; the limit of 25 leaves room for the uneven
    // timing of a real browser.
    assert.ok(Math.min(...gaps) >= 25, `gaps between drawings while flooding: ${gaps.map((g) => g.toFixed(0)).join(', ')}`);
    // write resolves when the terminal has taken the text, which may be before the last drawing,
    // so the screen is polled.
    await waitFor(async () => (await call((e) => e.lastLine())).startsWith('line 29999 '), 'the last line on the screen');
  });

  it('draws the rows once per frame, and the selection as it comes and goes', async () => {
    await call((e) => e.write(30_000, 30_050));
    await waitFor(async () => (await call((e) => e.lastLine())).startsWith('line 30049 '), 'the last line on the screen');
    const { drawings, firstRowReplaced } = await call((e) => e.drawn());
    // The page counts how often the first row's content is replaced. A row built twice for one
    // drawing would push that count above the number of drawings.
    assert.equal(firstRowReplaced, drawings.length, 'the first row was built once per drawing');
    await call((e) => e.select(15, 20));
    await waitFor(async () => (await call((e) => e.selectionShown())) > 0, 'the selection shown');
    await call((e) => e.write(30_050, 30_060));
    await waitFor(async () => (await call((e) => e.lastLine())).startsWith('line 30059 '), 'the lines after the selection');
    // The ten new lines scroll the selection from row 15 up to row 5, so it is still on the screen
    // and must still be shown.
    assert.ok((await call((e) => e.selectionShown())) > 0, 'the selection stays while output scrolls it');
    await call((e) => e.clearSelection());
    await waitFor(async () => (await call((e) => e.selectionShown())) === 0, 'the selection gone');
  });
});
