// Long lists cross the bridge in pieces, so neither side turns a whole saved collection into text,
// or reads one back, in one go: a window that parses 100,000 sessions at once stops answering for
// a second. A value carried by a message is cut into the value without its long lists and each
// long list as JSON texts of a bounded size, then put together again on the other side.

/** A list of more items than this crosses in pieces. */
export const LONG_LIST = 2_000;
/** Items in a piece; fewer when they are big, so that a piece's text stays near PIECE_CHARS: a
 *  piece is parsed, or handed to the main process, in a few milliseconds. */
const PIECE_ITEMS = 2_000;
export const PIECE_CHARS = 256_000;

/** Where a long list was in its value: a key of the record, or null when it was the value itself. */
export type ListPlace = string | null;

export interface CutValue {
  /** The value without its long lists. */
  rest: unknown;
  lists: Array<[ListPlace, unknown[]]>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isLong = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > LONG_LIST;

/** A value's long lists: the value itself, or the lists right inside a record. */
export function cutLongLists(value: unknown): CutValue {
  if (isLong(value)) return { rest: null, lists: [[null, value]] };
  if (!isRecord(value) || !Object.values(value).some(isLong)) return { rest: value, lists: [] };
  const rest: Record<string, unknown> = {};
  const lists: CutValue['lists'] = [];
  for (const [key, item] of Object.entries(value)) {
    if (isLong(item)) lists.push([key, item]);
    else rest[key] = item;
  }
  return { rest, lists };
}

/** Puts the lists back where they were taken from. */
export function joinLongLists(rest: unknown, lists: Array<[ListPlace, unknown[]]>): unknown {
  let value = rest;
  for (const [place, items] of lists) {
    if (place === null) value = items;
    else if (isRecord(value)) value[place] = items;
  }
  return value;
}

/**
 * The JSON texts of a list's pieces, in order, each the text of an array: PIECE_ITEMS items, fewer
 * where that text would pass PIECE_CHARS (down to one item, however long). Each piece is made when
 * it is asked for; like JSON.stringify it throws for an item that can't be turned into text.
 */
export function* pieceTexts(items: readonly unknown[]): Generator<string> {
  let count = PIECE_ITEMS;
  for (let at = 0; at < items.length; ) {
    const text = JSON.stringify(items.slice(at, at + count));
    if (text.length > PIECE_CHARS && count > 1) {
      count = Math.ceil(count / 2);
      continue;
    }
    at += count;
    if (text.length < PIECE_CHARS / 4) count = Math.min(PIECE_ITEMS, count * 2);
    yield text;
  }
}

/** Appends the items of a piece's array to a list, without spreading them as arguments. */
export function appendPiece(list: unknown[], piece: unknown): void {
  if (!Array.isArray(piece)) return;
  for (const item of piece) list.push(item);
}
