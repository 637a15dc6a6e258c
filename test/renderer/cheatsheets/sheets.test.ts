// The cheat sheet list's rules, and a lint of the starter sheets shipped beside the window page.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { completeSheets, filterSheets, sheetName, sheetText, startersToRestore, unknownSheets, type CheatSheet } from '../../../app/src/renderer/cheatsheets/sheets.ts';

/**
 * Builds a complete sheet from only the fields a test cares about. The given fields are spread
 * last, so they replace the defaults.
 */
const sheet = (fields: Partial<CheatSheet>): CheatSheet => ({ id: 'X', name: '', text: '', folder: '', starter: false, modified: 0, ...fields });

describe('sheets', () => {
  test('stored sheets are completed; entries that are no records are dropped', () => {
    // Three entries go in and two come out: the string is dropped, so the record with the empty id
    // is the second result. Fields of the wrong type are not converted but take their default: the
    // number 5 gives an empty name, and 'yes' gives starter false. The unknown field extra is
    // kept.
    const [done, other] = completeSheets([{ id: 'A', name: 5, text: 'x', starter: 'yes', extra: 1 }, 'junk', { id: '' }]);
    assert.deepEqual(done, { id: 'A', name: '', text: 'x', folder: '', starter: false, modified: 0, extra: 1 });
    // A record with an empty id is kept and given a new one of 36 characters, upper-case hex
    // digits and dashes.
    assert.match(other.id, /^[0-9A-F-]{36}$/);
    assert.deepEqual(completeSheets({ not: 'a list' }), []);
  });

  test('the search: name or text, any letter case, trimmed', () => {
    const list = [sheet({ id: '1', name: 'VLANs' }), sheet({ id: '2', text: 'show vlan brief' }), sheet({ id: '3', name: 'Other' })];
    // The query is trimmed and compared without regard to case, so it finds "VLANs" by name and
    // "show vlan brief" by text.
    assert.deepEqual(filterSheets(list, '  Vlan ').map((s) => s.id), ['1', '2']);
    // A query of blanks alone filters nothing out.
    assert.equal(filterSheets(list, ' ').length, 3);
  });

  test('an imported file’s name and text', () => {
    // Both path separators count, and the ending is matched in any letter case. Only the last
    // ending goes, so "notes.txt.txt" keeps one, and ".markdown" is not among the endings removed.
    assert.equal(sheetName('C:\\Users\\me\\Core switch.MD'), 'Core switch');
    assert.equal(sheetName('/home/me/notes.txt.txt'), 'notes.txt');
    assert.equal(sheetName('/home/me/readme.markdown'), 'readme.markdown');
    // The leading byte order mark goes, while the final newline stays.
    assert.equal(sheetText('\uFEFFshow version\n'), 'show version\n');
  });

  test('sheets another writer saved are the ones this list never had', () => {
    const file = [sheet({ id: 'mine' }), sheet({ id: 'theirs' }), sheet({ id: 'deleted-here' })];
    // The set holds ids this list has had, deleted ones included. Without 'deleted-here' in it, a
    // sheet the user removed would come back from the file.
    assert.deepEqual(unknownSheets(file, new Set(['mine', 'deleted-here'])).map((s) => s.id), ['theirs']);
  });

  test('restoring: only starters whose name no starter-marked sheet has; a taken id is made new', () => {
    const starters = [sheet({ id: 'starter-0', name: 'A', starter: true }), sheet({ id: 'starter-1', name: 'B', starter: true }), sheet({ id: 'starter-2', name: 'C', starter: true })];
    // Starter A was renamed, B is still there, and the sheet called C is the user's own. So A and
    // C count as missing and B does not.
    const list = [sheet({ id: 'starter-0', name: 'A renamed', starter: true }), sheet({ id: 'starter-1', name: 'B', starter: true }), sheet({ id: 'own', name: 'C' })];
    const restored = startersToRestore(list, starters);
    assert.deepEqual(restored.map((s) => s.name), ['A', 'C']);
    // The renamed sheet still holds 'starter-0', so the restored A needs another id. Nothing holds
    // 'starter-2', so C keeps its own.
    assert.notEqual(restored[0].id, 'starter-0');
    assert.equal(restored[0].starter, true);
    assert.equal(restored[1].id, 'starter-2');
  });
});

describe('the starter file', () => {
  // The path is relative, so the tests must run from the folder that contains app. The file is
  // read while the suite is being set up, before its tests run.
  const starters: Array<{ name: string; folder: string; text: string }> = JSON.parse(readFileSync('app/src/renderer/cheatsheets-starter.json', 'utf8'));
  // Name, headings in order, and number of lines after splitting at newlines. A newline at the end
  // of a text would add one empty line to its count.
  const expected: Array<[string, string[], number]> = [
    ['Cisco IOS basics', ['# Look around', '# Change a port', '# Bounce a port', '# Save'], 27],
    ['Juniper Junos basics', ['# Look around', '# Change a port'], 18],
    ['Linux network commands', ['# Addresses and routes', '# Who is listening', '# Reachability', '# Logs'], 18],
    ['Subnet quick reference', ['# Prefix   Mask               Usable hosts', '# Private ranges'], 16],
  ];

  test('four sheets with their names, headings and line counts, in the folder "Starter"', () => {
    assert.deepEqual(starters.map((s) => Object.keys(s)), starters.map(() => ['name', 'folder', 'text']));
    for (const [i, [name, headings, count]] of expected.entries()) {
      const lines = starters[i].text.split('\n');
      assert.deepEqual([starters[i].name, starters[i].folder, lines.length], [name, 'Starter', count]);
      assert.deepEqual(lines.filter((l) => l.trim().startsWith('#')), headings);
      // Every group starts with its heading; groups are parted by one gap; no line has trailing blanks.
      assert.equal(lines[0], headings[0]);
      // An empty line must be followed by a heading, so two gaps in a row fail, and so does a gap
      // at the very end, where there is no next line.
      assert.ok(lines.every((l, n) => (l === '' ? lines[n + 1]?.startsWith('#') : l === l.trimEnd())), name);
    }
  });

  test('the subnet lines are computed: prefix, mask padded to 18, usable hosts', () => {
    const lines = starters[3].text.split('\n');
    const prefixes = [30, 29, 28, 27, 26, 25, 24, 23, 22, 16];
    // Shifts the all-ones word left by the host bits and cuts out one byte per octet. For /26 the
    // word is 0xffffffc0, which gives 255.255.255.192. A prefix of 0 would not work here, because
    // JavaScript takes shift counts modulo 32.
    const mask = (p: number) => [0, 8, 16, 24].map((shift) => ((0xffffffff << (32 - p)) >>> (24 - shift)) & 255).join('.');
    assert.deepEqual(lines.slice(1, 11), prefixes.map((p) => `/${p}   ${mask(p).padEnd(18)}${2 ** (32 - p) - 2}`));
    assert.deepEqual(lines.slice(12), ['# Private ranges', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16']);
  });
});
