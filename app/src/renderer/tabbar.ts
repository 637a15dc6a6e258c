// The tab bar: one element per open tab with dragging, middle click and the tab menu; the list of
// all tabs, the new-tab menu, renaming a tab and the drop marks of every drag in the page.
import { state } from './app-state.ts';
import { features } from './features.ts';
import { renderHeader, quickConnect } from './header.ts';
import { updateMenuState } from './menu-state.ts';
import { Models } from './models.ts';
import { tabMenu, themeFor } from './tab-menus.ts';
import type { TabInterface } from './tab-interface.ts';
import { activate, closeTab, moveTab, open, openLocal } from './tabs.ts';
import { U } from './u.ts';
import { removeWelcome, renderWelcome } from './welcome.ts';

/** Drag data of a dragged tab: its id. */
const TAB_DRAG = 'text/tab';
/** The classes of drop marks, for tabs, welcome-card rows and session tree rows alike. */
export const DROP_MARKS = ['qv-drop-before', 'qv-drop-after', 'qv-drop-into'];
/**
 * The new-tab menu offers the first 12 sessions in stored order; later ones are left out of it.
 */
const NEW_TAB_SESSIONS = 12;
/**
 * Entries 1 to 9 of the tab list get a number in front; from the tenth on, the label stands alone.
 */
const LISTED_NUMBERS = 9;

/** Each tab keeps its element between redraws, so a press that redraws the bar doesn't end a drag it starts. */
const elements = new WeakMap<TabInterface, HTMLElement>();

/**
 * Searches the whole document, so it also removes marks left on elements outside the tab bar.
 */
export function clearDropLines(): void {
  for (const marked of document.querySelectorAll(DROP_MARKS.map((c) => `.${c}`).join(','))) marked.classList.remove(...DROP_MARKS);
}

/** Shows the before or after mark on a drop target. */
export function markDrop(target: Element, after: boolean): void {
  // Both classes are set from the same flag, so a target never shows before and after together.
  // The into mark is not touched here.
  target.classList.toggle('qv-drop-after', after);
  target.classList.toggle('qv-drop-before', !after);
}

function protocolIcon(proto: string, size: number): SVGSVGElement {
  return U.icon(Models.proto(proto).icon, size);
}

/**
 * Builds the element and its listeners once per tab and returns the same one afterwards. It comes
 * back empty the first time; `fillTab` supplies the content on every redraw.
 */
function tabElement(tab: TabInterface): HTMLElement {
  const known = elements.get(tab);
  if (known) return known;
  const el: HTMLElement = U.h('div.tab', {
    role: 'tab',
    draggable: true,
    on: {
      mousedown: (e: MouseEvent) => {
        if (e.button === 0) activate(tab);
        else if (e.button === 1) {
          // Keeps the browser from starting its middle-button autoscroll.
          e.preventDefault();
          void closeTab(tab);
        }
      },
      contextmenu: (e: MouseEvent) => {
        e.preventDefault();
        tabMenu(e, tab);
      },
      dragstart: (e: DragEvent) => {
        e.dataTransfer?.setData(TAB_DRAG, tab.id);
        if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
      },
      dragover: (e: DragEvent) => {
        // During dragover the browser reveals only the types of the drag data, not the values, so
        // the check is for the type. Returning before `preventDefault` leaves other drags without
        // a drop target here.
        if (!e.dataTransfer?.types.includes(TAB_DRAG)) return;
        e.preventDefault();
        const r = el.getBoundingClientRect();
        // The middle of the tab decides: with left 100 and width 80 it lies at 140, so a pointer
        // at 150 marks after, and one at 140 or less marks before.
        markDrop(el, e.clientX > r.left + r.width / 2);
      },
      dragleave: (): void => el.classList.remove(...DROP_MARKS),
      drop: (e: DragEvent) => {
        const id = e.dataTransfer?.getData(TAB_DRAG);
        // The side is read from the mark the last dragover left, so this must happen before the
        // marks are removed.
        const after = el.classList.contains('qv-drop-after');
        el.classList.remove(...DROP_MARKS);
        if (!id) return;
        e.preventDefault();
        moveTab(id, tab, after ? 'after' : 'before');
      },
    },
  });
  elements.set(tab, el);
  return el;
}

