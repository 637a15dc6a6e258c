// Firewall Defender's rules with a context of the test's own: waves, shots, dives and their
// bombs, hits on both sides and the end.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { diveGap, FirewallDefender, TYPES, type Threat } from '../../../app/src/renderer/games/firewall-defender.ts';
import { assertNear, testContext } from './game-context.ts';

function game(size?: Parameters<typeof testContext>[0]) {
  const c = testContext(size);
  const g = FirewallDefender(c);
  return { c, g, s: g.state };
}

/**
 * Makes a live bot in formation unless `fields` says otherwise, so each test spells out just what
 * matters to it. In formation the position follows from `row` and `col`, and an update overwrites
 * the `x` and `y` given here.
 */
function threat(fields: Partial<Threat>): Threat {
  return { kind: 'bot', row: 2, col: 0, mode: 'form', x: 0, y: 0, k: 0, bombs: 0, startX: 0, startY: 0, side: 1, dead: false, ...fields };
}

describe('Firewall Defender', () => {
  test('the first wave comes at once: 28 threats flying in from above the centre, with the banner', () => {
    const { s } = game();
    assert.equal(s.wave, 1);
    assert.equal(s.banner, 1.6);
    const count = (kind: string) => s.threats.filter((t) => t.kind === kind).length;
    assert.deepEqual([s.threats.length, count('worm'), count('virus'), count('bot')], [28, 4, 8, 16]);
    assert.deepEqual([...new Set(s.threats.filter((t) => t.kind === 'worm').map((t) => t.col))], [2, 3, 4, 5]);
    // Each row starts 30 px above the one before, row 0 at −40 and row 1 at −70, so the rows come
    // into view one after another.
    assert.ok(s.threats.every((t) => t.mode === 'return' && t.x === 450 && t.y === -40 - 30 * t.row), 'flying in from above the centre');
  });

  test('at most 3 shots fly and at most one starts every 0.26 s', () => {
    const { c, g, s } = game();
    // Far left of the formation, where no shot hits.
    s.x = 24;
    c.keys.add(' ');
    const started: number[] = [];
    let most = 0;
    // New shots are told apart by object identity, which works because a shot stays the same
    // object from one update to the next. Counting the list would miss a shot that starts as
    // another leaves.
    let seen = new Set(s.shots);
    for (let t = 0.02; t < 3; t += 0.02) {
      g.update(0.02);
      for (const shot of s.shots) if (!seen.has(shot)) started.push(t);
      seen = new Set(s.shots);
      most = Math.max(most, s.shots.length);
    }
    assert.equal(most, 3);
    const gaps = started.slice(1).map((t, i) => t - started[i]);
    assert.ok(gaps.every((gap) => gap > 0.26 - 1e-9), `gaps ${gaps}`);
    // The fourth waits for the first to leave the top, about 0.9 s after it started.
    assert.ok(gaps[2] > 0.3, `the fourth shot after ${gaps[2]} s`);
    assert.equal(c.beeps.filter((b) => b.frequency === 900 && b.volume === 0.03).length, started.length);
  });

  test('shots fire from the cannon while Space or ArrowUp is held or the pointer is down', () => {
    for (const hold of ['key " "', 'key ArrowUp', 'pointer', 'nothing']) {
      const { c, g, s } = game();
      if (hold.startsWith('key')) c.keys.add(hold.slice(4).replaceAll('"', ''));
      if (hold === 'pointer') c.pointerDown = true;
      g.update(0.01);
      assert.equal(s.shots.length, hold === 'nothing' ? 0 : 1, hold);
      // The cannon's line is 54 px above the bottom and a shot starts 20 px above that. The last 6
      // px are its flight during the 0.01 s update, which makes 600 px/s.
      if (s.shots.length) assert.deepEqual([s.shots[0].x, Math.round(s.shots[0].y)], [450, 620 - 54 - 20 - 6]);
    }
  });

  test('a diving threat drops at most 2 aimed bombs per dive, and only between 30 % and 65 % of the height', () => {
    // The band runs from 186 to 403 px. One dive starts above it and must hold its bombs back at
    // first; the other starts inside it and may drop at once.
    for (const startY of [80, 260]) {
      const { c, g, s } = game();
      s.x = 24;
      // Every chance is taken.
      c.uniform = () => 0;
      const diver = threat({ mode: 'dive', x: 450, y: startY, startX: 450, startY });
      s.threats = [diver];
      const drops: number[] = [];
      for (let i = 0; i < 200 && diver.mode === 'dive'; i++) {
        const before = s.bombs.length;
        g.update(0.01);
        // Taking 10 off the new bomb's `y` gives the height of the diver that dropped it, which is
        // what the band applies to.
        if (s.bombs.length > before) drops.push(s.bombs.at(-1)!.y - 10);
      }
      assert.equal(drops.length, 2, `a dive from ${startY}`);
      assert.ok(drops.every((y) => y > 0.3 * 620 && y < 0.65 * 620), `dropped at ${drops}`);
      assert.ok(s.bombs.every((b) => b.vx < 0), 'aimed at the player on the left');
    }
  });

  test('threats in formation drop more bombs in later waves', () => {
    const dropped = (wave: number) => {
      const { c, g, s } = game();
      s.wave = wave;
      // A far-off dive timer keeps the threat in formation for the whole update, so a bomb can
      // come only from the formation's own chance.
      s.diveTimer = 1000;
      s.threats = [threat({ mode: 'form' })];
      // The chance 0.025 × wave × dt with dt 1: taken below it, missed above.
      c.uniform = () => 0.1;
      g.update(1);
      return s.bombs.length;
    };
    // Wave 4 has a chance of exactly 0.1, which the drawn 0.1 does not fall below; wave 5 has
    // 0.125 and drops one.
    assert.deepEqual([2, 4, 5, 8].map(dropped), [0, 0, 1, 1]);
  });

  test('the gap between dives shrinks by 0.2 s a wave down to 0.5 s from wave 9', () => {
    const cases: Array<[number, number]> = [
      [1, 2],
      [5, 1.2],
      [8, 0.6],
      [9, 0.5],
      [20, 0.5],
    ];
    for (const [wave, gap] of cases) {
      assertNear(diveGap(wave), gap, `wave ${wave}`);
      const { c, g, s } = game();
      s.wave = wave;
      s.diveTimer = 0.01;
      // With 1 the context's `rand` returns the top of its range, here 1.3 times the gap. The
      // timer is set afresh: the 0.01 s by which the update overran it is not taken off.
      c.uniform = () => 1;
      g.update(0.02);
      assertNear(s.diveTimer, gap * 1.3, `wave ${wave}: the timer`);
    }
  });

  test('a dive starts from a threat in formation, looping away from the middle, with its beep', () => {
    const { c, g, s } = game();
    s.threats = [threat({ col: 1, x: 200 }), threat({ col: 6, x: 700 })];
    s.diveTimer = 0.01;
    // Of the two threats, 0.99 × 2 = 1.98 picks index 1, the one in column 6. It is right of the
    // middle, so its side is −1.
    c.uniform = () => 0.99;
    g.update(0.02);
    const diver = s.threats.find((t) => t.mode === 'dive')!;
    assert.equal(diver.col, 6);
    assert.equal(diver.side, -1);
    assert.deepEqual(c.beeps.at(-1), { frequency: 320, ms: 120, wave: 'triangle', volume: 0.03 });
  });

  test('a threat shot scores its kind’s points, doubled while diving', () => {
    const cases = [
      { kind: 'worm' as const, mode: 'form' as const, score: 60, beep: 700 },
      { kind: 'virus' as const, mode: 'form' as const, score: 40, beep: 700 },
      { kind: 'bot' as const, mode: 'dive' as const, score: 40, beep: 1300 },
      { kind: 'worm' as const, mode: 'dive' as const, score: 120, beep: 1300 },
    ];
    for (const { kind, mode, score, beep } of cases) {
      const { c, g, s } = game();
      s.x = 24;
      s.diveTimer = 1000;
      const t = threat({ kind, mode, x: 300, y: 300, startX: 300, startY: 300, k: 2 });
      // The second threat keeps the wave from being cleared, which would bring in 28 new ones and
      // spoil the count below.
      s.threats = [t, threat({ x: 100, y: 100 })];
      // This first update moves a threat in formation onto its slot. The shot has to be aimed at
      // the position after that, not at the 300, 300 given above.
      g.update(0.001);
      s.shots.push({ x: t.x + TYPES[kind].radius + 3, y: t.y, used: false });
      g.update(0.0001);
      assert.equal(s.score, score, `${kind} ${mode}`);
      assert.equal(s.threats.length, 1);
      assert.equal(s.shots.length, 0);
      assert.equal(s.sparks.length, 18);
      assert.equal(c.beeps.at(-1)?.frequency, beep);
    }
  });

  test('a bomb and a diving threat hitting together cost one life; while hurt nothing hits', () => {
    const { c, g, s } = game();
    s.diveTimer = 1000;
    const line = 620 - 54;
    const diver = threat({ mode: 'dive', x: 450, y: line, k: 2 });
    s.threats = [diver, threat({ x: 100, y: 100 })];
    // The bomb and the diver both touch the cannon within the same update, so the first hit has to
    // protect against the second at once.
    s.bombs.push({ x: 450, y: line - 5, vx: 0, spent: false });
    g.update(0.0001);
    assert.equal(s.lives, 2);
    assert.equal(s.hurt, 1.8);
    assert.equal(diver.mode, 'return');
    assert.equal(diver.y, -30);
    assert.deepEqual(c.beeps.at(-1), { frequency: 110, ms: 300, wave: 'sawtooth', volume: 0.05 });
    g.update(0.0001);
    assert.equal(s.bombs.length, 0, 'the bomb is out of play');
    s.bombs.push({ x: 450, y: line, vx: 0, spent: false });
    g.update(0.5);
    assert.equal(s.lives, 2);
    // Cutting the protection down to 0.01 s lets the next update end it, after which a fresh bomb
    // costs a life again.
    s.hurt = 0.01;
    g.update(0.02);
    s.bombs.push({ x: 450, y: line, vx: 0, spent: false });
    g.update(0.0001);
    assert.equal(s.lives, 1);
  });

  test('a threat that dives past the bottom comes back from the top to its own slot', () => {
    const { g, s } = game();
    s.diveTimer = 1000;
    const diver = threat({ mode: 'dive', row: 1, col: 3, x: 700, y: 649, k: 2 });
    s.threats = [diver];
    g.update(0.01);
    assert.deepEqual([diver.mode, diver.y, diver.row, diver.col], ['return', -30, 1, 3]);
    for (let i = 0; i < 1000 && diver.mode !== 'form'; i++) g.update(0.02);
    assert.equal(diver.mode, 'form');
    // One more update in formation puts the threat exactly on its slot: row 0 is at 80 and each
    // row is 46 px lower.
    g.update(0.02);
    assert.equal(diver.y, 80 + 46, 'on its slot');
  });

  test('the last life lost ends the game with the score and the wave', () => {
    const cases = [
      { saved: {}, text: 'Score 220 · wave 3 — new best!', best: 220 },
      { saved: { firewall: 900 }, text: 'Score 220 · wave 3 · best 900', best: 900 },
    ];
    for (const { saved, text, best } of cases) {
      const { c, g, s } = game({ saved: { ...saved } });
      // The wave number is only overwritten for the end text; the threats of the first wave stay
      // in play.
      Object.assign(s, { lives: 1, score: 220, wave: 3 });
      s.bombs.push({ x: 450, y: 620 - 54, vx: 0, spent: false });
      g.update(0.0001);
      assert.deepEqual(c.ends, [{ title: 'Firewall breached!', text }]);
      assert.equal(c.saved.firewall, best);
    }
  });

  test('clearing a wave brings the next one at once, with its banner', () => {
    const { c, g, s } = game();
    // The first wave has already set the banner, so it is cleared here; the 1.6 found later must
    // then come from the second wave.
    s.banner = 0;
    // A returning threat scores the plain 40 of a virus, as doubling is for dives alone. Being the
    // last one, its loss clears the wave within the same update.
    s.threats = [threat({ kind: 'virus', mode: 'return', x: 300, y: 300 })];
    s.diveTimer = 1000;
    s.shots.push({ x: 300, y: 300, used: false });
    g.update(0.0001);
    assert.deepEqual([s.wave, s.threats.length, s.banner], [2, 28, 1.6]);
    g.draw();
    assert.deepEqual(c.hudTexts, ['Score 40   Wave 2', '← → move · Space fire · divers are worth double', '❤❤❤']);
  });
});
