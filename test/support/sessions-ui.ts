// Driving the Sessions panel as a user does, in the real app or in a page test: rows by the ids
// and roles the panel gives them, menus, dialogs, notices and dragging with the browser's own
// drag and drop.
import type { ElementHandle, Page } from 'puppeteer-core';
import { settledWithin } from './wait.ts';

/** A session's row in its folder (not its copy in a pinned section). */
export const sessionRow = (id: string): string => `#session-tree [data-session-id="${id}"]:not([data-pinned])`;
export const folderRow = (path: string): string => `#session-tree [data-folder="${path}"]`;

export interface ShownRow {
  level: number;
  text: string;
  folder?: string;
  id?: string;
  count?: string;
  selected?: boolean;
  pinned?: boolean;
}

/** The tree's rows as shown, top to bottom. */
export function shownRows(page: Page): Promise<ShownRow[]> {
  return page.$$eval('#session-tree [role=treeitem]', (rows) =>
    rows.map((row) => {
      const el = row as HTMLElement;
      const shown: ShownRow = { level: Number(el.getAttribute('aria-level')), text: el.textContent ?? '' };
      if (el.dataset.folder !== undefined) {
        shown.folder = el.dataset.folder;
        shown.count = el.querySelector('[data-count]')?.getAttribute('data-count') ?? '';
        shown.text = el.textContent?.replace(/\d+$/, '') ?? '';
      }
      if (el.dataset.sessionId !== undefined) {
        shown.id = el.dataset.sessionId;
        shown.selected = el.getAttribute('aria-selected') === 'true';
        if (el.dataset.pinned) shown.pinned = true;
      }
      return shown;
    }),
  );
}

async function handle(page: Page, selector: string): Promise<ElementHandle<Element>> {
  const found = await page.waitForSelector(selector, { timeout: 10_000 });
  if (!found) throw new Error(`Nothing matches ${selector}`);
  return found;
}

/** Right-clicks the element and picks the menu entry with that label. */
export async function menuPick(page: Page, selector: string, label: string): Promise<void> {
  await (await handle(page, selector)).click({ button: 'right' });
  await pickOpenMenu(page, label);
}

export async function pickOpenMenu(page: Page, label: string): Promise<void> {
  const item = await page.waitForFunction(
    (l) => [...document.querySelectorAll('[role=menu] [role=menuitem]')].find((b) => b.textContent?.trim() === l),
    { timeout: 10_000 },
    label,
  );
  await (item as ElementHandle<Element>).click();
}

/** The labels of the open menu's entries. */
export function openMenuLabels(page: Page): Promise<string[]> {
  return page.$$eval('[role=menu]:not(.qv-submenu) [role=menuitem]', (items) => items.map((i) => i.textContent?.trim() ?? ''));
}

export const dialog = (title: string): string => `[role=dialog][aria-label="${title}"]`;

/** Waits for the dialog to have taken the focus (on the turn after it opened, so keys pressed next
 *  reach it) and answers its text. */
export async function dialogText(page: Page, title: string): Promise<string> {
  await page.waitForFunction((sel) => document.querySelector(sel)?.contains(document.activeElement), { timeout: 10_000 }, dialog(title));
  return (await handle(page, dialog(title))).evaluate((d) => d.querySelector('p')?.textContent ?? '');
}

export async function pressButton(page: Page, title: string, label: string): Promise<void> {
  const button = await page.waitForFunction(
    (sel, l) => [...(document.querySelector(sel)?.querySelectorAll('button') ?? [])].find((b) => b.textContent === l),
    { timeout: 10_000 },
    dialog(title),
    label,
  );
  await (button as ElementHandle<Element>).click();
}

/** Types into the dialog's one field (replacing its text) and presses Enter. */
export async function answerPrompt(page: Page, title: string, text: string): Promise<void> {
  const field = await handle(page, `${dialog(title)} input`);
  await field.click({ count: 3 });
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

export async function dialogClosed(page: Page, title: string): Promise<void> {
  await page.waitForFunction((sel) => !document.querySelector(sel), { timeout: 10_000 }, dialog(title));
}

/** Waits for a notice with exactly that text. */
export async function notice(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll('[role=status]')].some((el) => el.textContent === t), { timeout: 10_000 }, text);
}

/** Drags one element onto another with the browser's own drag and drop: onto its upper or lower
 *  quarter, or its middle. */
export async function drag(page: Page, from: string, to: string, where: 'above' | 'below' | 'middle'): Promise<void> {
  const source = await (await handle(page, from)).boundingBox();
  const target = await (await handle(page, to)).boundingBox();
  if (!source || !target) throw new Error('A dragged row is not shown.');
  const y = where === 'above' ? target.y + target.height * 0.25 : where === 'below' ? target.y + target.height * 0.75 : target.y + target.height / 2;
  await page.setDragInterception(true);
  try {
    // A drag that never starts (something over the row) would never end either.
    await settledWithin(page.mouse.dragAndDrop({ x: source.x + 30, y: source.y + source.height / 2 }, { x: target.x + 30, y }), `the drag of ${from}`);
  } finally {
    await page.setDragInterception(false);
  }
}

/** Clicks rows in turn, the later ones with Ctrl held. */
export async function pick(page: Page, ...selectors: string[]): Promise<void> {
  for (const [i, selector] of selectors.entries()) {
    if (i > 0) await page.keyboard.down('Control');
    await (await handle(page, selector)).click();
    if (i > 0) await page.keyboard.up('Control');
  }
}
