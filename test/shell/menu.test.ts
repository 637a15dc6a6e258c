/*
 * Pins down how a menu built from a nested template offers shortcuts, resolves chosen paths and
 * dispatches items. Each build reads the template afresh and gets its own revision. A choice comes
 * back as a revision plus a path of indexes, which itemAt turns into an item or null; run then
 * sends the item's id to a window or calls the handler of its role. The tests build first, with
 * rebuildNow or a queued rebuild, and query afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseAccelerator } from '../../app/src/shell/accelerators.ts';
import { ApplicationMenu } from '../../app/src/shell/menu.ts';
import type { MenuItem } from '../../app/src/main/menu.ts';

/**
 * Positions matter: the tests address items by index, so [1, 2, 0] is Edit, then More, then Deep.
 * The separator and the hidden item take up an index too, which is why Exit is [0, 4]. An item
 * inserted in the middle shifts the paths used below.
 */
const TEMPLATE: MenuItem[] = [
  {
    label: '&File',
    submenu: [
      { label: 'New', accelerator: 'Ctrl+Shift+O', id: 'new' },
      { type: 'separator' },
      { label: 'Save', accelerator: 'Ctrl+S', enabled: false, id: 'save' },
      { label: 'Hidden', accelerator: 'Ctrl+Shift+H', visible: false, id: 'hidden' },
      { label: 'Exit', role: 'quit' },
    ],
  },
  {
    label: '&Edit',
    submenu: [
      { label: 'Copy', accelerator: 'Ctrl+C', displayOnly: true, id: 'copy' },
      { label: 'Also New', accelerator: 'Ctrl+Shift+O', id: 'second' },
      { label: 'More', submenu: [{ label: 'Deep', accelerator: 'Ctrl+Alt+D', id: 'deep' }] },
      { label: 'Off', enabled: false, submenu: [{ label: 'Under Off', accelerator: 'Ctrl+Alt+U', id: 'under-off' }] },
    ],
  },
];

/**
 * Builds at once instead of in a later turn, so the revision and the items can be read on return.
 * What run sends lands in sent as pairs of window id and item id.
 */
function menu(template = TEMPLATE) {
  const sent: Array<[number, string]> = [];
  const m = new ApplicationMenu(() => template, (windowId, id) => sent.push([windowId, id]));
  m.rebuildNow();
  return { m, sent };
}

test('accelerators act only for enabled, visible items that are not display-only; the first item of a key wins', () => {
  const { m } = menu();
  // New and Also New share Ctrl+Shift+O, yet the key is listed once. Deep counts although it is
  // nested, while Under Off drops out because its parent is disabled.
  assert.deepEqual(
    m.keyCombos(),
    ['Ctrl+Shift+O', 'Ctrl+Alt+D'].map((a) => parseAccelerator(a)),
  );
  assert.equal(m.itemFor(parseAccelerator('Ctrl+Shift+O')!)?.id, 'new');
  for (const key of ['Ctrl+S', 'Ctrl+Shift+H', 'Ctrl+C', 'Ctrl+Alt+U']) assert.equal(m.itemFor(parseAccelerator(key)!), null, key);
});

test('a chosen item is found by its path in the build it was drawn from', () => {
  const { m } = menu();
  const cases: Array<[unknown, string | null]> = [
    [[0, 0], 'new'],
    [[1, 2, 0], 'deep'],
    [[0, 2], null], // disabled
    [[0, 1], null], // separator
    [[0, 3], null], // hidden
    [[1, 2], null], // a submenu, not an item
    [[1, 3, 0], null], // under a disabled submenu
    [[5], null],
    [[0, 'x'], null],
    ['0,0', null],
    [[], null],
  ];
  // Paths are typed unknown because itemAt has to answer null, not throw, for a string or a
  // non-numeric index.
  for (const [path, id] of cases) assert.equal(m.itemAt(m.revision, path)?.id ?? null, id, JSON.stringify(path));
  assert.equal(m.itemAt(m.revision - 1, [0, 0]), null, 'an older build');
});

test('a choice made in a drawing before the latest builds counts while the same item stands at its place', () => {
  let template = TEMPLATE;
  const m = new ApplicationMenu(() => template, () => {});
  m.rebuildNow();
  const drawn = m.revision;
  // The next build changes another menu only: the drawing's New is still New.
  template = [TEMPLATE[0], { ...TEMPLATE[1], submenu: TEMPLATE[1].submenu!.slice(1) }];
  // Without Copy, Edit shifts by one: index 1 was Also New and is now More, index 2 was More and
  // is now Off.
  m.rebuildNow();
  assert.equal(m.itemAt(drawn, [0, 0])?.id, 'new');
  assert.equal(m.itemAt(drawn, [1, 1]), null, 'Edit ▸ Also New moved up: another item stands there now');
  assert.equal(m.itemAt(drawn, [1, 2, 0]), null, 'nothing stands there now');
  // New goes off, then comes back under another name.
  template = [{ ...TEMPLATE[0], submenu: [{ ...TEMPLATE[0].submenu![0], enabled: false }] }];
  m.rebuildNow();
  assert.equal(m.itemAt(drawn, [0, 0]), null, 'disabled now');
  template = [{ ...TEMPLATE[0], submenu: [{ ...TEMPLATE[0].submenu![0], label: 'New Session' }] }];
  // New is enabled again at its old place with its old id, so only the label can rule it out.
  m.rebuildNow();
  assert.equal(m.itemAt(drawn, [0, 0]), null, 'another label');
  template = TEMPLATE;
  m.rebuildNow();
  // New stands at [0, 0] just as it was drawn, but the drawing is four builds back by now and is
  // no longer compared.
  assert.equal(m.itemAt(drawn, [0, 0]), null, 'a drawing older than the builds kept');
  assert.equal(m.itemAt(m.revision - 1, [0, 0]), null, 'from the build where it had another label');
  assert.equal(m.itemAt(m.revision + 1, [0, 0]), null, 'a build that never was');
});

test('an item sends its command to the window given; a role runs in the main process', async () => {
  const { m, sent } = menu();
  const quits: number[] = [];
  m.handleRole('quit', (windowId) => {
    quits.push(windowId);
  });
  m.run(m.itemAt(m.revision, [0, 0])!, 7);
  m.run(m.itemAt(m.revision, [0, 4])!, 7);
  // run isn't awaited, so one turn of the event loop passes before the results are read.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(sent, [[7, 'new']]);
  assert.deepEqual(quits, [7]);
});

test('rebuilds asked for in one turn come as one', async () => {
  let builds = 0;
  // The comma expression counts how often the template is read, which is once per build.
  const m = new ApplicationMenu(() => (builds++, TEMPLATE), () => {});
  let changes = 0;
  m.on('changed', () => changes++);
  m.rebuild();
  m.rebuild();
  m.rebuild();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual([builds, changes, m.revision], [1, 1, 1]);
});
