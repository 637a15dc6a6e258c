// The holiday calendar, run under two time zones (one with a clock change inside Halloween): Easter
// dates, the windows' first and last days, the St. Patrick's and Easter overlap, New Year across
// the year's end, the next holiday's line; and the drawings' stable hash and string of lights.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { easterSunday, holidayFor, next, status } from '../../../app/src/renderer/holiday-art/calendar.ts';
import { lightSegments, rnd } from '../../../app/src/renderer/holiday-art/draw.ts';

const ZONES = ['Europe/Berlin', 'America/New_York'];

if (!process.env.QV_CALENDAR_ZONE) {
  describe('the calendar in each time zone', () => {
    for (const zone of ZONES) {
      test(zone, () => {
        // A run of its own, not a part of this one's report.
        const { NODE_TEST_CONTEXT: _, ...env } = process.env;
        const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', fileURLToPath(import.meta.url)], {
          env: { ...env, TZ: zone, QV_CALENDAR_ZONE: zone },
          encoding: 'utf8',
        });
        assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
        assert.match(run.stdout, /calendar tables/);
      });
    }
  });

  test('rnd gives the fixed numbers; the lights have at least 8 segments, one per 46 px', () => {
    assert.deepEqual([rnd(0), rnd(1), rnd(0, 1), rnd(5, 11)], [0.23854, 0.19008, 0.41698, 0.59329]);
    assert.deepEqual([lightSegments(300), lightSegments(367), lightSegments(1380)], [8, 8, 30]);
  });
} else {
  describe('calendar tables', () => {
    /** A local time of a day; the hour shows that any time of the day counts. */
    const at = (y: number, m: number, d: number, hour = 12) => new Date(y, m - 1, d, hour);

    test(`Easter Sunday (${process.env.QV_CALENDAR_ZONE})`, () => {
      assert.deepEqual([2024, 2025, 2026, 2035].map(easterSunday), [
        { y: 2024, m: 2, d: 31 },
        { y: 2025, m: 3, d: 20 },
        { y: 2026, m: 3, d: 5 },
        { y: 2035, m: 2, d: 25 },
      ]);
    });

    test('the day of each date, at its first and last hour', () => {
      const cases: Array<[Date, string | null]> = [
        [at(2026, 3, 28, 23), null],
        [at(2026, 3, 29, 0), 'easter'],
        [at(2026, 4, 6, 23), 'easter'],
        [at(2026, 4, 7, 0), null],
        [at(2035, 3, 18), 'stpatrick'],
        [at(2035, 3, 19), 'easter'],
        [at(2025, 12, 30, 0), 'newyear'],
        [at(2025, 12, 31), 'newyear'],
        [at(2026, 1, 2, 23), 'newyear'],
        [at(2026, 1, 3), null],
        // Europe's clocks go back on 25 October 2026, inside Halloween.
        [at(2026, 10, 24, 0), 'halloween'],
        [at(2026, 10, 25, 1), 'halloween'],
        [at(2026, 10, 25, 23), 'halloween'],
        [at(2026, 11, 1, 23), 'halloween'],
        [at(2026, 11, 2, 0), null],
        // Thanksgiving 2026 is 26 November: 19 to 27 November.
        [at(2026, 11, 18, 23), null],
        [at(2026, 11, 19, 0), 'thanksgiving'],
        [at(2026, 11, 27, 23), 'thanksgiving'],
        [at(2026, 7, 4), 'july4'],
        [at(2026, 12, 18, 0), 'christmas'],
        [at(2026, 12, 26, 23), 'christmas'],
      ];
      for (const [date, expected] of cases) assert.equal(holidayFor(date), expected, date.toString());
    });

    test('the next holiday and the status line', () => {
      assert.equal(status(at(2026, 1, 3)), 'Next: St. Patrick’s Day, from Mar 10');
      assert.equal(status(at(2026, 4, 1)), 'Now: Easter');
      const after = next(at(2026, 12, 27));
      assert.deepEqual([after.key, after.start.getFullYear(), after.start.getMonth(), after.start.getDate()], ['newyear', 2026, 11, 30]);
      assert.equal(status(at(2026, 8, 1)), 'Next: Halloween, from Oct 24');
    });
  });
}
