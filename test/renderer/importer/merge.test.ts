// The merge of an import result into the loaded lists, what Undo takes back, and the sentences.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { emptyResult, type ImportResult } from '../../../app/src/renderer/importers/result.ts';
import { lastImportOf, mergeImport, mergeSheets, remainingSessions, removeImport, type LoadedLists } from '../../../app/src/renderer/importer/merge.ts';
import { backupFileName, countLine, emptyResultText, reportText, undoQuestion } from '../../../app/src/renderer/importer/texts.ts';
import { Models } from '../../../app/src/renderer/models.ts';

/**
 * Built anew for each test, because mergeImport and removeImport change the lists they are given.
 * The bar's second item names no command on purpose, for the test on bars with a gone command.
 */
function lists(): LoadedLists {
  const show = Models.newCommand({ id: 'C1', name: 'Show', group: 'Cisco', text: 'show version' });
  return {
    sessions: [Models.newSession({ id: 'S1', name: 'own', host: '10.0.0.1' })],
    commands: { groups: ['General', 'Cisco'], commands: [show] },
    buttonBars: [{ id: 'B1', name: 'Saved', visible: true, items: ['C1', 'GONE'] }],
  };
}

/**
 * Starts from an empty result and overrides only what a test names. The source, SecureCRT, also
 * ends up in the group names made for imported bars.
 */
function result(fields: Partial<ImportResult>): ImportResult {
  return { ...emptyResult('SecureCRT'), ...fields };
}

/**
 * The choices of a user who leaves everything ticked; a test for unticked boxes passes its own
 * object instead.
 */
const all = (r: ImportResult) => ({ sessions: r.sessions, takeBars: true, takeCommands: true });

