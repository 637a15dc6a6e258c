// A pane's selection rules over the entries as shown.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FileEntry } from '../../../app/src/main/sftp/types.ts';
import { choose, emptySelection, keepListed, selectAll, selectedOf, step } from '../../../app/src/renderer/files/selection.ts';

/**
 * The selection stores paths, not entries, so every path here is a slash and one letter. The names
 * helper strips the slash and sorts, which turns a set of “/d” and “/b” into “bd”.
 */
const shown: FileEntry[] = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name, path: `/${name}`, dir: false, size: 0, mtime: 0 }));
const [a, b, c, d, e] = shown;
const names = (sel: ReturnType<typeof emptySelection>) => [...sel.selected].map((p) => p.slice(1)).sort().join('');

describe('clicks', () => {
  test('a plain click selects alone; Ctrl adds and takes out, and moves the anchor', () => {
    const sel = emptySelection();
    // After the entry come Shift and then Ctrl, followed by the rows as shown, which a range needs
    // for its order.
    choose(sel, b, false, false, shown);
    choose(sel, d, false, true, shown);
    assert.equal(names(sel), 'bd');
    // The second Ctrl click on b takes it out, yet b becomes the anchor: an anchor need not be
    // selected.
    choose(sel, b, false, true, shown);
    assert.deepEqual([names(sel), sel.anchor], ['d', '/b']);
    choose(sel, e, false, false, shown);
    assert.deepEqual([names(sel), sel.anchor], ['e', '/e']);
  });

  test('Shift selects from the anchor, which stays; with Ctrl the range is added', () => {
    const sel = emptySelection();
    choose(sel, b, false, false, shown);
    choose(sel, d, true, false, shown);
    assert.deepEqual([names(sel), sel.anchor], ['bcd', '/b']);
    // The range now runs from b up to a and replaces the old one, so c and d are dropped. The Ctrl
    // click on e then moves the anchor there, and Ctrl+Shift on d adds d to e beside a and b.
    choose(sel, a, true, false, shown);
    assert.equal(names(sel), 'ab');
    choose(sel, e, false, true, shown);
    choose(sel, d, true, true, shown);
    assert.equal(names(sel), 'abde');
  });

  test('Shift without an anchor toggles; with an anchor no longer shown nothing changes', () => {
    const sel = emptySelection();
    choose(sel, c, true, false, shown);
    assert.deepEqual([names(sel), sel.anchor], ['c', '/c']);
    // Without c among the rows the range has no start, so the click on e is ignored rather than
    // guessed at.
    choose(sel, e, true, false, shown.filter((x) => x !== c));
    assert.equal(names(sel), 'c');
  });
});

describe('arrows', () => {
  test('the neighbour of the anchor alone, the first without one, stopping at both ends', () => {
    const sel = emptySelection();
    // With no anchor the first step lands on a. The step up from there finds nothing above and
    // returns a again.
    assert.equal(step(sel, shown, 1, false), a);
    assert.equal(step(sel, shown, -1, false), a);
    choose(sel, d, false, false, shown);
    step(sel, shown, 1, false);
    assert.equal(step(sel, shown, 1, false), e);
    assert.deepEqual([names(sel), sel.anchor], ['e', '/e']);
    assert.equal(step(sel, [], 1, false), undefined);
  });

  test('Shift grows and shrinks the range from the anchor by one row a press', () => {
    const sel = emptySelection();
    choose(sel, b, false, false, shown);
    // The anchor b stays while the other end moves: down to c and d, then back over c and b to a.
    // The range shrinks to b alone before it grows upwards.
    step(sel, shown, 1, true);
    step(sel, shown, 1, true);
    assert.deepEqual([names(sel), sel.anchor], ['bcd', '/b']);
    step(sel, shown, -1, true);
    step(sel, shown, -1, true);
    step(sel, shown, -1, true);
    assert.equal(names(sel), 'ab');
  });
});

test('Ctrl+A, drive rows and listings', () => {
  const drive: FileEntry = { name: 'C:', path: 'C:\\', dir: true, size: 0, mtime: 0, drive: true };
  const sel = emptySelection();
  selectAll(sel, [drive, ...shown]);
  assert.equal(sel.selected.size, 6);
  // The drive is marked, which makes six, but is left out of the items to act on. Only entries in
  // the list passed in come back, so c to e are absent too.
  assert.deepEqual(selectedOf(sel, [drive, a, b]), [a, b], 'drives never among the selected items');
  // After a new listing, paths that are gone leave the selection, here the drive, b, d and e.
  keepListed(sel, [a, c]);
  assert.equal(names(sel), 'ac');
});
