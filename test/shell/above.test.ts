// A floating panel window under a window manager: the manager is asked to keep it above, and it
// stays above its main window when the main window is clicked.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, waitFor, windowBounds, type RunningApp } from '../support/app.ts';
import { startDisplay, type Display } from '../support/display.ts';

let display: Display;
let app: RunningApp;
let page: Page;
const dataDir = mkdtempSync(join(tmpdir(), 'qv-above-'));

before(async () => {
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ panelLayout: 'split', uiVersion: 2 }));
  display = await startDisplay();
  app = await startApp({ dataDir, headless: false, env: { DISPLAY: display.name } });
  page = await app.firstWindow();
});

after(async () => {
  await app?.stop();
  await display?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The X windows from bottom to top, as the window manager stacks them. */
async function stacking(): Promise<number[]> {
  const text = await display.x('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']);
  return (text.split('#')[1] ?? '').split(',').map((id) => parseInt(id.trim(), 16));
}

test('a floated Commands window is kept above, also after a click on its main window', async () => {
  await page.evaluate(() => (document.title = 'qv-above-main'));
  const main = parseInt(await display.windowTitled('qv-above-main'), 10);
  await page.evaluate(() => (window as any).App.floatCommands());
  const floating = parseInt(await display.windowTitled('Commands — Quorvel'), 10);
  await waitFor(async () => (await display.x('xprop', ['-id', String(floating), '_NET_WM_STATE'])).includes('_NET_WM_STATE_ABOVE'), 'the above state');

  // A click in the middle of the main window, well away from the floating one, raises the main window.
  const bounds = await windowBounds(app, page);
  await display.x('xdotool', ['mousemove', '--sync', String(bounds.left + 200), String(bounds.top + bounds.height / 2), 'click', '1']);
  await waitFor(async () => (await display.x('xdotool', ['getactivewindow'])) === String(main), 'the main window active');
  const order = await stacking();
  assert.ok(order.indexOf(floating) > order.indexOf(main), `the floating window stacks above the main one: ${order.join(' ')}`);
});
