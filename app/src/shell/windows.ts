// The app's windows: every new browser target is held at its start, armed (page serving,
// navigation block, bridge, shell script) and then let run; anything we did not ask for is closed.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { CdpConnection, CdpEvent } from './cdp.ts';
import { APP_ORIGIN, GAMES_ORIGIN, isGamesPage, serve, serveGamesPage, type Served } from './serve.ts';
import { emulatedMedia, floatingBackground, mainBackground, type Mode } from './theme.ts';

export type WindowKind = 'main' | 'floating' | 'games';

export interface ExecutionContext {
  id: number;
  frameId: string;
  isDefault: boolean;
  name: string;
  origin: string;
}

export interface AppWindow {
  id: number;
  kind: WindowKind;
  targetId: string;
  sessionId: string;
  /** The browser's window id, for bounds. */
  browserWindowId?: number;
  /** The main window a floating window belongs to. */
  ownerId?: number;
  frameName?: string;
  contexts: Map<number, ExecutionContext>;
  /** Document loads we started and still expect (a new or crashed window). */
  expectedDocuments: number;
  loaded: boolean;
  /** The address of the document in the window's main frame. */
  url?: string;
}

export const MAIN_SIZE = { width: 1400, height: 880 };
export const MAIN_MIN = { width: 820, height: 520 };
export const GAMES_SIZE = { width: 900, height: 620 };
export const GAMES_MIN = { width: 640, height: 460 };
export const GAMES_TITLE = 'Quorvel Games';
/** What the games window shows until its page paints. */
const GAMES_BACKGROUND = '#0f1420';

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState?: string;
}

interface FloatingSpec {
  title: string;
  min: { width: number; height: number };
  bounds(main: Bounds): Bounds;
}

/** The only child windows a page may open, by frame name, placed from the main window's bounds. */
export const FLOATING: Record<string, FloatingSpec> = {
  'qv-compose': {
    title: 'Compose — Quorvel',
    min: { width: 420, height: 180 },
    bounds: (m) => ({
      width: Math.min(760, m.width - 80),
      height: 300,
      left: m.left + 60,
      top: m.top + m.height - 340,
    }),
  },
  'qv-commands': {
    title: 'Commands — Quorvel',
    min: { width: 260, height: 300 },
    bounds: (m) => ({
      width: 330,
      height: Math.min(760, m.height),
      left: m.left + m.width - 340,
      top: m.top + 60,
    }),
  },
};

/** Where the windows' pages are built. */
export interface WindowPages {
  /** The folder of the app page and its files. */
  root: string;
  /** The games page, one file. */
  games: string;
}

export interface WindowScripts {
  preload: string;
  shell: string;
  /** Bindings of the test endpoint's hooks in main windows; none in normal runs. */
  testBindings?: string[];
}

export interface RegistryOptions {
  /** Developer tools windows may open (development builds). */
  devTools?: boolean;
}

export interface WindowEvents {
  /** A main window's page finished its first load. */
  loaded: [AppWindow];
  /** The games window's page finished loading. */
  gamesLoaded: [AppWindow];
  /** A window (any kind) has gone; main windows' back ends are closed by the listener. */
  gone: [AppWindow];
  /** No window of any kind is left. */
  allClosed: [];
  /** A page asked to open a web address, which belongs in the system browser. */
  external: [string];
  /** A CDP event of one window's session, after the registry's own handling. */
  event: [AppWindow, CdpEvent];
  /** The user asked to close a main window whose page holds its close veto. */
  closeRequested: [AppWindow];
  /** A floating window stands at its place beside its main window. */
  floatingPlaced: [AppWindow];
  /** A main window's page asks for a batch of messages: a paused request to answer, with its page's
   *  document token and its number (each document numbers its requests from 1). */
  stream: [AppWindow, string, StreamRequest];
}

/** The address a main window's page asks the main process's messages from. */
export const STREAM_URL = `${APP_ORIGIN}/__qv/stream`;

export interface StreamRequest {
  doc: string;
  n: number;
}

/** A page's request for a batch ("…/__qv/stream?d=<document token>&n=<number>"); null for any other
 *  address, 'bad' for that path with anything else after it. */
export function streamRequest(url: string): StreamRequest | 'bad' | null {
  if (url !== STREAM_URL && !url.startsWith(`${STREAM_URL}?`)) return null;
  const params = new URL(url).searchParams;
  const doc = params.get('d') ?? '';
  const n = Number(params.get('n'));
  if (!/^[0-9a-f-]{1,64}$/.test(doc) || !Number.isSafeInteger(n) || n < 1 || [...params.keys()].length !== 2) return 'bad';
  return { doc, n };
}

