// The wait clock's engine: time texts, commands from screen lines, prompts and the user's pattern, the
// usual time, the history store with its caps, and a tab's clock under fake timers.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import {
  checkPattern,
  commandFromScreenLine,
  format,
  HISTORY_KEY,
  MAX_HISTORY,
  PATTERN_SCAN,
  usualTime,
  WaitClock,
  type ClockTab,
  type KeyValueStore,
  type WaitRecord,
} from '../../app/src/renderer/waitclock.ts';

/** A key-value store in memory; `failWrites` makes every write throw. */
class MemoryStore implements KeyValueStore {
  /**
   * Open to the tests, so they can plant damaged text without going through setItem.
   */
  readonly items = new Map<string, string>();
  failWrites = false;
  /**
   * Gives null for a missing key, as localStorage does; an empty string that was stored comes back
   * as it is.
   */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a failed write leaves the old text in place, like a
    // full localStorage.
    if (this.failWrites) throw new Error('quota');
    this.items.set(key, value);
  }
}

interface Fixture {
  clocks: WaitClock;
  /**
   * The very object the clock reads its settings from, so a test can change one in the middle of a
   * wait.
   */
  settings: Record<string, unknown>;
  storage: MemoryStore;
  /** Host and display calls, by name. */
  calls: string[];
  notices: Array<[string, string]>;
  /**
   * Wrapped in an object so that the host function sees a later change of value.
   */
  front: { value: boolean };
  tab: ClockTab & { line: string };
}

/**
 * Builds a wait clock on a recording host. Passing the same storage to two fixtures makes them
 * behave like two windows of one origin.
 */
function fixture(settings: Record<string, unknown> = {}, storage = new MemoryStore()): Fixture {
  const calls: string[] = [];
  const notices: Array<[string, string]> = [];
  const front = { value: true };
  // The given settings are spread last, so an explicit undefined also replaces the default here;
  // the settings tests use that to act out a missing key.
  const all: Record<string, unknown> = { waitClock: true, waitClockMin: 2, waitClockNotify: true, waitClockSound: false, ...settings };
  const clocks = new WaitClock({
    settings: () => all,
    saveSettings: () => calls.push('save'),
    storage,
    // Looks Date up at each call, so the mocked Date counts even though timers are mocked outside
    // this function.
    now: () => Date.now(),
    inFront: () => front.value,
    notify: (title, body) => notices.push([title, body]),
    tone: () => calls.push('tone'),
    updateMenuState: () => calls.push('menuState'),
  });
  // Display calls land in the same list as the host calls, so one comparison can check the order
  // across both.
  clocks.display = { refresh: () => calls.push('refresh'), refreshAll: () => calls.push('refreshAll'), tick: () => calls.push('tick') };
  // screenLine() reads tab.line at the moment of the call, so a test puts a prompt on the screen
  // by assigning line.
  const tab = { id: 'T1', session: { id: 's1' }, label: 'core-sw1', line: '', screenLine: () => tab.line };
  return { clocks, settings: all, storage, calls, notices, front, tab };
}

const rec = (command: string, seconds: number, ended = 0): WaitRecord => ({ command, seconds, ended });

