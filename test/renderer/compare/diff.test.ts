/*
 * Pins down how two switch configurations are compared, from the pairing of equal lines to the
 * text of the saved report. Fixed cases spell out exact rows, while random lists and generated
 * configurations are held against two independent implementations: the diff package for which
 * lines pair, and GNU diff for how many lines change. The tests share no state, since each builds
 * its own input and the random ones start from a fixed seed. The one that writes files needs a
 * diff program on the path and works in a temporary folder of its own.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { diffArrays } from 'diff';
import { QuorvelDiff, TooManyDifferences, type DiffRow } from '../../../app/src/renderer/compare/diff.ts';
import { edited, seeded, switchConfig, unrelated, type Random } from '../../support/configs.ts';

const { compare, lastOutput, report, isNoise, myers } = QuorvelDiff;

/**
 * In these expected rows a side that has no line holds null for both its text and its number, and
 * line numbers start at 1.
 */
const same = (l: string, r: string, ln: number, rn: number): DiffRow => ({ type: 'same', left: l, right: r, ln, rn });
const del = (l: string, ln: number): DiffRow => ({ type: 'del', left: l, right: null, ln, rn: null });
const add = (r: string, rn: number): DiffRow => ({ type: 'add', left: null, right: r, ln: null, rn });
/**
 * A run of text within a changed line; d is true when the run differs from the other side.
 */
const seg = (t: string, d: boolean) => ({ t, d });

describe('compare', () => {
  const cases: Array<{ name: string; before: string; after: string; options?: object; rows: DiffRow[]; ignored?: number }> = [
    {
      name: 'a swap keeps the later line of Before paired (the tie rule)',
      before: 'a\nb',
      after: 'b\na',
      rows: [del('a', 1), same('b', 'b', 2, 1), add('a', 2)],
    },
    {
      name: 'of two equal lines the first pairs with the After line',
      before: 'a\na',
      after: 'c\na',
      rows: [add('c', 1), same('a', 'a', 1, 2), del('a', 2)],
    },
    {
      name: 'three removed and one added between the same neighbours: one change, two removals',
      before: 'hostname x\na1\na2\na3\nend',
      after: 'hostname x\nb1\nend',
      rows: [
        same('hostname x', 'hostname x', 1, 1),
        { type: 'chg', left: 'a1', right: 'b1', ln: 2, rn: 2, lw: [seg('a1', true)], rw: [seg('b1', true)] },
        del('a2', 3),
        del('a3', 4),
        same('end', 'end', 5, 3),
      ],
    },
    {
      name: 'only the differing word of a changed line is marked',
      before: 'interface Gi0/1',
      after: 'interface Gi0/2',
      rows: [
        {
          type: 'chg',
          left: 'interface Gi0/1',
          right: 'interface Gi0/2',
          ln: 1,
          rn: 1,
          lw: [seg('interface ', false), seg('Gi0/1', true)],
          rw: [seg('interface ', false), seg('Gi0/2', true)],
        },
      ],
    },
    {
      name: 'spacing alone changes a line with ignoreSpace off, and nothing is marked',
      before: ' switchport mode access',
      after: '  switchport  mode access ',
      options: { ignoreSpace: false },
      rows: [
        {
          type: 'chg',
          left: ' switchport mode access',
          right: '  switchport  mode access ',
          ln: 1,
          rn: 1,
          lw: [seg(' switchport mode access', false)],
          rw: [seg('  switchport  mode access ', false)],
        },
      ],
    },
    {
      name: 'spacing alone is the same with ignoreSpace on, each side as written',
      before: 'interface Gi0/1\n switchport mode access',
      after: 'interface Gi0/1   \n    switchport\tmode access',
      rows: [same('interface Gi0/1', 'interface Gi0/1   ', 1, 1), same(' switchport mode access', '    switchport\tmode access', 2, 2)],
    },
    {
      name: 'banner and byte count lines are skipped and counted; line numbers still count them',
      before: 'Building configuration...\n\nCurrent configuration : 1184 bytes\nhostname a\nend',
      after: 'Building configuration...\n\nCurrent configuration : 1200 bytes\nhostname b\nend',
      ignored: 4,
      rows: [
        same('', '', 2, 2),
        {
          type: 'chg',
          left: 'hostname a',
          right: 'hostname b',
          ln: 4,
          rn: 4,
          lw: [seg('hostname ', false), seg('a', true)],
          rw: [seg('hostname ', false), seg('b', true)],
        },
        same('end', 'end', 5, 5),
      ],
    },
    {
      name: 'noise lines count as lines when they are not skipped',
      before: 'Building configuration...\nend',
      after: 'end',
      options: { ignoreNoise: false },
      rows: [del('Building configuration...', 1), same('end', 'end', 2, 1)],
    },
    {
      name: 'an empty Before: every After line added, numbered from 1',
      before: '',
      after: 'a\r\nb\r\n\r\n',
      rows: [add('a', 1), add('b', 2)],
    },
    {
      name: 'lone carriage returns end lines too',
      before: 'a\rb',
      after: 'a\nb\n',
      rows: [same('a', 'a', 1, 1), same('b', 'b', 2, 2)],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const result = compare(c.before, c.after, c.options);
      assert.deepEqual(result.rows, c.rows);
      // The counts are worked out from the expected rows, so a case can't state totals that
      // contradict them. A changed line counts once, and neither as added nor as removed.
      const count = (type: string) => c.rows.filter((r) => r.type === type).length;
      assert.deepEqual(result.counts, { added: count('add'), removed: count('del'), changed: count('chg') });
      assert.equal(result.ignored, c.ignored ?? 0);
    });
  }

  test('two missing texts give no rows', () => {
    assert.deepEqual(compare(undefined, null), { rows: [], counts: { added: 0, removed: 0, changed: 0 }, ignored: 0 });
  });

  test('the word runs of a changed line join back to it, and white space is never marked', () => {
    const rand = seeded(7);
    const words = ['a', 'b', 'vlan', '10', ' ', '  ', '\t'];
    for (let n = 0; n < 300; n++) {
      const line = () => Array.from({ length: Math.floor(rand() * 8) }, () => words[Math.floor(rand() * words.length)]).join('');
      // The different first letters make sure that the two lines never match, so the result is one
      // changed row with word runs on both sides, even when the random rest is equal or empty.
      const [left, right] = [`x${line()}`, `y${line()}`];
      const [row] = compare(left, right, { ignoreSpace: false }).rows;
      assert.equal(row.lw!.map((s) => s.t).join(''), left);
      assert.equal(row.rw!.map((s) => s.t).join(''), right);
      // Only runs made of white space alone are checked; a run with a word in it may be marked
      // together with the space it holds.
      for (const s of [...row.lw!, ...row.rw!]) if (/^\s+$/.test(s.t)) assert.equal(s.d, false);
    }
  });
});

