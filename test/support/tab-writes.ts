// What the page writes to a terminal tab through its `send`, recorded in the page by name.
import type { Page } from 'puppeteer-core';

/** From now on, records under the name every text the page sends to its active tab. */
export function recordWrites(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => {
    const w = window as unknown as { App: { activeTab(): any }; writes?: Record<string, string[]>; writeTimes?: Record<string, number[]> };
    const tab = w.App.activeTab();
    const writes = (w.writes ??= {});
    const times = (w.writeTimes ??= {});
    writes[n] = [];
    times[n] = [];
    const send = tab.send.bind(tab);
    tab.send = (text: string, options: unknown) => {
      writes[n].push(text);
      times[n].push(performance.now());
      send(text, options);
    };
  }, name);
}

/** When the page sent each text recorded under the name (the page's clock, in ms). */
export function writeTimesTo(page: Page, name: string): Promise<number[]> {
  return page.evaluate((n) => (window as unknown as { writeTimes: Record<string, number[]> }).writeTimes[n], name);
}

/** The texts recorded under the name, in order. */
export function writesTo(page: Page, name: string): Promise<string[]> {
  return page.evaluate((n) => (window as unknown as { writes: Record<string, string[]> }).writes[n], name);
}
