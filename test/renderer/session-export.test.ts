/*
 * Checks the round trip of saved sessions through a JSON file, with no browser or disk involved.
 * Exporting turns a list into text without saved-password flags or secret replies, and leaves the
 * list itself alone. Reading takes such text together with the ids already in use and a source of
 * new ids, and returns either completed sessions or a reason for refusal. One test feeds the
 * export straight back into the reader; the others write their input by hand to reach damaged,
 * partial or risky entries.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Models, type Session } from '../../app/src/renderer/models.ts';
import { exportText, NO_SESSIONS, readSessionsFile, TOO_DEEP } from '../../app/src/renderer/session-export.ts';

/**
 * Each counter starts again at NEW-1. The number goes up only when an id is asked for, so the
 * expected lists also show which entries were given a new one, and in what order.
 */
function counter(): () => string {
  let n = 0;
  return () => `NEW-${++n}`;
}

describe('export file', () => {
  test('every key in the record’s own order, savePassword false, two-space indent, no final line break; the list is unchanged', () => {
    // The two added keys land after those that newSession creates, which is why they are expected
    // last, behind logTimestamps. They must be written even though newSession does not supply
    // them.
    const s = { ...Models.newSession({ id: 'A', name: 'r1', host: '10.0.0.1', savePassword: true }), localShell: 'wsl', fromImport: { kept: true } };
    const sessions = [s];
    // A deep copy, so that a change inside a record would be noticed too, not just one to the
    // list.
    const before = structuredClone(sessions);
    const { text, blankedReplies } = exportText(sessions);
    assert.deepEqual(sessions, before);
    assert.equal(blankedReplies, false);
    assert.ok(text.startsWith('[\n  {\n    "id": "A",\n    "name": "r1",'));
    assert.ok(text.endsWith('}\n]'));
    const [written] = JSON.parse(text);
    assert.deepEqual(Object.keys(written), Object.keys(s));
    assert.deepEqual(Object.keys(written).slice(0, 14), ['id', 'name', 'folder', 'proto', 'host', 'port', 'username', 'savePassword', 'notes', 'webAddresses', 'webInBrowser', 'auth', 'identityFile', 'algorithms']);
    assert.deepEqual(Object.keys(written).slice(-3), ['logTimestamps', 'localShell', 'fromImport']);
    assert.equal(written.savePassword, false);
  });

  test('an empty list is an empty array', () => assert.equal(exportText([]).text, '[]'));

  test('hidden logon-step replies are left empty unless they only name placeholders', () => {
    // Steps 1 and 5 are blanked: "hunter2" is literal text, and "en{password}" mixes literal text
    // with a placeholder. Step 2 keeps even its spaces, step 4 has placeholders only, and step 3
    // is not hidden.
    const steps = [
      { id: '1', expect: 'Password:', send: 'hunter2', hidden: true },
      { id: '2', expect: 'Password:', send: ' {password} ', hidden: true },
      { id: '3', expect: '#', send: 'terminal length 0', hidden: false },
      { id: '4', expect: 'User:', send: '{username}{host}', hidden: true },
      { id: '5', expect: 'Enable:', send: 'en{password}', hidden: true },
    ];
    const s = Models.newSession({ id: 'A', logonSteps: steps });
    const { text, blankedReplies } = exportText([s, Models.newSession({ id: 'B' })]);
    // One flag covers the whole export: session A sets it although B has nothing to blank.
    assert.equal(blankedReplies, true);
    assert.deepEqual(JSON.parse(text)[0].logonSteps.map((st: { send: string }) => st.send), ['', ' {password} ', 'terminal length 0', '{username}{host}', '']);
    assert.equal(s.logonSteps[0].send, 'hunter2');
  });
});

