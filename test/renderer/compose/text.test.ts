// Compose's text rules: the look-alike characters, the lines that are sent and the history.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fixSmart, hasSmart, linesToSend, withEntry } from '../../../app/src/renderer/compose/text.ts';

describe('look-alike characters', () => {
  test('each kind becomes its plain form; zero-width ones go', () => {
    // Single quotes, double quotes, dashes, the ellipsis, special spaces and zero-width
    // characters, in that order. The length may change either way: the ellipsis grows to three
    // periods, while the four characters between n and r vanish.
    const text = '\u2018a\u2019\u201Ab\u2032 \u201Cc\u201D\u201Ed\u2033 e\u2013f\u2014g\u2212h i\u2026 j\u00A0k\u2007l\u202Fm n\u200Bo\u200Cp\u200Dq\uFEFFr';
    assert.equal(hasSmart(text), true);
    assert.equal(fixSmart(text), "'a''b' \"c\"\"d\" e-f-g-h i... j k l m nopqr");
    assert.equal(hasSmart(fixSmart(text)), false);
  });
  test('plain text has none', () => assert.equal(hasSmart('show run | inc "x" - ...'), false));
});

describe('lines to send', () => {
  // Six lines: an indented comment, '%x', an empty one, one of three blanks, and two commands.
  // Blanks alone count as a blank line, and a kept line keeps its leading blanks.
  const text = '  # note\r\n%x\n\n   \nshow #1\nshow clock';
  const cases: Array<[boolean, boolean, string[]]> = [
    [true, true, ['show #1', 'show clock']],
    [true, false, ['  # note', '%x', 'show #1', 'show clock']],
    [false, true, ['', '   ', 'show #1', 'show clock']],
    [false, false, ['  # note', '%x', '', '   ', 'show #1', 'show clock']],
  ];
  for (const [skipBlank, skipComments, lines] of cases) {
    test(`blank lines ${skipBlank ? 'skipped' : 'kept'}, comments ${skipComments ? 'skipped' : 'kept'}`, () =>
      assert.deepEqual(linesToSend(text, { skipBlank, skipComments }), lines));
  }
});

describe('the history', () => {
  test('one entry per text, newest first, with the time in UTC and milliseconds', () => {
    let history = withEntry([], 'a', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)));
    history = withEntry(history, 'b', new Date(Date.UTC(2024, 0, 2, 3, 4, 6)));
    // 'a' comes back with a later time: it moves from second place to the front, and its first
    // date is gone.
    history = withEntry(history, 'a', new Date(Date.UTC(2024, 0, 2, 3, 4, 7)));
    assert.deepEqual(history, [
      { text: 'a', date: '2024-01-02T03:04:07.000Z' },
      { text: 'b', date: '2024-01-02T03:04:06.000Z' },
    ]);
  });
  test('the 201st distinct text pushes the oldest out; entries that are no records are dropped', () => {
    // The first call already meets these, so a null or a record without a text mustn't make it
    // throw.
    let history: unknown[] = [null, 'x', { date: 'no text' }];
    // Every entry has the same date, so the order can't come from sorting by time; it rests on new
    // entries going to the front. t0 is the one pushed out.
    for (let i = 0; i < 201; i++) history = withEntry(history, `t${i}`, new Date(0));
    assert.equal(history.length, 200);
    assert.deepEqual([(history[0] as any).text, (history[199] as any).text], ['t200', 't1']);
  });
});
