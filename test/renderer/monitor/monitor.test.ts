// `Monitor` in a page over a stand-in window and bridge: passes, alarms and their merging, alerts,
// device matching, list bounds, the chip and the watched list; and its pure helpers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { Target } from '../../../app/src/renderer/monitor/engine.ts';
import { dayLine, isCheckable, portOf, syslogKey, type CheckEntry } from '../../../app/src/renderer/monitor/monitor.ts';
import { committedNumber, readMonitorSettings, RANGES } from '../../../app/src/renderer/monitor/settings.ts';
import { deviceStatus, matching } from '../../../app/src/renderer/monitor-ui/lists.ts';
import { pageHost, type PageHost } from '../../support/page.ts';

/**
 * A type-only import, erased before the test runs. The page module itself touches `document` and
 * replaces `Date.now`, so Node must not load it. It is loaded inside the browser page and reached
 * as `window.entry`.
 */
type Entry = typeof import('./monitor-page.ts');
type W = Window & { entry: Entry };

/**
 * One host serves the whole file, but each `monitorPage` call opens its own page, so the clock,
 * the record and the alarms start fresh there.
 */
let host: PageHost;
before(async () => {
  host = await pageHost({ entry: 'test/renderer/monitor/monitor-page.ts' });
});
after(() => host.close());

/**
 * B has port 0 on purpose: its checks and its alarm text must then fall back to the telnet port,
 * 23.
 */
const SESSIONS = [
  { id: 'A', name: 'core-sw1', host: '10.10.0.1', port: 22, proto: 'ssh', folder: 'Lab' },
  { id: 'B', name: 'edge-rtr', host: '10.10.0.2', port: 0, proto: 'telnet', folder: '' },
];

/** A fresh page holding `Monitor` on the sessions and monitoring settings given. */
async function monitorPage(t: { after(fn: () => unknown): void }, monitor: Record<string, unknown> = {}, sessions: object[] = SESSIONS): Promise<Page> {
  // The close is registered before the page is set up, so the page goes away even if the set-up
  // below throws.
  const { page, close } = await host.open();
  t.after(close);
  await page.evaluate(
    (s, m) => {
      // This function runs in the browser and can't see Node's variables, which is why the
      // sessions and settings come in as arguments. Both are set before `start`, so `Monitor`
      // never starts on an empty list or on other settings.
      const { control } = (window as unknown as W).entry;
      control.setSessions(s as never);
      control.setSettings(m);
      control.start();
    },
    sessions,
    monitor,
  );
  return page;
}

/**
 * The function travels as source text, so it must stand on its own: a variable or helper from this
 * file would be undefined in the page. Its result comes back as a serialized copy, so later
 * changes in the page don't show in it.
 */