describe('reading a sessions file', () => {
  // Own messages are compared as exact strings. The wording of JSON syntax errors belongs to the
  // engine, so there only a pattern is tested.
  const refused: Array<[string, string, RegExp | string]> = [
    ['an object whose sessions member is not an array', '{"sessions": {"a": 1}}', NO_SESSIONS],
    ['an object without sessions', '{"commands": []}', NO_SESSIONS],
    ['a number', '42', NO_SESSIONS],
    ['null', 'null', NO_SESSIONS],
    ['text that is not JSON', '[{"id": "A",', /JSON/],
    ['an empty file', '', /JSON/],
  ];
  for (const [title, text, reason] of refused) {
    test(`refuses ${title}`, () => {
      const read = readSessionsFile(text, [], counter());
      assert.equal(read.ok, false);
      // For the type checker: after this return, read is known to be the refused result, so its
      // reason can be used.
      if (read.ok) return;
      if (typeof reason === 'string') assert.equal(read.reason, reason);
      else assert.match(read.reason, reason);
      // Holds for the engine's messages too, so every reason reads as a full sentence.
      assert.match(read.reason, /\.$/);
    });
  }

  test('an export read back into the same list arrives with new ids and no saved passwords', () => {
    const sessions = [Models.newSession({ id: 'A', name: 'r1', savePassword: true }), Models.newSession({ id: 'B', name: 'r2', folder: 'Lab' })];
    // All ids in the file are in use already, so both are replaced; name and folder stay.
    const read = readSessionsFile(exportText(sessions).text, sessions.map((s) => s.id), counter());
    assert.ok(read.ok);
    assert.deepEqual(read.sessions.map((s) => [s.id, s.name, s.folder, s.savePassword]), [
      ['NEW-1', 'r1', 'Sessions', false],
      ['NEW-2', 'r2', 'Lab', false],
    ]);
  });

  test('entries are completed, keep unused ids, and get new ids when used, repeated, missing or not text', () => {
    const file = {
      version: 3,
      commands: [{ id: 'C' }],
      sessions: [
        { id: 'FREE', name: 'kept', proto: 'gopher', serial: { baud: 115200 }, savePassword: true },
        { id: 'TAKEN', name: 'taken' },
        { id: 'TWICE', name: 'first' },
        { id: 'TWICE', name: 'second' },
        { name: 'no id' },
        { id: 7, name: 'number id' },
        'not a session',
        null,
        [1, 2],
      ],
    };
    // The leading byte order mark would make a bare JSON.parse throw, so the reader has to take it
    // off.
    const read = readSessionsFile(`\uFEFF${JSON.stringify(file)}`, ['TAKEN'], counter());
    assert.ok(read.ok);
    const got = read.sessions as Session[];
    assert.deepEqual(got.map((s) => s.name), ['kept', 'taken', 'first', 'second', 'no id', 'number id']);
    const ids = got.map((s) => s.id);
    // FREE and the first TWICE are kept. TAKEN is in use, the second TWICE repeats, one id is
    // missing and one is a number, which gives NEW-1 to NEW-4. The text, null and array entries
    // are dropped and use up no id.
    assert.deepEqual(ids, ['FREE', 'NEW-1', 'TWICE', 'NEW-2', 'NEW-3', 'NEW-4']);
    assert.equal(new Set(ids).size, ids.length);
    // An unknown protocol falls back to ssh, and a partial serial record keeps its baud rate while
    // the other settings are filled in.
    assert.equal(got[0].proto, 'ssh');
    assert.deepEqual(got[0].serial, { device: '', baud: 115200, dataBits: 8, parity: 'none', stopBits: 1, flow: 'none' });
    assert.ok(got.every((s) => s.savePassword === false));
  });

  test('an empty array reads as no sessions to add', () => assert.deepEqual(readSessionsFile('[]', [], counter()), { ok: true, sessions: [], lowered: [] }));

  test('a file nested deeper than any sessions file is refused', () => {
    // The brackets balance, so this is valid JSON and the refusal can only come from the depth.
    const deep = `[{"id":"A","notes":${'['.repeat(5000)}${']'.repeat(5000)}}]`;
    assert.deepEqual(readSessionsFile(deep, [], counter()), { ok: false, reason: TOO_DEEP });
  });

  test('sessions that lower protection are named, and one without a host-key check asks again', () => {
    const file = [
      { id: 'A', name: 'plain' },
      { id: 'B', name: 'no check', hostKeyPolicy: 'off' },
      { id: 'C', name: 'agent', agentForwarding: true, hostKeyPolicy: 'acceptNew' },
      { id: 'D', name: 'remote', forwards: [{ id: 'f', type: 'R', bindPort: 80, destHost: 'x', destPort: 80 }] },
      { id: 'E', name: 'socks', forwards: [{ id: 'f', type: 'D', bindPort: 1080 }] },
      { id: 'F', name: 'local only', forwards: [{ id: 'f', type: 'L', bindPort: 8080, destHost: 'x', destPort: 80 }] },
    ];
    const read = readSessionsFile(JSON.stringify(file), [], counter());
    assert.ok(read.ok);
    // Remote (R) and dynamic (D) forwards are named, a local (L) one is not. The session without a
    // host-key check is listed although its policy has been changed.
    assert.deepEqual(read.lowered, ['no check', 'agent', 'remote', 'socks']);
    // Only "off" is replaced by "ask"; "acceptNew" is kept as the file has it, and a missing
    // policy becomes "ask".
    assert.deepEqual(read.sessions.map((s) => s.hostKeyPolicy), ['ask', 'ask', 'acceptNew', 'ask', 'ask', 'ask']);
    assert.equal(read.sessions[2].agentForwarding, true, 'what the file asks for is kept, and named');
  });
});
