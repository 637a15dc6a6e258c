// The canned switch in the real window: in screenshot mode the sample ssh and telnet sessions
// answer with their own name as the prompt, while a session with the host "demo" keeps the demo
// switch.
import { after, describe, test } from 'node:test';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, waitFor, type RunningApp } from '../../support/app.ts';
import { tempFolder } from '../../support/desktop.ts';

/** Opens a tab on a session found by name, or made from the fields, and waits for the text its screen ends with. */
async function openUntil(page: Page, session: { name: string } | Record<string, unknown>, ending: string): Promise<void> {
  await page.evaluate(async (s) => {
    const { App, Models } = window as any;
    await App.open(App.data.sessions.find((x: any) => x.name === s.name) ?? Models.newSession(s));
  }, session);
  await waitFor(() => page.evaluate((end) => (window as any).App.activeTab()?.outputText().trimEnd().endsWith(end), ending), ending);
}

describe('canned switch in the window', () => {
  let app: RunningApp | undefined;
  after(() => app?.stop());

  test('core-sw1 and dist-sw-4F answer from the canned switch; hosts "demo" and "Demo" keep the demo switch', async (t) => {
    app = await startApp({ env: { QV_SCREENSHOTS: join(await tempFolder(t), 'pictures') } });
    const page = await app.firstWindow();
    await openUntil(page, { name: 'core-sw1' }, 'core-sw1#');
    await page.evaluate(() => (window as any).App.activeTab().send('show ip int br\r'));
    await waitFor(
      () =>
        page.evaluate(() =>
          /\nInterface +IP-Address +OK\? Method Status +Protocol\r\n(.+\r\n){10}Port-channel1 +unassigned +YES unset +up +up\r\n\r\ncore-sw1#$/.test(
            (window as any).App.activeTab().outputText().trimEnd(),
          ),
        ),
      'the interface table',
    );
    await openUntil(page, { name: 'dist-sw-4F' }, 'dist-sw-4F#');
    await openUntil(page, { name: 'Demo switch' }, 'demo-sw1>');
    await openUntil(page, { name: 'lab demo', host: 'Demo', proto: 'ssh', port: 22 }, 'demo-sw1>');
    await app.stop();
    app = undefined;
  });
});
