// A web page tab: a small browser bar over the embedded view of a device's management page.
// Certificates, logins, downloads and Java consoles are decided in the main process; the tab shows
// what came of them.
import type { Session } from '../models.ts';
import { Models } from '../models.ts';
import type { TabState, TerminalView } from '../tab-interface.ts';
import { U } from '../u.ts';
import type { ViewReport } from '../../shell/webview-protocol.ts';
import { problemText, typedAddress } from './loads.ts';
import { originKey, PARTITION } from './origin.ts';
import { WebView } from './webview.ts';

/**
 * How long the Java note stays up, counted from the newest call of `showJava`.
 */
const JAVA_NOTE_MS = 10_000;

/** What a web tab needs of the window. */
export interface WebTabHost {
  /** The font size of the settings. */
  fontSize(): number;
  isActive(tab: WebTab): boolean;
  renderTabs(): void;
  renderStatus(): void;
  openExternal(url: string): void;
  showFile(path: string): void;
}

/** Terminals' placeholder in a tab that has none. */
const INERT_TERMINAL: TerminalView = {
  cols: 0,
  rows: 0,
  selectAll() {},
  clear() {},
  clearSelection() {},
  selectLines() {},
  hasSelection: () => false,
  write() {},
  focus() {},
};

/**
 * User actions go from the bar to `view`, and what came of them returns as reports to `onReport`,
 * which alone moves `state` on: idle, then connecting, then connected or closed. A later load
 * starts again at connecting. `jobs`, `term` and the empty methods give the window's generic tab
 * code something harmless to use, since a web page has no terminal.
 */
