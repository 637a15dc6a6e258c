// The command line as a terminal types into it: editing keys, history, completion and "?" help.
import { asText, CRLF } from './outputs.ts';
import { complete, helpLines } from './words.ts';

/** What the editor needs from the switch it belongs to. */
export interface EditorHost {
  prompt(): string;
  out(text: string): void;
  /** A line was entered; the command is trimmed. */
  enter(command: string): void;
  /** Ctrl+Z: back to exec mode. */
  leaveConfig(): void;
}

const ESC = '\x1b';

/** Escape sequence states. */
enum Esc {
  None,
  /** After ESC. */
  Started,
  /** After ESC "[" or ESC "O": the next character ends the sequence. */
  Introduced,
  /** Inside the parameters of a longer sequence (Delete, Page Up, F5, Ctrl+Up …), swallowed up to its final character. */
  Skipping,
}

/** Parameter and intermediate characters of a control sequence; any of 0x40 to 0x7E ends it. */
const isSequenceMiddle = (code: number) => code >= 0x20 && code <= 0x3f;
const isSequenceFinal = (code: number) => code >= 0x40 && code <= 0x7e;

type Key = (editor: LineEditor) => void;

const up: Key = (e) => e.recall(-1);
const down: Key = (e) => e.recall(1);
const left: Key = (e) => e.move(-1);
const right: Key = (e) => e.move(1);

/** The key of the character that ends ESC "[" or ESC "O". */
const ARROWS: Record<string, Key> = { A: up, B: down, C: right, D: left };

/** Control keys by character code; printable characters are inserted. */
const KEYS = new Map<number, Key>([
  [16, up],
  [14, down],
  [2, left],
  [6, right],
  [1, (e) => e.cursorTo(0)],
  [5, (e) => e.cursorTo(e.line.length)],
  [9, (e) => e.complete()],
  [26, (e) => e.abandon('^Z', true)],
  [3, (e) => e.abandon('^C', false)],
  [21, (e) => e.setLine('')],
  [13, (e) => e.enter()],
  [10, (e) => e.enter()],
  [127, (e) => e.backspace()],
  [8, (e) => e.backspace()],
  [63, (e) => e.help()],
]);

export class LineEditor {
  /** The command line being typed. */
  line = '';
  /** The cursor's place in `line`, from 0. */
  cursor = 0;
  /** The commands entered, oldest first, duplicates included. */
  readonly history: string[] = [];
  /** The place in `history` being shown; its length when none. */
  histPos = 0;
  esc = Esc.None;

  constructor(private readonly host: EditorHost) {}

  /** Takes typed text character by character. */
  type(text: string): void {
    for (const ch of text) this.key(ch);
  }

  private key(ch: string): void {
    const code = ch.codePointAt(0)!;
    switch (this.esc) {
      case Esc.Started:
        this.esc = ch === '[' || ch === 'O' ? Esc.Introduced : Esc.None;
        return;
      case Esc.Introduced:
        this.esc = isSequenceMiddle(code) ? Esc.Skipping : Esc.None;
        ARROWS[ch]?.(this);
        return;
      case Esc.Skipping:
        if (isSequenceMiddle(code)) return;
        this.esc = Esc.None;
        if (isSequenceFinal(code)) return;
        break;
    }
    if (ch === ESC) {
      this.esc = Esc.Started;
      return;
    }
    const action = KEYS.get(code);
    if (action) action(this);
    else if (code >= 32 && code <= 126) this.insert(ch);
  }

  private insert(ch: string): void {
    this.line = this.line.slice(0, this.cursor) + ch + this.line.slice(this.cursor);
    this.cursor++;
    if (this.cursor === this.line.length) this.host.out(ch);
    else this.redraw();
  }

  move(step: number): void {
    const place = this.cursor + step;
    if (place < 0 || place > this.line.length) return;
    this.cursor = place;
    this.host.out(step < 0 ? `${ESC}[D` : `${ESC}[C`);
  }

  cursorTo(place: number): void {
    this.cursor = place;
    this.redraw();
  }

  /** Replaces the line, puts the cursor at its end and redraws. */
  setLine(line: string): void {
    this.line = line;
    this.cursorTo(line.length);
  }

  recall(step: number): void {
    const place = this.histPos + step;
    if (place < 0 || place > this.history.length || place === this.histPos) return;
    this.histPos = place;
    this.setLine(this.history[place] ?? '');
  }

  complete(): void {
    if (this.cursor !== this.line.length) return;
    const completed = complete(this.line);
    if (completed !== null) this.setLine(completed);
  }

  backspace(): void {
    if (this.cursor === 0) return;
    this.line = this.line.slice(0, this.cursor - 1) + this.line.slice(this.cursor);
    this.cursorTo(this.cursor - 1);
  }

  /** Ctrl+Z and Ctrl+C: drops the line and starts a fresh prompt. */
  abandon(echo: string, leaveConfig: boolean): void {
    this.line = '';
    this.cursor = 0;
    if (leaveConfig) this.host.leaveConfig();
    this.host.out(echo + CRLF + this.host.prompt());
  }

  help(): void {
    this.cursor = this.line.length;
    this.host.out(`?${CRLF}${asText(helpLines(this.line))}${this.host.prompt()}${this.line}`);
  }

  enter(): void {
    const command = this.line.trim();
    this.line = '';
    this.cursor = 0;
    if (command) this.history.push(command);
    this.histPos = this.history.length;
    this.host.enter(command);
  }

  /** Shows the prompt and the line afresh on the present screen line, with the cursor in its place. */
  private redraw(): void {
    const after = this.line.length - this.cursor;
    this.host.out(`\r${this.host.prompt()}${this.line}${ESC}[K${after ? `${ESC}[${after}D` : ''}`);
  }
}
