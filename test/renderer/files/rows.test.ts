// What a pane's rows show: sizes, dates, which entries and in which order.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FileEntry } from '../../../app/src/main/sftp/types.ts';
import { fmtDate, fmtSize } from '../../../app/src/renderer/files/format.ts';
import { shownEntries } from '../../../app/src/renderer/files/order.ts';

describe('fmtSize', () => {
  // The unit is chosen before rounding: 1048575 bytes are still below 1 MB, so they show as 1024
  // KB. Small values carry one decimal and 100 KB none. Above TB there is no further unit, so the
  // number itself grows to 2048.
  const cases: Array<[number | undefined, string]> = [
    [undefined, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_400, '100 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ];
  for (const [bytes, text] of cases) test(`${bytes} → “${text}”`, () => assert.equal(fmtSize(bytes), text));
});

test('fmtDate: nothing for 0, else the year in full and the minutes', () => {
  assert.equal(fmtDate(0), '');
  // Months count from zero, so this is 9 March, far enough from New Year that no time zone changes
  // the year.
  const text = fmtDate(Date.UTC(2024, 2, 9, 12, 0));
  assert.match(text, /2024/);
  assert.match(text, /:00/);
});

/**
 * The given fields are spread last and so replace the defaults; a test names only what it is
 * about.
 */
const entry = (name: string, fields: Partial<FileEntry> = {}): FileEntry => ({ name, path: `/d/${name}`, dir: false, size: 0, mtime: 0, ...fields });

describe('shownEntries', () => {
  // Alpha and alpha have the same size and date and differ only in case, so they tie under every
  // sort and must stay as listed. The one hidden entry has the largest size and the newest date,
  // so it would stand out wherever it slipped in.
  const items = [
    entry('file10', { size: 10, mtime: 3 }),
    entry('Zeta', { dir: true, size: 1, mtime: 1 }),
    entry('Alpha', { size: 5, mtime: 2 }),
    entry('.rc', { hidden: true, size: 999, mtime: 9 }),
    entry('file9', { size: 500, mtime: 1 }),
    entry('alpha', { size: 5, mtime: 2 }),
    entry('Émile', { size: 1, mtime: 5 }),
    entry('bin', { dir: true, size: 9, mtime: 2 }),
  ];
  const names = (sort: 'name' | 'size' | 'date', hidden = false) => shownEntries(items, sort, hidden).map((e) => e.name);

  test('by name: folders first, digits by value, case and accents ignored, equal names as listed', () => {
    assert.deepEqual(names('name'), ['bin', 'Zeta', 'Alpha', 'alpha', 'Émile', 'file9', 'file10']);
  });
  test('by size the largest and by date the newest first, folders still first', () => {
    assert.deepEqual(names('size'), ['bin', 'Zeta', 'file9', 'file10', 'Alpha', 'alpha', 'Émile']);
    assert.deepEqual(names('date'), ['bin', 'Zeta', 'Émile', 'file10', 'Alpha', 'alpha', 'file9']);
  });
  test('hidden entries only while shown; the listing itself is left as it was', () => {
    // At 999 bytes .rc is the largest file, so once shown it comes right after the two folders.
    assert.deepEqual(names('size', true).slice(0, 3), ['bin', 'Zeta', '.rc']);
    // Array sort works in place; sorting the listing itself would have moved the folder bin to the
    // front.
    assert.equal(items[0].name, 'file10');
  });
  test('drives keep This PC’s order, C to Z then A and B', () => {
    // The drive mark is what exempts these from the name sort, which would put A: and B: first.
    const drives = [...'CDZAB'].map((l) => entry(`${l}:`, { dir: true, drive: true }));
    assert.deepEqual(shownEntries(drives, 'name', false).map((e) => e.name), ['C:', 'D:', 'Z:', 'A:', 'B:']);
  });
});
