// The bridge's transport: page calls arrive through a binding, checked for their sender, and
// events go back to each page in batches, each the answer to the page's waiting request for the
// next one (a request our own serving holds until there is something to send).
import { EventEmitter } from 'node:events';
import type { CdpConnection, CdpEvent } from './cdp.ts';
import { APP_ORIGIN } from './serve.ts';
import { TEST_BINDING } from './testHooks.ts';
import type { AppWindow, StreamRequest, WindowRegistry } from './windows.ts';
import { appendPiece, cutLongLists, joinLongLists, pieceTexts, type ListPlace } from '../bridge-lists.ts';
import * as ipc from '../main/ipc.ts';

/**
 * Terminal output flow control: pause a source above HIGH unacknowledged characters, resume below LOW.
 * A terminal view parses a few hundred thousand characters between two frames, and a batch of a
 * million characters takes some 40 ms from here to the page (through the browser). Resuming while
 * the page still holds LOW characters, about 100 ms of the view's work, lets the next output arrive
 * before the view has run out: it never waits for output that a paused source holds back (the
 * terminal benchmark; memory stays flat through a 200 MB flood).
 */
export const FLOW = { HIGH: 3_000_000, LOW: 2_000_000, ACK_SIZE: 32_768, COALESCE_MS: 5 };

interface TabFlow {
  /** Characters handed over (waiting in `pending` or sent) and not yet acknowledged by the page. */
  unacked: number;
  paused: boolean;
  source?: ipc.FlowSource;
  pending: string;
  timer?: NodeJS.Timeout;
}

export interface ShellMessage {
  t: string;
  [key: string]: unknown;
}

/** Requests the shell answers itself, with access to the calling window's page. */
export type ShellRequestHandler = (w: AppWindow, args: any) => Promise<unknown>;

export interface BridgeEvents {
  /** A report of the shell's own page script. */
  shell: [AppWindow, ShellMessage];
  /** A member was served for a window, or an event sent to it: state derived from it may have changed. */
  traffic: [number, string];
  /** A call on the test channel. */
  test: [AppWindow, ShellMessage];
}

export class Bridge extends EventEmitter<BridgeEvents> implements ipc.Transport {
  /** Each window's messages in order: JSON texts, terminal output kept apart as `TabText`, and
   *  messages whose long lists go in pieces. */
  private readonly queues = new Map<number, Array<Queued>>();
  /** Each window's pieces of long lists it sent, waiting for the message they belong to. */
  private readonly pieces = new Map<number, unknown[][]>();
  private readonly flows = new Map<string, TabFlow>();
  private flushScheduled = false;
  /** Each window page's waiting requests for batches. */
  private readonly streams = new Map<number, PageStream>();
  private readonly shellRequests = new Map<string, ShellRequestHandler>();

  constructor(
    private readonly cdp: CdpConnection,
    private readonly windows: WindowRegistry,
  ) {
    super();
    windows.on('event', (w, event) => this.onEvent(w, event));
    windows.on('stream', (w, requestId, ask) => {
      this.waitingRequest(w.id, requestId, ask);
      this.deliver(w.id);
    });
    windows.on('gone', (w) => this.forget(w.id));
  }

  /** A bridge member answered in the shell rather than by a main-process service. */
  handleInShell(name: string, fn: ShellRequestHandler): void {
    this.shellRequests.set(name, fn);
  }

  mainWindowIds(): number[] {
    return this.windows
      .mains()
      .filter((w) => w.loaded)
      .map((w) => w.id);
  }

  send(windowId: number, event: string, payload: unknown): void {
    const message = withPieces({ t: 'ev', e: event, p: payload ?? null }, 'p');
    if (message === null) {
      console.error(`The event ${event} could not be sent: its payload can't be turned into text.`);
      return;
    }
    this.flushTabData(windowId);
    this.enqueue(windowId, message);
    this.emit('traffic', windowId, event);
  }

  /** Sends internal shell state to a page's bridge script (not a subscription of the page). */
  sendInternal(windowId: number, kind: string, payload: unknown): void {
    const message = asText({ t: kind, p: payload ?? null });
    if (message !== null) this.enqueue(windowId, message);
  }

  private shellWorld(w: AppWindow) {
    return [...w.contexts.values()].reverse().find((c) => c.name === 'qvshell' && c.frameId === w.targetId);
  }

