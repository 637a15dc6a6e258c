/*
 * Checks the functions that turn stored, possibly incomplete records into the data a window starts
 * with. `buildData` and `takeThemes` return completed data, while the others change the object
 * they are given and report whether they changed it. The tests therefore look at both the result
 * and the argument, and some call a function twice to show that the second call does nothing. It
 * all runs on plain objects, without a page or a running app.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SettingsRecord } from '../../app/src/main/store.ts';
import { Models } from '../../app/src/renderer/models.ts';
import {
  addDemoSession,
  addFirstButtonBar,
  buildData,
  chooseFirstLayout,
  migrateSchemeName,
  migrateUiVersion,
  takeThemes,
} from '../../app/src/renderer/startup-data.ts';
import { QV_THEMES, terminalTheme } from '../../app/src/renderer/themes.ts';

/**
 * Copies the record, so functions that write to the settings leave the case tables as they were.
 */
const settings = (s: Record<string, unknown>) => ({ ...s }) as SettingsRecord;

describe('window data at start-up', () => {
  test('missing collections count as empty; commands and their steps are completed; bars without items are dropped', () => {
    assert.deepEqual(buildData({}), {
      sessions: [],
      commands: { groups: [], commands: [] },
      customThemes: [],
      history: [],
      buttonBars: [],
    });
    // Each entry lacks something: an unknown protocol, a command and a step without ids, a command
    // without steps, and bars that have no item list or are not objects at all.
    const data = buildData({
      sessions: [{ id: 'S1', host: 'r1', proto: 'gopher' }],
      commands: { groups: ['Lab'], commands: [{ name: 'show', steps: [{ send: 'enable' }] }, { id: 'C2' }] },
      buttonBars: [{ id: 'B1', name: 'Main', items: ['C2'] }, { id: 'B2', name: 'no items' }, 'junk', null],
    });
    // An unknown protocol falls back to ssh, and the session itself is kept.
    assert.equal(data.sessions[0].proto, 'ssh');
    assert.equal(data.sessions[0].themeName, '');
    assert.equal(data.sessions[0].fontSize, 0);
    const [first, second] = data.commands.commands;
    // A missing id is filled with a new one, so only its form can be checked: 36 characters,
    // upper-case hex digits and hyphens.
    assert.match(first.id, /^[0-9A-F-]{36}$/);
    assert.equal(first.steps[0].send, 'enable');
    assert.match(first.steps[0].id, /^[0-9A-F-]{36}$/);
    assert.deepEqual(second.steps, []);
    assert.deepEqual(data.commands.groups, ['Lab']);
    assert.deepEqual(data.buttonBars.map((b) => b.id), ['B1']);
  });

  test('custom colour schemes: entries without a name go, missing or broken colours come from the first scheme', () => {
    // The first built-in scheme supplies the fallback colours, so the expected values are read
    // from it and not written out.
    const [first] = QV_THEMES;
    const themes = takeThemes([
      null,
      'junk',
      { foreground: '#111111' },
      { name: 'Mine', foreground: '#111111', background: 7, ansi: ['#222222', null] },
      { name: 'Full', foreground: '#1', background: '#2', cursor: '#3', selection: '#4', ansi: first.ansi.map(() => '#5') },
    ]);
    assert.deepEqual(themes.map((t) => t.name), ['Mine', 'Full']);
    const [mine, full] = themes;
    // The valid foreground stays. The background 7 is not a string, and the cursor and selection
    // are missing, so those three come from the first scheme.
    assert.deepEqual(
      { foreground: mine.foreground, background: mine.background, cursor: mine.cursor, selection: mine.selection },
      { foreground: '#111111', background: first.background, cursor: first.cursor, selection: first.selection },
    );
    // The palette is repaired slot by slot: slot 0 keeps '#222222', while the null in slot 1 and
    // the missing slots after it take the first scheme's colours.
    assert.deepEqual(mine.ansi, ['#222222', ...first.ansi.slice(1)]);
    // Every scheme that is kept can be drawn.
    for (const t of themes) assert.equal(terminalTheme(t).background, t.background);
    // A short string such as '#5' is kept as it is; what counts as broken here is a value that is
    // not a string.
    assert.deepEqual(full.ansi, first.ansi.map(() => '#5'));
    assert.deepEqual(takeThemes({ name: 'not a list' }), []);
  });

  test('the demo switch session comes first unless a session has the host "demo" in any case', () => {
    const cases: Array<[string[], boolean]> = [
      [[], true],
      [['r1', 'r2'], true],
      [['r1', 'DEMO'], false],
    ];
    for (const [hosts, added] of cases) {
      const sessions = hosts.map((host) => Models.newSession({ host }));
      assert.equal(addDemoSession(sessions), added, hosts.join());
      assert.equal(sessions.length, hosts.length + (added ? 1 : 0));
      // Without an insertion, the first entry is still the user's own session, so there is no demo
      // session to compare.
      if (!added) continue;
      // Reading index 0 also proves that the session went in at the front, ahead of r1 and r2.
      const { name, host, port, proto, folder } = sessions[0];
      assert.deepEqual({ name, host, port, proto, folder }, { name: 'Demo switch', host: 'demo', port: 23, proto: 'telnet', folder: 'Try it' });
    }
  });

  test('the first button bar holds the commands marked for it, in command order, only when there is no bar', () => {
    const data = buildData({
      commands: { commands: [{ id: 'A', inButtonBar: true }, { id: 'B' }, { id: 'C', inButtonBar: true }] },
    });
    assert.equal(addFirstButtonBar(data), true);
    assert.deepEqual(
      data.buttonBars.map(({ name, visible, items }) => ({ name, visible, items })),
      [{ name: 'Main', visible: true, items: ['A', 'C'] }],
    );
    // The bar made by the first call now exists, so a second call adds nothing, even though A and
    // C are still marked.
    assert.equal(addFirstButtonBar(data), false);
    assert.equal(data.buttonBars.length, 1);
  });

  test('the first-run layout: separate panels for a user with sessions, both on the left otherwise, nothing once chosen', () => {
    // Each case holds the stored settings, the number of sessions and the expected layout, where
    // undefined means no choice is made. A manual session order counts as earlier use, so it gives
    // 'split' even with no sessions. A stored `panelLayout` or `combinedSidebar` counts as already
    // chosen.
    const cases: Array<[Record<string, unknown>, number, unknown]> = [
      [{}, 0, 'combined-left'],
      [{}, 2, 'split'],
      [{ sessionsManualOrder: true }, 0, 'split'],
      [{ panelLayout: 'swapped' }, 3, undefined],
      [{ combinedSidebar: true }, 0, undefined],
    ];
    for (const [stored, count, chosen] of cases) {
      const s = settings(stored);
      // Taken before the call, as `chooseFirstLayout` writes to `s`. Where nothing is chosen, the
      // layout must equal this value: 'swapped' in one case, still undefined in the other.
      const before = s.panelLayout;
      assert.equal(chooseFirstLayout(s, count), chosen !== undefined, JSON.stringify(stored));
      assert.equal(s.panelLayout, chosen ?? before);
    }
  });

  test('the old scheme name is renamed on sessions and as the default, and each is reported once', () => {
    const sessions = [Models.newSession({ themeName: 'Varnet Dark' }), Models.newSession({ themeName: 'Forest' }), Models.newSession({ themeName: 'Varnet Dark' })];
    const s = settings({ defaultTheme: 'Varnet Dark' });
    // Sessions and settings are reported separately, and two renamed sessions still give a single
    // true.
    assert.deepEqual(migrateSchemeName(sessions, s), { sessions: true, settings: true });
    assert.deepEqual(sessions.map((x) => x.themeName), ['Quorvel Dark', 'Forest', 'Quorvel Dark']);
    assert.equal(s.defaultTheme, 'Quorvel Dark');
    // No old name is left after the first call, so repeating the migration reports no change.
    assert.deepEqual(migrateSchemeName(sessions, s), { sessions: false, settings: false });
  });

  test('settings before interface version 2 take it, and "system" appearance becomes "dark"', () => {
    // A missing version counts as older than 2. At version 2 'system' is left alone, so the change
    // to 'dark' happens only on the way up.
    const cases: Array<[Record<string, unknown>, boolean, unknown]> = [
      [{ appearance: 'system' }, true, 'dark'],
      [{ appearance: 'light' }, true, 'light'],
      [{ uiVersion: 1, appearance: 'system' }, true, 'dark'],
      [{ uiVersion: 2, appearance: 'system' }, false, 'system'],
    ];
    for (const [stored, changed, appearance] of cases) {
      const s = settings(stored);
      assert.equal(migrateUiVersion(s), changed, JSON.stringify(stored));
      assert.deepEqual([s.uiVersion, s.appearance], [2, appearance]);
    }
  });
});
