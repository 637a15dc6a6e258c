// A page for testing the paced drawing on a real terminal view.
import { Terminal } from '@xterm/xterm';
import { FLOOD_BACKLOG, paceFrames } from '../../app/src/renderer/view-frames.ts';

const PIECE = 16 * 1024;

let term: Terminal;
/** Characters written that the view hasn't taken yet. */
let waiting = 0;
const drawings: Array<{ at: number; flooding: boolean }> = [];
let firstRowReplaced = 0;

/** Opens an 80×24 view with the pacing in place; false when the view isn't built as the pacing expects. */
export function open(): boolean {
  const el = document.createElement('div');
  Object.assign(el.style, { width: '900px', height: '500px' });
  document.body.append(el);
  term = new Terminal({ cols: 80, rows: 24, scrollback: 1000 });
  term.open(el);
  const flooding = () => waiting >= FLOOD_BACKLOG;
  const paced = paceFrames(term, flooding) !== null;
  term.onRender(() => drawings.push({ at: performance.now(), flooding: flooding() }));
  new MutationObserver((records) => (firstRowReplaced += records.filter((r) => r.target === rows()[0]).length)).observe(
    el.querySelector('.xterm-rows')!,
    { childList: true, subtree: true },
  );
  return paced;
}

const rows = () => [...document.querySelectorAll('.xterm-rows > div')];

/** Writes numbered lines from `from` up to `to`, every piece at once; resolves once the view has taken them all. */
export function write(from: number, to: number): Promise<void> {
  let text = '';
  for (let n = from; n < to; n++) text += `line ${n} of the flood ${'.'.repeat(40)}\r\n`;
  drawings.length = 0;
  firstRowReplaced = 0;
  return new Promise((resolve) => {
    for (let at = 0; at < text.length; at += PIECE) {
      const piece = text.slice(at, at + PIECE);
      waiting += piece.length;
      term.write(piece, () => {
        waiting -= piece.length;
        if (!waiting) resolve();
      });
    }
  });
}

/** The drawings since the last write began: when, and whether output was flooding the view then. */
export const drawn = () => ({ drawings: [...drawings], firstRowReplaced });

/** The text of the last row with text on the screen. */
export const lastLine = () => rows().map((r) => r.textContent!.trim()).filter(Boolean).at(-1) ?? '';

/** Selects from the start of a row of the screen. */
export const select = (row: number, length: number) => term.select(0, term.buffer.active.viewportY + row, length);
export const clearSelection = () => term.clearSelection();
export const selectionShown = () => document.querySelector('.xterm-selection')!.children.length;
