// With QV_SCREENSHOTS empty the program starts as usual on QV_DATA_DIR. (That a whole screenshot run
// leaves the user's own data alone is checked by the whole run of the still list.)
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, windowBounds, type RunningApp } from '../../support/app.ts';
import { tempFolder } from '../../support/desktop.ts';

describe('screenshot mode and the user’s own data', () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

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
