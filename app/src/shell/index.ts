// The desktop shell: a Chromium-family browser driven over its debugging pipe, hosting the windows.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyCombo } from './accelerators.ts';
import { launchBrowser, type RunningBrowser } from './browser.ts';
import { Bridge, type ShellMessage } from './bridge.ts';
import { WindowCapture } from './capture.ts';
import type { ScriptedDialogs } from './dialogs.ts';
import { KeyGuards } from './keys.ts';
import { ApplicationMenu } from './menu.ts';
import { writeTestEndpoint } from './testEndpoint.ts';
import { TEST_BINDING, TestHooks } from './testHooks.ts';
import { mainBackground } from './theme.ts';
import type { ViewMessage } from './webview-protocol.ts';
import { WebViews } from './webviews.ts';
import { GAMES_TITLE, WindowRegistry, type AppWindow } from './windows.ts';
import { DEVELOPMENT_BUILD } from '../main/build.ts';
import * as ipc from '../main/ipc.ts';
import type { MenuItem } from '../main/menu.ts';

export interface ShellOptions {
  browserPath: string;
  userDataDir: string;
  /** The folder the built app lives in (pages, bridge script, shell script). */
  distDir: string;
  headless: boolean;
  testEndpointFile?: string;
  dark: boolean;
  /** Builds the application menu's template; called on every rebuild. */
  menuTemplate: () => MenuItem[];
  /** The dialogs the test hooks answer, while the test endpoint is on. */
  scriptedDialogs?: ScriptedDialogs | null;
  /** The web views' storage partition, the only one they may ask for. */
  webPartition: string;
  /** The proxy of device pages (the policy proxy), as an address. */
  webProxy?: string;
  /** Screenshot mode: web tabs may show the scenes' made-up pages as "data:" addresses. */
  webDataPages?: boolean;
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
  readonly menu: ApplicationMenu;
  readonly keyGuards = new KeyGuards();
  /** Scripts in window pages, window sizes and pictures (screenshot mode). */
  readonly capture: WindowCapture;
  /** The device pages of web tabs, in a browser of their own. */
  readonly webViews: WebViews;
  /** The test channel's hooks, only with the test endpoint. */
  readonly testHooks: TestHooks | null;
  /** The window that has the focus (of any kind), or null. */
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
      testBindings: options.testEndpointFile ? [TEST_BINDING] : undefined,
    };
    const pages = { root: join(options.distDir, 'renderer'), games: join(options.distDir, 'games', 'index.html') };
    this.windows = new WindowRegistry(browser.cdp, pages, scripts, { devTools: DEVELOPMENT_BUILD });
    this.windows.setDark(options.dark);
    this.bridge = new Bridge(browser.cdp, this.windows);
    this.capture = new WindowCapture(browser.cdp, this.windows, options.headless);
    this.bridge.on('shell', (w, message) => this.onShellMessage(w, message));
    this.testHooks = options.testEndpointFile ? new TestHooks(this.bridge, options.scriptedDialogs ?? null) : null;
    this.webViews = new WebViews({
      browserPath: options.browserPath,
      profileDir: join(options.userDataDir, 'web-profile'),
      proxyServer: options.webProxy,
      testEndpointFile: options.testEndpointFile ? `${options.testEndpointFile}-web` : undefined,
      partition: options.webPartition,
      dataPages: options.webDataPages,
      deliver: async (windowId, delivery) => {
        const w = this.windows.get(windowId);
        if (w) await this.bridge.callShellScript(w, delivery);
      },
      guarded: (windowId) => {
        const w = this.windows.get(windowId);
        return !w || this.keyGuards.covers(w);
      },
    });
    this.windows.on('gone', (w) => {
      if (w.kind === 'main') {
        ipc.windowGone(w.id);
        this.webViews.windowGone(w.id);
      }
      this.keyGuards.forget(w.id);
      if (this.focusedId === w.id) this.setFocus(null);
    });

    this.menu = new ApplicationMenu(options.menuTemplate, (windowId, id) => ipc.send(windowId, 'onMenu', id));
    this.menu.on('changed', () => {
      for (const w of this.windows.all()) this.pushState(w);
    });
    this.menu.handleRole('togglefullscreen', (windowId) => this.toggleFullScreen(windowId));
    if (DEVELOPMENT_BUILD) this.menu.handleRole('toggledevtools', (windowId) => this.openDevTools(windowId));

    ipc.listen('setKeyGuard', (on, caller) => this.keyGuards.set(caller.windowId, Boolean(on)));
    this.keyGuards.on('changed', (windowId) => {
      const w = this.windows.get(windowId);
      if (w) this.pushState(w);
      for (const f of this.windows.floatingOf(windowId)) this.pushState(f);
    });
    this.bridge.handleInShell('pathForFile', (w, token) => this.pathForFile(w, token));

    this.windows.on('allClosed', () => this.end());
    this.windows.on('loaded', (w) => this.emit('loaded', w));
    this.windows.on('external', (url) => this.emit('external', url));
    this.windows.on('closeRequested', (w) => this.emit('closeRequested', w));
    browser.process.on('exit', () => this.end());
    browser.cdp.on('close', () => this.end());
  }

  /** Starts the browser; `ready` completes once its windows are managed. */
  static launch(options: ShellOptions): Shell {
    const bootPage = `<!doctype html><title>Quorvel</title><body style="margin:0;background:${mainBackground(options.dark ? 'dark' : 'light')}"></body>`;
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
    this.menu.rebuildNow();
    await this.windows.start();
    if (this.options.testEndpointFile) {
      await writeTestEndpoint(join(this.options.userDataDir, 'chromium'), this.options.testEndpointFile);
    }
  }

  createWindow(session?: unknown): Promise<void> {
    return this.windows.openMain(session);
  }

  /** Brings the games window to the front, or opens it. */
  openGames(): Promise<void> {
    return this.windows.showGames();
  }

  mainWindowIds(): number[] {
    return this.windows.mains().map((w) => w.id);
  }

  /** Closes a window now, without asking its page; a main window's floating windows go with it. */
  closeWindow(windowId: number): void {
    const w = this.windows.get(windowId);
    if (w) this.windows.close(w);
  }

  /** Closes every window now; the program then quits. */
  closeAllWindows(): void {
    for (const w of this.windows.all()) this.windows.close(w);
  }

  /** Ends the browser and waits (at most a few seconds) until it has let go of its profile. */
  async shutDown(): Promise<void> {
    this.end();
    const webViews = this.webViews.shutDown();
    const child = this.browser.process;
    if (child.exitCode !== null || child.signalCode !== null) return await webViews;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.browser.cdp.fire('Browser.close');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
    await webViews;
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
    this.menu.rebuild();
    this.emit('focus', id);
  }

  /** What a window's shell script needs: its keys, its guard, and in main windows the menu to draw. */
  private pushState(w: AppWindow): void {
    this.bridge.toShellScript(w, {
      t: 'state',
      kind: w.kind,
      guard: this.keyGuards.covers(w),
      // Floating windows hand their accelerators to their main window; the games window has none.
      keys: w.kind === 'games' ? [] : this.menu.keyCombos(),
      menu: w.kind === 'main' ? { revision: this.menu.revision, items: this.menu.template } : null,
      // The games page cannot change its window's title.
      title: w.kind === 'games' ? GAMES_TITLE : null,
    });
  }

  /** An accelerator key left alone by the page: the item acts for the main window it belongs to. */
  private onAccelerator(w: AppWindow, combo: unknown): void {
    const target = w.kind === 'main' ? w.id : w.kind === 'floating' ? w.ownerId : undefined;
    if (target === undefined || this.keyGuards.covers(w) || !combo || typeof combo !== 'object') return;
    const c = combo as Record<string, unknown>;
    const key: KeyCombo = {
      code: String(c.code),
      ctrl: c.ctrl === true,
      shift: c.shift === true,
      alt: c.alt === true,
      meta: c.meta === true,
    };
    const item = this.menu.itemFor(key);
    if (item) this.menu.run(item, target);
  }

  private async toggleFullScreen(windowId: number): Promise<void> {
    const w = this.windows.get(windowId);
    if (!w) return;
    const { windowState } = await this.windows.bounds(w);
    await this.windows.setBounds(w, { windowState: windowState === 'fullscreen' ? 'normal' : 'fullscreen' });
  }

  private async openDevTools(windowId: number): Promise<void> {
    const w = this.windows.get(windowId);
    if (w) await this.browser.cdp.send('Target.openDevTools', { targetId: w.targetId });
  }

  /** The path of a file the page holds under a token (a dropped or picked file), or "". */
  private async pathForFile(w: AppWindow, token: unknown): Promise<string> {
    if (typeof token !== 'string' || !/^[0-9a-z]+$/.test(token)) return '';
    const cdp = this.browser.cdp;
    // One group per call: releasing it must not take the file of a call still running.
    const objectGroup = `qv-path-for-file-${token}`;
    try {
      const { result } = await cdp.send('Runtime.evaluate', { expression: `__qvFile(${JSON.stringify(token)})`, objectGroup }, w.sessionId);
      if (!result?.objectId || result.className !== 'File') return '';
      const { path } = await cdp.send('DOM.getFileInfo', { objectId: result.objectId }, w.sessionId);
      return typeof path === 'string' ? path : '';
    } catch {
      return '';
    } finally {
      cdp.fire('Runtime.releaseObjectGroup', { objectGroup }, w.sessionId);
    }
  }

  private onShellMessage(w: AppWindow, message: ShellMessage): void {
    switch (message.t) {
      case 'hello':
        this.pushState(w);
        break;
      case 'accel':
        this.onAccelerator(w, message.combo);
        break;
      case 'menu': {
        const item = w.kind === 'main' ? this.menu.itemAt(Number(message.revision), message.path) : null;
        if (item) this.menu.run(item, w.id);
        break;
      }
      case 'focus':
        this.setFocus(w.id);
        break;
      case 'blur':
        if (this.focusedId === w.id) this.setFocus(null);
        break;
      case 'resize':
        void this.windows.clampSize(w).catch(() => {});
        break;
      case 'web':
        if (w.kind === 'main') this.webViews.onMessage(w.id, message as unknown as ViewMessage);
        break;
    }
  }
}
