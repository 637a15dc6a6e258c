// A minimal tab that meets the window shell's tab contract, for tests of the shell without a
// terminal. Self-contained, so it can be handed to page.evaluate as well as bundled into a page:
// it installs the class `FakeTab` on the page's window.
export function installFakeTab(): void {
  type Session = { id: string; name: string; host: string; proto: string; fontSize: number; [k: string]: unknown };
  type Settings = () => Record<string, unknown>;
  class FakeTab {
    id: string;
    el: HTMLElement;
    session: Session;
    state = 'idle';
    customLabel = '';
    isFiles: boolean;
    isWeb: boolean;
    logFile = '';
    lastLogFile = '';
    statusText = '';
    jobs?: Array<{ state: string }>;
    url?: string;
    origin?: string;
    /** Every operation the shell called, in order. */
    calls: string[] = [];
    written: string[] = [];
    term: { cols: number; rows: number; [op: string]: unknown };

    constructor(session: Session, private readonly settings: Settings) {
      // crypto.randomUUID exists only in secure contexts, so the page must come from https or
      // localhost.
      this.id = crypto.randomUUID().toUpperCase();
      this.session = session;
      // A web session sets both flags, so code that tells the two apart has to test isWeb first.
      this.isFiles = session.proto === 'sftp' || session.proto === 'ftp' || session.proto === 'web';
      this.isWeb = session.proto === 'web';
      // Stays undefined for other protocols, so the presence of jobs also marks a files tab.
      if (this.isFiles) this.jobs = [];
      this.el = document.createElement('div');
      this.el.dataset.tabPane = this.id;
      // Builds a recorder for one terminal operation; the name is pushed when the operation runs,
      // not here.
      const call = (name: string) => () => void this.calls.push(name);
      this.term = {
        cols: 80,
        rows: 24,
        selectAll: call('selectAll'),
        selectLines: call('selectLines'),
        clear: call('clear'),
        clearSelection: call('clearSelection'),
        hasSelection: () => false,
        focus: call('term.focus'),
      };
    }
    get label(): string {
      return this.customLabel || this.session.name || this.session.host || 'Session';
    }
    fontSize(): number {
      // Zero, missing or non-numeric sizes fall through to the next source, and the result is
      // never below 7: a session size of 0 with a setting of 12 gives 12, a session size of 5
      // gives 7.
      return Math.max(7, Number(this.session.fontSize) || Number(this.settings().fontSize) || 14);
    }
    private note(name: string): void {
      this.calls.push(name);
    }
    applyAppearance(): void { this.note('applyAppearance'); }
    refit(): void { this.note('refit'); }
    focus(): void { this.note('focus'); }
    connect(): void { this.note('connect'); }
    disconnect(): void { this.note('disconnect'); }
    close(): void {
      this.note('close');
      this.el.remove();
    }
    copy(): boolean { this.note('copy'); return false; }
    paste(): void { this.note('paste'); }
    showFind(): void { this.note('showFind'); }
    outputText(): string { return `output of ${this.label}`; }
    send(text: string): void { this.note(`send ${text}`); }
    received(text: string): void { this.note(`received ${text}`); }
    /**
     * Kept apart from calls, so printed text never shows up in the recorded order of operations.
     */
    print(text: string): void { this.written.push(text); }
    exited(reason: string): void { this.note(`exited ${reason}`); }
  }
  // page.evaluate sends only this function's source, so the class is declared inside it and
  // reaches the page's scripts through window.
  (window as unknown as { FakeTab: typeof FakeTab }).FakeTab = FakeTab;
}
