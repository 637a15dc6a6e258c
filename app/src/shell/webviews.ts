// Web views for device pages: a second, headless browser on a profile of its own (the web tabs'
// persistent storage), started with the first web tab. Each view is one page in it, drawn into the
// view's canvas in the window from its screencast, with the user's input handed over by the shell's
// script. Nothing of ours is put into a device page: no binding, no preload, no script.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser, type RunningBrowser } from './browser.ts';
import type { CdpEvent } from './cdp.ts';
import { netErrorCode } from './netErrors.ts';
import { makePrivateTempDir } from './paths.ts';
import { writeTestEndpoint } from './testEndpoint.ts';
import { CURSORS, type HistoryState, type ViewDelivery, type ViewMessage, type ViewReport } from './webview-protocol.ts';
import type { ViewRef, WebViewHooks, WebViewHost } from '../main/web/hooks.ts';

export interface WebViewsOptions {
  browserPath: string;
  profileDir: string;
  /** The proxy of the web browser (the policy proxy), as an address. */
  proxyServer?: string;
  /** Test runs: where the web browser's DevTools address is written. Never set otherwise. */
  testEndpointFile?: string;
  /** The one storage partition views may ask for. */
  partition: string;
  /** Screenshot mode: a window's own made-up pages load too, as "data:text/html" addresses. */
  dataPages?: boolean;
  /** Hands something to the shell's script in a main window; completes once it is done there. */
  deliver(windowId: number, delivery: ViewDelivery): Promise<unknown>;
  /** Whether the window's keyboard guard is on: then no input reaches its device pages. */
  guarded(windowId: number): boolean;
}

interface View extends ViewRef {
  targetId: string;
  sessionId: string;
  /** Settles once the view's page is armed and running. */
  ready: Promise<void>;
  history: HistoryState;
  /** Document requests by id, with the frame that asked (main-frame failures are the tab's). */
  documents: Map<string, { frameId: string; url: string }>;
  /** Addresses whose certificate was refused, with the browser's error: their loads end as aborted. */
  refused: Map<string, string>;
  /** The media type of recent responses by address, for downloads. */
  mimeTypes: Map<string, string>;
  size: { width: number; height: number; scale: number; visible: boolean } | null;
  /** The size the screencast runs at ("" when stopped), and the changes of it in their order. */
  casting: string;
  sizing: Promise<void>;
  /** The history of the first real page starts with it, not with the blank page before it. */
  historyReset: boolean;
  /** The certificate of the committed page last found trusted, as origin and fingerprint. */
  checkedCertificate: string;
  /** The certificate of the committed page being asked about: the security state changes again while the question is up. */
  certificateInQuestion: string;
  /** The drop-down the user clicked, in the view's own world, while its options are shown. */
  select: { objectId: string; contextId: number } | null;
  dialogOpen: boolean;
  /** The pointer's shape over the page, looked up now and then while the mouse moves. */
  cursor: { shape: string; at: number; next: { x: number; y: number } | null; timer?: NodeJS.Timeout };
}

const MIME_MEMORY = 50;
/** How often the pointer's shape is looked up while the mouse moves over a page. */
const CURSOR_CHECK_MS = 80;
const HIDDEN_WORLD = 'qvweb';
/** The messages that carry the user's input, which the keyboard guard holds back. */
const INPUT_OPS = ['mouse', 'wheel', 'key', 'text', 'copy', 'cut', 'paste'];

const viewKey = (windowId: number, id: string) => `${windowId}:${id}`;

/** Web addresses; with `dataPages`, HTML pages given whole as "data:text/html" addresses too. */
export function isLoadable(url: string, dataPages = false): boolean {
  return /^https?:\/\//i.test(url) || (dataPages && /^data:text\/html[;,]/i.test(url));
}

