// The web views of a main window, in the shell's world: each view element of the page gets a canvas
// on which the device page's frames are drawn, and the user's mouse, wheel and keys on it go to the
// main process, which drives the device page in the web browser. Nothing reaches the device page
// while the keyboard guard is on. The device page never runs here: only its pictures do.
import { comboOf, listed, type KeyCombo } from '../accelerators.ts';
import {
  CURSORS,
  VIEW_COMMAND_EVENT,
  VIEW_REPORT_EVENT,
  modifierBits,
  typedText,
  virtualKeyCode,
  type ViewCommand,
  type ViewDelivery,
  type ViewMessage,
} from '../webview-protocol.ts';

export interface WebViewHost {
  guard(): boolean;
  /** The application menu's key combinations, which stay the window's own. */
  accelerators(): KeyCombo[];
  report(message: ViewMessage): void;
}

const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'];
/** A wheel turn counted in lines or pages, in pixels. */
const LINE_PIXELS = 40;

interface View {
  id: string;
  host: HTMLElement;
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
  size: { width: number; height: number; scale: number; visible: boolean };
  frames: number;
  /** The latest pointer position not yet sent, while a move waits for the next frame. */
  move: MouseEvent | null;
}

export function installWebViews(host: WebViewHost): (delivery: ViewDelivery) => Promise<void> | void {
  const views = new Map<string, View>();

  const send = (view: View, message: object) => host.report({ t: 'web', view: view.id, ...message } as ViewMessage);

  function measure(view: View): void {
    const rect = view.host.getBoundingClientRect();
    const visible = view.host.isConnected && view.host.checkVisibility({ visibilityProperty: true }) && rect.width > 0 && rect.height > 0;
    const size = { width: Math.round(rect.width), height: Math.round(rect.height), scale: window.devicePixelRatio || 1, visible };
    const old = view.size;
    if (old.width === size.width && old.height === size.height && old.scale === size.scale && old.visible === size.visible) return;
    view.size = size;
    if (visible) {
      const width = Math.round(size.width * size.scale);
      const height = Math.round(size.height * size.scale);
      if (view.canvas.width !== width || view.canvas.height !== height) {
        // A new size clears the canvas: keep the last picture until the device page draws anew.
        const copy = view.canvas.width && view.canvas.height ? createImageBitmap(view.canvas) : null;
        view.canvas.width = width;
        view.canvas.height = height;
        void copy?.then((bitmap) => {
          view.context.drawImage(bitmap, 0, 0);
          bitmap.close();
        });
      }
    }
    send(view, { op: 'size', ...size });
  }

  let measuring = false;
  const measureAll = () => {
    if (measuring) return;
    measuring = true;
    requestAnimationFrame(() => {
      measuring = false;
      for (const view of views.values()) measure(view);
    });
  };
  const resizes = new ResizeObserver(measureAll);
  // A tab's pane is hidden and shown through its classes; a hidden view draws nothing.
  new MutationObserver(measureAll).observe(document, {
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden'],
    subtree: true,
  });

  const point = (view: View, e: MouseEvent) => {
    const rect = view.host.getBoundingClientRect();
    return { x: Math.round(e.clientX - rect.left), y: Math.round(e.clientY - rect.top) };
  };

  function mouse(view: View, type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', e: MouseEvent): void {
    send(view, {
      op: 'mouse',
      type,
      ...point(view, e),
      button: type === 'mouseMoved' ? 'none' : (BUTTONS[e.button] ?? 'none'),
      buttons: e.buttons,
      clickCount: type === 'mouseMoved' ? 0 : Math.max(1, e.detail),
      modifiers: modifierBits(e),
    });
  }

  function key(view: View, e: KeyboardEvent): void {
    if (host.guard() || e.isComposing) return;
    const combo = comboOf(e);
    // The window's own shortcuts act as everywhere else.
    if (listed(host.accelerators(), combo)) return;
    e.preventDefault();
    const ctrl = e.ctrlKey || e.metaKey;
    if (e.type === 'keydown') {
      const clipboard =
        (ctrl && !e.shiftKey && !e.altKey && { KeyC: 'copy', KeyX: 'cut', KeyV: 'paste', Insert: 'copy' }[e.code]) ||
        (e.shiftKey && !ctrl && !e.altKey && e.code === 'Insert' && 'paste');
      if (clipboard) {
        send(view, { op: clipboard });
        return;
      }
    }
    const text = e.type === 'keydown' ? typedText(e.key, ctrl) : '';
    send(view, {
      op: 'key',
      type: e.type === 'keyup' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
      key: e.key,
      code: e.code,
      text,
      vk: virtualKeyCode(e.code),
      modifiers: modifierBits(e),
      location: e.location,
    });
  }

  function attach(element: HTMLElement, id: string, command: ViewCommand): void {
    if (views.has(id)) return;
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    element.replaceChildren(canvas);
    const context = canvas.getContext('2d');
    if (!context) return;
    const view: View = { id, host: element, canvas, context, size: { width: 0, height: 0, scale: 1, visible: false }, frames: 0, move: null };
    views.set(id, view);
    send(view, command);
    resizes.observe(element);
    measureAll();

    element.addEventListener('mousedown', (e) => {
      if (host.guard()) return;
      element.focus({ preventScroll: true });
      mouse(view, 'mousePressed', e);
    });
    element.addEventListener('pointerdown', (e) => element.setPointerCapture(e.pointerId));
    element.addEventListener('mouseup', (e) => {
      if (!host.guard()) mouse(view, 'mouseReleased', e);
    });
    element.addEventListener('mousemove', (e) => {
      if (host.guard()) return;
      const waiting = view.move !== null;
      view.move = e;
      if (waiting) return;
      requestAnimationFrame(() => {
        const latest = view.move;
        view.move = null;
        if (latest) mouse(view, 'mouseMoved', latest);
      });
    });
    element.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        if (host.guard()) return;
        const unit = e.deltaMode === 1 ? LINE_PIXELS : e.deltaMode === 2 ? view.size.height : 1;
        send(view, { op: 'wheel', ...point(view, e), deltaX: e.deltaX * unit, deltaY: e.deltaY * unit, modifiers: modifierBits(e) });
      },
      { passive: false },
    );
    element.addEventListener('keydown', (e) => key(view, e));
    element.addEventListener('keyup', (e) => key(view, e));
  }

  // The page's commands to its views.
  document.addEventListener(VIEW_COMMAND_EVENT, (e) => {
    const element = e.target as HTMLElement | null;
    const id = element?.dataset?.qvWebview;
    if (!element || !id) return;
    let command: ViewCommand;
    try {
      command = JSON.parse(String((e as CustomEvent).detail));
    } catch {
      return;
    }
    if (command.op === 'attach') return attach(element, id, command);
    const view = views.get(id);
    if (!view) return;
    if (command.op === 'close') {
      views.delete(id);
      resizes.unobserve(element);
    }
    send(view, command);
  });

  async function draw(view: View, data: string): Promise<void> {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    view.context.drawImage(bitmap, 0, 0);
    bitmap.close();
    view.frames++;
    view.host.dataset.frames = String(view.frames);
  }

  return (delivery) => {
    const view = views.get(delivery.view);
    if (!view) return;
    if (delivery.t === 'webframe') return draw(view, delivery.data).catch(() => {});
    if (delivery.t === 'webcursor') {
      view.host.style.cursor = CURSORS.has(delivery.cursor) ? delivery.cursor : 'default';
      return;
    }
    view.host.dispatchEvent(new CustomEvent(VIEW_REPORT_EVENT, { detail: JSON.stringify(delivery.report) }));
  };
}
