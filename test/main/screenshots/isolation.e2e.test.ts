// Screenshot mode never reads or writes the user's own data: a real run leaves QV_DATA_DIR's
// folder as it was and makes neither the per-user data folder nor the default log folder; with
// QV_SCREENSHOTS empty the program starts as usual on QV_DATA_DIR.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { startApp, windowBounds, type RunningApp } from '../../support/app.ts';
import { tempFolder } from '../../support/desktop.ts';
import { runScreenshots } from '../../support/screenshots.ts';

/** Every file under a folder with its bytes and modification time. */
function snapshot(folder: string): Record<string, [string, number]> {
  const found: Record<string, [string, number]> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found[relative(folder, path)] = [readFileSync(path).toString('base64'), statSync(path).mtimeMs];
    }
  };
  walk(folder);
  return found;
}

describe('screenshot mode and the user’s own data', () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('a whole run leaves QV_DATA_DIR byte for byte, makes no per-user or log folder, and removes its own folder', async (t) => {
    const base = await tempFolder(t);
    const own = join(base, 'own');
    const home = join(base, 'home');
    const temp = join(base, 'tmp');
    for (const dir of [own, home, temp]) mkdirSync(dir);
    writeFileSync(join(own, 'marker.txt'), 'the user’s own');
    writeFileSync(join(own, 'settings.json'), JSON.stringify({ fontSize: 19, defaultTheme: 'Forest' }));
    const before = snapshot(own);
    const out = join(base, 'pictures');

    const run = await runScreenshots({ QV_SCREENSHOTS: out, QV_DATA_DIR: own, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), TMPDIR: temp });
    assert.equal(run.code, 0, run.output);
    assert.ok(existsSync(join(out, '01-welcome.png')), run.output);
    assert.deepEqual(snapshot(own), before);
    assert.equal(existsSync(join(home, '.config', 'Quorvel')), false, 'the per-user data folder');
    assert.equal(existsSync(join(home, 'Documents', 'Quorvel Logs')), false, 'the default log folder');
    assert.deepEqual(readdirSync(temp).filter((name) => name.startsWith('Quorvel-screenshots-')), []);
  });

  test('with QV_SCREENSHOTS empty the program starts as usual on QV_DATA_DIR', async (t) => {
    const base = await tempFolder(t);
    const own = join(base, 'own');
    app = await startApp({ dataDir: own, env: { QV_SCREENSHOTS: '', TMPDIR: base } });
    const page = await app.firstWindow();
    const names = await page.evaluate(() => (window as any).App.data.sessions.map((s: any) => s.name));
    assert.deepEqual(names, ['Demo switch'], 'no sample data');
    const { width, height } = await windowBounds(app, page);
    assert.deepEqual([width, height], [1400, 880], 'no driver sized the window');
    assert.ok(existsSync(join(own, 'quorvel.lock')) && existsSync(join(own, 'chromium')), 'lock and profile in QV_DATA_DIR');
    assert.deepEqual(readdirSync(base).filter((name) => name.startsWith('Quorvel-screenshots-')), []);
    // Stopped before its folders go.
    await app.stop();
    app = undefined;
  });
});