const inPage = <T>(page: Page, fn: (entry: Entry) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.entry)`) as Promise<Awaited<T>>;
const alarmsOf = (page: Page) => inPage(page, (e) => e.Monitor.alarms.map((a) => ({ ...a })));
/**
 * The JSON round trip gives a plain snapshot. A test that wants later saves, lines or beeps has to
 * call this again.
 */
const recordOf = (page: Page) => inPage(page, (e) => JSON.parse(JSON.stringify(e.record)));

/**
 * Polls in the page for up to 10 s and swaps the general timeout error for one naming what was
 * missing. Checks finish asynchronously after `pass` returns, so tests wait here before reading
 * alarms. Like `inPage`, it sends source text, so `fn` can't use outer variables.
 */
async function until(page: Page, fn: (entry: Entry) => unknown, what: string): Promise<void> {
  await page.waitForFunction(`!!(${fn.toString()})(window.entry)`, { timeout: 10_000 }).catch(() => {
    throw new Error(`Timed out waiting for ${what}`);
  });
}

describe('syslog alarms', () => {
  // With the first message at 0, the others arrive at 59,000, 118,999 and 178,999 ms. The third
  // still merges though nearly two minutes after the first, because the window is counted from the
  // latest merge. The last one comes exactly 60,000 ms after that, which is already outside.
  test('repeats within 60 s of the latest merge; 60 s of quiet gives a new alarm', async (t) => {
    const page = await monitorPage(t);
    await inPage(page, (e) => {
      e.control.receive('<189>Nov 20 10:01:02 core-sw1 %LINK-3-UPDOWN: Interface Gi1/0/3, changed state to down');
      e.control.advance(59_000);
      e.control.receive('<189>Nov 20 10:01:02 core-sw1 %LINK-3-UPDOWN: Interface Gi1/0/4, changed state to down');
      e.control.advance(59_999);
      e.control.receive('<189>Nov 20 10:01:02 core-sw1 %LINK-3-UPDOWN: Interface Gi1/0/3, changed state to down');
      e.control.advance(60_000);
      e.control.receive('<189>Nov 20 10:01:02 core-sw1 %LINK-3-UPDOWN: Interface Gi1/0/3, changed state to down');
    });
    const alarms = await alarmsOf(page);
    // Alarms are listed newest first, so the single fresh one precedes the merged three.
    assert.deepEqual(alarms.map((a) => [a.count, a.level, a.device]), [[1, 'major', 'core-sw1'], [3, 'major', 'core-sw1']]);
    assert.equal(alarms[1].text, '%LINK-3-UPDOWN: Interface Gi1/0/3, changed state to down');
    // `time` stays at the first message and `last` moves with each merge: 59,000 + 59,999 =
    // 118,999.
    assert.equal(alarms[1].last - alarms[1].time, 118_999);
    const record = await recordOf(page);
    // Four messages but two alarms: only a new alarm notifies, beeps and writes a line, and a
    // major one beeps twice.
    assert.deepEqual(record.beeps, [2, 2]);
    assert.equal(record.notes.length, 2);
    const alarmLines = record.lines.filter((l: any) => l.kind === 'Alarms');
    assert.equal(alarmLines.length, 2);
    assert.match(alarmLines[0].lines[0], /^\S+Z\tMAJOR\tcore-sw1\t%LINK-3-UPDOWN: Interface Gi1\/0\/3, changed state to down$/);
  });

  // The two byte counts differ, yet the messages merge, because runs of digits are masked in the
  // key that repeats are matched by.
  test('an acknowledged alarm that repeats stays acknowledged, without notification, sound or line', async (t) => {
    const page = await monitorPage(t);
    await inPage(page, (e) => {
      e.control.receive('<186>%SYS-2-MALLOCFAIL: Memory allocation of 65536 bytes failed');
      e.MonitorActions.acknowledge(e.Monitor.alarms[0]);
      e.control.receive('<186>%SYS-2-MALLOCFAIL: Memory allocation of 131072 bytes failed');
    });
    const [alarm] = await alarmsOf(page);
    // The repeat raises the count and replaces the text with the newest message, while the
    // acknowledgement survives.
    assert.deepEqual([alarm.count, alarm.acked, alarm.level, alarm.text], [2, true, 'critical', '%SYS-2-MALLOCFAIL: Memory allocation of 131072 bytes failed']);
    const record = await recordOf(page);
    // Three beeps, one notification and one line all belong to the first message. The repeat added
    // nothing to them.
    assert.deepEqual([record.beeps, record.notes.length, record.lines.filter((l: any) => l.kind === 'Alarms').length], [[3], 1, 1]);
    assert.deepEqual(record.notes[0], { title: '🔴 10.0.0.9', body: '%SYS-2-MALLOCFAIL: Memory allocation of 65536 bytes failed' });
  });

  // Two pages are used because the settings differ. The second shows that `notify` and `sound`
  // don't govern the day file: its alarm line is still written.
  test('a minor alarm never beeps; without notify and sound nothing is shown or played', async (t) => {
    const page = await monitorPage(t);
    await inPage(page, (e) => e.control.receive('<187>%FOO-3-BAR: failed'));
    assert.deepEqual((await recordOf(page)).beeps, []);
    const quiet = await monitorPage(t, { notify: false, sound: false });
    await inPage(quiet, (e) => e.control.receive('<186>%SYS-2-X: y'));
    const record = await recordOf(quiet);
    assert.deepEqual([record.beeps, record.notes, record.lines.filter((l: any) => l.kind === 'Alarms').length], [[], [], 1]);
  });

  // The order of lookup matters to the result: the name in the header decides when there is one,
  // in any case, and the sender's address serves messages without a header. A match shows the
  // session's own spelling, so `CORE-SW1` comes out as `core-sw1`.
  test('messages find their device; unmatched ones show the parsed host', async (t) => {
    const sessions = [...SESSIONS, { id: 'C', name: 'Printer', host: 'PRN-2.lab', proto: 'web' }];
    const page = await monitorPage(t, {}, sessions);
    const devices = await inPage(page, (e) => {
      const cases: Array<[string, string]> = [
        ['<14>hello', '10.10.0.2'], // the sender is a session's host
        ['<14>hello', '10.10.0.99'], // nobody's
        ['<14>Nov 20 10:01:02 CORE-SW1 hi', '10.0.0.250'], // named by session name, any case
        ['<14>Nov 20 10:01:02 prn-2.LAB hi', '10.0.0.250'], // named by session host, any case
        ['<14>Nov 20 10:01:02 unknown-sw hi', '10.0.0.250'],
      ];
      for (const [text, from] of cases) e.control.receive(text, from);
      // The list is newest first, so it is reversed to line up with the cases above.
      return e.Monitor.syslog.map((m) => m.device).reverse();
    });
    assert.deepEqual(devices, ['edge-rtr', '10.10.0.99', 'core-sw1', 'Printer', 'unknown-sw']);
  });

  test('the Syslog lines go in one batch every 2 s while saving is on; the lists are bounded', async (t) => {
    const page = await monitorPage(t);
    await inPage(page, (e) => {
      // 190 is 23 × 8 + 6, so the severity is 6, which the file line below shows as Info.
      for (let i = 0; i < 2005; i++) e.control.receive(`<190>Nov 20 10:01:02 sw${i} %SYS-6-X: message ${i}`);
    });
    await until(page, (e) => e.record.lines.some((l) => l.kind === 'Syslog'), 'the batch');
    const record = await recordOf(page);
    const batches = record.lines.filter((l: any) => l.kind === 'Syslog');
    // All 2005 lines arrive in a single call, including the five oldest that the list on screen
    // has already dropped. The bound on the list must not cost the file any lines.
    assert.equal(batches.length, 1);
    assert.equal(batches[0].lines.length, 2005);
    assert.match(batches[0].lines[0], /^\S+Z\t10\.0\.0\.9\tInfo\t<190>Nov 20 10:01:02 sw0 %SYS-6-X: message 0$/);
    // 2005 received and 2000 kept: the newest stays at index 0 and the oldest fall off the end.
    assert.equal(await inPage(page, (e) => e.Monitor.syslog.length), 2000);
    assert.equal(await inPage(page, (e) => e.Monitor.syslog[0].device), 'sw2004');

    // A partial `syslog` record is enough, as it is laid over the defaults.
    const unsaved = await monitorPage(t, { syslog: { save: false } });
    await inPage(unsaved, (e) => {
      // Each message names another device. The device is part of the repeat key and its digits
      // aren't masked, so these are 1003 separate alarms rather than one with a high count.
      for (let i = 0; i < 1003; i++) e.control.receive(`<186>Nov 20 10:01:02 sw${i} %SYS-2-X: down`);
    });
    assert.equal(await inPage(unsaved, (e) => e.Monitor.alarms.length), 1000);
    assert.equal(await inPage(unsaved, (e) => e.Monitor.alarms[0].device), 'sw1002');
  });

  // The first message has critical severity but matches no rule of this list, so it raises
  // nothing: severity alone makes no alarm. The second gets the rule's level, and its 93 becomes #
  // in the key.
  test('rules of the settings are used; null means the built-in list', async (t) => {
    const page = await monitorPage(t, { rules: [{ name: 'disk', pattern: '/disk (\\d+)% full/i', level: 'minor', on: true }] });
    await inPage(page, (e) => {
      e.control.receive('<186>%SYS-2-X: not a rule of this list');
      e.control.receive('<14>Disk 93% full');
    });
    assert.deepEqual((await alarmsOf(page)).map((a) => [a.level, a.key]), [['minor', 'sys:10.0.0.9:Disk #% full']]);
  });
});

describe('check passes', () => {
  // Nothing sets `failAfter` here, so the default of 2 applies. The clock moves one whole interval
  // before each repeated pass, which makes the device due again.
  test('down at the second missed check, back up with its note, line and notification', async (t) => {
    const page = await monitorPage(t, { watched: ['A'], interval: 60 });
    await inPage(page, (e) => e.control.answerAll('10.10.0.1', { ok: true, ms: 4 }));
    await inPage(page, (e) => e.control.pass());
    await until(page, (e) => e.Monitor.targets.get('A')?.target.state === 'up', 'up');
    assert.deepEqual(await alarmsOf(page), []);
    await inPage(page, (e) => {
      e.control.answerAll('10.10.0.1', { ok: false, ms: 3000, error: 'No answer' });
      e.control.advance(60_000);
      e.control.pass();
    });
    // Waits for the miss to be counted before looking at the alarms. An empty list read any
    // earlier would pass even if one miss did raise an alarm.
    await until(page, (e) => e.Monitor.targets.get('A')?.target.fails === 1, 'the first miss');
    assert.deepEqual(await alarmsOf(page), []);
    await inPage(page, (e) => {
      e.control.advance(60_000);
      e.control.pass();
    });
    await until(page, (e) => e.Monitor.alarms.length === 1, 'the down alarm');
    const [down] = await alarmsOf(page);
    assert.deepEqual([down.level, down.kind, down.text, down.key], ['critical', 'down', 'core-sw1 (10.10.0.1) is down — no answer on port 22.', 'down:A']);
    await inPage(page, (e) => {
      e.control.answerAll('10.10.0.1', { ok: true, ms: 5 });
      // The recovery comes 150 s after the down alarm and 210 s after the first miss; the note
      // gives it in whole minutes, as 3.
      e.control.advance(150_000);
      e.control.pass();
    });
    // A recovered alarm isn't removed. It stays in the list, turned inactive and carrying a note.
    await until(page, (e) => !e.Monitor.alarms[0].active, 'the recovery');
    const [cleared] = await alarmsOf(page);
    assert.equal(cleared.note, 'Back up after 3 min');
    const record = await recordOf(page);
    assert.match(record.lines.at(-1).lines[0], /^\S+Z\tCLEAR\tcore-sw1\tBack up after 3 min$/);
    assert.deepEqual(record.notes.at(-1), { title: '🟢 core-sw1 is back up', body: 'Down for 3 min.' });
  });

  // No answers are set, so every check stays open and its device busy. 40 devices therefore take
  // two passes, 32 and then 8, and the second must skip those the first has under way.
  test('overlapping passes never check a device twice; at most 32 per pass, in watched order', async (t) => {
    const sessions = Array.from({ length: 40 }, (_, i) => ({ id: `S${i}`, name: `s${i}`, host: `192.0.2.${i + 1}`, proto: 'ssh' }));
    const page = await monitorPage(t, { watched: sessions.map((s) => s.id) }, sessions);
    await inPage(page, (e) => {
      e.control.pass();
      e.control.pass();
    });
    await until(page, (e) => e.record.checks.length === 40, 'two passes');
    const record = await recordOf(page);
    assert.deepEqual(record.checks.slice(0, 32).map((c: any) => c.host), sessions.slice(0, 32).map((s) => s.host));
    assert.equal(new Set(record.checks.map((c: any) => c.host)).size, 40);
    // With all 40 still waiting, a third pass has nothing to check: pending stays at 40 and no new
    // request is recorded.
    await inPage(page, (e) => e.control.pass());
    assert.equal(await inPage(page, (e) => e.control.pending()), 40);
    assert.equal((await recordOf(page)).checks.length, 40);
  });

  // `failAfter` is 1, so a single miss each is enough for both alarms.
  test('a device no longer watched loses its down alarm on the next pass; a new "Down after" keeps it', async (t) => {
    const page = await monitorPage(t, { watched: ['A', 'B'], failAfter: 1, interval: 10 });
    await inPage(page, (e) => {
      e.control.answerAll('10.10.0.1', { ok: false, ms: 3000, error: 'No answer' });
      e.control.answerAll('10.10.0.2', { ok: false, ms: 1, error: 'EHOSTUNREACH' });
      e.control.pass();
    });
    await until(page, (e) => e.Monitor.alarms.length === 2, 'two down alarms');
    // Port 23 comes from the protocol, as the session's port is 0. The text reads the same
    // whatever error the check gave; here that was EHOSTUNREACH.
    assert.equal(await inPage(page, (e) => e.Monitor.alarms.find((a) => a.key === 'down:B')?.text), 'edge-rtr (10.10.0.2) is down — no answer on port 23.');
    // A has one miss, below the new limit of 5. The new count goes to the existing target in
    // place, and the device stays down with its alarm active.
    await inPage(page, (e) => e.MonitorActions.setFailAfter(5));
    assert.equal(await inPage(page, (e) => e.Monitor.targets.get('A')?.target.failAfter), 5);
    await inPage(page, (e) => e.Monitor.toggleWatch(['B'], false));
    await until(page, (e) => e.Monitor.alarms.some((a) => a.note === 'No longer watched'), 'the unwatched device');
    const alarms = await alarmsOf(page);
    // Sorted so that the order in which the two checks finished doesn't matter. A missing note is
    // turned into null to compare equal on both sides.
    assert.deepEqual(alarms.map((a) => [a.key, a.active, a.note ?? null]).sort(), [['down:A', true, null], ['down:B', false, 'No longer watched']]);
    assert.equal(await inPage(page, (e) => e.Monitor.targets.has('B')), false);
  });
});

describe('the chip and the watched list', () => {
  test('the chip by alarms, down devices, watched devices and the receiver', async (t) => {
    const page = await monitorPage(t, { watched: ['A', 'B'], failAfter: 1 });
    // The recorded chips are emptied first, so index 0 is the view of this very call. `statusChip`
    // returning nothing is reported as null.
    const chip = () => inPage(page, (e) => {
      e.record.chips.length = 0;
      return e.Monitor.statusChip() ? e.record.chips[0] : null;
    });
    // Each stage below removes the reason that ranks highest: open alarms come first, then devices
    // that are down, then the number watched. Acknowledging ends the alarm text, but the device is
    // still down and the chip now leads to the Devices page.
    assert.deepEqual(await chip(), { text: '2 watched', alarm: false, page: 'alarms' });
    await inPage(page, (e) => {
      e.control.answerAll('10.10.0.1', { ok: false, ms: 1, error: 'No answer' });
      e.control.answerAll('10.10.0.2', { ok: true, ms: 1 });
      e.control.pass();
    });
    await until(page, (e) => e.Monitor.alarms.length === 1, 'the alarm');
    assert.deepEqual(await chip(), { text: '1 alarm', alarm: true, page: 'alarms' });
    await inPage(page, (e) => e.MonitorActions.acknowledgeAll());
    assert.deepEqual(await chip(), { text: '1 down', alarm: false, page: 'devices' });
    await inPage(page, (e) => e.Monitor.toggleWatch(['A', 'B'], false));
    // Nothing is watched and the receiver is off by default, so there is no chip at all.
    assert.equal(await chip(), null);
  });

  test('watching adds to the end without repeats, saves, and redraws the Sessions panel', async (t) => {
    const page = await monitorPage(t, { watched: ['B'] });
    // B is already in the list and A is given twice. B keeps its place and A is added once, giving
    // B, A.
    await inPage(page, (e) => e.Monitor.toggleWatch(['A', 'B', 'A'], true));
    assert.deepEqual(await inPage(page, (e) => (e.record.settings.monitor as any).watched), ['B', 'A']);
    assert.equal(await inPage(page, (e) => e.Monitor.isWatched('A')), true);
    await inPage(page, (e) => e.Monitor.toggleWatch(['B'], false));
    const record = await recordOf(page);
    // Each `toggleWatch` call saves and redraws once, however many ids it is given.
    assert.deepEqual([record.settings.monitor.watched, record.saves, record.sessionRenders], [['A'], 2, 2]);
    // The test never set an interval. Finding 60 shows that the full settings were written,
    // defaults included, and not just the changed list.
    assert.equal(record.settings.monitor.interval, 60, 'saved whole');
  });
});

describe('helpers', () => {
  test('the settings lie over the defaults, the syslog record over its own', () => {
    // Bad values are dropped one by one: 3 isn't a string id, and `rules` that isn't a list
    // becomes null, the built-in rules. The interval of 5 is kept though the field's range begins
    // at 10, so reading doesn't clamp; `committedNumber` does.
    const s = readMonitorSettings({ monitor: { interval: 5, syslog: { port: 5514 }, watched: ['x', 3], rules: 'odd' } });
    assert.deepEqual(s, {
      watched: ['x'],
      interval: 5,
      failAfter: 2,
      notify: true,
      sound: true,
      rules: null,
      syslog: { on: false, port: 5514, tcp: false, save: true },
    });
    // The defaults must be copied on each read. With a shared array, the id pushed here would turn
    // up in the next result.
    const fresh = readMonitorSettings({});
    fresh.watched.push('y');
    assert.deepEqual(readMonitorSettings({}).watched, []);
  });

  test('number fields: empty, 0 or not a number keep the value; others are clamped', () => {
    // Clamping works at both ends: 5 becomes 10, 4000 becomes 3600. Zero counts as no entry and
    // keeps the previous value, whereas -3 is a number and is raised to the minimum, 1. Spaces
    // around a number are ignored.
    const cases: Array<[string, number, readonly [number, number], number]> = [
      ['5', 60, RANGES.interval, 10],
      ['', 60, RANGES.interval, 60],
      ['0', 60, RANGES.interval, 60],
      ['abc', 60, RANGES.interval, 60],
      ['4000', 60, RANGES.interval, 3600],
      ['70000', 514, RANGES.port, 65535],
      ['-3', 2, RANGES.failAfter, 1],
      [' 7 ', 2, RANGES.failAfter, 7],
    ];
    for (const [text, previous, range, expected] of cases) assert.equal(committedNumber(text, previous, range), expected, text);
  });

  test('ports, watchable sessions, repeat keys and day lines', () => {
    // A port of 0, a missing one or one that isn't a number gives the protocol's default, so the
    // string '80' on a web session yields 443. A protocol without a default of its own, such as
    // serial, gets 22.
    const ports: Array<[Partial<{ port: unknown; proto: string }>, number]> = [
      [{ port: 2222, proto: 'ssh' }, 2222],
      [{ port: 0, proto: 'telnet' }, 23],
      [{ proto: 'rdp' }, 3389],
      [{ port: '80', proto: 'web' }, 443],
      [{ port: 0, proto: 'serial' }, 22],
      [{ port: 0, proto: 'ftp' }, 21],
      [{ port: 0, proto: 'vnc' }, 5900],
    ];
    for (const [session, port] of ports) assert.equal(portOf(session as never), port, JSON.stringify(session));
    // A blank host counts as none, and serial and local sessions can't be checked even when they
    // have a host.
    assert.deepEqual(
      [{ host: 'a', proto: 'ssh' }, { host: ' ', proto: 'ssh' }, { host: 'a', proto: 'serial' }, { host: 'a', proto: 'local' }].map((s) => isCheckable(s as never)),
      [true, false, false, false],
    );
    // Digits are masked first and the text is cut to 80 characters after that: 23 characters up to
    // the x's, then 57 of them. The prefix and the device name don't count towards the 80, and the
    // 1 in sw1 stays.
    assert.equal(syslogKey('sw1', `Gi1/0/3 down after 120 s ${'x'.repeat(100)}`), `sys:sw1:${`Gi#/#/# down after # s ${'x'.repeat(100)}`.slice(0, 80)}`);
    // `Date.UTC` counts months from 0, so the 0 is January.
    assert.equal(dayLine(Date.UTC(2025, 0, 2, 3, 4, 5, 6), 'CLEAR', 'sw1', 'Back up after 1 min'), '2025-01-02T03:04:05.006Z\tCLEAR\tsw1\tBack up after 1 min');
  });

  test('the status of a device on the Devices page', () => {
    const session = { id: 'A', name: 'a', host: '10.0.0.1', proto: 'ssh' } as never;
    // Feeds results to a real `Target`, so the states come from the engine's own counting: one
    // good result makes it up, two misses make it down.
    const entry = (results: Array<[boolean, number]>, error = ''): CheckEntry => {
      const target = new Target();
      for (const [good, ms] of results) target.result(good, 1, ms);
      return { target, due: 0, busy: false, error };
    };
    // The missing address is reported before any check result is looked at. A device that is up
    // but carries an error, such as a closed port, is a warning: it answered, though not on that
    // port.
    const cases: Array<[unknown, CheckEntry | undefined, { dot: string; text: string }]> = [
      [{ ...(session as object), host: '' }, undefined, { dot: 'warning', text: 'no address' }],
      [session, undefined, { dot: 'warning', text: 'checking…' }],
      [session, entry([[true, 12]], 'port closed'), { dot: 'warning', text: 'reachable · port closed' }],
      [session, entry([[true, 12]]), { dot: 'ok', text: 'reachable · 12 ms' }],
      [session, entry([[false, 0], [false, 0]], 'No answer'), { dot: 'danger', text: 'not reachable · No answer' }],
      [session, entry([[false, 0], [false, 0]]), { dot: 'danger', text: 'not reachable' }],
    ];
    for (const [s, e, expected] of cases) assert.deepEqual(deviceStatus(s as never, e), expected);
  });

  test('the Syslog filter: device and raw text, any case, newest first, at most 400', () => {
    const msg = (device: string, raw: string) => ({ device, raw }) as never;
    const list = [msg('core-sw1', 'x Gi1/0/3 down'), msg('edge', 'y'), msg('GI1/0/3-sw', 'z')];
    assert.deepEqual(matching(list, 'gi1/0/3').map((m: any) => m.raw), ['x Gi1/0/3 down', 'z']);
    // The filter text spans the end of the device name and the start of the raw line, so it
    // matches only if the two are searched as one string joined by a space.
    assert.deepEqual(matching(list, 'sw1 x').map((m: any) => m.raw), ['x Gi1/0/3 down']);
    // An empty filter matches everything, which leaves only the limit of 400 at work.
    assert.equal(matching(Array(500).fill(msg('a', 'b')), '').length, 400);
  });
});
