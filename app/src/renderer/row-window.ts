// A long list of rows in a scrolling element, drawn only where it shows: the rows in view and a
// few around them stand between two spacers that hold the height of the rest. Rows are made when
// they come into view; each kind of row keeps the height its first drawn row had.

/** Rows drawn above and below the view, so a short scroll shows rows at once. */
const OVERSCAN = 20;
/** The height a kind is given before one of its rows was drawn. */
const GUESSED_HEIGHT = 24;

export class RowWindow {
  readonly el: HTMLElement;
  private readonly above: HTMLElement;
  private readonly below: HTMLElement;
  private readonly rows: HTMLElement;
  /** Each kind's height once a row of it was drawn (0 before). */
  private readonly heights: number[] = [];
  /** Where each row begins, and one more entry for the end of the last. */
  private offsets = new Float64Array(1);
  private first = -1;
  private last = -1;
  private pending = false;
  private readonly resizes = new ResizeObserver(() => this.schedule());

  /** `kindOf` holds each row's kind, a small number: rows of one kind are of one height. `make`
   *  makes the row of an index. */
  constructor(
    private readonly scroller: HTMLElement,
    private readonly kindOf: readonly number[],
    private readonly make: (index: number) => HTMLElement,
  ) {
    this.above = document.createElement('div');
    this.below = document.createElement('div');
    this.rows = document.createElement('div');
    this.rows.style.display = 'contents';
    this.el = document.createElement('div');
    this.el.append(this.above, this.rows, this.below);
    this.measure();
  }

  /** Draws the rows in view now; later scrolls and size changes redraw on the next frame. */
  start(): void {
    this.draw();
    this.scroller.addEventListener('scroll', this.onScroll);
    this.resizes.observe(this.scroller);
  }

  /** Lets go of the scrolling element, for a list drawn anew. */
  stop(): void {
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.resizes.disconnect();
  }

  private readonly onScroll = () => this.schedule();

  private schedule(): void {
    if (this.pending || !this.el.isConnected) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      if (this.el.isConnected) this.draw();
    });
  }

  private measure(): void {
    const offsets = new Float64Array(this.kindOf.length + 1);
    const kindOf = this.kindOf;
    const heights = this.heights;
    for (let i = 0; i < kindOf.length; i++) offsets[i + 1] = offsets[i] + (heights[kindOf[i]] || GUESSED_HEIGHT);
    this.offsets = offsets;
  }

  /** The row at a height from the list's top. */
  private indexAt(y: number): number {
    let low = 0;
    let high = this.kindOf.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.offsets[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private draw(): void {
    const top = this.scroller.scrollTop - this.el.offsetTop;
    const first = Math.max(0, this.indexAt(top) - OVERSCAN);
    const last = Math.min(this.kindOf.length, this.indexAt(top + this.scroller.clientHeight) + OVERSCAN + 1);
    if (first === this.first && last === this.last) return;
    this.first = first;
    this.last = last;
    const made: HTMLElement[] = [];
    for (let i = first; i < last; i++) made.push(this.make(i));
    this.rows.replaceChildren(...made);
    // A kind seen for the first time gives its real height; the spacers follow it.
    let changed = false;
    made.forEach((row, i) => {
      const kind = this.kindOf[first + i];
      if (this.heights[kind] || !row.offsetHeight) return;
      this.heights[kind] = row.offsetHeight;
      changed = true;
    });
    if (changed) {
      this.measure();
      // The rows in view may be others now that the heights are known.
      this.first = -1;
      this.schedule();
    }
    this.above.style.height = `${this.offsets[first]}px`;
    this.below.style.height = `${this.offsets[this.kindOf.length] - this.offsets[last]}px`;
  }
}
