// Driving the file browser tab as a user does, in the real app or in a page test: its panes by the
// side they show, rows by their names, the keyboard on a focused list, the card and the dialogs.
import type { ElementHandle, KeyInput, Page } from 'puppeteer-core';
import type { FileTab } from '../../../app/src/renderer/files/file-tab.ts';
import type { Side } from '../../../app/src/renderer/files/types.ts';
import { pageHost, type TestPage } from '../../support/page.ts';
import { settledWithin, waitFor } from '../../support/wait.ts';

export type { Side };

/** A page with the file tab's page entry and styles, in a browser of its own (closed with it). */
export async function openFilesPage(): Promise<TestPage> {
  const host = await pageHost({
    entry: 'test/renderer/files/files-page.ts',
    css: ['app/src/renderer/u.css', 'app/src/renderer/app.css', 'app/src/renderer/files/files.css'],
  });
  const opened = await host.open().catch(async (err: unknown) => {
    await host.close();
    throw err;
  });
  return {
    page: opened.page,
    async close() {
      await opened.close();
      await host.close();
    },
  };
}

/** The pane of a side in the active tab (the only one shown). */
export const pane = (side: Side): string => `.qv-pane.active .qv-files-pane[data-side="${side}"]`;

/** The names of a side's rows as drawn, top to bottom, without the parent row. */
export function rowNames(page: Page, side: Side): Promise<string[]> {
  return page.$$eval(`${pane(side)} .qv-files-row:not(.qv-files-parent) .qv-files-label`, (els) => els.map((e) => e.textContent ?? ''));
}

export function selectedNames(page: Page, side: Side): Promise<string[]> {
  return page.$$eval(`${pane(side)} .qv-files-row.qv-selected .qv-files-label`, (els) => els.map((e) => e.textContent ?? ''));
}

export const footText = (page: Page, side: Side): Promise<string> => page.$eval(`${pane(side)} .qv-files-foot`, (e) => e.textContent ?? '');
export const pathText = (page: Page, side: Side): Promise<string> => page.$eval(`${pane(side)} .qv-files-path`, (e) => (e as HTMLInputElement).value);

/** The row of an entry by its name, scrolled to when it isn't drawn (only rows near the view are). */
export async function row(page: Page, side: Side, name: string): Promise<ElementHandle<Element>> {
  await page.evaluate(
    (s, n) => {
      const view = (window as any).App.activeTab().views[s];
      const at = view?.shown.findIndex((e: { name: string }) => e.name === n) ?? -1;
      if (at < 0 || [...view.drawn.values()].some((r: Element) => r.querySelector('.qv-files-label')?.textContent === n)) return;
      view.list.scrollTop = view.body.offsetTop + (at * view.body.offsetHeight) / view.shown.length - view.list.clientHeight / 2;
    },
    side,
    name,
  );
  const handle = await page.waitForFunction(
    (sel, n) => [...document.querySelectorAll(`${sel} .qv-files-row`)].find((r) => r.querySelector('.qv-files-label')?.textContent === n),
    { timeout: 10_000 },
    pane(side),
    name,
  );
  return handle as ElementHandle<Element>;
}

/** Holds the modifier keys while the action runs. */
export async function withKeys(page: Page, keys: KeyInput[], action: () => Promise<unknown>): Promise<void> {
  for (const key of keys) await page.keyboard.down(key);
  try {
    await action();
  } finally {
    for (const key of [...keys].reverse()) await page.keyboard.up(key);
  }
}

export async function clickRow(page: Page, side: Side, name: string, keys: KeyInput[] = [], options: { button?: 'left' | 'right'; count?: number } = {}): Promise<void> {
  const target = await row(page, side, name);
  await target.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  await withKeys(page, keys, () => target.click(options));
}

/** Presses a key (with modifiers) on a side's focused list. */
export async function listKey(page: Page, side: Side, key: KeyInput, keys: KeyInput[] = []): Promise<void> {
  await page.$eval(`${pane(side)} .qv-files-list`, (e) => (e as HTMLElement).focus());
  await withKeys(page, keys, () => page.keyboard.press(key));
}

/** Runs a function on the active file tab in the page. */
export function onTab<T, A = undefined>(page: Page, fn: (tab: FileTab, arg: A) => T, arg?: A): Promise<Awaited<T>> {
  return page.evaluate(
    (source, a) => new Function('tab', 'arg', `return (${source})(tab, arg)`)((window as any).App.activeTab(), a),
    fn.toString(),
    arg as never,
  ) as Promise<Awaited<T>>;
}

/** Marks a side's drawn list, then waits until a new one replaced it (the side was listed again). */
export async function relisted(page: Page, side: Side, action: () => Promise<unknown>): Promise<void> {
  await page.$eval(`${pane(side)} .qv-files-list`, (e) => ((e as any).__old = true));
  await action();
  await waitFor(() => page.$eval(`${pane(side)} .qv-files-list`, (e) => !(e as any).__old).catch(() => false), `${side} to be listed again`);
}

/** Waits until a side shows that folder. */
export async function showsFolder(page: Page, side: Side, path: string): Promise<void> {
  await waitFor(async () => (await onTab(page, (tab, s) => tab.panes[s].path, side).catch(() => '')) === path && (await pathText(page, side).catch(() => '')) === path, `${side} at ${path}`);
}

