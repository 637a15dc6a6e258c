// Entry of the main process: chooses the data folder, starts the desktop shell, opens the first
// window, and quits when the last window has closed.
import { dirname, join } from 'node:path';
import { homedir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { findBrowser, NO_BROWSER } from '../shell/browser.ts';
import { Shell } from '../shell/index.ts';
import { ALREADY_RUNNING, takeLock } from '../shell/lock.ts';
import { spawn } from 'node:child_process';
import * as ipc from './ipc.ts';

/** Web addresses go to the system browser; nothing else leaves the program this way. */
function openExternal(url: unknown): void {
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return;
  spawn('xdg-open', [url], { detached: true, stdio: 'ignore' }).on('error', () => {}).unref();
}

function userDataDir(): string {
  if (process.env.QV_DATA_DIR) return process.env.QV_DATA_DIR;
  if (process.platform === 'win32') return join(process.env.APPDATA ?? homedir(), 'Quorvel');
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Quorvel');
}

async function main(): Promise<void> {
  const dataDir = userDataDir();
  const browserPath = findBrowser();
  if (!browserPath) {
    console.error(NO_BROWSER);
    process.exit(1);
  }
  const release = takeLock(dataDir);
  if (!release) {
    console.error(ALREADY_RUNNING);
    process.exit(1);
  }

  const shell = Shell.launch({
    browserPath,
    userDataDir: dataDir,
    distDir: dirname(fileURLToPath(import.meta.url)),
    headless: process.env.QV_HEADLESS === '1',
    testEndpointFile: process.env.QV_TEST_ENDPOINT || undefined,
    dark: true,
  });
  // Signals can come while the browser is still starting: quit cleanly from the first moment.
  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    await shell.shutDown();
    release();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, quit);
  shell.on('quit', quit);
  await shell.ready();

  shell.on('external', openExternal);
  ipc.listen('openExternal', openExternal);
  ipc.listen('newWindow', (session) => {
    shell.createWindow(session && typeof session === 'object' ? session : undefined).catch((err) => console.error(err));
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
