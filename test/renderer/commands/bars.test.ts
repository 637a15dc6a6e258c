// The button bars' rules and the seeded commands, on plain lists: which bars show, drops, switching
// and deleting bars, and the start-up cases of the sample templates and the demo command set.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ButtonBar } from '../../../app/src/renderer/app-state.ts';
import { deleteBar, dropOnBar, shownBars, switchBar, type BarDrop } from '../../../app/src/renderer/commands/bar-rules.ts';
import { addDemoSet, addTemplates, DEMO_COMMANDS, TEMPLATES } from '../../../app/src/renderer/commands/samples.ts';
import { Models } from '../../../app/src/renderer/models.ts';

/**
 * The id doubles as the name, so a fresh bar made by the code under test, such as "Main", can be
 * told from a seeded one by its name alone.
 */
const bar = (id: string, visible: boolean, items: string[] = []): ButtonBar => ({ id, name: id, visible, items });
/**
 * Keeps the list's order, so comparing its result checks both which bars are there and where they
 * stand.
 */
const names = (bars: ButtonBar[]) => bars.map((b) => b.id);

describe('the bars shown', () => {
  const bars = [bar('A', true), bar('B', false), bar('C', true)];
  // Each row holds the title, the id asked for and the ids expected. The empty string means no bar
  // is named, and an unknown id falls back to the same answer, A and C.
  const cases: Array<[string, string, string[]]> = [
    ['no bar named: the visible ones in order', '', ['A', 'C']],
    ['a hidden bar named: it alone', 'B', ['B']],
    ['a visible bar named: it alone', 'C', ['C']],
    ['a bar that is gone: the usual ones', 'GONE', ['A', 'C']],
  ];
  for (const [what, barId, shown] of cases) test(what, () => assert.deepEqual(names(shownBars(bars, barId)), shown));
});

describe('dropping on a bar', () => {
  // A dragged button travels as JSON text with its source bar and its id, while a command from the
  // panel travels as a bare id.
  const button = (from: string, id: string) => JSON.stringify({ bar: from, id });
  // Each row holds the title, the drop, the target bar, the id to drop before (undefined for the
  // free space), both bars' items afterwards and the returned flag. In the first row z is already
  // on A, so it is moved and not doubled: x, y, z becomes z, x, y.
  const cases: Array<[string, BarDrop, string, string | undefined, Record<string, string[]>, boolean]> = [
    ['a command from the panel onto a button of a bar that holds it moves before that button', { command: 'z' }, 'A', 'x', { A: ['z', 'x', 'y'], B: ['q'] }, true],
    ['a command onto the free space goes last', { command: 'n' }, 'A', undefined, { A: ['x', 'y', 'z', 'n'], B: ['q'] }, true],
    ['a button onto another bar moves it there', { button: button('A', 'y') }, 'B', 'q', { A: ['x', 'z'], B: ['y', 'q'] }, true],
    ['a button onto its own button changes nothing', { button: button('A', 'y') }, 'A', 'y', { A: ['x', 'y', 'z'], B: ['q'] }, false],
    ['a button onto its own row’s free space goes last', { button: button('A', 'x') }, 'A', undefined, { A: ['y', 'z', 'x'], B: ['q'] }, true],
    ['a button onto the same command’s button on another bar changes nothing', { button: button('B', 'q') }, 'A', 'q', { A: ['x', 'y', 'z'], B: ['q'] }, false],
    ['a button before an id the bar does not hold goes last', { command: 'n' }, 'B', 'gone', { A: ['x', 'y', 'z'], B: ['q', 'n'] }, true],
    ['a foreign drag changes nothing', { button: '{"not": "ours"' }, 'A', undefined, { A: ['x', 'y', 'z'], B: ['q'] }, false],
    ['no data changes nothing', {}, 'A', 'x', { A: ['x', 'y', 'z'], B: ['q'] }, false],
  ];
  for (const [what, drop, target, before, items, changed] of cases) {
    test(what, () => {
      // Built anew for each case, because dropOnBar changes the item lists in place and one case
      // would otherwise start from the result of another.
      const bars = [bar('A', true, ['x', 'y', 'z']), bar('B', true, ['q'])];
      // The target has to be the object inside the list, not a copy, or the check below would not
      // see the change. Every row names A or B, so the lookup finds one.
      assert.equal(dropOnBar(bars, bars.find((b) => b.id === target)!, drop, before), changed);
      // Both bars are compared, so a move also has to take the button off its source, and a drop
      // that returns false has to leave both lists as they were.
      assert.deepEqual(Object.fromEntries(bars.map((b) => [b.id, b.items])), items);
    });
  }
});