/** The card's heading and message while not connected. */
export function card(page: Page): Promise<{ heading: string; message: string }> {
  return page.$eval('.qv-pane.active .qv-files-card', (c) => ({ heading: c.querySelector('h2')?.textContent ?? '', message: c.querySelector('.qv-files-message')?.textContent ?? '' }));
}

/** Texts of the notices on screen. */
export function notices(page: Page): Promise<string[]> {
  return page.$$eval('.qv-toast', (els) => els.map((e) => e.textContent ?? ''));
}

/** Answers the next password question with the text. */
export async function answerPassword(page: Page, text: string): Promise<void> {
  const field = await page.waitForSelector('[role=dialog] input[type=password]', { timeout: 20_000 });
  await page.waitForFunction((f) => document.activeElement === f, { timeout: 10_000 }, field!);
  await field!.type(text);
  await page.keyboard.press('Enter');
  await page.waitForFunction((f) => !f.isConnected, { timeout: 10_000 }, field!);
}

/** From now on, the active tab's file operations and landed copies, each with when it happened (ms). */
export function recordCalls(page: Page): Promise<void> {
  return onTab(page, (tab) => {
    const record: Array<[string, number]> = ((window as any).__calls = []);
    const call = tab.call.bind(tab);
    const transferred = tab.transferred.bind(tab);
    tab.call = (op, args) => (record.push([op, performance.now()]), call(op, args));
    tab.transferred = (done) => (record.push(['transferred', performance.now()]), transferred(done));
  });
}

export function recorded(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(() => (window as any).__calls);
}

/** Where a side's list is on the page; a list drawn again meanwhile (copies landed) is looked up anew. */
export function listBox(page: Page, side: Side): Promise<{ x: number; y: number; width: number; height: number }> {
  return waitFor(async () => (await page.$(`${pane(side)} .qv-files-list`))?.boundingBox(), `the ${side} list`);
}

/** Drags a row onto a point of a side's list with the browser's own drag and drop. */
export async function dragRow(page: Page, from: Side, name: string, onto: Side): Promise<void> {
  const source = await waitFor(async () => (await row(page, from, name)).boundingBox(), `the row ${name}`);
  const start = { x: source.x + 40, y: source.y + source.height / 2 };
  // A drag that never starts (a dialog over the row) never ends either.
  const covering = await page.evaluate(
    ({ x, y }, n) => {
      const hit = document.elementFromPoint(x, y);
      return hit?.closest('.qv-files-row')?.querySelector('.qv-files-label')?.textContent === n ? null : (hit?.outerHTML.slice(0, 200) ?? 'nothing');
    },
    start,
    name,
  );
  if (covering) throw new Error(`The row ${name} is not what the pointer reaches there: ${covering}`);
  const list = await listBox(page, onto);
  await page.setDragInterception(true);
  try {
    await settledWithin(page.mouse.dragAndDrop(start, { x: list.x + list.width / 2, y: list.y + list.height - 20 }), `the drag of ${name}`);
  } finally {
    await page.setDragInterception(false);
  }
}

/** Drops drag data (or files from outside, by their paths) on a side's list, as the browser delivers a drop. */
export async function dropOn(page: Page, side: Side, data: { items?: Array<{ mimeType: string; data: string }>; files?: string[] }): Promise<void> {
  const box = await listBox(page, side);
  const at = { x: box.x + box.width / 2, y: box.y + box.height - 20 };
  const session = await page.createCDPSession();
  try {
    const dragData = { items: data.items ?? [], files: data.files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await session.send('Input.dispatchDragEvent', { type, ...at, data: dragData } as never);
  } finally {
    await session.detach();
  }
}

/** A dialog's paragraph, once it has the focus. */
export async function dialogOf(page: Page, title: string): Promise<ElementHandle<Element>> {
  const sel = `[role=dialog][aria-label="${title}"]`;
  await page.waitForFunction((s) => document.querySelector(s)?.contains(document.activeElement), { timeout: 10_000 }, sel);
  return (await page.$(sel))!;
}

/** The names and states of the transfer list's rows, top to bottom. */
export function jobRows(page: Page): Promise<Array<{ name: string; state: string; detail: string; bar: string; end: string }>> {
  return page.$$eval('.qv-pane.active .qv-files-job', (rows) =>
    rows.map((r) => ({
      name: r.querySelector('.qv-files-job-name')?.textContent ?? '',
      state: (r as HTMLElement).dataset.state ?? '',
      detail: r.querySelector('.qv-files-job-detail')?.textContent ?? '',
      bar: (r.querySelector('.qv-files-job-bar > span') as HTMLElement | null)?.style.width ?? '',
      end: r.querySelector('.qv-files-job-cancel') ? 'cancel' : r.querySelector('.qv-files-job-done') ? 'done' : '',
    })),
  );
}

export function transfersHead(page: Page): Promise<string> {
  return page.$eval('.qv-pane.active .qv-files-transfers-head', (h) => h.textContent ?? '');
}

/** Picks the entry of the open menu by its label (its hint aside). */
export async function pickMenu(page: Page, label: string): Promise<void> {
  const item = await page.waitForFunction(
    (l) => [...document.querySelectorAll('[role=menu] [role=menuitem]')].find((b) => b.querySelector('.qv-menu-label')?.textContent === l),
    { timeout: 10_000 },
    label,
  );
  await (item as ElementHandle<Element>).click();
}
