// Plain-text log lines from terminal output: escape sequences out, carriage returns and backspaces
// applied as on the screen, time stamps in local time. Pure: no files, no clock of its own.
import { isSecretPrompt } from '../renderer/secret-prompt.ts';

/** Escape sequences, removed one kind after the other in this order. */
const CODES = [
  /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g, // OSC, ended by BEL or ESC \
  /\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]/g, // CSI
  /\x1b[PX^_][^\x1b]*\x1b\\/g, // DCS, SOS, PM, APC
  /\x1b[()*+][A-Za-z0-9]/g, // character set choice
  /\x1b[=>78DEHMNOZc]/g, // single escapes
];

/** The same sequences, matched where a scan stands. */
const CODE_AT = CODES.map((re) => new RegExp(re.source, 'y'));

/** Beginnings of a sequence that more output may still complete. */
const UNFINISHED = /^\x1b(?:\][^\x07\x1b]*\x1b?|\[[\x30-\x3f]*[\x20-\x2f]*|[PX^_][^\x1b]*\x1b?|[()*+])?$/;

/** The longest unfinished sequence held back for the next piece; a longer one is taken as text. */
const MAX_CARRY = 64;

export function stripCodes(text: string): string {
  if (!text.includes('\x1b')) return text;
  for (const re of CODES) text = text.replace(re, '');
  return text;
}

/** Splits off a trailing escape sequence that the next piece may finish: [complete text, carry]. */
function splitUnfinished(text: string): [string, string] {
  let at = text.indexOf('\x1b');
  while (at >= 0) {
    const end = completeCodeEnd(text, at);
    if (end > at) {
      at = text.indexOf('\x1b', end);
      continue;
    }
    if (text.length - at <= MAX_CARRY && UNFINISHED.test(text.slice(at))) return [text.slice(0, at), text.slice(at)];
    at = text.indexOf('\x1b', at + 1);
  }
  return [text, ''];
}

/** Where a complete sequence starting at `at` ends, or `at` when none starts there. */
function completeCodeEnd(text: string, at: number): number {
  for (const re of CODE_AT) {
    re.lastIndex = at;
    if (re.test(text)) return re.lastIndex;
  }
  return at;
}

/** A command line as the commands-only log keeps it: no codes, backspaces applied, CR LF as LF. */
export function stripEscapes(text: string): string {
  let out = stripCodes(text).replace(/\r\n/g, '\n').replace(/[\0\x07\x0e\x0f]/g, '');
  const erased = /[^\n\x08]\x08/gu;
  for (let before = ''; before !== out; ) {
    before = out;
    out = out.replace(erased, '');
  }
  return out.replace(/\x08/g, '');
}

/** A typed line ready for the commands-only log, or null when it is blank or may hold a secret. */
export function commandLine(text: string): string | null {
  const line = stripEscapes(text).trimEnd();
  if (!line || line.includes('{password}') || isSecretPrompt(line)) return null;
  return line;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function stamp(at: Date): string {
  const day = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The stamp as it stands in file names: YYYY-MM-DD_HH-MM-SS. */
export function fileStamp(at: Date): string {
  return stamp(at).replace(/:/g, '-').replace(' ', '_');
}

/** The longest line kept in memory: a longer one is written out as it stands, and goes on in the next. */
export const LINE_CAP = 64 * 1024;

/** The first half of a character outside the basic plane. */
const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Characters that act on the line rather than stand in it. */
const CONTROLS = /[\n\r\b\0\x07\x0e\x0f]/;

/** Builds the lines of one session log from its pieces of output, as they are to be written. */
export class LineBuilder {
  /** The unfinished line, and the column the next character lands on (a carriage return or a
   *  backspace moves it back, and what follows overwrites). */
  private line = '';
  private col = 0;
  private carry = '';

  constructor(
    private readonly timestamps: boolean,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Takes one piece of decoded output; gives the file text of the lines it finished ('' for none). */
  write(piece: string): string {
    const [text, carry] = splitUnfinished(this.carry + piece);
    this.carry = carry;
    const finished: string[] = [];
    let rest = stripCodes(text);
    while (rest) {
      const at = rest.search(CONTROLS);
      const run = at < 0 ? rest : rest.slice(0, at);
      if (run) this.put(run, finished);
      if (at < 0) break;
      const ch = rest[at];
      rest = rest.slice(at + 1);
      if (ch === '\n') {
        finished.push(this.line.trimEnd());
        this.line = '';
        this.col = 0;
      } else if (ch === '\r') {
        this.col = 0;
      } else if (ch === '\b') {
        this.back();
      }
    }
    return this.format(finished);
  }

  /** Gives the file text of the unfinished line ('' when it holds only blanks) and starts afresh. */
  end(): string {
    const last = this.line.trimEnd();
    this.line = '';
    this.col = 0;
    this.carry = '';
    return last.trim() ? this.format([last]) : '';
  }

  /** Puts plain text at the column: appended at the end, else over as many characters as it holds. */
  private put(run: string, finished: string[]): void {
    if (this.col === this.line.length) {
      this.line += run;
    } else {
      let end = this.col;
      for (let i = 0; i < run.length && end < this.line.length; i++) {
        if (isHigh(run.charCodeAt(i))) i++;
        end += isHigh(this.line.charCodeAt(end)) ? 2 : 1;
      }
      this.line = this.line.slice(0, this.col) + run + this.line.slice(end);
    }
    this.col += run.length;
    while (this.line.length >= LINE_CAP) {
      finished.push(this.line.slice(0, LINE_CAP));
      this.line = this.line.slice(LINE_CAP);
      this.col = Math.max(0, this.col - LINE_CAP);
    }
  }

  /** One character back, a character outside the basic plane counting as one. */
  private back(): void {
    if (this.col === 0) return;
    this.col--;
    if (this.col > 0 && isHigh(this.line.charCodeAt(this.col - 1))) this.col--;
  }

  private format(lines: string[]): string {
    if (!lines.length) return '';
    const prefix = this.timestamps ? `[${stamp(this.clock())}] ` : '';
    return lines.map((line) => `${prefix}${line}\r\n`).join('');
  }
}
