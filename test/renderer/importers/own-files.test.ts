/*
 * Checks the program's own file formats in both directions. `backup` writes sessions, commands,
 * bars and cheat sheets to JSON text, `exportText` writes sessions alone, and `ownFormat`, mostly
 * reached through `parse`, reads either back. Two rules run through the tests: a typed reply of a
 * hidden logon step never gets into a file, and a saved password survives only as a flag that is
 * counted on import. The reader must also complete or drop malformed parts without throwing.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Models, type Session } from '../../../app/src/renderer/models.ts';
import { exportText } from '../../../app/src/renderer/session-export.ts';
import { backup, ownFormat } from '../../../app/src/renderer/importers/own-files.ts';
import { parse } from '../../../app/src/renderer/importers/engine.ts';

/**
 * Works on a copy, so the shared sessions stay as they are. The keys are deleted, not set to
 * undefined, because the strict deepEqual tells a missing key from an undefined one.
 */
function without<T extends object>(s: T, ...keys: string[]): Partial<T> {
  const copy = { ...s } as Record<string, unknown>;
  for (const k of keys) delete copy[k];
  return copy as Partial<T>;
}

/**
 * Both groups use these, so no test may change them. The first has a saved password, a bar and a
 * network profile; the second has a hidden reply whose text is searched for in the output.
 */
const sessions: Session[] = [
  Models.newSession({ id: 'A', name: 'core-sw1', folder: 'DC/Core', host: '10.0.0.1', username: 'admin', savePassword: true, barId: 'BAR', networkProfile: 'P1' }),
  Models.newSession({
    id: 'B',
    name: 'edge',
    proto: 'telnet',
    host: '10.0.0.2',
    port: 23,
    logonSteps: [
      { id: 's1', expect: 'Password:', send: 'Hunter2-typed', hidden: true },
      { id: 's2', expect: '>', send: 'enable', hidden: false },
    ],
  }),
];