export class WebViews implements WebViewHost {
  private browser: RunningBrowser | null = null;
  private starting: Promise<RunningBrowser> | null = null;
  private staging = '';
  private hooks: WebViewHooks | null = null;
  private readonly views = new Map<string, View>();
  private readonly bySession = new Map<string, View>();
  /** Downloads by id, with their view, address, name and media type. */
  private readonly downloads = new Map<string, { view: View; url: string; name: string; mimeType: string }>();
  /** Pages created by us and not yet attached, by target id. */
  private readonly awaitingAttach = new Map<string, (sessionId: string) => void>();
  /** Pages attached before their creation was answered, by target id: their sessions. */
  private readonly attachedEarly = new Map<string, string>();
  private closed = false;

  constructor(private readonly options: WebViewsOptions) {}

  setHooks(hooks: WebViewHooks): void {
    this.hooks = hooks;
  }

  /** A command or input from the shell's script in a main window. */
  onMessage(windowId: number, message: ViewMessage): void {
    if (typeof message.view !== 'string' || !message.view) return;
    const key = viewKey(windowId, message.view);
    if (message.op === 'attach') {
      if (message.partition !== this.options.partition) {
        console.error(`A web view asked for the storage “${String(message.partition)}”, which isn’t allowed.`);
        return;
      }
      if (!this.views.has(key)) void this.create(windowId, message.view);
      return;
    }
    const view = this.views.get(key);
    if (!view) return;
    // The guard is judged as the input arrives: a click made just before the guard went on still lands,
    // even when the guard's message came in the same read from the browser and was handled before it.
    if (INPUT_OPS.includes(message.op) && this.options.guarded(windowId)) return;
    // A failed load reports itself; anything else that fails (the page went meanwhile) is only logged.
    void view.ready.then(() => this.handle(view, message)).catch((err) => console.error(`A web view’s ${message.op} failed:`, errorMessage(err)));
  }

  /** Closes the views of a window whose page is gone. */
  windowGone(windowId: number): void {
    for (const view of [...this.views.values()]) if (view.windowId === windowId) this.closeView(view);
  }

  /** Ends the web browser and drops its staging folder. */
  async shutDown(): Promise<void> {
    this.closed = true;
    const browser = this.browser ?? (await this.starting?.catch(() => null));
    this.browser = null;
    if (browser && browser.process.exitCode === null && browser.process.signalCode === null) {
      const exited = new Promise<void>((resolve) => browser.process.once('exit', () => resolve()));
      browser.cdp.fire('Browser.close');
      const timer = setTimeout(() => browser.process.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    if (this.staging) await rm(this.staging, { recursive: true, force: true });
  }

  private async start(): Promise<RunningBrowser> {
    if (this.closed) throw new Error('Quorvel is closing.');
    this.staging ||= await makePrivateTempDir('web-downloads');
    const browser = launchBrowser({
      executablePath: this.options.browserPath,
      profileDir: this.options.profileDir,
      headless: true,
      debuggingPort: Boolean(this.options.testEndpointFile),
      proxyServer: this.options.proxyServer,
    });
    browser.cdp.on('event', (event) => this.onEvent(event));
    const gone = () => this.browserGone(browser);
    browser.process.once('exit', gone);
    browser.cdp.once('close', gone);
    const cdp = browser.cdp;
    // The browser's own first page goes; every page of ours is held at its start and armed.
    const { targetInfos } = await cdp.send('Target.getTargets');
    for (const t of targetInfos) if (t.type === 'page') cdp.fire('Target.closeTarget', { targetId: t.targetId });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.staging, eventsEnabled: true });
    if (this.options.testEndpointFile) await writeTestEndpoint(this.options.profileDir, this.options.testEndpointFile);
    this.browser = browser;
    return browser;
  }

  private ensureBrowser(): Promise<RunningBrowser> {
    if (this.browser) return Promise.resolve(this.browser);
    this.starting ??= this.start().finally(() => (this.starting = null));
    return this.starting;
  }

  private browserGone(browser: RunningBrowser): void {
    if (this.browser !== browser && this.starting === null) return;
    this.browser = null;
    this.bySession.clear();
    for (const view of [...this.views.values()]) {
      this.views.delete(viewKey(view.windowId, view.id));
      if (!this.closed) this.report(view, { ev: 'failed', code: -2, description: 'The web page browser stopped.', url: view.history.url, mainFrame: true });
    }
  }

