// The Sessions panel in the page, on the window shell with the stand-in bridge: drawing the tree,
// the filter, selection, the live markers, the pinned sections, web-page rows, the menus with their
// operations, and the export notices.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { pageHost, type PageHost } from '../support/page.ts';
import {
  answerPrompt,
  dialog,
  dialogClosed,
  dialogText,
  folderRow,
  menuPick,
  notice,
  openMenuLabels,
  pick,
  pressButton,
  sessionRow,
  shownRows,
} from '../support/sessions-ui.ts';
import { waitFor } from '../support/wait.ts';

/**
 * One host serves the whole file, and each test opens its own page on it, so local storage and the
 * recorded calls start anew.
 */
let host: PageHost;
before(
  async () =>
    (host = await pageHost({
      entry: 'test/renderer/support/sessions-page.ts',
      css: ['app/src/renderer/u.css', 'app/src/renderer/app.css', 'app/src/renderer/sessions.css'],
      html: 'app/src/renderer/index.html',
      viewport: { width: 1400, height: 900 },
    })),
);
after(() => host.close());

type Seed = Record<string, unknown>;
/** A session that has the demo host, so the window adds no demo switch of its own. */
const DEMO: Seed = { id: 'DEMO', name: 'Demo', host: 'demo', folder: 'Try it' };

/**
 * A started window; each test closes it as its last step.
 */
interface Opened {
  page: Page;
  close(): Promise<void>;
}

/** A fresh page with the window started on the sessions and settings; `collapsed` is what the
 *  page's local storage holds for the collapsed folders before the page loads. */
async function openPanel(sessions: Seed[], settings: Seed = {}, collapsed?: string): Promise<Opened> {
  // The collapsed value is written into the function's own source text, since a function sent to a
  // page can't reach variables of this file. JSON.stringify makes it a valid literal even when the
  // value itself is broken JSON.
  const opened = await host.open({
    init: collapsed === undefined ? () => localStorage.clear() : new Function(`localStorage.clear(); localStorage.setItem('collapsedFolders', ${JSON.stringify(collapsed)});`) as () => void,
  });
  // The caller's settings are spread last and win over the defaults. With the manual order set,
  // the start doesn't sort, so most tests see their list as given; passing undefined for it brings
  // the first sort back.
  await opened.page.evaluate(
    (data) => (window as any).entry.start(data),
    { sessions, settings: { fontSize: 14, sessionsManualOrder: true, panelLayout: 'split', ...settings } } as any,
  );
  await opened.page.waitForSelector('#session-tree');
  return opened;
}

/** What the bridge was sent under a member, e.g. "save.sessions". */
function sent(page: Page, member: string): Promise<any[][]> {
  // Gives one list of arguments per call, so saves[0][0] is the first argument of the first call.
  return page.evaluate((m) => (window as any).entry.bridge.sent(m).map((x: any) => x.args), member);
}

function lastSaved(page: Page, member: string): Promise<any> {
  return page.evaluate((m) => (window as any).entry.bridge.lastSaved(m), member);
}

/**
 * Reads the last list sent for saving, not the one on screen, so it also shows that a change was
 * really saved.
 */
const savedOrder = async (page: Page) => ((await lastSaved(page, 'save.sessions')) as any[]).map((s) => `${s.id}:${s.folder}`);