export class WebTab {
  readonly id = U.uuid();
  readonly isFiles = true;
  readonly isWeb = true;
  state: TabState = 'idle';
  readonly jobs = [];
  logFile = '';
  lastLogFile = '';
  statusText = '';
  trusted = false;
  /**
   * The session's first web address, fixed for the tab's life. Moving to another page changes the
   * address field but not this, so `origin` stays the same too.
   */
  readonly url: string;
  readonly term = INERT_TERMINAL;
  /**
   * Set by the first `connect` and not cleared by `disconnect`, so later calls reload instead of
   * attaching the view again.
   */
  started = false;
  readonly view: WebView;
  customLabel = '';
  readonly el: HTMLElement;
  /**
   * The fields with `!` are assigned in `build`, which the constructor calls before it subscribes
   * to reports; `onReport` relies on them.
   */
  back!: HTMLButtonElement;
  fwd!: HTMLButtonElement;
  reload!: HTMLButtonElement;
  lock!: HTMLElement;
  address!: HTMLInputElement;
  problem!: HTMLElement;
  javaNote!: HTMLElement;
  private javaTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    public session: Session,
    private readonly host: WebTabHost,
  ) {
    this.url = Models.webURLs(session)[0] ?? '';
    // The view must exist before `build`, which places its element in the tab and reads `ready`
    // through `sync`.
    this.view = new WebView(this.id, PARTITION);
    this.el = this.build();
    this.view.on((report) => this.onReport(report));
  }

  static originKey(url: string): string {
    return originKey(url);
  }

  /**
   * The key that logically ties window events to this tab. A host typed as Switch with https and
   * no port gives a key ending in switch:443; an address that doesn't parse gives an empty key.
   */
  get origin(): string {
    return originKey(this.url);
  }

  get label(): string {
    return this.customLabel || this.session.name || this.url;
  }

  fontSize(): number {
    return this.host.fontSize();
  }

  applyAppearance(): void {}

  refit(): void {}

  focus(): void {
    this.view.focus();
  }

  send(): void {}

  copy(): boolean {
    return false;
  }

  paste(): void {}

  showFind(): void {}

  outputText(): string {
    return '';
  }

  status(): void {}

  build(): HTMLElement {
    this.back = U.iconButton('chevronLeft', 'Back', () => this.view.canGoBack() && this.view.goBack());
    this.fwd = U.iconButton('chevronRight', 'Forward', () => this.view.canGoForward() && this.view.goForward());
    // One button for two actions: while a load runs it stops it, otherwise it reloads.
    this.reload = U.iconButton('refresh', 'Reload', () => (this.state === 'connecting' ? this.view.stop() : this.view.reload()));
    this.lock = U.h('span.qv-web-lock', { title: 'Using a certificate you chose to trust for this address (self-signed or not from a known authority)', hidden: true }, U.icon('lock', 14));
    this.address = U.h<HTMLInputElement>('input.qv-web-address', {
      type: 'text',
      value: this.url,
      spellcheck: false,
      'aria-label': 'Address',
      on: {
        keydown: (e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          this.go(this.address.value);
        },
      },
    });
    // Opens the page now shown; the session's own address serves when the view reports none.
    const openInBrowser = U.h('button.qv-btn.qv-web-open', { type: 'button', on: { click: () => this.host.openExternal(this.view.getURL() || this.url) } }, 'Open in Browser');
    this.javaNote = U.h('div.qv-web-java', { hidden: true });
    this.problem = U.h('div.qv-web-problem', { role: 'alert', hidden: true });
    this.sync();
    return U.h(
      'div.qv-web-tab',
      U.h('div.qv-web-bar', this.back, this.fwd, this.reload, this.lock, this.address, openInBrowser),
      this.javaNote,
      this.problem,
      this.view.element,
    );
  }

  /** Back and Forward follow what the view can do. */
  sync(): void {
    // Until the view is ready its history isn't asked for and the buttons stay as they are. The
    // call from `build` can meet this case.
    if (!this.view.ready) return;
    this.back.disabled = !this.view.canGoBack();
    this.fwd.disabled = !this.view.canGoForward();
  }

  setState(state: TabState): void {
    this.state = state;
    this.host.renderTabs();
    // The status area belongs to the active tab, so a background tab redraws only the tab list.
    if (this.host.isActive(this)) this.host.renderStatus();
  }

  go(text: string): void {
    const address = typedAddress(text);
    if (address === null) {
      // Blank input is ignored silently; only text that was refused, such as an ftp address, gets
      // the message.
      if (text.trim()) U.toast('Only web addresses (http:// or https://) open in a web tab.');
      return;
    }
    this.view.loadURL(address);
  }

  connect(): void {
    if (this.started) {
      this.view.reload();
      return;
    }
    this.started = true;
    this.view.attach();
    this.view.loadURL(this.url);
  }

  disconnect(): void {
    if (this.view.ready) this.view.stop();
  }

  close(): void {
    // Otherwise a pending timer would still fire for a tab that is gone.
    clearTimeout(this.javaTimer);
    this.view.close();
    this.el.remove();
  }

  showJava(file: string): void {
    const show = U.h(
      'button.qv-link',
      { type: 'button', title: 'Show the Java launch file (.jnlp), e.g. to open it with another Java', on: { click: () => this.host.showFile(file) } },
      'Show File',
    );
    // Replaces the whole content, so a second console's button shows the newer file.
    this.javaNote.replaceChildren(U.icon('info', 14), ' Java console opened ', show);
    this.javaNote.hidden = false;
    // Without this, a note renewed after 8 seconds would vanish 2 seconds later through the first
    // timer.
    clearTimeout(this.javaTimer);
    this.javaTimer = setTimeout(() => (this.javaNote.hidden = true), JAVA_NOTE_MS);
  }

  markTrusted(): void {
    this.trusted = true;
    this.lock.hidden = false;
  }

  private onReport(report: ViewReport): void {
    switch (report.ev) {
      case 'started':
        this.problem.hidden = true;
        this.setState('connecting');
        return;
      case 'stopped':
        // A stop that follows a failed load must not turn closed into connected; the next
        // `started` report leaves closed.
        if (this.state !== 'closed') this.setState('connected');
        this.sync();
        return;
      case 'navigated':
        this.address.value = report.url;
        this.sync();
        return;
      case 'navigatedInPage':
        if (report.mainFrame) this.address.value = report.url;
        this.sync();
        return;
      case 'failed':
        // Failures in embedded frames, and code -3 in any frame, leave the page's state and the
        // problem line untouched.
        if (!report.mainFrame || report.code === -3) return;
        this.problem.textContent = problemText(report.description, report.code);
        this.problem.hidden = false;
        this.setState('closed');
        return;
      case 'dialog':
        void this.answerDialog(report);
        return;
      case 'select':
        this.offerOptions(report);
        return;
    }
  }

  /** A dialog of the device page, in the window's own style; its text is the device's, shown as text. */
  private async answerDialog(report: Extract<ViewReport, { ev: 'dialog' }>): Promise<void> {
    const title = `${new URL(this.view.getURL() || this.url).host || 'Web page'} says`;
    if (report.type === 'alert') {
      await U.alert(title, report.message);
      // Answered only once the user has closed the message.
      this.view.answerDialog(true);
    } else if (report.type === 'confirm') {
      this.view.answerDialog(await U.confirm(title, report.message));
    } else {
      const text = await U.prompt(title, report.message, report.defaultPrompt);
      // Null means cancelled. An empty text is still an accepted answer: '' sends true with '',
      // while null sends false with no text.
      this.view.answerDialog(text !== null, text ?? undefined);
    }
    this.view.focus();
  }

  /** The options of a drop-down the user clicked in the device page, below it. */
  private offerOptions(report: Extract<ViewReport, { ev: 'select' }>): void {
    const rect = this.view.element.getBoundingClientRect();
    // The report's position is relative to the view, the menu's to the window: a view starting at
    // 40 and an x of 100 put the menu at 140.
    U.menu(
      rect.left + report.x,
      rect.top + report.y,
      report.options.map((option, index) => ({
        label: option.label,
        checked: option.selected,
        disabled: option.disabled,
        action: () => {
          // The index counts all reported options, disabled ones included, so the list must not be
          // filtered or sorted before this.
          this.view.choose(index);
          this.view.focus();
        },
      })),
    );
  }
}
