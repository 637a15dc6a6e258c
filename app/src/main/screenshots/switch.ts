// The canned switch of screenshot mode: every ssh and telnet tab talks to one of these instead of
// the network, so pictures show realistic device output. Its prompt is the session's name.
import { EventEmitter } from 'node:events';
import type { ConnectionSurface, SessionRecord } from '../connections/connection.ts';
import { cannedReply } from './answers.ts';

const CR = '\r';
const DEL = '\x7f';
const FIRST_PROMPT_DELAY_MS = 120;

/**
 * An event emitter with the connection surface (not derived from the connection class): `data`
 * with a text and `exit` with a reason. It never emits a status line or a saved-password notice
 * and never asks the window anything.
 */
export class DemoSwitch extends EventEmitter<{ data: [string]; exit: [string] }> implements ConnectionSurface {
  readonly session: SessionRecord;
  /** The characters typed since the last Enter. */
  line = '';
  /** The name shown in the prompt. */
  readonly host: string;
  closed = false;
  private firstPrompt: NodeJS.Timeout | null = null;

  constructor(session: SessionRecord) {
    super();
    this.session = session;
    this.host = String(session.name ?? '');
  }

  private get prompt(): string {
    return `${this.host}#`;
  }

  /** Ready at once; the first prompt follows a moment later. */
  async open(): Promise<void> {
    this.firstPrompt = setTimeout(() => {
      this.firstPrompt = null;
      this.out(`\r\n${this.prompt}`);
    }, FIRST_PROMPT_DELAY_MS);
  }

  /** Typed or sent text, one character (code point) at a time. */
  write(text: string): void {
    if (this.closed) return;
    for (const ch of String(text)) {
      if (ch === CR) {
        const command = this.line.trim();
        this.line = '';
        this.out(`\r\n${this.reply(command)}${this.prompt}`);
      } else if (ch === DEL) {
        if (this.line === '') continue;
        this.line = Array.from(this.line).slice(0, -1).join('');
        this.out('\b \b');
      } else if (ch >= ' ') {
        this.line += ch;
        this.out(ch);
      }
      // Every other control character (LF, tab, Escape, …) is dropped without an echo.
    }
  }

  resize(_cols: number, _rows: number): void {}

  sendBreak(): void {}

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.firstPrompt) clearTimeout(this.firstPrompt);
    this.firstPrompt = null;
    this.emit('exit', 'Disconnected');
  }

  out(text: string): void {
    this.emit('data', text);
  }

  reply(command: string): string {
    return cannedReply(command, this.host);
  }
}
