// The page half of the terminal benchmark, loaded into the app's window: the terminal tab of the
// test page, and a bare terminal view of the same size for the limit.
import { Terminal } from '@xterm/xterm';
import { flushed, state } from '../../../test/renderer/tab-page.ts';

export * from '../../../test/renderer/tab-page.ts';

const PIECE = 16 * 1024;

let bareView: { term: Terminal; el: HTMLElement } | null = null;
let text = '';

/** Keeps the text to write, handed over in parts (one evaluation can't carry it whole). */
export function addText(part: string, first: boolean): number {
  text = first ? part : text + part;
  return text.length;
}

/** Shows either the tab or the bare view, so only one of them draws. */
export function show(which: 'tab' | 'bare'): void {
  state.tab!.el.style.display = which === 'tab' ? '' : 'none';
  if (bareView) bareView.el.style.display = which === 'bare' ? '' : 'none';
  if (which === 'tab') state.tab!.refit();
}

/** A bare terminal view with the tab's font, scrollback and size, in the tab's place. */
export function makeBare(): void {
  const tab = state.tab!;
  const el = document.createElement('div');
  Object.assign(el.style, { position: 'absolute', inset: '0' });
  tab.el.parentElement!.append(el);
  const { fontFamily, fontSize, scrollback, lineHeight } = tab.term.options;
  const term = new Terminal({ fontFamily, fontSize, scrollback, lineHeight });
  term.open(el);
  term.resize(tab.term.cols, tab.term.rows);
  bareView = { term, el };
}

/** Writes the text straight into the bare view as fast as it takes it; milliseconds until drawn. */
export function writeBare(): Promise<number> {
  const { term } = bareView!;
  term.reset();
  const started = performance.now();
  return new Promise((resolve) => {
    for (let at = 0; at < text.length; at += PIECE) {
      const last = at + PIECE >= text.length;
      term.write(text.slice(at, at + PIECE), last ? () => resolve(performance.now() - started) : undefined);
    }
  });
}

/** Resolves, once the tab has received and drawn `total` characters, with the milliseconds from the
 *  first of them; `mark` found in the output records when it came. */
export function awaitTab(total: number, mark?: string): Promise<{ ms: number; markAt?: number }> {
  const tab = state.tab!;
  let seen = 0;
  let started = 0;
  let markAt: number | undefined;
  let tail = '';
  return new Promise((resolve) => {
    const listener = (received: string) => {
      if (!seen) started = performance.now();
      seen += received.length;
      if (mark && markAt === undefined) {
        // The mark may come split across two texts.
        tail = tail.slice(-mark.length) + received.slice(0, 4096) + received.slice(-mark.length);
        if (tail.includes(mark) || received.includes(mark)) markAt = performance.now();
      }
      if (seen < total) return;
      tab.outputListeners.delete(listener);
      void flushed(tab).then(() => resolve({ ms: performance.now() - started, markAt }));
    };
    tab.outputListeners.add(listener);
  });
}

/** Characters the tab has received so far in the running flood (see `countReceived`). */
export const received = { count: 0 };

export function countReceived(): void {
  received.count = 0;
  state.tab!.outputListeners.add((t) => (received.count += t.length));
}
