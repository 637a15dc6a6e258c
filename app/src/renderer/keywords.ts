// Keyword highlighting: colour sequences put around problem words, good news and device log messages
// (%FACILITY-severity-MNEMONIC) in device output on its way to the screen. Only the incoming text is
// coloured, never the buffer; session logs and output listeners get the device's own text.
// Pure: no page, no input or output.

/** The starter words ("keywords-default.json"). A missing list counts as empty. */
export interface KeywordLists {
  critical?: string[];
  major?: string[];
  minor?: string[];
  good?: string[];
  /** A note for people who edit the file; nothing reads it. */
  _about?: string;
}

/** The settings keys that highlighting reads. */
export interface HighlightSettings {
  /** Colouring is off only when this is false. */
  highlightKeywords?: unknown;
  /** The user's own words, comma-separated. */
  highlightRed?: unknown;
  highlightYellow?: unknown;
  highlightGreen?: unknown;
}

interface Rule {
  pattern: RegExp;
  /** The parameters of the SGR sequence put before a match. */
  sgr: string;
}

interface Mark {
  start: number;
  end: number;
  sgr: string;
}

/** The rules for one set of words: the rules one by one, and, where it gives the same result, all
 *  of them in one pattern whose capture groups stand for the rules in order. */
export interface RuleSet {
  rules: Rule[];
  combined: RegExp | null;
}

const SGR = { critical: '91', major: '38;5;208', minor: '93', good: '1;92' } as const;
const SGR_RESET = '\x1b[22;39m';

/** ESC and the C1 controls that open a sequence (DCS, SOS, CSI, OSC, PM, APC). */
const INTRODUCER = /[\x1b\x90\x98\x9b\x9d\x9e\x9f]/;
/** What may not stand right before or after a word. */
const WORD_CHAR = /[A-Za-z0-9_-]/;
const NOT_BEFORE = '(?<![A-Za-z0-9_-])';
const NOT_AFTER = '(?![A-Za-z0-9_-])';

/** A device log message of the given severities after its %: case-sensitive, to the end of the mnemonic. */
function logMessagePattern(severities: string): string {
  return `[A-Z0-9_]+(?:-[A-Z0-9_]+)*-[${severities}]-[A-Z0-9_]+`;
}