describe('myers', () => {
  /** The equal pairs of the edit script of the `diff` package, which pairs ties the same way. */
  function oraclePairs(a: number[], b: number[]): Array<[number, number]> {
    const pairs: Array<[number, number]> = [];
    let i = 0;
    let j = 0;
    // Walks both lists along the edit script: an added block moves on in b, a removed one in a,
    // and a common block yields a pair for each element. For [1, 2] against [2], the removed 1
    // moves i to 1, and the common 2 gives the pair [1, 0].
    for (const change of diffArrays(a, b)) {
      const n = change.value.length;
      if (change.added) j += n;
      else if (change.removed) i += n;
      else for (let t = 0; t < n; t++) pairs.push([i++, j++]);
    }
    return pairs;
  }
  // The smaller the alphabet, the more equal keys a list has, and so the more ties the pairing
  // must settle.
  const list = (rand: Random, length: number, alphabet: number) => Array.from({ length }, () => Math.floor(rand() * alphabet));

  test('the equal pairs are those of diffArrays on thousands of random key lists', () => {
    const rand = seeded(2024);
    for (let n = 0; n < 4000; n++) {
      // Between 1 and 6 keys for a, up to two more for b, and lengths from 0 to 15, so empty lists
      // and lists of one repeated key come up too.
      const alphabet = 1 + Math.floor(rand() * 6);
      // Keys beyond the alphabet of one side have no equal on the other.
      const a = list(rand, Math.floor(rand() * 16), alphabet);
      const b = list(rand, Math.floor(rand() * 16), alphabet + Math.floor(rand() * 3));
      // The message holds both lists, so a failing pair can be copied into a case of its own.
      assert.deepEqual(myers(a, b), oraclePairs(a, b), `${JSON.stringify(a)} against ${JSON.stringify(b)}`);
    }
  });

  test('long lists, searched again between kept rounds on the way back, pair the same', () => {
    const rand = seeded(99);
    // Lengths run from 300 to 1199 and the number of keys from 3 to 14, so both dense and sparse
    // matches are tried at a size the short lists above don't reach.
    for (let n = 0; n < 12; n++) {
      const a = list(rand, 300 + Math.floor(rand() * 900), 3 + n);
      const b = list(rand, 300 + Math.floor(rand() * 900), 3 + n);
      assert.deepEqual(myers(a, b), oraclePairs(a, b));
    }
  });

  test('more edits than allowed among lines that can pair are refused', () => {
    // Against its reverse, a list of 50 different keys can keep only one pair in order, which
    // takes 49 removals and 49 additions: 98 edits, above the limit of 60. The second call would
    // need 100 edits with a limit of 10, but passes because no key occurs on both sides.
    const a = Array.from({ length: 50 }, (_, i) => i);
    assert.throws(() => myers(a, [...a].reverse(), 60), TooManyDifferences);
    // Lines without an equal on the other side cost no search.
    assert.deepEqual(myers(a, a.map((i) => i + 100), 10), []);
  });

  test('the changed-line count equals the lines GNU diff --minimal marks', async () => {
    const run = promisify(execFile);
    const dir = mkdtempSync(join(tmpdir(), 'qv-diff-'));
    try {
      const rand = seeded(5);
      const pairs: Array<[string[], string[]]> = [];
      // Each pair is a configuration of 40 to 399 as its size and a copy with 1 to 40 as its edit
      // count. The seeds come from n, so the number in a failure message leads back to the same
      // pair.
      for (let n = 0; n < 240; n++) {
        const size = 40 + Math.floor(rand() * 360);
        const base = switchConfig(size, n);
        pairs.push([base, edited(base, 1 + Math.floor(rand() * 40), 1000 + n)]);
      }
      // Two devices of one layout, and texts with nothing in common: long searches.
      pairs.push([switchConfig(3000, 1, 50), switchConfig(3000, 2, 50)], [unrelated(500, 'a', 1), unrelated(700, 'b', 2)]);
      // At most eight diff processes run at a time; a batch has to finish before the next one
      // starts.
      const limit = 8;
      for (let from = 0; from < pairs.length; from += limit) {
        await Promise.all(
          pairs.slice(from, from + limit).map(async ([before, after], k) => {
            const [left, right] = [join(dir, `${from + k}.a`), join(dir, `${from + k}.b`)];
            // Every line gets a line end, the last one too, because diff treats a last line
            // without one as different from the same line with one.
            writeFileSync(left, before.map((l) => `${l}\n`).join(''));
            writeFileSync(right, after.map((l) => `${l}\n`).join(''));
            // diff exits with 1 when the files differ, which execFile reports as an error that
            // still carries the output. Other codes, or a missing program, are real failures and
            // are thrown on.
            const out = await run('diff', ['--minimal', left, right], { maxBuffer: 64 << 20 }).catch((err) => {
              if (err.code !== 1) throw err;
              return err as { stdout: string };
            });
            const marked = out.stdout.split('\n').filter((l) => l.startsWith('< ') || l.startsWith('> ')).length;
            // Both options are off because diff skips no lines and compares spacing as well.
            const { counts } = compare(before.join('\n'), after.join('\n'), { ignoreNoise: false, ignoreSpace: false });
            // diff shows a changed line twice, once with "<" and once with ">", so changes count
            // double: 2 removed, 1 added and 3 changed make 9 marked lines.
            assert.equal(counts.removed + counts.added + 2 * counts.changed, marked, `pair ${from + k}`);
          }),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('noise lines', () => {
  // The near miss lacks one thing its rule asks for, such as the number before "bytes" or the "!"
  // in front. Noise lines drop out of the comparison, so a rule that reaches too far would hide
  // real changes.
  const cases: Array<[hit: string, nearMiss: string]> = [
    ['Building configuration...', 'Rebuilding configuration...'],
    ['  current configuration:42bytes', 'Current configuration : bytes'],
    ['! Last configuration change at 10:14:01 UTC Tue Mar 4 2025 by admin', 'Last configuration change at 10:14:01'],
    ['!NVRAM config last updated at 10:14:01 UTC', '! NVRAM config last written'],
    ['! No configuration change since last restart', '! No configuration change since boot'],
    ['!Time: Tue Mar  4 10:14:01 2025', '! Timer: 5'],
    ['core-sw1 uptime is 41 weeks, 3 days', 'uptime-is 41 weeks'],
    ['ntp clock-period 17179869', 'ntp clock-periods 17179869'],
    ['## Last commit: 2025-03-04 10:14:01 UTC by admin', '## Last changed 2025-03-04'],
    ['#Exported on 2025-03-04', '# Generated byte 5'],
    [': Saved', ':Saved'],
  ];
  for (const [hit, miss] of cases) {
    test(`“${hit}” is noise, “${miss}” is not`, () => {
      assert.equal(isNoise(hit), true);
      assert.equal(isNoise(miss), false);
    });
  }
  test('the other forms of a rule: "## Last changed:", "# Generated by", ": Written by"', () => {
    for (const line of ['## Last changed: 2025', '  # Generated by FortiGate', ': Written by enable_15 at 10:14']) assert.equal(isNoise(line), true, line);
  });
});

describe('lastOutput', () => {
  const listing = (lines: string[]) => lines.join('\r\n');
  // Without a command, the listing is looked for under show running-config, its short forms and
  // show configuration. The text comes in with CR LF and goes out with LF, without blank lines at
  // its end. In the case with a given command, the lone "(" would be an invalid pattern if it
  // weren't escaped, and upper and lower case count as equal.
  const cases: Array<[name: string, text: string, command: string | undefined, output: string]> = [
    [
      'of two listings the second; a bare prompt ends it',
      listing(['sw1#show running-config', 'hostname old', 'sw1#', 'sw1#sh run', 'hostname sw1', 'end', '', 'sw1#', 'sw1#show clock', '10:14']),
      undefined,
      'hostname sw1\nend',
    ],
    [
      'a later prompt line with a several-word command is collected, a one-word one ends it',
      listing(['sw1#show run', 'hostname sw1', 'sw1#show ver | i uptime', 'sw1 uptime is 3 days', 'sw1#exit', 'after']),
      undefined,
      'hostname sw1\nsw1#show ver | i uptime\nsw1 uptime is 3 days',
    ],
    ['"--More--" lines are left out', listing(['sw1>show configuration', 'a', ' --More-- ', 'b', 'sw1>']), undefined, 'a\nb'],
    ['no listing gives an empty text', listing(['sw1#show version', 'IOS', 'sw1#']), undefined, ''],
    ['"show runner" is another command', listing(['sw1#show runner', 'x', 'sw1#']), undefined, ''],
    ['a given command is matched literally', listing(['sw1#SHOW RUN | I (', ' ip address 10.0.0.1', 'sw1#']), 'show run | i (', ' ip address 10.0.0.1'],
    ['a listing running to the end of the text', 'R1# sh run\nhostname R1\n\n  \n', undefined, 'hostname R1'],
  ];
  for (const [name, text, command, output] of cases) {
    test(name, () => assert.equal(lastOutput(text, command), output));
  }
});

describe('report', () => {
  test('byte for byte: no header at the top or after a single unchanged line', () => {
    const before = ['Building configuration...', 'x1', 's1', 'x2', 's2', 's3', 's4', 's5', 'old'].join('\n');
    const after = ['y1', 's1', 'y2', 's2', 's3', 'new', 's4', 's5'].join('\n');
    const text = report(compare(before, after), 'core-sw1 — before.txt', 'core-sw1 — after.txt');
    assert.equal(
      text,
      [
        'Quorvel config compare',
        'Before: core-sw1 — before.txt',
        'After:  core-sw1 — after.txt',
        '+1 added, -1 removed, 2 changed (1 timestamp/uptime lines ignored)',
        '',
        '- x1',
        '+ y1',
        '- x2',
        '+ y2',
        '@@ line 6 @@',
        '  s3',
        '+ new',
        '@@ line 8 @@',
        '  s5',
        '- old',
        '',
      ].join('\n'),
    );
  });

  test('no differences: the heading and counts alone', () => {
    // With nothing ignored, the bracketed part of the counts line is left out, and the blank line
    // after the heading stays even though no rows follow.
    assert.equal(report(compare('a', 'a'), 'A', 'B'), 'Quorvel config compare\nBefore: A\nAfter:  B\n+0 added, -0 removed, 0 changed\n\n');
  });
});
