// Long lists cut into pieces and put together again: the same value, pieces of a bounded size.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appendPiece, cutLongLists, joinLongLists, LONG_LIST, PIECE_CHARS, pieceTexts } from '../app/src/bridge-lists.ts';

const items = (n: number, make = (i: number): unknown => ({ id: `S${i}` })) => Array.from({ length: n }, (_, i) => make(i));

/** Cuts, turns each list into its pieces' texts and back, and joins: what the other side gets. */
function crossed(value: unknown): { value: unknown; pieces: string[] } {
  // Cutting works on a clone, so the caller's value stays whole for the comparison afterwards.
  const { rest, lists } = cutLongLists(structuredClone(value));
  const pieces: string[] = [];
  const back = lists.map(([place, list]): [string | null, unknown[]] => {
    const got: unknown[] = [];
    for (const text of pieceTexts(list)) {
      pieces.push(text);
      appendPiece(got, JSON.parse(text));
    }
    return [place, got];
  });
  // JSON.stringify gives undefined for an undefined rest, which JSON.parse can't read, so the text
  // "null" takes its place.
  return { value: joinLongLists(JSON.parse(JSON.stringify(rest) ?? 'null'), back), pieces };
}

describe('long lists in pieces', () => {
  test('values come back the same; only lists longer than the bound are cut', () => {
    // Name, value, and the total of pieces over all lists that were cut. One item above LONG_LIST
    // already makes two pieces; zero means that the value crossed whole.
    const cases: Array<[string, unknown, number]> = [
      ['a short list', items(LONG_LIST), 0],
      ['a long list', items(LONG_LIST + 1), 2],
      ['a record with long and short lists', { sessions: items(5000), short: [1], name: 'x', nested: { deep: items(3000) } }, 3],
      ['a list of numbers, nulls and texts', items(9000, (i) => (i % 3 === 0 ? null : i % 3 === 1 ? i : `t${i}`)), 5],
      ['no list at all', { name: 'x' }, 0],
    ];
    for (const [name, value, pieceCount] of cases) {
      const { value: back, pieces } = crossed(value);
      assert.deepEqual(back, value, name);
      assert.equal(pieces.length, pieceCount, name);
    }
  });

  test('pieces stay within their size however big the items are; one item bigger than that goes alone', () => {
    // Item 1500 alone is over three times the bound, while the others carry 2,000 characters of
    // notes. So exactly one piece may exceed PIECE_CHARS, and it must hold that single item.
    const list = items(3000, (i) => ({ id: i, notes: 'n'.repeat(i === 1500 ? 3 * PIECE_CHARS : 2_000) }));
    const { value, pieces } = crossed(list);
    assert.deepEqual(value, list);
    const big = pieces.filter((p) => p.length > PIECE_CHARS);
    assert.equal(big.length, 1);
    assert.equal((JSON.parse(big[0]) as unknown[]).length, 1);
  });

  test('an item that can’t be turned into text throws, as JSON.stringify does', () => {
    const cyclic: any = { id: 'loop' };
    cyclic.self = cyclic;
    const list = [...items(LONG_LIST), cyclic];
    // Spreading draws every piece, so the cyclic item at the end is reached wherever the pieces
    // are split.
    assert.throws(() => [...pieceTexts(list)], TypeError);
  });
});
