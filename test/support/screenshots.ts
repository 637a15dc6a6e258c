// Runs the real app in screenshot mode to its end, headless and without the test endpoint.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { NetworkNamespace } from './netns.ts';

const root = new URL('../..', import.meta.url).pathname;

export interface ScreenshotRun {
  code: number | null;
  output: string;
}

/** Starts the app with these variables on top of the test's own (in the namespace, when given) and waits until it has ended. */
export function runScreenshots(env: Record<string, string>, timeoutMs = 60_000, network?: NetworkNamespace): Promise<ScreenshotRun> {
  return new Promise((resolve, reject) => {
    const main = [join(root, 'app/dist/main.mjs')];
    const [command, args] = network?.wrap(process.execPath, main) ?? [process.execPath, main];
    const child = spawn(command, args, {
      env: { ...process.env, QV_HEADLESS: '1', QV_TEST_ENDPOINT: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the screenshot run did not end: ${output}`));
    }, timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** A step of a test program that holds the run until the test lets it go on (`goOn`). */
export const PAUSE: ['js', string] = ['js', 'new Promise((go) => { window.__goOn = go; })'];

/** Whether the run waits at its PAUSE step now. */
export function paused(page: Page): Promise<boolean> {
  return page.evaluate(() => typeof (window as any).__goOn === 'function');
}

/** Lets a run waiting at its PAUSE step go on, once this script has answered: the run may end the app at once. */
export async function goOn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const go = w.__goOn;
    delete w.__goOn;
    setTimeout(go);
  });
}
