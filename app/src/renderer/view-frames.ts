// How often a terminal view draws while output floods it. The view's DOM renderer builds every row of
// the screen anew in each frame in which something changed, and once more in that frame whenever the
// selection asks for a redraw, which it does on every scroll even with nothing selected: while a
// device floods a tab, the page spent about a third of its time laying out and painting rows no one
// can read at that pace. Here the view draws about once per FLOOD_FRAME_MS while a flood waits in it
// and at the next frame otherwise (a key's echo, a prompt, scrolling back), and the selection redraws
// the rows only when there is a selection or was one.
import type { Terminal } from '@xterm/xterm';

/** Output waiting this long (in characters) on its way to the screen is a flood. */
export const FLOOD_BACKLOG = 64 * 1024;
/** The time between two drawings during a flood: about 30 frames a second. */
export const FLOOD_FRAME_MS = 33;
/** A deferred drawing asks for its frame this much before it is due; the frame comes at the next vsync. */
const FRAME_LEAD_MS = 8;

export interface FrameClock {
  now(): number;
  requestFrame(run: () => void): number;
  cancelFrame(id: number): void;
  setTimer(run: () => void, ms: number): number;
  clearTimer(id: number): void;
}

const pageClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (id) => cancelAnimationFrame(id),
  setTimer: (run, ms) => window.setTimeout(run, ms),
  clearTimer: (id) => window.clearTimeout(id),
};

/** Stands in for the view's render debouncer: the rows asked for are merged and drawn in one frame,
 *  with the callbacks waiting for that frame run after the drawing. */
export class PacedFrames {
  private rowStart: number | undefined;
  private rowEnd: number | undefined;
  private rowCount = 0;
  private callbacks: FrameRequestCallback[] = [];
  private frame: number | undefined;
  private timer: number | undefined;
  private lastDrawn = -Infinity;

  constructor(
    private readonly draw: (start: number, end: number) => void,
    /** Whether output waits in the view. */
    private readonly busy: () => boolean,
    private readonly clock: FrameClock = pageClock,
  ) {}

  refresh(rowStart: number | undefined, rowEnd: number | undefined, rowCount: number): void {
    this.rowCount = rowCount;
    const start = rowStart ?? 0;
    const end = rowEnd ?? rowCount - 1;
    this.rowStart = this.rowStart === undefined ? start : Math.min(this.rowStart, start);
    this.rowEnd = this.rowEnd === undefined ? end : Math.max(this.rowEnd, end);
    this.schedule();
  }

  addRefreshCallback(callback: FrameRequestCallback): number {
    this.callbacks.push(callback);
    this.schedule();
    return this.frame ?? this.timer ?? 0;
  }

  dispose(): void {
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.frame = this.timer = undefined;
    this.callbacks = [];
  }

  private schedule(): void {
    if (this.frame !== undefined || this.timer !== undefined) return;
    const wait = this.busy() ? this.lastDrawn + FLOOD_FRAME_MS - this.clock.now() : 0;
    if (wait <= FRAME_LEAD_MS) return this.askForFrame();
    this.timer = this.clock.setTimer(() => {
      this.timer = undefined;
      this.askForFrame();
    }, wait - FRAME_LEAD_MS);
  }

  private askForFrame(): void {
    this.frame = this.clock.requestFrame(() => this.drawFrame());
  }

  private drawFrame(): void {
    this.frame = undefined;
    this.lastDrawn = this.clock.now();
    const callbacks = this.callbacks;
    this.callbacks = [];
    if (this.rowStart !== undefined && this.rowEnd !== undefined) {
      const start = Math.max(this.rowStart, 0);
      const end = Math.min(this.rowEnd, this.rowCount - 1);
      this.rowStart = this.rowEnd = undefined;
      this.draw(start, end);
    }
    for (const callback of callbacks) callback(0);
  }
}

type Cell = [number, number] | undefined;

/** The parts of the view's render service this works with (xterm.js 6 keeps them private). */
interface RenderService {
  _renderDebouncer?: { dispose(): void };
  _renderRows?: (start: number, end: number) => void;
  _register?: (disposable: { dispose(): void }) => void;
  handleSelectionChanged?: (start: Cell, end: Cell, columnSelectMode: boolean) => void;
}

/** Puts the pacing into an opened view. Null where the view isn't built as expected: it then draws as
 *  it always did. */
export function paceFrames(term: Terminal, busy: () => boolean, clock: FrameClock = pageClock): PacedFrames | null {
  const service = (term as unknown as { _core?: { _renderService?: RenderService } })._core?._renderService;
  const renderRows = service?._renderRows;
  const selectionChanged = service?.handleSelectionChanged;
  if (!service?._renderDebouncer || !service._register || !renderRows || !selectionChanged) return null;
  service._renderDebouncer.dispose();
  const frames = new PacedFrames((start, end) => renderRows.call(service, start, end), busy, clock);
  service._renderDebouncer = frames;
  service._register.call(service, frames);
  let selected = false;
  service.handleSelectionChanged = (start, end, columnSelectMode) => {
    const selecting = start !== undefined && end !== undefined;
    if (!selecting && !selected) return;
    selected = selecting;
    selectionChanged.call(service, start, end, columnSelectMode);
  };
  return frames;
}