  /** Tells a window's shell page script something; dropped while that script isn't running. */
  toShellScript(w: AppWindow, message: object): void {
    const world = this.shellWorld(w);
    if (!world) return;
    this.cdp.fire(
      'Runtime.evaluate',
      { expression: `globalThis.__qvShellIn?.(${JSON.stringify(message)})`, contextId: world.id },
      w.sessionId,
    );
  }

  /**
   * Hands a message, large ones too (a web view's frames), to a window's shell page script as an
   * argument rather than as script text; completes once the script is done with it.
   */
  async callShellScript(w: AppWindow, message: object): Promise<void> {
    const world = this.shellWorld(w);
    if (!world) return;
    await this.cdp.send(
      'Runtime.callFunctionOn',
      {
        functionDeclaration: 'function (m) { return globalThis.__qvShellIn?.(m); }',
        executionContextId: world.id,
        arguments: [{ value: message }],
        awaitPromise: true,
      },
      w.sessionId,
    );
  }

  /** Answers a call of the test channel in the calling page, after what the call queued for pages. */
  answerTest(w: AppWindow, id: unknown, ok: boolean, value: unknown): void {
    const reply = asText({ t: 'test', id, ok, v: value ?? null }) ?? asText({ t: 'test', id, ok: false, v: 'The answer can’t be sent.' })!;
    this.enqueue(w.id, reply);
  }

  /** A tab's characters handed over and not yet acknowledged, and whether its source is paused. */
  flowState(windowId: number, tabId: string): { unacked: number; paused: boolean } | null {
    const flow = this.flows.get(flowKey(windowId, tabId));
    return flow ? { unacked: flow.unacked, paused: flow.paused } : null;
  }

  sendTabData(windowId: number, tabId: string, text: string, source?: ipc.FlowSource): void {
    if (!text || !this.windows.get(windowId)) return;
    const key = flowKey(windowId, tabId);
    let flow = this.flows.get(key);
    if (!flow) {
      flow = { unacked: 0, paused: false, pending: '' };
      this.flows.set(key, flow);
    }
    if (source) flow.source = source;
    flow.pending += text;
    // Counted as it arrives, not when the batch goes out: a fast source is held back within 5 ms.
    flow.unacked += text.length;
    if (!flow.paused && flow.unacked > FLOW.HIGH && flow.source) {
      flow.paused = true;
      flow.source.pause();
      // Nothing more comes until the page has caught up: no reason to wait for more.
      this.flushTab(windowId, tabId);
      return;
    }
    // A page that has taken nearly all it was sent would sit idle through the wait: it gets the
    // text at once (a key's echo too). Otherwise pieces are gathered for a few milliseconds.
    if (flow.unacked - flow.pending.length <= FLOW.ACK_SIZE) {
      this.flushTab(windowId, tabId);
      return;
    }
    flow.timer ??= setTimeout(() => this.flushTab(windowId, tabId), FLOW.COALESCE_MS);
  }

  private flushTab(windowId: number, tabId: string): void {
    const flow = this.flows.get(flowKey(windowId, tabId));
    if (!flow) return;
    if (flow.timer) clearTimeout(flow.timer);
    flow.timer = undefined;
    if (!flow.pending) return;
    const text = flow.pending;
    flow.pending = '';
    this.enqueue(windowId, { tabId, text });
  }

  /** Keeps a window's events in order: its buffered terminal output goes out before anything later. */
  private flushTabData(windowId: number): void {
    const prefix = `${windowId}\0`;
    for (const key of this.flows.keys()) {
      if (key.startsWith(prefix)) this.flushTab(windowId, key.slice(prefix.length));
    }
  }

  private acknowledge(windowId: number, tabId: string, count: number): void {
    const flow = this.flows.get(flowKey(windowId, tabId));
    if (!flow || !(count > 0)) return;
    flow.unacked = Math.max(0, flow.unacked - count);
    if (flow.paused && flow.unacked < FLOW.LOW) {
      flow.paused = false;
      flow.source?.resume();
    }
  }

  private enqueue(windowId: number, message: Queued): void {
    if (!this.windows.get(windowId)) return;
    let queue = this.queues.get(windowId);
    if (!queue) {
      queue = [];
      this.queues.set(windowId, queue);
    }
    queue.push(message);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    for (const windowId of [...this.queues.keys()]) this.deliver(windowId);
  }