describe('the tree', () => {
  test('the first render sorts 30 sessions by name, numbers by value, and saves the list and the settings once', async () => {
    const folders = ['Core', 'Edge', ''];
    // 7 and 30 share no factor, so the names run through 1 to 30 once each in mixed order: 1, 8,
    // 15, 22, 29, 6 and so on.
    const sessions = Array.from({ length: 30 }, (_, i) => ({ id: `S${i + 1}`, name: `Switch ${((i * 7) % 30) + 1}`, host: `10.0.0.${i}`, folder: folders[i % 3] }));
    // The undefined overrides the helper's default, which makes this the first start that sorts.
    const { page, close } = await openPanel([...sessions, DEMO], { sessionsManualOrder: undefined });
    const saves = await sent(page, 'save.sessions');
    assert.equal(saves.length, 1);
    const names = saves[0][0].map((s: any) => s.name);
    assert.deepEqual(names.slice(0, 4), ['Demo', 'Switch 1', 'Switch 2', 'Switch 3']);
    assert.ok(names.indexOf('Switch 2') < names.indexOf('Switch 10'));
    const settings = await sent(page, 'save.settings');
    assert.ok(settings.some((args) => args[0].sessionsManualOrder === true));
    // Later draws keep the order the user makes.
    await page.evaluate(() => (window as any).entry.Sessions.render());
    // Still one save after another draw: the sort belongs to the first render and must not undo an
    // order made later.
    assert.equal((await sent(page, 'save.sessions')).length, 1);
    // S1, S4, S7 and so on are the sessions in Core, and their names are Switch 1, 4, 7 and
    // onwards. The id DEMO gives NaN here and drops out.
    const core = (await shownRows(page)).filter((r) => r.id && Number(r.id.slice(1)) % 3 === 1).map((r) => r.text);
    assert.deepEqual(core.slice(0, 3), ['Switch 1', 'Switch 4', 'Switch 7']);
    await close();
  });

  test('a filter shows the matching sessions under their folders with counts, all open, keeps the focus, and leaves the pinned sections out', async () => {
    // A and C start collapsed and Y is a favourite, so the filter has to open folders and hide the
    // pinned section for the rows below to match.
    const { page, close } = await openPanel(
      [DEMO, { id: 'X', name: 'core-1', folder: 'A/B' }, { id: 'Y', name: 'edge', folder: 'A' }, { id: 'Z', name: 'core-2', folder: 'C' }],
      { folders: ['Empty'], favoriteSessions: ['Y'] },
      '["A", "C"]',
    );
    await page.click('#sessions-filter');
    await page.keyboard.type('CORE-1');
    // A counts 1 although it also holds Y, because folder counts follow the filter. Empty is
    // missing too, as stored folders are listed just without a filter.
    assert.deepEqual(await shownRows(page), [
      { level: 1, text: 'A', folder: 'A', count: '1' },
      { level: 2, text: 'B', folder: 'A/B', count: '1' },
      { level: 3, text: 'core-1', id: 'X', selected: false },
    ]);
    // The tree is drawn again while typing; if that took the focus, the remaining keys would not
    // reach the field.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'sessions-filter');
    // Six presses, one for each character of "CORE-1".
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    const rows = await shownRows(page);
    assert.deepEqual(
      rows.filter((r) => r.level === 1).map((r) => r.text),
      ['Favorites', 'A', 'C', 'Empty', 'Try it'],
    );
    // A folder without sessions shows no number at all rather than a 0.
    assert.equal(rows.find((r) => r.folder === 'Empty')?.count, '');
    assert.equal(rows.some((r) => r.id === 'X' || r.id === 'Z'), false, 'A and C start collapsed from the stored set');
    await close();
  });

  test('with a filter a folder click keeps the folder open but stores it collapsed; cleared, it shows collapsed', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'X', name: 'r1', folder: 'Lab' }]);
    await page.type('#sessions-filter', 'r1');
    await page.click(folderRow('Lab'));
    // While a filter is set, folders are drawn open whatever is stored, so the click changes the
    // stored set and nothing on screen.
    assert.equal(await page.$eval(folderRow('Lab'), (r) => r.getAttribute('aria-expanded')), 'true');
    assert.equal(await page.evaluate(() => localStorage.getItem('collapsedFolders')), '["Lab"]');
    // Three clicks select the whole text, and one Backspace then clears the filter.
    await page.click('#sessions-filter', { count: 3 });
    await page.keyboard.press('Backspace');
    assert.equal(await page.$eval(folderRow('Lab'), (r) => r.getAttribute('aria-expanded')), 'false');
    assert.equal(await page.$(sessionRow('X')), null);
    await page.click(folderRow('Lab'));
    // A second click takes the folder out of the set again, and the empty set is stored as "[]".
    assert.equal(await page.evaluate(() => localStorage.getItem('collapsedFolders')), '[]');
    await close();
  });

  // The columns are title, stored text and expected aria-expanded. A value that is not a list
  // counts as nothing collapsed, so a damaged entry leaves the tree open and usable.
  const stored: Array<[string, string, string]> = [
    ['a stored list', '["Lab"]', 'false'],
    ['text that is not JSON', '[Lab', 'true'],
    ['JSON that is not a list', '{"Lab": true}', 'true'],
  ];
  for (const [title, value, expanded] of stored) {
    test(`collapsed folders read at page load from ${title}`, async () => {
      const { page, close } = await openPanel([DEMO, { id: 'X', name: 'r1', folder: 'Lab' }], {}, value);
      assert.equal(await page.$eval(folderRow('Lab'), (r) => r.getAttribute('aria-expanded')), expanded);
      await close();
    });
  }

  test('the footer counts the whole list, singular only for one; an empty list shows the card', async () => {
    const { page, close } = await openPanel([DEMO]);
    assert.equal(await page.$eval('#sessions-count', (c) => c.textContent), '1 session');
    await page.type('#sessions-filter', 'nothing matches');
    // No row matches the filter, yet the footer still says 1: it counts the list, not what is
    // shown.
    assert.equal(await page.$eval('#sessions-count', (c) => c.textContent), '1 session');
    // The array is emptied in place, so whoever holds this same list sees it empty as well.
    await page.evaluate(() => {
      const { App, Sessions } = (window as any).entry;
      App.data.sessions.splice(0);
      Sessions.render();
    });
    assert.equal(await page.$eval('#sessions-count', (c) => c.textContent), '0 sessions');
    const card = await page.$eval('#session-tree', (t) => t.textContent);
    // textContent joins the parts without blanks, hence "yet.New Session" and "SessionOr".
    assert.equal(card, 'No saved sessions yet.New SessionOr use Quick Connect at the top.');
    await close();
  });

  test('a list another window saved replaces this one and redraws the tree', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'X', name: 'old', folder: 'Lab' }]);
    // Plays the message a window gets when another one has saved. Neither Demo nor the folder Lab
    // is in the new list, so both must vanish.
    await page.evaluate(() =>
      (window as any).entry.bridge.emit('onDataChanged', { collection: 'sessions', value: [{ id: 'N', name: 'from the other window', folder: 'Far', host: 'demo' }] }),
    );
    assert.deepEqual(
      (await shownRows(page)).map((r) => r.text),
      ['Far', 'from the other window'],
    );
    assert.equal(await page.$eval('#sessions-count', (c) => c.textContent), '1 session');
    await close();
  });

  test('rows are compact unless the setting is off; the roomy row shows the address line and the tooltip holds the notes', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'X', name: 'r1', folder: '', host: '10.0.0.1', port: 2222, username: 'admin', notes: 'rack 4' }], { compactSessions: false });
    // Reads the text, the tooltip and the left padding, which is the indentation of a row at the
    // top level.
    const row = await page.$eval(sessionRow('X'), (r) => [r.textContent, r.getAttribute('title'), (r as HTMLElement).style.paddingLeft]);
    // The name and the address line are separate parts of the row that textContent runs together.
    // The tooltip has a line each for name, address, notes and the hint.
    assert.deepEqual(row, ['r1admin@10.0.0.1:2222', 'r1\nSSH2 · admin@10.0.0.1:2222\nrack 4\nDouble-click to connect', '24px']);
    await close();
  });
});

