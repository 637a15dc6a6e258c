// SecureCRT button bars: send-text buttons become ours; script, program and menu buttons, and any
// button that looks like it types a password, are listed as skipped.
import type { ButtonRecord, ImportResult } from './result.ts';
import type { CrtValues } from './securecrt.ts';

const BUTTON_LINE = /^ (?:SEND|RUN|LAUNCH|MENU_|SSH_|TN_|SB_|NONE)[A-Z_]*,/m;

/** A text is a button bar file when it holds a list value and a button line. */
export function isCrtButtonBar(text: string): boolean {
  return /^Z:"[^"]+"=/m.test(text) && BUTTON_LINE.test(text);
}

/** A button line's fields: commas split them unless a backslash escapes one; "\\" stays two. */
export function crtFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '\\' && line[i + 1] === '\\') {
      field += '\\\\';
      i++;
    } else if (ch === '\\' && line[i + 1] === ',') {
      field += ',';
      i++;
    } else if (ch === ',') {
      fields.push(field);
      field = '';
    } else {
      field += ch;
    }
  }
  fields.push(field);
  return fields;
}

const ESCAPES: Readonly<Record<string, string>> = { r: '\n', n: '\n', t: '\t', b: '\b', e: '\x1b', '\\': '\\' };

/** A send field as typed text: Enter at its end taken off, the pause mark noted. */
export function crtSendText(field: string): { text: string; enter: boolean; pause: boolean } {
  const undoubled = field.replace(/\\\\/g, '\\');
  let text = '';
  let pause = false;
  for (let i = 0; i < undoubled.length; i++) {
    const ch = undoubled[i];
    if (ch !== '\\' || i === undoubled.length - 1) {
      text += ch;
      continue;
    }
    const next = undoubled[++i];
    if (next === 'p') pause = true;
    else text += ESCAPES[next] ?? `\\${next}`;
  }
  const enter = text.endsWith('\n');
  return { text: enter ? text.slice(0, -1) : text, enter, pause };
}

/** Text before a line that makes the line a likely password reply. */
export const LOGIN_STEP = /^\s*(?:(?:ssh|sudo|telnet|login|rlogin|ACT-USER)|(?:su|ena|enable)\b)/i;

/** Credentials written into a command: "scheme://user:pass@" or "password=…". */
const CREDENTIALS = /[a-z][a-z0-9+.-]*:\/\/[^\s/:@]+:[^\s/@]+@|pass(?:word)?=/i;

function classes(word: string): number {
  return [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((c) => c.test(word)).length;
}

/** Whether a line of a send text looks like a password, given the text before it. */
export function looksLikePassword(line: string, before: string): boolean {
  if (CREDENTIALS.test(line)) return true;
  const word = line.trim();
  if (word === '' || /\s/.test(word) || word.length < 3 || word.length > 40) return false;
  if (/^[./~]/.test(word) || /[/|;=:]/.test(word) || /\p{L}_\p{L}/u.test(word)) return false;
  return classes(word) >= 3 || (before.trim() !== '' && LOGIN_STEP.test(before));
}

const KINDS: Readonly<Record<string, string>> = { RUN: 'run a SecureCRT script', LAUNCH: 'start another program' };
const MENU_KIND = 'use a SecureCRT menu function';
const PASSWORD_REASON = 'looks like it types a password — passwords aren’t imported';

function isSend(type: string): boolean {
  return type === 'SEND' || /send\s*string/i.test(type);
}

/** The bars of button bar files: each list value is one bar. */
export function crtButtons(files: readonly CrtValues[], result: ImportResult): void {
  const notImported = new Map<string, string[]>();
  for (const values of files) {
    for (const [barName, lines] of values) {
      if (!Array.isArray(lines)) continue;
      const buttons: ButtonRecord[] = [];
      let previous = '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        const fields = crtFields(line);
        const type = fields[0].trim().toUpperCase();
        if (type === 'NONE') continue;
        const label = (fields[2] ?? '').trim() || (fields[1] ?? '').trim().slice(0, 24) || 'Button';
        const entry = `${barName} ▸ ${label}`;
        if (!isSend(type)) {
          const kind = KINDS[type] ?? MENU_KIND;
          notImported.set(kind, [...(notImported.get(kind) ?? []), entry]);
          continue;
        }
        const send = crtSendText(fields[1] ?? '');
        if (send.text === '') continue;
        const sent = send.text.split('\n');
        const secret = sent.some((l, i) => looksLikePassword(l, i === 0 ? previous : sent[i - 1]));
        previous = send.text;
        if (secret) {
          result.skipped.push({ name: entry, reason: PASSWORD_REASON });
          continue;
        }
        buttons.push({ label, text: send.text, appendEnter: send.enter, ...(send.pause ? { lineDelayMs: 500 } : {}) });
      }
      if (buttons.length > 0) result.bars.push({ name: /^default$/i.test(barName) ? 'SecureCRT' : barName, buttons });
    }
  }
  for (const [kind, entries] of notImported) {
    const n = entries.length;
    result.skipped.push({
      name: `${n} button${n === 1 ? '' : 's'} that ${kind}`,
      reason: `Quorvel buttons only type text: ${entries.slice(0, 8).join(', ')}${n > 8 ? ', …' : ''}`,
    });
  }
}
