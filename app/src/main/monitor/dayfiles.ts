// The daily "Syslog" and "Alarms" files under the log folder, named by the local date.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { logFolder } from '../store.ts';

export type DayFileKind = 'Syslog' | 'Alarms';

export function isDayFileKind(kind: unknown): kind is DayFileKind {
  return kind === 'Syslog' || kind === 'Alarms';
}

/** The folder of a kind's day files, read from the settings at every call: "Alarms", else "Syslog". */
export function dayFolder(kind: unknown): string {
  return join(logFolder(), kind === 'Alarms' ? 'Alarms' : 'Syslog');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The local date as YYYY-MM-DD. */
function localDate(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

/** The path of today's file of a kind, e.g. "…/Alarms/alarms-2025-11-20.log". */
export function dayFile(kind: DayFileKind, at = new Date()): string {
  return join(dayFolder(kind), `${kind.toLowerCase()}-${localDate(at)}.log`);
}

/**
 * Appends the lines, each ended by CR LF, to today's file in one synchronous write, so the lines of
 * one append stay together. A failure loses the lines: monitoring goes on without its file.
 */
export function appendDayLines(kind: DayFileKind, lines: unknown[]): void {
  if (!lines.length) return;
  try {
    const file = dayFile(kind);
    mkdirSync(join(file, '..'), { recursive: true });
    appendFileSync(file, lines.map(String).join('\r\n') + '\r\n', 'utf8');
  } catch {
    // Lost, as a locked file or an unreachable folder would lose them.
  }
}
