// The page half of the terminal benchmark, loaded into the app's window beside the window shell:
// a bare terminal view in the active tab's place for the limit, and the clocks on the tab.
import { Terminal } from '@xterm/xterm';
import type { AppShell } from '../../../app/src/renderer/app-shell.ts';
import { Highlighter } from '../../../app/src/renderer/keywords.ts';
import type { Tab } from '../../../app/src/renderer/tab.ts';
import { FLOOD_BACKLOG, paceFrames } from '../../../app/src/renderer/view-frames.ts';
import starter from '../../../app/src/renderer/keywords-default.json';

const PIECE = 16 * 1024;

interface BareView {
  term: Terminal;
  el: HTMLElement;
  /** Characters written that the view hasn't taken yet. */
  waiting: number;
}
type Bare = 'bare' | 'paced';

const bareViews = new Map<Bare, BareView>();
let text = '';
let coloured = '';

const tab = () => (window as unknown as { App: AppShell }).App.activeTab() as Tab;

/** Keeps the text to write, handed over in parts (one evaluation can't carry it whole); `done` also
 *  colours it as the tab would, for the bare view's run with colours. */
export async function addText(part: string, first: boolean, done: boolean): Promise<number> {
  text = first ? part : text + part;
  if (done) {
    const highlighter = new Highlighter();
    await highlighter.load(async () => starter);
    coloured = highlighter.apply(text, {});
  }
  return text.length;
}

/** Shows the tab or one of the bare views, so only one of them draws. */
export function show(which: 'tab' | Bare): void {
  tab().el.style.visibility = which === 'tab' ? '' : 'hidden';
  for (const [name, { el }] of bareViews) el.style.display = which === name ? '' : 'none';
}

/** Two bare terminal views with the tab's font, scrollback and size, over the tab's pane: one
 *  drawing every frame as the view does by itself, one drawing as few frames during a flood as the
 *  tab's view does. */
export function makeBare(): string {
  const { term: view, el: pane } = tab();
  const { fontFamily, fontSize, fontWeight, fontWeightBold, scrollback, lineHeight, theme, drawBoldTextInBrightColors, minimumContrastRatio } = view.options;
  for (const name of ['bare', 'paced'] as const) {
    const el = document.createElement('div');
    Object.assign(el.style, { position: 'absolute', inset: '0', display: 'none' });
    pane.parentElement!.append(el);
    const term = new Terminal({ fontFamily, fontSize, fontWeight, fontWeightBold, scrollback, lineHeight, theme, drawBoldTextInBrightColors, minimumContrastRatio });
    term.open(el);
    term.resize(view.cols, view.rows);
    const bare: BareView = { term, el, waiting: 0 };
    if (name === 'paced') paceFrames(term, () => bare.waiting >= FLOOD_BACKLOG);
    bareViews.set(name, bare);
  }
  return `${view.cols}×${view.rows}`;
}

/** Writes the text (coloured, or as it is) straight into a bare view, every piece at once or each
 *  after the view has taken the one before; milliseconds until drawn. */
export function writeBare(withColours: boolean, awaited = false, which: Bare = 'bare'): Promise<number> {
  const bare = bareViews.get(which)!;
  const { term } = bare;
  const written = withColours ? coloured : text;
  term.reset();
  const started = performance.now();
  return new Promise((resolve) => {
    const write = (at: number): void => {
      const piece = written.slice(at, at + PIECE);
      const last = at + PIECE >= written.length;
      bare.waiting += piece.length;
      term.write(piece, () => {
        bare.waiting -= piece.length;
        if (last) resolve(performance.now() - started);
        else if (awaited) write(at + PIECE);
      });
    };
    if (awaited) return write(0);
    for (let at = 0; at < written.length; at += PIECE) write(at);
  });
}

/** Characters the tab has received since `awaitTab` began. */
export const received = { count: 0 };

/** Resolves, once the tab has received and drawn `total` characters, with the milliseconds from the
 *  first of them; `mark` found in the output records when it came. */
export function awaitTab(total: number, mark?: string): Promise<{ ms: number; markAt?: number }> {
  const t = tab();
  t.term.reset();
  received.count = 0;
  let started = 0;
  let markAt: number | undefined;
  let tail = '';
  return new Promise((resolve) => {
    const listener = (piece: string) => {
      if (!received.count) started = performance.now();
      received.count += piece.length;
      if (mark && markAt === undefined) {
        // The mark may come split across two texts.
        tail = tail.slice(-mark.length) + piece.slice(0, mark.length) + piece.slice(-mark.length);
        if (tail.includes(mark) || piece.includes(mark)) markAt = performance.now();
      }
      if (received.count < total) return;
      t.outputListeners.delete(listener);
      void t.drawn().then(() => resolve({ ms: performance.now() - started, markAt }));
    };
    t.outputListeners.add(listener);
  });
}

/** Turns keyword highlighting on or off in the window's settings. */
export function highlight(on: boolean): void {
  const { App } = window as unknown as { App: AppShell };
  if (on) delete App.settings.highlightKeywords;
  else App.settings.highlightKeywords = false;
}

/** Starts or stops a step on the tab that waits for text that never comes, so every piece of
 *  output is matched against it. */
export function waitingStep(on: boolean): void {
  const { Commands } = window as unknown as { Commands: { runSteps(tab: Tab, name: string, steps: unknown[]): void } };
  const t = tab();
  if (!on) return t.runner?.stop();
  const step = { id: 'WAIT', wait: 'text that never comes', match: 'lineEnd', send: '', pressEnter: true, timeoutSeconds: 600, delayMs: 0 };
  Commands.runSteps(t, 'Bench', [step]);
}
