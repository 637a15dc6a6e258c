// HTTP logins of device pages, put to the window that holds the tab: each login gets a number for
// the life of the program and is answered once, by that window. The credentials are handed to the
// web view and never kept or logged.
import type { LoginChallenge, ViewRef } from './hooks.ts';

export type Credentials = { user: string; pass: string };

export interface LoginDeps {
  windowExists(windowId: number): boolean;
  /** Sends the login event to the window. */
  ask(windowId: number, event: { id: number; host: string; realm: string }): void;
}

export class Logins {
  private next = 1;
  private readonly pending = new Map<number, { windowId: number; answer: (credentials: Credentials | null) => void }>();

  constructor(private readonly deps: LoginDeps) {}

  login(view: ViewRef, challenge: LoginChallenge): Promise<Credentials | null> {
    // A proxy's login is the proxy's business, not the device's; a tab without its window gets none.
    if (challenge.isProxy || !this.deps.windowExists(view.windowId)) return Promise.resolve(null);
    const id = this.next++;
    let host = '';
    try {
      host = new URL(challenge.origin || challenge.url).host;
    } catch {
      host = challenge.origin;
    }
    return new Promise((answer) => {
      this.pending.set(id, { windowId: view.windowId, answer });
      this.deps.ask(view.windowId, { id, host, realm: challenge.realm });
    });
  }

  /** The window's reply: a login with user and password, or nothing to cancel. Others are ignored. */
  reply(windowId: number, id: unknown, login: unknown): void {
    const waiting = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!waiting || waiting.windowId !== windowId) return;
    this.pending.delete(id as number);
    if (login && typeof login === 'object') {
      const { user, pass } = login as Record<string, unknown>;
      waiting.answer({ user: typeof user === 'string' ? user : '', pass: typeof pass === 'string' ? pass : '' });
    } else {
      waiting.answer(null);
    }
  }

  /** A window that went away cancels the logins it was asked. */
  windowGone(windowId: number): void {
    for (const [id, waiting] of this.pending) {
      if (waiting.windowId !== windowId) continue;
      this.pending.delete(id);
      waiting.answer(null);
    }
  }
}
