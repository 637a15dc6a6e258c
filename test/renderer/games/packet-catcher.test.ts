// Packet Catcher's rules with a context of the test's own: packets, catches and misses, levels,
// storms and the end.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { KINDS, PacketCatcher, packetGap, pickKind, type Packet } from '../../../app/src/renderer/games/packet-catcher.ts';
import { assertNear, testContext, uniforms } from './game-context.ts';

/**
 * Taken by position, so the table has to keep its order of good, jumbo and error. The tests
 * compare a packet's kind with these very objects, not with copies.
 */
const [GOOD, JUMBO, BAD] = KINDS;

/** A game whose next packet is not due for a long time, so that only the test's packets fall. */
function quietGame(size?: Parameters<typeof testContext>[0]) {
  const c = testContext(size);
  const game = PacketCatcher(c);
  // Seconds until the next packet. It has to be set before the first update, since a fresh game
  // drops a packet at once; the tests built on this run for about two seconds at most.
  game.state.next = 1000;
  return { c, game, s: game.state };
}

/**
 * Tests that check an exact place pass speed 0, so that the update itself does not move the packet
 * off it.
 */
const packet = (kind: (typeof KINDS)[number], x: number, y: number, speed = 100): Packet => ({ kind, x, y, speed, tilt: 0, done: false });

