/*
 * Checks newer(a, b) against a table of version pairs, each with the answer expected for that
 * order of arguments.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { newer } from '../../../app/src/main/updater/versions.ts';

test('newer compares the pieces between "." and "-" by their leading digits, a missing piece counting as 0', () => {
  // Text after the digits is ignored, so “1.2rc3” is no newer than “1.2”; “v2” has no leading
  // digits and doesn’t count as 2.
  const cases: Array<[string, string, boolean]> = [
    ['1.5.1', '1.5.0', true],
    ['1.5', '1.5.0', false],
    ['1.5.0', '1.5', false],
    ['1.5.0-2', '1.5.0', true],
    ['1.6.0-beta', '1.6.0', false],
    ['1.10.0', '1.9.9', true],
    ['1.10.0', '1.9.10', true],
    ['1.9.10', '1.10.0', false],
    ['2', '1.99', true],
    ['', '0', false],
    ['0', '', false],
    ['v2', '1', false],
    ['1.2rc3', '1.2', false],
    ['1.2.3', '1.2.3', false],
  ];
  for (const [a, b, expected] of cases) assert.equal(newer(a, b), expected, `${a} vs ${b}`);
});
