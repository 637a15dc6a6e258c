// Entry of the main process: registers every bridge handler, chooses the data folder, starts the
// desktop shell with the first window, and quits when the last window has closed.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser, NO_BROWSER } from '../shell/browser.ts';
import { Shell } from '../shell/index.ts';
import { ALREADY_RUNNING, takeLock } from '../shell/lock.ts';
import { supportedAlgorithms } from './connections/index.ts';
import * as core from './core.ts';
import * as live from './live.ts';
import * as logger from './logger.ts';
import * as policy from './policy.ts';
import * as store from './store.ts';

function shellDefaultDataDir(): string {
  if (process.platform === 'win32') return join(process.env.APPDATA ?? homedir(), 'Quorvel');
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Quorvel');
}

/** Web addresses go to the system browser; nothing else leaves the program this way. */
function openExternal(url: string): void {
  if (!/^https?:\/\//.test(url)) return;
  spawn('xdg-open', [url], { detached: true, stdio: 'ignore' }).on('error', () => {}).unref();
}

const NOT_HERE = 'This isn’t available in this version of Quorvel.';

async function main(): Promise<void> {
  // The data folder of this run: QV_DATA_DIR when set, else the per-user folder.
  const dataDir = store.chooseDataDir(shellDefaultDataDir());
  store.configureStore({ dataDir });

  let shell: Shell | null = null;
  core.register({
    createWindow: (session) => shell?.createWindow(session),
    applyMode: (settings) => shell?.windows.setDark(modeIsDark(settings)),
    rebuildMenu: () => {},
    focusedWindowId: () => shell?.focusedId ?? null,
    clipboardRead: async () => {
      throw new Error(NOT_HERE);
    },
    clipboardWrite: () => {},
    openDialog: async () => {
      throw new Error(NOT_HERE);
    },
    saveDialog: async () => {
      throw new Error(NOT_HERE);
    },
    openExternal,
    openFolder: () => {},
    showFile: () => {},
    openMail: () => {},
    algorithms: supportedAlgorithms,
  });
  live.register({ askFor: core.askFor, cancelAsks: core.cancelAsks });
  // However the process ends, every session log gets its last line and is closed.
  process.on('exit', logger.closeAllSync);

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
  await policy.loadPolicy();

  const started = Shell.launch({
    browserPath,
    userDataDir: dataDir,
    distDir: dirname(fileURLToPath(import.meta.url)),
    headless: process.env.QV_HEADLESS === '1',
    testEndpointFile: process.env.QV_TEST_ENDPOINT || undefined,
    dark: modeIsDark(store.settings()),
  });
  shell = started;
  // Signals can come while the browser is still starting: quit cleanly from the first moment.
  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    live.closeAll();
    await started.shutDown();
    release();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, quit);
  started.on('quit', quit);
  started.on('external', openExternal);
  await started.ready();
}

/** The light or dark mode of the windows' own parts, from the app theme. */
function modeIsDark(settings: store.SettingsRecord): boolean {
  const theme = String(settings.uiTheme || settings.appearance || 'dark');
  if (theme === 'light' || theme === 'classic') return false;
  return true;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