  private async create(windowId: number, id: string): Promise<void> {
    let resolveReady!: () => void;
    let rejectReady!: (err: unknown) => void;
    const view: View = {
      windowId,
      id,
      url: '',
      home: '',
      targetId: '',
      sessionId: '',
      ready: new Promise<void>((resolve, reject) => ((resolveReady = resolve), (rejectReady = reject))),
      history: { url: '', canGoBack: false, canGoForward: false },
      documents: new Map(),
      refused: new Map(),
      mimeTypes: new Map(),
      size: null,
      casting: '',
      sizing: Promise.resolve(),
      historyReset: false,
      checkedCertificate: '',
      certificateInQuestion: '',
      select: null,
      dialogOpen: false,
      cursor: { shape: 'default', at: 0, next: null },
    };
    view.ready.catch(() => {});
    this.views.set(viewKey(windowId, id), view);
    try {
      const browser = await this.ensureBrowser();
      const cdp = browser.cdp;
      const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
      view.targetId = targetId;
      const early = this.attachedEarly.get(targetId);
      this.attachedEarly.delete(targetId);
      const sessionId = early ?? (await new Promise<string>((resolve) => this.awaitingAttach.set(targetId, resolve)));
      view.sessionId = sessionId;
      this.bySession.set(sessionId, view);
      const send = (method: string, params: object = {}) => cdp.send(method, params, sessionId);
      await Promise.all([
        send('Page.enable'),
        send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
        send('Security.enable'),
        send('Security.setOverrideCertificateErrors', { override: true }),
        send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
        send('Page.setInterceptFileChooserDialog', { enabled: true }),
        send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      ]);
      await send('Runtime.runIfWaitingForDebugger');
      if (!this.views.has(viewKey(windowId, id))) {
        cdp.fire('Target.closeTarget', { targetId });
        return;
      }
      resolveReady();
    } catch (err) {
      rejectReady(err);
      this.views.delete(viewKey(windowId, id));
      this.report(view, { ev: 'failed', code: -2, description: errorMessage(err), url: '', mainFrame: true });
    }
  }

  private closeView(view: View): void {
    clearTimeout(view.cursor.timer);
    this.views.delete(viewKey(view.windowId, view.id));
    this.bySession.delete(view.sessionId);
    for (const [guid, d] of this.downloads) if (d.view === view) this.downloads.delete(guid);
    if (view.targetId) this.browser?.cdp.fire('Target.closeTarget', { targetId: view.targetId });
  }

  private send(view: View, method: string, params: object = {}): Promise<any> {
    if (!this.browser) return Promise.reject(new Error('The web page browser isn’t running.'));
    return this.browser.cdp.send(method, params, view.sessionId);
  }

  private fire(view: View, method: string, params: object = {}): void {
    this.send(view, method, params).catch(() => {});
  }

  private report(view: View, report: ViewReport): void {
    void this.options.deliver(view.windowId, { t: 'web', view: view.id, report }).catch(() => {});
  }

