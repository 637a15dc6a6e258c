// Modal dialogs: a shade over the window, the dialog movable by its title bar (or grip), the
// buttons at the bottom right with the first listed rightmost. Only the top dialog takes keys.

import { h } from './elements.ts';
import { check, field } from './controls.ts';
import { getPlatform } from './platform.ts';

/** One button of a modal dialog. */
export interface DialogButton {
  label: string;
  /** What the dialog yields when pressed; null or undefined makes a cancelling button. */
  value?: unknown;
  /** Accent colour; Enter presses it. */
  primary?: boolean;
  /** Danger colour, for buttons that accept a risk or destroy something (never primary). */
  danger?: boolean;
}

export interface ModalOptions {
  /** Title bar text; without one a grip strip "Drag to move" takes its place. */
  title?: string;
  /** The content, or a function given a close operation that returns it. */
  body?: Node | ((close: (value: unknown) => void) => Node);
  /** Default: "OK" (true, primary), then "Cancel" (null). */
  buttons?: readonly DialogButton[];
  /** Width in px, default 440. */
  width?: number;
  /** Runs on a non-cancelling button: false keeps the dialog open, undefined closes it with the
   *  button's value, anything else closes it with that answer; a promise counts when it settles. */
  onSubmit?: (value: unknown) => unknown;
  className?: string;
}

const DEFAULT_BUTTONS: readonly DialogButton[] = [
  { label: 'OK', value: true, primary: true },
  { label: 'Cancel', value: null },
];
/** Inputs that are not text fields, and so don't take the focus when a dialog opens. */
const NOT_TEXT_FIELDS = new Set(['checkbox', 'radio', 'hidden', 'button', 'submit', 'reset', 'file', 'image', 'range', 'color']);

/** Open dialogs, the most recently opened last; only that one reacts to keys. */
const stack: object[] = [];

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** The first field marked to take the focus or a text field; otherwise the first button, except that
 *  a first button that accepts a risk hands the focus to Cancel, so Enter or Space never accepts it. */
function focusTarget(dialog: HTMLElement, buttons: readonly DialogButton[], elements: HTMLButtonElement[]): HTMLElement {
  for (const el of dialog.querySelectorAll<HTMLElement>('[autofocus], input')) {
    // A hidden field (a delay chooser's custom box, a row of another mode) can't take the focus.
    if ((el as HTMLInputElement).disabled || !el.getClientRects().length) continue;
    if (el.hasAttribute('autofocus') || (el instanceof HTMLInputElement && !NOT_TEXT_FIELDS.has(el.type))) return el;
  }
  if (!buttons[0]?.danger) return elements[0] ?? dialog;
  const cancel = buttons.findIndex((b) => b.value === null || b.value === undefined);
  return elements[cancel] ?? dialog;
}

/** Shows a modal dialog; completes with the value it closed with (null when cancelled). */
export function modal<T = unknown>(options: ModalOptions = {}): Promise<T | null> {
  return new Promise((resolve) => {
    const buttons = options.buttons ?? DEFAULT_BUTTONS;
    const token = {};
    let closed = false;

    const head = options.title ? h('div.qv-dialog-title', options.title) : h('div.qv-dialog-grip', { title: 'Drag to move' });
    const buttonElements = buttons.map((b) => {
      const cls = b.primary ? 'qv-btn qv-primary' : b.danger ? 'qv-btn qv-danger' : 'qv-btn';
      return h<HTMLButtonElement>('button', { type: 'button', class: cls, on: { click: () => press(b) } }, b.label);
    });
    const bodyBox = h('div.qv-dialog-body');
    const dialog = h(
      'div',
      {
        class: `qv-dialog ${options.className ?? ''}`,
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': options.title,
        tabindex: '-1',
        style: { width: `${options.width ?? 440}px` },
      },
      head,
      bodyBox,
      h('div.qv-dialog-buttons', [...buttonElements].reverse()),
    );
    const shade = h('div.qv-shade', dialog);

    function close(value: unknown): void {
      if (closed) return;
      closed = true;
      shade.remove();
      document.removeEventListener('keydown', onKey, true);
      const place = stack.indexOf(token);
      if (place >= 0) stack.splice(place, 1);
      resolve(value as T | null);
    }

    function settle(button: DialogButton, answer: unknown): void {
      if (answer !== false) close(answer === undefined ? button.value : answer);
    }

    function press(button: DialogButton): void {
      if (button.value === null || button.value === undefined) return close(null);
      if (!options.onSubmit) return close(button.value);
      let answer: unknown;
      try {
        answer = options.onSubmit(button.value);
      } catch (err) {
        console.error('A dialog check failed; the dialog stays open.', err);
        return;
      }
      if (isThenable(answer)) {
        answer.then(
          (later) => settle(button, later),
          (err) => console.error('A dialog check failed; the dialog stays open.', err),
        );
      } else {
        settle(button, answer);
      }
    }

    function onKey(e: KeyboardEvent): void {
      if (stack[stack.length - 1] !== token) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        close(null);
      } else if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        const focused = document.activeElement;
        if (focused instanceof HTMLTextAreaElement || focused instanceof HTMLButtonElement || (focused as HTMLElement | null)?.isContentEditable) return;
        const primary = buttons.findIndex((b) => b.primary);
        if (primary < 0) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        buttonElements[primary].click();
      }
    }

    if (options.body) bodyBox.append(typeof options.body === 'function' ? options.body(close) : options.body);
    if (closed) return;
    document.body.append(shade);
    draggable(dialog, head);
    stack.push(token);
    // Capture phase on the document: the keys a dialog takes never reach the terminal behind it.
    document.addEventListener('keydown', onKey, true);
    setTimeout(() => {
      if (closed) return;
      const target = focusTarget(dialog, buttons, buttonElements);
      target.focus();
      if (target instanceof HTMLInputElement) target.select();
    }, 0);
  });
}

