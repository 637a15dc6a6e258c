/*
 * Calls the tree functions directly on small session arrays, without a page or a window. Short
 * texts become sessions through one helper, and another turns the result back into "id:folder"
 * texts, so order and folder are compared together. Functions that sort, move, rename or delete
 * work on the array they are given, so those tests look at the same array after the call. Where
 * nothing may change, the result is false or null and the list must equal its earlier state. Many
 * groups are tables of cases, with one test made from each entry.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Models, type Session } from '../../app/src/renderer/models.ts';
import * as Tree from '../../app/src/renderer/session-tree.ts';

/** Sessions from "id:folder" texts; the id is also the name unless a name follows after "=". */
function list(...specs: string[]): Session[] {
  // "y:L/Sub=Zed" splits at "=" first, then at ":", giving id y, folder L/Sub and name Zed.
  // Without a colon the folder is "", the top level. Ids, folders and names in these texts
  // therefore can't contain either separator.
  return specs.map((spec) => {
    const [head, name] = spec.split('=');
    const [id, folder = ''] = head.split(':');
    return Models.newSession({ id, name: name ?? id, folder });
  });
}

/**
 * Takes the folder exactly as stored, blanks included, so a changed spelling of a path shows up as
 * a difference.
 */
const placed = (sessions: Session[]) => sessions.map((s) => `${s.id}:${s.folder}`);

describe('name order', () => {
  test('numbers by value, case and accents ignored, equal names keep their order', () => {
    // "Édge" and "edge" count as equal, so c stays ahead of d as in the input. Compared as text,
    // "Switch 10" would come before "switch 2"; by value it comes last.
    const sessions = list('a=Switch 10', 'b=switch 2', 'c=Édge', 'd=edge', 'e=Switch 1');
    Tree.sortByName(sessions);
    assert.deepEqual(sessions.map((s) => s.name), ['Édge', 'edge', 'Switch 1', 'switch 2', 'Switch 10']);
  });

  test('one folder sorts within the places its sessions hold; other sessions and subfolders stay', () => {
    // Folder L holds places 0, 3 and 4. Its sorted names Alpha, Switch 2 and Switch 10 go back
    // into just those places, so Zed in L/Sub keeps place 1 and Top keeps place 2.
    const sessions = list('x:L=Switch 10', 'y:L/Sub=Zed', 'z:=Top', 'w:L=Switch 2', 'v:L=Alpha');
    // The blanks around the folder name don't count: " L " means the same folder as "L".
    Tree.sortFolder(sessions, ' L ');
    assert.deepEqual(sessions.map((s) => s.name), ['Alpha', 'Zed', 'Top', 'Switch 2', 'Switch 10']);
  });
});

describe('filter', () => {
  // The texts searched for below occur in different fields, so a field dropped from the search
  // makes its own case fail.
  const s = Models.newSession({
    id: 'S',
    name: 'Core Switch',
    host: '10.1.2.3',
    username: 'Admin',
    folder: 'Site/North',
    notes: 'rack 4',
    webAddresses: ['https://mgmt.example'],
  });
  // The name ends in "Switch", so "switch " finds nothing. That case would also fail if the
  // searched fields were joined with blanks.
  const cases: Array<[string, boolean]> = [
    ['', true],
    ['core', true],
    ['10.1.2', true],
    ['admin', true],
    ['NORTH', true],
    ['Rack 4', true],
    ['mgmt', true],
    ['switch ', false], // taken as typed, not trimmed
    ['south', false],
  ];
  for (const [filter, expected] of cases) {
    test(`"${filter}" ${expected ? 'matches' : 'does not match'}`, () => assert.equal(Tree.matches(s, filter), expected));
  }

  test('fields that are not texts in a stored record do not break the filter', () => {
    // The cast gets past the type check to build a record such as a damaged file could hold. The
    // number 42 is still found as text, while a web address value that is not a list is passed
    // over.
    const odd = { ...Models.newSession({ id: 'O' }), name: 42, notes: null, webAddresses: 'x' } as unknown as Session;
    assert.equal(Tree.matches(odd, '42'), true);
    assert.equal(Tree.matches(odd, 'x'), false);
  });
});

