// Form controls and the splitter drag.

import { h } from './elements.ts';

/** A form row: caption, control and help text in one label, so a click on the caption reaches the control. */
export function field(caption: string, control: Node, help?: string): HTMLLabelElement {
  return h<HTMLLabelElement>('label.qv-field', h('span.qv-field-caption', caption), control, help && h('small.qv-field-help', help));
}

/** A check box, a space and the label; the help text is the row's tooltip. */
export function check(label: string, state: boolean, onChange: (checked: boolean) => unknown, help?: string): HTMLLabelElement {
  const box = h<HTMLInputElement>('input', { type: 'checkbox', checked: !!state });
  box.addEventListener('change', () => onChange(box.checked));
  return h<HTMLLabelElement>('label.qv-check', { title: help }, box, ' ', label);
}

/** A value that is its own label, or a pair of value and label. */
export type SelectOption = string | number | readonly [value: string | number, label: string];

/** A drop-down; the option equal to `current` (compared as text) starts selected; changes hand the
 *  chosen value on as text. */
export function select(options: readonly SelectOption[], current: unknown, onChange: (value: string) => unknown): HTMLSelectElement {
  const el = h<HTMLSelectElement>(
    'select.qv-select',
    options.map((option) => {
      const [value, label] = Array.isArray(option) ? option : [option, option];
      return h('option', { value: String(value), selected: String(value) === String(current) }, String(label));
    }),
  );
  el.addEventListener('change', () => onChange(el.value));
  return el;
}

/** Extra attributes of `input`: null, undefined and false are left out, true gives an empty attribute
 *  (so spell checking goes off with spellcheck: 'false'). */
export type InputAttributes = Record<string, string | number | boolean | null | undefined>;

/** A one-line text box; every edit hands on the text, or its number when `type` is "number"
 *  (an empty field gives 0). */
export function input(value: unknown, onInput: (value: any) => unknown, attributes: InputAttributes = {}): HTMLInputElement {
  const el = h<HTMLInputElement>('input.qv-input', { type: 'text' });
  for (const [name, v] of Object.entries(attributes)) {
    if (v !== null && v !== undefined && v !== false) el.setAttribute(name, v === true ? '' : String(v));
  }
  el.value = value === null || value === undefined ? '' : String(value);
  const numeric = el.getAttribute('type') === 'number';
  el.addEventListener('input', () => onInput(numeric ? (el.value === '' ? 0 : Number(el.value)) : el.value));
  return el;
}

export interface DelayPickerOptions {
  presets?: readonly number[];
  /** Caption of the zero choice. */
  zeroLabel?: string;
}

const CUSTOM = 'custom';

/** A delay chooser: the zero choice, the presets and "Custom…", which shows a number field. */
export function delayPicker(delay: unknown, onChange: (ms: number) => unknown, options: DelayPickerOptions = {}): HTMLElement {
  const presets = options.presets ?? [50, 100, 250, 500, 1000];
  let current = Number(delay);
  if (!Number.isFinite(current)) current = 0;
  const custom = current !== 0 && !presets.includes(current);

  const msField = input(current, (typed: number) => {
    current = typed > 0 ? typed : 0;
    onChange(current);
  }, { type: 'number', min: 0, max: 60000, step: 10 });
  const customPart = h('span.qv-delay-custom', { hidden: !custom }, msField, ' ms');
  const choice = select(
    [[0, options.zeroLabel ?? 'None'], ...presets.map((p): SelectOption => [p, `${p} ms`]), [CUSTOM, 'Custom…']],
    custom ? CUSTOM : current,
    (value) => {
      if (value === CUSTOM) {
        msField.value = String(current);
        customPart.hidden = false;
        return;
      }
      customPart.hidden = true;
      current = Number(value);
      onChange(current);
    },
  );
  return h('span.qv-delay', choice, customPart);
}

export interface SplitterOptions {
  axis?: 'x' | 'y';
  /** Reads the current size. */
  get: () => number;
  /** Applies a new size. */
  set: (size: number) => unknown;
  /** 1, or -1 when dragging towards smaller coordinates makes the thing bigger. */
  sign?: number;
  min?: number;
  max?: number;
  /** Called when a drag ends. */
  done?: () => unknown;
}

/** Makes the handle resize something by dragging along the axis, within min and max. */
export function splitter(handle: HTMLElement, options: SplitterOptions): void {
  const { axis = 'x', get, set, sign = 1, min = 120, max = 900, done } = options;
  handle.classList.add(`qv-splitter-${axis}`);
  handle.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    const doc = handle.ownerDocument;
    const root = doc.documentElement;
    const along = (ev: MouseEvent) => (axis === 'x' ? ev.clientX : ev.clientY);
    const start = along(e);
    const size = get();
    // While dragging, nothing under the pointer (terminals, embedded pages) takes the mouse.
    root.classList.add('qv-resizing', `qv-resizing-${axis}`);
    const move = (ev: MouseEvent) => set(Math.min(max, Math.max(min, size + (along(ev) - start) * sign)));
    const up = () => {
      root.classList.remove('qv-resizing', `qv-resizing-${axis}`);
      doc.removeEventListener('mousemove', move, true);
      doc.removeEventListener('mouseup', up, true);
      done?.();
    };
    doc.addEventListener('mousemove', move, true);
    doc.addEventListener('mouseup', up, true);
  });
}
