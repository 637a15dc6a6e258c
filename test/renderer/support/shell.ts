// Page tests of the window shell: the real page markup and styles with the shell started on
// test data through the stand-in bridge.
import type { Page } from 'puppeteer-core';
import { pageHost, type PageHost } from '../../support/page.ts';

export function shellHost(): Promise<PageHost> {
  return pageHost({
    entry: 'test/renderer/support/app-page.ts',
    css: ['app/src/renderer/u.css', 'app/src/renderer/app.css'],
    html: 'app/src/renderer/index.html',
    viewport: { width: 1400, height: 880 },
  });
}

/** Settings past the first-start steps, in the split layout: where most window tests begin. */
export const TEST_SETTINGS = { fontSize: 14, uiVersion: 2, panelLayout: 'split' };

type Loaded = Record<string, unknown> & { settings?: Record<string, unknown> };

/** Starts the window shell in the page on a test's loaded data over the file's defaults: the test's
 *  collections replace the defaults', its settings go over them key by key. */
export async function startShell(page: Page, loaded: Loaded = {}, defaults: Loaded = {}): Promise<void> {
  const data: Loaded = { ...defaults, ...loaded };
  if (defaults.settings || loaded.settings) data.settings = { ...defaults.settings, ...loaded.settings };
  await page.evaluate((d) => (window as any).entry.start(d), data);
}

/** The members of a page's test entry, for page.evaluate callbacks. */
export type Entry = {
  App: any;
  bridge: {
    sent(member?: string): Array<{ member: string; args: any[] }>;
    lastSaved(member: string): any;
    clear(): void;
    emit(member: string, payload: unknown): void;
    answer(member: string, fn: (...args: any[]) => unknown): void;
  };
  features: any;
  Models: any;
};
