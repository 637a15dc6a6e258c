// The monitoring engine: syslog parsing of every header form, the up/down state machine, the rule
// patterns and matching, and the duration text.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import {
  DEFAULT_RULES,
  SEVERITY,
  Target,
  alarmFor,
  duration,
  parseSyslog,
  regex,
  type AlarmRule,
  type SyslogMessage,
} from '../../../app/src/renderer/monitor/engine.ts';

/**
 * Resolved against this module and not the working directory, so the tests can be started from
 * anywhere.
 */
const LOGGER = JSON.parse(readFileSync(new URL('../../fixtures/syslog/logger.json', import.meta.url), 'utf8'));
/**
 * The sender's address, which the parser falls back on as host when the message names none.
 */
const FROM = '10.0.0.5';

// The priority is facility times 8 plus severity: 189 is 23 * 8 + 5. A mnemonic such as
// %LINK-3-UPDOWN can then lower the number, here from 5 to 3, but not raise it: 187 gives 3 and
// stays 3 beside %SYS-5-CONFIG_I. In %A-1-B-2-C the longest facility is A-1-B, so the digit that
// counts is 2 and not 1.
describe('parsing syslog', () => {
  // Each case holds its name, the raw text and just the fields it is about; fields left out are
  // not compared.
  const cases: Array<[string, string, Partial<SyslogMessage>]> = [
    [
      'a Cisco line with a host: the mnemonic lowers the severity',
      '<189>Nov 20 10:01:02 core-sw1 %LINK-3-UPDOWN: Interface Gi1/0/1, changed state to down',
      { facility: 23, severity: 3, host: 'core-sw1', tag: '', message: '%LINK-3-UPDOWN: Interface Gi1/0/1, changed state to down' },
    ],
    [
      'sequence number, clock mark, fraction and zone are header; a "%" word is no host',
      '<187>12: *Nov 29 08:41:12.5 UTC: %LINK-3-UPDOWN: Interface Gi1/0/2, changed state to down',
      { facility: 23, severity: 3, host: FROM, tag: '', message: '%LINK-3-UPDOWN: Interface Gi1/0/2, changed state to down' },
    ],
    [
      'a synchronised clock mark and a year',
      '<190>.Nov 29 2024 08:41:12: core-sw2 %SYS-6-LOGGINGHOST_STARTSTOP: Logging to host started',
      { severity: 6, host: 'core-sw2', message: '%SYS-6-LOGGINGHOST_STARTSTOP: Logging to host started' },
    ],
    [
      'two blanks before a one-digit day, and a tag with a process id',
      '<30>Nov  5 01:02:03 srv1 sshd[812]: Accepted publickey',
      { facility: 3, severity: 6, host: 'srv1', tag: 'sshd', message: 'Accepted publickey' },
    ],
    ['a host word ending in ":" becomes the tag', '<13>Nov 20 10:01:02 core-sw1: hello there', { host: FROM, tag: 'core-sw1', message: 'hello there' }],
    ['no priority and no header', 'hello', { facility: 1, severity: 5, host: FROM, tag: '', message: 'hello' }],
    [
      'no header and a "%" name: no tag, the message unchanged',
      '<188>%SYS-4-THRESHOLD: CPU utilization 82% for the last 5 seconds',
      { severity: 4, tag: '', host: FROM, message: '%SYS-4-THRESHOLD: CPU utilization 82% for the last 5 seconds' },
    ],
    ['a less serious mnemonic digit never raises the severity number', '<187>%SYS-5-CONFIG_I: Configured from console', { severity: 3 }],
    ['the first "%" that reads as a mnemonic counts', '<190>load 82% then %SYS-2-MALLOCFAIL: out of memory', { severity: 2 }],
    ['of several readings the facility is the longest', '<191>%A-1-B-2-C: x', { severity: 2 }],
    ['a priority above 191 is taken as it is', '<200>x', { facility: 25, severity: 0, message: 'x' }],
    ['trailing CR, LF and NUL leave the raw text', '<13>line\r\n\0\r\n', { raw: '<13>line', message: 'line' }],
    [
      'RFC 5424 with "-" as structured data',
      '<165>1 2024-11-20T10:01:02.003Z router7 bgpd 4242 ID47 - neighbor down',
      { facility: 20, severity: 5, host: 'router7', tag: 'bgpd', message: 'neighbor down' },
    ],
    [
      'RFC 5424: the byte-order mark before the message goes, so a tag after it is found',
      '<165>1 2024-11-20T10:01:02.003Z router7 - - - - \uFEFFsu: session opened',
      { host: 'router7', tag: 'su', message: 'session opened' },
    ],
    [
      'RFC 5424 with bracketed groups, a multi-line message, and "-" host and application',
      '<14>1 2024-11-20T10:01:02Z - - - - [a x="1"][b y="]"] first\nsecond',
      { host: FROM, tag: '', message: '"] first\nsecond' },
    ],
    [
      'an RFC 5424 application name keeps its place before a tag in the message',
      '<14>1 - host9 app - - - other[12]: text',
      { host: 'host9', tag: 'app', message: 'text' },
    ],
    ['a tag of 48 characters or more is left in the message', `<14>${'t'.repeat(48)}: rest`, { tag: '', message: `${'t'.repeat(48)}: rest` }],
    ['a tag of 47 characters is cut', `<14>${'t'.repeat(47)}: rest`, { tag: 't'.repeat(47), message: 'rest' }],
    ['the shortest tag wins', '<14>a: b: c', { tag: 'a', message: 'b: c' }],
    [
      'captured from logger --rfc3164',
      LOGGER.rfc3164.text,
      { facility: 4, severity: 4, host: 'vm', tag: 'sshd', message: 'Failed password for root from 10.0.0.9 port 52044 ssh2' },
    ],
    [
      'captured from logger in its RFC 5424 form with timeQuality data',
      LOGGER.rfc5424.text,
      { facility: 4, severity: 4, host: 'vm', tag: 'sshd', message: 'Failed password for root from 10.0.0.9 port 52044 ssh2' },
    ],
  ];
  for (const [name, text, expected] of cases) {
    test(name, () => {
      const msg = parseSyslog(text, FROM, 1234);
      assert.equal(msg.time, 1234);
      assert.equal(msg.from, FROM);
      // The key is passed as the assertion message, so a failure names the field that differs.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(msg[key as keyof SyslogMessage], value, key);
      // The raw text must come back unchanged unless the case gives its own, as the one with
      // trailing CR, LF and NUL does.
      if (!('raw' in expected)) assert.equal(msg.raw, text);
    });
  }

  test('without a sender the host is empty', () => {
    assert.equal(parseSyslog('hello').host, '');
  });

  test('a long run of mnemonic characters is read in linear time', () => {
    // 800,000 characters that could each belong to a mnemonic, with no colon to complete one. A
    // pattern that tried every dash as a possible end, over and over, would need time that grows
    // with the square of the length.
    const text = `<190>%${'A-1-'.repeat(200_000)}`;
    const started = performance.now();
    // No mnemonic is found, so the severity comes from the priority alone: 190 is 23 * 8 + 6.
    assert.equal(parseSyslog(text, FROM).severity, 6);
    // The limit is generous on purpose of slow machines; it tells linear from quadratic growth and
    // doesn't measure speed.
    assert.ok(performance.now() - started < 2000);
  });
});

