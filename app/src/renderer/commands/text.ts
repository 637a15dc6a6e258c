// The text rules of sending commands: blanks and the session placeholders, the escape sequences
// the step runner ignores, the last line of output and a step's wait choices with its two match
// rules, and the numbers read from stored steps and commands. Pure: no page, no timers.
import { Models, type Command, type Step } from '../models.ts';

/** The session placeholders: filled in by the window ("{username}", "{host}") or by the main
 *  process ("{password}"), never asked for. */
export const AUTO: readonly string[] = ['username', 'host', 'password'];
export const PASSWORD = '{password}';

/** "{", a name of an ASCII letter and 0 to 30 letters, digits, "_", " " or "-", then "}". */
const BLANK = /\{([A-Za-z][A-Za-z0-9_ -]{0,30})\}/g;
/** A name alone, as the command editor's Insert blank tests a selection. */
export const BLANK_NAME = /^[A-Za-z][A-Za-z0-9_ -]{0,30}$/;

/** The escape sequences removed before matching: operating system commands, control sequences,
 *  character set designations and the single-character ones. */
export const ESC = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]|\x1b[()*+][A-Za-z0-9]|\x1b[=>78DEHMNOZc]/g;

/** The longest a timer may wait; a longer delay would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;
export const DEFAULT_TIMEOUT_S = 15;

/** Text as it is stored, or empty when the field holds anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The distinct blank names of a text in the order they first appear, without the placeholders. */
export function blanks(text: string): string[] {
  const names: string[] = [];
  for (const [, name] of text.matchAll(BLANK)) {
    if (!AUTO.includes(name) && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The session fields the placeholders stand for. */
export interface PlaceholderSession {
  username?: unknown;
  host?: unknown;
}

/**
 * Fills, in one pass, "{username}" and "{host}" from the session and each blank from `values`
 * (trimmed); so a value that itself holds "{host}" stays as typed. Blanks without a value and
 * "{password}" stay as written.
 */
export function fill(text: string, session: PlaceholderSession | null, values: Record<string, string> = {}): string {
  return text.replace(BLANK, (whole, name: string) => {
    if (name === 'username' || name === 'host') return session ? textOf(session[name]) : whole;
    if (name !== 'password' && Object.hasOwn(values, name)) return values[name].trim();
    return whole;
  });
}

/** The text without the escape sequences of `ESC`. */
export function stripEscapes(text: string): string {
  return text.replace(ESC, '');
}

/** The line the cursor would be on after the text: after the last LF, after the last CR that is not
 *  its last character, without CRs. */
export function lastLine(text: string): string {
  let line = text.slice(text.lastIndexOf('\n') + 1);
  const cr = line.lastIndexOf('\r', line.length - 2);
  if (cr >= 0) line = line.slice(cr + 1);
  return line.replace(/\r/g, '');
}

/** A step's wait text split at "|", each part trimmed, empty parts dropped. */
export function choices(step: Pick<Step, 'wait'>): string[] {
  return textOf(step.wait)
    .split('|')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** "anywhere": some choice occurs in the output, escape sequences removed. */
export function metAnywhere(output: string, wanted: readonly string[]): boolean {
  const plain = stripEscapes(output);
  return wanted.some((choice) => plain.includes(choice));
}

/** "lineEnd": the line, without white space at its end, ends with some choice. */
export function metAtLineEnd(line: string, wanted: readonly string[]): boolean {
  const end = line.trimEnd();
  return wanted.some((choice) => end.endsWith(choice));
}

/** A stored number of milliseconds: 0 when it is no number or below 0, at most what a timer takes. */
export function delayMs(value: unknown): number {
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_TIMER_MS) : 0;
}

/** How long a step waits for its text: max(1, its time-out, or 15 when that is 0 or no number)
 *  seconds, in milliseconds a timer can wait. */
export function timeoutMs(step: Pick<Step, 'timeoutSeconds'>): number {
  const seconds = Number(step.timeoutSeconds) || DEFAULT_TIMEOUT_S;
  return Math.min(Math.max(1, seconds) * 1000, MAX_TIMER_MS);
}

/** A step command: steps on and at least one step. */
export const { isStepCommand } = Models;

/** The blanks a command asks for: of its text, or of its steps' sent texts in step order. */
export function commandBlanks(command: Command): string[] {
  return isStepCommand(command) ? blanks(command.steps.map((s) => textOf(s.send)).join('\n')) : blanks(textOf(command.text));
}

/** The sent texts of a step command joined by LF, else the command's text (what Compose gets). */
export function composeText(command: Command): string {
  return command.useSteps === true && Array.isArray(command.steps) ? command.steps.map((s) => textOf(s.send)).join('\n') : textOf(command.text);
}

/** The command's tooltip: one numbered line per step, or the text followed by the blanks it asks for. */
export function tooltip(command: Command): string {
  if (isStepCommand(command)) {
    return command.steps
      .map((s, i) => {
        const wait = textOf(s.wait);
        return `${i + 1}. ${wait ? `wait ${wait} → ` : ''}${textOf(s.send) || '⏎'}`;
      })
      .join('\n');
  }
  const text = textOf(command.text);
  const names = blanks(text);
  return names.length ? `${text}\n\nAsks for: ${names.join(', ')}` : text;
}