describe('merging', () => {
  test('sessions get new ids and no saved password, duplicates the user ticked included', () => {
    const into = lists();
    // The incoming session carries the id of a session already in the list and savePassword true.
    // Neither may be taken over: a shared id would make the two indistinguishable, to Undo among
    // others.
    const r = result({ sessions: [{ name: 'own', folder: 'X', proto: 'ssh', host: '10.0.0.1', port: 22, username: '', notes: '', savePassword: true, id: 'S1' }] });
    const merged = mergeImport(into, r, all(r));
    // mergeImport adds what it is given even when it repeats an existing session; leaving
    // duplicates out is the choice made in the preview.
    assert.equal(into.sessions.length, 2);
    assert.notEqual(into.sessions[1].id, 'S1');
    assert.match(into.sessions[1].id, /^[0-9A-F-]{36}$/);
    assert.equal(into.sessions[1].savePassword, false);
    assert.deepEqual(merged.added.sessions, [into.sessions[1].id]);
  });

  test('a command already in the library, or twice in the result, is skipped and counted; new groups appended once', () => {
    const into = lists();
    // The first repeats C1, the second is new, the third repeats the second, and the fourth has
    // the same name and group but another text. That gives two added and two skipped.
    const r = result({
      commands: [
        { name: 'Show', group: 'Cisco', text: 'show version' },
        { name: 'Save', group: 'Imported/Team', text: 'write' },
        { name: 'Save', group: 'Imported/Team', text: 'write' },
        { name: 'Save', group: 'Imported/Team', text: 'write memory' },
      ],
    });
    const merged = mergeImport(into, r, all(r));
    assert.deepEqual([merged.commands, merged.skipped], [2, 2]);
    // Two commands share the new group, yet it is appended once. Only this group is recorded as
    // added, so the ones that existed before are never candidates for removal.
    assert.deepEqual(into.commands.groups, ['General', 'Cisco', 'Imported/Team']);
    assert.deepEqual(merged.added.groups, ['Imported/Team']);
    assert.deepEqual(
      into.commands.commands.slice(1).map((c) => [c.name, c.group, c.text, c.appendEnter, c.inButtonBar]),
      [
        ['Save', 'Imported/Team', 'write', true, false],
        ['Save', 'Imported/Team', 'write memory', true, false],
      ],
    );
  });

  test('bars: the same name and buttons as a saved bar (a gone command an empty pair) is skipped, a new name added', () => {
    const into = lists();
    // This is how the saved bar B1 looks by content: C1 gives the first button, and GONE, which
    // has no command, gives the empty pair. An incoming bar written this way matches it.
    const buttons = [
      { label: 'Show', text: 'show version', appendEnter: true },
      { label: '', text: '', appendEnter: true },
    ];
    const r = result({
      bars: [
        { name: 'Saved', buttons },
        { name: 'Copy', buttons },
        { name: 'Paced', buttons: [{ label: 'Log', text: 'show log', appendEnter: false, lineDelayMs: 500 }] },
      ],
    });
    const merged = mergeImport(into, r, all(r));
    // Saved matches in both name and buttons and is skipped; Copy has the same buttons under
    // another name and is added, as is Paced. The commands made for their buttons don't count as
    // imported commands, hence the 0.
    assert.deepEqual([merged.bars, merged.skipped, merged.commands], [2, 1, 0]);
    const [copy, paced] = into.buttonBars.slice(1);
    assert.deepEqual([copy.name, copy.visible, copy.items.length, paced.name], ['Copy', true, 2, 'Paced']);
    // A bar holds command ids, so each imported button becomes a command first. Here that command
    // is looked up through the bar to check that the text, the Enter setting and the line delay
    // came along.
    const made = into.commands.commands.find((c) => c.id === paced.items[0])!;
    assert.deepEqual(
      [made.name, made.group, made.text, made.appendEnter, made.lineDelayMs, made.inButtonBar],
      ['Log', 'Imported/SecureCRT/Paced', 'show log', false, 500, true],
    );
    assert.deepEqual(merged.added.bars, [copy.id, paced.id]);
    // Each added bar gets a group of its own, built from the source and the bar's name; the
    // skipped bar leaves no group behind.
    assert.deepEqual(into.commands.groups.slice(2), ['Imported/SecureCRT/Copy', 'Imported/SecureCRT/Paced']);
  });

  test('unticked bar and command boxes add neither', () => {
    const into = lists();
    const r = result({ bars: [{ name: 'New', buttons: [{ label: 'a', text: 'a', appendEnter: true }] }], commands: [{ name: 'x', group: 'G', text: 'x' }] });
    const merged = mergeImport(into, r, { sessions: [], takeBars: false, takeCommands: false });
    assert.deepEqual(merged.added, { sessions: [], commands: [], bars: [], groups: [] });
    assert.equal(into.commands.commands.length, 1);
  });

  test('cheat sheets: one with a listed sheet’s name and text is skipped, others become own sheets', () => {
    // Name and text both have to match: the first sheet repeats the listed one, the second has its
    // name but another text. The last argument, 42, is the time given to added sheets.
    const sheets = mergeSheets([{ id: 'starter-0', name: 'Cisco', text: 'show run', starter: true }], [
      { name: 'Cisco', text: 'show run' },
      { name: 'Cisco', text: 'show ip route' },
    ], 42);
    assert.deepEqual([sheets.added, sheets.skipped, sheets.list.length], [1, 1, 2]);
    // The id is blanked before comparing, because the test can't know its value beforehand.
    assert.deepEqual({ ...(sheets.list[1] as object), id: '' }, { id: '', name: 'Cisco', text: 'show ip route', folder: '', starter: false, modified: 42 });
  });
});

