// Tooltips drawn by the page, in its own colours (the browser's would stay light in a dark window):
// icon-only buttons and the header's buttons show theirs after 300 ms, and at once within 600 ms
// after another one closed; every other element with a title after a second, as a desktop tooltip.

import { h } from './elements.ts';
import { ICON_BUTTON_CLASS } from './icons.ts';

const DELAY_MS = 300;
const TITLE_DELAY_MS = 1000;
const WARM_MS = 600;
const MARGIN = 6;
/** Buttons that get quick tooltips: icon-only buttons, and every button inside the window header. */
export const QUICK_TIP_BUTTONS = `button.${ICON_BUTTON_CLASS}, .qv-header button`;

/** Watches the pointer in one page; installed once, for the main page. The element whose tip shows
 *  has its title taken away meanwhile, so the browser shows none of its own. */
export function installQuickTips(doc: Document): void {
  let current: HTMLElement | null = null;
  let keptTitle = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let tip: HTMLElement | null = null;
  let warm = false;
  let warmTimer: ReturnType<typeof setTimeout> | undefined;

  function hide(): void {
    clearTimeout(timer);
    timer = undefined;
    // A redraw may have given the button a new title meanwhile; that one stays.
    if (current && !current.hasAttribute('title')) current.setAttribute('title', keptTitle);
    if (tip) {
      tip.remove();
      tip = null;
      warm = true;
      clearTimeout(warmTimer);
      warmTimer = setTimeout(() => (warm = false), WARM_MS);
    }
    current = null;
  }

  function show(button: HTMLElement, text: string): void {
    if (!button.isConnected) return;
    const view = doc.defaultView ?? window;
    tip = h('div.qv-tip', { role: 'tooltip' }, text);
    doc.body.append(tip);
    const anchor = button.getBoundingClientRect();
    const box = tip.getBoundingClientRect();
    const left = Math.max(MARGIN, Math.min(anchor.left + anchor.width / 2 - box.width / 2, view.innerWidth - box.width - MARGIN));
    let top = anchor.bottom + MARGIN;
    if (top + box.height > view.innerHeight) top = anchor.top - MARGIN - box.height;
    tip.style.left = `${left}px`;
    tip.style.top = `${top}px`;
  }

  doc.addEventListener(
    'mouseover',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (current && target && current.contains(target)) return;
      hide();
      const titled = target?.closest<HTMLElement>('[title]');
      const text = titled?.getAttribute('title') ?? '';
      if (!titled || !text) return;
      current = titled;
      keptTitle = text;
      titled.removeAttribute('title');
      const quick = titled.matches(QUICK_TIP_BUTTONS);
      timer = setTimeout(() => show(titled, text), !quick ? TITLE_DELAY_MS : warm ? 0 : DELAY_MS);
    },
    true,
  );
  // The pointer leaving the page straight from a button (one at the window's edge) brings no mouseover.
  doc.addEventListener('mouseout', (event) => {
    if (!event.relatedTarget) hide();
  });
  doc.addEventListener('mousedown', hide, true);
  (doc.defaultView ?? window).addEventListener('blur', hide);
}
