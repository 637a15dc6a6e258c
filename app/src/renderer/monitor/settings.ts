// The settings of monitoring (`MonitorSettings` under the settings key `monitor`): read at every use
// by laying the stored record over the defaults, the nested `syslog` record over its own, and saved
// whole. Values outside the page's ranges are used as stored; the Rules & Settings page clamps.
import type { AlarmRule } from './engine.ts';

export interface SyslogSettings {
  on: boolean;
  port: number;
  tcp: boolean;
  save: boolean;
}

export interface MonitorSettings {
  watched: string[];
  interval: number;
  failAfter: number;
  notify: boolean;
  sound: boolean;
  syslog: SyslogSettings;
  /** null: the built-in rules. */
  rules: AlarmRule[] | null;
}

const SYSLOG_DEFAULTS: SyslogSettings = Object.freeze({ on: false, port: 514, tcp: false, save: true });

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The stored record laid over fresh defaults. */
export function readMonitorSettings(settings: Record<string, unknown>): MonitorSettings {
  const stored = record(settings.monitor);
  const merged = {
    watched: [],
    interval: 60,
    failAfter: 2,
    notify: true,
    sound: true,
    rules: null,
    ...stored,
    syslog: { ...SYSLOG_DEFAULTS, ...record(stored.syslog) },
  } as unknown as MonitorSettings;
  merged.watched = Array.isArray(merged.watched) ? merged.watched.filter((id): id is string => typeof id === 'string') : [];
  if (!Array.isArray(merged.rules)) merged.rules = null;
  return merged;
}

/** The ranges of the Rules & Settings page's number fields. */
export const RANGES = Object.freeze({
  interval: [10, 3600],
  failAfter: [1, 10],
  port: [1, 65535],
} as const);

/** A committed number field: the typed number limited to the range, or the previous value when the
 *  text is empty, 0 or not a number. */
export function committedNumber(text: string, previous: number, [min, max]: readonly [number, number]): number {
  const typed = Number(text.trim());
  if (!text.trim() || !Number.isFinite(typed) || typed === 0) return previous;
  return Math.min(max, Math.max(min, Math.round(typed)));
}
