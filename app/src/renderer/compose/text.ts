// Compose's text rules: the look-alike characters that break device command lines and their plain
// forms, the lines that are sent, and the history of sent texts. Pure: no page.

/** Look-alike characters and what replaces them, applied in this order. */
export const SMART: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u2018\u2019\u201A\u2032]/g, "'"],
  [/[\u201C\u201D\u201E\u2033]/g, '"'],
  [/[\u2013\u2014\u2212]/g, '-'],
  [/\u2026/g, '...'],
  [/[\u00A0\u2007\u202F]/g, ' '],
  [/[\u200B\u200C\u200D\uFEFF]/g, ''],
];

const ANY_SMART = /[\u2018\u2019\u201A\u2032\u201C\u201D\u201E\u2033\u2013\u2014\u2212\u2026\u00A0\u2007\u202F\u200B\u200C\u200D\uFEFF]/;

export function hasSmart(text: string): boolean {
  return ANY_SMART.test(text);
}

export function fixSmart(text: string): string {
  return SMART.reduce((fixed, [pattern, plain]) => fixed.replace(pattern, plain), text);
}

export interface SkipRules {
  skipBlank: boolean;
  skipComments: boolean;
}

/** The lines of the text that are sent: CR LF is one line break; blank and comment lines dropped
 *  by the rules ("#" or "%" first after leading white space is a comment). */
export function linesToSend(text: string, rules: SkipRules): string[] {
  return text
    .replace(/\r\n/g, '\n')
    .split('\n')
    .filter((line) => !(rules.skipBlank && line.trim() === '') && !(rules.skipComments && /^\s*[#%]/.test(line)));
}

/** One text sent from Compose, and when (ISO 8601 in UTC with milliseconds). */
export interface HistoryItem {
  text: string;
  date: string;
}

export const HISTORY_LIMIT = 200;

/** The history with the text at the front: older entries of the same text go, at most 200 stay. */
export function withEntry(history: readonly unknown[], text: string, now: Date): HistoryItem[] {
  const older = history.filter((item): item is HistoryItem => isItem(item) && item.text !== text);
  return [{ text, date: now.toISOString() }, ...older].slice(0, HISTORY_LIMIT);
}

export function isItem(value: unknown): value is HistoryItem {
  return typeof value === 'object' && value !== null && typeof (value as HistoryItem).text === 'string';
}
