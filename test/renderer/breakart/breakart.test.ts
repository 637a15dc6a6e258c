// The Break Time backgrounds' pure parts: the scene list, the frame rates, the Network Map's
// device count, feeding the fish and what reset forgets.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeBreakArt } from '../../../app/src/renderer/breakart/engine.ts';
import { rnd } from '../../../app/src/renderer/breakart/draw.ts';
import { deviceCount } from '../../../app/src/renderer/breakart/scenes.ts';

// Checks the engine and its helpers as plain function calls, with no canvas or page. Each test
// that needs an engine makes its own, so food dropped in one cannot show up in another.
test('seven scenes in order; 20 frames for Code Rain, 4 for the clock, 30 for the rest and unknown keys', () => {
  const art = makeBreakArt();
  assert.deepEqual(art.keys, ['starfield', 'codeRain', 'fishTank', 'aurora', 'network', 'lavaLamp', 'clock']);
  // An unknown key gets the default rate of 30 instead of undefined or an error.
  assert.deepEqual(['codeRain', 'clock', 'starfield', 'bogus'].map(art.fps), [20, 4, 30, 30]);
});

test('the Network Map has 14 devices on a small surface and 34 on a large one', () => {
  assert.deepEqual([deviceCount(900, 620), deviceCount(1280, 800), deviceCount(1920, 1080)], [14, 26, 34]);
});

test('one click in the fish tank drops five pellets from 14 px left to about 20 px right and up to 8 px below; other scenes take none', () => {
  const art = makeBreakArt();
  art.click('starfield', 100, 100);
  assert.equal(art.tank.food.length, 0);
  art.click('fishTank', 300.6, 200);
  // The pellets sit 7 px apart around the click, each shifted right by under 6 px. For j = 0 that
  // starts at 300.6 - 14 = 286.6, and for j = 4 it ends below 314.6 + 6 = 320.6.
  assert.deepEqual(
    art.tank.food,
    [0, 1, 2, 3, 4].map((j) => ({ x: 300.6 + 7 * (j - 2) + 6 * rnd(j, 300), y: 200 + 8 * rnd(j, 3) })),
  );
  for (const { x, y } of art.tank.food) {
    assert.ok(x >= 300.6 - 14 && x < 300.6 + 20, `x ${x}`);
    assert.ok(y >= 200 && y < 208, `y ${y}`);
  }
});