describe('switching and deleting bars', () => {
  test('to a visible bar: the two trade places', () => {
    const bars = [bar('A', true), bar('B', false), bar('C', true)];
    assert.equal(switchBar(bars, bars[0], bars[2]), true);
    // Both flags are true before and after, so only the order of the ids shows the trade. The
    // hidden B keeps its place in the middle.
    assert.deepEqual([names(bars), bars.map((b) => b.visible)], [['C', 'B', 'A'], [true, false, true]]);
  });
  test('to a hidden bar: it takes the row’s place and shows, the first hides', () => {
    const bars = [bar('A', true), bar('C', true), bar('B', false)];
    assert.equal(switchBar(bars, bars[1], bars[2]), true);
    // B moves from index 2 to index 1 and becomes visible, and C goes to index 2 and hides, so the
    // row still shows two bars.
    assert.deepEqual([names(bars), bars.map((b) => b.visible)], [['A', 'B', 'C'], [true, true, false]]);
  });
  test('to the same bar: nothing', () => {
    const bars = [bar('A', true)];
    assert.equal(switchBar(bars, bars[0], bars[0]), false);
  });
  test('deleting the last bar leaves a new visible "Main"', () => {
    const bars = [bar('A', true, ['x'])];
    deleteBar(bars, bars[0]);
    // Comparing the whole list also proves there is exactly one bar, and its empty items show that
    // x went with the old one.
    assert.deepEqual(bars.map((b) => [b.name, b.visible, b.items]), [['Main', true, []]]);
  });
});

describe('the seeded commands', () => {
  // The groups hold only "General" even when the commands sit elsewhere, so any other group found
  // later was added by the call under test.
  const library = (texts: Array<[string, string]> = []) => ({ groups: ['General'], commands: texts.map(([group, text]) => Models.newCommand({ group, text })) });

  test('a fresh library: three templates in "Templates", nine demo commands, a hidden bar with their ids in order', () => {
    const lib = library();
    const bars = [bar('MAIN', true)];
    const sessions = [Models.newSession({ host: 'demo' })];
    // The templates go in before the demo set; the group order and the slice(3) below depend on
    // that.
    assert.equal(addTemplates(lib), true);
    const demo = addDemoSet(lib, bars, sessions);
    assert.deepEqual(lib.groups, ['General', 'Templates', 'Demo switch']);
    assert.deepEqual(lib.commands.map((c) => [c.group, c.name, c.text]), [
      ...TEMPLATES.map(([name, text]) => ['Templates', name, text]),
      ...DEMO_COMMANDS.map(([name, text]) => ['Demo switch', name, text]),
    ]);
    // The comparison above takes its texts from the same constants the code uses, so this literal
    // pins the real line breaks and the indent of one text.
    assert.equal(lib.commands[0].text, 'configure terminal\ninterface {port}\n description {text}\nend');
    // Skipping the three templates leaves the nine demo commands, whose ids must be on the bar in
    // library order.
    assert.deepEqual([demo.name, demo.visible, demo.items], ['Demo switch', false, lib.commands.slice(3).map((c) => c.id)]);
    assert.equal(sessions[0].barId, demo.id);
  });

  test('start-up cases', async (t) => {
    await t.test('a saved "show interface {port}" in any group leaves two templates to add', () => {
      const lib = library([['Mine', 'show interface {port}']]);
      addTemplates(lib);
      // Index 0 is the saved command. Three templates less the one whose text is already there
      // leaves two, although its group is "Mine".
      assert.deepEqual(lib.commands.slice(1).map((c) => c.name), ['Interface description', 'Add a VLAN']);
    });
    await t.test('all three there: nothing added and no group', () => {
      // Only the texts are taken over, in another group, so a template counts as present by its
      // text.
      const lib = library(TEMPLATES.map(([, text]) => ['X', text]));
      assert.equal(addTemplates(lib), false);
      assert.deepEqual(lib.groups, ['General']);
    });
    await t.test('demo commands already in "Demo switch" are reused; the same text elsewhere is not', () => {
      const lib = library([['Demo switch', 'show version'], ['Other', 'write memory']]);
      const demo = addDemoSet(lib, [], []);
      assert.equal(demo.items[0], lib.commands[0].id);
      // "show version" is reused and the other eight of the nine are added to the two seeded
      // commands, which makes ten. "write memory" is in another group and does not count.
      assert.equal(lib.commands.length, 2 + 8);
      assert.notEqual(demo.items[8], lib.commands[1].id);
    });
    await t.test('a bar named "Demo switch" keeps its buttons and the demo sessions get it', () => {
      const existing = { id: 'OLD', name: 'Demo switch', visible: true, items: ['kept'] };
      const bars = [existing];
      // The host matches in any letter case, but a leading space prevents the match, and a session
      // that already has a bar keeps it. That gives OLD, empty, MINE, OLD.
      const sessions = [Models.newSession({ host: 'DEMO' }), Models.newSession({ host: ' demo' }), Models.newSession({ host: 'demo', barId: 'MINE' }), Models.newSession({ host: 'demo' })];
      // Strict equality on objects means the very same bar has to come back, not an equal copy.
      assert.equal(addDemoSet(library(), bars, sessions), existing);
      assert.deepEqual(existing.items, ['kept']);
      assert.deepEqual(bars.length, 1);
      assert.deepEqual(sessions.map((s) => s.barId), ['OLD', '', 'MINE', 'OLD']);
    });
  });
});
