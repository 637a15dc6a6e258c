// The away sign: a layer over the whole window, dialogs included, with the drawing surface of the
// background and, centred, the hand, the message, the back-at and status lines, "I’m Back" and
// the hint; a second hint at the bottom edge while the sign itself is hidden.
import { U } from '../u.ts';

export interface Sign {
  layer: HTMLElement;
  surface: HTMLCanvasElement;
  /** Plain (no scene) or with a scene; the text, or '' for no sign. */
  show(plain: boolean, text: string): void;
  hide(): void;
  /** The back-at line, or null to hide it. */
  setBackAt(line: string | null): void;
  setStatus(line: string): void;
}

export function makeSign(onBack: () => void, onPress: (x: number, y: number) => void): Sign {
  const surface = U.h<HTMLCanvasElement>('canvas.qv-break-surface');
  const message = U.h('div.qv-break-message');
  const backAt = U.h('div.qv-break-back');
  const status = U.h('div.qv-break-status');
  const back = U.h('button.qv-btn.qv-primary.qv-break-done', { type: 'button', on: { click: onBack } }, 'I’m Back');
  const card = U.h(
    'div.qv-break-sign',
    U.h('div.qv-break-hand', '✋'),
    message,
    backAt,
    status,
    back,
    U.h('div.qv-break-hint', 'Keys don’t reach your sessions while this is up. Press Esc or click I’m Back.'),
  );
  const edgeHint = U.h('div.qv-break-edge-hint', 'Break Time — press Esc to go back');
  const layer = U.h('div.qv-break', { hidden: true, role: 'dialog', 'aria-label': 'Break Time' }, surface, card, edgeHint);
  surface.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    const box = surface.getBoundingClientRect();
    onPress(e.clientX - box.left, e.clientY - box.top);
  });
  surface.addEventListener('mousedown', (e) => {
    e.preventDefault();
    e.stopPropagation();
  });
  return {
    layer,
    surface,
    show(plain, text) {
      layer.classList.toggle('qv-break-plain', plain);
      surface.hidden = plain;
      message.textContent = text;
      card.hidden = text === '';
      edgeHint.hidden = text !== '';
      layer.hidden = false;
      // The sign stands above everything, also above dialogs opened after the break began.
      document.body.append(layer);
    },
    hide() {
      layer.hidden = true;
    },
    setBackAt(line) {
      backAt.hidden = line === null;
      backAt.textContent = line ?? '';
    },
    setStatus(line) {
      status.textContent = line;
    },
  };
}
