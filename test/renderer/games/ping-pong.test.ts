// Ping Pong's rules with a context of the test's own: the serve, paddle hits and their speed-ups,
// the computer's paddle, points and the end.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { computerSpeed, paddleHeight, PingPong } from '../../../app/src/renderer/games/ping-pong.ts';
import { assertNear, testContext } from './game-context.ts';

function game(size?: Parameters<typeof testContext>[0]) {
  const c = testContext(size);
  const g = PingPong(c);
  return { c, g, s: g.state };
}

/** The ball in play at a place and speed. */
function inPlay(s: ReturnType<typeof game>['s'], x: number, y: number, vx: number, vy = 0): void {
  // Ends the wait before the serve, so that the next update moves this ball and does not count
  // down.
  s.wait = 0;
  s.ball = { x, y, vx, vy };
}

describe('Ping Pong', () => {
  test('the first serve goes towards the computer 0.9 s after the start', () => {
    const { c, g, s } = game();
    // 17 × 0.05 = 0.85 s, which leaves 0.05 s of the wait; the 0.06 s below then crosses 0.9.
    for (let i = 0; i < 17; i++) g.update(0.05);
    assert.deepEqual(s.ball, { x: 450, y: 310, vx: 0, vy: 0 }, 'still waiting at 0.85 s');
    // Set just before the update that serves, because the serve draws its angle there: 0.5 gives a
    // level ball.
    c.uniform = () => 0.5;
    g.update(0.06);
    // The serving update only sets the speed, 900 / 2 = 450, and leaves the ball in the middle. It
    // starts to move with the next update.
    assert.deepEqual([s.ball.x, s.ball.vx, s.ball.vy], [450, 450, 0]);
    g.update(0.01);
    assertNear(s.ball.x, 454.5, 'moving right');
  });

  test('the serve is at least 420 pixels a second, else half the width, at an angle of up to 0.5 radians', () => {
    const cases = [
      { W: 640, u: 0.5, speed: 420, angle: 0 },
      { W: 1440, u: 1, speed: 720, angle: 0.5 },
      { W: 1440, u: 0, speed: 720, angle: -0.5 },
    ];
    // Half of 640 is 320, so the floor of 420 applies; half of 1440 is 720 and stands. A draw from
    // 0 to 1 maps to the angle as u − 0.5.
    for (const { W, u, speed, angle } of cases) {
      const { c, g, s } = game({ W, H: 620 });
      c.uniform = () => u;
      g.update(0.05);
      g.update(0.9);
      // Speed and angle are worked out again from vx and vy, as the ball holds no other record of
      // them.
      assertNear(Math.hypot(s.ball.vx, s.ball.vy), speed, `${W} wide: the speed`);
      assertNear(Math.atan2(s.ball.vy, s.ball.vx), angle, `${W} wide: the angle`);
    }
  });

  test('each paddle hit makes the ball 5 % faster up to 1.6 × W, steeper the nearer the paddle’s end', () => {
    // 900 × 620: paddles 99.2 high; the player's paddle stands at 310.
    const h = paddleHeight(620);
    const cases = [
      { speed: 500, y: 310, out: 525, angle: 0 },
      { speed: 1400, y: 310, out: 1440, angle: 0 },
      { speed: 1440, y: 310, out: 1440, angle: 0 },
      { speed: 500, y: 310 + h / 2, out: 525, angle: 0.9 },
      { speed: 500, y: 310 - h / 2 - 8, out: 525, angle: -0.9 * (h / 2 + 8) / (h / 2) },
    ];
    // 500 × 1.05 = 525, but 1400 × 1.05 = 1470 is cut to 1.6 × 900 = 1440. The angle is 0.9
    // radians at the paddle's end, 49.6 from its centre. A ball up to 8 past the end still hits
    // and goes steeper still: 0.9 × 57.6 / 49.6 ≈ 1.05.
    for (const { speed, y, out, angle } of cases) {
      const { c, g, s } = game();
      inPlay(s, 45, y, -speed);
      // A step this short moves the ball by less than 2 pixels, so it meets the paddle at
      // practically the place given.
      g.update(0.001);
      // A hit puts the ball at 59, in front of the paddle, wherever in the paddle it was found.
      assert.equal(s.ball.x, 59, `from ${speed}`);
      assertNear(Math.hypot(s.ball.vx, s.ball.vy), out, `from ${speed} at ${y}: the speed`);
      assertNear(Math.atan2(s.ball.vy, s.ball.vx), angle, `from ${speed} at ${y}: the angle`);
      // Each return counts for the rally, and the longest rally follows at once, not at the end of
      // the point. 520 is the player's sound; the computer's paddle has 440.
      assert.deepEqual([s.rally, s.longest, c.beeps.at(-1)?.frequency], [1, 1, 520]);
    }
  });

  test('a ball passing a paddle’s end misses it, and the computer’s paddle sends it back from W − 59', () => {
    const h = paddleHeight(620);
    const miss = game();
    // 9 past the end is one more than the 8 that still count as a hit.
    inPlay(miss.s, 45, 310 + h / 2 + 9, -500);
    miss.g.update(0.001);
    assert.ok(miss.s.ball.vx < 0, 'the player missed it');
    const back = game();
    // The computer's paddle also starts at 310, so this ball meets its centre.
    inPlay(back.s, 860, 310, 500);
    back.g.update(0.001);
    // 841 is 900 − 59, the mirror image of the player's side.
    assert.deepEqual([back.s.ball.x, Math.sign(back.s.ball.vx), back.c.beeps.at(-1)?.frequency], [841, -1, 440]);
  });

  test('the computer’s paddle speeds up with the rally, from 330 to 550 pixels a second, and drifts home while the ball leaves it', () => {
    const cases: Array<[number, number]> = [
      [0, 330],
      [10, 450],
      [18, 546],
      [19, 550],
      [40, 550],
    ];
    // Each hit of the rally adds 12: 330 + 10 × 12 = 450. A rally of 19 would give 558, so the cap
    // of 550 applies from there on.
    for (const [rally, speed] of cases) {
      assert.equal(computerSpeed(rally), speed, `rally ${rally}`);
      const { g, s } = game();
      // The ball creeps towards the computer, 290 below its paddle. The paddle therefore uses its
      // full step and cannot arrive early, which makes the step a measure of its speed.
      inPlay(s, 450, 600, 1);
      s.rally = rally;
      g.update(0.01);
      assertNear(s.computer, 310 + speed * 0.01, `rally ${rally}: the paddle`);
    }
    const { g, s } = game();
    // The negative vx sends the ball away from the computer. With no rally the step is 330 × 0.01
    // = 3.3.
    inPlay(s, 450, 600, -1);
    s.computer = 100;
    g.update(0.01);
    assertNear(s.computer, 103.3, 'back towards the middle');
  });

  test('the player’s paddle follows the pointer and the keys, and stays on the table', () => {
    const { c, g, s } = game();
    c.pointer = { x: 0, y: 410 };
    g.update(0.05);
    // The paddle closes 16 × dt of the gap: 0.8 of 100, from 310 to 390.
    assertNear(s.player, 310 + 100 * 0.8, 'after the pointer');
    c.pointer = null;
    c.keys.add('w');
    for (let i = 0; i < 20; i++) g.update(0.05);
    // The position is the paddle's centre, so at the top it stops at half its height, 49.6.
    assertNear(s.player, paddleHeight(620) / 2, 'at the top');
  });

  test('a point goes to the side the ball passed, and the next serve goes towards the one who won it', () => {
    const cases = [
      { x: -19, you: 1, pong: 0, serveTo: -1, beep: 990, vx: 1000 },
      { x: 919, you: 0, pong: 1, serveTo: 1, beep: 160, vx: -1000 },
    ];
    for (const { x, you, pong, serveTo, beep, vx } of cases) {
      const { c, g, s } = game();
      // The ball goes to the side opposite the case's x: the first case starts at 919 and moves
      // right to 929, past the computer, so the point is the player's.
      inPlay(s, x === -19 ? 919 : -19, 200, vx);
      // A rally other than 0, to show that the point resets it.
      s.rally = 4;
      g.update(0.01);
      // −1 serves to the left, towards the player, and 1 towards the computer. The ball rests
      // again for the full 0.9 s.
      assert.deepEqual([s.you, s.pong, s.serveTo, s.rally, s.wait, s.ball.vx], [you, pong, serveTo, 0, 0.9, 0]);
      assert.equal(c.beeps.at(-1)?.frequency, beep);
    }
  });

  test('the game ends on the update that gives a side its 7th point; only a win counts in pongWins, and pongRally only grows', () => {
    const cases = [
      { you: 6, pong: 6, to: 'you', saved: { pongWins: 2, pongRally: 10 }, longest: 4, title: 'You win!', text: '7 – 6 · longest rally 4 · wins: 3', wins: 3, rally: 10 },
      { you: 6, pong: 2, to: 'you', saved: {}, longest: 12, title: 'You win!', text: '7 – 2 · longest rally 12 · wins: 1', wins: 1, rally: 12 },
      { you: 5, pong: 6, to: 'pong', saved: { pongWins: 2, pongRally: 3 }, longest: 8, title: 'Pong wins', text: '5 – 7 · longest rally 8', wins: 2, rally: 8 },
    ];
    // The three cases cover a win at 7 – 6 with the stored rally of 10 kept, a win with nothing
    // stored yet, and a loss that leaves the wins at 2 but still raises the rally from 3 to 8.
    for (const { you, pong, to, saved, longest, title, text, wins, rally } of cases) {
      // A copy of the saved record, so that what the game stores cannot change the case table.
      const { c, g, s } = game({ saved: { ...saved } });
      // One point short of the end for the side that is about to score.
      Object.assign(s, { you, pong, longest });
      inPlay(s, to === 'you' ? 919 : -19, 200, to === 'you' ? 1000 : -1000);
      g.update(0.01);
      assert.deepEqual(c.ends, [{ title, text }]);
      assert.deepEqual([c.saved.pongWins ?? 0, c.saved.pongRally], [wins, rally]);
    }
    const { c, g, s } = game();
    Object.assign(s, { you: 5, pong: 5 });
    inPlay(s, 919, 200, 1000);
    g.update(0.01);
    assert.deepEqual([s.you, c.ends.length], [6, 0], 'no lead of two is needed, but 7 points');
  });

  test('the ball bounces off the top and the bottom', () => {
    const { c, g, s } = game();
    // The ball would reach 12 − 6 = 6. It is put back to 9 from the edge and its vy turned round;
    // at the bottom 614 becomes 611 in the same way.
    inPlay(s, 450, 12, 0, -600);
    g.update(0.01);
    assert.deepEqual([s.ball.y, s.ball.vy, c.beeps.at(-1)?.frequency], [9, 600, 300]);
    inPlay(s, 450, 608, 0, 600);
    g.update(0.01);
    assert.deepEqual([s.ball.y, s.ball.vy], [611, -600]);
  });

  test('paddles are 16 % of the height, at least 80, taken afresh from the height', () => {
    // 16 % of 400 is 64, so the minimum of 80 applies; 620 gives 99.2 and 900 gives 144.
    assert.deepEqual([paddleHeight(400), paddleHeight(620), paddleHeight(900)], [80, 99.2, 144]);
    const { c, g } = game();
    g.draw();
    assert.deepEqual(c.hudTexts, ['You 0', '↑ ↓ or mouse · first to 7', 'Pong 0']);
  });
});