/**
 * Brings a tab's element up to date. The children are made anew each time, while the element keeps
 * its listeners.
 */
function fillTab(el: HTMLElement, tab: TabInterface): HTMLElement {
  const active = tab.id === state.active;
  const scheme = themeFor(tab.session);
  // Only the left press is held back from the tab, so a middle press on this button still closes
  // the tab through the tab's own handler.
  const close = U.iconButton('x', 'Close (Ctrl+Shift+W)', () => void closeTab(tab), 'qv-tab-close');
  // Pressing the close button is no press on the tab.
  close.addEventListener('mousedown', (e) => e.button === 0 && e.stopPropagation());
  el.classList.toggle('active', active);
  el.setAttribute('aria-selected', String(active));
  // Empty parts drop out, so a tab that isn't logging gets no blank line in its tooltip.
  el.title = [tab.label, Models.subtitle(tab.session), tab.logFile && `Logging to ${tab.logFile}`].filter(Boolean).join('\n');
  el.replaceChildren(
    features.WaitClock?.tabDot(tab) ?? U.h('span.qv-dot', { 'data-state': tab.state }),
    U.h('span.qv-tab-chip', { style: { color: scheme?.foreground, background: scheme?.background } }, protocolIcon(tab.session.proto, 11)),
    U.h('span.qv-tab-label', tab.label),
    tab.logFile && U.h('span.qv-tab-log', { title: 'Logging' }, U.icon('log', 12)),
    close,
  );
  return el;
}

export function renderTabs(): void {
  const bar = document.getElementById('tabbar');
  if (bar) {
    const strip = U.h('div.qv-tab-strip', {
      role: 'tablist',
      'aria-label': 'Open tabs',
      on: {
        wheel: (e: WheelEvent) => {
          // Turns vertical wheel movement into sideways scrolling of the strip.
          e.preventDefault();
          strip.scrollLeft += e.deltaY;
        },
      },
    });
    U.append(strip, state.tabs.map((tab) => fillTab(tabElement(tab), tab)));
    bar.replaceChildren();
    U.append(
      bar,
      strip,
      state.tabs.length > 1 && U.iconButton('list', 'All open tabs', (e) => tabListMenu(e.currentTarget as Element)),
      U.iconButton('plus', 'New tab: pick a session or open a local shell', (e) => newTabMenu(e.currentTarget as Element)),
    );
    // The strip is new on each redraw and starts unscrolled, so the active tab has to be brought
    // back into view.
    strip.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
  renderHeader();
  if (state.tabs.length === 0) renderWelcome();
  else removeWelcome();
  updateMenuState();
  features.Sessions?.markActive();
}

export function tabListMenu(anchor: Element): void {
  U.menuAt(
    anchor,
    state.tabs.map((tab, i) => ({
      icon: Models.proto(tab.session.proto).icon,
      label: `${i < LISTED_NUMBERS ? `${i + 1}.  ` : ''}${tab.label}${tab.id === state.active ? '  ✓' : ''}`,
      action: () => activate(tab),
    })),
  );
}

export function newTabMenu(anchor: Element): void {
  const sessions = state.data.sessions.slice(0, NEW_TAB_SESSIONS);
  U.menuAt(anchor, [
    { label: 'Local Shell', icon: 'terminal', action: () => void openLocal() },
    features.Sessions && { label: 'New Session…', icon: 'plus', action: () => features.Sessions?.create() },
    { label: 'Quick Connect…', icon: 'bolt', action: quickConnect },
    sessions.length > 0 && '-',
    ...sessions.map((s) => ({ label: s.name, icon: Models.proto(s.proto).icon, action: () => void open(s) })),
  ]);
}

export async function renameTab(tab: TabInterface): Promise<void> {
  // Cancelling gives null and changes nothing, whereas an empty name is accepted: it clears the
  // custom label, and a terminal tab's label then falls back to the session's name.
  const name = await U.prompt('Rename Tab', 'Tab name', tab.label, { text: 'Only this tab is renamed; the saved session keeps its name.' });
  if (name === null) return;
  tab.customLabel = name.trim();
  renderTabs();
}
