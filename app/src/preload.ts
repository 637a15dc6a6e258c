// Installs the bridge object `qv` into each main window before its page runs: the page's only
// road to the main process. Runs in the page's world, so it keeps everything in this closure.
import { appendPiece, cutLongLists, joinLongLists, pieceTexts, type ListPlace } from './bridge-lists.ts';
import { MEMBERS, type MemberSpec } from './bridge-members.ts';

type Listener = (payload: unknown) => void;

(() => {
  const w = window as any;
  const binding: ((payload: string) => void) | undefined = w.__qvSend;
  delete w.__qvSend;
  // Frames inside the page get nothing; their calls would be refused anyway.
  if (window !== window.top || typeof binding !== 'function') return;

  // A new window is matched by a token in its address; the page never sees it.
  if (location.hash.startsWith('#w=')) history.replaceState(null, '', location.pathname + location.search);

  // Messages leave in the order they were posted. One whose argument holds long lists sends their
  // pieces first, one a task, so the page goes on answering; the messages after it wait their turn.
  // Such a list is copied when posted and its items are read as their pieces go.
  const outbox: Array<() => void> = [];
  const sendTask = new MessageChannel();
  sendTask.port1.onmessage = () => {
    outbox.shift()?.();
    if (outbox.length) sendTask.port2.postMessage(null);
  };
  const later = (step: () => void) => {
    outbox.push(step);
    if (outbox.length === 1) sendTask.port2.postMessage(null);
  };
  const post = (message: { t: string; a?: unknown; [key: string]: unknown }, failed?: (err: Error) => void) => {
    const { rest, lists } = cutLongLists(message.a);
    if (lists.length === 0) {
      const text = JSON.stringify(message);
      if (outbox.length) later(() => binding(text));
      else binding(text);
      return;
    }
    const parts: Array<[ListPlace, number]> = [];
    let broken: Error | null = null;
    for (const [place, items] of lists) {
      const part: [ListPlace, number] = [place, 0];
      parts.push(part);
      const texts = pieceTexts(items.slice());
      const step = () => {
        if (broken) return;
        try {
          const next = texts.next();
          if (next.done) return;
          binding(`{"t":"part","v":${next.value}}`);
          part[1]++;
        } catch (err) {
          broken = err as Error;
          return;
        }
        outbox.unshift(step);
      };
      later(step);
    }
    later(() => {
      if (broken) (failed ?? rethrow)(broken);
      else binding(JSON.stringify({ ...message, a: rest, parts }));
    });
  };
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<Listener>>();
  let askOnClose = false;

  const request = (m: string, a: unknown) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      post({ t: 'req', id, m, a: a ?? null }, (err) => {
        waiting.delete(id);
        reject(err);
      });
    });

  const rethrow = (err: unknown) =>
    setTimeout(() => {
      throw err;
    });
  const emit = (event: string, payload: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        rethrow(err);
      }
    }
  };

  // A batch: the length of the messages' JSON text, a line feed, the text, then the terminal
  // output and the pieces of long lists that the "data" messages and the `parts` of others give
  // the lengths of. Each message becomes a step of `steps`, each piece a step of its own.
  const steps: Array<() => boolean | void> = [];
  const deliver = (batch: string) => {
    const end = batch.indexOf('\n');
    const size = Number(batch.slice(0, end));
    let at = end + 1 + size;
    const cut = (n: number) => batch.slice(at, (at += n));
    for (const message of JSON.parse(batch.slice(end + 1, at)) as any[]) {
      if (message.t === 'data') {
        const text = cut(message.n);
        steps.push(() => emit('conn.onData', { tabId: message.tab, text }));
        continue;
      }
      if (Array.isArray(message.parts)) {
        const field = message.t === 'ev' ? 'p' : 'v';
        const lists = (message.parts as unknown[][]).map(([place, ...lengths]): [ListPlace, unknown[]] => {
          const items: unknown[] = [];
          for (const text of (lengths as number[]).map(cut)) steps.push(() => (appendPiece(items, JSON.parse(text)), true));
          return [typeof place === 'string' ? place : null, items];
        });
        steps.push(() => {
          message[field] = joinLongLists(message[field], lists);
          return take(message);
        });
        continue;
      }
      steps.push(() => take(message));
    }
    if (steps.length && !pumping) pump();
  };
  // An answer is taken up by its caller (a promise's continuation) before the messages after it:
  // a tab marks itself connected before its first output comes.
  let pumping = false;
  const nextTask = new MessageChannel();
  nextTask.port1.onmessage = () => pump();
  const pump = () => {
    pumping = true;
    while (steps.length) {
      if (steps.shift()!() === true && steps.length) {
        nextTask.port2.postMessage(null);
        return;
      }
    }
    pumping = false;
  };
  /** Takes one message; true when it answered a request. */
  const take = (message: any): boolean => {
    if (message.t === 'res') {
      const waiter = waiting.get(message.id);
      if (!waiter) return false;
      waiting.delete(message.id);
      if (message.ok) waiter.resolve(message.v);
      else waiter.reject(new Error(message.e));
      return true;
    }
    if (message.t === 'ev') emit(message.e, message.p);
    else if (message.t === 'askOnClose') askOnClose = Boolean(message.p);
    else if (message.t === 'test') w.__qvTestReply?.(message.id, message.ok, message.v);
    return false;
  };
  // The main process answers these requests with its batches, in the order of their numbers. Two
  // wait at any time, so the next batch is on its way while the page takes one; each batch taken
  // asks for another, and the answers are taken in order whichever arrives first. A worker of the
  // page fetches them, so reading a batch costs the page's main thread only the hand-over; where no
  // worker starts, the page fetches them itself.
  const fetchBatches = (stream: string, post: (batch: string) => void) => {
    let asked = 0;
    let taken = Promise.resolve();
    const pull = () => {
      const batch = fetch(`${stream}&n=${++asked}`, { cache: 'no-store' }).then((r) => r.text());
      taken = taken.then(() =>
        batch.then(
          (text) => {
            pull();
            post(text);
          },
          () => {
            setTimeout(pull, 100);
          },
        ),
      );
    };
    pull();
    pull();
  };
  const stream = () => `${location.origin}/__qv/stream?d=${crypto.randomUUID()}`;
  try {
    const code = `(${fetchBatches})(${JSON.stringify(stream())}, (batch) => postMessage(batch));`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    worker.onmessage = ({ data }: MessageEvent<string>) => deliver(data);
    // A worker that can't run takes nothing: the page takes over as a new document of the stream.
    worker.onerror = () => {
      worker.terminate();
      fetchBatches(stream(), deliver);
    };
  } catch {
    fetchBatches(stream(), deliver);
  }

  // Files dropped on the page, held under a token until the main process has read their path.
  const files = new Map<string, File>();
  Object.defineProperty(window, '__qvFile', {
    value: (token: string) => {
      const file = files.get(token);
      files.delete(token);
      return file;
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const build = (path: string, spec: MemberSpec): unknown => {
    if (spec === 'request') return (arg?: unknown) => request(path, arg);
    if (spec === 'message') return (arg?: unknown) => post({ t: 'msg', m: path, a: arg ?? null });
    if (spec === 'subscription')
      return (fn: Listener) => {
        if (typeof fn !== 'function') throw new TypeError('A subscription takes a function.');
        let set = listeners.get(path);
        if (!set) listeners.set(path, (set = new Set()));
        const own = (p: unknown) => fn(p);
        set.add(own);
        return () => {
          set.delete(own);
        };
      };
    if (Array.isArray(spec)) {
      const [kind, ...names] = spec;
      return (...args: unknown[]) => {
        const record: Record<string, unknown> = {};
        names.forEach((name, i) => (record[name] = args[i] === undefined ? null : args[i]));
        return kind === 'request' ? request(path, record) : post({ t: 'msg', m: path, a: record });
      };
    }
    const group: Record<string, unknown> = {};
    for (const [name, child] of Object.entries(spec)) group[name] = build(`${path}.${name}`, child);
    return Object.freeze(group);
  };

  const qv: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(MEMBERS)) {
    qv[name] = name === 'pathForFile' ? pathForFile : build(name, spec);
  }
  // Flow control of terminal output: the page acknowledges what its terminal has written. The
  // acknowledgements of one turn go as one message per tab.
  const acks = new Map<string, number>();
  const sendAcks = () => {
    for (const [tab, n] of acks) post({ t: 'ack', tab, n });
    acks.clear();
  };
  (qv.conn as any) = Object.freeze({
    ...(qv.conn as object),
    ack: (tabId: string, count: number) => {
      if (!acks.size) queueMicrotask(sendAcks);
      acks.set(String(tabId), (acks.get(String(tabId)) ?? 0) + (Number(count) || 0));
    },
  });
  // Turns any value into true or false before it crosses.
  const setKeyGuard = qv.setKeyGuard as (on: unknown) => void;
  qv.setKeyGuard = (on: unknown) => setKeyGuard(Boolean(on));

  function pathForFile(file: unknown): Promise<string> {
    if (typeof File === 'undefined' || !(file instanceof File)) return Promise.resolve('');
    const token = Math.random().toString(36).slice(2) + Date.now().toString(36);
    files.set(token, file);
    return (request('pathForFile', token) as Promise<string>).then(
      (path) => (typeof path === 'string' ? path : ''),
      () => '',
    ).finally(() => files.delete(token));
  }

  Object.defineProperty(window, 'qv', { value: Object.freeze(qv), writable: false, configurable: false, enumerable: true });

  // Links and popups: only the floating panels open as windows; web addresses go to the system browser.
  const open = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    const address = url === undefined ? '' : String(url);
    if ((address === 'about:blank' || address === '') && (target === 'qv-compose' || target === 'qv-commands')) {
      return open('about:blank', target, features);
    }
    if (address.startsWith('http://') || address.startsWith('https://')) (qv.openExternal as (u: string) => void)(address);
    return null;
  };

  // The close veto: the main process asks the user, without blocking, while this flag is on.
  window.addEventListener('beforeunload', (e) => {
    if (askOnClose) e.preventDefault();
  });
})();
