// The throttle of the scheme list's writes while a colour picker is dragged.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { throttle } from '../../../app/src/renderer/settings/throttle.ts';

test('a burst runs at once, then at most once per interval, the last call always taken; now() runs at once and drops the wait', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
  let runs = 0;
  const save = throttle(() => runs++, 100, () => Date.now());
  save.soon();
  assert.equal(runs, 1);
  // A drag: an event every 16 ms for 192 ms.
  for (let i = 0; i < 12; i++) {
    t.mock.timers.tick(16);
    save.soon();
  }
  assert.equal(runs, 2);
  t.mock.timers.tick(100);
  assert.equal(runs, 3);
  t.mock.timers.tick(500);
  assert.equal(runs, 3);
  save.soon();
  save.soon();
  save.now();
  assert.equal(runs, 5);
  t.mock.timers.tick(200);
  assert.equal(runs, 5);
});
