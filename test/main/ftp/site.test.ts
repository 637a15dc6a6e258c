/*
 * Checks how a loose site record becomes settings, a connection count and a port, how a listing's
 * time becomes UTC milliseconds, and how an error becomes a sentence for the user. The longer
 * checks lay inputs beside expected results and loop over them, with the input as the failure
 * message in two of the loops. Errors are built by hand and the current time is passed in, so the
 * results depend neither on a server nor on the day of the run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { friendly, LoginRefused, lsTime, parallelOf, portOf, siteOf } from '../../../app/src/main/ftp/site.ts';

test('the site record: defaults, unknown values and numbers held in range', () => {
  assert.deepEqual(siteOf({}), { encryption: 'explicitIfAvailable', logon: 'normal', limitConnections: false, maxConnections: 2, charset: 'auto', timeOffset: 0 });
  // The number counts only when limitConnections is on: 7 without it still gives the default 2.
  // With it on, the result is a whole number from 1 to 10, so 20 becomes 10, 2.7 becomes 2, and 0,
  // null or a word becomes 1.
  const cases: Array<[Record<string, unknown>, number]> = [
    [{}, 2],
    [{ maxConnections: 7 }, 2],
    [{ limitConnections: true, maxConnections: 5 }, 5],
    [{ limitConnections: true, maxConnections: '5' }, 5],
    [{ limitConnections: true, maxConnections: 0 }, 1],
    [{ limitConnections: true, maxConnections: 'many' }, 1],
    [{ limitConnections: true, maxConnections: null }, 1],
    [{ limitConnections: true, maxConnections: 20 }, 10],
    [{ limitConnections: true, maxConnections: 2.7 }, 2],
  ];
  for (const [ftp, parallel] of cases) assert.equal(parallelOf(siteOf({ ftp })), parallel, JSON.stringify(ftp));
  assert.deepEqual(
    [siteOf({ ftp: { encryption: 'sometimes', logon: 'guest', charset: 'ebcdic', timeOffset: 'x' } })].map((s) => [s.encryption, s.logon, s.charset, s.timeOffset]),
    [['explicitIfAvailable', 'normal', 'auto', 0]],
  );
  assert.equal(siteOf({ ftp: { timeOffset: -2.5 } }).timeOffset, -2.5);
  assert.deepEqual([portOf({}, 'implicit'), portOf({}, 'explicit'), portOf({ port: 2121 }, 'implicit')], [990, 21, 2121]);
});

test('listing times as ls prints them, read as UTC', () => {
  // Noon on 2 January puts the turn of the year between the rows. Jan 3 11:00 is 23 hours ahead
  // and stays in 2026, while Dec 26 would be months ahead and falls back to 2025.
  const now = Date.UTC(2026, 0, 2, 12, 0);
  const cases: Array<[string, number]> = [
    ['Jan 02 09:15', Date.UTC(2026, 0, 2, 9, 15)],
    // More than a day ahead of now: last year's.
    ['Dec 26 19:47', Date.UTC(2025, 11, 26, 19, 47)],
    ['Jan  3 11:00', Date.UTC(2026, 0, 3, 11, 0)],
    ['Dec 26 2024', Date.UTC(2024, 11, 26)],
    ['2026-01-02', 0],
    ['Foo 12 10:00', 0],
    ['', 0],
  ];
  for (const [text, ms] of cases) assert.equal(lsTime(text, now), ms, text);
});

test('the sentences of failures', () => {
  // Both refusals carry code 530, so the last argument decides between the fixed sentence and the
  // server's own text.
  const cases: Array<[unknown, string]> = [
    [new LoginRefused('530 Login incorrect.', 530, true), 'Login failed: wrong username or password.'],
    [new LoginRefused('530 Non-anonymous sessions must use encryption.', 530, false), '530 Non-anonymous sessions must use encryption.'],
    [new Error('connect ECONNREFUSED 10.0.0.1:21'), 'Couldn’t connect to sw1:2121. Check the host and port.'],
    [new Error('getaddrinfo ENOTFOUND sw1'), 'Couldn’t find sw1. Check the host name.'],
    [new Error('Timeout (control socket)'), 'Timed out connecting.'],
    [new Error('Premature close'), 'The server ended the transfer before the file was complete.'],
    [new Error('write ECONNRESET (data socket)'), 'The server ended the transfer before the file was complete.'],
    [new Error('550 Failed to open file.'), '550 Failed to open file.'],
  ];
  for (const [err, sentence] of cases) assert.equal(friendly(err, 'sw1', 2121), sentence);
});
