// The question before a main window with connected tabs closes. It is asked without holding up
// anything else: connections, transfers, servers and other windows go on while it is open.

export interface Question {
  text: string;
  buttons: string[];
}

export interface CloseConfirmDependencies {
  /** How many of a window's live connections have not ended. */
  openConnections(windowId: number): number;
  /** The setting `confirmCloseConnected`, as saved now. */
  confirmSetting(): boolean;
  /** True while an update installs. */
  updating(): boolean;
  /** Asks the window's user; true for "Close". */
  askQuestion(windowId: number, question: Question): Promise<boolean>;
  /** Tells the window's page whether its close waits for the question. */
  setAskFlag(windowId: number, on: boolean): void;
  /** Closes the window now. */
  close(windowId: number): void;
  /** The open main windows. */
  windowIds(): number[];
}

export const CLOSE_BUTTONS = ['Close', 'Cancel'];

export function closeQuestion(count: number): string {
  return `Close this window and disconnect ${count} session${count > 1 ? 's' : ''}?`;
}

/** Members and events after which a window's count of open connections may have changed. */
const CHANGES_ONE = new Set(['conn.open', 'conn.close', 'conn.onExit', 'conn.onStatus']);
/** … and after which every window's question may have changed (the setting, an update ending). */
const CHANGES_ALL = new Set(['save.settings', 'update.install']);

export class CloseConfirmation {
  /** The flag each window's page holds now. */
  private readonly flags = new Map<number, boolean>();
  private readonly closing = new Map<number, Promise<boolean>>();

  constructor(private readonly deps: CloseConfirmDependencies) {}

  /** The sessions the question would name; 0 when the window closes without one. */
  private sessionsToAsk(windowId: number): number {
    if (!this.deps.confirmSetting() || this.deps.updating()) return 0;
    return this.deps.openConnections(windowId);
  }

  private isOpen(windowId: number): boolean {
    return this.deps.windowIds().includes(windowId);
  }

  /** Brings a window's flag up to date, telling its page only of a change. */
  refresh(windowId: number): void {
    if (!this.isOpen(windowId)) return;
    const on = this.sessionsToAsk(windowId) > 0;
    if (this.flags.get(windowId) === on) return;
    this.flags.set(windowId, on);
    this.deps.setAskFlag(windowId, on);
  }

  refreshAll(): void {
    for (const id of this.deps.windowIds()) this.refresh(id);
  }

  /** Something was served for a window or sent to it (a member or event name). */
  noteTraffic(windowId: number, name: string): void {
    if (CHANGES_ALL.has(name)) this.refreshAll();
    else if (CHANGES_ONE.has(name)) this.refresh(windowId);
  }

  windowGone(windowId: number): void {
    this.flags.delete(windowId);
  }

  /**
   * The user asked to close a window: asks when it has connected sessions, then closes it or keeps
   * it. True when it closes. A second request while the question is open waits for the same answer.
   */
  requestClose(windowId: number): Promise<boolean> {
    const pending = this.closing.get(windowId);
    if (pending) return pending;
    const done = this.confirm(windowId).finally(() => this.closing.delete(windowId));
    this.closing.set(windowId, done);
    return done;
  }

  /** Closes windows one after the other, each asking first; stops at the first one kept. */
  async closeAll(windowIds: number[]): Promise<boolean> {
    for (const id of windowIds) if (!(await this.requestClose(id))) return false;
    return true;
  }

  private async confirm(windowId: number): Promise<boolean> {
    let agreed = 0;
    // Counted again after each answer: "Close" covers the sessions it named, not ones opened meanwhile.
    for (let count = this.sessionsToAsk(windowId); count > agreed; count = this.sessionsToAsk(windowId)) {
      let close = false;
      try {
        close = await this.deps.askQuestion(windowId, { text: closeQuestion(count), buttons: CLOSE_BUTTONS });
      } catch (err) {
        console.error('The close question could not be asked:', err);
      }
      if (!this.isOpen(windowId)) return true;
      if (!close) {
        this.refresh(windowId);
        return false;
      }
      agreed = count;
    }
    if (!this.isOpen(windowId)) return true;
    this.flags.set(windowId, false);
    this.deps.setAskFlag(windowId, false);
    this.deps.close(windowId);
    return true;
  }
}
