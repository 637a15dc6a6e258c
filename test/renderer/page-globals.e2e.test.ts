// What the page's own scripts find in a real window: the window shell, the toolkit, the data model
// and every installed feature as read-only globals; and the policy flag the window loads.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, testHook, waitFor, waitForStart, type RunningApp } from '../support/app.ts';

describe('page-wide objects of a window', () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('a script in the page finds App, U, Models, Sessions, WaitClock and the installed features by name; none can be replaced, and the shell keeps working', async () => {
    app = await startApp();
    const page = await app.firstWindow();
    // The test file runs through tsx, whose named-function wrapper the page needs.
    await page.evaluate('globalThis.__name = (fn) => fn;');
    const found = await page.evaluate(() => {
      const names = ['App', 'U', 'Models', 'Sessions', 'WaitClock', 'Share', 'SessionEditor', 'Tab', 'QuorvelImport'];
      return names.filter((name) => typeof (window as any)[name] !== 'object' || (window as any)[name] === null);
    });
    assert.deepEqual(found, [], 'names the page lacks');
    assert.equal(await page.evaluate(() => typeof (window as any).WaitClock.setOn), 'function');
    // The import engine runs in the page, legacy code pages included ("服务器" in GBK).
    const imported = await page.evaluate(() => {
      const engine = (window as any).QuorvelImport;
      const text = engine.decodeBytes(new Uint8Array([0x6e, 0x2c, 0x66, 0x0a, 0x72, 0x2c, 0xb7, 0xfe, 0xce, 0xf1, 0xc6, 0xf7, 0x0a]));
      return [text, engine.kind(engine.CSV_TEMPLATE, 'x.csv'), engine.parse([{ name: 't.csv', text: engine.CSV_TEMPLATE }]).sessions.length];
    });
    assert.deepEqual(imported, ['n,f\nr,服务器\n', 'csv', 3]);
    // A name the browser owns keeps its meaning.
    assert.equal(await page.evaluate(() => 'priority' in (window as any).Highlight.prototype), true);

    const attempts = await page.evaluate(() => {
      const outcomes: string[] = [];
      const tryIt = (what: string, code: string) => {
        try {
          (0, eval)(code);
          outcomes.push(`${what}: done`);
        } catch (err) {
          outcomes.push(`${what}: ${(err as Error).name}`);
        }
      };
      tryIt('strict assignment', "'use strict'; App = {};");
      tryIt('sloppy assignment', 'U = 1;');
      tryIt('deletion', "'use strict'; delete window.Sessions;");
      tryIt('redefinition', "Object.defineProperty(window, 'WaitClock', { value: 1 });");
      const w = window as any;
      return { outcomes, kept: [typeof w.App.open, typeof w.U.h, typeof w.Models.newSession, typeof w.Sessions.render, typeof w.WaitClock.setOn] };
    });
    assert.deepEqual(attempts.outcomes, [
      'strict assignment: TypeError',
      'sloppy assignment: done',
      'deletion: TypeError',
      'redefinition: TypeError',
    ]);
    assert.deepEqual(attempts.kept, ['function', 'function', 'function', 'function', 'function']);

    // The shell still draws and saves through what it holds.
    await page.evaluate(() => {
      const { App, Models, Sessions } = window as any;
      App.data.sessions.push(Models.newSession({ id: 'G1', name: 'after the attempts', host: '10.9.9.9' }));
      App.saveCollection('sessions');
      Sessions.render();
    });
    await page.waitForSelector('#sidebar ::-p-text(after the attempts)');
  });

  test('a window loads the policy flag: off without a policy; with the test policy set, a new window loads it on', async () => {
    const page = await app!.firstWindow();
    assert.equal(await page.evaluate(async () => ((await (window as any).qv.load()) as any).disableAutoUpdate), false);
    assert.equal(await page.evaluate(() => (window as any).App.disableAutoUpdate), false);
    await testHook(page, 'policy.set', { DisableAutoUpdate: 1 });
    await page.evaluate(() => (window as any).qv.newWindow(null));
    const second = await waitFor(async () => (await app!.mainPages())[1], 'a second window');
    await waitForStart(second);
    assert.equal(await second.evaluate(() => (window as any).App.disableAutoUpdate), true);
  });
});
