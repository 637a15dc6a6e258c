// The desktop shell: a Chromium-family browser driven over its debugging pipe, hosting the windows.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, type RunningBrowser } from './browser.ts';
import { Bridge, type ShellMessage } from './bridge.ts';
import { writeTestEndpoint } from './testEndpoint.ts';
import { WindowRegistry, type AppWindow } from './windows.ts';
import * as ipc from '../main/ipc.ts';

export interface ShellOptions {
  browserPath: string;
  userDataDir: string;
  /** The folder the built app lives in (pages, bridge script, shell script). */
  distDir: string;
  headless: boolean;
  testEndpointFile?: string;
  dark: boolean;
  /** Bindings of the test hooks, only while the test endpoint is on. */
  testBindings?: string[];
}

export interface ShellEvents {
  /** Every window is gone, or the browser itself went: time to quit. */
  quit: [];
  focus: [number | null];
  loaded: [AppWindow];
  external: [string];
  closeRequested: [AppWindow];
}

export class Shell extends EventEmitter<ShellEvents> {
  readonly windows: WindowRegistry;
  readonly bridge: Bridge;
  focusedId: number | null = null;
  private quitting = false;

  private constructor(
    readonly browser: RunningBrowser,
    private readonly options: ShellOptions,
  ) {
    super();
    const scripts = {
      preload: readFileSync(join(options.distDir, 'preload.js'), 'utf8'),
      shell: readFileSync(join(options.distDir, 'shell.js'), 'utf8'),
      testBindings: options.testBindings,
    };
    this.windows = new WindowRegistry(browser.cdp, join(options.distDir, 'renderer'), scripts);
    this.windows.setDark(options.dark);
    this.bridge = new Bridge(browser.cdp, this.windows);
    this.bridge.on('shell', (w, message) => this.onShellMessage(w, message));
    this.windows.on('gone', (w) => {
      if (w.kind === 'main') ipc.windowGone(w.id);
      if (this.focusedId === w.id) this.setFocus(null);
    });
    this.windows.on('allClosed', () => this.end());
    this.windows.on('loaded', (w) => this.emit('loaded', w));
    this.windows.on('external', (url) => this.emit('external', url));
    this.windows.on('closeRequested', (w) => this.emit('closeRequested', w));
    browser.process.on('exit', () => this.end());
    browser.cdp.on('close', () => this.end());
  }

  /** Starts the browser; `ready` completes once its windows are managed. */
  static launch(options: ShellOptions): Shell {
    const bootPage = `<!doctype html><title>Quorvel</title><body style="margin:0;background:${
      options.dark ? '#1b1f27' : '#f4f5f7'
    }"></body>`;
    const browser = launchBrowser({
      executablePath: options.browserPath,
      profileDir: join(options.userDataDir, 'chromium'),
      bootUrl: `data:text/html,${encodeURIComponent(bootPage)}`,
      headless: options.headless,
      debuggingPort: Boolean(options.testEndpointFile),
    });
    return new Shell(browser, options);
  }

  async ready(): Promise<void> {
    ipc.setTransport(this.bridge);
    await this.windows.start();
    if (this.options.testEndpointFile) {
      await writeTestEndpoint(join(this.options.userDataDir, 'chromium'), this.options.testEndpointFile);
    }
  }

  createWindow(session?: unknown): Promise<void> {
    return this.windows.openMain(session);
  }

  /** Ends the browser and waits (at most a few seconds) until it has let go of its profile. */
  async shutDown(): Promise<void> {
    this.end();
    const child = this.browser.process;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.browser.cdp.fire('Browser.close');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }

  private end(): void {
    if (this.quitting) return;
    this.quitting = true;
    ipc.setTransport(null);
    this.emit('quit');
  }

  private setFocus(id: number | null): void {
    if (this.focusedId === id) return;
    this.focusedId = id;
    this.emit('focus', id);
  }

  private onShellMessage(w: AppWindow, message: ShellMessage): void {
    switch (message.t) {
      case 'focus':
        this.setFocus(w.id);
        break;
      case 'blur':
        if (this.focusedId === w.id) this.setFocus(null);
        break;
      case 'resize':
        void this.windows.clampSize(w).catch(() => {});
        break;
    }
  }
}