describe('time text', () => {
  // Fractions are cut, not rounded: 59 minutes and 59.99 s stay 59:59 instead of jumping to
  // 1:00:00. Hours appear only from 3600 s on, as 3725 s = 1:02:05 shows. Negative and NaN input
  // give 0:00.
  const cases: Array<[number, string]> = [
    [0, '0:00'],
    [0.9, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [59 * 60 + 59, '59:59'],
    [59 * 60 + 59.99, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ];
  for (const [seconds, text] of cases) test(`${seconds} s → ${text}`, () => assert.equal(format(seconds), text));
});

describe('command from a screen line', () => {
  // What stands before the prompt character is removed along with one blank after it, so a second
  // blank stays in the command. A line without such a character comes back whole. The last two
  // cases set the limit: 64 characters may stand before the prompt character, 65 may not.
  const cases: Array<[string, string]> = [
    ['Router#show run', 'show run'],
    ['Router# show run', 'show run'],
    ['Router#  show run', ' show run'],
    ['demo-sw1(config-if)#description uplink', 'description uplink'],
    ['RP/0/RSP0/CPU0:edge1#show bgp summary', 'show bgp summary'],
    ['sw1>enable', 'enable'],
    ['admin@fw1> show system info', 'show system info'],
    ['user@host:~$ ls -l', 'ls -l'],
    ['[admin@MikroTik] > /ip address print', '/ip address print'],
    ['C:\\Users\\me> dir', 'dir'],
    ['% Invalid input', 'Invalid input'],
    ['sw1#', ''],
    ['Password:', 'Password:'],
    ['[confirm]', '[confirm]'],
    ['show version', 'show version'],
    [`${'x'.repeat(65)}#show`, `${'x'.repeat(65)}#show`],
    [`${'x'.repeat(64)}#show`, 'show'],
  ];
  // JSON text as the test name keeps leading blanks and backslashes visible.
  for (const [line, command] of cases) test(JSON.stringify(line), () => assert.equal(commandFromScreenLine(line), command));
});

describe('usual time', () => {
  // Records are listed newest first. Of the newest three runs of the same command the middle one
  // by length counts, and of two the longer. In the fourth case the runs are 50, 10 and 40; the
  // older 12 is out, and the middle is 40.
  const cases: Array<[string, WaitRecord[], string, number | null]> = [
    ['no runs', [], 'show run', null],
    ['one run', [rec('show run', 10)], 'show run', 10],
    ['two runs: the longer', [rec('show run', 10), rec('show run', 40)], 'show run', 40],
    ['three runs: the middle', [rec('show run', 10), rec('show run', 40), rec('show run', 12)], 'show run', 12],
    ['only the newest three count', [rec('show run', 50), rec('show run', 10), rec('show run', 40), rec('show run', 12)], 'show run', 40],
    ['other commands are skipped', [rec('show ver', 1), rec('show run', 10), rec('wr', 99), rec('show run', 30)], 'show run', 30],
    ['capitals and doubled blanks count as the same command', [rec('SHOW  Run ', 8)], 'show run', 8],
    ['an empty command has none', [rec('', 8)], '  ', null],
  ];
  for (const [name, records, command, usual] of cases) test(name, () => assert.equal(usualTime(records, command), usual));
});

describe('prompts', () => {
  // Blanks around the line don't matter, but an empty line is no prompt. A question such as a
  // password or a confirmation counts as well, since the device is then waiting for the user. The
  // pager mark is found in capitals and with text behind it, but not with blanks inside its
  // dashes.
  const builtIn: Array<[string, boolean]> = [
    ['Router#', true],
    ['  demo-sw1(config)#  ', true],
    ['sw1>', true],
    ['user@host:~$', true],
    ['[admin@fw] >', true],
    ['C:\\>', true],
    ['%', true],
    [' --More-- ', true],
    ['-- more --', false],
    ['lines 1-40 --MORE--(53%)', true],
    ['Password:', true],
    ['Proceed with reload? [confirm]', true],
    ['Are you sure?', true],
    ['Building configuration...', false],
    ['[OK]', true],
    ['', false],
    ['    ', false],
    ['user ~ ❯', false],
  ];
  for (const [line, prompt] of builtIn) test(`built in: ${JSON.stringify(line)} → ${prompt}`, () => assert.equal(fixture().clocks.isPrompt(line), prompt));

  test("the user's pattern adds prompts, letter case counting, and the built-in endings still apply", () => {
    const { clocks, settings } = fixture({ waitClockPattern: '❯$' });
    // The screen line ends in a blank, yet the pattern's end anchor matches, so trailing blanks
    // are removed before the pattern is tried.
    assert.equal(clocks.isPrompt('user ~ ❯ '), true);
    // Changed on the same clock, so a pattern prepared for the old setting must not stay in use.
    settings.waitClockPattern = '^RP/0/.*#$';
    assert.equal(clocks.isPrompt('RP/0/RSP0/CPU0:edge1#'), true);
    settings.waitClockPattern = 'ready';
    assert.equal(clocks.isPrompt('system ready'), true);
    assert.equal(clocks.isPrompt('system READY'), false);
    assert.equal(clocks.isPrompt('sw1#'), true);
  });

  // Costly means a group that can repeat and holds a repeat or a choice inside, which may
  // backtrack for a very long time. A group taken at most once is fine, hence ok for ?, {0,1} and
  // {1} but not for {5}. Brackets that are escaped or inside a character class don't open a group.
  const patterns: Array<[string, 'ok' | 'invalid' | 'costly']> = [
    ['', 'ok'],
    ['^RP/0/.*#$', 'ok'],
    ['\\(config[^)]*\\)#$', 'ok'],
    ['^(?<host>[\\w.-]+)#$', 'ok'],
    ['(ab)+', 'ok'],
    ['(a+)?', 'ok'],
    ['[(+]+', 'ok'],
    ['\\(+x', 'ok'],
    ['(', 'invalid'],
    ['[a-', 'invalid'],
    ['*#', 'invalid'],
    ['(a+)+$', 'costly'],
    ['(a|ab)*c', 'costly'],
    ['^(\\S+\\s?)+#$', 'costly'],
    ['(?:x*)*y', 'costly'],
    ['((a)+b)+', 'costly'],
    ['(a*){2,}', 'costly'],
    ['(a+){5}', 'costly'],
    ['(a+){0,1}', 'ok'],
    ['(a+){1}', 'ok'],
  ];
  for (const [source, verdict] of patterns) {
    test(`pattern ${JSON.stringify(source)}: ${verdict}`, () => {
      const check = checkPattern(source);
      // The check carries a reason only when it is not ok, so ok itself stands in as the verdict
      // otherwise.
      assert.equal(check.ok ? 'ok' : check.reason, verdict);
    });
  }

  test('a pattern that does not compile or could run away is skipped; the built-in endings still apply', () => {
    for (const pattern of ['(', '(a+)+$']) {
      const { clocks } = fixture({ waitClockPattern: pattern });
      // Thirty letters and a closing mark are the bad case for (a+)+$: each way of splitting the
      // letters would be tried before giving up. Running the pattern would stall the test here.
      assert.equal(clocks.isPrompt(`${'a'.repeat(30)}!`), false);
      // The costly pattern would match this line, so false proves that it was not tried at all.
      assert.equal(clocks.isPrompt('aaaa'), false);
      assert.equal(clocks.isPrompt('sw1#'), true);
    }
  });

  test(`the pattern sees only the last ${PATTERN_SCAN} characters of a line`, () => {
    const { clocks } = fixture({ waitClockPattern: '^START' });
    // The five letters and the rest fill the limit exactly, so START is still inside. In the next
    // line five characters more push it out, and the start anchor then meets an x.
    assert.equal(clocks.isPrompt(`START${'x'.repeat(PATTERN_SCAN - 5)}`), true);
    assert.equal(clocks.isPrompt(`START${'x'.repeat(PATTERN_SCAN)}`), false);
  });
});

describe('settings', () => {
  test('read with their defaults', () => {
    // Each entry has the settings, the reader and the expected value. A minimum that is zero,
    // negative or not a number falls back to 2, while the text 10 is accepted as 10. Notices are
    // on unless the setting is false, and an offset without y gets 0 for it.
    const cases: Array<[Record<string, unknown>, (c: WaitClock) => unknown, unknown]> = [
      [{ waitClock: undefined }, (c) => c.isOn(), false],
      [{ waitClock: 1 }, (c) => c.isOn(), true],
      [{ waitClockMin: undefined }, (c) => c.minSeconds(), 2],
      [{ waitClockMin: 0 }, (c) => c.minSeconds(), 2],
      [{ waitClockMin: 'soon' }, (c) => c.minSeconds(), 2],
      [{ waitClockMin: -5 }, (c) => c.minSeconds(), 2],
      [{ waitClockMin: '10' }, (c) => c.minSeconds(), 10],
      [{ waitClockBig: '' }, (c) => c.bigSize(), 'medium'],
      [{ waitClockBig: 'large' }, (c) => c.bigSize(), 'large'],
      [{ waitClockPos: undefined }, (c) => c.position(), 'top'],
      [{ waitClockPos: 'bottom' }, (c) => c.position(), 'bottom'],
      [{ waitClockNotify: undefined }, (c) => c.notifyOn(), true],
      [{ waitClockNotify: false }, (c) => c.notifyOn(), false],
      [{ waitClockSound: 'yes' }, (c) => c.soundOn(), true],
      [{ waitClockHidden: 'nope' }, (c) => c.hiddenIds(), []],
      [{ waitClockOffset: undefined }, (c) => c.offset(), { x: 0, y: 0 }],
      [{ waitClockOffset: { x: -40 } }, (c) => c.offset(), { x: -40, y: 0 }],
    ];
    for (const [settings, read, expected] of cases) assert.deepEqual(read(fixture(settings).clocks), expected, JSON.stringify(settings));
  });

  test('setOn saves, refreshes every tab and sends the menu state; setHidden keeps each id once', () => {
    const { clocks, settings, calls } = fixture({ waitClock: false });
    clocks.setOn(true);
    assert.equal(settings.waitClock, true);
    // The whole list is compared, so the order is fixed too: the setting is saved before the tabs
    // are drawn again and the menu hears of it.
    assert.deepEqual(calls, ['save', 'refreshAll', 'menuState']);
    clocks.setHidden('s1', true);
    // Hiding the same session twice must not add it twice, or one call to show it could leave a
    // copy behind.
    clocks.setHidden('s1', true);
    clocks.setHidden('s2', true);
    assert.deepEqual(settings.waitClockHidden, ['s1', 's2']);
    clocks.setHidden('s1', false);
    assert.deepEqual(settings.waitClockHidden, ['s2']);
  });
});

describe('history store', () => {
  test(`keeps the newest ${MAX_HISTORY} records per session; the next one drops the oldest`, () => {
    const { clocks } = fixture();
    // Fills the session exactly to its limit; one record more must push out cmd 1 and leave cmd 2
    // as the oldest.
    for (let n = 1; n <= MAX_HISTORY; n++) clocks.addRecord('s1', rec(`cmd ${n}`, n));
    // A record of another session at the full mark shows that the limit counts per session and not
    // over the whole store.
    clocks.addRecord('s2', rec('other', 3));
    assert.equal(clocks.history('s1').length, MAX_HISTORY);
    clocks.addRecord('s1', rec('cmd 501', 501));
    const kept = clocks.history('s1');
    assert.equal(kept.length, MAX_HISTORY);
    assert.equal(kept[0].command, 'cmd 501');
    assert.equal(kept.at(-1)!.command, 'cmd 2');
    assert.deepEqual(clocks.history('s2'), [rec('other', 3)]);
  });

  test('is stored as one JSON object under its key; clearing removes only that session', () => {
    const { clocks, storage } = fixture();
    clocks.addRecord('s1', rec('wr', 7, 1000));
    clocks.addRecord('s2', rec('show run', 3, 2000));
    assert.deepEqual(JSON.parse(storage.getItem(HISTORY_KEY)!), { s1: [rec('wr', 7, 1000)], s2: [rec('show run', 3, 2000)] });
    clocks.clearHistory('s1');
    // The cleared session loses its key altogether; an empty list left behind would fail this
    // comparison.
    assert.deepEqual(JSON.parse(storage.getItem(HISTORY_KEY)!), { s2: [rec('show run', 3, 2000)] });
  });

  test('records another window added meanwhile are kept', () => {
    const storage = new MemoryStore();
    // Two clocks on one storage stand for two windows, each with its own idea of the history.
    const one = fixture({}, storage).clocks;
    const two = fixture({}, storage).clocks;
    one.addRecord('s1', rec('a', 3));
    assert.deepEqual(two.history('s1'), [rec('a', 3)]);
    two.addRecord('s1', rec('b', 4));
    // The first window writes another session without having seen b. It must read the store again
    // before writing, or its older state would wipe b out.
    one.addRecord('s2', rec('c', 5));
    assert.deepEqual(one.history('s1'), [rec('b', 4), rec('a', 3)]);
    assert.deepEqual(two.history('s2'), [rec('c', 5)]);
  });

  test('an unreadable or misshapen store counts as empty, broken records are left out', () => {
    // The first four texts give no usable object at all. In the fifth, s1 is not a list, and s2
    // keeps only the record with a numeric seconds, whose bad command becomes empty and whose
    // missing end becomes 0. The expected value for __proto__ is also parsed from JSON, because in
    // an object literal that name would set the prototype instead of a key.
    const texts: Array<[string, Record<string, WaitRecord[]>]> = [
      ['{not json', {}],
      ['[1,2]', {}],
      ['"text"', {}],
      ['null', {}],
      ['{"s1": 5, "s2": [null, 3, {"seconds": "x"}, {"command": 4, "seconds": 2.5}]}', { s1: [], s2: [rec('', 2.5)] }],
      ['{"__proto__": [{"command": "wr", "seconds": 7, "ended": 9}]}', JSON.parse('{"__proto__": [{"command": "wr", "seconds": 7, "ended": 9}]}')],
    ];
    for (const [text, expected] of texts) {
      const storage = new MemoryStore();
      storage.items.set(HISTORY_KEY, text);
      const { clocks } = fixture({}, storage);
      // Object.hasOwn is needed because reading __proto__ from a plain expected object would
      // return its prototype rather than undefined.
      for (const id of ['s1', 's2', '__proto__']) assert.deepEqual(clocks.history(id), Object.hasOwn(expected, id) ? expected[id] : [], `${text} ${id}`);
      // A damaged store must not block later records: the next one has to be written and read
      // back.
      clocks.addRecord('s3', rec('x', 2));
      assert.deepEqual(clocks.history('s3'), [rec('x', 2)]);
      // The text written must hold a plain object again. Had the array from the second text been
      // kept, its prototype would differ.
      assert.equal(Object.getPrototypeOf(JSON.parse(storage.getItem(HISTORY_KEY)!)), Object.prototype);
    }
  });

  test('a failing write is ignored and the window keeps what it recorded', () => {
    const { clocks, storage } = fixture();
    // With writes failing from the start, nothing reaches the storage, so the record read back
    // below can only come from memory.
    storage.failWrites = true;
    assert.doesNotThrow(() => clocks.addRecord('s1', rec('wr', 7)));
    assert.deepEqual(clocks.history('s1'), [rec('wr', 7)]);
  });
});

describe('a tab clock', () => {
  // Timers and Date move together from a fixed start, so lengths and end times can be compared
  // exactly.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 }));
  // Puts the real timers back, so that no fake time or pending timer reaches the next test.
  afterEach(() => mock.timers.reset());
  const tick = (ms: number) => mock.timers.tick(ms);

  test('runs from Enter until the prompt shows 500 ms after the last output, and records the wait', () => {
    const { clocks, tab, calls } = fixture();
    const clock = clocks.newClock(tab);
    // The blanks around the command are there to be trimmed, as the command checked next shows.
    clock.start('  write memory  ');
    assert.deepEqual([clock.running, clock.command, clock.usual, clock.shown], [true, 'write memory', null, false]);
    assert.deepEqual(calls, ['tick']);
    tab.line = 'Building configuration...';
    clock.output();
    // Stops at 1.9 s, just short of the minimum; the 100 ms after it reach 2 s exactly, and that
    // already counts as visible.
    tick(1900);
    assert.equal(clock.visible, false);
    tick(100);
    assert.equal(clock.elapsed, 2);
    assert.equal(clock.visible, true);
    tick(5000);
    assert.equal(clock.running, true, 'no prompt: still waiting');
    tab.line = 'demo-sw1#';
    clock.output();
    tick(499);
    // Output 1 ms before the check is due must start the 500 ms again. So the next 499 ms still
    // don't end the wait, and the last one does.
    clock.output();
    tick(499);
    assert.equal(clock.running, true, 'output that keeps flowing keeps the wait running');
    tick(1);
    assert.equal(clock.running, false);
    // 2,000 + 5,000 + 499 + 499 + 1 = 7,999 ms after the start. The quiet time before the prompt
    // was noticed is part of the recorded wait.
    assert.deepEqual(clocks.history('s1'), [{ command: 'write memory', seconds: 7.999, ended: 1_007_999 }]);
    assert.deepEqual(clock.finished, clocks.history('s1')[0]);
    assert.equal(clock.elapsed, 0);
  });

  test('shows done for 4 s; a new start clears it at once and the old timer leaves the new record alone', () => {
    const { clocks, tab, calls } = fixture();
    const clock = clocks.newClock(tab);
    // The prompt is on the screen from the beginning. It doesn't end the wait by itself, because
    // the line is only looked at after output.
    tab.line = 'sw1#';
    clock.start('show run');
    tick(3000);
    clock.output();
    tick(500);
    assert.equal(clock.finished?.seconds, 3.5);
    // Three of the four seconds have passed, so the first done timer is 1 s from firing when the
    // next command starts and would fire in the middle of that wait.
    tick(3000);
    clock.start('show ver');
    assert.equal(clock.finished, null);
    assert.equal(clock.usual, null);
    assert.ok(calls.includes('refresh'), 'the shown done mark goes at once');
    tick(2000);
    clock.output();
    tick(500);
    // The earlier assertion narrowed finished to null for the type checker, so the cast is needed
    // to read the new record.
    const second = clock.finished as WaitRecord | null;
    assert.equal(second?.command, 'show ver');
    tick(3999);
    assert.equal(clock.finished, second, 'the first done timer has fired and left the second record');
    tick(1);
    assert.equal(clock.finished, null);
  });

  test('a wait under the minimum, a cancelled and a replaced wait record nothing', () => {
    const { clocks, tab } = fixture({ waitClockMin: 2 });
    const clock = clocks.newClock(tab);
    tab.line = 'sw1#';
    clock.start('show clock');
    // 1 s and the half second of quiet make 1.5 s, below the minimum of 2 s: the wait ends, but
    // without a record or a done state.
    tick(1000);
    clock.output();
    tick(500);
    assert.equal(clock.running, false);
    assert.equal(clock.finished, null);
    clock.start('ping 10.0.0.1');
    tick(3000);
    clock.output();
    // Cancelled while the prompt check is pending. The following second is longer than those 500
    // ms, so a check left alive would record the wait.
    clock.cancel();
    tick(1000);
    assert.equal(clock.running, false);
    clock.start('show tech');
    tick(3000);
    // Starting again drops show tech without a record, although it had passed the minimum; only a
    // wait that reaches a prompt is kept.
    clock.start('show run');
    tick(2000);
    clock.output();
    tick(500);
    assert.deepEqual(
      clocks.history('s1').map((r) => [r.command, r.seconds]),
      [['show run', 2.5]],
    );
  });

  test('the usual time of the running command comes from the earlier runs', () => {
    const { clocks, tab } = fixture();
    const clock = clocks.newClock(tab);
    tab.line = 'sw1#';
    for (const seconds of [10, 40, 12]) {
      clock.start('show run');
      // Half a second is held back because the quiet time adds it again, so the recorded runs are
      // exactly 10, 40 and 12 s.
      tick(seconds * 1000 - 500);
      clock.output();
      tick(500);
    }
    // Other capitals and extra blanks still name the same command, whose runs of 10, 40 and 12 s
    // have 12 as their middle.
    clock.start('SHOW   RUN');
    assert.equal(clock.usual, 12);
  });

  test('does nothing while off; the minimum and hiding decide what is visible', () => {
    const { clocks, tab, settings, calls } = fixture({ waitClock: false });
    const clock = clocks.newClock(tab);
    // While the clock is off, a start must leave no trace: it doesn't run, and neither host nor
    // display is called.
    clock.start('show run');
    assert.equal(clock.running, false);
    assert.deepEqual(calls, []);
    settings.waitClock = true;
    settings.waitClockMin = 5;
    clock.start('show run');
    tick(4999);
    assert.equal(clock.visible, false);
    tick(1);
    assert.equal(clock.visible, true);
    // Hiding acts at once on a wait that is already visible, because visible is worked out from
    // the present settings.
    settings.waitClockHidden = ['s1'];
    assert.equal(clock.visible, false);
  });

  test('the end of a recorded wait: tone when on, a notice only when the user is not looking', () => {
    // A case without notice expects none, so the comparison uses an empty list for it.
    type Case = { name: string; settings?: Record<string, unknown>; front: boolean; command?: string; tone: boolean; notice?: [string, string] };
    const cases: Case[] = [
      { name: 'in front, sound off', front: true, tone: false },
      { name: 'in front, sound on', settings: { waitClockSound: true }, front: true, tone: true },
      { name: 'out of sight', front: false, tone: false, notice: ['core-sw1: done in 1:05', 'show tech'] },
      { name: 'out of sight, empty command', front: false, command: '', tone: false, notice: ['core-sw1: done in 1:05', 'The prompt is back.'] },
      { name: 'out of sight, notices off', settings: { waitClockNotify: false }, front: false, tone: false },
      { name: 'hidden session', settings: { waitClockSound: true, waitClockHidden: ['s1'] }, front: false, tone: false },
    ];
    for (const c of cases) {
      const { clocks, tab, calls, notices, front } = fixture(c.settings);
      front.value = c.front;
      const clock = clocks.newClock(tab);
      tab.line = 'core-sw1#';
      // Only a missing command gets the default; the empty one passes through and leads to the
      // notice text for a bare Enter.
      clock.start(c.command ?? 'show tech');
      // 64.6 s and 0.5 s of quiet make 65.1 s, which the notice shows as 1:05.
      tick(64_600);
      clock.output();
      tick(500);
      // Holds for the hidden session too: hiding silences the tone and the notice but not the
      // history.
      assert.equal(clocks.history('s1').length, 1, `${c.name}: recorded`);
      assert.equal(calls.includes('tone'), c.tone, `${c.name}: tone`);
      assert.deepEqual(notices, c.notice ? [c.notice] : [], `${c.name}: notice`);
    }
  });

  test('a clock turned off during the wait stays quiet; a failing tone or notice is skipped', () => {
    const { clocks, tab, calls, notices, settings, front } = fixture({ waitClockSound: true });
    // Out of sight with the sound on, both signals would be due, so their absence below comes from
    // turning the clock off.
    front.value = false;
    const clock = clocks.newClock(tab);
    tab.line = 'sw1#';
    clock.start('wr');
    tick(3000);
    // The running wait still ends and is recorded, which is why the history holds two entries at
    // the end, but it gives no signal.
    settings.waitClock = false;
    clock.output();
    tick(500);
    assert.deepEqual([calls.includes('tone'), notices.length], [false, 0]);

    // Replaced on the live host, so the second wait meets a tone and a notice that both throw.
    clocks.host.tone = () => {
      throw new Error('no audio');
    };
    clocks.host.notify = () => {
      throw new Error('no notices');
    };
    settings.waitClock = true;
    clock.start('wr');
    tick(3000);
    clock.output();
    // The end of the wait runs inside this tick, so an error let through from the tone or the
    // notice would surface here.
    assert.doesNotThrow(() => tick(500));
    assert.equal(clocks.history('s1').length, 2);
  });
});