describe('folder list', () => {
  test('every folder and the folders above it, stored empty folders too, sorted with digits as text', () => {
    // " Lab / Core /" is read as Lab/Core and brings Lab with it, while "lab" stays a folder of
    // its own because case counts here. The top-level session d adds no folder.
    const sessions = list('a:Switch 2', 'b: Lab / Core /', 'c:Switch 10', 'd:', 'e:lab');
    // As text, "Switch 10" sorts before "Switch 2", the opposite of the session name order tested
    // above.
    assert.deepEqual(Tree.allFolders(sessions, ['Empty', 'Deep/Down']), ['Deep', 'Deep/Down', 'Empty', 'Lab', 'lab', 'Lab/Core', 'Switch 10', 'Switch 2']);
  });

  test('with a filter: the shown sessions’ folders in order of first appearance, no stored folders', () => {
    const shown = list('a:Z/Y', 'b:A', 'c:Z/X', 'd:');
    // Z is listed once, right before its first subfolder Z/Y. Z/X comes after A because its
    // session does, so parents precede their subfolders but siblings need not be adjacent.
    assert.deepEqual(Tree.shownFolders(shown), ['Z', 'Z/Y', 'A', 'Z/X']);
  });

  test('children of a level, the sessions of a folder, counts of a folder and below, and path parts', () => {
    // AB begins with the same letter as A without being inside it, which catches a prefix test
    // that forgets the "/".
    const folders = ['A', 'A/B', 'A/B/C', 'AB', 'B'];
    const sessions = list('a:A', 'b:A/B', 'c:AB', 'd:A/B/C', 'e:A');
    const { children, sessionsIn, counts } = Tree.groupTree(sessions, folders);
    // Both maps use full paths as keys, and "" is the key for the top level.
    assert.deepEqual(children.get(''), ['A', 'AB', 'B']);
    assert.deepEqual(children.get('A'), ['A/B']);
    assert.deepEqual(sessionsIn.get('A')?.map((s) => s.id), ['a', 'e']);
    // A counts a, b, d and e, so 4, while the sessions directly in it are just a and e. B has
    // none, and the fallback accepts a missing entry as well as a stored 0.
    assert.deepEqual(['A', 'A/B', 'AB', 'B'].map((f) => counts.get(f) ?? 0), [4, 2, 1, 0]);
    assert.deepEqual([Tree.parentPath('A/B/C'), Tree.parentPath('A'), Tree.lastPart('A/B/C'), Tree.lastPart('')], ['A/B', '', 'C', '']);
  });
});

describe('drag data', () => {
  // Dragged ids travel as one text joined by commas. Empty pieces are dropped, and a missing value
  // gives an empty list rather than an error.
  const cases: Array<[string | undefined, string[]]> = [
    ['A,B', ['A', 'B']],
    [',A,,B,', ['A', 'B']],
    ['', []],
    [undefined, []],
  ];
  for (const [value, ids] of cases) test(`${JSON.stringify(value)} carries ${ids.length} ids`, () => assert.deepEqual(Tree.draggedIds(value), ids));
});

