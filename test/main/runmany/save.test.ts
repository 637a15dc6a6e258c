/*
 * Saves runs with saveRun into a real temporary folder and compares both the returned answer and
 * the files on disk. All tests share that one folder, which goes away after the last of them. They
 * keep out of each other's way by subfolder or by time, because the run folder is named after the
 * time passed in. Successful answers go through one helper that asserts success before the rest of
 * the test reads folder and files.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveRun, type RunSaveAnswer } from '../../../app/src/main/runmany/save.ts';

const logs = mkdtempSync(join(tmpdir(), 'qv-runs-'));
after(() => rmSync(logs, { recursive: true, force: true }));

/**
 * Date.UTC counts months from 0, so the 2 is March: the run folder becomes "2025-03-04 09-05-07"
 * in whatever time zone the test runs.
 */
const AT = Date.UTC(2025, 2, 4, 9, 5, 7);

/**
 * The cast holds because the assertion before it throws on a failed answer, and its message then
 * shows the whole answer with the reason.
 */
function saved(answer: RunSaveAnswer): Extract<RunSaveAnswer, { ok: true }> {
  assert.equal(answer.ok, true, JSON.stringify(answer));
  return answer as Extract<RunSaveAnswer, { ok: true }>;
}

describe('saving a run', () => {
  test('a folder "Runs/<UTC time>" in the log folder, every parent made; each file under the last part of its name', () => {
    const answer = saved(
      saveRun(join(logs, 'new', 'logs'), [
        { name: '..\\x.txt', text: 'x' },
        { name: 'a/b.txt', text: 'b' },
        { name: 'sw/1.txt', text: 'one' },
        { name: 'sw:1.txt', text: 'two' },
        { name: 'café.txt', text: 'ü — “ok”' },
      ], AT),
    );
    assert.equal(answer.folder, join(logs, 'new', 'logs', 'Runs', '2025-03-04 09-05-07'));
    // Both slash and backslash end a folder part, so "sw/1.txt" becomes "1.txt". A colon turns
    // into a hyphen instead, which keeps "sw:1.txt" apart as "sw-1.txt".
    assert.deepEqual(readdirSync(answer.folder).sort(), ['1.txt', 'b.txt', 'café.txt', 'sw-1.txt', 'x.txt']);
    assert.deepEqual(answer.files.map((f) => f.path), ['x.txt', 'b.txt', '1.txt', 'sw-1.txt', 'café.txt'].map((n) => join(answer.folder, n)));
    // UTF-8 without a byte-order mark.
    assert.deepEqual(readFileSync(join(answer.folder, 'café.txt')), Buffer.from('ü — “ok”', 'utf8'));
  });

  test('no file of a run replaces another; a name that is no file name fails alone', () => {
    const answer = saved(
      saveRun(logs, [
        { name: 'commands.txt', text: 'report of the device named commands' },
        { name: 'summary.csv', text: 'csv' },
        { name: 'Commands.txt', text: 'the commands' },
        { name: '..', text: 'nothing' },
        { name: 'a/', text: 'nothing' },
      ], AT),
    );
    assert.equal(readFileSync(join(answer.folder, 'commands.txt'), 'utf8'), 'report of the device named commands');
    // Names that differ only in case count as the same name, so the later file gets " (2)" before
    // its extension and keeps its capital C.
    assert.equal(readFileSync(join(answer.folder, 'Commands (2).txt'), 'utf8'), 'the commands');
    // A refused name keeps its place in the list, with an error where a written file has its path;
    // the save as a whole still succeeds.
    assert.deepEqual(answer.files.slice(3), [
      { name: '..', error: '“..” isn’t a file name.' },
      { name: 'a/', error: '“a/” isn’t a file name.' },
    ]);
  });

  test('two runs saved in the same second get two folders', () => {
    // One minute later than the other tests, since a folder already made for AT in this log folder
    // would shift both expected names.
    const first = saved(saveRun(logs, [], AT + 60_000));
    const second = saved(saveRun(logs, [], AT + 60_000));
    assert.deepEqual([first.folder, second.folder].map((f) => f.slice(logs.length + 1)), [
      join('Runs', '2025-03-04 09-06-07'),
      join('Runs', '2025-03-04 09-06-07 (2)'),
    ]);
  });

  test('a log folder that can’t be made fails the save with the reason', () => {
    const file = join(logs, 'a file');
    writeFileSync(file, '');
    // A plain file stands where a parent folder is needed; saveRun hands the error back in its
    // answer instead of throwing.
    const answer = saveRun(join(file, 'logs'), [{ name: 'x.txt', text: 'x' }], AT);
    assert.equal(answer.ok, false);
    assert.match((answer as { error: string }).error, /ENOTDIR/);
  });

  test('anything but a list of files is refused', () => {
    for (const files of [null, 'x', [{ name: 'x' }], [{ name: 1, text: '' }]]) assert.equal(saveRun(logs, files, AT).ok, false);
  });
});
