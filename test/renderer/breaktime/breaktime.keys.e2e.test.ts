// Break Time with real keys (xdotool on a private display with a window manager) over a raw TCP
// tab connected to a loopback recorder: during a break no key reaches the device, the menu or the
// floating Compose window; Escape ends the break and goes no further than it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { floatingWindow, startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { startDisplay, type Display } from '../../support/display.ts';
import { RecordingServer } from '../../support/tcp-peers.ts';

/**
 * Sends real key events to two windows of the app and watches each place a key could leak to: the
 * bytes at the recorder, the menu ids collected in the page, and the text in the Compose box. The
 * set-up order matters, since the display has to exist before the app is started on it and each
 * window needs its own title before it can be found. The test ends with a key that must arrive,
 * which shows that the silence before it was not a broken path.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qv-break-keys-'));
let display: Display;
let app: RunningApp;
let page: Page;
let compose: Page;
let mainX: string;
let composeX: string;
let device: RecordingServer;

const playing = () => page.evaluate(() => (window as any).BreakTime.isPlaying() as boolean);
/**
 * Latin-1 turns each byte into one character, so lengths and slices of this text count bytes. It
 * is empty until the recorder has received something.
 */
const received = () => device.received[0]?.toString('latin1') ?? '';

before(async () => {
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2, breakTime: true, composeAllTabs: false }));
  device = await new RecordingServer().start();
  display = await startDisplay();
  app = await startApp({ dataDir, headless: false, env: { DISPLAY: display.name } });
  page = await app.firstWindow();
  await page.evaluate(async (port) => {
    const { App } = window as any;
    // Copies the first saved session and overrides what matters here, so the remaining session
    // fields keep valid values.
    await App.open({ ...App.data.sessions[0], id: 'REC', name: 'Recorder', host: '127.0.0.1', port, proto: 'raw' });
  }, device.port);
  await device.client();
  await waitFor(() => page.evaluate(() => (window as any).App.activeTab()?.state === 'connected'), 'the tab connected');
  await page.evaluate(() => {
    const w = window as any;
    w.menu = [];
    // Collects the id of each menu command that reaches the page, so a shortcut that gets through
    // during the break leaves a trace.
    w.qv.onMenu((id: string) => w.menu.push(id));
    w.App.floatCompose();
  });
  compose = await floatingWindow(app, page, 'compose');
  // The title is how windowTitled finds the X window, so each of the two windows gets a unique
  // one.
  await compose.evaluate(() => (document.title = 'qv-break-compose'));
  composeX = await display.windowTitled('qv-break-compose');
  await page.evaluate(() => (document.title = 'qv-break-main'));
  mainX = await display.windowTitled('qv-break-main');
});

after(async () => {
  await app?.stop();
  await display?.stop();
  await device?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('during a break no key reaches the device, the menu or floating Compose; Escape ends it and leaves a dialog under the sign open', async () => {
  // The first preset's accelerator starts the break.
  await page.evaluate(() => (window as any).App.activeTab().focus());
  await display.keys(mainX, 'ctrl+shift+j');
  await waitFor(playing, 'the break');
  assert.equal(await page.$eval('.qv-break-message', (m) => m.textContent), 'Do Not Disturb — Work in Progress');
  // What the device had before the break; later checks look at what comes after this length.
  const before = received();
  // The promise is stored, not returned, because it settles when the dialog closes and evaluate
  // would wait for it. The menu list is emptied so that nothing recorded while starting the break
  // counts.
  await page.evaluate(() => {
    (window as any).dialogClosed = (window as any).U.alert('Under the sign', 'Still here').then(() => 'closed');
    (window as any).menu = [];
  });

  await display.keys(mainX, 'a', 'b', 'Return', 'ctrl+shift+j', 'ctrl+comma', 'ctrl+shift+o');
  await display.keys(composeX, 's', 'h', 'Return');
  // Escape goes last to the main window, after the keys that must have no effect, so the checks
  // below run once the break has been ended by it.
  await display.keys(mainX, 'Escape');
  await waitFor(async () => !(await playing()), 'the break ended');
  // The key ended the break and went no further: the dialog under the sign is still open.
  assert.equal(await page.$$eval('.qv-dialog-title', (t) => t.map((x) => x.textContent).join()), 'Under the sign');
  assert.deepEqual(await page.evaluate(() => (window as any).menu), []);
  assert.equal(await page.$('.qv-settings'), null);
  assert.equal(await compose.$eval('.qv-compose-box', (b) => (b as HTMLTextAreaElement).value), '');

  await page.click('.qv-dialog-buttons .qv-primary');
  // Evaluate waits for the stored promise, so this passes only if the button closed the dialog.
  assert.equal(await page.evaluate(() => (window as any).dialogClosed), 'closed');
  await page.evaluate(() => (window as any).App.activeTab().focus());
  await display.keys(mainX, 'z');
  await waitFor(() => received().length > before.length, 'the next letter at the device');
  // Exactly “z” after the earlier bytes shows two things: the keyboard reaches the device again,
  // and no key typed during the break was held back and sent later.
  assert.equal(received().slice(before.length), 'z');
});