  /**
   * A page keeps two requests waiting, numbered from 1 by each document, and takes their answers in
   * the order of their numbers: while one batch is on its way, the next can follow. A document's
   * first request shows a new document (a reload), whose numbers start anew; the requests of the one
   * before went with it.
   */
  private waitingRequest(windowId: number, requestId: string, { doc, n }: StreamRequest): void {
    let stream = this.streams.get(windowId);
    if (!stream || (n === 1 && stream.doc !== doc)) {
      // A new document's second request may have come before its first.
      const early = [...(stream?.waiting ?? [])].filter(([key]) => key.startsWith(`${doc} `));
      stream = { doc, next: 1, waiting: new Map(early) };
      this.streams.set(windowId, stream);
    }
    stream.waiting.set(`${doc} ${n}`, requestId);
  }

  /** Answers the page's next request with everything queued for it; without one the messages wait
   *  for it, which the page makes as soon as it has taken the batch before. */
  private deliver(windowId: number): void {
    const queue = this.queues.get(windowId);
    const stream = this.streams.get(windowId);
    const w = this.windows.get(windowId);
    if (!queue?.length || !stream || !w) return;
    const key = `${stream.doc} ${stream.next}`;
    const requestId = stream.waiting.get(key);
    if (requestId === undefined) return;
    this.queues.delete(windowId);
    stream.waiting.delete(key);
    stream.next++;
    const body = Buffer.from(batchText(queue), 'utf8').toString('base64');
    this.cdp
      .send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: STREAM_HEADERS, body }, w.sessionId)
      .catch(() => {
        // The request went with its document (a crash, a reload): the batch goes to the next
        // request, the next document's if that one is gone.
        if (!this.windows.get(windowId)) return;
        this.queues.set(windowId, [...queue, ...(this.queues.get(windowId) ?? [])]);
        this.deliver(windowId);
      });
  }

  private forget(windowId: number): void {
    this.queues.delete(windowId);
    this.streams.delete(windowId);
    this.pieces.delete(windowId);
    const prefix = `${windowId}\0`;
    for (const [key, flow] of this.flows) {
      if (!key.startsWith(prefix)) continue;
      if (flow.timer) clearTimeout(flow.timer);
      this.flows.delete(key);
    }
  }

  /** Forgets a tab's flow state when its back end ends; a paused source is let go. */
  endTab(windowId: number, tabId: string): void {
    const key = flowKey(windowId, tabId);
    const flow = this.flows.get(key);
    if (!flow) return;
    this.flushTab(windowId, tabId);
    if (flow.paused) flow.source?.resume();
    this.flows.delete(key);
  }

  private onEvent(w: AppWindow, event: CdpEvent): void {
    if (event.method !== 'Runtime.bindingCalled') return;
    const { name, payload, executionContextId } = event.params;
    const context = w.contexts.get(executionContextId);
    // The security boundary: only the main frame's own worlds of our windows get through.
    if (!context || context.frameId !== w.targetId) return;
    let message: any;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (name === '__qvShell' && context.name === 'qvshell') {
      this.emit('shell', w, message);
      return;
    }
    if (w.kind !== 'main' || !context.isDefault || context.origin !== APP_ORIGIN) return;
    if (name === '__qvSend') {
      this.onPageMessage(w, message).catch((err) => console.error('A window\'s message failed:', err));
    }
    else if (name === TEST_BINDING) this.emit('test', w, message);
  }

  private async onPageMessage(w: AppWindow, message: any): Promise<void> {
    const caller: ipc.Caller = { windowId: w.id };
    if ((message.t === 'msg' || message.t === 'req') && Array.isArray(message.parts)) message.a = this.joinPieces(w.id, message.a, message.parts);
    switch (message.t) {
      case 'part': {
        let held = this.pieces.get(w.id);
        if (!held) this.pieces.set(w.id, (held = []));
        if (Array.isArray(message.v)) held.push(message.v);
        return;
      }
      case 'msg':
        if (typeof message.m !== 'string') return;
        ipc.dispatchMessage(message.m, message.a, caller);
        this.emit('traffic', w.id, message.m);
        return;
      case 'ack':
        this.acknowledge(w.id, String(message.tab), Number(message.n));
        return;
      case 'req': {
        if (typeof message.id !== 'number' || typeof message.m !== 'string') return;
        let reply: Queued | null;
        try {
          const inShell = this.shellRequests.get(message.m);
          const value = inShell ? await inShell(w, message.a) : await ipc.dispatchRequest(message.m, message.a, caller);
          reply = withPieces({ t: 'res', id: message.id, ok: true, v: value ?? null }, 'v');
          if (reply === null) throw new Error('The answer is too deeply nested to be sent to the window.');
        } catch (err: any) {
          reply = asText({ t: 'res', id: message.id, ok: false, e: String(err?.message ?? err) })!;
        }
        this.enqueue(w.id, reply);
        this.emit('traffic', w.id, message.m);
        return;
      }
    }
  }

  /**
   * A message's argument with its long lists put back: `parts` names each list's place and how many
   * of the pieces the window sent before it are that list's. Pieces left from a message the window
   * could not finish sending are dropped.
   */
  private joinPieces(windowId: number, rest: unknown, parts: unknown[]): unknown {
    const held = this.pieces.get(windowId) ?? [];
    this.pieces.delete(windowId);
    const counts = parts.map((part) => (Array.isArray(part) ? Number(part[1]) || 0 : 0));
    let at = Math.max(0, held.length - counts.reduce((sum, n) => sum + n, 0));
    const lists = parts.map((part, i): [ListPlace, unknown[]] => {
      const items: unknown[] = [];
      for (const piece of held.slice(at, (at += counts[i]))) appendPiece(items, piece);
      const place = Array.isArray(part) && typeof part[0] === 'string' ? part[0] : null;
      return [place, items];
    });
    return joinLongLists(rest, lists);
  }
}

