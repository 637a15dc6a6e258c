/*
 * Checks the two calculations behind a drawn menu: splitting a label into its shown text and
 * access letter, and placing a menu box within the window. Both are tested as plain functions of
 * strings and numbers through tables of cases, so no page is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { accessLetter, parseLabel, placeMenu } from '../../app/src/shell/page/menuLayout.ts';

test('labels: "&" marks the access letter, "&&" is a literal "&"', () => {
  // Columns are the raw label, the shown text, the index of the access letter in the shown text
  // (-1 for none) and that letter in upper case. The index counts after the markers are gone:
  // "R&&D &Tools" becomes "R&D Tools", where T is at 4. With two markers the first wins and the
  // second is merely dropped, and a lone "&" at the end stays as text.
  const cases: Array<[string, string, number, string]> = [
    ['&File', 'File', 0, 'F'],
    ['Co&mmands', 'Commands', 2, 'M'],
    ['Monitoring && Alarms…', 'Monitoring & Alarms…', -1, ''],
    ['R&&D &Tools', 'R&D Tools', 4, 'T'],
    ['&A &B', 'A B', 0, 'A'],
    ['Trailing &', 'Trailing &', -1, ''],
    ['', '', -1, ''],
  ];
  for (const [label, text, access, letter] of cases) {
    assert.deepEqual(parseLabel(label), { text, access }, label);
    assert.equal(accessLetter(label), letter, label);
  }
});

test('menus open inside the window', () => {
  const viewport = { width: 1000, height: 600 };
  const entry = { left: 100, top: 0, right: 150, bottom: 28 };
  // A drop-down keeps its top at the entry's bottom, so it can use 600 - 28 = 572 of the height;
  // at the right edge its left becomes 1000 - 240 = 760. A submenu may use the full 600 because it
  // moves up instead: 600 - 200 = 400. To the right of 940 it would end at 1180, so it flips to
  // 700 - 240 = 460. Results below zero, such as 1000 - 1200, are held at 0.
  const cases = [
    { what: 'a drop-down below its entry', anchor: entry, size: { width: 240, height: 300 }, kind: 'dropdown', expected: { left: 100, top: 28, maxHeight: 572 } },
    { what: 'a drop-down at the right edge moves left', anchor: { ...entry, left: 900, right: 950 }, size: { width: 240, height: 300 }, kind: 'dropdown', expected: { left: 760, top: 28, maxHeight: 572 } },
    { what: 'a drop-down wider than the window starts at its left', anchor: entry, size: { width: 1200, height: 100 }, kind: 'dropdown', expected: { left: 0, top: 28, maxHeight: 572 } },
    { what: 'a submenu to the right of its item', anchor: { left: 100, top: 80, right: 340, bottom: 104 }, size: { width: 240, height: 200 }, kind: 'submenu', expected: { left: 340, top: 80, maxHeight: 600 } },
    { what: 'a submenu without room on the right opens to the left', anchor: { left: 700, top: 80, right: 940, bottom: 104 }, size: { width: 240, height: 200 }, kind: 'submenu', expected: { left: 460, top: 80, maxHeight: 600 } },
    { what: 'a submenu near the bottom moves up', anchor: { left: 100, top: 500, right: 340, bottom: 524 }, size: { width: 240, height: 200 }, kind: 'submenu', expected: { left: 340, top: 400, maxHeight: 600 } },
    { what: 'a submenu taller than the window is cut to it', anchor: { left: 100, top: 500, right: 340, bottom: 524 }, size: { width: 240, height: 900 }, kind: 'submenu', expected: { left: 340, top: 0, maxHeight: 600 } },
  ] as const;
  for (const { what, anchor, size, kind, expected } of cases) assert.deepEqual(placeMenu(anchor, size, viewport, kind), expected, what);
});
