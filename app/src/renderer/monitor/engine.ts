// `QuorvelMonitor`, the logic of monitoring without screen, input or output: the up/down state
// machine of one watched device, the syslog parser (RFC 5424, RFC 3164 and Cisco's own headers),
// the alarm rules with their matching, the severity names and the short text of a duration.
// Apart from its cache of compiled patterns it keeps no state.

/** Syslog severity names by number. */
export const SEVERITY: readonly string[] = Object.freeze(['Emergency', 'Alert', 'Critical', 'Error', 'Warning', 'Notice', 'Info', 'Debug']);

export type AlarmLevel = 'critical' | 'major' | 'minor';

/** One syslog alarm rule; a list is tried in order and the first match wins. */
export interface AlarmRule {
  /** Only on the built-in rules. */
  id?: string;
  name: string;
  /** Matches messages at or below this severity number (as serious or more serious). */
  maxSeverity?: number | null;
  /** Plain words, or "/regex/flags". */
  pattern?: string | null;
  /** "major" when missing. */
  level?: AlarmLevel;
  on: boolean;
  /** Limits the rule to one device. */
  host?: string | null;
}

/** One parsed syslog message. */
export interface SyslogMessage {
  time: number;
  from: string;
  facility: number;
  severity: number;
  host: string;
  tag: string;
  message: string;
  raw: string;
}

function frozenRule(rule: AlarmRule): Readonly<AlarmRule> {
  return Object.freeze(rule);
}

export const DEFAULT_RULES: readonly Readonly<AlarmRule>[] = Object.freeze([
  frozenRule({ id: 'sev2', name: 'Critical or worse (severity 0–2)', maxSeverity: 2, level: 'critical', on: true }),
  frozenRule({ id: 'link', name: 'Link or line protocol down', pattern: '/%(LINK|LINEPROTO)-\\d-UPDOWN:.*\\bdown\\b/i', level: 'major', on: true }),
  frozenRule({
    id: 'nbr',
    name: 'Routing neighbor down (OSPF, BGP, EIGRP)',
    pattern: '/(%OSPF-5-ADJCHG.*(Down|FULL to)|%BGP-5-ADJCHANGE.*Down|%DUAL-5-NBRCHANGE.*down|%BGP-3-NOTIFICATION)/i',
    level: 'major',
    on: true,
  }),
  frozenRule({
    id: 'env',
    name: 'Power, fan or temperature',
    pattern: '/(%PLATFORM_ENV|%ENVMON|%ENVIRONMENT|%PSU|%FAN|TEMP_|over.?temperature)/i',
    level: 'major',
    on: true,
  }),
  frozenRule({ id: 'sev3', name: 'Errors (severity 3)', maxSeverity: 3, level: 'minor', on: true }),
  frozenRule({ id: 'auth', name: 'Login failures', pattern: '/(%SEC_LOGIN-4-LOGIN_FAILED|authentication fail|Failed password)/i', level: 'minor', on: false }),
]);

export type DeviceState = 'unknown' | 'up' | 'down';

/** A change of a device's state. */
export interface StateEvent {
  type: 'down' | 'up';
  since: number;
  /** For "up": how long the device was down; 0 for "down". */
  downFor: number;
}

function atLeastOne(value: unknown, fallback: number): number {
  const n = Number(value ?? fallback);
  return Number.isFinite(n) ? Math.max(1, n) : fallback;
}

/** The up/down state of one watched device, fed one check result at a time. */
export class Target {
  failAfter: number;
  recoverAfter: number;
  state: DeviceState = 'unknown';
  fails = 0;
  oks = 0;
  since = 0;
  lastMs: number | null = null;
  lastCheck = 0;

  constructor(options: { failAfter?: number; recoverAfter?: number } = {}) {
    this.failAfter = atLeastOne(options.failAfter, 2);
    this.recoverAfter = atLeastOne(options.recoverAfter, 1);
  }

  /** Feeds one check result; a change of state comes back as its event, exactly once per change. */
  result(good: boolean, now: number, ms: number): StateEvent | undefined {
    this.lastCheck = now;
    this.lastMs = good ? ms : null;
    if (good) {
      this.oks++;
      this.fails = 0;
    } else {
      this.fails++;
      this.oks = 0;
    }
    // Counts changed in place on a live target (a new "Down after") still act as at least 1.
    const failed = this.fails >= Math.max(1, this.failAfter);
    if (this.state === 'unknown') {
      if (good) {
        // A device's first answer is no recovery.
        this.state = 'up';
        this.since = now;
        return undefined;
      }
      return failed ? this.change('down', now) : undefined;
    }
    if (this.state === 'up') return failed ? this.change('down', now) : undefined;
    return this.oks >= Math.max(1, this.recoverAfter) ? this.change('up', now) : undefined;
  }

  change(state: 'down' | 'up', now: number): StateEvent {
    const downFor = state === 'up' ? now - this.since : 0;
    this.state = state;
    this.since = now;
    return { type: state, since: now, downFor };
  }
}

