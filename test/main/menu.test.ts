// The application menu built from a window's report and the key setting: items, labels, keys, checks
// and enabled rules.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildMenuTemplate, type MenuItem, type MenuState } from '../../app/src/main/menu.ts';
import { parseAccelerator } from '../../app/src/shell/accelerators.ts';
import { parseLabel } from '../../app/src/shell/page/menuLayout.ts';

/** The text an item shows, its "&" marks resolved. */
const shown = (item: MenuItem) => parseLabel(item.label ?? '').text;

/** Every item of the template with the path of shown labels leading to it, such as "View/Panel Layout/Both on the Left (tabs)". */
function flatten(items: MenuItem[], prefix = ''): Map<string, MenuItem> {
  // Keyed by path, so two items with the same labels in the same menu would leave just the later
  // one.
  const found = new Map<string, MenuItem>();
  for (const item of items) {
    // Separators have no label to look up, so tests that care about them read the submenu
    // directly.
    if (item.type === 'separator') continue;
    const path = prefix + shown(item);
    found.set(path, item);
    // The inner call gets the full path plus a slash as its prefix, so its keys are already
    // complete and are copied unchanged.
    if (item.submenu) for (const [p, inner] of flatten(item.submenu, `${path}/`)) found.set(p, inner);
  }
  return found;
}

/**
 * Builds the template once and returns a lookup by path. The report may be of any type, since some
 * tests pass wrong values on purpose.
 */
function menu(report: MenuState | unknown = {}, ctrlShortcuts = false) {
  const items = flatten(buildMenuTemplate(report, ctrlShortcuts));
  return (path: string): MenuItem => {
    const item = items.get(path);
    // Fails with the path in the message when a label was changed or an item removed. Looking up a
    // path is therefore already a check that the item exists.
    assert.ok(item, `no item ${path}`);
    return item;
  };
}

const TAB_ITEMS = [
  'File/Save Output As…',
  'File/Copy All Output',
  'Session/Reconnect',
  'Session/Clone Session',
  'Session/Clone in New Window',
  'Session/Send to New Window',
  'Session/Close Tab',
  'Session/Save Tab to Session List…',
  'Session/Share Log…',
  'Session/Bigger Text',
  'Session/Smaller Text',
  'Session/Default Text Size',
  'Session/Clear Scrollback',
  'Session/Find…',
];
/**
 * Kept apart from the tab items because the logging entry changes its label: with logging on it
 * reads Stop Logging.
 */
const CONNECTED_ITEMS = ['Session/Disconnect', 'Session/Start Logging', 'Session/Log Session As…', 'Session/Send Break'];