/** Terminal output of one tab, waiting in a window's queue. */
interface TabText {
  tabId: string;
  text: string;
}

interface PageStream {
  /** The token of the page's document. */
  doc: string;
  /** The number of the request that the next batch answers. */
  next: number;
  /** Requests waiting, by document token and number ("<token> <n>"). */
  waiting: Map<string, string>;
}

/** A message whose long lists follow it as the JSON texts of their pieces. */
interface PiecedText {
  head: string;
  pieces: string[];
}

type Queued = string | TabText | PiecedText;

const STREAM_HEADERS = [
  { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
  { name: 'Cache-Control', value: 'no-store' },
];

/**
 * One batch as the page reads it: the length of the messages' JSON text, a line feed, that text,
 * then the terminal output and the pieces of long lists of the batch one text after the other.
 * JSON.parse takes the messages at any nesting; the output is never escaped or parsed, only cut
 * out by the lengths its messages ("data") give; a message with pieces gives their lengths in
 * `parts`, and the page parses them one at a time.
 */
export function batchText(queue: ReadonlyArray<Queued>): string {
  const texts: string[] = [];
  const messages = queue.map((m) => {
    if (typeof m === 'string') return m;
    if ('head' in m) {
      texts.push(...m.pieces);
      return m.head;
    }
    texts.push(m.text);
    return `{"t":"data","tab":${JSON.stringify(m.tabId)},"n":${m.text.length}}`;
  });
  const head = `[${messages.join(',')}]`;
  return `${head.length}\n${head}${texts.join('')}`;
}

/**
 * A message as text, its value's long lists (in `field`) cut into pieces that follow it, their
 * lengths in `parts`; null when it can't be turned into text.
 */
function withPieces(message: Record<string, unknown>, field: 'p' | 'v'): Queued | null {
  const { rest, lists } = cutLongLists(message[field]);
  if (lists.length === 0) return asText(message);
  try {
    const pieces: string[] = [];
    const parts = lists.map(([place, items]) => {
      const texts = [...pieceTexts(items)];
      pieces.push(...texts);
      return [place, ...texts.map((t) => t.length)];
    });
    const head = asText({ ...message, [field]: rest, parts });
    return head === null ? null : { head, pieces };
  } catch {
    return null;
  }
}

/** A message as JSON text, or null when it can't be (nested past the engine's limit, a cycle). */
function asText(message: object): string | null {
  try {
    return JSON.stringify(message);
  } catch {
    return null;
  }
}

function flowKey(windowId: number, tabId: string): string {
  return `${windowId}\0${tabId}`;
}
