// `QuorvelDiff`: lines up two device configurations side by side, skips the lines that change on
// every listing (banners, byte counts, stamps, uptime), finds the last "show running-config" in a
// terminal's text and writes a plain-text report. Pure logic: no DOM, no I/O.

export interface WordSegment {
  /** A run of the line's text. */
  t: string;
  /** True when the run differs from the other side. */
  d: boolean;
}

export type RowType = 'same' | 'add' | 'del' | 'chg';

export interface DiffRow {
  type: RowType;
  /** The Before line as written; null for "add". */
  left: string | null;
  /** The After line as written; null for "del". */
  right: string | null;
  /** Line numbers from 1 over every line of the text, noise lines included. */
  ln: number | null;
  rn: number | null;
  /** "chg" rows: each side's word runs, which join back to its line. */
  lw?: WordSegment[];
  rw?: WordSegment[];
}

export interface DiffResult {
  rows: DiffRow[];
  counts: { added: number; removed: number; changed: number };
  /** Noise lines skipped, Before and After together. */
  ignored: number;
}

export interface CompareOptions {
  /** Skip noise lines (default true). */
  ignoreNoise?: boolean;
  /** Compare lines with their spacing normalised (default true). */
  ignoreSpace?: boolean;
}

/** Thrown when two texts differ in more lines than the window can line up in good time. */
export class TooManyDifferences extends Error {
  constructor(readonly limit: number) {
    super(`These configurations differ in more than ${limit.toLocaleString('en-US')} lines, too many to compare here.`);
  }
}

/** Edits allowed between the lines that can pair at all: the time grows with their square, and past
 *  this it is longer than a window can wait. */
export const MAX_EDITS = 40_000;

/** Rounds between two kept copies of the diagonals; the rounds between them are computed again on the way back. */
const CHECKPOINT_ROUNDS = 256;

/** Values of the search's memory kept between searches. */
const SMALL_SCRATCH = 4096;

const WORD_CHAR = '[A-Za-z0-9_]';

/** Lines that change on every listing of a configuration without anyone changing it. */
export const NOISE: readonly RegExp[] = [
  /^\s*Building configuration/i,
  /^\s*Current configuration\s*:\s*\d+\s*bytes/i,
  /^\s*!\s*Last configuration change at/i,
  /^\s*!\s*NVRAM config last updated/i,
  /^\s*!\s*No configuration change since last restart/i,
  /^\s*!\s*Time:/i,
  /uptime is /i,
  new RegExp(`^\\s*ntp clock-period(?!${WORD_CHAR})`, 'i'),
  /^\s*##\s*Last (?:changed|commit):/i,
  new RegExp(`^\\s*#\\s*(?:Generated|Exported) (?:by|on)(?!${WORD_CHAR})`, 'i'),
  new RegExp(`^\\s*: (?:Written by|Saved)(?!${WORD_CHAR})`, 'i'),
];

/** All the rules in one pattern: a line is tested once. */
const ANY_NOISE = new RegExp(NOISE.map((rule) => `(?:${rule.source})`).join('|'), 'i');

export function isNoise(line: string): boolean {
  return ANY_NOISE.test(line);
}

/** Integer lists of the search kept from call to call and grown when needed: a changed line's words
 *  make one small search each, and allocating is what such a search would spend its time on. */
class Scratch {
  private lists = new Map<string, Int32Array>();
  private large = false;

  /** The list of that name with room for `size` values (its contents are left as they were). */
  take(name: string, size: number): Int32Array {
    let list = this.lists.get(name);
    if (!list || list.length < size) {
      list = new Int32Array(Math.max(size, 2 * (list?.length ?? 0), 64));
      this.lists.set(name, list);
      this.large ||= list.length > SMALL_SCRATCH;
    }
    return list;
  }

  /** Lets go of lists a large search grew. */
  trim(): void {
    if (!this.large) return;
    for (const [name, list] of this.lists) if (list.length > SMALL_SCRATCH) this.lists.delete(name);
    this.large = false;
  }
}

const scratch = new Scratch();
const keyIds = new Map<unknown, number>();