describe('a big tree', () => {
  // 3,000 sessions in 100 folders: more rows than are drawn at once.
  const big = Array.from({ length: 3000 }, (_, i) => ({ id: `S${i}`, name: `sw-${String(i).padStart(4, '0')}`, host: `10.0.${i >> 8}.${i & 255}`, folder: `Site ${String(i % 100).padStart(2, '0')} hall` }));
  // Counts the rows that exist in the page, folders included, and not those the list would have.
  const drawn = (page: Page) => page.$$eval('#session-tree [role=treeitem]', (rows) => rows.length);

  test('draws the rows in view, the others as it scrolls to them, with each folder counting all of its sessions', async () => {
    const { page, close } = await openPanel([DEMO, ...big]);
    const first = await shownRows(page);
    // With its folders the whole tree has 3,102 rows, so fewer than 200 means that just a part
    // near the view exists.
    assert.ok(first.length < 200, `${first.length} rows drawn`);
    // Site 00 hall holds S0, S100 and so on up to S2900, which makes 30. The count must come from
    // the list, as not all of those rows need be drawn.
    assert.deepEqual(first.slice(0, 3).map((r) => [r.text, r.count]), [['Site 00 hall', '30'], ['sw-0000', undefined], ['sw-0100', undefined]]);
    await page.$eval('#session-tree', (tree) => (tree.scrollTop = tree.scrollHeight));
    // S2999 is in Site 99 hall, near the end of the tree, and its row appears some time after the
    // scroll, hence the wait.
    await page.waitForSelector(sessionRow('S2999'));
    const last = await shownRows(page);
    assert.deepEqual(last.slice(-3).map((r) => r.text), ['sw-2999', 'Try it', 'Demo']);
    assert.ok(last.length < 200, `${last.length} rows drawn at the end`);
    await close();
  });

  test('Shift-click selects the range in the tree’s order, also over rows not drawn', async () => {
    const { page, close } = await openPanel([DEMO, ...big]);
    await page.click(sessionRow('S0'));
    // Scrolling to the end takes the start of the range out of view, so the range can't be worked
    // out from the rows in the page.
    await page.$eval('#session-tree', (tree) => (tree.scrollTop = tree.scrollHeight));
    await page.waitForSelector(sessionRow('S2999'));
    await page.keyboard.down('Shift');
    await page.click(sessionRow('S2999'));
    await page.keyboard.up('Shift');
    // Rows drawn after the click, halfway down, come selected.
    await page.$eval('#session-tree', (tree) => (tree.scrollTop = tree.scrollHeight / 2));
    // Once the row at the end is gone, the rows around the new position have been drawn; reading
    // earlier could return the old ones.
    await page.waitForFunction(() => !document.querySelector('#session-tree [data-session-id="S2999"]'));
    const middle = (await shownRows(page)).filter((r) => r.id);
    // Without this, an empty list of rows would pass the next check too.
    assert.ok(middle.length > 10);
    assert.deepEqual(middle.filter((r) => !r.selected), []);
    await close();
  });

  test('a connection that ends marks the rows without drawing the tree again', async () => {
    const { page, close } = await openPanel([DEMO, ...big]);
    // Holds on to the element itself. After a full redraw an equal row would be there, but this
    // one would no longer be connected to the document.
    const row = await page.$(sessionRow('S0'));
    // The id belongs to no open tab, so nothing about the rows has to change.
    await page.evaluate(() => (window as any).entry.bridge.emit('conn.onExit', { tabId: 'none', reason: 'gone' }));
    assert.ok(await row!.evaluate((r) => r.isConnected), 'the row drawn before is still the one shown');
    assert.ok((await drawn(page)) < 200);
    await close();
  });
});

