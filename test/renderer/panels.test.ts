// The panel layout applied to the real page: columns and open edges, the header's panel buttons,
// splitter drags with their bounds, and the floating Commands and Compose windows.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import type { PageHost } from '../support/page.ts';
import { waitFor } from '../support/wait.ts';
import { shellHost, startShell, TEST_SETTINGS } from './support/shell.ts';

/**
 * One host serves all the tests; each opens its own page from it and closes that page at its end.
 */
let host: PageHost;
before(async () => (host = await shellHost()));
after(() => host.close());

/**
 * The settings a test passes to shell() are laid over these.
 */
const BASE = { ...TEST_SETTINGS, confirmCloseConnected: true };

/** The grid columns, the parts that show and the open-edge marks of the page. */
function frame(page: Page) {
  return page.evaluate(() => {
    const app = document.getElementById('app')!;
    // A part counts as shown when it is in this document and not hidden, so a panel that floats in
    // its own window is left out. The result keeps the order of this list, not the order on
    // screen.
    const shown = ['sidebar', 'split-left', 'split-right', 'commands', 'pair-gutter'].filter((id) => {
      const el = document.getElementById(id);
      return el && !el.hidden;
    });
    // A part that doesn't show reports an empty column, whatever its style still says.
    const column = (id: string) => (shown.includes(id) ? document.getElementById(id)!.style.gridColumn : '');
    return {
      template: app.style.gridTemplateColumns,
      shown,
      sidebar: column('sidebar'),
      commands: column('commands'),
      edges: ['open-left', 'open-right'].filter((c) => app.classList.contains(c)),
    };
  });
}

async function shell(settings: Record<string, unknown> = {}) {
  // The caller gets the page with its close function and has to call that itself.
  const opened = await host.open();
  await startShell(opened.page, { settings: { ...BASE, ...settings } });
  return opened;
}

