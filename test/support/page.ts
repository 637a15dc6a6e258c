// Page tests in headless Chromium: bundles a page entry with esbuild, serves it with its styles from
// the app's own fake secure origin and opens fresh pages on one browser per test file.
//
//   const host = await pageHost({ entry: 'app/src/renderer/u.ts', css: ['app/src/renderer/u.css'] });
//   after(() => host.close());
//   const { page, close } = await host.open();   // the entry's exports are window.entry
import * as esbuild from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findBrowser, NO_BROWSER } from '../../app/src/shell/browser.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ORIGIN = 'https://app.quorvel.invalid';

export interface PageHostOptions {
  /** The TS entry to bundle, relative to the repository root. */
  entry: string;
  /** Style sheets to load, relative to the repository root. */
  css?: string[];
  /** A page to serve instead of the empty one, relative to the repository root; its "app.css"
   *  and "app.js" become the styles and the bundle. */
  html?: string;
  /** The global that holds the entry's exports (default "entry"). */
  globalName?: string;
  /** Default viewport of new pages (default 1000 × 700). */
  viewport?: { width: number; height: number };
}

export interface TestPage {
  page: Page;
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Runs in the page before any of its scripts (to watch what the bundle does as it loads). */
  init?: () => void;
}

export interface PageHost {
  /** A fresh page with the bundle loaded. */
  open(options?: OpenOptions): Promise<TestPage>;
  /** Closes every page and the browser. */
  close(): Promise<void>;
}

/** Headless Chromium for page tests (the browser the app would pick: QV_BROWSER, else one on PATH). */
export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-popup-blocking', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const executablePath = findBrowser();
  if (!executablePath) throw new Error(NO_BROWSER);
  return puppeteer.launch({ executablePath, headless: true, args });
}

/** A page entry bundled into one script whose exports are the given global. */
export async function bundle(entry: string, globalName: string): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Stops the browser, by its pid when it does not close within a few seconds. */
async function stopBrowser(browser: Browser): Promise<void> {
  const child = browser.process();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)));
  await Promise.race([browser.close().catch(() => {}), deadline]);
  clearTimeout(timer);
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export async function pageHost(options: PageHostOptions): Promise<PageHost> {
  const script = await bundle(options.entry, options.globalName ?? 'entry');
  const styles = (options.css ?? []).map((path) => readFileSync(join(root, path), 'utf8')).join('\n');
  const html = options.html
    ? readFileSync(join(root, options.html), 'utf8').replace('href="app.css"', 'href="/page.css"').replace('src="app.js"', 'src="/page.js"')
    : '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>test</title><link rel="stylesheet" href="/page.css"></head><body><script src="/page.js"></script></body></html>';
  const files: Record<string, { contentType: string; body: string }> = {
    '/': { contentType: 'text/html; charset=utf-8', body: html },
    '/page.css': { contentType: 'text/css; charset=utf-8', body: styles },
    '/page.js': { contentType: 'text/javascript; charset=utf-8', body: script },
  };
  const browser = await launchBrowser();

  return {
    async open(opened: OpenOptions = {}) {
      const page = await browser.newPage();
      // The test files run through tsx, which wraps named functions in __name(); functions handed to
      // page.evaluate carry those calls into the page.
      await page.evaluateOnNewDocument('globalThis.__name = (fn) => fn;');
      if (opened.init) await page.evaluateOnNewDocument(opened.init);
      await page.setViewport(opened.viewport ?? options.viewport ?? { width: 1000, height: 700 });
      await page.setRequestInterception(true);
      page.on('request', (request) => {
        const url = new URL(request.url());
        const file = url.origin === ORIGIN ? files[url.pathname] : undefined;
        if (file) void request.respond({ status: 200, contentType: file.contentType, body: file.body });
        else void request.abort();
      });
      const errors: Error[] = [];
      page.on('pageerror', (err) => errors.push(err as Error));
      await page.goto(`${ORIGIN}/`, { waitUntil: 'load' });
      if (errors.length) throw errors[0];
      return { page, close: () => page.close() };
    },
    close: () => stopBrowser(browser),
  };
}

/** Fake timers inside the page: setTimeout, clearTimeout, setInterval and clearInterval only move
 *  when the test ticks the clock, so timing is tested without waiting. */
export async function installClock(page: Page): Promise<{ tick(ms: number): Promise<void>; pending(): Promise<number> }> {
  await page.evaluate(() => {
    type Timer = { at: number; every: number; fn: (...args: unknown[]) => void; args: unknown[] };
    const timers = new Map<number, Timer>();
    let now = 0;
    let seq = 0;
    const add = (fn: unknown, ms: unknown, every: boolean, args: unknown[]) => {
      const delay = Math.max(0, Number(ms) || 0);
      timers.set(++seq, { at: now + delay, every: every ? Math.max(1, delay) : 0, fn: fn as Timer['fn'], args });
      return seq;
    };
    const clear = (id: unknown) => void timers.delete(Number(id));
    const w = window as unknown as Record<string, unknown>;
    w.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, false, args);
    w.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, true, args);
    w.clearTimeout = clear;
    w.clearInterval = clear;
    w.__clock = {
      tick(ms: number) {
        const end = now + ms;
        for (;;) {
          let due: [number, Timer] | undefined;
          for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
          if (!due) break;
          const [id, timer] = due;
          now = timer.at;
          if (timer.every) timer.at += timer.every;
          else timers.delete(id);
          timer.fn(...timer.args);
        }
        now = end;
      },
      pending: () => timers.size,
      /** The fake time in milliseconds, for pages given a clock of their own. */
      get now() {
        return now;
      },
    };
  });
  return {
    tick: (ms) => page.evaluate((n) => (window as unknown as { __clock: { tick(n: number): void } }).__clock.tick(n), ms),
    pending: () => page.evaluate(() => (window as unknown as { __clock: { pending(): number } }).__clock.pending()),
  };
}
