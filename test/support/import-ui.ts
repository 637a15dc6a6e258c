// Driving the import window in the real app as a user does: the sources dialog's rows, the scripted
// file picker, the preview as shown, and the data files as the app saved them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { after, before } from 'node:test';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { LogonStep } from '../../app/src/renderer/models.ts';
import { isTypedSecret } from '../../app/src/renderer/session-export.ts';
import { answerDialog, startApp, testHook, waitFor, type RunningApp } from './app.ts';
import { startKeyring } from './desktop.ts';
import { dialog, pressButton } from './sessions-ui.ts';

export const SOURCES = 'Import Sessions & Commands';

export interface AppRun {
  app: RunningApp;
  page: Page;
  /** A folder of the test's own for the files it writes and chooses. */
  files: string;
}

/** The real app for a test file, with a keyring of its own (saved passwords can be kept) and the
 *  seed saved through its first window, then `prepare` run; started before the file's tests and
 *  stopped after them. (A file's own `before` hooks run alongside this one, not after it.) */
export function appWithKeyring(seed: Parameters<typeof seedThroughApp>[2], prepare?: (run: AppRun) => Promise<void>): AppRun {
  const run = { files: mkdtempSync(join(tmpdir(), 'qv-import-run-')) } as AppRun;
  const cleanups: Array<() => unknown> = [];
  before(async () => {
    const keyring = await startKeyring({ after: (fn) => cleanups.push(fn) });
    const env = { HOME: keyring.HOME!, XDG_RUNTIME_DIR: keyring.XDG_RUNTIME_DIR!, DBUS_SESSION_BUS_ADDRESS: keyring.DBUS_SESSION_BUS_ADDRESS! };
    run.app = await startApp({ env: { ...env, XDG_CONFIG_HOME: join(env.HOME, '.config') } });
    run.page = await run.app.firstWindow();
    await seedThroughApp(run.page, run.app.dataDir, seed);
    await prepare?.(run);
  });
  after(async () => {
    await run.app?.stop();
    for (const fn of cleanups.reverse()) await fn();
    rmSync(run.files, { recursive: true, force: true });
  });
  return run;
}

/** Sends a menu command to the window, as the application menu does. */
export function menuCommand(page: Page, id: string): Promise<unknown> {
  return testHook(page, 'bridge.emit', { event: 'onMenu', payload: id });
}

export async function openSources(page: Page): Promise<void> {
  await menuCommand(page, 'import-any');
  await page.waitForSelector(dialog(SOURCES));
}

/** The sources dialog's rows: title, help lines and the button's label. */
export function sourceRows(page: Page): Promise<Array<{ title: string; help: string[]; button: string }>> {
  return page.$$eval(`${dialog(SOURCES)} .qv-import-source`, (rows) =>
    rows.map((row) => ({
      title: row.querySelector('.qv-import-source-title')?.textContent ?? '',
      help: [...row.querySelectorAll('.qv-import-source-help')].map((h) => h.textContent ?? ''),
      button: row.querySelector(':scope > button')?.textContent ?? '',
    })),
  );
}

/** Clicks the button of the row with that title. */
export async function chooseRow(page: Page, title: string): Promise<void> {
  const button = await page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(`${sel} .qv-import-source`)].find((r) => r.querySelector('.qv-import-source-title')?.textContent === t)?.querySelector(':scope > button'),
    { timeout: 10_000 },
    dialog(SOURCES),
    title,
  );
  await (button as ElementHandle<Element>).click();
}

/** Opens the sources and chooses files (or a folder) through the row's picker. */
export async function importThrough(page: Page, row: string, paths: string[]): Promise<void> {
  await openSources(page);
  await answerDialog(page, { paths });
  await chooseRow(page, row);
}

export interface ShownPreview {
  title: string;
  count: string;
  folders: string[];
  rows: Array<{ folder: string; name: string; address: string; marks: string[]; ticked: boolean }>;
  boxes: string[];
  leftOut: { summary: string; open: boolean; lines: string[] } | null;
}