const TOP_MIN = 0;
const BOTTOM_KEEP = 40;
const SIDE_KEEP = 80;

/** Lets the user move the target by dragging the handle; the offset lives on the target
 *  (data-dx, data-dy), so a redrawn handle keeps the place. */
export function draggable(target: HTMLElement | null | undefined, handle: HTMLElement | null | undefined): void {
  if (!target || !handle) return;
  handle.classList.add('qv-drag-handle');
  handle.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const control = (e.target as Element).closest?.('button, input, select, textarea, a');
    if (control && handle.contains(control)) return;
    e.preventDefault();
    const doc = handle.ownerDocument;
    const view = doc.defaultView ?? window;
    const rect = target.getBoundingClientRect();
    const startX = e.clientX;
    const startY = e.clientY;
    const startDx = Number(target.dataset.dx) || 0;
    const startDy = Number(target.dataset.dy) || 0;

    const move = (ev: MouseEvent) => {
      let mx = ev.clientX - startX;
      let my = ev.clientY - startY;
      const top = rect.top + my;
      if (top < TOP_MIN) my += TOP_MIN - top;
      else if (top > view.innerHeight - BOTTOM_KEEP) my -= top - (view.innerHeight - BOTTOM_KEEP);
      if (rect.right + mx < SIDE_KEEP) mx += SIDE_KEEP - (rect.right + mx);
      else if (rect.left + mx > view.innerWidth - SIDE_KEEP) mx -= rect.left + mx - (view.innerWidth - SIDE_KEEP);
      target.dataset.dx = String(startDx + mx);
      target.dataset.dy = String(startDy + my);
      target.style.transform = `translate(${startDx + mx}px, ${startDy + my}px)`;
    };
    const up = () => {
      doc.removeEventListener('mousemove', move, true);
      doc.removeEventListener('mouseup', up, true);
    };
    doc.addEventListener('mousemove', move, true);
    doc.addEventListener('mouseup', up, true);
  });
}

export interface PromptOptions {
  /** Hidden text. */
  password?: boolean;
  placeholder?: string;
  /** Adds the unticked "Save password" box; the answer then is { value, save }. */
  offerSave?: boolean;
  /** An explanation above the field. */
  text?: string;
}

export interface SavedPasswordAnswer {
  value: string;
  save: boolean;
}

/** The save offer names where the password goes; on Windows that is the user's Windows account. */
export function savePasswordLabel(): string {
  return getPlatform() === 'win32' ? 'Save password (encrypted for your Windows account)' : 'Save password (encrypted for your user account)';
}

/** A one-field dialog: null when cancelled, else the text as typed ({ value, save } with the offer). */
export function prompt(title: string, caption: string, value: string | undefined, options: PromptOptions & { offerSave: true }): Promise<SavedPasswordAnswer | null>;
export function prompt(title: string, caption: string, value?: string, options?: PromptOptions): Promise<string | null>;
export function prompt(title: string, caption: string, value = '', options: PromptOptions = {}): Promise<string | SavedPasswordAnswer | null> {
  const box = h<HTMLInputElement>('input', { type: options.password ? 'password' : 'text', value, placeholder: options.placeholder ?? '' });
  let save = false;
  const body = h(
    'form.qv-prompt',
    { on: { submit: (e: Event) => e.preventDefault() } },
    options.text && h('p.qv-dim', options.text),
    field(caption, box),
    options.offerSave && check(savePasswordLabel(), false, (on) => (save = on)),
  );
  return modal<string | SavedPasswordAnswer>({
    title,
    body,
    onSubmit: () => (options.offerSave ? { value: box.value, save } : box.value),
  });
}

/** The text as one paragraph and "OK": true, or null after Escape. */
export function alert(title: string, text: string): Promise<true | null> {
  return modal<true>({ title, body: h('p', text), buttons: [{ label: 'OK', value: true, primary: true }] });
}

/** The text, the accepting button (primary, or in the danger colour with `danger`) and "Cancel":
 *  true when accepted, else false. */
export async function confirm(title: string, text: string, okLabel = 'OK', danger = false): Promise<boolean> {
  const answer = await modal({
    title,
    body: h('p', text),
    buttons: [
      { label: okLabel, value: true, primary: !danger, danger },
      { label: 'Cancel', value: null },
    ],
  });
  return answer === true;
}