// Failures and good results are counted in a row, and one kind resets the count of the other. With
// the defaults the second failure in a row means down and one good result means up. An event comes
// back only when a device goes down or recovers, not when it is first found up. The down time runs
// from the down event and not from the first failure: down at 20 and up at 95 gives 75.
describe('the up/down state of a device', () => {
  // Each step: whether the check was good, and the time; then the event expected.
  const cases: Array<[string, { failAfter?: number; recoverAfter?: number }, Array<[boolean, number, object | undefined]>]> = [
    ['a first good result is "up" without an event', {}, [[true, 10, undefined]]],
    [
      'the second failure is "down", one good result is "up" with the time it was down',
      {},
      [
        [false, 10, undefined],
        [false, 20, { type: 'down', since: 20, downFor: 0 }],
        [false, 30, undefined],
        [true, 95, { type: 'up', since: 95, downFor: 75 }],
        [true, 100, undefined],
      ],
    ],
    [
      'one failure between good results changes nothing',
      {},
      [
        [true, 10, undefined],
        [false, 20, undefined],
        [true, 30, undefined],
        [false, 40, undefined],
      ],
    ],
    ['failAfter 0 acts as 1', { failAfter: 0 }, [[false, 10, { type: 'down', since: 10, downFor: 0 }]]],
    ['failAfter below 0 acts as 1 for an up device', { failAfter: -3 }, [[true, 5, undefined], [false, 10, { type: 'down', since: 10, downFor: 0 }]]],
    [
      'recovery after two good results',
      { failAfter: 1, recoverAfter: 2 },
      [
        [false, 10, { type: 'down', since: 10, downFor: 0 }],
        [true, 20, undefined],
        [true, 30, { type: 'up', since: 30, downFor: 20 }],
      ],
    ],
  ];
  for (const [name, options, steps] of cases) {
    test(name, () => {
      // A fresh target for each case, as its counts and state carry over from one result to the
      // next.
      const target = new Target(options);
      // The steps depend on their order. An expected undefined means that the result must return
      // no event; the 7 is a response time that these cases don't look at.
      for (const [good, now, event] of steps) assert.deepEqual(target.result(good, now, 7), event, `at ${now}`);
    });
  }

  test('the counts and times of a target', () => {
    const target = new Target();
    // Before the first result the state is neither up nor down, which lets a first good result
    // pass without a recovery event.
    assert.deepEqual([target.failAfter, target.recoverAfter, target.state, target.since, target.lastCheck], [2, 1, 'unknown', 0, 0]);
    target.result(true, 50, 12);
    // The since time is that of the change of state, so it matches lastCheck here because this
    // very result made the device up.
    assert.deepEqual([target.state, target.since, target.lastMs, target.lastCheck, target.oks, target.fails], ['up', 50, 12, 50, 1, 0]);
    target.result(false, 60, 3000);
    // The 3000 passed with a failed check is not kept: lastMs becomes null, as there was no
    // response to time. One failure is below the limit of 2, but it already sets the good count
    // back to 0.
    assert.deepEqual([target.lastMs, target.lastCheck, target.oks, target.fails], [null, 60, 0, 1]);
  });

  test('a count changed on a live target takes effect at the next result', () => {
    const target = new Target({ failAfter: 3 });
    target.result(true, 1, 1);
    target.result(false, 2, 1);
    // The failure at time 2 is already counted. The one at time 3 makes two, which reaches the new
    // limit of 2 but would have fallen short of the old 3, so the limit must be read at each
    // result and not copied at the start.
    target.failAfter = 2;
    assert.equal(target.result(false, 3, 1)?.type, 'down');
  });
});

