// The main process's side of the bridge: handlers by member name, and events to windows.
// Services register here and never see the desktop shell; the shell installs the transport.

/** The window a request or message came from. */
export interface Caller {
  windowId: number;
}

export type RequestHandler = (args: any, caller: Caller) => unknown;
export type MessageHandler = (args: any, caller: Caller) => void;

/** A producer of terminal output that can be held back while a window catches up. */
export interface FlowSource {
  pause(): void;
  resume(): void;
}

/** What the shell provides: delivery of events to window pages. */
export interface Transport {
  /** Queues one event for a window's page; dropped when the page is gone. */
  send(windowId: number, event: string, payload: unknown): void;
  /** Terminal output for one tab, under flow control: the source is paused while the page lags. */
  sendTabData(windowId: number, tabId: string, text: string, source?: FlowSource): void;
  /** A tab's output has ended: its buffered output goes out and its flow-control state is dropped. */
  endTab?(windowId: number, tabId: string): void;
  /** Ids of the main windows whose page is open. */
  mainWindowIds(): number[];
}

const requests = new Map<string, RequestHandler>();
const messages = new Map<string, MessageHandler>();
const windowGoneHooks: Array<(windowId: number) => void> = [];

let transport: Transport | null = null;

/** Registers the handler of a request member ("load", "conn.open", …). */
export function handle(name: string, fn: RequestHandler): void {
  requests.set(name, fn);
}

/** Registers the handler of a one-way member ("save.sessions", "conn.write", …). */
export function listen(name: string, fn: MessageHandler): void {
  messages.set(name, fn);
}

export function hasRequest(name: string): boolean {
  return requests.has(name);
}

export function hasMessage(name: string): boolean {
  return messages.has(name);
}

/** Runs a request's handler; a member without one answers with a sentence rather than failing. */
export async function dispatchRequest(name: string, args: unknown, caller: Caller): Promise<unknown> {
  const fn = requests.get(name);
  if (!fn) return { ok: false, error: 'This feature isn’t available in this version of Quorvel.' };
  return await fn(args, caller);
}

/** Runs a one-way message's handler; an unknown member is ignored. */
export function dispatchMessage(name: string, args: unknown, caller: Caller): void {
  const fn = messages.get(name);
  if (!fn) return;
  try {
    fn(args, caller);
  } catch (err) {
    console.error(`Message ${name} failed:`, err);
  }
}

export function setTransport(t: Transport | null): void {
  transport = t;
}

/** Sends an event to one window; nothing happens when it is gone. */
export function send(windowId: number, event: string, payload: unknown): void {
  transport?.send(windowId, event, payload);
}

/** Sends an event to every open main window, optionally but one. */
export function broadcast(event: string, payload: unknown, exceptWindowId?: number): void {
  if (!transport) return;
  for (const id of transport.mainWindowIds()) if (id !== exceptWindowId) transport.send(id, event, payload);
}

/** Sends terminal output of one tab to its window under flow control. */
export function sendTabData(windowId: number, tabId: string, text: string, source?: FlowSource): void {
  transport?.sendTabData(windowId, tabId, text, source);
}

/** Tells the transport that a tab's output source has ended. */
export function endTabData(windowId: number, tabId: string): void {
  transport?.endTab?.(windowId, tabId);
}

export function mainWindowIds(): number[] {
  return transport ? transport.mainWindowIds() : [];
}

/** Registers work to do when a window's page is destroyed (its back ends, questions, reports). */
export function onWindowGone(fn: (windowId: number) => void): void {
  windowGoneHooks.push(fn);
}

/** Called by the shell once a window's page is gone. */
export function windowGone(windowId: number): void {
  for (const fn of windowGoneHooks) {
    try {
      fn(windowId);
    } catch (err) {
      console.error('Window clean-up failed:', err);
    }
  }
}

/** Forgets every handler and hook; for tests that register services afresh. */
export function resetForTests(): void {
  requests.clear();
  messages.clear();
  windowGoneHooks.length = 0;
  transport = null;
}