/** Keys as small integers into `into`, equal keys equal numbers over the calls since the map was cleared. */
function intern<T>(list: readonly T[], into: Int32Array): void {
  for (let i = 0; i < list.length; i++) {
    let id = keyIds.get(list[i]);
    if (id === undefined) keyIds.set(list[i], (id = keyIds.size));
    into[i] = id;
  }
}

/**
 * Keeps the keys of `ids` that occur in `other` (a key without an equal can never pair) in `keys`,
 * with their places in `places`; answers how many.
 */
function keepPairable(ids: Int32Array, count: number, seen: Int32Array, keys: Int32Array, places: Int32Array): number {
  let kept = 0;
  for (let i = 0; i < count; i++) {
    if (seen[ids[i]] === 0) continue;
    keys[kept] = ids[i];
    places[kept++] = i;
  }
  return kept;
}

/**
 * The furthest x on the diagonals −d, −d + 2, …, d of consecutive rounds of the search from `start`
 * on, one round after the other in one buffer (round d holds d + 1 values).
 */
class Bands {
  private start = 0;
  buf = new Int32Array(SMALL_SCRATCH);

  reset(start: number): void {
    this.start = start;
  }

  private place(round: number): number {
    return (round * (round + 1) - this.start * (this.start + 1)) / 2;
  }

  /** Keeps round d of the search's diagonals `v` (diagonal k at `offset` + k). */
  keep(v: Int32Array, offset: number, d: number): void {
    const at = this.place(d);
    if (at + d + 1 > this.buf.length) {
      const grown = new Int32Array(Math.max(2 * this.buf.length, at + d + 1));
      grown.set(this.buf.subarray(0, at));
      this.buf = grown;
    }
    for (let i = 0, k = offset - d; i <= d; i++, k += 2) this.buf[at + i] = v[k];
  }

  /** A copy of a kept round. */
  copy(round: number): Int32Array {
    return this.buf.slice(this.place(round), this.place(round) + round + 1);
  }

  value(round: number, k: number): number {
    return this.buf[this.place(round) + ((k + round) >> 1)];
  }
}

/** The rounds of the stretch being searched, kept from search to search. */
let stretchBands = new Bands();

function releaseScratch(): void {
  scratch.trim();
  if (stretchBands.buf.length > SMALL_SCRATCH) stretchBands = new Bands();
}

/** One round of the search on diagonals −d…d of `v`; true when a diagonal reached the end of both lists. */
function searchRound(a: Int32Array, n: number, b: Int32Array, m: number, v: Int32Array, offset: number, d: number): boolean {
  for (let k = -d; k <= d; k += 2) {
    const at = offset + k;
    let x = k === -d || (k !== d && v[at - 1] < v[at + 1]) ? v[at + 1] : v[at - 1] + 1;
    let y = x - k;
    while (x < n && y < m && a[x] === b[y]) {
      x++;
      y++;
    }
    v[at] = x;
    if (x >= n && y >= m) return true;
  }
  return false;
}

/**
 * The equal pairs of the edit script of two key lists, as one list: the index in `a` at 2p, the
 * index in `b` at 2p + 1. Memory stays bounded: the rounds of the stretch of CHECKPOINT_ROUNDS
 * being searched are kept, and of each earlier stretch only its first round; on the way back an
 * earlier stretch is searched again from there.
 */
