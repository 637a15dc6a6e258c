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

/** Starts the window shell in the page on the given loaded data. */
export async function startShell(page: Page, loaded: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((data) => (window as any).entry.start(data), loaded);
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