describe('pinned sections', () => {
  const sessions = list('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
  const ids = (found: Session[]) => found.map((s) => s.id);

  test('favourites in starring order without deleted ids; recent leaves favourites out and shows 5', () => {
    // Of the eight recent ids, a is a favourite and "gone" has no session, which leaves b, d, e,
    // f, g and h; the limit of five then cuts h. Cutting to five before leaving ids out would show
    // just b, d and e.
    const { fav, recent } = Tree.pinnedSessions(sessions, { favoriteSessions: ['c', 'gone', 'a'], recentSessions: ['a', 'b', 'gone', 'd', 'e', 'f', 'g', 'h'] });
    assert.deepEqual(ids(fav), ['c', 'a']);
    assert.deepEqual(ids(recent), ['b', 'd', 'e', 'f', 'g']);
  });

  test('Recent is empty when hidden; values that are not lists read as empty', () => {
    assert.deepEqual(ids(Tree.pinnedSessions(sessions, { recentSessions: ['a'], sidebarShowRecent: false }).recent), []);
    // Just the value false hides Recent. Another value, such as the text "no", leaves it shown.
    assert.deepEqual(ids(Tree.pinnedSessions(sessions, { recentSessions: ['a'], sidebarShowRecent: 'no' }).recent), ['a']);
    // A text also has a length and an includes method, so "a" could pass for a list holding the id
    // a unless the type is checked.
    assert.deepEqual(Tree.pinnedSessions(sessions, { favoriteSessions: 'a' }), { fav: [], recent: [] });
  });

  // The columns are title, current favourites, given ids and expected favourites. Ids leave when
  // all the given ones are starred; otherwise the missing ones join, so [a] with c, a, b becomes
  // [a, c, b]. An id given twice joins once.
  const toggles: Array<[string, string[], string[], string[]]> = [
    ['all starred: all leave', ['a', 'b'], ['b', 'a'], []],
    ['mixed: the missing ones join at the end in the given order', ['a'], ['c', 'a', 'b'], ['a', 'c', 'b']],
    ['one starred: it leaves', ['a', 'b'], ['a'], ['b']],
    ['none starred: they join', [], ['x', 'x'], ['x']],
  ];
  for (const [title, current, given, expected] of toggles) {
    test(`favourites: ${title}`, () => assert.deepEqual(Tree.toggledFavorites(current, given), expected));
  }
});

describe('web-page rows', () => {
  // A web session opens its first address itself, so its rows start at the second. Other kinds
  // list all their addresses, and one without a scheme gets https.
  const cases: Array<[string, Partial<Session>, boolean, string[]]> = [
    ['a web session with two pages lists its second', { proto: 'web', webAddresses: ['a.example', 'http://b.example:8080/'] }, true, ['http://b.example:8080/']],
    ['a web session with one page has no rows', { proto: 'web', webAddresses: ['a.example'] }, false, []],
    ['an ssh session with one listed page lists it', { proto: 'ssh', host: 'r1', webAddresses: ['10.0.0.5:8443'] }, true, ['https://10.0.0.5:8443']],
    ['an ssh session without listed pages has no twisty', { proto: 'ssh', host: 'r1' }, false, ['https://r1']],
  ];
  for (const [title, fields, has, rows] of cases) {
    test(title, () => {
      const s = Models.newSession(fields);
      assert.equal(Tree.hasWebList(s), has);
      assert.deepEqual(Tree.webRowAddresses(s), rows);
    });
  }

  test('labels drop the scheme and trailing slashes; removing takes every entry of the same page', () => {
    assert.equal(Tree.webLabel('https://10.0.0.5:8443//'), '10.0.0.5:8443');
    const s = Models.newSession({ webAddresses: ['HTTPS://Mgmt.example:443/', 'mgmt.example', 'http://mgmt.example', ''] });
    Tree.removeWebPage(s, 'https://mgmt.example');
    assert.deepEqual(s.webAddresses, ['http://mgmt.example', '']);
  });
});

describe('live dots', () => {
  const tab = (id: string, state: string) => ({ session: { id }, state });
  // A connected tab of session B says nothing about A. For A itself, one connected tab is enough,
  // even when a closed one comes first.
  const cases: Array<[string, ReturnType<typeof tab>[], 'on' | 'off' | null]> = [
    ['no tab', [tab('B', 'connected')], null],
    ['one connected of two', [tab('A', 'closed'), tab('A', 'connected')], 'on'],
    ['open but none connected', [tab('A', 'connecting'), tab('A', 'idle')], 'off'],
  ];
  for (const [title, tabs, state] of cases) test(title, () => assert.equal(Tree.liveState(tabs, 'A'), state));
});

describe('selection', () => {
  const rows = ['a', 'b', 'c', 'd', 'e'];
  // The columns are title, state before, clicked id, held keys and state after. The selected id is
  // where a Shift range starts, and it moves to the clicked row even when that click unpicks the
  // row. From d up to b, the range adds b and c behind the earlier picks a and d, without listing
  // d twice.
  const cases: Array<[string, Tree.Selection, string, Tree.Modifiers, Tree.Selection]> = [
    ['a plain click picks the row alone', { selected: 'a', picked: ['a', 'c'] }, 'd', {}, { selected: 'd', picked: ['d'] }],
    ['Ctrl adds a row', { selected: 'a', picked: ['a'] }, 'c', { ctrlKey: true }, { selected: 'c', picked: ['a', 'c'] }],
    ['Meta removes a picked row', { selected: 'c', picked: ['a', 'c'] }, 'a', { metaKey: true }, { selected: 'a', picked: ['c'] }],
    ['Shift adds the range up, earlier picks stay', { selected: 'd', picked: ['a', 'd'] }, 'b', { shiftKey: true }, { selected: 'b', picked: ['a', 'd', 'b', 'c'] }],
    ['Shift adds the range down', { selected: 'b', picked: ['b'] }, 'd', { shiftKey: true }, { selected: 'd', picked: ['b', 'c', 'd'] }],
    ['Shift without a selected id is a plain click', { selected: '', picked: [] }, 'c', { shiftKey: true }, { selected: 'c', picked: ['c'] }],
    ['Shift from an id no row shows adds nothing', { selected: 'gone', picked: ['a'] }, 'c', { shiftKey: true }, { selected: 'c', picked: ['a'] }],
  ];
  for (const [title, before, id, keys, after] of cases) {
    test(title, () => assert.deepEqual(Tree.clickSelect(before, rows, id, keys), after));
  }

  test('a row shows selected by the picked set, or by the selected id while nothing is picked', () => {
    // A row that Ctrl or Meta just unpicked is still the selected id, but must not look selected
    // while other rows are picked.
    assert.equal(Tree.isSelected({ selected: 'a', picked: ['b'] }, 'a'), false);
    assert.equal(Tree.isSelected({ selected: 'a', picked: [] }, 'a'), true);
  });
});

describe('drop on a session', () => {
  // The dragged ids may come in any order: b1, a1 lands as a1, b1 because the list decides. An
  // expected null means the drop is refused.
  const cases: Array<[string, string[], string, boolean, string[] | null]> = [
    ['two from two folders below a third folder’s session move there after it, in list order', ['b1', 'a1'], 'c1', true, ['a2:A', 'c1:C', 'a1:C', 'b1:C', 'c2:C', 't1:']],
    ['above the target', ['c2'], 'a2', false, ['a1:A', 'c2:A', 'a2:A', 'b1:B', 'c1:C', 't1:']],
    ['above or below a top-level session moves to the top level', ['a2'], 't1', true, ['a1:A', 'b1:B', 'c1:C', 'c2:C', 't1:', 'a2:']],
    ['onto one of the dragged sessions changes nothing', ['a1', 'c1'], 'c1', true, null],
    ['ids of no session change nothing', ['gone'], 'c1', true, null],
  ];
  for (const [title, ids, target, after, expected] of cases) {
    test(title, () => {
      const sessions = list('a1:A', 'a2:A', 'b1:B', 'c1:C', 'c2:C', 't1:');
      // The snapshot has to be taken first, since the call changes this same array.
      const before = placed(sessions);
      assert.equal(Tree.moveBefore(sessions, ids, target, after), expected !== null);
      assert.deepEqual(placed(sessions), expected ?? before);
    });
  }

  test('the moving sessions take the target’s folder as it stores it', () => {
    // The blanks in " Lab / X" are copied along, so both sessions hold the same text and the
    // target's folder isn't rewritten.
    const sessions = list('a:A', 'b: Lab / X');
    Tree.moveBefore(sessions, ['a'], 'b', false);
    assert.equal(sessions[0].folder, ' Lab / X');
  });
});

describe('move into a folder', () => {
  // With t1 and b1 moved into A, the last direct session is a2, so they land after it in list
  // order and before x1, which belongs to A/X.
  const cases: Array<[string, string[], string, string[] | null]> = [
    ['after the folder’s last direct session, subfolder sessions not counted', ['t1', 'b1'], 'A', ['a1:A', 'a2:A', 'b1:A', 't1:A', 'x1:A/X', 'b2:B']],
    ['a session dropped on its own folder goes to its end', ['a1'], 'A', ['a2:A', 'a1:A', 'x1:A/X', 'b1:B', 't1:', 'b2:B']],
    ['a folder without direct sessions gets them at the end of the list', ['a1'], 'Empty', ['a2:A', 'x1:A/X', 'b1:B', 't1:', 'b2:B', 'a1:Empty']],
    ['"" is the top level', ['a2'], '', ['a1:A', 'x1:A/X', 'b1:B', 't1:', 'a2:', 'b2:B']],
    ['no id of a session changes nothing', [], 'A', null],
  ];
  for (const [title, ids, folder, expected] of cases) {
    test(title, () => {
      const sessions = list('a1:A', 'a2:A', 'x1:A/X', 'b1:B', 't1:', 'b2:B');
      const before = placed(sessions);
      assert.equal(Tree.moveTo(sessions, ids, folder), expected !== null);
      assert.deepEqual(placed(sessions), expected ?? before);
    });
  }
});

describe('folders', () => {
  // A "/" typed in a name becomes "-", so one name can't create two levels. Blanks around path
  // parts go, and a name of blanks alone gives "", meaning no folder.
  const names: Array<[string, string, string]> = [
    ['', 'a/b', 'a-b'],
    ['Lab', ' Core ', 'Lab/Core'],
    [' Lab / X ', 'y', 'Lab/X/y'],
    ['', '   ', ''],
  ];
  for (const [parent, name, path] of names) {
    test(`a new folder "${name}" inside "${parent}" is "${path}"`, () => assert.equal(Tree.newFolderPath(parent, name), path));
  }

  test('renaming Lab to Core while Core exists merges them; subfolders and stored folders in Lab follow', () => {
    // " Lab / Sub " is inside Lab once its blanks are ignored. Labs merely starts with the same
    // letters, and Other/Lab has Lab further down, so both must stay.
    const sessions = list('a:Lab', 'b:Core', 'c: Lab / Sub ', 'd:Labs', 'e:Other/Lab');
    const stored = Tree.renameFolder(sessions, ['Lab/Empty', 'Labs/Keep', ' Unrelated '], 'Lab', ' Core ');
    assert.deepEqual(placed(sessions), ['a:Core', 'b:Core', 'c:Core/Sub', 'd:Labs', 'e:Other/Lab']);
    // Stored folders outside the renamed one come back untouched, even with blanks around them.
    assert.deepEqual(stored, ['Core/Empty', 'Labs/Keep', ' Unrelated ']);
  });

  test('a "/" in the new name stays one level; an empty name changes nothing', () => {
    const sessions = list('a:Lab');
    // Missing stored folders read as an empty list, so [] here means renamed with nothing stored,
    // while null below means no rename took place.
    assert.deepEqual(Tree.renameFolder(sessions, undefined, 'Lab', 'a/b'), []);
    assert.equal(sessions[0].folder, 'a-b');
    assert.equal(Tree.renameFolder(sessions, [], 'a-b', '  '), null);
    assert.equal(sessions[0].folder, 'a-b');
  });

  test('renaming a subfolder keeps its parent', () => {
    const sessions = list('a:Site/Old/Deep');
    Tree.renameFolder(sessions, [], 'Site/Old', 'New');
    // The new name replaces one part of the path: Site before it and Deep after it remain.
    assert.equal(sessions[0].folder, 'Site/New/Deep');
  });

  test('deleting a folder moves the sessions of every subfolder straight into its parent and drops stored subfolders', () => {
    const sessions = list('a:Site/Lab', 'b:Site/Lab/Core', 'c:Site/Labs', 'd:Site');
    // The session of Site/Lab/Core goes to Site, not to Site/Core, so no part of the deleted
    // branch survives. Site/Labs is a sibling and keeps both its session and its stored entry.
    const stored = Tree.deleteFolder(sessions, ['Site/Lab/Empty', 'Site/Lab', 'Site/Labs'], 'Site/Lab');
    assert.deepEqual(placed(sessions), ['a:Site', 'b:Site', 'c:Site/Labs', 'd:Site']);
    assert.deepEqual(stored, ['Site/Labs']);
    // A top-level folder's parent is "", so its sessions end up at the top level.
    const top = list('x:Lab/Deep');
    Tree.deleteFolder(top, [], 'Lab');
    assert.equal(top[0].folder, '');
  });
});
