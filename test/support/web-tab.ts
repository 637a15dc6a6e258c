// Web tabs in the real app: opening one on a device, the device page itself in the app's web
// browser (reached through the test endpoint), and the user's input on the tab's view.
import { readFileSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { answerDialog, dialogsShown, startApp, waitFor, type RunningApp } from './app.ts';
import { Device } from './device.ts';

/** Opens a web session on the address in the window; the new tab's id. */
export function openWebTab(page: Page, url: string, name = 'Switch'): Promise<string> {
  return page.evaluate(
    (address, title) => (window as any).App.open({ id: `web-${title}`, name: title, proto: 'web', webAddresses: [address] }).then((tab: any) => tab.id),
    url,
    name,
  );
}

type TestContext = { after(fn: () => unknown): void };

/** A device (a new one unless given) and the app with a web tab open on it; both end with the test. */
export async function deviceInTab(t: TestContext, options: { device?: Device; path?: string; env?: Record<string, string> } = {}) {
  const device = options.device ?? (await Device.start());
  const app = await startApp({ env: options.env });
  t.after(async () => {
    await app.stop();
    await device.stop();
  });
  const page = await app.firstWindow();
  const tabId = await openWebTab(page, device.url(options.path ?? '/'));
  return { device, app, page, tabId };
}

/** The device page showing an address that starts with `prefix`, in the app's web browser. */
export async function deviceShowing(app: RunningApp, prefix: string): Promise<{ browser: Browser; inDevice: Page }> {
  const browser = await webBrowser(app);
  return { browser, inDevice: await devicePage(browser, prefix) };
}

/** The app's web browser, for looking inside device pages; let go before the app stops. */
export async function webBrowser(app: RunningApp): Promise<Browser> {
  const address = await waitFor(() => {
    try {
      return readFileSync(`${app.endpointFile}-web`, 'utf8');
    } catch {
      return '';
    }
  }, 'the web browser’s endpoint');
  const browser = await puppeteer.connect({ browserWSEndpoint: address, defaultViewport: null });
  app.beforeStop(() => browser.disconnect());
  return browser;
}

/** The device pages open in the web browser. */
export async function devicePages(browser: Browser): Promise<Page[]> {
  return (await browser.pages()).filter((p) => !p.url().startsWith('chrome'));
}

/** The device page showing an address that starts with `prefix`. */
export function devicePage(browser: Browser, prefix: string): Promise<Page> {
  return waitFor(async () => (await devicePages(browser)).find((p) => p.url().startsWith(prefix)), `the device page ${prefix}`);
}

/** Frames drawn so far in the web tab's view. */
export function framesDrawn(page: Page, tabId: string): Promise<number> {
  return page.evaluate((id) => Number(document.querySelector<HTMLElement>(`[data-qv-webview="${id}"]`)?.dataset.frames ?? 0), tabId);
}

/** What the web tab's bar, problem line and Java note show. */
export function webTabState(page: Page, tabId: string) {
  return page.evaluate((id) => {
    const tab = (window as any).App.tabs.find((t: any) => t.id === id);
    return {
      state: tab.state as string,
      address: tab.address.value as string,
      problem: tab.problem.hidden ? '' : (tab.problem.textContent as string),
      java: tab.javaNote.hidden ? '' : (tab.javaNote.textContent as string),
      locked: !tab.lock.hidden,
      url: tab.view.getURL() as string,
    };
  }, tabId);
}

/** Clicks the element of the device page through the web tab, as the user would in the window. */
export async function clickInDevice(page: Page, device: Page, tabId: string, selector: string): Promise<void> {
  const inner = await device.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const view = await page.evaluate((id) => {
    const r = document.querySelector(`[data-qv-webview="${id}"]`)!.getBoundingClientRect();
    return { x: r.left, y: r.top };
  }, tabId);
  await page.mouse.click(view.x + inner.x, view.y + inner.y);
}

/** Types text into the window as a keyboard would: every character a key press that types it. */
export async function typeKeys(page: Page, text: string): Promise<void> {
  const session = await page.createCDPSession();
  try {
    for (const ch of text) {
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
    }
  } finally {
    await session.detach();
  }
}

/** Waits for the next native question and answers it; its text. */
export async function answerQuestion(page: Page, answer: 'accept' | 'cancel' | { button: string }, seen: number): Promise<string> {
  const shown = await waitFor(async () => {
    const all = await dialogsShown(page);
    return all.length > seen ? all : null;
  }, 'a question');
  await answerDialog(page, answer);
  return shown[seen].find((a) => a.startsWith('--text='))!.slice('--text='.length);
}