describe('undo', () => {
  test('takes out the recorded ids, counts the sessions still there, and drops only groups left empty', () => {
    const into = lists();
    const r = result({
      sessions: [{ name: 'a', folder: 'F', proto: 'ssh', host: 'a', port: 22, username: '', notes: '' }, { name: 'b', folder: 'F', proto: 'ssh', host: 'b', port: 22, username: '', notes: '' }],
      commands: [
        { name: 'one', group: 'Team', text: '1' },
        { name: 'two', group: 'Team2', text: '2' },
      ],
      bars: [{ name: 'Bar', buttons: [{ label: 'x', text: 'x', appendEnter: true }] }],
    });
    const merged = mergeImport(into, r, all(r));
    // The record is made from what the merge says it added, with a date put on it, the shape
    // removeImport works from.
    const last = { ...merged.added, date: 1 };
    // Afterwards the user deletes one imported session and files a command of their own in Team.
    into.sessions.splice(1, 1);
    into.commands.commands.push(Models.newCommand({ name: 'mine', group: 'Team', text: 'mine' }));
    assert.equal(remainingSessions(into, last), 1);
    // The question counts sessions still present, 1 of the 2 recorded. The three commands are one,
    // two and the one made for the bar's button.
    assert.equal(undoQuestion(remainingSessions(into, last), last.bars.length, last.commands.length), 'Remove the 1 session, 1 button bar and 3 commands added by the last import?');
    const removed = removeImport(into, last);
    // Only sessions actually taken out are returned, so the id of a, deleted earlier, isn't among
    // them and just b's remains.
    assert.deepEqual(removed, [merged.added.sessions[1]]);
    assert.deepEqual(into.sessions.map((s) => s.id), ['S1']);
    assert.deepEqual(into.commands.commands.map((c) => c.name), ['Show', 'mine']);
    assert.deepEqual(into.buttonBars.map((b) => b.id), ['B1']);
    // Team stays because the user's own command is in it; Team2 and the bar's group are empty and
    // go. General is empty as well but wasn't added by the import, so it stays.
    assert.deepEqual(into.commands.groups, ['General', 'Cisco', 'Team']);
  });

  test('a stored record of another shape', () => {
    assert.equal(lastImportOf(undefined), null);
    // A damaged record is read as far as it makes sense: the number among the session ids is
    // dropped, and a list that is missing or isn't an array becomes empty. Undo can then rely on
    // four arrays of strings.
    assert.deepEqual(lastImportOf({ sessions: ['a', 3], commands: 'x', date: 5 }), { sessions: ['a'], commands: [], bars: [], groups: [], date: 5 });
  });
});

describe('sentences', () => {
  // Kinds with a count of 0 are left out of the sentence, and without a source the word from goes
  // too. Skipped 1 takes was, skipped 3 takes were.
  const reports: Array<[string, Parameters<typeof reportText>[1], string, string]> = [
    ['everything', { sessions: 2, bars: 1, commands: 1, skipped: 1, needPassword: 1 }, 'SecureCRT',
      'Imported 2 sessions, 1 button bar, 1 command from SecureCRT. Skipped 1 that was already in Quorvel. 1 had a saved password there — Quorvel asks for it on the first connect.'],
    ['nothing, no source', { sessions: 0, bars: 0, commands: 0, skipped: 3, needPassword: 0 }, '', 'Imported nothing. Skipped 3 that were already in Quorvel.'],
    ['one of each', { sessions: 1, bars: 2, commands: 0, skipped: 0, needPassword: 0 }, 'CSV', 'Imported 1 session, 2 button bars from CSV.'],
  ];
  for (const [name, counts, source, text] of reports) test(`the report: ${name}`, () => assert.equal(reportText(source, counts), text));

  test('the count line, the empty result, the undo question and the backup name', () => {
    // The parts on duplicates and passwords appear only when their count isn't 0, as the shorter
    // line below shows.
    assert.equal(countLine(3, 5, 2, 1), '3 of 5 sessions ticked · 2 already in Quorvel (unticked) · 1 had a saved password (asked on first connect)');
    assert.equal(countLine(1, 1, 0, 0), '1 of 1 sessions ticked');
    // The first note wins over a skipped entry; without notes the first skipped entry and its
    // reason are shown; with neither, a fixed sentence.
    assert.equal(emptyResultText(result({ notes: ['first', 'second'], skipped: [{ name: 'x', reason: 'why' }] })), 'first');
    assert.equal(emptyResultText(result({ skipped: [{ name: 'x', reason: 'why' }] })), 'x — why');
    assert.equal(emptyResultText(result({})), 'Nothing to import was found in that file.');
    // Button bars drop out of the question when there are none, but sessions and commands are
    // named even at 0.
    assert.equal(undoQuestion(0, 0, 0), 'Remove the 0 sessions and 0 commands added by the last import?');
    // Shortly after local midnight east of UTC it is still the day before in UTC.
    assert.equal(backupFileName(new Date('2026-11-20T00:30:00+02:00')), 'Quorvel backup 2026-11-19.quorvel');
  });
});