describe('selection, opening and live markers', () => {
  const seeds = [DEMO, { id: 'A', name: 'a', folder: '' }, { id: 'B', name: 'b', folder: '' }, { id: 'C', name: 'c', folder: '' }, { id: 'D', name: 'd', folder: '' }];
  // A star marks the copy of a row in a pinned section, so a session shown twice can be told
  // apart.
  const selected = async (page: Page) => (await shownRows(page)).filter((r) => r.selected).map((r) => `${r.id}${r.pinned ? '*' : ''}`);

  test('click, Ctrl-click, Shift-click over pinned rows, and a right-click outside the picks', async () => {
    const { page, close } = await openPanel(seeds, { favoriteSessions: ['D'] });
    await page.click(sessionRow('B'));
    assert.deepEqual(await selected(page), ['B']);
    await pick(page, sessionRow('B'), sessionRow('D'));
    // D is picked once but drawn twice, and both of its rows show as selected.
    assert.deepEqual(await selected(page), ['D*', 'B', 'D']);
    // The range must take in DEMO and A, and B stays from the earlier picks. C is left out, though
    // a range from D's lower row up to A would have included it.
    await page.keyboard.down('Shift');
    await page.click(sessionRow('A'));
    await page.keyboard.up('Shift');
    // From D's first place, the Favorites row, down to A.
    assert.deepEqual(await selected(page), ['D*', 'DEMO', 'A', 'B', 'D']);
    await page.click(sessionRow('C'), { button: 'right' });
    // A right-click on a row outside the picks selects that row alone, so the menu acts on what
    // was clicked and not on the earlier picks.
    assert.deepEqual(await selected(page), ['C']);
    await page.keyboard.press('Escape');
    await close();
  });

  test('a double-click or Enter opens the session; the active row and its dot follow the tab', async () => {
    const { page, close } = await openPanel(seeds);
    await page.click(sessionRow('A'), { count: 2 });
    await waitFor(() => page.evaluate(() => (window as any).entry.App.tabs.length === 1), 'the tab');
    // Writes each row as its id, "!" if it is the active one, and the state of its dot: "A!off" is
    // the active session with a tab that is not connected.
    const marks = () =>
      page.$$eval('#session-tree [data-session-id]', (rows) =>
        rows.map((r) => `${(r as HTMLElement).dataset.sessionId}${r.getAttribute('aria-current') ? '!' : ''}${r.querySelector('[data-live]')?.getAttribute('data-live') ?? ''}`),
      );
    assert.deepEqual(await marks(), ['DEMO', 'A!off', 'B', 'C', 'D']);
    // The state is set by hand, as no connection is made here. Drawing the tabs must carry it to
    // the dot in the tree.
    await page.evaluate(() => {
      const { App } = (window as any).entry;
      App.tabs[0].state = 'connected';
      App.renderTabs();
    });
    assert.deepEqual(await marks(), ['DEMO', 'A!on', 'B', 'C', 'D']);
    await page.focus(sessionRow('C'));
    await page.keyboard.press('Enter');
    await waitFor(() => page.evaluate(() => (window as any).entry.App.tabs.length === 2), 'the second tab');
    // The new tab takes over the active mark, while A keeps its dot: the mark follows the active
    // tab and the dot the connection.
    assert.deepEqual(await marks(), ['DEMO', 'Aon', 'B', 'C!off', 'D']);
    await close();
  });

  test('Edit Selected Session without a selection says so', async () => {
    const { page, close } = await openPanel(seeds);
    // Nothing has been clicked yet, so the button has no session to edit and must answer with a
    // notice.
    await page.click('#sessions-footer [aria-label="Edit Selected Session"]');
    await notice(page, 'Select a session first.');
    await close();
  });
});

