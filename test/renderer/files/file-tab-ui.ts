// Driving the file browser tab as a user does, in the real app or in a page test: its panes by the
// side they show, rows by their names, the keyboard on a focused list, the card and the dialogs.
import type { ElementHandle, KeyInput, Page } from 'puppeteer-core';
import type { FileTab } from '../../../app/src/renderer/files/file-tab.ts';
import type { Side } from '../../../app/src/renderer/files/types.ts';
import { waitFor } from '../../support/wait.ts';

export type { Side };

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