// Text of the form /body/flags is a regular expression, case-sensitive unless it has the i flag.
// Other text is searched for literally and in any case, so a.b doesn't match axb. The last slash
// ends the body: /a/b/ looks for a/b. An unknown flag letter, as in /x/Y, or an empty body, as in
// //, makes it plain text, while a repeated flag or a broken body gives null.
describe('rule patterns', () => {
  // The pattern, a text, and whether it matches (null: the pattern is not valid).
  const cases: Array<[string, string, boolean | null]> = [
    ['/abc/g', 'xabcx', true],
    ['/abc/g', 'ABC', false],
    ['/abc/i', 'ABC', true],
    ['/(/', '(', null],
    ['/x/ii', 'x', null],
    ['/x/gg', 'x', null],
    ['a.b', 'a.b', true],
    ['a.b', 'axb', false],
    ['printer offline', 'Printer Offline on floor 2', true],
    ['/a/b/', 'a/b', true],
    ['/^b$/m', 'a\nb', true],
    ['/^b$/', 'a\nb', false],
    ['/a.b/s', 'a\nb', true],
    ['/\\p{L}/u', 'é', true],
    ['/x/Y', '/x/Y', true],
    ['(x', 'a(x', true],
    ['//', 'a//b', true],
    ['/%SYS-2/', 'x %SYS-2-MALLOCFAIL', true],
  ];
  for (const [pattern, text, matches] of cases) {
    test(`${pattern} against ${JSON.stringify(text)}`, () => {
      const re = regex(pattern);
      // An invalid pattern must give null and not throw, because alarmFor is expected to skip such
      // a rule and go on to the next.
      if (matches === null) assert.equal(re, null);
      else assert.equal(re?.test(text), matches);
    });
  }

  test('each text is compiled once, an invalid one cached as nothing', () => {
    assert.equal(regex('/[/'), regex('/[/'));
    // Two RegExp objects with the same source are not equal to each other, so this holds only if
    // the second call returns the cached object.
    assert.equal(regex('/abc/i'), regex('/abc/i'));
    assert.equal(regex('/abc/i')?.flags, 'i');
    // The g and y flags are dropped. With either of them a RegExp remembers where its last match
    // ended, and a cached one would then start its next test() in the middle of another text.
    assert.equal(regex('/abc/gimsuy')?.flags, 'imsu');
  });
});