describe('pinned sections and web-page rows', () => {
  test('Favorites skip deleted ids, Recent shows 5 that are not favourites, and a head click closes its section', async () => {
    const sessions = [DEMO, ...'abcdefg'.split('').map((id) => ({ id, name: `r-${id}`, folder: 'F' }))];
    const { page, close } = await openPanel(sessions, { favoriteSessions: ['gone', 'c'], recentSessions: ['c', 'a', 'b', 'gone', 'd', 'e', 'f', 'g'] });
    const pinned = async () => (await shownRows(page)).filter((r) => r.pinned || r.text === 'Favorites' || r.text === 'Recent').map((r) => r.id ?? r.text);
    // "gone" has no session and c is already a favourite, so a, b, d, e, f and g are left for
    // Recent, and the limit of five cuts g.
    assert.deepEqual(await pinned(), ['Favorites', 'c', 'Recent', 'a', 'b', 'd', 'e', 'f']);
    await page.click('[role=group][aria-label="Recent"] [aria-expanded]');
    assert.deepEqual(await pinned(), ['Favorites', 'c', 'Recent']);
    // Closed sections are kept in the settings, unlike collapsed folders, which are in local
    // storage.
    assert.deepEqual((await lastSaved(page, 'save.settings')).pinnedClosed, ['recent']);
    await close();
  });

  test('pinned rows refuse drags and drops; a drag of something else over a folder highlights it and changes nothing', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'a', folder: 'F' }, { id: 'B', name: 'b', folder: 'G' }], { favoriteSessions: ['A', 'B'] });
    // Forgets the saves made at the start, so that the check at the end sees just those caused by
    // the drags.
    await page.evaluate(() => (window as any).entry.bridge.clear());
    const refused = await page.evaluate(() => {
      // Returns whether a handler called preventDefault, which works just for a cancelable event.
      // On dragstart that stops the drag; on dragover and drop it means the row takes the data.
      const fire = (el: Element, type: string, data: DataTransfer) => {
        const event = new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true });
        el.dispatchEvent(event);
        return event.defaultPrevented;
      };
      const pinnedA = document.querySelector('[data-pinned][data-session-id="A"]') as HTMLElement;
      const pinnedB = document.querySelector('[data-pinned][data-session-id="B"]')!;
      const folder = document.querySelector('[data-folder="G"]')!;
      // The app's own drags carry their ids under text/session. The second object has the same id
      // as plain text, as a drag from elsewhere would.
      const sessions = new DataTransfer();
      sessions.setData('text/session', 'A');
      const files = new DataTransfer();
      files.setData('text/plain', 'A');
      return {
        draggable: pinnedA.draggable,
        dragStartRefused: fire(pinnedA, 'dragstart', new DataTransfer()),
        dropOnPinnedTaken: fire(pinnedB, 'dragover', sessions) || fire(pinnedB, 'drop', sessions),
        folderHighlighted: fire(folder, 'dragover', files) && folder.getAttribute('class')!.includes('drop'),
        foreignDropTaken: fire(folder, 'drop', files),
      };
    });
    // The foreign drop is taken, which keeps the browser from handling it itself, but no session
    // moves, as the empty list of saves shows.
    assert.deepEqual(refused, { draggable: false, dragStartRefused: true, dropOnPinnedTaken: false, folderHighlighted: true, foreignDropTaken: true });
    assert.deepEqual(await sent(page, 'save.sessions'), []);
    await close();
  });

  test('the twisty shows and hides a session’s other pages without selecting or opening it; a page row can be removed', async () => {
    const { page, close } = await openPanel([
      DEMO,
      { id: 'W', name: 'web', proto: 'web', folder: '', webAddresses: ['https://10.0.0.5', 'http://10.0.0.5:8080/'] },
      { id: 'S', name: 'ssh', proto: 'ssh', host: 'r1', folder: '' },
    ]);
    // S has no listed pages, so it has no twisty, even though a page could be derived from its
    // host.
    assert.equal(await page.$(`${sessionRow('S')} [aria-label="Show web pages"]`), null);
    // A quick double click on the twisty must count as two toggles and must not open the session,
    // which a double-click elsewhere on the row does.
    await page.click(`${sessionRow('W')} [aria-label="Show web pages"]`, { count: 2 });
    // Two clicks: shown, then hidden again; neither selects or opens.
    assert.deepEqual((await lastSaved(page, 'save.settings')).webExpanded, []);
    await page.click(`${sessionRow('W')} [aria-label="Show web pages"]`);
    assert.deepEqual((await lastSaved(page, 'save.settings')).webExpanded, ['W']);
    const web = await page.$eval('[data-web-of="W"]', (r) => [r.textContent, r.getAttribute('title')]);
    // The label drops the scheme and the trailing slash, while the tooltip keeps the full address.
    assert.deepEqual(web, ['10.0.0.5:8080', 'http://10.0.0.5:8080/\nDouble-click to open']);
    assert.deepEqual(await page.evaluate(() => (window as any).entry.App.tabs.length), 0);
    assert.equal(await page.$eval(sessionRow('W'), (r) => r.getAttribute('aria-selected')), 'false');
    await menuPick(page, '[data-web-of="W"]', 'Remove from Web Pages');
    // The first address stays, as it is the session's own page. With no second one left, the page
    // row disappears.
    assert.deepEqual((await lastSaved(page, 'save.sessions')).find((s: any) => s.id === 'W').webAddresses, ['https://10.0.0.5']);
    assert.equal(await page.$('[data-web-of="W"]'), null);
    await close();
  });
});