describe('the application menu', () => {
  test('seven menus with their access keys, in order', () => {
    // The access value is the index of the marked letter in the shown text. Commands uses index 2,
    // its first m, because Compose already has the C.
    const top = buildMenuTemplate({}, false).map((m) => [shown(m), parseLabel(m.label!).access]);
    assert.deepEqual(top, [
      ['File', 0],
      ['Edit', 0],
      ['View', 0],
      ['Session', 0],
      ['Compose', 0],
      ['Commands', 2],
      ['Help', 0],
    ]);
  });

  test('a window with no tabs disables the items that need one; a connected tab enables them all', () => {
    const none = menu({});
    for (const path of [...TAB_ITEMS, ...CONNECTED_ITEMS, 'Session/Open SFTP', 'Session/Show Log in Folder']) {
      assert.equal(none(path).enabled, false, path);
    }
    // The report has no saved mark, so the item keeps the label Save Tab to Session List… that the
    // path list uses.
    const connected = menu({ hasTab: true, connected: true, ssh: true, logging: true });
    // The path is changed from Start to Stop to follow the logging label; the other connected
    // paths do not contain Start and stay the same.
    for (const path of [...TAB_ITEMS, ...CONNECTED_ITEMS.map((p) => p.replace('Start', 'Stop')), 'Session/Open SFTP', 'Session/Show Log in Folder']) {
      assert.equal(connected(path).enabled, true, path);
    }
    // Items that work without a tab have no rule.
    for (const path of ['File/New Session…', 'Edit/Paste', 'View/Next Tab', 'Commands/Run on Many…', 'Help/About Quorvel']) {
      // Undefined, not true: an item without a rule leaves the field out, which differs from one
      // whose rule currently allows it.
      assert.equal(none(path).enabled, undefined, path);
    }
  });

  test('an empty report takes every missing-field value', () => {
    const get = menu({});
    const checks = (paths: string[]) => paths.map((p) => get(p).checked);
    // These marks count as on when the report leaves them out, while the two in the next check
    // count as off.
    assert.deepEqual(checks(['View/Show Sessions', 'View/Show Button Bar', 'View/Show Share Log Button', 'Commands/Show Command Manager']), [true, true, true, true]);
    assert.deepEqual(checks(['View/Show Wait Clock', 'Commands/Send to All Tabs']), [false, false]);
    // Keeps the checked entries only, so each single-entry result below also proves that no second
    // choice in the group is on.
    const radios = (path: string) => get(path).submenu!.map((i) => [shown(i), i.type, i.checked]).filter(([, , on]) => on);
    assert.deepEqual(radios('View/Panel Layout'), [['Sessions Left, Commands Right', 'radio', true]]);
    assert.deepEqual(radios('Compose/Compose Area'), [['Open with the Compose Bar', 'radio', true]]);
    assert.deepEqual(radios('Commands/Command Panel'), [['Docked in Window', 'radio', true]]);
    assert.deepEqual([get('View/Break Time').enabled, get('View/Games…').enabled], [false, false]);
    const tabs = get('View').submenu!.filter((i) => i.id?.startsWith('tab-'));
    // The first tab item is visible even with no tab reported, but it is not checked.
    assert.deepEqual(tabs.map((i) => [shown(i), i.visible, i.checked]).filter(([, visible]) => visible), [['Tab 1', true, false]]);
    // With no bars reported, the submenu starts with an entry that has no label, directly followed
    // by New Button Bar….
    assert.deepEqual(get('Commands/Button Bars').submenu!.map(shown).slice(0, 2), ['', 'New Button Bar…']);
    // No assertion is needed here, because get fails by itself when a path is missing.
    for (const path of ['Session/Save Tab to Session List…', 'Session/Start Logging', 'Compose/Open Compose']) get(path);
  });

  test('with ctrlShortcuts the accelerators of the Ctrl column act; shown-only keys stay shown only', () => {
    // Undefined means that no key is shown. Many keys just lose Shift, as Reconnect does from
    // Ctrl+Shift+R to Ctrl+R, but not all: Start Logging goes from G to L, New Window stays the
    // same, and Save Output As… has a key only in the Ctrl column.
    const cases: Array<[path: string, normal: string | undefined, ctrl: string | undefined]> = [
      ['File/New Session…', 'Ctrl+Shift+O', 'Ctrl+N'],
      ['File/Quick Connect…', 'Ctrl+Shift+Q', 'Ctrl+Q'],
      ['File/New Local Shell Tab', 'Ctrl+Shift+T', 'Ctrl+T'],
      ['File/New Window', 'Ctrl+Shift+N', 'Ctrl+Shift+N'],
      ['File/Save Output As…', undefined, 'Ctrl+S'],
      ['File/Settings…', 'Ctrl+,', 'Ctrl+,'],
      ['Edit/Select All', 'Ctrl+Shift+A', 'Ctrl+A'],
      ['View/Show Button Bar', 'Ctrl+Shift+B', 'Ctrl+B'],
      ['View/Tab 1', 'Alt+1', 'Ctrl+1'],
      ['Session/Reconnect', 'Ctrl+Shift+R', 'Ctrl+R'],
      ['Session/Disconnect', 'Ctrl+Shift+D', 'Ctrl+D'],
      ['Session/Close Tab', 'Ctrl+Shift+W', 'Ctrl+W'],
      ['Session/Start Logging', 'Ctrl+Shift+G', 'Ctrl+L'],
      ['Session/Clear Scrollback', 'Ctrl+Shift+K', 'Ctrl+K'],
      ['Session/Find…', 'Ctrl+Shift+F', 'Ctrl+F'],
      ['Session/Clone Session', 'Ctrl+Shift+L', 'Ctrl+Shift+L'],
      ['Session/Save Tab to Session List…', undefined, undefined],
      ['Compose/Open Compose', 'Ctrl+Shift+E', 'Ctrl+E'],
      ['Commands/Cheat Sheets', 'Ctrl+Shift+H', 'Ctrl+Shift+H'],
    ];
    const normal = menu({});
    const ctrl = menu({}, true);
    for (const [path, off, on] of cases) {
      assert.equal(normal(path).accelerator, off, `${path} with Ctrl shortcuts off`);
      assert.equal(ctrl(path).accelerator, on, `${path} with Ctrl shortcuts on`);
    }
    // These keys are text beside the label and do not act through the menu. That must hold with
    // the setting on too, even for Tab 1, whose shown key changes.
    const displayOnly = ['Edit/Copy', 'Edit/Paste', 'View/Next Tab', 'View/Previous Tab', 'View/Tab 1'];
    for (const path of displayOnly) assert.deepEqual([normal(path).displayOnly, ctrl(path).displayOnly], [true, true], path);
    assert.equal(normal('Session/Reconnect').displayOnly, undefined);
  });

  test('names from the report show their "&" literally and take no access key', () => {
    // The tab name comes with its "&" already doubled, while the preset and bar names come with a
    // single one. The builder must double only the latter: doubling the tab name again would show
    // R&&D lab.
    const get = menu({
      breakTimeOn: true,
      breakPresets: ['Coffee & Cake', 'Lunch'],
      tabNames: ['R&&D lab'],
      tabCount: 1,
      bars: [{ id: 'B1', name: 'R&D', visible: true }],
    });
    const labels = [
      get('View/Break Time').submenu![0],
      get('View').submenu!.find((i) => i.id === 'tab-1')!,
      get('Commands/Button Bars').submenu![0],
      get('File/Monitoring & Alarms…'),
      get('File/Import Sessions & Commands…'),
      get('Compose/Fix Smart Quotes & Hidden Characters'),
    ].map((item) => parseLabel(item.label!));
    // An access of -1 means no letter is marked. An "&" left single in a label would be taken as a
    // mark and vanish from the text.
    assert.deepEqual(labels, [
      { text: 'Coffee & Cake', access: -1 },
      { text: 'R&D lab', access: -1 },
      { text: 'R&D', access: -1 },
      { text: 'Monitoring & Alarms…', access: -1 },
      { text: 'Import Sessions & Commands…', access: -1 },
      { text: 'Fix Smart Quotes & Hidden Characters', access: -1 },
    ]);
  });

  test('three open tabs show three tab items with their names, the active one checked', () => {
    // activeTabIndex counts from 0 and the item ids from 1, so index 1 checks tab-2.
    const get = menu({ hasTab: true, tabCount: 3, tabNames: ['core', 'edge', 'lab'], activeTabIndex: 1 });
    const tabs = get('View').submenu!.filter((i) => i.id?.startsWith('tab-'));
    // The template holds nine tab items however many tabs are open; those beyond the count are
    // hidden, not left out.
    assert.equal(tabs.length, 9);
    assert.deepEqual(
      tabs.filter((i) => i.visible).map((i) => [shown(i), i.id, i.checked]),
      [
        ['core', 'tab-1', false],
        ['edge', 'tab-2', true],
        ['lab', 'tab-3', false],
      ],
    );
  });

  test('the Session menu follows the saved and logging marks; Share Log needs a terminal', () => {
    const saved = menu({ hasTab: true, saved: true, connected: true, logging: true });
    // For a saved session the same place in the menu holds another action: label, id and key
    // change together.
    assert.deepEqual([saved('Session/Edit Session Settings…').id, saved('Session/Edit Session Settings…').accelerator], ['edit-current', 'Ctrl+Shift+,']);
    assert.equal(saved('Session/Stop Logging').id, 'toggle-log');
    // Each entry is the report, then whether Open SFTP and Share Log… are enabled. SFTP follows
    // ssh, and a files mark rules out sharing. None of the reports says connected, so neither item
    // waits for a connection.
    const cases: Array<[MenuState, boolean, boolean]> = [
      [{ hasTab: true, files: true, ssh: true }, true, false], // a file tab
      [{ hasTab: true, files: true }, false, false], // a web tab
      [{ hasTab: true, ssh: true }, true, true], // an SSH terminal
    ];
    for (const [report, sftp, share] of cases) {
      const get = menu(report);
      assert.deepEqual([get('Session/Open SFTP').enabled, get('Session/Share Log…').enabled], [sftp, share], JSON.stringify(report));
    }
  });

  test('Break Time lists its presets by index, the first with its key; a running break can be ended first', () => {
    // Turns the submenu into short rows, with "-" for a separator, so that order and grouping are
    // compared as well as the items.
    const items = (report: MenuState) => menu({ breakTimeOn: true, ...report })('View/Break Time').submenu!.map((i) => i.type === 'separator' ? '-' : [shown(i), i.id, i.accelerator]);
    // Ids carry the preset's position from 0, and the key belongs to the first position, whatever
    // its name.
    assert.deepEqual(items({ breakPresets: ['Coffee', 'Lunch'] }), [
      ['Coffee', 'break-preset-0', 'Ctrl+Shift+J'],
      ['Lunch', 'break-preset-1', undefined],
      '-',
      ['Edit Presets…', 'break-settings', undefined],
    ]);
    // No presets are given here, so a single one named Break Time takes index 0 and keeps the key.
    // The entry that ends the break comes first, without a key.
    assert.deepEqual(items({ breakTimePlaying: true }), [
      ['End Break Time', 'break-time', undefined],
      '-',
      ['Break Time', 'break-preset-0', 'Ctrl+Shift+J'],
      '-',
      ['Edit Presets…', 'break-settings', undefined],
    ]);
  });

  test('radio groups, check boxes and bars follow the report', () => {
    // Sets values other than the missing-field ones, so a check cannot pass merely because a field
    // was ignored.
    const get = menu({ layout: 'combined-left', composeMode: 'floating', commandPanel: 'hidden', compose: true, buttonBar: false, sidebar: false, bars: [{ id: 'B1', name: 'Main', visible: true }, { name: 'no id' }] });
    const chosen = (path: string) => get(path).submenu!.filter((i) => i.checked).map((i) => i.id);
    assert.deepEqual(chosen('View/Panel Layout'), ['layout-combined-left']);
    assert.deepEqual(chosen('Compose/Compose Area'), ['compose-mode-floating']);
    assert.deepEqual(chosen('Commands/Command Panel'), ['commands-collapse']);
    assert.equal(get('Compose/Hide Compose').id, 'toggle-compose');
    assert.equal(get('View/Show Sessions').checked, false);
    // A visible bar shows unchecked while the button bars are hidden; a record without an id is no bar.
    assert.deepEqual(get('Commands/Button Bars').submenu!.filter((i) => i.id?.startsWith('bar-toggle:')).map((i) => [i.id, i.checked]), [['bar-toggle:B1', false]]);
  });

  test('the main process carries out New Window, Games…, Open Log Folder, the website and Exit', () => {
    const get = menu({});
    // These items carry a role and no id, and the role names the action. The undefined id is
    // checked too, so an item cannot carry both.
    const roles = ['File/New Window', 'View/Games…', 'Help/Open Log Folder', 'Help/Quorvel Website', 'File/Exit', 'View/Full Screen'].map((p) => [get(p).role, get(p).id]);
    assert.deepEqual(roles, [
      ['newwindow', undefined],
      ['games', undefined],
      ['openlogfolder', undefined],
      ['website', undefined],
      ['quit', undefined],
      ['togglefullscreen', undefined],
    ]);
  });

  test('a report that is not a record, or holds values of the wrong kinds, builds the empty menu', () => {
    // Compared as JSON text, so the order of items and every field that has a value must match,
    // not just the labels.
    const empty = JSON.stringify(buildMenuTemplate({}, false));
    // The last report is a record with wrong field types: the text '3' must not be read as a tab
    // count of 3, and numbers in breakPresets must not become presets.
    for (const report of [null, 'x', 42, { tabNames: 'core', bars: 'B', tabCount: '3', breakPresets: [1, 2], layout: 7 }]) {
      assert.equal(JSON.stringify(buildMenuTemplate(report, false)), empty, JSON.stringify(report));
    }
  });
});

test('every acting accelerator names a key, and no two items share one, in either column', () => {
  // Each column is checked alone, since only one is in force at a time and the same key may appear
  // in both.
  for (const ctrlShortcuts of [false, true]) {
    // Break time is switched on so that the preset's key takes part in the comparison.
    const keys = [...flatten(buildMenuTemplate({ breakTimeOn: true, hasTab: true }, ctrlShortcuts)).values()]
      .filter((item) => item.accelerator && !item.displayOnly)
      .map((item) => {
        const combo = parseAccelerator(item.accelerator!);
        assert.ok(combo, item.accelerator);
        // Combinations are compared in parsed form, not as written. They are turned into text
        // because a Set compares objects by identity and would treat two equal ones as different.
        return JSON.stringify(combo);
      });
    assert.equal(new Set(keys).size, keys.length, `ctrlShortcuts ${ctrlShortcuts}`);
  }
});
