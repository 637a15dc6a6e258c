// Opening a terminal tab on the demo switch in the real app, ready once its prompt shows.
import type { Page } from 'puppeteer-core';
import { waitFor } from './wait.ts';

/** Opens a tab on the saved session of that id (the window's demo switch session when none is
 *  given) and waits until the demo switch's prompt ends its screen. */
export async function openDemoTab(page: Page, sessionId?: string): Promise<void> {
  await page.evaluate(async (id) => {
    const { App } = window as any;
    await App.open(App.data.sessions.find((s: any) => (id ? s.id === id : s.host === 'demo')));
  }, sessionId ?? null);
  await waitFor(
    () => page.evaluate(() => (window as any).App.activeTab()?.outputText().trimEnd().endsWith('demo-sw1>') === true),
    'the demo switch’s prompt',
  );
}
