// Runs the real app in screenshot mode to its end, headless and without the test endpoint.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

export interface ScreenshotRun {
  code: number | null;
  output: string;
}

/** Starts the app with these variables on top of the test's own and waits until it has ended. */
export function runScreenshots(env: Record<string, string>, timeoutMs = 60_000): Promise<ScreenshotRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'app/dist/main.mjs')], {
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
