// The command library's rules: groups, search, moving and sorting, renaming and deleting groups,
// the commands file with its CSV reader, stored records of the wrong kind, and the bar pins.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as L from '../../../app/src/renderer/commands/library.ts';
import { Models, type Command } from '../../../app/src/renderer/models.ts';
import { completeCommand } from '../../../app/src/renderer/startup-data.ts';

/**
 * The id doubles as the text, and fields is spread last so that a test can override it. Checks can
 * then name a command by its id alone.
 */
const cmd = (id: string, group: string, fields: Partial<Command> = {}) => Models.newCommand({ id, group, text: id, ...fields });
const ids = (list: Command[]) => list.map((c) => c.id);

describe('groups and search', () => {
  test('the group list: saved groups and every leading part, each once, sorted ignoring case and accents', () => {
    // Blanks around the parts of ' Net / Core /Edge ' must go part by part for the path to give
    // Net, Net/Core and Net/Core/Edge. The empty group, saved once and used by command c, must add
    // no entry.
    const library = { groups: ['General', '', 'zeta', 'Éclair'], commands: [cmd('a', ' Net / Core /Edge '), cmd('b', 'alpha'), cmd('c', '')] };
    assert.deepEqual(L.groupList(library), ['alpha', 'Éclair', 'General', 'Net', 'Net/Core', 'Net/Core/Edge', 'zeta']);
  });

  test('a search brings the groups above its commands, in the order of their first match', () => {
    // Three places are searched here: x matches by its name, a by its text in another letter case,
    // and c through the send of a step. Command b matches nowhere.
    const list = [cmd('x', 'Lab', { name: 'vlan' }), cmd('a', 'Net/Core/Edge', { text: 'show VLAN brief' }), cmd('b', 'Other'), cmd('c', 'Net', { steps: [Models.newStep({ send: 'vlan 5' })] })];
    const shown = list.filter((c) => L.matches(c, 'Vlan'));
    assert.deepEqual(ids(shown), ['x', 'a', 'c']);
    // Command a brings Net and Net/Core along ahead of its own group, parents first. Command c
    // sits in Net, which is listed by then, so it adds nothing.
    assert.deepEqual(L.searchedGroups(shown), ['Lab', 'Net', 'Net/Core', 'Net/Core/Edge']);
    // The casts put a number and a string where a text and a list of steps belong. An empty search
    // must accept such a record instead of throwing on it.
    assert.ok(L.matches(Models.newCommand({ text: 5 as never, steps: 'x' as never }), ''));
  });
});