/** Drags an element from its middle (or from the given height) to a point. */
async function drag(page: Page, id: string, to: { x?: number; y?: number }, fromY?: number) {
  // An element that isn't drawn has no bounding box, so the drag works on visible splitters alone.
  const box = (await (await page.$(`#${id}`))!.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = fromY ?? box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A coordinate left out keeps its starting value, which makes the drag purely horizontal or
  // vertical. The steps send several moves between press and release, as a hand would.
  await page.mouse.move(to.x ?? x, to.y ?? y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Counts the saves so far; tests compare it before and after an action.
 */
const settingsSaves = (page: Page) => page.evaluate(() => (window as any).entry.bridge.sent('save.settings').length);

describe('panel layout in the page', () => {
  test('each layout places the panels, splitters and gutter and marks the open edges', async () => {
    const { page, close } = await shell();
    const C = 'minmax(0px, 1fr)';
    // The template reads from left to right: side, splitter, middle, splitter, side. In the
    // swapped pair it is 280px of Commands, the 10px gutter, 250px of sidebar, a 1px splitter and
    // the terminals, so Commands sits in column 1 and the sidebar in column 3. In a combined
    // layout Commands takes the sidebar's 250px, not its own 280px.
    const cases: Array<[Record<string, unknown>, Awaited<ReturnType<typeof frame>>]> = [
      [{ panelLayout: 'split' }, { template: `250px 1px ${C} 1px 280px`, shown: ['sidebar', 'split-left', 'split-right', 'commands'], sidebar: '1', commands: '5', edges: [] }],
      [{ panelLayout: 'swapped', sidebarHidden: true }, { template: `280px 1px ${C} 0px 0px`, shown: ['split-left', 'commands'], sidebar: '', commands: '1', edges: ['open-right'] }],
      [{ panelLayout: 'combined-right', sideTab: 'commands' }, { template: `0px 0px ${C} 1px 250px`, shown: ['split-right', 'commands'], sidebar: '', commands: '5', edges: ['open-left'] }],
      [{ panelLayout: 'pair-left', pairSwapped: true }, { template: `280px 10px 250px 1px ${C}`, shown: ['sidebar', 'split-left', 'commands', 'pair-gutter'], sidebar: '3', commands: '1', edges: ['open-right'] }],
      [{ panelLayout: 'pair-right', commandPanel: 'hidden' }, { template: `${C} 1px 250px 0px 0px`, shown: ['sidebar', 'split-right'], sidebar: '3', commands: '', edges: ['open-left'] }],
    ];
    for (const [settings, expected] of cases) {
      await page.evaluate((s) => {
        const { App } = (window as any).entry;
        // All the keys the cases touch are reset first, so that a hidden sidebar from one row
        // doesn't leak into the next.
        Object.assign(App.settings, { panelLayout: 'split', sidebarHidden: false, commandPanel: 'docked', sideTab: 'sessions', pairSwapped: false }, s);
        App.applyLayout();
      }, settings);
      assert.deepEqual(await frame(page), expected, JSON.stringify(settings));
    }
    await close();
  });

  test('an open edge gives the terminal area a border and no empty strip outside it', async () => {
    // With both panels hidden, nothing is left beside the terminals on either side.
    const { page, close } = await shell({ panelLayout: 'pair-left', sidebarHidden: true, commandPanel: 'hidden' });
    // The gaps are measured between the terminal area and the element around it; 0 on both sides
    // means no strip is left.
    const edges = await page.evaluate(() => {
      const terminals = document.getElementById('terminals')!.getBoundingClientRect();
      const main = document.getElementById('main')!.getBoundingClientRect();
      const style = getComputedStyle(document.getElementById('terminals')!);
      return { left: terminals.left - main.left, right: main.right - terminals.right, borders: [style.borderLeftWidth, style.borderRightWidth] };
    });
    assert.deepEqual(edges, { left: 0, right: 0, borders: ['1px', '1px'] });
    await close();
  });

  test('the header’s panel buttons show their state and switch the panels, saving each change', async () => {
    const { page, close } = await shell();
    // The shortcut is part of the button's label, so the selector must include it.
    const pressed = (label: string) => page.$eval(`#header button[aria-label="${label}"]`, (b) => b.getAttribute('aria-pressed'));
    assert.equal(await pressed('Sessions (Ctrl+Shift+S)'), 'true');
    await page.click('#header button[aria-label="Sessions (Ctrl+Shift+S)"]');
    await page.click('#header button[aria-label="Commands (Ctrl+Shift+M)"]');
    await page.click('#header button[aria-label="Button Bar (Ctrl+Shift+B)"]');
    assert.deepEqual(
      [await pressed('Sessions (Ctrl+Shift+S)'), await pressed('Commands (Ctrl+Shift+M)'), await pressed('Button Bar (Ctrl+Shift+B)')],
      ['false', 'false', 'false'],
    );
    // The last save alone is enough to check: it has to hold the results of all three clicks.
    const saved = await page.evaluate(() => (window as any).entry.bridge.lastSaved('save.settings'));
    assert.deepEqual([saved.sidebarHidden, saved.commandPanel, saved.buttonBarHidden], [true, 'hidden', true]);
    // In the split layout each hidden panel opens the edge on its own side, so both marks appear.
    assert.deepEqual((await frame(page)).edges, ['open-left', 'open-right']);
    assert.equal(await page.$eval('#app', (a) => a.classList.contains('buttonbar-hidden')), true);
    await close();
  });

  test('in a combined layout the sidebar switch shows Sessions again after Commands was hidden with the sidebar', async () => {
    const { page, close } = await shell({ panelLayout: 'combined-left', sideTab: 'commands' });
    const result = await page.evaluate(() => {
      const { App } = (window as any).entry;
      // With false the call hides the sidebar; without an argument it flips the state and so shows
      // it again.
      App.toggleSidebar(false);
      App.toggleSidebar();
      // Reads the mark from the switch itself, so the buttons and the setting are checked against
      // each other.
      const marked = App.sideSwitch().querySelector('[aria-pressed="true"]').textContent;
      return { sideTab: App.settings.sideTab, hidden: App.settings.sidebarHidden, marked };
    });
    assert.deepEqual(result, { sideTab: 'sessions', hidden: false, marked: 'Sessions' });
    await close();
  });

  test('without the command library, the Commands side of a combined sidebar keeps the switch and says there are no commands; its Sessions button comes back', async () => {
    const { page, close } = await shell({ panelLayout: 'combined-left', sideTab: 'sessions' });
    await page.evaluate(() => (window as any).entry.App.showSideTab('commands'));
    // Read afresh at each call. A missing note would give undefined for the text and fail the
    // comparison.
    const panel = () =>
      page.$eval('#commands', (p) => ({
        shown: !(p as HTMLElement).hidden,
        switch: [...p.querySelectorAll('.qv-side-switch button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
        text: p.querySelector('.qv-panel-note')?.textContent,
      }));
    assert.deepEqual(await panel(), { shown: true, switch: [['Sessions', 'false'], ['Commands', 'true']], text: 'No commands yet.' });
    // The button that isn't pressed is Sessions, as the comparison above has just shown.
    await page.click('#commands .qv-side-switch button[aria-pressed="false"]');
    const after = await page.evaluate(() => {
      const { App } = (window as any).entry;
      return { sideTab: App.settings.sideTab, sidebar: !document.getElementById('sidebar')!.hidden, commands: !document.getElementById('commands')!.hidden };
    });
    assert.deepEqual(after, { sideTab: 'sessions', sidebar: true, commands: false });
    await close();
  });

  test('in a combined layout the Commands switch brings back a hidden Commands panel', async () => {
    const { page, close } = await shell({ panelLayout: 'combined-left', sideTab: 'sessions', commandPanel: 'hidden' });
    const result = await page.evaluate(() => {
      const { App } = (window as any).entry;
      // One call has two things to change: the side tab, which is on Sessions, and the panel,
      // which is set to hidden.
      App.toggleCommands();
      return { sideTab: App.settings.sideTab, commandPanel: App.settings.commandPanel, shown: !document.getElementById('commands')!.hidden };
    });
    assert.deepEqual(result, { sideTab: 'commands', commandPanel: 'docked', shown: true });
    await close();
  });

  test('splitter drags follow the pointer, stop at their bounds and save once per drag', async () => {
    // Compose has to be open, or its splitter couldn't be dragged.
    const { page, close } = await shell({ panelLayout: 'split', composeOpen: true });
    // Each row gives the splitter, the target, the setting and the bound it must stop at. Dragging
    // split-left to x 2 would leave the sidebar almost no width, so it stops at 170; at x 1390 it
    // stops at 700. For split-right the directions are reversed, and Compose grows as its splitter
    // goes up.
    const cases: Array<[string, { x?: number; y?: number }, string, number]> = [
      ['split-left', { x: 2 }, 'sidebarWidth', 170],
      ['split-left', { x: 1390 }, 'sidebarWidth', 700],
      ['split-right', { x: 1390 }, 'commandPanelWidth', 170],
      ['split-right', { x: 2 }, 'commandPanelWidth', 700],
      ['compose-split', { y: 2 }, 'composeHeight', 600],
      ['compose-split', { y: 878 }, 'composeHeight', 90],
    ];
    for (const [id, to, key, expected] of cases) {
      await page.evaluate(() => {
        const { App } = (window as any).entry;
        // Every drag starts from sizes between the bounds, so a row can't pass on the value the
        // row before it left behind.
        Object.assign(App.settings, { sidebarWidth: 250, commandPanelWidth: 280, composeHeight: 170 });
        App.applyLayout();
      });
      // Counted after the reset, just before the drag; exactly one more save afterwards shows that
      // the moves in between don't save.
      const before = await settingsSaves(page);
      await drag(page, id, to);
      assert.equal(await settingsSaves(page), before + 1, `${id} saves once`);
      assert.equal(await page.evaluate((k) => (window as any).entry.bridge.lastSaved('save.settings')[k], key), expected, `${id} to ${JSON.stringify(to)}`);
    }
    // The last reset left the sidebar 250px wide and the Compose drags don't change that, so a
    // move of 250 to the right must give 500px.
    const box = (await (await page.$('#split-left'))!.boundingBox())!;
    await page.mouse.move(box.x, 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 250, 400, { steps: 3 });
    // Read while the button is still down: the column has to follow the pointer before the
    // release.
    assert.equal(await page.evaluate(() => document.getElementById('app')!.style.gridTemplateColumns.split(' ')[0]), '500px');
    await page.mouse.up();
    await close();
  });

  test('the dock’s gutter resizes its left pane; its swap button swaps the panes without a drag', async () => {
    const { page, close } = await shell({ panelLayout: 'pair-left' });
    // Above the swap button in the gutter's middle.
    await drag(page, 'pair-gutter', { x: 1000 }, 100);
    // The pointer goes to x 1000, past the sidebar's upper bound, so the width ends at 700. The
    // panes aren't swapped yet, which makes the sidebar the left one.
    assert.equal(await page.evaluate(() => (window as any).entry.App.settings.sidebarWidth), 700);
    // Taken after the drag, so its save isn't counted as the swap's.
    const before = await settingsSaves(page);
    await page.click('#pair-swap');
    assert.equal(await page.evaluate(() => (window as any).entry.App.settings.pairSwapped), true);
    assert.equal(await settingsSaves(page), before + 1);
    assert.equal((await frame(page)).commands, '1');
    await close();
  });

  test('layout changes bring a hidden Commands panel back docked and leave a floating one floating; hiding an always-open Compose makes it collapsible', async () => {
    const { page, close } = await shell();
    // The steps build on each other, so their order matters. A hidden panel comes back docked with
    // pair-right. A floating one stays floating with combined-left: combinedSidebar is then true,
    // but isCombined() is false while Commands is outside the page.
    const result = await page.evaluate(() => {
      const { App } = (window as any).entry;
      const seen: unknown[] = [];
      App.toggleCommands(false);
      App.setLayout('pair-right');
      seen.push([App.settings.commandPanel, App.settings.combinedSidebar]);
      App.floatCommands();
      App.setLayout('combined-left');
      seen.push([App.settings.commandPanel, App.settings.combinedSidebar, App.isCombined()]);
      App.dockCommands();
      // Puts Compose in the always-open mode first, so that toggleCompose has that mode to leave.
      App.dockCompose('docked', true);
      App.toggleCompose();
      seen.push([App.settings.composeMode, App.settings.composeOpen]);
      return seen;
    });
    assert.deepEqual(result, [['docked', false], ['floating', true, false], ['collapsible', false]]);
    await close();
  });

  test('when no floating window can open, the panel and its setting stay as they are', async () => {
    const { page, close } = await shell();
    const result = await page.evaluate(() => {
      const { App, bridge } = (window as any).entry;
      // A browser that blocks a pop-up returns null from window.open as well.
      window.open = () => null;
      // Forgets the earlier messages, so the count below covers the two attempts alone.
      bridge.clear();
      App.floatCommands();
      App.floatCompose();
      // A setting that was never written counts as its default here. Both panels must still be in
      // this document.
      return { commandPanel: App.settings.commandPanel ?? 'docked', composeMode: App.settings.composeMode ?? 'collapsible', saves: bridge.sent('save.settings').length, here: ['commands', 'compose'].filter((id) => document.getElementById(id)) };
    });
    assert.deepEqual(result, { commandPanel: 'docked', composeMode: 'collapsible', saves: 0, here: ['commands', 'compose'] });
    await close();
  });

  test('the interface theme marks this page and every floating window, and hands each document and the custom theme to the Theme Builder', async () => {
    const { page, close } = await shell();
    const result = await page.evaluate(() => {
      const { App, features } = (window as any).entry;
      const applied: unknown[][] = [];
      // A floating window carries its panel's kind on its body; this page is recognised by
      // identity.
      const docName = (doc: Document) => (doc === document ? 'main' : doc.body.dataset.float);
      features.ThemeBuilder = { apply: (doc: Document, theme: unknown) => applied.push([docName(doc), theme]), open: async () => {} };
      // Compose floats before Commands, and the expected calls list the windows in that order
      // after the main page.
      App.floatCompose();
      App.floatCommands();
      const rounds: unknown[] = [];
      // The three rounds are a custom theme with its data, a custom theme without any, and a
      // built-in theme while custom data is still stored. Just the first may hand the data on; the
      // others must end in null.
      for (const [uiTheme, customTheme] of [['custom', { name: 'mine' }], ['custom', undefined], ['light', { name: 'mine' }]]) {
        // Drops the calls made while the panels floated and those of the round before.
        applied.length = 0;
        Object.assign(App.settings, { uiTheme, customTheme });
        App.applyTheme();
        // The list is copied because the next round empties the same array in place.
        rounds.push({ marks: [document, App.floatWins.compose.document, App.floatWins.commands.document].map((d: Document) => d.body.dataset.ui), applied: [...applied] });
      }
      App.dockCompose();
      App.dockCommands();
      return rounds;
    });
    const mine = { name: 'mine' };
    assert.deepEqual(result, [
      { marks: ['custom', 'custom', 'custom'], applied: [['main', mine], ['compose', mine], ['commands', mine]] },
      { marks: ['custom', 'custom', 'custom'], applied: [['main', null], ['compose', null], ['commands', null]] },
      { marks: ['light', 'light', 'light'], applied: [['main', null], ['compose', null], ['commands', null]] },
    ]);
    await close();
  });
});

/** A real click in the middle of an element, also for an element that moved between windows. */
async function clickMiddle(page: Page, selector: string) {
  // The rectangle is relative to the window the element is in now, which is what the mouse call
  // expects. Nothing is scrolled, so the element must already be in view.
  const at = await page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  await page.mouse.click(at.x, at.y);
}

describe('floating panels in the page', () => {
  /** The floating window of a kind as a page, once its panel is in it. */
  async function floatPage(page: Page, kind: string) {
    // A floating window is known by its opener, this page, and its blank address. The kind merely
    // names the wait and doesn't pick the window, so a test that uses this should float one panel
    // at a time.
    const target = await waitFor(() => page.browser().targets().find((t) => t.opener() === page.target() && t.url() === 'about:blank'), `${kind} window`);
    const child = (await target.page())!;
    // The window can exist before the panel has been moved into it.
    await waitFor(() => child.evaluate((k) => !!document.getElementById(k), kind), `${kind} panel in its window`);
    return child;
  }

  test('the Commands panel moves into its window with its handlers; the user closing it docks it and saves', async () => {
    const { page, close } = await shell();
    await page.evaluate(() => {
      // The command library draws into the panel; its stand-in leaves the probe alone.
      (window as any).entry.features.Commands = { render() {}, renderBar() {} };
      const panel = document.getElementById('commands')!;
      // The handler belongs to the main page's script and counts in that page's window, even when
      // the click comes from the floating one. That shows whether the same element moved with its
      // handler or was drawn anew.
      panel.append(Object.assign(document.createElement('button'), { id: 'probe', textContent: 'probe', onclick: () => ((window as any).probed = ((window as any).probed ?? 0) + 1) }));
      (window as any).entry.App.floatCommands();
    });
    const child = await floatPage(page, 'commands');
    assert.equal(await child.title(), 'Commands — Quorvel');
    assert.equal(await child.evaluate(() => document.body.dataset.float), 'commands');
    await clickMiddle(child, '#probe');
    assert.equal(await page.evaluate(() => (window as any).probed), 1);
    assert.equal(await page.evaluate(() => (window as any).entry.bridge.lastSaved('save.settings').commandPanel), 'floating');
    // The panel must be moved, not copied, so this document no longer has it.
    assert.equal(await page.evaluate(() => !!document.getElementById('commands')), false);

    // Closes the window from outside, as a user would, without a call to App.
    await child.close();
    await waitFor(() => page.evaluate(() => !!document.getElementById('commands')), 'the panel back');
    // The panel has to return to its old place, right after split-right, and the list of floating
    // windows has to be empty again.
    const back = await page.evaluate(() => {
      const { App, bridge } = (window as any).entry;
      const panel = document.getElementById('commands')!;
      return {
        after: panel.previousElementSibling?.id,
        shown: !panel.hidden,
        saved: bridge.lastSaved('save.settings').commandPanel,
        windows: Object.keys(App.floatWins),
      };
    });
    assert.deepEqual(back, { after: 'split-right', shown: true, saved: 'docked', windows: [] });
    await clickMiddle(page, '#probe');
    // The second click brings the count to 2, so the handler has survived the way there and back.
    assert.equal(await page.evaluate(() => (window as any).probed), 2);
    await close();
  });

  test('hiding the floating Commands panel closes its window without the callback and saves "hidden"', async () => {
    const { page, close } = await shell();
    await page.evaluate(() => (window as any).entry.App.floatCommands());
    // Waits until the panel is really in its window before hiding it.
    await floatPage(page, 'commands');
    await page.evaluate(() => (window as any).entry.App.toggleCommands(false));
    // Looks at the browser's own list of targets: no window opened by this page may be left.
    await waitFor(async () => (await page.browser().targets()).every((t) => t.opener() !== page.target()), 'the window closed');
    const result = await page.evaluate(() => {
      const { App, bridge } = (window as any).entry;
      // Had the callback for a user's close run too, a save of 'docked' would show among the last
      // two, as in the test above.
      return { saves: bridge.sent('save.settings').map((m: any) => m.args[0].commandPanel).slice(-2), setting: App.settings.commandPanel, here: !!document.getElementById('commands') };
    });
    assert.deepEqual(result, { saves: ['floating', 'hidden'], setting: 'hidden', here: true });
    await close();
  });

  test('the user closing floating Compose leaves it collapsible and closed; floating it twice opens one window', async () => {
    const { page, close } = await shell();
    await page.evaluate(() => {
      // The second call comes at once, before the test has waited for the first window.
      const { App } = (window as any).entry;
      App.floatCompose();
      App.floatCompose();
    });
    const child = await floatPage(page, 'compose');
    const windows = (await page.browser().targets()).filter((t) => t.opener() === page.target());
    assert.equal(windows.length, 1);
    await child.close();
    await waitFor(() => page.evaluate(() => !!document.getElementById('compose')), 'Compose back');
    // Unlike Commands, which comes back docked and shown, Compose comes back closed, in its place
    // after its splitter.
    const result = await page.evaluate(() => {
      const { App } = (window as any).entry;
      return { mode: App.settings.composeMode, open: App.settings.composeOpen, after: document.getElementById('compose')!.previousElementSibling?.id };
    });
    assert.deepEqual(result, { mode: 'collapsible', open: false, after: 'compose-split' });
    await close();
  });

  test('keys typed in a floating panel reach the window’s shortcuts', async () => {
    const { page, close } = await shell();
    await page.evaluate(async () => {
      const { App, Models } = (window as any).entry;
      // Each session is opened before the next one starts, which fixes the tab order as a, b, c.
      for (const name of ['a', 'b', 'c']) await App.open(Models.newSession({ name, host: name }));
      App.activate(App.tabs[0]);
      App.floatCommands();
    });
    const child = await floatPage(page, 'commands');
    // Gives the floating document a field that can hold the focus, so the keys are typed there and
    // not in the main page.
    await child.evaluate(() => document.getElementById('commands')!.append(Object.assign(document.createElement('input'), { id: 'field' })));
    await child.focus('#field');
    // Asks the main page, since the tabs are there while the keys go to the other window.
    const active = () => page.evaluate(() => (window as any).entry.App.activeTab().label);
    // From tab a, Ctrl+Tab goes one on to b; Alt+3 then picks the third tab, c.
    await child.keyboard.down('Control');
    await child.keyboard.press('Tab');
    await child.keyboard.up('Control');
    assert.equal(await active(), 'b');
    await child.keyboard.down('Alt');
    await child.keyboard.press('Digit3');
    await child.keyboard.up('Alt');
    assert.equal(await active(), 'c');
    // Takes the panel back from its window before the page is closed.
    await page.evaluate(() => (window as any).entry.App.dockCommands());
    await close();
  });
});
