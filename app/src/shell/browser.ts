// Finds and launches the Chromium-family browser that hosts the windows, over a debugging pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.ts';
import { isExecutable, findOnPath } from './programs.ts';

export const NO_BROWSER =
  'Quorvel needs Chromium, Google Chrome or Microsoft Edge. Install one, or set QV_BROWSER to its path.';

/** The browser to run: QV_BROWSER, else one on PATH, else the usual install places; null when none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  if (env.QV_BROWSER) return existsSync(env.QV_BROWSER) ? env.QV_BROWSER : null;
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    const programs = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
    for (const program of programs) for (const root of roots) if (existsSync(join(root, program))) return join(root, program);
    return null;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']) {
    const found = findOnPath(name, env);
    if (!found) continue;
    // Debian's wrapper adds flags from /etc/chromium.d; the real binary takes ours alone.
    if (found.endsWith('/chromium') && isExecutable('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
    return found;
  }
  return null;
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  /** The first window's address (a small page in the loading background); none for the web browser. */
  bootUrl?: string;
  headless: boolean;
  /** Opens a DevTools port on 127.0.0.1 for tests; never otherwise. */
  debuggingPort: boolean;
  proxyServer?: string;
}

export function launchArgs(options: LaunchOptions, env: NodeJS.ProcessEnv = process.env): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-popup-blocking',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=Translate,MediaRouter',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--class=Quorvel',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  else if (env.DISPLAY) args.push('--ozone-platform=x11');
  if (options.debuggingPort) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  if (options.proxyServer) args.push(`--proxy-server=${options.proxyServer}`);
  if (options.bootUrl) args.push(`--app=${options.bootUrl}`);
  return args;
}

/** Turns off the profile's password manager, autofill, translation and crash bubble before launch. */
export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  let prefs: any = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    prefs = {};
  }
  prefs.credentials_enable_service = false;
  prefs.profile = { ...prefs.profile, password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true };
  prefs.autofill = { ...prefs.autofill, profile_enabled: false, credit_card_enabled: false };
  prefs.translate = { ...prefs.translate, enabled: false };
  prefs.browser = { ...prefs.browser, enable_spellchecking: false };
  prefs.spellcheck = { ...prefs.spellcheck, dictionaries: [] };
  writeFileSync(file, JSON.stringify(prefs));
}

export interface RunningBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
}

export function launchBrowser(options: LaunchOptions): RunningBrowser {
  mkdirSync(options.profileDir, { recursive: true });
  prepareProfile(options.profileDir);
  rmSync(join(options.profileDir, 'DevToolsActivePort'), { force: true });
  const child = spawn(options.executablePath, launchArgs(options), {
    // The browser's own default folder (crash reports) follows the profile, not the user's home.
    env: { ...process.env, CHROME_CONFIG_HOME: options.profileDir },
    stdio: ['ignore', 'ignore', process.env.QV_DEBUG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return { process: child, cdp: new CdpConnection(toBrowser, fromBrowser) };
}
