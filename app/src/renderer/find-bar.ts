// The terminal tab's find bar: a field, the result count, match case, previous, next and close,
// searching the whole scrollback with every match marked in the view and on its overview ruler.
import type { ISearchOptions, SearchAddon } from '@xterm/addon-search';
import { U } from './u.ts';

const DECORATIONS: NonNullable<ISearchOptions['decorations']> = {
  matchBackground: '#7a5c00',
  matchOverviewRuler: '#d4a017',
  activeMatchBackground: '#d4a017',
  activeMatchColorOverviewRuler: '#ffcc33',
};

/** Matches marked at most; beyond it the search gives no position for the active match. */
export const HIGHLIGHT_LIMIT = 1000;

export class FindBar {
  readonly el: HTMLElement;
  readonly input: HTMLInputElement;
  /** Lives as long as the tab; not saved. */
  matchCase = false;
  private readonly count: HTMLElement;
  private readonly caseButton: HTMLButtonElement;

  constructor(
    private readonly search: SearchAddon,
    close: () => void,
  ) {
    this.input = U.h<HTMLInputElement>('input.term-find-input', {
      type: 'text',
      placeholder: 'Find in output (whole scrollback)',
      spellcheck: false,
      'aria-label': 'Find in output',
      on: {
        input: () => this.seek('next', true),
        keydown: (e: KeyboardEvent) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            this.seek(e.shiftKey ? 'previous' : 'next', false);
          } else if (e.key === 'Escape') {
            e.preventDefault();
            close();
          }
        },
      },
    });
    this.count = U.h('span.term-find-count', { 'aria-live': 'polite' });
    this.caseButton = U.h<HTMLButtonElement>(
      'button.term-find-case',
      { type: 'button', title: 'Match case', 'aria-pressed': 'false', on: { click: () => this.flipCase() } },
      'Aa',
    );
    const arrow = (label: string, title: string, direction: 'next' | 'previous') =>
      U.h('button.term-find-step', { type: 'button', title, 'aria-label': title, on: { click: () => this.seek(direction, false) } }, label);
    this.el = U.h(
      'div.term-find',
      { hidden: true },
      U.icon('search', 14),
      this.input,
      this.count,
      this.caseButton,
      arrow('↑', 'Previous match (Shift+Enter)', 'previous'),
      arrow('↓', 'Next match (Enter)', 'next'),
      U.iconButton('x', 'Close (Esc)', close),
    );
    search.onDidChangeResults(({ resultIndex, resultCount }) => this.showResults(resultIndex, resultCount));
  }

  get shown(): boolean {
    return !this.el.hidden;
  }

  /** Seeks a match of the field's text; with the field empty, every mark and the count go. */
  seek(direction: 'next' | 'previous', incremental: boolean): void {
    const term = this.input.value;
    if (!term) {
      this.clear();
      return;
    }
    const options: ISearchOptions = { caseSensitive: this.matchCase, incremental, decorations: DECORATIONS };
    if (direction === 'next') this.search.findNext(term, options);
    else this.search.findPrevious(term, options);
  }

  /** "3 of 12", "No matches", or nothing while the field is empty. Past the limit of marked
   *  matches the count reads "1000+" and, without a position, "1000+ matches". */
  showResults(index: number, count: number): void {
    const total = count >= HIGHLIGHT_LIMIT ? `${count}+` : String(count);
    if (!this.input.value) this.count.textContent = '';
    else if (count === 0) this.count.textContent = 'No matches';
    else this.count.textContent = index < 0 ? `${total} matches` : `${index + 1} of ${total}`;
  }

  /** Removes the marks and empties the count. */
  clear(): void {
    this.search.clearDecorations();
    this.count.textContent = '';
  }

  private flipCase(): void {
    this.matchCase = !this.matchCase;
    this.caseButton.setAttribute('aria-pressed', String(this.matchCase));
    this.caseButton.classList.toggle('term-pressed', this.matchCase);
    // The search keeps its marks while the text stays the same, whatever the case option says.
    this.search.clearDecorations();
    if (this.input.value) this.seek('next', true);
  }
}