const TRAILING_BREAKS = /[\r\n\0]+$/;
const PRIORITY = /^<(\d{1,3})>/;
const RFC5424 = /^1 ([^ ]+) ([^ ]+) ([^ ]+) ([^ ]+) ([^ ]+) (-|(?:\[[^\]]*\])+) ?([\s\S]*)$/;
const RFC3164 = /^(?:\d+: )?[*.]?[A-Z][a-z]{2} +\d{1,2}(?: \d{4})? \d\d:\d\d:\d\d(?:\.\d+)?(?: [A-Z]{2,5})?:? /;
const HOST_WORD = /^([A-Za-z0-9_.:-]+) /;
// The shortest name followed by an optional "[pid]" and ": "; a name of 48 characters or more is no tag.
const TAG = /^([A-Za-z0-9_\-./[\]]{1,47}?)(?:\[\d+\])?: /;
// A "%" and a run of the characters of a Cisco facility and mnemonic, ended by ":".
const CISCO_RUN = /%([A-Za-z0-9_-]+):/g;
// Inside such a run: the longest facility, "-", the severity digit, "-" and the mnemonic.
const CISCO_PARTS = /^[A-Za-z0-9_-]+-(\d)-[A-Za-z0-9_-]+$/;

/** The severity digit of the first Cisco mnemonic ("%LINK-3-UPDOWN:") in the text. */
function ciscoSeverity(text: string): number | undefined {
  // The run is taken whole, then split: linear in the text, however long a message from the network is.
  for (const run of text.matchAll(CISCO_RUN)) {
    const parts = CISCO_PARTS.exec(run[1]);
    if (parts) return Number(parts[1]);
  }
  return undefined;
}

/** Parses one received syslog text; any text gives a message. */
export function parseSyslog(text: string, from = '', time = Date.now()): SyslogMessage {
  const raw = String(text ?? '').replace(TRAILING_BREAKS, '');
  const msg: SyslogMessage = { time, from: from || '', facility: 1, severity: 5, host: from || '', tag: '', message: '', raw };
  let rest = raw;
  const priority = PRIORITY.exec(rest);
  if (priority) {
    const value = Number(priority[1]);
    msg.facility = value >> 3;
    msg.severity = value & 7;
    rest = rest.slice(priority[0].length);
  }
  const structured = RFC5424.exec(rest);
  if (structured) {
    const [, , host, app] = structured;
    if (host !== '-') msg.host = host;
    if (app !== '-') msg.tag = app;
    rest = structured[7].replace(/^\uFEFF/, '');
  } else {
    const header = RFC3164.exec(rest);
    if (header) {
      rest = rest.slice(header[0].length);
      const word = HOST_WORD.exec(rest);
      if (word && !word[1].endsWith(':')) {
        msg.host = word[1];
        rest = rest.slice(word[0].length);
      }
    }
  }
  const tag = TAG.exec(rest);
  if (tag) {
    if (!msg.tag) msg.tag = tag[1];
    rest = rest.slice(tag[0].length);
  }
  const cisco = ciscoSeverity(rest);
  if (cisco !== undefined && cisco < msg.severity) msg.severity = cisco;
  msg.message = rest.trim();
  return msg;
}

const patterns = new Map<string, RegExp | null>();
const REGEX_FORM = /^\/([\s\S]+)\/([a-z]*)$/;
const KEPT_FLAGS = 'imsu';

function compile(pattern: string): RegExp | null {
  const form = REGEX_FORM.exec(pattern);
  try {
    if (!form) return new RegExp(pattern.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'i');
    const letters = form[2];
    if (new Set(letters).size !== letters.length) return null;
    return new RegExp(form[1], [...letters].filter((f) => KEPT_FLAGS.includes(f)).join(''));
  } catch {
    return null;
  }
}

/** The compiled pattern of a rule, or null when it is not valid; each text is compiled once per page life. */
export function regex(pattern: string): RegExp | null {
  const text = String(pattern);
  let compiled = patterns.get(text);
  if (compiled === undefined) {
    compiled = compile(text);
    patterns.set(text, compiled);
  }
  return compiled;
}

function hasSeverityLimit(rule: AlarmRule): boolean {
  return typeof rule.maxSeverity === 'number';
}

/** The first rule that matches the message, with its level; nothing when none does. */
export function alarmFor(
  msg: SyslogMessage,
  rules: readonly AlarmRule[] = DEFAULT_RULES,
): { level: AlarmLevel; rule: AlarmRule } | undefined {
  for (const rule of rules) {
    if (!rule.on) continue;
    if (rule.host && msg.host.toLowerCase() !== rule.host.toLowerCase() && msg.from !== rule.host) continue;
    if (!hasSeverityLimit(rule) && !rule.pattern) continue;
    if (hasSeverityLimit(rule) && msg.severity > (rule.maxSeverity as number)) continue;
    if (rule.pattern) {
      const re = regex(rule.pattern);
      if (!re || !(re.test(msg.raw) || re.test(msg.message))) continue;
    }
    return { level: rule.level ?? 'major', rule };
  }
  return undefined;
}

/** A duration as short text: "45 s", "3 min", "2 h 5 min", "1 h". */
export function duration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const left = minutes % 60;
  return left ? `${hours} h ${left} min` : `${hours} h`;
}

export const QuorvelMonitor = Object.freeze({ SEVERITY, DEFAULT_RULES, Target, parseSyslog, alarmFor, regex, duration });
