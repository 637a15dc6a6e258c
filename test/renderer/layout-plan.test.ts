/*
 * Tests how the panel layout follows from the settings, without a page. layoutOf picks the
 * layout's name, layoutPlan turns the settings into a grid template, column places and open edges,
 * and splitterRule says which stored size a splitter changes and within what range. The tests are
 * tables of settings and expected results, so a new layout or setting means new rows.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SettingsRecord } from '../../app/src/main/store.ts';
import { layoutOf, layoutPlan, splitterRule } from '../../app/src/renderer/layout-plan.ts';

/**
 * The centre takes the width that is left, and its minimum of 0 lets it shrink below the width of
 * its content.
 */
const C = 'minmax(0, 1fr)';
/**
 * The two default widths differ, so a template shows which pane has which column. Values in s come
 * last and override them.
 */
const settings = (s: Record<string, unknown>) => ({ sidebarWidth: 250, commandPanelWidth: 280, ...s }) as SettingsRecord;

describe('panel layout', () => {
  test('the layout name: the setting, else the older combined flag, else "split"', () => {
    // A named layout wins over the older flag, and an unknown name such as sideways falls back to
    // split.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{}, 'split'],
      [{ combinedSidebar: true }, 'combined-left'],
      [{ panelLayout: 'pair-right', combinedSidebar: true }, 'pair-right'],
      [{ panelLayout: 'sideways' }, 'split'],
    ];
    for (const [s, expected] of cases) assert.equal(layoutOf(settings(s)), expected, JSON.stringify(s));
  });

  // template, then grid columns of sidebar, commands, centre, left splitter, right splitter, gutter, then open edges.
  const cases: Array<[string, Record<string, unknown>, string, number[], string]> = [
    ['split', {}, `250px 1px ${C} 1px 280px`, [1, 5, 3, 2, 4, 0], ''],
    ['split, Sessions hidden', { sidebarHidden: true }, `0px 0px ${C} 1px 280px`, [0, 5, 3, 0, 4, 0], 'left'],
    ['split, Commands hidden', { commandPanel: 'hidden' }, `250px 1px ${C} 0px 0px`, [1, 0, 3, 2, 0, 0], 'right'],
    ['split, Commands floating', { commandPanel: 'floating' }, `250px 1px ${C} 0px 0px`, [1, 0, 3, 2, 0, 0], 'right'],
    ['split, own widths', { sidebarWidth: 300, commandPanelWidth: 320 }, `300px 1px ${C} 1px 320px`, [1, 5, 3, 2, 4, 0], ''],
    ['swapped', { panelLayout: 'swapped' }, `280px 1px ${C} 1px 250px`, [5, 1, 3, 2, 4, 0], ''],
    ['combined-left', { panelLayout: 'combined-left' }, `250px 1px ${C} 0px 0px`, [1, 0, 3, 2, 0, 0], 'right'],
    ['combined-left showing Commands', { panelLayout: 'combined-left', sideTab: 'commands' }, `250px 1px ${C} 0px 0px`, [0, 1, 3, 2, 0, 0], 'right'],
    ['combined-left showing hidden Commands', { panelLayout: 'combined-left', sideTab: 'commands', commandPanel: 'hidden' }, `250px 1px ${C} 0px 0px`, [1, 0, 3, 2, 0, 0], 'right'],
    ['combined-left hidden', { panelLayout: 'combined-left', sidebarHidden: true }, `0px 0px ${C} 0px 0px`, [0, 0, 3, 0, 0, 0], 'left right'],
    ['combined-right', { panelLayout: 'combined-right' }, `0px 0px ${C} 1px 250px`, [5, 0, 3, 0, 4, 0], 'left'],
    ['combined-right, Commands floating', { panelLayout: 'combined-right', commandPanel: 'floating' }, `250px 1px ${C} 0px 0px`, [1, 0, 3, 2, 0, 0], 'right'],
    ['pair-left', { panelLayout: 'pair-left' }, `250px 10px 280px 1px ${C}`, [1, 3, 5, 4, 0, 2], 'right'],
    ['pair-left swapped', { panelLayout: 'pair-left', pairSwapped: true }, `280px 10px 250px 1px ${C}`, [3, 1, 5, 4, 0, 2], 'right'],
    ['pair-left, Sessions hidden', { panelLayout: 'pair-left', sidebarHidden: true }, `0px 0px 280px 1px ${C}`, [0, 3, 5, 4, 0, 0], 'right'],
    ['pair-left, both hidden', { panelLayout: 'pair-left', sidebarHidden: true, commandPanel: 'hidden' }, `0px 0px 0px 0px ${C}`, [0, 0, 5, 0, 0, 0], 'left right'],
    ['pair-left, Commands floating', { panelLayout: 'pair-left', commandPanel: 'floating' }, `250px 1px ${C} 0px 0px`, [1, 0, 3, 2, 0, 0], 'right'],
    ['pair-right', { panelLayout: 'pair-right' }, `${C} 1px 250px 10px 280px`, [3, 5, 1, 0, 2, 4], 'left'],
    ['pair-right swapped', { panelLayout: 'pair-right', pairSwapped: true }, `${C} 1px 280px 10px 250px`, [5, 3, 1, 0, 2, 4], 'left'],
    ['pair-right, both hidden', { panelLayout: 'pair-right', sidebarHidden: true, commandPanel: 'hidden' }, `${C} 0px 0px 0px 0px`, [0, 0, 1, 0, 0, 0], 'left right'],
  ];
  // Every template has five tracks, and a missing pane or splitter shrinks to 0px instead of being
  // removed, so the remaining column numbers hold. Columns count from 1, and 0 means not placed:
  // in split, Sessions has column 1, its splitter 2, the centre 3, the other splitter 4 and
  // Commands 5. Combined layouts keep the sidebar's width even while showing Commands, and
  // floating Commands turns combined-right and pair-left into the split plan.
  for (const [name, s, template, at, open] of cases) {
    test(`columns and open edges: ${name}`, () => {
      const plan = layoutPlan(settings(s));
      const p = plan.place;
      assert.equal(plan.template, template);
      assert.deepEqual([p.sidebar, p.commands, p.centre, p.splitLeft, p.splitRight, p.gutter], at);
      // An edge is open when no docked pane lies on that side of the centre. A closed side gives
      // false, which the filter drops, so two closed sides give an empty string.
      assert.equal([plan.openLeft && 'left', plan.openRight && 'right'].filter(Boolean).join(' '), open);
    });
  }

  test('the dock leaves out the Commands pane while its element is in a floating window', () => {
    // Passing false keeps the pair layout, unlike the floating setting, which falls back to split.
    // Column 3 and the gutter shrink to nothing and the splitter in column 4 remains, now beside
    // Sessions.
    const plan = layoutPlan(settings({ panelLayout: 'pair-left' }), false);
    assert.equal(plan.template, `250px 0px 0px 1px ${C}`);
    assert.equal(plan.place.commands, 0);
  });

  test('each splitter changes the width of the pane beside it, in its direction and range', () => {
    // Each case names the settings, the splitter, the size it changes, the sign and the range. The
    // sign is 1 when the pane is left of the splitter and -1 when it is right of it. In pair-left
    // the left splitter is in column 4 and Commands in column 3, giving commandPanelWidth and 1;
    // with Commands hidden, the same splitter changes sidebarWidth. The compose splitter has a
    // range of its own, 90 to 600.
    const cases: Array<[Record<string, unknown>, 'left' | 'right' | 'gutter' | 'compose', string, number, number, number]> = [
      [{}, 'left', 'sidebarWidth', 1, 170, 700],
      [{}, 'right', 'commandPanelWidth', -1, 170, 700],
      [{ panelLayout: 'swapped' }, 'left', 'commandPanelWidth', 1, 170, 700],
      [{ panelLayout: 'combined-left' }, 'right', 'sidebarWidth', -1, 170, 700],
      [{ panelLayout: 'pair-left' }, 'left', 'commandPanelWidth', 1, 170, 700],
      [{ panelLayout: 'pair-left' }, 'gutter', 'sidebarWidth', 1, 170, 700],
      [{ panelLayout: 'pair-left', sidebarHidden: true }, 'left', 'commandPanelWidth', 1, 170, 700],
      [{ panelLayout: 'pair-left', commandPanel: 'hidden' }, 'left', 'sidebarWidth', 1, 170, 700],
      [{ panelLayout: 'pair-right' }, 'right', 'sidebarWidth', -1, 170, 700],
      [{ panelLayout: 'pair-right', pairSwapped: true }, 'right', 'commandPanelWidth', -1, 170, 700],
      [{ panelLayout: 'pair-right', pairSwapped: true }, 'gutter', 'commandPanelWidth', 1, 170, 700],
      [{}, 'compose', 'composeHeight', -1, 90, 600],
    ];
    for (const [s, which, key, sign, min, max] of cases) {
      // The message names the settings and the splitter, as all cases share one test.
      assert.deepEqual(splitterRule(settings(s), which), { key, sign, min, max }, `${JSON.stringify(s)} ${which}`);
    }
  });
});