// Severity, pattern and host must all hold where a rule sets them, but a rule with neither
// severity nor pattern matches nothing. Without a list the built-in rules apply; an empty list
// switches alarms off. A severity 3 link-down message is reported by the link rule as major, not
// by sev3 as minor.
describe('matching messages to rules', () => {
  // Messages go through the real parser, so the rules see the lowered severity: priority 186 and
  // the digit in %SYS-2 both give 2. The time plays no part in matching and is fixed at 0.
  const at = (text: string, from = FROM) => parseSyslog(text, from, 0);
  const cases: Array<[string, SyslogMessage, readonly AlarmRule[] | undefined, [string, string] | undefined]> = [
    ['severity 0 to 2 is critical', at('<186>%SYS-2-MALLOCFAIL: x'), undefined, ['critical', 'sev2']],
    ['a link down of severity 3 is major', at('<189>Nov 20 10:01:02 core-sw1 %LINK-3-UPDOWN: Interface Gi1/0/1, changed state to down'), undefined, ['major', 'link']],
    ['a link coming up is no alarm', at('<189>%LINK-5-UPDOWN: Interface Gi1/0/1, changed state to up'), undefined, undefined],
    ['other severity 3 is minor', at('<187>%FOO-3-BAR: x'), undefined, ['minor', 'sev3']],
    ['a neighbour down is major', at('<189>%OSPF-5-ADJCHG: Process 1, Nbr 10.0.0.2 on Gi0/1 from FULL to DOWN'), undefined, ['major', 'nbr']],
    ['a fan message is major', at('<188>%FAN-4-FAILED: fan 2'), undefined, ['major', 'env']],
    ['login failures are off by default', at(LOGGER.rfc3164.text), undefined, undefined],
    ['an empty list matches nothing', at('<184>%SYS-0-X: y'), [], undefined],
    ['a rule with neither severity nor pattern never matches', at('<184>x'), [{ name: 'n', on: true }], undefined],
    ['a rule without level is major', at('<14>printer offline'), [{ name: 'p', pattern: 'Printer Offline', on: true }], ['major', 'p']],
    ['a rule that is off is skipped', at('<14>x'), [{ name: 'a', maxSeverity: 7, on: false }, { name: 'b', maxSeverity: 7, level: 'minor', on: true }], ['minor', 'b']],
    ['an invalid pattern skips its rule', at('<14>('), [{ name: 'a', pattern: '/(/', on: true }, { name: 'b', maxSeverity: 7, on: true }], ['major', 'b']],
    ['severity and pattern must both hold', at('<14>disk full'), [{ name: 'a', pattern: 'disk', maxSeverity: 3, on: true }], undefined],
    ['the pattern may match the raw text', at('<14>Nov 20 10:01:02 sw9 x'), [{ name: 'a', pattern: '/^<14>Nov/', on: true }], ['major', 'a']],
    ['a host rule matches the parsed host in any case', at('<14>Nov 20 10:01:02 Core-SW1 x'), [{ name: 'a', host: 'core-sw1', maxSeverity: 7, on: true }], ['major', 'a']],
    ['a host rule matches the sender exactly', at('<14>x', '10.1.1.1'), [{ name: 'a', host: '10.1.1.1', maxSeverity: 7, on: true }], ['major', 'a']],
    ['a host rule skips other devices', at('<14>x'), [{ name: 'a', host: 'other', maxSeverity: 7, on: true }], undefined],
  ];
  for (const [name, msg, rules, expected] of cases) {
    test(name, () => {
      const found = alarmFor(msg, rules);
      // No match passes through as undefined. Built-in rules are named by their id; the rules
      // written out in the cases have none, so their name stands in.
      assert.deepEqual(found && [found.level, found.rule.id ?? found.rule.name], expected);
    });
  }

  test('the built-in lists are as shipped and read only', () => {
    // The position in this list is the severity number, so index 3 is Error and a lower index is
    // more serious.
    assert.deepEqual(SEVERITY, ['Emergency', 'Alert', 'Critical', 'Error', 'Warning', 'Notice', 'Info', 'Debug']);
    assert.deepEqual(
      DEFAULT_RULES.map((r) => [r.id, r.level, r.on]),
      [['sev2', 'critical', true], ['link', 'major', true], ['nbr', 'major', true], ['env', 'major', true], ['sev3', 'minor', true], ['auth', 'minor', false]],
    );
    // Object.freeze is shallow: a frozen list could still hold rules that can be changed, so each
    // rule is checked as well.
    assert.ok(Object.isFrozen(DEFAULT_RULES) && DEFAULT_RULES.every(Object.isFrozen) && Object.isFrozen(SEVERITY));
  });
});

// Rounding comes before the unit is chosen, so 59,500 ms becomes 60 seconds and reads 1 min, not
// 60 s. From a minute up the text is in whole minutes: 90,000 ms is 1.5 and reads 2 min, and
// 3,570,000 ms is 59.5 and reads 1 h. Zero minutes are left out after the hours. Hours don't turn
// into days: 90,061,000 ms is 1501 minutes, or 25 h 1 min.
describe('the duration text', () => {
  const cases: Array<[number, string]> = [
    [0, '0 s'],
    [45_000, '45 s'],
    [59_499, '59 s'],
    [59_500, '1 min'],
    [90_000, '2 min'],
    [3_570_000, '1 h'],
    [3_600_000, '1 h'],
    [7_500_000, '2 h 5 min'],
    [90_061_000, '25 h 1 min'],
  ];
  for (const [ms, text] of cases) test(`${ms} ms`, () => assert.equal(duration(ms), text));
});
