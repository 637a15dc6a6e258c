// The embedded web view of a web tab, as the page sees it: an element in the tab on which the
// window's shell draws the device page, spoken to with commands and answering with reports.
import {
  VIEW_COMMAND_EVENT,
  VIEW_REPORT_EVENT,
  type HistoryState,
  type ViewCommand,
  type ViewReport,
} from '../../shell/webview-protocol.ts';

export type ViewListener = (report: ViewReport) => void;

export class WebView {
  readonly element: HTMLElement;
  private history: HistoryState = { url: '', canGoBack: false, canGoForward: false };
  private attached = false;
  private readonly listeners = new Set<ViewListener>();

  constructor(
    readonly id: string,
    private readonly partition: string,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'qv-webview';
    this.element.tabIndex = 0;
    this.element.dataset.qvWebview = id;
    this.element.addEventListener(VIEW_REPORT_EVENT, (e) => {
      let report: ViewReport;
      try {
        report = JSON.parse(String((e as CustomEvent).detail));
      } catch {
        return;
      }
      if ('canGoBack' in report) this.history = { url: report.url, canGoBack: report.canGoBack, canGoForward: report.canGoForward };
      for (const fn of [...this.listeners]) fn(report);
    });
  }

  /** True once the view's element is in the page and has asked for its page. */
  get ready(): boolean {
    return this.attached;
  }

  on(fn: ViewListener): void {
    this.listeners.add(fn);
  }

  private command(command: ViewCommand): void {
    if (!this.attached && command.op !== 'attach') this.attach();
    this.element.dispatchEvent(new CustomEvent(VIEW_COMMAND_EVENT, { bubbles: true, detail: JSON.stringify(command) }));
  }

  /** Asks the window's shell for the view's page; the element must be in the page by now. */
  attach(): void {
    if (this.attached || !this.element.isConnected) return;
    this.attached = true;
    this.command({ op: 'attach', partition: this.partition });
  }

  loadURL(url: string): void {
    this.command({ op: 'load', url });
  }

  reload(): void {
    this.command({ op: 'reload' });
  }

  stop(): void {
    this.command({ op: 'stop' });
  }

  goBack(): void {
    this.command({ op: 'back' });
  }

  goForward(): void {
    this.command({ op: 'forward' });
  }

  canGoBack(): boolean {
    return this.history.canGoBack;
  }

  canGoForward(): boolean {
    return this.history.canGoForward;
  }

  /** The address of the page shown now; empty before the first. */
  getURL(): string {
    return this.history.url;
  }

  answerDialog(accept: boolean, text?: string): void {
    this.command({ op: 'dialog', accept, text });
  }

  choose(index: number): void {
    this.command({ op: 'choose', index });
  }

  focus(): void {
    this.element.focus({ preventScroll: true });
  }

  close(): void {
    if (this.attached) this.command({ op: 'close' });
    this.listeners.clear();
  }
}