  private async handle(view: View, m: ViewMessage): Promise<void> {
    switch (m.op) {
      case 'load':
        if (!isLoadable(String(m.url), this.options.dataPages)) return;
        view.home ||= m.url;
        await this.navigate(view, m.url);
        return;
      case 'reload':
        return this.send(view, 'Page.reload');
      case 'stop':
        return this.send(view, 'Page.stopLoading');
      case 'back':
      case 'forward':
        return this.goInHistory(view, m.op === 'back' ? -1 : 1);
      case 'close':
        return this.closeView(view);
      case 'dialog':
        if (!view.dialogOpen) return;
        view.dialogOpen = false;
        return this.send(view, 'Page.handleJavaScriptDialog', { accept: m.accept === true, promptText: typeof m.text === 'string' ? m.text : undefined });
      case 'choose':
        return this.choose(view, Number(m.index));
      case 'size':
        return this.resize(view, m);
      case 'mouse':
        await this.send(view, 'Input.dispatchMouseEvent', {
          type: m.type,
          x: m.x,
          y: m.y,
          button: m.button,
          buttons: m.buttons,
          clickCount: m.clickCount,
          modifiers: m.modifiers,
        });
        if (m.type === 'mouseReleased' && m.button === 'left') await this.offerSelect(view, m.x, m.y);
        if (m.type === 'mouseMoved') this.followCursor(view, m.x, m.y);
        return;
      case 'wheel':
        return this.send(view, 'Input.dispatchMouseEvent', { type: 'mouseWheel', x: m.x, y: m.y, deltaX: m.deltaX, deltaY: m.deltaY, modifiers: m.modifiers });
      case 'key':
        return this.send(view, 'Input.dispatchKeyEvent', {
          type: m.type,
          key: m.key,
          code: m.code,
          text: m.text || undefined,
          unmodifiedText: m.text || undefined,
          windowsVirtualKeyCode: m.vk,
          nativeVirtualKeyCode: m.vk,
          modifiers: m.modifiers,
          location: m.location,
        });
      case 'text':
        return this.send(view, 'Input.insertText', { text: String(m.text) });
      case 'copy':
      case 'cut': {
        const text = await this.inPage<string>(view, SELECTED_TEXT);
        if (text) this.hooks?.clipboardWrite(text);
        if (text && m.op === 'cut') await this.inPage(view, `document.execCommand('delete')`);
        return;
      }
      case 'paste': {
        const text = (await this.hooks?.clipboardRead()) ?? '';
        if (text) await this.send(view, 'Input.insertText', { text });
        return;
      }
    }
  }

  private async navigate(view: View, url: string): Promise<void> {
    try {
      await this.send(view, 'Page.navigate', { url });
    } catch (err) {
      // An address the browser can't even start to load fails here, not as a failed request.
      this.report(view, { ev: 'failed', code: netErrorCode('net::ERR_INVALID_URL'), description: errorMessage(err), url, mainFrame: true });
    }
  }

