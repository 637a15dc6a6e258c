// Starts the real app for end-to-end tests: a fresh data folder, headless, attached through the
// test endpoint. Waits are on conditions with deadlines.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after } from 'node:test';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { NetworkNamespace } from './netns.ts';
import { settledWithin, waitFor } from './wait.ts';

const root = new URL('../..', import.meta.url).pathname;

export { waitFor };

/** How to stop each app still running. */
const running = new Set<() => Promise<void>>();
// Under the test runner, an app that a failed test left running is stopped once the file's tests end:
// a live app would keep the file from ever ending, and the whole suite with it.
if (process.env.NODE_TEST_CONTEXT) after(() => Promise.all([...running].map((stop) => stop())));

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The screen bounds of the window that shows a page. */
export async function windowBounds(app: RunningApp, page: Page): Promise<WindowBounds> {
  const session = await app.browser.target().createCDPSession();
  const targetId = (page.target() as any)._targetId as string;
  const { bounds } = await session.send('Browser.getWindowForTarget', { targetId });
  await session.detach();
  const { left, top, width, height } = bounds as WindowBounds;
  return { left, top, width, height };
}

/** Waits until a main window's page has finished its start-up. */
export async function waitForStart(page: Page): Promise<void> {
  await waitFor(() => page.evaluate(() => document.body?.dataset.ready === '1' && typeof (window as any).qv === 'object'), 'the window’s start-up');
}

export interface RunningApp {
  dataDir: string;
  /** Where the app writes its DevTools address (and, with a web tab, its web browser's beside it). */
  endpointFile: string;
  process: ChildProcess;
  browser: Browser;
  output: () => string;
  /** The app's main window pages, oldest first. */
  mainPages(): Promise<Page[]>;
  firstWindow(): Promise<Page>;
  exited: Promise<number | null>;
  /** Work to do before the app is stopped, such as closing other connections to its browsers. */
  beforeStop(fn: () => Promise<unknown>): void;
  stop(): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  env?: Record<string, string>;
  headless?: boolean;
  /** Runs the app in this network namespace; the test reaches its browser through a relay. */
  network?: NetworkNamespace;
}

const EXITED = '\0exited';
/** How long an app told to quit may take to end; one that takes longer is killed and the stop fails. */
const QUIT_DEADLINE_MS = 30_000;

/** The browser's DevTools address as the test reaches it: inside a namespace, through a relay. */
async function reachable(address: string, network: NetworkNamespace | undefined): Promise<string> {
  if (!network) return address;
  const url = new URL(address);
  url.port = String(await network.reach(Number(url.port)));
  return url.toString();
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  const endpointFile = join(mkdtempSync(join(tmpdir(), 'qv-ep-')), 'endpoint');
  let output = '';
  const main = [join(root, 'app/dist/main.mjs')];
  const [command, args] = options.network?.wrap(process.execPath, main) ?? [process.execPath, main];
  const child = spawn(command, args, {
    env: {
      ...process.env,
      QV_DATA_DIR: dataDir,
      QV_HEADLESS: options.headless === false ? '' : '1',
      QV_TEST_ENDPOINT: endpointFile,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let gone = false;
  const beforeStop: Array<() => Promise<unknown>> = [];
  let browser: Browser | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      for (const fn of beforeStop.splice(0)) await fn().catch(() => {});
      await browser?.disconnect().catch(() => {});
      if (!gone) child.kill('SIGTERM');
      // The app quits on SIGTERM without asking anything; one that doesn't is a fault to report, and
      // waiting for it would hold up the test file for good.
      const stuck = await settledWithin(exited, 'the app to end on SIGTERM', QUIT_DEADLINE_MS).then(
        () => undefined,
        (err: Error) => err,
      );
      if (stuck) {
        child.kill('SIGKILL');
        await exited;
      }
      running.delete(stop);
      rmSync(dirname(endpointFile), { recursive: true, force: true });
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      if (stuck) throw new Error(`${stuck.message}: ${output.slice(-2000)}`);
    })());
  running.add(stop);
  // Closed once its output is all read, so a failed start reports all of it.
  child.on('close', () => (gone = true));
  // An app that ends before it is up fails the start at once, with what it said.
  const address = await waitFor(() => {
    if (gone) return EXITED;
    try {
      return readFileSync(endpointFile, 'utf8');
    } catch {
      return '';
    }
  }, 'the test endpoint');
  if (address === EXITED) throw new Error(`the app exited: ${output}`);
  // No watching of the pages' network traffic: it would have the browser record every fetched body
  // in the window, the stream of terminal output among them, which the app never has it do.
  browser = await puppeteer.connect({ browserWSEndpoint: await reachable(address, options.network), defaultViewport: null, networkEnabled: false });
  const connected = browser;

  const mainPages = async () => {
    const pages = await connected.pages();
    return pages.filter((p) => p.url().startsWith('https://app.quorvel.invalid/index.html'));
  };
  return {
    dataDir,
    endpointFile,
    process: child,
    browser: connected,
    output: () => output,
    mainPages,
    exited,
    firstWindow: async () => {
      const page = await waitFor(async () => (await mainPages())[0], 'the first window');
      await waitForStart(page);
      return page;
    },
    beforeStop: (fn) => beforeStop.push(fn),
    stop,
  };
}