/** The open preview as shown. */
export async function shownPreview(page: Page): Promise<ShownPreview> {
  await page.waitForSelector('.qv-import-preview');
  return page.$eval('.qv-import-preview', (d) => {
    let folder = '';
    const rows: ShownPreview['rows'] = [];
    const folders: string[] = [];
    for (const el of d.querySelectorAll('.qv-import-folder, .qv-import-row')) {
      if (el.classList.contains('qv-import-folder')) {
        folder = el.textContent ?? '';
        folders.push(folder);
        continue;
      }
      rows.push({
        folder,
        name: el.querySelector('.qv-import-name')?.textContent ?? '',
        address: el.querySelector('.qv-import-address')?.textContent ?? '',
        marks: [...el.querySelectorAll('.qv-import-mark')].map((m) => m.textContent ?? ''),
        ticked: (el.querySelector('input') as HTMLInputElement).checked,
      });
    }
    const details = d.querySelector('details');
    return {
      title: d.getAttribute('aria-label') ?? '',
      count: d.querySelector('.qv-import-count')?.textContent ?? '',
      folders,
      rows,
      boxes: [...d.querySelectorAll('.qv-dialog-body > div > label.qv-check')].map((l) => l.textContent ?? ''),
      leftOut: details
        ? { summary: details.querySelector('summary')?.textContent ?? '', open: (details as HTMLDetailsElement).open, lines: [...details.querySelectorAll('li')].map((li) => li.textContent ?? '') }
        : null,
    };
  });
}

/** Presses a button of the dialog with that title and waits for the alert "Import" that follows; answers its text and closes it. */
export async function pressForReport(page: Page, title: string, label: string): Promise<string> {
  await pressButton(page, title, label);
  return alertSaying(page, 'Import');
}

/** Waits for an alert with that title, answers its text and presses OK. */
export async function alertSaying(page: Page, title: string): Promise<string> {
  const box = await page.waitForSelector(`${dialog(title)} .qv-dialog-body p`, { timeout: 15_000 });
  const text = await box!.evaluate((p) => p.textContent ?? '');
  await box!.evaluate((p) => (p.closest('[role=dialog]')!.querySelector('.qv-dialog-buttons button') as HTMLButtonElement).click());
  // Another alert of the same title may follow: this one is gone when its text is.
  await page.waitForFunction((p) => !p?.isConnected, {}, box);
  return text;
}

export function readData<T = any>(dataDir: string, name: string): T {
  return JSON.parse(readFileSync(join(dataDir, name), 'utf8'));
}

/** Puts sessions, commands and bars into the window's lists and saves them as the app does; waits
 *  for the three files on disk. */
export async function seedThroughApp(
  page: Page,
  dataDir: string,
  seed: { sessions?: object[]; commands?: object[]; groups?: string[]; bars?: object[] },
): Promise<void> {
  await page.evaluate((s) => {
    const w = window as any;
    const { App, Models, qv } = w;
    for (const fields of s.sessions ?? []) App.data.sessions.push(Models.newSession(fields));
    for (const fields of s.commands ?? []) App.data.commands.commands.push(Models.newCommand(fields));
    for (const g of s.groups ?? []) if (!App.data.commands.groups.includes(g)) App.data.commands.groups.push(g);
    for (const bar of s.bars ?? []) App.data.buttonBars.push(bar);
    qv.save.sessions(App.data.sessions);
    qv.save.commands(App.data.commands);
    qv.save.buttonBars(App.data.buttonBars);
  }, seed as any);
  await dataSaved(page, dataDir);
}

/** A session as sessions.json holds it: typed hidden logon-step replies live in the secret store. */
function asStored(session: any): any {
  if (!Array.isArray(session.logonSteps)) return session;
  return { ...session, logonSteps: session.logonSteps.map((step: LogonStep) => (isTypedSecret(step) ? { ...step, send: '' } : step)) };
}

/** Waits until the three data files hold the window's lists. */
export async function dataSaved(page: Page, dataDir: string): Promise<void> {
  const lists = await windowLists(page);
  await waitFor(() => {
    try {
      return (
        isDeepStrictEqual(readData(dataDir, 'sessions.json'), lists.sessions.map(asStored)) &&
        isDeepStrictEqual(readData(dataDir, 'commands.json'), lists.commands) &&
        isDeepStrictEqual(readData(dataDir, 'buttonbars.json'), lists.buttonBars)
      );
    } catch {
      return false;
    }
  }, 'the data files holding the window’s lists');
}

/** The window's own lists, as JSON. */
export function windowLists(page: Page): Promise<{ sessions: any[]; commands: any; buttonBars: any[] }> {
  return page.evaluate(() => {
    const { App } = window as any;
    return JSON.parse(JSON.stringify({ sessions: App.data.sessions, commands: App.data.commands, buttonBars: App.data.buttonBars }));
  });
}
