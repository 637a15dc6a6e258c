// Cable Snake's rules with a context of the test's own: the grid, turns, steps, ports, growth,
// hits and a resize.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CableSnake, layoutGrid } from '../../../app/src/renderer/games/cable-snake.ts';
import type { Point } from '../../../app/src/renderer/games/context.ts';
import { assertNear, testContext } from './game-context.ts';

/**
 * Builds a game and sends it one key; a direction key sets the cable moving from the next step on.
 * `s` is the game's live state, so the tests read results from it and also write to it to set up a
 * position.
 */
function started(first = 'ArrowRight', size?: Parameters<typeof testContext>[0]) {
  const c = testContext(size);
  const game = CableSnake(c);
  game.key(first);
  return { c, game, s: game.state };
}

const cells = (list: Point[]) => list.map((p) => `${p.x},${p.y}`);

describe('Cable Snake', () => {
  test('the grid is laid out in 24-pixel cells, centred, with room for the heads-up line', () => {
    // In the first case 35 columns take 840 of 900 px, so `left` is 60 / 2 = 30. Of the height, 32
    // px stay free at the top and 22 rows take 528, and the remaining 60 are halved: 32 + 30 = 62.
    // A pad of 70 gives 32 + (550 − 32 − 456) / 2 = 63.
    const cases = [
      { W: 900, H: 620, pad: 0, grid: { cols: 35, rows: 22, left: 30, top: 62 } },
      { W: 900, H: 620, pad: 70, grid: { cols: 35, rows: 19, left: 30, top: 63 } },
      { W: 640, H: 460, pad: 0, grid: { cols: 25, rows: 15, left: 20, top: 66 } },
      { W: 1440, H: 900, pad: 0, grid: { cols: 58, rows: 34, left: 24, top: 58 } },
      // Never fewer than 12 by 10 cells.
      { W: 200, H: 200, pad: 0, grid: { cols: 12, rows: 10, left: -44, top: -4 } },
    ];
    for (const { W, H, pad, grid } of cases) assert.deepEqual(layoutGrid(W, H, pad), grid, `${W} × ${H}, pad ${pad}`);
  });

  test('the cable starts in the middle, three cells long, heading right, with a port on a free cell', () => {
    const c = testContext();
    // A number just under 1 picks the last free cell: 35 × 22 cells less the cable's 3 leave 767,
    // and 0.999 × 767 = 766.2 falls on index 766, the bottom right corner.
    c.uniform = () => 0.999;
    const { state: s } = CableSnake(c);
    assert.deepEqual(cells(s.cable), ['17,11', '16,11', '15,11']);
    assert.equal(s.heading, 'right');
    assert.deepEqual(s.port, { x: 34, y: 21 });
  });

  test('nothing moves before the first direction, and a first left starts it to the right', () => {
    const c = testContext();
    const game = CableSnake(c);
    // A second is far longer than a step of 0.15 s, so the cable would have moved if the game had
    // started by itself.
    game.update(1);
    assert.deepEqual(cells(game.state.cable), ['17,11', '16,11', '15,11']);
    const cases: Array<[string, string]> = [
      ['ArrowLeft', 'right'],
      ['a', 'right'],
      ['ArrowUp', 'up'],
      ['s', 'down'],
      ['d', 'right'],
    ];
    for (const [key, heading] of cases) {
      const { game: g, s } = started(key);
      g.update(0.15);
      assert.equal(s.heading, heading, key);
    }
    const { game: other, s } = started('x');
    other.update(1);
    assert.equal(s.started, false, 'another key starts nothing');
  });

  test('a step every 0.15 s; the rest of a long step is dropped', () => {
    const { game, s } = started();
    game.update(0.149);
    assert.equal(s.cable[0].x, 17);
    game.update(0.001);
    assert.equal(s.cable[0].x, 18);
    // Two steps' worth of time moves the cable one cell. Were the spare 0.15 s kept, the 0.1 s
    // that follows would bring another step at once.
    game.update(0.3);
    assert.equal(s.cable[0].x, 19);
    game.update(0.1);
    assert.equal(s.cable[0].x, 19);
  });

  test('turning back on itself is refused, also by two quick turns within one step; the last turn wins', () => {
    // A turn is checked against the direction the cable is moving in, not against the turn that is
    // waiting. After Up then Left the cable still heads right, so Left is refused and Up stands
    // (17,10); after Up then Down both are allowed and Down replaces Up (17,12).
    const cases = [
      { keys: ['ArrowLeft'], head: '18,11' },
      { keys: ['ArrowUp', 'ArrowLeft'], head: '17,10' },
      { keys: ['ArrowUp', 'ArrowDown'], head: '17,12' },
      { keys: ['w', 'd'], head: '18,11' },
    ];
    for (const { keys, head } of cases) {
      const { game, s } = started();
      for (const key of keys) game.key(key);
      game.update(0.15);
      assert.equal(cells(s.cable)[0], head, keys.join(' then '));
    }
  });

  test('the cable grows from 3 to 5 cells over its first steps and by 2 per port, a little faster each time', () => {
    const { c, game, s } = started();
    const lengths: number[] = [];
    for (let i = 0; i < 3; i++) {
      game.update(0.15);
      lengths.push(s.cable.length);
    }
    assert.deepEqual(lengths, [4, 5, 5]);
    // The port goes straight ahead of the head, so the next step takes it. That step already grows
    // the cable from 5 to 6, the second makes it 7 and the third adds nothing. The step time
    // becomes 0.15 × 0.96 = 0.144.
    s.port = { x: s.cable[0].x + 1, y: s.cable[0].y };
    game.update(0.15);
    assert.deepEqual([s.ports, s.cable.length, c.beeps.at(-1)?.frequency], [1, 6, 660]);
    assertNear(s.step, 0.144, 'the step');
    game.update(0.144);
    assert.equal(s.cable.length, 7);
    game.update(0.144);
    assert.equal(s.cable.length, 7);
  });

  test('the step shortens by 4 % a port down to 0.055 s, reached at the 25th port', () => {
    // The cable climbs one cell per port, 26 in all. The default height leaves 11 rows above the
    // head, so it would hit the top wall long before the end.
    const { game, s } = started('ArrowUp', { W: 900, H: 2000 });
    const steps: number[] = [];
    for (let port = 1; port <= 26; port++) {
      s.port = { x: s.cable[0].x, y: s.cable[0].y - 1 };
      game.update(s.step);
      steps.push(s.step);
    }
    assert.equal(s.ports, 26);
    // Index 23 is the time after the 24th port: 0.15 × 0.96^24 ≈ 0.0563. One more cut would give
    // 0.0541, so the floor takes over at the 25th.
    assert.ok(steps[23] > 0.055, `24th: ${steps[23]}`);
    assert.deepEqual(steps.slice(24), [0.055, 0.055]);
  });

  test('the wall and every cable cell are hits, the tail’s too though it would leave it on this step', () => {
    const cases = [
      { name: 'the right wall', cable: [{ x: 34, y: 5 }, { x: 33, y: 5 }, { x: 32, y: 5 }], heading: 'right' as const },
      { name: 'the top wall', cable: [{ x: 4, y: 0 }, { x: 4, y: 1 }, { x: 4, y: 2 }], heading: 'up' as const },
      { name: 'its own tail', cable: [{ x: 5, y: 5 }, { x: 6, y: 5 }, { x: 6, y: 6 }, { x: 5, y: 6 }], heading: 'left' as const, turn: 'ArrowDown' },
    ];
    for (const { name, cable, heading, turn } of cases) {
      const { c, game, s } = started();
      // The first steps use up the growth, so the tail would move on.
      game.update(0.15);
      game.update(0.15);
      s.cable = cable;
      // `started` has left right as the waiting direction, so setting `heading` alone would not
      // steer the next step.
      s.heading = s.nextHeading = heading;
      if (turn) game.key(turn);
      game.update(0.15);
      assert.equal(c.ends.length, 1, name);
      assert.deepEqual(c.beeps.at(-1), { frequency: 120, ms: 250, wave: 'sawtooth', volume: 0.05 }, name);
    }
  });

  test('the end names the ports plugged and a new best, or the best so far', () => {
    // Equalling the record is not a new best: the context's `record` accepts a value only when it
    // is greater than the saved one.
    const cases = [
      { saved: {}, ports: 3, text: '3 ports — new best!', best: 3 },
      { saved: { snake: 9 }, ports: 3, text: '3 ports · best 9', best: 9 },
      { saved: { snake: 3 }, ports: 3, text: '3 ports · best 3', best: 3 },
    ];
    for (const { saved, ports, text, best } of cases) {
      const { c, game, s } = started('ArrowUp', { saved: { ...saved } });
      s.ports = ports;
      s.cable = [{ x: 4, y: 0 }, { x: 4, y: 1 }, { x: 4, y: 2 }];
      game.update(0.15);
      assert.deepEqual(c.ends, [{ title: 'Unplugged!', text }]);
      assert.equal(c.saved.snake, best);
    }
  });

  test('ports are placed uniformly among the free cells; with none left every port is plugged and the game ends', () => {
    // 300 × 320 gives the smallest grid, 12 by 10; the cable snakes over all of it but one cell.
    const { c, game, s } = started('ArrowRight', { W: 300, H: 320 });
    assert.deepEqual([s.grid.cols, s.grid.rows], [12, 10]);
    const path: Point[] = [];
    for (let y = 0; y < 10; y++) for (let i = 0; i < 12; i++) path.push({ x: y % 2 ? 11 - i : i, y });
    // The head is the first element, hence the reversal: it lies on 1,9 and the one free cell,
    // 0,9, is directly to its left.
    s.cable = path.slice(0, 119).reverse();
    s.heading = s.nextHeading = 'left';
    s.port = path[119];
    game.update(0.15);
    assert.equal(s.ports, 1);
    assert.deepEqual(c.ends, [{ title: 'Every port plugged!', text: '1 ports — new best!' }]);
  });

  test('a resize lays the grid out again and keeps the cable’s and the port’s cells', () => {
    const { c, game, s } = started();
    game.update(0.15);
    const before = { cable: cells(s.cable), port: { ...s.port } };
    c.W = 1440;
    c.H = 900;
    game.resize();
    assert.deepEqual(s.grid, layoutGrid(1440, 900, 0));
    assert.deepEqual({ cable: cells(s.cable), port: s.port }, before);
    game.update(0.15);
    assert.equal(cells(s.cable)[0], '19,11');
  });

  test('a port that a smaller grid no longer holds moves onto a free cell of it', () => {
    const c = testContext({ W: 1440, H: 900 });
    // This grid has 58 × 34 − 3 = 1969 free cells, so 0.999 would give index 1967, one short of
    // the last; 0.9999 gives 1968.
    c.uniform = () => 0.9999;
    const game = CableSnake(c);
    assert.deepEqual(game.state.port, { x: 57, y: 33 });
    c.W = 900;
    c.H = 620;
    c.uniform = () => 0;
    game.resize();
    assert.deepEqual(game.state.port, { x: 0, y: 0 });
  });
});