function escapeForPattern(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** A word in any letter case without the i flag, so it can share a pattern with case-sensitive parts. */
function anyCase(word: string): string {
  return escapeForPattern(word).replace(/[a-z]/gi, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);
}

/** A character in lower case where that is one character too ("İ" stays as it is). */
function foldCase(char: string): string {
  const lower = char.toLowerCase();
  return lower.length === char.length ? lower : char;
}

/** Whether a word holds a letter outside ASCII that has another case. */
function hasOtherCasedLetter(word: string): boolean {
  return [...word].some((c) => c > '\x7f' && c.toLowerCase() !== c.toUpperCase());
}

interface TrieNode {
  next: Map<string, TrieNode>;
  end: boolean;
}

/**
 * The words as one alternation, factored by their common beginnings ("err(?:or(?:s)?|-disabled)"),
 * so the pattern tells at the first letter which words can match instead of trying each in turn.
 * Letter case is folded, so the branches of a node never match the same character and their order
 * doesn't count; `quote` writes one character. Where several words match at one place, the longest
 * that is followed by the right character wins ("errors" over "error").
 */
function alternatives(words: readonly string[], quote: (char: string) => string): string {
  const root: TrieNode = { next: new Map(), end: false };
  for (const word of words) {
    let node = root;
    for (const char of [...word].map(foldCase)) {
      let child = node.next.get(char);
      if (!child) node.next.set(char, (child = { next: new Map(), end: false }));
      node = child;
    }
    node.end = true;
  }
  const write = (node: TrieNode): string => {
    const branches = [...node.next].map(([char, child]) => quote(char) + write(child));
    if (!branches.length) return '';
    // A word ending here is the empty branch; as a greedy optional it comes after the longer words.
    if (node.end) return `(?:${branches.join('|')})?`;
    return branches.length === 1 ? branches[0] : `(?:${branches.join('|')})`;
  };
  return write(root);
}

function userWords(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
}

function listWords(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string' && w !== '') : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Whether two matches could overlap without starting at the same place: a word with a blank or
 * punctuation inside, after which another word (or itself) could begin, or a word that could reach
 * into a device log message. Without such words every rule's matches lie apart from the others'
 * and one left-to-right pass over all rules finds what the rules one by one find.
 */
function wordsMayOverlap(words: readonly string[]): boolean {
  const lower = words.map((w) => w.toLowerCase());
  return lower.some((w) => {
    if (w.includes('%') || /-[0-9]-/.test(w)) return true;
    for (let j = 1; j < w.length; j++) {
      if (WORD_CHAR.test(w[j - 1])) continue;
      const rest = w.slice(j);
      if (lower.some((v) => v.startsWith(rest) || rest.startsWith(v))) return true;
    }
    return false;
  });
}

/** The rules in the order in which they run: earlier rules win where matches overlap. */
export function buildRules(lists: KeywordLists, settings: HighlightSettings): RuleSet {
  const messages: Array<[string, string]> = [
    [logMessagePattern('012'), SGR.critical],
    [logMessagePattern('3'), SGR.major],
    [logMessagePattern('4'), SGR.minor],
  ];
  const tiers = (
    [
      [[...userWords(settings.highlightRed), ...listWords(lists.critical)], SGR.critical],
      [listWords(lists.major), SGR.major],
      [[...userWords(settings.highlightYellow), ...listWords(lists.minor)], SGR.minor],
      [[...userWords(settings.highlightGreen), ...listWords(lists.good)], SGR.good],
    ] as Array<[string[], string]>
  ).filter(([words]) => words.length);
  const rules: Rule[] = [
    ...messages.map(([source, sgr]) => ({ pattern: new RegExp(`%${source}`, 'g'), sgr })),
    ...tiers.map(([words, sgr]) => ({ pattern: new RegExp(`${NOT_BEFORE}(?:${alternatives(words, escapeForPattern)})${NOT_AFTER}`, 'gi'), sgr })),
  ];
  const allWords = tiers.flatMap(([words]) => words);
  // The one pattern spells out the case of ASCII letters only; the rules' own case folding covers the rest.
  if (wordsMayOverlap(allWords) || allWords.some(hasOtherCasedLetter)) return { rules, combined: null };
  // A word boundary is quicker to find than the look-behind and the same for words that begin with a letter, digit or underscore.
  const before = allWords.every((w) => /^\w/.test(w)) ? '\\b(?<!-)' : NOT_BEFORE;
  const words = tiers.map(([w]) => `(${alternatives(w, anyCase)})`).join('|');
  // The messages share their %, so most places are passed over with one look instead of three.
  const combined = new RegExp(`%(?:${messages.map(([source]) => `(${source})`).join('|')})|${before}(?:${words})${NOT_AFTER}`, 'g');
  return { rules, combined };
}

/** Index of the first mark in a start-sorted, non-overlapping list that ends after `start`. */
function firstEndingAfter(marks: readonly Mark[], start: number): number {
  let lo = 0;
  let hi = marks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (marks[mid].end <= start) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Merges two start-sorted lists. */
function merge(a: readonly Mark[], b: readonly Mark[]): Mark[] {
  const out: Mark[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) out.push(j >= b.length || (i < a.length && a[i].start < b[j].start) ? a[i++] : b[j++]);
  return out;
}

/** The text with SGR sequences around every match of the rules one by one, each kept unless an
 *  earlier rule's match overlaps it. */
export function colourByRules(rules: readonly Rule[], input: string): string {
  let taken: Mark[] = [];
  for (const { pattern, sgr } of rules) {
    const found: Mark[] = [];
    pattern.lastIndex = 0;
    for (let m = pattern.exec(input); m; m = pattern.exec(input)) {
      const mark = { start: m.index, end: m.index + m[0].length, sgr };
      const next = taken[firstEndingAfter(taken, mark.start)];
      if (!next || next.start >= mark.end) found.push(mark);
    }
    if (found.length) taken = taken.length ? merge(taken, found) : found;
  }
  if (!taken.length) return input;
  let out = '';
  let at = 0;
  for (const { start, end, sgr } of taken) {
    out += `${input.slice(at, start)}\x1b[${sgr}m${input.slice(start, end)}${SGR_RESET}`;
    at = end;
  }
  return out + input.slice(at);
}

/** The same in one pass of the combined pattern. */
export function colourInOnePass(combined: RegExp, rules: readonly Rule[], input: string): string {
  const out: string[] = [];
  let at = 0;
  combined.lastIndex = 0;
  for (let m = combined.exec(input); m; m = combined.exec(input)) {
    let group = 1;
    while (m[group] === undefined) group++;
    out.push(input.slice(at, m.index), `\x1b[${rules[group - 1].sgr}m`, m[0], SGR_RESET);
    at = combined.lastIndex;
  }
  if (!at) return input;
  out.push(input.slice(at));
  return out.join('');
}

function colour({ rules, combined }: RuleSet, input: string): string {
  return combined ? colourInOnePass(combined, rules, input) : colourByRules(rules, input);
}

/**
 * The window's highlighter: the starter lists, loaded once, and the rules built from them and the
 * user's words, kept until one of the three word settings changes.
 */
export class Highlighter {
  private lists: KeywordLists | null = null;
  private rules: RuleSet = { rules: [], combined: null };
  private rulesKey: string | null = null;

  /** Fetches the starter lists once; later calls do nothing. A failed fetch leaves them unloaded. */
  async load(fetchLists: () => Promise<unknown>): Promise<void> {
    if (this.lists) return;
    const answer = await fetchLists();
    this.lists ??= answer && typeof answer === 'object' ? (answer as KeywordLists) : {};
  }

  get loaded(): boolean {
    return this.lists !== null;
  }

  /** The starter lists once loaded, for another highlighter to start from. */
  get starter(): KeywordLists | null {
    return this.lists;
  }

  /** The text coloured for the screen, or the same text when colouring is off, the lists aren't in,
   *  the text carries its own control sequences or nothing matches. */
  apply(input: string, settings: HighlightSettings): string {
    return INTRODUCER.test(input) ? input : this.applyToPlain(input, settings);
  }

  /** The same for text known to carry no control sequences. */
  applyToPlain(input: string, settings: HighlightSettings): string {
    if (settings.highlightKeywords === false || !this.lists) return input;
    const key = [settings.highlightRed, settings.highlightYellow, settings.highlightGreen].map(text).join('|');
    if (key !== this.rulesKey) {
      this.rules = buildRules(this.lists, settings);
      this.rulesKey = key;
    }
    return colour(this.rules, input);
  }
}

/** The page's one highlighter; the window loads its starter lists at start-up. */
export const Highlight = new Highlighter();

// Where a terminal's parser stands between two received texts.
const enum Esc {
  Ground,
  Escape,
  EscapeIntermediate,
  Csi,
  Text,
  TextEscape,
}

const CAN = 0x18;
const SUB = 0x1a;

/** The parser state after `input`, started in `state`; a rough model of the terminal's own parser
 *  that only needs to tell whether a sequence is still open. */
function escapeStateAfter(input: string, state: Esc): Esc {
  if (state === Esc.Ground && !INTRODUCER.test(input)) return Esc.Ground;
  for (let i = 0; i < input.length; i++) {
    const c = input.charCodeAt(i);
    if (c === CAN || c === SUB) {
      state = Esc.Ground;
      continue;
    }
    switch (state) {
      case Esc.Ground:
        if (c === 0x1b) state = Esc.Escape;
        else if (c === 0x9b) state = Esc.Csi;
        else if (c === 0x90 || c === 0x98 || c === 0x9d || c === 0x9e || c === 0x9f) state = Esc.Text;
        break;
      case Esc.Text:
        if (c === 0x07 || c === 0x9c) state = Esc.Ground;
        else if (c === 0x1b) state = Esc.TextEscape;
        break;
      case Esc.TextEscape:
        // ESC \ ends the text; any other ESC sequence ends it too and starts anew.
        state = c === 0x5c ? Esc.Ground : afterEscape(c);
        break;
      case Esc.Escape:
        state = afterEscape(c);
        break;
      case Esc.EscapeIntermediate:
        if (c === 0x1b) state = Esc.Escape;
        else if (c >= 0x30 && c <= 0x7e) state = Esc.Ground;
        break;
      case Esc.Csi:
        if (c === 0x1b) state = Esc.Escape;
        else if (c >= 0x40 && c <= 0x7e) state = Esc.Ground;
        break;
    }
  }
  return state;
}

function afterEscape(c: number): Esc {
  if (c === 0x5b) return Esc.Csi; // [
  if (c === 0x5d || c === 0x50 || c === 0x58 || c === 0x5e || c === 0x5f) return Esc.Text; // ] P X ^ _
  if (c === 0x1b) return Esc.Escape;
  if (c >= 0x20 && c <= 0x2f) return Esc.EscapeIntermediate;
  if (c < 0x20) return Esc.Escape; // a control inside a sequence is carried out and the sequence goes on
  return Esc.Ground;
}

/**
 * One terminal's stream of received texts on its way to the screen. A sequence can be split across
 * two texts (a window title, a colour); a text that begins inside one is left as it is, so no colour
 * sequence ever lands in the middle of another sequence.
 */
export class KeywordStream<Coloured extends string | Promise<string> = string> {
  private state = Esc.Ground;

  constructor(
    private readonly highlighter: { applyToPlain(input: string, settings: HighlightSettings): Coloured },
    private readonly settings: () => HighlightSettings,
  ) {}

  /** A text carrying sequences of its own, or inside one, goes as it came. */
  colour(input: string): Coloured | string {
    if (this.state === Esc.Ground && !INTRODUCER.test(input)) return this.highlighter.applyToPlain(input, this.settings());
    this.state = escapeStateAfter(input, this.state);
    return input;
  }
}