function search(a: Int32Array, n: number, b: Int32Array, m: number, maxEdits: number): Int32Array {
  const offset = n + m + 1;
  const v = scratch.take('diagonals', 2 * offset + 1);
  const stretch = stretchBands;
  // Round 0 comes down from diagonal 1; every other value is written by a round before it is read.
  v[offset + 1] = 0;
  const checkpoints: Int32Array[] = [];
  let stretchStart = 0;
  stretch.reset(0);
  let last = 0;
  for (let d = 0; !searchRound(a, n, b, m, v, offset, d); d++) {
    if (d >= maxEdits) throw new TooManyDifferences(maxEdits);
    if (d > 0 && d % CHECKPOINT_ROUNDS === 0) {
      checkpoints.push(stretch.copy(stretchStart));
      stretch.reset((stretchStart = d));
    }
    stretch.keep(v, offset, d);
    last = d + 1;
  }

  const pairs = new Int32Array(2 * Math.min(n, m));
  let count = 0;
  let x = n;
  let y = m;
  for (let d = last; d >= 0; d--) {
    const k = x - y;
    let px = 0;
    let py = -1;
    let startX = 0;
    if (d > 0) {
      const r = d - 1;
      if (r < stretchStart) {
        stretchStart -= CHECKPOINT_ROUNDS;
        const from = checkpoints[stretchStart / CHECKPOINT_ROUNDS];
        for (let i = 0, at = offset - stretchStart; i <= stretchStart; i++, at += 2) v[at] = from[i];
        stretch.reset(stretchStart);
        stretch.keep(v, offset, stretchStart);
        for (let s = stretchStart + 1; s < stretchStart + CHECKPOINT_ROUNDS; s++) {
          searchRound(a, n, b, m, v, offset, s);
          stretch.keep(v, offset, s);
        }
      }
      const down = k === -d || (k !== d && stretch.value(r, k - 1) < stretch.value(r, k + 1));
      const pk = down ? k + 1 : k - 1;
      px = stretch.value(r, pk);
      py = px - pk;
      startX = down ? px : px + 1;
    }
    while (x > startX) {
      x--;
      y--;
      pairs[count++] = y;
      pairs[count++] = x;
    }
    x = px;
    y = py;
  }
  return pairs.subarray(0, count).reverse();
}

/** The equal pairs of two key lists, as `search` gives them, with keys that can't pair left out first. */
function matches<T>(a: readonly T[], b: readonly T[], maxEdits: number): Int32Array {
  const idsA = scratch.take('idsA', a.length);
  const idsB = scratch.take('idsB', b.length);
  keyIds.clear();
  intern(a, idsA);
  intern(b, idsB);
  const keys = keyIds.size;
  keyIds.clear();
  // Per key: 1 when side A has it, 2 when side B has it.
  const seen = scratch.take('seen', keys).fill(0, 0, keys);
  for (let i = 0; i < a.length; i++) seen[idsA[i]] |= 1;
  for (let j = 0; j < b.length; j++) seen[idsB[j]] |= 2;
  for (let k = 0; k < keys; k++) seen[k] = seen[k] === 3 ? 1 : 0;
  const keysA = scratch.take('keysA', a.length);
  const placesA = scratch.take('placesA', a.length);
  const keysB = scratch.take('keysB', b.length);
  const placesB = scratch.take('placesB', b.length);
  const n = keepPairable(idsA, a.length, seen, keysA, placesA);
  const m = keepPairable(idsB, b.length, seen, keysB, placesB);
  try {
    const pairs = n === 0 ? new Int32Array(0) : search(keysA, n, keysB, m, maxEdits);
    for (let p = 0; p < pairs.length; p += 2) {
      pairs[p] = placesA[pairs[p]];
      pairs[p + 1] = placesB[pairs[p + 1]];
    }
    return pairs;
  } finally {
    releaseScratch();
  }
}

/**
 * Myers' greedy difference of two key lists compared for exact equality: the equal pairs of its
 * edit script, in order, as [index in a, index in b]; every other key is an edit. Ties go as
 * follows: on diagonal k of round d the path comes down from k + 1 (an insertion) when k = −d, or
 * when k ≠ d and the furthest x on k − 1 is less than on k + 1; otherwise across from k − 1 (a
 * deletion). Keys without an equal on the other side are left out before the search (they can only
 * be edits, and the pairs come out the same). More than `maxEdits` edits among the rest throw
 * `TooManyDifferences`.
 */
export function myers<T>(a: readonly T[], b: readonly T[], maxEdits = Number.POSITIVE_INFINITY): Array<[number, number]> {
  const pairs = matches(a, b, maxEdits);
  const out: Array<[number, number]> = [];
  for (let p = 0; p < pairs.length; p += 2) out.push([pairs[p], pairs[p + 1]]);
  return out;
}