describe('moving and sorting', () => {
  // Each entry holds the title, the arguments for moveCommand (id, group, target id, after), the
  // expected order of ids and the group the moved command should store. Every case starts from a1,
  // a2, b1, c.
  const cases: Array<[string, [string, string, string | undefined, boolean], string[], string]> = [
    ['before a target', ['c', 'A', 'a2', false], ['a1', 'c', 'a2', 'b1'], 'A'],
    ['after a target', ['a1', 'A', 'a2', true], ['a2', 'a1', 'b1', 'c'], 'A'],
    ['onto a group: after its last command', ['c', ' A ', undefined, false], ['a1', 'a2', 'c', 'b1'], ' A '],
    ['onto a group without commands: at the end', ['a1', 'New', undefined, false], ['a2', 'b1', 'c', 'a1'], 'New'],
  ];
  for (const [what, [id, group, target, after], order, stored] of cases) {
    test(what, () => {
      const list = [cmd('a1', 'A'), cmd('a2', 'A'), cmd('b1', 'B'), cmd('c', 'C')];
      // A target id of undefined finds no command, so moveCommand gets no target and has to choose
      // the place by the group. The list itself is reordered; the return value just tells that
      // something moved.
      assert.equal(L.moveCommand(list, id, group, list.find((c) => c.id === target), after), true);
      assert.deepEqual(ids(list), order);
      // The group is stored as it was passed: ' A ' keeps its blanks, although the command was
      // placed after a2 as a member of A.
      assert.equal(list.find((c) => c.id === id)!.group, stored);
    });
  }

  test('nothing to move: an unknown id, or a command onto itself', () => {
    const list = [cmd('a', 'A'), cmd('b', 'A')];
    assert.equal(L.moveCommand(list, 'zz', 'A'), false);
    // Passing the command as its own target has to be caught before it is taken out of the list,
    // or there would be no place left to put it back to.
    assert.equal(L.moveCommand(list, 'a', 'A', list[0]), false);
    assert.deepEqual(ids(list), ['a', 'b']);
  });

  test('sorting a group: natural order into its own places; other groups and subgroups stay', () => {
    // The four commands of Ports stand at the indexes 0, 2, 4 and 5. Sorting may exchange just
    // these places, so Lab at 1 and Ports/Sub at 3 keep theirs.
    const list = [cmd('p10', 'Ports', { name: 'Port 10' }), cmd('other', 'Lab'), cmd('p3', 'Ports', { name: 'port 3' }), cmd('sub', 'Ports/Sub', { name: 'A' }), cmd('p2', 'Ports', { name: 'Port 2' }), cmd('p2b', 'Ports', { name: 'port 2' })];
    L.sortGroup(list, 'Ports');
    // Numbers compare by value, so 3 comes before 10. 'Port 2' and 'port 2' are equal when case is
    // ignored, and p2 stays ahead of p2b because it stood first.
    assert.deepEqual(ids(list), ['p2', 'other', 'p2b', 'sub', 'p3', 'p10']);
  });
});

describe('groups', () => {
  test('renaming Lab to Core/Test: "/" becomes "-", subgroups and commands move, equal paths merge', () => {
    // Core-Test exists before the rename, so the new path of Lab collides with it and one of the
    // two must go. Labs merely begins with the same letters; without a "/" after Lab it is no
    // subgroup and keeps its name.
    const library = { groups: ['Lab', 'Lab/Show', 'Core-Test', 'Other'], commands: [cmd('a', ' Lab / Show '), cmd('b', 'Lab'), cmd('c', 'Labs')] };
    assert.equal(L.renameGroup(library, 'Lab', ' Core/Test '), 'Core-Test');
    assert.deepEqual(library.groups, ['Core-Test', 'Core-Test/Show', 'Other']);
    assert.deepEqual(library.commands.map((c) => c.group), ['Core-Test/Show', 'Core-Test', 'Labs']);
    // After trimming, ' / ' is a lone "/", which turns into "-" and is a valid name. Blanks alone
    // leave nothing, and null reports that no rename took place.
    assert.equal(L.renameGroup(library, 'Other', ' / '), '-');
    assert.equal(L.renameGroup(library, 'Core-Test', '  '), null);
  });

  test('deleting a group takes its commands and subgroups, counted first', () => {
    // AB starts with the letter A but is not below A, so both the count and the deletion must
    // compare whole path parts.
    const library = { groups: ['A', 'A/B', 'AB'], commands: [cmd('1', 'A'), cmd('2', 'A/B'), cmd('3', 'AB')] };
    assert.equal(L.commandsIn(library.commands, 'A').length, 2);
    L.deleteGroup(library, 'A');
    assert.deepEqual([library.groups, ids(library.commands)], [['AB'], ['3']]);
  });

  test('a new group: under its parent, "/" in the name becomes "-", each path once', () => {
    const library = { groups: ['Cisco'], commands: [] };
    assert.equal(L.addGroup(library, 'Cisco', ' Show/Run '), 'Cisco/Show-Run');
    // Cisco is in the list already: the call answers its path all the same, and the list checked
    // at the end holds it once.
    assert.equal(L.addGroup(library, '', 'Cisco'), 'Cisco');
    assert.equal(L.addGroup(library, '', '   '), null);
    assert.deepEqual(library.groups, ['Cisco', 'Cisco/Show-Run']);
  });

  test('a duplicate is a deep copy with a new id and " copy" after a name', () => {
    const original = cmd('a', 'A', { name: 'Backup', steps: [Models.newStep({ send: 'x' })] });
    const copy = L.duplicate(original);
    assert.notEqual(copy.id, 'a');
    assert.equal(copy.name, 'Backup copy');
    // Changing a step of the copy shows that the steps were copied too; a shallow copy would share
    // the step object and change the original with it.
    copy.steps[0].send = 'changed';
    assert.equal(original.steps[0].send, 'x');
    // An unnamed command stays unnamed, since " copy" on its own would become its name.
    assert.equal(L.duplicate(cmd('b', 'A')).name, '');
  });
});

