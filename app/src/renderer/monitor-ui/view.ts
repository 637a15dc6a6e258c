// What the pages of the monitoring window share: the page's live part and the time of day.
import { U } from '../u.ts';

/** Sent to a text field of the dialog when Enter is pressed in it, in place of closing the dialog. */
export const ENTER_EVENT = 'qv-mon-enter';

/** One page of the dialog: its element, built once per visit, and a redraw of its live parts. */
export interface PageView {
  element: HTMLElement;
  update(): void;
}

// One formatter for the page: making one per call costs more than the rest of a row.
let clock: Intl.DateTimeFormat | undefined;

/** A time of day in the system's format with two-digit hours, minutes and seconds. */
export function timeOfDay(ms: number): string {
  clock ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return clock.format(ms);
}

/** A table with a header row; the body is refilled by `fill`. */
export function table(columns: string[], className: string): { element: HTMLTableElement; body: HTMLTableSectionElement } {
  const body = U.h<HTMLTableSectionElement>('tbody');
  const element = U.h<HTMLTableElement>(
    'table',
    { class: `qv-mon-table ${className}` },
    U.h('thead', U.h('tr', columns.map((c) => U.h('th', c)))),
    body,
  );
  return { element, body };
}

export function button(label: string, action: () => unknown, className = ''): HTMLButtonElement {
  return U.h<HTMLButtonElement>('button', { type: 'button', class: `qv-btn qv-mon-btn ${className}`, on: { click: action } }, label);
}