describe('menus', () => {
  // The columns are title, session and the complete labels in order, so an added, missing or moved
  // entry fails. The serial session has no host and lacks the web page and watch entries, and the
  // Remote Desktop one lacks SFTP, the new window and the log.
  const menuCases: Array<[string, Seed, string[]]> = [
    [
      'an ssh session',
      { id: 'X', name: 'r1', proto: 'ssh', host: '10.0.0.1', folder: '' },
      ['Connect', 'Open Web Page', 'Connect in New Window', 'Open SFTP', 'Add to Favorites', 'Edit…', 'Rename…', 'Duplicate', 'Watch Up/Down', 'Share Log…', 'Move to Folder…', 'Delete'],
    ],
    ['a Remote Desktop session', { id: 'X', name: 'pc', proto: 'rdp', host: 'pc1', folder: '' }, ['Connect', 'Open Web Page', 'Add to Favorites', 'Edit…', 'Rename…', 'Duplicate', 'Watch Up/Down', 'Move to Folder…', 'Delete']],
    ['a web session with one page', { id: 'X', name: 'w', proto: 'web', webAddresses: ['a.example'], folder: '' }, ['Open Web Page', 'Connect in New Window', 'Add to Favorites', 'Edit…', 'Rename…', 'Duplicate', 'Share Log…', 'Move to Folder…', 'Delete']],
    ['a recent serial session', { id: 'X', name: 'con', proto: 'serial', folder: '' }, ['Connect', 'Connect in New Window', 'Add to Favorites', 'Remove from Recent', 'Edit…', 'Rename…', 'Duplicate', 'Share Log…', 'Move to Folder…', 'Delete']],
  ];
  for (const [title, seed, labels] of menuCases) {
    test(`the menu of ${title}`, async () => {
      // Just the serial session is put into Recent, which is why its menu alone has "Remove from
      // Recent".
      const { page, close } = await openPanel([DEMO, seed], { recentSessions: seed.proto === 'serial' ? ['X'] : [] });
      await page.click(sessionRow('X'), { button: 'right' });
      assert.deepEqual(await openMenuLabels(page), labels);
      await close();
    });
  }

  test('without monitoring, Run on Many, Ansible support, Share Log and the importer, their entries say that this version lacks them', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'X', name: 'r1', host: '10.0.0.1', folder: 'F' }]);
    // Every notice as it comes: on a busy machine the first may be gone before the last is shown.
    await page.evaluate(() => {
      // The list is kept on the page's window, where the later evaluate call can read it.
      const w = window as unknown as { notices: string[] };
      w.notices = [];
      // Watches the direct children of the body, which is where the notices are added, and notes
      // the text of each at that moment.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.qv-toast')) w.notices.push(node.textContent ?? '');
        }
      }).observe(document.body, { childList: true });
    });
    await menuPick(page, sessionRow('X'), 'Watch Up/Down');
    await menuPick(page, sessionRow('X'), 'Share Log…');
    for (const label of ['Run on Many…', 'Watch All Up/Down', 'Copy as Ansible Inventory']) await menuPick(page, folderRow('F'), label);
    const notices = await page.evaluate(() => (window as unknown as { notices: string[] }).notices);
    // Two entries from the session menu and three from the folder menu, so five equal notices.
    assert.deepEqual(notices, Array(5).fill('This feature isn’t available in this version of Quorvel.'));
    await close();
  });

  test('with monitoring: the watch mark and entries for sessions with a host; watching on opens the devices page, off does not', async () => {
    // X and Y have a host, Y in a subfolder of F; Z is a serial session without one.
    const { page, close } = await openPanel([DEMO, { id: 'X', name: 'r1', host: '10.0.0.1', folder: 'F' }, { id: 'Y', name: 'r2', host: '10.0.0.2', folder: 'F/G' }, { id: 'Z', name: 'con', proto: 'serial', folder: 'F' }]);
    await page.evaluate(() => {
      const { features, Sessions } = (window as any).entry;
      const w = window as any;
      w.watched = new Set(['X']);
      w.calls = [];
      features.Monitor = {
        start() {},
        open: (p?: string) => w.calls.push(`open ${p}`),
        isWatched: (id: string) => w.watched.has(id),
        // Records the call, then changes the watched set and draws again, since the next menu
        // words its entry by what isWatched returns.
        toggleWatch: (ids: string[], on: boolean) => {
          w.calls.push(`${on ? 'on' : 'off'} ${ids.join(',')}`);
          for (const id of ids) on ? w.watched.add(id) : w.watched.delete(id);
          Sessions.render();
        },
      };
      Sessions.render();
    });
    assert.equal(await page.$eval(sessionRow('X'), (r) => r.querySelector('[data-watched]')?.getAttribute('title')), 'Watching up/down — right-click to stop');
    assert.equal(await page.$(`${sessionRow('Y')} [data-watched]`), null);
    await page.click(sessionRow('Z'), { button: 'right' });
    // The label is searched for in part, so neither the starting nor the stopping entry may appear
    // for a session without a host.
    assert.equal((await openMenuLabels(page)).some((l) => l.includes('Watch')), false);
    await page.keyboard.press('Escape');
    await menuPick(page, sessionRow('X'), 'Stop Watching Up/Down');
    await menuPick(page, sessionRow('Y'), 'Watch Up/Down');
    await menuPick(page, folderRow('F'), 'Watch All Up/Down');
    // Stopping X does not open the devices page, while both starts do. Watch All reaches Y in the
    // subfolder, skips Z, and passes X and Y in one call, though Y was already watched.
    assert.deepEqual(await page.evaluate(() => (window as any).calls), ['off X', 'on Y', 'open devices', 'on X,Y', 'open devices']);
    await close();
  });

  test('favourites on a mixed selection: the starred one reads Remove and stars the other; with both starred it removes both', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'a', folder: '' }, { id: 'B', name: 'b', folder: '' }], { favoriteSessions: ['A'] });
    // Picks both rows, so the menu of either one acts on the pair.
    await pick(page, sessionRow('A'), sessionRow('B'));
    await menuPick(page, sessionRow('A'), 'Remove from Favorites');
    // The label follows the clicked row, A, but the action looks at the whole selection: B is not
    // starred yet, so it joins and A stays.
    assert.deepEqual((await lastSaved(page, 'save.settings')).favoriteSessions, ['A', 'B']);
    await menuPick(page, sessionRow('B'), 'Remove from Favorites');
    assert.deepEqual((await lastSaved(page, 'save.settings')).favoriteSessions, []);
    await close();
  });

  test('rename: the own name with blanks changes nothing; a new name reaches the open tabs', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'Core 1', folder: '' }]);
    await page.click(sessionRow('A'), { count: 2 });
    await waitFor(() => page.evaluate(() => (window as any).entry.App.tabs.length === 1), 'the tab');
    // Drops the calls made so far, so that a save found below can come just from the rename.
    await page.evaluate(() => (window as any).entry.bridge.clear());
    await menuPick(page, sessionRow('A'), 'Rename…');
    // Without its outer blanks this is the current name, so there is nothing to save.
    await answerPrompt(page, 'Rename Session', '  Core 1  ');
    await dialogClosed(page, 'Rename Session');
    assert.deepEqual(await sent(page, 'save.sessions'), []);
    await menuPick(page, sessionRow('A'), 'Rename…');
    await answerPrompt(page, 'Rename Session', ' Core A ');
    // Before the first save there is no list to look in, hence the optional steps while polling.
    await waitFor(async () => (await lastSaved(page, 'save.sessions'))?.find((s: any) => s.id === 'A')?.name === 'Core A', 'the new name saved');
    // The open tab has to take on the new name as well; otherwise the tab bar would go on showing
    // the old one.
    assert.equal(await page.evaluate(() => (window as any).entry.App.tabs[0].session.name), 'Core A');
    assert.equal(await page.$eval('#tabbar [role=tab]', (t) => t.textContent?.includes('Core A')), true);
    await close();
  });

  test('duplicate: named with " copy", last in the folder, the selected session, without a saved password', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'Core 1', folder: 'F', savePassword: true }, { id: 'B', name: 'Core 2', folder: 'F' }, { id: 'T', name: 'top', folder: '' }]);
    await menuPick(page, sessionRow('A'), 'Duplicate');
    const saved = await lastSaved(page, 'save.sessions');
    // The copy goes to the end of the whole list, behind T, and not directly after its original.
    const copy = saved.at(-1);
    assert.deepEqual([copy.name, copy.folder, copy.savePassword, copy.id === 'A'], ['Core 1 copy', 'F', false, false]);
    const rows = (await shownRows(page)).filter((r) => r.id);
    // In the tree it comes third, after Core 2, because within a folder the rows follow the list
    // order.
    assert.deepEqual(rows.map((r) => r.text).slice(0, 3), ['Core 1', 'Core 2', 'Core 1 copy']);
    assert.deepEqual(rows.filter((r) => r.selected).map((r) => r.id), [copy.id]);
    await close();
  });

  test('delete asks without Enter confirming; Delete removes the session and its saved password', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'Core 1', folder: '' }]);
    await menuPick(page, sessionRow('A'), 'Delete');
    assert.equal(await dialogText(page, 'Delete Session'), 'Delete “Core 1”? This can’t be undone.');
    await page.keyboard.press('Enter');
    await dialogClosed(page, 'Delete Session');
    // No secret was touched either, so Enter stopped the whole operation and not just the removal
    // from the list.
    assert.deepEqual(await sent(page, 'secret.set'), []);
    assert.ok(await page.$(sessionRow('A')));
    await menuPick(page, sessionRow('A'), 'Delete');
    await pressButton(page, 'Delete Session', 'Delete');
    await waitFor(async () => (await sent(page, 'secret.set')).length === 1, 'the secret removed');
    // A null in place of a password removes the one saved under that id.
    assert.deepEqual(await sent(page, 'secret.set'), [['A', null]]);
    assert.deepEqual((await lastSaved(page, 'save.sessions')).map((s: any) => s.id), ['DEMO']);
    await close();
  });

  test('Move to Folder lists the top level and every folder with the session’s own preselected', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'a', folder: 'Lab/Core' }, { id: 'B', name: 'b', folder: 'Lab' }], { folders: ['Empty'] });
    await menuPick(page, sessionRow('A'), 'Move to Folder…');
    const choice = await page.waitForSelector(`${dialog('Move “a”')} select`);
    // Lab/Core is preselected because it holds the session, and Empty is offered although it holds
    // none.
    assert.deepEqual(await choice!.evaluate((s) => [[...(s as HTMLSelectElement).options].map((o) => o.textContent), (s as HTMLSelectElement).value]), [
      ['(Top level)', 'Empty', 'Lab', 'Lab/Core', 'Try it'],
      'Lab/Core',
    ]);
    // The empty value stands for the top level, just as "" does in a session's folder.
    await choice!.select('');
    await pressButton(page, 'Move “a”', 'OK');
    await waitFor(async () => (await savedOrder(page)).includes('A:'), 'the move');
    await menuPick(page, sessionRow('B'), 'Move to Folder…');
    await page.keyboard.press('Escape');
    await dialogClosed(page, 'Move “b”');
    // No other session is at the top level, so A goes to the end of the list. Leaving the second
    // dialog with Escape keeps B in Lab.
    assert.deepEqual(await savedOrder(page), ['DEMO:Try it', 'B:Lab', 'A:']);
    await close();
  });

  test('new folders: a "/" stays one level, a subfolder of a collapsed folder shows it opened, Escape does nothing', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'a', folder: 'Lab' }], {}, '["Lab"]');
    await page.click('#sessions-actions [aria-label="New Folder"]');
    // The placeholder tells where the folder will go: a general example for the top level, and
    // "Inside Lab" for a subfolder.
    assert.equal(await page.$eval(`${dialog('New Folder')} input`, (i) => (i as HTMLInputElement).placeholder), 'e.g. Core Switches');
    await answerPrompt(page, 'New Folder', 'a/b');
    await waitFor(() => page.$(folderRow('a-b')), 'the new folder');
    await menuPick(page, folderRow('Lab'), 'New Subfolder…');
    assert.equal(await page.$eval(`${dialog('New Folder')} input`, (i) => (i as HTMLInputElement).placeholder), 'Inside Lab');
    await answerPrompt(page, 'New Folder', ' Core ');
    await waitFor(() => page.$(folderRow('Lab/Core')), 'the subfolder');
    // Lab was stored as collapsed, so without opening it the new subfolder would stay out of
    // sight.
    assert.equal(await page.$eval(folderRow('Lab'), (r) => r.getAttribute('aria-expanded')), 'true');
    await page.click('#sessions-footer [aria-label="New Folder"]');
    await page.waitForSelector(dialog('New Folder'));
    await page.keyboard.press('Escape');
    // Just the two confirmed folders are stored, one cleaned of its "/" and the other of its
    // blanks. The dialog closed with Escape added none.
    assert.deepEqual((await lastSaved(page, 'save.settings')).folders, ['a-b', 'Lab/Core']);
    await close();
  });

  test('renaming Lab to Core while Core exists merges them', async () => {
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'a', folder: 'Lab' }, { id: 'B', name: 'b', folder: 'Core' }, { id: 'C', name: 'c', folder: 'Lab/Sub' }]);
    await menuPick(page, folderRow('Lab'), 'Rename…');
    await answerPrompt(page, 'Rename Folder', 'Core');
    await waitFor(async () => !(await page.$(folderRow('Lab'))), 'the old folder gone');
    // The sessions keep their places in the list; just the folders change, and Lab/Sub follows as
    // Core/Sub.
    assert.deepEqual(await savedOrder(page), ['DEMO:Try it', 'A:Core', 'B:Core', 'C:Core/Sub']);
    await close();
  });

  test('deleting a folder: the question names the count and the parent; Cancel keeps it; a folder without sessions goes at once', async () => {
    // Other exists just because of its stored subfolder, so it appears in the tree without holding
    // a session.
    const { page, close } = await openPanel([DEMO, { id: 'A', name: 'a', folder: 'Site/Lab' }], { folders: ['Site/Lab/Empty', 'Other/Empty'] });
    await menuPick(page, folderRow('Site/Lab'), 'Delete Folder');
    assert.equal(await dialogText(page, 'Delete Folder'), '“Site/Lab” has 1 session. They’ll move to Site.');
    await pressButton(page, 'Delete Folder', 'Cancel');
    await dialogClosed(page, 'Delete Folder');
    // With no sessions to move there is nothing to ask, and the folder goes at the first click.
    await menuPick(page, folderRow('Other'), 'Delete Folder');
    await waitFor(async () => !(await page.$(folderRow('Other'))), 'the empty folder gone');
    // Site/Lab/Empty is still stored, which also shows that Cancel changed nothing.
    assert.deepEqual((await lastSaved(page, 'save.settings')).folders, ['Site/Lab/Empty']);
    assert.equal(await page.$(dialog('Delete Folder')), null);
    await close();
  });

  test('Connect All opens every session of the folder and its subfolders in list order; Sort Sessions by Name sorts only the folder', async () => {
    const { page, close } = await openPanel([
      DEMO,
      { id: 'A', name: 'Switch 10', folder: 'F' },
      { id: 'B', name: 'Sub', folder: 'F/G' },
      { id: 'C', name: 'Switch 2', folder: 'F' },
      { id: 'D', name: 'Other', folder: 'H' },
    ]);
    await menuPick(page, folderRow('F'), 'Connect All');
    await waitFor(() => page.evaluate(() => (window as any).entry.App.tabs.length === 3), 'three tabs');
    // B is in the subfolder F/G and opens between A and C, as in the list. D belongs to H and
    // stays closed.
    assert.deepEqual(await page.evaluate(() => (window as any).entry.App.tabs.map((t: any) => t.session.id)), ['A', 'B', 'C']);
    await menuPick(page, folderRow('F'), 'Sort Sessions by Name');
    // A and C swap the two places that F holds, since Switch 2 comes before Switch 10. B keeps its
    // place between them because its folder is F/G.
    assert.deepEqual((await lastSaved(page, 'save.sessions')).map((s: any) => s.id), ['DEMO', 'C', 'B', 'A', 'D']);
    await close();
  });
});