describe('the commands file', () => {
  test('the export: groups, then the commands with their keys in order and unknown keys last', () => {
    // The keys are given out of order and mixed with the unknown keys extra and note.
    // completeCommand settles their order, and the export writes the record as it stands.
    const stored = completeCommand({ extra: 1, steps: [{ send: 'x', note: 'n', id: 'S' }], text: 't', id: 'C', name: 'n' });
    const text = L.exportText({ groups: ['General'], commands: [stored] });
    assert.equal(text, JSON.stringify({ groups: ['General'], commands: [stored] }, null, 2));
    const parsed = JSON.parse(text);
    assert.deepEqual(Object.keys(parsed), ['groups', 'commands']);
    // Key order is read with Object.keys because deepEqual on two objects ignores it.
    assert.deepEqual(Object.keys(parsed.commands[0]), ['id', 'name', 'group', 'text', 'appendEnter', 'lineDelayMs', 'charDelayMs', 'inButtonBar', 'useSteps', 'steps', 'extra']);
    assert.deepEqual(Object.keys(parsed.commands[0].steps[0]), ['id', 'wait', 'match', 'send', 'pressEnter', 'timeoutSeconds', 'delayMs', 'note']);
  });

  test('fields of the wrong kind take their defaults; an id that is no text is made new', () => {
    // In an object literal, __proto__ sets the prototype instead of adding a key, so evil can be
    // read from the input by inheritance. The result must not pass it on. Infinity is a number,
    // yet it counts as the wrong kind for a delay because it is not finite.
    const command = completeCommand({ id: 7, name: ['x'], group: null, text: 5, appendEnter: 'no', lineDelayMs: 'abc', charDelayMs: Infinity, useSteps: 1, steps: 'show', __proto__: { evil: true } });
    assert.match(command.id, /^[0-9A-F-]{36}$/);
    // Both ids are generated and differ, so they are blanked before the comparison.
    assert.deepEqual({ ...command, id: '' }, { ...Models.newCommand(), id: '' });
    assert.equal((command as unknown as { evil?: boolean }).evil, undefined);
    // The string 'junk' is dropped from the steps, while the object after it is repaired: 3 and
    // '20' give way to defaults without being converted, and pressEnter: false survives because it
    // is a real boolean.
    const withSteps = completeCommand({ useSteps: true, steps: ['junk', { id: '', wait: 3, timeoutSeconds: '20', pressEnter: false }] });
    assert.equal(withSteps.steps.length, 1);
    assert.deepEqual({ ...withSteps.steps[0], id: '' }, { ...Models.newStep({ pressEnter: false }), id: '' });
  });

  test('the CSV reader: quotes anywhere, doubled quotes, line breaks and commas inside quotes, CR outside', () => {
    // Two rows are meant to vanish: "Only two,fields" has no third column and "No text,G," has an
    // empty one. The quotes in mid"dle "quote open and close inside a field, giving "middle
    // quote". The last row counts although no line break ends it.
    const text = 'name,group,text\r\n"Show, all",Cisco,"show ""run"""\r\nTwo lines,,"conf t\r\nend"\r\nOnly two,fields\r\nNo text,G,\r\nmid"dle "quote,G,x "y" z\r\nLast,G,final';
    assert.deepEqual(L.csvEntries(text), [
      { name: 'Show, all', group: 'Cisco', text: 'show "run"' },
      { name: 'Two lines', group: 'General', text: 'conf t\r\nend' },
      { name: 'middle quote', group: 'G', text: 'x y z' },
      { name: 'Last', group: 'G', text: 'final' },
    ]);
    // A line break closes the row before it, so the second one yields a row with one empty field,
    // and nothing follows it. In the next check the comma opens a field that stays empty.
    assert.deepEqual(L.parseCSV('a,b\n\n'), [['a', 'b'], ['']]);
    assert.deepEqual(L.parseCSV('a,'), [['a', '']]);
  });

  // Each entry holds the title, the file name, its content, and the numbers of commands and groups
  // the import should report.
  const files: Array<[string, string, string, number, number]> = [
    ['a CSV file with a byte-order mark keeps its header out', 'c.CSV', '\uFEFFName,group,text\nA,G,x\n', 1, 0],
    ['a JSON list with a byte-order mark', 'c.json', '\uFEFF[{"text": "x"}, "junk", {"text": "y"}]', 2, 0],
    ['a JSON object with groups', 'c.json', '{"groups": ["G", 5, "General"], "commands": [{"text": "x"}]}', 1, 1],
    ['a JSON object without commands', 'c.json', '{"groups": "no"}', 0, 0],
  ];
  for (const [what, name, content, commands, groups] of files) {
    test(what, () => {
      const library = { groups: ['General'], commands: [cmd('keep', 'General')] };
      // General is in the library beforehand and 5 is no text, so of the three listed groups just
      // G counts. The CSV row also belongs to a group G, yet the count stays 0: it covers the
      // file's own list of groups.
      assert.deepEqual(L.importEntries(library, L.readCommandsFile(name, content)), { commands, groups });
      assert.equal(library.commands.length, 1 + commands);
    });
  }

  test('a JSON file that does not parse throws', () => assert.throws(() => L.readCommandsFile('c.json', '{"commands": [')));

  test('ids are kept unless a saved command or an earlier entry has them', () => {
    const library = { groups: [], commands: [cmd('taken', 'G')] };
    // The first entry clashes with the saved command, the third with the second entry. Ids must
    // therefore be checked against those accepted during the same import as well.
    L.importEntries(library, { entries: [{ id: 'taken' }, { id: 'fresh' }, { id: 'fresh' }], groups: [] });
    // The gap at the start skips the saved command; imported ones follow it in the order of their
    // entries.
    const [, first, second, third] = ids(library.commands);
    assert.notEqual(first, 'taken');
    assert.equal(second, 'fresh');
    assert.notEqual(third, 'fresh');
  });
});

