// Layout pieces shared by the editor's pages, on top of the toolkit's controls.
import { U, type Child, type InputAttributes } from '../u.ts';

/** Fields side by side. */
export function row(...fields: Node[]): HTMLElement {
  return U.h('div.qv-ed-row', fields);
}

/** A captioned group of several controls (a label can hold only one). */
export function group(caption: string, content: Node, help?: string): HTMLElement {
  return U.h('div.qv-field', { role: 'group', 'aria-label': caption }, U.h('span.qv-field-caption', caption), content, help && U.h('small.qv-field-help', help));
}

export function section(title: string): HTMLElement {
  return U.h('h3.qv-ed-section', title);
}

export function intro(text: string): HTMLElement {
  return U.h('p.qv-dim', text);
}

/** A small muted line. */
export function note(text: string): HTMLElement {
  return U.h('small.qv-dim.qv-ed-note', text);
}

export function numberBox(value: unknown, onNumber: (n: number) => unknown, attributes: InputAttributes = {}): HTMLInputElement {
  return U.input(value, onNumber, { type: 'number', ...attributes });
}

/** A text box in the monospace font, without spell checking. */
export function monoBox(value: unknown, onText: (text: string) => unknown, attributes: InputAttributes = {}): HTMLInputElement {
  const box = U.input(value, onText, { spellcheck: 'false', ...attributes });
  box.classList.add('qv-ed-mono');
  return box;
}

export function smallButton(label: string, onClick: () => unknown): HTMLButtonElement {
  return U.h<HTMLButtonElement>('button.qv-btn.qv-ed-small', { type: 'button', on: { click: onClick } }, label);
}

/** Replaces an element's content by the toolkit's child rules. */
export function redraw(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  U.append(el, ...children);
}