describe('backup file', () => {
  // Written once while the group is set up and used by both round-trip tests. The bare command and
  // the empty button are there for the defaults, the starter sheet to be left out.
  const text = backup({
    app: 'Quorvel 0.1.0',
    sessions,
    commands: [{ name: 'show', group: 'Cisco', text: 'show run', appendEnter: false }, { text: 'x' }],
    bars: [{ name: 'Main', visible: false, buttons: [{ label: 'Run', text: 'show run' }, { label: '', text: '' }] }],
    cheatSheets: [{ name: 'Mine', text: 'a\nb' }, { name: 'Starter', text: 'c', starter: true }],
  });

  test('keys in order, two-space indent, no final line break, no password, no typed logon reply', () => {
    const file = JSON.parse(text);
    assert.deepEqual(Object.keys(file), ['format', 'version', 'app', 'exported', 'sessions', 'commands', 'bars', 'cheatSheets']);
    assert.deepEqual([file.format, file.version, file.app], ['quorvel-backup', 1, 'Quorvel 0.1.0']);
    assert.match(file.exported, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.ok(text.startsWith('{\n  "format": "quorvel-backup",') && !text.endsWith('\n'));
    // The file never claims a saved password: `savePassword` is written as false and its old value
    // moves to `hadPassword`, so the first session gives false and true.
    assert.deepEqual(file.sessions.map((s: Session & { hadPassword: boolean }) => [s.savePassword, s.hadPassword]), [[false, true], [false, false]]);
    // The session's own keys keep their order and the added flag comes last.
    assert.deepEqual(Object.keys(file.sessions[0]), [...Object.keys(sessions[0]), 'hadPassword']);
    assert.ok(!text.includes('Hunter2-typed'));
    // A missing `appendEnter` is written as true, while an explicit false is kept.
    assert.deepEqual(file.commands, [{ name: 'show', group: 'Cisco', text: 'show run', appendEnter: false }, { name: '', group: '', text: 'x', appendEnter: true }]);
    assert.deepEqual(file.bars, [{ name: 'Main', visible: false, buttons: [{ label: 'Run', text: 'show run', appendEnter: true }, { label: '', text: '', appendEnter: true }] }]);
    assert.deepEqual(file.cheatSheets, [{ name: 'Mine', text: 'a\nb' }]);
    assert.equal(sessions[0].savePassword, true, 'the given sessions are not changed');
  });

  test('read back: the same sessions less id and bar, the password count, commands, bars and own sheets', () => {
    const result = parse([{ name: 'Quorvel backup.quorvel', text }]);
    assert.equal(result.source, 'Quorvel');
    // The second session is expected in the form `exportText` gives it, since its hidden reply is
    // not written and a comparison with the original would fail.
    assert.deepEqual(result.sessions, [
      without({ ...sessions[0], savePassword: false }, 'id', 'barId'),
      without(JSON.parse(exportText([sessions[1]]).text)[0] as Session, 'id', 'barId'),
    ]);
    assert.equal(result.sessions[0].networkProfile, 'P1');
    // Counted from `hadPassword`, which only the first session has set.
    assert.equal(result.needPassword, 1);
    // An empty group becomes 'Imported' but an empty name stays empty, and `appendEnter` isn't
    // carried over for commands. Bars do keep it on their buttons, yet lose `visible` and the
    // button without text.
    assert.deepEqual(result.commands, [{ name: 'show', group: 'Cisco', text: 'show run' }, { name: '', group: 'Imported', text: 'x' }]);
    assert.deepEqual(result.bars, [{ name: 'Main', buttons: [{ label: 'Run', text: 'show run', appendEnter: true }] }]);
    assert.deepEqual(result.cheatSheets, [{ name: 'Mine', text: 'a\nb' }]);
    assert.deepEqual(result.notes, ['1 cheat sheet(s) in this backup — added to Cheat Sheets.']);
    assert.ok(!JSON.stringify(result).includes('Hunter2-typed'));
  });

  test('lists the caller leaves out are written empty; the label defaults', () => {
    const file = JSON.parse(backup({}));
    assert.deepEqual([file.app, file.sessions, file.commands, file.bars, file.cheatSheets], ['Quorvel', [], [], [], []]);
  });
});

describe('own-format reader', () => {
  test('a file written by the sessions export reads back to the same sessions', () => {
    const result = parse([{ name: 'Quorvel Sessions.json', text: exportText(sessions).text }]);
    // Logon steps are taken out on both sides because the hidden reply doesn't survive the export.
    assert.deepEqual(result.sessions.map((s) => without(s, 'logonSteps')), sessions.map((s) => without({ ...s, savePassword: false }, 'id', 'barId', 'logonSteps')));
    // The password count is 0 here, although the first session had one saved; the backup of the
    // same sessions gave 1.
    assert.deepEqual([result.commands, result.bars, result.cheatSheets, result.notes, result.needPassword], [[], [], [], [], 0]);
  });

  test('the Part’s cases: empty group, label and bar name; bars without buttons; a backup of sheets only', () => {
    // Names are trimmed and a group of blanks counts as empty. Entries without text are dropped,
    // and a bar goes with them when no button is left or its `buttons` is not a list.
    const result = ownFormat({
      commands: [{ name: ' a ', group: '  ', text: 'x' }, { text: '' }],
      bars: [{ name: '', buttons: [{ label: '', text: 'y', appendEnter: false }] }, { name: 'empty', buttons: [{ text: '' }] }, { name: 'bad', buttons: 'x' }],
    });
    assert.deepEqual(result.commands, [{ name: 'a', group: 'Imported', text: 'x' }]);
    assert.deepEqual(result.bars, [{ name: 'Imported', buttons: [{ label: 'Button', text: 'y', appendEnter: false }] }]);
    // Of the three entries only the first has text; it gets the default name, and the note counts
    // just the sheets kept.
    const sheets = ownFormat({ cheatSheets: [{ text: 't' }, { name: 'x', text: '' }, 7] });
    assert.deepEqual([sheets.sessions, sheets.cheatSheets, sheets.notes], [[], [{ name: 'Cheat sheet', text: 't' }], ['1 cheat sheet(s) in this backup — added to Cheat Sheets.']]);
  });

  test('a hostile backup gives completed sessions, never a throw', () => {
    // Written as JSON text on purpose: JSON.parse makes `__proto__` an ordinary own key, whereas
    // in an object literal it would set the prototype and the case would not be tested.
    const text = '{"sessions":[{"__proto__":{"polluted":true},"constructor":1,"name":"evil","forwards":"x","serial":5,"port":"abc","proto":"telnet","logonSteps":[1,{"id":"s","expect":"","send":"x","hidden":false}],"algorithms":{"mode":"custom","enabled":3},"webAddresses":["a",2],"networkProfile":{"x":1},"hadPassword":"yes","extra":{"kept":true}},5,null,"x"],"commands":{"a":1},"bars":[null],"cheatSheets":"x"}';
    const result = parse([{ name: 'evil.quorvel', text }]);
    // Of the four entries only the object becomes a session; the number, the null and the string
    // are dropped.
    assert.equal(result.sessions.length, 1);
    const [s] = result.sessions;
    // Values of the wrong type give way to defaults, and the default port follows the protocol:
    // 'abc' with telnet becomes 23, not 22.
    assert.deepEqual([s.name, s.proto, s.port, s.forwards, s.serial], ['evil', 'telnet', 23, [], Models.newSession().serial]);
    assert.deepEqual((s.logonSteps as unknown[]).length, 1);
    assert.deepEqual((s.algorithms as Session['algorithms']).enabled, {});
    assert.deepEqual(s.webAddresses, ['a']);
    assert.equal(s.networkProfile, undefined);
    // An unknown key is kept as it is, so reading doesn't simply filter down to the known fields.
    assert.deepEqual(s.extra, { kept: true });
    // A fresh object would show the key if the import had written to Object.prototype; the next
    // check does the same for the session's own prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(s), Object.prototype);
    // Only a real true counts, so the text "yes" adds nothing.
    assert.equal(result.needPassword, 0);
    for (const value of [5, 'x', null, [], {}, { sessions: 'x' }]) assert.doesNotThrow(() => ownFormat(value));
  });
});