describe('the export notices', () => {
  // The columns are title, sessions and the expected notice, which mentions hidden replies just
  // when a session has one.
  const cases: Array<[string, Seed[], string]> = [
    ['without hidden replies', [DEMO], 'Exported sessions. Passwords aren’t included.'],
    [
      'with a typed hidden reply',
      [{ ...DEMO, logonSteps: [{ id: 'L', expect: 'Password:', send: 'hunter2', hidden: true }] }],
      'Exported sessions. Passwords and hidden logon-step replies aren’t included.',
    ],
  ];
  for (const [title, sessions, text] of cases) {
    test(title, async () => {
      const { page, close } = await openPanel(sessions);
      // The dialog's answer has to be set before the export runs; the path returned counts as the
      // chosen file.
      await page.evaluate(() => (window as any).entry.bridge.answer('saveDialog', () => '/chosen/Quorvel Sessions.json'));
      await page.evaluate(() => (window as any).entry.Sessions.exportFile());
      await notice(page, text);
      // Takes the first argument of the first call. The request carries the file's text along with
      // the title, name and filters, so the content can be checked without a file.
      const [[request]] = await sent(page, 'saveDialog');
      assert.deepEqual([request.title, request.name, request.filters], ['Export Sessions', 'Quorvel Sessions.json', [{ name: 'JSON', extensions: ['json'] }]]);
      // The notice is a promise to the user; this checks that the text handed over for saving
      // keeps it.
      assert.equal(request.text.includes('hunter2'), false);
      await close();
    });
  }
});