describe('Packet Catcher', () => {
  test('the first packet falls at once, from 20 above the top, and the next is due after the level’s gap', () => {
    const c = testContext();
    // kind, x, speed, tilt, next gap
    c.uniform = uniforms(0.1, 0.5, 0.5, 0.5, 0.5);
    // Each draw has its own use, in the order given above: 0.1 falls within the good kind's share,
    // and 0.5 puts x at 450, the middle of the 900 wide field.
    const game = PacketCatcher(c);
    game.update(0.01);
    const [p] = game.state.packets;
    assert.equal(game.state.packets.length, 1);
    assert.equal(p.kind, GOOD);
    assert.equal(p.x, 450);
    const speed = 170 + 28;
    assert.equal(p.speed, speed);
    // The packet already falls in the update that creates it: 198 × 0.01 = 1.98, so it stands at
    // −18.02 and no longer at −20.
    assertNear(p.y, -20 + speed * 0.01, 'y');
    // The gap of level 1 is 0.88 s, and a draw of 0.5 scales it by 0.95, which makes 0.836 s.
    assertNear(game.state.next, 0.88 * 0.95, 'the next packet');
  });

  test('kinds are picked in table order by their chances; good when none is picked', () => {
    // The shares add up to bounds at 0.7, 0.76 and 1, and a number equal to a bound belongs to the
    // next kind. So 0.7 is already jumbo, 0.76 already an error, and 1 lies past the last share
    // and falls back to good.
    const cases: Array<[number, (typeof KINDS)[number]]> = [
      [0, GOOD],
      [0.699, GOOD],
      [0.7, JUMBO],
      [0.759, JUMBO],
      [0.76, BAD],
      [0.999, BAD],
      [1, GOOD],
    ];
    for (const [r, kind] of cases) assert.equal(pickKind(r).label, kind.label, `r = ${r}`);
  });

  test('the gap between packets shrinks with the level down to 0.28 s from level 10', () => {
    // Each level takes off 0.07 s: level 5 gives 0.88 − 4 × 0.07 = 0.6. Level 10 would come to
    // 0.25, so the floor of 0.28 takes over there.
    const cases: Array<[number, number]> = [
      [1, 0.88],
      [5, 0.6],
      [9, 0.32],
      [10, 0.28],
      [14, 0.28],
    ];
    for (const [level, gap] of cases) assertNear(packetGap(level), gap, `level ${level}`);
  });

  test('storms of four errors come only from level 3 (score 300), with chance 0.06 at each new packet', () => {
    // Score 290 is still level 2, so even a draw of 0 brings no storm. At 300 the draw has to be
    // below 0.06; 0.06 itself is too high. Five packets are the ordinary one and four errors.
    const cases = [
      { score: 290, storm: 0, packets: 1 },
      { score: 300, storm: 0.059, packets: 5 },
      { score: 300, storm: 0.06, packets: 1 },
      { score: 1200, storm: 0, packets: 5 },
    ];
    for (const { score, storm, packets } of cases) {
      const c = testContext();
      const game = PacketCatcher(c);
      // Setting the score is enough, because the update works out the level from it before it
      // decides on a storm.
      game.state.score = score;
      // kind, x, speed, tilt, gap, storm chance, then the storm's x
      c.uniform = uniforms(0.1, 0.5, 0.5, 0.5, 0.5, storm);
      game.update(0.01);
      const list = game.state.packets;
      assert.equal(list.length, packets, `score ${score}, chance ${storm}`);
      if (packets === 5) {
        const level = 1 + Math.floor(score / 150);
        // The ordinary packet comes first in the list, the storm after it.
        const storms = list.slice(1);
        // The storm's speed depends on the level alone: 220 + 25 × 3 = 295 at score 300, and 445
        // at score 1200, which is level 9.
        assert.ok(storms.every((p) => p.kind === BAD && p.tilt === 0 && p.speed === 220 + 25 * level), 'untilted errors at the storm’s speed');
        // Taking off this update's fall gives the starting heights: the errors hang 50 apart above
        // the field and so arrive one after another. Rounding removes the floating-point
        // remainder.
        assert.deepEqual(storms.map((p) => Math.round(p.y - p.speed * 0.01)), [-20, -70, -120, -170]);
      }
    }
  });

  test('a packet is caught between 16 above and 14 below the catch line, less than 73 from the switch’s centre', () => {
    // 900 × 620: the catch line is at 560; the switch stands at 450.
    const cases = [
      { x: 450, y: 545, caught: true },
      { x: 450, y: 544, caught: false },
      { x: 450, y: 573.9, caught: true },
      { x: 450, y: 574, caught: false },
      { x: 522.9, y: 560, caught: true },
      { x: 523, y: 560, caught: false },
      { x: 377.1, y: 560, caught: true },
    ];
    // Both limits are exclusive. 545 is 15 above the line and counts, 544 is exactly 16 above and
    // does not; sideways, 522.9 is 72.9 from the centre and counts, 523 is exactly 73 and does
    // not.
    for (const { x, y, caught } of cases) {
      const { c, game, s } = quietGame();
      s.packets.push(packet(GOOD, x, y, 0));
      game.update(0.01);
      assert.equal(s.score, caught ? 10 : 0, `(${x}, ${y})`);
      // A packet outside the catch area is still above the bottom, so it is not a miss yet and
      // makes no sound.
      assert.equal(c.beeps.length, caught ? 1 : 0);
    }
  });

  test('a touch device lifts the catch line by its bottom pad', () => {
    // The pad of 70 moves the line from 560 to 490. The packet at 490 is caught; the one at 560,
    // which would be caught without a pad, is now 70 below the line and stays in play.
    const { game, s } = quietGame({ pad: 70 });
    s.packets.push(packet(GOOD, 450, 490, 0), packet(GOOD, 450, 560, 0));
    game.update(0.01);
    assert.equal(s.score, 10);
    assert.equal(s.packets.length, 1);
  });

  test('catches and misses: good and jumbo score or cost a life, an error caught costs one and past the switch nothing', () => {
    const cases = [
      { kind: GOOD, caught: true, score: 10, lives: 3, flash: 0, beep: [880, 60, 'square'] },
      { kind: JUMBO, caught: true, score: 50, lives: 3, flash: 0, beep: [1200, 60, 'square'] },
      { kind: BAD, caught: true, score: 0, lives: 2, flash: 0.35, beep: [140, 200, 'sawtooth'] },
      { kind: GOOD, caught: false, score: 0, lives: 2, flash: 0.25, beep: [220, 150, 'triangle'] },
      { kind: JUMBO, caught: false, score: 0, lives: 2, flash: 0.25, beep: [220, 150, 'triangle'] },
      { kind: BAD, caught: false, score: 0, lives: 3, flash: 0, beep: undefined },
    ];
    // The missed packets start at 640.5, a little over 20 below the 620 high field, and at x 800,
    // which is 350 from the switch and far out of its reach.
    for (const { kind, caught, score, lives, flash, beep } of cases) {
      const { c, game, s } = quietGame();
      // Falling onto the switch, or past the bottom far from it.
      s.packets.push(caught ? packet(kind, 450, 559, 0) : packet(kind, 800, 640.5, 0));
      game.update(0.01);
      const what = `${kind.label} ${caught ? 'caught' : 'missed'}`;
      // The packet leaves the list whether it was caught or missed; otherwise it would score or
      // cost a life again on the next update.
      assert.deepEqual([s.score, s.lives, s.packets.length], [score, lives, 0], what);
      // The flash starts to fade in the update that sets it, so 0.35 reads 0.34 here. Where
      // nothing flashed it stays at 0 and does not go negative.
      assertNear(s.flash, Math.max(0, flash - 0.01), what);
      assert.deepEqual(c.beeps.map((b) => [b.frequency, b.ms, b.wave]), beep ? [beep] : [], what);
    }
  });

  test('the level follows the score: 1 + floor(score / 150), and speeds up the switch', () => {
    const { c, game, s } = quietGame();
    s.score = 450;
    c.keys.add('d');
    // One update does both: 450 gives level 1 + 3 = 4, and the switch already moves at that
    // level's 680 pixels a second, from 450 to 518.
    game.update(0.1);
    assert.equal(s.level, 4);
    assertNear(s.x, 450 + (520 + 160) * 0.1, 'the switch');
  });

  test('the switch follows the pointer by 14 × dt of the gap, and stays 55 from the edges', () => {
    const { c, game, s } = quietGame();
    c.pointer = { x: 650, y: 0 };
    game.update(0.05);
    // 14 × 0.05 = 0.7 of the gap of 200, so the switch goes 140 to the right and stands at 590.
    assertNear(s.x, 450 + 200 * 0.7, 'the switch');
    // With the pointer gone, the key alone moves the switch. Two seconds are more than it needs
    // from 590 to the left limit.
    c.pointer = null;
    c.keys.add('ArrowLeft');
    for (let i = 0; i < 40; i++) game.update(0.05);
    assert.equal(s.x, 55);
  });

  test('the game ends on the update that takes the last life, with the score recorded', () => {
    const { c, game, s } = quietGame({ saved: { packet: 40 } });
    s.score = 60;
    s.lives = 2;
    // It falls 5 in this update, from 638 to 643, and so is missed. That costs a life but leaves
    // one, and the game goes on.
    s.packets.push(packet(GOOD, 800, 638, 100));
    game.update(0.05);
    assert.deepEqual([s.lives, c.ends.length], [1, 0]);
    s.packets.push(packet(BAD, 450, 559, 0));
    game.update(0.01);
    assert.deepEqual(c.ends, [{ title: 'Link down!', text: 'Score 60 — new best!' }]);
    // The best is stored in the same update that reports the end: 60 beats the saved 40.
    assert.equal(c.saved.packet, 60);
  });

  test('a score under the best ends with the best named, and leaves it', () => {
    const { c, game, s } = quietGame({ saved: { packet: 500 } });
    s.score = 70;
    s.lives = 1;
    s.packets.push(packet(BAD, 450, 559, 0));
    game.update(0.01);
    assert.deepEqual(c.ends, [{ title: 'Link down!', text: 'Score 70 · best 500' }]);
    assert.equal(c.saved.packet, 500);
  });

  test('the heads-up line shows the score, the level and a heart per life', () => {
    const { c, game, s } = quietGame();
    s.score = 310;
    s.lives = 2;
    // The update turns 310 into level 3 (1 + floor(2.07)); draw shows the level it finds in the
    // state.
    game.update(0.01);
    game.draw();
    assert.deepEqual(c.hudTexts, ['Score 310   Level 3', '← → or mouse · catch green & gold, dodge red', '❤❤']);
  });
});
