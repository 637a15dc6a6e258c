/*
 * Checks that OrderedWrites hands texts to its writer in the order they were added, even when some
 * are promises that resolve later, and that clear() drops those still waiting. recorder() logs
 * what reaches the writer, and later() gives a promise that a test resolves by hand, so a test
 * decides which text arrives first.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { OrderedWrites } from '../../app/src/renderer/ordered-writes.ts';

function recorder() {
  const log: string[] = [];
  const writes = new OrderedWrites((text, then) => {
    log.push(text);
    then?.();
  });
  return { log, writes };
}

function later(): { text: Promise<string>; give: (text: string) => Promise<void> } {
  let give!: (text: string) => void;
  const text = new Promise<string>((resolve) => (give = resolve));
  // Waiting for the text and then one more microtask turn lets the queue's own handlers run before
  // the test reads the log.
  return { text, give: async (t) => (give(t), await text, await Promise.resolve()) };
}

describe('ordered writes', () => {
  it('a text that comes back later is written before the texts behind it, each callback after its text', async () => {
    const { log, writes } = recorder();
    const first = later();
    const third = later();
    const taken: string[] = [];
    writes.add('before', () => taken.push('before'));
    writes.add(first.text, () => taken.push('first'));
    writes.add('second', () => taken.push('second'));
    writes.add(third.text, () => taken.push('third'));
    writes.add('fourth');
    assert.deepEqual(log, ['before']);
    // The third text is ready first, yet it must wait for the first one.
    await third.give('THIRD');
    assert.deepEqual(log, ['before'], 'nothing passes a text still coming');
    await first.give('FIRST');
    assert.deepEqual(log, ['before', 'FIRST', 'second', 'THIRD', 'fourth']);
    assert.deepEqual(taken, ['before', 'first', 'second', 'third']);
    writes.add('after');
    assert.equal(log.at(-1), 'after', 'with nothing waiting a text goes at once');
  });

  it('texts still waiting when the view goes are dropped', async () => {
    const { log, writes } = recorder();
    const coming = later();
    writes.add(coming.text);
    writes.add('behind');
    writes.clear();
    await coming.give('late');
    assert.deepEqual(log, []);
  });
});
