// The alternative set in the real app, in a network namespace of its own with only loopback up:
// monitoring on the made-up check answers and syslog messages, as the monitoring window shows them;
// a whole run of the light variant writes only its "v19-…" pictures beside the welcome still, every
// one of them light.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, testHook, waitFor, type RunningApp } from '../../support/app.ts';
import { tempFolder } from '../../support/desktop.ts';
import { namespacesAvailable, NetworkNamespace } from '../../support/netns.ts';
import { brightness, readPng } from '../../support/pictures.ts';
import { goOn, PAUSE, paused, runScreenshots } from '../../support/screenshots.ts';

/** The pictures of the set, in its order. */
const PICTURES = [
  'v19-side-by-side',
  'v19-side-by-side-swapped',
  'v19-keywords',
  'v19-monitoring-devices',
  'v19-monitoring-alarms',
  'v19-monitoring-syslog',
  'v19-compare',
  'v19-run-on-many',
  'v19-cheat-sheets',
  'v19-theme-builder',
  'v19-import',
  'v19-watch-menu',
  'v19-demo-switch',
  'v19-layout-split',
  'v19-layout-swapped',
  'v19-layout-combined-left',
  'v19-layout-combined-right',
  'v19-toolbar',
];

// "skip" receives false when namespaces can be made, and otherwise the text, which the test runner
// reports as the reason.
describe('the alternative set', { skip: !namespacesAvailable() && 'needs network namespaces (unshare -n, as root)' }, () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('watched devices on the made-up answers, the seven syslog messages, and only v19 pictures', async (t) => {
    // Each test makes a namespace of its own, and t.after removes it even when an assertion throws
    // halfway.
    const network = await NetworkNamespace.create();
    t.after(() => network.remove());
    const out = join(await tempFolder(t), 'pictures');
    app = await startApp({ network, env: { QV_SCREENSHOTS: out, QV_V19: '1' } });
    const page = await app.firstWindow();
    // The first step plays two scenes, and "v19-monitoring" alone yields three pictures. The pause
    // keeps the app running with the monitoring data in place, so the test can read it before the
    // toolbar scene ends the run.
    await testHook(page, 'screenshots.program', [['scenes', 'v19', ['v19-side-by-side', 'v19-monitoring']], PAUSE, ['scenes', 'v19', ['v19-toolbar']]]);
    await waitFor(() => paused(page), 'the monitoring scenes', 60_000);

    // The function runs inside the page, so it can't use variables of the test, and it hands back
    // plain data: the text of the first cell of a row mapped to its status text.
    const devices = await page.evaluate(() => {
      (window as any).Monitor.open('devices');
      const rows = document.querySelectorAll('[data-page="devices"] tr');
      return Object.fromEntries([...rows].map((row) => [row.children[0]?.textContent, row.querySelector('.qv-mon-status')?.textContent]));
    });
    assert.deepEqual(Object.keys(devices).sort(), ['core-sw1', 'core-sw2', 'dist-sw-3F', 'dist-sw-4F', 'edge-fw1']);
    for (const down of ['edge-fw1', 'dist-sw-4F']) assert.equal(devices[down], 'not reachable · No answer', down);
    // Times pass from 0 to 19 ms, one digit or a 1 and a digit: "reachable · 12 ms" fits,
    // "reachable · 20 ms" doesn't. The made-up answers take 2 to 19 ms.
    for (const up of ['core-sw1', 'core-sw2', 'dist-sw-3F']) assert.match(devices[up] ?? '', /^reachable · (\d|1\d) ms/, up);

    const messages = await page.evaluate(() => {
      (window as any).Monitor.open('syslog');
      return [...document.querySelectorAll('[data-page="syslog"] .qv-mon-msg')].map((m) => [m.querySelector('.qv-mon-device')?.textContent, m.querySelector('.qv-mon-mono')?.textContent]);
    });
    assert.equal(messages.length, 7, JSON.stringify(messages));
    // The message from core-sw2 is the last in the list of made-up messages, so seeing it on top
    // shows the order. Its leading "<188>" is no part of the shown text.
    assert.deepEqual(messages[0], ['core-sw2', '%SYS-4-THRESHOLD: CPU utilization 82% for the last 5 seconds'], 'newest first');
    assert.deepEqual(messages.slice(1).map(([device]) => device), Array(6).fill('core-sw1'));
    // The windows opened above for reading would otherwise still cover the page when the toolbar
    // picture is taken.
    await page.evaluate(() => document.querySelectorAll('.qv-shade').forEach((shade) => shade.remove()));
    await goOn(page);

    // The folder is read after the exit, when no picture can still be on its way to disk.
    assert.equal(await app.exited, 0, app.output());
    // The exact list also shows that scenes are picked by their full name: "v19-side-by-side"
    // doesn't bring in "v19-side-by-side-swapped".
    assert.deepEqual(readdirSync(out).sort(), [
      '01-welcome.png',
      'v19-monitoring-alarms.png',
      'v19-monitoring-devices.png',
      'v19-monitoring-syslog.png',
      'v19-side-by-side.png',
      'v19-toolbar.png',
    ]);
  });

  test('the light variant, a whole run: only the set’s pictures beside the welcome still, every one light', async (t) => {
    const network = await NetworkNamespace.create();
    t.after(() => network.remove());
    const out = join(await tempFolder(t), 'pictures');
    // No test program is handed over here, so the app plays its whole set by itself and ends; the
    // run gets 240 seconds for that.
    const run = await runScreenshots({ QV_SCREENSHOTS: out, QV_V19: '1', QV_V19_LIGHT: '1' }, 240_000, network);
    assert.equal(run.code, 0, run.output);
    assert.deepEqual(readdirSync(out).sort(), ['01-welcome.png', ...PICTURES.map((name) => `${name}.png`)].sort());
    // The two limits leave a gap from 100 to 170, so a picture of middling brightness passes
    // neither as dark nor as light.
    assert.ok(brightness(readPng(join(out, '01-welcome.png'))) < 100, 'the welcome still before the light theme');
    for (const name of PICTURES) assert.ok(brightness(readPng(join(out, `${name}.png`))) > 170, `${name} is light`);
  });
});
