// What the page writes to a terminal tab through its `send`, recorded in the page by name.
import type { Page } from 'puppeteer-core';

/** From now on, records under the name every text the page sends to its active tab, and in
 *  `writeTimes` when (the page's clock) each of every recorded tab's texts was sent. */
export function recordWrites(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => {
    const w = window as unknown as { App: { activeTab(): any }; writes?: Record<string, string[]>; writeTimes?: number[] };
    const tab = w.App.activeTab();
    const writes = (w.writes ??= {});
    const times = (w.writeTimes ??= []);
    writes[n] = [];
    const send = tab.send.bind(tab);
    tab.send = (text: string, options: unknown) => {
      writes[n].push(text);
      times.push(performance.now());
      send(text, options);
    };
  }, name);
}

/** The texts recorded under the name, in order. */
export function writesTo(page: Page, name: string): Promise<string[]> {
  return page.evaluate((n) => (window as unknown as { writes: Record<string, string[]> }).writes[n], name);
}