interface WindowOpenRequest {
  url: string;
  name: string;
  at: number;
}

export class WindowRegistry extends EventEmitter<WindowEvents> {
  private nextId = 1;
  private readonly byId = new Map<number, AppWindow>();
  private readonly bySession = new Map<string, AppWindow>();
  /** Tokens of the windows being opened, carried in their first address, with their kinds. */
  private readonly pending = new Map<string, 'main' | 'games'>();
  /** Until when the games window asked for is awaited: another ask meanwhile opens no second one. */
  private gamesAwaitedUntil = 0;
  /** window.open requests seen on each main window, waiting for their new target. */
  private readonly openRequests = new Map<string, WindowOpenRequest[]>();
  private bootTargetSeen = false;
  private mode: Mode = 'dark';

  constructor(
    private readonly cdp: CdpConnection,
    private readonly pages: WindowPages,
    private readonly scripts: WindowScripts,
    private readonly options: RegistryOptions = {},
  ) {
    super();
    cdp.on('event', (event) => this.onEvent(event));
  }

  async start(): Promise<void> {
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    await this.cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {});
    await this.cdp
      .send('Browser.grantPermissions', {
        origin: APP_ORIGIN,
        permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'notifications'],
      })
      .catch(() => {});
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  all(): AppWindow[] {
    return [...this.byId.values()];
  }

  get(id: number): AppWindow | undefined {
    return this.byId.get(id);
  }

  mains(): AppWindow[] {
    return this.all().filter((w) => w.kind === 'main');
  }

  floatingOf(ownerId: number): AppWindow[] {
    return this.all().filter((w) => w.kind === 'floating' && w.ownerId === ownerId);
  }

  /** Light or dark for the pages' own colour scheme and for what a window shows before its page
   *  paints, in every window and in the windows still to come. */
  setDark(dark: boolean): void {
    this.mode = dark ? 'dark' : 'light';
    for (const w of this.byId.values()) this.applyMode(w);
  }

  /** Opens a main window on the app page, optionally with a session to open first. */
  async openMain(session?: unknown): Promise<void> {
    const query = session ? `?open=${encodeURIComponent(JSON.stringify(session))}` : '';
    await this.openFromMain(`${APP_ORIGIN}/index.html${query}`, 'main');
  }

  /** The games window: brought to the front when it is open, else opened. */
  async showGames(): Promise<void> {
    const open = this.all().find((w) => w.kind === 'games');
    if (open) {
      await this.bringForward(open);
      return;
    }
    if (Date.now() < this.gamesAwaitedUntil) return;
    this.gamesAwaitedUntil = Date.now() + 10_000;
    try {
      await this.openFromMain(`${GAMES_ORIGIN}/`, 'games');
    } catch (err) {
      this.gamesAwaitedUntil = 0;
      throw err;
    }
  }

  /** Shows a window that may be minimised and gives it the focus. */
  async bringForward(w: AppWindow): Promise<void> {
    const { windowState } = await this.bounds(w);
    if (windowState === 'minimized') await this.setBounds(w, { windowState: 'normal' });
    await this.cdp.send('Target.activateTarget', { targetId: w.targetId });
  }

  /** A window without chrome and without an opener: an app window's window.open, matched by a
   *  token in the address. With no main window left the program has quit, so one is there. */
  private async openFromMain(address: string, kind: 'main' | 'games'): Promise<void> {
    const token = randomBytes(12).toString('hex');
    const opener = this.mains().find((w) => w.loaded) ?? this.mains()[0];
    if (!opener) throw new Error('No window is open to open another from.');
    this.pending.set(token, kind);
    const url = `${address}#w=${token}`;
    const world = await this.cdp.send('Page.createIsolatedWorld', { frameId: opener.targetId, worldName: 'qvopen' }, opener.sessionId);
    await this.cdp.send(
      'Runtime.evaluate',
      { expression: `void window.open(${JSON.stringify(url)}, '_blank', 'popup,noopener')`, contextId: world.executionContextId },
      opener.sessionId,
    );
  }

  /** Evaluates an expression in an isolated world of a window, out of the page's reach. */
  async evaluateIsolated(w: AppWindow, expression: string): Promise<unknown> {
    const world = await this.cdp.send('Page.createIsolatedWorld', { frameId: w.targetId, worldName: 'qvhost' }, w.sessionId);
    const { result } = await this.cdp.send(
      'Runtime.evaluate',
      { expression, contextId: world.executionContextId, returnByValue: true, awaitPromise: true },
      w.sessionId,
    );
    return result?.value;
  }

  /** Closes a window now, without asking its page. */
  close(w: AppWindow): void {
    this.cdp.fire('Target.closeTarget', { targetId: w.targetId });
  }

  /** Asks a main window to close; its page's close veto may hold it. */
  requestClose(w: AppWindow): void {
    this.cdp.fire('Page.close', {}, w.sessionId);
  }

  async bounds(w: AppWindow): Promise<Bounds> {
    const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: w.targetId });
    w.browserWindowId = windowId;
    return bounds;
  }

  async setBounds(w: AppWindow, bounds: Partial<Bounds> & { windowState?: string }): Promise<void> {
    if (w.browserWindowId === undefined) await this.bounds(w);
    const { windowState, ...rest } = bounds;
    if (windowState && windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: w.browserWindowId, bounds: { windowState } });
      return;
    }
    const current = await this.cdp.send('Browser.getWindowBounds', { windowId: w.browserWindowId });
    if (current.bounds.windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: w.browserWindowId, bounds: { windowState: 'normal' } });
    }
    if (Object.keys(rest).length) await this.cdp.send('Browser.setWindowBounds', { windowId: w.browserWindowId, bounds: rest });
  }

  /** Keeps a window at least its minimum size after the user resized it. */
  async clampSize(w: AppWindow): Promise<void> {
    const min = w.kind === 'main' ? MAIN_MIN : w.kind === 'games' ? GAMES_MIN : w.frameName ? FLOATING[w.frameName]?.min : undefined;
    if (!min) return;
    const b = await this.bounds(w);
    if ((b as any).windowState && (b as any).windowState !== 'normal') return;
    if (b.width >= min.width && b.height >= min.height) return;
    await this.setBounds(w, { width: Math.max(b.width, min.width), height: Math.max(b.height, min.height) });
  }

  private onEvent(event: CdpEvent): void {
    if (!event.sessionId) {
      this.onBrowserEvent(event);
      return;
    }
    const w = this.bySession.get(event.sessionId);
    if (!w) return;
    switch (event.method) {
      case 'Fetch.requestPaused':
        void this.onRequest(w, event.params);
        return;
      case 'Runtime.executionContextCreated': {
        const c = event.params.context;
        w.contexts.set(c.id, {
          id: c.id,
          frameId: c.auxData?.frameId ?? '',
          isDefault: Boolean(c.auxData?.isDefault),
          name: c.name ?? '',
          origin: c.origin ?? '',
        });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        w.contexts.delete(event.params.executionContextId);
        break;
      case 'Runtime.executionContextsCleared':
        w.contexts.clear();
        break;
      case 'Page.windowOpen':
        this.onWindowOpen(w, event.params);
        break;
      case 'Page.frameNavigated':
        if (event.params.frame?.id === w.targetId) w.url = event.params.frame.url;
        break;
      case 'Page.loadEventFired':
        // The first window's boot page loads first; only the app page counts.
        if (w.kind === 'main' && !w.loaded && w.url?.startsWith(`${APP_ORIGIN}/`)) {
          w.loaded = true;
          // Going back would leave the app page for the boot page, which no request block sees.
          this.cdp.fire('Page.resetNavigationHistory', {}, w.sessionId);
          this.emit('loaded', w);
        } else if (w.kind === 'games' && !w.loaded && w.url?.startsWith(`${GAMES_ORIGIN}/`)) {
          // Its one document: every navigation away is aborted.
          w.loaded = true;
          this.emit('gamesLoaded', w);
        }
        break;
      case 'Page.javascriptDialogOpening':
        this.onDialog(w, event.params);
        break;
      case 'Inspector.targetCrashed':
        void this.recoverCrash(w);
        return;
    }
    this.emit('event', w, event);
  }

  private onBrowserEvent(event: CdpEvent): void {
    switch (event.method) {
      case 'Target.attachedToTarget':
        void this.onAttached(event.params.sessionId, event.params.targetInfo, event.params.waitingForDebugger);
        break;
      case 'Target.detachedFromTarget': {
        const w = this.bySession.get(event.params.sessionId);
        if (w) this.remove(w);
        break;
      }
      case 'Target.targetDestroyed': {
        const w = this.all().find((x) => x.targetId === event.params.targetId);
        if (w) this.remove(w);
        break;
      }
    }
  }

  private async onAttached(sessionId: string, info: any, waiting: boolean): Promise<void> {
    const run = () => this.cdp.fire('Runtime.runIfWaitingForDebugger', {}, sessionId);
    if (info.type !== 'page' || (this.options.devTools && String(info.url).startsWith('devtools://'))) {
      if (waiting) run();
      return;
    }
    const kind = await this.classify(info);
    if (!kind) {
      // Not a window we opened: never let it run.
      this.cdp.fire('Target.closeTarget', { targetId: info.targetId });
      return;
    }
    if (kind.kind === 'games') this.gamesAwaitedUntil = 0;
    const w: AppWindow = {
      id: this.nextId++,
      kind: kind.kind,
      targetId: info.targetId,
      sessionId,
      ownerId: kind.ownerId,
      frameName: kind.frameName,
      contexts: new Map(),
      expectedDocuments: 0,
      loaded: false,
    };
    this.byId.set(w.id, w);
    this.bySession.set(sessionId, w);
    if (kind.kind !== 'floating') w.expectedDocuments++;
    // A window in a new renderer answers page commands only once it runs, so the arming commands
    // are queued first and the target is let go behind them; the session keeps their order.
    const armed = this.arm(w);
    if (waiting) run();
    try {
      await armed;
      if (kind.kind === 'main') {
        await this.setBounds(w, MAIN_SIZE);
        if (kind.navigate !== undefined) {
          await this.cdp.send('Page.navigate', { url: `${APP_ORIGIN}/index.html${kind.navigate}` }, sessionId);
        }
      } else if (kind.kind === 'games') {
        await this.setBounds(w, GAMES_SIZE);
      } else if (kind.kind === 'floating' && kind.ownerId !== undefined) {
        await this.placeFloating(w, kind.ownerId);
        await this.injectShellScript(w);
        this.emit('floatingPlaced', w);
      }
    } catch (err) {
      if (!this.cdp.closed) console.error('Could not prepare a window:', err);
    }
  }

  private async classify(
    info: any,
  ): Promise<{ kind: WindowKind; ownerId?: number; frameName?: string; navigate?: string } | null> {
    const url: string = info.url ?? '';
    if (!this.bootTargetSeen && this.byId.size === 0 && url.startsWith('data:')) {
      this.bootTargetSeen = true;
      return { kind: 'main', navigate: '' };
    }
    const pending = this.takePending(url);
    if (pending) return { kind: pending };
    const owner = this.all().find((w) => w.targetId === info.openerId && w.kind === 'main');
    if (!owner) return null;
    // A paused new target has no address yet: the opener's window.open request tells what it is.
    const request = await this.takeOpenRequest(owner);
    if (!request) return null;
    const requested = this.takePending(request.url);
    if (requested) return { kind: requested };
    if (request.url === 'about:blank' && FLOATING[request.name]) {
      if (this.floatingOf(owner.id).some((f) => f.frameName === request.name)) return null;
      return { kind: 'floating', ownerId: owner.id, frameName: request.name };
    }
    if (/^https?:\/\//.test(request.url)) this.emit('external', request.url);
    return null;
  }

  /** The kind of the window we are opening whose token the address carries, or null. */
  private takePending(url: string): 'main' | 'games' | null {
    const token = /#w=([0-9a-f]+)$/.exec(url)?.[1];
    const kind = token ? this.pending.get(token) : undefined;
    if (!token || !kind) return null;
    this.pending.delete(token);
    return kind;
  }

  /** The window.open request behind a new target; its event may trail the target by a moment. */
  private async takeOpenRequest(owner: AppWindow): Promise<WindowOpenRequest | undefined> {
    const deadline = Date.now() + 1000;
    for (;;) {
      const list = this.openRequests.get(owner.targetId);
      const now = Date.now();
      if (list) {
        while (list.length && now - list[0].at > 5000) list.shift();
        if (list.length) return list.shift();
      }
      if (now > deadline) return undefined;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  private onWindowOpen(w: AppWindow, params: any): void {
    const list = this.openRequests.get(w.targetId) ?? [];
    list.push({ url: params.url ?? '', name: params.windowName ?? '', at: Date.now() });
    this.openRequests.set(w.targetId, list);
  }

  private async arm(w: AppWindow): Promise<void> {
    const s = w.sessionId;
    const send = (method: string, params: object = {}) => this.cdp.send(method, params, s);
    const steps: Array<Promise<unknown>> = [
      send('Page.enable'),
      send('Runtime.enable'),
      send('Inspector.enable').catch(() => {}),
      send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      send('Runtime.addBinding', { name: '__qvShell', executionContextName: 'qvshell' }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: this.scripts.shell, worldName: 'qvshell' }),
    ];
    if (w.kind === 'main') {
      steps.push(
        send('Runtime.addBinding', { name: '__qvSend' }),
        send('Page.addScriptToEvaluateOnNewDocument', { source: this.scripts.preload }),
        ...(this.scripts.testBindings ?? []).map((name) => send('Runtime.addBinding', { name })),
      );
    }
    await Promise.all(steps);
    this.applyMode(w);
  }

  /** The colour scheme the page sees, and the background behind it until it paints its own. */
  private applyMode(w: AppWindow): void {
    this.cdp.fire('Emulation.setEmulatedMedia', emulatedMedia(this.mode), w.sessionId);
    const background = w.kind === 'floating' ? floatingBackground(this.mode) : w.kind === 'main' ? mainBackground(this.mode) : GAMES_BACKGROUND;
    this.cdp.fire('Emulation.setDefaultBackgroundColorOverride', { color: rgba(background) }, w.sessionId);
  }

  /** The initial empty document of a child window gets no new-document scripts: run the shell's here. */
  private async injectShellScript(w: AppWindow): Promise<void> {
    const world = await this.cdp.send('Page.createIsolatedWorld', { frameId: w.targetId, worldName: 'qvshell' }, w.sessionId);
    await this.cdp.send('Runtime.evaluate', { expression: this.scripts.shell, contextId: world.executionContextId }, w.sessionId);
  }

  private async placeFloating(w: AppWindow, ownerId: number): Promise<void> {
    const owner = this.byId.get(ownerId);
    const spec = w.frameName ? FLOATING[w.frameName] : undefined;
    if (!owner || !spec) return;
    const mainBounds = await this.bounds(owner);
    await this.setBounds(w, spec.bounds(mainBounds));
  }

  private async onRequest(w: AppWindow, params: any): Promise<void> {
    const { requestId, request, resourceType, frameId } = params;
    const fail = () => this.cdp.fire('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, w.sessionId);
    const url: string = request.url;
    if (w.kind === 'games') {
      // The games page once, when it opens; it fetches nothing and never navigates.
      const opening = resourceType === 'Document' && frameId === w.targetId && w.expectedDocuments > 0 && isGamesPage(url);
      if (!opening) {
        fail();
        return;
      }
      w.expectedDocuments--;
      this.fulfil(w, requestId, await serveGamesPage(this.pages.games));
      return;
    }
    if (!url.startsWith(APP_ORIGIN + '/')) {
      fail();
      return;
    }
    const ask = streamRequest(url);
    if (ask) {
      // Only the main frame of a main window gets messages; the request waits for its batch.
      if (ask !== 'bad' && w.kind === 'main' && frameId === w.targetId && (resourceType === 'XHR' || resourceType === 'Fetch')) this.emit('stream', w, requestId, ask);
      else fail();
      return;
    }
    if (resourceType === 'Document') {
      if (frameId !== w.targetId || w.expectedDocuments <= 0) {
        // The page never navigates: links, reloads and scripts leave it as it is.
        fail();
        return;
      }
      w.expectedDocuments--;
    }
    this.fulfil(w, requestId, await serve(this.pages.root, url));
  }

  private fulfil(w: AppWindow, requestId: string, served: Served): void {
    this.cdp.fire(
      'Fetch.fulfillRequest',
      { requestId, responseCode: served.status, responseHeaders: served.headers, body: served.body.toString('base64') },
      w.sessionId,
    );
  }

  private onDialog(w: AppWindow, params: any): void {
    if (params.type === 'beforeunload') {
      // Never the browser's own "Leave site?" box: the main process asks, without blocking.
      this.cdp.fire('Page.handleJavaScriptDialog', { accept: false }, w.sessionId);
      if (w.kind === 'main') this.emit('closeRequested', w);
      return;
    }
    this.cdp.fire('Page.handleJavaScriptDialog', { accept: false }, w.sessionId);
  }

  private async recoverCrash(w: AppWindow): Promise<void> {
    if (w.kind !== 'main') {
      this.close(w);
      return;
    }
    console.error(`Window ${w.id} crashed; reloading it.`);
    // The crashed page's back ends go as for a closed window; the reloaded page is a new window.
    this.byId.delete(w.id);
    this.emit('gone', w);
    w.id = this.nextId++;
    w.loaded = false;
    w.contexts.clear();
    this.byId.set(w.id, w);
    w.expectedDocuments++;
    await this.cdp.send('Page.navigate', { url: `${APP_ORIGIN}/index.html` }, w.sessionId).catch(() => {});
  }

  private remove(w: AppWindow): void {
    if (!this.byId.has(w.id)) return;
    this.byId.delete(w.id);
    this.bySession.delete(w.sessionId);
    this.openRequests.delete(w.targetId);
    if (w.kind === 'main') for (const f of this.floatingOf(w.id)) this.close(f);
    this.emit('gone', w);
    if (this.byId.size === 0) this.emit('allClosed');
  }
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const n = parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}