describe('the bar pins', () => {
  test('on exactly for the commands some bar holds; a bar that gets a command shows', () => {
    // The flags start out contradicting the bars: a and c claim a pin that no bar gives them, and
    // b lacks the one it has on both.
    const list = [cmd('a', 'G', { inButtonBar: true }), cmd('b', 'G'), cmd('c', 'G', { inButtonBar: true })];
    // The item 'gone' belongs to no command. syncPins has to cope with it, and the last check
    // shows that it stays on the bar.
    const bars = [{ id: '1', name: 'One', visible: false, items: ['b'] }, { id: '2', name: 'Two', visible: true, items: ['b', 'gone'] }];
    L.syncPins(list, bars);
    assert.deepEqual(list.map((c) => c.inButtonBar), [false, true, false]);
    assert.deepEqual(L.barsWith(bars, 'b').map((b) => b.name), ['One', 'Two']);
    // Toggling adds an absent command at the end and shows the hidden bar. Toggling a command that
    // is present, as with b below, takes it off.
    L.toggleOnBar(bars[0], 'a');
    assert.deepEqual([bars[0].items, bars[0].visible], [['b', 'a'], true]);
    L.toggleOnBar(bars[1], 'b');
    assert.deepEqual(bars[1].items, ['gone']);
  });
});
