// Typing a text into a terminal tab: at once in one write, or line by line and character by
// character with pauses. One typing at a time per tab: a second one waits for the first to end, so
// two commands clicked one after the other never mix their characters.
import { delayMs, PASSWORD } from './text.ts';

/** What typing needs of the terminal tab. */
export interface TypingTab {
  readonly id: string;
  readonly state: string;
  send(text: string, options: { logged?: boolean; wait?: boolean }): void;
  /** Hands lines to the commands-only log, which keeps only what it may record. */
  logCommands?(lines: string[]): void;
}

export interface TypingOptions {
  /** Enter after the last line (default on). */
  appendEnter?: boolean;
  /** Milliseconds between lines and after each character; 0 or less for none. */
  lineDelay?: unknown;
  charDelay?: unknown;
}

/** Writes text whose "{password}" the main process fills in with the session's saved password. */
export type PasswordWriter = (tabId: string, text: string) => void;

const queues = new WeakMap<TypingTab, Promise<void>>();

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Types an already filled text; completes after the last write and its pause. */
export function typeText(tab: TypingTab, text: string, options: TypingOptions, withPassword: PasswordWriter): Promise<void> {
  const before = queues.get(tab);
  const job = before ? before.then(() => typeNow(tab, text, options, withPassword)) : typeNow(tab, text, options, withPassword);
  const done = job.catch((err: unknown) => console.error('Typing into a tab failed:', err));
  queues.set(tab, done);
  void done.then(() => {
    if (queues.get(tab) === done) queues.delete(tab);
  });
  return done;
}

async function typeNow(tab: TypingTab, text: string, options: TypingOptions, withPassword: PasswordWriter): Promise<void> {
  const appendEnter = options.appendEnter !== false;
  const lineDelay = delayMs(options.lineDelay);
  const charDelay = delayMs(options.charDelay);
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  tab.logCommands?.(lines);
  // A line holding the password's placeholder goes to the main process whole, its CR included, and
  // never split by character: only there is the password put in.
  const write = (piece: string) => {
    if (tab.state !== 'connected') return;
    if (piece.includes(PASSWORD)) withPassword(tab.id, piece);
    else tab.send(piece, { logged: true });
  };
  if (lineDelay <= 0 && charDelay <= 0) {
    write(lines.join('\r') + (appendEnter ? '\r' : ''));
    return;
  }
  for (let i = 0; i < lines.length; i++) {
    const last = i === lines.length - 1;
    const piece = lines[i] + (last && !appendEnter ? '' : '\r');
    if (charDelay > 0 && !piece.includes(PASSWORD)) {
      for (const character of piece) {
        write(character);
        await pause(charDelay);
      }
    } else {
      write(piece);
      if (charDelay > 0) await pause(charDelay);
    }
    if (!last && lineDelay > 0) await pause(lineDelay);
  }
}