  private async goInHistory(view: View, step: number): Promise<void> {
    const { currentIndex, entries } = await this.send(view, 'Page.getNavigationHistory');
    const entry = entries[currentIndex + step];
    if (entry) await this.send(view, 'Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async updateHistory(view: View): Promise<HistoryState> {
    try {
      const { currentIndex, entries } = await this.send(view, 'Page.getNavigationHistory');
      view.history = {
        url: view.url,
        canGoBack: currentIndex > 0,
        canGoForward: currentIndex < entries.length - 1,
      };
    } catch {
      view.history = { ...view.history, url: view.url };
    }
    return view.history;
  }

  /** The view follows its pane's size; a hidden view casts nothing. Changes apply one after the other. */
  private resize(view: View, size: { width: number; height: number; scale: number; visible: boolean }): Promise<void> {
    const width = Math.max(0, Math.round(Number(size.width) || 0));
    const height = Math.max(0, Math.round(Number(size.height) || 0));
    const scale = Math.min(4, Math.max(0.5, Number(size.scale) || 1));
    view.size = { width, height, scale, visible: size.visible === true && width > 0 && height > 0 };
    view.sizing = view.sizing.then(() => this.applySize(view)).catch((err) => console.error('A web view couldn’t take its size:', errorMessage(err)));
    return view.sizing;
  }

  private async applySize(view: View): Promise<void> {
    const size = view.size;
    const cast = size?.visible ? `${size.width}x${size.height}@${size.scale}` : '';
    if (!size || cast === view.casting) return;
    if (view.casting) {
      view.casting = '';
      await this.send(view, 'Page.stopScreencast');
    }
    if (!cast) return;
    await this.send(view, 'Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: size.scale, mobile: false });
    await this.send(view, 'Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(size.width * size.scale),
      maxHeight: Math.round(size.height * size.scale),
    });
    view.casting = cast;
  }

  /** Evaluates an expression in a world of our own in the view's page, out of the page's reach. */
  private async inPage<T>(view: View, expression: string, byValue = true): Promise<T | undefined> {
    const { executionContextId } = await this.send(view, 'Page.createIsolatedWorld', { frameId: view.targetId, worldName: HIDDEN_WORLD });
    const { result } = await this.send(view, 'Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: byValue });
    return (byValue ? result?.value : { objectId: result?.objectId, contextId: executionContextId }) as T | undefined;
  }

  /**
   * The pointer takes the shape the device page asks for where it is (a hand over links, …): looked
   * up at most every CURSOR_CHECK_MS, the last position of a movement always.
   */
  private followCursor(view: View, x: number, y: number): void {
    const cursor = view.cursor;
    cursor.next = { x, y };
    if (cursor.timer) return;
    const wait = Math.max(0, CURSOR_CHECK_MS - (performance.now() - cursor.at));
    cursor.timer = setTimeout(() => void this.checkCursor(view), wait);
  }

  private async checkCursor(view: View): Promise<void> {
    const cursor = view.cursor;
    const point = cursor.next;
    cursor.next = null;
    try {
      const shape = point ? await this.inPage<string>(view, cursorAt(point.x, point.y)) : null;
      const next = shape && CURSORS.has(shape) ? shape : 'default';
      if (point && next !== cursor.shape) {
        cursor.shape = next;
        await this.options.deliver(view.windowId, { t: 'webcursor', view: view.id, cursor: next });
      }
    } catch {
      // the page went meanwhile
    }
    cursor.at = performance.now();
    cursor.timer = cursor.next ? setTimeout(() => void this.checkCursor(view), CURSOR_CHECK_MS) : undefined;
  }

  /**
   * A headless browser opens a drop-down's list where nobody sees it: that list is closed again and
   * the options are offered in the window instead.
   */
  private async offerSelect(view: View, x: number, y: number): Promise<void> {
    const found = await this.inPage<{ objectId?: string; contextId: number }>(view, selectAt(x, y), false);
    if (!found?.objectId) return;
    const { result } = await this.send(view, 'Runtime.callFunctionOn', {
      objectId: found.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const r = this.getBoundingClientRect();
        return { x: r.left, y: r.bottom, options: [...this.options].map((o) => ({ label: o.label || o.text, disabled: o.disabled, selected: o.selected })) };
      }`,
    });
    for (const type of ['rawKeyDown', 'keyUp']) {
      await this.send(view, 'Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    }
    view.select = { objectId: found.objectId, contextId: found.contextId };
    const { x: left, y: bottom, options } = result.value;
    this.report(view, { ev: 'select', options, x: Math.round(left), y: Math.round(bottom) });
  }

  private async choose(view: View, index: number): Promise<void> {
    const select = view.select;
    if (!select || !Number.isInteger(index) || index < 0) return;
    await this.send(view, 'Runtime.callFunctionOn', {
      objectId: select.objectId,
      arguments: [{ value: index }],
      functionDeclaration: `function (i) {
        if (i >= this.options.length || this.options[i].disabled || this.selectedIndex === i) return;
        this.selectedIndex = i;
        this.dispatchEvent(new Event('input', { bubbles: true }));
        this.dispatchEvent(new Event('change', { bubbles: true }));
      }`,
    });
  }

  private onEvent(event: CdpEvent): void {
    if (!event.sessionId) {
      if (event.method === 'Target.attachedToTarget') this.onAttached(event.params);
      if (event.method === 'Target.detachedFromTarget') this.attachedEarly.delete(event.params.targetId);
      return;
    }
    const view = this.bySession.get(event.sessionId);
    if (view) void this.onViewEvent(view, event).catch((err) => console.error('A web view event failed:', err));
  }

  private onAttached(params: any): void {
    const { sessionId, targetInfo, waitingForDebugger } = params;
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) this.browser?.cdp.fire('Runtime.runIfWaitingForDebugger', {}, sessionId);
      return;
    }
    // Pop-ups of device pages never run: a pop-up's address is loaded in its opener's view instead
    // (Page.windowOpen).
    if (targetInfo.openerId) {
      this.browser?.cdp.fire('Target.closeTarget', { targetId: targetInfo.targetId });
      return;
    }
    // A page of ours, held until it is armed; its creation may not have been answered yet.
    const claim = this.awaitingAttach.get(targetInfo.targetId);
    this.awaitingAttach.delete(targetInfo.targetId);
    if (claim) claim(sessionId);
    else this.attachedEarly.set(targetInfo.targetId, sessionId);
  }

  private async onViewEvent(view: View, { method, params }: CdpEvent): Promise<void> {
    const hooks = this.hooks;
    const main = (frameId: string) => frameId === view.targetId;
    switch (method) {
      case 'Page.screencastFrame':
        await this.options.deliver(view.windowId, { t: 'webframe', view: view.id, data: params.data }).catch(() => {});
        this.fire(view, 'Page.screencastFrameAck', { sessionId: params.sessionId });
        return;
      case 'Fetch.requestPaused':
        this.fire(view, 'Fetch.continueRequest', { requestId: params.requestId });
        return;
      case 'Fetch.authRequired': {
        const challenge = params.authChallenge ?? {};
        const isProxy = challenge.source === 'Proxy';
        const login =
          hooks && !isProxy
            ? await hooks.login(view, { url: params.request?.url ?? '', origin: challenge.origin ?? '', realm: challenge.realm ?? '', isProxy })
            : null;
        const response = isProxy || !hooks ? { response: 'Default' } : login ? { response: 'ProvideCredentials', username: login.user, password: login.pass } : { response: 'CancelAuth' };
        this.fire(view, 'Fetch.continueWithAuth', { requestId: params.requestId, authChallengeResponse: response });
        return;
      }
      case 'Security.certificateError': {
        const errorText = `net::${params.errorType}`;
        const go = hooks ? await hooks.certificateError(view, { url: params.requestURL, errorText }) : false;
        if (!go) view.refused.set(params.requestURL, errorText);
        this.fire(view, 'Security.handleCertificateError', { eventId: params.eventId, action: go ? 'continue' : 'cancel' });
        return;
      }
      case 'Security.visibleSecurityStateChanged':
        await this.checkCommittedCertificate(view, params.visibleSecurityState);
        return;
      case 'Page.frameStartedLoading':
        if (main(params.frameId)) this.report(view, { ev: 'started' });
        return;
      case 'Page.frameStoppedLoading':
        if (main(params.frameId)) this.report(view, { ev: 'stopped', ...(await this.updateHistory(view)) });
        return;
      case 'Page.frameNavigated': {
        const frame = params.frame;
        if (!main(frame.id)) return;
        view.url = frame.unreachableUrl || frame.url;
        view.select = null;
        view.refused.clear();
        if (!view.historyReset && view.url !== 'about:blank') {
          view.historyReset = true;
          await this.send(view, 'Page.resetNavigationHistory').catch(() => {});
        }
        this.report(view, { ev: 'navigated', ...(await this.updateHistory(view)) });
        return;
      }
      case 'Page.navigatedWithinDocument':
        if (main(params.frameId)) view.url = params.url;
        this.report(view, { ev: 'navigatedInPage', mainFrame: main(params.frameId), ...(await this.updateHistory(view)) });
        return;
      case 'Page.windowOpen': {
        const url = hooks?.newWindow(view, String(params.url ?? ''));
        if (url && isLoadable(url)) await this.navigate(view, url);
        return;
      }
      case 'Page.javascriptDialogOpening':
        if (params.type === 'beforeunload') {
          this.fire(view, 'Page.handleJavaScriptDialog', { accept: true });
          return;
        }
        view.dialogOpen = true;
        this.report(view, { ev: 'dialog', type: params.type, message: String(params.message ?? ''), defaultPrompt: String(params.defaultPrompt ?? '') });
        return;
      case 'Page.fileChooserOpened': {
        const files = hooks ? await hooks.chooseFiles(view, params.mode === 'selectMultiple') : null;
        if (files?.length) this.fire(view, 'DOM.setFileInputFiles', { files, backendNodeId: params.backendNodeId });
        return;
      }
      case 'Network.requestWillBeSent':
        if (params.type === 'Document') view.documents.set(params.requestId, { frameId: params.frameId, url: params.request.url });
        return;
      case 'Network.responseReceived':
        view.mimeTypes.delete(params.response.url);
        view.mimeTypes.set(params.response.url, String(params.response.mimeType ?? ''));
        if (view.mimeTypes.size > MIME_MEMORY) view.mimeTypes.delete(view.mimeTypes.keys().next().value!);
        return;
      case 'Network.loadingFinished':
        view.documents.delete(params.requestId);
        return;
      case 'Network.loadingFailed': {
        const request = view.documents.get(params.requestId);
        if (request === undefined) return;
        view.documents.delete(params.requestId);
        // A load whose certificate the user refused is told as that certificate's error, not as aborted.
        const errorText = view.refused.get(request.url) ?? String(params.errorText ?? '');
        view.refused.delete(request.url);
        this.report(view, { ev: 'failed', code: netErrorCode(errorText), description: errorText, url: request.url, mainFrame: main(request.frameId) });
        return;
      }
      case 'Page.downloadWillBegin':
        this.downloads.set(params.guid, {
          view,
          url: String(params.url ?? ''),
          name: String(params.suggestedFilename ?? ''),
          mimeType: view.mimeTypes.get(params.url) ?? '',
        });
        return;
      case 'Page.downloadProgress': {
        const download = this.downloads.get(params.guid);
        if (!download || params.state === 'inProgress') return;
        this.downloads.delete(params.guid);
        const file = join(this.staging, params.guid);
        if (params.state === 'completed' && hooks) {
          await hooks.downloaded(view, { file, name: download.name, url: download.url, mimeType: download.mimeType });
        }
        // Whatever the hooks did not take away is not kept.
        await rm(file, { force: true });
        return;
      }
      case 'Inspector.targetCrashed':
        this.report(view, { ev: 'failed', code: -2, description: 'The device page stopped working.', url: view.url, mainFrame: true });
        return;
    }
  }

  /**
   * Going on past a certificate error isn't bound to one certificate, so the certificate of the
   * committed page must be the trusted one; else the page goes and the user is asked again.
   */
  private async checkCommittedCertificate(view: View, state: any): Promise<void> {
    const security = state?.certificateSecurityState;
    const der = security?.certificate?.[0];
    const url = view.url;
    if (!security?.certificateNetworkError || typeof der !== 'string' || !this.hooks || !/^https:/i.test(url)) return;
    const checked = `${new URL(url).origin} ${der}`;
    if (checked === view.checkedCertificate || checked === view.certificateInQuestion) return;
    if (this.hooks.isTrusted(url, der)) {
      view.checkedCertificate = checked;
      return;
    }
    // One question per committed page: its security state changes again while the question is up,
    // and a second question would leave the blank page asking after the first was answered.
    view.certificateInQuestion = checked;
    try {
      await this.send(view, 'Page.stopLoading');
      await this.send(view, 'Page.navigate', { url: 'about:blank' });
      const errorText = String(security.certificateNetworkError);
      if (await this.hooks.certificateError(view, { url, errorText, certificate: der })) {
        view.checkedCertificate = checked;
        await this.navigate(view, url);
      } else {
        this.report(view, { ev: 'failed', code: netErrorCode(errorText), description: errorText, url, mainFrame: true });
      }
    } finally {
      view.certificateInQuestion = '';
    }
  }
}

/** The text the user selected in the device page (none in password fields), for Copy. */
const SELECTED_TEXT = `(() => {
  let doc = document;
  let el = doc.activeElement;
  while (el && el.tagName === 'IFRAME' && el.contentDocument) { doc = el.contentDocument; el = doc.activeElement; }
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.selectionStart === 'number') {
    return el.type === 'password' ? '' : el.value.slice(el.selectionStart, el.selectionEnd);
  }
  return String(doc.getSelection() ?? '');
})()`;

/** The pointer shape the page's style gives the element at a point. */
function cursorAt(x: number, y: number): string {
  return `(() => {
    const el = document.elementFromPoint(${Number(x)}, ${Number(y)});
    const shape = el ? getComputedStyle(el).cursor : 'default';
    return shape === 'auto' ? (el && el.closest('a[href]') ? 'pointer' : el && el.closest('input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), textarea') ? 'text' : 'default') : shape;
  })()`;
}

/** The single-choice drop-down at a point of the device page, if there is one. */
function selectAt(x: number, y: number): string {
  return `(() => {
    const el = document.elementFromPoint(${Number(x)}, ${Number(y)})?.closest('select');
    return el && !el.disabled && !el.multiple && el.size <= 1 ? el : null;
  })()`;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
