// Holiday decorations in the real window (headless, with focus emulation), on the engine's clock
// taken over by the test: "decor" never starts an animation by itself and a preview runs 7 s; in
// "full" a key typed in a terminal ends an automatic animation and none comes within 3 s; clicks go
// through the layer; "off" hides it; a settings save in another window drops a running preview.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, waitFor, waitForStart, type RunningApp } from '../../support/app.ts';
import { RecordingServer } from '../../support/tcp-peers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'qv-holidays-'));
let app: RunningApp;
let page: Page;
let device: RecordingServer;

before(async () => {
  // Written before the app starts, so that it comes up with these settings. The fixed pick keeps
  // the tests independent of today's date.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2, holidayMode: 'decor', holidayPick: 'christmas' }));
  device = await new RecordingServer().start();
  app = await startApp({ dataDir });
  page = await app.firstWindow();
  await waitFor(() => page.$('canvas.holiday-layer'), 'the layer');
  // The engine's clock from here on is the test's.
  await page.evaluate(() => {
    const w = window as any;
    // The test's clock starts from the real one's present value, so times the engine has already
    // noted do not end up in the future.
    w.fakeNow = performance.now();
    w.HolidayArt.clock.now = () => w.fakeNow;
    // A fixed 0 takes chance out of the wait for an automatic animation; the test in “full” relies
    // on it coming between 2.9 and 3.1 s.
    w.HolidayArt.clock.random = () => 0;
  });
});
after(async () => {
  // The question marks matter when the setup failed half way: what did start is still stopped, and
  // the folder is removed.
  await app?.stop();
  await device?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Moves the engine's clock on and lets two frames run. */
async function advance(ms: number): Promise<void> {
  await page.evaluate((by) => {
    (window as any).fakeNow += by;
    // The first callback may run ahead of the engine's own in the same frame. By the second, a
    // whole frame has passed with the new time.
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, ms);
}

const showing = () => page.evaluate(() => (window as any).HolidayArt.showing() as { holiday: string | null; event: { preview: boolean } | null; mode: string });

async function chooseInSettings(label: string, value: string): Promise<void> {
  // void drops the result of open, so evaluate does not wait for it; the next line waits for the
  // page of settings itself.
  await page.evaluate(() => void (window as any).Settings.open('fun'));
  await page.waitForSelector('.qv-holiday-note');
  const select = await page.evaluateHandle((text) => {
    // The row is found by its visible label, which has to match exactly. The settings stay open
    // afterwards, and the caller closes them.
    const row = [...document.querySelectorAll('.qv-settings .qv-set-row')].find((r) => r.querySelector('.qv-set-label')?.textContent === text)!;
    return row.querySelector('select')!;
  }, label);
  await select.select(value);
}

const closeSettings = () => page.keyboard.press('Escape');

test('“decor” starts no animation by itself; “Play the Animation Now” runs 7 s', async () => {
  assert.deepEqual(await showing(), { holiday: 'christmas', event: null, mode: 'decor', paused: false });
  // Two minutes on the engine's clock, in steps that each let it draw and decide.
  for (let i = 0; i < 12; i++) await advance(10_000);
  assert.equal((await showing()).event, null);
  // Something is drawn: the lights along the top.
  assert.ok(await page.evaluate(() => {
    const layer = document.querySelector('canvas.holiday-layer') as HTMLCanvasElement;
    const data = layer.getContext('2d')!.getImageData(0, 0, layer.width, 30).data;
    return data.some((v, i) => i % 4 === 3 && v > 0);
  }), 'the decoration drawn');

  // Christmas is already chosen; this brings up the settings with the note and the play button.
  await chooseInSettings('Which holiday', 'christmas');
  assert.equal(await page.$eval('.qv-holiday-note', (n) => n.textContent), 'Showing Christmas until you set this back to Automatic.');
  await page.click('.qv-holiday-play');
  // No time passes, but the engine gets the frames it needs to take up the preview.
  await advance(0);
  assert.equal((await showing()).event?.preview, true);
  await advance(6900);
  assert.equal((await showing()).event?.preview, true, 'still running at 6.9 s');
  // 6900 + 200 = 7100 ms, just past the 7 s.
  await advance(200);
  assert.equal((await showing()).event, null, 'over after 7 s');
  await closeSettings();
});

test('in “full” a key typed in a terminal ends an automatic animation, and none starts within 3 s', async () => {
  await page.evaluate(async (port) => {
    const { App } = window as any;
    // Borrows the fields of the first saved session and points them at the recording server, so
    // that typed keys can be seen arriving.
    await App.open({ ...App.data.sessions[0], id: 'REC', name: 'Recorder', host: '127.0.0.1', port, proto: 'raw' });
  }, device.port);
  // Waits for the connection; a key typed earlier might have nowhere to go.
  await device.client();
  await chooseInSettings('Holiday themes', 'full');
  await closeSettings();
  await advance(2900);
  assert.equal((await showing()).event, null, 'not before 3 s');
  await advance(200);
  // preview is false for an animation the engine started itself, which tells it from one started
  // with the button.
  assert.equal((await showing()).event?.preview, false, 'an automatic animation after 3 s');
  await page.evaluate(() => (window as any).App.activeTab().focus());
  await page.keyboard.type('s');
  // The key has to reach the device as well: ending the animation must not swallow it.
  await waitFor(() => device.received[0]?.length > 0, 'the key at the device');
  await advance(0);
  assert.equal((await showing()).event, null, 'the key ended it');
  // Six steps make 3 s. One check at the end is enough, as an animation started on the way would
  // run for 7 s and still be showing.
  for (let i = 0; i < 6; i++) await advance(500);
  assert.equal((await showing()).event, null, 'none within 3 s');
});

test('a click on a spot the layer covers reaches the button under it; “off” hides the layer', async () => {
  // The middle of the button in window coordinates, used for the check of the layer and for the
  // click.
  const gear = await page.$eval('#header button[title="Settings (Ctrl+,)"]', (b) => {
    const r = b.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // The layer lies over the button (over every panel) and lets the click through.
  assert.deepEqual(
    await page.evaluate(({ x, y }) => {
      const layer = document.querySelector('canvas.holiday-layer') as HTMLElement;
      const r = layer.getBoundingClientRect();
      const style = getComputedStyle(layer);
      return { over: x >= r.left && x <= r.right && y >= r.top && y <= r.bottom && !layer.hidden, z: style.zIndex, pointer: style.pointerEvents };
    }, gear),
    { over: true, z: '950', pointer: 'none' },
  );
  // A real mouse click at a point goes to whatever lies on top there, unlike a click called on the
  // button itself. The settings open only if the layer lets it through.
  await page.mouse.click(gear.x, gear.y);
  await page.waitForSelector('.qv-settings');
  await closeSettings();
  await chooseInSettings('Holiday themes', 'off');
  assert.equal(await page.$eval('canvas.holiday-layer', (l) => (l as HTMLElement).hidden), true);
  // With the themes off there is no layer to play on, so the button is disabled too.
  assert.equal(await page.$eval('.qv-holiday-play', (b) => (b as HTMLButtonElement).disabled), true);
  await closeSettings();
});

test('a settings save in another window drops a running preview', async () => {
  // The test before left the themes off, which disables the play button.
  await chooseInSettings('Holiday themes', 'decor');
  await page.click('.qv-holiday-play');
  await advance(0);
  assert.equal((await showing()).event?.preview, true);
  await closeSettings();
  await page.evaluate(() => (window as any).qv.newWindow(null));
  // The new window is the one main page that is not this one; it may take a while to appear.
  const other = await waitFor(async () => (await app.mainPages()).find((p) => p !== page), 'a second window');
  await waitForStart(other);
  await other.evaluate(() => {
    const { App } = window as any;
    // The change has nothing to do with holidays: saving any setting there is enough to drop the
    // preview here.
    App.settings.copyOnSelect = true;
    App.saveSettings();
  });
  // The other window's save takes time to arrive, so the preview is checked only once the new
  // value is here.
  await waitFor(() => page.evaluate(() => (window as any).App.settings.copyOnSelect === true), 'the save here');
  // Since the preview began the clock has not moved, so its 7 s cannot have run out and the save
  // is what ended it.
  await advance(0);
  assert.equal((await showing()).event, null);
});
