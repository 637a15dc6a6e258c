// Break Time's presets and lines: the presets in force from any saved value, the sign text and the
// summary line, Surprise Me's choice, the back-at countdown and the status line.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backAtLine, statusLine } from '../../../app/src/renderer/breaktime/lines.ts';
import { DEFAULT_PRESETS, presetsInForce, sceneFor, signText, summary, type BreakPreset } from '../../../app/src/renderer/breaktime/presets.ts';
import { makeBreakArt } from '../../../app/src/renderer/breakart/engine.ts';
import type { TabInterface } from '../../../app/src/renderer/tab-interface.ts';

/**
 * Checks the preset and line functions directly, with no app or page. This helper fills in a
 * complete plain preset, so each case names just the fields it is about. The current time, the
 * last scene and the random source are passed in as arguments, which lets the tests fix them where
 * an exact result is expected.
 */
const preset = (fields: Partial<BreakPreset>): BreakPreset => ({ name: 'P', message: 'dnd', custom: '', minutes: 0, background: 'none', ...fields });
/**
 * Taken from the engine, so the scene tests follow its list of scenes.
 */
const SCENES = makeBreakArt().keys;

describe('presets', () => {
  test('the saved list when it holds a preset; entries that are no record dropped, a missing name “Break”', () => {
    // The last value is a list that is not empty but holds no record, so it counts as no presets
    // at all.
    for (const saved of [undefined, null, [], 'x', [1, 'two', null]]) assert.deepEqual(presetsInForce(saved), DEFAULT_PRESETS, JSON.stringify(saved));
    // The 7 is dropped. In the records, the text “10” becomes the number 10, the negative -3
    // becomes 0, the background 12 becomes “none” and a missing message becomes “dnd”.
    assert.deepEqual(presetsInForce([7, { message: 'brb', minutes: '10' }, { name: 'Lab', minutes: -3, background: 12 }]), [
      { name: 'Break', message: 'brb', custom: '', minutes: 10, background: 'none' },
      { name: 'Lab', message: 'dnd', custom: '', minutes: 0, background: 'none' },
    ]);
    // Copies: changing them leaves the built-in list alone.
    presetsInForce(null)[0].name = 'changed';
    assert.equal(DEFAULT_PRESETS[0].name, 'Do Not Disturb');
  });

  test('sign texts and summary lines', () => {
    // Each case holds the fields, the sign text and the summary line. The two can differ: a blank
    // custom text falls back to the Do Not Disturb sign, while the summary shows “…” to mark that
    // nothing was entered.
    const cases: Array<[Partial<BreakPreset>, string, string]> = [
      [{}, 'Do Not Disturb — Work in Progress', 'Do Not Disturb — Work in Progress · plain dark'],
      [{ message: 'brb', minutes: 10, background: 'starfield' }, 'Be Right Back', 'Be Right Back · back in 10 min · Starfield'],
      [{ message: 'hidden', background: 'clock' }, '', 'no sign · Clock'],
      [{ message: 'custom', custom: '  Upgrading core-sw1  ' }, 'Upgrading core-sw1', '“Upgrading core-sw1” · plain dark'],
      [{ message: 'custom', custom: ' ', background: 'surprise' }, 'Do Not Disturb — Work in Progress', '“…” · Surprise Me'],
      [{ message: 'bogus', background: 'bogus' }, 'Do Not Disturb — Work in Progress', 'Do Not Disturb — Work in Progress · None (plain dark)'],
    ];
    for (const [fields, sign, line] of cases) {
      assert.equal(signText(preset(fields)), sign, JSON.stringify(fields));
      assert.equal(summary(preset(fields)), line, JSON.stringify(fields));
    }
    assert.equal(summary(DEFAULT_PRESETS[2]), 'Be Right Back · back in 10 min · Starfield');
  });

  test('the scene: a known background, "none" for anything else, and Surprise Me never the last one', () => {
    assert.equal(sceneFor(preset({ background: 'aurora' }), SCENES, null), 'aurora');
    // “lava” is close to the key lavaLamp, but only an exact key counts.
    assert.equal(sceneFor(preset({ background: 'lava' }), SCENES, null), 'none');
    let last: string | null = null;
    const seen = new Set<string>();
    // Feeds each pick back in as the last one, so a repeat in any of the 50 starts fails. With
    // seven scenes, staying within three of them for that long is practically impossible.
    for (let i = 0; i < 50; i++) {
      const scene = sceneFor(preset({ background: 'surprise' }), SCENES, last);
      assert.notEqual(scene, last, `start ${i}`);
      assert.ok(SCENES.includes(scene as (typeof SCENES)[number]));
      seen.add(scene);
      last = scene;
    }
    assert.ok(seen.size > 3, 'it picks among the scenes');
    // After a plain break any scene can come.
    assert.equal(sceneFor(preset({ background: 'surprise' }), SCENES, 'none', () => 0), 'starfield');
  });
});

describe('the lines of the sign', () => {
  test('a 10-minute preset counts from 10:00 to 0:01, then “Back any minute”', () => {
    const start = new Date(2026, 11, 27, 14, 5).getTime();
    const backAt = start + 10 * 60_000;
    // Cuts the clock time, whose form depends on the locale, and leaves the countdown.
    const at = (ms: number) => backAtLine(backAt, start + ms)!.replace(/^Back at .+? · /, '');
    assert.equal(at(0), 'in 10:00');
    // Part seconds round up: after 1 ms, 599,999 ms are left and still read 10:00. In the same way
    // the last millisecond reads 0:01, and 0:00 is not shown because at zero the text changes.
    assert.equal(at(1), 'in 10:00');
    assert.equal(at(1000), 'in 9:59');
    assert.equal(at(9 * 60_000 + 1), 'in 1:00');
    assert.equal(at(599_000), 'in 0:01');
    assert.equal(at(599_999), 'in 0:01');
    assert.equal(backAtLine(backAt, backAt), 'Back any minute');
    assert.equal(backAtLine(backAt, backAt + 5000), 'Back any minute');
    assert.match(backAtLine(backAt, start)!, /^Back at \S.* · in 10:00$/);
    // A break without a return time has no back line.
    assert.equal(backAtLine(null, start), null);
  });

  test('the status line counts connected terminal tabs and any log', () => {
    // Builds a connected terminal tab without a log; the cast allows leaving out the other tab
    // fields.
    const tab = (fields: Partial<TabInterface>) => ({ isFiles: false, isWeb: false, state: 'connected', logFile: '', ...fields }) as TabInterface;
    const since = new Date(2026, 11, 27, 9, 30).getTime();
    // Formatted by the running machine's own locale, so the expected text fits wherever the test
    // runs.
    const time = new Date(since).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
    // File tabs are left out of the count even when connected. A closed tab adds no session, but
    // its log file still turns logging on, and the singular is used for exactly one.
    const cases: Array<[TabInterface[], string]> = [
      [[tab({}), tab({}), tab({ isFiles: true })], '2 sessions connected · logging off'],
      [[tab({}), tab({ state: 'closed', logFile: '/tmp/a.log' })], '1 session connected · logging on'],
      [[tab({ isFiles: true, isWeb: true })], '0 sessions connected · logging off'],
      [[], '0 sessions connected · logging off'],
    ];
    for (const [tabs, line] of cases) assert.equal(statusLine(tabs, since), `${line} · away since ${time}`);
  });
});
