// What the page writes to a terminal tab through its `send`, recorded in the page by name.
import type { Page } from 'puppeteer-core';

/** From now on, records under the name every text the page sends to its active tab. */
export function recordWrites(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => {
    const w = window as unknown as { App: { activeTab(): any }; writes?: Record<string, string[]> };
    const tab = w.App.activeTab();
    const writes = (w.writes ??= {});
    writes[n] = [];
    const send = tab.send.bind(tab);
    tab.send = (text: string, options: unknown) => {
      writes[n].push(text);
      send(text, options);
    };
  }, name);
}

/** The texts recorded under the name, in order. */
export function writesTo(page: Page, name: string): Promise<string[]> {
  return page.evaluate((n) => (window as unknown as { writes: Record<string, string[]> }).writes[n], name);
}