/**
 * Walks the differences of two lists: `edits` gets each stretch of deleted and inserted places
 * between two equal pairs (as ranges), `equal` each equal pair, all in order.
 */
function walk(
  pairs: Int32Array,
  lengths: [number, number],
  edits: (fromA: number, toA: number, fromB: number, toB: number) => void,
  equal: (i: number, j: number) => void,
): void {
  let i = 0;
  let j = 0;
  for (let p = 0; p <= pairs.length; p += 2) {
    const pi = p < pairs.length ? pairs[p] : lengths[0];
    const pj = p < pairs.length ? pairs[p + 1] : lengths[1];
    if (i < pi || j < pj) edits(i, pi, j, pj);
    if (p < pairs.length) equal(pi, pj);
    i = pi + 1;
    j = pj + 1;
  }
}

const TOKENS = /\s+|\S+/g;
const ALL_SPACE = /^\s+$/;

/** The word runs of a changed line pair: differing runs marked, white space never. */
export function words(left: string, right: string): { lw: WordSegment[]; rw: WordSegment[] } {
  const lt = left.match(TOKENS) ?? [];
  const rt = right.match(TOKENS) ?? [];
  const lw: WordSegment[] = [];
  const rw: WordSegment[] = [];
  const add = (side: WordSegment[], t: string, differs: boolean) => {
    const d = differs && !ALL_SPACE.test(t);
    const prev = side[side.length - 1];
    if (prev && prev.d === d) prev.t += t;
    else side.push({ t, d });
  };
  walk(
    matches(lt, rt, Number.POSITIVE_INFINITY),
    [lt.length, rt.length],
    (fromA, toA, fromB, toB) => {
      for (let i = fromA; i < toA; i++) add(lw, lt[i], true);
      for (let j = fromB; j < toB; j++) add(rw, rt[j], true);
    },
    (i, j) => {
      add(lw, lt[i], false);
      add(rw, rt[j], false);
    },
  );
  return { lw, rw };
}

interface NumberedLine {
  text: string;
  n: number;
}

/** A text's lines with their numbers from 1: CR LF and lone CR as LF, line feeds at the end dropped. */
function numberedLines(text: string | null | undefined): NumberedLine[] {
  const body = (text ?? '').replace(/\r\n?/g, '\n').replace(/\n+$/, '');
  return body === '' ? [] : body.split('\n').map((t, i) => ({ text: t, n: i + 1 }));
}

/** White space that a line's key writes differently: a run, a character other than the blank, or an end. */
const UNEVEN_SPACE = /\s\s|[^\S ]|\s$/;

const keyOf = (line: string, ignoreSpace: boolean) =>
  ignoreSpace && UNEVEN_SPACE.test(line) ? line.replace(/\s+$/, '').replace(/\s+/g, ' ') : line;

/** Lines up Before and After; more than `MAX_EDITS` differing lines throw `TooManyDifferences`. */
export function compare(before: string | null | undefined, after: string | null | undefined, options: CompareOptions = {}): DiffResult {
  const ignoreNoise = options.ignoreNoise ?? true;
  const ignoreSpace = options.ignoreSpace ?? true;
  let left = numberedLines(before);
  let right = numberedLines(after);
  let ignored = 0;
  if (ignoreNoise) {
    const total = left.length + right.length;
    left = left.filter((l) => !isNoise(l.text));
    right = right.filter((l) => !isNoise(l.text));
    ignored = total - left.length - right.length;
  }
  const pairs = matches(
    left.map((l) => keyOf(l.text, ignoreSpace)),
    right.map((l) => keyOf(l.text, ignoreSpace)),
    MAX_EDITS,
  );

  const rows: DiffRow[] = [];
  const counts = { added: 0, removed: 0, changed: 0 };
  walk(
    pairs,
    [left.length, right.length],
    (fromA, toA, fromB, toB) => {
      // Removed and added lines pair up in order as changes; the rest stay removals or additions.
      let i = fromA;
      let j = fromB;
      for (; i < toA && j < toB; i++, j++) {
        const l = left[i];
        const r = right[j];
        const { lw, rw } = words(l.text, r.text);
        rows.push({ type: 'chg', left: l.text, right: r.text, ln: l.n, rn: r.n, lw, rw });
      }
      for (; i < toA; i++) rows.push({ type: 'del', left: left[i].text, right: null, ln: left[i].n, rn: null });
      for (; j < toB; j++) rows.push({ type: 'add', left: null, right: right[j].text, ln: null, rn: right[j].n });
    },
    (i, j) => rows.push({ type: 'same', left: left[i].text, right: right[j].text, ln: left[i].n, rn: right[j].n }),
  );
  for (const row of rows) {
    if (row.type === 'chg') counts.changed++;
    else if (row.type === 'del') counts.removed++;
    else if (row.type === 'add') counts.added++;
  }
  return { rows, counts, ignored };
}