/** Calls a hook of the app's test channel from a main window's page. */
export function testHook<T = unknown>(page: Page, name: string, args: unknown = null): Promise<T> {
  return page.evaluate(
    (m, a) => {
      const w = window as any;
      if (!w.__qvTestReply) {
        const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
        let next = 1;
        w.__qvTestCall = (message: string, args: unknown) =>
          new Promise((resolve, reject) => {
            const id = next++;
            waiting.set(id, { resolve, reject });
            w.__qvTest(JSON.stringify({ id, m: message, a: args }));
          });
        w.__qvTestReply = (id: number, ok: boolean, value: unknown) => {
          const waiter = waiting.get(id);
          waiting.delete(id);
          if (ok) waiter?.resolve(value);
          else waiter?.reject(new Error(String(value)));
        };
      }
      return w.__qvTestCall(m, a);
    },
    name,
    args as any,
  ) as Promise<T>;
}

/** Evaluates an expression in the shell's own isolated world of a window (which the page can't see). */
export async function inShellWorld<T = unknown>(page: Page, expression: string): Promise<T> {
  const session = await page.createCDPSession();
  try {
    const contexts: any[] = [];
    session.on('Runtime.executionContextCreated', (e: any) => contexts.push(e.context));
    await session.send('Runtime.enable');
    const frameId = (page.target() as any)._targetId;
    const world = contexts.filter((c) => c.name === 'qvshell' && c.auxData?.frameId === frameId).pop();
    if (!world) throw new Error('The window has no shell world.');
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      contextId: world.id,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Queues the answer of the next native dialog (a path, 'cancel', 'accept' or { button }) through the test hook. */
export async function answerDialog(page: Page, answer: unknown): Promise<void> {
  await testHook(page, 'dialogs.answer', answer);
}

/** The dialogs shown so far, as zenity's arguments. */
export function dialogsShown(page: Page): Promise<string[][]> {
  return testHook<string[][]>(page, 'dialogs.shown');
}

/** Records every event of the given `qv` subscriptions ("conn.onExit", …) in the page, in arrival order. */
export async function recordEvents(page: Page, members: string[]): Promise<void> {
  await page.evaluate((names) => {
    const w = window as any;
    w.seen = [];
    for (const name of names) {
      const member = name.split('.').reduce((o: any, k: string) => o[k], w.qv);
      member((payload: unknown) => w.seen.push({ name, payload }));
    }
  }, members);
}

/** The events recorded since `recordEvents`. */
export function recordedEvents(page: Page): Promise<Array<{ name: string; payload: any }>> {
  return page.evaluate(() => (window as any).seen);
}

/** The centre of the drawn menu's element that shows exactly this text (the innermost such
 *  element), or null while none shows it. */
export function menuTextCentre(page: Page, text: string): Promise<{ x: number; y: number } | null> {
  return inShellWorld<{ x: number; y: number } | null>(
    page,
    `(() => {
      const root = __qvShellState.menuBar.root;
      const matches = [...root.querySelectorAll('*')].filter((el) => el.textContent === ${JSON.stringify(text)} && el.getClientRects().length);
      const el = matches.find((m) => !matches.some((o) => o !== m && m.contains(o)));
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`,
  );
}

/** A floating window that a main window opened, found by an element of its panel. */
export function floatingWindow(app: RunningApp, opener: Page, elementId: string): Promise<Page> {
  return waitFor(async () => {
    for (const target of app.browser.targets().filter((t) => t.type() === 'page' && t.opener() === opener.target())) {
      const found = await target.page();
      if (found && (await found.evaluate((id) => !!document.getElementById(id), elementId))) return found;
    }
    return null;
  }, `the floating window of #${elementId}`);
}
