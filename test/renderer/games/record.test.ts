// The games' saved record: what a stored text counts as, and saving that never stops a game.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readRecord, RECORD_KEY, scoreOf, soundOn, writeRecord } from '../../../app/src/renderer/games/record.ts';

function storage(value: string | null, failWrites = false) {
  const written: string[] = [];
  return {
    written,
    // Another key finds nothing, so a read under the wrong name would show up as an empty record.
    getItem: (key: string) => (key === RECORD_KEY ? value : null),
    setItem: (key: string, text: string) => {
      if (failWrites) throw new Error('QuotaExceededError');
      written.push(`${key}=${text}`);
    },
  };
}

test('a stored record counts as empty when unreadable, and a field that is no finite number as 0 or off', () => {
  const cases: Array<[string | null, number, number, boolean]> = [
    [null, 0, 0, false],
    ['', 0, 0, false],
    ['{not json', 0, 0, false],
    ['[1,2]', 0, 0, false],
    ['"text"', 0, 0, false],
    ['null', 0, 0, false],
    ['{"packet": 120, "pongWins": 3, "sound": true}', 120, 3, true],
    ['{"packet": "120", "pongWins": null, "sound": "yes"}', 0, 0, false],
    ['{"packet": 1e999, "pongWins": -2, "sound": 1}', 0, -2, false],
  ];
  // An array, a string and null are valid JSON but no record. 1e999 parses to Infinity and so
  // counts as 0, while −2 is finite and stays. The text "120" is not converted, and sound is on
  // only for true itself, not for 1 or "yes".
  for (const [text, packet, wins, sound] of cases) {
    const record = readRecord(storage(text));
    assert.deepEqual([scoreOf(record, 'packet'), scoreOf(record, 'pongWins'), soundOn(record)], [packet, wins, sound], String(text));
  }
  // With no storage at all the record is empty too.
  assert.deepEqual(readRecord(null), {});
});

test('the record is written whole under "qv-games", and a refused write is ignored', () => {
  const store = storage(null);
  writeRecord(store, { packet: 40, sound: true });
  // One write holds both fields; they are not stored under keys of their own.
  assert.deepEqual(store.written, ['qv-games={"packet":40,"sound":true}']);
  assert.doesNotThrow(() => writeRecord(storage(null, true), { packet: 1 }));
});