const PROMPT_CHARS = '#>$%';
const NOT_WORD = `(?:^|[^A-Za-z0-9_])`;
const RUNNING_CONFIG = new RegExp(
  `${NOT_WORD}(?:sh(?:ow)?\\s+run(?:ning(?:-config)?)?|show\\s+configuration|show\\s+config)(?!${WORD_CHAR})`,
  'i',
);
const HOLDS_PROMPT = /[#>$%]\s*\S/;
/** A prompt character followed by nothing but white space and at most one word. */
const ENDS_AT_PROMPT = /[#>$%]\s*(?:\S+\s*)?$/;
const MORE = '--More--';
/** How much longer than the prompt a line that ends the listing may be. */
const END_LINE_SLACK = 60;

/** The output of the last "show running-config" (or of `command`, matched literally) in a terminal's text; "" when there is none. */
export function lastOutput(text: string | null | undefined, command?: string): string {
  const lines = (text ?? '').replace(/\r\n?/g, '\n').split('\n');
  const wanted = command ? command.toLowerCase() : '';
  const isCommand = (line: string) => (wanted ? line.toLowerCase().includes(wanted) : RUNNING_CONFIG.test(line));
  let start = -1;
  for (let i = lines.length - 1; i >= 0; i--) {
    if (HOLDS_PROMPT.test(lines[i]) && isCommand(lines[i])) {
      start = i;
      break;
    }
  }
  if (start < 0) return '';
  const startLine = lines[start];
  let end = 0;
  for (let c = 0; c < startLine.length; c++) {
    if (PROMPT_CHARS.includes(startLine[c]) && /\S/.test(startLine.slice(c + 1))) {
      end = c + 1;
      break;
    }
  }
  const prompt = startLine.slice(0, end);
  const isEnd = (line: string) => line.startsWith(prompt) && line.trim().length <= prompt.length + END_LINE_SLACK && ENDS_AT_PROMPT.test(line);
  const out: string[] = [];
  for (let i = start + 1; i < lines.length && !isEnd(lines[i]); i++) {
    if (!lines[i].includes(MORE)) out.push(lines[i]);
  }
  while (out.length && out[out.length - 1].trim() === '') out.pop();
  return out.join('\n');
}

/** The plain-text report of a result, in the manner of a unified diff. */
export function report(result: DiffResult, beforeName: string, afterName: string): string {
  const { rows, counts, ignored } = result;
  const out = [
    'Quorvel config compare',
    `Before: ${beforeName}`,
    `After:  ${afterName}`,
    `+${counts.added} added, -${counts.removed} removed, ${counts.changed} changed` + (ignored ? ` (${ignored} timestamp/uptime lines ignored)` : ''),
    '',
  ];
  rows.forEach((row, i) => {
    if (row.type === 'same') return;
    const before = rows[i - 1];
    const twoBefore = rows[i - 2];
    if (before?.type === 'same' && (!twoBefore || twoBefore.type === 'same')) out.push(`@@ line ${before.ln} @@`, `  ${before.left}`);
    if (row.type !== 'add') out.push(`- ${row.left}`);
    if (row.type !== 'del') out.push(`+ ${row.right}`);
  });
  return out.join('\n') + '\n';
}

export const QuorvelDiff = { compare, lastOutput, report, isNoise, NOISE, myers, words };
